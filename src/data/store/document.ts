// The shop as one document (the shape backups and the earlier storage hold) read out of a store, and written
// into one whole. The move from the one-text storage, a restore, its undo and a backup file go through these.
import { repairCounter } from '../db';
import { newSession, sessionAccountId } from '../device-session';
import type { Db, IdCounter } from '../types';
import type { StoreTx } from './types';

/** Each id counter and the list whose ids it hands out, in the document's order of fields. */
export const COUNTED: [IdCounter, ListKey][] = [
  ['nextRowId', 'rows'],
  ['nextTaskId', 'tasks'],
  ['nextPaybackId', 'paybacks'],
  ['nextNoticeId', 'notices'],
  ['nextNoteId', 'branchNotes'],
  ['nextScanId', 'scans'],
  ['nextUserId', 'users'],
  ['nextBranchId', 'branches'],
];

type ListKey = 'branches' | 'users' | 'rows' | 'tasks' | 'paybacks' | 'notices' | 'branchNotes' | 'scans';

/** How many records of each resource a document (with its finance records) or a store holds. */
export type ResourceCounts = Record<ListKey | 'deletedRows' | 'signInFailures' | 'sellers' | 'finance', number>;

const DIGITS = /^\d+$/;
/** An id kept as text by an earlier edition, as the number every handler reads it as. */
const idNumber = (v: unknown): unknown => (typeof v === 'string' && DIGITS.test(v) ? Number(v) : v);
const usableId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/**
 * The document's lists with ids a store can key: ids and store ids kept as text become numbers, and a record
 * whose id is missing, broken or repeated (the earlier storage let two records share an id; only the first was
 * ever found by it) gets a new id above the list. Returns how many records were given a new id.
 */
export function keyableDocument(db: Db): number {
  let renumbered = 0;
  for (const [counter, key] of COUNTED) {
    const list = db[key] as unknown as Record<string, unknown>[];
    const seen = new Set<number>();
    const lost: Record<string, unknown>[] = [];
    for (const record of list) {
      record.id = idNumber(record.id);
      if ('branch_id' in record && key !== 'users') record.branch_id = idNumber(record.branch_id);
      if (usableId(record.id) && !seen.has(record.id)) seen.add(record.id);
      else lost.push(record);
    }
    db[counter] = repairCounter(db[counter], list as { id: unknown }[]);
    for (const record of lost) {
      record.id = db[counter];
      db[counter] += 1;
      renumbered += 1;
    }
  }
  // A deleted row is kept for its undo by its id: one without a usable id could never be found again.
  if (Array.isArray(db.deletedRows)) {
    const kept = new Map<number, NonNullable<Db['deletedRows']>[number]>();
    for (const record of db.deletedRows) {
      if (!record || typeof record !== 'object' || !record.row) continue;
      record.row.id = idNumber(record.row.id) as number;
      if (usableId(record.row.id)) kept.set(record.row.id, record);
    }
    db.deletedRows = [...kept.values()];
  }
  return renumbered;
}

export function documentCounts(db: Db, finance: Record<string, string>): ResourceCounts {
  return {
    branches: db.branches.length,
    users: db.users.length,
    rows: db.rows.length,
    tasks: db.tasks.length,
    paybacks: db.paybacks.length,
    notices: db.notices.length,
    branchNotes: db.branchNotes.length,
    scans: db.scans.length,
    deletedRows: Array.isArray(db.deletedRows) ? db.deletedRows.length : 0,
    signInFailures: Object.keys(db.signInFailures ?? {}).length,
    sellers: Object.keys(db.sellersByBranch ?? {}).length,
    finance: Object.keys(finance).length,
  };
}

export async function storeCounts(tx: StoreTx): Promise<ResourceCounts> {
  const [branches, users, rows, tasks, paybacks, notices, branchNotes, scans, deletedRows, failures, sellers, finance] =
    await Promise.all([
      tx.branches.count(),
      tx.accounts.count(),
      tx.rows.count(),
      tx.tasks.count(),
      tx.paybacks.count(),
      tx.notices.count(),
      tx.branchNotes.count(),
      tx.scans.count(),
      tx.deletedRows.count(),
      tx.signInFailures.all().then((all) => Object.keys(all).length),
      tx.sellers.count(),
      tx.finance.count(),
    ]);
  const signInFailures = failures;
  return {
    branches,
    users,
    rows,
    tasks,
    paybacks,
    notices,
    branchNotes,
    scans,
    deletedRows,
    signInFailures,
    sellers,
    finance,
  };
}

/**
 * Replaces everything the store holds with the document and its finance records. The document's ids must be
 * keyable (`keyableDocument`); its session, when it names an account, becomes the device's session (with its
 * token, so the pages signed in keep their session).
 */
export async function writeDocument(tx: StoreTx, db: Db, finance: Record<string, string>): Promise<void> {
  await tx.clearAll();
  await tx.branches.putMany(db.branches);
  await tx.accounts.putMany(db.users);
  await tx.rows.putMany(db.rows);
  await tx.tasks.putMany(db.tasks);
  await tx.paybacks.putMany(db.paybacks);
  await tx.notices.putMany(db.notices);
  await tx.branchNotes.putMany(db.branchNotes);
  await tx.scans.putMany(db.scans);
  if (Array.isArray(db.deletedRows)) await tx.deletedRows.putMany(db.deletedRows);
  for (const [key, failures] of Object.entries(db.signInFailures ?? {})) await tx.signInFailures.put(key, failures);
  for (const [store, names] of Object.entries(db.sellersByBranch ?? {})) {
    if (DIGITS.test(store) && Array.isArray(names)) await tx.sellers.put(Number(store), names);
  }
  for (const [key, text] of Object.entries(finance)) await tx.finance.put(key, text);
  for (const [counter, key] of COUNTED) {
    await tx.counters.raise(counter, repairCounter(db[counter], db[key] as { id: unknown }[]));
  }
  await tx.meta.put('documentId', db.documentId);
  if (typeof db.trialSeedHash === 'string') await tx.meta.put('trialSeedHash', db.trialSeedHash);
  if (typeof db.googleClientId === 'string') await tx.meta.put('googleClientId', db.googleClientId);
  if (typeof db.scanFilesDb === 'string') await tx.meta.put('scanFilesDb', db.scanFilesDb);
  const accountId = sessionAccountId(db);
  if (accountId !== null) {
    const token = typeof db.sessionId === 'object' && db.sessionId ? db.sessionId.token : newSession(accountId).token;
    await tx.sessions.put({ token, account_id: accountId });
  }
}

/** Every row, undated ones too, in id order. */
async function allRows(tx: StoreTx): Promise<Db['rows']> {
  const rows: Db['rows'] = [];
  await tx.rows.each({}, (row) => {
    rows.push(row);
    return undefined;
  });
  return rows;
}

/** The whole shop as a document, in the document's order of fields (what a backup file holds). */
export async function readDocument(tx: StoreTx): Promise<Db> {
  const [documentId, session, branches, users, rows, tasks, paybacks, notices, branchNotes, scans, deleted, sellers] =
    await Promise.all([
      tx.meta.get('documentId'),
      tx.sessions.current(),
      tx.branches.list(),
      tx.accounts.list(),
      allRows(tx),
      tx.tasks.list(),
      tx.paybacks.list(),
      tx.notices.list(),
      tx.branchNotes.list(),
      tx.scans.list(),
      tx.deletedRows.list(),
      tx.sellers.all(),
    ]);
  const sessionId = session ? { token: session.token, account_id: session.account_id } : null;
  const db = { documentId: documentId ?? '', sessionId } as Db;
  for (const [counter] of COUNTED) db[counter] = await tx.counters.peek(counter);
  Object.assign(db, { branches, users, rows, tasks, paybacks, notices, branchNotes, scans });
  // Kept only where a document of this edition would hold it.
  if (deleted.length) db.deletedRows = deleted;
  db.sellersByBranch = sellers;
  const [googleClientId, trialSeedHash, scanFilesDb, failures] = await Promise.all([
    tx.meta.get('googleClientId'),
    tx.meta.get('trialSeedHash'),
    tx.meta.get('scanFilesDb'),
    tx.signInFailures.all(),
  ]);
  if (googleClientId !== undefined) db.googleClientId = googleClientId;
  if (trialSeedHash !== undefined) db.trialSeedHash = trialSeedHash;
  if (scanFilesDb !== undefined) db.scanFilesDb = scanFilesDb;
  if (Object.keys(failures).length) db.signInFailures = failures;
  return db;
}
