// The workbook writer: sheets of plain values to the bytes of a compact XLSX. Entries are deflated, a row holds only
// its non-empty cells, text met more than once goes through the shared strings, and a small styles part gives date
// cells and amounts their formats.

import { Deflate } from 'fflate';
import { colLetter } from '../domain/sheets';
import { crc32, METHOD_DEFLATE, type PackedPart, zipPacked } from './zip';

export type CellInput = unknown;
/** How a column's cells are shown: a date text (YYYY-MM-DD) becomes a date cell, a number gets thousands separators. */
export type ColumnFormat = 'date' | 'amount';
export interface SheetInput {
  name?: string;
  rows?: CellInput[][] | null;
  /** The format of each column by its index; columns without one are written plain. */
  columns?: readonly (ColumnFormat | null | undefined)[] | null;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Excel's limit on sheet names, in UTF-16 code units. */
export const SHEET_NAME_MAX = 31;
/** How long the download's object address outlives the click. */
export const DOWNLOAD_RELEASE_MS = 1000;

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const NS_CONTENT_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const NS_PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_DOC_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const REL_OFFICE_DOCUMENT = `${NS_DOC_RELS}/officeDocument`;
const REL_WORKSHEET = `${NS_DOC_RELS}/worksheet`;
const TYPE_RELS = 'application/vnd.openxmlformats-package.relationships+xml';
const TYPE_WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml';
const TYPE_WORKSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const REL_STYLES = `${NS_DOC_RELS}/styles`;
const REL_SHARED_STRINGS = `${NS_DOC_RELS}/sharedStrings`;
const TYPE_STYLES = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
const TYPE_SHARED_STRINGS = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml';

/** Cell formats by their position in the styles part: 0 plain, then the two column formats. */
const STYLE_INDEX: Record<ColumnFormat, number> = { date: 1, amount: 2 };
/** The first id free for a format of one's own; "#,##0" is the built-in format 3. */
const DATE_FORMAT_ID = 164;
export const DATE_FORMAT_CODE = 'yyyy-mm-dd';
const AMOUNT_FORMAT_ID = 3;
const xf = (format: number) =>
  `<xf numFmtId="${format}" fontId="0" fillId="0" borderId="0" xfId="0"${format ? ' applyNumberFormat="1"' : ''}/>`;
/** The least that every spreadsheet program takes as a styles part: one font, the two required fills, one border. */
const STYLES_XML =
  `${XML_HEAD}<styleSheet xmlns="${NS_MAIN}">` +
  `<numFmts count="1"><numFmt numFmtId="${DATE_FORMAT_ID}" formatCode="${DATE_FORMAT_CODE}"/></numFmts>` +
  '<fonts count="1"><font><sz val="11"/><name val="맑은 고딕"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  `<cellXfs count="3">${xf(0)}${xf(DATE_FORMAT_ID)}${xf(AMOUNT_FORMAT_ID)}</cellXfs>` +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

// Characters XML 1.0 cannot carry at all: C0 controls except tab, line feed and carriage return, and U+FFFE/U+FFFF.
const FORBIDDEN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const NEEDS_ESCAPE = /[&<>"\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
// A raw carriage return is read back as a line feed by every XML parser, so it goes out as a character reference.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' };

/** Text for XML content and attribute values; forbidden characters are dropped, the apostrophe stays. */
export function xmlEscape(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(FORBIDDEN_XML, '').replace(/[&<>"\r]/g, (ch) => ESCAPES[ch]);
}

/** Column letters of a 0-based index: 0 → A, 25 → Z, 26 → AA, 702 → AAA. */
export const colName = colLetter;

/** The first `max` code units, one fewer when the cut would split a surrogate pair. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** The text form of any value; one that cannot be turned into text (no prototype, a throwing toString) is "". */
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Excel compares sheet names without regard to letter case. */
function nameKey(name: string): string {
  return name.toUpperCase();
}

/**
 * A sheet name Excel accepts, not yet in `taken` (which it joins). `position` is 1-based, for the fallback name.
 * Characters XML drops are dropped here first, so the name checked for emptiness and duplicates is the one written.
 */
export function safeSheetName(name: unknown, position: number, taken: Set<string>): string {
  const given = name == null ? '' : textForm(name);
  const base =
    (given === '' ? `Sheet${position}` : given).replace(FORBIDDEN_XML, '').replace(/[:\\/?*[\]]/g, ' ') || 'Sheet';
  let result = cutUnits(base, SHEET_NAME_MAX);
  for (let n = 2; taken.has(nameKey(result)); n++) {
    const suffix = ` ${n}`;
    result = cutUnits(base, SHEET_NAME_MAX - suffix.length) + suffix;
  }
  taken.add(nameKey(result));
  return result;
}

/** Texts met more than once in the workbook, by their position in the shared strings; the rest stay inline. */
export class SharedStrings {
  /** A count while the workbook is looked over; once a repeated text is given its place, -(place + 1). */
  private readonly seen = new Map<string, number>();
  readonly list: string[] = [];
  references = 0;

  count(text: string): void {
    this.seen.set(text, (this.seen.get(text) ?? 0) + 1);
  }

  /** The shared place of a text, given on its first use; -1 for a text met once. */
  place(text: string): number {
    const mark = this.seen.get(text);
    if (mark === undefined || mark === 1) return -1;
    this.references++;
    if (mark < 0) return -mark - 1;
    this.list.push(text);
    this.seen.set(text, -this.list.length);
    return this.list.length - 1;
  }
}

const isEmptyCell = (value: CellInput) => value === undefined || value === null || value === '';
const isNumberCell = (value: CellInput): value is number => typeof value === 'number' && Number.isFinite(value);

/** Every text cell of the sheets is counted once, so the writer knows which texts repeat. */
function countTexts(sheets: readonly (SheetInput | null | undefined)[], shared: SharedStrings): void {
  for (const sheet of sheets) {
    const rows = sheet?.rows;
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      for (let c = 0; c < row.length; c++) {
        const value = row[c];
        if (!isEmptyCell(value) && !isNumberCell(value))
          shared.count(typeof value === 'string' ? value : textForm(value));
      }
    }
  }
}

/** The days from the 1900 system's day 0 (1899-12-30, past the phantom 1900-02-29) to 1970-01-01. */
const SERIAL_UNIX_EPOCH = 25569;
const DAY_MS = 86_400_000;
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** 1900-03-01: before it the 1900 system's phantom leap day puts every serial a day off. */
const FIRST_SERIAL = 61;

/** The serial number of a calendar day written YYYY-MM-DD, or null when the text is no such day. */
export function dateSerial(text: string): number | null {
  const m = ISO_DAY.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const ms = Date.UTC(year, month - 1, day);
  const d = new Date(ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  const serial = ms / DAY_MS + SERIAL_UNIX_EPOCH;
  return serial >= FIRST_SERIAL ? serial : null;
}

/** Whether a text needs xml:space="preserve" to keep its spaces: only leading and trailing white space is at risk. */
const EDGE_SPACE = /^[\s]|[\s]$/;

function textElement(text: string): string {
  const escaped = xmlEscape(text);
  return EDGE_SPACE.test(text) ? `<t xml:space="preserve">${escaped}</t>` : `<t>${escaped}</t>`;
}

/**
 * One cell, `ref` its reference such as B7; an empty value gives no cell at all. A column's `format` turns a date
 * text into a date cell and gives numbers the amount format; texts in `shared` are written as their place there.
 */
export function cellXml(value: CellInput, ref: string, format?: ColumnFormat | null, shared?: SharedStrings): string {
  if (isEmptyCell(value)) return '';
  if (isNumberCell(value)) {
    // String() is the shortest text that reads back as the same number; it writes -0 as 0.
    return format === 'amount'
      ? `<c r="${ref}" s="${STYLE_INDEX.amount}"><v>${String(value)}</v></c>`
      : `<c r="${ref}"><v>${String(value)}</v></c>`;
  }
  const text = typeof value === 'string' ? value : textForm(value);
  if (format === 'date') {
    const serial = dateSerial(text);
    if (serial !== null) return `<c r="${ref}" s="${STYLE_INDEX.date}"><v>${serial}</v></c>`;
  }
  const place = shared ? shared.place(text) : -1;
  if (place >= 0) return `<c r="${ref}" t="s"><v>${place}</v></c>`;
  return `<c r="${ref}" t="inlineStr"><is>${textElement(text)}</is></c>`;
}

/** One worksheet's XML in pieces (head, one per row, tail): every row kept in place, empty cells left out. */
function* sheetPieces(sheet: SheetInput | null | undefined, shared?: SharedStrings): Generator<string> {
  // Anything but a list counts as no rows (or an empty row), so no input makes the writer fail.
  const list = Array.isArray(sheet?.rows) ? sheet.rows : [];
  const formats = Array.isArray(sheet?.columns) ? sheet.columns : [];
  let width = 0;
  for (const row of list) if (Array.isArray(row) && row.length > width) width = row.length;
  const cols: string[] = new Array(width);
  for (let i = 0; i < width; i++) cols[i] = colName(i);
  const last = `${width > 0 ? cols[width - 1] : 'A'}${Math.max(list.length, 1)}`;
  yield `${XML_HEAD}<worksheet xmlns="${NS_MAIN}"><dimension ref="A1:${last}"/><sheetData>`;
  for (let r = 0; r < list.length; r++) {
    const row = Array.isArray(list[r]) ? list[r] : [];
    const n = r + 1;
    // An empty row is still written with content, so readers that go by order and not by number keep it.
    let xml = `<row r="${n}">`;
    for (let c = 0; c < row.length; c++) {
      const value = row[c];
      if (!isEmptyCell(value)) xml += cellXml(value, cols[c] + n, formats[c], shared);
    }
    yield `${xml}</row>`;
  }
  yield '</sheetData></worksheet>';
}

/** One worksheet's XML; without `shared` every text is inline. */
export function sheetXml(rows: CellInput[][] | null | undefined, columns?: SheetInput['columns']): string {
  return [...sheetPieces({ rows, columns })].join('');
}

function* sharedStringsPieces(shared: SharedStrings): Generator<string> {
  yield `${XML_HEAD}<sst xmlns="${NS_MAIN}" count="${shared.references}" uniqueCount="${shared.list.length}">`;
  let xml = '';
  for (const text of shared.list) {
    xml += `<si>${textElement(text)}</si>`;
    if (xml.length > PIECE_CHARS) {
      yield xml;
      xml = '';
    }
  }
  yield `${xml}</sst>`;
}

const utf8 = new TextEncoder();
/** Text is encoded into pieces of this size before deflating; large enough that each push is worth its call. */
const CHUNK_BYTES = 1 << 17;
const PIECE_CHARS = CHUNK_BYTES / 8;
/**
 * One below zlib's default: on a 20,000-row ledger the file stays within 4% of LibreOffice's, and deflating takes a
 * fifth less time than at level 6 (bench:xlsx).
 */
export const DEFLATE_LEVEL = 5;

/** Text pieces as one deflated part, encoded and deflated a chunk at a time, so no whole-part text or buffer is built. */
export function deflatePart(name: string, pieces: Iterable<string>): PackedPart {
  const body: Uint8Array[] = [];
  const deflater = new Deflate({ level: DEFLATE_LEVEL }, (chunk) => {
    if (chunk.length) body.push(chunk);
  });
  let buffer = new Uint8Array(CHUNK_BYTES);
  let at = 0;
  let crc = 0;
  let size = 0;
  const flush = (final: boolean) => {
    const bytes = buffer.subarray(0, at);
    crc = crc32(bytes, crc);
    size += at;
    deflater.push(bytes, final);
    at = 0;
  };
  for (const piece of pieces) {
    const need = piece.length * 3;
    if (at + need > buffer.length) {
      flush(false);
      if (need > buffer.length) buffer = new Uint8Array(need);
    }
    at += utf8.encodeInto(piece, buffer.subarray(at)).written;
  }
  flush(true);
  return { name, method: METHOD_DEFLATE, crc, size, body };
}

/** The workbook of these sheets as XLSX bytes. Never fails; no sheets give one empty "Sheet1". */
export function buildXlsxBytes(sheets?: SheetInput[] | null): Uint8Array {
  const list: SheetInput[] = Array.isArray(sheets) && sheets.length > 0 ? sheets : [{ name: 'Sheet1', rows: [] }];
  const taken = new Set<string>();
  const names = list.map((s, i) => safeSheetName(s?.name, i + 1, taken));
  const numbers = names.map((_, i) => i + 1);
  const shared = new SharedStrings();
  countTexts(list, shared);
  // Sheets first: the shared strings are those the sheets used.
  const sheetParts = list.map((sheet, i) => deflatePart(`xl/worksheets/sheet${i + 1}.xml`, sheetPieces(sheet, shared)));
  const withShared = shared.list.length > 0;
  const stylesId = `rId${list.length + 1}`;
  const sharedId = `rId${list.length + 2}`;

  const contentTypes =
    `${XML_HEAD}<Types xmlns="${NS_CONTENT_TYPES}">` +
    `<Default Extension="rels" ContentType="${TYPE_RELS}"/>` +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${TYPE_WORKBOOK}"/>` +
    numbers.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPE_WORKSHEET}"/>`).join('') +
    `<Override PartName="/xl/styles.xml" ContentType="${TYPE_STYLES}"/>` +
    (withShared ? `<Override PartName="/xl/sharedStrings.xml" ContentType="${TYPE_SHARED_STRINGS}"/>` : '') +
    '</Types>';
  const rootRels =
    `${XML_HEAD}<Relationships xmlns="${NS_PACKAGE_RELS}">` +
    `<Relationship Id="rId1" Type="${REL_OFFICE_DOCUMENT}" Target="xl/workbook.xml"/>` +
    '</Relationships>';
  const workbook =
    `${XML_HEAD}<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_DOC_RELS}"><sheets>` +
    numbers.map((n) => `<sheet name="${xmlEscape(names[n - 1])}" sheetId="${n}" r:id="rId${n}"/>`).join('') +
    '</sheets></workbook>';
  const workbookRels =
    `${XML_HEAD}<Relationships xmlns="${NS_PACKAGE_RELS}">` +
    numbers
      .map((n) => `<Relationship Id="rId${n}" Type="${REL_WORKSHEET}" Target="worksheets/sheet${n}.xml"/>`)
      .join('') +
    `<Relationship Id="${stylesId}" Type="${REL_STYLES}" Target="styles.xml"/>` +
    (withShared ? `<Relationship Id="${sharedId}" Type="${REL_SHARED_STRINGS}" Target="sharedStrings.xml"/>` : '') +
    '</Relationships>';

  const parts: PackedPart[] = [
    deflatePart('[Content_Types].xml', [contentTypes]),
    deflatePart('_rels/.rels', [rootRels]),
    deflatePart('xl/workbook.xml', [workbook]),
    deflatePart('xl/_rels/workbook.xml.rels', [workbookRels]),
    deflatePart('xl/styles.xml', [STYLES_XML]),
    ...sheetParts,
  ];
  if (withShared) parts.push(deflatePart('xl/sharedStrings.xml', sharedStringsPieces(shared)));
  return zipPacked(parts);
}

/** Offers the workbook as a download named `filename` (the caller gives the whole name, ".xlsx" included). */
export function downloadXlsx(filename: string, sheets?: SheetInput[] | null): void {
  saveDownload(filename, new Blob([buildXlsxBytes(sheets) as Uint8Array<ArrayBuffer>], { type: XLSX_MIME }));
}

/** Hands bytes to the browser as a download under `filename`. */
export function saveDownload(filename: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
  }
}
