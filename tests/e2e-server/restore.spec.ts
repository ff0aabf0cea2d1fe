// A shop moved in from a device: a device of the device edition filled through its pages, its backup file saved
// from the settings menu, restored into a fresh server through the server's own restore screen, and the device's
// accounts finding every row, work item, finance record and scan file there with the same report figures.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { startTestServer, type TestServer } from '../../server/test-server';
import { DEFAULT_PBKDF2_ITERATIONS, SEED_PASSWORDS } from '../../src/data/seed-config';
import { signInWith } from '../e2e/shell-helpers';

const root = resolve(import.meta.dirname, '../..');
const dist = process.env.DIST_DIR || 'dist';
const SERVER_ADMIN = 'restore-admin-pass-1';
const SHOP_ALREADY_HERE = '이미 매장 자료가 있는 서버에는 백업을 합칠 수 없습니다.';
const BACKUPS_ON_SERVER =
  '서버판의 자료는 서버 관리자가 서버에서 백업합니다. 백업 파일 저장은 기기판에서만 쓸 수 있습니다.';
/** The password store 2's account is given on the device: accounts move with the passwords they have there. */
const MOVED_PASSWORD = 'moved-pass-2';

/** The device edition's site (`npm start`) on a free port of its own, stopped at the end. */
async function startDeviceSite(): Promise<{ url: string; stop(): Promise<void> }> {
  let output = '';
  const child: ChildProcess = spawn(process.execPath, [resolve(root, 'scripts/serve.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', SKIP_BUILD: '1', DIST_DIR: dist },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const port = await new Promise<string>((done, failed) => {
    const timer = setTimeout(() => failed(new Error(`the device site did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', () => {
      const found = /http:\/\/localhost:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    child.once('exit', (code) => failed(new Error(`the device site ended (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Pages that have seen the trial notice and the news; files go through the download, as on a phone. */
const SEEN = () => {
  localStorage.setItem('previewNotice', '1');
  localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
};

/** A request from the page, with the session's request token where the server edition issued one. */
const call = (page: Page, path: string, method = 'GET', body?: unknown) =>
  page.evaluate(
    async ({ path, method, body }) => {
      const token = (window as unknown as { ruvoCsrfToken?: () => string | undefined }).ruvoCsrfToken?.() ?? '';
      const res = await fetch(path, {
        method,
        headers: { 'Content-Type': 'application/json', ...(token ? { 'X-CSRF-Token': token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { path, method, body },
  );

async function made(page: Page, path: string, body: unknown): Promise<number> {
  const answer = await call(page, path, 'POST', body);
  expect(answer.status, `${path} ${JSON.stringify(answer.body)}`).toBeLessThan(300);
  return answer.body?.id;
}

/** Signs in through the sign-in page as a user does. */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await signInWith(page, username, password);
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
}

/**
 * The moment every page of the test lives at: the device is read and the server compared on the same Korean day,
 * even across midnight.
 */
const NOW = new Date();

/** A day of a month counted back from this one in Korea: `back` months ago, on `day`. */
function dayOf(back: number, day: number): string {
  const now = new Date(NOW.getTime() + 9 * 3600_000);
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 1));
  return `${first.toISOString().slice(0, 8)}${String(day).padStart(2, '0')}`;
}
const today = () => new Date(NOW.getTime() + 9 * 3600_000).toISOString().slice(0, 10);
const MONTHS = () => [today().slice(0, 7), dayOf(1, 1).slice(0, 7), dayOf(2, 1).slice(0, 7)];
const SHEETS = ['wireless', 'wired', 'used', 'acc', 'card', 'cash', 'bill', 'payback', 'consult'];

/** The rows of one day of a store: a sale of each kind, an expense, cash in, a bill, a payback and a consultation. */
function rowsOf(date: string, store: number, n: number): { sheet: string; payload: Record<string, unknown> }[] {
  const seller = n % 2 ? '판매자 A' : '판매자 B';
  return [
    {
      sheet: 'wireless',
      payload: {
        carrier: 'SKT',
        open_date: date,
        customer_name: `무선 고객 ${store}-${n}`,
        model: '예시폰',
        seller,
        rebate: 300000 + n * 1000,
        cash_amt: 50000,
      },
    },
    {
      sheet: 'wired',
      payload: { carrier: 'KT', install_date: date, customer_name: `유선 고객 ${store}-${n}`, rebate: 200000, seller },
    },
    {
      sheet: 'used',
      payload: { sale_date: date, customer_name: `중고 고객 ${n}`, guide_price: 100000, buy_price: 130000 + n, seller },
    },
    { sheet: 'acc', payload: { sale_date: date, item: `케이스 ${n}`, pay_type: '카드', amount: 20000 + n, seller } },
    { sheet: 'card', payload: { sale_date: date, item: '택배비', amount: 4000, seller } },
    { sheet: 'cash', payload: { sale_date: date, io: '입금', item: '시재', amount: 100000, seller } },
    { sheet: 'bill', payload: { sale_date: date, customer_name: `수납 고객 ${n}`, carrier: 'SKT', amount: 55000 } },
    { sheet: 'payback', payload: { sale_date: date, customer_name: `페백 고객 ${n}`, amount: 30000 } },
    { sheet: 'consult', payload: { sale_date: date, customer_name: `상담 고객 ${n}`, carrier: 'LG U+' } },
  ];
}

/** A real PNG drawn by the page's canvas, and a small PDF with its cross-reference table. */
async function scanFiles(page: Page): Promise<{ png: string; pdf: string }> {
  const png = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 80;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 120, 80);
    g.fillStyle = '#135';
    g.font = '20px sans-serif';
    g.fillText('신분증', 10, 45);
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return { png, pdf: Buffer.from(text, 'latin1').toString('base64') };
}

const sha256 = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

/** What the device was filled with, to be found again on the server. */
interface Filled {
  /** The device's rows before the filling (its trial's sample sales), and the rows the filling added. */
  rowsBefore: number;
  rows: number;
  /** A row deleted on the device shortly before the backup: it can still be put back for a day. */
  deleted: { id: number; item: string };
  scans: { id: number; hash: string; row: number }[];
}

/**
 * Fills the device through its data service as headquarters: rows in three months of every sheet in both stores,
 * tasks, paybacks, handovers and a notice, finance records of both stores, and a PNG and a PDF scan.
 */
async function fillDevice(page: Page): Promise<Filled> {
  await page.goto('/login');
  await signIn(page, 'admin', SEED_PASSWORDS.admin);
  const before = Object.entries(await shopAnswers(page, [])).filter(([path]) => path.startsWith('/api/rows'));
  const rowsBefore = before.reduce((n, [, answer]) => n + (answer.body as unknown[]).length, 0);
  let rows = 0;
  /** Each store's first wireless sale: its customer's scan is attached to it. */
  const sales: Record<number, number> = {};
  for (const store of [1, 2]) {
    for (const [n, date] of [dayOf(0, 1), dayOf(1, 10), dayOf(2, 20), today()].entries()) {
      for (const row of rowsOf(date, store, n)) {
        const id = await made(page, '/api/rows', { ...row, branch_id: store });
        if (row.sheet === 'wireless') sales[store] ??= id;
        rows++;
      }
    }
    await made(page, '/api/customer-tasks', {
      branch_id: store,
      customer_name: `일정 고객 ${store}`,
      phone: '010-1234-5678',
      task_type: '기타',
      due_date: today(),
    });
    const done = await made(page, '/api/customer-tasks', {
      branch_id: store,
      customer_name: `끝난 일정 ${store}`,
      task_type: '기타',
      due_date: dayOf(1, 3),
    });
    expect((await call(page, `/api/customer-tasks/${done}/done`, 'POST')).status).toBe(200);
    await made(page, '/api/paybacks', {
      branch_id: store,
      customer_name: `페이백 고객 ${store}`,
      kind: '무선',
      bank: '국민',
      account_name: '홍길동',
      account_no: '123-45-6789',
      amount: '70000',
      due_date: today(),
    });
    await made(page, '/api/branch-notes', {
      branch_id: store,
      title: `인계 ${store}`,
      body: '택배 수령 부탁',
      due_date: today(),
    });
    for (const month of MONTHS().slice(0, 2)) {
      expect((await call(page, `/v2/${store}/${month}`, 'POST', { rev: 0, rules: { grade: 'A', store } })).status).toBe(
        200,
      );
    }
    expect(
      (await call(page, `/partners/${store}`, 'POST', { rev: 0, entries: [{ name: `대리점 ${store}` }] })).status,
    ).toBe(200);
  }
  await made(page, '/api/notices', { title: '이전 공지', body: '서버로 옮깁니다' });
  const item = '지운 케이스';
  const deleted = await made(page, '/api/rows', { sheet: 'acc', branch_id: 2, payload: { sale_date: today(), item } });
  expect((await call(page, `/api/rows/${deleted}`, 'DELETE')).status).toBe(200);
  // Scans are uploaded by the store's own account; store 2's then changes its password.
  const files = await scanFiles(page);
  const scans: Filled['scans'] = [];
  for (const [username, store, mime, data, filename] of [
    ['0000', 1, 'image/png', files.png, '신분증.png'],
    ['0001', 2, 'application/pdf', files.pdf, '계약서.pdf'],
  ] as const) {
    await signIn(page, username, SEED_PASSWORDS[username]);
    const id = await made(page, '/api/scans', {
      customer_name: `무선 고객 ${store}-0`,
      mime,
      data,
      filename,
      row_id: sales[store],
      sheet: 'wireless',
    });
    expect((await call(page, `/api/scans/${id}/ocr`, 'POST', { ocr_text: `주민등록증 ${filename}` })).status).toBe(200);
    scans.push({ id, hash: sha256(data), row: sales[store] });
  }
  const changed = { current_password: SEED_PASSWORDS['0001'], new_password: MOVED_PASSWORD };
  expect((await call(page, '/api/password', 'POST', changed)).status).toBe(200);
  return { rowsBefore, rows, deleted: { id: deleted, item }, scans };
}

const LOOKUP = `/api/lookup?q=${encodeURIComponent('무선 고객')}`;

type Answers = Record<string, { status: number; body?: unknown; type?: string | null; hash?: string }>;

/**
 * Every answer an account gets for the shop's records: the rows of each sheet and month, the work lists, the
 * finance records of both stores, the lookup of the scanned customers, and each scan file's hash.
 */
async function shopAnswers(page: Page, scanIds: number[]): Promise<Answers> {
  const paths = [
    ...MONTHS().flatMap((month) => SHEETS.map((sheet) => `/api/rows?sheet=${sheet}&month=${month}`)),
    '/api/branches',
    '/api/customer-tasks',
    '/api/paybacks',
    '/api/branch-notes',
    '/api/notices',
    '/api/users',
    LOOKUP,
    ...[1, 2].flatMap((store) => [`/partners/${store}`, ...MONTHS().map((m) => `/v2/${store}/${m}`)]),
  ];
  return page.evaluate(
    async ({ paths, scanIds }) => {
      const answers: Record<string, { status: number; body?: unknown; type?: string | null; hash?: string }> = {};
      for (const path of paths) {
        const res = await fetch(path);
        answers[path] = { status: res.status, body: await res.json().catch(() => null) };
      }
      for (const id of scanIds) {
        const res = await fetch(`/api/scans/${id}/file`);
        if (!res.ok) {
          answers[`scan ${id}`] = { status: res.status, body: await res.json().catch(() => null) };
          continue;
        }
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
        answers[`scan ${id}`] = {
          status: res.status,
          type: res.headers.get('content-type'),
          hash: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
        };
      }
      return answers;
    },
    { paths, scanIds },
  );
}

/** What headquarters reads holds everything the device was filled with, and each scan file as it was uploaded. */
function expectFilled(answers: Answers): void {
  const lists = Object.entries(answers).filter(([path]) => path.startsWith('/api/rows'));
  for (const [path, answer] of lists) expect((answer.body as unknown[]).length, path).toBeGreaterThan(0);
  expect(lists.reduce((n, [, answer]) => n + (answer.body as unknown[]).length, 0)).toBe(
    filled.rowsBefore + filled.rows,
  );
  const listed = (path: string) => answers[path].body as Record<string, unknown>[];
  for (const store of [1, 2]) {
    expect(listed('/api/customer-tasks')).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ branch_id: store, customer_name: `일정 고객 ${store}`, done: 0 }),
        expect.objectContaining({ branch_id: store, customer_name: `끝난 일정 ${store}`, done: 1 }),
      ]),
    );
    expect(listed('/api/paybacks')).toContainEqual(
      expect.objectContaining({ branch_id: store, customer_name: `페이백 고객 ${store}`, amount: 70000 }),
    );
    expect(listed('/api/branch-notes')).toContainEqual(
      expect.objectContaining({ branch_id: store, title: `인계 ${store}` }),
    );
    expect(answers[`/partners/${store}`].body).toMatchObject({ rev: 1, entries: [{ name: `대리점 ${store}` }] });
    for (const month of MONTHS().slice(0, 2)) {
      expect(answers[`/v2/${store}/${month}`].body).toMatchObject({ rev: 1, rules: { grade: 'A', store } });
    }
  }
  expect(listed('/api/notices')).toContainEqual(expect.objectContaining({ title: '이전 공지' }));
  for (const scan of filled.scans) {
    expect(answers[`scan ${scan.id}`]).toMatchObject({ status: 200, hash: scan.hash });
    const sale = listed(LOOKUP).find((r) => r.id === scan.row);
    expect(sale).toMatchObject({ ocr_text: expect.stringContaining('주민등록증'), scans: [expect.anything()] });
  }
  expect(listed('/api/users').map((u) => u.username)).toEqual(['admin', '0000', '0001', 'office']);
}

/** Opens a tab of the main page and waits until its view is drawn (each report draws its heading with its figures). */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/#${tab}`);
  await expect(page.locator('#view .page-head h2')).toBeVisible();
}

/** The figures the reports show headquarters: the dashboard's and every table of the three reports. */
async function reportFigures(page: Page): Promise<Record<string, string[]>> {
  const figures: Record<string, string[]> = {};
  for (const tab of ['today', 'daily', 'closing', 'monthly']) {
    await openTab(page, tab);
    const shown = await page
      .locator('#view')
      // The tiles, the month summary, the trend's bars, the shares and every table line.
      .locator('.page-head h2, .kpi, .home-kpi, .home-small, .home-summary > div, .home-bar, .home-donut, table tr')
      .evaluateAll((parts) =>
        parts.map((p) => {
          const cells = p.matches('tr') ? [...p.children] : [p];
          return cells.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' | ');
        }),
      );
    expect(shown.length, tab).toBeGreaterThan(0);
    figures[tab] = shown;
  }
  return figures;
}

async function openSettings(page: Page): Promise<void> {
  const head = page.locator('#sideMenu [data-group="settings"]');
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/** Chooses the backup file in the restore screen; the dialog checks it. */
async function chooseBackup(page: Page, path: string): Promise<void> {
  await openSettings(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '백업 파일에서 복원' }).click();
  await (await chooser).setFiles(path);
}

async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  await context.clock.setFixedTime(NOW);
  await context.addInitScript(SEEN);
  return context.newPage();
}

test.describe.configure({ mode: 'serial' });

let site: { url: string; stop(): Promise<void> } | undefined;
let server: TestServer | undefined;
let backupPath = '';
let filled: Filled;
const scanIds = () => filled.scans.map((s) => s.id);
const onDevice: Record<string, { answers: Answers; figures?: Record<string, string[]> }> = {};
/** The device's accounts as they sign in after the move (store 2's with the password changed on the device). */
const ACCOUNTS: [string, string][] = [
  ['admin', SEED_PASSWORDS.admin],
  ['0000', SEED_PASSWORDS['0000']],
  ['0001', MOVED_PASSWORD],
];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  [site, server] = await Promise.all([
    startDeviceSite(),
    // The device hashed its passwords with the standard rounds: the server checks them with the same.
    startTestServer({
      DIST_DIR: dist,
      ADMIN_PASSWORD: SERVER_ADMIN,
      DEMO: '',
      PBKDF2_ITERATIONS: String(DEFAULT_PBKDF2_ITERATIONS),
    }),
  ]);
});

test.afterAll(async () => {
  await Promise.all([site?.stop(), server?.stop()]);
});

test("a filled device's backup file is saved from its settings menu", async ({ browser }) => {
  test.setTimeout(180_000);
  const page = await newPage(browser, site!.url);
  await page.goto('/');
  await expect(page.locator('#sideMenu .menu-item').first()).toBeVisible();
  filled = await fillDevice(page);
  // What each account reads on the device, and the figures headquarters' reports show.
  for (const [username, password] of ACCOUNTS) {
    await signIn(page, username, password);
    onDevice[username] = {
      answers: await shopAnswers(page, scanIds()),
    };
  }
  expectFilled(onDevice.admin.answers);
  await signIn(page, 'admin', SEED_PASSWORDS.admin);
  onDevice.admin.figures = await reportFigures(page);

  await openSettings(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '백업 파일 저장' }).click();
  const file = await download;
  await expect(page.locator('#backupDialog')).toContainText('백업 파일을 저장했습니다.');
  backupPath = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(backupPath);
  await page.context().close();
});

test('the fresh server takes the file through its restore screen, and the accounts find everything as it was', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  expect(backupPath).not.toBe('');
  const page = await newPage(browser, server!.url);
  await signIn(page, 'admin', SERVER_ADMIN);
  expect(await page.evaluate(() => document.querySelector('meta[name="ruvo-edition"]')?.getAttribute('content'))).toBe(
    'server',
  );
  await chooseBackup(page, backupPath);
  const dialog = page.locator('#restoreDialog');
  await expect(dialog.locator('.backup-summary')).toHaveText(
    /^판매 \d+건 · 스캔 2개 · 계정 4개 · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  );
  // The password asked is the signed-in account's on this server, not the device's.
  await dialog.getByLabel('지금 로그인한 계정의 비밀번호').fill(SEED_PASSWORDS.admin);
  await dialog.getByRole('button', { name: '복원', exact: true }).click();
  await expect(dialog.locator('[data-role="error"]')).toContainText('비밀번호가 올바르지 않습니다.');
  await dialog.getByLabel('지금 로그인한 계정의 비밀번호').fill(SERVER_ADMIN);
  await dialog.getByRole('button', { name: '복원', exact: true }).click();
  await expect(dialog).toContainText('복원했습니다. 복원한 자료의 아이디와 비밀번호로 로그인해 주세요.');
  await dialog.getByRole('button', { name: '로그인' }).click();
  await page.waitForURL('**/login');

  // The server's own master password went with the restore: the device's accounts replace it.
  const form = page.locator('#loginForm');
  await form.getByLabel('아이디').fill('admin');
  await form.getByLabel('비밀번호').fill(SERVER_ADMIN);
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(form.locator('[data-role="error"]')).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  for (const [username, password] of ACCOUNTS) {
    await signIn(page, username, password);
    const answers = await shopAnswers(page, scanIds());
    if (username === 'admin') expectFilled(answers);
    expect(answers, username).toEqual(onDevice[username].answers);
  }
  await signIn(page, 'admin', SEED_PASSWORDS.admin);
  expect(await reportFigures(page)).toEqual(onDevice.admin.figures);
  await page.context().close();
});

test('a second backup into the server that now holds the shop is refused on the screen, and the shop goes on there', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A device opening the server for the first time: no trial notice (its records are the server's, not this
  // browser's), and no backup file to save, the server's backups being its database's.
  const context = await browser.newContext({ baseURL: server!.url });
  await context.clock.setFixedTime(NOW);
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await signIn(page, 'admin', SEED_PASSWORDS.admin);
  await openSettings(page);
  const save = page.getByRole('button', { name: '백업 파일 저장' });
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await expect(save).toHaveAccessibleDescription(BACKUPS_ON_SERVER);
  await save.click({ force: true });
  await expect(page.locator('#backupDialog')).toHaveCount(0);
  expect(asked).toEqual([]);

  await chooseBackup(page, backupPath);
  const dialog = page.locator('#restoreDialog');
  await expect(dialog.locator('[data-role="error"]')).toHaveText(SHOP_ALREADY_HERE);
  await expect(dialog.getByRole('button', { name: '복원', exact: true })).toHaveCount(0);
  await dialog.getByRole('button', { name: '닫기' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await shopAnswers(page, scanIds())).toEqual(onDevice.admin.answers);

  // The row deleted on the device the day of the move is put back on the server, under its own id.
  const { id, item } = filled.deleted;
  const back = await call(page, `/api/rows/${id}/restore`, 'POST', {});
  expect(back).toMatchObject({ status: 200, body: { id, row: { branch_id: 2, payload: { item } } } });
  const listed = await call(page, `/api/rows?sheet=acc&month=${today().slice(0, 7)}&branch_id=2`);
  expect(listed.body).toContainEqual(expect.objectContaining({ id, payload: expect.objectContaining({ item }) }));
  await page.context().close();
});
