// A ledger workbook kept before this system, saved by LibreOffice (made by fixtures/make-old-ledger.py): a title
// above a header in row 3, brackets and aliases in the headings, two columns headed 이름, template words, formulas,
// three spellings of a date, old carrier names, 접점, and a closing sheet that is no ledger.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { readXlsxWorkbook } from '../xlsx/reader';
import { importCountLabel, parseIlboWorkbook } from './import-map';

it('reads an old ledger saved by LibreOffice into the rows the import sends', async () => {
  const sheets = await readXlsxWorkbook(readFileSync(new URL('./fixtures/old-ledger.xlsx', import.meta.url)));
  expect(sheets.map((s) => s.name)).toEqual(['5월 휴대폰 개통', '카드', '무선 마감', '상담고객']);
  const rows = parseIlboWorkbook(sheets, '로안점');
  expect(importCountLabel(rows)).toBe('무선 3건, 카드지출 1건, 상담고객 2건');
  expect(rows.map((r) => r.sheet)).toEqual(['wireless', 'wireless', 'wireless', 'card', 'consult', 'consult']);
  const [first, second, third, card, held, sold] = rows.map((r) => r.payload);
  // The second 이름 column and the formula column are not read; 접점 goes before the notes.
  expect(first).toMatchObject({
    open_date: '2024-05-03',
    sale_date: '2024-05-03',
    customer_name: '김하나',
    phone: '010-1234-5678',
    carrier: 'SKT 알뜰',
    model: '갤럭시 S24',
    notes: '접점:로드샵 / 재방문',
    shop: '로안점',
  });
  expect(Object.values(first)).not.toContain('둘째 이름');
  expect(second).toMatchObject({ open_date: '2024-05-03', customer_name: '박둘', carrier: 'LG U+' });
  // A bare serial number is a day of the 1900 system; the carrier comes from the partner; template words are empty.
  expect(third).toMatchObject({
    open_date: '2024-01-01',
    customer_name: '최셋',
    partner: 'SKT 대리점',
    carrier: 'SKT',
  });
  expect(third).not.toHaveProperty('model');
  expect(third).not.toHaveProperty('notes');
  expect(card).toEqual({ sale_date: '2024-05-04', item: '택배비', amount: 5000 });
  expect(held).toMatchObject({ customer_name: '이상담', sold: '미판매' });
  expect(sold).toMatchObject({ customer_name: '정상담', sold: '판매' });
});
