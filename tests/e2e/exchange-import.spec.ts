// "엑셀 올리기": an exported month comes back whole into an empty store after one question, a second time adds
// nothing; refused files alert and send nothing.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { compute } from '../../src/domain/sheets';
import { relsXml, workbookXml, worksheetXml, zipEntries } from '../../src/xlsx/test-archive';
import { buildXlsxBytes } from '../../src/xlsx/writer';
import { createRows, openSheet, storedRows, todayKst } from './ledger-helpers';

/**
 * Both emptyStore and month walk this list: a sheet left out would keep its old rows and drop out
 * of the comparison. The order is also that of the counts in the import question.
 */
const SHEETS = ['wireless', 'wired', 'used', 'acc', 'card', 'cash', 'bill', 'payback', 'consult'];

/**
 * The requests run inside the page, so relative addresses resolve and the session goes along; a
 * page of the site must therefore be open first.
 */
async function emptyStore(page: Page): Promise<void> {
  await page.evaluate(async (sheets) => {
    for (const sheet of sheets) {
      const rows = await (await fetch(`/api/rows?sheet=${sheet}`)).json();
      for (const row of rows) await fetch(`/api/rows/${row.id}`, { method: 'DELETE' });
    }
  }, SHEETS);
  // The answers to the deletions are not looked at, so reading every sheet back is what proves the
  // store is empty.
  for (const sheet of SHEETS) expect(await storedRows(page, sheet)).toEqual([]);
}

/**
 * Replaces fetch in the page that is open now. A full page load would drop both the wrapper and
 * its list, so call it after opening the sheet and before choosing a file.
 */
async function watchImports(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__imports = [];
    const inner = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // The body is recorded before the request goes out, so even an import that then fails would
      // be counted.
      if (String(input).includes('/api/rows/import')) w.__imports.push(JSON.parse(String(init?.body)));
      return inner(input, init);
    };
  });
}
const imports = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__imports);

async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited only after it; begun later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '엑셀 올리기' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Call it before the action that raises the alert and await it afterwards. The alert is accepted
 * here because an open one blocks the page.
 */
const nextAlert = (page: Page): Promise<string> =>
  new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    });
  });

/**
 * The type is the same for every file, even for those that are no workbook, so a refusal can't be
 * put down to a different declared type.
 */
const xlsx = (name: string, buffer: Uint8Array | Buffer) => ({
  name,
  mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  buffer: Buffer.from(buffer),
});

/** Payloads of every sheet as computed, in a stable order. */
async function month(page: Page): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const sheet of SHEETS) {
    // Only the sheet and the computed payload are kept. Row ids stay out, since a row that was
    // deleted and imported again can't be expected to keep its id.
    for (const row of await storedRows(page, sheet)) out.push({ sheet, ...compute(sheet, row.payload) });
  }
  return out.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

test('an exported month comes back into an empty store with the same payloads; again, nothing is added', async ({
  page,
}) => {
  // Every date in the rows below is today in Korea, so all nine fall into the one month that is
  // exported.
  const day = todayKst();
  await openSheet(page, 'used');
  await emptyStore(page);
  const seller = { seller: '판매자 A' };
  await createRows(page, 'wireless', [
    {
      carrier: 'SKT',
      partner: '대리점',
      deal_type: '공시할부',
      months: '24',
      recv_date: day,
      open_date: day,
      customer_name: '<img src=x onerror=alert(1)>',
      phone: '010-1234-5678',
      ssn: '900101-1234567',
      model: 'S24',
      serial: 'SN1',
      method: '번이',
      plan: '5G',
      installment: 1000000,
      cash_amt: 50000,
      rebate: 300000,
      extra: 0,
      card_amt: 10000,
      deal_fee: 10000,
      received: 20000,
      payback: 5000,
      card_issue: '유',
      card_kind: '신한',
      card_issue_amt: 30000,
      card_issue_months: '36',
      card_combo: 'Y',
      ...seller,
    },
  ]);
  await createRows(page, 'wired', [
    {
      carrier: 'KT',
      partner: '본사',
      touchpoint: '푸담',
      sale_type: '인터넷',
      recv_date: day,
      install_date: day,
      customer_name: '이유선',
      birth: '900101',
      phone: '010-2222-3333',
      plan: '기가',
      rebate: 100000,
      pb: 30000,
      seller: '판매자 B',
      seller_real: '판매자 B',
      account_name: '이유선',
      bank: '국민',
      account_no: '123-45',
      store_name: '푸담',
      deposit_date: day,
      notes: '메모',
    },
  ]);
  await createRows(page, 'used', [
    {
      sale_date: day,
      customer_name: '박',
      model: 'S22',
      guide_price: 200000,
      buy_price: 300000,
      notes: 'a',
      ...seller,
    },
  ]);
  await createRows(page, 'acc', [{ sale_date: day, item: '케이스', pay_type: '카드', amount: 10000, ...seller }]);
  await createRows(page, 'card', [{ sale_date: day, item: '식대', amount: 12000, ...seller }]);
  await createRows(page, 'cash', [{ sale_date: day, io: '출금', item: '잔돈', amount: 30000, ...seller }]);
  await createRows(page, 'bill', [
    { sale_date: day, customer_name: '최', carrier: 'LG U+', amount: 77000, notes: 'b', ...seller },
  ]);
  await createRows(page, 'payback', [{ sale_date: day, customer_name: '정', amount: 20000, notes: 'c', ...seller }]);
  await createRows(page, 'consult', [
    {
      sale_date: day,
      customer_name: '한',
      phone: '010-3333-4444',
      carrier: 'KT 알뜰',
      model: '아이폰',
      notes: '상담',
      recontact1: day,
      sold: '판매',
      seller: '판매자 A',
    },
  ]);
  // Taken before the export and the emptying; this is what the imported rows are measured against.
  const before = await month(page);

  await openSheet(page, 'used');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '엑셀 저장' }).click();
  const path = test.info().outputPath('month.xlsx');
  await (await download).saveAs(path);
  // With the store emptied between export and import, whatever is found later can have come only
  // from the file.
  await emptyStore(page);

  await openSheet(page, 'used');
  await watchImports(page);
  await chooseFile(page, xlsx('month.xlsx', readFileSync(path)));
  const ask = page.getByRole('dialog', { name: '기존 판매일보 올리기' });
  await expect(ask).toContainText('에 넣을까요?');
  const label =
    '무선 1건, 유선 1건, 중고폰 1건, 악세사리 1건, 카드지출 1건, 시재입출금 1건, 요금수납 1건, 페이백 1건, 상담고객 1건';
  await expect(ask).toContainText(label);
  await expect(ask).toContainText('이미 있는 건은 건너뜁니다.');
  // The question is on screen and nothing has been sent yet, so the file is read and counted
  // before any import request.
  expect(await imports(page)).toEqual([]);
  const told = nextAlert(page);
  await ask.getByRole('button', { name: '넣기' }).click();
  expect(await told).toBe(`${label} 중 9건을 넣었습니다.`);
  await expect(page.locator('#view .ledger-grid-wrap')).toBeVisible();
  // The sheet and its toolbar are drawn anew; the keyboard stays on the button it pressed.
  await expect(page.getByRole('button', { name: '엑셀 올리기' })).toBeFocused();

  const after = await month(page);
  // The imported wireless row has a shop value that need not equal the earlier one. It is checked
  // to be a string and then copied into the expected row, so all the other fields are still
  // compared exactly. If the row is missing, the type check fails first.
  const shop = after.find((p) => p.sheet === 'wireless')?.shop;
  expect(typeof shop).toBe('string');
  expect(after).toEqual(before.map((p) => (p.sheet === 'wireless' ? { ...p, shop } : p)));

  await chooseFile(page, xlsx('month.xlsx', readFileSync(path)));
  const again = nextAlert(page);
  await ask.getByRole('button', { name: '넣기' }).click();
  // The same question comes up again, but all nine rows are already there and are skipped; the
  // comparison below shows that none was doubled or altered.
  expect(await again).toBe('이미 들어 있는 내용이라 새로 넣은 건이 없습니다.');
  expect(await month(page)).toEqual(after);
});

const DAMAGED = '파일이 손상되었습니다. 엑셀에서 다시 저장한 뒤 올려 주세요.';

/** A workbook whose sheet part is there twice under one name. */
function twoPartsOfOneName(): Promise<Uint8Array> {
  // The two parts differ in their single cell, "날짜" against "고객명", so choosing either one would
  // silently change the contents. The rest of the workbook is well formed, which leaves the
  // repeated name as the reason for refusal.
  const sheet = (text: string) => worksheetXml(`<row><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row>`);
  return zipEntries([
    { name: 'xl/workbook.xml', data: workbookXml(['중고폰']) },
    { name: 'xl/_rels/workbook.xml.rels', data: relsXml(['worksheets/sheet1.xml']) },
    { name: 'xl/worksheets/sheet1.xml', data: sheet('날짜') },
    { name: 'xl/worksheets/sheet1.xml', data: sheet('고객명') },
  ]);
}

/**
 * The heading comes on top of n, so usedRows(2000) is 2,001 lines in the sheet and still within
 * the limit. The numbered customers keep the rows distinct, so none is skipped as a duplicate.
 */
const usedRows = (n: number) => [
  ['날짜', '판매자', '고객명', '모델'],
  ...Array.from({ length: n }, (_, i) => ['2026-03-05', '판매자 A', `고객${i}`, 'S']),
];

test('refused files alert and send nothing; cancel sends nothing; 2 000 rows go, 2 001 do not', async ({ page }) => {
  await openSheet(page, 'used');
  await watchImports(page);
  // Each pair is a file and its exact alert. One byte over 8 MB, all zeros, gets the size text and
  // not the one for a wrong format, so size is judged before contents. "마감" holds proper headings
  // but is refused for its sheet name. A file beginning with the ZIP signature counts as damaged,
  // while plain text counts as no Excel file.
  const cases: [ReturnType<typeof xlsx>, string][] = [
    [
      xlsx('old.XLS', Buffer.from('x')),
      '엑셀에서 「다른 이름으로 저장」 → Excel 통합 문서(.xlsx)로 바꿔서 올려 주세요.',
    ],
    [xlsx('big.xlsx', Buffer.alloc(8 * 1024 * 1024 + 1)), '파일이 너무 큽니다. 8MB 이하로 올려 주세요.'],
    [
      xlsx(
        'memo.xlsx',
        buildXlsxBytes([
          { name: '마감', rows: usedRows(3) },
          { name: '메모', rows: [['a']] },
        ]),
      ),
      '무선·유선·중고폰 같은 판매일보 시트를 찾지 못했습니다. 예전에 쓰던 판매일보 엑셀(.xlsx)을 올려 주세요.',
    ],
    [xlsx('broken.xlsx', Buffer.from('PK\u0003\u0004 not really a workbook')), DAMAGED],
    [
      xlsx('notes.xlsx', Buffer.from('고객,금액\n김,1000\n')),
      '엑셀 파일이 아닙니다. 엑셀 통합 문서(.xlsx)를 올려 주세요.',
    ],
    [xlsx('twice.xlsx', Buffer.from(await twoPartsOfOneName())), DAMAGED],
    [
      xlsx('many.xlsx', buildXlsxBytes([{ name: '중고폰', rows: usedRows(2001) }])),
      '행이 너무 많습니다 (최대 2 000행). 파일을 나눠 올려 주세요.',
    ],
  ];
  // One file at a time: each alert must be answered before the next file is chosen, or its text
  // could be matched to the wrong case.
  for (const [file, text] of cases) {
    const told = nextAlert(page);
    await chooseFile(page, file);
    expect(await told).toBe(text);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await chooseFile(page, xlsx('one.xlsx', buildXlsxBytes([{ name: '중고폰', rows: usedRows(1) }])));
  await page.getByRole('dialog', { name: '기존 판매일보 올리기' }).getByRole('button', { name: '취소' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Still empty after seven refusals and one cancelled question.
  expect(await imports(page)).toEqual([]);

  await chooseFile(page, xlsx('full.xlsx', buildXlsxBytes([{ name: '중고폰', rows: usedRows(2000) }])));
  const ask = page.getByRole('dialog', { name: '기존 판매일보 올리기' });
  await expect(ask).toContainText('중고폰 2000건');
  const told = nextAlert(page);
  await ask.getByRole('button', { name: '넣기' }).click();
  expect(await told).toBe('중고폰 2000건 중 2000건을 넣었습니다.');
  const sent = await imports(page);
  // The full 2,000 rows travel in one request and are not split into several.
  expect(sent).toHaveLength(1);
  expect(sent[0].rows).toHaveLength(2000);
  // The Korean headings have become field names, and numbering from zero makes the first customer
  // "고객0". With no prices in the row, profit is sent as an empty string.
  expect(sent[0].rows[0]).toEqual({
    sheet: 'used',
    payload: { sale_date: '2026-03-05', seller: '판매자 A', customer_name: '고객0', model: 'S', profit: '' },
  });
});
