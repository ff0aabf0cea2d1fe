// Two devices of one shop editing one row at once, and headquarters reading what two shops' devices sold.
import { expect, type Page, test } from '@playwright/test';
import { editor, gridRows } from '../e2e/ledger-helpers';
import { openReport, tableLines } from '../e2e/reports-helpers';
import { ADMIN_PASSWORD } from './playwright.config';

/** Signs in through the sign-in page; answers whether the password was taken. */
async function signIn(page: Page, username: string, password: string): Promise<boolean> {
  await page.goto('/login');
  await page.locator('#loginForm input[name="username"]').fill(username);
  await page.locator('#loginForm input[name="password"]').fill(password);
  await page.locator('#loginForm button[type="submit"]').click();
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  return true;
}

/** A write through the page's own request helpers (its session's request token included). */
const send = (page: Page, method: string, path: string, body: unknown) =>
  page.evaluate(
    async ({ method, path, body }) => {
      const w = window as unknown as { ruvoCsrfToken: () => string | undefined };
      const res = await fetch(path, {
        method,
        headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': w.ruvoCsrfToken() ?? '' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { method, path, body },
  );

/** Today in Korea, as the server's reports count it. */
const today = () => new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10);

const rowOf = (page: Page, text: string) => gridRows(page).filter({ hasText: text });

async function typeInto(page: Page, text: string, column: number, value: string): Promise<void> {
  await rowOf(page, text).locator('.cell').nth(column).dblclick();
  await expect(editor(page)).toBeVisible();
  await editor(page).fill(value);
  await page.keyboard.press('Enter');
}

test('two devices editing different cells of one row keep both edits', async ({ browser }) => {
  const counter = await browser.newContext();
  const phone = await browser.newContext();
  // The phone hears of no change: its copy of the row stays at the revision it loaded.
  await phone.route('**/api/events', (route) => route.abort());
  const [a, b] = [await counter.newPage(), await phone.newPage()];
  for (const page of [a, b]) {
    page.on('dialog', (d) => void d.accept());
    await signIn(page, '0000', '0000');
  }
  const made = await send(a, 'POST', '/api/rows', {
    sheet: 'acc',
    payload: { item: '동시편집', sale_date: today(), amount: 1000 },
  });
  expect(made.status).toBe(201);
  for (const page of [a, b]) {
    await page.goto('/#acc');
    await expect(rowOf(page, '동시편집')).toHaveCount(1);
  }
  const stale: number[] = [];
  b.on('response', (r) => {
    if (r.request().method() === 'PUT' && new URL(r.url()).pathname.startsWith('/api/rows/')) stale.push(r.status());
  });
  // The counter changes the amount; the phone, a revision behind, then writes the note.
  await typeInto(a, '동시편집', 4, '3000');
  await expect(rowOf(a, '동시편집').locator('.cell').nth(4)).toHaveText(/3,000/);
  await expect.poll(() => rowPayload(a, made.body.id)).toMatchObject({ amount: 3000 });
  await typeInto(b, '동시편집', 6, '폰 메모');
  // Refused once as stale, merged with the counter's change and sent again.
  await expect.poll(() => stale).toEqual([409, 200]);
  await expect.poll(() => rowPayload(a, made.body.id)).toMatchObject({ amount: 3000, notes: '폰 메모' });
  await expect(rowOf(b, '동시편집').locator('.cell').nth(4)).toHaveText(/3,000/);
  await a.reload();
  await expect(rowOf(a, '동시편집').locator('.cell').nth(6)).toHaveText('폰 메모');
  await expect(rowOf(a, '동시편집').locator('.cell').nth(4)).toHaveText(/3,000/);
  await counter.close();
  await phone.close();
});

/** The stored payload of a row of this month's accessories, read as the signed-in account. */
async function rowPayload(page: Page, id: number): Promise<Record<string, unknown> | undefined> {
  const month = today().slice(0, 7);
  const rows = await page.evaluate(async (month) => {
    const res = await fetch(`/api/rows?sheet=acc&month=${month}`);
    return (await res.json()) as { id: number; payload: Record<string, unknown> }[];
  }, month);
  return rows.find((r) => r.id === id)?.payload;
}

test("headquarters sees both shops' sales in today's figures and the all-stores closing", async ({ browser }) => {
  const hq = await (await browser.newContext()).newPage();
  await signIn(hq, 'admin', ADMIN_PASSWORD);
  const totals = async (report: string, table: string) => {
    await hq.goto('/');
    await expect(hq.locator('#sideMenu .menu-item').first()).toBeVisible();
    await hq.locator('#branchSelect').selectOption({ index: 0 });
    await openReport(hq, report);
    const lines = await tableLines(hq, table);
    const sum = (store: string) =>
      lines.filter((l) => l[0].startsWith(store)).reduce((s, l) => s + Number(l.at(-1)!.replace(/,/g, '')), 0);
    return [sum('로안점'), sum('다휘점')];
  };
  const beforeToday = await totals('오늘현황', '매장별 오늘 매출 표');
  const beforeClosing = await totals('마감', '매장별 판매자 마감 표');

  // Each shop's own device sells an accessory for cash and buys in a used phone today; the closing counts the phone.
  const sold = [
    ['0000', 7000, 20000],
    ['0001', 11000, 30000],
  ] as const;
  for (const [username, amount, margin] of sold) {
    const context = await browser.newContext();
    const shop = await context.newPage();
    // The sessions tests of this run change 0001's password before this one runs.
    await shop.goto('/login');
    const known = await shop.evaluate(async (username) => {
      for (const password of [username, 'changed-pass-7']) {
        const res = await fetch('/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password }),
        });
        if (res.ok) return password;
      }
      return null;
    }, username);
    expect(known).not.toBeNull();
    await signIn(shop, username, known!);
    const rows = [
      { sheet: 'acc', payload: { item: '본사확인', sale_date: today(), amount, pay_type: '현금', seller: '판매자 A' } },
      {
        sheet: 'used',
        payload: {
          item: '본사확인',
          sale_date: today(),
          buy_price: margin + 100000,
          guide_price: 100000,
          seller: '판매자 A',
        },
      },
    ];
    for (const row of rows) expect((await send(shop, 'POST', '/api/rows', row)).status).toBe(201);
    await context.close();
  }
  expect(await totals('오늘현황', '매장별 오늘 매출 표')).toEqual(
    sold.map(([, amount, margin], i) => beforeToday[i] + amount + margin),
  );
  expect(await totals('마감', '매장별 판매자 마감 표')).toEqual(
    sold.map(([, , margin], i) => beforeClosing[i] + margin),
  );
  await hq.context().close();
});
