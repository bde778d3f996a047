/*
 * Checks readConfig by handing it plain objects in place of the real environment, so no case
 * depends on the variables of the machine or changes them. The first three tests cover defaults,
 * overrides and blank values; the later ones cover refusals, which must throw at once, and the
 * independence of two results.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('readConfig', () => {
  it('gives the documented defaults for an empty environment', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      distDir: './dist',
      apkDir: './apk',
      demoLogin: 'demo@loventa.ru',
      demoPassword: 'demo1234',
      logLevel: 'warn',
      loginThrottle: { windowMs: 60_000, perLogin: 5, perAddress: 20 },
      promoLookupThrottle: { windowMs: 60_000, perAddress: 30 },
      vapidPublicKey: undefined,
      vapidPrivateKey: undefined,
      managerToken: '',
      chatImageLimitMb: 10,
      chatFileLimitMb: 15,
    });
  });

  it('takes every setting from the environment', () => {
    const config = readConfig({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: '/var/lib/loventa',
      DIST_DIR: 'build',
      APK_DIR: 'packages',
      DEMO_LOGIN: '+79990000002',
      DEMO_PASSWORD: ' secret ',
      LOG_LEVEL: 'INFO',
      MANAGER_TOKEN: ' manager-token-0123456789 ',
      CHAT_IMAGE_LIMIT_MB: '5',
      CHAT_FILE_LIMIT_MB: '2.5',
    });
    // PORT 0 is the lowest value allowed, INFO is lower-cased before the lookup, and the token
    // loses its outer blanks while the password keeps them.
    expect(config).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dataDir: '/var/lib/loventa',
      distDir: 'build',
      apkDir: 'packages',
      demoLogin: '+79990000002',
      demoPassword: ' secret ',
      logLevel: 'info',
      managerToken: 'manager-token-0123456789',
      chatImageLimitMb: 5,
      chatFileLimitMb: 2.5,
    });
  });

  it('treats blank values as unset', () => {
    expect(readConfig({ PORT: ' ', HOST: '', DATA_DIR: '  ', LOG_LEVEL: '' })).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      logLevel: 'warn',
    });
  });

  // 65536 is one past the range, 80.5 fails the whole-number check, and http turns into NaN.
  it.each([['-1'], ['65536'], ['80.5'], ['http']])('refuses PORT=%s', (value) => {
    expect(() => readConfig({ PORT: value })).toThrow(/PORT/);
  });

  // The size check is shared by both limits, so matching the variable's name proves the right one
  // is reported.
  it.each([
    [{ MANAGER_TOKEN: 'short' }, /MANAGER_TOKEN/],
    [{ CHAT_IMAGE_LIMIT_MB: '0' }, /CHAT_IMAGE_LIMIT_MB/],
    [{ CHAT_FILE_LIMIT_MB: 'ten' }, /CHAT_FILE_LIMIT_MB/],
  ])('refuses %o', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it('refuses an unknown LOG_LEVEL', () => {
    expect(() => readConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });

  it('gives every call its own throttle limits, so one test changing them leaves the next alone', () => {
    const first = readConfig({});
    // If readConfig returned the shared default object, the next call would read 1 here.
    first.loginThrottle.perLogin = 1;
    expect(readConfig({}).loginThrottle.perLogin).toBe(5);
  });
});
