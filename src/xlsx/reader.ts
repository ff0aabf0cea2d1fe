// The workbook reader: XLSX bytes to sheets of cell texts. The few parts it needs are read by pattern matching;
// every scan is one forward pass, so a hostile part costs time in proportion to its size and no more.

import {
  ArchiveLimitError,
  BrokenArchiveError,
  LOCAL_SIGNATURE,
  NO_INFLATER,
  NOT_XLSX,
  partKey,
  readZipEntries,
  UNSUPPORTED_METHOD,
} from './zip';

export { BrokenArchiveError, inflateRaw, unzip } from './zip';

export interface XlsxSheet {
  name: string;
  rows: string[][];
  /**
   * Each row's number in the sheet (1 for the first), where a row stands elsewhere than at its index + 1 (blank rows
   * are left out of `rows`); absent when every row does.
   */
  rowNumbers?: number[];
}

export const NO_WORKBOOK = '엑셀 시트를 찾지 못했습니다.';
export const NO_SHEETS = '넣을 시트가 없습니다.';

/** Why a workbook was not read; the caller words it for its screen. */
export type WorkbookRefusal =
  'too_big' | 'not_xlsx' | 'too_many_rows' | 'damaged' | 'unsupported' | 'no_inflater' | 'no_sheets';

/** A refused workbook and why; `message` is the reader's own Korean text where it has one, else empty. */
export class WorkbookError extends Error {
  constructor(
    readonly code: WorkbookRefusal,
    message = '',
  ) {
    super(message);
    this.name = 'WorkbookError';
  }
}

/** The reason of any failure of a read: the container's errors by their kind and text. */
function asWorkbookError(err: unknown): unknown {
  if (err instanceof WorkbookError) return err;
  if (err instanceof ArchiveLimitError) return new WorkbookError('too_big');
  if (err instanceof BrokenArchiveError) return new WorkbookError('damaged');
  const message = err instanceof Error ? err.message : '';
  if (message === NOT_XLSX) return new WorkbookError('not_xlsx', message);
  if (message === UNSUPPORTED_METHOD) return new WorkbookError('unsupported', message);
  if (message === NO_INFLATER) return new WorkbookError('no_inflater', message);
  return err;
}
/** Excel's last column is XFD; a reference past it is not a cell, and padding up to it would be unbounded. */
export const MAX_COLUMNS = 16384;
/**
 * Rows and cells (gaps filled included) one workbook may yield: 8 times a 20,000-row ledger of 31 columns. A few bytes
 * of XML can ask for a cell at XFD on every row, or many sheets can name one part, so the output needs its own bound.
 */
export const MAX_CELLS = 5_000_000;

/** What is left of MAX_CELLS while one workbook is read. */
export interface CellBudget {
  left: number;
}

function spend(budget: CellBudget, n: number): void {
  budget.left -= n;
  if (budget.left < 0) throw new WorkbookError('too_many_rows');
}

const SERIAL_MIN = 20000;
const SERIAL_MAX = 80000;
/** The serial number of 1970-01-01 in the 1900 date system. */
const SERIAL_UNIX_EPOCH = 25569;
/** Days from the 1900 system's day 0 to 1904-01-01, the 1904 system's day 0. */
const SERIAL_1904_SHIFT = 1462;
/**
 * The serials a date-formatted cell shows as a date, in the 1900 system: from 1900-03-01 (below it the system's
 * phantom 1900-02-29 puts every date a day off) to 9999-12-31, the last day spreadsheet programs show.
 */
const FORMATTED_SERIAL_MIN = 61;
const FORMATTED_SERIAL_END = 2958466;
const DAY_MS = 86_400_000;
const BUILTIN_DATE_IDS = new Set([14, 15, 16, 17, 22, 30, 31, 36]);

const utf8 = new TextDecoder('utf-8');

/** A part's bytes by name, ignoring letter case and reading backslashes as slashes. */
export function fileOf(parts: Map<string, Uint8Array>, name: string): Uint8Array | undefined {
  return parts.get(partKey(name));
}

/** UTF-8 text of a part; the decoder drops a leading byte-order mark. */
function textOf(bytes: Uint8Array | undefined): string {
  return bytes ? utf8.decode(bytes) : '';
}

const ENTITY = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|(lt|gt|quot|apos|amp));/g;
const NAMED_ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

/**
 * Entities and character references decoded in one pass, so "&#38;lt;" stays the text "&lt;";
 * references beyond U+FFFF become their whole character.
 */
export function unescapeXml(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(ENTITY, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name) return NAMED_ENTITIES[name];
    const code = hex ? Number.parseInt(hex, 16) : Number.parseInt(dec!, 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

// Anchored on the whitespace before each name, so a long run without "=" is passed over once, not once per letter.
const ATTR = /(?:^|\s)([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of one start tag, raw (entities not decoded), in document order. */
function attributes(tag: string): [string, string][] {
  const out: [string, string][] = [];
  ATTR.lastIndex = 0;
  for (let m = ATTR.exec(tag); m; m = ATTR.exec(tag)) out.push([m[1], m[2] ?? m[3]]);
  return out;
}

function attribute(tag: string, name: string): string | undefined {
  for (const [key, value] of attributes(tag)) if (key === name) return value;
  return undefined;
}

/** The workbook's sheets in order, each with its name and relationship id; sheets lacking either are left out. */
export function parseWorkbook(xml: string): { name: string; id: string }[] {
  const out: { name: string; id: string }[] = [];
  for (const m of xml.matchAll(/<sheet\b([^<>]*)>/g)) {
    const attrs = attributes(m[1]);
    const name = attrs.find(([k]) => k === 'name')?.[1];
    const id = attrs.find(([k]) => k === 'r:id')?.[1] ?? attrs.find(([k]) => k !== 'name' && k.endsWith('id'))?.[1];
    if (name && id) out.push({ name: unescapeXml(name), id });
  }
  return out;
}

/** Worksheet relationships (chart sheets excluded) from id to target as written. */
export function parseRels(xml: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of xml.matchAll(/<Relationship\b([^<>]*)>/g)) {
    const id = attribute(m[1], 'Id');
    const type = attribute(m[1], 'Type') ?? '';
    const target = attribute(m[1], 'Target');
    if (id && target !== undefined && type.includes('worksheet') && !type.includes('chartsheet')) out.set(id, target);
  }
  return out;
}

/** A relationship target resolved against `base`; a target starting with a slash is taken from the archive root. */
export function joinPath(base: string, target: string): string {
  const t = target.replace(/\\/g, '/');
  const segments = t.startsWith('/') ? t.split('/') : `${base}/${t}`.split('/');
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return out.join('/');
}

/** Start, end and empty tags of the named elements, with or without a namespace prefix. */
function tagScanner(names: string): RegExp {
  return new RegExp(`<(/?)(?:[A-Za-z_][\\w.-]*:)?(${names})(?=[\\s/>])([^<>]*)>`, 'g');
}

/** The text between the end of a start tag and the next markup. */
function textAfter(xml: string, from: number): string {
  const end = xml.indexOf('<', from);
  return xml.slice(from, end < 0 ? xml.length : end);
}

/** Each `si` gives one entry: all its `t` texts joined (rich-text runs and phonetic runs alike). */
export function parseSharedStrings(xml: string): string[] {
  const out: string[] = [];
  const scan = tagScanner('si|t');
  let current: string[] | null = null;
  for (let m = scan.exec(xml); m; m = scan.exec(xml)) {
    const closing = m[1] === '/';
    const empty = !closing && m[3].endsWith('/');
    if (m[2] === 'si') {
      if (closing) {
        if (current) out.push(unescapeXml(current.join('')));
        current = null;
      } else if (empty) {
        out.push('');
      } else {
        if (current) out.push(unescapeXml(current.join('')));
        current = [];
      }
    } else if (current && !closing && !empty) {
      current.push(textAfter(xml, scan.lastIndex));
    }
  }
  if (current) out.push(unescapeXml(current.join('')));
  return out;
}

/** A format code's parts that do not show as written: literal text, escaped and padding characters, brackets. */
const FORMAT_LITERALS = /"[^"]*"|[\\_*][\s\S]|\[[^[\]]*\]|general|e[+-]/g;

/**
 * Whether a number format shows a date. Quoted text, escapes, bracketed colours and locales, the keyword General and
 * a scientific exponent (0.00E+00) show no date part, so they are set aside before looking for date letters.
 */
export function isDateFmt(code: string, id: number): boolean {
  if (BUILTIN_DATE_IDS.has(id)) return true;
  const lower = (code ?? '').toLowerCase();
  if (lower === '') return false;
  const c = lower.replace(FORMAT_LITERALS, ' ');
  const firstM = c.indexOf('m');
  const firstD = c.indexOf('d');
  const dayMonthOrder = (firstM >= 0 && c.lastIndexOf('d') > firstM) || (firstD >= 0 && c.lastIndexOf('m') > firstD);
  const timeLike = lower.includes('[') || c.includes('h:') || c.includes('ss');
  if (timeLike && !c.includes('y') && !c.includes('년') && !dayMonthOrder) return false;
  return /yy|e|년|월|d|mm/.test(c);
}

/** For each cell format (by position in `cellXfs`), whether it shows a date. */
export function parseStyles(xml: string): boolean[] {
  const codes = new Map<number, string>();
  for (const m of xml.matchAll(/<numFmt\b([^<>]*)>/g)) {
    const id = Number(attribute(m[1], 'numFmtId'));
    if (Number.isInteger(id) && id !== 0) codes.set(id, unescapeXml(attribute(m[1], 'formatCode') ?? ''));
  }
  const start = xml.search(/<cellXfs\b/);
  if (start < 0) return [];
  const end = xml.indexOf('</cellXfs>', start);
  const region = xml.slice(start, end < 0 ? xml.length : end);
  const out: boolean[] = [];
  for (const m of region.matchAll(/<xf\b([^<>]*)>/g)) {
    const id = Number(attribute(m[1], 'numFmtId') ?? 0);
    out.push(Number.isInteger(id) && isDateFmt(codes.get(id) ?? '', id));
  }
  return out;
}

function serialNumber(serial: unknown): number {
  if (typeof serial === 'number') return serial;
  return typeof serial === 'string' ? Number(serial.trim() || Number.NaN) : Number.NaN;
}

/** The calendar day of a 1900-system serial as YYYY-MM-DD; the time of day is dropped. */
function serialDay(n: number): string {
  const d = new Date((n - SERIAL_UNIX_EPOCH) * DAY_MS);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${d.getUTCFullYear()}-${month}-${day}`;
}

/**
 * A serial day number of the 1900 date system as YYYY-MM-DD, or "" when it is no plausible date. Bare numbers are
 * guessed at, so only 1990 to 2100 counts.
 */
export function excelSerialToDate(serial: unknown): string {
  const n = serialNumber(serial);
  if (!Number.isFinite(n) || n < SERIAL_MIN || n > SERIAL_MAX) return '';
  const date = serialDay(n);
  const year = Number(date.slice(0, 4));
  return year < 1990 || year > 2100 ? '' : date;
}

/**
 * The day a date-formatted cell shows, in its workbook's date system, or "" outside the days such a cell can show.
 * The format says it is a date, so birth dates long before 1990 count as well.
 */
export function formattedSerialToDate(serial: string, date1904: boolean): string {
  const n = serialNumber(serial) + (date1904 ? SERIAL_1904_SHIFT : 0);
  if (!(n >= FORMATTED_SERIAL_MIN && n < FORMATTED_SERIAL_END)) return '';
  return serialDay(n);
}

/** Whether the workbook counts its serials from 1904-01-01; the flag is written "1" or "true". */
export function usesDate1904(workbookXml: string): boolean {
  const m = /<workbookPr\b([^<>]*)>/.exec(workbookXml);
  const flag = m ? attribute(m[1], 'date1904')?.trim() : undefined;
  return flag === '1' || flag === 'true';
}

export interface CellParts {
  /** The `t` attribute. */
  type: string | undefined;
  /** The `s` attribute, the cell format's position. */
  style: number;
  /** The raw text of the `v` element, when there is one. */
  value: string | undefined;
  /** The raw texts of all `t` elements joined, when there is one. */
  text: string | undefined;
}

/** The text of one cell. Inline strings join all their runs, as shared strings do. */
export function cellValue(cell: CellParts, shared: string[], dateStyles: boolean[], date1904 = false): string {
  const { type, value } = cell;
  switch (type) {
    case 's': {
      const index = Number(value);
      return (Number.isInteger(index) && shared[index]) || '';
    }
    case 'inlineStr':
    case 'str':
      if (cell.text !== undefined) return unescapeXml(cell.text);
      return value === undefined ? '' : unescapeXml(value);
    case 'b':
      return value === '1' ? 'TRUE' : '';
  }
  if (value === undefined) return '';
  const text = unescapeXml(value);
  if (type === 'd') return text.slice(0, 10);
  if (dateStyles[cell.style]) return formattedSerialToDate(text, date1904) || text;
  return text;
}

/** The 0-based column of a reference such as AB12; no letters is column A; past XFD gives -1. */
function columnOf(ref: string | undefined): number {
  if (!ref) return 0;
  let col = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i) & ~0x20;
    if (code < 65 || code > 90) break;
    col = col * 26 + (code - 64);
    if (col > MAX_COLUMNS) return -1;
  }
  return col === 0 ? 0 : col - 1;
}

/** Puts a cell's text at its column, filling the gap before it with empty texts. */
function put(row: string[], col: number, text: string, budget: CellBudget): void {
  if (col < 0) return;
  if (col >= row.length) {
    spend(budget, col + 1 - row.length);
    while (row.length < col) row.push('');
  }
  row[col] = text;
}

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13;

/** White space as a pattern's \s takes it, so a tag is told apart exactly as the pattern scanners tell it. */
const PATTERN_SPACE = /\s/;
const isPatternSpace = (code: number) =>
  code <= 32
    ? isSpace(code) || code === 11 || code === 12
    : code >= 0xa0 && PATTERN_SPACE.test(String.fromCharCode(code));
/** [A-Za-z_] */
const isNameStart = (code: number) => ((code | 0x20) >= 97 && (code | 0x20) <= 122) || code === 95;
/** [\w.-] */
const isNameChar = (code: number) => isNameStart(code) || (code >= 48 && code <= 57) || code === 45 || code === 46;

/**
 * A cell's type and style into `cell`, and its reference, from the attributes of its start tag (`xml` from `start`
 * to `end`), read as `attributes` reads them but by index scanning instead of a pattern: a sheet has a start tag per
 * cell, and this is a quarter of the time of reading a large one.
 */
function readCellAttributes(xml: string, start: number, end: number, cell: CellParts): string | undefined {
  let ref: string | undefined;
  for (let at = start; at < end; ) {
    const eq = xml.indexOf('=', at);
    if (eq < 0 || eq >= end) break;
    let keyEnd = eq;
    while (keyEnd > at && isSpace(xml.charCodeAt(keyEnd - 1))) keyEnd--;
    let keyStart = keyEnd;
    while (keyStart > at && !isSpace(xml.charCodeAt(keyStart - 1))) keyStart--;
    let q = eq + 1;
    while (q < end && isSpace(xml.charCodeAt(q))) q++;
    const quote = xml.charCodeAt(q);
    if (q >= end || (quote !== 34 && quote !== 39)) {
      at = q;
      continue;
    }
    const close = xml.indexOf(quote === 34 ? '"' : "'", q + 1);
    if (close < 0 || close >= end) break;
    // A name as the pattern takes it: after white space or at the start, one letter long for the three we need.
    if (keyEnd - keyStart === 1 && (keyStart === start || isSpace(xml.charCodeAt(keyStart - 1)))) {
      const key = xml.charCodeAt(keyStart);
      if (key === 114) ref = xml.slice(q + 1, close);
      else if (key === 116) cell.type = xml.slice(q + 1, close);
      else if (key === 115) cell.style = Number(xml.slice(q + 1, close));
    }
    at = close + 1;
  }
  return ref;
}

// The sheet's elements, by the code `sheetTag` gives them.
const ROW = 1;
const CELL = 2;
const VALUE = 3;
const TEXT = 4;
const INLINE = 5;

/** The code of a sheet element's local name in `xml` from `start` to `end`, or 0 for any other name. */
function sheetTag(xml: string, start: number, end: number): number {
  const first = xml.charCodeAt(start);
  switch (end - start) {
    case 1:
      return first === 99 ? CELL : first === 118 ? VALUE : first === 116 ? TEXT : 0;
    case 2:
      return first === 105 && xml.charCodeAt(start + 1) === 115 ? INLINE : 0;
    case 3:
      return first === 114 && xml.charCodeAt(start + 1) === 111 && xml.charCodeAt(start + 2) === 119 ? ROW : 0;
  }
  return 0;
}

/**
 * Rows in document order (row numbers are not used); cells placed by the column of their reference.
 *
 * The tags are found by index scanning, each taken as the pattern scanners take a tag (`<`, an optional `/`, an
 * optional prefix, the name, then anything but `<` and `>` up to `>`): a pattern over a sheet that decodes to a
 * two-byte string (text written inline in it) took most of a read. Every `<` and `>` is found once, so a hostile part
 * still costs time in proportion to its size.
 */
export function parseSheet(
  xml: string,
  shared: string[],
  dateStyles: boolean[],
  budget: CellBudget = { left: MAX_CELLS },
  date1904 = false,
  numbers: number[] = [],
): string[][] {
  const rows: string[][] = [];
  let rowNumber = 0;
  let row: string[] | null = null;
  // The open cell, if any; one object reused for every cell.
  let inCell = false;
  let column = 0;
  const cell: CellParts = { type: undefined, style: 0, value: undefined, text: undefined };
  const length = xml.length;
  // The first `>` at or after the last name read; kept, as the names only move forward.
  let gt = -1;
  let lt = xml.indexOf('<');
  while (lt >= 0) {
    let at = lt + 1;
    const closing = xml.charCodeAt(at) === 47;
    if (closing) at++;
    if (!isNameStart(xml.charCodeAt(at))) {
      lt = xml.indexOf('<', at);
      continue;
    }
    let nameStart = at;
    at++;
    while (isNameChar(xml.charCodeAt(at))) at++;
    if (xml.charCodeAt(at) === 58) {
      nameStart = ++at;
      while (isNameChar(xml.charCodeAt(at))) at++;
    }
    const name =
      isPatternSpace(xml.charCodeAt(at)) || xml.charCodeAt(at) === 47 || xml.charCodeAt(at) === 62
        ? sheetTag(xml, nameStart, at)
        : 0;
    if (name === 0) {
      lt = xml.indexOf('<', at);
      continue;
    }
    if (gt < at) {
      gt = xml.indexOf('>', at);
      // No `>` left: no tag can end.
      if (gt < 0) break;
    }
    const next = xml.indexOf('<', at);
    // A `<` before the `>`: no tag here; the scan goes on from that `<`.
    if (next >= 0 && next < gt) {
      lt = next;
      continue;
    }
    lt = next;
    const bodyEnd = gt;
    const empty = !closing && gt > at && xml.charCodeAt(gt - 1) === 47;
    if (name === VALUE || name === TEXT) {
      if (!inCell || closing) continue;
      const text = empty ? '' : xml.slice(bodyEnd + 1, next < 0 ? length : next);
      if (name === TEXT) cell.text = cell.text === undefined ? text : cell.text + text;
      else if (cell.value === undefined) cell.value = text;
      continue;
    }
    if (name === INLINE) continue;
    if (inCell && row) put(row, column, cellValue(cell, shared, dateStyles, date1904), budget);
    inCell = false;
    if (name === ROW) {
      if (row) rows.push(row);
      if (!closing) {
        // A row without its number follows the one before.
        const stated = Number(/\br\s*=\s*["']?(\d+)/.exec(xml.slice(at, bodyEnd))?.[1]);
        rowNumber = stated > 0 ? stated : rowNumber + 1;
      }
      row = closing || empty ? null : [];
      if (row) {
        spend(budget, 1);
        numbers.push(rowNumber);
      }
    } else if (!closing && row) {
      cell.type = undefined;
      cell.style = 0;
      cell.value = undefined;
      cell.text = undefined;
      column = columnOf(readCellAttributes(xml, at, bodyEnd, cell));
      if (empty) put(row, column, '', budget);
      else inCell = true;
    }
  }
  if (inCell && row) put(row, column, cellValue(cell, shared, dateStyles, date1904), budget);
  if (row) rows.push(row);
  return rows;
}

/** The parts of a workbook by `partKey`; two entries of one name are refused, as neither can be told the real one. */
async function workbookParts(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const parts = new Map<string, Uint8Array>();
  for (const entry of await readZipEntries(bytes)) {
    const key = partKey(entry.name);
    if (parts.has(key)) throw new WorkbookError('damaged');
    parts.set(key, entry.data);
  }
  return parts;
}

/** Reads a workbook's worksheets in workbook order; fails with a WorkbookError that says why. */
export async function readXlsxWorkbook(input: Uint8Array | ArrayBuffer): Promise<XlsxSheet[]> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  try {
    return await readSheets(bytes);
  } catch (err) {
    const refused = asWorkbookError(err);
    // The start of an archive without its end: a workbook cut off while it was saved or sent.
    const cutOff = refused instanceof WorkbookError && refused.message === NOT_XLSX && startsAsArchive(bytes);
    throw cutOff ? new WorkbookError('damaged') : refused;
  }
}

const startsAsArchive = (bytes: Uint8Array): boolean =>
  bytes.length >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === LOCAL_SIGNATURE;

async function readSheets(bytes: Uint8Array): Promise<XlsxSheet[]> {
  const parts = await workbookParts(bytes);
  const workbook = fileOf(parts, 'xl/workbook.xml');
  if (!workbook) throw new WorkbookError('not_xlsx', NO_WORKBOOK);
  const rels = parseRels(textOf(fileOf(parts, 'xl/_rels/workbook.xml.rels')));
  const shared = parseSharedStrings(textOf(fileOf(parts, 'xl/sharedStrings.xml')));
  const dateStyles = parseStyles(textOf(fileOf(parts, 'xl/styles.xml')));
  const workbookXml = textOf(workbook);
  const date1904 = usesDate1904(workbookXml);
  const sheets: XlsxSheet[] = [];
  const budget: CellBudget = { left: MAX_CELLS };
  // A part named by several sheets is parsed once; each sheet still gets rows of its own.
  const parsed = new Map<string, { rows: string[][]; numbers: number[] }>();
  for (const { name, id } of parseWorkbook(workbookXml)) {
    const target = rels.get(id);
    if (target === undefined) continue;
    const path = joinPath('xl', target);
    const part = fileOf(parts, path);
    if (!part) continue;
    const key = partKey(path);
    const earlier = parsed.get(key);
    let rows: string[][];
    let rowNumbers: number[];
    if (earlier) {
      spend(
        budget,
        earlier.rows.reduce((n, r) => n + r.length + 1, 0),
      );
      rows = earlier.rows.map((r) => r.slice());
      rowNumbers = earlier.numbers.slice();
    } else {
      rowNumbers = [];
      rows = parseSheet(textOf(part), shared, dateStyles, budget, date1904, rowNumbers);
      parsed.set(key, { rows: rows.map((r) => r.slice()), numbers: rowNumbers.slice() });
    }
    const sheet: XlsxSheet = { name, rows };
    if (rowNumbers.some((n, i) => n !== i + 1)) sheet.rowNumbers = rowNumbers;
    sheets.push(sheet);
  }
  if (sheets.length === 0) throw new WorkbookError('no_sheets', NO_SHEETS);
  return sheets;
}
