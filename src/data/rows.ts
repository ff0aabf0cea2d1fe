// Ledger rows: listing by sheet, month and start date, single-row writes, imported batches and open customers.
import type { LookupFields, OpenCustomer, RowImportAnswer, RowView } from '../domain/api';
import { idOf, isPlainObject, text } from '../domain/input';
import { num } from '../domain/money';
import { enterFieldText } from '../domain/particle';
import {
  COLS,
  holdsSale,
  isSheet,
  payloadSaleDate,
  rowDateKey,
  SHEET_LABELS,
  type SheetId,
  usesSaleForm,
} from '../domain/sheets';
import { canViewStore, canWriteStore, isHeadquarters } from '../domain/stores';
import { monthKst } from '../domain/time';
import { storeOfNewRecord } from './access';
import type { AuthedCtx, Route } from './context';
import { route } from './context';
import { branchName, takeId } from './db';
import { jsonCopy } from './json-copy';
import { created, fail, HttpError, NOT_FOUND, ok } from './reply';
import { sheetMonthRows } from './row-index';
import type { Account, Db, DeletedRow, LedgerRow, Payload } from './types';

export const IMPORT_LIMIT = 2000;
export const OPEN_CUSTOMERS_LIMIT = 500;

/** The kind a lookup names a row of a searched sheet by: its label, but a plain "페이백" for the extra paybacks. */
const KINDS: Record<string, string> = {
  wireless: SHEET_LABELS.wireless,
  wired: SHEET_LABELS.wired,
  used: SHEET_LABELS.used,
  bill: SHEET_LABELS.bill,
  payback: '페이백',
};

/**
 * The one store a list is narrowed to, or null for every store the account may see. Headquarters accounts narrow to
 * whatever they name; other accounts only to a store they may view, because the client shows the answer as that
 * store's rows (a store they may not view leaves their own stores listed).
 */
export function listStore(me: Account, requested: unknown): number | null {
  const wanted = text(requested);
  if (!wanted) return null;
  if (isHeadquarters(me.role)) return idOf(wanted);
  const id = idOf(wanted);
  return id && canViewStore(me, id) ? id : null;
}

/** Names of stores or accounts by id, looked up once per request instead of once per listed record. */
export function namesById(records: { id: unknown; name: unknown }[]): (id: unknown) => string {
  const names = new Map<number, string>();
  for (const r of records)
    if (!names.has(Number(r.id))) names.set(Number(r.id), typeof r.name === 'string' ? r.name : '');
  return (id) => names.get(Number(id)) ?? '';
}

/** A payload value as a lookup text: trimmed, and "" for a missing or zero value. */
function lookupText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : '';
  return '';
}

function firstSet(payload: Payload, keys: string[]): string {
  for (const key of keys) {
    const v = lookupText(payload[key]);
    if (v) return v;
  }
  return '';
}

const SAME_NAME = [
  'customer_name',
  'phone',
  'model',
  'plan',
  'seller',
  'serial',
  'deal_type',
  'months',
  'carrier',
  'partner',
  'recv_date',
] as const;

/** The fields a lookup or a scan takes from a row; `storeName` is the row's store name. */
export function payloadLookup(
  row: Pick<LedgerRow, 'sheet' | 'sale_date' | 'payload'>,
  storeName: string,
): LookupFields {
  const payload: Payload = isPlainObject(row.payload) ? row.payload : {};
  const sheet = String(row.sheet ?? '');
  const out = {} as LookupFields;
  for (const key of SAME_NAME) out[key] = lookupText(payload[key]);
  out.open_date = firstSet(payload, ['open_date', 'install_date', 'sale_date']) || lookupText(row.sale_date);
  out.shop = firstSet(payload, ['shop', 'store_name', 'touchpoint']) || storeName;
  out.method = sheet === 'wireless' ? lookupText(payload.method) : firstSet(payload, ['sale_type', 'method']);
  out.kind = KINDS[sheet] ?? sheet;
  out.sheet = sheet;
  return out;
}

/** Whether a search text finds a customer: by phone digits (4 or more in a row), else by name. */
export function lookupMatch(query: unknown, name: unknown, phone: unknown): boolean {
  const q = text(query);
  const digits = q.replace(/\D/g, '');
  if (digits.length >= 4 && lookupText(phone).replace(/\D/g, '').includes(digits)) return true;
  const compact = q.replace(/\s/g, '').toLowerCase();
  return compact !== '' && lookupText(name).replace(/\s/g, '').toLowerCase().includes(compact);
}

const rowDateOf = (row: LedgerRow): string => (typeof row.sale_date === 'string' ? row.sale_date : '');

/** A row's revision: raised by every change, so an update prepared from an older copy is refused. */
export const revOf = (row: LedgerRow): number =>
  Number.isInteger(row.rev) && (row.rev as number) > 0 ? (row.rev as number) : 0;

/** Records a change of the row (its payload replaced, or a seller renamed on it). */
export function raiseRev(row: LedgerRow): number {
  row.rev = revOf(row) + 1;
  return row.rev;
}

export const STALE_ROW = '다른 창에서 먼저 바뀐 행입니다. 새로 불러온 뒤 다시 저장합니다.';

/** A row as the list shows it. */
function listedRow(row: LedgerRow, storeName: string) {
  return {
    id: row.id,
    branch_id: row.branch_id,
    sheet: row.sheet,
    sale_date: rowDateOf(row),
    payload: isPlainObject(row.payload) ? row.payload : {},
    branch_name: storeName,
    rev: revOf(row),
  };
}

/** An id or store JSON writes as it is: a text, or a finite number. */
const isPlainScalar = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
/** The same as JSON reads it back: -0 comes back as 0. */
const scalarCopy = (v: string | number) => (typeof v === 'number' ? v + 0 : v);

/**
 * The listed row as the answer's own copy: what the JSON copy of `listedRow` gives, made in one step for a row of
 * plain ids (a month of thousands of rows made each twice); any other row is listed and then copied.
 */
function listedCopy(row: LedgerRow, storeName: string): RowView {
  const { id, branch_id, sheet } = row;
  if (!isPlainScalar(id) || !isPlainScalar(branch_id) || typeof sheet !== 'string') {
    return jsonCopy(listedRow(row, storeName)) as RowView;
  }
  // Ids kept as text (a document of an earlier edition) are answered as text, as the JSON copy answers them.
  return {
    id: scalarCopy(id) as number,
    branch_id: scalarCopy(branch_id) as number,
    sheet,
    sale_date: rowDateOf(row),
    payload: isPlainObject(row.payload) ? (jsonCopy(row.payload) as Payload) : {},
    branch_name: storeName,
    rev: revOf(row),
  };
}

function listRows(ctx: AuthedCtx) {
  const q = ctx.query;
  const sheet = text(q.get('sheet'));
  const month = text(q.get('month'));
  const from = text(q.get('from'));
  const only = listStore(ctx.me, q.get('branch_id'));
  // Rows without a date belong to the month in which they are looked at (asked only when such a row is met).
  let thisMonth: boolean | undefined;
  const undatedListed = () => {
    thisMonth ??= !month || month === monthKst(ctx.env.now?.());
    return thisMonth;
  };
  const nameOf = namesById(ctx.db.branches);
  const out: RowView[] = [];
  // A sheet's month comes from the index; the checks below still hold for every row it gives.
  const candidates = (sheet && month && sheetMonthRows(ctx.db, sheet, month, undatedListed)) || ctx.db.rows;
  for (const row of candidates) {
    if (!canWriteStore(ctx.me, row.branch_id)) continue;
    if (only !== null && Number(row.branch_id) !== only) continue;
    if (sheet && row.sheet !== sheet) continue;
    const date = rowDateOf(row);
    if (month && (date ? !date.startsWith(month) : !undatedListed())) continue;
    if (from && (!date || date < from)) continue;
    out.push(listedCopy(row, nameOf(row.branch_id)));
  }
  return { ...ok(out), own: true };
}

function openCustomers(ctx: AuthedCtx) {
  const q = ctx.query;
  const search = text(q.get('q'));
  const method = text(q.get('method'));
  const only = listStore(ctx.me, q.get('branch_id'));
  const nameOf = namesById(ctx.db.branches);
  const out: OpenCustomer[] = [];
  for (const row of ctx.db.rows) {
    if (row.sheet !== 'wireless' || !canViewStore(ctx.me, row.branch_id)) continue;
    if (only !== null && Number(row.branch_id) !== only) continue;
    const store = nameOf(row.branch_id);
    const f = payloadLookup(row, store);
    if (!f.customer_name) continue;
    if (search && !lookupMatch(search, f.customer_name, f.phone)) continue;
    if (method && f.method !== method) continue;
    out.push({
      id: row.id,
      branch_id: row.branch_id,
      branch_name: store,
      customer_name: f.customer_name,
      phone: f.phone,
      open_date: f.open_date.slice(0, 10),
      method: f.method,
      model: f.model,
      seller: f.seller,
      contacted_at: text(row.payload?.contacted_at),
    });
  }
  out.sort((a, b) => {
    if (a.open_date !== b.open_date) {
      if (!a.open_date) return 1;
      if (!b.open_date) return -1;
      return a.open_date < b.open_date ? 1 : -1;
    }
    return Number(b.id) - Number(a.id);
  });
  return ok(out.slice(0, OPEN_CUSTOMERS_LIMIT));
}

const sheetOf = (value: unknown): SheetId | null => {
  const sheet = text(value);
  return isSheet(sheet) ? sheet : null;
};

/** Stores a new row; the payload's `sale_date` is set to the row date. */
function appendRow(db: Db, me: Account, store: number, sheet: string, payload: Payload): number {
  const date = payloadSaleDate(sheet, payload);
  payload.sale_date = date;
  const id = takeId(db, 'nextRowId');
  db.rows.push({ id, branch_id: store, user_id: me.id, sheet, sale_date: date, payload, rev: 1 });
  return id;
}

function createRow(ctx: AuthedCtx) {
  const sheet = sheetOf(ctx.body.sheet);
  if (!sheet) throw fail(400, '시트 정보가 올바르지 않습니다.');
  const payload = isPlainObject(ctx.body.payload) ? ctx.body.payload : {};
  const store = storeOfNewRecord(ctx.db, ctx.me, ctx.body.branch_id);
  const id = appendRow(ctx.db, ctx.me, store, sheet, payload);
  ctx.save();
  return created({ id, rev: 1 });
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const WIRED_AMOUNT_KEYS = COLS.wired.filter((c) => c.type === 'number').map((c) => c.key);
const wiredProduct = (payload: Payload): string =>
  [asText(payload.sale_type), asText(payload.plan), ...WIRED_AMOUNT_KEYS.map((k) => num(payload[k]))].join('|');

/** What makes two rows of a store the same sale, so that importing a file twice adds nothing. */
export function fingerprint(sheet: string, payload: Payload): string {
  const name = text(payload.customer_name) || text(payload.item);
  const phone = asText(payload.phone).replace(/\D/g, '');
  let extra: string;
  if (sheet === 'wireless') extra = `${asText(payload.model)}|${asText(payload.serial)}`;
  else if (sheet === 'used') extra = asText(payload.model);
  // Two wired products for one customer on one day (internet and TV) are two sales.
  else if (sheet === 'wired') extra = wiredProduct(payload);
  else extra = `${asText(payload.item)}|${asText(payload.amount)}`;
  return `${sheet}|${payloadSaleDate(sheet, payload)}|${name}|${phone}|${extra}`;
}

function importRows(ctx: AuthedCtx) {
  const items = ctx.body.rows;
  if (!Array.isArray(items) || items.length === 0) throw fail(400, '넣을 내용이 없습니다.');
  if (items.length > IMPORT_LIMIT) throw fail(400, '한 번에 2,000건까지만 넣을 수 있습니다.');
  const store = storeOfNewRecord(ctx.db, ctx.me, ctx.body.branch_id);
  const known = new Set<string>();
  for (const row of ctx.db.rows) {
    if (Number(row.branch_id) === store && isPlainObject(row.payload)) known.add(fingerprint(row.sheet, row.payload));
  }
  let inserted = 0;
  let skipped = 0;
  for (const item of items) {
    if (!isPlainObject(item)) {
      skipped++;
      continue;
    }
    const sheet = sheetOf(item.sheet);
    const payload: Payload = isPlainObject(item.payload) ? { ...item.payload } : {};
    if (!sheet || !holdsSale(payload)) {
      skipped++;
      continue;
    }
    payload.sale_date = payloadSaleDate(sheet, payload);
    const mark = fingerprint(sheet, payload);
    if (known.has(mark)) {
      skipped++;
      continue;
    }
    known.add(mark);
    appendRow(ctx.db, ctx.me, store, sheet, payload);
    inserted++;
  }
  // One write for the whole batch: a refused write leaves none of it stored.
  if (inserted) ctx.save();
  const answer: RowImportAnswer = { success: true, inserted, skipped };
  return ok(answer);
}

/** "개통날짜를 입력하세요." (or the wired sheet's 설치일자). */
function saleDateMissing(sheet: string): string {
  const key = rowDateKey(sheet);
  const header = COLS[sheet as SheetId]?.find((c) => c.key === key)?.header ?? '날짜';
  return enterFieldText(header);
}

function oneRow(ctx: AuthedCtx) {
  const id = Number(ctx.params[0]);
  const index = ctx.db.rows.findIndex((r) => r.id === id);
  if (index < 0) throw fail(404, '행을 찾을 수 없습니다.');
  const row = ctx.db.rows[index];
  if (!canWriteStore(ctx.me, row.branch_id)) throw fail(403, '권한이 없습니다.');
  if (ctx.method === 'PUT') {
    const payload = ctx.body.payload;
    if (!isPlainObject(payload)) throw fail(400, '저장할 내용이 없습니다.');
    // Callers that send no revision overwrite as before; one that sends an older revision gets the row as it is.
    const sent = ctx.body.rev;
    if (sent !== undefined && sent !== null && Number(sent) !== revOf(row)) {
      const name = branchName(ctx.db, row.branch_id);
      throw new HttpError(409, STALE_ROW, { error: STALE_ROW, error_code: 'stale_row', row: listedRow(row, name) });
    }
    const date = payloadSaleDate(row.sheet, payload);
    // A sale without its opening or installation day would count in no report, closing or export.
    if (!date && usesSaleForm(row.sheet)) throw fail(400, saleDateMissing(row.sheet));
    payload.sale_date = date;
    row.payload = payload;
    row.sale_date = date;
    const rev = raiseRev(row);
    ctx.save();
    return ok({ success: true, rev });
  } else if (ctx.method === 'DELETE') {
    // A redone delete names the revision it last saw: a row changed elsewhere since is not deleted unseen.
    const sent = ctx.body.rev;
    if (sent !== undefined && sent !== null && Number(sent) !== revOf(row)) throw refuseRestore('stale_row');
    // Scans keep their reference to the removed row, and the row is kept a day for an undo to put back.
    ctx.db.rows.splice(index, 1);
    keepDeleted(ctx.db, row, nowMs(ctx));
  } else {
    // No later route serves this path with another method.
    throw fail(404, NOT_FOUND);
  }
  ctx.save();
  return ok();
}

/** How long a deleted row can be put back. */
export const RESTORE_WINDOW_MS = 24 * 60 * 60 * 1000;

export const RESTORE_MESSAGES = {
  not_found: '되살릴 행을 찾을 수 없습니다.',
  forbidden_store: '권한이 없습니다.',
  stale_row: '다른 곳에서 이 행을 바꿔 되돌릴 수 없습니다.',
  restore_expired: '삭제한 지 하루가 지나 되살릴 수 없습니다.',
} as const;

type RestoreCode = keyof typeof RESTORE_MESSAGES;

const RESTORE_STATUS: Record<RestoreCode, number> = {
  not_found: 404,
  forbidden_store: 403,
  stale_row: 409,
  restore_expired: 410,
};

function refuseRestore(code: RestoreCode): HttpError {
  const error = RESTORE_MESSAGES[code];
  return new HttpError(RESTORE_STATUS[code], error, { error, error_code: code });
}

const nowMs = (ctx: AuthedCtx): number => (ctx.env.now ? ctx.env.now() : new Date()).getTime();

/** The deleted rows a document keeps (a list of an earlier edition or a damaged one reads as none). */
function deletedRowsOf(db: Db): DeletedRow[] {
  const list = Array.isArray(db.deletedRows) ? db.deletedRows : [];
  return list.filter((d) => isPlainObject(d) && isPlainObject(d.row) && Number.isFinite(d.deleted_at));
}

/** Keeps a deleted row for the restore window; records older than it are dropped on the way. */
function keepDeleted(db: Db, row: LedgerRow, now: number): void {
  const kept = deletedRowsOf(db).filter((d) => now - d.deleted_at < RESTORE_WINDOW_MS && d.row.id !== row.id);
  kept.push({ row, deleted_at: now });
  db.deletedRows = kept;
}

/**
 * Puts a row deleted within the last day back with its id, so its scans and work items point at it again. The row
 * must be of a store the account may write; a `rev` sent must be the one it had when deleted.
 */
function restoreRow(ctx: AuthedCtx) {
  const id = Number(ctx.params[0]);
  const now = nowMs(ctx);
  const all = deletedRowsOf(ctx.db);
  const record = all.find((d) => Number(d.row.id) === id);
  if (!record) {
    // Put back already (by another tab or device): what this page knew of the row is no longer what is stored.
    if (ctx.db.rows.some((r) => r.id === id)) throw refuseRestore('stale_row');
    throw refuseRestore('not_found');
  }
  if (!canWriteStore(ctx.me, record.row.branch_id)) throw refuseRestore('forbidden_store');
  if (now - record.deleted_at >= RESTORE_WINDOW_MS) throw refuseRestore('restore_expired');
  const sent = ctx.body.rev;
  if (sent !== undefined && sent !== null && Number(sent) !== revOf(record.row)) throw refuseRestore('stale_row');
  const row = record.row;
  const rev = raiseRev(row);
  // Back in its place among the rows (they stand in the order of their ids), so the grid shows it where it was.
  const at = ctx.db.rows.findIndex((r) => Number(r.id) > id);
  if (at < 0) ctx.db.rows.push(row);
  else ctx.db.rows.splice(at, 0, row);
  ctx.db.deletedRows = all.filter((d) => d !== record && now - d.deleted_at < RESTORE_WINDOW_MS);
  ctx.save();
  return ok({ success: true, id, rev, row: listedRow(row, branchName(ctx.db, row.branch_id)) });
}

export const rowRoutes: Route[] = [
  route('POST', /^\/api\/rows\/(\d+)\/restore$/, restoreRow),
  route('GET', /^\/api\/rows$/, listRows),
  route('GET', /^\/api\/open-customers$/, openCustomers),
  route('POST', /^\/api\/rows$/, createRow),
  route('POST', /^\/api\/rows\/import$/, importRows),
  route('*', /^\/api\/rows\/(\d+)$/, oneRow),
];
