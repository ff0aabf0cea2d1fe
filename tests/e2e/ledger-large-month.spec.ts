// A month of thousands of rows: only the rows in sight are in the page, and the keyboard, row numbers and saving
// behave as in a small month.
import { expect, test } from '@playwright/test';
import { cell, editor, gridRow, openSheet, rowHead, storedRows, todayKst } from './ledger-helpers';

// Both visits to the sheet matter here: the first gives the page an origin and a session for the
// relative fetch, the second loads what was imported. Element counts are taken at the top and
// again after the edit far below, so rows drawn on the way down must also have left the page.
test('a 2,000-row month keeps few elements in the page and is worked by keyboard end to end', async ({ page }) => {
  await openSheet(page, 'acc');
  const day = todayKst();
  await page.evaluate(async (sale_date) => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      sheet: 'acc',
      payload: { sale_date, item: `품목 ${i + 1}`, amount: 1000 + i },
    }));
    await fetch('/api/rows/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows }),
    });
  }, day);
  // The import went round the grid through plain fetch, so the sheet is opened again to read the
  // new rows.
  await openSheet(page, 'acc');
  // Seven columns over 2,000 rows would come to 14,000 cells at least, so a grid that drew the
  // whole month could not stay under 5,000.
  expect(await page.locator('.ledger-grid *').count()).toBeLessThan(5000);
  await cell(page, 0, 2).click();
  await page.keyboard.press('Control+End');
  // Below the 2,000 stored rows the grid keeps blank rows to type into.
  const last = Number(await page.locator('.ledger-grid').getAttribute('aria-rowcount')) - 2;
  // The index `last` counts from zero, while the row head shows a number from one: an
  // aria-rowcount of 101 gives last = 99 and a head reading 100.
  await expect(rowHead(page, last)).toHaveText(String(last + 1));
  await expect(cell(page, last, 6)).toBeInViewport();
  await page.keyboard.press('Control+Home');
  await expect(cell(page, 0, 0)).toBeInViewport();
  // Down to a stored row far below, by keyboard only, and an edit there is saved.
  for (let i = 0; i < 80; i++) await page.keyboard.press('PageDown');
  // The row's data-r is a zero-based index, read from the parent of the selected cell because how
  // far 80 presses go depends on the page size.
  const at = Number(await page.locator('.grid-body .cell.sel').evaluate((el) => el.parentElement?.dataset.r));
  expect(at).toBeGreaterThan(1000);
  // One step up selects index at - 1, whose item carries the number `at`. If PageDown stopped at
  // 1500, the edit lands on index 1499, which was imported as 품목 1500.
  await page.keyboard.press('ArrowUp');
  // Control+Home left the selection in column 0, so six steps right reach column 6, the notes.
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('F2');
  await expect(editor(page)).toBeVisible();
  await page.keyboard.type('멀리');
  await page.keyboard.press('Enter');
  await expect(gridRow(page, at)).toBeVisible();
  // Saving runs after the key press. Until the note is stored, find gives undefined and the poll
  // goes on.
  await expect
    .poll(async () => (await storedRows(page, 'acc')).find((r) => r.payload.notes === '멀리')?.payload.item)
    .toBe(`품목 ${at}`);
  expect(await page.locator('.ledger-grid *').count()).toBeLessThan(5000);
});

test('a month of 2,000 sale cards keeps few in the page; scrolling and searching reach any of them', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  const day = todayKst();
  await page.evaluate(async (open_date) => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      sheet: 'wireless',
      payload: { open_date, customer_name: `고객 ${i + 1}`, model: '예시폰', serial: String(700000 + i) },
    }));
    await fetch('/api/rows/import', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rows }),
    });
  }, day);
  await openSheet(page, 'wireless');
  const cards = page.locator('.sale-card');
  // Seven sales are there before the import, hence 2,007. Waiting for this text comes first
  // because count() on the next line reads the page at once, without waiting for the list.
  await expect(page.locator('.sale-count')).toHaveText('2007건 · 눌러서 수정');
  expect(await cards.count()).toBeLessThan(300);
  await page.locator('.sale-cards').evaluate((box) => {
    // Puts the lower edge of the list at the lower edge of the window. A list starting 200 px down
    // and 90,000 px high in a 900 px window gives 200 + 90,000 - 900 = 89,300.
    window.scrollTo(0, box.getBoundingClientRect().top + window.scrollY + box.scrollHeight - window.innerHeight);
  });
  await expect(page.getByRole('button', { name: /^고객 2000/ })).toBeVisible();
  expect(await cards.count()).toBeLessThan(300);
  // No customer number goes above 2000, so 고객 1234 cannot also be the start of a longer one and
  // exactly one card is left.
  await page.getByLabel('판매 검색').fill('고객 1234');
  await expect(cards).toHaveCount(1);
  await cards.first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect(page.locator('input[data-field="customer_name"]')).toHaveValue('고객 1234');
});

test('returning to a visited month draws its rows at once, before the data service answers', async ({ page }) => {
  await openSheet(page, 'acc');
  await page.evaluate(() =>
    fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheet: 'acc', payload: { item: '다녀간 달' } }),
    }),
  );
  await openSheet(page, 'acc');
  await expect(cell(page, 0, 2)).toHaveText('다녀간 달');
  // Changing only the hash keeps the page and what it holds in memory; a reload would lose both
  // the visited rows and the fetch replaced below.
  await page.evaluate(() => {
    location.hash = '#cash';
  });
  await expect(cell(page, 0, 2)).not.toHaveText('다녀간 달');
  // From now on the month's list never answers: what shows comes from the page.
  await page.evaluate(() => {
    const inner = window.fetch;
    // A promise that is never settled stands for a service that does not answer. Requests for
    // other sheets still go to the real fetch.
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('sheet=acc') ? new Promise<Response>(() => undefined) : inner(input, init);
  });
  await page.evaluate(() => {
    location.hash = '#acc';
  });
  await expect(cell(page, 0, 2)).toHaveText('다녀간 달');
});
