import type { LoginThrottleLimits } from './config';

/** Failure times per key inside a sliding window; kept in memory only. */
class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly limit: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Milliseconds until the key may try again, or 0 when it may now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    // the attempt becomes possible again once enough of the failures have left the window
    return times[times.length - this.limit] + this.windowMs - now;
  }

  record(key: string, now: number): void {
    this.failures.set(key, [...this.recent(key, now), now]);
    if (this.failures.size > 10_000) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back one failure recorded at `time`. */
  forget(key: string, time: number): void {
    const times = this.failures.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
    if (times?.length === 0) this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}

/**
 * Limits failed sign-ins: at most `perLogin` failures for one login and `perAddress` for one client
 * address inside the window; beyond that attempts are refused until old failures leave the window.
 */
export class LoginThrottle {
  private readonly byLogin: FailureWindow;
  private readonly byAddress: FailureWindow;

  constructor(limits: LoginThrottleLimits) {
    this.byLogin = new FailureWindow(limits.windowMs, limits.perLogin);
    this.byAddress = new FailureWindow(limits.windowMs, limits.perAddress);
  }

  /** Milliseconds to wait before this attempt may be checked, or 0. */
  waitMs(loginKey: string, address: string, now: number): number {
    return Math.max(this.byLogin.waitMs(loginKey, now), this.byAddress.waitMs(address, now));
  }

  /**
   * Counts an attempt as failed before its password is checked, so that attempts made at the same
   * moment cannot all slip under the limit while their checks run.
   */
  begin(loginKey: string, address: string, now: number): void {
    this.byLogin.record(loginKey, now);
    this.byAddress.record(address, now);
  }

  /** A correct password forgives the login's failures and takes back this attempt's count for the address. */
  succeeded(loginKey: string, address: string, startedAt: number): void {
    this.byLogin.clear(loginKey);
    this.byAddress.forget(address, startedAt);
  }
}
