// Who may read and write which store. Every service asks these; no second copy of a rule lives elsewhere.
import { branchName } from './db';
import { idOf } from './input';
import { fail } from './reply';
import type { Account, Db } from './types';

/** Managed stores as numbers, without empty or zero entries and without the home store. */
export function managedIds(account: Pick<Account, 'branch_id' | 'managed_branch_ids'>): number[] {
  const home = Number(account.branch_id) || 0;
  const list = Array.isArray(account.managed_branch_ids) ? account.managed_branch_ids : [];
  const out: number[] = [];
  for (const v of list) {
    const id = Number(v);
    if (Number.isInteger(id) && id > 0 && id !== home && !out.includes(id)) out.push(id);
  }
  return out;
}

export function canViewStore(account: Account | null | undefined, store: unknown): boolean {
  if (!account) return false;
  if (account.role === 'master' || account.role === 'office') return true;
  const id = Number(store);
  if (!Number.isFinite(id) || id === 0) return false;
  return id === Number(account.branch_id) || managedIds(account).includes(id);
}

export function canWriteStore(account: Account | null | undefined, store: unknown): boolean {
  if (!account) return false;
  if (account.role === 'master') return true;
  if (account.role === 'owner') return canViewStore(account, store);
  if (account.role === 'branch') {
    const id = Number(store);
    return id !== 0 && Number.isFinite(id) && id === Number(account.branch_id);
  }
  return false;
}

/** Stores the account may read: every store for headquarters, else the home and managed stores. */
export function viewableStoreIds(db: Db, account: Account): number[] {
  if (account.role === 'master' || account.role === 'office') return db.branches.map((b) => Number(b.id));
  const home = Number(account.branch_id) || 0;
  return [...(home ? [home] : []), ...managedIds(account)];
}

/** Whether a store of this id exists; a right to "every store" covers only these. */
export function storeExists(db: Db, id: number): boolean {
  return id > 0 && db.branches.some((b) => Number(b.id) === id);
}

export const FOREIGN_STORE = '다른 매장에는 입력할 수 없습니다. 조회만 가능합니다.';
export const NO_STORE = '지점 정보가 없습니다.';

/**
 * The store of a new record: the home store, replaced by the body's `branch_id` when that is given, non-zero, names a
 * store that exists and is writable. A foreign store named by a store account thus falls back to its own store, and a
 * headquarters account naming no existing store has none.
 */
export function storeOfNewRecord(
  db: Db,
  account: Account,
  requested: unknown,
  messages: { forbidden?: string; missing?: string; missingStatus?: number } = {},
): number {
  const home = Number(account.branch_id) || 0;
  const wanted = idOf(requested);
  const store = storeExists(db, wanted) && canWriteStore(account, wanted) ? wanted : home;
  if (!store) throw fail(messages.missingStatus ?? 400, messages.missing ?? NO_STORE);
  if (!canWriteStore(account, store)) throw fail(403, messages.forbidden ?? FOREIGN_STORE);
  return store;
}

export interface AccountView {
  id: number;
  username: string;
  name: string;
  role: Account['role'];
  branch_id: number | null;
  branch_name: string | null;
  managed_branch_ids: number[];
}

/** What leaves the data service about an account: never any password material. */
export function accountView(db: Db, account: Account): AccountView {
  const home = account.branch_id === null || account.branch_id === undefined ? null : Number(account.branch_id);
  return {
    id: account.id,
    username: account.username,
    name: account.name,
    role: account.role,
    branch_id: home,
    branch_name: home ? branchName(db, home) : null,
    managed_branch_ids: managedIds(account),
  };
}
