import { timeoutManager, type TimeoutProvider } from '@tanstack/react-query';

/** The longest delay a browser timer holds; a longer one overflows and fires at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

interface Chained {
  native: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A timer provider that keeps delays longer than the largest timer working: such a delay runs as a
 * chain of timers, each at most MAX_TIMER_DELAY long. The keep time of unused data sets (30 days)
 * depends on it; without it every unused or freshly restored data set would be dropped at once.
 */
export function createLongTimeoutProvider(maxDelay = MAX_TIMER_DELAY): TimeoutProvider<number> {
  const timers = new Map<number, Chained>();
  let nextId = 1;

  const arm = (id: number, callback: () => void, remaining: number) => {
    const entry = timers.get(id);
    if (!entry) return;
    const step = Math.min(Math.max(remaining, 0), maxDelay);
    entry.native = setTimeout(() => {
      const left = remaining - step;
      if (left > 0) {
        arm(id, callback, left);
      } else {
        timers.delete(id);
        callback();
      }
    }, step);
  };

  return {
    setTimeout(callback, delay) {
      const id = nextId++;
      timers.set(id, { native: undefined });
      arm(id, () => callback(), Number.isFinite(delay) ? delay : maxDelay);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      const entry = timers.get(id);
      if (entry) {
        clearTimeout(entry.native);
        timers.delete(id);
      }
    },
    setInterval: (callback, delay) =>
      setInterval(() => callback(), Math.min(delay, maxDelay)) as unknown as number,
    clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
  };
}

let installed = false;

/** Installs the long-delay provider once, before the QueryClient exists. */
export function installLongTimeouts(): void {
  if (installed) return;
  installed = true;
  timeoutManager.setTimeoutProvider(createLongTimeoutProvider());
}
