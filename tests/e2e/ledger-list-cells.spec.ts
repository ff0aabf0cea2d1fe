// List cells on a desktop keyboard: a combobox on the grid's own text input. Typing filters (by the start of
// any word of the text, or by 초성), the arrows move the highlight without choosing, Enter or Tab chooses and moves
// on, a press on an option chooses and stays, Escape cancels; on a phone the platform's picker opens instead.
import { expect, type Page, test } from '@playwright/test';
import { cell, editor, expectSelected, openSheet, storedRows } from './ledger-helpers';

// acc columns: 0 날짜, 1 판매자 (list), 2 품목, 3 결제 (list), 4 판매대금, 5 마진 (computed), 6 비고.

const payList = (page: Page) => page.getByRole('listbox', { name: '결제' });
const highlighted = (page: Page) => payList(page).locator('[role="option"][aria-selected="true"]');

test('Tab through a list cell, arrows to reach 카드, typed amounts land where they belong', async ({ page }) => {
  await openSheet(page, 'acc');
  await cell(page, 0, 2).click();
  await page.keyboard.type('케이스');
  await page.keyboard.press('Tab');
  // Tab selects the list cell; F2 opens its list.
  await expectSelected(page, 0, 3);
  await page.keyboard.press('F2');
  const combo = cell(page, 0, 3).getByRole('combobox', { name: '결제' });
  await expect(combo).toBeFocused();
  await expect(combo).toHaveAttribute('aria-expanded', 'true');
  await expect(payList(page).getByRole('option')).toHaveText(['선택 안 함', '현금', '카드']);
  await page.keyboard.press('Tab');
  await expectSelected(page, 0, 4);
  await page.keyboard.type('7000');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 4)).toHaveText('7,000');
  await page.keyboard.press('Escape');

  // The arrows move the highlight only; Enter chooses it and moves down.
  await cell(page, 0, 3).click();
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page)).toHaveText('현금');
  await page.keyboard.press('ArrowDown');
  await expect(highlighted(page)).toHaveText('카드');
  await expect(combo).toHaveAttribute('aria-activedescendant', /cellListbox-2/);
  await expect(cell(page, 0, 3).locator('.cell-editor')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 3)).toHaveText('카드');
  await expectSelected(page, 1, 3);
  await page.keyboard.press('Escape');
  await expect(cell(page, 0, 5)).toHaveText('6,069');

  // Escape cancels a list cell without a change.
  await cell(page, 0, 3).click();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(payList(page)).toHaveCount(0);
  await expect(cell(page, 0, 3)).toHaveText('카드');
  await expect
    .poll(async () => (await storedRows(page, 'acc'))[0]?.payload)
    .toMatchObject({ item: '케이스', pay_type: '카드', amount: 7000, margin: 6069 });
});

test('typed Hangul filters a list cell, inserted as text and composed by an input method', async ({ page }) => {
  await openSheet(page, 'acc');
  await cell(page, 0, 2).click();
  await page.keyboard.type('필름');
  await page.keyboard.press('Tab');
  // Inserted text on the selected list cell (a phone keyboard or a paste of one syllable) opens it filtered.
  await page.keyboard.insertText('카');
  await expect(payList(page).getByRole('option')).toHaveText(['카드']);
  await expect(highlighted(page)).toHaveText('카드');
  await page.keyboard.press('Tab');
  await expect(cell(page, 0, 3)).toHaveText('카드');
  await expectSelected(page, 0, 4);
  await page.keyboard.press('Escape');

  // A composition of the initial consonant ㅎ, as the Korean input method sends it.
  await cell(page, 0, 3).click();
  const cdp = await page.context().newCDPSession(page);
  await page.keyboard.press('Backspace');
  await cdp.send('Input.imeSetComposition', { text: 'ㅎ', selectionStart: 1, selectionEnd: 1 });
  await expect(payList(page).getByRole('option')).toHaveText(['현금']);
  await cdp.send('Input.insertText', { text: 'ㅎ' });
  await expect(highlighted(page)).toHaveText('현금');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 3)).toHaveText('현금');
  await expectSelected(page, 1, 3);

  // Typed on the selected cell, the first character opens the list filtered by it.
  await page.keyboard.press('Escape');
  await cell(page, 0, 1).click();
  await page.keyboard.press('Escape');
  const sellers = page.getByRole('listbox', { name: '판매자' });
  await page.keyboard.type('ㅍㅁㅈ B');
  await expect(sellers.getByRole('option')).toHaveText(['판매자 B']);
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 1)).toHaveText('판매자 B');
  await expectSelected(page, 1, 1);
  // Any word's start matches: "A" finds "판매자 A".
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('A');
  await expect(sellers.getByRole('option')).toHaveText(['판매자 A']);
  await page.keyboard.press('Escape');
  await expect(cell(page, 0, 1)).toHaveText('판매자 B');
});

test('a seller on no list keeps the cell as it was and says so as the user types, by Enter and by Tab', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  const sellers = page.getByRole('listbox', { name: '판매자' });
  await cell(page, 0, 2).click();
  await page.keyboard.type('케이스');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('판매자 B');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 1)).toHaveText('판매자 B');
  await expect.poll(async () => (await storedRows(page, 'acc'))[0]?.payload.seller).toBe('판매자 B');

  for (const key of ['Enter', 'Tab']) {
    await cell(page, 0, 1).click();
    await page.keyboard.press('Escape');
    await page.keyboard.type('김없음');
    await expect(sellers).toContainText('맞는 항목이 없습니다');
    await page.keyboard.press(key);
    // The cell keeps its value, the selection stays on it, and the note and the status line tell why.
    await expect(page.locator('.cell-note'), key).toHaveText('목록에 없는 판매자입니다.');
    await expect(page.locator('#statusLive'), key).toHaveText('목록에 없는 판매자입니다.');
    await expect(cell(page, 0, 1), key).toHaveText('판매자 B');
    await expectSelected(page, 0, 1);
  }
  expect((await storedRows(page, 'acc'))[0]?.payload.seller).toBe('판매자 B');
});

test('on a phone a list cell opens the platform list', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 900 });
  await openSheet(page, 'acc');
  await cell(page, 0, 3).click();
  const select = cell(page, 0, 3).locator('select.cell-editor');
  await expect(select).toBeFocused();
  await select.selectOption('카드');
  await expect(cell(page, 0, 3)).toHaveText('카드');
  // Choosing commits and stays on the cell.
  await expectSelected(page, 0, 3);
  await expect(page.getByRole('listbox', { name: '결제' })).toHaveCount(0);
});
