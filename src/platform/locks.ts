/**
 * Runs `task` while holding the named Web Lock, but only when no other window of the app holds it
 * (`ifAvailable`); answers whether the task ran. Where the platform has no Web Locks, the task runs
 * at once: nothing else can coordinate the windows there.
 */
export async function runIfLockFree(name: string, task: () => Promise<void>): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== 'function') {
    await task();
    return true;
  }
  return locks.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await task();
    return true;
  });
}
