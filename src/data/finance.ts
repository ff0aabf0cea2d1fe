// Finance records of a store, kept beside the document for the finance page: the partner catalog and the month
// records. Each carries a revision, so a write prepared from an older read is refused instead of overwriting.

import { isPlainObject, text } from '../domain/input';
import { canViewStore, canWriteStore } from '../domain/stores';
import { branchName, storeExists } from './access';
import type { Ctx, ServiceEnv } from './context';
import { catalogKey, financeAsideKey, monthsKey } from './finance-keys';
import { type ErrorCode, HttpError, type JsonReply } from './reply';
import type { StoreTx } from './store/types';
import type { LedgerRow } from './types';

export { catalogKey, monthsKey } from './finance-keys';

const UNASSIGNED = '미지정';

/** Finance refusals carry an empty object beside their code: the page treats every failed answer alike. */
const refuse = (status: number, code?: ErrorCode): HttpError => new HttpError(status, '', {}, code);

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
 * current document (`adopt` is the text to store), so everything stored before keeps being served.
 */
function readOwned(stored: string | undefined, documentId: string | undefined): StoredRecord & { adopt?: string } {
  if (stored === undefined) return { fields: {}, foreign: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { fields: {}, foreign: false };
  }
  if (!isPlainObject(parsed)) return { fields: {}, foreign: false };
  const { [DOCUMENT_FIELD]: owner, ...fields } = parsed;
  if (owner === undefined)
    return { fields, foreign: false, adopt: JSON.stringify({ ...fields, [DOCUMENT_FIELD]: documentId }) };
  if (owner !== documentId) return { fields: {}, foreign: true };
  return { fields, foreign: false };
}

/**
 * Writes a finance record under this document's identity, if it is still as read; a record of another document is
 * kept aside first. The store tells the other pages of the write as of any other.
 */
function writeOwned(ctx: Ctx, key: string, read: string | undefined, fields: Record<string, unknown>): Promise<void> {
  return ctx.store.transaction('write', async (tx) => {
    const stored = await tx.finance.get(key);
    const documentId = await tx.meta.get('documentId');
    // Another page wrote it between the read and this write: its revision is the one now checked.
    if (stored !== read) throw refuse(409, 'stale_row');
    if (readOwned(stored, documentId).foreign && stored !== undefined) {
      await tx.finance.put(financeAsideKey(nowOf(ctx.env).getTime(), key), stored);
    }
    await tx.finance.put(key, JSON.stringify({ ...fields, [DOCUMENT_FIELD]: documentId }));
  });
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

async function salesOf(tx: StoreTx, store: number, sheet: string, month: string) {
  const prefix = `${month}-`;
  const rows = await tx.rows.listMonth({ branchIds: [store], sheet, month });
  return rows.filter((r) => typeof r.sale_date === 'string' && r.sale_date.startsWith(prefix)).map(salesLine);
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

async function catalog(ctx: Ctx, store: number): Promise<JsonReply> {
  const { method, rawBody: raw } = ctx;
  const key = catalogKey(store);
  const { fields: stored, text: read } = await readRecord(ctx, key);
  const current = { ...stored, rev: revOf(stored.rev), entries: Array.isArray(stored.entries) ? stored.entries : [] };
  if (method !== 'POST') return { status: 200, body: current, own: true };
  const { [DOCUMENT_FIELD]: _sent, ...body } = jsonBody(raw);
  if (!sameRev(body.rev, current.rev)) throw refuse(409, 'stale_row');
  if (!Array.isArray(body.entries)) throw refuse(400);
  const next = { ...body, rev: current.rev + 1 };
  await writeOwned(ctx, key, read, next);
  return { status: 200, body: next };
}

/** A record as read for a request (adopted on its first read), with the stored text a write checks it against. */
async function readRecord(ctx: Ctx, key: string): Promise<{ fields: Record<string, unknown>; text?: string }> {
  const { stored, documentId } = await ctx.store.transaction('read', async (tx) => ({
    stored: await tx.finance.get(key),
    documentId: await tx.meta.get('documentId'),
  }));
  const record = readOwned(stored, documentId);
  const adopted = record.adopt;
  if (adopted === undefined) return { fields: record.fields, text: stored };
  // Best effort: where it cannot be stored now (a full storage), it is adopted again on the next read.
  const kept = await ctx.store
    .transaction('write', (tx) => tx.finance.put(key, adopted))
    .then(
      () => true,
      () => false,
    );
  return { fields: record.fields, text: kept ? adopted : stored };
}

async function month(ctx: Ctx, store: number, month: string): Promise<JsonReply> {
  const { method, rawBody: raw } = ctx;
  const key = monthsKey(store);
  const { fields: months, text: read } = await readRecord(ctx, key);
  const current = monthRecord(months, month);
  if (method === 'POST') {
    const body = jsonBody(raw);
    if (!sameRev(body.rev, current.rev)) throw refuse(409, 'stale_row');
    if (!isPlainObject(body.rules)) throw refuse(400);
    const rev = current.rev + 1;
    months[month] = { rules: body.rules, rev };
    await writeOwned(ctx, key, read, months);
    return { status: 200, body: { rev } };
  }
  const view = await ctx.store.transaction('read', async (tx) => ({
    name: await branchName(tx, store),
    rows: await salesOf(tx, store, 'wireless', month),
    wired: await salesOf(tx, store, 'wired', month),
  }));
  return {
    status: 200,
    body: {
      rules: current.rules,
      rev: current.rev,
      name: view.name,
      previous: previousRules(months, month),
      rows: view.rows,
      wired: view.wired,
    },
    own: true,
  };
}

/**
 * The store of a finance address. Reading needs the store's read right; writing needs its write right too, so a
 * read-only account (store management, a store account looking at a managed store) cannot change the rules.
 */
async function financeStore(ctx: Ctx): Promise<number> {
  const store = Number(ctx.params[0]);
  if (!ctx.me) throw refuse(403, 'login_required');
  if (!canViewStore(ctx.me, store)) throw refuse(403, 'forbidden_store');
  if (!(await ctx.store.transaction('read', (tx) => storeExists(tx, store)))) throw refuse(403, 'forbidden_store');
  if (ctx.method === 'POST' && !canWriteStore(ctx.me, store)) throw refuse(403, 'forbidden_store');
  return store;
}

/**
 * The finance records, ahead of the session and office gates: their own rights check answers every refusal with
 * an empty object and its code (403 without a right, 409 for a stale revision), as the finance page expects.
 */
export const financeHandlers = {
  catalog: async (ctx: Ctx) => catalog(ctx, await financeStore(ctx)),
  month: async (ctx: Ctx) => month(ctx, await financeStore(ctx), ctx.params[1]),
};
