// The grid worked as shop staff work it in a hurry, at desktop and phone widths: undo pressed several times in a
// row, a list cell typed over without clearing it first, a row deleted and the next one typed at once.
import { expect, test } from '@playwright/test';
import { cell, createRows, expectSelected, openSheet, rowHead, storedRows, todayKst } from './ledger-helpers';

// acc columns: 0 날짜, 1 판매자 (list), 2 품목, 3 결제 (list), 4 판매대금, 5 마진 (computed), 6 비고.

for (const width of [1280, 390]) {
  test(`Ctrl+Z pressed three times at once takes three edits back at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'acc');
    await createRows(page, 'acc', [{ sale_date: todayKst(), item: '케이스', amount: 10000 }]);
    await openSheet(page, 'acc');
    await cell(page, 0, 6).click();
    for (const note of ['하나', '둘', '셋']) {
      await page.keyboard.type(note);
      await page.keyboard.press('Enter');
      await page.keyboard.press('Shift+Enter');
    }
    await expect.poll(async () => (await storedRows(page, 'acc'))[0].payload.notes).toBe('셋');
    // No waiting between the presses: each takes its own step.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    await expect(cell(page, 0, 6)).toHaveText('');
    await expect.poll(async () => (await storedRows(page, 'acc'))[0].payload.notes ?? '').toBe('');
    await page.keyboard.press('Control+y');
    await page.keyboard.press('Control+y');
    await expect.poll(async () => (await storedRows(page, 'acc'))[0].payload.notes).toBe('둘');
  });

  test(`a row deleted and the next one typed at once keeps both right at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'acc');
    const day = todayKst();
    await createRows(page, 'acc', [
      { sale_date: day, item: '첫째', amount: 1000 },
      { sale_date: day, item: '둘째', amount: 2000 },
    ]);
    await openSheet(page, 'acc');
    await rowHead(page, 0).click();
    await page.keyboard.press('Delete');
    await cell(page, 0, 6).click();
    await page.keyboard.type('메모');
    await page.keyboard.press('Enter');
    await expect(cell(page, 0, 2)).toHaveText('둘째');
    await expect
      .poll(async () => (await storedRows(page, 'acc')).map((r) => [r.payload.item, r.payload.notes]))
      .toEqual([['둘째', '메모']]);
  });
}

test('a list cell opened by a press is typed over, not appended to', async ({ page }) => {
  await openSheet(page, 'acc');
  await createRows(page, 'acc', [{ sale_date: todayKst(), item: '케이스', pay_type: '카드', amount: 10000 }]);
  await openSheet(page, 'acc');
  // A press on a list cell opens its list showing the value; typing at once chooses anew.
  await cell(page, 0, 3).click();
  await page.keyboard.type('현');
  await expect(page.getByRole('listbox', { name: '결제' }).getByRole('option')).toHaveText(['현금']);
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 3)).toHaveText('현금');
  await expect(page.locator('.cell-note')).toHaveCount(0);
  await expectSelected(page, 1, 3);
  await expect.poll(async () => (await storedRows(page, 'acc'))[0].payload.pay_type).toBe('현금');
});
