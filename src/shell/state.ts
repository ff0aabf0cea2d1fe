// The page's one state object: who is signed in, what is open, and the screens' filters.
import type { MeAnswer, StoreView } from '../domain/api';
import { monthKst } from '../domain/time';

/** The signed-in account, as the session answer gives it. */
export type Me = MeAnswer;

/** A store of the store choice: the store list's answer, of which the frame needs only id and name. */
export type StoreEntry = Pick<StoreView, 'id' | 'name'> & Partial<StoreView>;

/** What the data service said of this account's backup right, and of an undo of the last restore. */
export interface BackupRight {
  allowed: boolean;
  /** Why not, when not allowed. */
  reason: string;
  /** When the restore that can be undone ran (Korea time), or null. */
  undoAt: string | null;
}

export interface ClientState {
  me: Me | null;
  tab: string;
  month: string;
  branchId: string;
  branches: StoreEntry[];
  rows: any[];
  sel: { r: number; c: number };
  rowSelect: boolean;
  editing: boolean;
  todayCount: number;
  todayCountAt?: number;
  noticeCount: number;
  lookupQuery: string;
  lookupRows: any[];
  openMenus: Record<string, boolean>;
  partners: any[];
  saleForm: any;
  saleQuery: string;
  saleQueryTab: string;
  /** Null until asked (and for a page whose data service did not answer). */
  backupRight: BackupRight | null;
}

export function initialState(): ClientState {
  return {
    me: null,
    tab: 'today',
    month: monthKst(),
    branchId: '',
    branches: [],
    rows: [],
    sel: { r: 0, c: 0 },
    rowSelect: false,
    editing: false,
    todayCount: 0,
    noticeCount: 0,
    lookupQuery: '',
    lookupRows: [],
    openMenus: {},
    partners: [],
    saleForm: null,
    saleQuery: '',
    saleQueryTab: '',
    backupRight: null,
  };
}

export const state: ClientState = initialState();

/** Puts the state back to its defaults (tests, and a page that signs another account in). */
export function resetState(): void {
  Object.assign(state, initialState());
}
