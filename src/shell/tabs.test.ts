/*
 * Tests what each role gets from the tab and menu functions, which take their input mainly from
 * the shared shell state. A test signs a role in, changes the state it is about, then reads the
 * result. Signing in resets the whole state, so those changes have to come after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state } from './state';
import { currentTab, dockChoices, isGroupOpen, menuGroups, storeCardInfo, tabBadge, visibleTabs } from './tabs';

/**
 * The roles differ in their stores too: headquarters accounts have no store of their own, the
 * owner has store 1 and also manages store 3, and the store account has store 7, which the store
 * card later shows as 007.
 */
const ACCOUNTS = {
  master: { id: 1, username: 'admin', name: '본사', role: 'master', branch_id: null, managed_branch_ids: [] },
  office: { id: 4, username: 'office', name: '매장관리', role: 'office', branch_id: null, managed_branch_ids: [] },
  owner: { id: 2, username: '0000', name: '대표', role: 'owner', branch_id: 1, managed_branch_ids: [3] },
  branch: { id: 3, username: '0001', name: '다휘점', role: 'branch', branch_id: 7, managed_branch_ids: [] },
} as const;

/**
 * Wipes the month, store choice, counts, opened groups and backup right along with the account.
 * The extra fields are spread last, so a case can override even the store name set here, for
 * example with null.
 */
function signIn(role: keyof typeof ACCOUNTS, extra: Record<string, unknown> = {}) {
  resetState();
  state.me = { ...ACCOUNTS[role], branch_name: role === 'branch' ? '다휘점' : null, ...extra } as any;
}

/**
 * Signs the role in by itself and flattens the menu into strings such as "group[child,child]", so
 * one comparison covers the entries, their nesting and their order.
 */
const labels = (role: keyof typeof ACCOUNTS) => {
  signIn(role);
  return menuGroups().map((m) =>
    'children' in m ? `${m.label}[${m.children.map((c) => c.label).join(',')}]` : m.label,
  );
};

beforeEach(() => resetState());

describe('tabs and menu by role', () => {
  it.each([
    ['office', ['lookup', 'drive', 'accounts']],
    [
      'master',
      ['settlement', 'payroll', 'today', 'notices', 'drive', 'payback', 'daily', 'monthly', 'closing', 'accounts'],
    ],
  ] as const)('%s sees exactly its tabs', (role, ids) => {
    signIn(role);
    expect(visibleTabs().map((t) => t.id)).toEqual(ids);
  });

  // The owner's list is compared with the store account's list plus two entries, so a ledger tab
  // added for one role but not the other fails here, as does a finance tab placed before the
  // ledger ones.
  it('store accounts see every ledger tab, and owners the finance tabs after them', () => {
    signIn('branch');
    const branchTabs = visibleTabs().map((t) => t.id);
    expect(branchTabs).toHaveLength(19);
    expect(branchTabs).not.toContain('accounts');
    signIn('owner');
    expect(visibleTabs().map((t) => t.id)).toEqual([...branchTabs, 'settlement', 'payroll']);
  });

  it('draws each role its menu, with the settings group last', () => {
    expect(labels('office')).toEqual([
      '개통조회',
      '구글 드라이브',
      '매장/계정',
      '설정[사용설명서,비밀번호 변경,로그아웃]',
    ]);
    expect(labels('master')).toEqual([
      '대시보드',
      '정산관리',
      '급여관리',
      '공지사항',
      '구글 드라이브',
      '실적[오늘현황,월매출,마감,추가 페이백]',
      '매장/계정',
      '설정[사용설명서,비밀번호 변경,로그아웃]',
    ]);
    // The store account gets the seller entry although no store is chosen in the state; the master
    // gets it only after choosing one, as the next test shows.
    expect(labels('branch')).toEqual([
      '대시보드',
      '판매[무선,유선,중고폰,악세사리,개통조회]',
      '고객관리[개통고객,상담고객,고객일정,페이백,매장안내]',
      '현금출납[시재입출금,카드 지출,수납]',
      '실적[오늘현황,마감,추가 페이백]',
      '공지사항',
      '구글 드라이브',
      '설정[판매자 관리,사용설명서,비밀번호 변경,로그아웃]',
    ]);
  });

  it('offers the seller manager only where sellers may be managed, and the update item only with an updater', () => {
    signIn('master');
    // A function rather than a value, because the menu has to be built again after each change of
    // state. The text passed in is the label that makes the update entry appear.
    const settings = () => menuGroups('앱 업데이트').at(-1) as any;
    expect(settings().children.map((c: any) => c.action)).toEqual(['manual', 'password', 'update', 'logout']);
    state.branchId = '2';
    expect(settings().children.map((c: any) => c.action)).toEqual([
      'sellers',
      'manual',
      'password',
      'update',
      'logout',
    ]);
    // Signing in again also clears the store chosen above, so the owner is checked with no store
    // in view and the seller entry is gone.
    signIn('owner');
    expect(settings().children[0].action).toBe('manual');
  });

  const both = { allowed: true, reason: '', restoreAllowed: true, restoreReason: '' };
  it.each([
    ['allowed, no undo', { ...both, undoAt: null }, ['backup', 'restore'], []],
    [
      'allowed, a restore to undo',
      { ...both, undoAt: '2026-04-01 00:30:00' },
      ['backup', 'restore', 'undoRestore'],
      [],
    ],
    [
      'a backup file only',
      { ...both, restoreAllowed: false, restoreReason: '복원 이유', undoAt: '2026-04-01 00:30:00' },
      ['backup', 'restore'],
      ['복원 이유'],
    ],
    [
      'refused',
      {
        allowed: false,
        reason: '이유',
        restoreAllowed: false,
        restoreReason: '복원 이유',
        undoAt: '2026-04-01 00:30:00',
      },
      ['backup', 'restore'],
      ['이유', '복원 이유'],
    ],
  ])('backup entries of the settings group: %s', (_label, right, actions, reasons) => {
    signIn('owner');
    // Has to follow the sign-in, whose reset puts the backup right back to null.
    state.backupRight = right;
    const children = (menuGroups().at(-1) as any).children as { action: string; disabledReason?: string }[];
    const backup = children.filter((c) => ['backup', 'restore', 'undoRestore'].includes(c.action));
    // The undo entry needs both a restore to undo and the right to restore: the last two cases
    // carry an undo time but still expect only two entries.
    expect(backup.map((c) => c.action)).toEqual(actions);
    // A refused entry stays in the menu and carries its reason. Entries without one are filtered
    // out, so the allowed cases expect an empty list.
    expect(backup.map((c) => c.disabledReason).filter(Boolean)).toEqual(reasons);
    expect(children.at(-1)?.action).toBe('logout');
  });

  it('falls back to the first visible tab when the state names a tab the role cannot open', () => {
    signIn('office');
    // The office role has no such tab, so the first of its visible tabs, lookup, is answered
    // instead.
    state.tab = 'wireless';
    expect(currentTab().id).toBe('lookup');
  });
});

describe('quick dock', () => {
  it.each([
    ['branch', ['홈', '판매', '고객', '실적']],
    ['owner', ['홈', '판매', '고객', '정산', '급여']],
    ['master', ['홈', '정산', '급여', '실적']],
    ['office', []],
  ] as const)('%s gets %j', (role, dock) => {
    signIn(role);
    expect(dockChoices().map((c) => c.label)).toEqual(dock);
  });
});

describe('groups and badges', () => {
  it('opens the group of the current tab until the user closes it, and keeps groups the user opened', () => {
    signIn('branch');
    state.tab = 'cash';
    const group = (key: string) => menuGroups().find((m) => m.key === key)!;
    // Nothing is recorded in openMenus yet, so the answer comes from whether the group holds the
    // open tab.
    expect(isGroupOpen(group('cash'))).toBe(true);
    expect(isGroupOpen(group('sales'))).toBe(false);
    // A recorded choice wins in both directions: false closes the group that holds the open tab,
    // and true opens one that does not.
    state.openMenus.cash = false;
    state.openMenus.sales = true;
    expect(isGroupOpen(group('cash'))).toBe(false);
    expect(isGroupOpen(group('sales'))).toBe(true);
  });

  it('shows the work count on the dashboard and the customer-care group, and the notice count on notices', () => {
    signIn('branch');
    const badges = () => Object.fromEntries(menuGroups().map((m) => [m.key, tabBadge(m)]));
    // Checked before any count is set, so the numbers below can only come from the two counts.
    expect(Object.values(badges()).every((n) => n === 0)).toBe(true);
    state.todayCount = 3;
    state.noticeCount = 2;
    // The work count of 3 appears on two entries at once. Only the named keys are compared; other
    // entries are not checked here.
    expect(badges()).toMatchObject({ today: 3, work: 3, notices: 2, sales: 0, settings: 0 });
  });
});

describe('store card', () => {
  // The owner cases show the order of names: the store in view beats the account's own store name,
  // and with neither the account name is used. A store account without a store gets a general name
  // and a dash instead of a padded number.
  it.each([
    ['master', {}, '', { name: 'RUVO 본사', code: '본사' }],
    ['office', {}, '', { name: '매장관리', code: '본사' }],
    ['owner', { branch_name: '푸담점' }, '다휘점', { name: '다휘점', code: '대표' }],
    ['owner', { branch_name: null }, '', { name: '대표', code: '대표' }],
    ['branch', {}, '', { name: '다휘점', code: '007' }],
    ['branch', { branch_id: null, branch_name: null }, '', { name: '매장', code: '-' }],
  ] as const)('%s %j viewing "%s" shows %j', (role, extra, current, card) => {
    signIn(role, extra);
    expect(storeCardInfo(current)).toEqual(card);
  });
});
