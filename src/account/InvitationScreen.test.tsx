/*
 * Drives the invitation page through the app's router with the promo-code endpoint answered by
 * msw, then checks the letter helper by itself. Each page test installs its reply through lookups
 * before rendering, because the lookup starts as soon as the page mounts. The last page test holds
 * replies back to control the order in which they arrive.
 */
import { act, getDefaultNormalizer, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { Routes } from '@/app/shared/routes';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { initialLetterOf, InvitationScreen } from './InvitationScreen';

/**
 * The path pattern is what lets the page read the code from the address.
 */
function renderInvitation(route: string) {
  return renderApp(<InvitationScreen />, { route, path: Routes.PARTNER_PROMO });
}

/**
 * Answers each lookup with reply and returns the live list of codes asked for, which keeps growing
 * as requests arrive.
 */
function lookups(reply: (code: string) => Response | Promise<Response>) {
  const asked: string[] = [];
  server.use(
    http.get('*/api/promo-codes/:code', ({ params }) => {
      asked.push(String(params.code));
      return reply(String(params.code));
    }),
  );
  return asked;
}

const found = (firstName: string, lastName?: string | null) =>
  HttpResponse.json({ data: { found: true, firstName, lastName } });

describe('InvitationScreen', () => {
  it('looks up a lower-case code upper-cased, shows who invites and passes the code on to sign-up', async () => {
    const asked = lookups(() => found('Алексей', 'Демидов'));
    renderInvitation('/p/abc12');
    expect(await screen.findByText('Приглашение в партнёрскую программу')).toBeInTheDocument();
    expect(asked).toEqual(['ABC12']);
    expect(screen.getByText('Алексей Демидов')).toBeInTheDocument();
    expect(screen.getByText('ABC12')).toBeInTheDocument();
    expect(screen.getByText('А')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Зарегистрироваться' })).toHaveAttribute(
      'href',
      '/signup?promo=ABC12',
    );
    expect(screen.getByRole('link', { name: 'Уже есть аккаунт? Войти' })).toHaveAttribute(
      'href',
      Routes.LOGIN,
    );
  });

  it('shows a first name alone followed by a blank when the owner has no last name', async () => {
    lookups(() => found('Анна', null));
    renderInvitation('/p/ANNA01');
    // By default Testing Library trims the page's text but not the string sought, so "Анна " could
    // never match without this.
    const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
    expect(await screen.findByText('Анна ', exact)).toBeInTheDocument();
  });

  // Four causes share one view: two answers, a 429 and a failed connection. The second row does
  // find an owner, but an empty first name leaves nobody to show.
  it.each([
    ['a code nobody owns', () => HttpResponse.json({ data: { found: false } })],
    ['an owner without a first name', () => found('', 'Демидов')],
    ['an error answer', () => HttpResponse.json({ error: 'Слишком много проверок' }, { status: 429 })],
    ['no answer', () => HttpResponse.error()],
  ])('shows "not found" with the code for %s, and signs up without a code', async (_, reply) => {
    lookups(reply);
    renderInvitation('/p/nope1');
    expect(await screen.findByText('Промокод не найден')).toBeInTheDocument();
    expect(screen.getByText('NOPE1').tagName).toBe('B');
    expect(screen.getByRole('link', { name: 'Зарегистрироваться' })).toHaveAttribute(
      'href',
      Routes.SIGNUP,
    );
  });

  it('keeps the previous result while the next code is looked up, and drops an answer for a code left behind', async () => {
    // One resolver per code, so the test decides when and in which order the answers arrive.
    const pending = new Map<string, (response: Response) => void>();
    lookups((code) => new Promise<Response>((resolve) => pending.set(code, resolve)));
    const answer = async (code: string, response: Response) => {
      // The request reaches the handler some time after navigation, so the resolver may not be
      // there yet.
      await vi.waitFor(() => expect(pending.has(code)).toBe(true));
      await act(async () => pending.get(code)!(response));
    };
    const { router } = renderInvitation('/p/first');
    await answer('FIRST', found('Анна', 'Первая'));
    expect(await screen.findByText('Анна Первая')).toBeInTheDocument();

    await act(() => router.navigate('/p/second'));
    expect(screen.getByText('Анна Первая')).toBeInTheDocument();
    await act(() => router.navigate('/p/third'));
    await answer('THIRD', found('Вера', 'Третья'));
    expect(await screen.findByText('Вера Третья')).toBeInTheDocument();
    await answer('SECOND', found('Борис', 'Второй'));
    // A dropped answer changes nothing on the page that could be awaited, so a short pause gives
    // the late one time to show up if it were let through.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Борис Второй')).toBeNull();
    expect(screen.getByText('THIRD')).toBeInTheDocument();
  });
});

// The last row starts with a character of two UTF-16 units: taking name[0] would give half of it.
describe('initialLetterOf', () => {
  it.each([
    ['алексей', 'А'],
    ['Ёлка', 'Ё'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['𝒜lice', '𝒜'],
  ])('%j gives %s', (name, letter) => {
    expect(initialLetterOf(name)).toBe(letter);
  });
});
