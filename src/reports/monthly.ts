// Monthly sales: the chosen month per store and per day, for headquarters.
import { won } from '../domain/money';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { startDraw } from '../shell/ui';
import { reportHead, section } from './daily';
import {
  emptyLine,
  fetchOpsData,
  figureOf,
  fillStoreMap,
  knownStores,
  kpi,
  OPS_SHEETS,
  type OpsData,
  scopeName,
  showReportFailed,
  storeNameOf,
  storeNet,
  storeTableHtml,
  tableHtml,
} from './ops';

export const MONTHLY_TAB = 'monthly';
const MONTHLY_NAME = '월매출';

/** Each day's figure per store over the four sale sheets, newest day first; rows without a date are left out. */
export function dayByStore(ops: Pick<OpsData, 'W' | 'D' | 'U' | 'A'>): [string, Map<string, number>][] {
  // Outer keys are sale dates, inner keys are store names from `storeNameOf`, so rows without a
  // store name gather under "미지정" instead of being dropped.
  const days = new Map<string, Map<string, number>>();
  for (const key of ['W', 'D', 'U', 'A'] as const) {
    for (const row of ops[key]) {
      const day = String(row.payload.sale_date ?? '');
      if (day === '') continue;
      let stores = days.get(day);
      if (!stores) {
        stores = new Map();
        days.set(day, stores);
      }
      const store = storeNameOf(row);
      // Figures from different sheets share one cell: a wireless 100 and an accessory 50 for the
      // same store and day give 150.
      stores.set(store, (stores.get(store) ?? 0) + figureOf(OPS_SHEETS[key], row.payload));
    }
  }
  // Zero-padded YYYY-MM-DD strings compare in date order, so "2026-03-05" comes before
  // "2026-03-01" without parsing.
  return [...days.entries()].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

/**
 * `month` only goes into the heading; nothing here filters by it, so `ops` must already hold that
 * month's rows.
 */
export function monthlyHtml(ops: OpsData, month: string): SafeHtml {
  // Called without a day, this covers all rows and adds a zero entry for each listed store. It
  // names stores by the same rule as `dayByStore`, so no day's amount lacks a column.
  const map = fillStoreMap(ops);
  const stores = knownStores(map);
  let net = 0;
  const sums = { wireless: 0, wired: 0, used: 0, acc: 0, wCount: 0, dCount: 0 };
  for (const s of map.values()) {
    net += storeNet(s);
    // The keys of `sums` must also be `StoreStat` fields, as each is added by name.
    for (const key of Object.keys(sums) as (keyof typeof sums)[]) sums[key] += s[key];
  }
  const scope = scopeName();
  const days = dayByStore(ops);
  // The extra two are the date and total columns: three stores give 5, with columns 1 to 4
  // right-aligned.
  const columns = stores.length + 2;
  const dayLines = days.length
    ? html`${days.map(([day, byStore]) => {
        let total = 0;
        const cells = stores.map((store) => {
          const amount = byStore.get(store) ?? 0;
          total += amount;
          return html`<td class="num">${won(amount)}</td>`;
        });
        return html`<tr><td class="nowrap">${day}</td>${cells}<td class="num strong">${won(total)}</td></tr>`;
      })}`
    : emptyLine(columns, '이달 매출이 없습니다.');
  return html`<div class="report-page">
    ${reportHead(`월매출 · ${scope} · ${month}`, '지점 입력 내역 조회')}
    <div class="kpi-grid">
      ${kpi('이달 정마진', `${won(net)}원`, scope, 'gold')}
      ${kpi('이달 무선', `${won(sums.wCount)}건`, `${won(sums.wireless)}원`, 'info')}
      ${kpi('이달 유선', `${won(sums.dCount)}건`, `${won(sums.wired)}원`, 'info')}
      ${kpi('이달 중고·악세', `${won(sums.used + sums.acc)}원`)}
    </div>
    ${section('storeMonth', '매장별 월매출', storeTableHtml(map, '매장별 월매출 표'))}
    ${section(
      'dayByStore',
      '일자별 매장 매출',
      tableHtml(
        '일자별 매장 매출 표',
        ['날짜', ...stores, '합계'],
        dayLines,
        stores.map((_, i) => i + 1).concat(columns - 1),
      ),
    )}
  </div>`;
}

/** Draws the monthly sales; a failed request leaves the screen as it was, without a message. */
export async function renderMonthly(view: HTMLElement): Promise<void> {
  // Taken before the await so that both outcomes can check `current()` before touching the view.
  const current = startDraw(MONTHLY_TAB);
  let ops: OpsData;
  try {
    ops = await fetchOpsData();
  } catch {
    // `showReportFailed` replaces the view's content and updates the status itself, hence the
    // early return.
    if (current()) showReportFailed(view, MONTHLY_NAME);
    return;
  }
  if (!current()) return;
  setHtml(view, monthlyHtml(ops, state.month));
  frame.updateStatus?.();
}
