// A save on a device while the server cannot be reached: the answer of the first try is lost after the server
// stored the row, the next tries are answered 503; the page keeps the change, tells how many wait, tries again by
// itself and, once the server answers, the row is stored once.
import { expect, type Page, type Route, test } from '@playwright/test';
import { storedItems, typeItem } from './ledger';

async function openSheet(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('#loginForm input[name="username"]').fill('0000');
  await page.locator('#loginForm input[name="password"]').fill('0000');
  await page.locator('#loginForm button[type="submit"]').click();
  await expect(page).not.toHaveURL(/\/login/);
  await page.goto('/#acc');
  await expect(page.locator('#view .ledger-grid-wrap')).toBeVisible();
}

test('a save lost to the network and answered 503 waits in the queue, then is stored once', async ({ page }) => {
  page.on('dialog', (d) => void d.accept());
  await openSheet(page);
  const item = `충전기-${Date.now()}`;
  let tries = 0;
  const keys: string[] = [];
  let down = true;
  await page.route('**/api/rows', async (route: Route) => {
    const request = route.request();
    if (request.method() !== 'POST' || !down) return route.continue();
    tries++;
    keys.push(request.headers()['idempotency-key'] ?? '');
    if (tries === 1) {
      // The server stores the row; its answer never reaches the page.
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: '서버에 잠시 연결할 수 없습니다. 잠시 후 다시 시도해 주세요.' }),
    });
  });
  await typeItem(page, item);
  const status = page.locator('#saveStatus');
  await expect(status).toHaveText('서버 연결을 기다리는 중 · 저장하지 못한 변경 1건');
  // Tried again after 1 s and 2 s, still waiting.
  await expect.poll(() => tries, { timeout: 8_000 }).toBeGreaterThanOrEqual(3);
  await expect(status).toContainText('저장하지 못한 변경 1건');
  down = false;
  await expect(status).toBeHidden({ timeout: 15_000 });
  expect(new Set(keys).size).toBe(1);
  expect(await storedItems(page, item)).toBe(1);
  // Still one after a reload, and the grid shows it.
  await page.reload();
  await expect(page.locator('#view .ledger-grid-wrap')).toBeVisible();
  expect(await storedItems(page, item)).toBe(1);
});
