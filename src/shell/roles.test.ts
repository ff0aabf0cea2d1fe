/*
 * Runs the role predicates against accounts and store choices written into the shared state
 * object, which the predicates read instead of taking arguments. State is reset and given the same
 * three stores before each test, so a case sets only the account, the chosen store and, for
 * queries and file names, the month.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as roles from './roles';
import { type Me, resetState, state } from './state';

/**
 * The account's own store name is built from the id: store 3 is 매장3 here but 강남점 in the store
 * list, so an expected name shows which source was used.
 */
const account = (role: Me['role'], branch_id: number | null, managed: number[] = []): Me => ({
  id: 9,
  username: 'u',
  name: 'n',
  role,
  branch_id,
  branch_name: branch_id ? `매장${branch_id}` : null,
  managed_branch_ids: managed,
});

beforeEach(() => {
  resetState();
  state.branches = [
    { id: 1, name: '푸담점' },
    { id: 2, name: '다휘점' },
    { id: 3, name: '강남점' },
  ];
});

/**
 * Label, account, chosen store id ('' for all stores) and the expected result of each predicate
 * named; predicates left out are not checked for that case.
 */
type Case = [string, Me, string, Partial<Record<keyof typeof roles, unknown>>];

/**
 * In the last case the managed list [1, 0, 3] comes out as [1], because 0 and the home store 3 are
 * dropped, while the assigned stores put the home store first: [3, 1].
 */
const CASES: Case[] = [
  [
    'master, all stores',
    account('master', null),
    '',
    { isViewOnly: true, showStoreCol: true, canManageSellers: false, branchQueryValue: '', activeBranchId: '' },
  ],
  ['master, a store chosen', account('master', null), '2', { canManageSellers: true, branchQueryValue: '2' }],
  ['office', account('office', null), '1', { isViewOnly: true, canManageSellers: false, canSeeAllStores: true }],
  [
    'owner of two stores, all stores',
    account('owner', 1, [2]),
    '',
    { isViewOnly: true, showStoreCol: true, viewingHomeStore: false, canUploadScan: false },
  ],
  [
    'owner of two stores, its second store',
    account('owner', 1, [2]),
    '2',
    { isViewOnly: false, showStoreCol: false, viewingHomeStore: true, canUploadScan: true, activeBranchId: 2 },
  ],
  [
    'branch',
    account('branch', 3),
    '',
    {
      isViewOnly: false,
      canSwitchStores: false,
      viewingHomeStore: true,
      branchQueryValue: '',
      activeBranchId: 3,
      canManageSellers: true,
      canDeleteScan: true,
    },
  ],
  [
    'branch with a managed store, looking at it',
    account('branch', 3, [1, 0, 3]),
    '1',
    { canSwitchStores: true, isViewOnly: true, showStoreCol: true, managedBranchIds: [1], assignedStoreIds: [3, 1] },
  ],
];

describe('role predicates', () => {
  it.each(CASES)('%s', (_label, me, branchId, expected) => {
    state.me = me;
    state.branchId = branchId;
    for (const [name, value] of Object.entries(expected)) {
      // The name is compared along with the value so that a failure tells which predicate broke.
      expect([name, (roles as any)[name]()]).toEqual([name, value]);
    }
  });
});

describe('queries, names and file names', () => {
  it('builds the list query from month, store and the extra pairs that have a value', () => {
    state.me = account('master', null);
    state.month = '2026-05';
    state.branchId = '2';
    expect(roles.qs({ sheet: 'acc', q: '', x: undefined, n: 0 })).toBe('?month=2026-05&branch_id=2&sheet=acc&n=0');
    state.month = '';
    state.me = account('branch', 3);
    expect(roles.qs()).toBe('');
  });

  // Store 7 is not in the list, so its file name falls back to 매장.
  it.each([
    [account('master', null), '', '2026-05', 'RUVO_전지점_202605.xlsx'],
    [account('owner', 1, [2]), '', '2026-05', 'RUVO_담당매장_202605.xlsx'],
    [account('owner', 1, [2]), '2', '2026-05', 'RUVO_다휘점_202605.xlsx'],
    [account('master', null), '7', '2026-05', 'RUVO_매장_202605.xlsx'],
    [account('branch', 3), '', '2026-12', 'RUVO_매장3_202612.xlsx'],
  ])('exportFileName for %j on store %j', (me, branchId, month, expected) => {
    state.me = me;
    state.branchId = branchId;
    state.month = month;
    expect(roles.exportFileName()).toBe(expected);
  });

  it.each([
    ['1', '푸담'],
    ['2', '다휘'],
    ['3', '강남'],
  ])('shopName of store %s is %s', (branchId, expected) => {
    state.me = account('master', null);
    state.branchId = branchId;
    expect(roles.shopName()).toBe(expected);
  });
});
