import { settings } from '@/api/settings';
import { useSyncExternalStore } from 'react';

/** "down" means offline; "up" means the connection is considered usable. */
export type ConnectionState = 'up' | 'down';

export interface ConnectivityMonitor {
  start(): void;
  stop(): void;
  subscribe(listener: () => void): () => void;
  snapshot(): ConnectionState;
  isDown(): boolean;
  isUp(): boolean;
  /** A server call got an answer (any status). */
  answered(): void;
  /** A server call got no answer at all. */
  noAnswer(): void;
}

export interface MonitorDeps {
  /** Asks the server anything; resolves true when any answer at all came back. */
  probe: () => Promise<boolean>;
  browserOnline?: () => boolean;
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
}

export const PROBE_FIRST_DELAY_MS = 2000;
export const PROBE_MAX_DELAY_MS = 30_000;
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * One notion of being offline for the whole app. The browser's online/offline signal is one
 * source; the other is the server itself: a call that gets no answer while the browser claims to
 * be online reports "down", and the server is then probed (2 s, doubling up to 30 s) until any
 * answer at all comes back.
 */
export function createConnectivityMonitor(deps: MonitorDeps): ConnectivityMonitor {
  const browserOnline = deps.browserOnline ?? (() => navigator.onLine !== false);
  const events = deps.events ?? window;
  const setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  const clearTimer = deps.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));

  const listeners = new Set<() => void>();
  let state: ConnectionState = 'up';
  let started = false;
  let probeTimer: unknown;
  let probeDelay = PROBE_FIRST_DELAY_MS;
  let probing = false;

  const set = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const stopProbing = () => {
    probing = false;
    if (probeTimer !== undefined) clearTimer(probeTimer);
    probeTimer = undefined;
    probeDelay = PROBE_FIRST_DELAY_MS;
  };

  const scheduleProbe = () => {
    probeTimer = setTimer(async () => {
      probeTimer = undefined;
      if (!probing) return;
      const reached = await deps.probe().catch(() => false);
      if (!probing) return;
      if (reached) {
        stopProbing();
        set('up');
      } else {
        probeDelay = Math.min(probeDelay * 2, PROBE_MAX_DELAY_MS);
        scheduleProbe();
      }
    }, probeDelay);
  };

  const startProbing = () => {
    if (probing) return;
    probing = true;
    probeDelay = PROBE_FIRST_DELAY_MS;
    scheduleProbe();
  };

  const onOnline = () => {
    stopProbing();
    set('up');
  };
  const onOffline = () => {
    stopProbing();
    set('down');
  };

  return {
    start() {
      if (started) return;
      started = true;
      state = browserOnline() ? 'up' : 'down';
      events.addEventListener('online', onOnline);
      events.addEventListener('offline', onOffline);
    },
    stop() {
      started = false;
      stopProbing();
      events.removeEventListener('online', onOnline);
      events.removeEventListener('offline', onOffline);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => state,
    isDown: () => state === 'down',
    isUp: () => state !== 'down',
    answered() {
      if (state === 'down' && browserOnline()) {
        stopProbing();
        set('up');
      }
    },
    noAnswer() {
      // with the browser offline the offline event has already said so
      if (!browserOnline() || !started) return;
      set('down');
      startProbing();
    },
  };
}

/** Any answer of the API server, even a 404, means it can be reached. */
export function createApiProbe(apiBase: string): () => Promise<boolean> {
  return async () => {
    try {
      // a probe that hangs on a dead connection must not hold up the next one
      const signal =
        typeof AbortSignal.timeout === 'function'
          ? AbortSignal.timeout(PROBE_TIMEOUT_MS)
          : undefined;
      await fetch(`${apiBase}/ping?t=${Date.now()}`, { cache: 'no-store', signal });
      return true;
    } catch {
      return false;
    }
  };
}

/** The app's one monitor; start-up starts it and wires it to the ApiClient and the cache. */
export const connectivity: ConnectivityMonitor = createConnectivityMonitor({
  probe: createApiProbe(`${settings.apiServerOrigin}/api`),
});

/** `isOffline`: true exactly while the connection is "down"; re-renders on every change. */
export function useOfflineFlag(monitor: ConnectivityMonitor = connectivity): boolean {
  return useSyncExternalStore(
    monitor.subscribe,
    () => monitor.snapshot() === 'down',
    () => false,
  );
}
