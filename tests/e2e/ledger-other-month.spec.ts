// Rows typed while another month is shown: the grids date them in that month, and a sale saved for another
// month says where it went and offers to go there.
import { expect, test } from '@playwright/test';
import { cell, openSheet, storedRows, todayKst } from './ledger-helpers';

const previousMonth = (day: string) => {
  const [y, m] = day.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
};

for (const width of [1280, 390]) {
  test(`grid rows typed in another month stay in it at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    const shown = previousMonth(todayKst());
    const first = `${Number(shown.slice(5))}월 1일`;

    // cash columns: 0 날짜, 1 판매자, 2 구분, 3 내용, 4 금액. A cash row takes a date on first touch.
    await openSheet(page, 'cash');
    await page.getByRole('button', { name: '이전 달' }).click();
    await cell(page, 0, 3).click();
    await expect(cell(page, 0, 0)).toHaveText(first);
    await page.keyboard.type('잔돈');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedRows(page, 'cash'))[0]?.sale_date).toBe(`${shown}-01`);

    // acc columns: 0 날짜, 1 판매자, 2 품목. An accessory row has no default date and is saved with the first day.
    await openSheet(page, 'acc');
    await page.getByRole('button', { name: '이전 달' }).click();
    await cell(page, 0, 2).click();
    await page.keyboard.type('케이스');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedRows(page, 'acc'))[0]?.sale_date).toBe(`${shown}-01`);
    await page.getByRole('button', { name: '다음 달' }).click();
    await page.getByRole('button', { name: '이전 달' }).click();
    await expect(cell(page, 0, 2)).toHaveText('케이스');
    await expect(cell(page, 0, 0)).toHaveText(first);
  });

  test(`a sale saved for another month than the one shown says so and goes there at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'wireless');
    await page.getByRole('button', { name: '이전 달' }).click();
    await expect(page.locator('.sale-count')).toHaveText('0건 · 눌러서 수정');
    await page.locator('[data-sale-add]').click();
    const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
    await expect(dialog.getByLabel('개통날짜')).toHaveValue(todayKst());
    await dialog.getByLabel('이름', { exact: true }).fill('최다른달');
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog).toBeHidden();
    const name = `${Number(todayKst().slice(5, 7))}월`;
    await expect(page.getByRole('status').filter({ hasText: `${name} 판매로 저장했습니다.` })).toBeVisible();
    await page.getByRole('button', { name: `${name} 보기` }).click();
    await expect(page.locator('.sale-card').filter({ hasText: '최다른달' })).toBeVisible();
    await expect(page.locator('.sale-moved')).toHaveCount(0);
  });
}
