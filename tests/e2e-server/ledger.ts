// The accessories sheet of the server edition as the browser tests work it.
import { expect, type Page } from '@playwright/test';
import { cell, editor, gridRows } from '../e2e/ledger-helpers';

/**
 * Types an item into the grid's first row without one (the specs share one shop, so an earlier one's row may stand
 * first) and leaves the cell, which hands the row to the save queue as a new row. Returns the row's index.
 */
export async function typeItem(page: Page, item: string): Promise<number> {
  let r = 0;
  while ((await cell(page, r, 2).innerText()).trim() !== '') r++;
  expect(r).toBeLessThan(await gridRows(page).count());
  await cell(page, r, 2).dblclick();
  await expect(editor(page)).toBeVisible();
  await editor(page).fill(item);
  await page.keyboard.press('Enter');
  return r;
}

/** How many of this month's stored accessory rows carry the item, as the server lists them. */
export const storedItems = (page: Page, item: string) =>
  page.evaluate(async (item) => {
    const month = new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 7);
    const body = await (await fetch(`/api/rows?sheet=acc&month=${month}`)).json();
    const rows = (Array.isArray(body) ? body : body.rows) as { payload: { item?: string } }[];
    return rows.filter((r) => r.payload.item === item).length;
  }, item);
