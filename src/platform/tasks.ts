interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and continues in a new one, so that input and painting can run in between.
 * Where the browser has `scheduler.yield`, the continuation goes ahead of other queued tasks.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Long work checks `due()` often and awaits `pause()` when it says so: no task grows past the slice. */
export interface SliceClock {
  due(): boolean;
  pause(): Promise<void>;
}

export function sliceClock(sliceMs: number): SliceClock {
  let sliceStart = performance.now();
  return {
    due: () => performance.now() - sliceStart >= sliceMs,
    async pause() {
      await yieldToMain();
      sliceStart = performance.now();
    },
  };
}
