/*
 * Renames a seller in the dialog while a row with the old name is on screen, then edits another
 * cell of that row to see which name gets stored.
 */
import { expect, test } from '@playwright/test';
import { cell, createRows, openSheet, storedRows } from './ledger-helpers';

test('a seller renamed while the grid is open shows at once, and a later edit of that row keeps the new name', async ({
  page,
}) => {
  await openSheet(page, 'used');
  await createRows(page, 'used', [{ customer_name: '고객1', seller: '판매자 A' }]);
  await openSheet(page, 'used');
  await expect(cell(page, 0, 1)).toHaveText('판매자 A');

  const menu = page.getByRole('navigation', { name: '주 메뉴' });
  await menu.getByText('설정').click();
  await menu.getByText('판매자 관리').click();
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  const first = dialog.getByLabel('판매자 이름').first();
  await first.fill('김판매');
  await first.press('Enter');
  // Enter commits and leaves the focus on the renamed line, not on the page behind the dialog.
  await expect(first).toBeFocused();
  await expect(first).toHaveValue('김판매');
  await dialog.getByRole('button', { name: '완료' }).click();
  await expect(dialog).toBeHidden();
  await expect(cell(page, 0, 1)).toHaveText('김판매');

  // Column 7 of this sheet holds the notes. If the grid had kept its old copy of the row, saving
  // this cell could write 판매자 A back, so the stored seller and notes are checked as a pair.
  await cell(page, 0, 7).dblclick();
  await page.keyboard.type('메모');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await storedRows(page, 'used')).map((r) => [r.payload.seller, r.payload.notes]))
    .toEqual([['김판매', '메모']]);
});
