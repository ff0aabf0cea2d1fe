// The store the route tests run on: the one-text document (the default), or the device store on fake-indexeddb
// with RUVO_TEST_STORE=device. The server edition adds its PostgreSQL store here and runs the same suites again.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { StorageAdapter } from '../storage';
import type { Db } from '../types';
import { createDeviceStore, type DeviceStore } from './device';
import { keyableDocument, readDocument, writeDocument } from './document';
import { moveIntoDeviceStore } from './move';

export type StoreKind = 'document' | 'device';

export const STORE_KIND: StoreKind = process.env.RUVO_TEST_STORE === 'device' ? 'device' : 'document';

let opened = 0;

/** A device store of its own on fake-indexeddb. */
export const testDeviceStore = (): DeviceStore =>
  createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange, name: `route-tests-${++opened}` });

export interface StoreUnderTest {
  store: DeviceStore;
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
  if (STORE_KIND !== 'device') return null;
  // Services over one storage are pages of one device: they share its store.
  let made = shared.get(storage);
  if (!made) {
    made = makeStoreUnderTest(storage, now);
    shared.set(storage, made);
  }
  return made;
}

const shared = new WeakMap<StorageAdapter, Promise<StoreUnderTest>>();

async function makeStoreUnderTest(storage: StorageAdapter, now: () => Date): Promise<StoreUnderTest> {
  const store = testDeviceStore();
  const moved = await moveIntoDeviceStore({ storage, iterations: 1, now, store });
  if (moved.state === 'failed') throw moved.error;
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

/** Runs on the device store: tests of what only the one-text document does (its stored text, its quota) skip. */
export const deviceRun = STORE_KIND === 'device';
