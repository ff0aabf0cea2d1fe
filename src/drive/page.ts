// The drive page: a store connects its Google Drive (or a folder), sees the connection, and opens the scan files
// the drive holds. All drive work goes through the page's connector.
import { closeScanView } from '../documents/scan-modal';
import { NOT_A_SCAN_FILE, picturesOrMessage, showPictures } from '../documents/scan-view';
import { isAndroidApp } from '../shell/android';
import { messageOf } from '../shell/api';
import { openDialog } from '../shell/dialog';
import type { DriveFileRow, DriveStatus, RuvoDriveApi } from '../shell/drive-types';
import { pageDrive } from '../shell/drive-types';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { canSwitchStores, canUploadScan, homeStoreId } from '../shell/roles';
import { commands, FRAME_IDS, frame } from '../shell/screens';
import { state } from '../shell/state';
import { currentTab } from '../shell/tabs';
import { hasAppFolder } from './android-folder';
import { onDriveChange } from './changes';
import type { RuvoDrive } from './connector';
import { NoClientIdError } from './google';
import { driveTimeText, FOLDER_NAME } from './names';

export const DRIVE_TAB = 'drive';
export const VIEWER_ID = 'driveFileView';
const CARD_ID = 'driveConnection';
const HINT_ID = 'driveHint';
const LIST_ID = 'driveFiles';
/**
 * The `dataset` key that marks a view which already has the click listener.
 */
const BOUND_MARK = 'driveBound';

export const MSG_NO_CONNECTOR = '구글 드라이브 기능을 불러오지 못했습니다. 페이지를 새로고침해 주세요.';
const MSG_OPEN_FAILED = '파일을 열지 못했습니다.';
export const MSG_GOOGLE_WAIT = '구글 로그인 창에서 로그인해 주세요. 끝나면 이 화면에 파일이 나옵니다.';
export const MSG_NO_CLIENT_KEY = '구글 로그인 연결 키가 없습니다.';

/**
 * The two Google extras are optional here, so calls to them need `?.` and a value for when they
 * are absent.
 */
type PageDrive = RuvoDriveApi & Partial<Pick<RuvoDrive, 'googleSignInNeeded' | 'googleProblem'>>;
const connector = (): PageDrive | null => pageDrive();

/** The files of the last listing, in the order shown (the list's buttons name them by place). */
let shownFiles: DriveFileRow[] = [];
/** The name of the store the page shows, for the disconnect question. */
let shownStore = '';
/** The Google account the page shows, the hint of "다시 연결" (asked at once, while the press still opens windows). */
let shownEmail = '';
/**
 * Number of the latest refresh. A refresh that finds a higher number after an await has been
 * overtaken and must stop drawing.
 */
let refreshSerial = 0;

/** The store the drive works for: the one in view, else the account's own, else none (""). */
export function driveStoreId(): string {
  // An empty, zero or non-numeric `branchId` falls through to the account's own store, as does any
  // choice of an account that may not switch stores.
  if (canSwitchStores() && state.branchId !== '' && Number(state.branchId)) return String(state.branchId);
  const home = homeStoreId();
  return home ? String(home) : '';
}

/**
 * An id that is not in the loaded list falls back to the name of the account's own store, then to
 * an empty text.
 */
function listedStoreName(id: string): string {
  return state.branches.find((b) => String(b.id) === id)?.name || state.me?.branch_name || '';
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setHint(text: string): void {
  const hint = byId(HINT_ID);
  if (hint) hint.textContent = text;
}

function setList(markup: SafeHtml): void {
  const list = byId(LIST_ID);
  if (list) setHtml(list, markup);
}

const emptyLine = (text: string): SafeHtml => html`<p class="empty">${text}</p>`;

/**
 * The error lines are part of the drawn markup, so a text must be set after the card is drawn or
 * the next `setHtml` wipes it. Where no such line exists, as in the card without a store, nothing
 * happens.
 */
function showError(text: string, where: 'card' | 'list' = 'card'): void {
  const line = document.querySelector<HTMLElement>(`[data-drive-error="${where}"]`);
  if (line) line.textContent = text;
}

const inAndroidApp = (): boolean => hasAppFolder() || isAndroidApp();

/**
 * Draws the empty frame first, because `refreshDrivePage` returns at once when the connection card
 * is not in the document. The promise settles when the connection and the list have been drawn.
 */
export function renderDrive(view: HTMLElement | null = byId(FRAME_IDS.view)): Promise<void> {
  if (!view) return Promise.resolve();
  const id = driveStoreId();
  const name = id ? listedStoreName(id) : '';
  setHtml(
    view,
    html`<div class="drive-page">
      <header class="page-head"><h2>구글 드라이브</h2><p>${
        name
          ? `${name} 매장 전용으로 연결합니다. 매장마다 다른 구글 계정을 쓸 수 있습니다.`
          : '위쪽 매장 선택에서 연결할 매장을 고른 뒤 구글 로그인을 하세요.'
      }</p></header>
      <div id="driveStores"></div>
      <section class="card drive-connection" id="${CARD_ID}" aria-labelledby="driveCardTitle">
        <h3 class="card-title" id="driveCardTitle">연결 상태를 확인하는 중...</h3>
      </section>
      <section class="card" aria-labelledby="driveFilesTitle">
        <h3 class="card-title" id="driveFilesTitle">스캔 파일</h3>
        <p class="card-note" id="${HINT_ID}">연동 후 목록이 나옵니다.</p>
        <p class="form-error" role="alert" data-drive-error="list"></p>
        <div id="${LIST_ID}"></div>
      </section>
    </div>`,
  );
  // The listener sits on the view itself, so later redraws of the markup inside it need no new
  // binding.
  bindPage(view);
  frame.updateStatus?.();
  if (!connector()) {
    const card = byId(CARD_ID);
    if (card) setHtml(card, html`<h3 class="card-title" id="driveCardTitle">${MSG_NO_CONNECTOR}</h3>`);
    return Promise.resolve();
  }
  return refreshDrivePage();
}

function storeButtons(status: DriveStatus, currentId: string): SafeHtml {
  // With the current store as the only one there is nothing to switch to, so no buttons are drawn.
  // Otherwise all stores are shown, the current one marked as pressed.
  const others = status.branches.filter((b) => b.id !== currentId);
  if (!others.length) return html``;
  return html`<div class="drive-stores" role="group" aria-label="드라이브 매장">${status.branches.map(
    (b) =>
      html`<button type="button" class="btn btn-small${b.id === currentId ? ' btn-primary' : ''}" data-drive-store="${b.id}" aria-pressed="${b.id === currentId ? 'true' : 'false'}">${b.name || `매장 #${b.id}`}${b.connected ? ' · 연결됨' : ''}</button>`,
  )}</div>`;
}

/**
 * The card can show a Google account, a folder or both. `reconnect` adds the button that signs in
 * again with the account shown.
 */
function connectedCard(status: DriveStatus, store: string, reconnect: boolean): SafeHtml {
  const google = status.google;
  const folder = status.folder;
  const lines: SafeHtml[] = [];
  if (google)
    lines.push(html`<p class="drive-account">구글 계정 ${google.email} · 폴더 ${google.folderName || FOLDER_NAME}</p>`);
  if (folder) lines.push(html`<p class="drive-account">폴더 ${folder.name}</p>`);
  // The right to upload is not enough: the button also needs the upload command to be registered.
  const scan = canUploadScan() && commands.openScanUpload;
  return html`<h3 class="card-title" id="driveCardTitle">연결됨 · ${store}</h3>
    ${lines}
    <p class="form-error" role="alert" data-drive-error="card"></p>
    <div class="section-actions">
      ${scan ? html`<button type="button" class="btn btn-primary" data-drive-act="scan" aria-haspopup="dialog">스캔해서 올리기</button>` : ''}
      ${reconnect ? html`<button type="button" class="btn btn-primary" data-drive-act="reconnect">다시 연결</button>` : ''}
      <button type="button" class="btn" data-drive-act="refresh">새로고침</button>
      <button type="button" class="btn btn-danger-ghost" data-drive-act="disconnect">이 매장 연결 해제</button>
    </div>`;
}

/**
 * `status` is null when it could not be read. The folder button is then left out, but the Google
 * sign-in stays available.
 */
function connectCard(status: DriveStatus | null, store: string): SafeHtml {
  const folderButton = status?.canPickFolder
    ? html`<button type="button" class="btn" data-drive-act="folder">${inAndroidApp() ? '폴더로 연결' : '이 컴퓨터 폴더로 연결'}</button>`
    : '';
  return html`<h3 class="card-title" id="driveCardTitle">구글 드라이브 연동 · ${store}</h3>
    <p class="card-note">${store} 매장 구글 드라이브를 연결합니다. 아이디와 비밀번호는 구글 창에만 입력하세요.</p>
    <ol class="drive-steps">
      <li>위쪽에서 <strong>${store}</strong> 매장이 선택됐는지 확인합니다.</li>
      <li><strong>구글 로그인</strong>을 누릅니다.</li>
      <li>열린 구글 창에서 아이디와 비밀번호를 입력합니다.</li>
      <li>끝나면 이 화면 아래 목록에서 스캔 파일을 보고 열 수 있습니다.</li>
    </ol>
    <p class="form-error" role="alert" data-drive-error="card"></p>
    <div class="section-actions">
      <button type="button" class="btn btn-primary" data-drive-act="google">구글 로그인</button>
      ${folderButton}
    </div>`;
}

function fileKind(row: DriveFileRow): string {
  if (row.google) return ' · 구글';
  return inAndroidApp() ? ' · 드라이브' : ' · 이 컴퓨터';
}

function fileList(rows: DriveFileRow[]): SafeHtml {
  if (!rows.length) return emptyLine('아직 올라간 스캔이 없습니다.');
  // Each button carries only its place in `rows`. A click looks that place up in `shownFiles`, so
  // the same array in the same order must be stored there.
  return html`<ul class="drive-files">${rows.map(
    (row, i) =>
      html`<li><button type="button" class="drive-file" data-drive-open="${String(i)}" aria-haspopup="dialog"><span class="drive-file-name">${row.filename || '파일'}</span><span class="drive-file-meta">${driveTimeText(row.modified)}${fileKind(row)}</span></button></li>`,
  )}</ul>`;
}

/** Draws the connection and the file list of the store in view; `notice` goes into the connection's error line. */
export async function refreshDrivePage(notice = ''): Promise<void> {
  const drive = connector();
  const card = byId(CARD_ID);
  if (!drive || !card) return;
  // Taken before the first await, so the newest call wins even if an older one gets its answers
  // later.
  const serial = ++refreshSerial;
  // True once a newer refresh has begun, the user has left the drive tab, or the card has been
  // replaced by a full redraw. It is asked after each await that precedes drawing.
  const stale = () => serial !== refreshSerial || currentTab().id !== DRIVE_TAB || !document.contains(card);
  const id = driveStoreId();
  // The connector works for one current store, so it has to be set before the status and the files
  // are asked for.
  drive.setBranchId(id);
  // Emptied at once, so that a click during loading cannot open a file from the previous listing.
  shownFiles = [];
  if (!id) {
    setHtml(
      card,
      html`<h3 class="card-title" id="driveCardTitle">매장을 선택하세요</h3>
        <p class="card-note">구글 드라이브는 매장마다 따로 연결합니다. 위쪽 <strong>매장</strong> 선택에서 연결할 매장을 고른 뒤 다시 들어와 주세요.</p>`,
    );
    setHint('매장 선택 후 연동할 수 있습니다.');
    setList(emptyLine('매장을 선택하면 해당 매장 드라이브 목록이 보입니다.'));
    return;
  }
  let status: DriveStatus | null = null;
  try {
    status = await drive.status();
  } catch {
    // A failed status is drawn like a missing connection: the connect card appears and no error is
    // thrown to the caller.
    status = null;
  }
  if (stale()) return;
  const store = status?.branchName || listedStoreName(id) || `매장 #${id}`;
  shownStore = store;
  shownEmail = status?.google?.email ?? '';
  const stores = byId('driveStores');
  if (stores) setHtml(stores, status ? storeButtons(status, id) : html``);
  // Either kind of connection is enough: a store with only a folder also gets its files listed.
  const connected = !!(status?.google || status?.folder);
  if (!status || !connected) {
    setHtml(card, connectCard(status, store));
    // Only now, since the card just drawn brought a new, empty error line.
    showError(notice);
    setHint('구글 로그인 후 스캔 파일이 여기에 보입니다.');
    setList(emptyLine('아직 연결된 드라이브가 없습니다. 구글 로그인을 하면 이 목록에서 파일을 볼 수 있습니다.'));
    return;
  }
  // Drawn without the reconnect button for the time being; whether one is needed is asked after
  // the listing.
  setHtml(card, connectedCard(status, store, false));
  showError(notice);
  setHint(`${store} 매장 파일 · 누르면 내용을 볼 수 있습니다.`);
  setList(emptyLine('목록을 불러오는 중...'));
  showError('', 'list');
  let rows: DriveFileRow[];
  try {
    rows = await drive.listFiles();
  } catch (err) {
    // A late failure belongs to a page that is no longer shown, so it is dropped without a
    // message.
    if (stale()) return;
    showError(messageOf(err, '목록을 불러오지 못했습니다.'), 'list');
    setList(emptyLine('목록을 불러오지 못했습니다.'));
    return;
  }
  if (stale()) return;
  // Asked after the listing, as rows may arrive although Google had a problem. Without a Google
  // account in the status the problem counts as empty.
  const problem = status.google ? (drive.googleProblem?.() ?? '') : '';
  // The second pass reads the status afresh and puts the reason into the new card. Once that
  // status has no Google account, `problem` stays empty and the redrawing ends.
  if (problem && !drive.googleConnected()) {
    // Google refused the account: the page is drawn again without it, saying why.
    await refreshDrivePage(problem);
    return;
  }
  if (problem) {
    // The redraw replaces the error line too, so the problem is written after it. The rows that
    // did arrive are still listed below.
    setHtml(card, connectedCard(status, store, !!drive.googleSignInNeeded?.()));
    showError(problem);
  }
  // Stored together with the drawing, with no await between, so the places on the buttons and in
  // the array agree.
  shownFiles = rows;
  setList(fileList(rows));
}

/** Runs a connection attempt from its button: the button is held while it runs and given back on failure. */
async function connectWith(button: HTMLButtonElement, start: string, attempt: () => Promise<unknown>) {
  // Replaces an earlier error with the waiting text; the folder attempt passes an empty text and
  // so only clears it.
  showError(start);
  button.disabled = true;
  try {
    await attempt();
  } catch (err) {
    // The missing client id is recognised by its class. Another error shows its own message, and
    // one without a message gets the text that fits the button.
    showError(err instanceof NoClientIdError ? MSG_NO_CLIENT_KEY : messageOf(err, '') || failureOf(button));
    button.disabled = false;
    button.focus();
    return;
  }
  await refreshDrivePage();
  // The pressed button went away with the old card, so keyboard focus moves to the first action of
  // the new one.
  byId(CARD_ID)?.querySelector<HTMLButtonElement>('[data-drive-act]')?.focus();
}

const failureOf = (button: HTMLButtonElement): string =>
  button.dataset.driveAct === 'folder' ? '폴더를 선택하지 않았습니다.' : '구글 로그인에 실패했습니다.';

async function disconnect(button: HTMLButtonElement): Promise<void> {
  const drive = connector();
  if (!drive) return;
  // Names the store whose connection was last drawn. Declining leaves everything as it is.
  if (!confirm(`${shownStore} 매장 구글 드라이브 연결을 해제할까요?`)) return;
  button.disabled = true;
  try {
    // Set once more right before the call, because `disconnectAll` takes no store of its own.
    drive.setBranchId(driveStoreId());
    await drive.disconnectAll();
  } catch (err) {
    showError(messageOf(err, '연결을 해제하지 못했습니다.'));
    button.disabled = false;
    return;
  }
  await refreshDrivePage();
  byId(CARD_ID)?.querySelector<HTMLButtonElement>('[data-drive-act]')?.focus();
}

async function chooseStore(id: string): Promise<void> {
  // Must come before the redraw, which reads the store from the shared state through
  // `driveStoreId`.
  state.branchId = id;
  // The whole sheet is drawn again when the frame offers that, otherwise just the drive page.
  if (frame.renderSheet) await frame.renderSheet();
  else await renderDrive();
}

function onClick(event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const drive = connector();
  // `closest` makes a click on the name or time inside a button count for the button. Files come
  // before the connector check, since `openDriveFile` itself reports a missing connector in its
  // dialog.
  const open = target.closest<HTMLElement>('[data-drive-open]');
  if (open) {
    const row = shownFiles[Number(open.dataset.driveOpen)];
    if (row) void openDriveFile(row);
    return;
  }
  const store = target.closest<HTMLElement>('[data-drive-store]');
  if (store) {
    void chooseStore(store.dataset.driveStore!);
    return;
  }
  const button = target.closest<HTMLButtonElement>('button[data-drive-act]');
  // A held button is ignored, so an attempt that is still running is not started twice.
  if (!button || button.disabled || !drive) return;
  // Done once for all the actions below, so they work for the store in view.
  drive.setBranchId(driveStoreId());
  switch (button.dataset.driveAct) {
    case 'google':
      // No e-mail is passed, so the account is left open; reconnecting below passes the one the
      // page shows.
      void connectWith(button, MSG_GOOGLE_WAIT, () => drive.connectGoogle(''));
      break;
    case 'reconnect':
      void connectWith(button, MSG_GOOGLE_WAIT, () => drive.connectGoogle(shownEmail));
      break;
    case 'folder':
      void connectWith(button, '', () => drive.connectFolder());
      break;
    case 'refresh':
      void refreshDrivePage();
      break;
    case 'disconnect':
      void disconnect(button);
      break;
    case 'scan':
      commands.openScanUpload?.();
      break;
  }
}

let followsOtherPages = false;

/** The drive page follows the other pages: a store connected, disconnected or uploaded to there is drawn here. */
function followOtherPages(): void {
  // `bindPage` runs on each full drawing; without this flag each would add another subscription
  // and so another refresh per change.
  if (followsOtherPages) return;
  followsOtherPages = true;
  onDriveChange((store) => {
    // Changes of other stores are ignored, as are those that come while the page is not shown; the
    // next drawing reads the state anew.
    if (currentTab().id === DRIVE_TAB && byId(CARD_ID) && store === driveStoreId()) void refreshDrivePage();
  });
}

function bindPage(view: HTMLElement): void {
  followOtherPages();
  // The mark lives on the element, so a different view element gets its own listener while the
  // same one is not bound twice.
  if (view.dataset[BOUND_MARK]) return;
  view.dataset[BOUND_MARK] = '1';
  view.addEventListener('click', (event) => {
    // The listener stays on the view after a tab change, so clicks made under another tab have to
    // be passed over here.
    if (currentTab().id === DRIVE_TAB) onClick(event);
  });
}

/** Only web addresses become links (a file's link comes from outside). */
function webLink(link: unknown): string {
  const text = String(link ?? '');
  // The scheme must be http or https in any letter case. A relative path or another scheme gives
  // an empty text, and the viewer then shows no link.
  return /^https?:\/\//i.test(text) ? text : '';
}

/**
 * Opens a listed file in a viewer of its own: a picture as a picture, a PDF page by page through the site's renderer,
 * each from a temporary address released on closing. The connector hands over only files whose bytes are a scan.
 */
export async function openDriveFile(row: DriveFileRow): Promise<void> {
  const drive = connector();
  closeScanView();
  // The object URLs made for this viewer. The list belongs to this one call, so closing a viewer
  // releases no other viewer's pictures.
  const urls: string[] = [];
  let closed = false;
  const link = webLink(row.link);
  const dialog = openDialog({
    id: VIEWER_ID,
    title: row.filename || '스캔',
    body: html`${link ? html`<p class="drive-view-link"><a href="${link}" target="_blank" rel="noopener noreferrer">드라이브에서 열기</a></p>` : ''}<div class="drive-preview" data-drive-preview>불러오는 중...</div>`,
    buttons: html`<button type="button" class="btn" data-drive-close>닫기</button>`,
    onClose: () => {
      closed = true;
      // `splice(0)` empties the list while handing it over, so no address is revoked twice.
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    },
  });
  dialog.box.querySelector('[data-drive-close]')?.addEventListener('click', () => dialog.close());
  dialog.box.classList.add('drive-viewer');
  const preview = dialog.box.querySelector<HTMLElement>('[data-drive-preview]')!;
  const say = (message: string) => {
    // After closing, late messages are dropped.
    if (!closed) preview.textContent = message;
  };
  try {
    // Thrown inside the `try`, so the message appears in the open dialog like any other failure.
    if (!drive) throw new Error(MSG_NO_CONNECTOR);
    drive.setBranchId(driveStoreId());
    // The result is either pictures to show or a text to say instead.
    const shown = await picturesOrMessage(await drive.fileBlob(row));
    // The viewer may have been closed during the download. Going on would create addresses after
    // `onClose` has run, and nothing would release them.
    if (closed) return;
    // The general "not a scan" text gives way to the drive's own message; other texts are shown as
    // they come.
    if (typeof shown === 'string') return say(shown === NOT_A_SCAN_FILE ? MSG_OPEN_FAILED : shown);
    // Each address is noted before it is handed out, which is what lets `onClose` release it.
    const keep = (blob: Blob) => {
      const url = URL.createObjectURL(blob);
      urls.push(url);
      return url;
    };
    // Bytes that begin as a picture's but are none say so instead of leaving a broken picture.
    showPictures(preview, shown, keep, () => say(MSG_OPEN_FAILED));
  } catch (err) {
    say(messageOf(err, MSG_OPEN_FAILED));
  }
}
