/**
 * Where screens meet the frame. The frame never imports a screen, and a screen never reaches into the frame's
 * internals: they meet here.
 *
 * How a screen module registers (one call, one typed object):
 *
 *   registerScreen({
 *     tabs: ['daily', 'closing'],                  // the tab ids it draws (as listed in shell/tabs.ts)
 *     draw: (view, tab) => renderReport(view, tab), // draws the open tab into the main view, from fresh requests;
 *                                                  // called on every visit and on every month or store change
 *     status: (tab) => ({ left, right }),          // optional: the status bar's texts while one of its tabs is open
 *     commands: { exportExcel, importExcel },      // optional: what it offers the frame, toolbar and other screens
 *   });
 *
 * - Add one import line for the module to src/screen-modules.ts; importing it is what registers it.
 * - `commands` may only name members of `ScreenCommands` below (add a documented member when a screen offers
 *   something new). The toolbar shows a button only when its command is registered, and callers treat a missing
 *   command as "nothing to do", so a screen that is not built yet leaves no dead button.
 * - Each screen keeps its own state (filters, search text, loaded lists) in a typed module of its own folder, as
 *   the ledger does in ledger/model.ts; the shell's state holds only the session, the tab, the month, the store and
 *   what the frame itself draws.
 * - A screen calls back into the frame through `frame` (redraw the status bar, the toolbar, the menu, or go to a
 *   tab) and draws into the elements named by `FRAME_IDS`.
 */
/** The kind of screen a tab shows. */
export type TabType =
  | 'today'
  | 'notices'
  | 'handovers'
  | 'lookup'
  | 'drive'
  | 'report'
  | 'grid'
  | 'consult'
  | 'customers'
  | 'opencrm'
  | 'paybacks'
  | 'accounts'
  | 'finance';

export interface Tab {
  id: string;
  name: string;
  type: TabType;
}

export type ScreenDraw = (view: HTMLElement, tab: Tab) => void | Promise<void>;

export interface StatusTexts {
  left: string;
  right: string;
}

export interface Screen {
  /** Tab ids the module draws. */
  tabs: readonly string[];
  /** Draws the open tab into the main view. */
  draw: ScreenDraw;
  /** The status bar's texts while one of its tabs is open; without it the bar shows the tab name and the month. */
  status?: (tab: Tab) => StatusTexts;
  /** Commands the module offers while it is loaded. */
  commands?: Partial<ScreenCommands>;
}

const screens = new Map<string, Screen>();

export function registerScreen(screen: Screen): void {
  for (const tab of screen.tabs) screens.set(tab, screen);
  Object.assign(commands, screen.commands);
}

/** The screen registered for a tab, if any. */
export function screenFor(tab: string): Screen | undefined {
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
  /** Ledger: send every waiting row save now, an open cell editor's text first (before a sign-out). */
  flushRowSaves?: () => Promise<void>;
  /** Ledger: end the queue for an account changed elsewhere; answers the rows that had failed before. */
  closeRowSaves?: () => Promise<number>;
  /** Ledger: offer back what this account typed here and could not save when another account signed in. */
  offerUnsaved?: () => Promise<void>;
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
  /** Ledger: end an open cell editor, keeping what was typed (before the frame leaves the tab). */
  commitEdit?: () => void;
  /** Sale form: open the form for a new sale on the open sheet. */
  openSaleForm?: () => void;
  /** Opens a row of the sheet in view by its id (its sale form, or the row selected); false when it is not there. */
  showLedgerRow?: (id: number) => boolean;
  /** Scans: the upload dialog without preset fields. */
  openScanUpload?: () => void;
  /** Drive page: list the drive's files again (after an upload sent a scan to the drive). */
  refreshDrivePage?: () => void | Promise<void>;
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
  /** Ledger: put the selection back on the first cell (the frame calls it when another tab opens). */
  resetSelection?: () => void;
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
