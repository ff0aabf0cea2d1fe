// Which tabs each role may open, how the side menu groups them, and the quick dock. Pure reads of the state.
import { SHEET_LABELS, SHEETS } from '../domain/sheets';
import type { IconName } from './icons';
import { canManageSellers, isMaster, isOffice, isOwner } from './roles';
import type { Tab, TabType } from './screens';
import { signOutEntryLabel } from './sign-out-entry';
import { state } from './state';

export type { Tab, TabType };

const tab = (id: string, name: string, type: TabType): Tab => ({ id, name, type });

/** The tabs of store accounts, in menu order. */
export const TABS: readonly Tab[] = [
  tab('today', '오늘의 할일', 'today'),
  tab('notices', '공지사항', 'notices'),
  tab('handovers', '매장안내', 'handovers'),
  tab('lookup', '개통조회', 'lookup'),
  tab('drive', '구글 드라이브', 'drive'),
  tab('daily', '오늘현황', 'report'),
  tab('closing', '마감', 'report'),
  // The ledger's sheets under their own labels; the consultation sheet has a screen of its own.
  ...SHEETS.map((id) => tab(id, SHEET_LABELS[id], id === 'consult' ? 'consult' : 'grid')),
  tab('customers', '고객관리', 'customers'),
  tab('opencrm', '개통고객', 'opencrm'),
  tab('paybacks', '페이백관리', 'paybacks'),
];

/**
 * Searches TABS only, and the `!` hides a miss: an id absent there would put undefined into a
 * role's list and break the next read of `t.id`.
 */
const byId = (id: string): Tab => TABS.find((t) => t.id === id)!;
/**
 * Kept out of TABS because store accounts get that list whole: a tab added there would open for
 * all of them.
 */
const ACCOUNTS_TAB = tab('accounts', '매장/계정', 'accounts');
const MONTHLY_TAB = tab('monthly', '월매출', 'report');

const FINANCE_TABS: readonly Tab[] = [tab('settlement', '정산관리', 'finance'), tab('payroll', '급여관리', 'finance')];
/**
 * Keyed by tab id. `financeEntries` reads it for each finance tab, so a tab added to FINANCE_TABS
 * needs its icon here too.
 */
const FINANCE_ICONS: Record<string, IconName> = { settlement: 'wallet', payroll: 'users' };

/**
 * Empty for accounts that are neither master nor owner, so callers spread the result without
 * testing the role. The copy keeps a caller's change out of FINANCE_TABS.
 */
export function financeTabs(): Tab[] {
  return isMaster() || isOwner() ? [...FINANCE_TABS] : [];
}

/**
 * Tests the id alone, not whether the signed-in account may open the tab; `tabById` answers that.
 */
export const isFinanceTab = (tabId: string): boolean => FINANCE_TABS.some((t) => t.id === tabId);

/**
 * The head of each list matters: `currentTab` falls back to it, which means `lookup` for office,
 * `settlement` for master and `today` for store accounts.
 */
export function visibleTabs(): Tab[] {
  if (isOffice()) return [byId('lookup'), byId('drive'), ACCOUNTS_TAB];
  if (isMaster()) {
    return [
      ...financeTabs(),
      byId('today'),
      byId('notices'),
      byId('drive'),
      byId('payback'),
      byId('daily'),
      MONTHLY_TAB,
      byId('closing'),
      ACCOUNTS_TAB,
    ];
  }
  return [...TABS, ...financeTabs()];
}

/**
 * An id this account may not open resolves to its first visible tab. The state is only read, so
 * `state.tab` keeps its value.
 */
export function currentTab(): Tab {
  const tabs = visibleTabs();
  return tabs.find((t) => t.id === state.tab) ?? tabs[0];
}

/**
 * Undefined also for a tab that exists but is not open to this role, such as `customers` for a
 * master.
 */
export function tabById(tabId: string): Tab | undefined {
  return visibleTabs().find((t) => t.id === tabId);
}

/**
 * A child either opens a tab or runs an action. Action children carry no tab id, so the active-tab
 * check and the dock pass over them.
 */
export type MenuChild =
  | { tab: string; label: string }
  | {
      action: MenuAction;
      label: string;
      /** Shown under a disabled entry: why this account may not use it. */
      disabledReason?: string;
    };
export type MenuAction = 'sellers' | 'manual' | 'password' | 'backup' | 'restore' | 'undoRestore' | 'update' | 'logout';

/**
 * The two shapes are told apart by `'tab' in item`, so a group must not gain a `tab` property: it
 * would be taken for a plain entry and its children ignored.
 */
export type MenuEntry =
  | { key: string; tab: string; label: string; icon: IconName }
  | { key: string; label: string; icon: IconName; children: MenuChild[] };

const entry = (id: string, label: string, icon: IconName): MenuEntry => ({ key: id, tab: id, label, icon });
const group = (key: string, label: string, icon: IconName, children: [string, string][]): MenuEntry => ({
  key,
  label,
  icon,
  children: children.map(([id, childLabel]) => ({ tab: id, label: childLabel })),
});

/** The settings group; `updateLabel` names the native updater when there is one. */
export function settingsGroup(updateLabel: string | null): MenuEntry {
  const children: MenuChild[] = [];
  if (canManageSellers()) children.push({ action: 'sellers', label: '판매자 관리' });
  children.push({ action: 'manual', label: '사용설명서' }, { action: 'password', label: '비밀번호 변경' });
  const backup = state.backupRight;
  // Without a backup right neither entry appears. With one, both are listed even when refused, and
  // the reason travels along as `disabledReason`.
  if (backup) {
    children.push(
      { action: 'backup', label: '백업 파일 저장', disabledReason: backup.allowed ? undefined : backup.reason },
      {
        action: 'restore',
        label: '백업 파일에서 복원',
        disabledReason: backup.restoreAllowed ? undefined : backup.restoreReason,
      },
    );
    // Left out rather than disabled when it does not apply; it needs both the restore right and a
    // set `undoAt`.
    if (backup.restoreAllowed && backup.undoAt) children.push({ action: 'undoRestore', label: '복원 되돌리기' });
  }
  if (updateLabel) children.push({ action: 'update', label: updateLabel });
  children.push({ action: 'logout', label: signOutEntryLabel() });
  return { key: 'settings', label: '설정', icon: 'gear', children };
}

const financeEntries = (): MenuEntry[] => financeTabs().map((t) => entry(t.id, t.name, FINANCE_ICONS[t.id]));

/**
 * Labels here are the menu's own and may differ from the tab's name: `today` reads 대시보드. Each tab
 * id must also be in `visibleTabs` for the same role, or opening it would end at the fallback of
 * `currentTab`.
 */
export function menuGroups(updateLabel: string | null = null): MenuEntry[] {
  const settings = settingsGroup(updateLabel);
  if (isOffice()) {
    return [
      entry('lookup', '개통조회', 'search'),
      entry('drive', '구글 드라이브', 'folder'),
      entry('accounts', '매장/계정', 'users'),
      settings,
    ];
  }
  if (isMaster()) {
    return [
      entry('today', '대시보드', 'home'),
      ...financeEntries(),
      entry('notices', '공지사항', 'note'),
      entry('drive', '구글 드라이브', 'folder'),
      group('stats', '실적', 'chart', [
        ['daily', '오늘현황'],
        ['monthly', '월매출'],
        ['closing', '마감'],
        ['payback', '추가 페이백'],
      ]),
      entry('accounts', '매장/계정', 'users'),
      settings,
    ];
  }
  return [
    entry('today', '대시보드', 'home'),
    group('sales', '판매', 'cart', [
      ['wireless', '무선'],
      ['wired', '유선'],
      ['used', '중고폰'],
      ['acc', '악세사리'],
      ['lookup', '개통조회'],
    ]),
    group('work', '고객관리', 'users', [
      ['opencrm', '개통고객'],
      ['consult', '상담고객'],
      ['customers', '고객일정'],
      ['paybacks', '페이백'],
      ['handovers', '매장안내'],
    ]),
    group('cash', '현금출납', 'wallet', [
      ['cash', '시재입출금'],
      ['card', '카드 지출'],
      ['bill', '수납'],
    ]),
    group('stats', '실적', 'chart', [
      ['daily', '오늘현황'],
      ['closing', '마감'],
      ['payback', '추가 페이백'],
    ]),
    ...financeEntries(),
    entry('notices', '공지사항', 'note'),
    entry('drive', '구글 드라이브', 'folder'),
    settings,
  ];
}

const childTab = (child: MenuChild): string | undefined => ('tab' in child ? child.tab : undefined);

/** Whether the entry is, or holds, the open tab. */
export function hasActiveTab(item: MenuEntry, active: string = state.tab): boolean {
  if ('tab' in item) return item.tab === active;
  return item.key === active || item.children.some((c) => childTab(c) === active);
}

/** A group is open when the user opened it, or when it holds the open tab and the user has not closed it. */
export function isGroupOpen(item: MenuEntry): boolean {
  if (!('children' in item)) return false;
  // Three states: true, false, or no choice yet. With `wired` open and no choice made, the `sales`
  // group is open; a stored false closes it although it holds the open tab.
  const choice = state.openMenus[item.key];
  if (choice === true) return true;
  return choice !== false && hasActiveTab(item);
}

/** The count shown on an entry, or 0 for none. */
export function tabBadge(item: MenuEntry): number {
  // A group is counted under its key, so store accounts see `todayCount` twice: on the `today`
  // entry and on the `work` group.
  const id = 'tab' in item ? item.tab : item.key;
  if (id === 'today' || id === 'work') return state.todayCount || 0;
  if (id === 'notices') return state.noticeCount || 0;
  return 0;
}

export interface DockChoice {
  tab: string;
  label: string;
  icon: IconName;
}

/**
 * The order is also the priority when the limit cuts. An owner's menu holds all six tabs, so
 * `daily` drops out; a plain store account lacks the two finance tabs and keeps the other four.
 */
const DOCK_CHOICES: readonly DockChoice[] = [
  { tab: 'today', label: '홈', icon: 'home' },
  { tab: 'wireless', label: '판매', icon: 'cart' },
  { tab: 'opencrm', label: '고객', icon: 'users' },
  { tab: 'settlement', label: '정산', icon: 'wallet' },
  { tab: 'payroll', label: '급여', icon: 'note' },
  { tab: 'daily', label: '실적', icon: 'chart' },
];
export const DOCK_LIMIT = 5;

function menuTabIds(menu: MenuEntry[]): string[] {
  const ids: string[] = [];
  for (const item of menu) {
    if ('tab' in item) ids.push(item.tab);
    else for (const c of item.children) if ('tab' in c) ids.push(c.tab);
  }
  return ids;
}

/** The dock's buttons: the choices whose tab is somewhere in the menu, at most five. */
export function dockChoices(menu: MenuEntry[] = menuGroups()): DockChoice[] {
  const ids = menuTabIds(menu);
  return DOCK_CHOICES.filter((c) => ids.includes(c.tab)).slice(0, DOCK_LIMIT);
}

export interface StoreCardInfo {
  name: string;
  code: string;
}

export function storeCardInfo(currentName: string): StoreCardInfo {
  const me = state.me;
  if (isMaster()) return { name: 'RUVO 본사', code: '본사' };
  if (isOffice()) return { name: '매장관리', code: '본사' };
  if (isOwner()) return { name: currentName || me?.branch_name || '대표', code: '대표' };
  // A missing or non-numeric branch id becomes 0 and shows as "-". Id 7 gives "007", while 1234
  // stays whole because padding never shortens.
  const home = Number(me?.branch_id) || 0;
  return { name: me?.branch_name || '매장', code: home ? String(home).padStart(3, '0') : '-' };
}
