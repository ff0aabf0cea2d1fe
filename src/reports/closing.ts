// The closing report: the month's net per seller on instalment, cash, internet and used-phone sales — what each
// seller's month is settled on. A store's staff see their roster in order; those looking at all stores see every
// store's sellers in one table. Shops hand it out on paper, so it prints on its own.
import { won } from '../domain/money';
import { loadSellers } from '../ledger/sellers';
import { sellerOptions } from '../ledger/sheets';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { canManageSellers, currentStoreName } from '../shell/roles';
import { commands, frame } from '../shell/screens';
import { state } from '../shell/state';
import { startDraw } from '../shell/ui';
import { reportHead, seesStoreByStore } from './daily';
import {
  CLOSING_HEADERS,
  type ClosingLine,
  closingLine,
  closingLines,
  closingTotal,
  emptyLine,
  fetchSheets,
  NO_SELLER,
  type OpsData,
  rowSeller,
  scopeName,
  showReportFailed,
  storeNameOf,
  tableHtml,
} from './ops';

export const CLOSING_TAB = 'closing';
export const NOT_ON_ROSTER = '목록에 없음';
export const CHECK_SELLER = '확인 필요';

type ClosingRows = Pick<OpsData, 'W' | 'D' | 'U'>;
/** The sale rows stored without a day, which no other line takes in. */
export type UndatedRows = Partial<ClosingRows>;

export interface StoreClosingLine extends ClosingLine {
  tag: '' | typeof NOT_ON_ROSTER | typeof CHECK_SELLER;
}

/** The line of the sales stored without a day: counted in the closing as in the sheet, and flagged to be dated. */
export const UNDATED_LINE = '날짜 미입력';

/** The lines of the rows without a day: one for the store in view, or one per store. */
export function undatedClosingLines(undated: UndatedRows | undefined, byStore: boolean): ClosingLine[] {
  if (!undated) return [];
  const rows = { W: undated.W ?? [], D: undated.D ?? [], U: undated.U ?? [] };
  return [...closingLines(rows, (row) => ({ store: byStore ? storeNameOf(row) : '', seller: UNDATED_LINE })).values()];
}

/** Lines that are no seller's: rows without a seller, rows without a day. They come last and want a look. */
const needsCheck = (seller: string): boolean => seller === NO_SELLER || seller === UNDATED_LINE;

/**
 * The store table's lines: every roster name (also with zeros) in roster order, then sellers found on rows that
 * are not on the roster in code-unit order, then "판매자 미지정" when rows have no seller.
 */
export function storeClosingLines(
  rows: ClosingRows,
  roster: readonly string[],
  undated?: UndatedRows,
): StoreClosingLine[] {
  const seeded = new Map<string, ClosingLine>();
  for (const name of roster) seeded.set(`\u0000${name}`, closingLine('', name));
  const lines = closingLines(rows, (row) => ({ store: '', seller: rowSeller(row) || NO_SELLER }), seeded);
  const onRoster = new Set(roster);
  const rosterLines: StoreClosingLine[] = [];
  const others: StoreClosingLine[] = [];
  let unnamed: StoreClosingLine | null = null;
  for (const line of lines.values()) {
    // A roster that names "판매자 미지정" itself keeps it as a roster line.
    if (onRoster.has(line.seller)) rosterLines.push({ ...line, tag: '' });
    else if (line.seller === NO_SELLER) unnamed = { ...line, tag: CHECK_SELLER };
    else others.push({ ...line, tag: NOT_ON_ROSTER });
  }
  others.sort((a, b) => (a.seller < b.seller ? -1 : a.seller > b.seller ? 1 : 0));
  const checks = undatedClosingLines(undated, false).map((l): StoreClosingLine => ({ ...l, tag: CHECK_SELLER }));
  if (unnamed) checks.unshift(unnamed);
  return [...rosterLines, ...others, ...checks];
}

/**
 * The all-stores table's lines: by store name (locale order), within a store by total, highest first, then the
 * store's rows without a seller and without a day, so the table sums the same rows as each store's closing.
 */
export function allStoreClosingLines(rows: ClosingRows, undated?: UndatedRows): ClosingLine[] {
  const lines = closingLines(rows, (row) => ({ store: storeNameOf(row), seller: rowSeller(row) || NO_SELLER }));
  const rank = (l: ClosingLine) => (l.seller === UNDATED_LINE ? 2 : l.seller === NO_SELLER ? 1 : 0);
  return [...lines.values(), ...undatedClosingLines(undated, true)].sort(
    (a, b) => a.store.localeCompare(b.store, 'ko') || rank(a) - rank(b) || b.total - a.total,
  );
}

const sums = (l: ClosingLine): SafeHtml =>
  html`<td class="num">${won(l.installment)}</td><td class="num">${won(l.cash)}</td><td class="num">${won(l.internet)}</td><td class="num">${won(l.used)}</td><td class="num strong">${won(l.total)}</td>`;

const tagOf = (tag: StoreClosingLine['tag']): SafeHtml | '' =>
  tag ? html`<span class="tag${tag === CHECK_SELLER ? ' tag-red' : ''}">${tag}</span>` : '';

const NUMERIC_FROM = (first: number) => [first, first + 1, first + 2, first + 3, first + 4];

function printButton(): SafeHtml {
  return html`<button type="button" class="btn no-print" data-print-closing>인쇄</button>`;
}

/** A line only the printed sheet shows: whose closing it is, and of which month. */
const printTitle = (scope: string, month: string): SafeHtml =>
  html`<p class="print-only print-title">마감 · ${scope} · ${month}</p>`;

export function storeClosingHtml(
  rows: ClosingRows,
  roster: readonly string[],
  canEdit: boolean,
  undated?: UndatedRows,
): SafeHtml {
  const lines = storeClosingLines(rows, roster, undated);
  const total = closingTotal(lines);
  const body = lines.length
    ? html`${lines.map((l) => html`<tr><td>${l.seller}${tagOf(l.tag)}</td>${sums(l)}</tr>`)}`
    : emptyLine(6, '마감 실적이 없습니다.');
  return html`<div class="report-page closing-page">
    ${reportHead('마감 · 판매자', '판매자별 할부·현금·인터넷·중고폰 정마진')}
    <section class="card closing-print" aria-labelledby="closingTitle">
      <div class="card-head"><h3 class="card-title" id="closingTitle">판매자별 마감</h3><span class="card-actions no-print">${
        canEdit ? html`<button type="button" class="btn" data-open-sellers>판매자 관리</button>` : ''
      }${printButton()}</span></div>
      ${printTitle(currentStoreName() || scopeName(), state.month)}
      ${tableHtml(
        '판매자별 마감 표',
        ['판매자', ...CLOSING_HEADERS],
        body,
        NUMERIC_FROM(1),
        html`<tr class="total-line"><th scope="row">합계</th>${sums(total)}</tr>`,
      )}
    </section>
  </div>`;
}

export function allStoreClosingHtml(rows: ClosingRows, undated?: UndatedRows): SafeHtml {
  const lines = allStoreClosingLines(rows, undated);
  const total = closingTotal(lines);
  const scope = scopeName();
  const body = lines.length
    ? html`${lines.map(
        (l) =>
          html`<tr><td>${l.store}</td><td>${l.seller}${needsCheck(l.seller) ? tagOf(CHECK_SELLER) : ''}</td>${sums(l)}</tr>`,
      )}`
    : emptyLine(7, '마감 실적이 없습니다.');
  return html`<div class="report-page closing-page">
    ${reportHead(`마감 조회 · ${scope}`, '매장별 판매자 마감')}
    <section class="card closing-print" aria-labelledby="closingTitle">
      <div class="card-head"><h3 class="card-title" id="closingTitle">매장별 판매자 마감</h3><span class="card-actions no-print">${printButton()}</span></div>
      ${printTitle(scope, state.month)}
      ${tableHtml(
        '매장별 판매자 마감 표',
        ['매장', '판매자', ...CLOSING_HEADERS],
        body,
        NUMERIC_FROM(2),
        html`<tr class="total-line"><th scope="row" colspan="2">합계</th>${sums(total)}</tr>`,
      )}
    </section>
  </div>`;
}

function bindClosing(view: HTMLElement): void {
  if (view.dataset.closingBound) return;
  view.dataset.closingBound = '1';
  view.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (!target.closest('.closing-page')) return;
    if (target.closest('[data-open-sellers]')) void commands.openSellerDialog?.();
    else if (target.closest('[data-print-closing]')) window.print();
  });
}

/** Draws the closing; a failed request says so in the view. */
export async function renderClosing(view: HTMLElement): Promise<void> {
  const current = startDraw(CLOSING_TAB);
  // A failed roster load gives the default roster.
  await loadSellers();
  const canEdit = canManageSellers();
  const rows = await fetchSheets(['W', 'D', 'U'] as const).catch(() => null);
  if (!current()) return;
  if (!rows) return showReportFailed(view, '마감');
  const allStores = seesStoreByStore() && state.branchId === '';
  const { undated } = rows;
  // The redraw after a roster change can land after the dialog has given the keyboard back to the old button.
  const active = document.activeElement;
  const held =
    active instanceof HTMLElement && view.contains(active)
      ? ['[data-open-sellers]', '[data-print-closing]'].find((control) => active.matches(control))
      : undefined;
  setHtml(
    view,
    allStores ? allStoreClosingHtml(rows, undated) : storeClosingHtml(rows, sellerOptions(), canEdit, undated),
  );
  if (held) view.querySelector<HTMLElement>(held)?.focus();
  bindClosing(view);
  frame.updateStatus?.();
}
