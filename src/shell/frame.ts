// The frame around every tab: draws the current tab through the screen registry and routes the frame's clicks
// and changes (side menu, dock, toolbar, account menu, narrow-screen drawer).
import { monthKst } from '../domain/time';
import { openBackupSave, openRestore, undoRestore } from './backup';
import { dismissOpenDialogs } from './dialog';
import { focusFirst, focusIsLost, focusMainView } from './focus';
import { shiftMonth } from './format';
import { html, setHtml } from './html';
import { privacyLogout } from './idle';
import { isPhoneLayout, onLayoutChange } from './layout';
import { openStoreInfo, renderStoreCard, renderTabs } from './nav';
import { openPasswordChange } from './password';
import { currentStoreName, isMaster, isOffice, isOwner } from './roles';
import { commands, FRAME_IDS, frame, screenFor } from './screens';
import { state } from './state';
import { setStatusLeft, updateStatus } from './status';
import { installStorageMeter, refreshStorageMeter } from './storage-meter';
import { currentTab, isFinanceTab, isGroupOpen, type MenuAction, menuGroups, type Tab, visibleTabs } from './tabs';
import { renderToolbar, TOOLBAR_ID } from './toolbar';
import { runNativeUpdate } from './updates';

export const NOT_READY = '이 화면은 준비 중입니다.';
export const FINANCE_NOT_READY = '정산·급여 화면은 준비 중입니다.';
export const DASHBOARD_FAILED = '대시보드를 불러오지 못했습니다. 다시 접속해 주세요.';
const LEAVE_QUESTION = '저장하지 않은 변경 사항을 취소하고 이동할까요?';

type Page = typeof globalThis & { ILBO_STATIC?: boolean };

/** The top bar's title by role. */
export function topTitle(): string {
  const me = state.me;
  if (isMaster()) return '전 지점 조회';
  if (isOffice()) return '매장관리 · 전 매장 조회';
  if (isOwner()) return currentStoreName() || me?.branch_name || '대표';
  return me?.branch_name || '매장';
}

export function showTitle(): void {
  const el = document.getElementById('pageTitle');
  if (el) el.textContent = topTitle();
}

function viewElement(): HTMLElement | null {
  return document.getElementById(FRAME_IDS.view);
}

/** The one line a tab shows instead of its screen, under the tab's name as the screen's heading. */
function showLine(view: HTMLElement, tab: Tab, text: string): void {
  setHtml(view, html`<h2 class="sr-only">${tab.name}</h2><p class="view-note">${text}</p>`);
}

/** The window's title names the open tab, so a list of windows or a screen reader tells the screens apart. */
export function showDocumentTitle(tab: Tab): void {
  document.title = `${tab.name} – RUVO`;
}

/** Whether a move away from the finance page may go ahead (it asks when the page holds unsaved changes). */
export function allowFinanceExit(): boolean {
  if (!commands.financeHasDraft?.()) return true;
  return confirm(LEAVE_QUESTION);
}

let drawSerial = 0;

export async function renderSheet(): Promise<void> {
  renderTabs();
  renderToolbar();
  installStorageMeter();
  void refreshStorageMeter();
  const tab: Tab = currentTab();
  showDocumentTitle(tab);
  const view = viewElement();
  if (!view) return;
  const serial = ++drawSerial;
  if (tab.type === 'finance') {
    if (commands.showFinance) {
      await commands.showFinance({ id: tab.id, name: tab.name });
    } else {
      updateStatus();
      showLine(view, tab, FINANCE_NOT_READY);
    }
    return;
  }
  commands.removeFinanceFrame?.();
  updateStatus();
  const screen = screenFor(tab.id);
  if (!screen) {
    showLine(view, tab, NOT_READY);
    return;
  }
  try {
    await screen.draw(view, tab);
  } catch (err) {
    // A later draw has replaced this one; its failure is no longer the user's concern.
    if (serial !== drawSerial) return;
    showLine(
      view,
      tab,
      tab.type === 'today' ? DASHBOARD_FAILED : (err as Error)?.message || '화면을 불러오지 못했습니다.',
    );
  }
}

/**
 * On phones the side menu is a drawer off screen: closed, nothing in it takes the focus; open, it is the only part
 * of the page that does. On wide screens menu and page are both always reachable.
 */
function syncSideMenuAccess(): void {
  const drawer = isPhoneLayout();
  const open = document.body.classList.contains('menu-open');
  const sidebar = document.getElementById('sidebar');
  if (sidebar) sidebar.inert = drawer && !open;
  for (const el of document.querySelectorAll<HTMLElement>('.main-column, #quickDock')) el.inert = drawer && open;
}

function closeSideMenu(): void {
  document.body.classList.remove('menu-open');
  const toggle = document.getElementById('menuToggle');
  toggle?.setAttribute('aria-expanded', 'false');
  const dim = document.getElementById('dim');
  if (dim) dim.hidden = true;
  syncSideMenuAccess();
  // Focus left in the closed drawer goes back to its toggle.
  if (focusIsLost()) focusFirst(toggle);
}

function toggleSideMenu(): void {
  const open = !document.body.classList.contains('menu-open');
  if (!open) {
    closeSideMenu();
    return;
  }
  document.body.classList.add('menu-open');
  document.getElementById('menuToggle')?.setAttribute('aria-expanded', 'true');
  const dim = document.getElementById('dim');
  if (dim) dim.hidden = false;
  syncSideMenuAccess();
  focusFirst(document.querySelector('#sideMenu button'));
}

const refreshCountQuietly = (lazy: boolean) => {
  commands.refreshTodayCount?.({ lazy })?.catch(() => undefined);
};

/**
 * Switches to a tab as a menu press does. Each switch is an entry of the browser's history, so Back and Forward
 * walk the tabs; a switch that comes from the history (`fromHistory`) adds none, and a refused one puts the
 * address back on the tab that stays.
 */
export async function goToTab(tabId: string, fromHistory = false): Promise<void> {
  commands.commitEdit?.();
  if (!isFinanceTab(tabId) && !allowFinanceExit()) {
    if (fromHistory) history.pushState(null, '', `#${state.tab}`);
    return;
  }
  state.tab = tabId;
  commands.resetSelection?.();
  if (location.hash !== `#${tabId}`) history.pushState(null, '', `#${tabId}`);
  closeSideMenu();
  await renderSheet();
  focusMainView();
  refreshCountQuietly(true);
}

/**
 * The row a fragment names besides its tab, as the finance page's links write it: "#wireless?month=2026-03&row=12";
 * null for a plain tab.
 */
export function ledgerRowOfFragment(hash: string): { month: string; row: number } | null {
  const at = hash.indexOf('?');
  if (at < 0) return null;
  const query = new URLSearchParams(hash.slice(at + 1));
  const month = query.get('month') ?? '';
  const row = Number(query.get('row'));
  return /^\d{4}-\d{2}$/.test(month) && Number.isSafeInteger(row) && row > 0 ? { month, row } : null;
}

/** Opens the tab and month of a row named by a fragment and the row itself; the address keeps the tab alone. */
export async function openFragmentRow(tab: string, target: { month: string; row: number }): Promise<void> {
  history.replaceState(null, '', `#${state.tab}`);
  const before = state.month;
  state.month = target.month;
  await goToTab(tab);
  // A switch refused (unsaved finance work kept) leaves the month as it was, too.
  if (state.tab !== tab) state.month = before;
  else commands.showLedgerRow?.(target.row);
}

/** The tab a fragment names, when this account has it; "" otherwise. */
export function tabOfFragment(hash: string): string {
  let wanted = hash.replace(/^#/, '').replace(/\?.*$/, '');
  try {
    wanted = decodeURIComponent(wanted);
  } catch {}
  return visibleTabs().some((t) => t.id === wanted) ? wanted : '';
}

/** Back, Forward and a fragment edited by hand switch tabs; a fragment naming no tab of this account is undone. */
function onFragmentChange(): void {
  if (!state.me || document.body.classList.contains('login-page')) return;
  const wanted = tabOfFragment(location.hash);
  const row = ledgerRowOfFragment(location.hash);
  if (wanted && row) {
    void openFragmentRow(wanted, row);
    return;
  }
  if (wanted === state.tab) return;
  if (!wanted) {
    history.replaceState(null, '', `#${state.tab}`);
    return;
  }
  // Back with a dialog open closes the dialog (asking when it holds typed changes) and stays on the tab.
  if (document.querySelector('.modal-backdrop')) {
    dismissOpenDialogs();
    history.pushState(null, '', `#${state.tab}`);
    return;
  }
  void goToTab(wanted, true);
}

async function changeMonth(month: string): Promise<void> {
  state.month = month;
  await renderSheet();
}

async function changeStore(value: string): Promise<void> {
  state.branchId = value;
  showTitle();
  renderStoreCard();
  if (currentTab().type === 'finance') {
    await renderSheet();
    await commands.loadSellers?.().catch(() => undefined);
    return;
  }
  await commands.loadSellers?.().catch(() => undefined);
  await renderSheet();
  refreshCountQuietly(false);
}

async function runWithButton(button: HTMLButtonElement, busyLabel: string | null, job: () => Promise<void>) {
  const label = button.textContent;
  button.disabled = true;
  if (busyLabel) button.textContent = busyLabel;
  try {
    await job();
  } finally {
    button.disabled = false;
    if (busyLabel) button.textContent = label;
  }
}

async function exportWorkbook(): Promise<void> {
  try {
    await commands.exportExcel?.();
  } catch (err) {
    alert((err instanceof Error && err.message) || '엑셀 저장에 실패했습니다.');
  }
}

/** The month field's own picker, for the keyboard's month button; where no picker opens, the field takes the focus. */
function openMonthPicker(): void {
  const input = document.getElementById('monthInput') as HTMLInputElement | null;
  if (!input) return;
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}

function onToolbarClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const step = target.closest<HTMLElement>('[data-month-step]');
  if (step || target.closest('[data-month-now]')) {
    commands.commitEdit?.();
    if (!allowFinanceExit()) return;
    void changeMonth(step ? shiftMonth(state.month, Number(step.dataset.monthStep)) : monthKst());
    return;
  }
  if (target.closest('[data-month-pick]')) {
    openMonthPicker();
    return;
  }
  const tool = target.closest<HTMLButtonElement>('[data-tool]');
  if (!tool || tool.disabled) return;
  switch (tool.dataset.tool) {
    case 'update':
      void runWithButton(tool, null, runNativeUpdate);
      break;
    case 'addSale':
      commands.openSaleForm?.();
      break;
    case 'deleteRow':
      void commands.deleteSelectedRow?.();
      break;
    case 'scan':
      commands.openScanUpload?.();
      break;
    case 'import':
      void commands.importExcel?.();
      break;
    case 'export':
      void runWithButton(tool, '저장 중...', exportWorkbook);
      break;
  }
}

function onToolbarChange(event: Event): void {
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  if (target.id === 'monthInput') {
    if (!target.value || !allowFinanceExit()) {
      renderToolbar();
      return;
    }
    void changeMonth(target.value);
  } else if (target.id === 'branchSelect') {
    if (!allowFinanceExit()) {
      renderToolbar();
      return;
    }
    void changeStore(target.value);
  }
}

function clickLink(id: string): boolean {
  const link = document.getElementById(id);
  if (!link) return false;
  link.click();
  return true;
}

export function runMenuAction(action: MenuAction): void {
  switch (action) {
    case 'sellers':
      void commands.openSellerDialog?.();
      break;
    case 'manual':
      window.open('/manual', '_blank', 'noopener');
      break;
    case 'password':
      if (!clickLink('passwordLink')) openPasswordChange();
      break;
    case 'backup':
      openBackupSave();
      break;
    case 'restore':
      openRestore();
      break;
    case 'undoRestore':
      void undoRestore();
      break;
    case 'update':
      void runNativeUpdate();
      break;
    case 'logout':
      if (!clickLink('logoutLink')) void privacyLogout();
      break;
  }
  closeSideMenu();
}

function onMenuClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const head = target.closest<HTMLElement>('[data-group]');
  if (head) {
    const key = head.dataset.group!;
    const item = menuGroups().find((g) => g.key === key);
    if (item) state.openMenus[key] = !isGroupOpen(item);
    renderTabs();
    return;
  }
  const action = target.closest<HTMLElement>('[data-action]');
  if (action?.getAttribute('aria-disabled') === 'true') return;
  if (action) {
    runMenuAction(action.dataset.action as MenuAction);
    return;
  }
  const tabButton = target.closest<HTMLElement>('[data-tab]');
  if (tabButton) void goToTab(tabButton.dataset.tab!);
}

function onDockClick(event: MouseEvent): void {
  const button = (event.target as HTMLElement).closest<HTMLElement>('[data-tab]');
  if (button && button.dataset.tab !== state.tab) void goToTab(button.dataset.tab!);
}

function setAccountMenu(open: boolean): void {
  const menu = document.getElementById('accountMenu');
  if (menu) menu.hidden = !open;
  document.getElementById('accountBtn')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

function bindAccountMenu(): void {
  const button = document.getElementById('accountBtn');
  const menu = document.getElementById('accountMenu');
  if (!button || !menu) return;
  button.addEventListener('click', () => setAccountMenu(menu.hidden));
  menu.addEventListener('click', () => setAccountMenu(false));
  document.addEventListener('click', (event) => {
    if (!(event.target as HTMLElement).closest?.('.account')) setAccountMenu(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    if (!menu.hidden) {
      setAccountMenu(false);
      button.focus();
    } else if (document.body.classList.contains('menu-open')) {
      closeSideMenu();
      document.getElementById('menuToggle')?.focus();
    }
  });
  document.getElementById('passwordLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    openPasswordChange();
  });
  document.getElementById('logoutLink')?.addEventListener('click', (event) => {
    // Without the data service in the page the link goes to the host's sign-out.
    if (!(globalThis as Page).ILBO_STATIC) return;
    event.preventDefault();
    void privacyLogout();
  });
}

const BOUND_MARK = 'frameBound';

/** Binds the frame's handlers once, however often boot runs. */
export function bindFrame(): void {
  const root = document.documentElement;
  if (root.dataset[BOUND_MARK]) return;
  root.dataset[BOUND_MARK] = '1';
  frame.updateStatus = updateStatus;
  frame.renderSheet = renderSheet;
  frame.setStatusLeft = setStatusLeft;
  frame.renderTabs = renderTabs;
  frame.renderToolbar = renderToolbar;
  frame.goToTab = goToTab;
  document.getElementById('sideMenu')?.addEventListener('click', onMenuClick);
  document.getElementById('quickDock')?.addEventListener('click', onDockClick);
  document.getElementById('storeCard')?.addEventListener('click', (event) => {
    if ((event.target as HTMLElement).closest('[data-store-info]')) openStoreInfo();
  });
  const toolbar = document.getElementById(TOOLBAR_ID);
  toolbar?.addEventListener('click', onToolbarClick);
  toolbar?.addEventListener('change', onToolbarChange);
  document.getElementById('menuToggle')?.addEventListener('click', toggleSideMenu);
  onLayoutChange(syncSideMenuAccess);
  syncSideMenuAccess();
  document.getElementById('dim')?.addEventListener('click', closeSideMenu);
  window.addEventListener('hashchange', onFragmentChange);
  bindAccountMenu();
  // The skip link goes to the main view without touching the fragment, which names the open tab.
  document.getElementById('skipLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    document.getElementById(FRAME_IDS.view)?.focus();
  });
}
