// The month as a workbook: the toolbar's "엑셀 저장" downloads fourteen sheets that read back as the ledger holds
// them; while it runs the button says so, and a failed read ends in an alert with the button back.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { readXlsxWorkbook, type XlsxSheet } from '../../src/xlsx/reader';
import { createRows, openSheet, todayKst } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/**
 * Compared as a whole list, so the order counts as well as the names.
 */
const SHEET_NAMES = [
  '무선',
  '유선',
  '중고폰',
  '악세사리',
  '카드지출',
  '시재입출금',
  '요금수납',
  '추가페이백',
  '상담고객',
  '매장별매출',
  '마감',
  '고객관리',
  '페이백관리',
  '오늘의할일',
];

async function exportWorkbook(page: Page): Promise<{ name: string; sheets: XlsxSheet[] }> {
  // The wait starts before the click; a quick download could otherwise be over before anyone
  // listens.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '엑셀 저장' }).click();
  const file = await download;
  // The path lies in the running test's own output folder, so parallel tests do not overwrite each
  // other's workbook.
  const path = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), sheets: await readXlsxWorkbook(readFileSync(path)) };
}

/**
 * A missing sheet throws here on reading rows, which ends the test at the name that was not found.
 */
const sheet = (sheets: XlsxSheet[], name: string) => sheets.find((s) => s.name === name)!.rows;

test('a store account exports its month: fourteen sheets, values as the grid holds them', async ({ page }) => {
  const day = todayKst();
  await openSheet(page, 'used');
  // Values go in unformatted: the phone without hyphens, the rebate as text with a comma, the card
  // fields as codes. The checks below expect them in normalised or display form.
  await createRows(page, 'wireless', [
    {
      customer_name: '<b>김</b>',
      open_date: day,
      phone: '01012345678',
      rebate: '300,000',
      cash_amt: 50000,
      card_combo: 'y',
      card_issue_months: '36',
      seller: '판매자 A',
    },
  ]);
  await createRows(page, 'used', [{ sale_date: day, customer_name: '이', buy_price: 300000, guide_price: 200000 }]);
  await openSheet(page, 'used');
  const { name, sheets } = await exportWorkbook(page);
  // The month in the name has no hyphen: 2026-03-05 is cut to 2026-03 and becomes 202603.
  expect(name).toMatch(new RegExp(`^RUVO_.+_${day.slice(0, 7).replace('-', '')}\\.xlsx$`));
  expect(sheets.map((s) => s.name)).toEqual(SHEET_NAMES);

  const wireless = sheet(sheets, '무선');
  expect(wireless[0][0]).toBe('통신사');
  // Found by its content and not by position, so other rows in the sheet do not matter. The angle
  // brackets must come back as plain characters.
  const mine = wireless.find((r) => r.includes('<b>김</b>'))!;
  // Looks the column up by its heading, so the test does not depend on column order. An unknown
  // heading gives undefined and fails the comparison.
  const at = (h: string) => mine[wireless[0].indexOf(h)];
  expect(at('이름')).toBe('<b>김</b>');
  expect(at('전화번호')).toBe('010-1234-5678');
  expect(at('리베')).toBe('300000');
  // This value was not sent with the row; the export has to derive it from the amounts that were.
  expect(at('정마진')).toBe('216750');
  expect(at('카드결합')).toBe('완료');
  expect(at('카드할부개월')).toBe('36개월');
  expect(at('개통날짜')).toBe(day);

  const summary = sheet(sheets, '매장별매출');
  expect(summary[0]).toEqual(['매장', '무선건', '무선', '유선건', '유선', '중고', '악세', '정마진']);
  // The total line is the sum of the store lines, 정마진 the sum of the four sale sums.
  const total = summary.at(-1)!;
  expect(total[0]).toBe('합계');
  // Columns 1 to 7 hold numbers, column 0 the store name. The slice drops the heading and the
  // total line itself, leaving the store lines.
  for (let i = 1; i < 8; i++) {
    expect(Number(total[i])).toBe(summary.slice(1, -1).reduce((s, r) => s + Number(r[i]), 0));
  }
  // Indexes 2, 4, 5 and 6 are the sums for 무선, 유선, 중고 and 악세. Indexes 1 and 3 are counts and must
  // stay out of the margin.
  expect(Number(total[7])).toBe([2, 4, 5, 6].reduce((s, i) => s + Number(total[i]), 0));
  const closing = sheet(sheets, '마감');
  expect(closing[0]).toEqual(['매장', '판매자', '할부', '현금', '인터넷', '중고폰', '합계']);
  // The closing total covers wireless, wired and used phones. Accessories, index 6 of the summary,
  // are not part of it.
  expect(closing.at(-1)![6]).toBe(String(Number(total[2]) + Number(total[4]) + Number(total[5])));
  // A sheet without records still carries its heading line.
  expect(sheet(sheets, '고객관리')).toEqual([['고객명', '연락처', '종류', '예정일', '내용', '상태']]);
  await expect(page.getByRole('button', { name: '엑셀 저장' })).toBeEnabled();
});

test('the master account exports all stores with a store column', async ({ page }) => {
  await signInAs(page, 'master', 'notices');
  const { name, sheets } = await exportWorkbook(page);
  expect(name).toMatch(/^RUVO_전지점_\d{6}\.xlsx$/);
  // The first nine sheets, 무선 to 상담고객, hold the ledger rows, and with all stores in one file each
  // needs to say whose row it is.
  for (const s of sheets.slice(0, 9)) expect(s.rows[0][0]).toBe('매장');
  expect(sheet(sheets, '고객관리')[0][0]).toBe('매장');
  expect(sheet(sheets, '마감')[0][0]).toBe('매장');
});

test('while saving the button says so; a failed read alerts its text and gives the button back', async ({ page }) => {
  await openSheet(page, 'used');
  // Wraps fetch inside the page so that the read of the wired sheet hangs until the test releases
  // it, which holds the busy state open long enough to look at. Other requests pass through.
  await page.evaluate(() => {
    const w = window as any;
    const inner = window.fetch;
    w.__release = null;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/api/rows?') && String(input).includes('sheet=wired')) {
        await new Promise((resolve) => {
          w.__release = resolve;
        });
        return new Response(JSON.stringify({ error: '잠시 후 다시 시도해 주세요.' }), { status: 500 });
      }
      return inner(input, init);
    };
  });
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  const alerted = page.waitForEvent('dialog');
  await page.getByRole('button', { name: '엑셀 저장' }).click();
  // Located by its attribute because the button's name changes while it saves; a locator by name
  // would lose it.
  const busy = page.locator('[data-tool="export"]');
  await expect(busy).toHaveText('저장 중...');
  await expect(busy).toBeDisabled();
  // The release function exists only once the wired read has reached the wrapper. Calling it
  // earlier would call null.
  await page.waitForFunction(() => (window as any).__release);
  await page.evaluate(() => (window as any).__release());
  const dialog = await alerted;
  expect(dialog.message()).toBe('잠시 후 다시 시도해 주세요.');
  // The alert blocks the page's script, so the button can come back only after it is accepted.
  await dialog.accept();
  await expect(busy).toHaveText('엑셀 저장');
  await expect(busy).toBeEnabled();
  // Checked last, once the button is back and the export has ended.
  expect(downloaded).toBe(false);
});
