// Where screens meet the frame: each screen module registers the tabs it draws and the commands it offers,
// so the frame never imports a screen and a screen never imports the frame's internals.
export type ScreenRender = (view: HTMLElement) => void | Promise<void>;

const screens = new Map<string, ScreenRender>();

export function registerScreen(tabs: string | string[], render: ScreenRender): void {
  for (const tab of Array.isArray(tabs) ? tabs : [tabs]) screens.set(tab, render);
}

export function screenFor(tab: string): ScreenRender | undefined {
  return screens.get(tab);
}

/**
 * Commands the toolbar, the status frame and boot call on screens that may not be loaded.
 * A screen module fills in what it owns; callers treat a missing command as "nothing to do".
 */
export interface ScreenCommands {
  /** Ledger: add a blank row at the end of the open sheet. */
  appendBlankRow?: () => void;
  /** Ledger: delete the selected row after asking. */
  deleteSelectedRow?: () => void | Promise<void>;
  /** Ledger: send every waiting row save now. */
  flushRowSaves?: () => Promise<void>;
  /** Ledger: whether a row save is waiting or failed. */
  hasUnsavedRows?: () => boolean;
  /** Ledger: the roster of the store in view, loaded again. */
  loadSellers?: () => Promise<void>;
  /** Ledger: the seller roster dialog. */
  openSellerDialog?: () => void | Promise<void>;
  /** Export of the month as a workbook. */
  exportExcel?: () => Promise<void>;
  /** Import of a ledger workbook. */
  importExcel?: () => void | Promise<void>;
  /** The status bar's figures of the open screen (count and total of the sheet in view). */
  statusText?: () => string;
  /** Ledger: end an open cell editor, keeping what was typed (before the frame leaves the tab). */
  commitEdit?: () => void;
  /** Sale form: open the form for a new sale on the open sheet. */
  openSaleForm?: () => void;
  /** Scans: the upload dialog without preset fields. */
  openScanUpload?: () => void;
  /** Dashboard: count today's open work again (`lazy` reuses a count younger than a minute). */
  refreshTodayCount?: (options?: { lazy?: boolean }) => Promise<void>;
  /** Notices: redraw the notice banner and the notice count. */
  refreshNoticeBanner?: () => Promise<void>;
  /** Finance: show a finance tab (settlement or payroll) in its frame inside the view. */
  showFinance?: (tab: { id: string; name: string }) => void | Promise<void>;
  /** Finance: take the finance frame away (the frame calls it before drawing any other tab). */
  removeFinanceFrame?: () => void;
  /** Finance: whether the finance frame holds unsaved changes. */
  financeHasDraft?: () => boolean;
  [name: string]: ((...args: any[]) => any) | undefined;
}

export const commands: ScreenCommands = {};

/** What screens call back into the frame for; the frame fills these in at start. */
export interface FrameCalls {
  /** Redraw the status bar for the open tab (after a draw and after saves). */
  updateStatus?: () => void;
  /** Draw the current tab again (menu, toolbar and main view). */
  renderSheet?: () => void | Promise<void>;
  /** Write a text into the left part of the status bar. */
  setStatusLeft?: (text: string) => void;
  /** Redraw the side menu, the quick dock and the store card (after a count or badge changed). */
  renderTabs?: () => void;
  /** Redraw the toolbar row (after the store list or a command changed). */
  renderToolbar?: () => void;
  /** Switch to a tab as the menu does: the fragment names it and its screen is drawn. */
  goToTab?: (tabId: string) => Promise<void>;
}

export const frame: FrameCalls = {};

/** Element ids of the frame that screens draw into. */
export const FRAME_IDS = {
  /** The main view, where the open tab draws itself. */
  view: 'view',
  /** The save area of the status bar, before its right-hand text. */
  saveStatus: 'saveStatus',
  statusLeft: 'statusLeft',
  statusRight: 'statusRight',
  /** The notice banner below the top bar. */
  noticeBanner: 'noticeBanner',
  /** The hidden file chooser of the workbook import. */
  importFile: 'excelFile',
} as const;
