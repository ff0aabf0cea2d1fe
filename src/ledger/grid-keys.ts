// The grid's keyboard and mouse: one page-wide key handler in the manner of a desktop spreadsheet, and the
// presses on row headers and cells of the drawn grid.

import { isGridSheet } from '../domain/sheets';
import { api } from '../shell/api';
import { oneAtATime } from '../shell/one-at-a-time';
import { isViewOnly } from '../shell/roles';
import { state } from '../shell/state';
import {
  cols,
  focusGrid,
  gridElement,
  gridIsDrawn,
  gridSink,
  highlight,
  isGridFocusing,
  rows,
  rowsPerPage,
} from './grid';
import {
  applyCheck,
  clearCell,
  cycleChecks,
  editorProblem,
  move,
  openEditor,
  refuseInPlace,
  startEdit,
  stopEdit,
  tabMove,
  touchRow,
} from './grid-edit';
import { moveListHighlight } from './list-cell';
import { loadGrid } from './load';
import { ledger } from './model';
import { markRowSaved, settleRowSaves } from './save-queue';

/**
 * Deletes the selected row after asking: a stored row in the data service, a blank one by emptying it. A second
 * press while a deletion runs (a double click on "행 삭제") asks nothing and deletes nothing more.
 */
export const deleteSelectedRow = oneAtATime(deleteRow);

async function deleteRow(): Promise<void> {
  if (isViewOnly()) return;
  const r = ledger.sel.r;
  const row = rows()[r];
  if (!row) return;
  stopEdit(true);
  if (!confirm(`${r + 1}행을 삭제할까요?`)) return;
  // A creation still in flight would otherwise bring the row back once it lands: its id is what is deleted.
  await settleRowSaves(row);
  if (row.id) {
    try {
      await api(`/api/rows/${row.id}`, { method: 'DELETE' });
    } catch (err) {
      alert((err instanceof Error && err.message) || '행을 삭제하지 못했습니다.');
      return;
    }
  } else row.payload = {};
  // Nothing of a deleted row is left to save.
  if (row.saveError) markRowSaved(row, true);
  await loadGrid();
}

/**
 * Whether Tab moves between cells. The grid is one Tab stop of the page: arriving by Tab leaves Tab to the page,
 * a move, click or typed key in the grid gives it to the cells, and Escape with no editor open hands it back.
 */
let tabMovesCells = false;

/** The grid took the keyboard from outside (Tab, or a focus the grid did not ask for): Tab leaves it again. */
function onGridFocusIn(event: FocusEvent): void {
  const sink = gridSink();
  if (!sink || event.target !== sink || isGridFocusing()) return;
  const from = event.relatedTarget as Node | null;
  if (!from || !gridElement()?.contains(from)) tabMovesCells = false;
}

const FIELD_SELECTOR =
  'input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled])';

/**
 * Tab inside a dialog box wraps from the last field to the first and back, so the keyboard stays in the box
 * while it is open. Forms of the page itself do not wrap: Tab must be able to leave them.
 */
function wrapTab(event: KeyboardEvent, target: HTMLElement): boolean {
  const box = target.closest<HTMLElement>('.modal, [role="dialog"]');
  if (!box) return false;
  const fields = [...box.querySelectorAll<HTMLElement>(FIELD_SELECTOR)].filter((f) => f.offsetParent !== null);
  if (!fields.length) return false;
  const first = fields[0];
  const last = fields[fields.length - 1];
  if (!event.shiftKey && target === last) {
    event.preventDefault();
    first.focus();
    return true;
  }
  if (event.shiftKey && target === first) {
    event.preventDefault();
    last.focus();
    return true;
  }
  return false;
}

const isControl = (el: HTMLElement) =>
  el instanceof HTMLInputElement ||
  el instanceof HTMLSelectElement ||
  el instanceof HTMLTextAreaElement ||
  el instanceof HTMLButtonElement ||
  el.isContentEditable;

/** Whether keys and clipboard events of this target belong to the grid (its focus or its own editor). */
export function gridOwnsEvent(target: EventTarget | null): boolean {
  const el = target instanceof HTMLElement ? target : null;
  if (!state.me || document.body.classList.contains('login-page')) return false;
  if (el?.closest('.modal-backdrop, [role="dialog"], .login-screen')) return false;
  if (!isGridSheet(state.tab) || !gridIsDrawn()) return false;
  if (el && isControl(el) && !el.classList.contains('cell-editor') && !el.classList.contains('grid-sink')) return false;
  return true;
}

/** Keys of a list cell's combobox: the arrows move the highlight, Enter chooses it and moves on as Tab does. */
function listCellKey(event: KeyboardEvent): boolean {
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    moveListHighlight(event.key === 'ArrowDown' ? 1 : -1);
    return true;
  }
  if (event.key === 'Enter') {
    event.preventDefault();
    tabMove(event.shiftKey ? -1 : 1);
    return true;
  }
  return false;
}

function clearOrDelete(r: number, c: number): void {
  if (isViewOnly()) return;
  if (ledger.rowSelect) void deleteSelectedRow();
  else clearCell(r, c);
}

function onKey(event: KeyboardEvent): void {
  if (!state.me || document.body.classList.contains('login-page')) return;
  const target = event.target instanceof HTMLElement ? event.target : document.body;
  const inEditor = target.classList.contains('cell-editor');
  if (event.key === 'Tab' && !inEditor && wrapTab(event, target)) return;
  if (!gridOwnsEvent(target)) return;
  if (event.isComposing) return;
  const stop = () => event.preventDefault();

  const open = openEditor();
  if (open) {
    const clipboardKey = (event.ctrlKey || event.metaKey) && ['c', 'v', 'x'].includes(event.key.toLowerCase());
    if (clipboardKey && open.el instanceof HTMLSelectElement) {
      // A list takes no text: the grid copies or pastes instead (the hidden field gets the command).
      stopEdit(false);
      focusGrid();
      return;
    }
    if (open.list && listCellKey(event)) return;
    const problem = event.key === 'Enter' || event.key === 'Tab' ? editorProblem() : '';
    if (problem) {
      stop();
      refuseInPlace(problem);
      return;
    }
    if (event.key === 'Enter') {
      stop();
      stopEdit(true);
      move(1, 0);
      startEdit();
    } else if (event.key === 'Tab') {
      stop();
      tabMove(event.shiftKey ? -1 : 1);
    } else if (event.key === 'Escape') {
      stop();
      stopEdit(false);
      focusGrid();
    }
    return;
  }

  if (event.key === 'Escape') {
    tabMovesCells = false;
    return;
  }
  // Tab leaves the grid until the user works in it.
  if (event.key === 'Tab' && !tabMovesCells) return;
  const jump = jumpOf(event);
  if (jump) {
    stop();
    tabMovesCells = true;
    move(jump.dr, jump.dc);
    return;
  }

  const { r, c } = ledger.sel;
  const type = cols()[c]?.type;
  const toggles = type === 'check' || type === 'checks';
  const toggle = () => (type === 'check' ? applyCheck(r, c) : cycleChecks(r, c));
  const actions: Record<string, () => void> = {
    ArrowUp: () => move(-1, 0),
    ArrowDown: () => move(1, 0),
    ArrowLeft: () => move(0, -1),
    ArrowRight: () => move(0, event.shiftKey ? -1 : 1),
    Tab: () => tabMove(event.shiftKey ? -1 : 1),
    Enter: () => (toggles ? toggle() : startEdit()),
    F2: () => (toggles ? toggle() : startEdit()),
    Delete: () => clearOrDelete(r, c),
    Backspace: () => clearOrDelete(r, c),
  };
  const action = actions[event.key];
  if (action) {
    stop();
    tabMovesCells = true;
    action();
    return;
  }
  if (event.key === ' ') {
    // Kept out of the hidden field too, where it would open an editor holding a space.
    stop();
    tabMovesCells = true;
    if (toggles) toggle();
    return;
  }
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.key.length === 1) {
    stop();
    tabMovesCells = true;
    if (!toggles) startEdit(event.key);
  }
  // Other keys (an input method's "Process", a phone keyboard's "Unidentified") type into the hidden field.
}

/**
 * The moves of spreadsheet programs beyond single steps: Ctrl+Home to the first cell, Ctrl+End to the last,
 * PageUp and PageDown by the rows that fit in the grid's box. Null for any other key.
 */
function jumpOf(event: KeyboardEvent): { dr: number; dc: number } | null {
  const { r, c } = ledger.sel;
  const ctrl = event.ctrlKey || event.metaKey;
  if (ctrl && event.key === 'Home') return { dr: -r, dc: -c };
  if (ctrl && event.key === 'End') return { dr: rows().length - 1 - r, dc: cols().length - 1 - c };
  if (event.altKey || ctrl) return null;
  if (event.key === 'PageDown') return { dr: rowsPerPage(), dc: 0 };
  if (event.key === 'PageUp') return { dr: -rowsPerPage(), dc: 0 };
  return null;
}

/** Text that reached the hidden field (after composing, when composing) opens the editor holding it. */
function onSinkText(sink: HTMLTextAreaElement, composing: boolean): void {
  if (composing) return;
  const text = sink.value;
  sink.value = '';
  if (!text || openEditor()) return;
  tabMovesCells = true;
  const type = cols()[ledger.sel.c]?.type;
  if (type === 'check' || type === 'checks') return;
  startEdit(text.replace(/[\r\n\t]+/g, ''));
}

function cellOf(target: HTMLElement): { r: number; c: number; td: HTMLElement } | null {
  const td = target.closest<HTMLElement>('.grid-body .cell');
  const row = td?.parentElement;
  if (!td || !row?.dataset.r) return null;
  return { r: Number(row.dataset.r), c: Number(td.dataset.c), td };
}

function onClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  if (!isGridSheet(state.tab) || target.closest('.cell-editor')) return;
  const head = target.closest<HTMLElement>('.grid-body .row-head');
  if (head) {
    stopEdit(true);
    ledger.sel.r = Number(head.dataset.r);
    ledger.rowSelect = true;
    highlight();
    focusGrid();
    tabMovesCells = true;
    return;
  }
  const at = cellOf(target);
  if (!at || !rows()[at.r]) return;
  tabMovesCells = true;
  const open = openEditor();
  if (open && (open.r !== at.r || open.c !== at.c)) stopEdit(true);
  ledger.sel = { r: at.r, c: at.c };
  ledger.rowSelect = false;
  // A touched blank row shows today's date and the shop at once.
  touchRow(at.r);
  highlight();
  if (!openEditor()) focusGrid();
  const type = cols()[at.c]?.type;
  if (type === 'check') applyCheck(at.r, at.c);
  else if (type === 'checks') {
    const option = target.closest<HTMLElement>('[data-opt]')?.dataset.opt;
    if (option) applyCheck(at.r, at.c, option);
  } else if (type === 'select' || type === 'phone') startEdit();
}

function onDoubleClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  if (!isGridSheet(state.tab) || target.closest('.cell-editor')) return;
  const at = cellOf(target);
  if (!at) return;
  const type = cols()[at.c]?.type;
  if (type === 'check' || type === 'checks') return;
  ledger.sel = { r: at.r, c: at.c };
  startEdit();
}

/** The page-wide key handler, bound once. */
export function installGridKeys(doc: Document = document): void {
  const mark = doc as Document & { __ledgerKeys?: boolean };
  if (mark.__ledgerKeys) return;
  mark.__ledgerKeys = true;
  doc.addEventListener('keydown', onKey);
  doc.addEventListener('focusin', onGridFocusIn);
}

/** Mouse handlers on the main view, bound once per view element. */
export function bindGridMouse(view: HTMLElement): void {
  const mark = view as HTMLElement & { __ledgerMouse?: boolean };
  if (mark.__ledgerMouse) return;
  mark.__ledgerMouse = true;
  view.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('.ledger-grid-wrap')) onClick(event);
  });
  view.addEventListener('input', (event) => {
    const sink = event.target;
    if (sink instanceof HTMLTextAreaElement && sink.classList.contains('grid-sink')) {
      onSinkText(sink, (event as InputEvent).isComposing);
    }
  });
  view.addEventListener('compositionend', (event) => {
    const sink = event.target;
    if (sink instanceof HTMLTextAreaElement && sink.classList.contains('grid-sink')) onSinkText(sink, false);
  });
  view.addEventListener('dblclick', (event) => {
    if ((event.target as HTMLElement).closest('.ledger-grid-wrap')) onDoubleClick(event);
  });
}
