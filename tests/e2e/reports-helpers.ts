// Shared steps of the reports' and the dashboard's browser tests: a pinned Korean day, rows and work items stored
// through the data service as the signed-in account, and the figure tiles read by their label.
import { expect, type Locator, type Page } from '@playwright/test';
import { openGroup } from './shell-helpers';

/** 10:00 in Korea on the given day. */
export const at = (day: string): Date => new Date(`${day}T10:00:00+09:00`);

/** Stores rows of a sheet; `branch_id` names the store where the account may choose one. */
export async function postRows(
  page: Page,
  sheet: string,
  payloads: Record<string, unknown>[],
  branch_id?: number,
): Promise<void> {
  await page.evaluate(
    async ({ sheet, payloads, branch_id }) => {
      for (const payload of payloads) {
        const res = await fetch('/api/rows', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(branch_id ? { sheet, payload, branch_id } : { sheet, payload }),
        });
        if (res.status !== 201) throw new Error(`row not created: ${res.status} ${await res.text()}`);
      }
    },
    { sheet, payloads, branch_id },
  );
}

/** Posts one record to a route of the data service and fails the test when it is refused. */
export async function postRecord(page: Page, address: string, body: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ address, body }) => {
      const res = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${address}: ${res.status} ${await res.text()}`);
    },
    { address, body },
  );
}

/** A figure tile by its label. */
export const tile = (page: Page, label: string): Locator =>
  page.locator('#view .kpi, #view .home-kpi').filter({
    has: page.locator('.kpi-label, .home-kpi-label').getByText(label, { exact: true }),
  });

/** Opens a report of the "실적" group as a user does. */
export async function openReport(page: Page, label: string): Promise<void> {
  await openGroup(page, '실적');
  await page.locator('#sideMenu').getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
}

/** The cells' texts of each body line of a table in the view, by the table region's name. */
export async function tableLines(page: Page, name: string): Promise<string[][]> {
  const table = page.getByRole('region', { name });
  await expect(table).toBeVisible();
  return table
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td, th')].map((c) => (c.textContent ?? '').trim())));
}

/** Whether the page is wider than the window (a table must scroll inside its own box instead). */
export const overflowsSideways = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
