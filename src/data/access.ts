// Who may read and write which store, over the document: the rules themselves live in the domain's store rules.
import type { AccountView } from '../domain/api';
import { idOf } from '../domain/input';
import { accountStoreIds, canWriteStore, isHeadquarters, managedStoreIds } from '../domain/stores';
import { branchName } from './db';
import { fail } from './reply';
import type { Account, Db } from './types';

/** Stores the account may read: every store for headquarters, else the home and managed stores. */
export function viewableStoreIds(db: Db, account: Account): number[] {
  if (isHeadquarters(account.role)) return db.branches.map((b) => Number(b.id));
  return accountStoreIds(account);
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
    managed_branch_ids: managedStoreIds(account),
  };
}
