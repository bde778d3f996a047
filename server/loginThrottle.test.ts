/*
 * Exercises the sign-in throttle with hand-written millisecond times instead of a clock, so the
 * expected waits are exact arithmetic. Each case builds its own throttle, records failures through
 * `begin` and reads the outcome from `waitMs`. Asking from a second address, 'ip2', shows the
 * login limit apart from the address limit.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';

const limits = { windowMs: 60_000, perLogin: 3, perAddress: 5 };

function failTimes(throttle: LoginThrottle, login: string, address: string, times: number[]) {
  for (const time of times) throttle.begin(login, address, time);
}

describe('LoginThrottle', () => {
  it('blocks a login after its limit of failures until the oldest one leaves the window', () => {
    const throttle = new LoginThrottle(limits);
    failTimes(throttle, 'a', 'ip1', [0, 10_000, 20_000]);
    // With a limit of three, the wait runs from the failure at 0: 0 + 60000 - 20001 = 39999. At
    // exactly 60000 that failure no longer counts, because the window keeps only ages below its
    // length.
    expect(throttle.waitMs('a', 'ip2', 20_001)).toBe(39_999);
    expect(throttle.waitMs('a', 'ip2', 59_999)).toBe(1);
    expect(throttle.waitMs('a', 'ip2', 60_000)).toBe(0);
  });

  it('counts logins apart', () => {
    const throttle = new LoginThrottle(limits);
    failTimes(throttle, 'a', 'ip1', [0, 1, 2]);
    expect(throttle.waitMs('b', 'ip2', 3)).toBe(0);
  });

  it('blocks an address that spreads its failures over many logins', () => {
    const throttle = new LoginThrottle(limits);
    // Five failures at times 0 to 4 reach the address limit while each login holds just one, so
    // 'f', with none of its own, is held back by the address alone.
    ['a', 'b', 'c', 'd', 'e'].forEach((login, i) => throttle.begin(login, 'ip1', i));
    expect(throttle.waitMs('f', 'ip1', 10)).toBeGreaterThan(0);
    expect(throttle.waitMs('f', 'ip2', 10)).toBe(0);
  });

  it('forgives the login on success and takes back only that attempt for the address', () => {
    const throttle = new LoginThrottle(limits);
    failTimes(throttle, 'a', 'ip1', [0, 1]);
    throttle.begin('a', 'ip1', 2);
    throttle.succeeded('a', 'ip1', 2);
    failTimes(throttle, 'a', 'ip1', [3, 4]);
    expect(throttle.waitMs('a', 'ip1', 5)).toBe(0);
    // failures 0, 1, 3, 4 still count for the address: one more reaches its limit of five
    throttle.begin('z', 'ip1', 5);
    expect(throttle.waitMs('y', 'ip1', 6)).toBeGreaterThan(0);
  });
});
