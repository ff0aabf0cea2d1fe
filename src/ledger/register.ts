// The ledger's meeting point with the frame: the sheets it draws, their status bar figures and the commands it offers.
import { won } from '../domain/money';
import { GRID_SHEETS, SALE_FORM_SHEETS, sheetFigures, usesSaleForm } from '../domain/sheets';
import { isLeaving } from '../shell/idle';
import { isViewOnly } from '../shell/roles';
import { registerScreen, type StatusTexts } from '../shell/screens';
import type { Tab } from '../shell/tabs';
import { appendBlankRow } from './grid';
import { commitEdit } from './grid-edit';
import { bindGridMouse, deleteSelectedRow, installGridKeys } from './grid-keys';
import { installLiveReload } from './live-reload';
import { loadGrid } from './load';
import { ledger, resetSelection } from './model';
import { installGridClipboard } from './paste';
import { bindSaleList, openSaleForm, saleFormHasChanges } from './sale-form';
import { flushRowSaves, hasUnsavedRows, installSaveGuards } from './save-queue';
import { loadSellers, openSellerManager } from './sellers';
import { closeForAccountChange, offerUnsaved } from './unsaved';

/** The status bar's count and total of the sheet in view. */
function ledgerStatus(tab: Tab): StatusTexts {
  const { count, sum } = sheetFigures(tab.id, ledger.rows);
  return { left: `${tab.name} · ${isViewOnly() ? '조회' : '입력'} ${count}건`, right: `합계 ${won(sum)}` };
}

/**
 * Before the page is left: an open cell editor commits; a sale form with typed changes is unsaved on screen, unless
 * the page signs itself out (the idle sign-out must not stop at a question with the customer's form behind it).
 */
function beforeLeavingPage(): boolean {
  if (isLeaving()) return false;
  commitEdit();
  return saleFormHasChanges();
}

/** Before a sign-out: the text of an open cell editor is stored with the waiting saves, under the session. */
function storeBeforeSignOut(): Promise<void> {
  commitEdit();
  return flushRowSaves();
}

/** A sale named by a link (a pay blocked by its empty amounts): its sale form opens, to fill what is missing. */
function showLedgerRow(id: number): boolean {
  const row = ledger.rows.find((r) => Number(r.id) === id);
  if (!row || !usesSaleForm(row.sheet)) return false;
  openSaleForm(row);
  return true;
}

/** The ledger's sheets and commands, registered by the page's start. */
export function registerLedger(): void {
  registerScreen({
    tabs: [...SALE_FORM_SHEETS, ...GRID_SHEETS],
    draw: (view) => {
      installGridKeys();
      installGridClipboard();
      installSaveGuards(window, beforeLeavingPage);
      installLiveReload();
      bindGridMouse(view);
      bindSaleList(view);
      return loadGrid(view);
    },
    status: ledgerStatus,
    commands: {
      appendBlankRow,
      deleteSelectedRow,
      flushRowSaves: storeBeforeSignOut,
      closeRowSaves: closeForAccountChange,
      offerUnsaved,
      hasUnsavedRows,
      loadSellers,
      openSellerDialog: openSellerManager,
      commitEdit,
      openSaleForm: () => openSaleForm(),
      showLedgerRow,
      resetSelection,
    },
  });

  // The leave guard and the retry button matter from the first screen on, not only once a sheet was opened.
  if (typeof window !== 'undefined') installSaveGuards(window, beforeLeavingPage);
}
