// The backup file: a stored ZIP archive of the whole device, written with the workbook engine's ZIP writer.
//
// Entries (names fixed; every one but the manifest is listed in the manifest with its size and SHA-256):
//   document.json   the database document as stored, without its session (a recovery file holds unreadable.txt,
//                   the text that could not be read, in its place)
//   finance.json    every finance record of the device: an object of storage key ("months3",
//                   "catalog/partners/3") to the record's stored text
//   scans/{id}.{ext} the bytes of each scan file, by scan id
//   manifest.json   written last: { format "ruvo-backup", version, kind "backup" | "recovery", created (Korea time,
//                   YYYY-MM-DD HH:MM:SS), set_aside (recovery only: when the unreadable text was kept aside),
//                   counts { rows, scans, accounts, stores, tasks, paybacks, notices, branch_notes, scan_files,
//                   finance_records }, parts [{ name, bytes, sha256, scan_id? }] }
// A reader of version 1 refuses a manifest of a later version rather than guess at what it added.
import {
  BrokenArchiveError,
  crc32,
  NOT_XLSX,
  readZipEntries,
  UNSUPPORTED_METHOD,
  type ZipSource,
  ZipStoreWriter,
  zipStoreSize,
} from '../xlsx/zip';
import { isFinanceKey } from './finance-keys';
import { createHasher, type Hasher, sha256Hex } from './hashing';
import type { Db } from './types';

export const BACKUP_FORMAT = 'ruvo-backup';
export const BACKUP_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const DOCUMENT_NAME = 'document.json';
export const UNREADABLE_NAME = 'unreadable.txt';
export const FINANCE_NAME = 'finance.json';
const SCAN_PART = /^scans\/(\d+)(?:\.[a-z0-9]+)?$/;

/**
 * A restore reads archives far larger than any workbook: a device holds scans of up to 20 MB each and a document
 * of up to about 5 million characters (at most 3 bytes each in UTF-8). Enough entries for years of scans, and no
 * more in all than a phone's browser can hold in memory at once.
 */
export const RESTORE_LIMITS = {
  maxEntries: 50_000,
  maxPartBytes: 32 * 1024 * 1024,
  maxWorkBytes: 2 * 1024 * 1024 * 1024 - 1,
};

export const NOT_BACKUP = 'RUVO 백업 파일이 아닙니다. "백업 파일 저장"으로 만든 .zip 파일을 골라 주세요.';
export const DAMAGED = '백업 파일이 손상되어 복원할 수 없습니다. 기기의 자료는 그대로입니다.';
export const TRUNCATED = '백업 파일이 끝까지 저장되지 않았습니다(파일이 잘림). 기기의 자료는 그대로입니다.';
export const NEWER_VERSION =
  '더 새로운 RUVO에서 만든 백업 파일이라 복원할 수 없습니다. RUVO를 새로 고친 뒤 다시 시도해 주세요.';
export const TOO_LARGE = '백업 파일이 이 기기에서 복원할 수 있는 크기를 넘습니다.';
export const RECOVERY_UNUSABLE =
  '이 파일의 이전 자료는 손상되어 그대로 복원할 수 없습니다. 파일은 지우지 말고 보관해 주세요.';

export class BackupError extends Error {}

export interface BackupCounts {
  rows: number;
  scans: number;
  accounts: number;
  stores: number;
  tasks: number;
  paybacks: number;
  notices: number;
  branch_notes: number;
  scan_files: number;
  finance_records: number;
}

export interface ManifestPart {
  name: string;
  bytes: number;
  sha256: string;
  scan_id?: number;
}

export interface Manifest {
  format: typeof BACKUP_FORMAT;
  version: number;
  kind: 'backup' | 'recovery';
  created: string;
  set_aside?: string;
  counts: BackupCounts;
  parts: ManifestPart[];
}

export interface ScanFile {
  id: number;
  mime: string;
  data: Uint8Array;
}

export interface BackupInput {
  kind: 'backup' | 'recovery';
  created: string;
  setAside?: string;
  /** The document (or, in a recovery file, the unreadable text). */
  documentText: string;
  finance: Record<string, string>;
  files: ScanFile[];
  counts: BackupCounts;
}

const listLength = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** The counts of a document as a backup states them. */
export function countsOf(db: Partial<Db> | null, files: number, finance: number): BackupCounts {
  return {
    rows: listLength(db?.rows),
    scans: listLength(db?.scans),
    accounts: listLength(db?.users),
    stores: listLength(db?.branches),
    tasks: listLength(db?.tasks),
    paybacks: listLength(db?.paybacks),
    notices: listLength(db?.notices),
    branch_notes: listLength(db?.branchNotes),
    scan_files: files,
    finance_records: finance,
  };
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/pdf': 'pdf',
};

const utf8 = new TextEncoder();

export interface BackupArchive {
  /** The archive's exact size in bytes, known before any of it is written. */
  size: number;
  stream: ReadableStream<Uint8Array>;
}

/**
 * The archive as a stream: one part per pull, so a large backup can show how far it is and never holds a second
 * copy of its scan files. Hashes are computed beside the writing; the manifest, which lists them, comes last.
 */
export function backupArchive(input: BackupInput): BackupArchive {
  const parts: { name: string; data: Uint8Array; scan_id?: number }[] = [
    { name: input.kind === 'recovery' ? UNREADABLE_NAME : DOCUMENT_NAME, data: utf8.encode(input.documentText) },
    { name: FINANCE_NAME, data: utf8.encode(JSON.stringify(input.finance)) },
    ...input.files.map((f) => ({
      name: `scans/${f.id}.${EXTENSIONS[f.mime] ?? 'bin'}`,
      data: f.data,
      scan_id: f.id,
    })),
  ];
  const manifestText = (hashes: string[]) => {
    const manifest: Manifest = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      kind: input.kind,
      created: input.created,
      ...(input.setAside ? { set_aside: input.setAside } : {}),
      counts: input.counts,
      parts: parts.map((p, i) => ({
        name: p.name,
        bytes: p.data.length,
        sha256: hashes[i],
        ...(p.scan_id ? { scan_id: p.scan_id } : {}),
      })),
    };
    return utf8.encode(JSON.stringify(manifest, null, 1));
  };
  // Every hash is 64 hex digits, so a manifest of placeholders has the final manifest's size.
  const manifestSize = manifestText(parts.map(() => '0'.repeat(64))).length;
  const size = zipStoreSize([
    ...parts.map((p) => ({ name: p.name, size: p.data.length })),
    { name: MANIFEST_NAME, size: manifestSize },
  ]);
  const writer = new ZipStoreWriter();
  const hashes: Promise<string>[] = [];
  let next = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (next < parts.length) {
          const part = parts[next++];
          hashes.push(sha256Hex(part.data));
          for (const chunk of writer.add(part)) controller.enqueue(chunk);
          return;
        }
        const manifest = manifestText(await Promise.all(hashes));
        for (const chunk of writer.add({ name: MANIFEST_NAME, data: manifest })) controller.enqueue(chunk);
        controller.enqueue(writer.finish());
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  return { size, stream };
}

/** What a checked backup file holds, ready to replace the device's data. */
export interface CheckedBackup {
  manifest: Manifest;
  /** The document's text as the file holds it (or the unreadable text of a recovery file). */
  documentText: string;
  finance: Record<string, string>;
  /** Each scan file by id, as a file of its own bytes. */
  files: [number, Blob][];
  /**
   * The document as a device keeps it, signed out and naming no file store (`restorableDocument` gives it, or the
   * refusal), and its text: both made while the hashes were computed.
   */
  stored: { db: Db; text: string } | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const LISTS = ['rows', 'tasks', 'paybacks', 'notices', 'branchNotes', 'scans', 'deletedRows'] as const;

/** A document a restore can take: its lists are lists of records (only the first two are required). */
export function usableDocument(text: string): Db | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  for (const key of ['users', 'branches', ...LISTS]) {
    const list = parsed[key];
    if (list === undefined && !['users', 'branches'].includes(key)) continue;
    if (!Array.isArray(list) || !list.every(isRecord)) return null;
  }
  if (parsed.sellersByBranch !== undefined && !isRecord(parsed.sellersByBranch)) return null;
  return parsed as unknown as Db;
}

function refuse(message: string): never {
  throw new BackupError(message);
}

const LIMIT_WORDS = /more than|larger than/;

async function entriesOf(source: ZipSource) {
  try {
    return await readZipEntries(source, RESTORE_LIMITS);
  } catch (err) {
    if (err instanceof BrokenArchiveError) refuse(LIMIT_WORDS.test(err.detail) ? TOO_LARGE : DAMAGED);
    if (err instanceof Error && err.message === NOT_XLSX) {
      // The start of an archive without its end: the file was cut off while being saved or sent.
      const head =
        source instanceof Uint8Array ? source.subarray(0, 4) : new Uint8Array(await source.slice(0, 4).arrayBuffer());
      const zipStart = head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 3 && head[3] === 4;
      refuse(zipStart ? TRUNCATED : NOT_BACKUP);
    }
    if (err instanceof Error && err.message === UNSUPPORTED_METHOD) refuse(DAMAGED);
    throw err;
  }
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function decode(data: Uint8Array): string {
  try {
    return utf8Strict.decode(data);
  } catch {
    return refuse(DAMAGED);
  }
}

function manifestOf(text: string): Manifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return refuse(DAMAGED);
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) refuse(NOT_BACKUP);
  if (!Number.isInteger(parsed.version) || (parsed.version as number) < 1) refuse(DAMAGED);
  if ((parsed.version as number) > BACKUP_VERSION) refuse(NEWER_VERSION);
  const parts = parsed.parts;
  const partOk = (p: unknown) =>
    isRecord(p) &&
    typeof p.name === 'string' &&
    Number.isInteger(p.bytes) &&
    typeof p.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(p.sha256);
  if (!Array.isArray(parts) || !parts.every(partOk)) refuse(DAMAGED);
  if (parsed.kind !== 'backup' && parsed.kind !== 'recovery') refuse(DAMAGED);
  if (typeof parsed.created !== 'string' || !isRecord(parsed.counts)) refuse(DAMAGED);
  return parsed as unknown as Manifest;
}

/**
 * Reads and checks a backup file whole: the archive, the manifest, every part's size and hash, and that the
 * document and finance records are what a device stores. Any failure refuses the file with its message.
 * `stage` is handed the scan files before their hashes are known and runs while they are computed (a restore
 * writes them into a store nothing names yet); when the file is refused, whatever it did must be undone.
 */
export async function checkBackup(
  source: ZipSource,
  stage?: (files: [number, Blob][]) => Promise<void>,
): Promise<CheckedBackup> {
  // Made first, so its worker has started by the time the parts are out.
  const hasher = createHasher();
  try {
    return await checkWith(hasher, source, stage);
  } finally {
    hasher.close();
  }
}

async function checkWith(
  hasher: Hasher,
  source: ZipSource,
  stage?: (files: [number, Blob][]) => Promise<void>,
): Promise<CheckedBackup> {
  const entries = await entriesOf(source);
  const byName = new Map<string, Uint8Array>();
  let manifestEntry: { crc: number; data: Uint8Array } | null = null;
  for (const entry of entries) {
    if (byName.has(entry.name)) refuse(DAMAGED);
    byName.set(entry.name, entry.data);
    if (entry.name === MANIFEST_NAME) manifestEntry = entry;
  }
  if (!manifestEntry) return refuse(NOT_BACKUP);
  // The manifest carries the other parts' hashes; its own check is the archive's CRC.
  if (crc32(manifestEntry.data) !== manifestEntry.crc) refuse(DAMAGED);
  const manifest = manifestOf(decode(manifestEntry.data));
  const listed = new Set(manifest.parts.map((p) => p.name));
  if (listed.size !== manifest.parts.length || byName.size !== listed.size + 1) refuse(DAMAGED);
  const datas = manifest.parts.map((p) => byName.get(p.name) ?? refuse(DAMAGED));
  manifest.parts.forEach((p, i) => {
    if (datas[i].length !== p.bytes) refuse(DAMAGED);
  });
  const docName = manifest.kind === 'recovery' ? UNREADABLE_NAME : DOCUMENT_NAME;
  /** Scan id by manifest part. */
  const scanIds = new Map<number, number>();
  manifest.parts.forEach((part, i) => {
    if (part.name === docName || part.name === FINANCE_NAME) return;
    const m = SCAN_PART.exec(part.name);
    if (!m || Number(m[1]) !== part.scan_id || !Number.isSafeInteger(part.scan_id)) refuse(DAMAGED);
    scanIds.set(i, part.scan_id as number);
  });
  const documentText = decode(byName.get(docName) ?? refuse(DAMAGED));
  const financeText = decode(byName.get(FINANCE_NAME) ?? refuse(DAMAGED));
  // The texts are out: what a file read gave may go to the workers, which make the files' Blobs from the bytes
  // they hash.
  const taken = hasher.takeAll(datas, !(source instanceof Uint8Array));
  taken.hashes.catch(() => undefined);
  const blobs = await taken.blobs;
  const files = [...scanIds].map(([i, id]): [number, Blob] => [id, blobs[i]]);
  const hashing = Promise.all([taken.hashes, stage?.(files)]);
  hashing.catch(() => undefined);
  // This thread only waits for the workers and the file store now: the document is read and written meanwhile,
  // once the store has had its turn to start writing.
  await Promise.resolve();
  const stored = storedDocument(documentText);
  const [hashes] = await hashing;
  manifest.parts.forEach((p, i) => {
    if (hashes[i] !== p.sha256) refuse(DAMAGED);
  });
  const finance = (() => {
    try {
      return JSON.parse(financeText);
    } catch {
      return refuse(DAMAGED);
    }
  })();
  if (!isRecord(finance)) refuse(DAMAGED);
  for (const [key, value] of Object.entries(finance)) {
    if (!isFinanceKey(key) || typeof value !== 'string') refuse(DAMAGED);
  }
  return { manifest, documentText, finance: finance as Record<string, string>, files, stored };
}

/** A usable document signed out and naming no file store (those belong to a device), with its text. */
function storedDocument(text: string): CheckedBackup['stored'] {
  const parsed = usableDocument(text);
  if (!parsed) return null;
  const { sessionId: _session, scanFilesDb: _files, ...data } = parsed;
  const db: Db = { sessionId: null, ...data };
  return { db, text: JSON.stringify(db) };
}

/** The document of a checked file, or the refusal when a recovery file's text cannot be restored as it is. */
export function restorableDocument(checked: CheckedBackup): Db {
  const db = checked.stored?.db;
  if (!db) return refuse(checked.manifest.kind === 'recovery' ? RECOVERY_UNUSABLE : DAMAGED);
  if (checked.manifest.kind === 'backup') {
    // A document whose lists disagree with the counts the manifest states is not the one that was saved.
    const counts = countsOf(db, checked.files.length, Object.keys(checked.finance).length);
    const stated = checked.manifest.counts as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(counts)) if (stated[key] !== value) refuse(DAMAGED);
  }
  return db;
}
