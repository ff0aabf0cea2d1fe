// The ledger grid with the keyboard alone and as a screen reader reads it: one Tab stop of the page, cells moved
// through once the user works in it, Escape handing Tab back, spreadsheet jumps, and the selected cell announced.
import { expect, type Page, test } from '@playwright/test';
import { cell, editor, gridRows, openSheet, selectedCell } from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자 (select), 2 품목 (text), 3 결제 (select), 4 판매대금 (number),
// 5 마진 (computed), 6 비고 (text).

const sink = (page: Page) => page.locator('.ledger-grid-wrap .grid-sink');
const inGrid = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.ledger-grid-wrap'));
const focusedIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Tabs forward from the top of the page until the grid has the focus; the number of presses it took. */
async function tabIntoGrid(page: Page): Promise<number> {
  for (let presses = 1; presses <= 60; presses++) {
    await page.keyboard.press('Tab');
    if (await inGrid(page)) return presses;
  }
  throw new Error('Tab never reached the grid');
}

const selected = selectedCell;

test('the grid is one Tab stop: arriving opens nothing, Tab and Shift+Tab leave it until the user works in it', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await page.locator('#view').focus();
  await tabIntoGrid(page);
  await expect(sink(page)).toBeFocused();
  await expect(editor(page)).toHaveCount(0);
  // Forward out of the grid, and back in.
  await page.keyboard.press('Tab');
  expect(await inGrid(page)).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(sink(page)).toBeFocused();
  // Backward out of the grid: first the undo pair just above it, then the toolbar, the top bar and the menu.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '다시 실행' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '되돌리기' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  expect(await focusedIn(page, '#toolbar')).toBe(true);
  for (const region of ['#topbar', '#sideMenu']) {
    for (let i = 0; i < 60 && !(await focusedIn(page, region)); i++) await page.keyboard.press('Shift+Tab');
    expect(await focusedIn(page, region)).toBe(true);
  }

  // Working in the grid gives Tab to the cells: it moves the selection to the next tab stop, opening nothing.
  await page.locator('#view').focus();
  await tabIntoGrid(page);
  await page.keyboard.press('ArrowRight');
  expect(await selected(page)).toEqual({ r: 0, c: 1 });
  await page.keyboard.press('Tab');
  expect(await selected(page)).toEqual({ r: 0, c: 2 });
  await expect(editor(page)).toHaveCount(0);
  await page.keyboard.press('F2');
  await expect(cell(page, 0, 2).locator('.cell-editor')).toBeFocused();
  await expect(cell(page, 0, 2).locator('.cell-editor')).toHaveAccessibleName('1행 품목');
  // Escape closes the editor and stays; a second Escape hands Tab back to the page.
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(sink(page)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Tab');
  expect(await selected(page)).toEqual({ r: 0, c: 6 });
  await page.keyboard.press('Tab');
  expect(await selected(page)).toEqual({ r: 1, c: 0 });
  await expect(editor(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '다시 실행' })).toBeFocused();
  await expect(editor(page)).toHaveCount(0);

  // A typed key counts as working in the grid too.
  await page.keyboard.press('Tab');
  await expect(sink(page)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await page.keyboard.type('9');
  await expect(cell(page, 0, 2).locator('.cell-editor')).toHaveValue('9');
  await page.keyboard.press('Tab');
  expect(await selected(page)).toEqual({ r: 0, c: 3 });
  await expect(cell(page, 0, 2)).toHaveText('9');
});

test('Ctrl+Home and Ctrl+End reach the corners, PageDown and PageUp move by the rows in sight', async ({ page }) => {
  await openSheet(page, 'acc');
  await cell(page, 2, 2).click();
  const last = (await gridRows(page).count()) - 1;
  await page.keyboard.press('Control+End');
  expect(await selected(page)).toEqual({ r: last, c: 6 });
  await expect(cell(page, last, 6)).toBeInViewport();
  await page.keyboard.press('Control+Home');
  expect(await selected(page)).toEqual({ r: 0, c: 0 });
  const page1 = await page.evaluate(() => {
    const wrap = document.querySelector<HTMLElement>('.ledger-grid-wrap')!;
    const head = wrap.querySelector<HTMLElement>('.grid-head')!;
    return Math.floor((wrap.clientHeight - head.offsetHeight) / 30);
  });
  expect(page1).toBeGreaterThan(1);
  await page.keyboard.press('PageDown');
  expect(await selected(page)).toEqual({ r: page1, c: 0 });
  await page.keyboard.press('PageDown');
  expect(await selected(page)).toEqual({ r: Math.min(last, 2 * page1), c: 0 });
  await expect(cell(page, Math.min(last, 2 * page1), 0)).toBeInViewport();
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  await page.keyboard.press('PageUp');
  expect(await selected(page)).toEqual({ r: 0, c: 0 });
  await expect(editor(page)).toHaveCount(0);
});

test('a screen reader meets a grid: one header row, the selected cell announced, editors named by place', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  const grid = page.getByRole('grid', { name: '악세사리' });
  await expect(grid).toBeVisible();
  await expect(page.getByRole('heading', { name: '악세사리' })).toBeAttached();
  await expect(grid).toHaveAttribute('aria-rowcount', '41');
  await expect(grid.locator('.grid-head .letters')).toHaveAttribute('aria-hidden', 'true');
  await expect(grid.getByRole('columnheader')).toHaveText([
    '행 번호',
    '날짜',
    '판매자',
    '품목',
    '결제',
    '판매대금',
    '마진',
    '비고',
  ]);
  await expect(gridRows(page).nth(4)).toHaveAttribute('aria-rowindex', '6');

  await cell(page, 3, 2).click();
  await expect(sink(page)).toBeFocused();
  const activeId = await sink(page).getAttribute('aria-activedescendant');
  await expect(cell(page, 3, 2)).toHaveAttribute('id', activeId!);
  await expect(cell(page, 3, 2)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowDown');
  await expect(cell(page, 4, 2)).toHaveAttribute('aria-selected', 'true');
  await expect(cell(page, 3, 2)).not.toHaveAttribute('aria-selected', 'true');
  await expect(page.locator(`#${activeId}`)).toHaveCount(1);
  await expect(cell(page, 4, 2)).toHaveAttribute('id', activeId!);
  // Row-select mode selects the row itself.
  await gridRows(page).nth(6).locator('.row-head').click();
  await expect(gridRows(page).nth(6)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.ledger-grid [aria-selected="true"]')).toHaveCount(1);

  await cell(page, 4, 4).dblclick();
  await expect(cell(page, 4, 4).locator('.cell-editor')).toHaveAccessibleName('5행 판매대금');
});
