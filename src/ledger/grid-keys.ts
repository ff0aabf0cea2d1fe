// The grid's keyboard and mouse: one page-wide key handler in the manner of a desktop spreadsheet, and the
// presses on row headers and cells of the drawn grid.

import { isGridSheet } from '../domain/sheets';
import { call } from '../shell/api';
import { oneAtATime } from '../shell/one-at-a-time';
import { isViewOnly } from '../shell/roles';
import { state } from '../shell/state';
import {
  cols,
  drawRow,
  focusGrid,
  gridElement,
  gridIsDrawn,
  gridSink,
  highlight,
  isGridFocusing,
  markUndoButtons,
  rows,
  rowsPerPage,
  setBlockAnchor,
} from './grid';
import {
  applyCheck,
  clearSelection,
  commitAndStay,
  cycleChecks,
  editorProblem,
  listCellRefused,
  move,
  moveToColumn,
  openEditor,
  refuseInPlace,
  startEdit,
  stopEdit,
  tabMove,
  touchRow,
} from './grid-edit';
import { canRedo, canUndo, onUndoChange, recordDelete, redoGrid, setUndoRedraw, undoGrid } from './grid-undo';
import { moveListHighlight } from './list-cell';
import { loadGrid } from './load';
import { ledger } from './model';
import { markRowSaved, settleRowSaves } from './save-queue';

/**
 * Deletes the selected row: a stored row in the data service, a blank one by emptying it. A stored row's delete is
 * one undo step, so it asks first only when what goes was never stored (an undo could not bring it back). A
 * second press while a deletion runs (a double click on "행 삭제") deletes nothing more.
 */
export const deleteSelectedRow = oneAtATime(deleteRow);

async function deleteRow(): Promise<void> {
  if (isViewOnly()) return;
  const r = ledger.sel.r;
  const row = rows()[r];
  if (!row) return;
  stopEdit(true);
  if (row.saveError && !confirm(`${r + 1}행을 삭제할까요? 저장하지 못한 변경은 되돌릴 수 없습니다.`)) return;
  const unsaved = !!row.saveError;
  // A creation still in flight would otherwise bring the row back once it lands: its id is what is deleted.
  await settleRowSaves(row);
  // What was typed on a row never stored has no undo: emptying it is asked first.
  if (!row.id && !unsaved && hasContent(row) && !confirm(`${r + 1}행을 삭제할까요?`)) return;
  if (row.id) {
    const rev = row.rev;
    try {
      await call('DELETE /api/rows/:id', { params: { id: Number(row.id) } });
    } catch (err) {
      alert((err instanceof Error && err.message) || '행을 삭제하지 못했습니다.');
      return;
    }
    if (!unsaved) recordDelete(row.id, rev ?? 0, r);
  } else row.payload = {};
  // Nothing of a deleted row is left to save.
  if (row.saveError) markRowSaved(row, true);
  await loadGrid();
}

const hasContent = (row: { payload: Record<string, unknown> }) =>
  Object.values(row.payload).some((v) => v !== undefined && v !== null && v !== '');

/** After an undo or redo: changed rows are drawn again; a row put back or removed reloads the month. */
setUndoRedraw(async (step, back) => {
  if (step.kind === 'delete') {
    await loadGrid();
    if (back) {
      const at = rows().findIndex((row) => row.id === step.id);
      if (at >= 0) {
        ledger.sel = { r: at, c: ledger.sel.c };
        ledger.rowSelect = true;
        highlight();
      }
    }
    return;
  }
  for (const change of step.rows) {
    const r = rows().indexOf(change.row);
    if (r >= 0) drawRow(r);
  }
});

onUndoChange(() => markUndoButtons(canUndo(), canRedo()));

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

/**
 * Keys of a list cell's combobox: ArrowUp and ArrowDown move the highlight. Enter and Tab choose as in any cell;
 * a text that is on no list keeps the cell as it was, with the selection left on it.
 */
function listCellKey(event: KeyboardEvent): boolean {
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    moveListHighlight(event.key === 'ArrowDown' ? 1 : -1);
    return true;
  }
  if ((event.key === 'Enter' || event.key === 'Tab') && listCellRefused()) {
    event.preventDefault();
    commitAndStay();
    return true;
  }
  return false;
}

function clearOrDelete(): void {
  if (isViewOnly()) return;
  if (ledger.rowSelect) void deleteSelectedRow();
  else clearSelection();
}

const isMac = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || '');

/** Ctrl+Z (⌘Z on macOS) undoes; Ctrl+Y and Ctrl+Shift+Z redo. Null for any other key. */
function undoKeyOf(event: KeyboardEvent): 'undo' | 'redo' | null {
  const mod = isMac() ? event.metaKey : event.ctrlKey || event.metaKey;
  if (!mod || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return null;
}

/** The arrows' steps. */
const ARROWS: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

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
    // An edit started by typing commits on an arrow and moves, as in a spreadsheet; one started with F2 moves the caret.
    const arrow = ARROWS[event.key];
    const arrowMoves = !!arrow && open.typed && !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
    const commits = event.key === 'Enter' || event.key === 'Tab' || arrowMoves;
    const problem = commits ? editorProblem() : '';
    if (problem) {
      stop();
      refuseInPlace(problem);
      return;
    }
    if (event.key === 'Enter') {
      stop();
      move(event.shiftKey ? -1 : 1, 0);
    } else if (event.key === 'Tab') {
      stop();
      tabMove(event.shiftKey ? -1 : 1);
    } else if (arrowMoves) {
      stop();
      move(arrow[0], arrow[1]);
    } else if (event.key === 'Escape') {
      // Cancels this edit only; a second Escape hands the keyboard back to the page.
      stop();
      stopEdit(false);
      focusGrid();
    }
    // Ctrl+Z in the editor undoes the typing there, as the text field itself does.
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

  const undoKey = undoKeyOf(event);
  if (undoKey) {
    stop();
    tabMovesCells = true;
    void (undoKey === 'undo' ? undoGrid() : redoGrid());
    return;
  }

  const { r, c } = ledger.sel;
  const type = cols()[c]?.type;
  const toggles = type === 'check' || type === 'checks';
  const toggle = () => (type === 'check' ? applyCheck(r, c) : cycleChecks(r, c));
  const arrow = ARROWS[event.key];
  const actions: Record<string, () => void> = {
    Tab: () => tabMove(event.shiftKey ? -1 : 1),
    Enter: () => move(event.shiftKey ? -1 : 1, 0),
    F2: () => {
      if (!toggles) startEdit();
    },
    Home: () => moveToColumn(0),
    End: () => moveToColumn(cols().length - 1),
    Delete: clearOrDelete,
    Backspace: clearOrDelete,
  };
  if (arrow && !event.ctrlKey && !event.metaKey && !event.altKey) {
    stop();
    tabMovesCells = true;
    move(arrow[0], arrow[1], event.shiftKey);
    return;
  }
  const action = event.ctrlKey || event.metaKey || event.altKey ? undefined : actions[event.key];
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
    setBlockAnchor(null);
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
  setBlockAnchor(null);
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

/** "되돌리기" and "다시 실행": an open editor's typing is what the first press takes back. */
function onUndoButton(button: HTMLElement): void {
  if (isViewOnly() || !isGridSheet(state.tab) || button.getAttribute('aria-disabled') === 'true') return;
  if (openEditor()) {
    stopEdit(false);
    return;
  }
  void (button.hasAttribute('data-grid-undo') ? undoGrid() : redoGrid());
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
    const target = event.target as HTMLElement;
    const tool = target.closest<HTMLElement>('[data-grid-undo], [data-grid-redo]');
    if (tool) onUndoButton(tool);
    else if (target.closest('.ledger-grid-wrap')) onClick(event);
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
