// The store interface on PostgreSQL: the same calls as the device store, each one SQL statement (or a few in
// batches), through the typed SQL layer that runs unchanged on PGlite and on a PostgreSQL server. A write
// transaction holds an advisory lock, so writes of several server processes never interleave, and tells its
// changes with NOTIFY inside the transaction, so they are sent only when it commits.
import { randomUUID } from 'node:crypto';
import { and, asc, count, eq, getTableColumns, gt, gte, inArray, lt, lte, type SQL, sql } from 'drizzle-orm';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import { fail } from '../../src/data/reply';
import { fingerprint } from '../../src/data/rows';
import { monthOfRow, Written } from '../../src/data/store/device';
import { changeListeners } from '../../src/data/store/listeners';
import type {
  AccountRecords,
  Counters,
  DataStore,
  DeletedRows,
  FinanceRecords,
  Meta,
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
} from '../../src/data/store/types';
import type { Account, DeletedRow, LedgerRow, Payload, SignInFailures } from '../../src/data/types';
import { isPlainObject } from '../../src/domain/input';
import type { Connection, SqlTx } from '../db/connection';
import { LOCK_KEYS, migrate, resultRows } from '../db/migrate';
import * as t from '../db/schema';

/** The channel every server process tells its committed writes on. */
export const CHANGES_CHANNEL = 'ruvo_changes';
/** PostgreSQL refuses a notification of 8000 bytes or more; a longer change is told as "any month". */
const NOTIFY_LIMIT = 7_900;
/** Records per statement: far below PostgreSQL's 65 535 parameters, small enough to keep a statement quick. */
const BATCH = 500;

/** The `StoreTx` names of every resource, for a change that may have touched all of them. */
const RESOURCES = Object.keys(t.RESOURCE_TABLES);

/**
 * A statement the database refused, told without the values it carried: a session token or a password hash in
 * the message would reach the server's log. `code` is PostgreSQL's error code (23505: a unique key taken).
 */
export class StoreQueryError extends Error {
  readonly code: string | undefined;
  constructor(cause: { message?: string; code?: string }, query?: string) {
    super(`${cause.message ?? 'the statement failed'}${query ? ` (in: ${query.slice(0, 300)})` : ''}`);
    this.name = 'StoreQueryError';
    this.code = cause.code;
  }
}

/** A driver's error of PostgreSQL (it has an SQLSTATE code); the statement errors come wrapped by Drizzle. */
function withoutValues(error: unknown): unknown {
  if (error instanceof DrizzleQueryError) {
    return new StoreQueryError((error.cause ?? {}) as { message?: string; code?: string }, error.query);
  }
  const code = (error as { code?: unknown } | null)?.code;
  // A deferred check fails at COMMIT, outside any statement of ours.
  if (error instanceof Error && typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
    return new StoreQueryError({ message: error.message, code });
  }
  return error;
}

/**
 * The rows a statement written out in SQL answered, from either driver. The hot statements of a save are written
 * so: the query builder takes longer to build them than the database to run them.
 */
export async function rawRows<T>(q: Pick<SqlTx, 'execute'>, statement: SQL): Promise<T[]> {
  return resultRows<T>(await q.execute(statement));
}

class ReadOnlyTransaction extends Error {
  constructor() {
    super('a read transaction cannot write');
  }
}

function chunks<T>(items: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The last of each id: one statement may not upsert a key twice, and a later put of an id replaces the earlier. */
function lastOfEach<T, K>(items: readonly T[], key: (item: T) => K): T[] {
  return [...new Map(items.map((item) => [key(item), item])).values()];
}

/** `SET column = excluded.column` for every column but the key: an upsert replaces the whole record. */
function replaceAll(table: PgTable, key: string): Record<string, SQL> {
  const set: Record<string, SQL> = {};
  for (const [name, column] of Object.entries(getTableColumns(table))) {
    if (name !== key) set[name] = sql`excluded.${sql.identifier(column.name)}`;
  }
  return set;
}

/** An id a bigint column can hold: a larger one (a typed-in 99999999999999999999) names no record. */
const keyable = (id: number) => Number.isSafeInteger(id);

function inScope(column: PgColumn, scope: StoreScope): SQL | undefined {
  if (!scope.branchIds) return undefined;
  const ids = scope.branchIds.filter(keyable);
  return ids.length ? inArray(column, ids) : sql`false`;
}

/** A scope or sheet list given empty asks for nothing (`inArray` of nothing is refused by some versions). */
const asksNothing = (query: ScanQuery) => query.branchIds?.length === 0 || query.sheets?.length === 0;

const ROW = {
  id: t.rows.id,
  branchId: t.rows.branchId,
  userId: t.rows.userId,
  sheet: t.rows.sheet,
  saleDate: t.rows.saleDate,
  rev: t.rows.rev,
  payload: t.rows.payload,
};
interface RowColumns {
  id: number;
  branchId: number;
  userId: number;
  sheet: string;
  saleDate: string;
  rev: number | null;
  payload: unknown;
}

function fromColumns(r: RowColumns): LedgerRow {
  const row: LedgerRow = {
    id: r.id,
    branch_id: r.branchId,
    user_id: r.userId,
    sheet: r.sheet,
    sale_date: r.saleDate,
    payload: r.payload as Payload,
  };
  if (r.rev !== null) row.rev = r.rev;
  return row;
}

function toColumns(row: LedgerRow): typeof t.rows.$inferInsert {
  return {
    id: row.id,
    branchId: row.branch_id,
    userId: row.user_id,
    sheet: row.sheet,
    month: monthOfRow(row),
    saleDate: typeof row.sale_date === 'string' ? row.sale_date : '',
    fp: isPlainObject(row.payload) ? fingerprint(row.sheet, row.payload) : null,
    rev: row.rev ?? null,
    payload: row.payload,
  };
}

/** The columns of `rows` in the order `rowValues` gives them. */
const ROW_COLUMNS = ['id', 'branch_id', 'user_id', 'sheet', 'month', 'sale_date', 'fp', 'rev', 'payload'];
const ROW_INSERT = sql.raw(`(${ROW_COLUMNS.join(', ')})`);
const ROW_REPLACE = sql.raw(
  ROW_COLUMNS.filter((c) => c !== 'id')
    .map((c) => `${c} = excluded.${c}`)
    .join(', '),
);

function rowValues(row: LedgerRow): SQL {
  const c = toColumns(row);
  // A row stored without a payload (an old device's) keeps it as JSON null: the column holds no SQL NULL.
  const payload = JSON.stringify(row.payload ?? null);
  return sql`(${c.id}, ${c.branchId}, ${c.userId}, ${c.sheet}, ${c.month}, ${c.saleDate}, ${c.fp}, ${c.rev}, ${payload}::jsonb)`;
}

const filed = (r: { branchId: number; sheet: string; saleDate: string }) => ({
  branch_id: r.branchId,
  sheet: r.sheet,
  sale_date: r.saleDate,
});

/** What one transaction's calls share. */
interface TxState {
  q: SqlTx;
  written: Written;
  /** Marks the resource written; refuses in a read transaction. */
  wrote(resource: string): void;
}

function rowStore({ q, written, wrote }: TxState): RowStore {
  const write = () => wrote('rows');
  const putMany = async (given: readonly LedgerRow[]) => {
    write();
    if (!given.length) return;
    for (const batch of chunks(lastOfEach(given, (r) => r.id))) {
      for (const row of batch) written.row(row);
      const upsert = sql`INSERT INTO ${t.rows} ${ROW_INSERT} VALUES ${sql.join(batch.map(rowValues), sql`, `)}
        ON CONFLICT (id) DO UPDATE SET ${ROW_REPLACE}`;
      if (written.everyMonth) {
        await q.execute(upsert);
        continue;
      }
      // Where the rows were filed before, read in the statement that replaces them (both see the same snapshot).
      const ids = sql.join(
        batch.map((r) => sql`${r.id}`),
        sql`, `,
      );
      const old = await rawRows<{ branch_id: string | number; sheet: string; sale_date: string }>(
        q,
        sql`WITH before AS (SELECT branch_id, sheet, sale_date FROM ${t.rows} WHERE id IN (${ids})),
          stored AS (${upsert}) SELECT branch_id, sheet, sale_date FROM before`,
      );
      for (const r of old) written.row({ branch_id: Number(r.branch_id), sheet: r.sheet, sale_date: r.sale_date });
    }
  };
  const where = (query: ScanQuery, ...more: (SQL | undefined)[]) =>
    and(inScope(t.rows.branchId, query), query.sheets ? inArray(t.rows.sheet, [...query.sheets]) : undefined, ...more);
  return {
    async get(id) {
      if (!keyable(id)) return undefined;
      const [found] = await q.select(ROW).from(t.rows).where(eq(t.rows.id, id));
      return found && fromColumns(found);
    },
    async listMonth({ sheet, month, withUndated, ...scope }) {
      if (scope.branchIds?.length === 0) return [];
      const months = withUndated ? inArray(t.rows.month, [month, '']) : eq(t.rows.month, month);
      const found = await q
        .select(ROW)
        .from(t.rows)
        .where(and(inScope(t.rows.branchId, scope), eq(t.rows.sheet, sheet), months))
        .orderBy(asc(t.rows.id));
      return found.map(fromColumns);
    },
    async listDates({ from, to, ...query }) {
      if (asksNothing(query)) return [];
      // A row with no date is in no range; a day of `to` and anything longer that starts with it are in.
      const found = await q
        .select(ROW)
        .from(t.rows)
        .where(
          where(
            query,
            from ? gte(t.rows.saleDate, from) : gt(t.rows.saleDate, ''),
            to ? lte(t.rows.saleDate, `${to}\uffff`) : undefined,
          ),
        )
        .orderBy(asc(t.rows.id));
      return found.map(fromColumns);
    },
    async each(query, visit) {
      if (asksNothing(query)) return;
      // A page at a time in id order, so a search over years of rows never holds them all.
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const page = await q
          .select(ROW)
          .from(t.rows)
          .where(where(query, gt(t.rows.id, after)))
          .orderBy(asc(t.rows.id))
          .limit(BATCH);
        for (const found of page) if (visit(fromColumns(found)) === false) return;
        if (page.length < BATCH) return;
        after = page[page.length - 1].id;
      }
    },
    async fingerprintsTaken(branchId, fingerprints) {
      const taken = new Set<string>();
      for (const batch of chunks([...new Set(fingerprints)])) {
        const found = await q
          .selectDistinct({ fp: t.rows.fp })
          .from(t.rows)
          .where(and(eq(t.rows.branchId, branchId), inArray(t.rows.fp, batch)));
        for (const { fp } of found) if (fp !== null) taken.add(fp);
      }
      return taken;
    },
    put: (row) => putMany([row]),
    putMany,
    async delete(id) {
      write();
      if (!keyable(id)) return;
      const old = await q
        .delete(t.rows)
        .where(eq(t.rows.id, id))
        .returning({ branchId: t.rows.branchId, sheet: t.rows.sheet, saleDate: t.rows.saleDate });
      for (const r of old) written.row(filed(r));
    },
    async count(query = {}) {
      if (asksNothing(query)) return 0;
      const [{ n }] = await q.select({ n: count() }).from(t.rows).where(where(query));
      return n;
    },
    async branchIds() {
      const found = await q.selectDistinct({ id: t.rows.branchId }).from(t.rows).orderBy(asc(t.rows.branchId));
      return found.map((r) => r.id);
    },
  };
}

type AnyRecordTable = t.RecordTable | t.ItemTable | typeof t.accounts;

/** Records kept whole as jsonb by id, with the columns `columns` derives for look-ups. */
function records<T extends { id: number }>(
  { q, wrote }: TxState,
  table: AnyRecordTable,
  name: string,
  columns: (item: T) => Record<string, unknown> = () => ({}),
): Records<T> {
  // The tables differ only in their look-up columns; id and record are the same on all.
  const base = table as t.RecordTable;
  const putMany = async (items: readonly T[]) => {
    wrote(name);
    for (const batch of chunks(lastOfEach(items, (item) => item.id))) {
      await q
        .insert(base)
        .values(batch.map((item) => ({ id: item.id, record: item, ...columns(item) })))
        .onConflictDoUpdate({ target: base.id, set: replaceAll(table, 'id') });
    }
  };
  return {
    async get(id) {
      if (!keyable(id)) return undefined;
      const [found] = await rawRows<{ record: T }>(q, sql`SELECT record FROM ${base} WHERE id = ${id}`);
      return found?.record;
    },
    async list() {
      const found = await q.select({ record: base.record }).from(base).orderBy(asc(base.id));
      return found.map((r) => r.record as T);
    },
    put: (item) => putMany([item]),
    putMany,
    async delete(id) {
      wrote(name);
      if (keyable(id)) await q.delete(base).where(eq(base.id, id));
    },
    async count() {
      const [{ n }] = await q.select({ n: count() }).from(base);
      return n;
    },
  };
}

function storeItems<T extends { id: number; branch_id: number }>(
  state: TxState,
  table: t.ItemTable,
  name: string,
): StoreItems<T> {
  const { q } = state;
  return {
    ...records<T>(state, table, name, (item) => ({ branchId: item.branch_id })),
    async list(scope = {}) {
      if (scope.branchIds?.length === 0) return [];
      const found = await q
        .select({ record: table.record })
        .from(table)
        .where(inScope(table.branchId, scope))
        .orderBy(asc(table.id));
      return found.map((r) => r.record as T);
    },
    async branchIds() {
      const found = await q.selectDistinct({ id: table.branchId }).from(table).orderBy(asc(table.branchId));
      return found.map((r) => r.id);
    },
  };
}

function accountRecords(state: TxState): AccountRecords {
  return {
    ...records<Account>(state, t.accounts, 'accounts', (account) => ({ username: account.username })),
    async byUsername(username) {
      const [found] = await state.q
        .select({ record: t.accounts.record })
        .from(t.accounts)
        .where(eq(t.accounts.username, username));
      return found?.record as Account | undefined;
    },
  };
}

function sellerRosters({ q, wrote }: TxState): SellerRosters {
  return {
    async get(branchId) {
      const [found] = await q
        .select({ names: t.sellers.names })
        .from(t.sellers)
        .where(eq(t.sellers.branchId, branchId));
      return found?.names;
    },
    async put(branchId, names) {
      wrote('sellers');
      await q
        .insert(t.sellers)
        .values({ branchId, names: [...names] })
        .onConflictDoUpdate({ target: t.sellers.branchId, set: replaceAll(t.sellers, 'branchId') });
    },
    async all() {
      const out: Record<string, string[]> = {};
      for (const { branchId, names } of await q.select().from(t.sellers).orderBy(asc(t.sellers.branchId))) {
        out[String(branchId)] = names;
      }
      return out;
    },
    async count() {
      const [{ n }] = await q.select({ n: count() }).from(t.sellers);
      return n;
    },
  };
}

/** A table of values by text key. */
function keyed<V>(
  { q, wrote }: TxState,
  table: typeof t.finance | typeof t.signInFailures | typeof t.meta,
  value: 'text' | 'failures' | 'value',
  name: string,
) {
  // The three tables differ only in the name of their value column.
  const base = table as typeof t.meta;
  const column = (table as unknown as Record<string, typeof t.meta.value>)[value];
  return {
    async get(key: string): Promise<V | undefined> {
      const [found] = await q.select({ value: column }).from(base).where(eq(base.key, key));
      return found?.value as V | undefined;
    },
    async put(key: string, given: V): Promise<void> {
      wrote(name);
      await q
        .insert(base)
        .values({ key, [value]: given } as typeof t.meta.$inferInsert)
        .onConflictDoUpdate({ target: base.key, set: replaceAll(table, 'key') });
    },
    async delete(key: string): Promise<void> {
      wrote(name);
      await q.delete(base).where(eq(base.key, key));
    },
    async all(): Promise<Record<string, V>> {
      const out: Record<string, V> = {};
      for (const found of await q.select({ key: base.key, value: column }).from(base).orderBy(asc(base.key))) {
        out[found.key] = found.value as V;
      }
      return out;
    },
    async count(): Promise<number> {
      const [{ n }] = await q.select({ n: count() }).from(base);
      return n;
    },
  };
}

function counters({ q, wrote }: TxState): Counters {
  const peek = async (kind: string) => {
    const [found] = await q.select({ next: t.counters.next }).from(t.counters).where(eq(t.counters.kind, kind));
    return found?.next ?? 1;
  };
  return {
    peek,
    async take(kind) {
      wrote('counters');
      // One statement reads and moves the counter; the write lock keeps every other writer out meanwhile.
      const [found] = await rawRows<{ next: string | number }>(
        q,
        sql`INSERT INTO ${t.counters} (kind, next) VALUES (${kind}, 2)
          ON CONFLICT (kind) DO UPDATE SET next = ${t.counters}.next + 1 RETURNING next`,
      );
      const next = Number(found.next);
      const id = next - 1;
      // Past the safe range an id would no longer be told apart from the next one.
      if (!Number.isSafeInteger(next) || id < 1) throw fail(500, '더 이상 새 기록을 만들 수 없습니다.');
      return id;
    },
    async raise(kind, next) {
      if (next <= (await peek(kind))) return;
      wrote('counters');
      await q
        .insert(t.counters)
        .values({ kind, next })
        .onConflictDoUpdate({ target: t.counters.kind, set: { next: sql`excluded.next` } });
    },
  };
}

function sessions({ q, wrote }: TxState): Sessions {
  const SESSION = { token: t.sessions.token, account_id: t.sessions.accountId, created_at: t.sessions.createdAt };
  const fromColumns = (found: { token: string; account_id: number; created_at: string | null } | undefined) => {
    if (!found) return undefined;
    const session: Session = { token: found.token, account_id: found.account_id };
    if (found.created_at !== null) session.created_at = found.created_at;
    return session;
  };
  return {
    async get(token) {
      const [found] = await rawRows<{ token: string; account_id: string | number; created_at: string | null }>(
        q,
        sql`SELECT token, account_id, created_at FROM ${t.sessions} WHERE token = ${token}`,
      );
      return fromColumns(found && { ...found, account_id: Number(found.account_id) });
    },
    async current() {
      // A server keeps a session per device; the newest is as good an answer as any.
      const [found] = await q
        .select(SESSION)
        .from(t.sessions)
        .orderBy(sql`${t.sessions.createdAt} DESC NULLS LAST`, asc(t.sessions.token))
        .limit(1);
      return fromColumns(found);
    },
    async put(session) {
      wrote('sessions');
      await q
        .insert(t.sessions)
        .values({ token: session.token, accountId: session.account_id, createdAt: session.created_at ?? null })
        .onConflictDoUpdate({
          target: t.sessions.token,
          set: { accountId: sql`excluded.account_id`, createdAt: sql`excluded.created_at` },
        });
    },
    async delete(token) {
      wrote('sessions');
      await q.delete(t.sessions).where(eq(t.sessions.token, token));
    },
    async deleteForAccount(accountId) {
      wrote('sessions');
      await q.delete(t.sessions).where(eq(t.sessions.accountId, accountId));
    },
  };
}

function deletedRows({ q, wrote }: TxState): DeletedRows {
  const write = () => wrote('deletedRows');
  const putMany = async (given: readonly DeletedRow[]) => {
    write();
    for (const batch of chunks(lastOfEach(given, (r) => r.row.id))) {
      await q
        .insert(t.deletedRows)
        .values(batch.map((r) => ({ rowId: r.row.id, deletedAt: r.deleted_at, row: r.row })))
        .onConflictDoUpdate({ target: t.deletedRows.rowId, set: replaceAll(t.deletedRows, 'rowId') });
    }
  };
  const record = (found: { row: unknown; deletedAt: number }): DeletedRow => ({
    row: found.row as LedgerRow,
    deleted_at: found.deletedAt,
  });
  return {
    async get(rowId) {
      const [found] = await q.select().from(t.deletedRows).where(eq(t.deletedRows.rowId, rowId));
      return found && record(found);
    },
    async list() {
      const found = await q
        .select()
        .from(t.deletedRows)
        .orderBy(asc(t.deletedRows.deletedAt), asc(t.deletedRows.rowId));
      return found.map(record);
    },
    put: (r) => putMany([r]),
    putMany,
    async delete(rowId) {
      write();
      await q.delete(t.deletedRows).where(eq(t.deletedRows.rowId, rowId));
    },
    async deleteBefore(ms) {
      write();
      await q.delete(t.deletedRows).where(lt(t.deletedRows.deletedAt, ms));
    },
    async count() {
      const [{ n }] = await q.select({ n: count() }).from(t.deletedRows);
      return n;
    },
  };
}

/** The SQL transaction under a store transaction, for the server's own records that commit with it. */
export const TX_SQL = Symbol('sql');

export const sqlOfTx = (tx: StoreTx): SqlTx | undefined => (tx as { [TX_SQL]?: SqlTx })[TX_SQL];

function storeTx(q: SqlTx, mode: TxMode, written: Written): StoreTx {
  const state: TxState = {
    q,
    written,
    wrote(resource) {
      if (mode !== 'write') throw new ReadOnlyTransaction();
      written.resources.add(resource);
    },
  };
  const finance = keyed<string>(state, t.finance, 'text', 'finance');
  const failures = keyed<SignInFailures>(state, t.signInFailures, 'failures', 'signInFailures');
  const meta = keyed<unknown>(state, t.meta, 'value', 'meta');
  const tx: StoreTx = {
    mode,
    rows: rowStore(state),
    deletedRows: deletedRows(state),
    tasks: storeItems(state, t.tasks, 'tasks'),
    paybacks: storeItems(state, t.paybacks, 'paybacks'),
    branchNotes: storeItems(state, t.branchNotes, 'branchNotes'),
    notices: records(state, t.notices, 'notices'),
    scans: storeItems(state, t.scans, 'scans'),
    branches: records(state, t.branches, 'branches'),
    accounts: accountRecords(state),
    sellers: sellerRosters(state),
    finance: finance satisfies FinanceRecords,
    counters: counters(state),
    sessions: sessions(state),
    signInFailures: failures satisfies SignInFailureRecords,
    meta: { get: meta.get, put: meta.put, delete: meta.delete } as Meta,
    async clearAll() {
      for (const name of RESOURCES) state.wrote(name);
      written.everyMonth = true;
      await q.execute(sql.raw(`TRUNCATE ${Object.values(t.RESOURCE_TABLES).join(', ')}`));
    },
  };
  return Object.assign(tx, { [TX_SQL]: q });
}

/** A change as it is told to the other processes. */
interface Told {
  /** The store that made it. */
  o: string;
  r: string[];
  m: StoreChange['months'];
}

function toldText(origin: string, change: StoreChange): string {
  const text = JSON.stringify({ o: origin, r: change.resources, m: change.months } satisfies Told);
  if (Buffer.byteLength(text) < NOTIFY_LIMIT) return text;
  // Too many months to name: the others redraw whatever month they show.
  return JSON.stringify({ o: origin, r: change.resources, m: null } satisfies Told);
}

function readTold(text: string): Told | null {
  try {
    const told = JSON.parse(text) as Told;
    return told && typeof told.o === 'string' && Array.isArray(told.r) ? told : null;
  } catch {
    return null;
  }
}

export interface PostgresStore extends DataStore {
  readonly connection: Connection;
  /** This store's name in the changes it tells, so it knows its own when they come back. */
  readonly origin: string;
  /** Stops listening and closes the connection; `close` does the same without waiting. */
  shutdown(): Promise<void>;
}

export interface PostgresStoreOptions {
  /** Applies the pending migrations first (default); false when the caller already did. */
  migrate?: boolean;
}

/** The store on an open connection: migrates the database, listens for other processes' changes. */
export async function openPostgresStore(
  connection: Connection,
  options: PostgresStoreOptions = {},
): Promise<PostgresStore> {
  if (options.migrate !== false) await migrate(connection.db);
  const origin = randomUUID();
  /** postgres.js sends a statement of a transaction while the one before it is still under way. */
  const pipelines = connection.driver === 'postgres';
  const listeners = changeListeners();
  const tell = listeners.tell;
  const unlisten = await connection.listen(CHANGES_CHANNEL, {
    heard(payload) {
      const told = readTold(payload);
      // This store's own changes were told to its listeners when they committed.
      if (told && told.o !== origin) tell({ resources: told.r, months: told.m, local: false });
    },
    resumed() {
      tell({ resources: [...RESOURCES], months: null, local: false });
    },
  });
  let closing: Promise<void> | undefined;
  const shutdown = () => {
    closing ??= (async () => {
      listeners.clear();
      try {
        await unlisten();
      } finally {
        await connection.close();
      }
    })();
    return closing;
  };
  return {
    connection,
    origin,
    async transaction(mode, work) {
      const written = new Written();
      // The notification goes out with the COMMIT, in one trip; see `told` below.
      let told: Promise<unknown> | undefined;
      const value = await connection.db
        .transaction(
          async (q) => {
            if (mode !== 'write') return work(storeTx(q, mode, written));
            // The lock is sent ahead of the work's first statements without waiting for it: the connection runs
            // them in order, so none of them runs before the lock is held, and the lock costs no trip of its own.
            let lockFailed: { error: unknown } | undefined;
            const locked = q.execute(sql`SELECT pg_advisory_xact_lock(${LOCK_KEYS.write})`).then(
              () => undefined,
              (error: unknown) => {
                lockFailed = { error };
              },
            );
            const result = await Promise.resolve()
              .then(() => work(storeTx(q, mode, written)))
              .then(
                (value) => ({ value }),
                (error: unknown) => ({ error }),
              );
            await locked;
            // Then the work's failure, if any, was only that of the aborted transaction.
            if (lockFailed) throw lockFailed.error;
            if ('error' in result) throw result.error;
            if (written.resources.size) {
              const notify = sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${toldText(origin, written.change(false))})`;
              // Sent once here (a query of the SQL layer runs again at each `then`).
              const sent = q.execute(notify).then(() => undefined);
              // PGlite ends its transaction as the work returns, so there it is waited for.
              if (!pipelines) await sent;
              else {
                sent.catch(() => undefined);
                told = sent;
              }
            }
            return result.value;
          },
          mode === 'write'
            ? // The connection's default (connectPostgres sets it); PGlite's is the same.
              pipelines
              ? undefined
              : { isolationLevel: 'read committed' }
            : { isolationLevel: 'repeatable read', accessMode: 'read only' },
        )
        .catch((error: unknown) => {
          throw withoutValues(error);
        });
      // A failed notification aborted the transaction, whose COMMIT then only rolled it back (PostgreSQL answers it
      // with no error): the write did not happen, and is refused as such.
      if (told) await told.catch((error: unknown) => Promise.reject(withoutValues(error)));
      if (written.resources.size) tell(written.change(true));
      return value;
    },
    onChange: listeners.onChange,
    close() {
      shutdown().catch(() => undefined);
    },
    shutdown,
  };
}
