// The tables of the migrations, as the typed SQL layer sees them. The migrations in server/migrations/ make them;
// schema.test.ts checks that both say the same.
import { bigint, customType, integer, jsonb, pgTable, primaryKey, text, timestamp } from 'drizzle-orm/pg-core';

const id = (name: string) => bigint(name, { mode: 'number' });

const bytea = customType<{ data: Uint8Array; driverData: Uint8Array }>({ dataType: () => 'bytea' });

export const rows = pgTable('rows', {
  id: id('id').primaryKey(),
  branchId: id('branch_id').notNull(),
  userId: id('user_id').notNull(),
  sheet: text('sheet').notNull(),
  month: text('month').notNull(),
  saleDate: text('sale_date').notNull(),
  fp: text('fp'),
  rev: integer('rev'),
  payload: jsonb('payload').notNull(),
});

export const deletedRows = pgTable('deleted_rows', {
  rowId: id('row_id').primaryKey(),
  deletedAt: id('deleted_at').notNull(),
  row: jsonb('row').notNull(),
});

/** A table of records that belong to one store. */
const itemTable = (name: string) =>
  pgTable(name, {
    id: id('id').primaryKey(),
    branchId: id('branch_id').notNull(),
    record: jsonb('record').notNull(),
  });
export type ItemTable = ReturnType<typeof itemTable>;

export const tasks = itemTable('tasks');
export const paybacks = itemTable('paybacks');
export const branchNotes = itemTable('branch_notes');
export const scans = itemTable('scans');

/** A table of records of no store. */
const recordTable = (name: string) =>
  pgTable(name, {
    id: id('id').primaryKey(),
    record: jsonb('record').notNull(),
  });
export type RecordTable = ReturnType<typeof recordTable>;

export const notices = recordTable('notices');
export const branches = recordTable('branches');

export const accounts = pgTable('accounts', {
  id: id('id').primaryKey(),
  username: text('username').notNull(),
  record: jsonb('record').notNull(),
});

export const scanFiles = pgTable(
  'scan_files',
  {
    /** The named store of the file ('' for the first); see 0002_scan_file_stores.sql. */
    files: text('files').notNull().default(''),
    scanId: id('scan_id').notNull(),
    chunk: integer('chunk').notNull(),
    bytes: bytea('bytes').notNull(),
  },
  (t) => [primaryKey({ columns: [t.files, t.scanId, t.chunk] })],
);

export const sellers = pgTable('sellers', {
  branchId: id('branch_id').primaryKey(),
  names: jsonb('names').$type<string[]>().notNull(),
});

export const finance = pgTable('finance', {
  key: text('key').primaryKey(),
  text: text('text').notNull(),
});

export const counters = pgTable('counters', {
  kind: text('kind').primaryKey(),
  next: id('next').notNull(),
});

export const sessions = pgTable('sessions', {
  token: text('token').primaryKey(),
  accountId: id('account_id').notNull(),
  createdAt: text('created_at'),
  expiresAt: timestamp('expires_at', { withTimezone: true, mode: 'date' }),
});

/** A row creation's key, sent by the page, with the row it made (see migrations/0003_row_create_keys.sql). */
export const rowCreateKeys = pgTable('row_create_keys', {
  key: text('key').primaryKey(),
  accountId: id('account_id').notNull(),
  rowId: id('row_id').notNull(),
  createdAt: timestamp('created_at', { withTimezone: true, mode: 'date' }).notNull().defaultNow(),
});

export const signInFailures = pgTable('sign_in_failures', {
  key: text('key').primaryKey(),
  failures: jsonb('failures').notNull(),
});

export const meta = pgTable('meta', {
  key: text('key').primaryKey(),
  value: jsonb('value').notNull(),
});

/** The table of each resource, by its name in a store transaction. */
export const RESOURCE_TABLES = {
  rows: 'rows',
  deletedRows: 'deleted_rows',
  tasks: 'tasks',
  paybacks: 'paybacks',
  branchNotes: 'branch_notes',
  notices: 'notices',
  scans: 'scans',
  branches: 'branches',
  accounts: 'accounts',
  sellers: 'sellers',
  finance: 'finance',
  counters: 'counters',
  sessions: 'sessions',
  signInFailures: 'sign_in_failures',
  meta: 'meta',
} as const;
