// The installable application without a network: after one visit the service worker has kept the build, so with
// the connection gone (the browser offline and the host itself stopped) every page opens as itself from the cache
// and a sale still saves; the server's routes and the recognition files are never answered by the worker. A new
// build is offered in its own banner and waits while any tab runs the old one, until "지금 적용": an open cell editor
// is stored first, and a tab in the middle of a sale form is left alone. The manifest passes Chromium's installability check.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { siteHandler } from '../../scripts/host.mjs';
import { cell, editor, openSheet, storedRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

const DIST = resolve(import.meta.dirname, '../..', process.env.DIST_DIR || 'dist');

interface Site {
  base: string;
  dir: string;
  /** The network is gone: the browser is offline and the host no longer answers at all. */
  cut(context: BrowserContext): Promise<void>;
}

/**
 * Each test serves a copy of the build of its own (its own address, so its own worker and caches), without the
 * recognition files, which the worker never keeps; the copy can be rewritten into a newer build.
 */
const test = base.extend<{ site: Site }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern; it needs none.
  site: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-offline-'));
    cpSync(DIST, dir, { recursive: true, filter: (src) => relative(DIST, src).split(/[\\/]/)[0] !== 'ocr' });
    const server = createServer(siteHandler(dir));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const stop = () => {
      server.closeAllConnections();
      server.close();
    };
    await use({
      base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      dir,
      cut: async (context) => {
        await context.setOffline(true);
        stop();
      },
    });
    stop();
    rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ site }, use) => use(site.base),
  serviceWorkers: 'allow',
  // The device has seen the trial notice and the news: their alerts would stand in front of every page.
  context: async ({ context }, use) => {
    await context.addInitScript(() => {
      localStorage.setItem('previewNotice', '1');
      localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
    });
    await use(context);
  },
});

/** The worker has installed (the build is kept) and, after one reload, controls the page. */
async function keptAndControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toMatch(/\/app-worker\.js$/);
}

const dashboard = (page: Page) => page.getByRole('heading', { name: '대시보드', level: 2 });

async function openDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
}

test('after one visit the dashboard opens offline, a sale saves, and every other sheet opens', async ({
  page,
  context,
  site,
}) => {
  await openDashboard(page);
  await keptAndControlled(page);
  await site.cut(context);

  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await openSheet(page, 'wireless');
  await page.locator('[data-sale-add]').click();
  const form = page.getByRole('dialog', { name: '무선 건 추가' });
  await form.getByLabel('이름', { exact: true }).fill('오프라인 고객');
  await form.getByRole('button', { name: '저장' }).click();
  await expect(form).toBeHidden();
  await expect(page.locator('.sale-card').filter({ hasText: '오프라인 고객' })).toBeVisible();

  // Still there after another reload without a network: it is in the device store, not on screen alone.
  await openSheet(page, 'wireless');
  await expect(page.locator('.sale-card').filter({ hasText: '오프라인 고객' })).toBeVisible();
  expect((await storedRows(page, 'wireless')).map((r) => r.payload.customer_name)).toContain('오프라인 고객');
});

test('offline, each page address opens its own page; server routes and recognition files are not answered', async ({
  page,
  context,
  site,
}) => {
  await signInAs(page, 'owner');
  await keptAndControlled(page);
  await site.cut(context);

  const pages: [string, string, string][] = [
    ['/', 'h2', '대시보드'],
    ['/index.html?from=home', 'h2', '대시보드'],
    ['/login', '#loginTitle', '로그인'],
    ['/manual', 'main.manual h1', 'RUVO 사용 설명서'],
    ['/finance.html?branch=1&month=2024-05', 'h1', '월 정산과 급여'],
  ];
  for (const [address, heading, text] of pages) {
    await page.goto(address);
    await expect(page.locator(heading).filter({ hasText: text }).first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(address.split('?')[0]);
  }
  // The finance page works on the device's records, not only shows its frame.
  await expect(page.locator('#storeLabel')).toHaveText('로안점 · 체험용');
  await expect(page.locator('#finError')).toHaveText('이 달에는 급여 산정에 사용할 무선 판매 기록이 없습니다.');

  const fetched = await page.evaluate(async () =>
    Promise.all(
      ['/ocr/worker.min.js', '/index.html.br'].map((address) =>
        fetch(address).then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ),
  );
  expect(fetched).toEqual(['failed', 'failed']);
  // A navigation to any of them ends on the browser's own error page.
  for (const address of ['/logout', '/signup', '/api/events', '/finance/2024-05']) {
    await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/);
  }
});

test('the build is kept whole but for the recognition files and compressed copies; the manifest names the app', async ({
  page,
  site,
}) => {
  await openDashboard(page);
  await keptAndControlled(page);

  const kept = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  const built = files(site.dir)
    .filter((f) => ['.html', '.js', '.css', '.svg', '.png', '.webmanifest'].includes(extname(f)))
    .map((f) => `/${relative(site.dir, f).split('\\').join('/')}`)
    // The worker script is the worker, kept by the browser itself.
    .filter((p) => p !== '/app-worker.js')
    .sort();
  expect(kept).toEqual(built);
  expect(kept.some((p) => p.startsWith('/ocr/') || /\.(br|gz)$/.test(p))).toBe(false);

  const manifestLink = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await page.request.get(manifestLink!);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = await answer.json();
  expect(manifest).toMatchObject({
    name: 'RUVO 휴대폰 매장 관리',
    short_name: 'RUVO 매장',
    start_url: '/',
    display: 'standalone',
    lang: 'ko',
    theme_color: '#1d4ed8',
  });
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const png = await page.request.get(icon.src);
    expect(png.headers()['content-type']).toBe('image/png');
    const bytes = await png.body();
    // The PNG header's width and height.
    expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('Chromium finds the application installable', async ({ playwright, launchOptions, site }) => {
  // An application is never installable from a private window, which every ordinary test context is.
  const profile = mkdtempSync(join(tmpdir(), 'ruvo-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL: site.base });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => localStorage.setItem('previewNotice', '1'));
    await openDashboard(page);
    await keptAndControlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${site.base}/manifest.webmanifest`);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** Rewrites the served copy into a newer build: the main page carries a marker, and the worker lists its new revision. */
function publishNextBuild(dir: string): void {
  const page = join(dir, 'index.html');
  const before = readFileSync(page);
  const next = before.toString('utf8').replace('<head>', '<head>\n    <meta name="ruvo-build" content="next" />');
  writeFileSync(page, next);
  const revision = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');
  const worker = join(dir, 'app-worker.js');
  const source = readFileSync(worker, 'utf8');
  const updated = source.replace(revision(before), revision(next));
  expect(updated).not.toBe(source);
  writeFileSync(worker, updated);
  // The compressed copies would still be of the build before.
  for (const file of [page, worker]) for (const suffix of ['.br', '.gz']) rmSync(file + suffix, { force: true });
}

const marker = (page: Page) => page.locator('meta[name="ruvo-build"]');
const newVersion = (page: Page) => page.locator('#appVersionBanner');

test('a new build waits in its banner while tabs run the old one; accepted, it takes over with the open edit kept', async ({
  page,
  context,
  site,
}) => {
  await openSheet(page, 'acc');
  await keptAndControlled(page);
  // Another tab of the site, in the middle of a sale.
  const other = await context.newPage();
  await openSheet(other, 'wireless');
  await other.locator('[data-sale-add]').click();
  const form = other.getByRole('dialog', { name: '무선 건 추가' });
  await form.getByLabel('이름', { exact: true }).fill('적용 중 고객');

  publishNextBuild(site.dir);
  // What the page's own check does every half hour.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect(newVersion(page)).toContainText('새 버전이 있습니다.');
  // Offered, not forced: the old build still runs, here and in a tab opened now.
  await expect(marker(page)).toHaveCount(0);
  const third = await context.newPage();
  await openSheet(third, 'acc');
  await expect(marker(third)).toHaveCount(0);
  await newVersion(third).getByRole('button', { name: '나중에' }).click();
  await expect(newVersion(third)).toBeHidden();
  await third.close();

  // A cell editor open with typed text when the user accepts: the text is stored before the page reloads.
  await cell(page, 0, 2).click();
  await page.keyboard.type('필름');
  await expect(editor(page)).toBeVisible();
  await newVersion(page).getByRole('button', { name: '지금 적용' }).click();
  await expect(marker(page)).toHaveAttribute('content', 'next');
  await expect(cell(page, 0, 2)).toHaveText('필름');
  expect((await storedRows(page, 'acc')).map((r) => r.payload.item)).toContain('필름');

  // The tab with the sale form was not reloaded under its user: the form is as typed, and it is told again.
  await expect(newVersion(other)).toBeVisible();
  await expect(marker(other)).toHaveCount(0);
  await expect(form.getByLabel('이름', { exact: true })).toHaveValue('적용 중 고객');
  await form.getByRole('button', { name: '저장' }).click();
  await expect(form).toBeHidden();
  await newVersion(other).getByRole('button', { name: '지금 적용' }).click();
  await expect(marker(other)).toHaveAttribute('content', 'next');
  await expect(other.locator('.sale-card').filter({ hasText: '적용 중 고객' })).toBeVisible();
});
