// The ledger grid's drawing: two header rows, numbered rows, the store column when rows of other stores are
// listed, and the selection marks. Whole draws happen on load; edits redraw one row or one cell only.
import { colLetter } from '../shell/format';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { gridLink } from './save-queue';
import {
  blankRow,
  type Col,
  checkOn,
  colsOf,
  displayValue,
  isNegativeCell,
  type LedgerRow,
  setDefaultCellDrawer,
} from './sheets';

export const EMPTY_GRID_TEXT = '해당 기간에 입력된 판매일보가 없습니다.';
export const PARTNER_LIST_ID = 'partnerList';

/** What is on screen now: the container, the sheet it was drawn for and whether it has the store column. */
const drawn: { view: HTMLElement | null; sheet: string; storeCol: boolean } = {
  view: null,
  sheet: '',
  storeCol: false,
};

export const cols = (): Col[] => colsOf(state.tab);
export const rows = (): LedgerRow[] => state.rows as LedgerRow[];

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

function body(): HTMLTableSectionElement | null {
  return gridElement()?.querySelector('tbody') ?? null;
}

/** Table cell of grid row r, column c (c counts the sheet's columns only). */
export function cellAt(r: number, c: number): HTMLTableCellElement | null {
  const tr = body()?.rows[r];
  return (tr?.cells[c + 1 + (drawn.storeCol ? 1 : 0)] as HTMLTableCellElement | undefined) ?? null;
}

export function rowHeadAt(r: number): HTMLElement | null {
  return (body()?.rows[r]?.cells[0] as HTMLElement | undefined) ?? null;
}

function cellClass(c: Col, value: unknown): string {
  const classes = ['cell', `t-${c.type}`];
  if (c.type === 'number' || c.type === 'computed') classes.push('num');
  if (isNegativeCell(c, value)) classes.push('neg');
  return classes.join(' ');
}

/** The inside of a cell: its shown value, or the box and option buttons of the check columns. */
export function cellContent(c: Col, value: unknown): SafeHtml {
  if (c.type === 'check')
    return html`<span class="check-box${checkOn(value) ? ' on' : ''}">${checkOn(value) ? '✓' : ''}</span>`;
  if (c.type === 'checks') {
    const current = displayValue(c, value);
    return html`${(c.options ?? []).map(
      (o) =>
        html`<button type="button" tabindex="-1" class="checks-opt${current === `${o}개월` ? ' on' : ''}" data-opt="${o}">${o}개월</button>`,
    )}`;
  }
  return html`${displayValue(c, value)}`;
}

function cellHtml(c: Col, value: unknown, ci: number): SafeHtml {
  return html`<td class="${cellClass(c, value)}" data-c="${String(ci)}">${cellContent(c, value)}</td>`;
}

function rowHeadHtml(row: LedgerRow, r: number): SafeHtml {
  const failed = row.saveError ? html` save-failed" title="${row.saveError}` : '';
  return html`<th class="row-head${failed}" data-r="${String(r)}">${String(r + 1)}</th>`;
}

function rowInner(row: LedgerRow, r: number, columns: Col[], storeCol: boolean): SafeHtml {
  const p = row.payload ?? {};
  return html`${rowHeadHtml(row, r)}${storeCol ? html`<td class="store-cell">${row.branch_name ?? ''}</td>` : ''}${columns.map((c, ci) => cellHtml(c, p[c.key], ci))}`;
}

function rowHtml(row: LedgerRow, r: number, columns: Col[], storeCol: boolean): SafeHtml {
  return html`<tr data-r="${String(r)}">${rowInner(row, r, columns, storeCol)}</tr>`;
}

/** Draws the whole grid of the open sheet into the view. */
export function renderGrid(view: HTMLElement | null = drawn.view): void {
  if (!view) return;
  drawn.view = view;
  const columns = cols();
  const storeCol = showStoreCol();
  const list = rows();
  const span = columns.length + 1 + (storeCol ? 1 : 0);
  const bodyRows = list.length
    ? list.map((row, r) => rowHtml(row, r, columns, storeCol))
    : html`<tr class="empty-row"><td class="empty" colspan="${String(span)}">${EMPTY_GRID_TEXT}</td></tr>`;
  setHtml(
    view,
    html`<div class="ledger-grid-wrap" tabindex="-1" role="grid" aria-label="판매일보">
        <textarea class="grid-sink" aria-label="셀 입력" autocomplete="off" autocapitalize="off" spellcheck="false" rows="1"></textarea>
        <table class="ledger-grid">
          <thead>
            <tr class="letters"><th class="corner"></th>${storeCol ? html`<th class="store-head"></th>` : ''}${columns.map(
              (_, ci) => html`<th class="col-letter" data-c="${String(ci)}">${colLetter(ci)}</th>`,
            )}</tr>
            <tr class="titles"><th class="corner"></th>${storeCol ? html`<th class="store-head">매장</th>` : ''}${columns.map(
              (c, ci) => html`<th class="col-title t-${c.type}" data-c="${String(ci)}">${c.header}</th>`,
            )}</tr>
          </thead>
          <tbody>${bodyRows}</tbody>
        </table>
      </div>
      <datalist id="${PARTNER_LIST_ID}"></datalist>`,
  );
  drawn.sheet = state.tab;
  drawn.storeCol = storeCol;
  fillPartnerList();
  highlight();
  frame.updateStatus?.();
}

/** Draws every cell of row r again (after a commit), keeping the row element. */
export function drawRow(r: number): void {
  const tr = body()?.rows[r];
  const row = rows()[r];
  if (!tr || !row) return;
  setHtml(tr, rowInner(row, r, cols(), drawn.storeCol));
  if (state.sel.r === r) highlight();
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
    setHtml(td, cellContent(c, value));
  });
  if (state.sel.r === r) highlight();
}

setDefaultCellDrawer(drawCells);

// ---- Selection marks ----

let marked: Element[] = [];

/** Marks the selected cell, its column headers and its row header (the whole row in row-select mode). */
export function highlight(): void {
  for (const el of marked) el.classList.remove('sel', 'sel-head', 'sel-row');
  marked = [];
  const grid = gridElement();
  if (!grid) return;
  const { r, c } = state.sel;
  const mark = (el: Element | null | undefined, cls: string) => {
    if (!el) return;
    el.classList.add(cls);
    marked.push(el);
  };
  const tr = body()?.rows[r];
  if (tr && rows()[r]) {
    mark(tr.cells[0], 'sel-head');
    if (state.rowSelect) mark(tr, 'sel-row');
    else mark(cellAt(r, c), 'sel');
  }
  for (const head of grid.querySelectorAll(`thead th[data-c="${c}"]`)) mark(head, 'sel-head');
}

/** Scrolls the selected cell into view by the least amount. */
export function scrollToSelection(): void {
  const td = cellAt(state.sel.r, state.sel.c);
  td?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Keyboard focus of the grid sits in a hidden text field: text that arrives without a key press of its own
 * (input methods composing Korean, phone keyboards) lands there and opens the cell's editor with it.
 */
export function gridSink(): HTMLTextAreaElement | null {
  return gridElement()?.querySelector<HTMLTextAreaElement>('textarea.grid-sink') ?? null;
}

export function focusGrid(): void {
  (gridSink() ?? gridElement())?.focus({ preventScroll: true });
}

/** Keeps the selection inside the rows and columns of the open sheet. */
export function clampSelection(): void {
  const n = rows().length;
  const m = cols().length;
  if (state.sel.r >= n || state.sel.r < 0) state.sel.r = Math.max(0, n - 1);
  if (state.sel.c >= m || state.sel.c < 0) state.sel.c = 0;
}

// ---- Rows added and failure marks ----

/** Adds a blank row at the end, drawing only that row when the grid is on screen. */
export function appendBlankRow(): void {
  const list = rows();
  list.push(blankRow(state.tab));
  const tbody = body();
  if (tbody && gridIsDrawn() && !tbody.querySelector('.empty-row')) {
    const r = list.length - 1;
    tbody.insertAdjacentHTML('beforeend', rowHtml(list[r], r, cols(), drawn.storeCol).html);
    return;
  }
  if (!state.editing) renderGrid();
}

function markRowHeader(r: number, error: string): void {
  if (!gridIsDrawn()) return;
  const head = rowHeadAt(r);
  if (!head) return;
  head.classList.toggle('save-failed', !!error);
  if (error) head.title = error;
  else head.removeAttribute('title');
}

gridLink.appendBlankRow = appendBlankRow;
gridLink.markRowHeader = markRowHeader;

// ---- Partner suggestions ----

/** Names of the partner catalog: each entry's name, then its aliases, once each, blanks skipped. */
export function partnerNameList(entries: readonly unknown[] = state.partners): string[] {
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
