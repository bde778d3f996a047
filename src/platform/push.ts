/*
 * Puts the native push plugin and the browser's notification and worker APIs behind two plain
 * objects, so calling code depends only on the interfaces declared here. The native side imports
 * its plugin when a method is called and unwraps plugin events to bare values before passing them
 * on. On the browser side the `has...` checks tolerate missing globals, while the methods that act
 * on workers or ask for permission assume those checks have passed.
 */
import { isNativePlatform } from './native';

export type PermissionState = 'granted' | 'denied' | 'default';

/** What push registration needs of the native push plugin (Android shell). */
export interface NativePushPort {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<void>;
  onRegistrationError(listener: (error: unknown) => void): Promise<void>;
  onTap(listener: (data: Record<string, unknown> | undefined) => void): Promise<void>;
}

/** What push registration needs of the browser (Notification, workers, Push API). */
export interface BrowserPushPort {
  hasNotifications(): boolean;
  hasWorkers(): boolean;
  hasPushManager(): boolean;
  permission(): PermissionState;
  requestPermission(): Promise<string>;
  rootRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  registerPushWorker(): Promise<ServiceWorkerRegistration>;
  ready(): Promise<ServiceWorkerRegistration | undefined>;
}

async function plugin() {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  return PushNotifications;
}

export const nativePush: NativePushPort = {
  checkPermissions: async () => (await plugin()).checkPermissions(),
  requestPermissions: async () => (await plugin()).requestPermissions(),
  register: async () => (await plugin()).register(),
  async onRegistration(listener) {
    await (await plugin()).addListener('registration', (token) => listener(token.value));
  },
  async onRegistrationError(listener) {
    await (await plugin()).addListener('registrationError', (error) => listener(error));
  },
  async onTap(listener) {
    await (await plugin()).addListener('pushNotificationActionPerformed', (action) =>
      listener(action.notification?.data as Record<string, unknown> | undefined),
    );
  },
};

export const browserPush: BrowserPushPort = {
  hasNotifications: () => typeof window !== 'undefined' && 'Notification' in window,
  hasWorkers: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  hasPushManager: () => typeof window !== 'undefined' && 'PushManager' in window,
  // A platform without `Notification` reads as 'denied', so callers handle it like a refusal and
  // the missing global is never touched.
  permission: () => (browserPush.hasNotifications() ? (Notification.permission as PermissionState) : 'denied'),
  requestPermission: () => Notification.requestPermission(),
  rootRegistration: () => navigator.serviceWorker.getRegistration('/'),
  // A scope holds one registration, and workers.ts registers '/sw.js' at the same "/", so the
  // script registered last takes that place.
  registerPushWorker: () => navigator.serviceWorker.register('/push-sw.js', { scope: '/' }),
  // This promise never rejects and stays pending until a worker is active, so waiting on it with
  // nothing registered does not end.
  ready: () => navigator.serviceWorker.ready,
};

export function runsNative(): boolean {
  return isNativePlatform();
}
