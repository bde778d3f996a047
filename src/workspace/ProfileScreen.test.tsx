/*
 * Tests the profile screen as a user meets it, against a stubbed server and a mocked clipboard.
 * The groups cover the header and links, the promo code, the password and signing out. Most tests
 * render the screen through one helper, act on it, and then check the toast with its colour
 * together with what was sent. Requests are observed by a recorder that has to be installed before
 * the action that triggers them. Offline behaviour is simulated by stubbing the connectivity check
 * after the editor has been opened.
 */
import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import type { PartnerAccount } from '@/api/records';
import { addSignOutStep, readToken, TOKEN_KEY } from '@/api/session';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { copyText } from '@/platform/clipboard';
import { answer, fail } from '@/test/http';
import { createTestQueryClient, renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { ProfileScreen } from './ProfileScreen';
import { profile } from './testData';

// Vitest hoists this call above the imports, so the screen and this test share the same mock. The
// bare mock returns undefined; the resolved value comes from beforeEach.
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

/**
 * Reads the colour from the inline custom property on the toast's alert element. A toast without
 * an explicit colour gives an empty string, and callers match with toContain because the value may
 * hold more than the bare colour name.
 */
function toastColour(message: string): string {
  const alert = screen.getByText(message).closest('[role="alert"]') as HTMLElement;
  return alert.style.getPropertyValue('--notification-color');
}

/**
 * Serves the given profile, or a 500 for 'fails', and renders with a stored token. The login and
 * grades routes are simple text stubs, so arriving at one of them can be checked by its text.
 */
function renderProfile(me: PartnerAccount | 'fails' = profile()) {
  server.use(me === 'fails' ? fail('get', '/partners/me', 500) : answer('get', '/partners/me', me));
  const queryClient = createTestQueryClient();
  return renderApp(<ProfileScreen />, {
    route: Routes.PROFILE,
    token: 'session-token',
    queryClient,
    routes: [
      { path: Routes.LOGIN, element: <p>экран входа</p> },
      { path: Routes.GRADES, element: <p>экран грейдов</p> },
    ],
  });
}

/** Counts the requests of one method and path, keeping the last body. */
function watch(
  method: 'patch' | 'delete',
  path: string,
  reply: () => Response = () => HttpResponse.json({ data: {} }),
) {
  // Returned before any request has arrived and then changed in place by the handler. Tests have
  // to read its fields through the object after the action; destructuring count early would freeze
  // it at 0.
  const seen = { count: 0, body: undefined as unknown, authorization: null as string | null };
  server.use(
    http[method](`*/api${path}`, async ({ request }) => {
      seen.count++;
      seen.authorization = request.headers.get('authorization');
      // Read as text first because parsing an empty body as JSON would throw. A request without a
      // body leaves body undefined.
      const text = await request.text();
      seen.body = text ? JSON.parse(text) : undefined;
      // The reply is built after the request has been recorded, so the body can be checked even
      // when the reply is a refusal.
      return reply();
    }),
  );
  return seen;
}

beforeEach(() => {
  vi.mocked(copyText).mockResolvedValue(true);
});
afterEach(() => {
  // Drops both the recorded calls and the behaviour, so a promise that never settles in one test
  // cannot carry over into the next.
  vi.mocked(copyText).mockReset();
});

describe('ProfileScreen: the head and the links', () => {
  it('shows who the partner is and the grade, and opens the grades by its link row', async () => {
    const { user } = renderProfile();
    expect(await screen.findByRole('heading', { name: 'Алексей Демидов' })).toBeInTheDocument();
    expect(screen.getByText('АД')).toBeInTheDocument();
    expect(screen.getByText('demo@loventa.ru')).toBeInTheDocument();
    expect(screen.getByText('+79990000001')).toBeInTheDocument();
    expect(screen.getByText('🥉 Бронза · 1 000 ₽/сделка')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /История транзакций/ })).toHaveAttribute(
      'href',
      Routes.FINANCE,
    );
    await user.click(screen.getByRole('link', { name: /Грейды и условия/ }));
    expect(await screen.findByText('экран грейдов')).toBeInTheDocument();
  });

  it('leaves out the e-mail line and the grade badge when the profile has neither', async () => {
    renderProfile(profile({ email: '', grade: null }));
    // Waits for the loaded profile first. Without this the negative checks below would already
    // pass while the page is still loading.
    await screen.findByRole('heading', { name: 'Алексей Демидов' });
    expect(screen.queryByText('demo@loventa.ru')).not.toBeInTheDocument();
    expect(screen.queryByText(/\/сделка/)).not.toBeInTheDocument();
  });

  it('with no profile cached and none loadable shows only the notice, and no sign-out', async () => {
    renderProfile('fails');
    expect(await screen.findByText('Не удалось подгрузить данные')).toBeInTheDocument();
    // The check follows the notice, so it describes the failed state and not the moment before it.
    expect(screen.queryByRole('button', { name: 'Выйти' })).not.toBeInTheDocument();
  });
});

describe('ProfileScreen: the promo code', () => {
  it('"Копировать" shows "Скопировано!" at once, without waiting for the clipboard', async () => {
    // This promise never settles, so a toast that waited for the clipboard could not appear and
    // the test would time out.
    vi.mocked(copyText).mockReturnValue(new Promise(() => {}));
    const { user } = renderProfile(profile({ promoCode: null }));
    await user.click(await screen.findByRole('button', { name: 'Копировать' }));
    // The profile has a null code, which reaches the clipboard as an empty string and not as null
    // or the text "null".
    expect(copyText).toHaveBeenCalledWith('');
    expect(await screen.findByText('Скопировано!')).toBeInTheDocument();
    // An empty string means that the toast was shown without a colour of its own, unlike the
    // orange, red and green ones below.
    expect(toastColour('Скопировано!')).toBe('');
  });

  it('offline, "Изменить" still opens the editor but "Сохранить" only shows the orange toast', async () => {
    const sent = watch('patch', '/partners/me/promo-code');
    const { user } = renderProfile();
    // Two buttons carry this name: index 0 belongs to the promo code and index 1 to the password.
    await user.click((await screen.findAllByRole('button', { name: 'Изменить' }))[0]);
    // Stubbed only now, after the editor is open, so the refusal must come from a check made when
    // saving.
    vi.spyOn(connectivity, 'isDown').mockReturnValue(true);
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Нет соединения — попробуйте позже')).toBeInTheDocument();
    expect(toastColour('Нет соединения — попробуйте позже')).toContain('orange');
    expect(sent.count).toBe(0);
    // The refused save leaves the editor open with its text, here still the code it was opened
    // with.
    expect(screen.getByPlaceholderText('Новый промокод')).toHaveValue('DEMO2024');
  });

  it('sends the upper-cased input, shows the refetched code and the green toast', async () => {
    const sent = watch('patch', '/partners/me/promo-code');
    const { user } = renderProfile();
    await user.click((await screen.findAllByRole('button', { name: 'Изменить' }))[0]);
    // Handlers added later take precedence, so the next profile request gets the new code. It has
    // to come after the first load, or the editor would already start with FRESH1.
    server.use(answer('get', '/partners/me', profile({ promoCode: 'FRESH1' })));
    const field = screen.getByPlaceholderText('Новый промокод');
    await user.clear(field);
    await user.type(field, 'fresh1');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Промокод обновлён!')).toBeInTheDocument();
    expect(sent.body).toEqual({ code: 'FRESH1' });
    // The patch reply holds no code, and the typed text was lower case, so this text comes from
    // the screen's new state after saving.
    expect(screen.getByText('FRESH1')).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Новый промокод')).not.toBeInTheDocument();
  });

  it('an empty input is sent as an empty code; the server’s refusal shows in red and the editor stays', async () => {
    const sent = watch('patch', '/partners/me/promo-code', () =>
      HttpResponse.json({ error: 'Промокод должен быть от 3 до 20 символов' }, { status: 400 }),
    );
    const { user } = renderProfile();
    await user.click((await screen.findAllByRole('button', { name: 'Изменить' }))[0]);
    await user.clear(screen.getByPlaceholderText('Новый промокод'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Промокод должен быть от 3 до 20 символов')).toBeInTheDocument();
    expect(toastColour('Промокод должен быть от 3 до 20 символов')).toContain('red');
    // The empty code did reach the server: the length rule is applied there, and the client does
    // not stop the request.
    expect(sent.body).toEqual({ code: '' });
    expect(screen.getByPlaceholderText('Новый промокод')).toBeInTheDocument();
  });
});

describe('ProfileScreen: the password', () => {
  // Opens the second of the two edit buttons, the one for the password, and passes on the render
  // result so that tests can go on with the same user.
  async function openPasswordEditor() {
    const rendered = renderProfile();
    const buttons = await screen.findAllByRole('button', { name: 'Изменить' });
    await rendered.user.click(buttons[1]);
    return rendered;
  }

  // The rows also fix the order of the checks. "123" offline is too short as well, yet the
  // connection message wins. "12345" twice matches but has 5 characters, so length decides.
  // "123456" against "1234567" passes the length check with 6 and fails on the comparison.
  it.each([
    // offline, new, repeated → toast, colour
    [true, '123', '123', 'Нет соединения — попробуйте позже', 'orange'],
    [false, '12345', '12345', 'Новый пароль: минимум 6 символов', 'red'],
    [false, '', '', 'Новый пароль: минимум 6 символов', 'red'],
    [false, '123456', '1234567', 'Пароли не совпадают', 'red'],
    [false, 'secret1', 'secret2', 'Пароли не совпадают', 'red'],
  ])(
    'offline %s, new %j, repeated %j: "%s" and nothing is sent',
    async (offline, next, repeated, message, colour) => {
      const sent = watch('patch', '/partners/me/password');
      const { user } = await openPasswordEditor();
      if (offline) vi.spyOn(connectivity, 'isDown').mockReturnValue(true);
      // Empty values are not typed at all, so those fields keep their initial empty state.
      if (next) await user.type(screen.getByLabelText('Новый пароль'), next);
      if (repeated) await user.type(screen.getByLabelText('Повторите новый пароль'), repeated);
      await user.click(screen.getByRole('button', { name: 'Сохранить' }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(toastColour(message)).toContain(colour);
      expect(sent.count).toBe(0);
      // A refused attempt must not wipe what the user typed, so the new password is still in its
      // field.
      expect(screen.getByLabelText('Новый пароль')).toHaveValue(next);
    },
  );

  it('sends exactly six characters with the current password as typed, even empty, then empties the editor', async () => {
    const sent = watch('patch', '/partners/me/password');
    const { user } = await openPasswordEditor();
    // Six characters is the lowest accepted length, the counterpart of the five-character row
    // above. The current password is left untouched on purpose.
    await user.type(screen.getByLabelText('Новый пароль'), '123456');
    await user.type(screen.getByLabelText('Повторите новый пароль'), '123456');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Пароль изменён!')).toBeInTheDocument();
    expect(toastColour('Пароль изменён!')).toContain('green');
    // The repeated password is compared on the client only and is not part of the body, and the
    // empty current password is sent along instead of being left out.
    expect(sent.body).toEqual({ currentPassword: '', newPassword: '123456' });
    expect(screen.queryByLabelText('Новый пароль')).not.toBeInTheDocument();

    // The fields disappear on success, so the editor is opened again to see that no earlier text
    // comes back.
    await user.click(screen.getAllByRole('button', { name: 'Изменить' })[1]);
    for (const label of ['Текущий пароль', 'Новый пароль', 'Повторите новый пароль']) {
      expect(screen.getByLabelText(label)).toHaveValue('');
    }
  });

  it('a refusal shows the server’s text in red and keeps the three texts', async () => {
    watch('patch', '/partners/me/password', () =>
      HttpResponse.json({ error: 'Неверный текущий пароль' }, { status: 400 }),
    );
    const { user } = await openPasswordEditor();
    // The new password is valid and repeated correctly, so the client checks pass and the refusal
    // can only come from the stubbed 400 reply.
    await user.type(screen.getByLabelText('Текущий пароль'), 'wrong');
    await user.type(screen.getByLabelText('Новый пароль'), 'secret1');
    await user.type(screen.getByLabelText('Повторите новый пароль'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Неверный текущий пароль')).toBeInTheDocument();
    expect(toastColour('Неверный текущий пароль')).toContain('red');
    expect(screen.getByLabelText('Текущий пароль')).toHaveValue('wrong');
    expect(screen.getByLabelText('Повторите новый пароль')).toHaveValue('secret1');
  });

  it('"Отмена" empties the three texts for the next "Изменить"', async () => {
    const { user } = await openPasswordEditor();
    await user.type(screen.getByLabelText('Текущий пароль'), 'abc');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // Cancelling closes the editor, so its cleared state becomes visible only after reopening it.
    await user.click(screen.getAllByRole('button', { name: 'Изменить' })[1]);
    expect(screen.getByLabelText('Текущий пароль')).toHaveValue('');
  });
});

describe('ProfileScreen: signing out', () => {
  it('runs the sign-out steps while the token is stored, drops the session and the data, and replaces the entry by LOGIN', async () => {
    const tokenSeenByStep: (string | null)[] = [];
    // The step records the token at the moment it runs. Were the session dropped first, it would
    // record null and the comparison below would fail.
    const removeStep = addSignOutStep(() => {
      tokenSeenByStep.push(readToken());
    });
    try {
      const { user, router, queryClient } = renderProfile();
      // Written directly to storage to show that signing out removes this entry along with the
      // token.
      localStorage.setItem('user', '{"id":1}');
      await user.click(await screen.findByRole('button', { name: 'Выйти' }));
      expect(await screen.findByText('экран входа')).toBeInTheDocument();
      // Replacing the history entry means that going back does not return to the profile after
      // signing out.
      expect(router.state.historyAction).toBe('REPLACE');
      // Comparing the whole array proves two things: the step ran exactly once, and the token was
      // still readable at that time.
      expect(tokenSeenByStep).toEqual(['session-token']);
      expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
      expect(localStorage.getItem('user')).toBeNull();
      expect(queryClient.getQueryData(QueryKeys.ME)).toBeUndefined();
    } finally {
      // Takes the step out again even when an assertion fails, so it cannot run during a sign-out
      // in another test.
      removeStep();
    }
  });
});
