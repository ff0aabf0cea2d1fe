// Undo and redo of the grid: every change made in the grid of the sheet in view (a cell edit, a clear, a pasted
// block, a row delete) is one step, kept per sheet and month. A step goes back through the save queue and the
// rows' revisions like any edit: a row another tab or device changed since is never overwritten, and a step is
// taken back whole or not at all.

import { compute, type Payload } from '../domain/sheets';
import { ApiError, call, callOnce } from '../shell/api';
import { isViewOnly, qs } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { announce } from '../shell/status';
import { ledger } from './model';
import { saveState, setSaveStatus, showSaveNotice, startWaitingSave } from './save-queue';
import type { LedgerRow } from './sheets';

/** Steps kept for each sheet and month. */
export const UNDO_LIMIT = 100;
export const UNDO_STALE = '다른 곳에서 이 행을 바꿔 되돌릴 수 없습니다.';
export const UNDO_FAILED = '되돌리지 못했습니다. 잠시 뒤 다시 시도하세요.';
export const UNDO_UNSAVED = '저장하지 못한 행은 되돌릴 수 없습니다. 다시 저장한 뒤 시도하세요.';

interface RowChange {
  /** The row as this page held it when the step was made (a reload may have replaced it since). */
  row: LedgerRow;
  /** The row's id, once it has one: what finds it again after a reload. */
  id?: number;
  before: Payload;
  after: Payload;
  /** The step made the row (it had no id before): undoing it deletes the row, redoing puts it back. */
  created: boolean;
  /** The revision the row had when the step's undo deleted it. */
  deletedRev?: number;
}

type Step =
  { kind: 'cells'; rows: RowChange[] } | { kind: 'delete'; id: number; rev: number; r: number; restoredRev?: number };

interface Stacks {
  undo: Step[];
  redo: Step[];
}

const stacks = new Map<string, Stacks>();
let stacksAccount: number | null = null;

/** The stored row this page last wrote under each id: its revision is this page's own last one. */
const lastOwn = new Map<number, LedgerRow>();

/** Who drew the grid's buttons wants to know when a step is added or taken. */
let onChange: () => void = () => undefined;
export function onUndoChange(listener: () => void): void {
  onChange = listener;
}

function stacksNow(): Stacks {
  const account = state.me?.id ?? null;
  // Another account signed in: nothing of the earlier one's steps is kept.
  if (account !== stacksAccount) {
    stacks.clear();
    lastOwn.clear();
    stacksAccount = account;
  }
  const key = `${state.tab}|${state.month}|${state.branchId}`;
  let s = stacks.get(key);
  if (!s) {
    s = { undo: [], redo: [] };
    stacks.set(key, s);
  }
  return s;
}

export const canUndo = (): boolean => stacksNow().undo.length > 0;
export const canRedo = (): boolean => stacksNow().redo.length > 0;

const copy = (p: Payload): Payload => JSON.parse(JSON.stringify(p ?? {}));
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

function push(step: Step): void {
  const s = stacksNow();
  s.undo.push(step);
  if (s.undo.length > UNDO_LIMIT) s.undo.splice(0, s.undo.length - UNDO_LIMIT);
  s.redo = [];
  onChange();
}

/** Rows being changed by one step (a clear of several cells, a paste) and each one's payload before it. */
let gathering: Map<LedgerRow, { before: Payload; created: boolean }> | null = null;

/** Runs the changes of `work` as one step. */
export function asOneStep<T>(work: () => T): T {
  if (gathering) return work();
  gathering = new Map();
  const touched = gathering;
  try {
    return work();
  } finally {
    gathering = null;
    const rows: RowChange[] = [];
    for (const [row, { before, created }] of touched) {
      if (!same(before, row.payload)) rows.push(changeOf(row, before, created));
    }
    if (rows.length) push({ kind: 'cells', rows });
  }
}

function changeOf(row: LedgerRow, before: Payload, created: boolean): RowChange {
  if (row.id) lastOwn.set(row.id, row);
  return { row, id: row.id, before, after: copy(row.payload), created };
}

/** Makes a change of one row's payload a step (or part of the step being gathered). */
export function recordChange(row: LedgerRow, change: () => void): void {
  if (gathering) {
    if (!gathering.has(row)) gathering.set(row, { before: copy(row.payload), created: !row.id });
    change();
    return;
  }
  const before = copy(row.payload);
  const created = !row.id;
  change();
  if (!same(before, row.payload)) push({ kind: 'cells', rows: [changeOf(row, before, created)] });
}

/** A stored row this page deleted: its undo puts it back. */
export function recordDelete(id: number, rev: number, r: number): void {
  lastOwn.delete(id);
  push({ kind: 'delete', id, rev, r });
}

/** Forgets every step (tests, and a page that signs another account in). */
export function resetUndo(): void {
  stacks.clear();
  lastOwn.clear();
  onChange();
}

// ---- Taking steps back ----

class Refused extends Error {}

/** The row of a change as the grid holds it now, found by its id after a reload. */
function rowNow(change: RowChange): LedgerRow | null {
  const id = change.id ?? change.row.id;
  if (ledger.rows.includes(change.row)) return change.row;
  if (!id) return null;
  return ledger.rows.find((r) => r.id === id) ?? null;
}

/** The revision this page last stored the row under. */
function ownRev(row: LedgerRow): number | undefined {
  return (row.id ? lastOwn.get(row.id) : undefined)?.rev ?? row.rev;
}

/** One write of an undo, in the row's turn among its saves and counted in the save area as saves are. */
function inTurn<T>(row: LedgerRow, send: () => Promise<T>): Promise<T> {
  saveState.pending += 1;
  setSaveStatus();
  const run = (async () => {
    await (row.saveChain ?? Promise.resolve());
    return send();
  })();
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  row.saveChain = settled;
  return run.finally(() => {
    saveState.pending = Math.max(0, saveState.pending - 1);
    setSaveStatus();
  });
}

const isStale = (err: unknown) =>
  err instanceof ApiError && (err.body?.error_code === 'stale_row' || err.status === 409);

/** The stored revisions of the month in view, by id. */
async function storedRevs(): Promise<Map<number, number>> {
  const list = await callOnce('GET /api/rows', { query: qs({ sheet: state.tab }) });
  const out = new Map<number, number>();
  for (const row of Array.isArray(list) ? list : []) out.set(Number(row.id), Number(row.rev ?? 0));
  return out;
}

/** Payload `now` with the keys that differ between `from` and `to` set as in `to`. */
function applied(sheet: string, now: Payload, from: Payload, to: Payload): Payload {
  const out = copy(now);
  for (const key of new Set([...Object.keys(from), ...Object.keys(to)])) {
    if (same(from[key], to[key])) continue;
    if (to[key] === undefined) delete out[key];
    else out[key] = copy({ v: to[key] }).v;
  }
  return compute(sheet, out);
}

async function putRow(row: LedgerRow, payload: Payload, rev: number | undefined): Promise<void> {
  const body = rev === undefined ? { payload } : { payload, rev };
  const answer = await inTurn(row, () => call('PUT /api/rows/:id', { params: { id: Number(row.id) }, body }));
  row.payload = payload;
  row.base = copy(payload);
  row.rev = typeof answer?.rev === 'number' ? answer.rev : undefined;
  if (row.id) lastOwn.set(row.id, row);
}

/** Moves the rows of a cells step from one side to the other (`back`: undo), whole or not at all. */
async function moveCells(step: Extract<Step, { kind: 'cells' }>, back: boolean): Promise<void> {
  const found = step.rows.map((change) => ({ change, row: rowNow(change) }));
  for (const { change, row } of found) {
    // A row reloaded without this page's change, or gone: another tab or device has changed it.
    if (!row) throw new Refused(UNDO_STALE);
    await startWaitingSave(row);
    if (row.saveError) throw new Refused(UNDO_UNSAVED);
    if (row.id) change.id = row.id;
  }
  // What the data service holds now: a row changed elsewhere since this page wrote it refuses the whole step.
  const stored = await storedRevs();
  for (const { change, row } of found) {
    const id = row!.id ?? change.id;
    const wasDeleted = !back && change.created && change.deletedRev !== undefined;
    if (wasDeleted || !id) continue;
    if (stored.get(id) !== ownRev(row!)) throw new Refused(UNDO_STALE);
  }
  const done: (() => Promise<void>)[] = [];
  try {
    for (const { change, row } of found) {
      const r = row!;
      const sheet = r.sheet || state.tab;
      if (back && change.created && r.id) {
        // The step made this row: taking it back deletes it again, kept a day for the redo.
        const rev = ownRev(r) ?? 0;
        const id = r.id;
        await inTurn(r, () => call('DELETE /api/rows/:id', { params: { id }, body: { rev } }));
        change.id = id;
        change.deletedRev = rev;
        lastOwn.delete(id);
        Object.assign(r, { id: undefined, rev: undefined, base: undefined, local: true, payload: copy(change.before) });
        done.push(() => restoreInto(r, change));
      } else if (!back && change.created && change.deletedRev !== undefined) {
        await restoreInto(r, change);
        const rev = r.rev;
        done.push(async () => {
          await inTurn(r, () => call('DELETE /api/rows/:id', { params: { id: Number(r.id) }, body: { rev } }));
          Object.assign(r, {
            id: undefined,
            rev: undefined,
            base: undefined,
            local: true,
            payload: copy(change.before),
          });
        });
      } else if (r.id) {
        const from = back ? change.after : change.before;
        const to = back ? change.before : change.after;
        const previous = copy(r.payload);
        await putRow(r, applied(sheet, r.payload, from, to), ownRev(r));
        done.push(() => putRow(r, previous, r.rev));
      } else {
        // Not stored yet (a row whose creation is still to come): the page's copy is all there is.
        r.payload = applied(sheet, r.payload, back ? change.after : change.before, back ? change.before : change.after);
      }
    }
  } catch (err) {
    // A row refused half-way: the rows already taken back go forward again, so the step stays whole.
    for (const undo of done.reverse()) await undo().catch(() => undefined);
    throw isStale(err) ? new Refused(UNDO_STALE) : err;
  }
}

async function restoreInto(row: LedgerRow, change: RowChange): Promise<void> {
  const id = change.id!;
  const answer = await inTurn(row, () =>
    call('POST /api/rows/:id/restore', { params: { id }, body: { rev: change.deletedRev } }),
  );
  row.id = id;
  row.local = false;
  row.rev = typeof answer?.rev === 'number' ? answer.rev : undefined;
  row.payload = copy(answer?.row?.payload ?? change.after);
  row.base = copy(row.payload);
  change.deletedRev = undefined;
  lastOwn.set(id, row);
}

async function moveDelete(step: Extract<Step, { kind: 'delete' }>, back: boolean): Promise<void> {
  try {
    if (back) {
      const answer = await call('POST /api/rows/:id/restore', { params: { id: step.id }, body: { rev: step.rev } });
      step.restoredRev = typeof answer?.rev === 'number' ? answer.rev : undefined;
    } else {
      await call('DELETE /api/rows/:id', { params: { id: step.id }, body: { rev: step.restoredRev } });
      step.rev = step.restoredRev ?? step.rev;
    }
  } catch (err) {
    if (isStale(err)) throw new Refused(UNDO_STALE);
    if (err instanceof ApiError && err.body?.error) throw new Refused(err.body.error);
    throw err;
  }
}

/** What the page does after a step moved: redraws the rows (a row put back or removed reloads the month). */
let redraw: (step: Step, back: boolean) => Promise<void> = async () => undefined;
export function setUndoRedraw(fn: (step: Step, back: boolean) => Promise<void>): void {
  redraw = fn;
}

export type UndoStep = Step;

async function move(back: boolean): Promise<void> {
  if (isViewOnly()) return;
  const s = stacksNow();
  const from = back ? s.undo : s.redo;
  const to = back ? s.redo : s.undo;
  const step = from.pop();
  if (!step) return;
  onChange();
  try {
    if (step.kind === 'cells') await moveCells(step, back);
    else await moveDelete(step, back);
    to.push(step);
    await redraw(step, back);
    announce(back ? '되돌렸습니다.' : '다시 실행했습니다.');
  } catch (err) {
    // A step that cannot be taken back now never can: it is dropped, and the steps below it stay.
    const message = err instanceof Refused ? err.message : UNDO_FAILED;
    if (!(err instanceof Refused)) console.warn('[ledger] undo failed', err instanceof Error ? err.message : err);
    showSaveNotice(message);
    announce(message);
    await redraw(step, back).catch(() => undefined);
  } finally {
    onChange();
    if (state.tab) frame.updateStatus?.();
  }
}

/** Presses of undo and redo, each run when the one before has ended: a quick Ctrl+Z Ctrl+Z takes two steps back. */
let queue: Promise<void> = Promise.resolve();
const inOrder = (back: boolean) => (): Promise<void> => {
  queue = queue.then(() => move(back)).catch(() => undefined);
  return queue;
};

/** Takes the last step back (Ctrl+Z, "되돌리기"). */
export const undoGrid = inOrder(true);
/** Does the last step taken back again (Ctrl+Y, Ctrl+Shift+Z, "다시 실행"). */
export const redoGrid = inOrder(false);
