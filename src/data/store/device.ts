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
  /** Row ids the counter handed out in this transaction: no row was ever filed under them. */
  takenRowIds = new Set<number>();
  row(row: Pick<LedgerRow, 'branch_id' | 'sheet' | 'sale_date'> | undefined): void {
    if (!row) return;
    const entry: [number, string, MonthKey] = [Number(row.branch_id), String(row.sheet), monthOfRow(row)];
    this.months.set(JSON.stringify(entry), entry);
  }
  change(local: boolean): StoreChange {
    return { resources: [...this.resources], months: this.everyMonth ? null : [...this.months.values()], local };
  }
}

/**
 * The object stores of one transaction, reached two ways. Reads and writes of one record by its key go straight to
 * IndexedDB: a one-row save is made of them, and Dexie's layers around each call were most of its time. Such a write
 * is issued without waiting for its answer (IndexedDB runs a transaction's requests in order, so what is read after
 * it sees it), and a refused one aborts the whole transaction. Queries over indexes and bulk writes go through Dexie.
 */
class TxStores {
  /** Whether a call went through Dexie, whose requests may still be under way when the work is done. */
  private viaDexie = false;
  /** The first refusal of a direct request: why the transaction ended. */
  refusal: unknown;
  /** The IndexedDB transaction, and Dexie's around it (none for work of a keyed scope). */
  constructor(
    private readonly idbtrans: IDBTransaction,
    private readonly dexie?: Transaction,
  ) {}
  table<T, K>(name: string): Table<T, K> {
    if (!this.dexie) throw new Error(`${name}: 열쇠로 읽고 쓰는 범위 밖의 저장소 호출입니다.`);
    this.viaDexie = true;
    return this.dexie.table(name);
  }
  private answer<T>(request: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = (event) => {
        this.refused(request, event);
        reject(request.error);
      };
    });
  }
  transactionOf(): IDBTransaction {
    return this.idbtrans;
  }
  private store(name: string): IDBObjectStore {
    return this.idbtrans.objectStore(name);
  }
  get<T>(name: string, key: IDBValidKey): Promise<T | undefined> {
    return this.answer<T | undefined>(this.store(name).get(key));
  }
  /** The first record by key. */
  async first<T>(name: string): Promise<T | undefined> {
    return (await this.answer<T[]>(this.store(name).getAll(null, 1)))[0];
  }
  put(name: string, value: unknown): Promise<void> {
    return this.issue(this.store(name).put(value));
  }
  delete(name: string, key: IDBValidKey): Promise<void> {
    return this.issue(this.store(name).delete(key));
  }
  private issue(request: IDBRequest): Promise<void> {
    // Nothing waits on a write's answer. Left unanswered, a refused write aborts the transaction (IndexedDB's default,
    // the transaction then carries the refusal); under Dexie, whose handler would cancel that, it is kept from it.
    if (this.dexie) request.onerror = (event) => this.refused(request, event);
    return Promise.resolve();
  }
  private refused(request: IDBRequest, event: Event): void {
    // Kept from Dexie's handler, which would cancel it and let the rest commit: uncancelled, it aborts.
    event.stopPropagation();
    // A request cut short by the transaction's abort (a refusal of the work itself) is no reason of its own.
    if (request.error?.name !== 'AbortError') this.refusal ??= request.error;
  }
  /**
   * Commits as soon as the work is done, without waiting for the answer to its last request first, when every
   * request went direct (and so will abort the transaction should it be refused).
   */
  commit(): void {
    if (this.viaDexie) return;
    try {
      this.idbtrans.commit?.();
    } catch {
      // Already ended by a refused request: its abort carries the refusal.
    }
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

function rowStore(stores: TxStores, written: Written): RowStore {
  const t = (): Table<StoredRow, number> => stores.table('rows');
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
  /** Where the row of this id was filed, for the change event: known, or read in the trip of the write after it. */
  const oldFiling = (id: number) => {
    if (written.everyMonth || written.takenRowIds.has(id)) return;
    if (filed.has(id)) written.row(filed.get(id));
    else
      stores.get<StoredRow>('rows', id).then(
        (old) => written.row(old),
        () => undefined,
      );
    filed.delete(id);
  };
  return {
    async get(id) {
      const stored = await stores.get<StoredRow>('rows', id);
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
    put(row) {
      wroteRows();
      oldFiling(row.id);
      written.row(row);
      return stores.put('rows', toStored(row));
    },
    async putMany(rows) {
      wroteRows();
      const known = written.everyMonth ? [] : rows.filter((r) => !written.takenRowIds.has(r.id)).map((r) => r.id);
      if (known.length) for (const old of await t().bulkGet(known)) written.row(old);
      for (const row of rows) {
        written.row(row);
        filed.delete(row.id);
      }
      await t().bulkPut(rows.map(toStored));
    },
    delete(id) {
      wroteRows();
      oldFiling(id);
      return stores.delete('rows', id);
    },
    count: (query = {}) => (query.branchIds || query.sheets ? inScope(query).count() : t().count()),
    branchIds: async () => (await t().orderBy('branch_id').uniqueKeys()) as number[],
  };
}

function records<T extends { id: number }>(stores: TxStores, name: string, written: Written): Records<T> {
  const t = (): Table<T, number> => stores.table(name);
  const wrote = () => written.resources.add(name);
  return {
    get: (id) => stores.get<T>(name, id),
    list: () => t().toArray(),
    put(item) {
      wrote();
      return stores.put(name, item);
    },
    async putMany(items) {
      wrote();
      await t().bulkPut(items as T[]);
    },
    delete(id) {
      wrote();
      return stores.delete(name, id);
    },
    count: () => t().count(),
  };
}

function storeItems<T extends { id: number; branch_id: number }>(
  stores: TxStores,
  name: string,
  written: Written,
): StoreItems<T> {
  const base = records<T>(stores, name, written);
  const t = (): Table<T, number> => stores.table(name);
  return {
    ...base,
    async list(scope = {}) {
      if (!scope.branchIds) return t().toArray();
      return (await t().where('branch_id').anyOf(scope.branchIds).toArray()).sort(byId);
    },
    branchIds: async () => (await t().orderBy('branch_id').uniqueKeys()) as number[],
  };
}

function accountRecords(stores: TxStores, written: Written): AccountRecords {
  return {
    ...records<Account>(stores, 'accounts', written),
    byUsername: (username) => stores.table<Account, number>('accounts').where('username').equals(username).first(),
  };
}

function sellerRosters(stores: TxStores, written: Written): SellerRosters {
  const t = (): Table<{ branch: string; names: string[] }, string> => stores.table('sellers');
  return {
    get: async (branchId) => (await stores.get<{ names: string[] }>('sellers', String(branchId)))?.names,
    put(branchId, names) {
      written.resources.add('sellers');
      return stores.put('sellers', { branch: String(branchId), names: [...names] });
    },
    async all() {
      const out: Record<string, string[]> = {};
      for (const { branch, names } of await t().toArray()) out[branch] = names;
      return out;
    },
    count: () => t().count(),
  };
}

function financeRecords(stores: TxStores, written: Written): FinanceRecords {
  const t = (): Table<{ key: string; text: string }, string> => stores.table('finance');
  const wrote = () => written.resources.add('finance');
  return {
    get: async (key) => (await stores.get<{ text: string }>('finance', key))?.text,
    put(key, text) {
      wrote();
      return stores.put('finance', { key, text });
    },
    delete(key) {
      wrote();
      return stores.delete('finance', key);
    },
    async all() {
      const out: Record<string, string> = {};
      for (const { key, text } of await t().toArray()) out[key] = text;
      return out;
    },
    count: () => t().count(),
  };
}

function counters(stores: TxStores, written: Written): Counters {
  const peek = async (kind: IdCounter) => (await stores.get<{ next: number }>('counters', kind))?.next ?? 1;
  return {
    peek,
    async take(kind) {
      const id = await peek(kind);
      // Past the safe range an id would no longer be told apart from the next one.
      if (!Number.isSafeInteger(id) || id < 1) throw fail(500, '더 이상 새 기록을 만들 수 없습니다.');
      written.resources.add('counters');
      if (kind === 'nextRowId') written.takenRowIds.add(id);
      await stores.put('counters', { kind, next: id + 1 });
      return id;
    },
    async raise(kind, next) {
      if (next <= (await peek(kind))) return;
      written.resources.add('counters');
      await stores.put('counters', { kind, next });
    },
  };
}

function sessions(stores: TxStores, written: Written): Sessions {
  const t = (): Table<Session, string> => stores.table('sessions');
  const wrote = () => written.resources.add('sessions');
  return {
    get: (token) => stores.get<Session>('sessions', token),
    current: () => stores.first<Session>('sessions'),
    async put(session) {
      wrote();
      // The device holds one session: signing in replaces whoever was signed in.
      await t().clear();
      await t().put({ ...session });
    },
    delete(token) {
      wrote();
      return stores.delete('sessions', token);
    },
    async deleteForAccount(accountId) {
      wrote();
      await t().where('account_id').equals(accountId).delete();
    },
  };
}

function deletedRows(stores: TxStores, written: Written): DeletedRows {
  const t = (): Table<DeletedRow, number> => stores.table('deletedRows');
  const wrote = () => written.resources.add('deletedRows');
  return {
    get: (rowId) => stores.get<DeletedRow>('deletedRows', rowId),
    list: () => t().orderBy('deleted_at').toArray(),
    put(record) {
      wrote();
      return stores.put('deletedRows', record);
    },
    async putMany(records) {
      wrote();
      await t().bulkPut(records as DeletedRow[]);
    },
    delete(rowId) {
      wrote();
      return stores.delete('deletedRows', rowId);
    },
    async deleteBefore(ms) {
      wrote();
      await t().where('deleted_at').below(ms).delete();
    },
    count: () => t().count(),
  };
}

function signInFailures(stores: TxStores, written: Written): SignInFailureRecords {
  const t = (): Table<{ key: string; failures: SignInFailures }, string> => stores.table('signInFailures');
  const wrote = () => written.resources.add('signInFailures');
  return {
    get: async (key) => (await stores.get<{ failures: SignInFailures }>('signInFailures', key))?.failures,
    put(key, failures) {
      wrote();
      return stores.put('signInFailures', { key, failures });
    },
    delete(key) {
      wrote();
      return stores.delete('signInFailures', key);
    },
    async all() {
      const out: Record<string, SignInFailures> = {};
      for (const { key, failures } of await t().toArray()) out[key] = failures;
      return out;
    },
  };
}

function meta(stores: TxStores, written: Written): Meta {
  const wrote = () => written.resources.add('meta');
  return {
    get: async (key) => (await stores.get<{ value: unknown }>('meta', key))?.value as never,
    put(key, value) {
      wrote();
      return stores.put('meta', { key, value });
    },
    delete(key) {
      wrote();
      return stores.delete('meta', key);
    },
  };
}

function storeTx(stores: TxStores, mode: TxMode, written: Written): StoreTx {
  return {
    mode,
    rows: rowStore(stores, written),
    deletedRows: deletedRows(stores, written),
    tasks: storeItems(stores, 'tasks', written),
    paybacks: storeItems(stores, 'paybacks', written),
    branchNotes: storeItems(stores, 'branchNotes', written),
    notices: records(stores, 'notices', written),
    scans: storeItems(stores, 'scans', written),
    branches: records(stores, 'branches', written),
    accounts: accountRecords(stores, written),
    sellers: sellerRosters(stores, written),
    finance: financeRecords(stores, written),
    counters: counters(stores, written),
    sessions: sessions(stores, written),
    signInFailures: signInFailures(stores, written),
    meta: meta(stores, written),
    async clearAll() {
      written.everyMonth = true;
      for (const name of RESOURCE_TABLES) {
        written.resources.add(name);
        await stores.table(name).clear();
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

const idbMode = (mode: TxMode): IDBTransactionMode => (mode === 'write' ? 'readwrite' : 'readonly');

/**
 * Work of a keyed scope on its plain IndexedDB transaction: committed once the work is done, aborted when it throws;
 * answered when the transaction has ended.
 */
function keyed<T>(stores: TxStores, work: Promise<T>): Promise<T> {
  const trans = stores.transactionOf();
  return new Promise<T>((resolve, reject) => {
    let value: T;
    let thrown: { error: unknown } | undefined;
    trans.oncomplete = () => resolve(value);
    // A refused request is the reason (the work may have failed after it only because the transaction had ended).
    trans.onabort = () =>
      reject(trans.error ?? (thrown ? thrown.error : new DOMException('중단된 저장입니다.', 'AbortError')));
    work.then(
      (done) => {
        value = done;
        stores.commit();
      },
      (error) => {
        thrown = { error };
        try {
          trans.abort();
        } catch {
          // Already ended by a refused request: its abort is on the way.
        }
      },
    );
  });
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
    async transaction(mode, work, scope) {
      const written = new Written();
      let stores: TxStores | undefined;
      let value: Awaited<ReturnType<typeof work>>;
      try {
        if (scope && db.isOpen()) {
          stores = new TxStores(db.backendDB().transaction(scope, idbMode(mode), { durability: 'strict' }));
          value = await keyed(stores, work(storeTx(stores, mode, written)));
        } else {
          // Not an async function: Dexie would then follow every await inside it through its zones.
          value = await db.transaction(mode === 'write' ? 'rw' : 'r', tables(), (trans) => {
            const own = new TxStores(trans.idbtrans, trans);
            stores = own;
            return work(storeTx(own, mode, written)).then((done) => {
              if (mode === 'write') own.commit();
              return done;
            });
          });
        }
      } catch (err) {
        // A refused direct request ends the transaction: later calls fail only because it has ended.
        throw stores?.refusal ?? err;
      }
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
