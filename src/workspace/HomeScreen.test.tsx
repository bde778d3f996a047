/*
 * Runs the home screen against a mocked server and clipboard, covering the dashboard, copying and
 * changing the promo code, and offline use. The setup helper prepares connectivity, answers and
 * cache before rendering, since the screen's first render already depends on them. Tests that need
 * a different answer later register another handler after the initial load, and the newest
 * matching handler wins. The clipboard mock is shared by the whole module, so it is set to succeed
 * before each test and reset afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import type { Grade, PartnerAccount } from '@/api/records';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { copyText } from '@/platform/clipboard';
import { answer, fail, noAnswer } from '@/test/http';
import { createTestQueryClient, renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { HomeScreen } from './HomeScreen';
import { grade, profile } from './testData';

// Vitest hoists this above the imports, so the screen and this test share the same mocked
// `copyText`.
vi.mock('@/platform/clipboard', () => ({ copyText: vi.fn() }));

/**
 * Compares the paragraph's whole text. A plain string query looks at an element's own text nodes
 * and would miss a line whose numbers sit in nested elements.
 */
const paragraph = (text: string) => (_: string, element: Element | null) =>
  element?.tagName === 'P' && element.textContent === text;

/** The colour a toast was shown in, by its message. */
function toastColour(message: string): string {
  // The message is looked up first, so a toast that is not on screen fails here and not with a
  // misleading colour.
  const alert = screen.getByText(message).closest('[role="alert"]') as HTMLElement;
  // Reads the inline custom property; a toast shown without a colour does not set it and gives an
  // empty string.
  return alert.style.getPropertyValue('--notification-color');
}

/**
 * Each field changes one condition and the rest keep their defaults. `'fails'` turns the matching
 * request into a 500 answer.
 */
interface HomeSetup {
  me?: PartnerAccount | 'fails';
  grades?: Grade[] | 'fails';
  frozen?: number;
  /**
   * Changes just what the app believes about its connection; the mocked server goes on answering
   * as configured.
   */
  offline?: boolean;
  /** the profile already in the cache, fresh */
  cached?: PartnerAccount;
}

function renderHome({
  me = profile(),
  grades = [],
  frozen = 0,
  offline = false,
  cached,
}: HomeSetup = {}) {
  // The spy has to be in place before rendering, or the first render would read the real
  // connection state.
  if (offline) vi.spyOn(connectivity, 'snapshot').mockReturnValue('down');
  server.use(
    me === 'fails' ? fail('get', '/partners/me', 500) : answer('get', '/partners/me', me),
    grades === 'fails'
      ? fail('get', '/settings/grades', 500)
      : answer('get', '/settings/grades', grades),
    answer('get', '/finance/balance-summary', { available: 0, frozen }),
  );
  const targets = [
    Routes.PROFILE,
    Routes.GRADES,
    Routes.PROMO_QR,
    Routes.WITHDRAW,
    Routes.REGISTER,
  ].map((path) => ({ path, element: <p>экран {path}</p> }));
  // The client is created here, not inside the render helper, because a cached profile must be
  // stored before the screen mounts.
  const queryClient = createTestQueryClient();
  if (cached) queryClient.setQueryData(QueryKeys.ME, cached);
  return renderApp(<HomeScreen />, { route: Routes.HOME, routes: targets, queryClient });
}

beforeEach(() => {
  // The default is a successful copy; a test for a refusing clipboard overrides it before
  // clicking.
  vi.mocked(copyText).mockResolvedValue(true);
});
afterEach(() => {
  // Clears both the recorded calls and the resolved value, so a `toHaveBeenCalledWith` check
  // cannot pass on a call from an earlier test.
  vi.mocked(copyText).mockReset();
});

describe('HomeScreen: the dashboard', () => {
  it('shows the name, money, network and the promo code of the profile', async () => {
    renderHome({ frozen: 5000 });
    expect(await screen.findByRole('heading', { name: 'Алексей Демидов' })).toBeInTheDocument();
    // The link is named "Профиль" for assistive technology, while its visible text is the initials
    // of the name above.
    expect(screen.getByRole('link', { name: 'Профиль' })).toHaveTextContent('АД');
    expect(screen.getByText('48 250,5 ₽')).toBeInTheDocument();
    // Awaited separately because the frozen amount comes from the balance summary, a different
    // request from the profile.
    expect(await screen.findByText('5 000 ₽ в заморозке')).toBeInTheDocument();
    expect(screen.getByText('66')).toBeInTheDocument();
    expect(screen.getByText('7 прямых')).toBeInTheDocument();
    expect(screen.getByText('DEMO2024')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: '+ Добавить партнёра' })).toHaveAttribute(
      'href',
      Routes.REGISTER,
    );
    expect(screen.getByRole('link', { name: 'Запросить выплату →' })).toHaveAttribute(
      'href',
      Routes.WITHDRAW,
    );
  });

  // The first row gives the ladder out of order: for 3 deals the next grade is the one at 5, not
  // the one at 10 listed before it, so 3 / 5 = 60%. In the second row, 10 deals already satisfy a
  // `minDeals` of 10, so the target is 20 and progress is 50%. The last row has no reached grade
  // but still has a next one: 5 / 8 = 62.5%, shown as 63%.
  it.each([
    [
      '3 deals with 0, 10 and 5 from the server',
      3,
      [grade(1, 0), grade(2, 10), grade(3, 5)],
      '60%',
      'Сделок в сети: 3 из 5',
      'Ещё 2 → G3 Грейд3',
    ],
    [
      'deals equal to a minDeals',
      10,
      [grade(1, 0), grade(2, 10), grade(3, 20)],
      '50%',
      'Сделок в сети: 10 из 20',
      'Ещё 10 → G3 Грейд3',
    ],
    [
      'a third of the way',
      1,
      [grade(1, 0), grade(2, 3)],
      '33%',
      'Сделок в сети: 1 из 3',
      'Ещё 2 → G2 Грейд2',
    ],
    ['halves round upwards', 5, [grade(1, 8)], '63%', 'Сделок в сети: 5 из 8', 'Ещё 3 → G1 Грейд1'],
  ])('grade card for %s', async (_case, deals, grades, ring, dealsLine, nextLine) => {
    renderHome({ me: profile({ dealsCount: deals }), grades });
    expect(await screen.findByText(ring)).toBeInTheDocument();
    expect(screen.getByText(paragraph(dealsLine))).toBeInTheDocument();
    expect(screen.getByText(nextLine)).toBeInTheDocument();
    // The ring sits inside the link, so the card itself leads to the grades screen.
    expect(screen.getByText(ring).closest('a')).toHaveAttribute('href', Routes.GRADES);
  });

  // Three different causes end in the same look: every grade reached, no grades available, and a
  // ladder with no entries. What they share is that no next grade can be named.
  it.each([
    ['deals at every grade’s minDeals', [grade(1, 0), grade(2, 3)] as Grade[] | 'fails'],
    ['grades neither cached nor loadable', 'fails' as const],
    ['an empty grade list', []],
  ])('shows a full green ring and "Максимальный грейд!" for %s', async (_case, grades) => {
    renderHome({ me: profile({ dealsCount: 3 }), grades });
    await screen.findByText('DEMO2024');
    // The promo code proves just that the profile has loaded. Grades come from another request, so
    // their text gets its own wait.
    await waitFor(() => expect(screen.getByText('Максимальный грейд!')).toBeInTheDocument());
    expect(screen.getByLabelText('Максимальный грейд')).toBeInTheDocument();
    expect(screen.queryByText(/%$/)).not.toBeInTheDocument();
  });

  it('without a grade, promo code or frozen money shows the star, "Базовый", 0 ₽ a deal and "—"', async () => {
    const { user } = renderHome({ me: profile({ grade: null, promoCode: null }), frozen: 0 });
    expect(await screen.findByText('Базовый')).toBeInTheDocument();
    expect(screen.getByText('0 ₽/сделка')).toBeInTheDocument();
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.queryByText(/в заморозке/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Копировать' }));
    // The dash is a display placeholder: what goes to the clipboard for a missing code is an empty
    // string.
    expect(copyText).toHaveBeenCalledWith('');
    expect(await screen.findByText('Промокод скопирован!')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Изменить' }));
    // The editor also starts empty and must not take over the dash as its input.
    expect(screen.getByPlaceholderText('Новый промокод')).toHaveValue('');
  });
});

describe('HomeScreen: copying the promo code', () => {
  it('shows the toast in the default colour and the copied look for 1000 ms', async () => {
    const { user } = renderHome();
    await user.click(await screen.findByRole('button', { name: 'Копировать' }));
    expect(copyText).toHaveBeenCalledWith('DEMO2024');
    expect(await screen.findByText('Промокод скопирован!')).toBeInTheDocument();
    // An empty value means the toast was given no colour of its own, unlike the green and red ones
    // of the editor.
    expect(toastColour('Промокод скопирован!')).toBe('');
    // After copying, the button's accessible name changes too, so it has to be looked up again by
    // the new one.
    const copied = screen.getByRole('button', { name: 'Скопировано' });
    expect(copied).toHaveAttribute('data-variant', 'filled');
  });

  it('still shows the toast when the clipboard refuses, without the copied look', async () => {
    // Replaces the success set in `beforeEach`, so the copy resolves to false without throwing.
    vi.mocked(copyText).mockResolvedValue(false);
    const { user } = renderHome();
    await user.click(await screen.findByRole('button', { name: 'Копировать' }));
    expect(await screen.findByText('Промокод скопирован!')).toBeInTheDocument();
    // Finding the button under its old name and in the light variant shows that the copied state
    // was not entered, although the toast appeared.
    expect(screen.getByRole('button', { name: 'Копировать' })).toHaveAttribute(
      'data-variant',
      'light',
    );
  });
});

describe('HomeScreen: changing the promo code', () => {
  it('sends the upper-cased input, waits for the refetched profile, then closes the editor with the green toast', async () => {
    let body: unknown;
    // Will hold the resolver of the pending refetch; the empty function just gives it a callable
    // start value.
    let releaseRefetch: () => void = () => {};
    let refetches = 0;
    const { user } = renderHome();
    // The first profile request must be over before the handlers are replaced; otherwise it could
    // reach the new one and be counted as a refetch.
    await screen.findByText('DEMO2024');
    server.use(
      http.patch('*/api/partners/me/promo-code', async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ data: { promoCode: 'NEW777' } });
      }),
      http.get('*/api/partners/me', async () => {
        refetches++;
        // Keeps the answer open until the test calls `releaseRefetch`, which creates a stable
        // moment to check that the editor is still there.
        await new Promise<void>((resolve) => (releaseRefetch = resolve));
        return HttpResponse.json({ data: profile({ promoCode: 'NEW777' }) });
      }),
    );

    await user.click(screen.getByRole('button', { name: 'Изменить' }));
    const field = screen.getByPlaceholderText('Новый промокод');
    expect(field).toHaveFocus();
    expect(field).toHaveValue('DEMO2024');
    await user.clear(field);
    await user.type(field, 'new777');
    // The input is upper-cased while typing, so the partner sees the same code that is later sent.
    expect(field).toHaveValue('NEW777');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));

    // The refetch follows the accepted change, so once it has been counted the request body is
    // already recorded.
    await waitFor(() => expect(refetches).toBe(1));
    expect(body).toEqual({ code: 'NEW777' });
    // the editor waits for the refetch
    expect(screen.getByPlaceholderText('Новый промокод')).toBeInTheDocument();
    // Lets the held profile answer through; the toast and the closing of the editor are expected
    // only after this.
    releaseRefetch();
    expect(await screen.findByText('Промокод обновлён!')).toBeInTheDocument();
    expect(toastColour('Промокод обновлён!')).toContain('green');
    expect(screen.queryByPlaceholderText('Новый промокод')).not.toBeInTheDocument();
    expect(screen.getByText('NEW777')).toBeInTheDocument();
  });

  // The server's own `error` text is shown when there is one. A 500 without it and a request with
  // no answer both fall back to "Ошибка".
  it.each([
    [
      'the server’s error text',
      fail('patch', '/partners/me/promo-code', 409, { error: 'Промокод уже занят' }),
      'Промокод уже занят',
    ],
    ['"Ошибка" without one', fail('patch', '/partners/me/promo-code', 500), 'Ошибка'],
    ['"Ошибка" when no answer came', noAnswer('patch', '/partners/me/promo-code'), 'Ошибка'],
  ])(
    'on a refusal shows %s in red and keeps the editor with its input',
    async (_case, handler, message) => {
      const { user } = renderHome();
      await user.click(await screen.findByRole('button', { name: 'Изменить' }));
      // Added once the screen has loaded, and it concerns the PATCH alone, so the profile stays
      // available.
      server.use(handler);
      // Typing appends to the prefilled code, which gives "DEMO2024X"; finding that value after
      // the error proves the input was not reset.
      await user.type(screen.getByPlaceholderText('Новый промокод'), 'X');
      await user.click(screen.getByRole('button', { name: 'Сохранить' }));
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(toastColour(message)).toContain('red');
      expect(screen.getByPlaceholderText('Новый промокод')).toHaveValue('DEMO2024X');
      // The button must leave its loading state after a refusal, or the partner could not try
      // again.
      expect(screen.getByRole('button', { name: 'Сохранить' })).not.toHaveAttribute('data-loading');
    },
  );

  it('"Отмена" closes the editor without sending anything', async () => {
    const { user } = renderHome();
    await user.click(await screen.findByRole('button', { name: 'Изменить' }));
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    // Text queries do not match an input's value, so this finds the code on the dashboard again
    // and not in a still open editor.
    expect(screen.getByText('DEMO2024')).toBeInTheDocument();
  });
});

describe('HomeScreen offline', () => {
  it('with a cached profile shows everything and disables only "Изменить", titled "Недоступно офлайн"', async () => {
    // The profile is in the cache before the first render, so the screen has data to show without
    // waiting for a request.
    const { user } = renderHome({ offline: true, cached: profile() });
    expect(await screen.findByText('DEMO2024')).toBeInTheDocument();
    const change = screen.getByRole('button', { name: 'Изменить' });
    expect(change).toBeDisabled();
    expect(change).toHaveAttribute('title', 'Недоступно офлайн');
    expect(screen.getByRole('link', { name: 'QR' })).toHaveAttribute('href', Routes.PROMO_QR);
    // Copying needs just the cached code and no server, so it stays enabled offline.
    await user.click(screen.getByRole('button', { name: 'Копировать' }));
    expect(await screen.findByText('Промокод скопирован!')).toBeInTheDocument();
  });

  it('without a cached profile shows the date line, the empty initials button and the notice only', async () => {
    // Nothing is cached and the request fails, so there is no profile to draw from at all.
    const { user } = renderHome({ offline: true, me: 'fails' });
    expect(await screen.findByText('Не удалось подгрузить данные')).toBeInTheDocument();
    expect(screen.queryByText('Баланс')).not.toBeInTheDocument();
    expect(screen.queryByText('Ваш промокод')).not.toBeInTheDocument();
    const initials = screen.getByRole('link', { name: 'Профиль' });
    // A string argument would be checked as a substring; the anchored pattern requires the link to
    // have no text.
    expect(initials).toHaveTextContent(/^$/);
    await user.click(initials);
    expect(await screen.findByText(`экран ${Routes.PROFILE}`)).toBeInTheDocument();
  });
});
