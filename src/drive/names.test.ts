/*
 * Checks the naming, time, sorting and file-type helpers of the drive through tables of input and
 * expected output. The helpers share no state, so the cases can run in any order. Downloaded files
 * are built as blobs whose stated type may contradict their bytes, and the bytes must win.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../domain/base64';
import { asScanFile, base64ToBytes, driveTimeText, newestFirst, sanitizeName } from './names';

describe('sanitizeName', () => {
  // An extension needs Latin letters or digits after the last dot, so "scan." and a Hangul ending
  // both get ".jpg" added.
  it.each([
    ['a/b:c.png', '', 'a_b_c.png'],
    ['\\*?"<>|x.pdf', '', '_______x.pdf'],
    ['  홍길동 신분증  ', '', '홍길동 신분증.jpg'],
    ['', '', 'scan.jpg'],
    ['   ', 'fallback.png', 'fallback.png'],
    ['', '대체', '대체.jpg'],
    ['scan.', '', 'scan..jpg'],
    ['archive.tar.gz', '', 'archive.tar.gz'],
    ['계약서.한글', '', '계약서.한글.jpg'],
  ])('%j (fallback %j) → %j', (name, fallback, safe) => {
    expect(sanitizeName(name, fallback)).toBe(safe);
  });

  // The limit of 120 includes the extension: 120 - 4 leaves 116 for the base name. In the emoji
  // case 115 letters and one emoji fill it.
  it.each([
    ['a long name without extension', '가'.repeat(200), `${'가'.repeat(116)}.jpg`],
    ['a long name keeps its extension', `${'a'.repeat(200)}.png`, `${'a'.repeat(116)}.png`],
    ['an emoji at the cut stays whole', `${'a'.repeat(115)}😀😀😀`, `${'a'.repeat(115)}😀.jpg`],
    ['a name of 120 characters with its extension is kept', `${'b'.repeat(116)}.pdf`, `${'b'.repeat(116)}.pdf`],
  ])('%s', (_name, name, safe) => {
    expect(sanitizeName(name, '')).toBe(safe);
    // Counted by `Array.from`, since an emoji is one character there but two in `length`.
    expect(Array.from(sanitizeName(name, ''))).toHaveLength(Math.min(120, Array.from(safe).length));
  });
});

describe('driveTimeText', () => {
  // Korea is nine hours ahead: 15:30Z is 00:30 the next day, written as 12:30 in the morning. The
  // text that is no time is cut to 16 characters and its T becomes a space.
  it.each([
    ['2026-06-01T01:05:00.000Z', '2026. 06. 01. 오전 10:05'],
    ['2026-06-01T15:30:00Z', '2026. 06. 02. 오전 12:30'],
    ['2026-06-01T15:04:00+09:00', '2026. 06. 01. 오후 3:04'],
    ['어제T오후 세시쯤 올린 스캔 파일입니다', '어제 오후 세시쯤 올린 스캔 '],
    ['', ''],
  ])('%j → %j', (value, shown) => {
    expect(driveTimeText(value)).toBe(shown);
  });
});

it.each<[string, BlobPart, string, string | null]>([
  ['an HTML page served as a PDF', '<html><script>alert(1)</script>', 'application/pdf', null],
  ['a text file named .jpg', '스캔 아님', 'image/jpeg', null],
  ['a PDF served as HTML', '%PDF-1.4\n%%EOF', 'text/html', 'application/pdf'],
  ['a PNG of no stated type', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]), '', 'image/png'],
  ['a JPEG as it says', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'image/jpeg'],
])('a downloaded file is the scan its bytes show: %s', async (_label, part, stated, type) => {
  const file = new Blob([part], { type: stated });
  if (type === null) {
    await expect(asScanFile(file)).rejects.toThrow('파일을 열지 못했습니다.');
    return;
  }
  const scan = await asScanFile(file);
  expect(scan.type).toBe(type);
  // Correcting the type must leave the content untouched.
  expect(new Uint8Array(await scan.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
});

it('newest first by the modified text; Base64 both ways over more than one slice', () => {
  const rows = [{ modified: '2026-01-02' }, { modified: '2026-03-01' }, { modified: '' }, { modified: '2026-02-01' }];
  expect(newestFirst(rows).map((r) => r.modified)).toEqual(['2026-03-01', '2026-02-01', '2026-01-02', '']);
  // Because 7 is odd, the pattern runs through all 256 byte values.
  const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
  expect(base64ToBytes(encodeBase64(bytes))).toEqual(bytes);
});
