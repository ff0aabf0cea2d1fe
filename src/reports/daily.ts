// Today's status: a store's day at a glance, and the headquarters daily view of every store for those who look
// at several stores (or at a store that is not their own).
import { won } from '../domain/money';
import { todayKst } from '../domain/time';
import { fetchTodayWork } from '../followup/tasks';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { canSwitchStores, isMaster, viewingHomeStore } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { startDraw } from '../shell/ui';
import {
  addSellerSale,
  emptyLine,
  fetchOpsData,
  fetchSheets,
  fetchSheetsOnDate,
  fillStoreMap,
  kpi,
  type OpsData,
  type OpsRow,
  onDate,
  rankedSellers,
  rowSeller,
  type SellerRecords,
  type SellerSales,
  scopeName,
  sellerSalesRows,
  showReportFailed,
  storeNet,
  storeTableHtml,
  sumField,
  sumFigures,
  tableHtml,
} from './ops';

/**
 * Handed to startDraw when this screen begins a draw.
 */
export const DAILY_TAB = 'daily';
const DAILY_NAME = '오늘현황';
const NO_SALES_TODAY = '오늘 판매 실적이 없습니다.';

const money = (amount: number): string => `${won(amount)}원`;
const count = (n: number): string => `${won(n)}건`;

/** Headquarters, and accounts looking at a store that is not their own, see every store's day. */
export const seesStoreByStore = (): boolean => isMaster() || (canSwitchStores() && !viewingHomeStore());

/**
 * Seller records of every day, newest day first; within a day ranked by wireless plus wired, ties in the order
 * first met. Rows without a seller or without a date are left out.
 */
export function sellerDays(wireless: readonly OpsRow[], wired: readonly OpsRow[]): [string, SellerSales[]][] {
  // One pass: each day's records fill as its rows are met, wireless rows first, as a day's own ranking would.
  const days = new Map<string, SellerRecords>();
  // Files one row under its day and its seller. The seller is read here for the skip test and
  // handed on to addSellerSale.
  const put = (row: OpsRow, isWireless: boolean) => {
    // A missing or null sale_date becomes the empty string, which the test below drops. Any other
    // value is grouped by its exact text.
    const day = String(row.payload.sale_date ?? '');
    const seller = rowSeller(row);
    if (day === '' || seller === '') return;
    // A day gets its map at its first usable row, so a day whose rows all lack a seller does not
    // appear in the result.
    let records = days.get(day);
    if (!records) {
      records = new Map();
      days.set(day, records);
    }
    addSellerSale(records, row, isWireless, day, false, seller);
  };
  for (const row of wireless) put(row, true);
  for (const row of wired) put(row, false);
  // Days compare as text, which is date order for the YYYY-MM-DD form: "2026-03-10" comes before
  // "2026-03-09" here. Map keys are unique, so two days cannot tie.
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, records]) => [day, rankedSellers(records)]);
}

const moneyCell = (amount: number): SafeHtml => html`<td class="num">${won(amount)}</td>`;

/**
 * Draws one day's ranking, already in order. The records were filled from that day's rows alone,
 * so monthNet, shown under 합계, covers the day and not the month. Equal totals still get different
 * places, because the place is the index plus one.
 */
function rankingLines(ranking: SellerSales[]): SafeHtml {
  // The 6 matches the six headers dailyHtml gives this table and has to change with them.
  if (!ranking.length) return emptyLine(6, NO_SALES_TODAY);
  return html`${ranking.map(
    (r, i) =>
      html`<tr><td class="num">${i + 1}</td><td>${r.seller}</td>${moneyCell(r.wNet)}${moneyCell(r.dNet)}${moneyCell(r.monthNet)}<td class="num">${r.wCount + r.dCount}</td></tr>`,
  )}`;
}

/**
 * Expects the days as sellerDays returns them. The index belongs to the inner list, so places
 * start again at 1 for each day.
 */
function monthLines(days: [string, SellerSales[]][], today: string): SafeHtml {
  if (!days.length) return emptyLine(8, '이달 매출이 없습니다.');
  return html`${days.map(([day, sellers]) =>
    sellers.map(
      (r, i) =>
        html`<tr${day === today ? html` class="is-today"` : ''}><td class="nowrap">${day}</td><td class="num">${i + 1}</td><td>${r.seller}</td>${moneyCell(r.wNet)}${moneyCell(r.dNet)}${moneyCell(r.monthNet)}<td class="num">${r.wCount}</td><td class="num">${r.dCount}</td></tr>`,
    ),
  )}`;
}

export const reportHead = (title: string, note: string): SafeHtml =>
  html`<header class="page-head"><h2>${title}</h2><p>${note}</p></header>`;

/**
 * The id goes on the heading and names the section through aria-labelledby, so it must be unique
 * on the page.
 */
export const section = (id: string, title: string, body: SafeHtml): SafeHtml =>
  html`<section class="card report-section" aria-labelledby="${id}"><h3 class="card-title" id="${id}">${title}</h3>${body}</section>`;

const workTile = (n: number): SafeHtml =>
  kpi('오늘의 할일', count(n), n > 0 ? '처리 필요' : '없음', n > 0 ? 'warn' : 'ok');

/**
 * W, D, U and A have to hold the whole month, because dailyHtml also sums them unfiltered. C, H, B
 * and P are read for today alone, so a fetch of one day is enough for them.
 */
type StoreSheets = Pick<OpsData, 'W' | 'D' | 'U' | 'A' | 'C' | 'H' | 'B' | 'P'>;

/** A store's own day. */
export function dailyHtml(data: StoreSheets, taskCount: number, today: string, month: string): SafeHtml {
  const W = onDate(data.W, today);
  const D = onDate(data.D, today);
  const U = onDate(data.U, today);
  const A = onDate(data.A, today);
  // The sheets keep their profit under different names: net in W, margin in D and A, profit in U.
  // A wrong field name here would change the sum without changing the layout.
  const wToday = sumField(W, 'net');
  const dToday = sumField(D, 'margin');
  const uaToday = sumField(U, 'profit') + sumField(A, 'margin');
  const monthNet =
    sumField(data.W, 'net') + sumField(data.D, 'margin') + sumField(data.U, 'profit') + sumField(data.A, 'margin');
  // Today's ranking is looked up in the month's list rather than ranked apart, so it agrees with
  // today's lines in the month table. A day without usable rows has no entry and gives an empty
  // ranking. Rows without a seller count in the tiles but not here.
  const days = sellerDays(data.W, data.D);
  const ranking = days.find(([day]) => day === today)?.[1] ?? [];
  return html`<div class="report-page">
    ${reportHead(`오늘현황 · ${today}`, `${month} 월간 포함`)}
    <div class="kpi-grid">
      ${kpi('오늘 정마진', money(wToday + dToday + uaToday), '무선+유선+중고+악세', 'gold')}
      ${kpi('오늘 무선', count(W.length), money(wToday), 'info')}
      ${kpi('오늘 유선', count(D.length), money(dToday), 'info')}
      ${kpi('오늘 중고·악세', count(U.length + A.length), money(uaToday), 'info')}
      ${workTile(taskCount)}
      ${kpi('이달 정마진', money(monthNet), '조회월 합계', 'gold')}
    </div>
    ${section(
      'dailyRanking',
      '오늘 판매자 순위',
      tableHtml(
        '오늘 판매자 순위 표',
        ['순위', '판매자', '무선', '유선', '합계', '건수'],
        rankingLines(ranking),
        [0, 2, 3, 4, 5],
      ),
    )}
    <div class="kpi-grid">
      ${kpi('오늘 카드지출', money(sumField(onDate(data.C, today), 'amount')))}
      ${kpi('오늘 시재', money(sumFigures(onDate(data.H, today), 'cash')), '입금-출금')}
      ${kpi('오늘 요금수납', money(sumField(onDate(data.B, today), 'amount')))}
      ${kpi('오늘 페이백', money(sumField(onDate(data.P, today), 'amount')))}
    </div>
    ${section(
      'dailyMonth',
      '월간 일별 매출',
      tableHtml(
        '월간 일별 매출 표',
        ['날짜', '순위', '판매자', '무선', '유선', '합계', '무선건', '유선건'],
        monthLines(days, today),
        [1, 3, 4, 5, 6, 7],
      ),
    )}
  </div>`;
}

/** Every store's day: today's store table and today's sellers by store. */
export function masterDailyHtml(ops: OpsData, today: string): SafeHtml {
  // The tiles are added up from the same map the store table is drawn from, so both rest on one
  // set of figures.
  const map = fillStoreMap(ops, today);
  let net = 0;
  let wCount = 0;
  let dCount = 0;
  for (const s of map.values()) {
    net += storeNet(s);
    wCount += s.wCount;
    dCount += s.dCount;
  }
  const scope = scopeName();
  // The rows are cut down to today first, so monthNet in these records is today's total.
  const sellers = sellerSalesRows(onDate(ops.W, today), onDate(ops.D, today), today, true);
  const sellerLines = sellers.length
    ? html`${sellers.map(
        (r) =>
          html`<tr><td>${r.store}</td><td>${r.seller}</td>${moneyCell(r.wNet)}${moneyCell(r.dNet)}${moneyCell(r.monthNet)}<td class="num">${r.wCount + r.dCount}</td></tr>`,
      )}`
    : emptyLine(6, NO_SALES_TODAY);
  return html`<div class="report-page">
    ${reportHead(`오늘현황 · ${scope} · ${today}`, '지점 입력 내역 조회')}
    <div class="kpi-grid">
      ${kpi('오늘 정마진', money(net), scope, 'gold')}
      ${kpi('오늘 무선', count(wCount), '', 'info')}
      ${kpi('오늘 유선', count(dCount), '', 'info')}
      ${workTile(ops.tasks.length)}
    </div>
    ${section('storeToday', '매장별 오늘 매출', storeTableHtml(map, '매장별 오늘 매출 표'))}
    ${section(
      'sellersToday',
      '오늘 판매자',
      tableHtml('오늘 판매자 표', ['매장', '판매자', '무선', '유선', '합계', '건수'], sellerLines, [2, 3, 4, 5]),
    )}
  </div>`;
}

/** Draws the headquarters daily view of the month's operations data. */
export function renderMasterDaily(view: HTMLElement, ops: OpsData, today: string): void {
  // Draws at once and does not ask whether the draw is still current; the caller has to do that
  // first.
  setHtml(view, masterDailyHtml(ops, today));
  frame.updateStatus?.();
}

/** Draws today's status; a failed request leaves the screen as it was, without a message. */
export async function renderDaily(view: HTMLElement): Promise<void> {
  // current() is asked after the requests and before the view is touched, so an outdated draw
  // writes neither figures nor a failure notice.
  const current = startDraw(DAILY_TAB);
  // Read once, so a draw that runs past midnight still uses one day throughout.
  const today = todayKst();
  if (seesStoreByStore()) {
    const ops = await fetchOpsData().catch(() => null);
    if (!current()) return;
    if (ops) renderMasterDaily(view, ops, today);
    else showReportFailed(view, DAILY_NAME);
    return;
  }
  // Promise.all rejects as soon as one request does, so a single failure gives null and no
  // half-filled screen is drawn.
  const answers = await Promise.all([
    fetchSheets(['W', 'D', 'U', 'A'] as const),
    // Card, cash, bill and payback show today's sums alone.
    fetchSheetsOnDate(['C', 'H', 'B', 'P'] as const, today),
    fetchTodayWork(),
  ]).catch(() => null);
  if (!current()) return;
  if (!answers) return showReportFailed(view, DAILY_NAME);
  // The two sheet answers are merged into the one object dailyHtml takes; of the work items only
  // their number is used.
  setHtml(view, dailyHtml({ ...answers[0], ...answers[1] }, answers[2].length, today, state.month));
  frame.updateStatus?.();
}
