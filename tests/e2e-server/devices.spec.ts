// Two browser contexts as two devices of one shop against the server edition: what one saves shows on the other
// without a reload, signing out one leaves the other, a password change ends the other's session, and six tabs of
// one browser share one event stream.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { cell, editor } from '../e2e/ledger-helpers';

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/login');
  await page.locator('#loginForm input[name="username"]').fill(username);
  await page.locator('#loginForm input[name="password"]').fill(password);
  await page.locator('#loginForm button[type="submit"]').click();
  await expect(page).not.toHaveURL(/\/login/);
}

async function openAcc(page: Page): Promise<void> {
  await page.goto('/#acc');
  await expect(page.locator('#view .ledger-grid-wrap')).toBeVisible();
}

/** A device signed in as the demo store's owner, on its accessories sheet. */
async function device(context: BrowserContext, username = '0000', password = '0000'): Promise<Page> {
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await signIn(page, username, password);
  await openAcc(page);
  return page;
}

/** A write with the page's own request token (the one the finance frame reads page-wide). */
const addRow = (page: Page, item: string) =>
  page.evaluate(async (item) => {
    const w = window as unknown as { ruvoCsrfToken: () => string | undefined };
    const res = await fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': w.ruvoCsrfToken() ?? '' },
      body: JSON.stringify({ sheet: 'acc', payload: { item, amount: 1000 } }),
    });
    return res.status;
  }, item);

test('a sale typed on one device shows on the other without a reload', async ({ browser }) => {
  const counter = await browser.newContext();
  const phone = await browser.newContext();
  const a = await device(counter);
  const b = await device(phone);
  expect(await a.evaluate(() => document.querySelector('meta[name="ruvo-edition"]')?.getAttribute('content'))).toBe(
    'server',
  );
  expect(await addRow(a, '케이스')).toBe(201);
  await expect(cell(b, 0, 2)).toHaveText('케이스');
  // Typed in the grid of the phone: the counter shows it.
  await cell(b, 0, 6).dblclick();
  await expect(editor(b)).toBeVisible();
  await editor(b).fill('폰에서 적음');
  await b.keyboard.press('Enter');
  await expect(cell(a, 0, 6)).toHaveText('폰에서 적음');
  await counter.close();
  await phone.close();
});

test('signing out one device leaves the other signed in; a password change ends the other device', async ({
  browser,
}) => {
  const one = await browser.newContext();
  const two = await browser.newContext();
  const a = await device(one, '0001', '0001');
  const b = await device(two, '0001', '0001');
  await a.evaluate(() => fetch('/logout', { method: 'POST' }));
  await a.goto('/');
  await expect(a).toHaveURL(/\/login/);
  await openAcc(b);
  // Signed in again on the first, the password is changed there: the second device is sent to the sign-in page.
  await signIn(a, '0001', '0001');
  const changed = await a.evaluate(async () => {
    const w = window as unknown as { ruvoCsrfToken: () => string | undefined };
    await fetch('/api/me');
    const res = await fetch('/api/password', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': w.ruvoCsrfToken() ?? '' },
      body: JSON.stringify({ current_password: '0001', new_password: 'changed-pass-7' }),
    });
    return res.status;
  });
  expect(changed).toBe(200);
  await b.reload();
  await expect(b).toHaveURL(/\/login/);
  await openAcc(a);
  await one.close();
  await two.close();
});

test('six tabs of one browser keep working over one event stream', async ({ browser }) => {
  const context = await browser.newContext();
  const streams: string[] = [];
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/events') streams.push(r.url());
  });
  const tabs: Page[] = [await device(context)];
  for (let i = 1; i < 6; i++) {
    const tab = await context.newPage();
    await openAcc(tab);
    tabs.push(tab);
  }
  const writer = await device(await browser.newContext());
  // The first tab's stream (opened again by its own page loads) is the only one: the five others open none.
  const before = streams.length;
  expect(await addRow(writer, '여섯 탭')).toBe(201);
  for (const tab of tabs) await expect(tab.locator('.ledger-grid')).toContainText('여섯 탭');
  expect(streams.length).toBe(before);
  // The leader tab closes: another tab takes the stream over, and the changes still come.
  await tabs[0].close();
  await expect.poll(() => streams.length).toBe(before + 1);
  expect(await addRow(writer, '넘겨받음')).toBe(201);
  for (const tab of tabs.slice(1)) await expect(tab.locator('.ledger-grid')).toContainText('넘겨받음');
  await context.close();
});
