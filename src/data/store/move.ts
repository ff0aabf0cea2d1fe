// The first start over the device store: the shop's records move out of the one localStorage text ("ilbo.v1")
// and its finance keys into IndexedDB in one transaction, are checked, and only then used. The old text is kept
// aside in IndexedDB until the first backup file after the move is saved, and "ilbo.v1" becomes a small moved
// mark: a tab of the earlier version that is still open reads it as a document nobody is signed in to, so its next
// request is refused with `account_changed` and the tab reloads (into this version) before it can write anything.
import { nowKst } from '../../domain/time';
import { DB_KEY, moveChangeMark } from '../change-mark';
import { type DocumentEnv, load, UNREADABLE_PREFIX } from '../db';
import type { CrossPageLock } from '../document-store';
import { isFinanceKey } from '../finance-keys';
import { isQuotaError, type StorageAdapter } from '../storage';
import type { Db } from '../types';
import { DEVICE_DB, type DeviceStore } from './device';
import { documentCounts, keyableDocument, type ResourceCounts, storeCounts, writeDocument } from './document';

/** Name of the set-aside record that keeps the text the records were moved from. */
export const MOVED_ASIDE = 'moved-from-ilbo.v1';

export const MOVE_FAILED =
  '기기 자료를 새 저장소로 옮기지 못해 이전 방식으로 계속 저장합니다. 자료는 그대로이며, 다음에 열 때 다시 옮깁니다.';
export const MOVE_FULL =
  '기기 저장 공간이 부족해 자료를 새 저장소로 옮기지 못했습니다. 자료는 그대로이며 이전 방식으로 계속 저장합니다. 공간을 확보한 뒤 다시 열어 주세요.';
export const MOVE_UNCHECKED =
  '새 저장소로 옮긴 자료가 원래 자료와 맞지 않아 이전 방식으로 계속 저장합니다. 자료는 그대로이며, 다음에 열 때 다시 옮깁니다.';

/** Where a move stands: a test stops it at any of these to prove that a move cut short starts again cleanly. */
export type MoveStep = 'read' | 'writing' | 'written' | 'checked' | 'marked';

export interface MoveEnv extends DocumentEnv {
  store: DeviceStore;
  /** The write lock every page of the site holds while it writes (the earlier version's pages too). */
  lock?: CrossPageLock;
  /** Told each step as it is reached; a throw stops the move there. */
  onStep?: (step: MoveStep) => void;
}

export type MoveOutcome =
  /** The records were moved now; `renumbered` records had an id the earlier storage let be missing or repeated. */
  | { state: 'moved'; counts: ResourceCounts; renumbered: number }
  /** The device store is in use already. */
  | { state: 'ready' }
  /** Nothing is in the device store: the old data stays in use, the page says `message`. */
  | { state: 'failed'; message: string; error: unknown };

interface MovedMark {
  movedTo: string;
}

/**
 * The text left under "ilbo.v1": a document the earlier version reads without repairing or writing anything (its
 * identity, every list, a store-management account with no password), in which nobody is signed in.
 */
export function movedMarkText(documentId: string): string {
  return JSON.stringify({
    movedTo: DEVICE_DB,
    documentId,
    sessionId: null,
    branches: [],
    users: [{ id: 1, username: '', password_salt: '', password_hash: '', name: '', role: 'office', branch_id: null }],
    rows: [],
    tasks: [],
    paybacks: [],
    notices: [],
    branchNotes: [],
    scans: [],
    sellersByBranch: {},
  });
}

export function isMovedMark(text: string | null): boolean {
  if (!text?.startsWith('{"movedTo":')) return false;
  try {
    return typeof (JSON.parse(text) as MovedMark).movedTo === 'string';
  } catch {
    return false;
  }
}

function financeTexts(storage: StorageAdapter): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of storage.keys().filter(isFinanceKey).sort()) {
    const value = storage.getItem(key);
    if (value !== null) out[key] = value;
  }
  return out;
}

/** What does not match between the document and what the store now holds; empty when everything does. */
async function differences(store: DeviceStore, db: Db, finance: Record<string, string>): Promise<string[]> {
  const wanted = documentCounts(db, finance);
  const found: string[] = [];
  await store.transaction('read', async (tx) => {
    const counts = await storeCounts(tx);
    for (const [resource, count] of Object.entries(wanted)) {
      if (counts[resource as keyof ResourceCounts] !== count) found.push(resource);
    }
    const kept = await tx.finance.all();
    if (Object.entries(finance).some(([key, text]) => kept[key] !== text)) found.push('finance texts');
    if ((await tx.meta.get('documentId')) !== db.documentId) found.push('documentId');
  });
  // Every row id, read off the primary key alone.
  const ids = new Set((await store.db.table('rows').toCollection().primaryKeys()) as number[]);
  if (ids.size !== db.rows.length || db.rows.some((r) => !ids.has(r.id))) found.push('row ids');
  return found;
}

class MoveUnchecked extends Error {
  constructor(resources: string[]) {
    super(`moved records differ: ${resources.join(', ')}`);
  }
}

/** The device store holds a shop: it has been moved into, or seeded. */
async function holdsShop(store: DeviceStore): Promise<boolean> {
  return (await store.transaction('read', (tx) => tx.meta.get('documentId'))) !== undefined;
}

/**
 * A text under "ilbo.v1" other than the one a move began with, while the store holds a shop: written after the
 * move by a tab of the earlier version (a sign-up on its sign-in page). The shop in the store is never replaced by
 * it: the text is kept aside as an unreadable one (the recovery list offers it as a file) and the mark put back.
 * The same text as the move's means a move cut short, which starts again.
 */
async function writtenAfterMove(env: MoveEnv, stored: string): Promise<boolean> {
  const { store, storage } = env;
  const documentId = await store.transaction('read', (tx) => tx.meta.get('documentId'));
  if (documentId === undefined) return false;
  if ((await movedAside(store))?.text === stored) return false;
  try {
    storage.setItem(`${UNREADABLE_PREFIX}${(env.now?.() ?? new Date()).getTime()}`, stored);
  } catch {
    // No room beside it: the shop in the store still wins; the earlier version's write is what is lost.
  }
  storage.setItem(DB_KEY, movedMarkText(documentId));
  return true;
}

/**
 * Brings the device store into use: moves the old storage's records once (or seeds a new device the same way),
 * under the write lock, and answers whether the device store may be used. A move that fails leaves the store
 * empty and the old storage as it was.
 */
export async function moveIntoDeviceStore(env: MoveEnv): Promise<MoveOutcome> {
  const job = () => move(env);
  try {
    return await (env.lock ? env.lock.run(job) : job());
  } catch (error) {
    return { state: 'failed', message: isQuotaError(error) ? MOVE_FULL : MOVE_FAILED, error };
  }
}

async function move(env: MoveEnv): Promise<MoveOutcome> {
  const { storage, store } = env;
  const stored = storage.getItem(DB_KEY);
  // Moved before; or the old text is gone and the store holds the shop.
  if (isMovedMark(stored) || (stored === null && (await holdsShop(store)))) return { state: 'ready' };
  if (stored !== null && (await writtenAfterMove(env, stored))) return { state: 'ready' };
  // The same reading as before this version: repairs, an earlier edition's passwords, a seed for a new device.
  const db = await load({ ...env, mayWrite: undefined, write: undefined });
  const finance = financeTexts(storage);
  const renumbered = keyableDocument(db);
  env.onStep?.('read');
  const at = nowKst(env.now?.());
  const counts = documentCounts(db, finance);
  try {
    // The text as it was found (a new device had none): kept until a backup file holds what it held.
    if (stored !== null) await store.aside.put({ name: MOVED_ASIDE, at, text: stored, finance });
    await store.transaction('write', async (tx) => {
      await writeDocument(tx, db, finance);
      env.onStep?.('writing');
      await tx.meta.put('moved', { at, counts });
    });
    env.onStep?.('written');
    const wrong = await differences(store, db, finance);
    if (wrong.length) throw new MoveUnchecked(wrong);
    env.onStep?.('checked');
  } catch (error) {
    // What was written is taken back, so the store is never used half-filled; the old storage is untouched.
    await store.transaction('write', (tx) => tx.clearAll()).catch(() => undefined);
    if (error instanceof MoveUnchecked) return { state: 'failed', message: MOVE_UNCHECKED, error };
    throw error;
  }
  // The mark first: from here on the earlier version's tabs read a shop nobody is signed in to.
  storage.setItem(DB_KEY, movedMarkText(db.documentId));
  // From here on the store is the shop's only copy: nothing below may make the move count as failed.
  try {
    for (const key of Object.keys(finance)) storage.removeItem(key);
    const mark = moveChangeMark(storage);
    // A tab of the earlier version waits under the lock until it sees the newest change mark (document-store.ts).
    await env.lock?.publishSeq?.(Number.parseInt(mark, 10) || 0);
    env.onStep?.('marked');
  } catch {
    // The earlier version's tabs still find the mark at their next request.
  }
  return { state: 'moved', counts, renumbered };
}

/** The set-aside text of the move, while it is kept. */
export const movedAside = (store: DeviceStore) => store.aside.get(MOVED_ASIDE);

/** Once a backup file made after the move is saved, the text the records were moved from is no longer needed. */
export async function backupSavedAfterMove(store: DeviceStore): Promise<void> {
  await store.aside.delete(MOVED_ASIDE);
}
