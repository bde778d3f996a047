import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { defaultShouldDehydrateQuery, type Query } from '@tanstack/react-query';
import { readTextInPieces, removalsOf, removeTextInPieces, writeTextInPieces } from '@/platform/storage';
import { sliceClock } from '@/platform/tasks';
import { KEEP_TIME } from './queryClient';
import { QUERY_CACHE_KEY } from './session';
import { stringifyInSlices } from './slicedJson';

/**
 * Version of the snapshot's format. Raise it only when the stored shape changes: a snapshot with
 * another value is discarded, so raising it per build would wipe the offline data at every deploy.
 */
export const SNAPSHOT_FORMAT = 'mlm-1';
export const SNAPSHOT_THROTTLE_MS = 3000;
/** The longest stretch a snapshot write holds the main thread before it lets input and paint in. */
export const SNAPSHOT_SLICE_MS = 8;
/** Each write is marked in the performance timeline under this name, so profiles can find it. */
export const SNAPSHOT_WRITE_MEASURE = 'mlm-snapshot-write';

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

class SnapshotRemoved extends Error {}

/** Observers of the timeline see the entry; the timeline itself does not keep them piling up. */
function markWrite(startedAt: number): void {
  try {
    performance.measure(SNAPSHOT_WRITE_MEASURE, { start: startedAt });
    performance.clearMeasures(SNAPSHOT_WRITE_MEASURE);
  } catch {
    // an older browser without measures between times: nothing to mark
  }
}

type TextStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The snapshot runs to megabytes with a large network cached, so it is serialised and stored in
 * slices, never in one long task. Writes are throttled and never overlap; a write the storage cannot
 * hold even without the previous snapshot is dropped, and the next change of the cache writes
 * again. When the snapshot is removed
 * (sign-out, another partner's login) while a write is under way, that write is abandoned.
 */
export function createPersistOptions(storage: TextStorage | null, { sliceMs = SNAPSHOT_SLICE_MS } = {}) {
  // writes never overlap, so the one under way is the one serialised last
  let current = { clock: sliceClock(sliceMs), removals: 0, startedAt: 0 };
  const persister = createAsyncStoragePersister({
    storage: storage && {
      getItem: (key) => readTextInPieces(storage, key),
      setItem: async (key, text) => {
        if (removalsOf(key) !== current.removals) throw new SnapshotRemoved();
        await writeTextInPieces(storage, key, text, current.clock);
        markWrite(current.startedAt);
      },
      removeItem: (key) => removeTextInPieces(storage, key),
    },
    key: QUERY_CACHE_KEY,
    throttleTime: SNAPSHOT_THROTTLE_MS,
    serialize: (client) => {
      current = { clock: sliceClock(sliceMs), removals: removalsOf(QUERY_CACHE_KEY), startedAt: performance.now() };
      return stringifyInSlices(client, current.clock);
    },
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
