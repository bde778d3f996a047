/// <reference lib="webworker" />
import { chatPushMessage, PUSH_DEFAULTS, readPushPayload, sameOriginTarget } from './pushPayload';

/** What the handlers need of the worker's global scope; tests hand in a scripted one. */
export type PushScope = Pick<ServiceWorkerGlobalScope, 'clients' | 'registration' | 'skipWaiting' | 'location'>;

/** Tells every window about the push; shows a banner only when none of them has the focus. */
export async function handlePush(scope: PushScope, payload: string | null): Promise<void> {
  const content = readPushPayload(payload);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const focused = windows.some((client) => client.focused);
  for (const client of windows) client.postMessage(chatPushMessage(content));
  if (focused) return;
  await scope.registration.showNotification(content.title, {
    body: content.body,
    tag: 'chat',
    renotify: true,
    silent: false,
    icon: '/logo192.png',
    data: { url: content.url },
  } as NotificationOptions);
}

/** Brings a window of the app to the front at the banner's address, or opens one. */
export async function handleNotificationClick(scope: PushScope, notification: Notification): Promise<void> {
  notification.close();
  const data = notification.data as { url?: unknown } | null | undefined;
  const target = sameOriginTarget(data?.url ?? PUSH_DEFAULTS.url, scope.location.origin);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length === 0) {
    await scope.clients.openWindow(target);
    return;
  }
  for (const client of windows) {
    let focused: WindowClient;
    try {
      focused = await client.focus();
    } catch {
      continue; // this one cannot be focused; try the next
    }
    if ('navigate' in focused && typeof focused.navigate === 'function') {
      await focused.navigate(target);
    }
    return;
  }
}

/** The four handlers both workers start with. */
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('install', () => {
    void scope.skipWaiting();
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(scope.clients.claim());
  });
  scope.addEventListener('push', (event) => {
    event.waitUntil(handlePush(scope, event.data ? event.data.text() : null));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.waitUntil(handleNotificationClick(scope, event.notification).catch(() => undefined));
  });
}
