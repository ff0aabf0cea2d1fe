// Activation lookup: sales of the searched stores found by customer name or phone, each with the scans that belong
// to it, then the scans that belong to no found sale.

import { text } from '../domain/input';
import { isHeadquarters } from '../domain/stores';
import { type StoresTx, viewableStoreIds } from './access';
import type { AuthedCtx } from './context';
import { fail, ok } from './reply';
import { listStore, lookupMatch, namesById, payloadLookup } from './rows';
import type { StoreTx } from './store/types';
import type { Account, Scan } from './types';

export const LOOKUP_SHEETS = ['wireless', 'wired', 'used', 'bill', 'payback'];
export const LOOKUP_LIMIT = 200;
const TEXT_LIMIT = 4000;
/** Shorter numbers (a landline's last digits, a typo) are too common to tie a scan to a sale. */
const ATTACH_PHONE_DIGITS = 8;

/** A search text is usable with 4 or more digits (a phone) or 2 or more other visible characters (a name). */
export function lookupOk(query: string): boolean {
  return query.replace(/\D/g, '').length >= 4 || query.replace(/[\s\d]/g, '').length >= 2;
}

const digitsOf = (value: unknown) => text(value).replace(/\D/g, '');

async function searchedStores(tx: StoresTx, me: Account, requested: unknown): Promise<Set<number>> {
  const only = listStore(me, requested);
  if (only !== null) return new Set([only]);
  if (isHeadquarters(me.role) || me.role === 'owner') return new Set(await viewableStoreIds(tx, me));
  // A store account searches its home store unless it names another store it may read.
  return new Set([Number(me.branch_id) || 0]);
}

function scanEntry(scan: Scan) {
  return {
    id: scan.id,
    filename: text(scan.filename),
    mime: text(scan.mime),
    created_at: text(scan.created_at),
    ocr_text: text(scan.ocr_text).slice(0, TEXT_LIMIT),
  };
}

export async function lookup(ctx: AuthedCtx) {
  const q = text(ctx.query.get('q'));
  if (!lookupOk(q)) throw fail(400, '이름 두 글자 또는 번호 네 자리 이상 입력하세요.');
  const { me } = ctx;
  return ctx.store.transaction('read', async (tx) => {
    const stores = await searchedStores(tx, me, ctx.query.get('branch_id'));
    const storeName = namesById(await tx.branches.list());
    const scans = await tx.scans.list({ branchIds: [...stores] });
    return { ...ok(await matches(tx, q, stores, storeName, scans)), own: true };
  });
}

async function matches(
  tx: StoreTx,
  q: string,
  stores: Set<number>,
  storeName: (id: unknown) => string,
  scans: Scan[],
): Promise<Record<string, unknown>[]> {
  const byRow = new Map<number, Scan[]>();
  const byPhone = new Map<string, Scan[]>();
  for (const scan of scans) {
    const rowId = Number(scan.row_id);
    if (scan.row_id !== null && Number.isInteger(rowId)) byRow.set(rowId, [...(byRow.get(rowId) ?? []), scan]);
    const phone = digitsOf(scan.phone);
    if (phone.length >= ATTACH_PHONE_DIGITS) byPhone.set(phone, [...(byPhone.get(phone) ?? []), scan]);
  }

  const attached = new Set<Scan>();
  const results: Record<string, unknown>[] = [];
  await tx.rows.each({ branchIds: [...stores], sheets: LOOKUP_SHEETS }, (row) => {
    const store = storeName(row.branch_id);
    const f = payloadLookup(row, store);
    if (!(f.customer_name || f.phone) || !lookupMatch(q, f.customer_name, f.phone)) return true;
    const phone = digitsOf(f.phone);
    const own = new Set([
      ...(byRow.get(Number(row.id)) ?? []),
      ...(phone.length >= ATTACH_PHONE_DIGITS ? (byPhone.get(phone) ?? []) : []),
    ]);
    // Keep the scans in their stored order.
    const list = scans.filter((s) => own.has(s));
    for (const s of list) attached.add(s);
    results.push({
      source: 'sale',
      id: row.id,
      branch_id: row.branch_id,
      branch_name: store,
      ...f,
      ocr_text: list
        .map((s) => text(s.ocr_text))
        .filter(Boolean)
        .join(' ')
        .slice(0, TEXT_LIMIT),
      scans: list.map(scanEntry),
    });
    return true;
  });

  for (const scan of scans) {
    if (attached.has(scan) || !lookupMatch(q, scan.customer_name, scan.phone)) continue;
    const store = storeName(scan.branch_id);
    results.push({
      source: 'scan',
      id: null,
      branch_id: scan.branch_id,
      branch_name: store,
      customer_name: text(scan.customer_name),
      phone: text(scan.phone),
      open_date: text(scan.open_date),
      shop: text(scan.shop) || store,
      method: text(scan.method),
      model: text(scan.model),
      plan: text(scan.plan),
      seller: text(scan.seller),
      serial: text(scan.serial),
      carrier: '',
      partner: '',
      kind: '스캔본',
      sheet: text(scan.sheet),
      ocr_text: text(scan.ocr_text).slice(0, TEXT_LIMIT),
      scans: [scanEntry(scan)],
    });
  }

  // Newest first by date, undated last; the sort is stable, so sales keep their place before scans of the same day.
  results.sort((a, b) => {
    const [left, right] = [a.open_date as string, b.open_date as string];
    if (left === right) return 0;
    if (!left || !right) return left ? -1 : 1;
    return left < right ? 1 : -1;
  });
  return results.slice(0, LOOKUP_LIMIT);
}
