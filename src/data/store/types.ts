// The store interface under the data service: per-resource stores reached through one transaction per request.
// Every call is async and answers one question (think of each as one SQL statement): a list is a query, ids come
// from the counters, and nothing assumes that every record is in memory. The device store (IndexedDB) implements
// it in device.ts; a PostgreSQL adapter implements the same and runs the same contract suite (contract.ts).
// How a handler adopts it: README.md beside this file.
import type {
  Account,
  CustomerTask,
  DeletedRow,
  IdCounter,
  LedgerRow,
  Notice,
  Payback,
  Scan,
  SignInFailures,
  Store,
  StoreNote,
} from '../types';

export type { IdCounter } from '../types';

/** A month of the ledger, as rows are filed: the first seven characters of the row date ("" for undated rows). */
export type MonthKey = string;

/** Stores a query covers: the ids given, or every store when absent. */
export interface StoreScope {
  branchIds?: readonly number[];
}

export interface MonthQuery extends StoreScope {
  sheet: string;
  /** YYYY-MM. */
  month: string;
  /** Also the sheet's rows with no date (they belong to the month in which they are looked at). */
  withUndated?: boolean;
}

export interface DateQuery extends StoreScope {
  /** Only these sheets; every sheet when absent. */
  sheets?: readonly string[];
  /** Sale dates from (inclusive); rows without a date are never in a date range. */
  from?: string;
  /** Sale dates up to (inclusive); a date such as "2026-05" also takes in every day of that month. */
  to?: string;
}

export interface ScanQuery extends StoreScope {
  sheets?: readonly string[];
}

/**
 * Ledger rows. Answers are ordered by row id (the order rows were entered). A row is stored as given; the store
 * derives what it indexes (month, fingerprint) on every put.
 */
export interface RowStore {
  get(id: number): Promise<LedgerRow | undefined>;
  /** The rows of one sheet and month in the stores of the scope. */
  listMonth(query: MonthQuery): Promise<LedgerRow[]>;
  /** The rows whose sale date lies in the range, in the stores of the scope. */
  listDates(query: DateQuery): Promise<LedgerRow[]>;
  /**
   * Goes through the rows of the scope one at a time, without holding them all (searches, a seller rename, a
   * backup). `visit` returns false to stop. Inside a write transaction `visit` may not wait on anything.
   */
  each(query: ScanQuery, visit: (row: LedgerRow) => boolean | undefined): Promise<void>;
  /** Which of these import fingerprints a row of the store already has (see `fingerprint` in rows.ts). */
  fingerprintsTaken(branchId: number, fingerprints: readonly string[]): Promise<Set<string>>;
  /** Adds the row, or replaces the row of its id. */
  put(row: LedgerRow): Promise<void>;
  putMany(rows: readonly LedgerRow[]): Promise<void>;
  delete(id: number): Promise<void>;
  count(query?: ScanQuery): Promise<number>;
  /** Every store id that holds a row. */
  branchIds(): Promise<number[]>;
}

/** Records that belong to one store (tasks, paybacks, handover notes, scan records). Lists are ordered by id. */
export interface StoreItems<T extends { id: number; branch_id: number }> {
  get(id: number): Promise<T | undefined>;
  list(scope?: StoreScope): Promise<T[]>;
  put(item: T): Promise<void>;
  putMany(items: readonly T[]): Promise<void>;
  delete(id: number): Promise<void>;
  count(): Promise<number>;
  branchIds(): Promise<number[]>;
}

/** Records of no store (headquarters notices, stores, accounts). Lists are ordered by id. */
export interface Records<T extends { id: number }> {
  get(id: number): Promise<T | undefined>;
  list(): Promise<T[]>;
  put(item: T): Promise<void>;
  putMany(items: readonly T[]): Promise<void>;
  delete(id: number): Promise<void>;
  count(): Promise<number>;
}

export interface AccountRecords extends Records<Account> {
  /** The account of exactly this id text (sign-in's folded match goes through `list`). */
  byUsername(username: string): Promise<Account | undefined>;
}

/** Each store's seller roster. */
export interface SellerRosters {
  get(branchId: number): Promise<string[] | undefined>;
  put(branchId: number, names: readonly string[]): Promise<void>;
  /** Every roster by store id as text, as the document holds them. */
  all(): Promise<Record<string, string[]>>;
  count(): Promise<number>;
}

/** Finance records by their key ("catalog/partners/3", "months3"), each the JSON text as the finance page keeps it. */
export interface FinanceRecords {
  get(key: string): Promise<string | undefined>;
  put(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every record by key. */
  all(): Promise<Record<string, string>>;
  count(): Promise<number>;
}

/** Id counters, taken inside the transaction that stores the record; a committed id is never handed out again. */
export interface Counters {
  /** The next id of the kind; the counter moves past it. */
  take(kind: IdCounter): Promise<number>;
  /** The id `take` would hand out now. */
  peek(kind: IdCounter): Promise<number>;
  /** Moves the counter to at least `next` (a restore, a scan file id found taken); never back. */
  raise(kind: IdCounter, next: number): Promise<void>;
}

/**
 * A signed-in session, found by the opaque token the page holds. The device store keeps one: a new session
 * replaces the one before (the server edition keeps one per device).
 */
export interface Session {
  token: string;
  account_id: number;
  /** Korea time when it was made (the device's session of an earlier edition has none). */
  created_at?: string;
}

export interface Sessions {
  get(token: string): Promise<Session | undefined>;
  /** The session of the device (the device store holds at most one); for the server edition, any one. */
  current(): Promise<Session | undefined>;
  put(session: Session): Promise<void>;
  delete(token: string): Promise<void>;
  /** Ends every session of the account (a password change, a reset). */
  deleteForAccount(accountId: number): Promise<void>;
}

/** Rows deleted lately, kept for the grid's undo, by the deleted row's id. */
export interface DeletedRows {
  get(rowId: number): Promise<DeletedRow | undefined>;
  /** Ordered by the time of deletion. */
  list(): Promise<DeletedRow[]>;
  put(record: DeletedRow): Promise<void>;
  putMany(records: readonly DeletedRow[]): Promise<void>;
  delete(rowId: number): Promise<void>;
  /** Forgets every record deleted before `ms` (milliseconds since 1970). */
  deleteBefore(ms: number): Promise<void>;
  count(): Promise<number>;
}

/** Recent wrong sign-ins, by the id they were typed for (folded, as the sign-in limit keys them). */
export interface SignInFailureRecords {
  get(key: string): Promise<SignInFailures | undefined>;
  put(key: string, failures: SignInFailures): Promise<void>;
  delete(key: string): Promise<void>;
  all(): Promise<Record<string, SignInFailures>>;
}

/** Small values of the whole shop that the document kept beside its lists. */
export interface MetaValues {
  /** The identity the finance records carry. */
  documentId: string;
  /** See `Db.trialSeedHash`. */
  trialSeedHash: string;
  googleClientId: string;
  /** The scan file store of the shop's files (see `Db.scanFilesDb`); absent: the device's first store. */
  scanFilesDb: string;
  /** Whether the browser promised to keep this device's data, and when it was asked. */
  persistence: { granted: boolean; asked_at: string };
  /** When the records were moved from the one-text document, and what was moved. */
  moved: { at: string; counts: Record<string, number> };
}

export type MetaKey = keyof MetaValues;

export interface Meta {
  get<K extends MetaKey>(key: K): Promise<MetaValues[K] | undefined>;
  put<K extends MetaKey>(key: K, value: MetaValues[K]): Promise<void>;
  delete(key: MetaKey): Promise<void>;
}

/** What one request sees: every resource, inside one transaction. */
export interface StoreTx {
  readonly mode: TxMode;
  rows: RowStore;
  deletedRows: DeletedRows;
  tasks: StoreItems<CustomerTask>;
  paybacks: StoreItems<Payback>;
  branchNotes: StoreItems<StoreNote>;
  notices: Records<Notice>;
  scans: StoreItems<Scan>;
  branches: Records<Store>;
  accounts: AccountRecords;
  sellers: SellerRosters;
  finance: FinanceRecords;
  counters: Counters;
  sessions: Sessions;
  signInFailures: SignInFailureRecords;
  meta: Meta;
  /** Removes every record of every resource (a restore replaces the shop whole). */
  clearAll(): Promise<void>;
}

export type TxMode = 'read' | 'write';

/** A resource of a transaction, by its `StoreTx` name. */
export type Resource = Exclude<keyof StoreTx, 'mode' | 'clearAll'>;

/**
 * Every resource a transaction's work reaches, when its caller knows them ahead and the work reaches each by key
 * only (`get`, `put`, `delete`, the counters, the current session). A store may run such work more cheaply (the
 * device store as one plain IndexedDB transaction over just those object stores) and refuse any other call; a store
 * may as well ignore it.
 */
export type KeyedScope = readonly Resource[];

/** What a committed write changed, told to every page of the device (and every device of a server). */
export interface StoreChange {
  /** Resources written, by their `StoreTx` names. */
  resources: string[];
  /** The ledger months whose rows changed, as [store id, sheet, month]; null when any month may have. */
  months: [number, string, MonthKey][] | null;
  /** Whether this page made the change. */
  local: boolean;
}

export interface DataStore {
  /**
   * Runs `work` in one transaction: a write transaction is stored whole (and durably) before its promise resolves,
   * or not at all when `work` throws. Inside `work` await only calls of `tx`: hash passwords and read or write
   * scan files before or after it (IndexedDB ends a transaction that waits on anything else). `scope`: see
   * `KeyedScope`.
   */
  transaction<T>(mode: TxMode, work: (tx: StoreTx) => Promise<T>, scope?: KeyedScope): Promise<T>;
  /** Calls `listener` after every committed write, this page's and other pages'; returns the way to stop. */
  onChange(listener: (change: StoreChange) => void): () => void;
  close(): void;
}
