import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { askForPersistentStorage } from '@/platform/persistentStorage';
import type { Registration } from './registrationRequest';

export const QUEUE_DB_NAME = 'mlm-offline';
export const QUEUE_DB_VERSION = 1;
export const QUEUE_STORE = 'pending-registrations';
/** Dispatched on the window after a registration is queued and after every flush that found records. */
export const QUEUE_CHANGED_EVENT = 'mlm-offline-queue-changed';

/** A registration as the queue keeps it until the server accepts or refuses it. */
export interface QueuedRegistration extends Registration {
  /** Sent as `Idempotency-Key` by every try, so no try can create a second partner. */
  requestId: string;
}

export interface PendingRegistration extends QueuedRegistration {
  /** Given by the store; increases with every record and is never reused. */
  id: number;
  /** The moment of saving, ISO 8601 in UTC with milliseconds. */
  savedAt: string;
}

interface QueueSchema extends DBSchema {
  [QUEUE_STORE]: { key: number; value: PendingRegistration };
}

function openQueue(): Promise<IDBPDatabase<QueueSchema>> {
  return openDB<QueueSchema>(QUEUE_DB_NAME, QUEUE_DB_VERSION, {
    upgrade(db) {
      db.createObjectStore(QUEUE_STORE, { keyPath: 'id', autoIncrement: true });
    },
  });
}

/** Every operation opens the database anew and closes it, whatever the outcome. */
async function withQueue<T>(work: (db: IDBPDatabase<QueueSchema>) => Promise<T>): Promise<T> {
  const db = await openQueue();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/**
 * Stores a copy of the registration with `savedAt` set to now; done once the transaction has
 * committed to disk (strict durability: a registration is the only copy of what the partner typed).
 */
async function add(registration: QueuedRegistration): Promise<number> {
  const { firstName, lastName, phone, email, parentId, requestId } = registration;
  // no `id` member at all: the store generates the key only when the key path finds nothing
  const record = {
    firstName,
    ...(lastName ? { lastName } : {}),
    phone,
    ...(email ? { email } : {}),
    ...(parentId === undefined || parentId === null ? {} : { parentId }),
    requestId,
    savedAt: new Date().toISOString(),
  } as PendingRegistration;
  const { id, wasEmpty } = await withQueue(async (db) => {
    const tx = db.transaction(QUEUE_STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(QUEUE_STORE);
    const before = await store.count();
    const key = await store.add(record);
    await tx.done;
    return { id: key, wasEmpty: before === 0 };
  });
  // the first waiting registration is worth keeping under storage pressure
  if (wasEmpty) askForPersistentStorage();
  return id;
}

/** Every record, oldest first. */
function all(): Promise<PendingRegistration[]> {
  return withQueue((db) => db.getAll(QUEUE_STORE));
}

/** Deletes one record; done once the deletion has committed. */
function remove(id: number): Promise<void> {
  return withQueue(async (db) => {
    const tx = db.transaction(QUEUE_STORE, 'readwrite', { durability: 'strict' });
    await tx.objectStore(QUEUE_STORE).delete(id);
    await tx.done;
  });
}

export interface OfflineRegistrationQueue {
  add(registration: QueuedRegistration): Promise<number>;
  all(): Promise<PendingRegistration[]>;
  remove(id: number): Promise<void>;
}

/** The device-local queue of registrations that could not be sent yet; it survives restarts. */
export const offlineQueue: OfflineRegistrationQueue = { add, all, remove };

export function notifyQueueChanged(): void {
  window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT));
}
