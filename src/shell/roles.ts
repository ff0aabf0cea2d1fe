// Role predicates: every role decision of a screen goes through these, over the domain's store rules.
import { accountStoreIds, homeStoreOf, isHeadquarters, managedStoreIds } from '../domain/stores';
import { monthKst } from '../domain/time';
import { state } from './state';

const role = () => state.me?.role;

export const isMaster = (): boolean => role() === 'master';
export const isOffice = (): boolean => role() === 'office';
export const isOwner = (): boolean => role() === 'owner';
/** Every store account: `branch` and `owner`. */
export const isBranch = (): boolean => role() === 'branch' || role() === 'owner';

export const homeStoreId = (): number => homeStoreOf(state.me);
export const managedBranchIds = (): number[] => managedStoreIds(state.me);
export const assignedStoreIds = (): number[] => accountStoreIds(state.me);

export const canSwitchStores = (): boolean => isMaster() || isOffice() || isOwner() || managedBranchIds().length > 0;

/**
 * Whether the store in view is one the account works in itself. An owner must have chosen one of
 * its assigned stores, so '' (all stores) is false; a branch account counts '' as its home store.
 * Other roles get false.
 */
export function viewingHomeStore(): boolean {
  if (isOwner()) return state.branchId !== '' && assignedStoreIds().includes(Number(state.branchId));
  if (role() === 'branch') {
    const home = homeStoreId();
    return !!home && (state.branchId === '' || state.branchId === String(state.me?.branch_id));
  }
  return false;
}

/**
 * A store account is view-only just when it can switch stores and looks away from its own: branch
 * 3 that manages store 1 is view-only on 1 but not on 3.
 */
export function isViewOnly(): boolean {
  if (isMaster() || isOffice()) return true;
  if (isBranch()) return canSwitchStores() && !viewingHomeStore();
  return false;
}

/**
 * Stays true for master and office with a single store chosen, since viewingHomeStore is false for
 * both.
 */
export const showStoreCol = (): boolean => isMaster() || (canSwitchStores() && !viewingHomeStore());
export const canSeeAllStores = (): boolean => isHeadquarters(role());
export const canUploadScan = (): boolean => isBranch() && viewingHomeStore();
export const canDeleteScan = (): boolean => canUploadScan() || isMaster();

export function canManageSellers(): boolean {
  if (isOffice()) return false;
  if (isMaster()) return state.branchId !== '';
  return viewingHomeStore();
}

/**
 * An account that cannot switch yields '' whatever state.branchId holds, so qs leaves branch_id
 * out.
 */
export const branchQueryValue = (): string => (canSwitchStores() ? String(state.branchId ?? '') : '');

export function activeBranchId(): number | '' {
  if (canSwitchStores()) return state.branchId === '' ? '' : Number(state.branchId);
  return homeStoreId();
}

/**
 * Ids are compared as strings because the list holds numbers and the state a string; with no match
 * the account's own store name is used.
 */
export function currentStoreName(): string {
  const chosen = state.branches.find((b) => String(b.id) === String(state.branchId));
  return chosen?.name ?? state.me?.branch_name ?? '';
}

/**
 * A name containing 푸담 or 다휘 shortens to that word; any other loses one trailing 점, so 강남점 gives
 * 강남.
 */
export function shopName(): string {
  const name = currentStoreName();
  if (name.includes('푸담')) return '푸담';
  if (name.includes('다휘')) return '다휘';
  return name.replace(/점$/, '');
}

export function exportScopeName(): string {
  if (canSwitchStores()) {
    if (state.branchId === '') return isMaster() ? '전지점' : '담당매장';
    return state.branches.find((b) => String(b.id) === String(state.branchId))?.name || '매장';
  }
  return state.me?.branch_name || '매장';
}

/**
 * A month not shaped like 2026-05 is replaced by monthKst(); the single hyphen is then removed,
 * giving 202605.
 */
export function exportFileName(): string {
  const month = /^\d{4}-\d{2}$/.test(state.month) ? state.month : monthKst();
  return `RUVO_${exportScopeName()}_${month.replace('-', '')}.xlsx`;
}

/** The list query of the open month and store, then the extra pairs that have a value. */
export function qs(extra: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  if (state.month) params.set('month', state.month);
  const branch = branchQueryValue();
  if (branch !== '') params.set('branch_id', branch);
  for (const [key, value] of Object.entries(extra)) {
    // Compares with the three empty values instead of testing truthiness, so 0 and false stay in
    // the query.
    if (value !== undefined && value !== null && value !== '') params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
