/*
 * Registers this device for push messages, through the native plugin in the app shell or through a
 * service worker subscription in a browser, and posts the resulting token to the server. The
 * native token arrives later through a listener, while the web path builds its token in the same
 * call. registerForPush renews silently and enableNotifications may prompt; both end in the same
 * registration steps. Taps on native notifications go to one replaceable handler. Platform and
 * server access are injected, and the instance at the end binds the real ones.
 */
import { api } from '@/api/client';
import { Routes } from '@/app/shared/routes';
import {
  browserPush,
  nativePush,
  runsNative,
  type BrowserPushPort,
  type NativePushPort,
  type PermissionState,
} from '@/platform/push';
import { writeText } from '@/platform/storage';
import { vapidKeyBytes } from './vapidKey';

/**
 * removePushToken.ts declares the same key to read and clear the token at sign-out, so the two
 * values must stay equal.
 */
export const PUSH_TOKEN_KEY = 'pushToken';

type TapHandler = (url: string) => void;

export interface PushDeps {
  native: NativePushPort;
  browser: BrowserPushPort;
  isNative: () => boolean;
  post: (path: string, body: unknown) => Promise<unknown>;
  read: <T>(path: string) => Promise<T>;
  storeToken: (token: string) => void;
  warn: (...args: unknown[]) => void;
}

/**
 * Folds the plugin's wider set of states into the browser's three: "prompt" or a missing state
 * becomes "default", meaning not decided yet.
 */
function asPermission(state: string | undefined): PermissionState {
  return state === 'granted' || state === 'denied' ? state : 'default';
}

/**
 * The payload is untyped, so a missing, empty or non-text url leads to the chat.
 */
function tapTarget(data: Record<string, unknown> | undefined): string {
  const url = data?.url;
  return typeof url === 'string' && url !== '' ? url : Routes.CHAT;
}

/**
 * A tapped native notification may carry any `url`; the app only moves within its own origin,
 * so anything else opens the chat.
 */
export function inAppPath(url: string, origin = window.location.origin): string {
  try {
    // A relative url such as "/finance" resolves against the origin and passes the check below; an
    // absolute one keeps its own origin. Text that cannot be parsed throws and ends in the catch.
    const target = new URL(url, origin);
    if (target.origin !== origin) return Routes.CHAT;
    return target.pathname + target.search + target.hash;
  } catch {
    return Routes.CHAT;
  }
}

export function createPushRegistration(deps: PushDeps) {
  // Both variables belong to one created registration, so a second instance would add its own
  // listeners and have its own tap handler.
  let listenersAdded = false;
  let tapHandler: TapHandler | undefined;

  async function notificationPermission(): Promise<PermissionState> {
    if (deps.isNative()) return asPermission((await deps.native.checkPermissions()).receive);
    return deps.browser.hasNotifications() ? deps.browser.permission() : 'denied';
  }

  async function installNativePushListeners(): Promise<void> {
    if (!deps.isNative() || listenersAdded) return;
    // set before the first listener is added, so overlapping callers add nothing twice
    listenersAdded = true;
    await deps.native.onRegistration((token) => {
      // Kept locally before the post, so sign-out can name this token even if the server could not
      // be reached now.
      deps.storeToken(token);
      deps.post('/chat/push-token', { token, platform: 'android' }).catch((error: unknown) => {
        deps.warn('[push] save native token failed', error);
      });
    });
    await deps.native.onRegistrationError((error) => deps.warn('[push] native registration', error));
    await deps.native.onTap((data) => {
      const target = tapTarget(data);
      // The handler is looked up at tap time, so it may be set or replaced after the listeners are
      // added. A tap with no handler set is dropped, not queued.
      tapHandler?.(target);
    });
  }

  function setPushTapHandler(handler: TapHandler): () => void {
    tapHandler = handler;
    return () => {
      // Removes only its own handler: a late cleanup by a previous owner must not disconnect the
      // one that replaced it.
      if (tapHandler === handler) tapHandler = undefined;
    };
  }

  function webPushAvailable(): boolean {
    return deps.browser.hasNotifications() && deps.browser.hasWorkers() && deps.browser.hasPushManager();
  }

  // Reuses the root registration if there is one and registers the push worker otherwise. A failed
  // update check is ignored because the existing worker can still serve; the ready registration is
  // preferred, with the first one as the fallback.
  async function ensurePushWorker(): Promise<ServiceWorkerRegistration> {
    const registration = (await deps.browser.rootRegistration()) ?? (await deps.browser.registerPushWorker());
    await registration.update().catch(() => undefined);
    return (await deps.browser.ready()) ?? registration;
  }

  // Failures end in a warning, so callers cannot tell from the returned promise whether a
  // subscription was made.
  async function subscribeWebPush(): Promise<void> {
    try {
      const data = await deps.read<{ publicKey?: string } | null>('/chat/vapid-key');
      const publicKey = data?.publicKey;
      if (!publicKey) {
        deps.warn('[push] сервер не отдал VAPID-ключ — web-push выключен');
        return;
      }
      const registration = await ensurePushWorker();
      // An existing subscription is taken as it is, and the key just read is used only for a new
      // one. The result is posted on every run, so the server receives the token again even when
      // nothing changed.
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: vapidKeyBytes(publicKey),
        }));
      await deps.post('/chat/push-token', { token: JSON.stringify(subscription.toJSON()), platform: 'web' });
    } catch (error) {
      deps.warn('[push] subscribe failed', error);
    }
  }

  /** The registration that never asks: it only renews what the partner already allowed. */
  async function registerForPush(): Promise<void> {
    if (deps.isNative()) {
      // Listeners go in before register, since the token is delivered to them and not returned by
      // that call.
      await installNativePushListeners();
      const { receive } = await deps.native.checkPermissions();
      if (receive === 'granted') await deps.native.register();
      return;
    }
    if (webPushAvailable() && deps.browser.permission() === 'granted') await subscribeWebPush();
  }

  /** Asks for the permission and registers; true when notifications are on afterwards. */
  async function enableNotifications(): Promise<boolean> {
    if (deps.isNative()) {
      await installNativePushListeners();
      let state = asPermission((await deps.native.checkPermissions()).receive);
      // Prompts only if the permission is not granted yet, then judges by the answer to the
      // request.
      if (state !== 'granted') state = asPermission((await deps.native.requestPermissions()).receive);
      if (state !== 'granted') return false;
      await deps.native.register();
      return true;
    }
    // Checked before the request, so the user is not asked for a permission that push could not
    // use here.
    if (!webPushAvailable()) return false;
    if ((await deps.browser.requestPermission()) !== 'granted') return false;
    await subscribeWebPush();
    return true;
  }

  return {
    notificationPermission,
    installNativePushListeners,
    setPushTapHandler,
    registerForPush,
    enableNotifications,
    subscribeWebPush,
    ensurePushWorker,
  };
}

export const pushRegistration = createPushRegistration({
  native: nativePush,
  browser: browserPush,
  isNative: runsNative,
  post: (path, body) => api.send(path, body),
  read: (path) => api.read(path),
  storeToken: (token) => writeText(PUSH_TOKEN_KEY, token),
  warn: (...args) => console.warn(...args),
});
