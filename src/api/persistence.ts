import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { defaultShouldDehydrateQuery, type Query } from '@tanstack/react-query';
import { KEEP_TIME } from './queryClient';
import { QUERY_CACHE_KEY } from './session';

/**
 * Version of the snapshot's format. Raise it only when the stored shape changes: a snapshot with
 * another value is discarded, so raising it per build would wipe the offline data at every deploy.
 */
export const SNAPSHOT_FORMAT = 'mlm-1';
export const SNAPSHOT_THROTTLE_MS = 3000;

/** A snapshot that cannot be read carries no timestamp, which makes the restore remove it. */
const UNREADABLE: PersistedClient = {
  timestamp: 0,
  buster: '',
  clientState: { queries: [], mutations: [] },
};

function deserialize(text: string): PersistedClient {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && 'clientState' in parsed) return parsed as PersistedClient;
  } catch {
    // fall through: the stored text is not a snapshot
  }
  return UNREADABLE;
}

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createPersistOptions(storage: TextStorage | null) {
  // A failed write (storage full) is dropped; the next change of the cache writes again.
  const persister = createSyncStoragePersister({
    storage,
    key: QUERY_CACHE_KEY,
    throttleTime: SNAPSHOT_THROTTLE_MS,
    deserialize,
  });
  return {
    persister,
    maxAge: KEEP_TIME,
    buster: SNAPSHOT_FORMAT,
    dehydrateOptions: {
      // only data sets holding data of a successful fetch
      shouldDehydrateQuery: (query: Query) => defaultShouldDehydrateQuery(query),
      // writes go through the ApiClient or the registration queue, never into the snapshot
      shouldDehydrateMutation: () => false,
    },
  };
}

export type PersistOptions = ReturnType<typeof createPersistOptions>;
