// The device store: the shop's records in this browser's IndexedDB, one object store per resource, through Dexie.
// Every transaction is strict (Chromium's default lets a committed write wait in memory, and a browser killed a
// second later lost it); every committed write is told to the other tabs over a BroadcastChannel.
import Dexie, { type Collection, type Table, type Transaction } from 'dexie';
import { isPlainObject } from '../../domain/input';
import { fail } from '../reply';
import { fingerprint } from '../rows';
import type { Account, DeletedRow, LedgerRow, SignInFailures } from '../types';
import { changeListeners } from './listeners';
import type {
  AccountRecords,
  Counters,
  DataStore,
  DeletedRows,
  FinanceRecords,
  IdCounter,
  Meta,
  MonthKey,
  Records,
  RowStore,
  ScanQuery,
  SellerRosters,
  Session,
  Sessions,
  SignInFailureRecords,
  StoreChange,
  StoreItems,
  StoreScope,
  StoreTx,
  TxMode,
} from './types';

/** The device's database of records (the scan files keep their own databases, see blobs.ts). */
export const DEVICE_DB = 'ruvo.records';
/** Raise with every change of `SCHEMA`, and add the new schema as a version of its own. */
export const SCHEMA_VERSION = 1;

/** Object stores and their indexes: the primary key first. */
export const SCHEMA: Record<string, string> = {
  rows: 'id, branch_id, [branch_id+sheet+month], [branch_id+sale_date], [branch_id+fp]',
  deletedRows: 'row.id, deleted_at',
  tasks: 'id, branch_id',
  paybacks: 'id, branch_id',
  branchNotes: 'id, branch_id',
  notices: 'id',
  scans: 'id, branch_id',
  branches: 'id',
  accounts: 'id, username',
  sellers: 'branch',
  finance: 'key',
  counters: 'kind',
  sessions: 'token, account_id',
  signInFailures: 'key',
  meta: 'key',
  /** Records kept aside outside the shop's data (the text of the document the records were moved from). */
  aside: 'name',
};

const RESOURCE_TABLES = Object.keys(SCHEMA).filter((name) => name !== 'aside');

/** A row as stored: the row and what the store files it under. */
type StoredRow = LedgerRow & { month: MonthKey; fp?: string };

/** The month a row is filed under, as the ledger sorts rows into months. */
export const monthOfRow = (row: Pick<LedgerRow, 'sale_date'>): MonthKey =>
  typeof row.sale_date === 'string' && row.sale_date.length >= 7 ? row.sale_date.slice(0, 7) : '';

function toStored(row: LedgerRow): StoredRow {
  const stored: StoredRow = { ...row, month: monthOfRow(row) };
  if (isPlainObject(row.payload)) stored.fp = fingerprint(row.sheet, row.payload);
  return stored;
}

function fromStored(stored: StoredRow): LedgerRow {
  const { month: _month, fp: _fp, ...row } = stored;
  return row;
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;

/** What a transaction wrote, for the change event after it commits. */
export class Written {
  resources = new Set<string>();
  months = new Map<string, [number, string, MonthKey]>();
  everyMonth = false;
  row(row: Pick<LedgerRow, 'branch_id' | 'sheet' | 'sale_date'> | undefined): void {
    if (!row) return;
    const entry: [number, string, MonthKey] = [Number(row.branch_id), String(row.sheet), monthOfRow(row)];
    this.months.set(JSON.stringify(entry), entry);
  }
  change(local: boolean): StoreChange {
    return { resources: [...this.resources], months: this.everyMonth ? null : [...this.months.values()], local };
  }
}

/** Rows of the stores, one index look-up per store, merged in id order. */
async function perStore<T extends { id: number }>(
  ids: readonly number[],
  query: (id: number) => Promise<T[]>,
): Promise<T[]> {
  const lists = await Promise.all(ids.map(query));
  if (lists.length === 1) return lists[0];
  return lists.flat().sort(byId);
}

function rowStore(trans: Transaction, written: Written): RowStore {
  const t = (): Table<StoredRow, number> => trans.table('rows');
  const scopeIds = async (scope: StoreScope) =>
    scope.branchIds ?? ((await t().orderBy('branch_id').uniqueKeys()) as number[]);
  const inScope = (query: ScanQuery): Collection<StoredRow, number> => {
    const sheets = query.sheets ? new Set(query.sheets) : null;
    const ids = query.branchIds;
    let collection: Collection<StoredRow, number>;
    if (!ids) collection = t().toCollection();
    else if (ids.length === 1) collection = t().where('branch_id').equals(ids[0]);
    else {
      // Through the primary key, so the rows of several stores still come in id order.
      const wanted = new Set(ids);
      collection = t().filter((r) => wanted.has(r.branch_id));
    }
    return sheets ? collection.and((r) => sheets.has(r.sheet)) : collection;
  };
  const wroteRows = () => written.resources.add('rows');
  // Where the rows read in this transaction were filed, so a save of one need not read it again for its event.
  const filed = new Map<number, Pick<LedgerRow, 'branch_id' | 'sheet' | 'sale_date'> | undefined>();
  const filedOf = async (id: number) => (filed.has(id) ? filed.get(id) : t().get(id));
  return {
    async get(id) {
      const stored = await t().get(id);
      filed.set(id, stored && { branch_id: stored.branch_id, sheet: stored.sheet, sale_date: stored.sale_date });
      return stored && fromStored(stored);
    },
    async listMonth({ sheet, month, withUndated, ...scope }) {
      const ids = await scopeIds(scope);
      const index = t().where('[branch_id+sheet+month]');
      const found = await perStore(ids, async (id) => {
        const dated = await index.equals([id, sheet, month]).toArray();
        if (!withUndated) return dated;
        const undated = await t().where('[branch_id+sheet+month]').equals([id, sheet, '']).toArray();
        return undated.length ? [...dated, ...undated].sort(byId) : dated;
      });
      return found.map(fromStored);
    },
    async listDates({ sheets, from, to, ...scope }) {
      const ids = await scopeIds(scope);
      const wanted = sheets ? new Set(sheets) : null;
      // "" (no date) sorts before every date; a day of `to` and anything longer that starts with it are in.
      const low = from || '\u0000';
      const high = to ? `${to}\uffff` : '\uffff';
      const found = await perStore(ids, (id) =>
        t()
          .where('[branch_id+sale_date]')
          .between([id, low], [id, high], true, true)
          .filter((r) => !wanted || wanted.has(r.sheet))
          .toArray(),
      );
      return found.map(fromStored);
    },
    async each(query, visit) {
      let stop = false;
      await inScope(query)
        .until(() => stop)
        .each((stored) => {
          if (visit(fromStored(stored)) === false) stop = true;
        });
    },
    async fingerprintsTaken(branchId, fingerprints) {
      if (!fingerprints.length) return new Set();
      // One look-up per fingerprint, all in flight at once: a walk of the index over a sorted key list (anyOf) went
      // through every stored fingerprint between the asked ones, which grew with the store.
      const index = [...new Set(fingerprints)];
      const found = await Promise.all(index.map((fp) => t().where('[branch_id+fp]').equals([branchId, fp]).count()));
      return new Set(index.filter((_, i) => found[i] > 0));
    },
    async put(row) {
      wroteRows();
      written.row(written.everyMonth ? undefined : await filedOf(row.id));
      written.row(row);
      filed.delete(row.id);
      await t().put(toStored(row));
    },
    async putMany(rows) {
      wroteRows();
      if (!written.everyMonth) for (const old of await t().bulkGet(rows.map((r) => r.id))) written.row(old);
      for (const row of rows) {
        written.row(row);
        filed.delete(row.id);
      }
      await t().bulkPut(rows.map(toStored));
    },
    async delete(id) {
      wroteRows();
      written.row(await filedOf(id));
      filed.delete(id);
      await t().delete(id);
    },
    count: (query = {}) => (query.branchIds || query.sheets ? inScope(query).count() : t().count()),
    branchIds: async () => (await t().orderBy('branch_id').uniqueKeys()) as number[],
  };
}

function records<T extends { id: number }>(trans: Transaction, name: string, written: Written): Records<T> {
  const t = (): Table<T, number> => trans.table(name);
  const wrote = () => written.resources.add(name);
  return {
    get: (id) => t().get(id),
    list: () => t().toArray(),
    async put(item) {
      wrote();
      await t().put(item);
    },
    async putMany(items) {
      wrote();
      await t().bulkPut(items as T[]);
    },
    async delete(id) {
      wrote();
      await t().delete(id);
    },
    count: () => t().count(),
  };
}

function storeItems<T extends { id: number; branch_id: number }>(
  trans: Transaction,
  name: string,
  written: Written,
): StoreItems<T> {
  const base = records<T>(trans, name, written);
  const t = (): Table<T, number> => trans.table(name);
  return {
    ...base,
    async list(scope = {}) {
      if (!scope.branchIds) return t().toArray();
      return (await t().where('branch_id').anyOf(scope.branchIds).toArray()).sort(byId);
    },
    branchIds: async () => (await t().orderBy('branch_id').uniqueKeys()) as number[],
  };
}

function accountRecords(trans: Transaction, written: Written): AccountRecords {
  return {
    ...records<Account>(trans, 'accounts', written),
    byUsername: (username) => trans.table('accounts').where('username').equals(username).first(),
  };
}

function sellerRosters(trans: Transaction, written: Written): SellerRosters {
  const t = (): Table<{ branch: string; names: string[] }, string> => trans.table('sellers');
  return {
    get: async (branchId) => (await t().get(String(branchId)))?.names,
    async put(branchId, names) {
      written.resources.add('sellers');
      await t().put({ branch: String(branchId), names: [...names] });
    },
    async all() {
      const out: Record<string, string[]> = {};
      for (const { branch, names } of await t().toArray()) out[branch] = names;
      return out;
    },
    count: () => t().count(),
  };
}

function financeRecords(trans: Transaction, written: Written): FinanceRecords {
  const t = (): Table<{ key: string; text: string }, string> => trans.table('finance');
  const wrote = () => written.resources.add('finance');
  return {
    get: async (key) => (await t().get(key))?.text,
    async put(key, text) {
      wrote();
      await t().put({ key, text });
    },
    async delete(key) {
      wrote();
      await t().delete(key);
    },
    async all() {
      const out: Record<string, string> = {};
      for (const { key, text } of await t().toArray()) out[key] = text;
      return out;
    },
    count: () => t().count(),
  };
}

function counters(trans: Transaction, written: Written): Counters {
  const t = (): Table<{ kind: IdCounter; next: number }, string> => trans.table('counters');
  const peek = async (kind: IdCounter) => (await t().get(kind))?.next ?? 1;
  return {
    peek,
    async take(kind) {
      const id = await peek(kind);
      // Past the safe range an id would no longer be told apart from the next one.
      if (!Number.isSafeInteger(id) || id < 1) throw fail(500, '더 이상 새 기록을 만들 수 없습니다.');
      written.resources.add('counters');
      await t().put({ kind, next: id + 1 });
      return id;
    },
    async raise(kind, next) {
      if (next <= (await peek(kind))) return;
      written.resources.add('counters');
      await t().put({ kind, next });
    },
  };
}

function sessions(trans: Transaction, written: Written): Sessions {
  const t = (): Table<Session, string> => trans.table('sessions');
  const wrote = () => written.resources.add('sessions');
  return {
    get: (token) => t().get(token),
    current: () => t().toCollection().first(),
    async put(session) {
      wrote();
      // The device holds one session: signing in replaces whoever was signed in.
      await t().clear();
      await t().put({ ...session });
    },
    async delete(token) {
      wrote();
      await t().delete(token);
    },
    async deleteForAccount(accountId) {
      wrote();
      await t().where('account_id').equals(accountId).delete();
    },
  };
}

function deletedRows(trans: Transaction, written: Written): DeletedRows {
  const t = (): Table<DeletedRow, number> => trans.table('deletedRows');
  const wrote = () => written.resources.add('deletedRows');
  return {
    get: (rowId) => t().get(rowId),
    list: () => t().orderBy('deleted_at').toArray(),
    async put(record) {
      wrote();
      await t().put(record);
    },
    async putMany(records) {
      wrote();
      await t().bulkPut(records as DeletedRow[]);
    },
    async delete(rowId) {
      wrote();
      await t().delete(rowId);
    },
    async deleteBefore(ms) {
      wrote();
      await t().where('deleted_at').below(ms).delete();
    },
    count: () => t().count(),
  };
}

function signInFailures(trans: Transaction, written: Written): SignInFailureRecords {
  const t = (): Table<{ key: string; failures: SignInFailures }, string> => trans.table('signInFailures');
  const wrote = () => written.resources.add('signInFailures');
  return {
    get: async (key) => (await t().get(key))?.failures,
    async put(key, failures) {
      wrote();
      await t().put({ key, failures });
    },
    async delete(key) {
      wrote();
      await t().delete(key);
    },
    async all() {
      const out: Record<string, SignInFailures> = {};
      for (const { key, failures } of await t().toArray()) out[key] = failures;
      return out;
    },
  };
}

function meta(trans: Transaction, written: Written): Meta {
  const t = (): Table<{ key: string; value: unknown }, string> => trans.table('meta');
  const wrote = () => written.resources.add('meta');
  return {
    get: async (key) => (await t().get(key))?.value as never,
    async put(key, value) {
      wrote();
      await t().put({ key, value });
    },
    async delete(key) {
      wrote();
      await t().delete(key);
    },
  };
}

function storeTx(trans: Transaction, mode: TxMode, written: Written): StoreTx {
  return {
    mode,
    rows: rowStore(trans, written),
    deletedRows: deletedRows(trans, written),
    tasks: storeItems(trans, 'tasks', written),
    paybacks: storeItems(trans, 'paybacks', written),
    branchNotes: storeItems(trans, 'branchNotes', written),
    notices: records(trans, 'notices', written),
    scans: storeItems(trans, 'scans', written),
    branches: records(trans, 'branches', written),
    accounts: accountRecords(trans, written),
    sellers: sellerRosters(trans, written),
    finance: financeRecords(trans, written),
    counters: counters(trans, written),
    sessions: sessions(trans, written),
    signInFailures: signInFailures(trans, written),
    meta: meta(trans, written),
    async clearAll() {
      written.everyMonth = true;
      for (const name of RESOURCE_TABLES) {
        written.resources.add(name);
        await trans.table(name).clear();
      }
    },
  };
}

/** A record kept aside beside the shop's data, by name. */
export interface AsideRecord {
  name: string;
  at: string;
  /** The kept text, as it was stored. */
  text: string;
  /** The finance records kept with it, by key. */
  finance: Record<string, string>;
}

export interface DeviceStore extends DataStore {
  readonly db: Dexie;
  /** Records kept aside (not part of the shop's data: a restore leaves them, a backup does not carry them). */
  aside: {
    get(name: string): Promise<AsideRecord | undefined>;
    put(record: AsideRecord): Promise<void>;
    delete(name: string): Promise<void>;
  };
}

export interface DeviceStoreOptions {
  name?: string;
  /** The IndexedDB of the page; fake-indexeddb's in Node tests. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** Another page opened a newer version of the store: this page's connection is closed and must reload. */
  onVersionChange?: () => void;
  /** This page waits for pages of an older version to close before it can open the store. */
  onBlocked?: () => void;
}

/** The channel every page of the device tells its committed writes on. */
const channelName = (name: string) => `${name}.changes`;

export function createDeviceStore(options: DeviceStoreOptions = {}): DeviceStore {
  const name = options.name ?? DEVICE_DB;
  const db = new Dexie(name, {
    ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
    ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
    chromeTransactionDurability: 'strict',
    // Nothing here reads through Dexie's live queries; their cache would keep a second copy of read rows.
    cache: 'disabled',
  });
  db.version(SCHEMA_VERSION).stores(SCHEMA);
  // Dexie closes the connection itself so the other page's upgrade can go on; this page then has to reload.
  db.on('versionchange', () => {
    options.onVersionChange?.();
  });
  db.on('blocked', () => {
    options.onBlocked?.();
  });
  const listeners = changeListeners();
  const tell = listeners.tell;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName(name)) : null;
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      const data = event.data as Omit<StoreChange, 'local'> | null;
      if (data && Array.isArray(data.resources)) tell({ resources: data.resources, months: data.months, local: false });
    };
  }
  const tables = () => [...RESOURCE_TABLES.map((t) => db.table(t))];
  return {
    db,
    async transaction(mode, work) {
      const written = new Written();
      const value = await db.transaction(mode === 'write' ? 'rw' : 'r', tables(), (trans) =>
        work(storeTx(trans, mode, written)),
      );
      if (written.resources.size) {
        const change = written.change(true);
        tell(change);
        channel?.postMessage({ resources: change.resources, months: change.months });
      }
      return value;
    },
    onChange: listeners.onChange,
    close() {
      channel?.close();
      listeners.clear();
      db.close();
    },
    aside: {
      get: (key) => db.table<AsideRecord, string>('aside').get(key),
      async put(record) {
        await db.table<AsideRecord, string>('aside').put(record);
      },
      async delete(key) {
        await db.table('aside').delete(key);
      },
    },
  };
}
