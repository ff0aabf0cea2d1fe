// Where the finance records of a store live beside the document, and how a reseed moves them out of the way:
// store ids start again with a new document, so records left under the old keys would pass to the next store
// that gets the same id.
import type { StorageAdapter } from './storage';

export const catalogKey = (store: number) => `catalog/partners/${store}`;
export const monthsKey = (store: number) => `months${store}`;

const FINANCE_KEY = /^(catalog\/partners\/\d+|months\d+)$/;

export const isFinanceKey = (key: string): boolean => FINANCE_KEY.test(key);

/**
 * Prefix of the finance records moved aside by a reseed. The full key is the prefix, the time stamp of the reseed
 * (the same as the unreadable document's copy, when there is one) and the record's own key after a dot, as in
 * "ilbo.v1.unreadable-finance.1767225600000.months3".
 */
export const FINANCE_ASIDE_PREFIX = 'ilbo.v1.unreadable-finance.';

export const financeAsideKey = (stamp: number, key: string): string => `${FINANCE_ASIDE_PREFIX}${stamp}.${key}`;

/** The finance records kept aside under one time stamp, by their own keys. */
export function financeRecordsAside(storage: StorageAdapter, stamp: number): Record<string, string> {
  const prefix = `${FINANCE_ASIDE_PREFIX}${stamp}.`;
  const out: Record<string, string> = {};
  for (const key of storage.keys()) {
    if (!key.startsWith(prefix)) continue;
    const value = storage.getItem(key);
    if (value !== null) out[key.slice(prefix.length)] = value;
  }
  return out;
}

/**
 * Moves every finance record aside under the reseed's time stamp. All or nothing: when the storage refuses a copy,
 * the copies made so far are taken back, every record stays where it was, and the failure goes up.
 */
export function moveFinanceRecordsAside(storage: StorageAdapter, stamp: number): string[] {
  const keys = storage.keys().filter(isFinanceKey).sort();
  const copied: string[] = [];
  try {
    for (const key of keys) {
      const value = storage.getItem(key);
      if (value === null) continue;
      storage.setItem(financeAsideKey(stamp, key), value);
      copied.push(key);
    }
  } catch (err) {
    for (const key of copied) storage.removeItem(financeAsideKey(stamp, key));
    throw err;
  }
  for (const key of copied) storage.removeItem(key);
  return copied;
}
