// The ledger's own state: the rows of the open sheet, the selection, whether a cell editor is open, the partner
// catalog, the open sale form and the card list's search. The shell's state keeps none of it.

import type { Payload } from '../domain/sheets';
import type { OpenDialog } from '../shell/dialog';
import type { LedgerRow } from './sheets';

export interface Selection {
  r: number;
  c: number;
}

/** The open sale form. */
export interface SaleForm {
  sheet: 'wireless' | 'wired';
  row: LedgerRow | null;
  /** The record a new sale is saved into, kept across a failed try so a retry does not make a second one. */
  target: LedgerRow | null;
  payload: Payload;
  isNew: boolean;
  dialog: OpenDialog;
  /** The payload as the form first read it, to tell whether anything was changed. */
  opened: string;
  /** A save is on its way: Enter pressed again sends nothing more. */
  saving?: boolean;
}

export interface LedgerModel {
  /** The rows of the open sheet and month: stored ones, then blank ones on the grid sheets. */
  rows: LedgerRow[];
  sel: Selection;
  /** The whole row is selected (its row header was pressed), not one cell. */
  rowSelect: boolean;
  /** A cell editor is open. */
  editing: boolean;
  /** Entries of the store's partner catalog, for the partner suggestions. */
  partners: unknown[];
  saleForm: SaleForm | null;
  /** The card list's search text, and the sale sheet it belongs to. */
  saleQuery: string;
  saleQueryTab: string;
}

const initialModel = (): LedgerModel => ({
  rows: [],
  sel: { r: 0, c: 0 },
  rowSelect: false,
  editing: false,
  partners: [],
  saleForm: null,
  saleQuery: '',
  saleQueryTab: '',
});

export const ledger: LedgerModel = initialModel();

/** Puts the model back to its start (tests, and a page that signs another account in). */
export function resetLedger(): void {
  Object.assign(ledger, initialModel());
}

/** The selection goes back to the first cell when another tab opens. */
export function resetSelection(): void {
  ledger.sel = { r: 0, c: 0 };
  ledger.rowSelect = false;
}
