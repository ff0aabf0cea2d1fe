/*
 * Checks the workbook reader from the inside out: first the pure helpers on literal strings
 * (serial dates, format codes, entities, paths, shared strings, single worksheets), then whole
 * archives through `readXlsxWorkbook`. Those archives come from three sources: the project's own
 * writer, hand-assembled zip entries for layouts that need exact control, and fixture files saved
 * by other programs. Every cell is expected as text, since the reader hands back no numbers or
 * dates. Refused input is judged by the `code` of the `WorkbookError`, and in the refusal and
 * damage tests by its message too. The tests share only constant data, so they can run in any
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  excelSerialToDate,
  formattedSerialToDate,
  isDateFmt,
  joinPath,
  NO_SHEETS,
  NO_WORKBOOK,
  parseSharedStrings,
  parseSheet,
  parseStyles,
  readXlsxWorkbook,
  unescapeXml,
  usesDate1904,
  WorkbookError,
} from './reader';
import { oneSheetWorkbook, relsXml, workbookXml, worksheetXml, zipEntries } from './test-archive';
import { buildXlsxBytes } from './writer';
import { END_CENTRAL_OFFSET, END_FIXED_SIZE, NOT_XLSX, UNSUPPORTED_METHOD } from './zip';

/**
 * The path is resolved against this module's address, so the working directory of the test run
 * does not matter. The Buffer it gives is a Uint8Array, which `readXlsxWorkbook` takes as it is.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

describe('serial dates', () => {
  it.each([
    [45292, '2024-01-01'],
    ['45292', '2024-01-01'],
    [' 45292 ', '2024-01-01'],
    [45292.99, '2024-01-01'],
    [45351, '2024-02-29'],
    [32874, '1990-01-01'],
    [32873, ''],
    [73415, '2100-12-31'],
    [73416, ''],
    [20000, ''],
    [80001, ''],
    [1000, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (serial, date) => {
    // Two limits apply in turn: the serial must lie in 20000 to 80000, then its year in 1990 to
    // 2100. So 20000 passes the first and fails the second (it falls in 1954), while 80001 fails
    // the first. For 45292 the sum is 45292 - 25569 = 19723 days after 1970-01-01, which is
    // 2024-01-01; a fraction such as .99 only moves the time within that day.
    expect(excelSerialToDate(serial)).toBe(date);
  });

  it.each([
    ['31108', false, '1985-03-02'],
    ['61', false, '1900-03-01'],
    ['60', false, ''],
    ['60.9', false, ''],
    ['1000', false, '1902-09-26'],
    ['73416', false, '2101-01-01'],
    ['2958465.999', false, '9999-12-31'],
    ['2958466', false, ''],
    ['43904', true, '2024-03-15'],
    ['29646', true, '1985-03-02'],
    ['0', true, '1904-01-01'],
    ['2957003', true, '9999-12-31'],
    ['2957004', true, ''],
    ['', true, ''],
    ['#N/A', false, ''],
  ])('a date-formatted %j (1904 system: %s) shows %j', (serial, date1904, date) => {
    // In the 1904 system 1462 is added before the range check, so 29646 becomes 31108 and shows
    // 1985-03-02, and 2957004 becomes 2958466, the first serial refused. The check sees the
    // unrounded number: 60.9 is still below 61, and 2958465.999 still counts as the last day. An
    // empty text has to become NaN, not 0, or the shift would turn it into 1904-01-01.
    expect(formattedSerialToDate(serial, date1904)).toBe(date);
  });

  it.each([
    ['<workbook><workbookPr date1904="1" defaultThemeVersion="124226"/><sheets/></workbook>', true],
    ['<workbook><workbookPr backupFile="false" date1904="true"/></workbook>', true],
    ["<workbook><workbookPr date1904=' 1 '/></workbook>", true],
    ['<workbook><workbookPr date1904="0"/></workbook>', false],
    ['<workbook><workbookPr date1904="false"/></workbook>', false],
    ['<workbook><workbookPr/></workbook>', false],
    ['<workbook><workbookProtection date1904="1"/></workbook>', false],
    ['', false],
  ])('%j counts from 1904: %s', (xml, date1904) => {
    // The `workbookProtection` case depends on the word boundary after `workbookPr` in the
    // pattern; without it that element's attribute would be read as the flag. The value is trimmed
    // before it is compared, hence ' 1 ' counts.
    expect(usesDate1904(xml)).toBe(date1904);
  });
});

describe('date formats', () => {
  it.each([
    ['', 14, true],
    ['', 22, true],
    ['', 36, true],
    ['', 0, false],
    ['', 11, false],
    ['yyyy-mm-dd', 164, true],
    ['yyyy\\-mm\\-dd', 164, true],
    ['yyyy"년" m"월" d"일"', 164, true],
    ['m/d', 164, true],
    ['[$-412]yyyy-mm-dd', 164, true],
    ['[$-F800]dddd, mmmm dd, yyyy', 164, true],
    ['mmm-yy', 164, true],
    ['ge.m.d', 164, true],
    ['yyyy-mm-dd h:mm:ss', 164, true],
    ['h:mm', 164, false],
    ['[h]:mm:ss', 164, false],
    ['mm:ss', 164, false],
    ['#,##0', 164, false],
    ['General', 164, false],
    ['0.00E+00', 164, false],
    ['##0.0E-0', 164, false],
    ['#,##0"원"', 164, false],
    ['#,##0\\원', 164, false],
    ['0"개월"', 164, false],
    ['#,##0.00 "EUR"', 164, false],
    ['[Red]#,##0', 164, false],
    ['[DBNum1][$-412]General', 164, false],
    ['_-* #,##0_-;\\-* #,##0_-;_-* "-"_-;_-@_-', 164, false],
    ['@', 164, false],
  ])('%j (id %i) shows a date: %s', (code, id, date) => {
    // Built-in ids decide before the code is looked at, so 14 is a date even with an empty code.
    // Several negatives hold only because literals are removed first: "개월" contains 월, "EUR" and
    // General contain an e, and so does the exponent in 0.00E+00, while a bare e is a date letter,
    // as in ge.m.d. `mm:ss` would match on mm, but its ss marks it as a time, and a time needs a
    // year or a day and month beside it to count.
    expect(isDateFmt(code, id)).toBe(date);
  });

  it('maps each cell format to whether it shows a date', () => {
    // The `xf` under `cellStyleXfs` is a decoy: were it counted, every position after it would
    // shift by one and cells would take their neighbour's format. The custom code for id 0 must be
    // ignored, so the first format stays no date although its code is yyyy. An `xf` without an id
    // counts as id 0 and still takes its place in the list.
    const styles =
      '<styleSheet><numFmts count="3"><numFmt numFmtId="164" formatCode="yyyy&quot;년&quot;"/>' +
      '<numFmt numFmtId="165" formatCode="#,##0"/><numFmt numFmtId="0" formatCode="yyyy"/></numFmts>' +
      '<cellStyleXfs><xf numFmtId="14"/></cellStyleXfs>' +
      '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="164"/><xf numFmtId="165"/><xf/><xf numFmtId="14"></xf></cellXfs></styleSheet>';
    expect(parseStyles(styles)).toEqual([false, true, false, false, true]);
    expect(parseStyles('')).toEqual([]);
    // Without the closing tag, the region runs to the end of the text, so formats read before the
    // break are kept.
    expect(parseStyles('<styleSheet><cellXfs><xf numFmtId="14"/>')).toEqual([true]);
  });
});

it.each([
  ['&lt;a&gt; &amp; &quot;b&quot; &apos;c&apos;', '<a> & "b" \'c\''],
  ['&#65;&#x42;&#X43;', 'ABC'],
  ['&#x1F600;', '😀'],
  ['&#38;lt;', '&lt;'],
  ['&amp;lt;', '&lt;'],
  ['&#x110000; &bogus; & alone', '&#x110000; &bogus; & alone'],
  ['no entities', 'no entities'],
])('entities %j', (input, out) => {
  // Decoding is a single pass, so the & that comes out of &#38; is not joined with the lt; after
  // it and decoded again. A reference above U+10FFFF stays as written, because
  // `String.fromCodePoint` would throw a RangeError on it.
  expect(unescapeXml(input)).toBe(out);
});

it.each([
  ['worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
  ['/xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
  ['./worksheets//sheet1.xml', 'xl/worksheets/sheet1.xml'],
  ['../xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
  ['../../../etc/sheet.xml', 'etc/sheet.xml'],
  ['worksheets\\sheet1.xml', 'xl/worksheets/sheet1.xml'],
])('target %j resolves to %j', (target, path) => {
  // Surplus `..` segments are dropped at the root: with `xl` as base, the first removes `xl` and
  // the next two find nothing left to remove, giving etc/sheet.xml.
  expect(joinPath('xl', target)).toBe(path);
});

it('joins every run of a shared string, phonetic runs included', () => {
  const xml =
    '<sst><si><t>plain</t></si><si><r><rPr><b/></rPr><t>굵게 </t></r><r><t xml:space="preserve">보통</t></r></si>' +
    '<si><t>漢</t><rPh sb="0" eb="1"><t>한</t></rPh></si><si/><x:si><x:t>a&amp;b</x:t></x:si></sst>';
  // The self-closing `si` must yield an empty entry, as cells name shared strings by position and
  // a skipped one would shift all later texts.
  expect(parseSharedStrings(xml)).toEqual(['plain', '굵게 보통', '漢한', '', 'a&b']);
});

describe('worksheet cells', () => {
  // Position 1 is the date format, so `s="1"` marks a date cell in the cases below, and a cell
  // without `s` falls to position 0, which is none. Shared index 9 lies outside the two texts and
  // reads as empty.
  const shared = ['공유0', '공유1'];
  const dates = [false, true];
  it.each([
    [
      'cells placed by reference, gaps filled',
      '<row><c r="A1"><v>1</v></c><c r="D1"><v>4</v></c></row>',
      [['1', '', '', '4']],
    ],
    [
      'a self-closing styled cell does not swallow the next',
      '<row><c r="A1"><v>1</v></c><c r="B1" s="1"/><c r="C1"><v>3</v></c></row>',
      [['1', '', '3']],
    ],
    ['shared strings', '<row><c r="A1" t="s"><v>1</v></c><c r="B1" t="s"><v>9</v></c></row>', [['공유1', '']]],
    ['booleans', '<row><c r="A1" t="b"><v>1</v></c><c r="B1" t="b"><v>0</v></c></row>', [['TRUE', '']]],
    [
      'inline strings join their runs',
      '<row><c r="A1" t="inlineStr"><is><r><t>가</t></r><r><t>나</t></r></is></c><c r="B1" t="inlineStr"><is><t>&lt;x&gt;</t></is></c></row>',
      [['가나', '<x>']],
    ],
    ['formula strings', '<row><c r="A1" t="str"><f>A2&amp;""</f><v>결과</v></c></row>', [['결과']]],
    ['ISO dates', '<row><c r="A1" t="d"><v>2024-03-05T10:00:00</v></c></row>', [['2024-03-05']]],
    [
      'date-formatted serials, any day such a cell shows; bare numbers stay numbers',
      '<row><c r="A1" s="1"><v>45292</v></c><c r="B1"><v>45292</v></c><c r="C1" s="1"><v>31108</v></c><c r="D1" s="1"><v>60</v></c><c r="E1" s="1"><v>2958466</v></c></row>',
      [['2024-01-01', '45292', '1985-03-02', '60', '2958466']],
    ],
    [
      'numbers keep their notation',
      '<row><c r="A1"><v>1.5E-7</v></c><c r="B1" t="e"><v>#N/A</v></c></row>',
      [['1.5E-7', '#N/A']],
    ],
    ['no value is empty', '<row><c r="A1" t="n"></c><c r="B1"><f>1+1</f></c></row>', [['', '']]],
    ['a later cell at the same place wins', '<row><c r="B1"><v>1</v></c><c r="B1"><v>2</v></c></row>', [['', '2']]],
    ['cells without a reference land in column A', '<row><c><v>1</v></c><c><v>2</v></c></row>', [['2']]],
    ['lower-case references', '<row><c r="c1"><v>3</v></c></row>', [['', '', '3']]],
    [
      'a reference past the last column is no cell',
      '<row><c r="A1"><v>1</v></c><c r="ZZZZ1"><v>2</v></c></row>',
      [['1']],
    ],
    [
      'row numbers are not used and empty rows give none',
      '<row r="1"><c r="A1"><v>1</v></c></row><row r="2"/><row r="7"><c r="A7"><v>7</v></c></row><row r="8"></row>',
      [['1'], ['7'], []],
    ],
    [
      'cell attributes in any order, quoted either way, spaced around "=", look-alike names ignored',
      '<row><c t=\'s\' s = "0" r = \'B1\' ><v>1</v></c><c xr="Z1" r="C1" ts="s"><v>5</v></c></row>',
      [['', '공유1', '5']],
    ],
    [
      'prefixed elements',
      '<x:row r="1"><x:c r="B1" t="s"><x:v>0</x:v></x:c><x:c r="C1" t="inlineStr"><x:is><x:t>i</x:t></x:is></x:c></x:row>',
      [['', '공유0', 'i']],
    ],
    [
      'look-alike elements are not rows or cells',
      '<row><c r="A1"><v>1</v></c></row><rowBreaks><brk id="1"/></rowBreaks><cols><col min="1"/></cols>',
      [['1']],
    ],
  ])('%s', (_, sheetData, rows) => {
    // The cell budget, the date system and the row number list are left at their defaults, so
    // serials here count in the 1900 system. A date cell whose serial is out of range falls back
    // to its raw text, which is why 60 and 2958466 appear unchanged. For ZZZZ1 the column passes
    // 16384 at the third letter (18278), so the cell is dropped without padding the row.
    expect(parseSheet(worksheetXml(sheetData), shared, dates)).toEqual(rows);
  });
});

describe('workbooks', () => {
  it('reads back what the writer wrote, names and texts alike', async () => {
    const sheets = [
      { name: '무선', rows: [['고객', 1234.5, null, 0], [], ['a&<>"\'', true, Number.NaN, -0.25]] },
      { name: '무선', rows: [['tab\there', 'line\nbreak', 'x\u0001y', 'cr\r\nlf', 'cr\ronly']] },
      { name: '', rows: [] },
    ];
    // `true` comes back in lower case, so it was stored as text; a boolean cell would read as
    // TRUE. No `rowNumbers` is expected, because the empty second row keeps its place and each row
    // stands at its index + 1.
    expect(await readXlsxWorkbook(buildXlsxBytes(sheets))).toEqual([
      {
        name: '무선',
        rows: [
          ['고객', '1234.5', '', '0'],
          // The writer leaves empty cells out, so an empty row reads as one without cells.
          [],
          ['a&<>"\'', 'true', 'NaN', '-0.25'],
        ],
      },
      { name: '무선 2', rows: [['tab\there', 'line\nbreak', 'xy', 'cr\r\nlf', 'cr\ronly']] },
      { name: 'Sheet3', rows: [] },
    ]);
  });

  it('accepts an ArrayBuffer as well as bytes', async () => {
    const bytes = buildXlsxBytes([{ name: 'a', rows: [[1]] }]);
    // `slice()` copies the bytes into a buffer of exactly their length; the `buffer` of a view may
    // hold more than the view covers.
    expect(await readXlsxWorkbook(bytes.slice().buffer)).toEqual([{ name: 'a', rows: [['1']] }]);
  });

  it('skips chart sheets and sheets without a part, reads hidden ones, resolves root-relative targets', async () => {
    // A relationship is kept when its type mentions worksheet and not chartsheet. The chart's part
    // is present in the archive below, so the sheet is left out for its type and not for a lacking
    // part.
    const chart = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chartsheet';
    const workbook = workbookXml(['차트', '숨김', '없음', '루트']).replace('name="숨김"', 'name="숨김" state="hidden"');
    const bytes = await zipEntries([
      { name: 'xl/workbook.xml', data: workbook, deflate: true, descriptor: true },
      {
        name: 'xl/_rels/workbook.xml.rels',
        data: relsXml([
          ['chartsheets/sheet1.xml', chart],
          'worksheets/sheet1.xml',
          'worksheets/missing.xml',
          '/xl/worksheets/sheet2.xml',
        ]),
      },
      { name: 'xl/chartsheets/sheet1.xml', data: worksheetXml('<row><c><v>chart</v></c></row>') },
      { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('<row><c r="A1"><v>1</v></c></row>'), deflate: true },
      { name: 'XL/Worksheets/Sheet2.xml', data: worksheetXml('<row><c r="A1"><v>2</v></c></row>') },
    ]);
    expect(await readXlsxWorkbook(bytes)).toEqual([
      { name: '숨김', rows: [['1']] },
      { name: '루트', rows: [['2']] },
    ]);
  });

  it('takes a differently prefixed relationship id and decodes sheet names', async () => {
    // With no `r:id`, the reader takes another attribute whose name ends in `id`. The match is
    // case-sensitive, so `sheetId`, though it stands first, is passed over and `ns2:id` is used.
    const bytes = await zipEntries([
      {
        name: 'xl/workbook.xml',
        data: '<workbook><sheets><sheet sheetId="1" name="A&amp;B" ns2:id="rId1"/><sheet name="no id"/></sheets></workbook>',
      },
      { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']) },
      { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('<row><c r="A1"><v>1</v></c></row>') },
    ]);
    expect(await readXlsxWorkbook(bytes)).toEqual([{ name: 'A&B', rows: [['1']] }]);
  });

  it('degrades a broken shared-string or styles part to empty texts and no dates', async () => {
    const bytes = await oneSheetWorkbook('<row><c r="A1" t="s"><v>0</v></c><c r="B1" s="1"><v>45292</v></c></row>', {
      sharedStrings: '<sst><si><t>unfinished',
      styles: '\u0000garbage<cellXfs',
    });
    // The unclosed shared string still gives the text up to the end of the part. The styles yield
    // no formats at all, so position 1 is unknown and the serial stays a bare number.
    expect(await readXlsxWorkbook(bytes)).toEqual([{ name: 'S', rows: [['unfinished', '45292']] }]);
  });

  it('drops a byte-order mark before the XML', async () => {
    const bytes = await oneSheetWorkbook('<row><c r="A1" t="s"><v>0</v></c></row>', {
      sharedStrings: '\ufeff<sst><si><t>bom</t></si></sst>',
    });
    expect(await readXlsxWorkbook(bytes)).toEqual([{ name: 'S', rows: [['bom']] }]);
  });

  it.each([
    ['an .xls workbook', () => fixture('libreoffice.xls'), 'not_xlsx', NOT_XLSX],
    ['a text file', () => new TextEncoder().encode('고객,금액\n김,1000\n'), 'not_xlsx', NOT_XLSX],
    [
      'an archive without a workbook',
      () => zipEntries([{ name: 'word/document.xml', data: '<w/>' }]),
      'not_xlsx',
      NO_WORKBOOK,
    ],
    [
      'a workbook without worksheets',
      () =>
        zipEntries([
          { name: 'xl/workbook.xml', data: workbookXml(['a']) },
          { name: 'xl/_rels/workbook.xml.rels', data: relsXml([]) },
        ]),
      'no_sheets',
      NO_SHEETS,
    ],
    [
      'an unknown compression method',
      () => zipEntries([{ name: 'xl/workbook.xml', data: 'x', method: 14 }]),
      'unsupported',
      UNSUPPORTED_METHOD,
    ],
  ])('%s fails with its reason and text', async (_, bytes, code, message) => {
    // Catching the rejection as a value lets class, code and message be checked on one error; a
    // read that succeeds gives an array and fails the first check. The archive without a workbook
    // keeps `not_xlsx`, because only the `NOT_XLSX` text is turned into `damaged` when the bytes
    // start like an archive.
    const error = await readXlsxWorkbook(await bytes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkbookError);
    expect(error).toMatchObject({ code, message });
  });

  it('gives sheets that name one part rows of their own', async () => {
    const bytes = await zipEntries([
      { name: 'xl/workbook.xml', data: workbookXml(['a', 'b']) },
      { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml', '/xl/worksheets/sheet1.xml']) },
      { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('<row><c r="A1"><v>1</v></c></row>') },
    ]);
    const [a, b] = await readXlsxWorkbook(bytes);
    // Both targets resolve to the same part, so the second sheet is served from the stored parse.
    // Changing the first sheet's row shows that neither the stored rows nor the second sheet's
    // share arrays with it.
    a.rows[0][0] = 'changed';
    expect(b).toEqual({ name: 'b', rows: [['1']] });
  });

  it.each([
    ['a cell at the last column on every row', worksheetXml('<row><c r="XFD1"/></row>'.repeat(400)), 1],
    ['thousands of sheets naming one large part', worksheetXml('<row><c r="A1"/></row>'.repeat(100_000)), 60],
  ])('stops at the cell cap as too many rows: %s', async (_, sheet, sheetCount) => {
    // Each row costs 1 plus its cells, gaps included. A row with only XFD1 costs 16385, so the cap
    // of 5,000,000 breaks in row 306 of 400. In the other case a row costs 2 and a sheet 200,000:
    // 25 sheets use the budget up exactly, which is still allowed, and the 26th fails. Repeated
    // sheets are charged like the first although their part is parsed only once.
    const names = Array.from({ length: sheetCount }, (_, i) => `s${i}`);
    const bytes = await zipEntries([
      { name: 'xl/workbook.xml', data: workbookXml(names) },
      { name: 'xl/_rels/workbook.xml.rels', data: relsXml(names.map(() => 'worksheets/sheet1.xml')) },
      { name: 'xl/worksheets/sheet1.xml', data: sheet, deflate: true },
    ]);
    await expect(readXlsxWorkbook(bytes)).rejects.toMatchObject({ code: 'too_many_rows' });
  });

  it('calls a record beyond the end, a cut off archive and two parts of one name damaged', async () => {
    const beyond = buildXlsxBytes([]);
    // Points the central directory at the very end of the file. The position is counted from the
    // start of the underlying buffer, so it holds only while the writer's bytes begin there and
    // the end record comes last with nothing after it.
    new DataView(beyond.buffer).setUint32(beyond.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, beyond.length, true);
    const whole = buildXlsxBytes([{ name: 'a', rows: [['x']] }]);
    // The two sheet parts differ only in letter case, which `partKey` ignores, so they collide and
    // the whole workbook is refused rather than one of them picked.
    const twice = await zipEntries([
      { name: 'xl/workbook.xml', data: workbookXml(['a']) },
      { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']) },
      { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('<row><c r="A1"><v>1</v></c></row>') },
      { name: 'XL/Worksheets/Sheet1.xml', data: worksheetXml('<row><c r="A1"><v>2</v></c></row>') },
    ]);
    // Cutting 30 bytes removes the archive's end record, yet the local header signature at the
    // front remains, and that is what sets a cut off workbook apart from a file of another kind.
    for (const bytes of [beyond, whole.slice(0, whole.length - 30), twice]) {
      const error = await readXlsxWorkbook(bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WorkbookError);
      expect(error).toMatchObject({ code: 'damaged', message: '' });
    }
  });
});

describe('workbooks written by other programs', () => {
  // One expectation serves both ExcelJS and LibreOffice, so differences in how they store strings
  // and formats must vanish in the reading.
  const ledger = [
    {
      name: '판매',
      rows: [
        ['개통일', '고객명', '금액', '메모'],
        ['2024-01-01', '김민수', '45000', '굵게 보통'],
        ['2024-02-29', '', '30000', 'A와 D만 & <태그>'],
        ['1234.5', 'TRUE', '90000'],
      ],
      // Row 3 is blank: the rows keep their numbers in the sheet.
      rowNumbers: [1, 2, 4, 5],
    },
    { name: '두번째', rows: [['', '두번째 시트']], rowNumbers: [2] },
  ];
  // From make-date-fixtures.py: one customer sheet per date system, dates as each program writes them.
  const customers = (number: string, firstDay: string, ...more: string[][]) => [
    {
      name: '고객',
      rows: [
        ['이름', '생년월일', '개통일', '일시', '번호'],
        ['김민수', '1985-03-02', '2024-03-15', '2024-03-15', number],
        ['이영희', '1992-07-01', firstDay, '9999-12-31', '0.5'],
        ...more,
      ],
    },
  ];
  // The phantom 1900-02-29 (60) and a day past 9999-12-31 stay numbers.
  const dates1900 = customers('31108', '1900-03-01', ['경계', '60', '2958466', '59', '45366']);
  // Serial 0 is a real day here, 1904-01-01. The shift applies to date-formatted cells alone, so
  // the plain 45000 must come back unchanged.
  const dates1904 = customers('45000', '1904-01-01');
  it.each([
    ['ExcelJS (shared strings, rich text, date formats)', 'exceljs.xlsx', ledger],
    ['LibreOffice (data descriptors, General and escaped formats)', 'libreoffice.xlsx', ledger],
    [
      'SheetJS (DEFLATE, shared strings, an empty row left out)',
      'sheetjs.xlsx',
      [
        {
          name: '액세서리',
          rows: [
            ['판매일', '품목', '수량', '비고'],
            ['2024-03-15', '케이스', '2', ''],
            ['', '충전기', '1', '끝'],
          ],
          rowNumbers: [1, 2, 4],
        },
      ],
    ],
    ['XlsxWriter dates, 1900 system', 'xlsxwriter-1900.xlsx', dates1900],
    ['openpyxl dates, 1900 system', 'openpyxl-1900.xlsx', dates1900],
    ['XlsxWriter dates, 1904 system (date1904="1")', 'xlsxwriter-1904.xlsx', dates1904],
    ['openpyxl dates, 1904 system (date1904="1")', 'openpyxl-1904.xlsx', dates1904],
    ['LibreOffice dates, 1904 system (date1904="true")', 'libreoffice-1904.xlsx', dates1904],
    ['Gnumeric dates, 1904 system', 'gnumeric-1904.xlsx', dates1904],
  ])('%s', async (_, file, sheets) => {
    // `toEqual` also fails on a `rowNumbers` that the expectation lacks, so the customer sheets
    // prove in passing that unbroken rows carry none.
    expect(await readXlsxWorkbook(fixture(file))).toEqual(sheets);
  });
});
