// Builds archives the writer never makes (DEFLATE entries, data descriptors), for the reader's tests.

import {
  CENTRAL_COMPRESSED_SIZE,
  CENTRAL_CRC32,
  CENTRAL_FIXED_SIZE,
  CENTRAL_LOCAL_OFFSET,
  CENTRAL_METHOD,
  CENTRAL_NAME_LENGTH,
  CENTRAL_SIGNATURE,
  CENTRAL_UNCOMPRESSED_SIZE,
  crc32,
  END_CENTRAL_OFFSET,
  END_CENTRAL_SIZE,
  END_ENTRIES_ON_DISK,
  END_FIXED_SIZE,
  END_SIGNATURE,
  END_TOTAL_ENTRIES,
  LOCAL_COMPRESSED_SIZE,
  LOCAL_CRC32,
  LOCAL_FIXED_SIZE,
  LOCAL_FLAGS,
  LOCAL_METHOD,
  LOCAL_NAME_LENGTH,
  LOCAL_SIGNATURE,
  LOCAL_UNCOMPRESSED_SIZE,
  METHOD_DEFLATE,
  METHOD_STORED,
} from './zip';

/**
 * Builds ZIP archives in memory and the small XML parts that turn one into a workbook. For each
 * entry, zipEntries writes a local record and a matching central record that points back to it by
 * byte offset, then joins all locals, all centrals and one end record. The XML builders agree only
 * by position: sheet n and relationship n both use rId n, so names and targets must be passed in
 * the same order. Names, targets and sheet data go into the XML as given, so callers pass text
 * already valid there. oneSheetWorkbook ties both halves together.
 */
export interface TestEntry {
  name: string;
  data: Uint8Array | string;
  /** DEFLATE instead of stored. */
  deflate?: boolean;
  /** Sizes and CRC left zero in the local header and written after the data, as streaming writers do. */
  descriptor?: boolean;
  /** A method number other than the two the reader knows. */
  method?: number;
}

const DESCRIPTOR_FLAG = 0x0008;
const DESCRIPTOR_SIGNATURE = 0x08074b50;

/**
 * The "deflate-raw" format yields a bare DEFLATE stream without zlib header or checksum, which is
 * the form a ZIP entry holds; Response gathers the stream's chunks into one buffer.
 */
export async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** An archive of these entries, in order. */
export async function zipEntries(entries: TestEntry[]): Promise<Uint8Array> {
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const plain = typeof entry.data === 'string' ? new TextEncoder().encode(entry.data) : entry.data;
    const stored = entry.deflate ? await deflateRaw(plain) : plain;
    // An explicit method changes only the number written in both headers. The bytes still follow
    // `deflate`, so method 99 alone gives plain data labelled 99.
    const method = entry.method ?? (entry.deflate ? METHOD_DEFLATE : METHOD_STORED);
    const name = new TextEncoder().encode(entry.name);
    // ZIP checksums cover the uncompressed bytes, so this takes `plain` even when the entry is
    // deflated.
    const crc = crc32(plain);
    // A descriptor is four 32-bit fields: signature, CRC, compressed size and uncompressed size, 4
    // × 4 = 16 bytes.
    const tail = entry.descriptor ? 16 : 0;
    const local = new Uint8Array(LOCAL_FIXED_SIZE + name.length + stored.length + tail);
    // ZIP numbers are little-endian, hence the `true` passed to each setter here and below.
    const lv = new DataView(local.buffer);
    lv.setUint32(0, LOCAL_SIGNATURE, true);
    lv.setUint16(LOCAL_FLAGS, entry.descriptor ? DESCRIPTOR_FLAG : 0, true);
    lv.setUint16(LOCAL_METHOD, method, true);
    if (!entry.descriptor) {
      lv.setUint32(LOCAL_CRC32, crc, true);
      lv.setUint32(LOCAL_COMPRESSED_SIZE, stored.length, true);
      lv.setUint32(LOCAL_UNCOMPRESSED_SIZE, plain.length, true);
    }
    lv.setUint16(LOCAL_NAME_LENGTH, name.length, true);
    local.set(name, LOCAL_FIXED_SIZE);
    local.set(stored, LOCAL_FIXED_SIZE + name.length);
    if (entry.descriptor) {
      const at = LOCAL_FIXED_SIZE + name.length + stored.length;
      lv.setUint32(at, DESCRIPTOR_SIGNATURE, true);
      lv.setUint32(at + 4, crc, true);
      lv.setUint32(at + 8, stored.length, true);
      lv.setUint32(at + 12, plain.length, true);
    }
    // The central record carries the real CRC and sizes even for a descriptor entry, so a reader
    // can learn the data's length here without searching for its end.
    const central = new Uint8Array(CENTRAL_FIXED_SIZE + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, CENTRAL_SIGNATURE, true);
    cv.setUint16(CENTRAL_METHOD, method, true);
    cv.setUint32(CENTRAL_CRC32, crc, true);
    cv.setUint32(CENTRAL_COMPRESSED_SIZE, stored.length, true);
    cv.setUint32(CENTRAL_UNCOMPRESSED_SIZE, plain.length, true);
    cv.setUint16(CENTRAL_NAME_LENGTH, name.length, true);
    // Must be written before `offset` grows below, since it is where this entry's local header
    // starts. With a 30-byte fixed header, a 1-byte name and 5 stored bytes, the first entry has
    // offset 0 and the second 36.
    cv.setUint32(CENTRAL_LOCAL_OFFSET, offset, true);
    central.set(name, CENTRAL_FIXED_SIZE);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(END_FIXED_SIZE);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, END_SIGNATURE, true);
  // Both counts are 16-bit fields, so they hold at most 65,535 entries.
  ev.setUint16(END_ENTRIES_ON_DISK, entries.length, true);
  ev.setUint16(END_TOTAL_ENTRIES, entries.length, true);
  ev.setUint32(END_CENTRAL_SIZE, centralSize, true);
  // After the loop `offset` is the length of all local records together, which is exactly where
  // the central directory begins.
  ev.setUint32(END_CENTRAL_OFFSET, offset, true);
  const out = new Uint8Array(offset + centralSize + END_FIXED_SIZE);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const WORKSHEET_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet';

/** A workbook.xml whose sheets point at rId1, rId2, ... in order. */
export function workbookXml(names: string[]): string {
  const sheets = names.map((n, i) => `<sheet name="${n}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  return `<workbook xmlns="${MAIN_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${sheets}</sheets></workbook>`;
}

/** Workbook relationships: rId{n} → target n, typed worksheet unless given as [target, type]. */
export function relsXml(targets: (string | [string, string])[]): string {
  const rels = targets
    .map((t, i) => {
      // A pair lets a test supply a type that parseRels passes over, such as a chart sheet's.
      const [target, type] = typeof t === 'string' ? [t, WORKSHEET_REL] : t;
      return `<Relationship Id="rId${i + 1}" Type="${type}" Target="${target}"/>`;
    })
    .join('');
  return `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`;
}

/** A worksheet part around the given `sheetData` content. */
export function worksheetXml(sheetData: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${MAIN_NS}"><sheetData>${sheetData}</sheetData></worksheet>`;
}

/** A one-sheet workbook ("S") of this sheet data, with optional shared strings and styles, every part deflated. */
export function oneSheetWorkbook(sheetData: string, extra: { sharedStrings?: string; styles?: string } = {}) {
  const entries: TestEntry[] = [
    { name: 'xl/workbook.xml', data: workbookXml(['S']), deflate: true },
    { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']), deflate: true },
    { name: 'xl/worksheets/sheet1.xml', data: worksheetXml(sheetData), deflate: true },
  ];
  // A missing or empty text adds no part at all, and the reader then works with no shared strings
  // or no date styles.
  if (extra.sharedStrings) entries.push({ name: 'xl/sharedStrings.xml', data: extra.sharedStrings, deflate: true });
  if (extra.styles) entries.push({ name: 'xl/styles.xml', data: extra.styles, deflate: true });
  return zipEntries(entries);
}
