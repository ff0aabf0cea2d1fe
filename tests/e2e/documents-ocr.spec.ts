// Text recognition of scans on the device: the main page starts without the engine or the PDF renderer, reading the
// generated activation papers (a PNG drawn with Noto Sans CJK KR, PDFs laid out by LibreOffice) gives back the name,
// phone and date, and no request ever leaves the site.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openLookup, seedScan, storedScans } from './documents-helpers';
import { createRows, storedRows } from './ledger-helpers';

const FIXTURES = join(import.meta.dirname, '../../src/documents/fixtures');
const forms = JSON.parse(readFileSync(join(FIXTURES, 'ocr-forms.json'), 'utf8'));

// Texts found only in the recognition library and in the PDF renderer.
const ENGINE_MARKS = ['Legacy model requested but code missing', 'Invalid PDF binary data'];

interface Read {
  text?: string;
  error?: string;
  progress: number[];
  fields: Record<string, string>;
}

async function openMain(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('previewNotice', '1');
    localStorage.setItem('ruvo.whatsnew', '2026-09-11-a');
  });
  await page.goto('/');
  await page.waitForFunction(
    () => typeof window.ocrScanFile === 'function' && typeof window.parseOcrText === 'function',
  );
}

/** Reads a file through the page's own `ocrScanFile`, as the record dialog does. */
function readInPage(page: Page, name: string, type: string, bytes: Buffer | null): Promise<Read> {
  return page.evaluate(
    async ({ name, type, b64 }) => {
      const progress: number[] = [];
      const file = b64 === null ? null : new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type });
      try {
        const text = await window.ocrScanFile!(file, (p) => progress.push(p));
        return { text, progress, fields: window.parseOcrText!(text) as Record<string, string> };
      } catch (err) {
        return { error: (err as Error).message, progress, fields: {} };
      }
    },
    { name, type, b64: bytes ? bytes.toString('base64') : null },
  );
}

const scriptsLoaded = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.m?js$/.test(p)),
  );

test('the generated activation papers are read on the device from site files alone, the engines loaded on first use', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Every request of the page and of its workers.
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(r.url()));
  await openMain(page);

  // Before any scan is read the page holds neither engine: no file of /ocr/, and no script it loaded carries them.
  const firstLoad = await scriptsLoaded(page);
  expect(firstLoad.filter((p) => p.startsWith('/ocr/'))).toEqual([]);
  for (const path of firstLoad) {
    const source = await (await page.request.get(path)).text();
    for (const mark of ENGINE_MARKS) expect(source.includes(mark), `${path} holds ${mark}`).toBe(false);
  }

  // A picture, a PDF named in capitals without a type, and a PDF of two pages (only the first is read): the name,
  // phone and date come back, progress ends at 100.
  for (const [file, type, name, form] of [
    [forms.png.file, 'image/png', forms.png.file, forms.png],
    [forms.pdf.file, '', 'SCAN.PDF', forms.pdf],
    [forms.twoPages.file, 'application/pdf', '두 장.pdf', forms.pdf],
  ]) {
    const read = await readInPage(page, name, type, readFileSync(join(FIXTURES, file)));
    expect(read.error, name).toBeUndefined();
    const { customer_name, phone, open_date } = form.expected;
    expect(read.fields, name).toMatchObject({ customer_name, phone, open_date });
    expect(read.text, name).not.toContain(forms.twoPages.second.rows[0][1]);
    expect(read.progress.at(-1), name).toBe(100);
    expect(read.progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  }

  // The engine was reused: its worker, core and language data were fetched once.
  const paths = requested.map((u) => new URL(u).pathname);
  for (const path of ['/ocr/worker.min.js', '/ocr/lang/kor.traineddata.gz', '/ocr/lang/eng.traineddata.gz']) {
    expect(
      paths.filter((p) => p === path),
      path,
    ).toHaveLength(1);
  }
  expect(new Set(requested.map((u) => new URL(u).origin))).toEqual(new Set([new URL(page.url()).origin]));
});

test('a PDF that cannot be drawn and a missing file are refused with their messages, and nothing is recognised', async ({
  page,
}) => {
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(new URL(r.url()).pathname));
  await openMain(page);
  const broken = await readInPage(page, '계약서.pdf', 'application/pdf', Buffer.from('%PDF-1.7\n깨진 파일\n'));
  expect(broken.error).toBe('PDF 첫 장을 읽지 못했습니다. 사진으로 다시 올려 주세요.');
  const none = await readInPage(page, '', '', null);
  expect(none.error).toBe('파일이 없습니다.');
  expect(broken.progress).toEqual([]);
  // The renderer was loaded for the PDF; the recognition engine never was.
  expect(requested).toContain('/ocr/pdf/pdf.worker.min.mjs');
  expect(requested.filter((p) => p.startsWith('/ocr/') && !p.startsWith('/ocr/pdf/'))).toEqual([]);
});

test("a store reads a stored scan from the record dialog: the text fills the sale's gaps and is kept with the scan", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openLookup(page);
  // A sale with its own plan and nothing else but the name; the activation paper was scanned with it.
  await createRows(page, 'wireless', [{ customer_name: '홍길동', plan: '5G 스탠다드', seller: '판매1' }]);
  const [sale] = await storedRows(page, 'wireless').then((rows) =>
    rows.filter((r) => r.payload.customer_name === '홍길동'),
  );
  await seedScan(
    page,
    { customer_name: '홍길동', row_id: sale.id, filename: forms.png.file },
    { name: forms.png.file, mimeType: 'image/png', buffer: readFileSync(join(FIXTURES, forms.png.file)) },
  );
  await page.getByLabel('이름 또는 전화번호').fill('홍길동');
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await page.locator('#view tbody tr', { hasText: '홍길동' }).getByRole('button', { name: '조회' }).click();
  const record = page.getByRole('dialog', { name: '개통고객 조회' });
  await expect(record.locator('.record-table th')).not.toContainText(['연락처']);

  await record.getByRole('button', { name: '스캔 내용 읽기' }).click();
  await expect(record.locator('[data-message]')).toHaveText(/^스캔 글자를 읽는 중입니다\.\.\.( \d+%)?$/);
  const cell = (label: string) => record.locator('.record-table tr', { hasText: label }).locator('td');
  await expect(cell('연락처')).toHaveText('010-2345-6789', { timeout: 60_000 });
  await expect(cell('개통일자')).toHaveText('2025-03-07');
  await expect(cell('개통방식')).toHaveText('번이');
  await expect(cell('모델')).toHaveText('SM-S931N');
  await expect(cell('일련번호')).toHaveText('R3CX90ABC12');
  // The sale's own name and plan stay, whatever the paper says.
  await expect(cell('고객명')).toHaveText('홍길동');
  await expect(cell('요금제')).toHaveText('5G 스탠다드');
  await expect(record.locator('[data-message]')).toHaveText('');
  const [scan] = await storedScans(page);
  expect(scan.ocr_text).toContain('010-2345-6789');
  expect(scan.ocr_text).toBe(scan.ocr_text.trim());
});
