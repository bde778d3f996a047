import type { LookupThrottleLimits } from './config';

/**
 * Counts requests per client address inside a sliding window, in memory only. Used where every
 * request counts, found or not, so that a caller cannot walk through the space of codes quickly.
 */
export class LookupThrottle {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly limits: LookupThrottleLimits) {}

  private recent(address: string, now: number): number[] {
    const times = (this.hits.get(address) ?? []).filter(
      (time) => now - time < this.limits.windowMs,
    );
    if (times.length === 0) this.hits.delete(address);
    else this.hits.set(address, times);
    return times;
  }

  /**
   * Takes one request for the address: 0 when it may go on (and is counted), otherwise the
   * milliseconds until the oldest counted request leaves the window (and nothing is counted).
   */
  take(address: string, now: number): number {
    const times = this.recent(address, now);
    if (times.length >= this.limits.perAddress) {
      return Math.max(1, times[times.length - this.limits.perAddress] + this.limits.windowMs - now);
    }
    times.push(now);
    this.hits.set(address, times);
    if (this.hits.size > 10_000) this.sweep(now);
    return 0;
  }

  private sweep(now: number): void {
    for (const address of [...this.hits.keys()]) this.recent(address, now);
  }
}
