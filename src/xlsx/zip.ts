// The ZIP container of workbooks and backups: CRC-32, a writer of stored or already deflated entries and a reader
// that inflates through the platform. It imports nothing, so it can be loaded on its own.
// Every field is named by its byte offset so the layouts can be checked against the format at a glance.

/** Local file header: fixed part, then the name, then the entry's bytes. */
export const LOCAL_SIGNATURE = 0x04034b50;
export const LOCAL_FIXED_SIZE = 30;
export const LOCAL_VERSION_NEEDED = 4;
export const LOCAL_FLAGS = 6;
export const LOCAL_METHOD = 8;
export const LOCAL_MOD_TIME = 10;
export const LOCAL_MOD_DATE = 12;
export const LOCAL_CRC32 = 14;
export const LOCAL_COMPRESSED_SIZE = 18;
export const LOCAL_UNCOMPRESSED_SIZE = 22;
export const LOCAL_NAME_LENGTH = 26;
export const LOCAL_EXTRA_LENGTH = 28;

/** Central directory entry: fixed part, then name, extra field and comment. */
export const CENTRAL_SIGNATURE = 0x02014b50;
export const CENTRAL_FIXED_SIZE = 46;
export const CENTRAL_VERSION_MADE_BY = 4;
export const CENTRAL_VERSION_NEEDED = 6;
export const CENTRAL_FLAGS = 8;
export const CENTRAL_METHOD = 10;
export const CENTRAL_MOD_TIME = 12;
export const CENTRAL_MOD_DATE = 14;
export const CENTRAL_CRC32 = 16;
export const CENTRAL_COMPRESSED_SIZE = 20;
export const CENTRAL_UNCOMPRESSED_SIZE = 24;
export const CENTRAL_NAME_LENGTH = 28;
export const CENTRAL_EXTRA_LENGTH = 30;
export const CENTRAL_COMMENT_LENGTH = 32;
export const CENTRAL_DISK_START = 34;
export const CENTRAL_INTERNAL_ATTRS = 36;
export const CENTRAL_EXTERNAL_ATTRS = 38;
export const CENTRAL_LOCAL_OFFSET = 42;

/** End of central directory record (22 bytes when it has no comment). */
export const END_SIGNATURE = 0x06054b50;
export const END_FIXED_SIZE = 22;
export const END_DISK = 4;
export const END_CENTRAL_DISK = 6;
export const END_ENTRIES_ON_DISK = 8;
export const END_TOTAL_ENTRIES = 10;
export const END_CENTRAL_SIZE = 12;
export const END_CENTRAL_OFFSET = 16;
export const END_COMMENT_LENGTH = 20;
/** The comment length is 16 bits, so the end record starts at most this far before its own fixed part. */
export const END_MAX_COMMENT = 0xffff;

export const ZIP_VERSION = 20;
export const METHOD_STORED = 0;
export const METHOD_DEFLATE = 8;

/**
 * One part may unpack to at most this many bytes: far above any workbook the callers accept (they cap files at
 * 8 MiB and 2,000 imported rows), low enough that a DEFLATE bomb stops long before memory runs out.
 */
export const MAX_PART_BYTES = 64 * 1024 * 1024;
/**
 * All entries of one archive together may cost at most this many bytes, counting the bytes each entry's data spans in
 * the file and what it unpacks to, so a central directory that repeats one large entry thousands of times stops too.
 */
export const MAX_ARCHIVE_WORK_BYTES = 256 * 1024 * 1024;
/**
 * Entries one archive may hold. Each inflation costs a fixed setup however small its data, so a few megabytes of
 * central directory repeating a tiny entry would otherwise keep the reader busy for many seconds. Workbooks hold a
 * few parts per sheet.
 */
export const MAX_ENTRIES = 4096;

export const NOT_XLSX = '엑셀(.xlsx) 파일이 아닙니다.';
export const UNSUPPORTED_METHOD = '이 엑셀 형식은 올리지 못합니다. .xlsx로 저장해 주세요.';
export const NO_INFLATER = '이 기기에서는 엑셀 파일을 읽지 못합니다.';

/**
 * A damaged archive: a record beyond the end of the file, data that does not inflate, or more than the caps allow.
 * It carries no text of its own (the message is empty) so that callers show their own general failure text;
 * `detail` says what went wrong for whoever debugs it.
 */
export class BrokenArchiveError extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super('');
    this.name = 'BrokenArchiveError';
    this.detail = detail;
  }
}

/** An archive refused for unpacking to more than a cap allows: too large rather than damaged. */
export class ArchiveLimitError extends BrokenArchiveError {}

/** Eight tables of 256: table k gives the CRC of a byte followed by k zero bytes, so eight bytes go per step. */
const CRC_TABLES = (() => {
  const tables = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let t = 1; t < 8; t++) {
      const prev = tables[(t - 1) * 256 + n];
      tables[t * 256 + n] = tables[prev & 0xff] ^ (prev >>> 8);
    }
  }
  return tables;
})();

/**
 * The reflected CRC-32 of ZIP (polynomial 0xEDB88320, initial and final value 0xFFFFFFFF); `crc` is the CRC of the
 * bytes before these, so a part written in pieces gets the CRC of the whole. Eight bytes a step: a backup's
 * gigabyte of scan files took seconds a byte at a time.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  for (; i < end8; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < bytes.length; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Korea keeps UTC+9 all year (no daylight saving since 1988), so its time needs no zone data. */
const KOREA_OFFSET_MS = 9 * 60 * 60 * 1000;

/** ZIP's MS-DOS time and date fields of a moment, in Korea time; outside 1980–2107 the nearest day it can hold. */
export function dosStamp(when: Date): { time: number; date: number } {
  const ms = when.getTime();
  const min = Date.UTC(1980, 0, 1) - KOREA_OFFSET_MS;
  const max = Date.UTC(2107, 11, 31, 23, 59, 59) - KOREA_OFFSET_MS;
  const k = new Date(Number.isFinite(ms) ? Math.min(Math.max(ms, min), max) + KOREA_OFFSET_MS : min + KOREA_OFFSET_MS);
  return {
    time: (k.getUTCHours() << 11) | (k.getUTCMinutes() << 5) | (k.getUTCSeconds() >> 1),
    date: ((k.getUTCFullYear() - 1980) << 9) | ((k.getUTCMonth() + 1) << 5) | k.getUTCDate(),
  };
}

export interface ZipPart {
  name: string;
  data: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * A part ready for the archive: the bytes that go into the file as they are (`body`, in pieces), its method, and the
 * CRC-32 and size of what they unpack to.
 */
export interface PackedPart {
  name: string;
  method: typeof METHOD_STORED | typeof METHOD_DEFLATE;
  crc: number;
  size: number;
  body: Uint8Array[];
}

/** What the central directory says of one entry: where its local header is and what it holds. */
interface StoredEntry {
  name: Uint8Array;
  method: number;
  crc: number;
  /** Bytes in the file. */
  packed: number;
  /** Bytes unpacked. */
  size: number;
  localAt: number;
  stamp: { time: number; date: number };
}

function writeLocalHeader(view: DataView, out: Uint8Array, at: number, e: StoredEntry): void {
  view.setUint32(at, LOCAL_SIGNATURE, true);
  view.setUint16(at + LOCAL_VERSION_NEEDED, ZIP_VERSION, true);
  view.setUint16(at + LOCAL_FLAGS, 0, true);
  view.setUint16(at + LOCAL_METHOD, e.method, true);
  view.setUint16(at + LOCAL_MOD_TIME, e.stamp.time, true);
  view.setUint16(at + LOCAL_MOD_DATE, e.stamp.date, true);
  view.setUint32(at + LOCAL_CRC32, e.crc, true);
  view.setUint32(at + LOCAL_COMPRESSED_SIZE, e.packed, true);
  view.setUint32(at + LOCAL_UNCOMPRESSED_SIZE, e.size, true);
  view.setUint16(at + LOCAL_NAME_LENGTH, e.name.length, true);
  view.setUint16(at + LOCAL_EXTRA_LENGTH, 0, true);
  out.set(e.name, at + LOCAL_FIXED_SIZE);
}

function writeCentralEntry(view: DataView, out: Uint8Array, at: number, e: StoredEntry): void {
  view.setUint32(at, CENTRAL_SIGNATURE, true);
  view.setUint16(at + CENTRAL_VERSION_MADE_BY, ZIP_VERSION, true);
  view.setUint16(at + CENTRAL_VERSION_NEEDED, ZIP_VERSION, true);
  view.setUint16(at + CENTRAL_FLAGS, 0, true);
  view.setUint16(at + CENTRAL_METHOD, e.method, true);
  view.setUint16(at + CENTRAL_MOD_TIME, e.stamp.time, true);
  view.setUint16(at + CENTRAL_MOD_DATE, e.stamp.date, true);
  view.setUint32(at + CENTRAL_CRC32, e.crc, true);
  view.setUint32(at + CENTRAL_COMPRESSED_SIZE, e.packed, true);
  view.setUint32(at + CENTRAL_UNCOMPRESSED_SIZE, e.size, true);
  view.setUint16(at + CENTRAL_NAME_LENGTH, e.name.length, true);
  view.setUint16(at + CENTRAL_EXTRA_LENGTH, 0, true);
  view.setUint16(at + CENTRAL_COMMENT_LENGTH, 0, true);
  view.setUint16(at + CENTRAL_DISK_START, 0, true);
  view.setUint16(at + CENTRAL_INTERNAL_ATTRS, 0, true);
  view.setUint32(at + CENTRAL_EXTERNAL_ATTRS, 0, true);
  view.setUint32(at + CENTRAL_LOCAL_OFFSET, e.localAt, true);
  out.set(e.name, at + CENTRAL_FIXED_SIZE);
}

function writeEnd(view: DataView, at: number, count: number, centralSize: number, centralAt: number): void {
  view.setUint32(at, END_SIGNATURE, true);
  view.setUint16(at + END_DISK, 0, true);
  view.setUint16(at + END_CENTRAL_DISK, 0, true);
  view.setUint16(at + END_ENTRIES_ON_DISK, count, true);
  view.setUint16(at + END_TOTAL_ENTRIES, count, true);
  view.setUint32(at + END_CENTRAL_SIZE, centralSize, true);
  view.setUint32(at + END_CENTRAL_OFFSET, centralAt, true);
  view.setUint16(at + END_COMMENT_LENGTH, 0, true);
}

const packedLength = (part: PackedPart): number => part.body.reduce((n, b) => n + b.length, 0);

/** The parts as one archive, sized in advance and written in one pass; every entry is dated `when` (Korea time). */
export function zipPacked(parts: PackedPart[], when: Date = new Date()): Uint8Array {
  const stamp = dosStamp(when);
  const names = parts.map((p) => utf8.encode(p.name));
  const lengths = parts.map(packedLength);
  let localTotal = 0;
  let centralTotal = 0;
  for (let i = 0; i < parts.length; i++) {
    localTotal += LOCAL_FIXED_SIZE + names[i].length + lengths[i];
    centralTotal += CENTRAL_FIXED_SIZE + names[i].length;
  }
  const out = new Uint8Array(localTotal + centralTotal + END_FIXED_SIZE);
  const view = new DataView(out.buffer);
  let local = 0;
  let central = localTotal;
  for (let i = 0; i < parts.length; i++) {
    const { method, crc, size, body } = parts[i];
    const entry = { name: names[i], method, crc, packed: lengths[i], size, localAt: local, stamp };
    writeLocalHeader(view, out, local, entry);
    let at = local + LOCAL_FIXED_SIZE + entry.name.length;
    for (const piece of body) {
      out.set(piece, at);
      at += piece.length;
    }
    writeCentralEntry(view, out, central, entry);
    local = at;
    central += CENTRAL_FIXED_SIZE + entry.name.length;
  }
  writeEnd(view, central, parts.length, centralTotal, localTotal);
  return out;
}

/** A part kept as it is (method 0). */
export function storedPart(part: ZipPart): PackedPart {
  return { name: part.name, method: METHOD_STORED, crc: crc32(part.data), size: part.data.length, body: [part.data] };
}

/** The parts as one stored (uncompressed) archive, every entry dated `when`. */
export function zipStore(parts: ZipPart[], when: Date = new Date()): Uint8Array {
  return zipPacked(parts.map(storedPart), when);
}

/** The archive's size for parts of these names and sizes, before any of their bytes are at hand. */
export function zipStoreSize(parts: { name: string; size: number }[]): number {
  let total = END_FIXED_SIZE;
  for (const p of parts) total += LOCAL_FIXED_SIZE + CENTRAL_FIXED_SIZE + 2 * utf8.encode(p.name).length + p.size;
  return total;
}

/**
 * The same stored archive written piece by piece, for archives too large to build in one buffer: each `add` gives
 * the bytes to write next (the local header, then the part's own bytes unchanged), `finish` the central directory.
 */
export class ZipStoreWriter {
  private readonly entries: StoredEntry[] = [];
  private offset = 0;
  private readonly stamp: { time: number; date: number };

  /** Every entry is dated `when`, the time the archive is written. */
  constructor(when: Date = new Date()) {
    this.stamp = dosStamp(when);
  }

  add(part: ZipPart): Uint8Array[] {
    if (this.entries.length >= 0xffff) throw new Error('too many entries for one archive');
    const name = utf8.encode(part.name);
    const size = part.data.length;
    const entry = {
      name,
      method: METHOD_STORED,
      crc: crc32(part.data),
      packed: size,
      size,
      localAt: this.offset,
      stamp: this.stamp,
    };
    const header = new Uint8Array(LOCAL_FIXED_SIZE + name.length);
    writeLocalHeader(new DataView(header.buffer), header, 0, entry);
    this.entries.push(entry);
    this.offset += header.length + part.data.length;
    if (this.offset > 0xffffffff) throw new Error('archive larger than 4 GB');
    return [header, part.data];
  }

  finish(): Uint8Array {
    let size = 0;
    for (const e of this.entries) size += CENTRAL_FIXED_SIZE + e.name.length;
    const out = new Uint8Array(size + END_FIXED_SIZE);
    const view = new DataView(out.buffer);
    let at = 0;
    for (const e of this.entries) {
      writeCentralEntry(view, out, at, e);
      at += CENTRAL_FIXED_SIZE + e.name.length;
    }
    writeEnd(view, at, this.entries.length, size, this.offset);
    return out;
  }
}

/** Raw DEFLATE (no zlib or gzip wrapper) through the platform's streaming decompressor, stopped at `limit` bytes. */
export async function inflateRaw(data: Uint8Array, limit = MAX_PART_BYTES): Promise<Uint8Array> {
  if (typeof DecompressionStream !== 'function') throw new Error(NO_INFLATER);
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    throw new Error(NO_INFLATER);
  }
  const writer = stream.writable.getWriter();
  // Errors surface on the reading side; the writing side's promises only need a handler.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        reader.cancel().catch(() => {});
        throw new ArchiveLimitError(`part unpacks to more than ${limit} bytes`);
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err instanceof BrokenArchiveError) throw err;
    throw new BrokenArchiveError(`data does not inflate: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** A part name as lookups compare it: lower case, forward slashes, no leading slash. */
export function partKey(name: string): string {
  return name.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase();
}

const utf8Names = new TextDecoder('utf-8');

function findEnd(bytes: Uint8Array): number {
  const last = bytes.length - END_FIXED_SIZE;
  const first = Math.max(0, last - END_MAX_COMMENT);
  for (let i = last; i >= first; i--) {
    if (bytes[i] === 0x50 && bytes[i + 1] === 0x4b && bytes[i + 2] === 0x05 && bytes[i + 3] === 0x06) return i;
  }
  return -1;
}

/** An archive in memory, or a file read piece by piece. */
export type ZipSource = Uint8Array | Blob;

const sourceSize = (source: ZipSource): number => (source instanceof Uint8Array ? source.length : source.size);

function within(size: number, start: number, length: number, what: string): void {
  if (start < 0 || length < 0 || start + length > size) throw new BrokenArchiveError(`${what} lies beyond the end`);
}

/** Bytes of the source; a view into it when it is in memory. */
async function range(source: ZipSource, start: number, length: number, what: string): Promise<Uint8Array> {
  within(sourceSize(source), start, length, what);
  if (source instanceof Uint8Array) return source.subarray(start, start + length);
  return new Uint8Array(await source.slice(start, start + length).arrayBuffer());
}

/** A file is read in pieces of at most this size (or one entry, when larger), many entries to a piece. */
const FILE_READ_BYTES = 64 * 1024 * 1024;

/**
 * The bytes of each span, as views: into the archive when it is in memory, else into the piece of the file they
 * were read with. A file is read a piece of several entries at a time: every read of a file is a round trip (four
 * dozen reads of a 60 MB backup took four times one read of it whole). Entries are not copied out of their piece:
 * a caller copies what it keeps, and a piece goes once no view of it is held.
 */
export async function readParts(
  source: ZipSource,
  spans: { at: number; length: number; what: string }[],
  pieceBytes = FILE_READ_BYTES,
): Promise<Uint8Array[]> {
  for (const s of spans) within(sourceSize(source), s.at, s.length, s.what);
  if (source instanceof Uint8Array) return spans.map((s) => source.subarray(s.at, s.at + s.length));
  const order = spans.map((_, i) => i).sort((a, b) => spans[a].at - spans[b].at);
  const pieces: number[][] = [];
  let piece: number[] = [];
  let start = 0;
  for (const i of order) {
    const end = spans[i].at + spans[i].length;
    if (piece.length && end - start > pieceBytes) {
      pieces.push(piece);
      piece = [];
    }
    if (!piece.length) start = spans[i].at;
    piece.push(i);
  }
  if (piece.length) pieces.push(piece);
  const out: Uint8Array[] = new Array(spans.length);
  // One piece after the other: each read waits for the last anyway.
  for (const members of pieces) {
    // Members are in offset order; the end is looked for in a loop, as a backup can hold tens of thousands of
    // entries and a spread of that many arguments can overflow the stack.
    const from = spans[members[0]].at;
    let to = from;
    for (const i of members) to = Math.max(to, spans[i].at + spans[i].length);
    const bytes = new Uint8Array(await source.slice(from, to).arrayBuffer());
    for (const i of members) out[i] = bytes.subarray(spans[i].at - from, spans[i].at - from + spans[i].length);
  }
  return out;
}

/** How much one read of an archive may take on: callers that read larger archives pass their own. */
export interface ZipLimits {
  maxEntries: number;
  maxPartBytes: number;
  maxWorkBytes: number;
}

export const WORKBOOK_LIMITS: ZipLimits = {
  maxEntries: MAX_ENTRIES,
  maxPartBytes: MAX_PART_BYTES,
  maxWorkBytes: MAX_ARCHIVE_WORK_BYTES,
};

export interface ZipEntry {
  /** The name as written, not folded like `partKey`. */
  name: string;
  /** The CRC-32 the central directory records; `unzip` does not check it, callers that care compare. */
  crc: number;
  data: Uint8Array;
}

/** One entry as the central directory lists it: its data (`stored` bytes) follows its local header at `localAt`. */
export interface ZipListing {
  name: string;
  method: number;
  crc: number;
  stored: number;
  localAt: number;
}

/**
 * The entries the central directory lists, in its order, every cap checked before any data is read; `work` is the
 * bytes their data spans in the file.
 */
export async function readZipDirectory(
  source: ZipSource,
  limits: ZipLimits = WORKBOOK_LIMITS,
): Promise<{ listed: ZipListing[]; work: number }> {
  const size = sourceSize(source);
  const tailAt = Math.max(0, size - END_FIXED_SIZE - END_MAX_COMMENT);
  const tail = await range(source, tailAt, size - tailAt, 'end record');
  const endInTail = findEnd(tail);
  if (endInTail < 0) throw new Error(NOT_XLSX);
  const endView = new DataView(tail.buffer, tail.byteOffset + endInTail, END_FIXED_SIZE);
  const count = endView.getUint16(END_TOTAL_ENTRIES, true);
  const centralAt = endView.getUint32(END_CENTRAL_OFFSET, true);
  // The central directory runs from its stated start up to the end record (or past it, when the offset is wrong).
  const central = await range(source, centralAt, Math.max(0, size - centralAt), 'central directory');
  const view = new DataView(central.buffer, central.byteOffset, central.byteLength);
  // First the directory alone, so every cap is checked before any data is read.
  const listed: ZipListing[] = [];
  let at = 0;
  let work = 0;
  for (let i = 0; i < count; i++) {
    within(central.length, at, 4, 'central directory');
    if (view.getUint32(at, true) !== CENTRAL_SIGNATURE) break;
    if (i >= limits.maxEntries) throw new BrokenArchiveError(`archive holds more than ${limits.maxEntries} entries`);
    within(central.length, at, CENTRAL_FIXED_SIZE, 'central directory entry');
    const method = view.getUint16(at + CENTRAL_METHOD, true);
    const stored = view.getUint32(at + CENTRAL_COMPRESSED_SIZE, true);
    const nameLength = view.getUint16(at + CENTRAL_NAME_LENGTH, true);
    const extraLength = view.getUint16(at + CENTRAL_EXTRA_LENGTH, true);
    const commentLength = view.getUint16(at + CENTRAL_COMMENT_LENGTH, true);
    within(central.length, at + CENTRAL_FIXED_SIZE, nameLength, 'entry name');
    const name = utf8Names.decode(central.subarray(at + CENTRAL_FIXED_SIZE, at + CENTRAL_FIXED_SIZE + nameLength));
    if (method !== METHOD_STORED && method !== METHOD_DEFLATE) throw new Error(UNSUPPORTED_METHOD);
    work += stored;
    if (work > limits.maxWorkBytes) throw new ArchiveLimitError('archive holds more than the reader accepts');
    if (method === METHOD_STORED && stored > limits.maxPartBytes) {
      throw new ArchiveLimitError(`${name} is larger than the reader accepts`);
    }
    const crc = view.getUint32(at + CENTRAL_CRC32, true);
    listed.push({ name, method, crc, stored, localAt: view.getUint32(at + CENTRAL_LOCAL_OFFSET, true) });
    at += CENTRAL_FIXED_SIZE + nameLength + extraLength + commentLength;
  }
  return { listed, work };
}

/**
 * Every entry of the archive in directory order, unpacked one after the other. Sizes come from the central
 * directory, so entries written with data descriptors read the same. Stored entries are views into the archive in
 * memory, or into the piece of a file they were read with.
 */
export async function readZipEntries(source: ZipSource, limits: ZipLimits = WORKBOOK_LIMITS): Promise<ZipEntry[]> {
  const size = sourceSize(source);
  const { listed, work: listedWork } = await readZipDirectory(source, limits);
  let work = listedWork;
  // A file is read in many pieces at once: one after the other, each read waits for the last.
  const dataStarts = await Promise.all(
    listed.map(async (e) => {
      const local = await range(source, e.localAt, LOCAL_FIXED_SIZE, 'local header');
      const localView = new DataView(local.buffer, local.byteOffset, LOCAL_FIXED_SIZE);
      const dataAt =
        e.localAt +
        LOCAL_FIXED_SIZE +
        localView.getUint16(LOCAL_NAME_LENGTH, true) +
        localView.getUint16(LOCAL_EXTRA_LENGTH, true);
      within(size, dataAt, e.stored, `data of ${e.name}`);
      return dataAt;
    }),
  );
  const raws = await readParts(
    source,
    listed.map((e, i) => ({ at: dataStarts[i], length: e.stored, what: `data of ${e.name}` })),
  );
  const entries: ZipEntry[] = [];
  for (const [i, e] of listed.entries()) {
    let data = raws[i];
    if (e.method === METHOD_DEFLATE) {
      data = await inflateRaw(data, Math.min(limits.maxPartBytes, limits.maxWorkBytes - work));
      work += data.length;
    }
    entries.push({ name: e.name, crc: e.crc, data });
  }
  return entries;
}

/** Every entry of the archive keyed by `partKey` (a later entry of the same name wins). */
export async function unzip(bytes: Uint8Array, limits: ZipLimits = WORKBOOK_LIMITS): Promise<Map<string, Uint8Array>> {
  const parts = new Map<string, Uint8Array>();
  for (const entry of await readZipEntries(bytes, limits)) parts.set(partKey(entry.name), entry.data);
  return parts;
}
