// Background saving of ledger rows: a short delay merges a burst of edits to one row into one request, each
// row's saves run strictly one after another (so a new row is created once, then updated), and the status
// bar tells whether saves are running or have failed.

import type { RowCreated, RowCreateRequest, RowSaved } from '../domain/api';
import { ACCOUNT_CHANGED_MESSAGE } from '../domain/session';
import {
  compute,
  DATED_SALE_SHEETS,
  isEmpty,
  isFilled,
  isGridSheet,
  type Payload,
  type SheetId,
} from '../domain/sheets';
import { todayKst } from '../domain/time';
import { ApiError, call, serverUnreachable } from '../shell/api';
import { refocusIfLost } from '../shell/focus';
import { html, setHtml } from '../shell/html';
import { isViewOnly } from '../shell/roles';
import { FRAME_IDS, frame } from '../shell/screens';
import { state } from '../shell/state';
import { ledger } from './model';
import { monthOfDay, showGridMovedTo } from './moved-note';
import { clashTitles, mergeStaleRow } from './row-merge';
import { fillRowDefaults, gridDefaultDay, type LedgerRow } from './sheets';

export const SAVE_DELAY_MS = 250;
/** A new row's creation keeps at least this many rows without id below it in the grid. */
export const MIN_BLANK_ROWS = 8;

export const saveState = { pending: 0, failed: 0, lastError: '', notice: '' };
/** How long a notice (a cell changed in two tabs) stays in the save area. */
export const SAVE_NOTICE_MS = 10_000;
/** Refused-as-stale saves of one row tried again at most this often before the failure is shown. */
const STALE_RETRIES = 3;
/** The first wait before saves that found no server are tried again; each try that fails doubles it. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

/**
 * Rows whose save found no server (no connection, or the server answered that its database is out of reach): they
 * stay queued and are tried again, not shown as failed.
 */
const waiting = new Set<LedgerRow>();
let retryDelay = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** The key a new row's creation carries on every try, so the server makes it once (a lost answer is sent again). */
const createKeys = new WeakMap<LedgerRow, string>();

export const waitingText = (n: number): string => `서버 연결을 기다리는 중 · 저장하지 못한 변경 ${n}건`;

function waitForServer(row: LedgerRow): void {
  waiting.add(row);
  if (retryTimer) return;
  retryDelay = retryDelay ? Math.min(retryDelay * 2, RETRY_MAX_MS) : RETRY_FIRST_MS;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    const again = [...waiting];
    waiting.clear();
    for (const queued of again) queueRowSave(queued, 0);
  }, retryDelay);
}

/** How many rows wait for the server now. */
export const waitingCount = (): number => waiting.size;

/** What the queue tells whoever draws the rows (the grid listens) about saves that have ended. */
export type SaveEvent =
  /** A row created in the grid leaves fewer than `MIN_BLANK_ROWS` rows without id: one more is wanted. */
  | { type: 'blankRowWanted' }
  /** A save of row r of the rows in view ended; `error` is "" when it was stored. */
  | { type: 'saveEnded'; r: number; error: string }
  /** Row r of the grid took cells another tab stored meanwhile: it is drawn again. */
  | { type: 'rowMerged'; r: number };

/** Whether the grid (not the sale form) is what shows the sheet now. */
const gridShows = (sheet: string): boolean => state.tab === sheet && isGridSheet(sheet);

const listeners = new Set<(event: SaveEvent) => void>();

/** Listens to the queue's events; returns the way to stop listening. */
export function onSaveEvent(listener: (event: SaveEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell(event: SaveEvent): void {
  for (const listener of listeners) listener(event);
}

/** The store in view, as a new row's store ('' lets the data service take the account's own). */
export const currentStore = (): number | '' => (state.branchId === '' ? '' : Number(state.branchId) || '');

/** Hands grid row r to the queue: defaults, compute, then a delayed save when the row is a sale. */
export function persistRow(r: number, delay = SAVE_DELAY_MS): void {
  if (isViewOnly()) return;
  const row: LedgerRow | undefined = ledger.rows[r];
  if (!row) return;
  fillRowDefaults(row);
  if (!row.sheet) row.sheet = state.tab;
  row.payload = compute(row.sheet, row.payload);
  if (row.branch_id === undefined || row.branch_id === null) row.branch_id = currentStore();
  // Blank rows are never created, whatever else is typed into them.
  if (!row.id && !isFilled(row.payload)) return;
  // A grid row saved without a date, while another month is shown, stays in that month; a used-phone or accessory
  // row whose date was cleared takes the default again, or it would count in no report.
  const dayNeeded = gridDefaultDay() !== todayKst() || DATED_SALE_SHEETS.includes(row.sheet as SheetId);
  if (isGridSheet(row.sheet) && isEmpty(row.payload.sale_date) && dayNeeded) {
    row.payload.sale_date = gridDefaultDay();
  }
  queueRowSave(row, delay);
}

/** (Re)starts the row's delay; the save sends the payload as it is when the delay ends. */
export function queueRowSave(row: LedgerRow, delay = SAVE_DELAY_MS): void {
  if (row.saveTimer) clearTimeout(row.saveTimer);
  row.saveTimer = setTimeout(() => startSave(row), delay);
}

/** A grid row stored with a day of another month than the one in view says where it went. */
function tellIfMoved(row: LedgerRow): void {
  if (typeof document === 'undefined' || !gridShows(row.sheet) || !ledger.rows.includes(row)) return;
  const month = monthOfDay(row.payload.sale_date);
  if (month && month !== state.month) showGridMovedTo(document.getElementById(FRAME_IDS.view), month);
}

function startSave(row: LedgerRow): Promise<void> {
  if (row.saveTimer) clearTimeout(row.saveTimer);
  row.saveTimer = null;
  saveState.pending += 1;
  setSaveStatus();
  const run = async () => {
    try {
      await saveRowNow(row);
      waiting.delete(row);
      // The server answers again: the next outage starts from the first wait.
      retryDelay = 0;
      markRowSaved(row, true);
    } catch (err) {
      if (serverUnreachable(err)) {
        waitForServer(row);
        return;
      }
      waiting.delete(row);
      const message = err instanceof Error ? err.message : String(err ?? '');
      // The message only: payloads hold customers' personal numbers.
      console.warn('[ledger] row save failed', row.sheet, row.id ?? '(new)', message);
      markRowSaved(row, false, message);
      return;
    } finally {
      saveState.pending = Math.max(0, saveState.pending - 1);
      setSaveStatus();
      if (state.tab === row.sheet) frame.updateStatus?.();
    }
    tellIfMoved(row);
  };
  row.saveChain = (row.saveChain ?? Promise.resolve()).then(run, run);
  return row.saveChain;
}

/**
 * Sends the row now: creation for a row without id, else update. A new row that is not a sale is not created;
 * a stored row is always updated, also when emptied of name and item (it stays stored with what remains).
 */
export async function saveRowNow(row: LedgerRow): Promise<void> {
  if (!row.id && !isFilled(row.payload)) return;
  const sheet = row.sheet || state.tab;
  if (!row.id) {
    const sent = { ...row.payload };
    const body: RowCreateRequest = { sheet, payload: sent };
    if (row.branch_id !== undefined && row.branch_id !== '' && row.branch_id !== null)
      body.branch_id = Number(row.branch_id);
    const key = createKeys.get(row) ?? crypto.randomUUID();
    createKeys.set(row, key);
    const answer: Partial<RowCreated> = await call('POST /api/rows', {
      body,
      init: { headers: { 'Idempotency-Key': key } },
    });
    createKeys.delete(row);
    row.id = Number(answer.id);
    row.local = false;
    row.rev = typeof answer.rev === 'number' ? answer.rev : undefined;
    row.base = sent;
    // Only the grid keeps blank rows; the sale sheets list their cards.
    if (gridShows(sheet) && ledger.rows.includes(row)) {
      const blanks = ledger.rows.filter((r) => !r.id).length;
      if (blanks < MIN_BLANK_ROWS) tell({ type: 'blankRowWanted' });
    }
    return;
  }
  for (let tries = 0; ; tries++) {
    const sent = { ...row.payload };
    // A row read without a revision saves as before, without the check.
    const body = row.rev === undefined ? { payload: sent } : { payload: sent, rev: row.rev };
    try {
      const answer: Partial<RowSaved> | null = await call('PUT /api/rows/:id', { params: { id: row.id }, body });
      row.rev = typeof answer?.rev === 'number' ? answer.rev : undefined;
      row.base = sent;
      return;
    } catch (err) {
      const stored = err instanceof ApiError && err.code === 'stale_row' ? err.body?.row : null;
      if (!stored || typeof stored.payload !== 'object' || tries >= STALE_RETRIES) throw err;
      rebaseRow(row, stored);
    }
  }
}

/** Puts this tab's changed cells onto the row as another tab stored it, and says so when both changed a cell. */
function rebaseRow(row: LedgerRow, stored: { payload: Payload; rev?: unknown }): void {
  const sheet = row.sheet || state.tab;
  const theirs = compute(sheet, stored.payload);
  const { payload, clashes } = mergeStaleRow(sheet, row.payload, row.base, theirs);
  row.payload = payload;
  row.base = theirs;
  row.rev = typeof stored.rev === 'number' ? stored.rev : undefined;
  const r = ledger.rows.indexOf(row);
  if (r >= 0 && gridShows(sheet)) tell({ type: 'rowMerged', r });
  if (clashes.length) {
    showSaveNotice(
      `${clashTitles(sheet, clashes).join(', ')} 칸은 다른 창에서도 바뀌었습니다. 나중에 입력한 이 창의 값으로 저장했습니다.`,
    );
  }
}

let noticeTimer: ReturnType<typeof setTimeout> | null = null;

/** A message in the save area for a while (it gives way to running or failed saves). */
export function showSaveNotice(text: string): void {
  saveState.notice = text;
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    saveState.notice = '';
    noticeTimer = null;
    setSaveStatus();
  }, SAVE_NOTICE_MS);
  setSaveStatus();
}

/** Records a save's outcome on the row and in the page's failure count. */
export function markRowSaved(row: LedgerRow, ok: boolean, message?: string): void {
  const hadError = !!row.saveError;
  row.saveError = ok ? '' : message || '저장 실패';
  if (!ok && !hadError) saveState.failed += 1;
  if (ok && hadError) saveState.failed = Math.max(0, saveState.failed - 1);
  if (!ok) saveState.lastError = row.saveError;
  const r = ledger.rows.indexOf(row);
  if (r >= 0) tell({ type: 'saveEnded', r, error: row.saveError });
  setSaveStatus();
}

/** Draws the save area of the status bar. */
export function setSaveStatus(): void {
  if (typeof document === 'undefined') return;
  const area = document.getElementById(FRAME_IDS.saveStatus);
  if (!area) return;
  // "다시 저장" is drawn anew, or goes away as soon as its saves run: the keyboard then goes back to the sheet.
  const hadFocus = area.contains(document.activeElement);
  drawSaveArea(area);
  if (hadFocus) refocusIfLost(area.querySelector('[data-save-retry]'));
}

function drawSaveArea(area: HTMLElement): void {
  area.classList.toggle('bad', saveState.failed > 0 || waiting.size > 0);
  area.classList.toggle('busy', saveState.failed === 0 && waiting.size === 0 && saveState.pending > 0);
  if (waiting.size > 0) {
    area.hidden = false;
    area.title = '';
    setHtml(area, html`<span role="status">${waitingText(waiting.size)}</span>`);
  } else if (saveState.failed > 0) {
    area.hidden = false;
    area.title = saveState.lastError;
    setHtml(
      area,
      html`<span>저장 실패 ${saveState.failed}건</span> <button type="button" class="save-retry" data-save-retry>다시 저장</button>`,
    );
  } else if (saveState.pending > 0) {
    area.hidden = false;
    area.title = '';
    setHtml(area, html`<span>저장 중…</span>`);
  } else if (saveState.notice) {
    area.hidden = false;
    area.title = saveState.notice;
    setHtml(area, html`<span class="save-notice" role="status">${saveState.notice}</span>`);
  } else {
    area.hidden = true;
    area.title = '';
    area.textContent = '';
  }
}

export function retryFailedSaves(): void {
  for (const row of ledger.rows) if (row.saveError) queueRowSave(row, 0);
}

/**
 * Ends the row's saves before it is deleted: a waiting save is dropped and a running one (the creation of a new
 * row, whose id is what must be deleted) is waited for.
 */
export async function settleRowSaves(row: LedgerRow): Promise<void> {
  if (row.saveTimer) clearTimeout(row.saveTimer);
  row.saveTimer = null;
  await row.saveChain;
  // An edit typed while the save ran is dropped with the row.
  if (row.saveTimer) clearTimeout(row.saveTimer);
  row.saveTimer = null;
}

/** Starts the row's waiting save now, if it has one; resolves when the row's saves so far have ended. */
export function startWaitingSave(row: LedgerRow): Promise<void> {
  return row.saveTimer ? startSave(row) : (row.saveChain ?? Promise.resolve());
}

/** Starts every waiting save of the rows in view at once; resolves when they and those running have ended. */
export function flushRowSaves(): Promise<void> {
  return Promise.all(ledger.rows.map(startWaitingSave)).then(() => undefined);
}

/**
 * Ends the queue of a page whose account has changed elsewhere: waiting saves are started (the page refuses to send
 * them for the old account), then every row's save state is forgotten, so the page reloads without asking. Answers
 * how many rows had failed for other reasons before: they are not saved either.
 */
export async function closeRowSaves(keep?: (unsaved: LedgerRow[]) => Promise<void>): Promise<number> {
  const failedBefore = ledger.rows.filter(
    (row) => row?.saveError && row.saveError !== ACCOUNT_CHANGED_MESSAGE && !row.saveTimer,
  ).length;
  await flushRowSaves();
  // What none of those saves stored is handed over before the page forgets it.
  if (keep) await keep(ledger.rows.filter((row) => row && !!row.saveError)).catch(() => undefined);
  for (const row of ledger.rows) {
    if (!row) continue;
    if (row.saveTimer) clearTimeout(row.saveTimer);
    row.saveTimer = null;
    row.saveError = '';
  }
  Object.assign(saveState, { pending: 0, failed: 0, lastError: '' });
  waiting.clear();
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = 0;
  setSaveStatus();
  return failedBefore;
}

export function hasUnsavedRows(): boolean {
  return (
    saveState.pending > 0 || saveState.failed > 0 || waiting.size > 0 || ledger.rows.some((row) => !!row?.saveTimer)
  );
}

/**
 * What leaving the page does first: the grid commits an open cell editor, so its text becomes a waiting save; the
 * answer tells whether typed changes stay unsaved on screen all the same (an open sale form saves only by its button).
 */
let beforeLeave: () => boolean = () => false;

/** Retry button and the leave-page guard; bound once per page (`onLeave` is taken whenever it is given). */
export function installSaveGuards(win: Window = window, onLeave?: () => boolean): void {
  if (onLeave) beforeLeave = onLeave;
  const doc = win.document as Document & { __ledgerSaveGuards?: boolean };
  if (doc.__ledgerSaveGuards) return;
  doc.__ledgerSaveGuards = true;
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('[data-save-retry]')) retryFailedSaves();
  });
  win.addEventListener('beforeunload', (event) => {
    const typedOnScreen = beforeLeave();
    void flushRowSaves();
    if (!typedOnScreen && !hasUnsavedRows()) return;
    event.preventDefault();
    // Older engines need a return value to show their own question.
    event.returnValue = '';
  });
}
