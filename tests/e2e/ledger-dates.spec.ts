import { expect, test } from '@playwright/test';
import { cell, createRows, openSheet, storedRows, todayKst } from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자, 2 품목, 3 결제, 4 판매대금, 5 마진, 6 비고.

test('a year typed into a date cell stops at four digits, so the date stays readable', async ({ page }) => {
  await page.goto('/');
  await openSheet(page, 'acc');
  const today = todayKst();
  await createRows(page, 'acc', [{ sale_date: today, item: '케이스', amount: 5000 }]);
  await openSheet(page, 'cash');
  await openSheet(page, 'acc');
  await cell(page, 0, 0).dblclick();
  const input = page.locator('.ledger-grid .cell-editor');
  await expect(input).toHaveAttribute('type', 'date');
  // Into the year part (the third in the browser's month/day/year layout): digits beyond four are not kept.
  await input.focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('202612');
  await page.keyboard.press('Enter');
  const stored = async () => (await storedRows(page, 'acc'))[0]?.payload?.sale_date;
  await expect.poll(stored).not.toBe(today);
  const [, month, day] = today.split('-');
  expect(await stored()).toMatch(new RegExp(`^\\d{4}-${month}-${day}$`));
  await expect(cell(page, 0, 0)).toHaveText(`${Number(month)}월 ${Number(day)}일`);
});
