// Two (and three) tabs of one browser over the same storage: no answered write is lost, a row edited in both
// keeps both tabs' cells, and a tab that only watches shows what the others saved.
import { expect, type Page, test } from '@playwright/test';
import { cell, editor, openSheet, storedRows } from './ledger-helpers';
import { storedShop } from './store-helpers';

// acc columns: 0 날짜, 1 판매자, 2 품목, 3 결제, 4 판매대금, 5 마진 (computed), 6 비고.

/** Sends n row creations at once from the page; answers their statuses and ids. */
const addRowsAtOnce = (page: Page, tag: string, n: number) =>
  page.evaluate(
    async ({ tag, n }) =>
      Promise.all(
        Array.from({ length: n }, async (_, i) => {
          const res = await fetch('/api/rows', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ sheet: 'acc', payload: { item: `${tag}-${i}` } }),
          });
          return { status: res.status, id: (await res.json()).id as number };
        }),
      ),
    { tag, n },
  );

async function twoTabs(page: Page): Promise<Page> {
  await openSheet(page, 'acc');
  const other = await page.context().newPage();
  await openSheet(other, 'acc');
  return other;
}

test('two tabs adding 50 rows each at the same moment store 100 rows, no id given twice', async ({ page }) => {
  const other = await twoTabs(page);
  const [a, b] = await Promise.all([addRowsAtOnce(page, 'a', 50), addRowsAtOnce(other, 'b', 50)]);
  expect([...a, ...b].every((x) => x.status === 201)).toBe(true);
  // A tab reads without the lock: the other tab's last writes reach it a moment later.
  const listed = async () => (await storedRows(page, 'acc')).filter((r) => /^[ab]-/.test(r.payload.item));
  await expect.poll(async () => (await listed()).length).toBe(100);
  const rows = await listed();
  expect(new Set(rows.map((r) => r.id)).size).toBe(100);
});

test('a password change and a sign-up in one tab lose no row the other tab saved meanwhile', async ({ page }) => {
  const other = await twoTabs(page);
  // The slow requests come from a sign-in page, which names no account; the sheets' tabs name the trial account.
  const desk = await page.context().newPage();
  await desk.goto('/login');
  const slow = (path: string, body: unknown) =>
    desk.evaluate(
      async ({ path, body }) =>
        (
          await fetch(path, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).status,
      { path, body },
    );
  const [changed, saved] = await Promise.all([
    slow('/api/password', { current_password: '0000', new_password: 'abcd-1234' }),
    addRowsAtOnce(other, 'p', 10),
  ]);
  expect(changed).toBe(200);
  const [signedUp, savedToo] = await Promise.all([
    slow('/signup', { username: 'newshop', password: 'abcd-1234', store_name: '새점', name: '김' }),
    addRowsAtOnce(other, 's', 10),
  ]);
  expect(signedUp).toBe(201);
  expect(saved.every((x) => x.status === 201)).toBe(true);
  // Once the sign-up has moved the session, the sheet's tab is drawn for an account no longer signed in: its
  // later rows are refused, never filed under the new account. Every row answered as created is stored.
  expect(savedToo.every((x) => x.status === 201 || x.status === 409)).toBe(true);
  const stored = () => storedShop(desk);
  const expected = [...saved, ...savedToo].map((x, i) => (x.status === 201 ? `${i < 10 ? 'p' : 's'}-${i % 10}` : ''));
  await expect
    .poll(async () => {
      const items = (await stored()).rows.map((r: any) => r.payload.item);
      return expected.filter((item) => items.includes(item)).length;
    })
    .toBe(expected.filter(Boolean).length);
  const refusedItems = expected.map((item, i) => (item ? '' : `${i < 10 ? 'p' : 's'}-${i % 10}`)).filter(Boolean);
  expect((await stored()).rows.filter((r: any) => refusedItems.includes(r.payload.item))).toEqual([]);
  const doc = await stored();
  expect(doc.users.some((u: any) => u.username === 'newshop')).toBe(true);
  expect(doc.branches.some((s: any) => s.name === '새점')).toBe(true);
  // The password changed before the sign-up is still the trial account's.
  const signIn = await desk.evaluate(
    async () =>
      (
        await fetch('/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: '0000', password: 'abcd-1234' }),
        })
      ).status,
  );
  expect(signIn).toBe(200);
});

test('two tabs creating customer tasks at once get distinct ids, all stored', async ({ page }) => {
  const other = await twoTabs(page);
  const create = (p: Page, tag: string) =>
    p.evaluate(
      (tag) =>
        Promise.all(
          [1, 2, 3, 4, 5].map(async (n) => {
            const res = await fetch('/api/customer-tasks', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ customer_name: `${tag}${n}`, task_type: '기타', due_date: '2026-04-01' }),
            });
            return (await res.json()).id as number;
          }),
        ),
      tag,
    );
  const ids = (await Promise.all([create(page, 'a'), create(other, 'b')])).flat();
  expect(new Set(ids).size).toBe(10);
  await expect.poll(async () => (await storedShop(page)).tasks.length).toBe(10);
});

/** Opens the editor of a cell, types a value, and leaves the editor open. */
async function typeInto(page: Page, r: number, c: number, text: string): Promise<void> {
  await cell(page, r, c).dblclick();
  await expect(editor(page)).toBeVisible();
  await editor(page).fill(text);
}

test('the same row edited in two tabs keeps both cells; the same cell keeps the later value and says so', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await page.evaluate(() =>
    fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheet: 'acc', payload: { item: '필름', amount: 1000 } }),
    }),
  );
  const a = page;
  const b = await a.context().newPage();
  const watcher = await a.context().newPage();
  await openSheet(a, 'acc');
  await openSheet(b, 'acc');
  await openSheet(watcher, 'acc');
  // B starts typing first: its copy of the row is from before A's save.
  await typeInto(b, 0, 6, 'B의 메모');
  await typeInto(a, 0, 4, '2000');
  await a.keyboard.press('Enter');
  await expect.poll(async () => (await storedRows(a, 'acc'))[0].payload.amount).toBe(2000);
  await b.keyboard.press('Enter');
  await expect.poll(async () => (await storedRows(a, 'acc'))[0].payload.notes).toBe('B의 메모');
  expect((await storedRows(a, 'acc'))[0].payload).toMatchObject({ item: '필름', amount: 2000, margin: 2000 });
  // B shows A's amount too, and the watching tab shows both without a reload.
  await expect(cell(b, 0, 4)).toHaveText('2,000');
  await expect(cell(watcher, 0, 4)).toHaveText('2,000');
  await expect(cell(watcher, 0, 6)).toHaveText('B의 메모');

  // The same cell: both tabs type into 비고; B saves last, its value wins, and B is told.
  await typeInto(a, 0, 6, 'A가 먼저');
  await typeInto(b, 0, 6, 'B가 나중');
  await a.keyboard.press('Enter');
  await expect.poll(async () => (await storedRows(a, 'acc'))[0].payload.notes).toBe('A가 먼저');
  await b.keyboard.press('Enter');
  await expect.poll(async () => (await storedRows(a, 'acc'))[0].payload.notes).toBe('B가 나중');
  await expect(b.locator('#saveStatus')).toContainText('비고 칸은 다른 창에서도 바뀌었습니다');
  await expect(cell(watcher, 0, 6)).toHaveText('B가 나중');
  // Enter left no editor open in A: A shows the change without a reload.
  await expect(cell(a, 0, 6)).toHaveText('B가 나중');
});
