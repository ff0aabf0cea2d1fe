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
  inflateRaw,
  LOCAL_EXTRA_LENGTH,
  LOCAL_FIXED_SIZE,
  LOCAL_NAME_LENGTH,
  METHOD_DEFLATE,
  METHOD_STORED,
  NOT_XLSX,
  readZipDirectory,
  UNSUPPORTED_METHOD,
  type ZipListing,
  type ZipSource,
  ZipStoreWriter,
  zipStoreSize,
} from '../xlsx/zip';
import { isFinanceKey } from './finance-keys';
import { sha256Hex } from './hashing';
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
  maxWorkBytes: 2 ** 32 - 1,
};

/**
 * A backup is one ZIP without its 64-bit extension, which every field of offsets and sizes limits to 4 GiB - 1;
 * its entries count in 16 bits.
 */
export const MAX_BACKUP_BYTES = 2 ** 32 - 1;
export const MAX_BACKUP_ENTRIES = 0xffff;
export const BACKUP_TOO_LARGE =
  '백업이 4GB를 넘어 한 파일로 만들 수 없습니다. 지난 스캔본을 드라이브로 옮긴 뒤 다시 시도하세요.';
export const RESTORE_CANCELLED = '복원을 취소했습니다. 기기의 자료는 그대로입니다.';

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
  /** The file's size in bytes, known before it is read. */
  size: number;
  /** Reads the file's bytes when the archive comes to it (null: it is gone meanwhile). */
  read(): Promise<Uint8Array | null>;
}

/** A scan file already in memory. */
export const scanFileOf = (id: number, mime: string, data: Uint8Array): ScanFile => ({
  id,
  mime,
  size: data.length,
  read: async () => data,
});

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

/** The archive's parts in order: the document, the finance records, then each scan file (read when its turn comes). */
interface ArchivePart {
  name: string;
  size: number;
  scan_id?: number;
  read(): Promise<Uint8Array | null>;
}

/** The parts' names and sizes as an archive of them states them, with the manifest's size. */
function archiveLayout(input: BackupInput) {
  const documentBytes = utf8.encode(input.documentText);
  const financeBytes = utf8.encode(JSON.stringify(input.finance));
  const parts: ArchivePart[] = [
    {
      name: input.kind === 'recovery' ? UNREADABLE_NAME : DOCUMENT_NAME,
      size: documentBytes.length,
      read: async () => documentBytes,
    },
    { name: FINANCE_NAME, size: financeBytes.length, read: async () => financeBytes },
    ...input.files.map((f) => ({
      name: `scans/${f.id}.${EXTENSIONS[f.mime] ?? 'bin'}`,
      size: f.size,
      scan_id: f.id,
      read: f.read,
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
        bytes: p.size,
        sha256: hashes[i],
        ...(p.scan_id ? { scan_id: p.scan_id } : {}),
      })),
    };
    return utf8.encode(JSON.stringify(manifest, null, 1));
  };
  // Every hash is 64 hex digits, so a manifest of placeholders has the final manifest's size.
  const manifestSize = manifestText(parts.map(() => '0'.repeat(64))).length;
  const size = zipStoreSize([
    ...parts.map((p) => ({ name: p.name, size: p.size })),
    { name: MANIFEST_NAME, size: manifestSize },
  ]);
  return { parts, manifestText, size };
}

/** The size of the archive these parts make, before any scan file is read; past MAX_BACKUP_BYTES it cannot be made. */
export function backupSize(input: BackupInput): number {
  return archiveLayout(input).size;
}

/** Whether an archive of this size and these many scan files fits the format. */
export const fitsOneArchive = (size: number, files: number): boolean =>
  size <= MAX_BACKUP_BYTES && files + 3 <= MAX_BACKUP_ENTRIES;

/**
 * The archive as a stream: one part per pull, each scan file read from its store only when its turn comes (the
 * next one is read while this one is written), so a large backup never holds more than two of them. Hashes are
 * computed beside the writing; the manifest, which lists them, comes last.
 */
export function backupArchive(input: BackupInput): BackupArchive {
  const { parts, manifestText, size } = archiveLayout(input);
  if (!fitsOneArchive(size, input.files.length)) throw new BackupError(BACKUP_TOO_LARGE);
  const writer = new ZipStoreWriter();
  const hashes: Promise<string>[] = [];
  let next = 0;
  let ahead: Promise<Uint8Array | null> | null = null;
  const readNext = () => (next < parts.length ? parts[next].read() : Promise.resolve(null));
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (next < parts.length) {
          const part = parts[next];
          const data = await (ahead ?? readNext());
          next++;
          ahead = readNext();
          ahead.catch(() => undefined);
          // A file that went or changed since the sizes were taken would make the archive disagree with itself.
          if (!data || data.length !== part.size) throw new BackupError(`${part.name} changed while it was saved`);
          hashes.push(sha256Hex(data));
          for (const chunk of writer.add({ name: part.name, data })) controller.enqueue(chunk);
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
  /**
   * Each scan file by id: its whole bytes as a file when the check kept them, or only its first bytes when they
   * went to a `stage` as they were read.
   */
  files: [number, Blob][];
  /** The scan files' bytes in all. */
  scanBytes: number;
  /** The document as a device keeps it, signed out and naming no file store, and its text. */
  stored: { db: Db; text: string } | null;
}

/** How far a check is: scan files written and their bytes, of how many. */
export interface CheckProgress {
  files: number;
  ofFiles: number;
  bytes: number;
  ofBytes: number;
}

export interface CheckOptions {
  /**
   * Takes the checked scan files a batch at a time, as they are read (a restore writes them into a store nothing
   * names yet); without it they are kept and answered whole. When the file is refused, what it did must be undone.
   */
  stage?: (files: [number, Uint8Array][]) => Promise<void>;
  progress?: (done: CheckProgress) => void;
  /** Stops the check between two scan files, refused with RESTORE_CANCELLED. */
  signal?: AbortSignal;
  /** Bytes of scan files handed to `stage` at once. */
  batchBytes?: number;
}

/** Scan files are written in transactions of about this many bytes: short, and few enough to keep up with reading. */
export const STAGE_BATCH_BYTES = 16 * 1024 * 1024;
/** Enough of a file's start for its type: the longest signature ends at byte 12. */
const HEAD_BYTES = 16;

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

/** What an archive's first bytes say of a file that is no archive: cut off while saved or sent, or no backup. */
async function notArchive(source: ZipSource): Promise<never> {
  const head =
    source instanceof Uint8Array ? source.subarray(0, 4) : new Uint8Array(await source.slice(0, 4).arrayBuffer());
  const zipStart = head.length === 4 && head[0] === 0x50 && head[1] === 0x4b && head[2] === 3 && head[3] === 4;
  return refuse(zipStart ? TRUNCATED : NOT_BACKUP);
}

/** A failure of the ZIP layer as the refusal a restore words. */
async function archiveRefusal(err: unknown, source: ZipSource): Promise<never> {
  if (err instanceof BackupError) throw err;
  if (err instanceof BrokenArchiveError) refuse(LIMIT_WORDS.test(err.detail) ? TOO_LARGE : DAMAGED);
  if (err instanceof Error && err.message === NOT_XLSX) await notArchive(source);
  if (err instanceof Error && err.message === UNSUPPORTED_METHOD) refuse(DAMAGED);
  throw err;
}

/**
 * Reads a file forward once, in the pieces its stream gives (a file in memory is one piece): `take` the next bytes,
 * `skipTo` an offset further on. Only the piece at hand and what `take` assembles are held.
 */
class ForwardReader {
  private piece: Uint8Array = new Uint8Array(0);
  private at = 0;
  /** The offset in the file of `piece[at]`. */
  position = 0;

  constructor(private readonly next: () => Promise<Uint8Array | null>) {}

  private async fill(): Promise<void> {
    while (this.at >= this.piece.length) {
      const piece = await this.next();
      if (!piece) refuse(DAMAGED);
      this.piece = piece;
      this.at = 0;
    }
  }

  async skipTo(offset: number): Promise<void> {
    if (offset < this.position) refuse(DAMAGED);
    while (this.position < offset) {
      await this.fill();
      const k = Math.min(offset - this.position, this.piece.length - this.at);
      this.at += k;
      this.position += k;
    }
  }

  async take(length: number): Promise<Uint8Array> {
    if (length === 0) return new Uint8Array(0);
    await this.fill();
    // Within the piece at hand: a view, no copy.
    if (this.piece.length - this.at >= length) {
      const view = this.piece.subarray(this.at, this.at + length);
      this.at += length;
      this.position += length;
      return view;
    }
    const out = new Uint8Array(length);
    for (let filled = 0; filled < length; ) {
      await this.fill();
      const k = Math.min(length - filled, this.piece.length - this.at);
      out.set(this.piece.subarray(this.at, this.at + k), filled);
      filled += k;
      this.at += k;
      this.position += k;
    }
    return out;
  }
}

function forwardReader(source: ZipSource): { reader: ForwardReader; close: () => void } {
  if (source instanceof Uint8Array) {
    let given = false;
    const reader = new ForwardReader(async () => {
      if (given) return null;
      given = true;
      return source;
    });
    return { reader, close: () => undefined };
  }
  const stream = source.stream().getReader();
  const reader = new ForwardReader(async () => {
    const { done, value } = await stream.read();
    return done ? null : value;
  });
  return { reader, close: () => void stream.cancel().catch(() => undefined) };
}

/** The bytes of an entry read from its data as stored: inflated where it is deflated, within the part cap. */
async function unpacked(entry: ZipListing, data: Uint8Array): Promise<Uint8Array> {
  if (entry.method === METHOD_STORED) return data;
  if (entry.method !== METHOD_DEFLATE) refuse(DAMAGED);
  return inflateRaw(data, RESTORE_LIMITS.maxPartBytes);
}

/** An entry's data, read on its own from the file (the manifest, before the pass over the file). */
async function entryAlone(source: ZipSource, entry: ZipListing): Promise<Uint8Array> {
  const read = async (at: number, length: number) => {
    if (at < 0 || at + length > (source instanceof Uint8Array ? source.length : source.size)) refuse(DAMAGED);
    return source instanceof Uint8Array
      ? source.subarray(at, at + length)
      : new Uint8Array(await source.slice(at, at + length).arrayBuffer());
  };
  const local = await read(entry.localAt, LOCAL_FIXED_SIZE);
  const view = new DataView(local.buffer, local.byteOffset, LOCAL_FIXED_SIZE);
  const dataAt =
    entry.localAt +
    LOCAL_FIXED_SIZE +
    view.getUint16(LOCAL_NAME_LENGTH, true) +
    view.getUint16(LOCAL_EXTRA_LENGTH, true);
  return unpacked(entry, await read(dataAt, entry.stored));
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
 * Reads and checks a backup file: the archive's directory and the manifest first, then every part in one pass over
 * the file, each scan file's size, hash and type checked as it comes and handed to `stage` a batch at a time, and
 * at the end that the document and finance records are what a device stores. Memory holds the document, the
 * finance records and about two batches of scan files, whatever the file's size. Any failure refuses the file with
 * its message.
 */
export async function checkBackup(source: ZipSource, options: CheckOptions = {}): Promise<CheckedBackup> {
  let directory: ZipListing[];
  try {
    directory = (await readZipDirectory(source, RESTORE_LIMITS)).listed;
  } catch (err) {
    return archiveRefusal(err, source);
  }
  const byName = new Map<string, ZipListing>();
  for (const entry of directory) {
    if (byName.has(entry.name)) refuse(DAMAGED);
    byName.set(entry.name, entry);
  }
  const manifestEntry = byName.get(MANIFEST_NAME);
  if (!manifestEntry) return refuse(NOT_BACKUP);
  let manifestData: Uint8Array;
  try {
    manifestData = await entryAlone(source, manifestEntry);
  } catch (err) {
    return archiveRefusal(err, source);
  }
  // The manifest carries the other parts' hashes; its own check is the archive's CRC.
  if (crc32(manifestData) !== manifestEntry.crc) refuse(DAMAGED);
  const manifest = manifestOf(decode(manifestData));
  const listed = new Set(manifest.parts.map((p) => p.name));
  if (listed.size !== manifest.parts.length || byName.size !== listed.size + 1) refuse(DAMAGED);
  for (const p of manifest.parts) if (!byName.has(p.name)) refuse(DAMAGED);
  const docName = manifest.kind === 'recovery' ? UNREADABLE_NAME : DOCUMENT_NAME;
  if (!listed.has(docName) || !listed.has(FINANCE_NAME)) refuse(DAMAGED);
  let ofBytes = 0;
  for (const part of manifest.parts) {
    if (part.name === docName || part.name === FINANCE_NAME) continue;
    const m = SCAN_PART.exec(part.name);
    if (!m || Number(m[1]) !== part.scan_id || !Number.isSafeInteger(part.scan_id)) refuse(DAMAGED);
    ofBytes += part.bytes;
  }
  const partOf = new Map(manifest.parts.map((p) => [p.name, p]));
  // One pass in the order the parts lie in the file; parts that overlap are no archive this writer made.
  const order = directory.filter((e) => e !== manifestEntry).sort((a, b) => a.localAt - b.localAt);
  const { reader, close } = forwardReader(source);
  const texts = new Map<string, Uint8Array>();
  const files: [number, Blob][] = [];
  const progress: CheckProgress = { files: 0, ofFiles: order.length - 2, bytes: 0, ofBytes };
  let batch: [number, Uint8Array][] = [];
  let batchBytes = 0;
  let writing: Promise<void> = Promise.resolve();
  const flush = async () => {
    if (!options.stage || !batch.length) return;
    const files = batch;
    const bytes = batchBytes;
    batch = [];
    batchBytes = 0;
    // One batch is written while the next is read: no more than two are held.
    await writing;
    writing = options.stage(files).then(() => {
      progress.files += files.length;
      progress.bytes += bytes;
      options.progress?.({ ...progress });
    });
    writing.catch(() => undefined);
  };
  try {
    options.progress?.({ ...progress });
    for (const entry of order) {
      if (options.signal?.aborted) refuse(RESTORE_CANCELLED);
      const part = partOf.get(entry.name) as ManifestPart;
      await reader.skipTo(entry.localAt);
      const local = await reader.take(LOCAL_FIXED_SIZE);
      const view = new DataView(local.buffer, local.byteOffset, LOCAL_FIXED_SIZE);
      await reader.skipTo(
        reader.position + view.getUint16(LOCAL_NAME_LENGTH, true) + view.getUint16(LOCAL_EXTRA_LENGTH, true),
      );
      const data = await unpacked(entry, await reader.take(entry.stored));
      if (data.length !== part.bytes) refuse(DAMAGED);
      if ((await sha256Hex(data)) !== part.sha256) refuse(DAMAGED);
      if (part.scan_id === undefined || part.name === docName || part.name === FINANCE_NAME) {
        texts.set(part.name, data);
        continue;
      }
      if (options.stage) {
        files.push([part.scan_id, new Blob([data.slice(0, HEAD_BYTES)])]);
        // A view into a piece of the file is copied by the store; one assembled here is handed over as it is.
        batch.push([part.scan_id, data]);
        batchBytes += data.length;
        if (batchBytes >= (options.batchBytes ?? STAGE_BATCH_BYTES)) await flush();
      } else {
        files.push([part.scan_id, new Blob([data as Uint8Array<ArrayBuffer>])]);
        progress.files++;
        progress.bytes += data.length;
        options.progress?.({ ...progress });
      }
    }
    await flush();
    await writing;
  } catch (err) {
    await writing.catch(() => undefined);
    return archiveRefusal(err, source);
  } finally {
    close();
  }
  const documentText = decode(texts.get(docName) ?? refuse(DAMAGED));
  const financeText = decode(texts.get(FINANCE_NAME) ?? refuse(DAMAGED));
  const stored = storedDocument(documentText);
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
  files.sort((a, b) => a[0] - b[0]);
  return { manifest, documentText, finance: finance as Record<string, string>, files, scanBytes: ofBytes, stored };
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
