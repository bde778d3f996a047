/*
 * Checks which push endpoints the server accepts, in three layers: the whole URL, a bare IP
 * address, and the subscription JSON that carries the endpoint. The functions called here work on
 * the text alone, so no host name is resolved.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptableEndpoint, isNonPublicAddress, parseSubscription } from './webPush';

describe('push subscription endpoints', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://8.8.8.8/push', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://localhost/push', false],
    ['https://127.0.0.1/push', false],
    ['https://[::1]/push', false],
    ['https://10.1.2.3/push', false],
    ['https://172.20.0.1/push', false],
    ['https://192.168.1.1/push', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::ffff:127.0.0.1]/push', false],
    ['https://printer.local/push', false],
    ['https://intranet/push', false],
    ['https://user:pw@push.example.com/x', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    [42, false],
  ])('%s → %s', (endpoint, expected) => {
    // The IPv4-mapped row takes an indirect path: URL rewrites its host to ::ffff:7f00:1, the part
    // after the prefix is no valid IP, and isNonPublicAddress answers true for that. "intranet" is
    // refused for having no dot.
    expect(isAcceptableEndpoint(endpoint)).toBe(expected);
  });

  it.each([
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['224.0.0.1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['1.1.1.1', false],
    ['2a00:1450:4010:c0e::5f', false],
  ])('address %s is non-public: %s', (address, expected) => {
    expect(isNonPublicAddress(address)).toBe(expected);
  });

  it('reads a browser subscription and refuses one that is incomplete or points inside', () => {
    const good = { endpoint: 'https://push.example.com/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    expect(parseSubscription(JSON.stringify(good))).toEqual(good);
    expect(parseSubscription(JSON.stringify({ ...good, keys: { p256dh: 'p' } }))).toBeNull();
    expect(parseSubscription(JSON.stringify({ ...good, endpoint: 'https://127.0.0.1/' }))).toBeNull();
    // Text that is not JSON gives null instead of an exception.
    expect(parseSubscription('native-device-token')).toBeNull();
  });
});
