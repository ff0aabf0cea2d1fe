// The store the route tests run on: the one-text document (the default), the device store on fake-indexeddb with
// RUVO_TEST_STORE=device, or the server edition's PostgreSQL store on PGlite (pglite) or on a throw-away
// PostgreSQL 15 cluster (postgres).
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterAll, afterEach, expect } from 'vitest';
import { DB_KEY, load } from '../db';
import { isFinanceKey } from '../finance-keys';
import type { StorageAdapter } from '../storage';
import type { Db } from '../types';
import { createDeviceStore, type DeviceStore } from './device';
import { keyableDocument, readDocument, writeDocument } from './document';
import { movedMarkText, moveIntoDeviceStore } from './move';
import type { DataStore } from './types';

export type StoreKind = 'document' | 'device' | 'pglite' | 'postgres';

const KINDS: StoreKind[] = ['document', 'device', 'pglite', 'postgres'];
const asked = process.env.RUVO_TEST_STORE as StoreKind | undefined;
export const STORE_KIND: StoreKind = asked && KINDS.includes(asked) ? asked : 'document';

let opened = 0;

// The PostgreSQL stores are opened lazily inside tests, where a hook can no longer be registered: the hooks that
// shut them (and stop the cluster) are registered here, while the test file is collected, so no file keeps its
// connections and no cluster outlives its file.
if (STORE_KIND === 'pglite' || STORE_KIND === 'postgres') {
  const stores = () => import('../../../server/store/test-stores');
  afterEach(async () => (await stores()).closeTestStores(false));
  afterAll(async () => (await stores()).closeTestStores(true), 60_000);
}

/** Whether a test is running (a store opened in it ends with it), not a file-wide setup. */
export const inTest = () => Boolean(expect.getState().currentTestName);

/** A device store of its own on fake-indexeddb. */
export const testDeviceStore = (): DeviceStore =>
  createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange, name: `route-tests-${++opened}` });

export interface StoreUnderTest {
  store: DataStore;
  /** The shop as a document, as last read. */
  doc(): Db;
  /** Replaces the shop by this document at the next `flush` (as another page writing would). */
  edit(db: Db): void;
  flush(): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * For the device store: the shop the storage holds (a new device's seed) moved into a new store, and a document
 * view of it kept for the tests' synchronous `doc()`. Null for the document, which the tests read directly.
 */
export async function storeUnderTest(storage: StorageAdapter, now: () => Date): Promise<StoreUnderTest | null> {
  if (STORE_KIND === 'document') return null;
  // Services over one storage are pages of one device: they share its store.
  let made = shared.get(storage);
  if (!made) {
    made = makeStoreUnderTest(storage, now);
    shared.set(storage, made);
  }
  return made;
}

const shared = new WeakMap<StorageAdapter, Promise<StoreUnderTest>>();

/** A PostgreSQL store holding the shop the storage holds, as a restore or a first start would write it. */
async function seededPostgresStore(storage: StorageAdapter, now: () => Date): Promise<DataStore> {
  const { openTestStore } = await import('../../../server/store/test-stores');
  const store = await openTestStore(STORE_KIND as 'pglite' | 'postgres');
  const db = await load({ storage, iterations: 1, now });
  const finance: Record<string, string> = {};
  for (const key of storage.keys().filter(isFinanceKey)) finance[key] = storage.getItem(key) as string;
  keyableDocument(db);
  await store.transaction('write', (tx) => writeDocument(tx, db, finance));
  // As after a move: the storage keeps only the mark, so nothing reads the seed's text as the shop.
  storage.setItem(DB_KEY, movedMarkText(db.documentId));
  return store;
}

async function makeStoreUnderTest(storage: StorageAdapter, now: () => Date): Promise<StoreUnderTest> {
  let store: DataStore;
  if (STORE_KIND === 'device') {
    const device = testDeviceStore();
    const moved = await moveIntoDeviceStore({ storage, iterations: 1, now, store: device });
    if (moved.state === 'failed') throw moved.error;
    store = device;
  } else store = await seededPostgresStore(storage, now);
  let snapshot: Db = await store.transaction('read', readDocument);
  let edited: Db | null = null;
  return {
    store,
    doc: () => structuredClone(snapshot),
    edit(db) {
      edited = db;
      snapshot = structuredClone(db);
    },
    async flush() {
      if (!edited) return;
      const db = edited;
      edited = null;
      keyableDocument(db);
      await store.transaction('write', async (tx) => writeDocument(tx, db, await tx.finance.all()));
    },
    async refresh() {
      snapshot = await store.transaction('read', readDocument);
    },
  };
}

/** Runs on a store of records: tests of what only the one-text document does (its stored text, its quota) skip. */
export const deviceRun = STORE_KIND !== 'document';
