// Finance records of a store, kept beside the document for the finance page: the partner catalog and the month
// records. Each carries a revision, so a write prepared from an older read is refused instead of overwriting.
import { canViewStore, canWriteStore, storeExists } from './access';
import type { ServiceEnv } from './context';
import { branchName, load } from './db';
import { type FinanceHandler, sessionAccount } from './dispatch';
import { isPlainObject, text } from './input';
import { HttpError, type JsonReply } from './reply';
import type { Db, LedgerRow } from './types';

export const catalogKey = (store: number) => `catalog/partners/${store}`;
export const monthsKey = (store: number) => `months${store}`;

const UNASSIGNED = '미지정';

/** Finance refusals carry an empty object: the page treats every failed answer alike. */
const refuse = (status: number): HttpError => new HttpError(status, '', {});

interface MonthRecord {
  rules: Record<string, unknown>;
  rev: number;
}

const revOf = (value: unknown): number => (Number.isInteger(value) ? (value as number) : 0);

function readJson(env: ServiceEnv, key: string): Record<string, unknown> {
  const stored = env.storage.getItem(key);
  if (stored === null) return {};
  try {
    const parsed = JSON.parse(stored);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function monthRecord(months: Record<string, unknown>, month: string): MonthRecord {
  const rec = months[month];
  if (!isPlainObject(rec)) return { rules: {}, rev: 0 };
  return { rules: isPlainObject(rec.rules) ? rec.rules : {}, rev: revOf(rec.rev) };
}

/** The rules of every month before `month`, merged in month order so a later month's key wins. */
export function previousRules(months: Record<string, unknown>, month: string): Record<string, unknown> {
  // No prototype: a rule key such as "__proto__" stays an ordinary key.
  const merged: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(months)
    .filter((m) => m < month)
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

function catalog(env: ServiceEnv, store: number, method: string, raw: unknown): JsonReply {
  const key = catalogKey(store);
  const stored = readJson(env, key);
  const current = { ...stored, rev: revOf(stored.rev), entries: Array.isArray(stored.entries) ? stored.entries : [] };
  if (method !== 'POST') return { status: 200, body: current };
  const body = jsonBody(raw);
  if (!sameRev(body.rev, current.rev)) throw refuse(409);
  if (!Array.isArray(body.entries)) throw refuse(400);
  const next = { ...body, rev: current.rev + 1 };
  env.storage.setItem(key, JSON.stringify(next));
  return { status: 200, body: next };
}

function month(env: ServiceEnv, db: Db, store: number, month: string, method: string, raw: unknown): JsonReply {
  const key = monthsKey(store);
  const months = readJson(env, key);
  const current = monthRecord(months, month);
  if (method === 'POST') {
    const body = jsonBody(raw);
    if (!sameRev(body.rev, current.rev)) throw refuse(409);
    if (!isPlainObject(body.rules)) throw refuse(400);
    const rev = current.rev + 1;
    months[month] = { rules: body.rules, rev };
    env.storage.setItem(key, JSON.stringify(months));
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
 * The finance door of the data service. Reading needs the store's read right; writing needs its write right too,
 * so a read-only account (store management, a store account looking at a managed store) cannot change the rules.
 */
export const financeHandler: FinanceHandler = async (kind, path, method, _body, env, raw) => {
  // "/partners/{store}" or "/v2/{store}/{month}"
  const parts = path.split('/');
  const store = Number(parts[2]);
  const db = await load(env);
  const me = sessionAccount(db);
  if (!storeExists(db, store) || !canViewStore(me, store)) throw refuse(403);
  if (method === 'POST' && !canWriteStore(me, store)) throw refuse(403);
  return kind === 'catalog' ? catalog(env, store, method, raw) : month(env, db, store, parts[3], method, raw);
};
