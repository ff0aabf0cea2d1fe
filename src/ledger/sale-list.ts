// The card list of the two sale sheets (wireless and wired): a search over the month's sales and one card per
// sale. Its clicks and typing are handled by the sale form's binding, since they open the form.
import { formatPhone } from '../domain/input';
import { won } from '../domain/money';
import { isEmpty, isFilled, type Payload, SHEET_LABELS, usesSaleForm } from '../domain/sheets';
import { displayDate } from '../shell/format';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { isViewOnly, showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { ledger } from './model';
import { showMovedNote } from './moved-note';
import type { LedgerRow } from './sheets';
import { isUndatedRow, UNDATED_MARK } from './undated';

/** The name of a sale sheet in the list's and the form's titles. */
export const saleLabel = (sheet: string = state.tab): string => SHEET_LABELS[sheet === 'wired' ? 'wired' : 'wireless'];

// ---- Search ----

const SEARCH_KEYS = [
  'customer_name',
  'phone',
  'ssn',
  'birth',
  'model',
  'serial',
  'plan',
  'partner',
  'carrier',
  'method',
  'sale_type',
  'seller',
  'seller_real',
  'account_name',
  'bank',
  'account_no',
  'notes',
];

export const normaliseQuery = (value: unknown): string =>
  String(value ?? '')
    .toLowerCase()
    .replace(/[\s-]/g, '');

/** One normalised text per field, joined by spaces, so a query never matches across two fields. */
export function searchText(row: LedgerRow): string {
  const p = row.payload ?? {};
  return [...SEARCH_KEYS.map((k) => p[k]), row.branch_name].map(normaliseQuery).join(' ');
}

export function matchingRows(rows: readonly LedgerRow[], query: string): LedgerRow[] {
  const q = normaliseQuery(query);
  const filled = rows.filter((r) => isFilled(r.payload));
  return q ? filled.filter((r) => searchText(r).includes(q)) : filled;
}

/** The search belongs to one sale sheet: loading the other sale sheet or a grid sheet clears it. */
export function resetSaleQueryFor(sheet: string): void {
  if (usesSaleForm(sheet) && ledger.saleQueryTab === sheet) return;
  ledger.saleQuery = '';
  ledger.saleQueryTab = usesSaleForm(sheet) ? sheet : '';
}

// ---- Card list ----

let view: HTMLElement | null = null;

export function setSaleView(target: HTMLElement): void {
  view = target;
}

const joined = (parts: unknown[]) => parts.filter((p) => !isEmpty(p)).join(' · ');

function cardAmount(sheet: string, p: Payload): string {
  if (sheet === 'wired') {
    if (!isEmpty(p.margin)) return `${won(p.margin)}원`;
    return isEmpty(p.after_tax) ? '' : `세후 ${won(p.after_tax)}원`;
  }
  if (!isEmpty(p.net)) return `${won(p.net)}원`;
  return isEmpty(p.settle) ? '' : `정산 ${won(p.settle)}원`;
}

function cardHtml(row: LedgerRow, index: number, sheet: string): SafeHtml {
  const p = row.payload;
  const meta = sheet === 'wired' ? joined([p.carrier, p.sale_type, p.plan]) : joined([p.carrier, p.method, p.model]);
  const details =
    sheet === 'wired'
      ? joined([formatPhone(p.phone), displayDate(p.install_date), p.birth])
      : joined([formatPhone(p.phone), displayDate(p.open_date), p.serial]);
  const store = showStoreCol() && row.branch_name ? `${row.branch_name} · ` : '';
  const seller = isEmpty(p.seller) ? '' : ` · ${p.seller}`;
  const name = isEmpty(p.customer_name) ? '(이름 없음)' : String(p.customer_name);
  const undated = isUndatedRow(row) ? html`<span class="tag tag-red">${UNDATED_MARK}</span> ` : '';
  return html`<button type="button" class="sale-card${row.saveError ? ' failed' : ''}" data-sale-row="${String(index)}"${isViewOnly() ? '' : html` aria-haspopup="dialog"`}${
    row.saveError ? html` title="${row.saveError}"` : ''
  }>
    <span class="sale-card-top"><strong class="sale-card-name">${name}</strong><span class="sale-card-amount">${cardAmount(sheet, p)}</span></span>
    <span class="sale-card-meta">${meta || '기본 정보 미입력'}</span>
    <span class="sale-card-detail">${undated}${store}${details || '상세 없음'}${seller}</span>
  </button>`;
}

function listParts(): { head: SafeHtml; list: SafeHtml } {
  const sheet = state.tab;
  const label = saleLabel(sheet);
  const rows = ledger.rows;
  const all = rows.filter((r) => isFilled(r.payload)).length;
  const query = normaliseQuery(ledger.saleQuery);
  const shown = matchingRows(rows, ledger.saleQuery);
  const count = query ? `${shown.length}/${all}건 · 검색됨` : `${all}건 · 눌러서 수정`;
  const head = html`<h2 class="sale-title">${label} 판매</h2><span class="sale-count">${count}</span>${
    isViewOnly()
      ? ''
      : html`<button type="button" class="btn btn-primary btn-small" data-sale-add aria-haspopup="dialog">건 추가</button>`
  }`;
  let body: SafeHtml;
  if (!all) {
    body = html`<p class="empty">해당 기간에 입력된 ${label} 건이 없습니다.${
      isViewOnly() ? '' : html`<br />건 추가를 눌러 입력하세요.`
    }</p>`;
  } else if (!shown.length) body = html`<p class="empty">검색 결과가 없습니다.</p>`;
  else {
    cardWindow.shown = shown;
    cardWindow.first = 0;
    cardWindow.last = -1;
    body = cardsHtml(...wantedCards(null));
  }
  if (!all || !shown.length) cardWindow.shown = [];
  return { head, list: body };
}

// Like the grid, the card list has only the cards in sight (and a margin) in the page, between two spacers as high
// as the card rows above and below; cards have a fixed height, so the scroll position tells which are in sight.
const CARD_HEIGHT = 96;
const CARD_GAP = 10;
const CARD_MIN_WIDTH = 280;
/** Card rows drawn above and below the ones in sight. */
const CARD_MARGIN_ROWS = 3;
/** Card rows drawn before the list has a size. */
const FIRST_CARD_ROWS = 12;
const cardWindow: { shown: LedgerRow[]; first: number; last: number; cols: number } = {
  shown: [],
  first: 0,
  last: -1,
  cols: 1,
};

/** The card rows (first, last) that belong in the page, and the number of cards per row. */
function wantedCards(box: HTMLElement | null): [number, number, number] {
  const cols =
    box && box.clientWidth > 0
      ? Math.max(1, Math.floor((box.clientWidth + CARD_GAP) / (CARD_MIN_WIDTH + CARD_GAP)))
      : 1;
  const rowsOfCards = Math.ceil(cardWindow.shown.length / cols);
  let first = 0;
  let last = FIRST_CARD_ROWS - 1;
  if (box && box.clientWidth > 0) {
    const top = -box.getBoundingClientRect().top;
    const step = CARD_HEIGHT + CARD_GAP;
    first = Math.floor(Math.max(0, top) / step) - CARD_MARGIN_ROWS;
    last = Math.floor(Math.max(0, top + window.innerHeight) / step) + CARD_MARGIN_ROWS;
  }
  first = Math.max(0, Math.min(first, rowsOfCards - 1));
  last = Math.max(first, Math.min(last, rowsOfCards - 1));
  return [first, last, cols];
}

const cardSpacer = (cardRows: number): SafeHtml =>
  cardRows > 0
    ? html`<div class="sale-card-spacer" aria-hidden="true" style="height: ${String(cardRows * (CARD_HEIGHT + CARD_GAP) - CARD_GAP)}px"></div>`
    : html``;

function cardsHtml(first: number, last: number, cols: number): SafeHtml {
  const { shown } = cardWindow;
  cardWindow.first = first;
  cardWindow.last = last;
  cardWindow.cols = cols;
  const rows = ledger.rows;
  const sheet = state.tab;
  const cards = shown.slice(first * cols, (last + 1) * cols).map((row) => cardHtml(row, rows.indexOf(row), sheet));
  const below = Math.ceil(shown.length / cols) - last - 1;
  return html`${cardSpacer(first)}${cards}${cardSpacer(below)}`;
}

/** Draws the cards in sight when they differ from the ones drawn (a scroll, a new width). */
function syncCards(): void {
  const box = view?.querySelector<HTMLElement>('.sale-list-screen .sale-cards');
  if (!box?.isConnected || !cardWindow.shown.length) return;
  const [first, last, cols] = wantedCards(box);
  if (first === cardWindow.first && last === cardWindow.last && cols === cardWindow.cols) return;
  setHtml(box, cardsHtml(first, last, cols));
}

/** Scrolls of the page or of any box in it, and size changes, redraw the cards in sight; bound once. */
function installCardWindow(): void {
  const doc = document as Document & { __saleCardWindow?: boolean };
  if (doc.__saleCardWindow) return;
  doc.__saleCardWindow = true;
  doc.addEventListener('scroll', syncCards, { capture: true, passive: true });
  window.addEventListener('resize', syncCards, { passive: true });
}

/** Draws the card list; on a search keystroke only the head and the cards, so the search box keeps its caret. */
export function renderSaleList(target: HTMLElement | null = view): void {
  if (!target) return;
  view = target;
  const box = target.querySelector<HTMLElement>('.sale-list-screen');
  const { head, list } = listParts();
  if (box && box.dataset.sheet === state.tab) {
    box.querySelector('.sale-moved')?.remove();
    setHtml(box.querySelector('.sale-head')!, head);
    setHtml(box.querySelector('.sale-cards')!, list);
    box.querySelector<HTMLElement>('[data-sale-clear]')!.hidden = !ledger.saleQuery;
  } else {
    setHtml(
      target,
      html`<section class="sale-list-screen" data-sheet="${state.tab}">
        <div class="sale-head">${head}</div>
        <div class="sale-search">
          <input type="search" class="input sale-query" aria-label="판매 검색" placeholder="이름 · 번호 · 생년월일 · 모델 · 일련 · 거래처 검색" value="${ledger.saleQuery}" />
          <button type="button" class="btn btn-ghost btn-small" data-sale-clear${ledger.saleQuery ? '' : html` hidden`}>지우기</button>
        </div>
        <div class="sale-cards">${list}</div>
      </section>`,
    );
  }
  installCardWindow();
  syncCards();
  frame.updateStatus?.();
}

/** Says where a sale saved outside the month shown went, with a button that goes there. */
export function showSaleMovedTo(month: string): void {
  const box = view?.querySelector<HTMLElement>('.sale-list-screen');
  const head = box?.querySelector('.sale-head');
  if (box && head) showMovedNote(box, head, month, 'after');
}
