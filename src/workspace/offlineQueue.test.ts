/*
 * Exercises the registration queue against IndexedDB through its public add, all and remove calls,
 * then opens the same database directly to check its layout. The first and last cases rely on the
 * store being empty when they begin, since they compare its whole contents or need the first add
 * to find nothing waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { offlineQueue, QUEUE_DB_NAME, QUEUE_STORE } from './offlineQueue';

const anna = { firstName: 'Анна', phone: '+79990001122', requestId: 'req-anna' };

describe('OfflineRegistrationQueue', () => {
  it('keeps copies oldest first, with ids from the store and savedAt in UTC with milliseconds', async () => {
    // The empty strings are dropped while the record is built, so the record read back has no
    // lastName or email member at all.
    const first = await offlineQueue.add({ ...anna, lastName: '', email: '', parentId: 7 });
    const second = await offlineQueue.add({
      firstName: 'Борис',
      lastName: 'Петров',
      phone: '1234567',
      requestId: 'req-b',
    });
    expect(second).toBeGreaterThan(first);

    const records = await offlineQueue.all();
    expect(records.map((r) => r.firstName)).toEqual(['Анна', 'Борис']);
    // empty optional fields are not kept at all
    expect(records[0]).toEqual({
      id: first,
      firstName: 'Анна',
      phone: '+79990001122',
      parentId: 7,
      requestId: 'req-anna',
      savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });

    await offlineQueue.remove(first);
    expect((await offlineQueue.all()).map((r) => r.id)).toEqual([second]);
    // ids are never reused
    expect(await offlineQueue.add(anna)).toBeGreaterThan(second);
  });

  it('creates the one store of database "mlm-offline" v1 with key path "id"', async () => {
    await offlineQueue.add(anna);
    // Opening without a version number takes the database as it stands, so the version read below
    // is the one the queue created; the add above has to run first to create the store.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(QUEUE_DB_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual([QUEUE_STORE]);
    const store = db.transaction(QUEUE_STORE).objectStore(QUEUE_STORE);
    expect([store.keyPath, store.autoIncrement, store.indexNames.length]).toEqual(['id', true, 0]);
    db.close();
  });

  it('writes with strict durability and asks for persistent storage for the first waiting record only', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal(
      'navigator',
      Object.assign(Object.create(navigator), {
        storage: { persist, persisted: async () => false },
      }),
    );
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    try {
      const id = await offlineQueue.add(anna);
      await offlineQueue.add(anna);
      await offlineQueue.remove(id);
      // The request for persistence is not awaited by add, hence the polling. The second add
      // counts one record already waiting and asks for nothing.
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
      // Two adds and one remove make the three write transactions.
      const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
      expect(writes).toHaveLength(3);
      expect(writes.every(([, , options]) => options?.durability === 'strict')).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
