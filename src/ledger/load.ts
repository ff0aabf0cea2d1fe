// Loading a month of the open sheet: waiting saves go first, the partner catalog comes in on the side, and the
// answer becomes the grid (padded with blank rows) or the card list of the sale sheets.

import { usesSaleForm } from '../domain/sheets';
import { call, callOnce } from '../shell/api';
import { activeBranchId, isViewOnly, qs } from '../shell/roles';
import { state } from '../shell/state';
import { clampSelection, fillPartnerList, gridIsDrawn, renderGrid, rows, setGridView } from './grid';
import { commitEdit, resetEditing } from './grid-edit';
import { ledger } from './model';
import { renderSaleList, resetSaleQueryFor, setSaleView } from './sale-list';
import { flushRowSaves } from './save-queue';
import { type LedgerRow, padRows, toLedgerRow } from './sheets';

let loadSeq = 0;
let view: HTMLElement | null = null;

// Months of sheets already visited, kept in the page so a return draws at once (and refreshes behind): keyed by
// account, store, sheet and month, and dropped whole when another account signs in.
const visited = new Map<string, LedgerRow[]>();
let visitedAccount: number | null = null;

function visitKey(sheet: string): string {
  const account = state.me?.id ?? null;
  if (account !== visitedAccount) {
    visited.clear();
    visitedAccount = account;
  }
  return `${account}|${qs({ sheet })}`;
}

/** What identifies the stored rows of a list: ids and revisions in order. */
const signature = (list: readonly { id?: unknown; rev?: unknown }[]): string =>
  list
    .filter((r) => r.id !== undefined && r.id !== null)
    .map((r) => `${r.id}:${r.rev ?? ''}`)
    .join(',');

/** The partner catalog of the store in view, for suggestions; asked without waiting, failures ignored. */
function loadPartners(): void {
  ledger.partners = [];
  fillPartnerList();
  const store = activeBranchId();
  if (!store) return;
  call('GET /partners/:store', { params: { store } })
    .then((catalog) => {
      if (activeBranchId() !== store) return;
      ledger.partners = Array.isArray(catalog?.entries) ? catalog.entries : [];
      fillPartnerList();
      if (usesSaleForm(state.tab) && !ledger.saleForm) renderSaleList();
    })
    .catch(() => undefined);
}

/** Whether the open sheet's grid or card list is what the page shows now. */
export function sheetIsShown(): boolean {
  if (!view?.isConnected) return false;
  if (usesSaleForm(state.tab)) return !!view.querySelector(`.sale-list-screen[data-sheet="${state.tab}"]`);
  return gridIsDrawn();
}

/** Draws what the open sheet shows from the rows in state. */
export function drawSheet(): void {
  if (!view) return;
  if (usesSaleForm(state.tab)) renderSaleList(view);
  else renderGrid(view);
}

/** Loads the month of the open sheet and draws it. */
export async function loadGrid(target?: HTMLElement): Promise<void> {
  if (target) {
    view = target;
    setGridView(target);
    setSaleView(target);
  }
  commitEdit();
  const flushed = flushRowSaves();
  const sheet = state.tab;
  resetSaleQueryFor(sheet);
  loadPartners();
  const seq = ++loadSeq;
  const key = visitKey(sheet);
  const kept = visited.get(key);
  const fromVisit = !!kept && kept !== ledger.rows;
  if (kept && fromVisit) {
    // A month visited before: drawn at once from the page, refreshed below when the stored rows differ.
    ledger.rows = kept;
    resetEditing();
    clampSelection();
    drawSheet();
  }
  // The list in view read again: its rows' saves are stored first, or the answer would show them as they were
  // (a save still waiting, or chained behind a running one, reaches the data service after this request).
  if (kept && !fromVisit) {
    await flushed;
    if (seq !== loadSeq) return;
  }
  let answer: unknown;
  try {
    // Without the shared client's copy of the answer: each row's payload is copied into the page's rows anyway.
    answer = await callOnce('GET /api/rows', { query: qs({ sheet }) });
  } catch {
    if (seq !== loadSeq) return;
    // The previous rows stay; rows of another sheet are never shown under this one's columns.
    if (rows().some((r) => r.sheet !== sheet)) ledger.rows = usesSaleForm(sheet) ? [] : padRows([], sheet);
    resetEditing();
    drawSheet();
    return;
  }
  // A later load (another month, sheet or store) has taken over.
  if (seq !== loadSeq || state.tab !== sheet) return;
  const list = Array.isArray(answer) ? answer : [];
  // Nothing changed since the rows in view were read: they stay, with whatever this page has typed since.
  if (fromVisit && ledger.rows === kept && signature(list) === signature(kept)) return;
  ledger.rows = usesSaleForm(sheet) ? list.map((raw) => toLedgerRow(raw, sheet)) : padRows(list, sheet, isViewOnly());
  visited.set(key, ledger.rows);
  resetEditing();
  clampSelection();
  drawSheet();
}

export const currentRows = (): LedgerRow[] => rows();
