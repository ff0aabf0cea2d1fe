// The shell's state: who is signed in, the open tab, month and store, and what the frame itself draws. Each screen
// keeps its own state in its own folder (the ledger's is ledger/model.ts).
import type { MeAnswer, StoreView } from '../domain/api';
import { monthKst } from '../domain/time';

/** The signed-in account, as the session answer gives it. */
export type Me = MeAnswer;

/** A store of the store choice: the store list's answer, of which the frame needs only id and name. */
export type StoreEntry = Pick<StoreView, 'id' | 'name'> & Partial<StoreView>;

/** What the data service said of this account's backup right, and of an undo of the last restore. */
export interface BackupRight {
  /** Whether this account may save a backup file. */
  allowed: boolean;
  /** Why not, when not allowed. */
  reason: string;
  /** Whether it may restore one (and undo a restore), and why not. */
  restoreAllowed: boolean;
  restoreReason: string;
  /** When the restore that can be undone ran (Korea time), or null. */
  undoAt: string | null;
  /** How many sales the device holds (0 when the account may not back up). */
  sales?: number;
}

export interface ClientState {
  me: Me | null;
  tab: string;
  month: string;
  /** The store in view ("" for every store the account may see). */
  branchId: string;
  branches: StoreEntry[];
  /** Open work of today, shown on the dashboard entry and in the status bar. */
  todayCount: number;
  noticeCount: number;
  /** Side-menu groups the user opened (true) or closed (false). */
  openMenus: Record<string, boolean>;
  /** The backup right of the account, for the menu's backup entries; null until asked (and for a page whose data
   * service did not answer). */
  backupRight: BackupRight | null;
}

export function initialState(): ClientState {
  return {
    me: null,
    tab: 'today',
    month: monthKst(),
    branchId: '',
    branches: [],
    todayCount: 0,
    noticeCount: 0,
    openMenus: {},
    backupRight: null,
  };
}

export const state: ClientState = initialState();

/** Puts the state back to its defaults (tests, and a page that signs another account in). */
export function resetState(): void {
  Object.assign(state, initialState());
}
