// Cell editing in the grid: one editor at a time, chosen by column type; a commit stores the value, recomputes
// the row, hands it to the save queue and redraws that row only.

import { formatPhone } from '../domain/input';
import { typedAmount } from '../domain/money';
import { type Col, compute } from '../domain/sheets';
import { readTypedDate } from '../domain/typed-date';
import { monthKey } from '../shell/format';
import { html, setHtml } from '../shell/html';
import { isPhoneLayout } from '../shell/layout';
import { isViewOnly } from '../shell/roles';
import { state } from '../shell/state';
import { announce } from '../shell/status';
import { bindDatePicker, datePickerHtml, hideCellNote, showCellNote } from './date-editor';
import { editorClosed } from './editor-events';
import {
  cellAt,
  clampSelection,
  cols,
  drawCells,
  drawRow,
  focusGrid,
  hasBlock,
  highlight,
  PARTNER_LIST_ID,
  rows,
  scrollToSelection,
  selectedBlock,
  setBlockAnchor,
  setWindowKeeper,
} from './grid';
import { asOneStep, recordChange } from './grid-undo';
import { closeListCell, listCellValue, openListCell } from './list-cell';
import { ledger } from './model';
import { persistRow } from './save-queue';
import { checkOn, columnChoices, fillRowDefaults } from './sheets';

interface OpenEditor {
  r: number;
  c: number;
  col: Col;
  el: HTMLInputElement | HTMLSelectElement;
  /** A list cell shown as a combobox on the text input (desktop keyboards). */
  list?: boolean;
  /** Started by typing a character: the arrows commit and move, as in a spreadsheet. */
  typed: boolean;
}

let editor: OpenEditor | null = null;

// The open editor's row stays drawn while the user scrolls near it; scrolled far away, the editor commits.
setWindowKeeper(
  () => editor?.r ?? null,
  () => stopEdit(true),
);

export const openEditor = (): OpenEditor | null => editor;

/** An editor is named by its place: "3행 금액". */
export const editorName = (r: number, col: Col): string => `${r + 1}행 ${col.header}`;

/** Not editable by hand: written by the formulas or the defaults only. */
const isLocked = (c: Col | undefined) => !c || c.type === 'computed' || c.type === 'readonly';

/** Tab stops skip the columns that never open an editor. */
export const isTabStopCol = (c: Col | undefined): boolean =>
  !!c && !isLocked(c) && c.type !== 'check' && c.type !== 'checks';

/** Fills a blank row's defaults and redraws the cells they filled (a cell open in an editor is left alone). */
export function touchRow(r: number): void {
  const filled = fillRowDefaults(rows()[r]);
  if (filled.length) drawCells(r, filled);
}

/** Stores a value typed or chosen for a cell, recomputes the row and hands it to the save queue. */
export function storeCell(r: number, c: Col, value: unknown): void {
  const row = rows()[r];
  if (!row) return;
  recordChange(row, () => {
    fillRowDefaults(row);
    row.payload[c.key] = value;
    row.payload = compute(row.sheet || state.tab, row.payload);
  });
  persistRow(r);
}

/** Why a list cell's text is not stored, or "": a value not among the cell's own options. */
export const NOT_IN_LIST = '목록에 없는 판매자입니다.';
export const NOT_IN_LIST_OTHER = '목록에 없는 항목입니다.';

/** The stored form of an editor's text: typed amounts (3만 too; empty stays empty), phones formatted, days read. */
export function cellValueFromText(c: Col, text: string): unknown {
  if (c.type === 'number') return text.trim() === '' ? '' : typedAmount(text);
  if (c.type === 'date') return readTypedDate(text, state.month).day;
  if (c.type === 'phone') return formatPhone(text);
  return text;
}

export function startEdit(typed?: string): void {
  if (isViewOnly()) return;
  const { r, c } = ledger.sel;
  const col = cols()[c];
  const row = rows()[r];
  if (!row || isLocked(col)) return;
  if (col.type === 'check' || col.type === 'checks') {
    if (col.type === 'check') applyCheck(r, c);
    else cycleChecks(r, c);
    return;
  }
  if (editor && (editor.r !== r || editor.c !== c)) stopEdit(true);
  if (editor) return;
  touchRow(r);
  // A selection scrolled out of sight is drawn again before its editor opens.
  if (!cellAt(r, c)) scrollToSelection();
  const td = cellAt(r, c);
  if (!td) return;
  const value = row.payload[col.key];
  let el: HTMLInputElement | HTMLSelectElement;
  const byTyping = typed !== undefined;
  if (col.type === 'select' && !isPhoneLayout()) {
    el = startListCell(td, col, value, typed);
    td.classList.add('editing');
    editor = { r, c, col, el, list: true, typed: byTyping };
    ledger.editing = true;
    el.focus({ preventScroll: true });
    // Opened by a press or F2, the text is a filter over the list, not a value to add to: typing replaces it.
    if (byTyping) el.setSelectionRange(el.value.length, el.value.length);
    else el.select();
    return;
  }
  if (col.type === 'select') {
    const current = value === undefined || value === null ? '' : String(value);
    const options = ['', ...columnChoices(col)];
    if (current && !options.includes(current)) options.push(current);
    setHtml(
      td,
      html`<select class="cell-editor" aria-label="${editorName(r, col)}">${options.map(
        (o) => html`<option value="${o}"${o === current ? html` selected` : ''}>${o}</option>`,
      )}</select>`,
    );
    el = td.querySelector('select')!;
    // Choosing commits and stays on the cell.
    el.addEventListener('change', () => {
      if (editor?.el === el) commitAndStay();
    });
  } else {
    const start = typed !== undefined ? typed : col.type === 'phone' ? formatPhone(value) : value;
    // A date cell takes typed text like any other; its picker opens from the button or Alt+ArrowDown.
    setHtml(
      td,
      html`<input class="cell-editor" type="text" aria-label="${editorName(r, col)}" autocomplete="off"${
        col.key === 'partner' ? html` list="${PARTNER_LIST_ID}"` : ''
      }${
        col.type === 'number'
          ? html` inputmode="decimal"`
          : col.type === 'phone'
            ? html` inputmode="tel"`
            : col.type === 'date'
              ? html` placeholder="2026-12-05"`
              : ''
      } />${col.type === 'date' ? datePickerHtml() : ''}`,
    );
    const input = td.querySelector('input')!;
    if (col.type === 'date')
      bindDatePicker(td, input, () => {
        if (editor?.el === input) commitAndStay();
      });
    input.value = start === undefined || start === null ? '' : String(start);
    if (col.type === 'phone') {
      input.addEventListener('input', () => {
        input.value = formatPhone(input.value);
        const end = input.value.length;
        input.setSelectionRange(end, end);
      });
    }
    el = input;
  }
  td.classList.add('editing');
  editor = { r, c, col, el, typed: byTyping };
  ledger.editing = true;
  el.focus({ preventScroll: true });
  if (el instanceof HTMLSelectElement) {
    try {
      el.showPicker();
    } catch {
      // Not every platform opens a list picker from script; the list stays focused instead.
    }
  } else {
    // F2 and a double click edit with the caret at the end; typing replaces the cell with what is typed.
    el.setSelectionRange(el.value.length, el.value.length);
  }
}

/** Commits the open editor and keeps the selection on its cell (a choice from a list or a picker). */
export function commitAndStay(): void {
  if (!editor) return;
  stopEdit(true);
  focusGrid();
}

/** The combobox of a list cell: choosing an option (a press on it) commits it and moves on as Tab does. */
function startListCell(td: HTMLElement, col: Col, value: unknown, typed: string | undefined): HTMLInputElement {
  setHtml(
    td,
    html`<input class="cell-editor list-cell-input" type="text" aria-label="${col.header}" autocomplete="off" spellcheck="false" />`,
  );
  const input = td.querySelector('input')!;
  const current = value === undefined || value === null ? '' : String(value);
  openListCell(input, columnChoices(col), current, typed, () => {
    if (editor?.el === input) commitAndStay();
  });
  return input;
}

/** Why the open editor's text cannot be stored, or "" (a date must be readable and of the years 2000 to 2099). */
export function editorProblem(): string {
  if (editor?.col.type !== 'date') return '';
  return readTypedDate(editor.el.value, state.month).error;
}

/** Whether the open list cell's typed text matches none of its options (the cell's own options decide). */
export const listCellRefused = (): boolean => !!editor?.list && listCellValue() === null;

/** What the user is told when a list cell keeps its value because the typed text is not on the list. */
export const notInListText = (col: Col): string => (col.key === 'seller' ? NOT_IN_LIST : NOT_IN_LIST_OTHER);

/** Keeps the editor open and says why its text is refused. */
export function refuseInPlace(problem: string): void {
  if (!editor) return;
  showCellNote(editor.el, problem);
  editor.el.focus({ preventScroll: true });
}

/** Closes the open editor: a commit stores the value and redraws the row, a cancel redraws it as it was. */
export function stopEdit(commit: boolean): void {
  const open = editor;
  if (!open) return;
  // Text that is not a storable day is never stored; Enter and Tab refuse it in place before this.
  const refusedChoice = commit && listCellRefused();
  const storable = commit && !editorProblem() && !refusedChoice;
  const text = open.list ? (listCellValue() ?? '') : open.el.value;
  editor = null;
  ledger.editing = false;
  hideCellNote();
  closeListCell();
  if (storable) storeCell(open.r, open.col, cellValueFromText(open.col, text));
  drawRow(open.r);
  if (refusedChoice) tellNotInList(open.r, open.c, open.col);
  editorClosed();
}

/** The cell kept its value: a note under it says why (and the status line reads it out). */
function tellNotInList(r: number, c: number, col: Col): void {
  const td = cellAt(r, c);
  const text = notInListText(col);
  if (td) showCellNote(td, text);
  announce(text);
}

export function applyCheck(r: number, c: number, option?: string): void {
  if (isViewOnly()) return;
  const col = cols()[c];
  const row = rows()[r];
  if (!row || !col) return;
  const value = row.payload[col.key];
  if (col.type === 'check') storeCell(r, col, checkOn(value) ? '' : 'Y');
  else if (col.type === 'checks') {
    const key = monthKey(option);
    if (!key) return;
    storeCell(r, col, key === monthKey(value) ? '' : key);
  } else return;
  drawRow(r);
}

/** Steps a month-choice cell: empty → first option → … → last option → empty. */
export function cycleChecks(r: number, c: number): void {
  if (isViewOnly()) return;
  const col = cols()[c];
  const row = rows()[r];
  if (!row || col?.type !== 'checks') return;
  const options = col.options ?? [];
  const at = options.indexOf(monthKey(row.payload[col.key]));
  const next = at < 0 ? options[0] : (options[at + 1] ?? '');
  storeCell(r, col, next ?? '');
  drawRow(r);
}

/** Empties the selected cells (Delete and Backspace outside row-select mode): one undo step. */
export function clearSelection(): void {
  if (isViewOnly()) return;
  const b = selectedBlock();
  const columns = cols();
  asOneStep(() => {
    for (let r = b.top; r <= b.bottom; r++) {
      const row = rows()[r];
      if (!row) continue;
      let changed = false;
      for (let c = b.left; c <= b.right; c++) {
        const col = columns[c];
        if (isLocked(col) || row.payload[col.key] === undefined || row.payload[col.key] === '') continue;
        storeCell(r, col, '');
        changed = true;
      }
      if (changed) drawRow(r);
    }
  });
}

/** Moves the selection by dr rows and dc columns, stopping at the edges; `extend` grows the selected block. */
export function move(dr: number, dc: number, extend = false): void {
  stopEdit(true);
  hideCellNote();
  if (extend && !ledger.rowSelect) {
    if (!hasBlock()) setBlockAnchor(ledger.sel);
  } else setBlockAnchor(null);
  const n = rows().length;
  const m = cols().length;
  ledger.sel.r = Math.min(Math.max(0, ledger.sel.r + dr), Math.max(0, n - 1));
  ledger.sel.c = Math.min(Math.max(0, ledger.sel.c + dc), Math.max(0, m - 1));
  // A selected row moves up and down as a row (Delete then deletes the row in view); a sideways step picks a cell.
  if (!extend && dc !== 0) ledger.rowSelect = false;
  highlight();
  scrollToSelection();
  focusGrid();
}

/** Moves the selection to column c of its row (Home, End). */
export function moveToColumn(c: number): void {
  move(0, c - ledger.sel.c);
}

/** The next tab-stop cell from (r, c) in direction dir, wrapping across rows; the start cell when none. */
export function nextEditableCell(
  r: number,
  c: number,
  dir: 1 | -1,
  columns: Col[] = cols(),
  rowCount: number = rows().length,
): { r: number; c: number } {
  const m = columns.length;
  const limit = rowCount * m + 2;
  let rr = r;
  let cc = c;
  for (let steps = 0; steps <= limit; steps++) {
    cc += dir;
    if (cc >= m) {
      cc = 0;
      rr += 1;
    } else if (cc < 0) {
      cc = m - 1;
      rr -= 1;
    }
    if (rr < 0 || rr >= rowCount) break;
    if (isTabStopCol(columns[cc])) return { r: rr, c: cc };
  }
  return { r, c };
}

/** Tab and Shift+Tab: to the next or previous editable cell of the row, wrapping to the next row; no editor. */
export function tabMove(dir: 1 | -1): void {
  stopEdit(true);
  hideCellNote();
  setBlockAnchor(null);
  ledger.sel = nextEditableCell(ledger.sel.r, ledger.sel.c, dir);
  ledger.rowSelect = false;
  highlight();
  scrollToSelection();
  focusGrid();
}

/** Commits an open editor, keeping what was typed (the frame calls it before leaving the tab). */
export function commitEdit(): void {
  stopEdit(true);
}

/** After a load: no editor survives, and the selection is kept inside the new rows. */
export function resetEditing(): void {
  editor = null;
  hideCellNote();
  closeListCell();
  ledger.editing = false;
  clampSelection();
}
