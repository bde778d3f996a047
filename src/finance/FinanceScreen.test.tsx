/*
 * Runs the finance screen against mocked HTTP answers and checks the balance card, the automatic
 * paging of the history, and the rows with their detail panels. A fake visibility watch replaces
 * the browser's before each test, so a test decides when the end of the list counts as near. The
 * helpers must register their answers before the screen is rendered, because rendering starts the
 * requests. The paging tests then compare the list of requested offsets, which shows both missing
 * and surplus requests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BalanceSummary, Transaction } from '@/api/records';
import { connectivity } from '@/app/shared/connectivity';
import { Routes } from '@/app/shared/routes';
import { answer, fail } from '@/test/http';
import { renderApp } from '@/test/renderApp';
import { server } from '@/test/server';
import { FinanceScreen } from './FinanceScreen';

/**
 * Negative amounts are drawn with the typographic minus U+2212, not the keyboard hyphen, so the
 * expected texts must be built with it to match.
 */
const MINUS = '\u2212';

/**
 * Stands in for the browser's visibility watch: every fresh watch reports at once whether the end
 * area is near the screen, as the real one does, and `scrollToEnd` brings it near.
 */
class FakeIntersectionObserver {
  /**
   * Watches that have been started and not yet disconnected. Tests wait for its size to become 1
   * to know that the screen is watching the end area.
   */
  static live = new Set<FakeIntersectionObserver>();
  /**
   * Keeps each watch ever constructed in a test, also disconnected ones, so that the options of
   * the first can be read later.
   */
  static created: FakeIntersectionObserver[] = [];
  /**
   * One flag shared by all watches. It stays true once set, until the next test resets it, so a
   * watch started after a page has loaded reports "near" as well.
   */
  static endNear = false;
  private target: Element | undefined;
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.created.push(this);
  }
  observe(target: Element) {
    this.target = target;
    FakeIntersectionObserver.live.add(this);
    // The first report is put off to a microtask, so the callback runs after observe() has
    // returned, as with a real observer, and not in the middle of the caller's setup.
    queueMicrotask(() => this.report());
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  report() {
    // A watch may be disconnected between observe() and its queued report. Without this check the
    // callback of a discarded watch would still run and could ask for a page.
    if (!FakeIntersectionObserver.live.has(this) || !this.target) return;
    const entry = {
      isIntersecting: FakeIntersectionObserver.endNear,
      target: this.target,
    } as IntersectionObserverEntry;
    // Only the two fields filled in above exist on the entry, hence the cast. Code under test that
    // starts reading another field, such as the ratio, would get undefined here.
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

/**
 * Sets the flag first, then makes the live watches report again, wrapped in act so that the
 * resulting React updates are applied before the test goes on. As the flag stays set, one call can
 * load several pages in a row.
 */
function scrollToEnd() {
  FakeIntersectionObserver.endNear = true;
  act(() => FakeIntersectionObserver.live.forEach((observer) => observer.report()));
}

/**
 * Taken when the module loads, before any test swaps the global, so that afterEach can put back
 * the value that stood there.
 */
const realObserver = globalThis.IntersectionObserver;
beforeEach(() => {
  // The fake keeps its state in static fields, which outlive a single test. Without this reset, a
  // watch or a "near" flag left by one test would trigger requests in the next.
  FakeIntersectionObserver.live.clear();
  FakeIntersectionObserver.created = [];
  FakeIntersectionObserver.endNear = false;
  globalThis.IntersectionObserver =
    FakeIntersectionObserver as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  globalThis.IntersectionObserver = realObserver;
});

/**
 * Builds a history with distinct ids counting down from 1000 and numbered descriptions counting up
 * from 1. For a count of 25 the ids run from 1000 to 976, and the last row reads "Начисление 25".
 */
const plain = (count: number): Transaction[] =>
  Array.from({ length: count }, (_, i) => ({
    id: 1000 - i,
    amount: 100 + i,
    description: `Начисление ${i + 1}`,
    createdAt: '2026-12-20T10:00:00Z',
  }));

/** Serves a history page by page and records the offsets asked for. */
function serveHistory(history: Transaction[]) {
  // The caller gets this same array, which goes on filling as requests arrive, so a test can
  // compare it again after each scroll.
  const offsets: number[] = [];
  server.use(
    http.get('*/api/finance/transactions', ({ request }) => {
      const url = new URL(request.url);
      const limit = Number(url.searchParams.get('limit'));
      const offset = Number(url.searchParams.get('offset'));
      offsets.push(offset);
      // An offset at or past the end gives an empty page and not an error: with 20 entries, offset
      // 20 slices to an empty list, which is how the screen learns that nothing follows.
      return HttpResponse.json({ data: history.slice(offset, offset + limit) });
    }),
  );
  return offsets;
}

function serveBalance(
  summary: BalanceSummary = { available: 48250.5, frozen: 5000, totalWithdrawn: 55500 },
) {
  server.use(answer('get', '/finance/balance-summary', summary));
}

/**
 * Adds a stub for the payout route, so that following the card's link ends on a text that the test
 * can find.
 */
function renderFinance() {
  return renderApp(<FinanceScreen />, {
    route: Routes.FINANCE,
    routes: [{ path: Routes.WITHDRAW, element: <p>экран выплаты</p> }],
  });
}

/**
 * The anchored pattern counts generated rows only. getAllByText throws when nothing matches, so
 * this must not be called for an empty history.
 */
const rows = () => screen.getAllByText(/^Начисление \d+$/);

describe('the balance card', () => {
  it('shows the available amount, the frozen part and the total paid out, and opens the payout screen', async () => {
    serveBalance();
    serveHistory([]);
    const { user } = renderFinance();
    expect(await screen.findByText('48 250,5 ₽')).toBeInTheDocument();
    expect(screen.getByText('Доступно к выплате')).toBeInTheDocument();
    expect(screen.getByText('5 000 ₽ на проверке')).toBeInTheDocument();
    expect(screen.getByText('Выведено всего: 55 500 ₽')).toBeInTheDocument();
    await user.click(screen.getByRole('link', { name: 'Запросить выплату' }));
    expect(await screen.findByText('экран выплаты')).toBeInTheDocument();
  });

  it('leaves out the frozen and paid-out lines when they are 0', async () => {
    // Mixes text, number and null on purpose, as all three must lead to the same result: "0 ₽" for
    // the available amount and no line for the others.
    serveBalance({ available: '0', frozen: 0, totalWithdrawn: null });
    serveHistory([]);
    renderFinance();
    expect(await screen.findByText('0 ₽')).toBeInTheDocument();
    expect(screen.queryByText(/на проверке/)).not.toBeInTheDocument();
    expect(screen.queryByText(/Выведено всего/)).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Запросить выплату' })).toBeInTheDocument();
  });

  it('shows both hints and no payout button when neither data set can be loaded', async () => {
    server.use(
      fail('get', '/finance/balance-summary', 500),
      fail('get', '/finance/transactions', 500),
    );
    renderFinance();
    expect(await screen.findByText('Баланс не сохранён на этом устройстве.')).toBeInTheDocument();
    expect(
      await screen.findByText('История транзакций не сохранена на этом устройстве.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Запросить выплату' })).not.toBeInTheDocument();
  });

  it('offline with nothing stored, shows the hints at once instead of loaders', async () => {
    // Connectivity has to be started before the event is sent, and the event sent before
    // rendering, so that the screen's very first render already counts as offline.
    connectivity.start();
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    try {
      serveBalance();
      serveHistory(plain(3));
      renderFinance();
      // Uses getByText without waiting: the hint must be there straight after rendering. A
      // findByText would also pass if a loader had been shown first.
      expect(screen.getByText('Баланс не сохранён на этом устройстве.')).toBeInTheDocument();
      expect(
        screen.getByText('История транзакций не сохранена на этом устройстве.'),
      ).toBeInTheDocument();
      expect(screen.queryByTestId('balance-loading')).not.toBeInTheDocument();
    } finally {
      // Goes back online before stopping, even when an expectation failed, so that the offline
      // state does not leak into later tests.
      act(() => {
        window.dispatchEvent(new Event('online'));
      });
      connectivity.stop();
    }
  });
});

describe('paging the history by itself', () => {
  it('watches the end area with the viewport as root and a margin of 100 px', async () => {
    serveBalance();
    serveHistory(plain(25));
    renderFinance();
    await screen.findByText('Начисление 1');
    // The rows can appear before the watch is set up, so the test waits for the watch itself
    // before reading its options.
    await waitFor(() => expect(FakeIntersectionObserver.live.size).toBe(1));
    expect(FakeIntersectionObserver.created[0].options).toEqual({
      root: null,
      rootMargin: '100px',
    });
  });

  it('asks for the next page only once the end area comes near, and ends a history of 45 with the end line', async () => {
    serveBalance();
    const offsets = serveHistory(plain(45));
    renderFinance();
    await screen.findByText('Начисление 1');
    await waitFor(() => expect(FakeIntersectionObserver.live.size).toBe(1));
    // The watch has started but reports the end as far away, so just the first page may have been
    // requested so far.
    expect(offsets).toEqual([0]);
    expect(screen.queryByText('Все транзакции загружены')).not.toBeInTheDocument();

    scrollToEnd();
    expect(await screen.findByText('Все транзакции загружены')).toBeInTheDocument();
    // One scroll brings both remaining pages, because the end still counts as near when the second
    // is in. The slices hold 20, 20 and 5 entries, and the short third one ends the paging.
    expect(offsets).toEqual([0, 20, 40]);
  });

  // With the end near from the start, a full first page of 20 leads to a second request, which
  // comes back empty and brings the end line. A first page of 7 or 0 is already short, so no
  // second request follows and no end line is drawn.
  it.each([
    ['exactly 20 entries', 20, [0, 20], true],
    ['7 entries', 7, [0], false],
    ['no entries', 0, [0], false],
  ])('%s: requests %j, end line %s', async (_name, count, expected, endLine) => {
    FakeIntersectionObserver.endNear = true;
    serveBalance();
    const offsets = serveHistory(plain(count));
    renderFinance();
    if (count === 0) {
      expect(await screen.findByText('Транзакций пока нет')).toBeInTheDocument();
    } else {
      expect(await screen.findByText(`Начисление ${count}`)).toBeInTheDocument();
    }
    await waitFor(() => expect(offsets).toEqual(expected));
    if (endLine) expect(await screen.findByText('Все транзакции загружены')).toBeInTheDocument();
    else expect(screen.queryByText('Все транзакции загружены')).not.toBeInTheDocument();
    // The row count shows that the extra empty page neither dropped nor repeated entries. The
    // empty history is skipped, as the query would throw there.
    if (count > 0) expect(rows()).toHaveLength(count);
  });

  it('sends nothing more while the next page is on its way, and shows a spinner meanwhile', async () => {
    serveBalance();
    const history = plain(30);
    const offsets: number[] = [];
    // Starts as an empty function and is replaced by the promise's resolver once the second page
    // is held back.
    let release = () => {};
    server.use(
      http.get('*/api/finance/transactions', async ({ request }) => {
        const offset = Number(new URL(request.url).searchParams.get('offset'));
        offsets.push(offset);
        // Recording the offset and creating this promise happen in the same turn, so once the test
        // has seen 20 in the list, release already holds the real resolver.
        if (offset === 20) await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ data: history.slice(offset, offset + 20) });
      }),
    );
    renderFinance();
    await screen.findByText('Начисление 1');
    scrollToEnd();
    expect(await screen.findByLabelText('Загружаем ещё')).toBeInTheDocument();
    // These two reports arrive while the request is held, when a careless screen would send offset
    // 20 again.
    scrollToEnd();
    scrollToEnd();
    expect(offsets).toEqual([0, 20]);
    release();
    expect(await screen.findByText('Все транзакции загружены')).toBeInTheDocument();
    // The second page has 10 of 20 possible entries, so it ends the history and no third request
    // may follow its arrival.
    expect(offsets).toEqual([0, 20]);
    expect(screen.queryByLabelText('Загружаем ещё')).not.toBeInTheDocument();
  });

  it('keeps the list after a failed page and asks again while the end area stays near', async () => {
    serveBalance();
    const history = plain(27);
    const offsets: number[] = [];
    server.use(
      http.get('*/api/finance/transactions', ({ request }) => {
        const offset = Number(new URL(request.url).searchParams.get('offset'));
        offsets.push(offset);
        // the first try and its one retry fail
        if (offset === 20 && offsets.filter((o) => o === 20).length <= 2) {
          return HttpResponse.json({ error: 'Сбой' }, { status: 500 });
        }
        return HttpResponse.json({ data: history.slice(offset, offset + 20) });
      }),
    );
    renderFinance();
    await screen.findByText('Начисление 1');
    scrollToEnd();
    expect(await screen.findByText('Все транзакции загружены')).toBeInTheDocument();
    // Offset 20 is asked for three times: the try and its retry both get status 500, then the end
    // area, still near, causes a new request that delivers the last 7 entries.
    expect(offsets).toEqual([0, 20, 20, 20]);
    expect(screen.getByText('Начисление 1')).toBeInTheDocument();
    expect(screen.queryByText('Сбой')).not.toBeInTheDocument();
  });

  it('shows an entry that a shifted page repeats only once', async () => {
    serveBalance();
    const history = plain(25);
    // a payout booked between the two requests pushes the 20th entry onto the second page
    let booked = false;
    server.use(
      http.get('*/api/finance/transactions', ({ request }) => {
        const offset = Number(new URL(request.url).searchParams.get('offset'));
        const list = booked
          ? [
              {
                id: 5000,
                amount: -100,
                description: 'Выплата на карту',
                createdAt: '2026-12-21T10:00:00Z',
              },
              ...history,
            ]
          : history;
        // Set after the list for this answer has been picked, so the first page comes from the old
        // history and later ones from the shifted one. Offset 20 then starts with "Начисление 20"
        // again, because the new payout takes index 0.
        booked = true;
        return HttpResponse.json({ data: list.slice(offset, offset + 20) });
      }),
    );
    renderFinance();
    await screen.findByText('Начисление 1');
    scrollToEnd();
    expect(await screen.findByText('Все транзакции загружены')).toBeInTheDocument();
    // a repeated key would also make React complain, which fails the test
    expect(screen.getAllByText('Начисление 20')).toHaveLength(1);
  });
});

describe('history rows and their details', () => {
  // One entry for each case: a bonus with partner and deal, a pending payout, a refused one with a
  // reason, one with an unknown method and status, and a zero amount that has no details at all.
  const kinds: Transaction[] = [
    {
      id: 1,
      amount: 1000,
      description: 'Бонус за сделку партнёра',
      createdAt: '2026-12-20T10:00:00Z',
      mlmLevel: 2,
      dealId: 'DL-48213',
      sourcePartner: { firstName: 'Анна', lastName: 'Петрова' },
    },
    {
      id: 2,
      amount: -3000,
      description: 'Выплата на карту',
      createdAt: '2026-12-19T10:00:00Z',
      payoutDetails: {
        method: 'card',
        requisites: '2200 7001 2345 4521',
        status: 'pending',
        adminComment: null,
      },
    },
    {
      id: 3,
      amount: -12000,
      description: 'Выплата переводом',
      createdAt: '2026-12-18T10:00:00Z',
      payoutDetails: {
        method: 'transfer',
        requisites: 'Р/с 4081',
        status: 'rejected',
        adminComment: 'Неверный БИК банка получателя',
      },
    },
    {
      id: 4,
      amount: -500,
      description: 'Выплата криптовалютой',
      createdAt: '2026-12-17T10:00:00Z',
      payoutDetails: { method: 'crypto', status: 'processing' },
    },
    {
      id: 5,
      amount: 0,
      description: 'Перерасчёт бонусов за месяц',
      createdAt: '2026-12-16T10:00:00Z',
      mlmLevel: 0,
    },
  ];

  async function renderKinds() {
    serveBalance();
    serveHistory(kinds);
    const view = renderFinance();
    // Waiting for the first description ensures that the rows are drawn, so the tests can go on
    // with queries that do not wait.
    await screen.findByText('Бонус за сделку партнёра');
    return view;
  }

  // Climbs from the description to the element that carries the row's index, so that a text is
  // looked up in that row alone and not in the whole screen.
  const rowOf = (description: string) =>
    screen.getByText(description).closest('[data-index]') as HTMLElement;

  // The edge cases are a level of 0, which adds nothing after the date, and an amount of 0, which
  // counts as outgoing and is drawn with a minus. A refused payout shows the date alone, as its
  // reason belongs in the panel.
  it.each([
    ['Бонус за сделку партнёра', 'income', '+1 000 ₽', '20.12.2026 · Уровень 2'],
    ['Выплата на карту', 'pending', `${MINUS}3 000 ₽`, '19.12.2026 · На проверке'],
    ['Выплата переводом', 'rejected', `${MINUS}12 000 ₽`, '18.12.2026'],
    ['Перерасчёт бонусов за месяц', 'outgoing', `${MINUS}0 ₽`, '16.12.2026'],
  ])('%s: kind %s, amount %s, line "%s"', async (description, kind, amount, line) => {
    await renderKinds();
    const row = within(rowOf(description));
    expect(rowOf(description).querySelector('[data-kind]')).toHaveAttribute('data-kind', kind);
    // the ru-RU grouping space is a no-break one; the queries read every space as a plain one
    expect(row.getByText(amount)).toBeInTheDocument();
    expect(row.getByText(line)).toBeInTheDocument();
  });

  it('strikes through a refused payout and shows its reason in its panel', async () => {
    const { user } = await renderKinds();
    const description = screen.getByText('Выплата переводом');
    // Matches part of the class name, so the check depends on the CSS module setup keeping the
    // word "refused" in the names it generates.
    expect(description.className).toMatch(/refused/);
    await user.click(description);
    const panel = within(screen.getByTestId('transaction-details'));
    expect(panel.getByText('Перевод')).toBeInTheDocument();
    expect(panel.getByText('Р/с 4081')).toBeInTheDocument();
    expect(panel.getByText('Отклонено')).toBeInTheDocument();
    expect(panel.getByText('Причина')).toBeInTheDocument();
    expect(panel.getByText('Неверный БИК банка получателя')).toBeInTheDocument();
  });

  it('shows who brought a bonus and its deal, and opens one panel at a time', async () => {
    const { user } = await renderKinds();
    await user.click(screen.getByText('Бонус за сделку партнёра'));
    let panel = within(screen.getByTestId('transaction-details'));
    expect(panel.getByText('Анна Петрова')).toBeInTheDocument();
    expect(panel.getByText('DL-48213')).toBeInTheDocument();
    expect(panel.queryByText('Способ')).not.toBeInTheDocument();

    await user.click(screen.getByText('Выплата на карту'));
    // Opening the second row must close the first. Two open panels would make the count 2.
    expect(screen.getAllByTestId('transaction-details')).toHaveLength(1);
    panel = within(screen.getByTestId('transaction-details'));
    expect(panel.getByText('На карту')).toBeInTheDocument();
    expect(panel.getByText('На проверке')).toBeInTheDocument();
    expect(panel.queryByText('Причина')).not.toBeInTheDocument();

    // A second click on the open row closes its panel, leaving none.
    await user.click(screen.getByText('Выплата на карту'));
    expect(screen.queryByTestId('transaction-details')).not.toBeInTheDocument();
  });

  it('shows an unknown method and status as they come, and leaves rows without details inert', async () => {
    const { user } = await renderKinds();
    await user.click(screen.getByText('Выплата криптовалютой'));
    const panel = within(screen.getByTestId('transaction-details'));
    expect(panel.getByText('crypto')).toBeInTheDocument();
    expect(panel.getByText('processing')).toBeInTheDocument();

    await user.click(screen.getByText('Перерасчёт бонусов за месяц'));
    // The row just clicked has nothing to open, so the one panel still on screen is that of the
    // crypto payout opened before.
    expect(screen.getAllByTestId('transaction-details')).toHaveLength(1);
    expect(
      within(rowOf('Перерасчёт бонусов за месяц')).queryByRole('button'),
    ).not.toBeInTheDocument();
    // Four of the five entries have details and act as buttons. The payout control on the card is
    // a link and does not add to the count.
    expect(screen.getAllByRole('button')).toHaveLength(4);
  });
});
