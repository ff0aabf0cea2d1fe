// Who may read and write which store, over the store's records: the rules themselves live in the domain's store rules.
import type { AccountView } from '../domain/api';
import { idOf } from '../domain/input';
import { accountStoreIds, canWriteStore, isHeadquarters, managedStoreIds } from '../domain/stores';
import { fail } from './reply';
import type { StoreTx } from './store/types';
import type { Account } from './types';

/** What the access rules read: the stores. */
export type StoresTx = Pick<StoreTx, 'branches'>;

/** Stores the account may read: every store for headquarters, else the home and managed stores. */
export async function viewableStoreIds(tx: StoresTx, account: Account): Promise<number[]> {
  if (isHeadquarters(account.role)) return (await tx.branches.list()).map((b) => Number(b.id));
  return accountStoreIds(account);
}

/** Whether a store of this id exists; a right to "every store" covers only these. */
export async function storeExists(tx: StoresTx, id: number): Promise<boolean> {
  return id > 0 && Number.isSafeInteger(id) && (await tx.branches.get(id)) !== undefined;
}

/** The name of a store, "" for none. */
export async function branchName(tx: StoresTx, id: unknown): Promise<string> {
  const wanted = Number(id);
  if (!(wanted > 0) || !Number.isSafeInteger(wanted)) return '';
  return (await tx.branches.get(wanted))?.name ?? '';
}

export const FOREIGN_STORE = '다른 매장에는 입력할 수 없습니다. 조회만 가능합니다.';
export const NO_STORE = '지점 정보가 없습니다.';

/**
 * The store of a new record: the home store, replaced by the body's `branch_id` when that is given, non-zero, names a
 * store that exists and is writable. A foreign store named by a store account thus falls back to its own store, and a
 * headquarters account naming no existing store has none.
 */
export async function storeOfNewRecord(
  tx: StoresTx,
  account: Account,
  requested: unknown,
  messages: { forbidden?: string; missing?: string; missingStatus?: number } = {},
): Promise<number> {
  const home = Number(account.branch_id) || 0;
  const wanted = idOf(requested);
  const store = canWriteStore(account, wanted) && (await storeExists(tx, wanted)) ? wanted : home;
  if (!store) throw fail(messages.missingStatus ?? 400, messages.missing ?? NO_STORE);
  if (!canWriteStore(account, store)) throw fail(403, messages.forbidden ?? FOREIGN_STORE, 'forbidden_store');
  return store;
}

/** What leaves the data service about an account: never any password material. */
export function accountViewNamed(account: Account, storeName: (id: number) => string): AccountView {
  const home = account.branch_id === null || account.branch_id === undefined ? null : Number(account.branch_id);
  return {
    id: account.id,
    username: account.username,
    name: account.name,
    role: account.role,
    branch_id: home,
    branch_name: home ? storeName(home) : null,
    managed_branch_ids: managedStoreIds(account),
  };
}

export async function accountView(tx: StoresTx, account: Account): Promise<AccountView> {
  const home = Number(account.branch_id) || 0;
  const name = home ? await branchName(tx, home) : '';
  return accountViewNamed(account, () => name);
}
