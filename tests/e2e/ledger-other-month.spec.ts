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

test('every sheet tells where a row dated in another month went, and goes there', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2026-12-10T10:00:00+09:00'));
  // A wired sale installed next month, from its form.
  await openSheet(page, 'wired');
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '유선 건 추가' });
  await dialog.getByLabel('설치일자').fill('2027-01-03');
  await dialog.getByLabel('이름', { exact: true }).fill('내년설치');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status').filter({ hasText: '2027년 1월 판매로 저장했습니다.' })).toBeVisible();
  await page.getByRole('button', { name: '2027년 1월 보기' }).click();
  await expect(page.locator('.sale-card').filter({ hasText: '내년설치' })).toBeVisible();

  // Grid rows whose typed day is in another month: card (날짜 0, 판매자 1, 내용 2, 금액 3) and used phones.
  for (const [sheet, typedCol, text] of [
    ['card', 2, '택배비'],
    ['used', 2, '갤럭시 매입'],
  ] as const) {
    await openSheet(page, sheet);
    await cell(page, 0, typedCol).click();
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await cell(page, 0, 0).click();
    await page.keyboard.type('11/30');
    await page.keyboard.press('Enter');
    const note = page.getByRole('status').filter({ hasText: '11월 판매로 저장했습니다.' });
    await expect(note).toBeVisible();
    await expect.poll(async () => (await storedRows(page, sheet))[0]?.sale_date).toBe('2026-11-30');
    await note.getByRole('button', { name: '11월 보기' }).click();
    await expect(page.locator('#monthInput')).toHaveValue('2026-11');
    await expect(cell(page, 0, typedCol)).toHaveText(text);
    await expect(cell(page, 0, 0)).toHaveText('11월 30일');
    await expect(note).toHaveCount(0);
  }
});
