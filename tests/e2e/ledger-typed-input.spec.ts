// What people type into cells and form fields: Korean money shorthand and dates in their usual spellings.
import { expect, type Page, test } from '@playwright/test';
import { cell, editor, openSheet, storedRows } from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자 (select), 2 품목 (text), 3 결제 (select), 4 판매대금 (number),
// 5 마진 (computed), 6 비고 (text).

async function typeInto(page: Page, r: number, c: number, text: string): Promise<void> {
  // A single click selects the cell and the first key opens its editor. Enter commits and opens an
  // editor on the row below.
  await cell(page, r, c).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

for (const width of [1280, 390]) {
  test(`money shorthand in a grid amount and in the sale form at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'acc');
    await typeInto(page, 0, 2, '케이스');
    await typeInto(page, 0, 4, '10만5천');
    // Enter moved the selection on without opening an editor.
    await expect(editor(page)).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(cell(page, 0, 4)).toHaveText('105,000');
    await typeInto(page, 1, 2, '필름');
    await typeInto(page, 1, 4, '1.5만');
    await page.keyboard.press('Escape');
    await expect(cell(page, 1, 4)).toHaveText('15,000');
    await expect
      .poll(async () => (await storedRows(page, 'acc')).map((r) => r.payload.amount).sort())
      .toEqual([105000, 15000]);

    await openSheet(page, 'wireless');
    await page.locator('[data-sale-add]').click();
    const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
    await dialog.getByLabel('이름', { exact: true }).fill('김민수');
    await dialog.getByLabel('리베').fill('30만');
    await dialog.getByLabel('현금액').fill('5만');
    await expect(dialog.locator('output')).toHaveText(['250,000원', '216,750원', '216,750원']);
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toBeHidden();
    const saved = (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === '김민수');
    expect(saved.payload).toMatchObject({ rebate: 300000, cash_amt: 50000, settle: 250000 });
  });
}
