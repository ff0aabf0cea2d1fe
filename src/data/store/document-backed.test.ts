/*
 * Runs the shared store contract against the document-backed store, then checks when the stored
 * text is rewritten. Each store is built over its own in-memory storage, which holds both the
 * document under DB_KEY and the finance texts under prefixed keys. Write transactions pass through
 * the document store's lock before they reach the inner store, while reads go straight to it. The
 * last test compares the raw stored text before and after a transaction, so it needs one earlier
 * transaction to settle that text.
 */
import { describe, expect, it } from 'vitest';
import { DB_KEY, emptyDb } from '../db';
import { createDocumentStore, sharedLock } from '../document-store';
import { memoryStorage } from '../storage';
import { describeStoreContract } from './contract';
import { documentBackedStore, type FinanceSide } from './document-backed';
import type { DataStore } from './types';

function financeIn(storage: ReturnType<typeof memoryStorage>): FinanceSide {
  const prefix = 'fin.';
  return {
    get: (key) => storage.getItem(prefix + key),
    put: (key, text) => storage.setItem(prefix + key, text),
    remove: (key) => storage.removeItem(prefix + key),
    all: () =>
      Object.fromEntries(
        storage
          .keys()
          .filter((k) => k.startsWith(prefix))
          .map((k) => [k.slice(prefix.length), storage.getItem(k) as string]),
      ),
  };
}

/** An empty shop in the one-text document, with writes run under the document store's lock as the dispatcher does. */
async function emptyDocumentStore() {
  const db = await emptyDb(1);
  // Any records emptyDb supplies are cleared, so counts begin at 0.
  for (const key of ['branches', 'users', 'rows', 'tasks', 'paybacks', 'notices', 'branchNotes', 'scans'] as const)
    db[key] = [];
  db.sellersByBranch = {};
  for (const key of Object.keys(db)) if (key.startsWith('next')) (db as unknown as Record<string, number>)[key] = 1;
  const storage = memoryStorage({ [DB_KEY]: JSON.stringify(db) });
  const documents = createDocumentStore({ storage, iterations: 1 }, sharedLock());
  const inner = documentBackedStore(documents, financeIn(storage));
  const store: DataStore = {
    transaction: (mode, work) =>
      mode === 'write' ? documents.locked(() => inner.transaction(mode, work)) : inner.transaction(mode, work),
    onChange: inner.onChange,
    close: inner.close,
  };
  return { store, storage, documents };
}

describeStoreContract('the one-text document', async () => ({ store: (await emptyDocumentStore()).store }));

describe('the store over the one-text document', () => {
  it('writes the document only when a transaction changed it, and a refused one leaves the stored text', async () => {
    const { store, storage } = await emptyDocumentStore();
    // The first look migrates the stored text (and writes it), as any first request does.
    await store.transaction('write', (tx) => tx.rows.count());
    const before = storage.getItem(DB_KEY);
    // A write-mode transaction that just reads leaves the tally of changes empty, so
    // documents.write is not called.
    await store.transaction('write', (tx) => tx.rows.count());
    expect(storage.getItem(DB_KEY)).toBe(before);
    await expect(
      store.transaction('write', async (tx) => {
        // The branch is already in the kept document when the error is thrown, so the later count
        // of 0 shows that the kept copy was dropped as well.
        await tx.branches.put({ id: 1, name: '푸담점', address: '', phone: '' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(storage.getItem(DB_KEY)).toBe(before);
    expect(await store.transaction('read', (tx) => tx.branches.count())).toBe(0);
  });
});
