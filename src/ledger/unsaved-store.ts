// What a page could not save when another tab signed in as another account: kept on this device under the account
// it belongs to, for a week, in a database of its own, and offered back only to that account.
import Dexie, { type Table } from 'dexie';
import type { Payload } from '../domain/sheets';

/** A week: what nobody took back by then is dropped. */
export const KEEP_UNSAVED_MS = 7 * 24 * 60 * 60 * 1000;
export const UNSAVED_DB = 'ruvo-unsaved';

/** One sale or row as it stood on screen: a sale form's draft, or a grid row whose save was not stored. */
export interface UnsavedEntry {
  id?: number;
  /** The account the page was drawn for, by id and sign-in name (an id alone could be another person's after a
   * restore of another device's backup). */
  account: number;
  username: string;
  /** When it was kept (ms). */
  at: number;
  kind: 'form' | 'row';
  sheet: string;
  /** The month in view, where it is shown again. */
  month: string;
  branch_id: number | '';
  /** The stored row it changes; none for a new sale or row. */
  row_id?: number;
  rev?: number;
  base?: Payload;
  payload: Payload;
}

export interface UnsavedStore {
  keep(entries: UnsavedEntry[]): Promise<void>;
  /** The account's entries, oldest first; entries past the week are dropped first, of every account. */
  of(account: number, username: string, now?: number): Promise<UnsavedEntry[]>;
  drop(ids: readonly number[]): Promise<void>;
  dropAccount(account: number): Promise<void>;
  close(): void;
}

type Db = Dexie & { entries: Table<UnsavedEntry, number> };

export function openUnsavedStore(
  options: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } = {},
): UnsavedStore {
  const db = new Dexie(UNSAVED_DB, {
    ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
    ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
  }) as Db;
  db.version(1).stores({ entries: '++id, account, at' });
  return {
    async keep(entries) {
      if (!entries.length) return;
      // Written before the page reloads: it must be on disk, not in a buffer the reload may drop.
      await db.transaction('rw', db.entries, () => db.entries.bulkAdd(entries.map(({ id: _, ...e }) => e)));
    },
    async of(account, username, now = Date.now()) {
      await db.entries
        .where('at')
        .below(now - KEEP_UNSAVED_MS)
        .delete();
      const mine = await db.entries.where('account').equals(account).sortBy('at');
      return mine.filter((e) => e.username === username);
    },
    async drop(ids) {
      await db.entries.bulkDelete([...ids]);
    },
    async dropAccount(account) {
      await db.entries.where('account').equals(account).delete();
    },
    close: () => db.close(),
  };
}

let shared: UnsavedStore | null = null;

/** The page's one store (opened on first use). */
export const unsavedStore = (): UnsavedStore => {
  shared ??= openUnsavedStore();
  return shared;
};
