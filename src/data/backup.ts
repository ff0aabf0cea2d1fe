// Backup and restore of the whole device (the document, every finance record and every scan file), one undo of
// the last restore, and the way back to stored text that could not be read. The file format: backup-format.ts.

import { encodeBase64 } from '../domain/base64';
import { text } from '../domain/input';
import { isFilled } from '../domain/sheets';
import { isHeadquarters } from '../domain/stores';
import { nowKst } from '../domain/time';
import { checkRestoredDocument, checkScanFiles } from './backup-document';
import {
  BACKUP_TOO_LARGE,
  BackupError,
  type BackupInput,
  backupArchive,
  backupSize,
  type CheckedBackup,
  type CheckProgress,
  checkBackup,
  countsOf,
  fitsOneArchive,
  NOT_BACKUP,
  RESTORE_CANCELLED,
  RESTORE_LIMITS,
  restorableDocument,
  type ScanFile,
  TOO_LARGE,
} from './backup-format';
import {
  fileSizes,
  heldFilesStores,
  holdFilesStore,
  isRestoredFilesName,
  RESTORED_FILES_PREFIX,
  scanFilesOf,
} from './blobs';
import type { AuthedCtx, BlobStore, ServiceEnv, UndoRecord } from './context';
import { DB_KEY, UNREADABLE_PREFIX } from './db';
import { financeRecordsAside, isFinanceKey } from './finance-keys';
import { checkPassword } from './passwords';
import { fail, ok, type RawReply, type Reply } from './reply';
import { CHOOSE_AGAIN, WRONG_PASSWORD } from './schemas';
import { isQuotaError } from './storage';
import { keyableDocument, readDocument, writeDocument } from './store/document';
import type { DataStore, StoreTx } from './store/types';
import { documentSessionAfterSignOut } from './trial';
import type { Account, Db } from './types';

export { CHOOSE_AGAIN, WRONG_PASSWORD } from './schemas';

export const BACKUP_REFUSED = '백업 파일은 본사 계정(마스터·매장관리)만 저장할 수 있습니다.';
export const RESTORE_REFUSED = '백업 파일 복원은 마스터 계정만 할 수 있습니다.';
export const RESTORE_FULL = '기기 저장 공간이 부족해 복원하지 못했습니다. 기기의 자료는 그대로입니다.';
export const RESTORE_FAILED = '복원하지 못했습니다. 기기의 자료는 그대로입니다.';
export const NO_UNDO = '되돌릴 복원이 없습니다.';
export const ASIDE_MISSING = '따로 보관한 이전 자료를 찾을 수 없습니다.';
/** Stamps of set-aside texts whose notice was closed. */
export const RECOVERY_SEEN_KEY = 'ilbo.v1.recovery.seen';
const ASIDE_KEY = /^ilbo\.v1\.unreadable\.(\d+)$/;
/** How long a clean-up after a restore may hold the lock across pages (removing 60 MB takes some 40 ms). */
const CLEAN_UP_HOLD_MS = 3000;
const FILES_NAMED = /"scanFilesDb":"(ilbo\.v1\.scans\.r\d+)"/;

/**
 * Who is signed in after a restore or its undo: the sign-out rule's answer for the new document (its open trial,
 * else nobody); the backup's own session is never taken over.
 */
export function sessionAfterRestore(db: Db, env: ServiceEnv, learned?: () => void): Promise<Db['sessionId']> {
  // The document is written whole right after, what the rule learns included (`learned` is told it changed).
  return documentSessionAfterSignOut(db, env.iterations, learned);
}

const nowOf = (env: ServiceEnv) => (env.now ? env.now() : new Date());

function fileName(prefix: string, kst: string): string {
  return `${prefix}_${kst.slice(0, 10)}_${kst.slice(11, 13)}${kst.slice(14, 16)}.zip`;
}

/** Every finance record of the shop by key, as stored (records kept aside are no part of it). */
export async function financeTexts(tx: Pick<StoreTx, 'finance'>): Promise<Record<string, string>> {
  const all = await tx.finance.all();
  const out: Record<string, string> = {};
  for (const key of Object.keys(all).filter(isFinanceKey).sort()) out[key] = all[key];
  return out;
}

/** The scan file store the shop's records name now. */
const currentFilesName = (ctx: Pick<AuthedCtx, 'store'>) =>
  ctx.store.transaction('read', (tx) => tx.meta.get('scanFilesDb'));

/**
 * A backup file holds every store's records and every account with its password hash: only the accounts that may
 * read every store make one, whatever records the device holds.
 */
export function backupRefusal(me: Account): string | null {
  return isHeadquarters(me.role) ? null : BACKUP_REFUSED;
}

/** A restore, and its undo, replace every account, headquarters' own included: the master account alone. */
export function restoreRefusal(me: Account): string | null {
  return me.role === 'master' ? null : RESTORE_REFUSED;
}

function mayBackUp(ctx: AuthedCtx): void {
  const reason = backupRefusal(ctx.me);
  if (reason) throw fail(403, reason);
}

function mayRestore(ctx: AuthedCtx): void {
  const reason = restoreRefusal(ctx.me);
  if (reason) throw fail(403, reason);
}

function zipReply(stream: ReadableStream<Uint8Array>, size: number, name: string, created: string): RawReply {
  return {
    status: 200,
    raw: stream,
    headers: {
      'Content-Type': 'application/zip',
      'Content-Length': String(size),
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
      'X-File-Name': encodeURIComponent(name),
      'X-Created': created,
      'Cache-Control': 'no-store',
    },
  };
}

/** The store's files among `ids` by their sizes, each read only when the archive comes to it. */
async function storedFiles(store: BlobStore | undefined, ids: number[], mimeOf: (id: number) => string) {
  if (!store) return [];
  const sizes = await fileSizes(store);
  const files: ScanFile[] = [];
  for (const id of ids) {
    const size = sizes.get(id);
    if (size !== undefined) files.push({ id, mime: mimeOf(id), size, read: () => store.get(id) });
  }
  return files;
}

const SALE_SHEETS = new Set(['wireless', 'wired', 'used', 'acc']);

/** How many sales the device holds: the dashboard suggests a backup once there is much to lose. */
async function saleCount(tx: StoreTx): Promise<number> {
  let count = 0;
  await tx.rows.each({ sheets: [...SALE_SHEETS] }, (r) => {
    if (isFilled(r.payload)) count++;
    return true;
  });
  return count;
}

async function status(ctx: AuthedCtx) {
  const reason = backupRefusal(ctx.me);
  const restoreReason = restoreRefusal(ctx.me);
  const undo = restoreReason ? null : await ctx.env.undo?.get().catch(() => null);
  const { filesName, sales } = await ctx.store.transaction('read', async (tx) => ({
    filesName: await tx.meta.get('scanFilesDb'),
    sales: reason ? 0 : await saleCount(tx),
  }));
  const undoable = !!undo && filesName === undo.restoredFiles;
  // Asked before a backup is made (it reads every file's size): the page tells a backup too large beforehand.
  const bytes =
    !reason && ctx.query.get('size') ? await backupPlan(ctx).then((plan) => backupSize(plan.input)) : undefined;
  return ok({
    ...(bytes === undefined ? {} : { backup_bytes: bytes, backup_fits: fitsOneArchive(bytes, 0) }),
    allowed: !reason,
    reason: reason ?? '',
    restore_allowed: !restoreReason,
    restore_reason: restoreReason ?? '',
    undo_at: undoable ? undo.at : null,
    sales,
  });
}

/**
 * What a backup holds: one snapshot of the records and finance records, and the scan files by their sizes (their
 * bytes are read as the archive is written).
 */
async function backupPlan(ctx: AuthedCtx): Promise<{ input: BackupInput; created: string }> {
  const { env } = ctx;
  // One snapshot of the whole shop: the records and the finance records of the same moment.
  const { db, finance } = await ctx.store.transaction('read', async (tx) => ({
    db: await readDocument(tx),
    finance: await financeTexts(tx),
  }));
  // Files kept inside the document travel with it; the others come from the document's file store.
  const stored = db.scans.filter((s) => !(typeof s.data === 'string' && s.data));
  const mimes = new Map(stored.map((s) => [Number(s.id), text(s.mime)]));
  const files = await storedFiles(scanFilesOf(env, db), [...mimes.keys()], (id) => mimes.get(id) ?? '');
  // The session and the file store's name belong to this device, not to the data.
  const { sessionId: _session, scanFilesDb: _files, ...data } = db;
  const created = nowKst(nowOf(env));
  const input: BackupInput = {
    kind: 'backup',
    created,
    documentText: JSON.stringify({ sessionId: null, ...data }),
    finance,
    files,
    counts: countsOf(db, files.length, Object.keys(finance).length),
  };
  return { input, created };
}

/** An archive of the shop, or the refusal of one too large for the format, told before any of it is written. */
function archiveOf(input: BackupInput) {
  try {
    return backupArchive(input);
  } catch (err) {
    if (err instanceof BackupError && err.message === BACKUP_TOO_LARGE) throw fail(413, BACKUP_TOO_LARGE);
    throw err;
  }
}

/** The snapshot is taken before the answer; the stream then writes it, reading one scan file at a time. */
async function backupFile(ctx: AuthedCtx): Promise<RawReply> {
  mayBackUp(ctx);
  const { input, created } = await backupPlan(ctx);
  const archive = archiveOf(input);
  return zipReply(whenRead(archive.stream, ctx.env.backupSaved), archive.size, fileName('RUVO_백업', created), created);
}

/** The stream as it is, with `done` told once its last byte has been read (the file is then saved whole). */
function whenRead(stream: ReadableStream<Uint8Array>, done?: () => Promise<void>): ReadableStream<Uint8Array> {
  if (!done) return stream;
  return stream.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      flush: () => done().catch(() => undefined),
    }),
  );
}

/**
 * One checked file waits per data service for the user's yes; a new check replaces it. Its scan files are already
 * in a store of their own (`staged`), written while the file was checked; nothing names that store until the yes.
 */
interface Pending {
  token: string;
  checked: CheckedBackup;
  db: Db;
  staged?: string;
  /** The file itself, read again should its staged store be gone by the yes. */
  source: Uint8Array | Blob;
  /** Ends this page's hold on the staged store. */
  release: () => void;
}
const pending = new WeakMap<ServiceEnv, Pending>();

/** A check running in the background: the page asks how far it is, and may stop it. */
interface Checking {
  controller: AbortController;
  progress: CheckProgress;
  outcome: Promise<{ reply: Reply } | { error: unknown }>;
  settled?: { reply: Reply } | { error: unknown };
}
const checking = new WeakMap<ServiceEnv, Checking>();

async function dropPending(env: ServiceEnv): Promise<void> {
  const running = checking.get(env);
  checking.delete(env);
  if (running) {
    running.controller.abort();
    await running.outcome;
  }
  const waiting = pending.get(env);
  pending.delete(env);
  waiting?.release();
  if (waiting?.staged) await env.depot?.drop(waiting.staged).catch(() => undefined);
}

/** The file as sent: a file is read a piece at a time, so no second copy of the whole of it is made. */
function fileOf(raw: unknown): Uint8Array | Blob | null {
  if (raw instanceof Uint8Array) return raw;
  if (raw instanceof ArrayBuffer) return new Uint8Array(raw);
  if (typeof Blob !== 'undefined' && raw instanceof Blob) return raw;
  return null;
}

function token(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Checks a chosen file and stages its scan files, piece by piece, in a store of their own. Answered when done, or
 * at once with `?progress=1`: the check then runs on, the page asks how far it is (GET) and may stop it (cancel).
 */
async function check(ctx: AuthedCtx) {
  mayRestore(ctx);
  const { env } = ctx;
  await dropPending(env);
  const bytes = fileOf(ctx.rawBody);
  const size = bytes instanceof Uint8Array ? bytes.length : (bytes?.size ?? 0);
  if (!bytes || size === 0) throw fail(400, NOT_BACKUP);
  if (size > RESTORE_LIMITS.maxWorkBytes) throw fail(400, TOO_LARGE);
  const staged = env.depot ? await unusedFilesName(env, await currentFilesName(ctx)) : undefined;
  const job: Checking = {
    controller: new AbortController(),
    progress: { files: 0, ofFiles: 0, bytes: 0, ofBytes: 0 },
    outcome: Promise.resolve({ error: null }),
  };
  job.outcome = checkFile(env, bytes, staged, job).then(
    (reply) => (job.settled = { reply }),
    (error: unknown) => (job.settled = { error }),
  );
  if (!ctx.query.get('progress')) {
    const outcome = await job.outcome;
    if ('error' in outcome) throw outcome.error;
    return outcome.reply;
  }
  checking.set(env, job);
  return ok({ checking: true });
}

/** How far the running check is; once it has ended, its answer (given once). */
function checkProgress(ctx: AuthedCtx) {
  mayRestore(ctx);
  const job = checking.get(ctx.env);
  if (!job) throw fail(400, CHOOSE_AGAIN, 'choose_again');
  if (!job.settled) {
    const { files, ofFiles, bytes, ofBytes } = job.progress;
    return ok({ checking: true, files, of_files: ofFiles, bytes, of_bytes: ofBytes });
  }
  checking.delete(ctx.env);
  if ('error' in job.settled) throw job.settled.error;
  return job.settled.reply;
}

/** Writes the checked scan files into `staged` as they are read; a refused or stopped file takes the store with it. */
async function stageFrom(env: ServiceEnv, source: Uint8Array | Blob, staged: string | undefined, job?: Checking) {
  const store = staged ? env.depot?.open(staged) : undefined;
  return checkBackup(source, {
    stage: store ? (files) => store.putAll(files) : undefined,
    progress: (done) => {
      if (job) job.progress = done;
    },
    signal: job?.controller.signal,
  });
}

async function checkFile(env: ServiceEnv, source: Uint8Array | Blob, staged: string | undefined, job: Checking) {
  // Held while written and until the yes, so another page's clean-up leaves it alone.
  const release = staged ? holdFilesStore(staged) : () => undefined;
  let checked: CheckedBackup;
  let db: Db;
  try {
    checked = await stageFrom(env, source, staged, job);
    db = restorableDocument(checked);
    checkRestoredDocument(db);
    await checkScanFiles(db, checked.files);
  } catch (err) {
    release();
    if (staged) await env.depot?.drop(staged).catch(() => undefined);
    if (err instanceof BackupError) {
      if (err.message === RESTORE_CANCELLED) throw fail(409, err.message, 'restore_cancelled');
      throw fail(400, err.message);
    }
    throw failure(err);
  }
  const id = token();
  pending.set(env, { token: id, checked, db, staged, source, release });
  const counts = countsOf(db, checked.files.length, Object.keys(checked.finance).length);
  return ok({
    token: id,
    kind: checked.manifest.kind,
    created: checked.manifest.created,
    rows: counts.rows,
    scans: counts.scans,
    accounts: counts.accounts,
    stores: counts.stores,
    scan_files: checked.files.length,
    scan_bytes: checked.scanBytes,
  });
}

async function cancel(ctx: AuthedCtx) {
  await dropPending(ctx.env);
  return ok();
}

/** The refusal of a restore whose password is wrong, told apart from the other failures by its identity. */
const wrongPassword = fail(403, WRONG_PASSWORD, 'wrong_password');

function failure(err: unknown) {
  return isQuotaError(err) ? fail(500, RESTORE_FULL, 'storage_full') : fail(500, RESTORE_FAILED);
}

/**
 * The shop becomes the document with these finance records, in one transaction: every page (by the store's change
 * event) takes the new records, and a refused write leaves everything as it was.
 */
async function writeDevice(ctx: AuthedCtx, finance: Record<string, string>, doc: Db): Promise<void> {
  keyableDocument(doc);
  await ctx.store.transaction('write', (tx) => writeDocument(tx, doc, finance));
}

/** The text an undo record keeps, whichever way it was kept. */
async function keptDocument(record: UndoRecord): Promise<string> {
  return typeof record.document === 'string' ? record.document : record.document.text();
}

/**
 * Stores no longer named by anything go after the answer (removing a large one takes a while), under the lock
 * across pages: another page's restore checks that its staged store is whole and then names it in its document,
 * and a removal between the two would leave that document naming a store that is gone.
 */
function dropUnusedFileStoresLater(env: ServiceEnv, store: DataStore, keep: (string | undefined)[]): Promise<void> {
  const job = async () =>
    dropUnusedFileStores(env, [...keep, await store.transaction('read', (tx) => tx.meta.get('scanFilesDb'))]);
  // A removal waits for every page to close the store; one that never does must not hold every page's writes.
  const bounded = () => Promise.race([job(), new Promise<void>((done) => setTimeout(done, CLEAN_UP_HOLD_MS))]);
  return (env.lock ? env.lock.run(bounded) : job()).catch(() => undefined);
}

/**
 * At a page's start: the file stores that nothing names go, such as the copies a check staged in a tab closed
 * before its restore was answered. Another page's restore still waiting for its yes writes its files again.
 */
export async function clearStagedFiles(env: ServiceEnv, store: DataStore): Promise<void> {
  const names = await env.depot?.names().catch(() => null);
  if (!names?.some(isRestoredFilesName)) return;
  await dropUnusedFileStoresLater(env, store, []);
}

/**
 * The file stores the shop (named in `keep`), the undo or a set-aside text still names: every other restored
 * store can go.
 */
async function dropUnusedFileStores(env: ServiceEnv, keep: (string | undefined)[]): Promise<void> {
  const depot = env.depot;
  const names = await depot?.names().catch(() => null);
  if (!depot || !names) return;
  const used = new Set([...keep, pending.get(env)?.staged, ...(await heldFilesStores())].filter(Boolean));
  const undo = await env.undo?.get().catch(() => null);
  const undoText = undo ? await keptDocument(undo).catch(() => '') : '';
  // The text of an earlier edition's storage, while it is still there, may name one too.
  const stored = env.storage.getItem(DB_KEY) ?? '';
  for (const t of [stored, undoText, ...asideKeys(env).map((k) => env.storage.getItem(k) ?? '')]) {
    const m = FILES_NAMED.exec(t);
    if (m) used.add(m[1]);
  }
  if (undo) used.add(undo.restoredFiles);
  for (const name of names) {
    if (isRestoredFilesName(name) && !used.has(name)) await depot.drop(name).catch(() => undefined);
  }
}

/** A store name no document, undo or earlier restore uses: the time, moved on past any taken one. */
async function unusedFilesName(env: ServiceEnv, current: string | undefined): Promise<string> {
  const taken = new Set((await env.depot?.names().catch(() => null)) ?? []);
  const undo = await env.undo?.get().catch(() => null);
  if (undo) taken.add(undo.restoredFiles);
  if (current) taken.add(current);
  let stamp = nowOf(env).getTime();
  while (taken.has(`${RESTORED_FILES_PREFIX}${stamp}`)) stamp++;
  return `${RESTORED_FILES_PREFIX}${stamp}`;
}

async function inlineFiles(db: Db, files: [number, Blob][]): Promise<void> {
  const byId = new Map(files);
  for (const scan of db.scans) {
    const file = byId.get(Number(scan.id));
    if (!file) continue;
    scan.data = encodeBase64(new Uint8Array(await file.arrayBuffer()));
  }
}

/**
 * All or nothing: the files are in a store of their own (written by the check, or here), what is replaced is kept
 * for the undo, and only then are the finance records and the document written; any refusal on the way removes
 * what this restore wrote and leaves the device as it was.
 */
async function replaceDevice(ctx: AuthedCtx, waiting: Pending, passwordRight: Promise<boolean>) {
  const { env } = ctx;
  const doc: Db = { ...waiting.db };
  const { files } = waiting.checked;
  delete doc.scanFilesDb;
  const release = waiting.release;
  const depot = env.depot;
  let filesName: string | undefined;
  if (depot) {
    filesName = waiting.staged ?? (await unusedFilesName(env, await currentFilesName(ctx)));
    const store = depot.open(filesName);
    try {
      // Another page's clean-up may have taken a store that nothing named yet: the file is read into it again.
      const held = new Set(await store.keys());
      if (!files.every(([id]) => held.has(id))) await stageFrom(env, waiting.source, filesName);
    } catch (err) {
      release();
      await depot.drop(filesName).catch(() => undefined);
      throw failure(err);
    }
    doc.scanFilesDb = filesName;
  } else {
    // A device without a file store keeps files inside the document, as the first editions did.
    doc.scans = doc.scans.map((s) => ({ ...s }));
    await inlineFiles(doc, files);
  }
  doc.sessionId = await sessionAfterRestore(doc, env);
  // What the restore replaces, whole, for its undo.
  const before = await ctx.store.transaction('read', async (tx) => ({
    document: JSON.stringify(await readDocument(tx)),
    finance: await financeTexts(tx),
  }));
  const previousUndo = (await env.undo?.get().catch(() => null)) ?? null;
  const undoBack = async () => {
    if (!env.undo) return;
    await (previousUndo ? env.undo.put(previousUndo) : env.undo.clear()).catch(() => undefined);
  };
  try {
    if (env.undo && filesName) {
      await env.undo.put({
        at: nowKst(nowOf(env)),
        document: new Blob([before.document]),
        finance: before.finance,
        restoredFiles: filesName,
      });
    }
    // Nothing the device uses is written before the password is known to be right.
    if (!(await passwordRight)) throw wrongPassword;
    await writeDevice(ctx, waiting.checked.finance, doc);
  } catch (err) {
    await undoBack();
    // A wrong password: the staged files wait for the next try.
    if (err === wrongPassword) throw err;
    release();
    if (depot && filesName) await depot.drop(filesName).catch(() => undefined);
    throw failure(err);
  }
  // Named by the shop now: the hold is no longer needed.
  release();
  void dropUnusedFileStoresLater(env, ctx.store, [filesName]);
  return doc;
}

async function restore(ctx: AuthedCtx) {
  mayRestore(ctx);
  const waiting = pending.get(ctx.env);
  if (!waiting || waiting.token !== text(ctx.body.token)) throw fail(400, CHOOSE_AGAIN, 'choose_again');
  // Asked again here, not only at sign-in: a page left signed in must not replace every account. The password is
  // hashed while the restore gets ready (the hashing takes about as long), and checked before the first write.
  const password = typeof ctx.body.password === 'string' ? ctx.body.password : '';
  const passwordRight = checkPassword(password, ctx.me, ctx.env.iterations).catch(() => false);
  pending.delete(ctx.env);
  try {
    const doc = await replaceDevice(ctx, waiting, passwordRight);
    return ok({ success: true, signed_in: doc.sessionId !== null });
  } catch (err) {
    // The checked file stays for another try unless a newer check has replaced it meanwhile.
    if (err === wrongPassword && !pending.has(ctx.env)) pending.set(ctx.env, waiting);
    throw err;
  }
}

async function undo(ctx: AuthedCtx) {
  mayRestore(ctx);
  const { env } = ctx;
  const record = await env.undo?.get().catch(() => null);
  if (!record || (await currentFilesName(ctx)) !== record.restoredFiles) throw fail(400, NO_UNDO);
  let before: Db;
  try {
    before = JSON.parse(await keptDocument(record));
  } catch {
    throw fail(400, NO_UNDO);
  }
  before.sessionId = await sessionAfterRestore(before, env);
  try {
    await writeDevice(ctx, record.finance, before);
  } catch (err) {
    throw failure(err);
  }
  await env.undo?.clear().catch(() => undefined);
  await env.depot?.drop(record.restoredFiles).catch(() => undefined);
  void dropUnusedFileStoresLater(env, ctx.store, [before.scanFilesDb]);
  return ok({ success: true, signed_in: before.sessionId !== null });
}

function asideKeys(env: ServiceEnv): string[] {
  return env.storage.keys().filter((k) => ASIDE_KEY.test(k));
}

function seenStamps(env: ServiceEnv): number[] {
  try {
    const list = JSON.parse(env.storage.getItem(RECOVERY_SEEN_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter(Number.isSafeInteger) : [];
  } catch {
    return [];
  }
}

/** Whether a set-aside text was a document whose damaged lists were dropped (else it replaced by a new seed). */
function wasRepaired(kept: string): boolean {
  try {
    const parsed = JSON.parse(kept);
    return !!parsed && Array.isArray(parsed.users) && Array.isArray(parsed.branches);
  } catch {
    return false;
  }
}

function recoveryList(ctx: AuthedCtx) {
  const seen = seenStamps(ctx.env);
  const items = asideKeys(ctx.env)
    .map((key) => Number(ASIDE_KEY.exec(key)![1]))
    .filter((stamp) => !seen.includes(stamp))
    .sort((a, b) => a - b)
    .map((stamp) => ({
      stamp,
      at: nowKst(new Date(stamp)),
      reseeded: !wasRepaired(ctx.env.storage.getItem(`${UNREADABLE_PREFIX}${stamp}`) ?? ''),
    }));
  const reason = backupRefusal(ctx.me);
  return ok({ items, allowed: !reason, reason: reason ?? '' });
}

function keptText(ctx: AuthedCtx): { stamp: number; kept: string } {
  const stamp = Number(ctx.params[0]);
  const kept = ctx.env.storage.getItem(`${UNREADABLE_PREFIX}${stamp}`);
  if (kept === null) throw fail(404, ASIDE_MISSING);
  return { stamp, kept };
}

/** The set-aside text inside a backup file, with the finance records and every scan file still on the device. */
async function recoveryFile(ctx: AuthedCtx): Promise<RawReply> {
  mayBackUp(ctx);
  const { env } = ctx;
  const { stamp, kept } = keptText(ctx);
  const { filesName, financeNow } = await ctx.store.transaction('read', async (tx) => ({
    filesName: await tx.meta.get('scanFilesDb'),
    financeNow: await financeTexts(tx),
  }));
  let old: Partial<Db> | null = null;
  try {
    old = JSON.parse(kept);
  } catch {}
  const oldScans = old && Array.isArray(old.scans) ? old.scans : [];
  const mimeOf = (id: number) => text(oldScans.find((s) => Number(s?.id) === id)?.mime);
  const stores = new Set([scanFilesOf(env, { scanFilesDb: filesName })]);
  const named = FILES_NAMED.exec(kept)?.[1];
  if (named) stores.add(scanFilesOf(env, { scanFilesDb: named }));
  const files: ScanFile[] = [];
  const taken = new Set<number>();
  for (const store of stores) {
    const ids = ((await store?.keys().catch(() => [])) ?? []).filter((id) => !taken.has(id));
    for (const f of await storedFiles(store, ids, mimeOf)) {
      taken.add(f.id);
      files.push(f);
    }
  }
  // A reseed moved the old document's finance records aside under the same stamp; a repair left them in place.
  const movedAside = financeRecordsAside(env.storage, stamp);
  const finance = Object.keys(movedAside).length ? movedAside : financeNow;
  const setAside = nowKst(new Date(stamp));
  const created = nowKst(nowOf(env));
  const archive = archiveOf({
    kind: 'recovery',
    created,
    setAside,
    documentText: kept,
    finance,
    files,
    counts: countsOf(old, files.length, Object.keys(finance).length),
  });
  return zipReply(archive.stream, archive.size, fileName('RUVO_이전자료', setAside), created);
}

function dismiss(ctx: AuthedCtx) {
  const { stamp } = keptText(ctx);
  const seen = seenStamps(ctx.env);
  if (!seen.includes(stamp)) ctx.env.storage.setItem(RECOVERY_SEEN_KEY, JSON.stringify([...seen, stamp]));
  return ok();
}

/** Open to every signed-in account, store management included; each route checks its own right. */
export const backupHandlers = {
  status,
  backupFile,
  check,
  checkProgress,
  cancel,
  restore,
  undo,
  recoveryList,
  recoveryFile,
  dismiss,
};
