/*
 * Exercises the paging of the transaction history and the prefetch of the data sets against msw
 * handlers that record what was asked for. The next-offset rule is checked first as a plain
 * function, then through a query client, where a simulated history answers by offset and limit and
 * its length can change between fetches. The recorded offsets show how many requests a scroll or a
 * refetch takes and where it stops.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { createTestQueryClient } from '@/test/renderApp';
import { server } from '@/test/server';
import { InfiniteQueryObserver } from '@tanstack/react-query';
import { nextTransactionsOffset, prefetchDataSets, transactionEntries, transactions } from './QueryCatalogue';
import { QueryKeys } from './QueryKeys';

const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, amount: 10, description: 'x', createdAt: '2026-01-01' }));

/** A history of `total` entries; records the offsets asked for. */
function history(total: () => number) {
  // Returned while still empty; the handler keeps pushing into this same array, so a test clears
  // it in place through its length, as a replacement array would not be filled.
  const offsets: number[] = [];
  server.use(
    http.get('*/api/finance/transactions', ({ request }) => {
      const url = new URL(request.url);
      const offset = Number(url.searchParams.get('offset'));
      const limit = Number(url.searchParams.get('limit'));
      offsets.push(offset);
      // With 40 entries, offset 20 gives min(20, 20) = 20 and offset 40 gives 0; the lower bound
      // keeps the count from going negative when the offset lies beyond a shrunken total.
      return HttpResponse.json({ data: entries(offset, Math.max(0, Math.min(limit, total() - offset))) });
    }),
  );
  return offsets;
}

describe('transactions paging', () => {
  it.each([
    [[entries(0, 20)], 20],
    [[entries(0, 20), entries(20, 20)], 40],
    [[entries(0, 19)], undefined],
    [[entries(0, 20), []], undefined],
    [[{ unexpected: true }], undefined],
  ])('after pages %# the next offset is %s', (pages, expected) => {
    // The last page decides whether paging goes on and all pages together give the offset: 20 + 20
    // = 40, while an empty page after a full one ends it.
    expect(nextTransactionsOffset(pages[pages.length - 1], pages)).toBe(expected);
  });

  it('scrolls a history of 40 with offsets 0, 20, 40, and refetches from 0, stopping early', async () => {
    let total = 40;
    const offsets = history(() => total);
    const queryClient = createTestQueryClient();
    const observer = new InfiniteQueryObserver(queryClient, transactions());
    const unsubscribe = observer.subscribe(() => {});
    await expect.poll(() => observer.getCurrentResult().isSuccess).toBe(true);
    await observer.fetchNextPage();
    await observer.fetchNextPage();
    // Since 40 is a multiple of the page size, the second page is full and cannot reveal the end;
    // that takes a third, empty page.
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
    expect(offsets).toEqual([0, 20, 40]);
    expect(transactionEntries(observer.getCurrentResult().data?.pages)).toHaveLength(40);

    offsets.length = 0;
    await queryClient.invalidateQueries({ queryKey: QueryKeys.TRANSACTIONS });
    expect(offsets).toEqual([0, 20, 40]);

    offsets.length = 0;
    total = 15; // the first page comes back short: the refetch stops there
    await queryClient.invalidateQueries({ queryKey: QueryKeys.TRANSACTIONS });
    expect(offsets).toEqual([0]);
    // The refetched page replaces all three cached ones, so nothing of the earlier 40 entries
    // remains in the list.
    expect(transactionEntries(observer.getCurrentResult().data?.pages)).toHaveLength(15);
    unsubscribe();
  });

  it('takes one request for a history of 19', async () => {
    const offsets = history(() => 19);
    const queryClient = createTestQueryClient();
    await queryClient.prefetchInfiniteQuery(transactions());
    expect(offsets).toEqual([0]);
  });
});

describe('prefetchDataSets', () => {
  it('asks for all eight data sets and settles without failing when the server is unreachable', async () => {
    const asked: string[] = [];
    server.use(
      http.get('*/api/*', ({ request }) => {
        asked.push(new URL(request.url).pathname);
        return HttpResponse.error();
      }),
    );
    const queryClient = createTestQueryClient(() => false);
    await expect(prefetchDataSets(queryClient)).resolves.toBeUndefined();
    // The requests start together, so a set compares the paths without regard to order; the length
    // check below catches a repeated request that the set would hide.
    expect(new Set(asked)).toEqual(
      new Set([
        '/api/partners/me',
        '/api/finance/balance-summary',
        '/api/settings/grades',
        '/api/settings/mlm-levels',
        '/api/partners/tree',
        '/api/finance/transactions',
        '/api/offices',
        '/api/finance/payout-settings',
      ]),
    );
    // no retry while the connection is not considered usable
    expect(asked).toHaveLength(8);
  });
});
