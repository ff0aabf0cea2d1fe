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
import { accountStoreIds, canViewStore, canWriteStore, isHeadquarters } from '../domain/stores';
import { monthKst } from '../domain/time';
import { branchName, storeOfNewRecord, viewableStoreIds } from './access';
import type { AuthedCtx } from './context';
import { created, fail, HttpError, NOT_FOUND, ok } from './reply';
import type { KeyedScope, StoreTx } from './store/types';
import type { Account, DeletedRow, LedgerRow, Payload } from './types';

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

/** The stores a list may hold rows of: the one named, or every store the account may write (absent: every store). */
function writableScope(me: Account, only: number | null): number[] | undefined {
  if (only !== null) return [only];
  return me.role === 'master' ? undefined : accountStoreIds(me);
}

const MONTH = /^\d{4}-\d{2}$/;

/** The rows a list asks for, as one query of the store: a sheet's month, sales from a date, or every row. */
async function candidateRows(
  tx: StoreTx,
  query: { branchIds?: number[]; sheet: string; month: string; from: string; undated: () => boolean },
): Promise<LedgerRow[]> {
  const { branchIds, sheet, month, from } = query;
  const scope = branchIds ? { branchIds } : {};
  if (sheet && MONTH.test(month)) return tx.rows.listMonth({ ...scope, sheet, month, withUndated: query.undated() });
  if (from) return tx.rows.listDates({ ...scope, from, ...(sheet ? { sheets: [sheet] } : {}) });
  const rows: LedgerRow[] = [];
  await tx.rows.each({ ...scope, ...(sheet ? { sheets: [sheet] } : {}) }, (row) => {
    rows.push(row);
    return true;
  });
  return rows;
}

async function listRows(ctx: AuthedCtx) {
  const q = ctx.query;
  const sheet = text(q.get('sheet'));
  const month = text(q.get('month'));
  const from = text(q.get('from'));
  const only = listStore(ctx.me, q.get('branch_id'));
  // Rows without a date belong to the month in which they are looked at.
  let thisMonth: boolean | undefined;
  const undatedListed = () => {
    thisMonth ??= !month || month === monthKst(ctx.env.now?.());
    return thisMonth;
  };
  const { candidates, stores } = await ctx.store.transaction('read', async (tx) => ({
    candidates: await candidateRows(tx, {
      branchIds: writableScope(ctx.me, only),
      sheet,
      month,
      from,
      undated: undatedListed,
    }),
    stores: await tx.branches.list(),
  }));
  const nameOf = namesById(stores);
  const out: RowView[] = [];
  // The query narrows; the checks below still hold for every row it gives.
  for (const row of candidates) {
    if (!canWriteStore(ctx.me, row.branch_id)) continue;
    if (only !== null && Number(row.branch_id) !== only) continue;
    if (sheet && row.sheet !== sheet) continue;
    const date = rowDateOf(row);
    if (month && (date ? !date.startsWith(month) : !undatedListed())) continue;
    if (from && (!date || date < from)) continue;
    // The store's rows are this request's own copies: listed as they are.
    out.push(listedRow(row, nameOf(row.branch_id)) as RowView);
  }
  return { ...ok(out), own: true };
}

async function openCustomers(ctx: AuthedCtx) {
  const q = ctx.query;
  const search = text(q.get('q'));
  const method = text(q.get('method'));
  const only = listStore(ctx.me, q.get('branch_id'));
  const out: OpenCustomer[] = [];
  await ctx.store.transaction('read', async (tx) => {
    const nameOf = namesById(await tx.branches.list());
    const scope = only !== null ? [only] : await viewableStoreIds(tx, ctx.me);
    await tx.rows.each({ branchIds: scope, sheets: ['wireless'] }, (row) => {
      if (row.sheet !== 'wireless' || !canViewStore(ctx.me, row.branch_id)) return true;
      if (only !== null && Number(row.branch_id) !== only) return true;
      const store = nameOf(row.branch_id);
      const f = payloadLookup(row, store);
      if (!f.customer_name) return true;
      if (search && !lookupMatch(search, f.customer_name, f.phone)) return true;
      if (method && f.method !== method) return true;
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
      return true;
    });
  });
  out.sort((a, b) => {
    if (a.open_date !== b.open_date) {
      if (!a.open_date) return 1;
      if (!b.open_date) return -1;
      return a.open_date < b.open_date ? 1 : -1;
    }
    return Number(b.id) - Number(a.id);
  });
  return { ...ok(out.slice(0, OPEN_CUSTOMERS_LIMIT)), own: true };
}

const sheetOf = (value: unknown): SheetId | null => {
  const sheet = text(value);
  return isSheet(sheet) ? sheet : null;
};

/** A new row under an id taken in its transaction; the payload's `sale_date` is set to the row date. */
function newRow(id: number, me: Account, store: number, sheet: string, payload: Payload): LedgerRow {
  const date = payloadSaleDate(sheet, payload);
  payload.sale_date = date;
  return { id, branch_id: store, user_id: me.id, sheet, sale_date: date, payload, rev: 1 };
}

function createRow(ctx: AuthedCtx) {
  const sheet = sheetOf(ctx.body.sheet);
  if (!sheet) throw fail(400, '시트 정보가 올바르지 않습니다.');
  const payload = isPlainObject(ctx.body.payload) ? ctx.body.payload : {};
  return ctx.store.transaction(
    'write',
    async (tx) => {
      // The id is asked in the same trip as the store's check (a refused row leaves the counter as it was).
      const taken = tx.counters.take('nextRowId');
      taken.catch(() => undefined);
      const store = await storeOfNewRecord(tx, ctx.me, ctx.body.branch_id);
      const row = newRow(await taken, ctx.me, store, sheet, payload);
      await tx.rows.put(row);
      return created({ id: row.id, rev: 1 });
    },
    NEW_ROW_SCOPE,
  );
}

/** What a new row and a row's save reach, each by key (a delete also goes through the kept deleted rows by date). */
const NEW_ROW_SCOPE: KeyedScope = ['branches', 'counters', 'rows'];
const ROW_SAVE_SCOPE: KeyedScope = ['branches', 'rows'];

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
  // The sales of the file, each with its fingerprint; what is no sale is skipped.
  const sales: { sheet: SheetId; payload: Payload; mark: string }[] = [];
  let skipped = 0;
  for (const item of items) {
    const sheet = isPlainObject(item) ? sheetOf(item.sheet) : null;
    const payload: Payload = isPlainObject(item) && isPlainObject(item.payload) ? { ...item.payload } : {};
    if (!sheet || !holdsSale(payload)) {
      skipped++;
      continue;
    }
    payload.sale_date = payloadSaleDate(sheet, payload);
    sales.push({ sheet, payload, mark: fingerprint(sheet, payload) });
  }
  // One transaction for the whole batch: a refused write leaves none of it stored.
  return ctx.store.transaction('write', async (tx) => {
    const store = await storeOfNewRecord(tx, ctx.me, ctx.body.branch_id);
    const known = await tx.rows.fingerprintsTaken(store, [...new Set(sales.map((s) => s.mark))]);
    const added: LedgerRow[] = [];
    for (const sale of sales) {
      if (known.has(sale.mark)) {
        skipped++;
        continue;
      }
      known.add(sale.mark);
      added.push(newRow(await tx.counters.take('nextRowId'), ctx.me, store, sale.sheet, sale.payload));
    }
    if (added.length) await tx.rows.putMany(added);
    const answer: RowImportAnswer = { success: true, inserted: added.length, skipped };
    return ok(answer);
  });
}

/** "개통날짜를 입력하세요." (or the wired sheet's 설치일자). */
function saleDateMissing(sheet: string): string {
  const key = rowDateKey(sheet);
  const header = COLS[sheet as SheetId]?.find((c) => c.key === key)?.header ?? '날짜';
  return enterFieldText(header);
}

function oneRow(ctx: AuthedCtx) {
  const id = Number(ctx.params[0]);
  const writes = ctx.method === 'PUT' || ctx.method === 'DELETE';
  const scope = ctx.method === 'PUT' ? ROW_SAVE_SCOPE : undefined;
  return ctx.store.transaction(
    writes ? 'write' : 'read',
    async (tx) => {
      const row = await tx.rows.get(id);
      if (!row) throw fail(404, '행을 찾을 수 없습니다.');
      if (!canWriteStore(ctx.me, row.branch_id)) throw fail(403, '권한이 없습니다.', 'forbidden_store');
      // No later route serves this path with another method.
      if (!writes) throw fail(404, NOT_FOUND);
      if (ctx.method === 'PUT') {
        const payload = ctx.body.payload;
        if (!isPlainObject(payload)) throw fail(400, '저장할 내용이 없습니다.');
        // Callers that send no revision overwrite as before; one that sends an older revision gets the row as it is.
        const sent = ctx.body.rev;
        if (sent !== undefined && sent !== null && Number(sent) !== revOf(row)) {
          const name = await branchName(tx, row.branch_id);
          throw new HttpError(409, STALE_ROW, { error: STALE_ROW, error_code: 'stale_row', row: listedRow(row, name) });
        }
        const date = payloadSaleDate(row.sheet, payload);
        // A sale without its opening or installation day would count in no report, closing or export.
        if (!date && usesSaleForm(row.sheet)) throw fail(400, saleDateMissing(row.sheet));
        payload.sale_date = date;
        row.payload = payload;
        row.sale_date = date;
        const rev = raiseRev(row);
        await tx.rows.put(row);
        return ok({ success: true, rev });
      }
      // A redone delete names the revision it last saw: a row changed elsewhere since is not deleted unseen.
      const sent = ctx.body.rev;
      if (sent !== undefined && sent !== null && Number(sent) !== revOf(row)) throw refuseRestore('stale_row');
      // Scans keep their reference to the removed row, and the row is kept a day for an undo to put back.
      await tx.rows.delete(id);
      await keepDeleted(tx, row, nowMs(ctx));
      return ok();
    },
    scope,
  );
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

/** A kept record of a deleted row that can be put back (a damaged one reads as none). */
const usableDeleted = (d: DeletedRow | undefined): d is DeletedRow =>
  isPlainObject(d) && isPlainObject(d.row) && Number.isFinite(d.deleted_at);

/** Keeps a deleted row for the restore window; records older than it are dropped on the way. */
async function keepDeleted(tx: StoreTx, row: LedgerRow, now: number): Promise<void> {
  await tx.deletedRows.deleteBefore(now - RESTORE_WINDOW_MS + 1);
  await tx.deletedRows.put({ row, deleted_at: now });
}

/**
 * Puts a row deleted within the last day back with its id, so its scans and work items point at it again. The row
 * must be of a store the account may write; a `rev` sent must be the one it had when deleted.
 */
function restoreRow(ctx: AuthedCtx) {
  const id = Number(ctx.params[0]);
  const now = nowMs(ctx);
  return ctx.store.transaction('write', async (tx) => {
    const record = await tx.deletedRows.get(id);
    if (!usableDeleted(record)) {
      // Put back already (by another tab or device): what this page knew of the row is no longer what is stored.
      if (await tx.rows.get(id)) throw refuseRestore('stale_row');
      throw refuseRestore('not_found');
    }
    if (!canWriteStore(ctx.me, record.row.branch_id)) throw refuseRestore('forbidden_store');
    if (now - record.deleted_at >= RESTORE_WINDOW_MS) throw refuseRestore('restore_expired');
    const sent = ctx.body.rev;
    if (sent !== undefined && sent !== null && Number(sent) !== revOf(record.row)) throw refuseRestore('stale_row');
    const row = record.row;
    const rev = raiseRev(row);
    // Under its own id: lists come in id order, so the grid shows it where it was.
    await tx.rows.put(row);
    await tx.deletedRows.delete(id);
    await tx.deletedRows.deleteBefore(now - RESTORE_WINDOW_MS + 1);
    return ok({ success: true, id, rev, row: listedRow(row, await branchName(tx, row.branch_id)) });
  });
}

export const rowHandlers = { restoreRow, listRows, openCustomers, createRow, importRows, oneRow };
