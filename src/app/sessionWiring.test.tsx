/*
 * Plays a sign-out made in another window: the token vanishes from storage, a storage event
 * follows, and the wiring must clear the cached partner data and re-run the guard. A memory router
 * with the real guard on HOME shows where the window ends up.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { QueryKeys } from '@/api/QueryKeys';
import { QUERY_CACHE_KEY, TOKEN_KEY } from '@/api/session';
import { createTestQueryClient } from '@/test/renderApp';
import { requireSession } from './AuthGuard';
import { wireSession } from './sessionWiring';
import { Routes } from './shared/routes';

describe('a token change in another window', () => {
  it('drops this window’s partner data and sends a signed-out window to LOGIN', async () => {
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(QueryKeys.ME, { id: 1, firstName: 'Первый' });
    localStorage.setItem(QUERY_CACHE_KEY, '{"stale":true}');
    localStorage.setItem(TOKEN_KEY, 'first');
    const router = createMemoryRouter(
      [
        { path: Routes.HOME, loader: requireSession, shouldRevalidate: () => true, element: <p /> },
        { path: Routes.LOGIN, element: <p /> },
      ],
      { initialEntries: [Routes.HOME] },
    );
    await router.initialize();
    const unwire = wireSession(queryClient, router as never);

    localStorage.removeItem(TOKEN_KEY);
    // Browsers send this event to the other windows, not to the one that made the change, so it is
    // dispatched by hand. The token is removed first because the guard reads it on revalidation.
    window.dispatchEvent(new StorageEvent('storage', { key: TOKEN_KEY, oldValue: 'first', newValue: null }));

    // Clearing and revalidating are asynchronous, so the path is polled.
    await expect.poll(() => router.state.location.pathname).toBe(Routes.LOGIN);
    expect(queryClient.getQueryData(QueryKeys.ME)).toBeUndefined();
    expect(localStorage.getItem(QUERY_CACHE_KEY)).toBeNull();
    unwire();
  });
});
