// The ledger's meeting point with the frame: the sheets it draws and the commands it offers.

import { GRID_SHEETS, SALE_FORM_SHEETS } from '../domain/sheets';
import { commands, registerScreen } from '../shell/screens';
import { appendBlankRow } from './grid';
import { commitEdit } from './grid-edit';
import { bindGridMouse, deleteSelectedRow, installGridKeys } from './grid-keys';
import { installLiveReload } from './live-reload';
import { loadGrid } from './load';
import { installGridClipboard } from './paste';
import { bindSaleList, openSaleForm } from './sale-form';
import { flushRowSaves, hasUnsavedRows, installSaveGuards, retryFailedSaves } from './save-queue';
import { loadSellers, openSellerManager } from './sellers';

registerScreen([...SALE_FORM_SHEETS, ...GRID_SHEETS], (view) => {
  installGridKeys();
  installGridClipboard();
  installSaveGuards();
  installLiveReload();
  bindGridMouse(view);
  bindSaleList(view);
  return loadGrid(view);
});

Object.assign(commands, {
  appendBlankRow,
  deleteSelectedRow,
  flushRowSaves,
  hasUnsavedRows,
  loadSellers,
  openSellerDialog: openSellerManager,
  openSellerManager,
  commitEdit,
  openSaleForm: () => openSaleForm(),
  retryFailedSaves,
});

// The leave guard and the retry button matter from the first screen on, not only once a sheet was opened.
if (typeof window !== 'undefined') installSaveGuards();
