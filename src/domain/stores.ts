// Which stores an account works in, and what it may do there. The data service decides access with these and the
// screens decide what to offer with the same ones, over the account as either side holds it.

export type Role = 'master' | 'office' | 'owner' | 'branch';

/** The store-bearing fields of an account, as stored or as the session answer gives them. */
export interface AccountStores {
  role: Role;
  branch_id: number | null;
  managed_branch_ids?: readonly unknown[];
}

/** Headquarters accounts see every store. */
export const isHeadquarters = (role: unknown): boolean => role === 'master' || role === 'office';

/** The account's home store, 0 for none. */
export const homeStoreOf = (account: Pick<AccountStores, 'branch_id'> | null | undefined): number =>
  Number(account?.branch_id) || 0;

/** Managed stores as whole positive numbers, once each, without the home store. */
export function managedStoreIds(account: Pick<AccountStores, 'branch_id' | 'managed_branch_ids'> | null | undefined) {
  const home = homeStoreOf(account);
  const list = Array.isArray(account?.managed_branch_ids) ? account.managed_branch_ids : [];
  const out: number[] = [];
  for (const v of list) {
    const id = Number(v);
    if (Number.isInteger(id) && id > 0 && id !== home && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The account's own stores: the home store first, then each managed store. */
export function accountStoreIds(
  account: Pick<AccountStores, 'branch_id' | 'managed_branch_ids'> | null | undefined,
): number[] {
  const home = homeStoreOf(account);
  return [...(home ? [home] : []), ...managedStoreIds(account)];
}

export function canViewStore(account: AccountStores | null | undefined, store: unknown): boolean {
  if (!account) return false;
  if (isHeadquarters(account.role)) return true;
  const id = Number(store);
  if (!Number.isFinite(id) || id === 0) return false;
  return id === Number(account.branch_id) || managedStoreIds(account).includes(id);
}

export function canWriteStore(account: AccountStores | null | undefined, store: unknown): boolean {
  if (!account) return false;
  if (account.role === 'master') return true;
  if (account.role === 'owner') return canViewStore(account, store);
  if (account.role === 'branch') {
    const id = Number(store);
    return id !== 0 && Number.isFinite(id) && id === Number(account.branch_id);
  }
  return false;
}
