// Every sale takes a day: used phones and accessories typed without one take the day the other sheets take, a
// wireless sale cannot lose its opening day, and a row stored before without a day is flagged where it is shown
// and counted apart in the closing and the workbook.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { readXlsxWorkbook } from '../../src/xlsx/reader';
import { cell, createRows, openSheet, storedRows, todayKst } from './ledger-helpers';
import { openReport, tableLines } from './reports-helpers';

test('sales typed without a day take today, a wireless sale keeps its opening day, rows stored without one are flagged and counted', async ({
  page,
}) => {
  const today = todayKst();
  // used: 0 날짜, 1 판매자, 2 고객명; acc: 0 날짜, 1 판매자, 2 품목. The date cell is left alone.
  for (const [sheet, text] of [
    ['used', '갤럭시 매입'],
    ['acc', '케이스'],
  ] as const) {
    await openSheet(page, sheet);
    await cell(page, 0, 2).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await expect(cell(page, 0, 0)).toHaveText(`${Number(today.slice(5, 7))}월 ${Number(today.slice(8))}일`);
    await expect.poll(async () => (await storedRows(page, sheet))[0]?.sale_date).toBe(today);
  }

  // Clearing a wireless sale's opening day is refused by the form and by the data service.
  await openSheet(page, 'wireless');
  await page.locator('.sale-card').first().click();
  const form = page.getByRole('dialog', { name: '무선 건 수정' });
  await form.getByLabel('개통날짜').fill('');
  await form.getByRole('button', { name: '저장' }).click();
  await expect(form.locator('.form-error')).toHaveText('개통날짜를 입력하세요.');
  await expect(form.getByLabel('개통날짜')).toBeFocused();
  const refused = await page.evaluate(async () => {
    const [first] = await (await fetch('/api/rows?sheet=wireless')).json();
    const res = await fetch(`/api/rows/${first.id}`, {
      method: 'PUT',
      body: JSON.stringify({ payload: { ...first.payload, open_date: '' } }),
    });
    return [res.status, (await res.json()).error];
  });
  expect(refused).toEqual([400, '개통날짜를 입력하세요.']);
  await form.getByRole('button', { name: '취소' }).click();
  page.once('dialog', (d) => void d.accept());

  // Rows stored before this without a day: flagged on their sheet, counted under 날짜 미입력.
  await createRows(page, 'used', [
    { customer_name: '옛 매입', buy_price: 300000, guide_price: 250000, seller: '판매자 A' },
  ]);
  await createRows(page, 'wireless', [{ customer_name: '옛 개통', rebate: 100000, seller: '판매자 B' }]);
  await openSheet(page, 'used');
  const oldRow = page.locator('.ledger-grid [role="row"]', { hasText: '옛 매입' });
  await expect(oldRow.locator('.cell').first()).toHaveText('날짜 없음');
  await openSheet(page, 'wireless');
  await expect(page.locator('.sale-card', { hasText: '옛 개통' })).toContainText('날짜 없음');

  await openReport(page, '마감');
  const lines = await tableLines(page, '판매자별 마감 표');
  expect(lines.at(-1)).toEqual(['날짜 미입력확인 필요', '86,700', '0', '0', '50,000', '136,700']);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '엑셀 저장' }).click();
  const file = await download;
  const path = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(path);
  const sheets = await readXlsxWorkbook(readFileSync(path));
  const closing = sheets.find((s) => s.name === '마감')!.rows;
  expect(
    closing
      .find((r) => r[1] === '날짜 미입력')
      ?.slice(2)
      .map(Number),
  ).toEqual([86700, 0, 0, 50000, 136700]);
  expect(sheets.find((s) => s.name === '중고폰')!.rows.some((r) => r.includes('옛 매입'))).toBe(true);
});
