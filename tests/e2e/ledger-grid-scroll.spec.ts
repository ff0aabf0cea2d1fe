import { expect, type Locator, type Page, test } from '@playwright/test';
import { cell, openSheet } from './ledger-helpers';

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
};

async function press(page: Page, key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

const selected = (page: Page) => page.locator('.ledger-grid .cell.sel');

for (const layout of [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
]) {
  test(`${layout.name}: the selected cell is never hidden under the header rows or the status bar`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: layout.width, height: layout.height });
    await openSheet(page, 'used');
    await cell(page, 0, 0).click();

    // Down the month: the cell stays above the status bar (and the quick dock on phones).
    await press(page, 'ArrowDown', 25);
    const status = await box(page.locator('#statusBar'));
    expect((await box(selected(page))).y + (await box(selected(page))).height).toBeLessThanOrEqual(status.y + 1);

    // Back up: the cell comes to rest below the two header rows, not under them.
    await press(page, 'ArrowUp', 20);
    const titles = await box(page.locator('.grid-head .titles'));
    expect((await box(selected(page))).y).toBeGreaterThanOrEqual(titles.y + titles.height - 1);

    // To the last column and back: the cell is in sight each time, and column A comes back whole.
    const wrap = await box(page.locator('.ledger-grid-wrap'));
    await press(page, 'ArrowRight', 7);
    const last = await box(selected(page));
    expect(last.x + last.width).toBeLessThanOrEqual(wrap.x + wrap.width + 1);
    await press(page, 'ArrowLeft', 7);
    expect((await box(selected(page))).x).toBeGreaterThanOrEqual(wrap.x);
    await expect(page.locator('.ledger-grid .row-head.sel-head')).toHaveText('6');
    expect(await page.locator('.ledger-grid-wrap').evaluate((el) => el.scrollLeft)).toBe(0);
  });
}
