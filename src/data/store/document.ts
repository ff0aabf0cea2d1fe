// The shop as one document (the shape backups and the earlier storage hold) read out of a store, and written
// into one whole. The move from the one-text storage, a restore, its undo and a backup file go through these.
import { repairCounter } from '../db';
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
export type ResourceCounts = Record<ListKey | 'sellers' | 'finance', number>;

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
    sellers: Object.keys(db.sellersByBranch ?? {}).length,
    finance: Object.keys(finance).length,
  };
}

export async function storeCounts(tx: StoreTx): Promise<ResourceCounts> {
  const [branches, users, rows, tasks, paybacks, notices, branchNotes, scans, sellers, finance] = await Promise.all([
    tx.branches.count(),
    tx.accounts.count(),
    tx.rows.count(),
    tx.tasks.count(),
    tx.paybacks.count(),
    tx.notices.count(),
    tx.branchNotes.count(),
    tx.scans.count(),
    tx.sellers.count(),
    tx.finance.count(),
  ]);
  return { branches, users, rows, tasks, paybacks, notices, branchNotes, scans, sellers, finance };
}

/**
 * Replaces everything the store holds with the document and its finance records. The document's ids must be
 * keyable (`keyableDocument`); its session, when it names an account, becomes the device's session.
 */
export async function writeDocument(
  tx: StoreTx,
  db: Db,
  finance: Record<string, string>,
  session?: { token: string; created_at: string },
): Promise<void> {
  await tx.clearAll();
  await tx.branches.putMany(db.branches);
  await tx.accounts.putMany(db.users);
  await tx.rows.putMany(db.rows);
  await tx.tasks.putMany(db.tasks);
  await tx.paybacks.putMany(db.paybacks);
  await tx.notices.putMany(db.notices);
  await tx.branchNotes.putMany(db.branchNotes);
  await tx.scans.putMany(db.scans);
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
  if (session && usableId(db.sessionId)) await tx.sessions.put({ ...session, account_id: db.sessionId });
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
  const [documentId, session, branches, users, rows, tasks, paybacks, notices, branchNotes, scans, sellers] =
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
      tx.sellers.all(),
    ]);
  const db = { documentId: documentId ?? '', sessionId: session?.account_id ?? null } as Db;
  for (const [counter] of COUNTED) db[counter] = await tx.counters.peek(counter);
  Object.assign(db, { branches, users, rows, tasks, paybacks, notices, branchNotes, scans, sellersByBranch: sellers });
  const [googleClientId, trialSeedHash, scanFilesDb] = await Promise.all([
    tx.meta.get('googleClientId'),
    tx.meta.get('trialSeedHash'),
    tx.meta.get('scanFilesDb'),
  ]);
  if (googleClientId !== undefined) db.googleClientId = googleClientId;
  if (trialSeedHash !== undefined) db.trialSeedHash = trialSeedHash;
  if (scanFilesDb !== undefined) db.scanFilesDb = scanFilesDb;
  return db;
}
