/** Settings of the server, read once at start from the environment. */

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

/** Limits of failed sign-in attempts inside one sliding window. */
export interface LoginThrottleLimits {
  windowMs: number;
  /** failed attempts allowed for one login inside the window */
  perLogin: number;
  /** failed attempts allowed from one client address inside the window */
  perAddress: number;
}

/** How many promo-code lookups one client address may make inside one window. */
export interface LookupThrottleLimits {
  windowMs: number;
  perAddress: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  apkDir: string;
  demoLogin: string;
  demoPassword: string;
  logLevel: LogLevel;
  loginThrottle: LoginThrottleLimits;
  promoLookupThrottle: LookupThrottleLimits;
  /** VAPID key pair for Web Push; generated at first start and kept in the data folder when unset. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Token of the manager side; empty: generated at first start and kept in the data folder. */
  managerToken: string;
  /** Largest chat attachment, in MB of 1024 × 1024 bytes: pictures, and every other file. */
  chatImageLimitMb: number;
  chatFileLimitMb: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleLimits = {
  windowMs: 60_000,
  perLogin: 5,
  perAddress: 20,
};

export const DEFAULT_PROMO_LOOKUP_THROTTLE: LookupThrottleLimits = {
  windowMs: 60_000,
  perAddress: 30,
};

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function port(value: string | undefined): number {
  const raw = value?.trim();
  if (!raw) return 8080;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return parsed;
}

function logLevel(value: string | undefined): LogLevel {
  const raw = text(value, 'warn').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(raw)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw as LogLevel;
}

export const MIN_MANAGER_TOKEN_LENGTH = 16;

function managerToken(value: string | undefined): string {
  const token = value?.trim() ?? '';
  if (token && token.length < MIN_MANAGER_TOKEN_LENGTH) {
    throw new Error(`MANAGER_TOKEN must be at least ${MIN_MANAGER_TOKEN_LENGTH} characters long`);
  }
  return token;
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  const raw = value?.trim();
  if (!raw) return fallback;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || parsed <= 0 || parsed > 1024) {
    throw new Error(`${name} must be a number of megabytes above 0 and at most 1024, got "${raw}"`);
  }
  return parsed;
}

/** Builds the configuration from environment variables; unset or blank ones take their defaults. */
export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  return {
    port: port(env.PORT),
    host: text(env.HOST, '0.0.0.0'),
    dataDir: text(env.DATA_DIR, './data'),
    distDir: text(env.DIST_DIR, './dist'),
    apkDir: text(env.APK_DIR, './apk'),
    demoLogin: text(env.DEMO_LOGIN, 'demo@loventa.ru'),
    // a password may legitimately begin or end with a blank, so it is taken as it stands
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : 'demo1234',
    logLevel: logLevel(env.LOG_LEVEL),
    loginThrottle: { ...DEFAULT_LOGIN_THROTTLE },
    vapidPublicKey: env.VAPID_PUBLIC_KEY?.trim() || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY?.trim() || undefined,
    promoLookupThrottle: { ...DEFAULT_PROMO_LOOKUP_THROTTLE },
    managerToken: managerToken(env.MANAGER_TOKEN),
    chatImageLimitMb: megabytes('CHAT_IMAGE_LIMIT_MB', env.CHAT_IMAGE_LIMIT_MB, 10),
    chatFileLimitMb: megabytes('CHAT_FILE_LIMIT_MB', env.CHAT_FILE_LIMIT_MB, 15),
  };
}
