// Demo mode: the finance page opened from a local file works on its built-in month with no data service, keeps
// its catalog in this browser's storage, offers the practice workbook, and previews statements without matching.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { fixture } from './finance-helpers';

let folder = '';
let browser: Browser;

// The built page as a folder of files: its addresses made relative, as a copy saved on a device would have them.
test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ruvo-demo-'));
  const dist = resolve(process.env.DIST_DIR || 'dist');
  cpSync(join(dist, 'assets'), join(folder, 'assets'), { recursive: true });
  const markup = readFileSync(join(dist, 'finance.html'), 'utf8').replaceAll('"/assets/', '"./assets/');
  writeFileSync(join(folder, 'finance.html'), markup);
  const launch = test.info().project.use.launchOptions ?? {};
  // Module scripts of file addresses load only with this switch.
  browser = await chromium.launch({ ...launch, args: [...(launch.args ?? []), '--allow-file-access-from-files'] });
});

test.afterAll(async () => {
  await browser?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function openDemo(query: string): Promise<Page> {
  const page = await browser.newPage({ acceptDownloads: true });
  await page.goto(`file://${join(folder, 'finance.html')}?${query}`);
  await expect(page.locator('#storeLabel')).toHaveText('로안점 · 가상 데이터');
  return page;
}

test('the practice workbook downloads, loads back, and is checked against the built-in sales', async () => {
  const page = await openDemo('month=2024-05');
  await expect(page.locator('#partnerChoice option')).toHaveText(['예시 거래처']);
  await expect(page.locator('#forecast')).toHaveText('무선 3건 · 예상 정산액 1,600,000원');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '연습용 엑셀 받기' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('sample.xlsx');
  const saved = join(folder, 'sample.xlsx');
  await file.saveAs(saved);
  await page.locator('#statementFile').setInputFiles(saved);
  await expect(page.locator('#reconResult')).toHaveText('검토 대상 3건');
  const rows = await page
    .locator('#reconTable tbody tr')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
  expect(rows).toEqual([
    ['—', '1', '김예시', '700,000원', '700,000원', '0원', '일치'],
    ['—', '2', '김예시', '500,000원', '480,000원', '-20,000원', '부족'],
    ['—', '3', '이예시', '400,000원', '—', '—', '누락 의심'],
    ['—', '4', '—', '—', '5원', '—', '미매칭'],
  ]);
  await expect(page.locator('#reconTable tbody tr.review')).toHaveCount(3);
  await page.close();
});

test('a statement is previewed only, and the catalog is kept in this browser', async () => {
  const page = await openDemo('month=2024-05&page=settlement');
  await page.locator('#statementFile').setInputFiles(fixture('banchu.xlsx'));
  await expect(page.locator('#reconResult')).toHaveText(
    '반추 · 실지급액 1건 · 파일 전체 순액 300,000원 · 미리보기 전용 (실제 판매일보 미연결)',
  );
  const rows = await page.locator('#reconTable tbody tr td:last-child').allTextContents();
  expect(rows).toEqual(['미리보기']);
  await page.locator('#catalogBox summary').click();
  await page.getByLabel('정산서 양식').selectOption('솔트');
  await page.getByRole('button', { name: '거래처 저장' }).click();
  await expect(page.locator('#catalogMessage')).toHaveText('예시 거래처 저장 완료');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('ruvo-demo-catalog') ?? 'null'));
  expect(stored).toMatchObject({ rev: 1, entries: [{ id: '예시 거래처', format: '솔트' }] });
  // With the format set, a statement of another layout is refused.
  await page.locator('#statementFile').setInputFiles(fixture('banchu.xlsx'));
  await expect(page.locator('#reconResult')).toHaveText(
    '선택 거래처, 지원 양식과 첫 시트, 파일 크기(5MB 이하)를 확인하세요.',
  );
  await page.close();
});
