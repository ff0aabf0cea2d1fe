// The offline application on the server edition: after one visit signed in, the build is kept by the worker, so
// with the network gone the pages still open from the cache and every request says the connection is lost (no
// browser error page, no sign-in in front of a live session); a row typed meanwhile waits in the save queue and is
// stored once when the network is back. The server's routes never come from the cache nor pass through the worker.
import { type BrowserContext, expect, type Page, type Response, test } from '@playwright/test';
import { cell } from '../e2e/ledger-helpers';
import { storedItems, typeItem } from './ledger';

const MSG_OFFLINE = '인터넷 연결이 끊겼습니다. 연결을 확인한 뒤 다시 시도해 주세요.';

test.use({ serviceWorkers: 'allow' });

/** Routes only the server answers: the API, the event stream, signing in (POST), out and up. */
const serverRoute = (method: string, path: string): boolean =>
  /^\/api(\/|$)/.test(path) || ['/logout', '/signup'].includes(path) || (path === '/login' && method === 'POST');

interface Seen {
  method: string;
  path: string;
  status: number;
  fromWorker: boolean;
}

/** Every answer the pages of the context got for the server's routes, and whether the worker gave it. */
function watchServerRoutes(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  context.on('response', (response: Response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    if (!serverRoute(request.method(), path)) return;
    seen.push({ method: request.method(), path, status: response.status(), fromWorker: response.fromServiceWorker() });
  });
  return seen;
}

async function signIn(page: Page): Promise<void> {
  // The device has seen the trial notice and the news: an alert left open would hold up the reloads.
  await page.context().addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  page.on('dialog', (d) => void d.accept());
  await page.goto('/login');
  await page.locator('#loginForm input[name="username"]').fill('0000');
  await page.locator('#loginForm input[name="password"]').fill('0000');
  await page.locator('#loginForm button[type="submit"]').click();
  await expect(page).not.toHaveURL(/\/login/);
}

const grid = (page: Page) => page.locator('#view .ledger-grid-wrap');

/** Signed in on the accessories sheet, the build kept by the worker, and the page controlled by it. */
async function visited(page: Page): Promise<void> {
  await signIn(page);
  await page.goto('/#acc');
  await expect(grid(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(grid(page)).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/app-worker\.js$/);
}

const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

/** What a request of the page itself ends in: its status, or that it failed. */
const fetched = (page: Page, address: string, method = 'GET') =>
  page.evaluate(
    ([address, method]) =>
      fetch(address, { method, redirect: 'manual' }).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    [address, method],
  );

test('offline, the pages open from the cache and say the connection is lost; server routes are never the worker’s', async ({
  page,
  context,
}) => {
  const seen = watchServerRoutes(context);
  await visited(page);

  const kept = await cachedPaths(page);
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/login.html', '/finance.html', '/manual.html']));
  expect(kept.filter((path) => serverRoute('POST', path) || path === '/login' || path.startsWith('/ocr/'))).toEqual([]);
  // The kept pages are the server's: they send their requests to it instead of answering them in the browser.
  const keptPage = await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname === '/index.html') return (await cache.match(request))?.text();
      }
    }
  });
  expect(keptPage).toContain('<meta name="ruvo-edition" content="server">');

  await context.setOffline(true);
  await page.reload();
  // The main page is the cached one, and says why it cannot start instead of asking a signed-in device to sign in.
  const failure = page.locator('#startFailure');
  await expect(failure).toContainText(MSG_OFFLINE);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('#loginScreen')).toBeHidden();

  await page.goto('/finance.html?branch=1&month=2024-05');
  await expect(page.locator('h1').filter({ hasText: '월 정산과 급여' })).toBeVisible();
  await expect(page.locator('#finError')).toHaveText(MSG_OFFLINE);

  await page.goto('/login');
  await expect(page.locator('#loginTitle')).toBeVisible();
  await page.locator('#loginForm input[name="username"]').fill('0000');
  await page.locator('#loginForm input[name="password"]').fill('0000');
  await page.locator('#loginForm button[type="submit"]').click();
  await expect(page.locator('#loginForm')).toContainText(MSG_OFFLINE);
  await expect(page).toHaveURL(/\/login$/);

  // None of the server's routes has a cached stand-in.
  for (const [address, method] of [
    ['/api/me', 'GET'],
    ['/api/events', 'GET'],
    ['/login', 'POST'],
    ['/logout', 'GET'],
    ['/signup', 'POST'],
  ]) {
    expect(await fetched(page, address, method), `${method} ${address}`).toBe('failed');
  }
  // Opened as a page, each ends on the browser's own error page (a tab of its own, so its error page ends there).
  for (const address of ['/logout', '/signup', '/api/me']) {
    const tab = await context.newPage();
    await expect(tab.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await tab.close();
  }

  // The network is back: the waiting main page starts by itself in the same session; signing out reaches the server.
  await page.goto('/');
  await expect(failure).toContainText(MSG_OFFLINE);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: '대시보드', level: 2 })).toBeVisible();
  await page.goto('/logout');
  await expect(page).toHaveURL(/\/login$/);
  expect(await fetched(page, '/api/me')).toBe(401);

  // Every answer of a server route came from the server itself, the sign-in, sign-out and stream among them.
  const routes = new Set(seen.map((s) => `${s.method} ${s.path}`));
  for (const route of ['POST /login', 'GET /api/me', 'GET /api/events', 'GET /logout']) expect(routes).toContain(route);
  expect(seen.filter((s) => s.fromWorker)).toEqual([]);
  expect(await cachedPaths(page)).toEqual(kept);
});

test('a row typed while the network is gone waits in the queue and is stored once when it is back', async ({
  page,
  context,
}) => {
  const seen = watchServerRoutes(context);
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/rows')
      keys.push(request.headers()['idempotency-key'] ?? '');
  });
  await visited(page);

  await context.setOffline(true);
  const item = `오프라인 충전기-${Date.now()}`;
  const r = await typeItem(page, item);
  const status = page.locator('#saveStatus');
  await expect(status).toHaveText('서버 연결을 기다리는 중 · 저장하지 못한 변경 1건');
  // Tried again while offline (after 1 s and 2 s), still kept.
  await expect.poll(() => keys.length, { timeout: 8_000 }).toBeGreaterThanOrEqual(2);
  await expect(status).toContainText('저장하지 못한 변경 1건');
  await expect(cell(page, r, 2)).toContainText(item);

  await context.setOffline(false);
  // Back online, the next try (4 s after the last) stores it.
  await expect(status).toBeHidden({ timeout: 10_000 });
  expect(new Set(keys).size).toBe(1);
  const created = seen.filter((s) => s.method === 'POST' && s.path === '/api/rows');
  expect(created.map((s) => [s.status, s.fromWorker])).toEqual([[201, false]]);

  await page.reload();
  await expect(grid(page)).toBeVisible();
  expect(await storedItems(page, item)).toBe(1);
});
