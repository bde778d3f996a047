/**
 * Persistent key-value storage of texts. Some Android WebView set-ups have no localStorage (it is
 * null) or throw on access; every helper here degrades to "nothing stored" instead of crashing.
 */
export function localStore(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return localStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    localStore()?.setItem(key, value);
  } catch {
    // storage full or refused: the value simply is not kept
  }
}

export function removeText(key: string): void {
  try {
    localStore()?.removeItem(key);
  } catch {
    // nothing to remove where nothing can be stored
  }
}

/** Deletes a Cache Storage cache where the platform has one; a no-op elsewhere. */
export async function deleteCache(name: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(name);
  } catch {
    // a cache that cannot be opened cannot serve stale data either
  }
}
