/*
 * Exercises the seller dialog by mouse and by keyboard and compares three places that must agree:
 * the dialog's lines, the roster the server answers, and the choices in a sheet's seller cell.
 * Changes are made in the dialog first, then rosterOf is polled, because a rename or an added name
 * reaches the roster a moment after the key press. The tests count on a starting roster of seven
 * sellers, so positions and counts follow from that.
 */
import { expect, type Page, test } from '@playwright/test';
import { cell, openSheet, storedRows } from './ledger-helpers';

/**
 * Fetches from inside the page, so the request carries the page's own session and reads the saved
 * roster, not what the dialog shows.
 */
const rosterOf = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await (await fetch('/api/sellers?branch_id=1')).json()).names);

test('the seller dialog adds, renames and removes sellers, and every seller choice follows', async ({ page }) => {
  await openSheet(page, 'acc');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('설정').click();
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('판매자 관리').click();
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  const names = dialog.getByLabel('판매자 이름');
  await expect(names).toHaveCount(7);
  await expect(dialog).toContainText('이름을 바꾸면 지난 판매 기록의 이름도 같이 바뀝니다.');

  await dialog.getByRole('button', { name: '+ 판매자 추가' }).click();
  await expect(names).toHaveCount(8);
  await expect(names.last()).toHaveValue('새 판매자');
  await expect(names.last()).toBeFocused();
  // The new line's preset name is replaced by typing, without clearing it first. The roster check
  // needs an exact entry, so leftover preset text would fail it.
  await page.keyboard.type('김철수');
  await page.keyboard.press('Enter');
  await expect.poll(() => rosterOf(page)).toContain('김철수');
  // The first new line was renamed, so 새 판매자 is free again. The second click finds it taken and
  // gets the number 2.
  await dialog.getByRole('button', { name: '+ 판매자 추가' }).click();
  await dialog.getByRole('button', { name: '+ 판매자 추가' }).click();
  await expect(names.nth(8)).toHaveValue('새 판매자');
  await expect(names.nth(9)).toHaveValue('새 판매자2');

  // Renaming renames the seller on the store's past rows too.
  await names.first().fill('판매자 Z');
  await page.keyboard.press('Tab');
  await expect.poll(() => rosterOf(page)).toContain('판매자 Z');
  const sellers = (await storedRows(page, 'wireless')).map((r) => r.payload.seller);
  // The four rows of the first seller carry the new name, while the three of 판매자 B stay as they
  // were.
  expect(sellers).toEqual(['판매자 Z', '판매자 Z', '판매자 Z', '판매자 Z', '판매자 B', '판매자 B', '판매자 B']);

  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  // The spaces are cut off before names are compared, so this counts as the existing 판매자 C. The
  // message appears and the field goes back to 판매자 B.
  await names.nth(1).fill('  판매자 C  ');
  await names.nth(1).press('Enter');
  await expect.poll(() => asked).toEqual(['이미 있는 판매자 이름입니다.']);
  await expect(names.nth(1)).toHaveValue('판매자 B');

  await dialog
    .locator('.seller-line')
    .filter({ has: page.locator('input[value="판매자 C"]') })
    .getByRole('button', { name: '빼기' })
    .click();
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toBe('판매자 C 판매자를 입력 목록에서 뺄까요?\n지난 판매 기록과 마감 실적은 그대로 남습니다.');
  // Seven at the start, three added, one removed: 7 + 3 − 1 = 9.
  await expect(names).toHaveCount(9);
  await dialog.getByRole('button', { name: '완료' }).click();
  await expect(dialog).toBeHidden();
  const roster = await rosterOf(page);
  expect(roster).toEqual([
    '판매자 Z',
    '판매자 B',
    '판매자 D',
    '판매자 E',
    '판매자 F',
    '판매자 G',
    '김철수',
    '새 판매자',
    '새 판매자2',
  ]);

  // One click on the seller cell opens its list. It must hold 선택 안 함 and then the nine names in
  // roster order.
  await cell(page, 0, 1).click();
  const choice = page.getByRole('listbox', { name: '판매자' }).getByRole('option');
  await expect(choice).toHaveText(['선택 안 함', ...roster]);
});

test('the keyboard keeps its place in the seller dialog when a rename or a removal draws the list again', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('설정').click();
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('판매자 관리').click();
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  const names = dialog.getByLabel('판매자 이름');
  const removes = dialog.getByRole('button', { name: '빼기' });
  page.on('dialog', (d) => void d.accept());

  // Tab from a renamed field goes on to its line's "빼기", which the redrawn list gives the focus back to.
  await names.nth(1).fill('판매자 Y');
  // Leaving the field commits the rename and redraws the list, so the button that Tab reached is
  // replaced while it has the focus.
  await page.keyboard.press('Tab');
  await expect.poll(() => rosterOf(page)).toContain('판매자 Y');
  await expect(names.nth(1)).toHaveValue('판매자 Y');
  await expect(removes.nth(1)).toBeFocused();

  // A removal by the keyboard leaves the focus on the "빼기" that now stands in that place.
  await page.keyboard.press('Enter');
  await expect(names).toHaveCount(6);
  await expect(names.nth(1)).toHaveValue('판매자 C');
  await expect(removes.nth(1)).toBeFocused();
});

test('a double click on "빼기" asks once', async ({ page }) => {
  await openSheet(page, 'acc');
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('설정').click();
  await page.getByRole('navigation', { name: '주 메뉴' }).getByText('판매자 관리').click();
  const dialog = page.getByRole('dialog', { name: '판매자 관리' });
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  // After the first click the next line may move under the pointer. Six names left and one
  // question show that the second click removed nobody else.
  await dialog.getByRole('button', { name: '빼기' }).nth(1).dblclick();
  await expect(dialog.getByLabel('판매자 이름')).toHaveCount(6);
  await expect.poll(() => rosterOf(page)).not.toContain('판매자 B');
  expect(asked).toHaveLength(1);
});
