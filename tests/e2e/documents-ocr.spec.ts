// Text recognition of scans on the device: the main page starts without the engine or the PDF renderer, reading the
// generated activation papers (scans drawn with Noto Sans CJK KR, a plain form as a picture and printed to a PDF, a
// two-page PDF laid out by LibreOffice) gives back their fields and lines, and no request ever leaves the site. In the
// record dialog the read fills the sale's gaps, the confirmed fields are written into the scan so the lookup finds it
// by them, and a coarse picture is told before it is read.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openLookup, seedScan, storedScans } from './documents-helpers';
import { createRows, storedRows } from './ledger-helpers';

const FIXTURES = join(import.meta.dirname, '../../src/documents/fixtures');
const PAPERS = join(FIXTURES, 'papers');
const forms = JSON.parse(readFileSync(join(FIXTURES, 'ocr-forms.json'), 'utf8'));
const papers = JSON.parse(readFileSync(join(PAPERS, 'index.json'), 'utf8'));
const truthOf = (paper: string) =>
  JSON.parse(readFileSync(join(PAPERS, paper.replace(/\.\w+$/, '.json')), 'utf8')).expected;
const squeeze = (s: string) => s.replace(/\s+/g, '');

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

  // A 150 dpi scan of a carrier-style form, a 300 dpi contract summary, the old picture of a form, the plain form
  // printed to a PDF named in capitals without a type, and a PDF of two pages (only the first is read).
  for (const [paper, fields] of [
    ['hanbit-150.jpg', ['customer_name', 'phone', 'open_date', 'model', 'serial', 'shop']],
    ['summary-300.jpg', ['customer_name', 'phone', 'open_date', 'method', 'model', 'plan', 'shop']],
  ] as const) {
    const read = await readInPage(page, paper, 'image/jpeg', readFileSync(join(PAPERS, paper)));
    expect(read.error, paper).toBeUndefined();
    const truth = truthOf(paper);
    expect(read.fields, paper).toMatchObject(Object.fromEntries(fields.map((k) => [k, truth[k]])));
    expect(read.progress.at(-1), paper).toBe(100);
    expect(read.progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  }
  const old = await readInPage(page, forms.png.file, 'image/png', readFileSync(join(FIXTURES, forms.png.file)));
  const { customer_name, phone, open_date, model, serial } = forms.png.expected;
  expect(old.fields).toMatchObject({ customer_name, phone, open_date, model, serial });
  const plain = await readInPage(page, 'SCAN.PDF', '', readFileSync(join(PAPERS, 'plain-lines.pdf')));
  expect(plain.error).toBeUndefined();
  for (const line of papers.plainLines) expect(squeeze(plain.text ?? ''), line).toContain(squeeze(line));
  const twoPages = await readInPage(
    page,
    '두 장.pdf',
    'application/pdf',
    readFileSync(join(FIXTURES, forms.twoPages.file)),
  );
  expect(twoPages.fields).toMatchObject({ phone: forms.pdf.expected.phone, open_date: forms.pdf.expected.open_date });
  expect(twoPages.text).not.toContain(forms.twoPages.second.rows[0][1]);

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

/** Searches the lookup and opens the record dialog of the first hit naming `text`. */
async function openRecord(page: Page, search: string, row: string) {
  await page.getByLabel('이름 또는 전화번호').fill(search);
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await page.locator('#view tbody tr', { hasText: row }).first().getByRole('button', { name: '조회' }).click();
  return page.getByRole('dialog', { name: '개통고객 조회' });
}

test("a store reads a stored scan from the record dialog: the read fills the sale's gaps, and once confirmed the scan is found by the phone read", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const paper = 'hanbit-150.jpg';
  const truth = truthOf(paper);
  await openLookup(page);
  // A sale with its own name and plan and nothing else; its activation paper was scanned with it.
  await createRows(page, 'wireless', [{ customer_name: truth.customer_name, plan: '5G 스탠다드', seller: '판매1' }]);
  const [sale] = await storedRows(page, 'wireless').then((rows) =>
    rows.filter((r) => r.payload.customer_name === truth.customer_name),
  );
  await seedScan(
    page,
    { customer_name: truth.customer_name, row_id: sale.id, filename: paper },
    { name: paper, mimeType: 'image/jpeg', buffer: readFileSync(join(PAPERS, paper)) },
  );
  const record = await openRecord(page, truth.customer_name, truth.customer_name);
  await expect(record.locator('.record-table th')).not.toContainText(['연락처']);
  await expect(record.getByRole('button', { name: '읽은 내용 확인' })).toHaveCount(0);

  await record.getByRole('button', { name: '스캔 내용 읽기' }).click();
  await expect(record.locator('[data-message]')).toHaveText(/^스캔 글자를 읽는 중입니다\.\.\.( \d+%)?$/);
  const cell = (label: string) => record.locator('.record-table tr', { hasText: label }).locator('td');
  await expect(cell('연락처')).toHaveText(truth.phone, { timeout: 60_000 });
  await expect(cell('개통일자')).toHaveText(truth.open_date);
  await expect(cell('모델')).toHaveText(truth.model);
  await expect(cell('일련번호')).toHaveText(truth.serial);
  // The sale's own name and plan stay, whatever the paper says.
  await expect(cell('고객명')).toHaveText(truth.customer_name);
  await expect(cell('요금제')).toHaveText('5G 스탠다드');
  const [read] = await storedScans(page);
  expect(read.ocr_text).toContain(truth.phone);
  expect(read.ocr_text).toBe(read.ocr_text.trim());
  // Nothing read is kept in the scan's fields until the user confirms it.
  expect(read.phone ?? '').toBe('');

  await record.getByRole('button', { name: '읽은 내용 확인' }).click();
  await expect(record).toBeHidden();
  const [confirmed] = await storedScans(page);
  expect(confirmed).toMatchObject({ phone: truth.phone, serial: truth.serial, customer_name: truth.customer_name });
  // The lookup now finds the scan by the phone read from it.
  const again = await openRecord(page, truth.phone, truth.customer_name);
  await expect(again.locator('.record-table tr', { hasText: '연락처' }).locator('td')).toHaveText(truth.phone);
});

test('a picture too small to read is told before the read: 취소 reads nothing, 그래도 읽기 reads it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(new URL(r.url()).pathname));
  await openLookup(page);
  // One line of 48 px letters on a picture 400 px wide.
  await seedScan(
    page,
    { customer_name: '홍길동', filename: 'one-line.png' },
    { name: 'one-line.png', mimeType: 'image/png', buffer: readFileSync(join(PAPERS, 'one-line.png')) },
  );
  const record = await openRecord(page, '홍길동', '홍길동');
  const read = record.getByRole('button', { name: '스캔 내용 읽기' });
  await read.click();
  const ask = record.getByRole('alert');
  await expect(ask).toContainText('해상도가 낮아 글자를 읽지 못할 수 있습니다. 더 가까이 또는 더 밝게 찍어 주세요.');
  await ask.getByRole('button', { name: '취소' }).click();
  await expect(ask).toHaveCount(0);
  await expect(read).toBeEnabled();
  await expect(record.locator('[data-message]')).toHaveText('');
  expect(requested.filter((p) => p.startsWith('/ocr/') && !p.startsWith('/ocr/pdf/'))).toEqual([]);
  expect((await storedScans(page))[0].ocr_text ?? '').toBe('');

  await read.click();
  await record.getByRole('alert').getByRole('button', { name: '그래도 읽기' }).click();
  await expect(record.getByRole('alert')).toHaveCount(0);
  await expect.poll(async () => (await storedScans(page))[0].ocr_text ?? '', { timeout: 60_000 }).toContain('홍길동');
});
