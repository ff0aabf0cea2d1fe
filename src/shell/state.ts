// The page's one state object: who is signed in, what is open, and the screens' filters.
import { currentMonth } from './format';

export interface Me {
  id: number;
  username: string;
  name: string;
  role: 'master' | 'office' | 'owner' | 'branch';
  branch_id: number | null;
  branch_name: string | null;
  managed_branch_ids: number[];
  csrf_token?: string;
  /** Whether a sign-out now would open the trial account again (its entry is then "체험 다시 열기"). */
  trial_fallback?: boolean;
}

export interface StoreEntry {
  id: number;
  name: string;
  address?: string;
  phone?: string;
  [key: string]: unknown;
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
  opencrmQuery: string;
  opencrmMethod: string;
  opencrmDays: string;
  consultQuery: string;
  consultFilter: string;
  openMenus: Record<string, boolean>;
  partners: any[];
  saleForm: any;
  saleQuery: string;
  saleQueryTab: string;
}

export function initialState(): ClientState {
  return {
    me: null,
    tab: 'today',
    month: currentMonth(),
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
    opencrmQuery: '',
    opencrmMethod: '',
    opencrmDays: '',
    consultQuery: '',
    consultFilter: 'follow',
    openMenus: {},
    partners: [],
    saleForm: null,
    saleQuery: '',
    saleQueryTab: '',
  };
}

export const state: ClientState = initialState();

/** Puts the state back to its defaults (tests, and a page that signs another account in). */
export function resetState(): void {
  Object.assign(state, initialState());
}
