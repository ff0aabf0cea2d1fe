// Shared steps of the ledger's browser tests: opening a sheet, reaching grid cells, reading what the data
// service holds, and watching (or holding back) the row requests the page sends.
import { expect, type Locator, type Page } from '@playwright/test';

let loads = 0;
const noticed = new WeakSet<Page>();

/** Loads the page anew on a sheet (a fresh document each time, not a fragment change). */
export async function openSheet(page: Page, tab: string): Promise<void> {
  if (!noticed.has(page)) {
    noticed.add(page);
    // The one-time trial notice; tests that answer questions register their own handler.
    page.on('dialog', (d) => {
      if (d.type() === 'alert' && d.message().startsWith('RUVO 2.0 체험판')) void d.accept();
    });
  }
  await page.goto(`/?load=${++loads}#${tab}`);
  await expect(page.locator('#view .ledger-grid-wrap, #view .sale-list-screen')).toBeVisible();
  // The start ends with the trial notice, after the sheet is drawn: a test's own dialog handler set up before it
  // would take the notice for the alert it waits for.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('previewNotice'))).not.toBeNull();
}

export const gridRows = (page: Page): Locator => page.locator('.ledger-grid .grid-body [role="row"]');
/** Grid row r of the month (counted from 0), wherever the drawn rows begin. */
export const gridRow = (page: Page, r: number): Locator =>
  page.locator(`.ledger-grid .grid-body [role="row"][data-r="${r}"]`);
export const cell = (page: Page, r: number, c: number): Locator => gridRow(page, r).locator('.cell').nth(c);
export const rowHead = (page: Page, r: number): Locator => gridRow(page, r).locator('.row-head');
/** Scrolls the grid so that row r is in sight, as a user scrolls to it (rows out of sight are not drawn). */
export async function scrollToRow(page: Page, r: number): Promise<void> {
  await page.locator('.ledger-grid-wrap').evaluate((wrap, row) => {
    wrap.scrollTop = row * 30;
  }, r);
  await expect(gridRow(page, r)).toBeVisible();
}
/** Rows of the month, drawn or not, as the grid tells assistive technology (less the title row). */
export const monthRowCount = async (page: Page): Promise<number> =>
  Number(await page.locator('.ledger-grid').getAttribute('aria-rowcount')) - 1;
export const editor = (page: Page): Locator => page.locator('.ledger-grid .cell-editor');

/** The selected cell (row and column, counted from 0), as the grid marks it for assistive technology. */
export async function selectedCell(page: Page): Promise<{ r: number; c: number }> {
  const active = page.locator('.ledger-grid [aria-selected="true"]');
  await expect(active).toHaveCount(1);
  return active.evaluate((el) => ({
    r: Number(el.parentElement?.getAttribute('aria-rowindex')) - 2,
    c: Number((el as HTMLElement).dataset.c),
  }));
}

/** Selection mode at (r, c): that cell selected and no editor open. */
export async function expectSelected(page: Page, r: number, c: number): Promise<void> {
  await expect.poll(() => selectedCell(page)).toEqual({ r, c });
  await expect(editor(page)).toHaveCount(0);
}

/** Every row of a sheet the data service holds (all months), as listed to the signed-in account. */
export async function storedRows(page: Page, sheet: string): Promise<any[]> {
  return page.evaluate(async (s) => (await fetch(`/api/rows?sheet=${s}`)).json(), sheet);
}

export async function createRows(page: Page, sheet: string, payloads: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ sheet, payloads }) => {
      for (const payload of payloads) {
        const res = await fetch('/api/rows', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sheet, payload }),
        });
        if (res.status !== 201) throw new Error(`row not created: ${res.status}`);
      }
    },
    { sheet, payloads },
  );
}

export interface RowCall {
  method: string;
  url: string;
  body: any;
}

/**
 * Wraps the page's fetch (in front of the data service) to record row requests. `refuse` answers matching
 * requests with a refusal; `holdCreates` keeps creations waiting until `releaseCreates` is called.
 */
export async function watchRowRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__rowCalls) return;
    w.__rowCalls = [];
    w.__refuse = '';
    w.__holdCreates = false;
    w.__held = [];
    const inner = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      const method = (init?.method ?? 'GET').toUpperCase();
      if (/\/api\/rows(\/\d+)?$/.test(url) && method !== 'GET') {
        w.__rowCalls.push({ method, url, body: init?.body ? JSON.parse(String(init.body)) : null });
        if (w.__refuse && method === w.__refuse.split(' ')[0]) {
          return new Response(JSON.stringify({ error: '권한이 없습니다.' }), { status: 403 });
        }
        if (method === 'POST' && w.__holdCreates) await new Promise((resolve) => w.__held.push(resolve));
      }
      return inner(input, init);
    };
  });
}

export const rowCalls = (page: Page): Promise<RowCall[]> => page.evaluate(() => (window as any).__rowCalls);

export async function setRefusal(page: Page, what: string): Promise<void> {
  await page.evaluate((v) => {
    (window as any).__refuse = v;
  }, what);
}

export async function holdCreates(page: Page, hold: boolean): Promise<void> {
  await page.evaluate((h) => {
    const w = window as any;
    w.__holdCreates = h;
    if (!h) for (const release of w.__held.splice(0)) release();
  }, hold);
}

/** Signs another seed account in on this device (the page must be reloaded to show it). */
export async function signInAs(page: Page, username: string, password: string): Promise<void> {
  const status = await page.evaluate(
    async ({ username, password }) =>
      (
        await fetch('/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username, password }),
        })
      ).status,
    { username, password },
  );
  expect(status).toBe(200);
}

export const todayKst = (): string =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Seoul',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());

/** "{month}월 {day}일" of a YYYY-MM-DD day, as the grid shows it. */
export const shownDay = (day: string): string => `${Number(day.slice(5, 7))}월 ${Number(day.slice(8, 10))}일`;
