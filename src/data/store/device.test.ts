/*
 * Runs the shared store contract on the Dexie-backed store, then checks what is particular to that
 * store: durability, the single session, messages between pages, upgrades and refused writes. A
 * new `IDBFactory` stands for a separate device, and two stores given the same factory act as two
 * pages of one. Some tests swap methods on fake-indexeddb's prototypes, which all its databases
 * share, so they put the originals back in `finally`.
 */
import Dexie from 'dexie';
import {
  IDBDatabase as FakeDatabase,
  IDBObjectStore as FakeObjectStore,
  IDBFactory,
  IDBKeyRange,
} from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { describeStoreContract } from './contract';
import { createDeviceStore, DEVICE_DB, SCHEMA, SCHEMA_VERSION } from './device';
import type { KeyedScope, StoreChange } from './types';

/**
 * The new factory already separates the data, but the BroadcastChannel takes its name from the
 * database name alone. A number per store keeps one test's messages from reaching another's
 * listeners.
 */
let opened = 0;
describeStoreContract('device store on fake-indexeddb', async () => ({
  store: createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange, name: `contract-${++opened}` }),
}));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the device store', () => {
  it('asks strict durability of every transaction it opens', async () => {
    const proto = FakeDatabase.prototype as IDBDatabase;
    const asked: unknown[] = [];
    const original = proto.transaction;
    // A plain function and not an arrow, because `this` has to be the database the call was made
    // on.
    proto.transaction = function (this: IDBDatabase, names, mode, options) {
      asked.push([mode, options?.durability]);
      return original.call(this, names, mode, options);
    } as IDBDatabase['transaction'];
    const store = createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange });
    try {
      await store.transaction('write', (tx) => tx.counters.take('nextRowId'));
      await store.transaction('read', (tx) => tx.counters.peek('nextRowId'));
    } finally {
      proto.transaction = original;
      store.close();
    }
    // The first is Dexie's own look at the schema while it opens.
    expect(asked.slice(-2)).toEqual([
      ['readwrite', 'strict'],
      ['readonly', 'strict'],
    ]);
  });

  // Sessions are keyed by token, so a plain put of "b" would leave "a" beside it. `current` reads
  // the first record by key, which would then still be "a" with account 2.
  it('keeps one session on the device: a sign-in replaces the one before', async () => {
    const store = createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange });
    await store.transaction('write', (tx) => tx.sessions.put({ token: 'a', account_id: 2, created_at: '' }));
    await store.transaction('write', (tx) => tx.sessions.put({ token: 'b', account_id: 3, created_at: '' }));
    await store.transaction('read', async (tx) => {
      expect(await tx.sessions.get('a')).toBeUndefined();
      expect((await tx.sessions.current())?.account_id).toBe(3);
    });
    store.close();
  });

  it('tells the other pages of the device what a write changed', async () => {
    const factory = new IDBFactory();
    const one = createDeviceStore({ indexedDB: factory, IDBKeyRange, name: 'tabs' });
    const two = createDeviceStore({ indexedDB: factory, IDBKeyRange, name: 'tabs' });
    const heard: StoreChange[] = [];
    two.onChange((change) => heard.push(change));
    await one.transaction('write', (tx) =>
      tx.rows.put({ id: 1, branch_id: 3, user_id: 2, sheet: 'wired', sale_date: '2026-05-04', payload: {} }),
    );
    // Channel messages arrive in a later turn of the event loop. The loop looks again every 5 ms
    // and gives up after 50 rounds, about 250 ms, so a lost message fails the next check instead
    // of hanging.
    for (let i = 0; i < 50 && !heard.length; i++) await pause(5);
    expect(heard).toEqual([{ resources: ['rows'], months: [[3, 'wired', '2026-05']], local: false }]);
    // What the other page wrote is there for this one at once.
    expect((await two.transaction('read', (tx) => tx.rows.get(1)))?.sheet).toBe('wired');
    one.close();
    two.close();
  });

  it('lets a newer version of the store open: the older page is told to reload, the newer one waits for it', async () => {
    const factory = new IDBFactory();
    let reload = 0;
    const old = createDeviceStore({ indexedDB: factory, IDBKeyRange, onVersionChange: () => reload++ });
    // Opens the older connection; without one there would be nothing to notify when the newer
    // version opens.
    await old.transaction('write', (tx) => tx.meta.put('documentId', 'x'));
    // Uses Dexie directly because `createDeviceStore` declares only the current schema version.
    const newer = new Dexie(DEVICE_DB, { indexedDB: factory, IDBKeyRange });
    newer.version(SCHEMA_VERSION).stores(SCHEMA);
    newer.version(SCHEMA_VERSION + 1).stores({ ...SCHEMA, extra: 'id' });
    await newer.open();
    expect(reload).toBe(1);
    expect(await newer.table('meta').get('documentId')).toEqual({ key: 'documentId', value: 'x' });
    newer.close();
    old.close();
  });
});

describe('a write IndexedDB refuses', () => {
  it('aborts the whole transaction, also when the refusal comes after the work is done', async () => {
    const first = { id: 1, branch_id: 3, user_id: 2, sheet: 'wired', sale_date: '2026-05-04', payload: {} };
    // Without a scope the work runs inside a Dexie transaction, with one it runs on a plain
    // IndexedDB transaction. A refusal takes a different route in each, and both must end the same
    // way.
    for (const scope of [undefined, ['rows', 'counters'] satisfies KeyedScope]) {
      const store = createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange });
      // Also opens the database, which the scoped round needs to take the direct path. It comes
      // before the listener, so `heard` should stay empty.
      await store.transaction('write', (tx) => tx.rows.put(first));
      const heard: StoreChange[] = [];
      store.onChange((change) => heard.push(change));
      const proto = FakeObjectStore.prototype as IDBObjectStore;
      const put = proto.put;
      // That row's next put is made an add, which IndexedDB refuses (its key is taken) once the work has ended.
      proto.put = function (this: IDBObjectStore, value: { sheet?: string }, key?: IDBValidKey) {
        return value?.sheet === 'used' ? this.add(value, key) : put.call(this, value, key);
      } as IDBObjectStore['put'];
      try {
        const refused = store.transaction(
          'write',
          async (tx) => {
            await tx.counters.take('nextRowId');
            await tx.rows.put({ ...first, sheet: 'used' });
            // The put does not wait for its answer, so the work can finish with a value before the
            // refusal arrives. The transaction must reject all the same.
            return 'answered';
          },
          scope,
        );
        // The caller gets the refusal itself and not the abort that follows from it.
        await expect(refused).rejects.toMatchObject({ name: 'ConstraintError' });
      } finally {
        proto.put = put;
      }
      await store.transaction('read', async (tx) => {
        // The counter was raised to 2 before the refused put, so reading 1 shows that the whole
        // transaction was undone.
        expect(await tx.counters.peek('nextRowId')).toBe(1);
        expect((await tx.rows.get(1))?.sheet).toBe('wired');
      });
      expect(heard).toEqual([]);
      store.close();
    }
  });
});

describe('a full disk under the device store', () => {
  it('is told as a full storage whether IndexedDB names it or aborts the transaction with it inside', async () => {
    const { isQuotaError } = await import('../storage');
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The first error matches by its own name and the second through its `inner` error. The third
    // is an abort for another reason and must not pass for a full storage.
    expect(isQuotaError(new Dexie.QuotaExceededError('full', quota))).toBe(true);
    expect(isQuotaError(new Dexie.AbortError('aborted', quota))).toBe(true);
    expect(isQuotaError(new Dexie.AbortError('aborted', new Error('other')))).toBe(false);
  });
});
