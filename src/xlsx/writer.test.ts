/*
 * Pins the exact XML the workbook writer produces, from single cells, escaping and sheet names up
 * to whole worksheets, shared strings, styles and package parts. The lower-level tests call the
 * string builders directly, while the later ones build a complete archive, unzip it and look
 * inside its parts. The download test swaps the browser globals for recording stubs. At the end
 * the same sample workbook is read back twice, by the reference library and by the project's own
 * reader, so that writer and readers are held to one set of values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseStyles, readXlsxWorkbook } from './reader';
import { KINDS_CELLS, KINDS_SHEET, kindsAsRead } from './test-programs';
import {
  buildXlsxBytes,
  cellXml,
  dateSerial,
  downloadXlsx,
  safeSheetName,
  sheetXml,
  XLSX_MIME,
  xmlEscape,
} from './writer';
import { unzip } from './zip';

/**
 * An absent part decodes to an empty string, so a toContain on it fails as an ordinary mismatch
 * instead of throwing. The decoder also drops a byte order mark, which therefore can't be seen in
 * its result.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('cells', () => {
  // Empty text, null and undefined give no cell at all, while a value without a text form still
  // gives a cell with empty text. NaN and the infinities go out as text because a numeric cell
  // can't hold them, and edge whitespace needs xml:space or a reader may trim it.
  it.each([
    ['empty text', '', ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['zero', 0, '<c r="B3"><v>0</v></c>'],
    ['negative zero', -0, '<c r="B3"><v>0</v></c>'],
    ['decimal', 1234.5, '<c r="B3"><v>1234.5</v></c>'],
    ['shortest round trip', 0.1 + 0.2, '<c r="B3"><v>0.30000000000000004</v></c>'],
    ['huge', 1e21, '<c r="B3"><v>1e+21</v></c>'],
    ['tiny', 1.5e-7, '<c r="B3"><v>1.5e-7</v></c>'],
    ['just below the exponent', 123456789012345680000, '<c r="B3"><v>123456789012345680000</v></c>'],
    ['NaN', Number.NaN, '<c r="B3" t="inlineStr"><is><t>NaN</t></is></c>'],
    ['Infinity', Number.POSITIVE_INFINITY, '<c r="B3" t="inlineStr"><is><t>Infinity</t></is></c>'],
    ['true', true, '<c r="B3" t="inlineStr"><is><t>true</t></is></c>'],
    ['numeric text stays text', '007', '<c r="B3" t="inlineStr"><is><t>007</t></is></c>'],
    ['spaces at the edges kept', ' a ', '<c r="B3" t="inlineStr"><is><t xml:space="preserve"> a </t></is></c>'],
    ['a trailing line break kept', 'a\n', '<c r="B3" t="inlineStr"><is><t xml:space="preserve">a\n</t></is></c>'],
    ['an object', { a: 1 }, '<c r="B3" t="inlineStr"><is><t>[object Object]</t></is></c>'],
    ['a value without a text form', Object.create(null), '<c r="B3" t="inlineStr"><is><t></t></is></c>'],
  ])('%s', (_, value, xml) => {
    expect(cellXml(value, 'B3')).toBe(xml);
  });

  // The s attribute is an index into the cellXfs list of the styles part: 1 for dates, 2 for
  // amounts. A value that doesn't fit its column's format is written as if the column had none, so
  // 2024-02-30 stays text and 45292 in a date column is a bare number.
  it.each([
    ['an amount', 'amount', 1234567, '<c r="B3" s="2"><v>1234567</v></c>'],
    ['a negative amount', 'amount', -5000, '<c r="B3" s="2"><v>-5000</v></c>'],
    ['text in an amount column stays text', 'amount', '미정', '<c r="B3" t="inlineStr"><is><t>미정</t></is></c>'],
    ['a day', 'date', '2024-01-01', '<c r="B3" s="1"><v>45292</v></c>'],
    ['a leap day', 'date', '2024-02-29', '<c r="B3" s="1"><v>45351</v></c>'],
    ['no such day stays text', 'date', '2024-02-30', '<c r="B3" t="inlineStr"><is><t>2024-02-30</t></is></c>'],
    [
      'a day with a time stays text',
      'date',
      '2024-03-01 10:00',
      '<c r="B3" t="inlineStr"><is><t>2024-03-01 10:00</t></is></c>',
    ],
    ['a number in a date column stays a number', 'date', 45292, '<c r="B3"><v>45292</v></c>'],
    ['an empty date is no cell', 'date', '', ''],
  ] as const)('%s', (_, format, value, xml) => {
    expect(cellXml(value, 'B3', format)).toBe(xml);
  });

  // The 1900 date system counts a 29 February 1900 that never existed as serial 60, so real dates
  // line up only from 1 March, serial 61. Earlier days give null, as do impossible days and
  // anything not exactly in yyyy-mm-dd form.
  it.each([
    ['2024-01-01', 45292],
    ['1900-03-01', 61],
    ['9999-12-31', 2958465],
    ['1900-02-28', null],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-1-1', null],
    [' 2024-01-01', null],
  ])('the day %s is the serial %s', (text, serial) => {
    expect(dateSerial(text)).toBe(serial);
  });
});

describe('escaping', () => {
  // XML parsers turn a raw CR, or CR LF, into a single LF, so CR goes out as a character reference
  // to survive reading. Characters XML 1.0 forbids are dropped. An ampersand is escaped even in
  // text that already looks escaped, so a literal "&amp;" reads back as typed.
  it.each([
    ['a&b<c>d"e\'f', "a&amp;b&lt;c&gt;d&quot;e'f"],
    ['x\u0001y\u0008\u000b\u000c\u000e\u001fz', 'xyz'],
    ['tab\tline\ncr\r', 'tab\tline\ncr&#13;'],
    ['줄\r\n바꿈', '줄&#13;\n바꿈'],
    ['\ufffe\uffff끝', '끝'],
    ['&amp;', '&amp;amp;'],
    ['한글 그대로', '한글 그대로'],
  ])('%j', (input, out) => {
    expect(xmlEscape(input)).toBe(out);
  });
});

describe('sheet names', () => {
  const long40 = 'ㄱ'.repeat(40);
  // The emoji takes two UTF-16 units, so this name is 32 long. A plain cut at 31 would leave half
  // a surrogate pair, which is why 30 letters are expected.
  const emoji = `${'a'.repeat(30)}😀`;
  // The suffix counts towards the limit of 31: a second long name keeps 29 characters plus " 2". A
  // blank name takes its position, but if that is taken too it gets a suffix, as in "Sheet2 2". A
  // name holding only control characters becomes "Sheet" without a number.
  it.each([
    ['blank names get their position', ['', '', 'x'], ['Sheet1', 'Sheet2', 'x']],
    ['forbidden characters become spaces', ['매출/정산', 'a:b\\c?d*e[f]g'], ['매출 정산', 'a b c d e f g']],
    ['duplicates get suffixes', ['무선', '무선', '무선'], ['무선', '무선 2', '무선 3']],
    ['case-insensitive duplicates', ['Sales', 'SALES'], ['Sales', 'SALES 2']],
    ['cut to 31', [long40], ['ㄱ'.repeat(31)]],
    ['cut duplicate keeps room for the suffix', [long40, long40], ['ㄱ'.repeat(31), `${'ㄱ'.repeat(29)} 2`]],
    ['a cut never splits a surrogate pair', [emoji], ['a'.repeat(30)]],
    ['a blank position name already taken', ['Sheet2', ''], ['Sheet2', 'Sheet2 2']],
    ['control characters dropped before checks', ['\u0001', 'a\u0002', 'a'], ['Sheet', 'a', 'a 2']],
    ['names that are no text', [7, Object.create(null)], ['7', 'Sheet2']],
    [
      'suffix past 9',
      Array(11).fill('s'),
      ['s', 's 2', 's 3', 's 4', 's 5', 's 6', 's 7', 's 8', 's 9', 's 10', 's 11'],
    ],
  ])('%s', (_, names, expected) => {
    // One set serves all names of a case and must be passed from call to call, since it is how a
    // later name learns which ones are used. Order matters: the first of two equal names keeps its
    // form.
    const taken = new Set<string>();
    expect(names.map((n, i) => safeSheetName(n, i + 1, taken))).toEqual(expected);
  });
});

describe('worksheets', () => {
  const dimension = (xml: string) => /<dimension ref="([^"]+)"\/>/.exec(xml)?.[1];
  // The range counts empty rows in its height and takes its width from the longest row, never
  // going below A1. Column 28 is AB: 26 columns end at Z, 27 is AA, 28 is AB.
  it.each([
    ['no rows', [], 'A1:A1'],
    ['only empty rows', [[], []], 'A1:A2'],
    ['ragged rows', [[1, 'x'], []], 'A1:B2'],
    ['wide', [Array(28).fill(1)], 'A1:AB1'],
  ])('%s: dimension %s', (_, rows, ref) => {
    expect(dimension(sheetXml(rows))).toBe(ref);
  });

  it('keeps every row in place and leaves empty cells out', () => {
    // The null and the empty text in the third row write nothing, so the 2 between them must carry
    // its own reference, B3. The empty second row still gets its element.
    const xml = sheetXml([[1, 'x'], [], [null, 2, '']]);
    expect(xml).toContain(
      '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="B1" t="inlineStr"><is><t>x</t></is></c></row>' +
        '<row r="2"></row>' +
        '<row r="3"><c r="B3"><v>2</v></c></row></sheetData>',
    );
    // No columns were given, so no cell may point at a date or amount format.
    expect(xml).not.toContain(' s=');
  });

  it('formats the columns it is told of, and only those', () => {
    // Two formats for four values: the same number and the same day appear once inside the
    // formatted columns and once beyond them, where they fall back to a plain number and plain
    // text.
    const xml = sheetXml([['2024-03-05', 1000, 1000, '2024-03-05']], ['date', 'amount']);
    expect(xml).toContain(
      '<c r="A1" s="1"><v>45356</v></c><c r="B1" s="2"><v>1000</v></c><c r="C1"><v>1000</v></c>' +
        '<c r="D1" t="inlineStr"><is><t>2024-03-05</t></is></c>',
    );
  });

  it.each([
    ['absent rows', undefined],
    ['rows that are no list', 5],
    ['a row that is no list', [7]],
  ])('never fails: %s', (_, rows) => {
    // The optional row lets one pattern serve the three cases: rows that are absent or no list
    // give an empty sheetData, while [7] gives row 1 without cells. The cast only gets the wrong
    // types past the compiler.
    expect(sheetXml(rows as never)).toMatch(/<sheetData>(<row r="1"><\/row>)?<\/sheetData>/);
  });
});

describe('shared strings', () => {
  // The unzipped map is keyed by lower-case paths, hence 'xl/sharedstrings.xml' here, while the
  // names written inside the XML keep their capitals.
  const partsOf = (sheets: Parameters<typeof buildXlsxBytes>[0]) => unzip(buildXlsxBytes(sheets));

  it('writes text met more than once, in any sheet, once in the shared strings; text met once stays inline', async () => {
    const parts = await partsOf([
      {
        name: 'a',
        rows: [
          ['본점', '김민수'],
          ['본점', ' 공백 '],
        ],
      },
      { name: 'b', rows: [[' 공백 ', '한 번', 7]] },
    ]);
    // count is the number of cells that refer to the table and uniqueCount the number of entries:
    // two texts used twice each give 4 and 2. Entries stand in order of first appearance, so 본점 is
    // index 0 and the padded text index 1, in both sheets.
    expect(text(parts.get('xl/sharedstrings.xml'))).toContain(
      '<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="4" uniqueCount="2">' +
        '<si><t>본점</t></si><si><t xml:space="preserve"> 공백 </t></si></sst>',
    );
    expect(text(parts.get('xl/worksheets/sheet1.xml'))).toContain(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="inlineStr"><is><t>김민수</t></is></c></row>' +
        '<row r="2"><c r="A2" t="s"><v>0</v></c><c r="B2" t="s"><v>1</v></c></row>',
    );
    expect(text(parts.get('xl/worksheets/sheet2.xml'))).toContain(
      '<c r="A1" t="s"><v>1</v></c><c r="B1" t="inlineStr"><is><t>한 번</t></is></c><c r="C1"><v>7</v></c>',
    );
    expect(text(parts.get('[content_types].xml'))).toContain(
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>',
    );
    // Relationship ids start with the sheets, here rId1 and rId2, so the ids of the parts after
    // them shift with the number of sheets.
    expect(text(parts.get('xl/_rels/workbook.xml.rels'))).toContain(
      '<Relationship Id="rId4" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/>',
    );
  });

  it('writes no shared strings when no text repeats', async () => {
    // The repeated 1 is a number and doesn't count as repeated text. The part, its content type
    // and its relationship must be left out together, as a reference to a part that isn't there
    // can make a workbook unreadable.
    const parts = await partsOf([{ name: 'a', rows: [['x', 'y', 1, 1]] }]);
    expect(parts.has('xl/sharedstrings.xml')).toBe(false);
    expect(text(parts.get('[content_types].xml'))).not.toContain('sharedStrings');
    expect(text(parts.get('xl/_rels/workbook.xml.rels'))).not.toContain('sharedStrings');
  });
});

describe('styles', () => {
  it('gives date cells and amounts the formats a reader recognises', async () => {
    const parts = await unzip(buildXlsxBytes([{ name: 'a', rows: [['2024-01-01', 1]], columns: ['date', 'amount'] }]));
    const styles = text(parts.get('xl/styles.xml'));
    expect(styles).toContain('<numFmt numFmtId="164" formatCode="yyyy-mm-dd"/>');
    expect(styles).toContain('<fills count="2">');
    // The order of these entries is a contract with the cell XML, which refers to them by index: 0
    // plain, 1 date, 2 amount. Inserting one in between would change the look of existing cells.
    // Number format 3 is the built-in one with thousands separators.
    expect(styles).toMatch(
      /<cellXfs count="3"><xf numFmtId="0"[^>]*\/><xf numFmtId="164"[^>]*\/><xf numFmtId="3"[^>]*\/>/,
    );
    // Cell format 1 shows a date, 0 and 2 do not.
    expect(parseStyles(styles)).toEqual([false, true, false]);
    expect(text(parts.get('[content_types].xml'))).toContain(
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>',
    );
    expect(text(parts.get('xl/_rels/workbook.xml.rels'))).toContain(
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
    );
  });
});

describe('workbook parts', () => {
  // An empty list still yields one sheet, because a workbook must have at least one. Calling
  // without an argument has to give the same parts.
  it('writes the six parts of an empty workbook in order', async () => {
    const parts = await unzip(buildXlsxBytes([]));
    expect([...parts.keys()]).toEqual([
      '[content_types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    for (const bytes of parts.values()) {
      expect(text(bytes).startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(true);
      // Checked on the raw byte, as decoding would have hidden a UTF-8 byte order mark, whose
      // first byte is 0xEF.
      expect(bytes[0]).not.toBe(0xef);
    }
    expect(text(parts.get('xl/workbook.xml'))).toContain('<sheet name="Sheet1" sheetId="1" r:id="rId1"/>');
    expect(text(parts.get('xl/worksheets/sheet1.xml'))).toContain('<dimension ref="A1:A1"/><sheetData></sheetData>');
    expect(await unzip(buildXlsxBytes())).toEqual(parts);
  });

  it('names every sheet in the content types, the workbook and its relationships', async () => {
    const parts = await unzip(
      buildXlsxBytes([
        { name: 'A&B', rows: [[1]] },
        { name: '', rows: [['x']] },
      ]),
    );
    const types = text(parts.get('[content_types].xml'));
    expect(types).toContain('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">');
    expect(types).toContain(
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    );
    expect(types).toContain('<Default Extension="xml" ContentType="application/xml"/>');
    expect(types).toContain(
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>',
    );
    for (const n of [1, 2]) {
      expect(types).toContain(
        `<Override PartName="/xl/worksheets/sheet${n}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
      );
    }
    expect(text(parts.get('_rels/.rels'))).toContain(
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>',
    );
    const workbook = text(parts.get('xl/workbook.xml'));
    expect(workbook).toContain(
      '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">',
    );
    // Each r:id here has to match a relationship Id that targets the sheet's file, which the loop
    // below checks. The blank second name becomes Sheet2 from its position, and the ampersand is
    // escaped inside the attribute.
    expect(workbook).toContain(
      '<sheets><sheet name="A&amp;B" sheetId="1" r:id="rId1"/><sheet name="Sheet2" sheetId="2" r:id="rId2"/></sheets>',
    );
    const rels = text(parts.get('xl/_rels/workbook.xml.rels'));
    for (const n of [1, 2]) {
      expect(rels).toContain(
        `<Relationship Id="rId${n}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${n}.xml"/>`,
      );
    }
    expect(text(parts.get('xl/worksheets/sheet2.xml'))).toContain('<t>x</t>');
  });
});

describe('download', () => {
  // Runs even after a failed test, so stubbed globals and fake timers can't leak into the next
  // one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('offers the bytes once under the given name and releases the address after a second', async () => {
    // Must come before downloadXlsx, so that the timer it starts is a fake one the test can move
    // by hand.
    vi.useFakeTimers();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    const link = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      attached: false,
      // Copies the link's state at the moment of the click, since the link is detached again
      // before the assertions run.
      click() {
        clicks.push({ href: this.href, download: this.download, attached: this.attached });
      },
      remove() {
        this.attached = false;
      },
    };
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal('document', {
      createElement: () => link,
      body: { appendChild: (el: typeof link) => Object.assign(el, { attached: true }) },
    });
    // Replaces the whole URL global, so only these two methods exist while the test runs.
    vi.stubGlobal('URL', {
      createObjectURL: (blob: Blob) => {
        blobs.push(blob);
        return 'blob:xlsx-1';
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });

    downloadXlsx('RUVO_전지점_202401.xlsx', [{ name: '무선', rows: [[1]] }]);

    expect(clicks).toEqual([{ href: 'blob:xlsx-1', download: 'RUVO_전지점_202401.xlsx', attached: true }]);
    expect(link.attached).toBe(false);
    expect(blobs[0].type).toBe(XLSX_MIME);
    // Compares with a second build of the same input, so it also relies on the writer giving
    // identical bytes each time.
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(buildXlsxBytes([{ name: '무선', rows: [[1]] }]));
    // Stepping 999 ms and then 1 ms pins the delay to exactly one second: nothing is revoked
    // before it, and the address is revoked as soon as it has passed.
    vi.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:xlsx-1']);
  });
});

describe('reading back', () => {
  it('the reference library reads every cell of a compressed workbook: dates as date cells, amounts with separators', () => {
    expect(kindsAsRead(buildXlsxBytes([KINDS_SHEET]))).toEqual(KINDS_CELLS);
  });

  it('our reader reads every cell as the text it was written from, dates as their day', async () => {
    // Every value comes back as a string. Left-out cells before a filled one read as '' to keep
    // later cells in their columns, and the empty fifth row stays as an empty list. No rowNumbers
    // are expected because each row stands at its own place.
    expect(await readXlsxWorkbook(buildXlsxBytes([KINDS_SHEET]))).toEqual([
      {
        name: '무선',
        rows: [
          ['개통날짜', '금액', '메모', '', '판매자'],
          ['2024-03-05', '1234567', '본점', '', '김민수'],
          ['2024-02-29', '-5000', '본점', '', '이서연'],
          ['2024-02-30', '0', ' 앞뒤 공백 ', 'x'],
          [],
          ['', '999999', '본점'],
        ],
      },
    ]);
  });
});
