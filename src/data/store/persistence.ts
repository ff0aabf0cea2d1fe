// Asking the browser to keep this device's records (it may otherwise evict them when the disk runs short), once the
// first record is stored, and what the storage meter says about the answer.

import { NOT_PERSISTED_TEXT, PERSISTED_TEXT } from '../../domain/persistence-texts';
import { nowKst } from '../../domain/time';
import type { DataStore } from './types';

export { NOT_PERSISTED_TEXT, PERSISTED_TEXT };

/** The part of `navigator.storage` this needs. */
export type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

const browserStorage = (): StorageManagerLike | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator.storage;

/** Asks now (unless the browser granted it already) and records the answer; null where the browser cannot tell. */
export async function askPersistence(
  store: DataStore,
  storage: StorageManagerLike | undefined = browserStorage(),
  now?: () => Date,
): Promise<boolean | null> {
  if (!storage?.persist) return null;
  let granted = false;
  try {
    granted = (await storage.persisted?.().catch(() => false)) || (await storage.persist());
  } catch {
    granted = false;
  }
  await store.transaction('write', (tx) => tx.meta.put('persistence', { granted, asked_at: nowKst(now?.()) }));
  return granted;
}

/**
 * Asks once, after the first write this page commits, where no answer is recorded yet or the last was a no (the
 * browser may grant it later, as the site is used more). Returns the way to stop listening.
 */
export function askPersistenceAfterFirstWrite(
  store: DataStore,
  storage: StorageManagerLike | undefined = browserStorage(),
  now?: () => Date,
): () => void {
  let asked = false;
  const stop = store.onChange((change) => {
    // The answer's own write is a change too.
    if (asked || !change.local || change.resources.every((r) => r === 'meta')) return;
    asked = true;
    stop();
    void store
      .transaction('read', (tx) => tx.meta.get('persistence'))
      .then((known) => (known?.granted ? null : askPersistence(store, storage, now)))
      .catch(() => undefined);
  });
  return stop;
}

/** The storage meter's line about it: null before the browser was asked. */
export async function persistenceNote(store: DataStore): Promise<string | null> {
  const known = await store.transaction('read', (tx) => tx.meta.get('persistence'));
  if (!known) return null;
  return known.granted ? PERSISTED_TEXT : NOT_PERSISTED_TEXT;
}

/** What the site's storage uses of what the browser allows it, for the storage meter; null where it cannot tell. */
export async function deviceUsage(
  storage: StorageManagerLike | undefined = browserStorage(),
): Promise<{ usage: number; quota: number } | null> {
  if (!storage?.estimate) return null;
  const { usage, quota } = await storage.estimate().catch(() => ({}) as StorageEstimate);
  return typeof usage === 'number' && typeof quota === 'number' && quota > 0 ? { usage, quota } : null;
}
