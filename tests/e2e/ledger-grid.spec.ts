/*
 * Drives the ledger grid in a real browser with keyboard and mouse, then checks what the grid
 * shows and, where it matters, what the data service holds. Tests start from a freshly loaded
 * sheet and address cells by row and column counted from 0. Stored rows are seeded or read through
 * fetch calls made inside the page, so a sheet has to be open first, and seeded rows are checked
 * only after the sheet is opened again. Checks that nothing happened wait a moment or count the
 * requests sent.
 */
import { expect, test } from '@playwright/test';
import {
  cell,
  createRows,
  editor,
  expectSelected,
  gridRows,
  openSheet,
  rowCalls,
  rowHead,
  shownDay,
  signInAs,
  storedRows,
  todayKst,
  watchRowRequests,
} from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자 (select), 2 품목 (text), 3 결제 (select), 4 판매대금 (number),
// 5 마진 (computed), 6 비고 (text).

test('typing on a number cell opens the editor, Enter stores and moves down without an editor, text reads 0, Escape restores', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await expect(gridRows(page)).toHaveCount(40);
  // A commit draws its own row again, not the month: the other rows stay the same elements.
  await gridRows(page)
    .nth(20)
    .evaluate((el) => Object.assign(el, { __kept: true }));
  await cell(page, 0, 4).click();
  // One click on a number cell only selects it; the editor opens with the first typed character,
  // which becomes its content.
  await expect(editor(page)).toHaveCount(0);
  await page.keyboard.type('5');
  await expect(cell(page, 0, 4).locator('.cell-editor')).toHaveValue('5');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 4)).toHaveText('5');
  // With no payment type chosen, the computed margin equals the amount, so 5 gives 5.
  await expect(cell(page, 0, 5)).toHaveText('5');
  // The mark is a property on the DOM element itself. Had the commit rebuilt row 20, the new
  // element would lack it and this would read undefined.
  expect(
    await gridRows(page)
      .nth(20)
      .evaluate((el) => (el as any).__kept),
  ).toBe(true);
  await expectSelected(page, 1, 4);
  await page.keyboard.type('abc');
  await expect(cell(page, 1, 4).locator('.cell-editor')).toHaveValue('abc');
  await page.keyboard.press('Enter');
  await expect(cell(page, 1, 4)).toHaveText('0');
  await expectSelected(page, 2, 4);
  await page.keyboard.press('Escape');

  // A double click edits with the caret at the end; Escape cancels that edit only.
  await cell(page, 0, 4).dblclick();
  await expect(cell(page, 0, 4).locator('.cell-editor')).toHaveValue('5');
  // Appending proves where the caret is: 5 followed by ,999 gives 5,999, while a caret at the
  // start would give ,9995.
  await page.keyboard.type(',999');
  await expect(cell(page, 0, 4).locator('.cell-editor')).toHaveValue('5,999');
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(cell(page, 0, 4)).toHaveText('5');
  // Typing on the selected cell replaces it.
  await page.keyboard.type('1,500');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 4)).toHaveText('1,500');
  // Rows without an item are blank rows: nothing was created.
  await page.waitForTimeout(400);
  // The wait before this gives a delayed creation time to arrive; without it an empty list would
  // pass too early.
  expect(await storedRows(page, 'acc')).toEqual([]);
});

test('Tab skips the computed column, wraps to the next row, and stays on the last cell; Enter on the last row stays', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await cell(page, 0, 4).click();
  // From column 4 the next stop is 6, since 5 is computed. Column 6 is the last, so another Tab
  // lands on column 0 of the row below, and Shift+Tab retraces that step.
  await page.keyboard.press('Tab');
  await expectSelected(page, 0, 6);
  await page.keyboard.press('Tab');
  await expectSelected(page, 1, 0);
  await page.keyboard.press('Shift+Tab');
  await expectSelected(page, 0, 6);
  await page.keyboard.press('Escape');

  await cell(page, 39, 6).click();
  await page.keyboard.press('Tab');
  await expectSelected(page, 39, 6);
  await page.keyboard.type('끝');
  await page.keyboard.press('Enter');
  // The last row has nowhere further down: the edit is committed and the selection stays.
  await expect(cell(page, 39, 6)).toHaveText('끝');
  await expectSelected(page, 39, 6);
});

test('choosing in a select editor commits and stays on the cell, and a filled row is created with its computed margin', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await cell(page, 0, 3).click();
  await expect(cell(page, 0, 3).getByRole('combobox', { name: '결제' })).toBeFocused();
  await page.getByRole('listbox', { name: '결제' }).getByRole('option', { name: '카드' }).click();
  await expect(cell(page, 0, 3)).toHaveText('카드');
  // Choosing with the mouse keeps the selection here, so the Tab that follows leads to the amount
  // in column 4.
  await expectSelected(page, 0, 3);
  await page.keyboard.press('Tab');
  await page.keyboard.type('15000');
  await page.keyboard.press('Enter');
  // Paying by card lowers the margin to 86.7% of the amount: 15,000 × 0.867 = 13,005.
  await expect(cell(page, 0, 5)).toHaveText('13,005');
  await page.keyboard.press('Escape');
  await cell(page, 0, 2).dblclick();
  // Text that looks like markup must show literally. If it were inserted as HTML, the cell's text
  // would be only 케이스.
  await page.keyboard.type('<b>케이스</b>');
  await page.keyboard.press('Enter');
  await expect(cell(page, 0, 2)).toHaveText('<b>케이스</b>');
  // The row counts as entered only now that it has an item; the payment type and amount alone left
  // it blank.
  await expect(page.locator('#statusLeft')).toHaveText('악세사리 · 입력 1건');
  await expect(page.locator('#statusRight')).toHaveText('합계 13,005');
  const [row] = await storedRows(page, 'acc');
  expect(row.payload).toMatchObject({ item: '<b>케이스</b>', pay_type: '카드', amount: 15000, margin: 13005 });
});

test('row header, ArrowDown and Delete delete the row below without a question; Shift+ArrowRight extends right', async ({
  page,
}) => {
  await openSheet(page, 'cash');
  const day = todayKst();
  await createRows(page, 'cash', [
    { sale_date: day, item: '첫째', amount: 1000, io: '입금' },
    { sale_date: day, item: '둘째', amount: 2000, io: '출금' },
  ]);
  // The rows were posted straight to the service, so the sheet is loaded again to show them.
  await openSheet(page, 'cash');
  await expect(page.locator('#statusLeft')).toHaveText('시재입출금 · 입력 2건');

  await cell(page, 0, 3).click();
  await page.keyboard.press('Shift+ArrowRight');
  // The active cell moves to column 4 while column 3, where the selection began, stays in the
  // block.
  await expect(cell(page, 0, 4)).toHaveClass(/\bsel\b/);
  await expect(cell(page, 0, 3)).toHaveClass(/\bsel-block\b/);
  await expect(cell(page, 0, 2)).not.toHaveClass(/\bsel-block\b/);

  await rowHead(page, 0).click();
  await page.keyboard.press('ArrowDown');
  const asked: string[] = [];
  // Registered after the sheet has opened, so the start notice is not recorded as a question.
  // Accepting keeps an unexpected dialog from blocking the page.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await page.keyboard.press('Delete');
  // A stored row's delete can be undone: it goes at once.
  await expect(page.locator('#statusLeft')).toHaveText('시재입출금 · 입력 1건');
  expect((await storedRows(page, 'cash')).map((r) => r.payload.item)).toEqual(['첫째']);
  await expect(cell(page, 0, 3)).toHaveText('첫째');
  expect(asked).toEqual([]);
});

test('a blank row gets today on its first touch, and blank rows are appended when fewer than 8 remain', async ({
  page,
}) => {
  await openSheet(page, 'cash');
  await createRows(
    page,
    'acc',
    Array.from({ length: 33 }, (_, i) => ({ item: `품목 ${i + 1}`, amount: 1000 })),
  );
  await openSheet(page, 'acc');
  await expect(gridRows(page)).toHaveCount(40);
  // Index 33 is the first blank row after the 33 stored ones. Filling it adds one row to the 40,
  // and the new last row, index 40, is headed 41.
  await cell(page, 33, 2).click();
  await page.keyboard.type('새 품목');
  await page.keyboard.press('Enter');
  await expect(gridRows(page)).toHaveCount(41);
  await expect(rowHead(page, 40)).toHaveText('41');

  // On sheets dated by their own column, touching a blank row fills today's date at once.
  await page.goto('/#cash');
  await cell(page, 0, 1).click();
  const day = todayKst();
  // Number drops the leading zeros, so a day ending in 03-05 reads 3월 5일.
  await expect(cell(page, 0, 0)).toHaveText(`${Number(day.slice(5, 7))}월 ${Number(day.slice(8, 10))}일`);
});

test('a view-only account sees only stored rows with their store and changes nothing', async ({ page }) => {
  await openSheet(page, 'payback');
  await createRows(page, 'payback', [{ sale_date: todayKst(), customer_name: '홍길동', amount: 30000, notes: '추가' }]);
  // The row is created before the account changes, and the sheet is opened again afterwards
  // because signing in does not redraw the page.
  await signInAs(page, 'admin', 'admin1234');
  await openSheet(page, 'payback');
  await expect(page.locator('#statusLeft')).toHaveText('추가 페이백 · 조회 1건');
  await expect(page.locator('.ledger-grid .grid-head')).toContainText('매장');
  // A view-only grid has no blank rows to fill, so one stored row means one row instead of 40.
  await expect(gridRows(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: '행 삭제' })).toHaveCount(0);
  await cell(page, 0, 2).click();
  for (const key of ['Enter', 'F2', 'x', 'Delete', 'Space']) await page.keyboard.press(key);
  await cell(page, 0, 3).dblclick();
  await expect(editor(page)).toHaveCount(0);
  // Navigation still works without edit rights: the selection moves from column 3 to 4.
  await page.keyboard.press('ArrowRight');
  await expect(cell(page, 0, 4)).toHaveClass(/\bsel\b/);
  await expect(cell(page, 0, 2)).toHaveText('홍길동');
  const [row] = await storedRows(page, 'payback');
  expect(row.payload).toMatchObject({ customer_name: '홍길동', amount: 30000, notes: '추가' });
});

test('deleting a blank row empties it and reloads without a request; "행 삭제" asks about the selected row', async ({
  page,
}) => {
  await openSheet(page, 'card');
  // The wrapper lives in the current document, so it goes in after the sheet loads and before the
  // first edit; another load would drop it.
  await watchRowRequests(page);
  await cell(page, 2, 3).click();
  await page.keyboard.type('7000');
  await page.keyboard.press('Enter');
  await expect(cell(page, 2, 0)).toHaveText(shownDay(todayKst()));
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  // Enter moved the selection down to row 3, so row 2 is selected again before the button is
  // pressed.
  await cell(page, 2, 3).click();
  await page.getByRole('button', { name: '행 삭제' }).click();
  // The question counts rows from 1, so index 2 is asked about as row 3.
  await expect.poll(() => asked).toEqual(['3행을 삭제할까요?']);
  await expect(cell(page, 2, 3)).toHaveText('');
  await expect(cell(page, 2, 0)).toHaveText('');
  await expect(gridRows(page)).toHaveCount(40);
  await page.waitForTimeout(400);
  // Neither the typed amount nor the delete may send a request, as the row never reached the
  // service.
  expect(await rowCalls(page)).toEqual([]);
});

test('viewing all stores of a month without rows shows the empty line and opens nothing', async ({ page }) => {
  await openSheet(page, 'bill');
  await page.locator('#branchSelect').selectOption('');
  await expect(page.locator('.ledger-grid .grid-body')).toHaveText('해당 기간에 입력된 판매일보가 없습니다.');
  await expect(page.locator('#statusLeft')).toHaveText('요금수납 · 조회 0건');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('x');
  await expect(editor(page)).toHaveCount(0);
});
