// The settings menu's backup, restore and undo of a restore, and the notice of a document that could not be read.
// All of it goes through the data service; the files are saved and chosen here.
import { servedByServer } from '../domain/edition';
import { nowKst } from '../domain/time';
import { saveDownload } from '../xlsx/writer';
import { ApiError, apiResponse, call, callOnce, callRead, messageOf } from './api';
import { type OpenDialog, openDialog } from './dialog';
import { clearFieldErrors, showFieldError } from './field-errors';
import { html, type SafeHtml, setHtml } from './html';
import { LOGIN_ADDRESS, stopIdleWatch } from './idle';
import { recordLastBackup } from './last-backup';
import type { BackupCheckAnswer } from './routes';
import { frame } from './screens';
import { type BackupRight, state } from './state';

export const RECOVERY_NOTICE =
  '저장된 자료를 읽지 못해 새로 시작했습니다. 이전 자료는 이 기기에 따로 보관해 두었습니다.';
const RESEEDED_NOTE = '지금은 처음 설치한 체험 자료로 열려 있어, 사용설명서의 체험용 아이디로 로그인할 수 있습니다.';
const RESTORE_QUESTION =
  '지금 이 기기의 자료를 모두 이 백업 파일의 자료로 바꿉니다. 지금 자료는 따로 보관해 두어 한 번 되돌릴 수 있습니다. 복원할까요?';
const RESTORED = '복원했습니다. 복원한 자료의 아이디와 비밀번호로 로그인해 주세요.';
const UNDONE = '복원하기 전의 자료로 되돌렸습니다.';
const SIGN_IN_AGAIN = ' 다시 로그인해 주세요.';
const SAVE_FAILED = '백업 파일을 만들지 못했습니다. 잠시 후 다시 시도해 주세요.';
const PASSWORD_LABEL = '지금 로그인한 계정의 비밀번호';
const PASSWORD_NEEDED = '복원하려면 지금 로그인한 계정의 비밀번호를 입력해 주세요.';
const RESTORE_FAILED = '복원하지 못했습니다. 기기의 자료는 그대로입니다.';
const RECOVERY_LATER = '본사 계정으로 로그인하면 이 알림이 다시 나와 저장할 수 있습니다.';
export const BACKUP_TOO_LARGE =
  '백업이 4GB를 넘어 한 파일로 만들 수 없습니다. 지난 스캔본을 드라이브로 옮긴 뒤 다시 시도하세요.';
export const NO_ROOM_FOR_BACKUP = '이 기기에 백업 파일을 만들 공간이 부족합니다.';
const CANCEL_RESTORE = '복원 취소';
/** How often a running check is asked how far it is. */
const PROGRESS_POLL_MS = 250;

/** Where a backup file is written as it is made: a file the user picked, written piece by piece. */
interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{ createWritable(): Promise<FileSink> }>;
}

const savePicker = () => (window as unknown as SavePickerWindow).showSaveFilePicker;

const megabytes = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** The name the data service gives a backup made now (the picker needs one before the file is made). */
function backupName(): string {
  const kst = nowKst();
  return `RUVO_백업_${kst.slice(0, 10)}_${kst.slice(11, 13)}${kst.slice(14, 16)}.zip`;
}

/** Asks the data service whether this account may back up and whether a restore can be undone. */
export async function refreshBackupRight(): Promise<void> {
  try {
    const answer = await callRead('GET /api/backup');
    state.backupRight = {
      allowed: !!answer.allowed,
      reason: answer.reason || '',
      restoreAllowed: !!answer.restore_allowed,
      restoreReason: answer.restore_reason || '',
      undoAt: answer.undo_at || null,
      sales: Number(answer.sales) || 0,
    };
  } catch {
    state.backupRight = null;
  }
}

export function backupRight(): BackupRight | null {
  return state.backupRight;
}

/**
 * Rounds down, so 999 of 1000 bytes shows 99% and 100% appears only when all bytes are in. An
 * unknown total of 0 gives 0 rather than a division by zero.
 */
const percent = (done: number, total: number) => (total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : 0);

/**
 * A `null` value leaves out the attribute, which makes the browser show a bar of unknown length
 * instead of one at 0%.
 */
function progressMarkup(label: string, value: number | null): SafeHtml {
  return html`<p class="backup-status" role="status">${label}${value === null ? '' : ` ${value}%`}</p>
    <progress class="backup-progress" max="100"${value === null ? '' : html` value="${value}"`}></progress>`;
}

/** A refusal's own message, else the caller's text (a lost connection too, where `network` is not asked). */
function errorOf(err: unknown, fallback: string, network = false): string {
  if (err instanceof ApiError) return err.body.error || fallback;
  return network ? messageOf(err, fallback) : fallback;
}

/**
 * Fetches a backup file from the data service, showing how much of it is written, and saves it. The answer states
 * its size, so the bar moves with the bytes; the scan files make up nearly all of them.
 */
async function fetchArchive(
  address: string,
  area: HTMLElement,
  sink?: FileSink,
): Promise<{ name: string; created: string }> {
  setHtml(area, progressMarkup('자료를 모으는 중…', null));
  let res: Response;
  try {
    res = await apiResponse(address);
  } catch (err) {
    throw new Error(errorOf(err, SAVE_FAILED));
  }
  if (!res.body) throw new Error(SAVE_FAILED);
  const total = Number(res.headers.get('Content-Length')) || 0;
  const name = decodeURIComponent(res.headers.get('X-File-Name') || 'RUVO_백업.zip');
  const reader = res.body.getReader();
  // Without a picked file the parts wait for the download; the browser keeps a large Blob's parts on disk.
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let done = 0;
  let shown = -1;
  try {
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      if (sink) await sink.write(next.value);
      else chunks.push(next.value as Uint8Array<ArrayBuffer>);
      done += next.value.length;
      const now = percent(done, total);
      if (now !== shown) {
        shown = now;
        setHtml(area, progressMarkup('백업 파일 만드는 중…', now));
      }
    }
    if (sink) await sink.close();
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    // A file half written is no backup: the picked file is left as it was.
    await sink?.abort().catch(() => undefined);
    throw err instanceof Error && err.message ? err : new Error(SAVE_FAILED);
  }
  if (!sink) saveDownload(name, new Blob(chunks, { type: 'application/zip' }));
  return { name, created: res.headers.get('X-Created') || '' };
}

/**
 * Wires and focuses the close button, so it must run after the button's markup is in the dialog.
 */
function closeButton(dialog: OpenDialog): void {
  const button = dialog.box.querySelector<HTMLButtonElement>('[data-act="close"]');
  button?.addEventListener('click', dialog.close);
  button?.focus();
}

/** The free room the browser reports for this site, or null where it does not tell. */
async function freeRoom(): Promise<number | null> {
  try {
    const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
    return typeof quota === 'number' && typeof usage === 'number' ? quota - usage : null;
  } catch {
    return null;
  }
}

/**
 * Whether a backup can be made here, told before anything is written: the format holds up to 4 GB, and without a
 * file picker the whole file is assembled in the browser's own storage first. Answers the refusal, or null.
 */
async function backupRefusalHere(picker: boolean): Promise<string | null> {
  let answer: { backup_bytes?: number; backup_fits?: boolean };
  try {
    answer = await callOnce('GET /api/backup', { query: { size: 1 } });
  } catch {
    return null;
  }
  if (answer.backup_fits === false) return BACKUP_TOO_LARGE;
  const bytes = Number(answer.backup_bytes) || 0;
  if (!picker) {
    const free = await freeRoom();
    if (free !== null && bytes > free) return NO_ROOM_FOR_BACKUP;
  }
  return null;
}

/** The file the user picks to save into, null when they closed the picker, undefined where there is none. */
async function pickFile(): Promise<FileSink | null | undefined> {
  const picker = savePicker();
  if (!picker) return undefined;
  try {
    const handle = await picker({
      suggestedName: backupName(),
      types: [{ description: 'RUVO 백업 파일', accept: { 'application/zip': ['.zip'] } }],
    });
    return await handle.createWritable();
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return null;
    throw err;
  }
}

/** "백업 파일 저장": the whole device as one file; its time is kept for the dashboard's reminder. */
export async function openBackupSave(): Promise<void> {
  const right = backupRight();
  if (!right?.allowed) {
    if (right?.reason) alert(right.reason);
    return;
  }
  const refusal = await backupRefusalHere(!!savePicker());
  let sink: FileSink | null | undefined;
  let pickFailed = false;
  if (!refusal) {
    try {
      sink = await pickFile();
    } catch {
      pickFailed = true;
    }
    if (sink === null) return;
  }
  const dialog = openDialog({
    id: 'backupDialog',
    title: '백업 파일 저장',
    closeOnBackdrop: false,
    body: html`<div data-role="area"></div><p class="form-error" role="alert" data-role="error"></p>`,
  });
  const area = dialog.box.querySelector<HTMLElement>('[data-role="area"]')!;
  const error = dialog.box.querySelector<HTMLElement>('[data-role="error"]')!;
  const finish = (buttons: SafeHtml) => {
    dialog.box.querySelector('.modal-actions')?.remove();
    dialog.box.insertAdjacentHTML('beforeend', html`<div class="modal-actions">${buttons}</div>`.toString());
    closeButton(dialog);
  };
  if (refusal || pickFailed) {
    error.textContent = refusal ?? SAVE_FAILED;
    finish(html`<button type="button" class="btn btn-primary" data-act="close">닫기</button>`);
    return;
  }
  fetchArchive('/api/backup/file', area, sink ?? undefined).then(
    ({ name, created }) => {
      if (created) recordLastBackup({ at: created, file: name });
      setHtml(
        area,
        html`<p>백업 파일을 저장했습니다.</p><p class="hint backup-file">${name}</p>
          <p class="hint">파일은 기기 밖(컴퓨터, 클라우드 등)에도 옮겨 두세요. 사이트 데이터를 지우면 이 기기의 자료는 모두 사라집니다.</p>`,
      );
      finish(html`<button type="button" class="btn btn-primary" data-act="close">닫기</button>`);
      frame.setStatusLeft?.('백업 파일을 저장했습니다.');
    },
    (err: Error) => {
      area.replaceChildren();
      error.textContent = err.message || SAVE_FAILED;
      finish(html`<button type="button" class="btn btn-primary" data-act="close">닫기</button>`);
    },
  );
}

/** After a restore or its undo nobody is signed in (unless the device opened its trial account): start again. */
function startOver(signedIn: boolean): void {
  stopIdleWatch();
  try {
    // Access to the storage can throw when the browser blocks it; leaving the page goes on
    // regardless.
    sessionStorage.clear();
  } catch {}
  if (signedIn) location.reload();
  else location.assign(LOGIN_ADDRESS);
}

/**
 * The first 16 characters keep date, hour and minute: "2026-03-05 14:30:12" becomes "2026-03-05
 * 14:30".
 */
function summaryText(s: { rows: number; scans: number; accounts: number; created: string }): string {
  return `판매 ${s.rows}건 · 스캔 ${s.scans}개 · 계정 ${s.accounts}개 · ${s.created.slice(0, 16)}`;
}

/**
 * Opens the browser's file picker through a hidden input. The input leaves the page once a choice
 * is made, and `onChosen` runs only when there is a file.
 */
function chooseFile(onChosen: (file: File) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.zip,application/zip';
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (file) onChosen(file);
  });
  document.body.append(input);
  input.click();
}

/**
 * "백업 파일에서 복원": the file is checked whole before anything is asked, and replaced only on yes with the
 * signed-in account's password typed again.
 */
export function openRestore(): void {
  const right = backupRight();
  if (!right?.restoreAllowed) {
    if (right?.restoreReason) alert(right.restoreReason);
    return;
  }
  chooseFile((file) => void restoreFrom(file));
}

export async function restoreFrom(file: Blob): Promise<void> {
  const dialog = openDialog({
    id: 'restoreDialog',
    title: '백업 파일에서 복원',
    closeOnBackdrop: false,
    body: html`<div data-role="area">${progressMarkup('백업 파일을 확인하는 중…', null)}</div>
      <p class="form-error" role="alert" data-role="error"></p>
      <div class="modal-actions" data-role="actions"></div>`,
  });
  const area = dialog.box.querySelector<HTMLElement>('[data-role="area"]')!;
  const error = dialog.box.querySelector<HTMLElement>('[data-role="error"]')!;
  const actions = dialog.box.querySelector<HTMLElement>('[data-role="actions"]')!;
  const closeOnly = (message: string) => {
    area.replaceChildren();
    error.textContent = message;
    setHtml(actions, html`<button type="button" class="btn btn-primary" data-act="close">닫기</button>`);
    closeButton(dialog);
  };
  let checked: { token: string; rows: number; scans: number; accounts: number; created: string } | null;
  try {
    checked = await checkWithProgress(file, area, actions, dialog);
  } catch (err) {
    closeOnly((err as Error).message);
    return;
  }
  if (!checked) return;
  setHtml(
    area,
    html`<p class="backup-summary">${summaryText(checked)}</p><p>${RESTORE_QUESTION}</p>
      <form class="form-stack" data-role="confirm" novalidate>
        <label class="field"><span>${PASSWORD_LABEL}</span><input class="input" type="password" name="password" autocomplete="current-password" required /></label>
      </form>
      <div data-role="progress"></div>`,
  );
  setHtml(
    actions,
    html`<button type="button" class="btn" data-act="cancel">취소</button><button type="button" class="btn btn-danger" data-act="restore">복원</button>`,
  );
  const form = area.querySelector<HTMLFormElement>('[data-role="confirm"]')!;
  const field = form.querySelector<HTMLInputElement>('[name="password"]')!;
  const progress = area.querySelector<HTMLElement>('[data-role="progress"]')!;
  const cancel = actions.querySelector<HTMLButtonElement>('[data-act="cancel"]')!;
  const go = actions.querySelector<HTMLButtonElement>('[data-act="restore"]')!;
  cancel.addEventListener('click', () => {
    dialog.close();
    void call('POST /api/backup/cancel').catch(() => undefined);
  });
  field.focus();
  const busy = (on: boolean) => {
    go.disabled = on;
    cancel.disabled = on;
    field.disabled = on;
    if (on) setHtml(progress, progressMarkup('복원하는 중…', null));
    else progress.replaceChildren();
  };
  const send = async () => {
    if (go.disabled) return;
    clearFieldErrors(form, error);
    error.textContent = '';
    if (!field.value) {
      showFieldError(error, PASSWORD_NEEDED, [field]);
      return;
    }
    busy(true);
    let answer: { signed_in?: boolean };
    try {
      // Sent on its own: after the restore nobody may be signed in, and a 401 must not sign anyone out.
      answer = await callOnce('POST /api/backup/restore', {
        body: { token: checked.token, password: field.value },
        ownUnauthorized: true,
      });
    } catch (err) {
      if (err instanceof ApiError && err.status === 403) {
        // A wrong password (or a right taken away meanwhile): the checked file waits for another try.
        busy(false);
        field.value = '';
        showFieldError(error, errorOf(err, RESTORE_FAILED), [field]);
        return;
      }
      closeOnly(errorOf(err, RESTORE_FAILED, true));
      return;
    }
    stopIdleWatch();
    const signedIn = !!answer.signed_in;
    setHtml(area, html`<p>${signedIn ? '복원했습니다.' : RESTORED}</p>`);
    setHtml(
      actions,
      html`<button type="button" class="btn btn-primary" data-act="login">${signedIn ? '계속' : '로그인'}</button>`,
    );
    const login = actions.querySelector<HTMLButtonElement>('[data-act="login"]')!;
    login.addEventListener('click', () => startOver(signedIn));
    login.focus();
  };
  go.addEventListener('click', () => void send());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void send();
  });
}

type CheckAnswer = BackupCheckAnswer;

/**
 * Sends the file to be checked and its scan files staged, showing how many are written, with "복원 취소" until
 * the check ends; answers its summary, or null when it was cancelled (the dialog is then closed).
 */
async function checkWithProgress(
  file: Blob,
  area: HTMLElement,
  actions: HTMLElement,
  dialog: OpenDialog,
): Promise<CheckAnswer | null> {
  setHtml(actions, html`<button type="button" class="btn" data-act="stop">${CANCEL_RESTORE}</button>`);
  let cancelled = false;
  const stop = actions.querySelector<HTMLButtonElement>('[data-act="stop"]')!;
  stop.addEventListener('click', () => {
    cancelled = true;
    stop.disabled = true;
    dialog.close();
    void callOnce('POST /api/backup/cancel').catch(() => undefined);
  });
  stop.focus();
  let answer = await callOnce('POST /api/backup/check', { query: { progress: 1 }, body: file });
  while (answer.checking && !cancelled) {
    const ofFiles = Number(answer.of_files) || 0;
    if (ofFiles > 0) {
      const label = `스캔본 ${Number(answer.files) || 0}/${ofFiles} · ${megabytes(Number(answer.bytes) || 0)} MB`;
      setHtml(area, progressMarkup(label, percent(Number(answer.bytes) || 0, Number(answer.of_bytes) || 0)));
    }
    await new Promise((next) => setTimeout(next, PROGRESS_POLL_MS));
    if (cancelled) break;
    answer = await callOnce('GET /api/backup/check');
  }
  actions.replaceChildren();
  return cancelled ? null : answer;
}

/** "복원 되돌리기": once, back to what the last restore replaced. */
export async function undoRestore(): Promise<void> {
  const at = backupRight()?.undoAt;
  if (!at) return;
  if (!confirm(`${at.slice(0, 16)}에 복원하기 전의 자료로 되돌릴까요? 복원한 뒤에 입력한 자료는 없어집니다.`)) return;
  let answer: { signed_in?: boolean };
  try {
    answer = await callOnce('POST /api/backup/undo', { ownUnauthorized: true });
  } catch (err) {
    alert(errorOf(err, '되돌리지 못했습니다.', true));
    return;
  }
  alert(answer.signed_in ? UNDONE : UNDONE + SIGN_IN_AGAIN);
  startOver(!!answer.signed_in);
}

interface RecoveryItem {
  /**
   * Names the kept text in the addresses for saving and dismissing it.
   */
  stamp: number;
  at: string;
  reseeded: boolean;
}

/**
 * The first screen's notice of stored text that could not be read as it was and is kept aside; resolves when the
 * notice is closed, so the start's other notices come after it.
 */
export async function showRecoveryNotice(): Promise<void> {
  // Text kept aside is this browser's storage; a server's records are its database's and it has no such route.
  if (servedByServer()) return;
  let answer: { items: RecoveryItem[]; allowed: boolean; reason: string };
  try {
    answer = await call('GET /api/recovery');
  } catch {
    return;
  }
  const items = Array.isArray(answer.items) ? answer.items : [];
  if (!items.length) return;
  const reseeded = items.some((i) => i.reseeded);
  const saveButtons = items.map(
    (item) =>
      html`<li><span class="hint">보관한 때 ${item.at}</span> <button type="button" class="btn" data-stamp="${item.stamp}"${answer.allowed ? '' : html` disabled`}>이전 자료 파일로 저장</button></li>`,
  );
  const dialog = openDialog({
    id: 'recoveryNotice',
    title: '저장된 자료를 읽지 못했습니다',
    closeOnBackdrop: false,
    body: html`<p>${RECOVERY_NOTICE}</p>
      ${reseeded ? html`<p class="hint">${RESEEDED_NOTE}</p>` : ''}
      <ul class="recovery-list">${saveButtons}</ul>
      ${answer.allowed ? '' : html`<p class="hint">${answer.reason} ${RECOVERY_LATER}</p>`}
      <div data-role="area"></div>
      <p class="form-error" role="alert" data-role="error"></p>
      <div class="modal-actions"><button type="button" class="btn btn-primary" data-act="dismiss">닫기</button></div>`,
  });
  const area = dialog.box.querySelector<HTMLElement>('[data-role="area"]')!;
  const error = dialog.box.querySelector<HTMLElement>('[data-role="error"]')!;
  for (const button of dialog.box.querySelectorAll<HTMLButtonElement>('[data-stamp]')) {
    button.addEventListener('click', async () => {
      button.disabled = true;
      error.textContent = '';
      try {
        const { name } = await fetchArchive(`/api/recovery/${button.dataset.stamp}/file`, area);
        setHtml(area, html`<p class="hint">저장했습니다: ${name}</p>`);
      } catch (err) {
        area.replaceChildren();
        error.textContent = (err as Error).message;
      } finally {
        button.disabled = false;
      }
    });
  }
  const dismiss = dialog.box.querySelector<HTMLButtonElement>('[data-act="dismiss"]')!;
  (dialog.box.querySelector<HTMLButtonElement>('[data-stamp]:not([disabled])') ?? dismiss).focus();
  await new Promise<void>((closed) => {
    dismiss.addEventListener('click', async () => {
      dialog.close();
      // Closed by an account that could not save the file: the notice comes back until headquarters has seen it.
      if (answer.allowed) {
        for (const item of items) {
          await callOnce('POST /api/recovery/:id/dismiss', { params: { id: item.stamp } }).catch(() => undefined);
        }
      }
      closed();
    });
  });
}
