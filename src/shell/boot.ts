// Start-up: who is signed in, the state and the frame filled in, the first tab drawn, and the one-time notices.

import { servedByServer } from '../domain/edition';
import { isAndroidApp } from './android';
import { ApiError, callOnce, callResponse, NetworkError } from './api';
import { refreshBackupRight, showRecoveryNotice } from './backup';
import { bindFrame, ledgerRowOfFragment, renderSheet, showTitle, tabOfFragment } from './frame';
import { html, setHtml } from './html';
import { LOGIN_ADDRESS, showSignInScreen, startIdleWatch } from './idle';
import { watchLayout } from './layout';
import { renderStoreCard } from './nav';
import { drawPageFor, showAccountChangedNotice } from './page-account';
import { canSwitchStores, isBranch, isOffice, isOwner } from './roles';
import { commands } from './screens';
import { showSignOutEntry, watchSignOutEntry } from './sign-out-entry';
import { bindSignInScreen } from './signin';
import { type Me, type StoreEntry, state } from './state';
import { isFinanceTab } from './tabs';
import { markWhatsNewSeen, showWhatsNew, warnOldAndroidApp } from './updates';

export const TRIAL_NOTICE_KEY = 'previewNotice';
export const TRIAL_NOTICE =
  'RUVO 2.0 체험판입니다. 가상 데이터로 테스트하세요. 입력한 자료는 이 기기에만 저장되며 운영 서버와 동기화되지 않습니다.';

type Page = typeof globalThis & { __RUVO_CSRF?: string };

const ACCOUNT_LABELS: Record<string, string> = { master: '마스터', office: '매장관리', owner: '대표' };

/** Today in Korea as "2026. 12. 23. (수)". */
export function topDate(now: Date = new Date()): string {
  // The fixed time zone keeps the date independent of the device's own zone setting, and the
  // two-digit parts give January as 01.
  return new Intl.DateTimeFormat('ko-KR', {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
  }).format(now);
}

/** The tab named by the address fragment when the account may open it, else the role's first tab. */
export function tabFromFragment(hash: string, fallback: string): string {
  // Depends on the account in `state.me`, so that must be set first. An empty result counts as no
  // tab and takes the fallback too.
  return tabOfFragment(hash) || fallback;
}

/** No account to start with; `status` 0: no answer at all (the server edition's page with the network gone). */
type NoAccount = { error: string; status?: number };

async function fetchMe(): Promise<Me | NoAccount> {
  try {
    // Read here, not by the client: an answer that is not JSON is no account.
    const body: unknown = await (await callResponse('GET /api/me', { ownUnauthorized: true })).json();
    if (!body || typeof body !== 'object') return { error: '로그인이 필요합니다.', status: 200 };
    return body as Me;
  } catch (err) {
    // Nobody signed in (401), or the data service could not start: its own message, if it gave one.
    if (err instanceof ApiError) return { error: String(err.body.error || ''), status: err.status };
    // Not signed out: the session on the server is only out of reach.
    if (err instanceof NetworkError) return { error: err.message, status: 0 };
    return { error: '로그인이 필요합니다.' };
  }
}

export const START_FAILED = 'RUVO를 시작하지 못했습니다';

/**
 * The data service could not start at all (a full storage with unreadable text, or a server out of reach): its
 * message, not a sign-in. Without a network the page starts again by itself once the browser is back online.
 */
function showStartFailure(message: string, untilOnline = false): void {
  const app = document.getElementById('app');
  if (app) app.hidden = true;
  let box = document.getElementById('startFailure');
  if (!box) {
    box = document.createElement('main');
    box.id = 'startFailure';
    box.className = 'start-failure';
    document.body.append(box);
  }
  setHtml(
    box,
    html`<section class="card start-failure-card" role="alert" aria-labelledby="startFailureTitle">
      <h1 class="card-title" id="startFailureTitle">${START_FAILED}</h1>
      <p>${message || '저장된 자료를 열지 못했습니다. 잠시 후 다시 시도해 주세요.'}</p>
      <button type="button" class="btn btn-primary" data-act="retry">다시 시도</button>
    </section>`,
  );
  const retry = box.querySelector<HTMLButtonElement>('[data-act="retry"]')!;
  retry.addEventListener('click', () => location.reload());
  retry.focus();
  if (!untilOnline) return;
  const again = () => {
    if (!navigator.onLine) return;
    window.removeEventListener('online', again);
    location.reload();
  };
  window.addEventListener('online', again);
}

async function fetchStores(): Promise<StoreEntry[]> {
  try {
    const list: unknown = await callOnce('GET /api/branches', { ownUnauthorized: true });
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The trial notice once per device; a device that has just started also takes the current what's-new as read. */
async function showNotices(): Promise<void> {
  showAccountChangedNotice();
  let due = false;
  try {
    due = localStorage.getItem(TRIAL_NOTICE_KEY) === null;
  } catch {}
  if (due) {
    // The notice tells of records kept in this browser alone; the server edition keeps the shop's on its server.
    if (!servedByServer()) alert(TRIAL_NOTICE);
    try {
      localStorage.setItem(TRIAL_NOTICE_KEY, '1');
    } catch {}
    await markWhatsNewSeen();
    return;
  }
  await showWhatsNew();
}

function setFragment(tab: string): void {
  // `replaceState` adds no entry to the history and fires no `hashchange`, so Back does not stop
  // at the address without a tab.
  if (location.hash !== `#${tab}`) history.replaceState(null, '', `#${tab}`);
}

export async function boot(): Promise<void> {
  if (isAndroidApp()) {
    document.documentElement.classList.add('ruvo-android');
    document.body.classList.add('ruvo-android');
  }
  watchLayout();
  bindFrame();
  const screen = document.getElementById('loginScreen');
  if (screen) bindSignInScreen(screen, boot);

  // Who is signed in is asked without naming an account; the answer names the one the page is drawn for.
  drawPageFor(null);
  const me = await fetchMe();
  const status = 'error' in me ? (me as NoAccount).status : undefined;
  if (status !== undefined && (status === 0 || status >= 500)) {
    showStartFailure((me as NoAccount).error, status === 0);
    return;
  }
  if ('error' in me && me.error) {
    if (!showSignInScreen()) location.assign(LOGIN_ADDRESS);
    return;
  }
  const app = document.getElementById('app');
  if (app) {
    document.body.classList.add('ilbo');
    document.body.classList.remove('login-page');
    app.hidden = false;
    if (screen) screen.hidden = true;
  }
  state.me = me as Me;
  drawPageFor(state.me.id);
  if (state.me.csrf_token) (globalThis as Page).__RUVO_CSRF = state.me.csrf_token;
  startIdleWatch();

  const accountButton = document.getElementById('accountLabel');
  if (accountButton) accountButton.textContent = ACCOUNT_LABELS[state.me.role] ?? '내 계정';
  showSignOutEntry();
  watchSignOutEntry();
  showTitle();
  document.title = 'RUVO';
  renderStoreCard();
  const date = document.getElementById('todayDate');
  if (date) date.textContent = topDate();

  const home = Number(state.me.branch_id) || 0;
  if (isBranch() && home) state.branchId = String(home);
  if (canSwitchStores()) {
    state.branches = await fetchStores();
    if (isBranch() && home) state.branchId = String(home);
    showTitle();
    renderStoreCard();
  }

  // The settings menu offers backup and restore by what the data service says of this account.
  await refreshBackupRight();
  if (isOffice()) {
    state.tab = tabFromFragment(location.hash, 'accounts');
    setFragment(state.tab);
    await renderSheet();
    void warnOldAndroidApp();
    await showRecoveryNotice();
    await showNotices();
    return;
  }
  await commands.loadSellers?.().catch(() => undefined);
  state.tab = tabFromFragment(location.hash, 'today');
  // A link to a ledger row (from the finance page) opens its month, then the row once the sheet is drawn.
  const row = ledgerRowOfFragment(location.hash);
  if (row && state.tab !== 'today') state.month = row.month;
  setFragment(state.tab);
  if (isOwner() && isFinanceTab(state.tab) && !state.branchId && home) state.branchId = String(home);
  await renderSheet();
  if (row && state.tab !== 'today') commands.showLedgerRow?.(row.row);
  commands.refreshTodayCount?.({ lazy: true })?.catch(() => undefined);
  commands.refreshNoticeBanner?.()?.catch(() => undefined);
  void warnOldAndroidApp();
  await showRecoveryNotice();
  await showNotices();
  await commands.offerUnsaved?.();
}
