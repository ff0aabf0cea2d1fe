// The ZIP container of workbooks: CRC-32, a stored-only writer and a reader that inflates through the platform.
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

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The reflected CRC-32 of ZIP (polynomial 0xEDB88320, initial and final value 0xFFFFFFFF). */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

export interface ZipPart {
  name: string;
  data: Uint8Array;
}

const utf8 = new TextEncoder();

/** The parts as one stored (uncompressed) archive, sized in advance and written in one pass. */
export function zipStore(parts: ZipPart[]): Uint8Array {
  const names = parts.map((p) => utf8.encode(p.name));
  let localTotal = 0;
  let centralTotal = 0;
  for (let i = 0; i < parts.length; i++) {
    localTotal += LOCAL_FIXED_SIZE + names[i].length + parts[i].data.length;
    centralTotal += CENTRAL_FIXED_SIZE + names[i].length;
  }
  const out = new Uint8Array(localTotal + centralTotal + END_FIXED_SIZE);
  const view = new DataView(out.buffer);
  let local = 0;
  let central = localTotal;
  for (let i = 0; i < parts.length; i++) {
    const { data } = parts[i];
    const name = names[i];
    const crc = crc32(data);

    view.setUint32(local, LOCAL_SIGNATURE, true);
    view.setUint16(local + LOCAL_VERSION_NEEDED, ZIP_VERSION, true);
    view.setUint16(local + LOCAL_FLAGS, 0, true);
    view.setUint16(local + LOCAL_METHOD, METHOD_STORED, true);
    view.setUint16(local + LOCAL_MOD_TIME, 0, true);
    view.setUint16(local + LOCAL_MOD_DATE, 0, true);
    view.setUint32(local + LOCAL_CRC32, crc, true);
    view.setUint32(local + LOCAL_COMPRESSED_SIZE, data.length, true);
    view.setUint32(local + LOCAL_UNCOMPRESSED_SIZE, data.length, true);
    view.setUint16(local + LOCAL_NAME_LENGTH, name.length, true);
    view.setUint16(local + LOCAL_EXTRA_LENGTH, 0, true);
    out.set(name, local + LOCAL_FIXED_SIZE);
    out.set(data, local + LOCAL_FIXED_SIZE + name.length);

    view.setUint32(central, CENTRAL_SIGNATURE, true);
    view.setUint16(central + CENTRAL_VERSION_MADE_BY, ZIP_VERSION, true);
    view.setUint16(central + CENTRAL_VERSION_NEEDED, ZIP_VERSION, true);
    view.setUint16(central + CENTRAL_FLAGS, 0, true);
    view.setUint16(central + CENTRAL_METHOD, METHOD_STORED, true);
    view.setUint16(central + CENTRAL_MOD_TIME, 0, true);
    view.setUint16(central + CENTRAL_MOD_DATE, 0, true);
    view.setUint32(central + CENTRAL_CRC32, crc, true);
    view.setUint32(central + CENTRAL_COMPRESSED_SIZE, data.length, true);
    view.setUint32(central + CENTRAL_UNCOMPRESSED_SIZE, data.length, true);
    view.setUint16(central + CENTRAL_NAME_LENGTH, name.length, true);
    view.setUint16(central + CENTRAL_EXTRA_LENGTH, 0, true);
    view.setUint16(central + CENTRAL_COMMENT_LENGTH, 0, true);
    view.setUint16(central + CENTRAL_DISK_START, 0, true);
    view.setUint16(central + CENTRAL_INTERNAL_ATTRS, 0, true);
    view.setUint32(central + CENTRAL_EXTERNAL_ATTRS, 0, true);
    view.setUint32(central + CENTRAL_LOCAL_OFFSET, local, true);
    out.set(name, central + CENTRAL_FIXED_SIZE);

    local += LOCAL_FIXED_SIZE + name.length + data.length;
    central += CENTRAL_FIXED_SIZE + name.length;
  }
  const end = central;
  view.setUint32(end, END_SIGNATURE, true);
  view.setUint16(end + END_DISK, 0, true);
  view.setUint16(end + END_CENTRAL_DISK, 0, true);
  view.setUint16(end + END_ENTRIES_ON_DISK, parts.length, true);
  view.setUint16(end + END_TOTAL_ENTRIES, parts.length, true);
  view.setUint32(end + END_CENTRAL_SIZE, centralTotal, true);
  view.setUint32(end + END_CENTRAL_OFFSET, localTotal, true);
  view.setUint16(end + END_COMMENT_LENGTH, 0, true);
  return out;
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
        throw new BrokenArchiveError(`part unpacks to more than ${limit} bytes`);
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

function within(bytes: Uint8Array, start: number, length: number, what: string): void {
  if (start < 0 || length < 0 || start + length > bytes.length)
    throw new BrokenArchiveError(`${what} lies beyond the end`);
}

/**
 * Every entry of the archive, unpacked one after the other, keyed by `partKey` (a later entry of the same name wins).
 * Sizes come from the central directory, so entries written with data descriptors read the same.
 */
export async function unzip(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const end = findEnd(bytes);
  if (end < 0) throw new Error(NOT_XLSX);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = view.getUint16(end + END_TOTAL_ENTRIES, true);
  let at = view.getUint32(end + END_CENTRAL_OFFSET, true);
  const parts = new Map<string, Uint8Array>();
  let work = 0;
  for (let i = 0; i < count; i++) {
    within(bytes, at, 4, 'central directory');
    if (view.getUint32(at, true) !== CENTRAL_SIGNATURE) break;
    if (i >= MAX_ENTRIES) throw new BrokenArchiveError(`archive holds more than ${MAX_ENTRIES} entries`);
    within(bytes, at, CENTRAL_FIXED_SIZE, 'central directory entry');
    const method = view.getUint16(at + CENTRAL_METHOD, true);
    const size = view.getUint32(at + CENTRAL_COMPRESSED_SIZE, true);
    const nameLength = view.getUint16(at + CENTRAL_NAME_LENGTH, true);
    const extraLength = view.getUint16(at + CENTRAL_EXTRA_LENGTH, true);
    const commentLength = view.getUint16(at + CENTRAL_COMMENT_LENGTH, true);
    const localAt = view.getUint32(at + CENTRAL_LOCAL_OFFSET, true);
    within(bytes, at + CENTRAL_FIXED_SIZE, nameLength, 'entry name');
    const name = utf8Names.decode(bytes.subarray(at + CENTRAL_FIXED_SIZE, at + CENTRAL_FIXED_SIZE + nameLength));

    within(bytes, localAt, LOCAL_FIXED_SIZE, 'local header');
    const dataAt =
      localAt +
      LOCAL_FIXED_SIZE +
      view.getUint16(localAt + LOCAL_NAME_LENGTH, true) +
      view.getUint16(localAt + LOCAL_EXTRA_LENGTH, true);
    within(bytes, dataAt, size, `data of ${name}`);
    const raw = bytes.subarray(dataAt, dataAt + size);

    work += size;
    if (work > MAX_ARCHIVE_WORK_BYTES) throw new BrokenArchiveError('archive holds more than the reader accepts');
    let data: Uint8Array;
    if (method === METHOD_DEFLATE) {
      data = await inflateRaw(raw, Math.min(MAX_PART_BYTES, MAX_ARCHIVE_WORK_BYTES - work));
      work += data.length;
    } else if (method === METHOD_STORED) {
      if (size > MAX_PART_BYTES) throw new BrokenArchiveError(`${name} is larger than the reader accepts`);
      data = raw;
    } else {
      throw new Error(UNSUPPORTED_METHOD);
    }
    parts.set(partKey(name), data);
    at += CENTRAL_FIXED_SIZE + nameLength + extraLength + commentLength;
  }
  return parts;
}
