// The database document: one JSON text under "ilbo.v1", written whole on every change.

import { SESSION_KEY } from '../domain/session';
import { DEFAULT_SELLERS } from '../domain/sheets';
import { todayKst } from '../domain/time';
import { DB_KEY, moveChangeMark } from './change-mark';
import { newSession, randomHex, sessionToken, upgradeSession } from './device-session';
import { moveFinanceRecordsAside } from './finance-keys';
import { hashPassword } from './passwords';
import { fail } from './reply';
import { SEED_PASSWORDS, TRIAL_ACCOUNT_ID } from './seed-config';
import type { StorageAdapter } from './storage';
import type { Account, Db, IdCounter, LedgerRow } from './types';

export { DB_KEY } from './change-mark';
/** Prefix of the keys that keep unreadable stored text aside before a fresh seed replaces it. */
export const UNREADABLE_PREFIX = 'ilbo.v1.unreadable.';

export interface DocumentEnv {
  storage: StorageAdapter;
  iterations: number;
  /** Clock of the data service; tests pin it. */
  now?: () => Date;
  /** How the document is written when a kept copy must follow the write (the data service's document store). */
  write?: (db: Db) => void;
  /** Called before any write of `load` (set-aside copies, the document); throws when the caller may not write yet. */
  mayWrite?: () => void;
}

function nowOf(env: DocumentEnv): Date {
  return env.now ? env.now() : new Date();
}

async function seedAccount(
  id: number,
  username: string,
  name: string,
  role: Account['role'],
  branchId: number | null,
  iterations: number,
): Promise<Account> {
  const pw = await hashPassword(SEED_PASSWORDS[username] ?? '', iterations);
  return { id, username, ...pw, name, role, branch_id: branchId, managed_branch_ids: [] };
}

const DOCUMENT_ID = /^[0-9a-f]{32}$/;

/** A new document identity: 16 random bytes as hex. */
export const newDocumentId = (): string => randomHex(16);

/** The base seed: two stores, four accounts, no records. */
export async function emptyDb(iterations: number): Promise<Db> {
  const users = await Promise.all([
    seedAccount(1, 'admin', '마스터 관리자', 'master', null, iterations),
    seedAccount(2, '0000', '푸담점', 'branch', 1, iterations),
    seedAccount(3, '0001', '다휘점', 'branch', 2, iterations),
    seedAccount(4, 'office', '매장관리', 'office', null, iterations),
  ]);
  return {
    documentId: newDocumentId(),
    sessionId: null,
    nextRowId: 1,
    nextTaskId: 1,
    nextPaybackId: 1,
    nextNoticeId: 1,
    nextNoteId: 1,
    nextScanId: 1,
    nextUserId: 5,
    nextBranchId: 3,
    branches: [
      { id: 1, name: '푸담점', address: '', phone: '' },
      { id: 2, name: '다휘점', address: '', phone: '' },
    ],
    users,
    rows: [],
    tasks: [],
    paybacks: [],
    notices: [],
    branchNotes: [],
    scans: [],
    sellersByBranch: { '1': [...DEFAULT_SELLERS], '2': [...DEFAULT_SELLERS] },
  };
}

function sampleRow(n: number, today: string): LedgerRow {
  return {
    id: n,
    branch_id: 1,
    user_id: TRIAL_ACCOUNT_ID,
    sheet: 'wireless',
    sale_date: today,
    payload: {
      carrier: 'LG U+',
      partner: 'LG-대산',
      open_date: today,
      sale_date: today,
      serial: String(900000 + n - 1),
      plan: n === 1 ? 'LTE 웨어러블' : '일반',
      model: n === 1 ? '워치' : '예시폰',
      customer_name: `가상 고객 ${n}`,
      seller: n <= 4 ? '판매자 A' : '판매자 B',
      rebate: 400000,
      cash_amt: 200000,
      settle: 200000,
      margin: 173400,
      net: 173400,
    },
  };
}

/** The trial's first document: the base seed with the trial account signed in and seven sample sales of today. */
export async function seedDb(env: DocumentEnv): Promise<Db> {
  const db = await emptyDb(env.iterations);
  const trial = db.users.find((u) => u.id === TRIAL_ACCOUNT_ID)!;
  trial.role = 'owner';
  trial.name = '체험 계정';
  db.branches[0].name = '로안점 · 체험용';
  db.sessionId = newSession(TRIAL_ACCOUNT_ID);
  db.trialSeedHash = trial.password_hash;
  const today = todayKst(nowOf(env));
  for (let n = 1; n <= 7; n++) db.rows.push(sampleRow(n, today));
  db.nextRowId = 8;
  return db;
}

export function branchName(db: Db, id: unknown): string {
  const wanted = Number(id);
  return db.branches.find((b) => Number(b.id) === wanted)?.name ?? '';
}

export function save(env: DocumentEnv, db: Db): void {
  if (env.write) {
    env.write(db);
    return;
  }
  env.storage.setItem(DB_KEY, JSON.stringify(db));
  moveChangeMark(env.storage);
  publishSession(env, db);
}

/**
 * Writes the session's token under its own small key when it changed, after the document, so the other tabs of the
 * device hear of a sign-in or sign-out at once (the `storage` event) instead of at their next request.
 */
export function publishSession(env: Pick<DocumentEnv, 'storage'>, db: Pick<Db, 'sessionId'>): void {
  const value = sessionToken(db);
  try {
    if (env.storage.getItem(SESSION_KEY) !== value) env.storage.setItem(SESSION_KEY, value);
  } catch {
    // A full storage: the other tabs still find out at their next request.
  }
}

/** Takes the next id of a counter and raises the counter. */
export function takeId(db: Db, counter: IdCounter): number {
  const id = db[counter];
  // Past the safe range an id would no longer be told apart from the next one.
  if (!Number.isSafeInteger(id)) throw fail(500, '더 이상 새 기록을 만들 수 없습니다.');
  db[counter] = id + 1;
  return id;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function parseStored(text: string | null): Db | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.users) || !Array.isArray(parsed.branches)) return null;
  return parsed as unknown as Db;
}

const LISTS = ['branches', 'users', 'rows', 'tasks', 'paybacks', 'notices', 'branchNotes', 'scans'] as const;

/** Each id counter and the list whose ids it hands out. */
const COUNTED_LISTS: Record<IdCounter, (typeof LISTS)[number]> = {
  nextRowId: 'rows',
  nextTaskId: 'tasks',
  nextPaybackId: 'paybacks',
  nextNoticeId: 'notices',
  nextNoteId: 'branchNotes',
  nextScanId: 'scans',
  nextUserId: 'users',
  nextBranchId: 'branches',
};

const positiveSafeInt = (v: unknown): number => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : 0);

/** The largest id of a list that an id can be (a whole number in the safe range; ids given as text count too). */
function maxId(list: { id: unknown }[]): number {
  let max = 0;
  for (const r of list) {
    const id = positiveSafeInt(typeof r.id === 'string' && /^\d+$/.test(r.id) ? Number(r.id) : r.id);
    if (id > max) max = id;
  }
  return max;
}

/**
 * A counter that hands out no id twice: a safe whole number above every id of its list. A counter that is
 * missing, zero, broken or past the safe range (where two ids would read as one) starts again above the list.
 */
export function repairCounter(counter: unknown, list: { id: unknown }[]): number {
  return Math.max(positiveSafeInt(counter), maxId(list) + 1);
}

/**
 * Lists that are not lists, and entries that are not records, would crash every service: they are dropped.
 * Returns whether anything was, so the text as stored is kept aside first.
 */
function dropDamaged(db: Db): boolean {
  const loose = db as unknown as Record<string, unknown>;
  let dropped = false;
  for (const key of LISTS) {
    const list = loose[key];
    if (list === undefined) {
      loose[key] = [];
    } else if (!Array.isArray(list)) {
      loose[key] = [];
      dropped = true;
    } else if (!list.every(isRecord)) {
      loose[key] = list.filter(isRecord);
      dropped = true;
    }
  }
  if (db.sellersByBranch === undefined) db.sellersByBranch = {};
  else if (!isRecord(db.sellersByBranch)) {
    db.sellersByBranch = {};
    dropped = true;
  }
  return dropped;
}

/** Repairs of every read; returns whether something must be saved at once. */
async function migrate(db: Db, env: DocumentEnv): Promise<boolean> {
  // 1. Every counter stays above the largest id of its list, also when an earlier edition lacked it.
  for (const [counter, list] of Object.entries(COUNTED_LISTS) as [IdCounter, (typeof LISTS)[number]][]) {
    db[counter] = repairCounter(db[counter], db[list] as { id: unknown }[]);
  }
  // The account number an earlier edition kept as the session becomes a token session.
  let changed = upgradeSession(db);
  // A document of an earlier edition gets its identity now, and keeps it: finance records are bound to it.
  if (typeof db.documentId !== 'string' || !DOCUMENT_ID.test(db.documentId)) {
    db.documentId = newDocumentId();
    changed = true;
  }
  // 3. Plain passwords of an earlier edition become hashed ones.
  for (const user of db.users) {
    if (user.password !== undefined) {
      const pw = await hashPassword(String(user.password), env.iterations);
      user.password_salt = pw.password_salt;
      user.password_hash = pw.password_hash;
      delete user.password;
      changed = true;
    }
  }
  // 4. Every document has a store-management account.
  if (!db.users.some((u) => u.role === 'office' || u.username === 'office')) {
    const pw = await hashPassword(SEED_PASSWORDS.office ?? '', env.iterations);
    db.users.push({
      id: takeId(db, 'nextUserId'),
      username: 'office',
      ...pw,
      name: '매장관리',
      role: 'office',
      branch_id: null,
    });
    changed = true;
  }
  return changed;
}

export class UnreadableStorageError extends Error {}

export const UNREADABLE_NO_ROOM =
  '저장된 자료를 읽을 수 없고, 따로 보관할 공간도 부족합니다. 기기 저장 공간을 확보한 뒤 다시 시도해 주세요.';

/**
 * Keeps what the user had before a seed takes its place: the unreadable text, and the finance records of the
 * document it was, under one time stamp. The new document's stores get ids from 1 again, and must not read them.
 */
function keepAsideBeforeReseed(env: DocumentEnv, text: string | null): void {
  env.mayWrite?.();
  const stamp = nowOf(env).getTime();
  // A page closed while it seeded has set the same text aside already.
  const copy = text !== null && text !== '' && !keptAlready(env, text) ? `${UNREADABLE_PREFIX}${stamp}` : null;
  try {
    if (copy) env.storage.setItem(copy, text as string);
    moveFinanceRecordsAside(env.storage, stamp);
  } catch {
    if (copy) env.storage.removeItem(copy);
    throw new UnreadableStorageError(UNREADABLE_NO_ROOM);
  }
}

function keptAlready(env: DocumentEnv, text: string): boolean {
  return env.storage.keys().some((k) => k.startsWith(UNREADABLE_PREFIX) && env.storage.getItem(k) === text);
}

/** Keeps stored text whose damaged lists a repair drops, under the unreadable prefix and the time. */
function keepAside(env: DocumentEnv, text: string): void {
  env.mayWrite?.();
  if (keptAlready(env, text)) return;
  try {
    env.storage.setItem(`${UNREADABLE_PREFIX}${nowOf(env).getTime()}`, text);
  } catch {
    throw new UnreadableStorageError(UNREADABLE_NO_ROOM);
  }
}

/** The stored document after migration, or a freshly seeded one. */
export async function load(env: DocumentEnv): Promise<Db> {
  const text = env.storage.getItem(DB_KEY);
  const stored = parseStored(text);
  if (stored) {
    // What a repair drops is kept aside with the whole text, and the repair saved at once, so it is done once.
    const dropped = dropDamaged(stored);
    if (dropped) keepAside(env, text as string);
    if ((await migrate(stored, env)) || dropped) save(env, stored);
    return stored;
  }
  keepAsideBeforeReseed(env, text);
  const db = await seedDb(env);
  save(env, db);
  return db;
}
