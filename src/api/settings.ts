export interface Settings {
  /** Origin of the programme's API server; empty means the page's own origin. */
  apiServerOrigin: string;
  /** Origin of the public site that invitation links point to; empty means the page's own origin. */
  publicSiteOrigin: string;
  androidStorePageUrl: string;
}

export const androidPackagePath = '/apk/loventa.apk';
export const androidAppVersion = '1.5';

const DEFAULT_STORE_PAGE = 'https://www.rustore.ru/catalog';

type Env = Record<string, string | boolean | undefined>;

function text(value: string | boolean | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Settings come from the build's environment, read once at the edge. */
export function readSettings(env: Env): Settings {
  return {
    apiServerOrigin: text(env.VITE_API_SERVER_ORIGIN).replace(/\/$/, ''),
    publicSiteOrigin: text(env.VITE_PUBLIC_SITE_ORIGIN).replace(/\/$/, ''),
    androidStorePageUrl: text(env.VITE_ANDROID_STORE_PAGE_URL) || DEFAULT_STORE_PAGE,
  };
}

/** The deployment's settings, read once from the build's environment. */
export const settings: Settings = readSettings(import.meta.env);
