import './app/baseStyles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { onlineManager } from '@tanstack/react-query';
import { setCallObserver } from '@/api/client';
import { createPersistOptions } from '@/api/persistence';
import { createQueryClient } from '@/api/queryClient';
import { addSignOutStep } from '@/api/session';
import { removePushToken } from '@/chat/removePushToken';
import { localStore } from '@/platform/storage';
import { reloadOnceOnStaleChunks, settleWorkers } from '@/platform/workers';
import { Root } from './app/Root';
import { createAppRouter } from './app/router';
import { connectivity } from './app/shared/connectivity';
import { wireSession } from './app/sessionWiring';

// Start-up, once per page load, in this order.

/** 2. The one QueryCache of the page, with its defaults. */
function createCache() {
  return createQueryClient({ isUp: () => connectivity.isUp() });
}

/**
 * 3. Start the connectivity monitor. Server calls report to it, and the cache's online mode and
 * refetch on reconnect follow it, so they agree with what the screens show.
 */
function startConnectivity(): void {
  connectivity.start();
  setCallObserver(connectivity);
  onlineManager.setEventListener((setOnline) => {
    setOnline(!connectivity.isDown());
    return connectivity.subscribe(() => setOnline(!connectivity.isDown()));
  });
}

/** 4. The persistence of the cache. */
function createPersistence() {
  return createPersistOptions(localStore());
}

/** 5. Show the root: cache with persistence, toast area, router. */
function showRoot(queryClient: ReturnType<typeof createCache>, persistOptions: ReturnType<typeof createPersistence>) {
  const router = createAppRouter();
  wireSession(queryClient, router);
  // started, not awaited: the withdrawal must not hold up the sign-out, only carry its token
  addSignOutStep(() => {
    void removePushToken();
  });
  const element = document.getElementById('root');
  if (!element) throw new Error('The host page has no #root element');
  createRoot(element).render(
    <StrictMode>
      <Root queryClient={queryClient} persistOptions={persistOptions} router={router} />
    </StrictMode>,
  );
}

// 1. The background workers of the setting the app runs in.
settleWorkers();
reloadOnceOnStaleChunks();
const queryClient = createCache();
startConnectivity();
const persistOptions = createPersistence();
showRoot(queryClient, persistOptions);
