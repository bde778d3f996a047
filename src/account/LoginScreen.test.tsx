/*
 * Exercises the login page with typed input and presses of "Войти" while msw answers for the
 * server. The tests that submit follow a login from the check of empty fields through the request
 * to either the stored token and HOME or a message on the page. Two of them keep the reply open
 * through a release function to look at the time in between. Each test that submits registers its
 * login handler before rendering.
 */
import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { QUERY_CACHE_KEY, TOKEN_KEY } from '@/api/session';
import { Routes } from '@/app/shared/routes';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { LoginScreen } from './LoginScreen';

/**
 * HOME holds a bare paragraph, so finding its text proves the navigation without the real page and
 * its requests.
 */
function renderLogin() {
  return renderApp(<LoginScreen />, {
    route: Routes.LOGIN,
    routes: [{ path: Routes.HOME, element: <p>главная</p> }],
  });
}

/**
 * A successful login starts prefetching data sets without waiting for them; this answers those GET
 * requests with an empty list.
 */
function quietPrefetch() {
  server.use(http.get('*/api/*', () => HttpResponse.json({ data: [] })));
}

describe('LoginScreen', () => {
  it('asks for both fields at submit, sends nothing, and clears a message when its field is edited', async () => {
    let sent = 0;
    server.use(http.post('*/api/auth/login', () => (sent++, HttpResponse.json({ data: { token: 't' } }))));
    const { user } = renderLogin();
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(screen.getByText('Введите email или телефон')).toBeInTheDocument();
    expect(screen.getByText('Введите пароль')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Email или телефон'), 'a');
    expect(screen.queryByText('Введите email или телефон')).not.toBeInTheDocument();
    expect(screen.getByText('Введите пароль')).toBeInTheDocument();
    expect(sent).toBe(0);
  });

  it('sends the values exactly as typed, blanks included, stores the token and opens HOME in place of LOGIN', async () => {
    quietPrefetch();
    let body: unknown;
    server.use(
      http.post('*/api/auth/login', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ data: { token: 'new-token' } });
      }),
    );
    const { user, router, queryClient } = renderLogin();
    // Leftovers of an earlier partner, in memory and in storage; a login must not carry them into
    // the new session.
    queryClient.setQueryData(QueryKeys.ME, { id: 'previous partner' });
    localStorage.setItem(QUERY_CACHE_KEY, '{"old":true}');
    await user.type(screen.getByLabelText('Email или телефон'), '  demo@loventa.ru ');
    // Three blanks count as a password, since the rule rejects nothing but an empty value.
    await user.type(screen.getByLabelText('Пароль'), '   ');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('главная')).toBeInTheDocument();
    expect(body).toEqual({ login: '  demo@loventa.ru ', password: '   ' });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new-token');
    // Checks that the old value is gone instead of expecting an empty entry, because the prefetch
    // may already have refilled it.
    expect(queryClient.getQueryData(QueryKeys.ME)).not.toEqual({ id: 'previous partner' });
    expect(localStorage.getItem(QUERY_CACHE_KEY)).toBeNull();
    // REPLACE means the login page isn't left in the history for the back button to return to.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // The fixed text depends on whether an answer came at all: the 401 with an empty text and the
  // 500 without a body both give "Неверный логин или пароль", while HttpResponse.error() makes the
  // request itself fail and gives the connection message.
  it.each([
    ['the server’s error text', () => HttpResponse.json({ error: 'Аккаунт заблокирован' }, { status: 403 }), 'Аккаунт заблокирован'],
    ['an empty error text on an answer', () => HttpResponse.json({ error: '' }, { status: 401 }), 'Неверный логин или пароль'],
    ['a server fault without a body', () => new HttpResponse(null, { status: 500 }), 'Неверный логин или пароль'],
    ['no answer at all', () => HttpResponse.error(), 'Нет соединения с сервером'],
  ])('shows %s and keeps the values', async (_name, reply, message) => {
    server.use(http.post('*/api/auth/login', reply));
    const { user } = renderLogin();
    await user.type(screen.getByLabelText('Email или телефон'), 'demo');
    await user.type(screen.getByLabelText('Пароль'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('Email или телефон')).toHaveValue('demo');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('sends one login however often "Войти" is pressed while it is under way', async () => {
    let calls = 0;
    let release: () => void = () => {};
    server.use(
      http.post('*/api/auth/login', async () => {
        calls++;
        // Keeps the reply open until release is called, so the further presses fall inside the
        // running login.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ error: 'Неверный логин или пароль' }, { status: 401 });
      }),
    );
    const { user } = renderLogin();
    await user.type(screen.getByLabelText('Email или телефон'), 'demo');
    // {Enter} submits from the password field: the first of four attempts, followed by two more
    // Enters and a click. One request gets through.
    await user.type(screen.getByLabelText('Пароль'), 'secret{Enter}');
    await user.keyboard('{Enter}{Enter}');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    release();
    expect(await screen.findByText('Неверный логин или пароль')).toBeInTheDocument();
    expect(calls).toBe(1);
  });

  it('holds "Войти" busy while the login is under way and frees it after a refusal', async () => {
    let release: (() => void) | undefined;
    server.use(
      http.post('*/api/auth/login', async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ error: 'Неверный логин или пароль' }, { status: 401 });
      }),
    );
    const { user } = renderLogin();
    await user.type(screen.getByLabelText('Email или телефон'), 'demo');
    await user.type(screen.getByLabelText('Пароль'), 'secret');
    const button = screen.getByRole('button', { name: 'Войти' });
    await user.click(button);
    // release is set inside the handler, so once it exists the request has arrived and the button
    // must be busy.
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('data-loading');
    release?.();
    expect(await screen.findByText('Неверный логин или пароль')).toBeInTheDocument();
    // The same element is checked again, so it was enabled anew and not replaced.
    expect(button).toBeEnabled();
    expect(button).not.toHaveAttribute('data-loading');
  });

  it('sends the values as edited after a refusal, and shows a message again for a field emptied since', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('*/api/auth/login', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ error: 'Неверный логин или пароль' }, { status: 401 });
      }),
    );
    const { user } = renderLogin();
    await user.type(screen.getByLabelText('Email или телефон'), 'demo');
    await user.type(screen.getByLabelText('Пароль'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Неверный логин или пароль')).toBeInTheDocument();
    // Typing appends to the kept value: "secret" becomes "secret2".
    await user.type(screen.getByLabelText('Пароль'), '2');
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    // The same refusal text comes back both times and so can't tell the second attempt apart; the
    // recorded bodies can.
    await vi.waitFor(() => expect(bodies).toEqual([
      { login: 'demo', password: 'secret' },
      { login: 'demo', password: 'secret2' },
    ]));
    await user.clear(screen.getByLabelText('Email или телефон'));
    await user.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByText('Введите email или телефон')).toBeInTheDocument();
    // The third press stops at the empty field, so the count stays at 2.
    expect(bodies).toHaveLength(2);
  });

  // Checks where the links point without following them.
  it('links to sign-up and password recovery inside the app, and to the download page by a page load', () => {
    renderLogin();
    expect(screen.getByRole('link', { name: 'Зарегистрироваться' })).toHaveAttribute('href', Routes.SIGNUP);
    expect(screen.getByRole('link', { name: 'Забыли пароль?' })).toHaveAttribute('href', Routes.FORGOT_PASSWORD);
    expect(screen.getByRole('link', { name: 'RuStore или APK' })).toHaveAttribute('href', '/download');
  });
});
