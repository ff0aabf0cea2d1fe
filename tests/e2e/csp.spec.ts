// The site's Content-Security-Policy holds while the site works: every page carries it (meta element and header),
// and every screen of the main page as headquarters and as a store, the dialogs they open, text recognition of a
// scan, PDF viewing and printing, the drive page with Google's stand-in, the finance frame, the sign-in page and the
// manual run without a single violation report. A script the policy refuses is seen, so the watch itself works.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { PAGE_POLICY, SITE_POLICY } from '../../scripts/host.mjs';
import { chooseTab, offeredTabs } from './a11y-helpers';
import { activationPdf, openLookup, seedScan } from './documents-helpers';
import { connectionCard, DriveStandIn, fileList, openDrive, PNG, stubTokenClient } from './drive-helpers';
import { signInAs } from './shell-helpers';

const FIXTURES = join(import.meta.dirname, '../../src/documents/fixtures');

/**
 * Records every violation report of the page and of each frame in it, across navigations (an init script in every
 * frame hands each report over at once), and every console line of a refusal; `faults()` gives them all.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(msg.text())) seen.push(`console: ${msg.text()}`);
  });
  await page.exposeBinding('__cspReport', (_source, line: string) => {
    seen.push(line);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { __cspReport: (line: string) => void }).__cspReport;
    document.addEventListener('securitypolicyviolation', (e) => {
      report(`${location.pathname}: ${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  return async () => {
    // Reports are handed over asynchronously: let the last ones arrive.
    await page.waitForTimeout(200);
    return [...seen];
  };
}

const dialogOpen = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]').filter({ visible: true });

/** Opens one control of each kind that announces a dialog on the screen, and closes the dialog again. */
async function openEachDialog(page: Page): Promise<void> {
  const openers = page.locator('#toolbar [aria-haspopup="dialog"]:visible, #view [aria-haspopup="dialog"]:visible');
  const picked = await openers.evaluateAll((els) => {
    const kinds = new Set<string>();
    return els.flatMap((el, i) => {
      const kind = `${el.tagName}.${el.className}`;
      if (kinds.has(kind) || (el as HTMLButtonElement).disabled) return [];
      kinds.add(kind);
      return [i];
    });
  });
  for (const i of picked) {
    await openers.nth(i).click();
    await expect(dialogOpen(page).first()).toBeVisible();
    await page.keyboard.press('Escape');
    if (await dialogOpen(page).count()) {
      await dialogOpen(page)
        .getByRole('button', { name: /^(취소|닫기|확인)$/ })
        .first()
        .click();
    }
    await expect(dialogOpen(page)).toHaveCount(0);
  }
}

/** Every tab the side menu offers, each with its dialogs; a tab showing a page in a frame waits for that page. */
async function walkScreens(page: Page): Promise<string[]> {
  const tabs = await offeredTabs(page);
  for (const tab of tabs) {
    await chooseTab(page, tab);
    const frame = page.locator('#view iframe');
    if (await frame.count()) {
      await expect(frame.first().contentFrame().locator('body')).not.toBeEmpty();
      await page.waitForTimeout(300);
    }
    await openEachDialog(page);
  }
  return tabs;
}

test('every page carries the policy, as its meta element and as the host header, and refuses a script of its own', async ({
  page,
}) => {
  const faults = await watchPolicy(page);
  for (const path of ['/', '/login', '/manual', '/finance']) {
    const answer = await page.goto(path);
    expect(answer?.headers()['content-security-policy']).toBe(SITE_POLICY);
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    await expect(meta).toHaveAttribute('content', PAGE_POLICY);
    // A script written into the page, as a stored file or a hostile text would try, never runs.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { __ran?: boolean };
      const script = document.createElement('script');
      script.textContent = 'window.__ran = true';
      document.head.append(script);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.__ran = true');
      img.src = 'blob:nothing';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 100));
      return w.__ran === true;
    });
    expect(ran).toBe(false);
  }
  // Both refusals were reported on each page: the watch sees what the policy stops.
  const seen = await faults();
  expect(seen.filter((f) => f.includes('script-src-elem')).length).toBeGreaterThanOrEqual(1);
  expect(seen.filter((f) => f.startsWith('/manual: script-src')).length).toBeGreaterThanOrEqual(1);
});

test('headquarters walks every screen and its dialogs, the finance frames among them, without a violation', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const faults = await watchPolicy(page);
  await signInAs(page, 'master');
  const tabs = await walkScreens(page);
  expect(tabs.length).toBeGreaterThan(5);
  expect(await faults()).toEqual([]);
});

test('a store walks every screen, reads a scan into text, and views and prints a PDF, without a violation', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const faults = await watchPolicy(page);
  await page.addInitScript(() => {
    // The print dialog is the browser's own: printing ends at once here.
    window.print = () => undefined;
  });
  await signInAs(page, 'branch');
  await walkScreens(page);

  await openLookup(page);
  const forms = JSON.parse(readFileSync(join(FIXTURES, 'ocr-forms.json'), 'utf8'));
  const paper = readFileSync(join(FIXTURES, forms.png.file));
  await seedScan(page, { customer_name: '정책고객' }, { name: 'a.png', mimeType: 'image/png', buffer: paper });
  await seedScan(page, { customer_name: '정책서류' }, activationPdf('계약.pdf', 2));
  await page.getByLabel('이름 또는 전화번호').fill('정책');
  await page.getByRole('button', { name: '검색', exact: true }).click();
  const row = (name: string) => page.locator('#view tbody tr', { hasText: name });

  // Text recognition: the engine's worker and WebAssembly under the policy.
  await row('정책고객').getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await record.getByRole('button', { name: '스캔 내용 읽기' }).click();
  const cell = (label: string) => record.locator('.record-table tr', { hasText: label }).locator('td');
  await expect(cell('연락처')).toHaveText('010-2345-6789', { timeout: 90_000 });
  await page.keyboard.press('Escape');
  await expect(record).toHaveCount(0);

  // A PDF drawn page by page by the site's renderer, on screen and in print.
  await row('정책서류').getByRole('button', { name: '스캔 보기' }).click();
  const view = page.getByRole('dialog', { name: '스캔 보기' });
  await expect(view.getByRole('img', { name: '스캔본 2쪽' })).toBeVisible({ timeout: 30_000 });
  await view.getByRole('button', { name: '인쇄' }).click();
  await expect(page.locator('#scanPrintFrame')).toHaveCount(1);
  await expect.poll(() => page.frameLocator('#scanPrintFrame').locator('img').count(), { timeout: 30_000 }).toBe(2);
  expect(await faults()).toEqual([]);
});

test('the drive page with Google connected lists and opens a picture and a PDF without a violation', async ({
  page,
}) => {
  const faults = await watchPolicy(page);
  const drive = new DriveStandIn();
  drive.folders = [{ id: 'folder-7', name: 'RUVO 스캔본' }];
  drive.files = [
    { id: 'p', name: '신분증.png', mimeType: 'image/png', modifiedTime: '2026-05-02T01:00:00.000Z', bytes: PNG },
    {
      id: 'd',
      name: '계약서.pdf',
      mimeType: 'application/pdf',
      modifiedTime: '2026-05-01T01:00:00.000Z',
      bytes: activationPdf('계약서.pdf').buffer,
    },
  ];
  await drive.install(page);
  await stubTokenClient(page);
  await signInAs(page, 'branch');
  await openDrive(page);
  await connectionCard(page).getByRole('button', { name: '구글 로그인' }).click();
  await expect(connectionCard(page).locator('#driveCardTitle')).toHaveText('연결됨 · 다휘점');
  const files = fileList(page).locator('button.drive-file');
  await expect(files).toHaveCount(2);
  await files.nth(0).click();
  const picture = page.getByRole('dialog', { name: '신분증.png' });
  await expect(picture.getByRole('img', { name: '스캔본' })).toBeVisible();
  await picture.getByRole('button', { name: '닫기' }).click();
  await files.nth(1).click();
  const pdf = page.getByRole('dialog', { name: '계약서.pdf' });
  await expect(pdf.getByRole('img', { name: '스캔본 1쪽' })).toBeVisible({ timeout: 30_000 });
  expect(await faults()).toEqual([]);
});

test('the sign-in page, its sign-up form and the manual work without a violation', async ({ page }) => {
  const faults = await watchPolicy(page);
  await page.goto('/login');
  await expect(page.locator('#loginForm')).toBeVisible();
  const signUp = page.getByRole('button', { name: /가입/ }).first();
  if (await signUp.count()) await signUp.click();
  await page.goto('/manual');
  await expect(page.locator('main.manual')).toBeVisible();
  await signInAs(page, 'owner');
  expect(await faults()).toEqual([]);
});
