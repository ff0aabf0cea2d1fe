// A month of thousands of rows: only the rows in sight are in the page, and the keyboard, row numbers and saving
// behave as in a small month.
import { expect, test } from '@playwright/test';
import { cell, editor, gridRow, openSheet, rowHead, storedRows, todayKst } from './ledger-helpers';

test('a 2,000-row month keeps few elements in the page and is worked by keyboard end to end', async ({ page }) => {
  await openSheet(page, 'acc');
  const day = todayKst();
  await page.evaluate(async (sale_date) => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      sheet: 'acc',
      payload: { sale_date, item: `품목 ${i + 1}`, amount: 1000 + i },
    }));
    await fetch('/api/rows/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows }),
    });
  }, day);
  await openSheet(page, 'acc');
  expect(await page.locator('.ledger-grid *').count()).toBeLessThan(5000);
  await cell(page, 0, 2).click();
  await page.keyboard.press('Control+End');
  // Below the 2,000 stored rows the grid keeps blank rows to type into.
  const last = Number(await page.locator('.ledger-grid').getAttribute('aria-rowcount')) - 2;
  await expect(rowHead(page, last)).toHaveText(String(last + 1));
  await expect(cell(page, last, 6)).toBeInViewport();
  await page.keyboard.press('Control+Home');
  await expect(cell(page, 0, 0)).toBeInViewport();
  // Down to a stored row far below, by keyboard only, and an edit there is saved.
  for (let i = 0; i < 80; i++) await page.keyboard.press('PageDown');
  const at = Number(await page.locator('.grid-body .cell.sel').evaluate((el) => el.parentElement?.dataset.r));
  expect(at).toBeGreaterThan(1000);
  await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('F2');
  await expect(editor(page)).toBeVisible();
  await page.keyboard.type('멀리');
  await page.keyboard.press('Enter');
  await expect(gridRow(page, at)).toBeVisible();
  await expect
    .poll(async () => (await storedRows(page, 'acc')).find((r) => r.payload.notes === '멀리')?.payload.item)
    .toBe(`품목 ${at}`);
  expect(await page.locator('.ledger-grid *').count()).toBeLessThan(5000);
});
