import { androidPackagePath, settings } from '@/api/settings';

/**
 * The two sources of the Android app. The store page opens in a new browsing context that can
 * neither reach this page nor learn its address; the package is an ordinary link in the same
 * window, so the browser downloads the file.
 */
export const androidStoreLink = {
  href: settings.androidStorePageUrl,
  target: '_blank',
  rel: 'noopener noreferrer',
  referrerPolicy: 'no-referrer',
} as const;

export const androidPackageLink = { href: androidPackagePath } as const;
