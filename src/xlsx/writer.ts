// The workbook writer: sheets of plain values to the bytes of a minimal XLSX (inline strings, no styles).

import { colLetter } from '../domain/sheets';
import { type ZipPart, zipStore } from './zip';

export type CellInput = unknown;
export interface SheetInput {
  name?: string;
  rows?: CellInput[][] | null;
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

/** One cell; `ref` is its reference such as B7. */
export function cellXml(value: CellInput, ref: string): string {
  if (value === undefined || value === null || value === '') return `<c r="${ref}"/>`;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // String() is the shortest text that reads back as the same number; it writes -0 as 0.
    return `<c r="${ref}" t="n"><v>${String(value)}</v></c>`;
  }
  return `<c r="${ref}" t="inlineStr"><is><t xml:space="preserve">${xmlEscape(textForm(value))}</t></is></c>`;
}

/** One worksheet's XML in pieces (head, one per row, tail): every row kept in place, each padded to the widest. */
function* sheetPieces(rows: CellInput[][] | null | undefined): Generator<string> {
  // Anything but a list counts as no rows (or an empty row), so no input makes the writer fail.
  const list = Array.isArray(rows) ? rows : [];
  let width = 0;
  for (const row of list) if (Array.isArray(row) && row.length > width) width = row.length;
  const cols: string[] = new Array(width);
  for (let i = 0; i < width; i++) cols[i] = colName(i);
  const last = `${width > 0 ? cols[width - 1] : 'A'}${Math.max(list.length, 1)}`;
  yield `${XML_HEAD}<worksheet xmlns="${NS_MAIN}"><dimension ref="A1:${last}"/><sheetData>`;
  for (let r = 0; r < list.length; r++) {
    const row = Array.isArray(list[r]) ? list[r] : [];
    const n = r + 1;
    let xml = `<row r="${n}">`;
    for (let c = 0; c < width; c++) xml += cellXml(row[c], cols[c] + n);
    yield `${xml}</row>`;
  }
  yield '</sheetData></worksheet>';
}

/** One worksheet's XML. */
export function sheetXml(rows: CellInput[][] | null | undefined): string {
  return [...sheetPieces(rows)].join('');
}

const utf8 = new TextEncoder();

/** Text pieces as UTF-8 in one buffer grown as needed, so no whole-sheet string is ever built. */
function encodePieces(pieces: Iterable<string>): Uint8Array {
  let buffer = new Uint8Array(1 << 16);
  let at = 0;
  for (const piece of pieces) {
    const need = at + piece.length * 3;
    if (need > buffer.length) {
      const bigger = new Uint8Array(Math.max(need, buffer.length * 2));
      bigger.set(buffer.subarray(0, at));
      buffer = bigger;
    }
    at += utf8.encodeInto(piece, buffer.subarray(at)).written;
  }
  return buffer.subarray(0, at);
}

/** The workbook of these sheets as XLSX bytes. Never fails; no sheets give one empty "Sheet1". */
export function buildXlsxBytes(sheets?: SheetInput[] | null): Uint8Array {
  const list: SheetInput[] = Array.isArray(sheets) && sheets.length > 0 ? sheets : [{ name: 'Sheet1', rows: [] }];
  const taken = new Set<string>();
  const names = list.map((s, i) => safeSheetName(s?.name, i + 1, taken));
  const numbers = names.map((_, i) => i + 1);

  const contentTypes =
    `${XML_HEAD}<Types xmlns="${NS_CONTENT_TYPES}">` +
    `<Default Extension="rels" ContentType="${TYPE_RELS}"/>` +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `<Override PartName="/xl/workbook.xml" ContentType="${TYPE_WORKBOOK}"/>` +
    numbers.map((n) => `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="${TYPE_WORKSHEET}"/>`).join('') +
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
    '</Relationships>';

  const parts: ZipPart[] = [
    { name: '[Content_Types].xml', data: utf8.encode(contentTypes) },
    { name: '_rels/.rels', data: utf8.encode(rootRels) },
    { name: 'xl/workbook.xml', data: utf8.encode(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: utf8.encode(workbookRels) },
  ];
  list.forEach((sheet, i) => {
    parts.push({ name: `xl/worksheets/sheet${i + 1}.xml`, data: encodePieces(sheetPieces(sheet?.rows)) });
  });
  return zipStore(parts);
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
