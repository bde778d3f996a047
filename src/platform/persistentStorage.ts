/**
 * Asks the browser to keep the app's storage under storage pressure, where it can be asked. It is
 * not awaited by anyone: some browsers ask the user, and an answer, either way, changes nothing
 * in what the app does.
 */
export function askForPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  const already =
    typeof storage.persisted === 'function' ? storage.persisted() : Promise.resolve(false);
  void already.then((kept) => (kept ? true : storage.persist())).catch(() => false);
}
