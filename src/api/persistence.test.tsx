/*
 * Tests the stored snapshot of the query cache in both directions: hand-built snapshots are put
 * into localStorage and restored into a client, and filled clients are saved and the storage
 * inspected. Writes are throttled and may pause on timers, so the writing tests fake the clock and
 * advance it before looking at the storage. The last group checks the timers that let unused data
 * outlive the longest browser delay.
 */
import { useQuery } from '@tanstack/react-query';
import { PersistQueryClientProvider, persistQueryClientSave, type Persister } from '@tanstack/react-query-persist-client';
import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { createTestQueryClient } from '@/test/renderApp';
import { server } from '@/test/server';
import { createLongTimeoutProvider } from './longTimeouts';
import { createPersistOptions, SNAPSHOT_FORMAT, SNAPSHOT_THROTTLE_MS } from './persistence';
import { me } from './QueryCatalogue';
import { QueryKeys } from './QueryKeys';
import { clearPartnerData, QUERY_CACHE_KEY } from './session';

const DAY = 86_400_000;

/**
 * `age` dates both the snapshot and its data: `timestamp` is compared with `maxAge` and decides
 * whether the snapshot is kept, while `dataUpdatedAt` decides whether the restored data counts as
 * stale.
 */
function snapshotWith(data: unknown, { age = 0, buster = SNAPSHOT_FORMAT } = {}) {
  const now = Date.now();
  // `queryHash` has to equal the hash the library computes from the key, because hydration files
  // the query under it and `useQuery` would otherwise miss the restored data.
  return JSON.stringify({
    timestamp: now - age,
    buster,
    clientState: {
      mutations: [],
      queries: [
        {
          queryKey: QueryKeys.ME,
          queryHash: JSON.stringify(QueryKeys.ME),
          state: {
            data,
            dataUpdateCount: 1,
            dataUpdatedAt: now - age,
            error: null,
            errorUpdateCount: 0,
            errorUpdatedAt: 0,
            fetchFailureCount: 0,
            fetchFailureReason: null,
            fetchMeta: null,
            isInvalidated: false,
            status: 'success',
            fetchStatus: 'idle',
          },
        },
      ],
    },
  });
}

function Name() {
  const { data } = useQuery(me());
  return <p>{data ? `имя: ${data.firstName}` : 'нет данных'}</p>;
}

/**
 * Parses the main entry directly, which suits the small snapshots of these tests; the large one is
 * read back through a real restore instead.
 */
function storedQueryKeys(): unknown[] {
  const text = localStorage.getItem(QUERY_CACHE_KEY);
  if (!text) return [];
  return (JSON.parse(text) as { clientState: { queries: { queryKey: unknown }[] } }).clientState.queries.map(
    (q) => q.queryKey,
  );
}

describe('restoring the snapshot', () => {
  it('fetches nothing before a slow restore has finished, and shows the stored data before the refetch answers', async () => {
    const events: string[] = [];
    // Ten minutes is past the five of `DEFAULT_STALE_TIME` but far below the 30-day maximum age,
    // so the data is restored and then refetched.
    localStorage.setItem(QUERY_CACHE_KEY, snapshotWith({ id: 1, firstName: 'Сохранённая' }, { age: 10 * 60_000 }));
    let answer: () => void = () => {};
    server.use(
      http.get('*/api/partners/me', async () => {
        events.push('request');
        // Holds the response open until the test calls `answer`, so the stored name can be seen
        // while the refetch is still pending.
        await new Promise<void>((resolve) => (answer = resolve));
        return HttpResponse.json({ data: { id: 1, firstName: 'Свежая' } });
      }),
    );
    const options = createPersistOptions(localStorage);
    const slowPersister: Persister = {
      ...options.persister,
      // Delays the restore by 20 ms and logs its end, so a fetch started too early would put
      // 'request' ahead of 'restored'.
      restoreClient: async () => {
        await new Promise((r) => setTimeout(r, 20));
        events.push('restored');
        return options.persister.restoreClient();
      },
    };
    render(
      <PersistQueryClientProvider client={createTestQueryClient()} persistOptions={{ ...options, persister: slowPersister }}>
        <Name />
      </PersistQueryClientProvider>,
    );
    expect(await screen.findByText('имя: Сохранённая')).toBeInTheDocument();
    await vi.waitFor(() => expect(events).toEqual(['restored', 'request']));
    // `answer` is already the real resolver here, because the handler assigns it in the same
    // synchronous step that logs 'request'.
    answer();
    expect(await screen.findByText('имя: Свежая')).toBeInTheDocument();
  });

  // Each row takes another way out of the restore: 31 days exceeds the 30-day `maxAge`, 'other'
  // differs from `SNAPSHOT_FORMAT`, and the broken text becomes a client with timestamp 0, which
  // the restore removes.
  it.each([
    ['older than 30 days', snapshotWith({ id: 1, firstName: 'Старая' }, { age: 31 * DAY })],
    ['of another format', snapshotWith({ id: 1, firstName: 'Старая' }, { buster: 'other' })],
    ['unreadable', '{not json'],
  ])('discards a snapshot %s and starts empty', async (_name, stored) => {
    localStorage.setItem(QUERY_CACHE_KEY, stored);
    // The request fails, so nothing but the snapshot could put a name on the screen.
    server.use(http.get('*/api/partners/me', () => HttpResponse.error()));
    const queryClient = createTestQueryClient(() => false);
    render(
      <PersistQueryClientProvider client={queryClient} persistOptions={createPersistOptions(localStorage)}>
        <Name />
      </PersistQueryClientProvider>,
    );
    // removed, or already replaced by a snapshot of the (empty) cache
    await vi.waitFor(() => expect(localStorage.getItem(QUERY_CACHE_KEY) ?? '').not.toContain('Старая'));
    expect(screen.getByText('нет данных')).toBeInTheDocument();
    expect(queryClient.getQueryData(QueryKeys.ME)).toBeUndefined();
  });
});

describe('writing the snapshot', () => {
  it('writes only data sets that hold data of a successful fetch, and never writes through the cache', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(QueryKeys.ME, { id: 1 });
    // Never settles, so this data set is still pending, without data, when the snapshot is taken.
    void queryClient.prefetchQuery({ queryKey: QueryKeys.TREE, queryFn: () => new Promise(() => {}) });
    // `prefetchQuery` swallows the rejection; the query stays in the cache with status 'error' and
    // must be left out too.
    await queryClient.prefetchQuery({ queryKey: QueryKeys.OFFICES, queryFn: () => Promise.reject(new Error('x')), retry: false });
    // The library's default keeps paused mutations in a snapshot, so only a paused one proves that
    // `shouldDehydrateMutation` excludes them.
    queryClient.getMutationCache().build(queryClient, { mutationFn: async () => 1 }).state.isPaused = true;
    const options = createPersistOptions(localStorage);
    await persistQueryClientSave({ queryClient, ...options });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS);
    expect(storedQueryKeys()).toEqual([QueryKeys.ME]);
    const stored = JSON.parse(localStorage.getItem(QUERY_CACHE_KEY) ?? '{}');
    expect(stored.clientState.mutations).toEqual([]);
  });

  it('keeps writing after the storage once refused a write (quota)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let refuse = true;
    const saved = new Map<string, string>();
    const storage = {
      get length() {
        return saved.size;
      },
      key: (i: number) => [...saved.keys()][i] ?? null,
      getItem: (key: string) => saved.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // Only the first `setItem` throws; later ones succeed, so the second save shows whether
        // the persister survived the failure.
        if (refuse) {
          refuse = false;
          throw new DOMException('full', 'QuotaExceededError');
        }
        saved.set(key, value);
      },
      removeItem: (key: string) => void saved.delete(key),
    };
    const queryClient = createTestQueryClient();
    const options = createPersistOptions(storage);
    queryClient.setQueryData(QueryKeys.ME, { id: 1 });
    await persistQueryClientSave({ queryClient, ...options });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS);
    expect(saved.has(QUERY_CACHE_KEY)).toBe(false);

    // No provider subscribes to the cache here, so the change alone writes nothing and the save is
    // called by hand.
    queryClient.setQueryData(QueryKeys.TREE, []);
    await persistQueryClientSave({ queryClient, ...options });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS);
    expect(saved.has(QUERY_CACHE_KEY)).toBe(true);
  });
});

describe('a large snapshot', () => {
  // a write pausing at every step queues thousands of timers, more than one advance runs
  const runTimers = async () => {
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS);
  };
  // With 3000 items the array is above `LONG_ARRAY`, so each item is serialised whole and the
  // clock is asked after each one. The owner's name in every item tells the partners' data apart.
  const network = (owner: string) =>
    Array.from({ length: 3000 }, (_, i) => ({ id: i + 2, parentId: 1, depth: 1, firstName: `${owner} ${i}`, childrenCount: 0, isActive: true }));

  it('is stored in slices and pieces, and a new start restores all of it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(QueryKeys.TREE, network('Партнёр'));
    const options = createPersistOptions(localStorage, { sliceMs: 0 });
    // Not awaited: with `sliceMs` 0 the write pauses on faked timers, which run only once
    // `runTimers` advances them, so awaiting it here would hang.
    void persistQueryClientSave({ queryClient, ...options });
    await runTimers();
    // More than two entries show that the text was split instead of stored under one key.
    expect(localStorage.length).toBeGreaterThan(2);

    // A second client and new persist options stand for a new start: localStorage is all they
    // share with the writer.
    const next = createTestQueryClient();
    const { persistQueryClientRestore } = await import('@tanstack/react-query-persist-client');
    await persistQueryClientRestore({ queryClient: next, ...createPersistOptions(localStorage) });
    expect(next.getQueryData(QueryKeys.TREE)).toEqual(network('Партнёр'));
  });

  it('leaves nothing of the previous partner when the session ends while it is being written', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const queryClient = createTestQueryClient();
    const options = createPersistOptions(localStorage, { sliceMs: 0 });
    queryClient.setQueryData(QueryKeys.TREE, network('Прежний'));
    void persistQueryClientSave({ queryClient, ...options });
    // One millisecond lets the write begin but not finish, so the clean-up falls in the middle of
    // it.
    await vi.advanceTimersByTimeAsync(1);
    await clearPartnerData(queryClient);
    // Gives the abandoned write ample time to store something after all; the count of 0 then
    // covers its pieces as well as the main entry.
    await runTimers();
    expect(localStorage.length).toBe(0);
  });
});

describe('the 30-day keep time', () => {
  it('keeps a restored data set that no screen uses, and it is still in the next snapshot a minute later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    localStorage.setItem(QUERY_CACHE_KEY, snapshotWith({ id: 1, firstName: 'Сохранённая' }));
    const queryClient = createTestQueryClient();
    const options = createPersistOptions(localStorage);
    const { persistQueryClientRestore } = await import('@tanstack/react-query-persist-client');
    await persistQueryClientRestore({ queryClient, ...options });
    expect(queryClient.getQueryData(QueryKeys.ME)).toBeDefined();

    // No component observes the query, so its removal timer runs from the restore on. 30 days is
    // 2,592,000,000 ms, above the 2,147,483,647 a timer holds; unchained, it would fire at once
    // and the data would be gone within this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(queryClient.getQueryData(QueryKeys.ME)).toEqual({ id: 1, firstName: 'Сохранённая' });
    await persistQueryClientSave({ queryClient, ...options });
    await vi.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS);
    expect(storedQueryKeys()).toEqual([QueryKeys.ME]);
  });

  it('chains a delay beyond the largest timer, and can still be cancelled', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const provider = createLongTimeoutProvider(100);
    const fired = vi.fn();
    // With a limit of 100 the delay runs as 100 + 100 + 50, so the callback is due at 250 and not
    // at 249.
    provider.setTimeout(fired, 250);
    await vi.advanceTimersByTimeAsync(249);
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    const id = provider.setTimeout(cancelled, 250);
    // At 150 the first link has fired and the second is pending; the id from `setTimeout` must
    // still cancel it, although the native timer behind it has changed.
    await vi.advanceTimersByTimeAsync(150);
    provider.clearTimeout(id);
    await vi.advanceTimersByTimeAsync(500);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
