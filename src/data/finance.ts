// Finance records of a store, kept beside the document for the finance page: the partner catalog and the month
// records. Each carries a revision, so a write prepared from an older read is refused instead of overwriting.

import { isPlainObject, text } from '../domain/input';
import { canViewStore, canWriteStore } from '../domain/stores';
import { storeExists } from './access';
import { type Ctx, openRoute, type Route, type ServiceEnv } from './context';
import { branchName } from './db';
import { catalogKey, financeAsideKey, monthsKey } from './finance-keys';
import { HttpError, type JsonReply } from './reply';
import type { Db, LedgerRow } from './types';

export { catalogKey, monthsKey } from './finance-keys';

const UNASSIGNED = '미지정';

/** Finance refusals carry an empty object: the page treats every failed answer alike. */
const refuse = (status: number): HttpError => new HttpError(status, '', {});

interface MonthRecord {
  rules: Record<string, unknown>;
  rev: number;
}

const revOf = (value: unknown): number => (Number.isInteger(value) ? (value as number) : 0);

/** The field of a stored finance record that names the document it belongs to. */
export const DOCUMENT_FIELD = 'document_id';

interface StoredRecord {
  /** The record's fields without its document identity; empty when absent, unreadable or of another document. */
  fields: Record<string, unknown>;
  /** The stored text belongs to another document: it is never served, and a write first moves it aside. */
  foreign: boolean;
}

/**
 * Reads a finance record of this document. A record written before records carried an identity is adopted by the
 * current document here, on its first read, so everything stored before keeps being served.
 */
function readOwned(env: ServiceEnv, db: Db, key: string): StoredRecord {
  const stored = env.storage.getItem(key);
  if (stored === null) return { fields: {}, foreign: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { fields: {}, foreign: false };
  }
  if (!isPlainObject(parsed)) return { fields: {}, foreign: false };
  const { [DOCUMENT_FIELD]: owner, ...fields } = parsed;
  if (owner === undefined) {
    try {
      env.storage.setItem(key, JSON.stringify({ ...fields, [DOCUMENT_FIELD]: db.documentId }));
    } catch {
      // A full storage: adopted again on the next read.
    }
    return { fields, foreign: false };
  }
  if (owner !== db.documentId) return { fields: {}, foreign: true };
  return { fields, foreign: false };
}

/**
 * Writes a finance record under this document's identity; a record of another document is kept aside first. The
 * write is marked as a document write is, so the next page to take the lock waits until it sees this record.
 */
function writeOwned(ctx: Ctx, key: string, current: StoredRecord, fields: Record<string, unknown>) {
  const { env, db } = ctx;
  if (current.foreign) {
    const other = env.storage.getItem(key);
    if (other !== null) env.storage.setItem(financeAsideKey(nowOf(env).getTime(), key), other);
  }
  env.storage.setItem(key, JSON.stringify({ ...fields, [DOCUMENT_FIELD]: db.documentId }));
  ctx.markWrite();
}

const nowOf = (env: ServiceEnv): Date => (env.now ? env.now() : new Date());

function monthRecord(months: Record<string, unknown>, month: string): MonthRecord {
  const rec = months[month];
  if (!isPlainObject(rec)) return { rules: {}, rev: 0 };
  return { rules: isPlainObject(rec.rules) ? rec.rules : {}, rev: revOf(rec.rev) };
}

const MONTH = /^\d{4}-\d{2}$/;

/** The rules of every month before `month`, merged in month order so a later month's key wins. */
export function previousRules(months: Record<string, unknown>, month: string): Record<string, unknown> {
  // No prototype: a rule key such as "__proto__" stays an ordinary key.
  const merged: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(months)
    .filter((m) => MONTH.test(m) && m < month)
    .sort()) {
    for (const [k, v] of Object.entries(monthRecord(months, key).rules)) merged[k] = v;
  }
  return merged;
}

/** A sale of the month as the finance page reads it: the payload with the row's id, date, type, partner, seller. */
export function salesLine(row: LedgerRow): Record<string, unknown> {
  const p = isPlainObject(row.payload) ? row.payload : {};
  return {
    ...p,
    id: row.id,
    date: row.sale_date,
    type: text(p.sale_type) || text(p.deal_type),
    partner: text(p.partner) || UNASSIGNED,
    seller: text(p.seller) || UNASSIGNED,
  };
}

function salesOf(db: Db, store: number, sheet: string, month: string) {
  const prefix = `${month}-`;
  return db.rows
    .filter(
      (r) =>
        Number(r.branch_id) === store &&
        r.sheet === sheet &&
        typeof r.sale_date === 'string' &&
        r.sale_date.startsWith(prefix),
    )
    .map(salesLine);
}

/** A POST body must be JSON; anything else is refused whole and nothing is stored. */
function jsonBody(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string') return isPlainObject(raw) ? raw : {};
  try {
    const parsed = JSON.parse(raw);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    throw refuse(400);
  }
}

/** The same kind of number as the stored revision: a revision sent as text never matches. */
const sameRev = (sent: unknown, stored: number) => typeof sent === 'number' && sent === stored;

function catalog(ctx: Ctx, store: number): JsonReply {
  const { env, db, method, rawBody: raw } = ctx;
  const key = catalogKey(store);
  const record = readOwned(env, db, key);
  const stored = record.fields;
  const current = { ...stored, rev: revOf(stored.rev), entries: Array.isArray(stored.entries) ? stored.entries : [] };
  if (method !== 'POST') return { status: 200, body: current };
  const { [DOCUMENT_FIELD]: _sent, ...body } = jsonBody(raw);
  if (!sameRev(body.rev, current.rev)) throw refuse(409);
  if (!Array.isArray(body.entries)) throw refuse(400);
  const next = { ...body, rev: current.rev + 1 };
  writeOwned(ctx, key, record, next);
  return { status: 200, body: next };
}

function month(ctx: Ctx, store: number, month: string): JsonReply {
  const { env, db, method, rawBody: raw } = ctx;
  const key = monthsKey(store);
  const record = readOwned(env, db, key);
  const months = record.fields;
  const current = monthRecord(months, month);
  if (method === 'POST') {
    const body = jsonBody(raw);
    if (!sameRev(body.rev, current.rev)) throw refuse(409);
    if (!isPlainObject(body.rules)) throw refuse(400);
    const rev = current.rev + 1;
    months[month] = { rules: body.rules, rev };
    writeOwned(ctx, key, record, months);
    return { status: 200, body: { rev } };
  }
  return {
    status: 200,
    body: {
      rules: current.rules,
      rev: current.rev,
      name: branchName(db, store),
      previous: previousRules(months, month),
      rows: salesOf(db, store, 'wireless', month),
      wired: salesOf(db, store, 'wired', month),
    },
  };
}

/**
 * The store of a finance address. Reading needs the store's read right; writing needs its write right too, so a
 * read-only account (store management, a store account looking at a managed store) cannot change the rules.
 */
function financeStore(ctx: Ctx): number {
  const store = Number(ctx.params[0]);
  if (!storeExists(ctx.db, store) || !canViewStore(ctx.me, store)) throw refuse(403);
  if (ctx.method === 'POST' && !canWriteStore(ctx.me, store)) throw refuse(403);
  return store;
}

/**
 * The finance records, ahead of the session and office gates: their own rights check answers every refusal with
 * an empty object (403 without a right, 409 for a stale revision), as the finance page expects.
 */
export const financeRoutes: Route[] = [
  openRoute('*', /^\/partners\/(\d+)$/, (ctx) => catalog(ctx, financeStore(ctx))),
  openRoute('*', /^\/v2\/(\d+)\/(\d{4}-\d{2})$/, (ctx) => month(ctx, financeStore(ctx), ctx.params[1])),
];
