/*
 * Feeds file bytes to readImportRows and compares what comes back with an expected refusal text or
 * row count. The bytes come from the workbook writer, sometimes damaged afterwards, or from zips
 * assembled entry by entry. outcome folds both results into one value, so one table holds the
 * refusals beside the accepted 2000 rows. An error that is no refusal is thrown on and fails its
 * case.
 */
import { describe, expect, it } from 'vitest';
import { relsXml, workbookXml, worksheetXml, zipEntries } from '../xlsx/test-archive';
import { buildXlsxBytes } from '../xlsx/writer';
import { END_CENTRAL_OFFSET, END_FIXED_SIZE } from '../xlsx/zip';
import { IMPORT_MAX_BYTES, importRefusalText, readImportRows } from './import-refusal';

const usedRows = (n: number) => [
  ['날짜', '판매자', '고객명', '모델'],
  ...Array.from({ length: n }, (_, i) => ['2026-03-05', '판매자 A', `고객${i}`, 'S']),
];
const workbook = (n: number) => buildXlsxBytes([{ name: '중고폰', rows: usedRows(n) }]);

/** What the import says of a file: its refusal text, or the count of sales it would send. */
async function outcome(bytes: Uint8Array): Promise<string | number> {
  try {
    return (await readImportRows(new Blob([bytes as Uint8Array<ArrayBuffer>]), '')).length;
  } catch (err) {
    const text = importRefusalText(err);
    if (text === null) throw err;
    return text;
  }
}

/**
 * Spelled out here instead of read from IMPORT_REFUSALS, so a change of wording there fails the
 * cases.
 */
const TOO_BIG = '파일이 너무 큽니다. 8MB 이하로 올려 주세요.';
const NOT_XLSX = '엑셀 파일이 아닙니다. 엑셀 통합 문서(.xlsx)를 올려 주세요.';
const TOO_MANY = '행이 너무 많습니다 (최대 2 000행). 파일을 나눠 올려 주세요.';
const DAMAGED = '파일이 손상되었습니다. 엑셀에서 다시 저장한 뒤 올려 주세요.';

describe('workbook refusals say why', () => {
  // Inputs are functions, so the large ones are built when their case runs; the await below takes
  // plain bytes and promises alike.
  it.each([
    ['a file past 8 MB', () => new Uint8Array(IMPORT_MAX_BYTES + 1), TOO_BIG],
    ['a text file', () => new TextEncoder().encode('고객,금액\n김,1000\n'), NOT_XLSX],
    ['a zip without a workbook', () => zipEntries([{ name: 'word/document.xml', data: '<w/>' }]), NOT_XLSX],
    ['2 001 sales', () => workbook(2001), TOO_MANY],
    ['a workbook cut off at its end', () => workbook(3).slice(0, -30), DAMAGED],
    [
      'a directory beyond the end',
      () => {
        const bytes = workbook(3);
        // Points the directory offset at the file's own length, one past the last byte, in zip's
        // little-endian order. The position is counted within bytes.buffer, so bytes has to start
        // at offset 0 of its buffer.
        new DataView(bytes.buffer).setUint32(bytes.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, bytes.length, true);
        return bytes;
      },
      DAMAGED,
    ],
    [
      'two entries of one name',
      () =>
        zipEntries([
          { name: 'xl/workbook.xml', data: workbookXml(['중고폰']) },
          { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']) },
          {
            name: 'xl/worksheets/sheet1.xml',
            data: worksheetXml('<row><c r="A1" t="inlineStr"><is><t>날짜</t></is></c></row>'),
          },
          { name: 'xl/worksheets/sheet1.xml', data: worksheetXml('') },
        ]),
      DAMAGED,
    ],
    ['a deflate bomb', () => bomb(), TOO_BIG],
    ['2 000 sales', () => workbook(2000), 2000],
  ])('%s', async (_label, bytes, expected) => {
    expect(await outcome(await bytes())).toBe(expected);
  });

  it('leaves failures that are no refusal of the file to the caller', () => {
    expect(importRefusalText(new Error('x'))).toBeNull();
  });
});

/** A sheet part of 70 MB of zeros packed small: more than one part may unpack to. */
async function bomb(): Promise<Uint8Array> {
  // Zeros deflate to far less than 8 MB, so the file passes the size check and the refusal has to
  // come from unpacking.
  return zipEntries([
    { name: 'xl/workbook.xml', data: workbookXml(['중고폰']) },
    { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']) },
    { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(70 * 1024 * 1024), deflate: true },
  ]);
}
