// The store interface over the one-text document kept in localStorage: what a browser that cannot open IndexedDB
// (a private window, a blocked upgrade) keeps using, and what lets the handlers move to the interface one at a
// time over the storage that holds the records today. A write transaction changes the kept document and writes it
// whole when the work resolves; work that throws leaves the stored text as it was (the kept copy is dropped).
import { takeId } from '../db';
import type { DocumentStore } from '../document-store';
import { jsonCopy } from '../json-copy';
import { sheetMonthRows } from '../row-index';
import { fingerprint } from '../rows';
import type { Db, DeletedRow, LedgerRow } from '../types';
import { monthOfRow } from './device';
import { COUNTED } from './document';
import { changeListeners } from './listeners';
import type {
  DataStore,
  IdCounter,
  MetaKey,
  Records,
  RowStore,
  ScanQuery,
  StoreItems,
  StoreScope,
  StoreTx,
  TxMode,
} from './types';

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
/**
 * Used on records both on the way in and on the way out, so that callers and the kept document
 * need not share objects.
 */
const own = <T>(value: T): T => jsonCopy(value) as T;

/**
 * Thrown before anything is marked or changed, so a refused write in a read transaction leaves the
 * kept document usable.
 */
class ReadOnly extends Error {
  constructor() {
    super('a read transaction may not write');
  }
}

/**
 * The tally of one transaction. It decides afterwards whether the document is written, whether a
 * failure must drop the kept copy, and what the listeners are told.
 */
interface Written {
  any: boolean;
  resources: Set<string>;
  /**
   * Keyed by the JSON text of the entry, because two equal arrays would count as different members
   * of a Set.
   */
  months: Map<string, [number, string, string]>;
  everyMonth: boolean;
}

/**
 * A missing branchIds means all branches, but an empty list matches none. Stored branch ids go
 * through Number, so a stored '3' matches a wanted 3.
 */
function inStores(scope: StoreScope): (r: { branch_id: unknown }) => boolean {
  if (!scope.branchIds) return () => true;
  const wanted = new Set(scope.branchIds);
  return (r) => wanted.has(Number(r.branch_id));
}

/** Finance changes of a transaction, applied only once the document is written. */
type FinancePending = Map<string, string | null>;

/**
 * Builds the transaction's view over the live document: record changes land in db at once, while
 * finance changes wait in pending. The caller must therefore drop the kept copy if the work fails.
 */
function makeTx(db: Db, mode: TxMode, written: Written, side: FinanceSide, pending: FinancePending): StoreTx {
  const finance = {
    // Tests has() rather than the value, because a pending null means removed and must hide the
    // text still held beside the document.
    get: (key: string) => (pending.has(key) ? pending.get(key) : side.get(key)) ?? null,
    put: (key: string, text: string) => pending.set(key, text),
    remove: (key: string) => pending.set(key, null),
    all: () => {
      // This object is changed in place, so FinanceSide.all must return a fresh one. With {a: '1',
      // b: '2'} beside the document and pending a → null, c → '3', the result is {b: '2', c: '3'}.
      const out = side.all();
      for (const [key, text] of pending) {
        if (text === null) delete out[key];
        else out[key] = text;
      }
      return out;
    },
  };
  // Must run before the change it announces: it refuses read transactions, and without its mark a
  // failure would not drop the altered copy.
  const write = (resource: string) => {
    if (mode !== 'write') throw new ReadOnly();
    written.any = true;
    written.resources.add(resource);
  };
  const fileRow = (row: Pick<LedgerRow, 'branch_id' | 'sheet' | 'sale_date'> | undefined) => {
    if (!row) return;
    const entry: [number, string, string] = [Number(row.branch_id), String(row.sheet), monthOfRow(row)];
    written.months.set(JSON.stringify(entry), entry);
  };

  const list = <T extends { id: number }>(key: keyof Db, name: string): Records<T> => {
    // Looked up on each use, since clearAll puts new arrays into the document and a held reference
    // would go on pointing at the old one.
    const items = () => db[key] as unknown as T[];
    const at = (id: number) => items().findIndex((r) => Number(r.id) === id);
    return {
      get: async (id) => {
        const found = items().find((r) => Number(r.id) === id);
        return found && own(found);
      },
      // Sorts a spread copy, as sort works in place and would otherwise reorder the document's own
      // list.
      list: async () => own([...items()].sort(byId)),
      async put(item) {
        write(name);
        const i = at(item.id);
        if (i >= 0) items()[i] = own(item);
        else items().push(own(item));
      },
      async putMany(many) {
        // Goes through this.put, so putMany must be called as a method of its object. An empty
        // list marks no change.
        for (const item of many) await this.put(item);
      },
      async delete(id) {
        // Marked before the lookup, so deleting an id that is absent still counts as a change.
        write(name);
        const i = at(id);
        if (i >= 0) items().splice(i, 1);
      },
      count: async () => items().length,
    };
  };

  const storeItems = <T extends { id: number; branch_id: number }>(key: keyof Db, name: string): StoreItems<T> => {
    const base = list<T>(key, name);
    const items = () => db[key] as unknown as T[];
    return {
      ...base,
      list: async (scope = {}) => own(items().filter(inStores(scope)).sort(byId)),
      // The numeric comparison matters: the default sort compares as text and would put 10 before
      // 2.
      branchIds: async () => [...new Set(items().map((r) => Number(r.branch_id)))].sort((a, b) => a - b),
    };
  };

  const rowsOf = (query: ScanQuery): LedgerRow[] => {
    const sheets = query.sheets ? new Set(query.sheets) : null;
    const store = inStores(query);
    // filter returns a new array, which lets each() sort the result without disturbing the
    // document.
    return db.rows.filter((r) => store(r) && (!sheets || sheets.has(r.sheet)));
  };
  const rowAt = (id: number) => db.rows.findIndex((r) => Number(r.id) === id);

  const rows: RowStore = {
    get: async (id) => {
      const found = db.rows.find((r) => Number(r.id) === id);
      return found && own(found);
    },
    async listMonth({ sheet, month, withUndated, ...scope }) {
      const store = inStores(scope);
      const indexed = sheetMonthRows(db, sheet, month, () => !!withUndated);
      // When the index gives no answer, the sheet is scanned whole. Either way the filter below
      // checks branch and month again, so the candidates may hold more rows than asked for.
      const candidates = indexed ?? db.rows.filter((r) => r.sheet === sheet);
      return own(
        candidates
          .filter((r) => store(r) && (monthOfRow(r) === month || (withUndated && monthOfRow(r) === '')))
          .sort(byId),
      );
    },
    async listDates({ sheets, from, to, ...scope }) {
      const wanted = sheets ? new Set(sheets) : null;
      const store = inStores(scope);
      const high = to ? `${to}\uffff` : '\uffff';
      return own(
        db.rows
          .filter((r) => {
            // Rows without a text date count as undated and are left out, even when neither bound
            // is given.
            const date = typeof r.sale_date === 'string' ? r.sale_date : '';
            return (
              date !== '' && store(r) && (!wanted || wanted.has(r.sheet)) && (!from || date >= from) && date <= high
            );
          })
          .sort(byId),
      );
    },
    async each(query, visit) {
      // The matching rows are gathered before the first visit, so removing rows from the document
      // meanwhile does not shift this loop. Only an exact false stops it; undefined carries on.
      for (const row of rowsOf(query).sort(byId)) if (visit(own(row)) === false) return;
    },
    async fingerprintsTaken(branchId, fingerprints) {
      const wanted = new Set(fingerprints);
      const taken = new Set<string>();
      if (!wanted.size) return taken;
      for (const row of db.rows) {
        // Rows of other branches and rows without an object payload are passed over, so they never
        // make a fingerprint count as taken.
        if (Number(row.branch_id) !== branchId || !row.payload || typeof row.payload !== 'object') continue;
        const fp = fingerprint(row.sheet, row.payload);
        if (wanted.has(fp)) taken.add(fp);
      }
      return taken;
    },
    async put(row) {
      write('rows');
      const i = rowAt(row.id);
      if (i >= 0) {
        // The old row is filed before it is overwritten, and the new one after. A row moved from
        // 2024-03 to 2024-04 thus reports both months, and a view of the month it left is told
        // too.
        fileRow(db.rows[i]);
        db.rows[i] = own(row);
      } else db.rows.push(own(row));
      fileRow(row);
    },
    async putMany(many) {
      for (const row of many) await rows.put(row);
    },
    async delete(id) {
      write('rows');
      const i = rowAt(id);
      if (i >= 0) {
        // Filed before the splice, after which index i would point at the following row or at
        // nothing.
        fileRow(db.rows[i]);
        db.rows.splice(i, 1);
      }
    },
    count: async (query = {}) => rowsOf(query).length,
    branchIds: async () => [...new Set(db.rows.map((r) => Number(r.branch_id)))].sort((a, b) => a - b),
  };

  const deleted = (): DeletedRow[] => {
    // The document may lack this list, and clearAll deletes it. Creating it on the document itself
    // means that what put pushes is kept.
    db.deletedRows ??= [];
    return db.deletedRows;
  };

  return {
    mode,
    rows,
    deletedRows: {
      get: async (rowId) => {
        const found = deleted().find((d) => Number(d.row?.id) === rowId);
        return found && own(found);
      },
      list: async () => own([...deleted()].sort((a, b) => a.deleted_at - b.deleted_at)),
      async put(record) {
        write('deletedRows');
        const list = deleted();
        const i = list.findIndex((d) => Number(d.row?.id) === record.row.id);
        if (i >= 0) list[i] = own(record);
        else list.push(own(record));
      },
      async putMany(records) {
        for (const record of records) await this.put(record);
      },
      async delete(rowId) {
        write('deletedRows');
        db.deletedRows = deleted().filter((d) => Number(d.row?.id) !== rowId);
      },
      async deleteBefore(ms) {
        // Returns before write() when nothing is old enough, so an idle clean-up does not rewrite
        // the document. The bound is exclusive: with ms 200, a record deleted at 100 goes and one
        // deleted at 200 stays.
        if (!deleted().some((d) => d.deleted_at < ms)) return;
        write('deletedRows');
        db.deletedRows = deleted().filter((d) => d.deleted_at >= ms);
      },
      count: async () => deleted().length,
    },
    tasks: storeItems('tasks', 'tasks'),
    paybacks: storeItems('paybacks', 'paybacks'),
    branchNotes: storeItems('branchNotes', 'branchNotes'),
    notices: list('notices', 'notices'),
    scans: storeItems('scans', 'scans'),
    branches: list('branches', 'branches'),
    accounts: {
      ...list('users', 'accounts'),
      byUsername: async (username) => {
        const found = db.users.find((u) => u.username === username);
        return found && own(found);
      },
    },
    sellers: {
      get: async (branchId) => {
        const names = db.sellersByBranch?.[String(branchId)];
        // A branch with no entry gives undefined, while one with an empty list gives [].
        return names && [...names];
      },
      async put(branchId, names) {
        write('sellers');
        db.sellersByBranch ??= {};
        db.sellersByBranch[String(branchId)] = [...names];
      },
      all: async () => own(db.sellersByBranch ?? {}),
      count: async () => Object.keys(db.sellersByBranch ?? {}).length,
    },
    finance: {
      get: async (key) => finance.get(key) ?? undefined,
      async put(key, text) {
        // Finance is marked as its own resource so that transaction can tell a finance-only change
        // from one that touches the document.
        write('finance');
        finance.put(key, text);
      },
      async delete(key) {
        write('finance');
        finance.remove(key);
      },
      all: async () => finance.all(),
      count: async () => Object.keys(finance.all()).length,
    },
    counters: {
      peek: async (kind: IdCounter) => db[kind],
      async take(kind) {
        write('counters');
        return takeId(db, kind);
      },
      async raise(kind, next) {
        // A counter only moves up here: at 7, raise to 5 or 7 does nothing and is not a change,
        // while raise to 9 sets 9.
        if (next <= db[kind]) return;
        write('counters');
        db[kind] = next;
      },
    },
    sessions: {
      async get(token) {
        // The document has room for one session. The field may also hold a bare value instead of
        // an object, and such a value matches no token.
        const s = db.sessionId;
        return s && typeof s === 'object' && s.token === token ? { ...s } : undefined;
      },
      async current() {
        const s = db.sessionId;
        return s && typeof s === 'object' ? { ...s } : undefined;
      },
      async put(session) {
        write('sessions');
        // Replaces whatever session was there, keeping just these two fields.
        db.sessionId = { token: session.token, account_id: session.account_id };
      },
      async delete(token) {
        const s = db.sessionId;
        // A token that is not the current one leaves the session standing and marks no change.
        if (!s || typeof s !== 'object' || s.token !== token) return;
        write('sessions');
        db.sessionId = null;
      },
      async deleteForAccount(accountId) {
        const s = db.sessionId;
        // Covers both forms of the field: a bare 7 and an object with account_id 7 are each
        // cleared by deleteForAccount(7).
        const holder = s && typeof s === 'object' ? s.account_id : s;
        if (holder !== accountId) return;
        write('sessions');
        db.sessionId = null;
      },
    },
    signInFailures: {
      get: async (key) => {
        const found = db.signInFailures?.[key];
        return found && own(found);
      },
      async put(key, failures) {
        write('signInFailures');
        db.signInFailures ??= {};
        db.signInFailures[key] = own(failures);
      },
      async delete(key) {
        if (!db.signInFailures?.[key]) return;
        write('signInFailures');
        delete db.signInFailures[key];
        // The document keeps no empty record of tries, as before.
        if (!Object.keys(db.signInFailures).length) delete db.signInFailures;
      },
      all: async () => own(db.signInFailures ?? {}),
    },
    meta: {
      get: async (key) => metaOf(db)[key] as never,
      async put(key, value) {
        write('meta');
        setMeta(db, key, value);
      },
      async delete(key) {
        write('meta');
        setMeta(db, key, undefined);
      },
    },
    async clearAll() {
      // Checks the mode before anything is cleared. The resources added at the end go straight
      // into the set because this call has already allowed the write.
      write('rows');
      written.everyMonth = true;
      // As a document of this edition holds them: absent while empty.
      delete db.deletedRows;
      delete db.signInFailures;
      db.sellersByBranch = {};
      db.sessionId = null;
      for (const key of ['trialSeedHash', 'googleClientId', 'scanFilesDb'] as const) setMeta(db, key, undefined);
      // COUNTED pairs a counter with its list, so lists are emptied and their counters set back to
      // 1 together.
      for (const [, key] of COUNTED) db[key] = [];
      for (const [counter] of COUNTED) db[counter] = 1;
      // These removals are queued like any other, so the finance texts survive if the transaction
      // later fails.
      for (const key of Object.keys(finance.all())) finance.remove(key);
      for (const resource of ['tasks', 'paybacks', 'notices', 'branchNotes', 'scans', 'branches', 'accounts'])
        written.resources.add(resource);
    },
  };
}

/** The document's small values by their store names; what the document has no field for lives beside it. */
type DocumentMeta = Db & { persistence?: unknown; moved?: unknown };

function metaOf(db: Db): Record<MetaKey, unknown> {
  const d = db as DocumentMeta;
  return {
    documentId: d.documentId,
    trialSeedHash: d.trialSeedHash,
    googleClientId: d.googleClientId,
    scanFilesDb: d.scanFilesDb,
    persistence: d.persistence,
    moved: d.moved,
  };
}

function setMeta(db: Db, key: MetaKey, value: unknown): void {
  const d = db as unknown as Record<string, unknown>;
  // Removes the field rather than storing undefined, so the key is truly absent from the document.
  // A null is kept as a value.
  if (value === undefined) delete d[key];
  else d[key] = value;
}

/** The finance records kept in storage keys beside the document. */
export interface FinanceSide {
  get(key: string): string | null;
  put(key: string, text: string): void;
  remove(key: string): void;
  all(): Record<string, string>;
}

export interface DocumentBackedStore extends DataStore {
  /** Another page wrote the document: listeners hear it as a change of anything. */
  changedElsewhere(): void;
}

/**
 * A store over the kept document. Writing transactions must run where the document store may write (under its
 * lock: `DocumentStore.locked`); it refuses otherwise, as a direct write would, and the dispatcher runs the
 * request again under the lock.
 */
export function documentBackedStore(documents: DocumentStore, finance: FinanceSide): DocumentBackedStore {
  const listeners = changeListeners();
  const tell = listeners.tell;
  return {
    async transaction(mode, work) {
      const db = await documents.current();
      // The tally and the pending finance changes are new for each transaction, so nothing carries
      // over from an earlier one.
      const written: Written = { any: false, resources: new Set(), months: new Map(), everyMonth: false };
      const pending: FinancePending = new Map();
      let value: Awaited<ReturnType<typeof work>>;
      try {
        value = await work(makeTx(db, mode, written, finance, pending));
        // A change to finance alone skips the document: one resource is not more than 1. Finance
        // with rows gives 2 > 1 and rows alone 1 > 0, so both write it. Writing comes before the
        // finance loop, so if it throws no finance text has been touched.
        if (written.any && written.resources.size > (written.resources.has('finance') ? 1 : 0)) documents.write(db);
        for (const [key, text] of pending) {
          if (text === null) finance.remove(key);
          else finance.put(key, text);
        }
      } catch (err) {
        // What the work changed in the kept copy before it failed is forgotten: the stored text holds.
        if (written.any) documents.drop();
        // Passed on to the caller, and the listeners hear nothing of the failed transaction.
        throw err;
      }
      // Outside the try, so an error while telling listeners cannot drop a document that has
      // already been written.
      if (written.any) {
        tell({
          resources: [...written.resources],
          months: written.everyMonth ? null : [...written.months.values()],
          local: true,
        });
      }
      return value;
    },
    onChange: listeners.onChange,
    close() {
      listeners.clear();
    },
    changedElsewhere() {
      // A null for months stands for any month, as it does after clearAll, and local false marks
      // the change as not made through this store.
      tell({ resources: [], months: null, local: false });
    },
  };
}
