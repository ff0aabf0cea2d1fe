// The ledger grid's drawing: two header rows, numbered rows, the store column when rows of other stores are
// listed, and the selection marks. Whole draws happen on load; edits redraw one row or one cell only.
import { type Col, colLetter, colsOf } from '../domain/sheets';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { isViewOnly, showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { announce } from '../shell/status';
import { tabById } from '../shell/tabs';
import { canRedo, canUndo } from './grid-undo';
import { ledger } from './model';
import { onSaveEvent, saveState } from './save-queue';
import { blankRow, checkOn, displayValue, isNegativeCell, type LedgerRow, shownValue } from './sheets';
import { UNDATED_MARK, undatedCell } from './undated';

export const EMPTY_GRID_TEXT = '해당 기간에 입력된 판매일보가 없습니다.';
export const PARTNER_LIST_ID = 'partnerList';

/** What is on screen now: the container, the sheet it was drawn for and whether it has the store column. */
const drawn: { view: HTMLElement | null; sheet: string; storeCol: boolean } = {
  view: null,
  sheet: '',
  storeCol: false,
};

export const cols = (): Col[] => colsOf(state.tab);
export const rows = (): LedgerRow[] => ledger.rows;

export function setGridView(view: HTMLElement): void {
  drawn.view = view;
}

export function gridElement(): HTMLElement | null {
  const el = drawn.view?.querySelector<HTMLElement>('.ledger-grid-wrap');
  return el && drawn.view?.isConnected ? el : null;
}

/** Whether the grid of the open sheet is on screen. */
export function gridIsDrawn(): boolean {
  return !!gridElement() && drawn.sheet === state.tab;
}

function body(): HTMLElement | null {
  return gridElement()?.querySelector<HTMLElement>('.grid-body') ?? null;
}

// Only the rows in sight (plus a margin) are in the page, in blocks of BLOCK_ROWS, between two spacers that give
// the body the height of every row: a month of thousands of rows costs what a screenful costs. Rows have a fixed
// height, so which rows are in sight follows from the scroll position alone.
const BLOCK_ROWS = 25;
export const ROW_HEIGHT = 30;
/** Blocks drawn above and below the ones in sight. */
const MARGIN_BLOCKS = 1;
/** Blocks drawn when the grid has no size yet (before its first layout). */
const FIRST_BLOCKS = 4;
/** The blocks in the page now: first and last block index, inclusive (last < first when none). */
const win = { first: 0, last: -1 };

const blockCount = (n: number) => Math.ceil(n / BLOCK_ROWS);

const rowAt = (r: number): HTMLElement | null => {
  const b = Math.floor(r / BLOCK_ROWS);
  if (r < 0 || b < win.first || b > win.last) return null;
  // Child 0 is the top spacer.
  return (body()?.children[1 + b - win.first]?.children[r % BLOCK_ROWS] as HTMLElement | undefined) ?? null;
};

/** Whether grid row r is drawn in the page now. */
export const rowIsDrawn = (r: number): boolean => !!rowAt(r);

/** Cell element of grid row r, column c (c counts the sheet's columns only); null while the row is out of sight. */
export function cellAt(r: number, c: number): HTMLElement | null {
  return (rowAt(r)?.children[c + 1 + (drawn.storeCol ? 1 : 0)] as HTMLElement | undefined) ?? null;
}

export function rowHeadAt(r: number): HTMLElement | null {
  return (rowAt(r)?.children[0] as HTMLElement | undefined) ?? null;
}

// Fixed column widths and fixed-size rows: each row is laid out on its own, so an edit of one row never makes
// the browser measure the whole month again (a table's rows would all be laid out anew). Each width here has its
// class `w{px}` in ledger.css.
const ROW_HEAD_WIDTH = 48;
const STORE_WIDTH = 140;
const WIDTHS: Partial<Record<Col['type'], number>> = { date: 110, number: 120, computed: 120, select: 120, phone: 140 };
const WIDE_KEYS = ['notes', 'item', 'model', 'plan'];

function colWidth(c: Col): number {
  if (WIDE_KEYS.includes(c.key)) return 200;
  return WIDTHS[c.type] ?? 150;
}

const rowWidth = (columns: Col[], storeCol: boolean) =>
  ROW_HEAD_WIDTH + (storeCol ? STORE_WIDTH : 0) + columns.reduce((sum, c) => sum + colWidth(c), 0);

function cellClass(c: Col, value: unknown): string {
  const classes = ['cell', `t-${c.type}`, `w${colWidth(c)}`];
  if (c.type === 'number' || c.type === 'computed') classes.push('num');
  if (isNegativeCell(c, value)) classes.push('neg');
  return classes.join(' ');
}

/** The inside of a cell: its shown value, or the box and option buttons of the check columns. */
export function cellContent(c: Col, value: unknown, row?: LedgerRow): SafeHtml {
  if (row && undatedCell(row, c)) return html`<span class="tag tag-red">${UNDATED_MARK}</span>`;
  if (c.type === 'check')
    return html`<span class="check-box${checkOn(value) ? ' on' : ''}">${checkOn(value) ? '✓' : ''}</span>`;
  if (c.type === 'checks') {
    const current = displayValue(c, value);
    return html`${(c.options ?? []).map(
      (o) =>
        html`<button type="button" tabindex="-1" class="checks-opt${current === `${o}개월` ? ' on' : ''}" data-opt="${o}">${o}개월</button>`,
    )}`;
  }
  return html`${shownValue(c, value)}`;
}

function cellHtml(c: Col, value: unknown, ci: number, row?: LedgerRow): SafeHtml {
  return html`<div class="${cellClass(c, value)}" role="gridcell" data-c="${String(ci)}">${cellContent(c, value, row)}</div>`;
}

// To assistive technology the title row is row 1 and body row r is row r + 2; the letter row is hidden. Each row
// carries its own index, so the count stays right when only part of a month is drawn.
const TITLE_ROWS = 1;
const ariaRowIndex = (r: number): string => String(r + 1 + TITLE_ROWS);

function rowHeadHtml(row: LedgerRow, r: number): SafeHtml {
  const failed = row.saveError ? html` save-failed" title="${row.saveError}` : '';
  return html`<div class="row-head w${String(ROW_HEAD_WIDTH)}${failed}" role="rowheader" data-r="${String(r)}">${String(r + 1)}</div>`;
}

function rowHtml(row: LedgerRow, r: number, columns: Col[], storeCol: boolean): SafeHtml {
  const p = row.payload ?? {};
  const store = storeCol
    ? html`<div class="store-cell w${String(STORE_WIDTH)}" role="gridcell">${row.branch_name ?? ''}</div>`
    : '';
  return html`<div class="grid-row" role="row" aria-rowindex="${ariaRowIndex(r)}" data-r="${String(r)}">${rowHeadHtml(row, r)}${store}${columns.map(
    (c, ci) => cellHtml(c, p[c.key], ci, row),
  )}</div>`;
}

/** The letter row is for the eye only; the title row is the grid's one header row to assistive technology. */
function headRow(kind: string, columns: Col[], storeCol: boolean, label: (c: Col, ci: number) => string): SafeHtml {
  const letters = kind === 'letters';
  const rowAttrs = letters ? html` aria-hidden="true"` : html` aria-rowindex="1"`;
  const corner = letters
    ? html`<div class="corner w${String(ROW_HEAD_WIDTH)}"></div>`
    : html`<div class="corner w${String(ROW_HEAD_WIDTH)}" role="columnheader"><span class="sr-only">행 번호</span></div>`;
  return html`<div class="grid-row ${kind}" role="row"${rowAttrs}>${corner}${
    storeCol
      ? html`<div class="store-head w${String(STORE_WIDTH)}" role="columnheader">${kind === 'titles' ? '매장' : ''}</div>`
      : ''
  }${columns.map(
    (c, ci) =>
      html`<div class="col-head t-${c.type} w${String(colWidth(c))}" role="columnheader" data-c="${String(ci)}">${label(c, ci)}</div>`,
  )}</div>`;
}

export const GRID_TITLE_ID = 'gridTitle';
export const GRID_HINT_ID = 'gridHint';
/** How to edit and how to leave, under the grid (the manual says the same). */
export const GRID_HINT = 'Enter 아래 칸 · Tab 다음 칸 · F2 고치기 · Esc 나가기 · Ctrl+Z 되돌리기';

/** The undo pair for touch screens; a step not there is marked so, the button staying in the Tab order. */
function gridToolsHtml(): SafeHtml {
  return html`<div class="grid-tools" role="toolbar" aria-label="편집">
    <button type="button" class="btn btn-small" data-grid-undo aria-keyshortcuts="Control+Z">되돌리기</button>
    <button type="button" class="btn btn-small" data-grid-redo aria-keyshortcuts="Control+Y">다시 실행</button>
  </div>`;
}

/** Marks the undo pair by whether a step is there to take. */
export function markUndoButtons(undo: boolean, redo: boolean): void {
  const view = drawn.view;
  if (!view) return;
  for (const [selector, on] of [
    ['[data-grid-undo]', undo],
    ['[data-grid-redo]', redo],
  ] as const) {
    const button = view.querySelector<HTMLButtonElement>(selector);
    if (button) button.setAttribute('aria-disabled', on ? 'false' : 'true');
  }
}

/** The name of the open sheet, the grid's heading. */
const sheetName = (): string => tabById(state.tab)?.name ?? '판매일보';

/** Row and column counts of the whole sheet (title row and row numbers included), drawn or not. */
function gridCounts(rowCount: number, colCount: number, storeCol: boolean): SafeHtml {
  return html`aria-rowcount="${String(Math.max(rowCount, 1) + TITLE_ROWS)}" aria-colcount="${String(colCount + 1 + (storeCol ? 1 : 0))}"`;
}

const blockHtml = (inBlock: SafeHtml[]): SafeHtml => html`<div class="grid-block" role="presentation">${inBlock}</div>`;

const spacerHtml = (rowsHigh: number): SafeHtml =>
  html`<div class="grid-spacer" role="presentation" style="height: ${String(rowsHigh * ROW_HEIGHT)}px"></div>`;

/** The blocks that belong in the page for the current scroll position, the open editor's block kept in. */
function wantedBlocks(n: number): { first: number; last: number } {
  const total = blockCount(n);
  const wrap = gridElement();
  const box = body();
  let first = 0;
  let last = FIRST_BLOCKS - 1;
  if (wrap && box && wrap.clientHeight > 0) {
    const top = wrap.scrollTop - (box.getBoundingClientRect().top - wrap.getBoundingClientRect().top + wrap.scrollTop);
    const firstRow = Math.floor(Math.max(0, top) / ROW_HEIGHT);
    const lastRow = Math.floor(Math.max(0, top + wrap.clientHeight) / ROW_HEIGHT);
    first = Math.floor(firstRow / BLOCK_ROWS) - MARGIN_BLOCKS;
    last = Math.floor(lastRow / BLOCK_ROWS) + MARGIN_BLOCKS;
  }
  const keep = windowKeeper();
  if (keep !== null) {
    const b = Math.floor(keep / BLOCK_ROWS);
    first = Math.min(first, b);
    last = Math.max(last, b);
  }
  first = Math.max(0, Math.min(first, total - 1));
  last = Math.min(total - 1, Math.max(last, first));
  return { first, last };
}

/** The body's inside for blocks first to last of the list: spacer, blocks, spacer. */
function bodyHtml(list: LedgerRow[], first: number, last: number, columns: Col[], storeCol: boolean): SafeHtml {
  const blocks: SafeHtml[] = [];
  for (let b = first; b <= last; b++) {
    const start = b * BLOCK_ROWS;
    blocks.push(
      blockHtml(list.slice(start, start + BLOCK_ROWS).map((row, i) => rowHtml(row, start + i, columns, storeCol))),
    );
  }
  const below = Math.max(0, list.length - (last + 1) * BLOCK_ROWS);
  return html`${spacerHtml(first * BLOCK_ROWS)}${blocks}${spacerHtml(below)}`;
}

/** The row an open editor sits on: its block stays in the page while the user scrolls nearby. */
let windowKeeper: () => number | null = () => null;
/** What to do with an open editor whose row would leave the page (the editor commits it). */
let leaveWindow: () => void = () => undefined;
/** How far (in blocks) the page keeps an editor's block beside the ones in sight before the editor is closed. */
const KEEP_BLOCKS = 8;

export function setWindowKeeper(keeper: () => number | null, leave: () => void): void {
  windowKeeper = keeper;
  leaveWindow = leave;
}

/** Draws the blocks that belong in sight when they differ from the ones drawn (a scroll, a grown list). */
export function syncWindow(force = false): void {
  const box = body();
  if (!box || !gridIsDrawn() || box.querySelector('.grid-empty')) return;
  const list = rows();
  let want = wantedBlocks(list.length);
  const keep = windowKeeper();
  if (keep !== null && want.last - want.first > 2 * MARGIN_BLOCKS + KEEP_BLOCKS) {
    // The editor's row is far out of sight: it commits, and the blocks in sight alone are drawn.
    leaveWindow();
    want = wantedBlocks(list.length);
  }
  if (!force && want.first === win.first && want.last === win.last) {
    setSpacers(box, list.length);
    return;
  }
  win.first = want.first;
  win.last = want.last;
  setHtml(box, bodyHtml(list, win.first, win.last, cols(), drawn.storeCol));
  highlight();
}

function setSpacers(box: HTMLElement, n: number): void {
  const top = box.firstElementChild as HTMLElement | null;
  const bottom = box.lastElementChild as HTMLElement | null;
  if (top) top.style.height = `${win.first * BLOCK_ROWS * ROW_HEIGHT}px`;
  if (bottom) bottom.style.height = `${Math.max(0, n - (win.last + 1) * BLOCK_ROWS) * ROW_HEIGHT}px`;
}

/** Draws the whole grid of the open sheet into the view. */
export function renderGrid(view: HTMLElement | null = drawn.view): void {
  if (!view) return;
  drawn.view = view;
  const columns = cols();
  const storeCol = showStoreCol();
  const list = rows();
  // Drawing the same sheet again (another tab's change, a deleted row) keeps where the user was.
  const before = gridElement();
  const again = !!before && drawn.sheet === state.tab;
  const scroll = again ? { top: before.scrollTop, left: before.scrollLeft } : null;
  const hadFocus = again && before.contains(document.activeElement);
  // The blocks in sight are known once the new grid has a size: it is drawn without rows (the spacer holds its
  // height) and syncWindow below draws them once. Drawing a guess first cost a second draw and layout of its rows.
  win.first = 0;
  win.last = -1;
  const bodyRows = list.length
    ? bodyHtml(list, win.first, win.last, columns, storeCol)
    : html`<div class="grid-empty" role="row" aria-rowindex="2"><div role="gridcell">${EMPTY_GRID_TEXT}</div></div>`;
  const name = sheetName();
  setHtml(
    view,
    html`<h2 class="sr-only" id="${GRID_TITLE_ID}">${name}</h2>
      ${isViewOnly() ? '' : gridToolsHtml()}
      <div class="ledger-grid-wrap" tabindex="-1">
        <textarea class="grid-sink" aria-label="${name} 셀" aria-describedby="${isViewOnly() ? '' : GRID_HINT_ID}" autocomplete="off" autocapitalize="off" spellcheck="false" rows="1"></textarea>
        <div class="ledger-grid" role="grid" aria-labelledby="${GRID_TITLE_ID}" ${gridCounts(list.length, columns.length, storeCol)}${
          isViewOnly() ? html` aria-readonly="true"` : ''
        } style="--row-width: ${String(rowWidth(columns, storeCol))}px">
          <div class="grid-head" role="rowgroup">
            ${headRow('letters', columns, storeCol, (_, ci) => colLetter(ci))}
            ${headRow('titles', columns, storeCol, (c) => c.header)}
          </div>
          <div class="grid-body" role="rowgroup">${bodyRows}</div>
        </div>
      </div>
      ${isViewOnly() ? '' : html`<p class="grid-hint" id="${GRID_HINT_ID}">${GRID_HINT}</p>`}
      <datalist id="${PARTNER_LIST_ID}"></datalist>`,
  );
  drawn.sheet = state.tab;
  drawn.storeCol = storeCol;
  const wrap = gridElement();
  if (wrap) {
    if (scroll) {
      wrap.scrollTop = scroll.top;
      wrap.scrollLeft = scroll.left;
    }
    wrap.addEventListener('scroll', () => syncWindow(), { passive: true });
  }
  syncWindow();
  if (hadFocus) focusGrid();
  markUndoButtons(canUndo(), canRedo());
  fillPartnerList();
  highlight();
  frame.updateStatus?.();
}

/**
 * Draws every cell of row r again (after a commit). Cells are refilled in place, never replaced: a table whose
 * cells come and go has its whole structure measured again.
 */
export function drawRow(r: number): void {
  const row = rows()[r];
  if (!row || !gridIsDrawn()) return;
  const head = rowHeadAt(r);
  if (head) markRowHeader(r, row.saveError ?? '');
  const p = row.payload ?? {};
  cols().forEach((c, ci) => {
    const td = cellAt(r, ci);
    if (!td) return;
    td.className = cellClass(c, p[c.key]);
    setHtml(td, cellContent(c, p[c.key], row));
  });
  if (ledger.sel.r === r) highlight();
}

/** Draws single cells of row r again, except one that holds an open editor. */
export function drawCells(r: number, keys: readonly string[]): void {
  const row = rows()[r];
  if (!row || !gridIsDrawn()) return;
  cols().forEach((c, ci) => {
    if (!keys.includes(c.key)) return;
    const td = cellAt(r, ci);
    if (!td || td.querySelector('.cell-editor')) return;
    const value = row.payload?.[c.key];
    td.className = cellClass(c, value);
    setHtml(td, cellContent(c, value, row));
  });
  if (ledger.sel.r === r) highlight();
}

// ---- Selection marks ----

/** The other corner of a block selected with Shift and the arrows; null while one cell is selected. */
let blockAnchor: { r: number; c: number } | null = null;

export function setBlockAnchor(anchor: { r: number; c: number } | null): void {
  blockAnchor = anchor ? { ...anchor } : null;
}

export const hasBlock = (): boolean => blockAnchor !== null;

/** The selected cells: the block between the anchor and the selection, or the selected cell alone. */
export function selectedBlock(): { top: number; left: number; bottom: number; right: number } {
  const { r, c } = ledger.sel;
  const a = blockAnchor ?? { r, c };
  return { top: Math.min(a.r, r), bottom: Math.max(a.r, r), left: Math.min(a.c, c), right: Math.max(a.c, c) };
}

let marked: Element[] = [];
let announced: Element | null = null;

/** The id the selected cell (or row) carries while it is the grid's active descendant. */
export const ACTIVE_CELL_ID = 'gridActiveCell';

/**
 * Tells assistive technology which cell (or, in row-select mode, which row) is selected: it is marked selected
 * and becomes the active descendant of the grid's keyboard focus, so moving announces it.
 */
function announceSelection(target: Element | null): void {
  if (announced && announced !== target) {
    announced.removeAttribute('aria-selected');
    if (announced.id === ACTIVE_CELL_ID) announced.removeAttribute('id');
  }
  announced = target;
  const sink = gridSink();
  if (!target) {
    sink?.removeAttribute('aria-activedescendant');
    return;
  }
  target.setAttribute('aria-selected', 'true');
  target.id = ACTIVE_CELL_ID;
  // Set anew on each move so that the change is noticed even though the id stays the same.
  sink?.removeAttribute('aria-activedescendant');
  sink?.setAttribute('aria-activedescendant', ACTIVE_CELL_ID);
}

/** Marks the selected cell, its column headers and its row header (the whole row in row-select mode). */
export function highlight(): void {
  for (const el of marked) el.classList.remove('sel', 'sel-head', 'sel-row', 'sel-block');
  marked = [];
  const grid = gridElement();
  if (!grid) {
    announced = null;
    return;
  }
  const { r, c } = ledger.sel;
  const mark = (el: Element | null | undefined, cls: string) => {
    if (!el) return;
    el.classList.add(cls);
    marked.push(el);
  };
  const row = rowAt(r);
  let selected: Element | null = null;
  if (row && rows()[r]) {
    mark(rowHeadAt(r), 'sel-head');
    selected = ledger.rowSelect ? row : cellAt(r, c);
    mark(selected, ledger.rowSelect ? 'sel-row' : 'sel');
  }
  if (blockAnchor && !ledger.rowSelect) {
    const b = selectedBlock();
    for (let rr = b.top; rr <= b.bottom; rr++) {
      if (!rowAt(rr)) continue;
      for (let cc = b.left; cc <= b.right; cc++) mark(cellAt(rr, cc), 'sel-block');
    }
  }
  announceSelection(selected);
  // Only the two header rows are searched: a query over the grid would visit every cell of the month.
  const heads = grid.querySelector('.grid-head');
  for (const head of heads?.querySelectorAll(`[data-c="${c}"]`) ?? []) mark(head, 'sel-head');
}

/** Scrolls the selected cell into view by the least amount, drawing its rows first when they are out of sight. */
export function scrollToSelection(): void {
  const r = ledger.sel.r;
  const wrap = gridElement();
  const box = body();
  if (wrap && box && !rowAt(r) && rows()[r]) {
    const bodyTop = box.getBoundingClientRect().top - wrap.getBoundingClientRect().top + wrap.scrollTop;
    const rowTop = bodyTop + r * ROW_HEIGHT;
    // The header rows stay over the top of the grid: a row above goes just below them.
    if (rowTop - bodyTop < wrap.scrollTop) wrap.scrollTop = rowTop - bodyTop;
    else wrap.scrollTop = rowTop + ROW_HEIGHT - wrap.clientHeight;
    syncWindow();
  }
  cellAt(r, ledger.sel.c)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Keyboard focus of the grid sits in a hidden text field: text that arrives without a key press of its own
 * (input methods composing Korean, phone keyboards) lands there and opens the cell's editor with it.
 */
export function gridSink(): HTMLTextAreaElement | null {
  return gridElement()?.querySelector<HTMLTextAreaElement>('textarea.grid-sink') ?? null;
}

let focusingGrid = false;

/** Whether the focus now arriving was given by the grid itself (a move, a closed editor), not by Tab. */
export const isGridFocusing = (): boolean => focusingGrid;

export function focusGrid(): void {
  focusingGrid = true;
  try {
    (gridSink() ?? gridElement())?.focus({ preventScroll: true });
  } finally {
    focusingGrid = false;
  }
}

const BODY_ROW_HEIGHT = 30;

/** How many body rows fit in the grid's box below its header rows: the step of PageUp and PageDown. */
export function rowsPerPage(): number {
  const wrap = gridElement();
  const head = wrap?.querySelector<HTMLElement>('.grid-head');
  if (!wrap) return 1;
  const room = wrap.clientHeight - (head?.offsetHeight ?? 0);
  return Math.max(1, Math.floor(room / BODY_ROW_HEIGHT));
}

/** Keeps the selection inside the rows and columns of the open sheet. */
export function clampSelection(): void {
  const n = rows().length;
  const m = cols().length;
  if (ledger.sel.r >= n || ledger.sel.r < 0) ledger.sel.r = Math.max(0, n - 1);
  if (ledger.sel.c >= m || ledger.sel.c < 0) ledger.sel.c = 0;
  blockAnchor = null;
}

// ---- Rows added and failure marks ----

/** Adds a blank row at the end, drawing only that row when it falls among the drawn ones. */
export function appendBlankRow(): void {
  const list = rows();
  list.push(blankRow(state.tab));
  const box = body();
  if (box && gridIsDrawn() && !box.querySelector('.grid-empty')) {
    const r = list.length - 1;
    const b = Math.floor(r / BLOCK_ROWS);
    gridElement()
      ?.querySelector('.ledger-grid')
      ?.setAttribute('aria-rowcount', String(list.length + TITLE_ROWS));
    if (b >= win.first && b <= win.last) {
      // The last drawn block is the list's last: the row joins it.
      box.children[1 + b - win.first]?.insertAdjacentHTML(
        'beforeend',
        rowHtml(list[r], r, cols(), drawn.storeCol).html,
      );
      return;
    }
    if (b === win.last + 1 && r % BLOCK_ROWS === 0) {
      // A new block right below the drawn ones: drawn if in sight, else the bottom spacer grows.
      syncWindow();
      return;
    }
    setSpacers(box, list.length);
    return;
  }
  if (!ledger.editing) renderGrid();
}

function markRowHeader(r: number, error: string): void {
  if (!gridIsDrawn()) return;
  const head = rowHeadAt(r);
  if (!head) return;
  head.classList.toggle('save-failed', !!error);
  if (error) head.title = error;
  else head.removeAttribute('title');
}

/** The end of the grid's saves, read out once the last of them has ended (a paste's many saves say it once). */
function announceSaveEnd(error: string): void {
  if (error) {
    announce(`저장하지 못했습니다. ${error}`);
    return;
  }
  queueMicrotask(() => {
    // A notice of the save area (cells a paste refused, a row dated in another month) is what is read out then.
    if (saveState.pending === 0 && saveState.failed === 0 && !saveState.notice) announce('저장했습니다.');
  });
}

onSaveEvent((event) => {
  if (event.type === 'blankRowWanted') appendBlankRow();
  else if (event.type === 'saveEnded') {
    markRowHeader(event.r, event.error);
    announceSaveEnd(event.error);
  }
  // A merged row keeps an editor that is open on it.
  else
    drawCells(
      event.r,
      cols().map((c) => c.key),
    );
});

// ---- Partner suggestions ----

/** Names of the partner catalog: each entry's name, then its aliases, once each, blanks skipped. */
export function partnerNameList(entries: readonly unknown[] = ledger.partners): string[] {
  const out: string[] = [];
  const take = (value: unknown) => {
    const name = typeof value === 'string' ? value.trim() : '';
    if (name && !out.includes(name)) out.push(name);
  };
  for (const entry of entries ?? []) {
    if (!entry || typeof entry !== 'object') continue;
    const e = entry as { name?: unknown; aliases?: unknown };
    take(e.name);
    if (Array.isArray(e.aliases)) e.aliases.forEach(take);
  }
  return out;
}

/** Refills the suggestion list that partner editors point at. */
export function fillPartnerList(): void {
  const list = document.getElementById(PARTNER_LIST_ID);
  if (list) setHtml(list, html`${partnerNameList().map((name) => html`<option value="${name}"></option>`)}`);
}
