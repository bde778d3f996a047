import { isNativePlatform } from './native';

function hasWorkers(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Inside the Android shell no background worker may run: every registration is removed. */
async function removeAllWorkers(): Promise<void> {
  const registrations = await navigator.serviceWorker.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
}

/**
 * Registers the caching worker at "/" at once. A newer version that waits is told to take over, and
 * the page reloads once that version controls it — but only for a real update: the very first
 * install also takes control, and reloading then would restart the page for nothing.
 */
async function registerCachingWorker(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const hadController = Boolean(navigator.serviceWorker.controller);
  let controllerChanges = 0;
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => workbox.messageSkipWaiting());
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    controllerChanges += 1;
    if (hadController || controllerChanges > 1) window.location.reload();
  });
  await workbox.register({ immediate: true });
}

/** Start-up's first step: the workers of the setting the app runs in. Failures are ignored. */
export function settleWorkers(): void {
  if (!hasWorkers()) return;
  const work = isNativePlatform() ? removeAllWorkers() : registerCachingWorker();
  work.catch(() => undefined);
}

const RELOADED_KEY = 'mlm-chunk-reload';

/**
 * A lazily loaded screen whose file vanished with an update cannot load; the page reloads once to
 * fetch the new version instead of failing, and does not loop if the reload does not help.
 */
export function reloadOnceOnStaleChunks(): void {
  window.addEventListener('vite:preloadError', (event) => {
    if (sessionStorage.getItem(RELOADED_KEY)) return;
    sessionStorage.setItem(RELOADED_KEY, '1');
    event.preventDefault();
    window.location.reload();
  });
  window.addEventListener('load', () => {
    setTimeout(() => sessionStorage.removeItem(RELOADED_KEY), 10_000);
  });
}

/** Messages the app's background workers post to this page; a no-op where there are no workers. */
export function onWorkerMessage(listener: (data: unknown) => void): () => void {
  if (!hasWorkers()) return () => {};
  const handler = (event: MessageEvent) => listener(event.data);
  navigator.serviceWorker.addEventListener('message', handler);
  return () => navigator.serviceWorker.removeEventListener('message', handler);
}
