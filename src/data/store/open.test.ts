/*
 * Tests opening the device store and asking the browser to keep its data, over in-memory IndexedDB
 * factories. Each test makes its own factory, so no database carries over from one test to
 * another. The first group takes `openDeviceStore` through success, refusal, failure and a blocked
 * upgrade that opens late. The second hangs `askPersistenceAfterFirstWrite` on a store and reads a
 * fake storage manager's call log to see when the browser was asked.
 */
import Dexie from 'dexie';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createDeviceStore, DEVICE_DB, SCHEMA, SCHEMA_VERSION } from './device';
import { openDeviceStore, STORE_BLOCKED, STORE_FAILED, STORE_UNAVAILABLE } from './open';
import {
  askPersistenceAfterFirstWrite,
  deviceUsage,
  NOT_PERSISTED_TEXT,
  PERSISTED_TEXT,
  persistenceNote,
  type StorageManagerLike,
} from './persistence';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('opening the device store', () => {
  it('opens where IndexedDB works, and says why it cannot where it does not', async () => {
    const opened = await openDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange });
    expect(opened.ok).toBe(true);
    if (opened.ok) opened.store.close();
    // The error's name decides the answer: InvalidStateError counts as the browser refusing
    // IndexedDB, so the reason is `unavailable`. The plain Error further down has no such name and
    // ends as the general failure.
    const broken = {
      open: () => {
        throw new DOMException('no', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    expect(await openDeviceStore({ indexedDB: broken, IDBKeyRange })).toMatchObject({
      ok: false,
      reason: 'unavailable',
      message: STORE_UNAVAILABLE,
    });
    const failing = {
      open: () => {
        throw new Error('disk');
      },
    } as unknown as IDBFactory;
    expect(await openDeviceStore({ indexedDB: failing, IDBKeyRange })).toMatchObject({
      ok: false,
      message: STORE_FAILED,
    });
  });

  it('answers "blocked" while an older page holds the store up, and opens once it lets go', async () => {
    const factory = new IDBFactory();
    // An older page whose store ignores the request to close.
    const older = new Dexie(DEVICE_DB, { indexedDB: factory, IDBKeyRange });
    older.version(SCHEMA_VERSION).stores(SCHEMA);
    await older.open();
    // Returning false keeps Dexie's default handler, which would close the connection, from
    // running. Without it the upgrade would go straight through and never be blocked.
    older.on('versionchange', () => false);
    const upgraded = createDeviceStore({ indexedDB: factory, IDBKeyRange });
    await upgraded.transaction('read', (tx) => tx.rows.count());
    // Closed so that `older` is the one connection left to hold up the upgrade.
    upgraded.close();
    // The upgrade itself is a newer version of the schema.
    const first = openDeviceStoreAtVersion(factory, SCHEMA_VERSION + 1);
    // This settles while `older` is still open, because the answer comes from the blocked
    // callback. `later` must be awaited only after `older.close()`, or the test would hang.
    const opening = await first;
    expect(opening).toMatchObject({ ok: false, reason: 'blocked', message: STORE_BLOCKED });
    older.close();
    const later = opening.ok ? null : await opening.later;
    expect(later?.ok).toBe(true);
    if (later?.ok) later.store.close();
  });
});

/** The store opened by a later edition whose schema has one version more. */
function openDeviceStoreAtVersion(factory: IDBFactory, version: number) {
  const proto = Dexie.prototype as unknown as { version(n: number): unknown };
  const original = proto.version;
  proto.version = function (this: Dexie, n: number) {
    const v = original.call(this, n) as { stores(s: Record<string, string>): unknown };
    // Declares the extra version right after the store's own, with one more object store, and
    // still returns the store's own version to its caller.
    if (n === SCHEMA_VERSION) (original.call(this, version) as typeof v).stores({ ...SCHEMA, extra: 'id' });
    return v;
  };
  try {
    return openDeviceStore({ indexedDB: factory, IDBKeyRange });
  } finally {
    // Runs as soon as the promise is returned, not when it settles, so the versions must be
    // declared synchronously inside `openDeviceStore`.
    proto.version = original;
  }
}

describe('the browser keeping the data', () => {
  const manager = (grant: boolean) => {
    const calls: string[] = [];
    const storage: StorageManagerLike = {
      persisted: async () => {
        calls.push('persisted');
        // A yes here would end the question before `persist` is called.
        return false;
      },
      persist: async () => {
        calls.push('persist');
        return grant;
      },
      estimate: async () => ({ usage: 2_000_000, quota: 100_000_000 }),
    };
    return { storage, calls };
  };

  it.each([
    [true, PERSISTED_TEXT],
    [false, NOT_PERSISTED_TEXT],
  ])('is asked once, after the first record is stored, and the meter says the answer (%s)', async (grant, text) => {
    const store = createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange });
    const { storage, calls } = manager(grant);
    askPersistenceAfterFirstWrite(store, storage);
    await store.transaction('read', (tx) => tx.rows.count());
    expect(calls).toEqual([]);
    expect(await persistenceNote(store)).toBeNull();
    await store.transaction('write', (tx) => tx.counters.take('nextRowId'));
    await store.transaction('write', (tx) => tx.counters.take('nextRowId'));
    // The question runs detached from the write that set it off, so the test polls for the
    // recorded answer, pausing at most 50 times 5 ms.
    for (let i = 0; i < 50 && !(await persistenceNote(store)); i++) await pause(5);
    expect(calls).toEqual(['persisted', 'persist']);
    expect(await persistenceNote(store)).toBe(text);
    expect(await deviceUsage(storage)).toEqual({ usage: 2_000_000, quota: 100_000_000 });
    store.close();
  });
});
