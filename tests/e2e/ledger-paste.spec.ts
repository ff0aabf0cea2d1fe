import { expect, type Page, test } from '@playwright/test';
import {
  cell,
  createRows,
  gridRows,
  monthRowCount,
  openSheet,
  rowHead,
  scrollToRow,
  shownDay,
  signInAs,
  storedRows,
  todayKst,
  watchRowRequests,
} from './ledger-helpers';

// acc columns: 0 날짜, 1 판매자, 2 품목, 3 결제, 4 판매대금, 5 마진 (computed), 6 비고.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Overwrites the clipboard and presses Control+V on whatever has the selection, so the target cell
 * must be selected beforehand. Writing and reading depend on the clipboard permissions granted
 * above.
 */
async function pasteText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press('Control+V');
}

/**
 * Callers poll this, since a copy may reach the clipboard a little after the key press.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('a 3×2 block from a spreadsheet fills rightwards and downwards and is saved row by row', async ({ page }) => {
  await openSheet(page, 'acc');
  // A press on a choice cell opens its list, so the seller cell is reached by key.
  await cell(page, 0, 2).click();
  await page.keyboard.press('ArrowLeft');
  await pasteText(page, '판매자 A\t케이스\t카드\r\n판매자 B\t"필름\n2장"\t현금\r\n');
  await expect(cell(page, 0, 2)).toHaveText('케이스');
  await expect(cell(page, 1, 2)).toHaveText('필름\n2장');
  await expect(cell(page, 1, 3)).toHaveText('현금');

  // Paste is positional: a value landing on the computed margin is dropped, nothing shifts past it.
  await cell(page, 0, 4).click();
  await pasteText(page, '15,000\t보호\t넘침\n2000\t메모');
  await expect(cell(page, 0, 4)).toHaveText('15,000');
  await expect(cell(page, 0, 5)).toHaveText('13,005');
  await expect(cell(page, 0, 6)).toHaveText('넘침');
  await expect(cell(page, 1, 5)).toHaveText('2,000');
  await expect(cell(page, 1, 6)).toHaveText('');

  await expect.poll(async () => (await storedRows(page, 'acc')).length).toBe(2);
  await page.waitForTimeout(400);
  const rows = (await storedRows(page, 'acc')).map((r) => r.payload);
  expect(rows[0]).toMatchObject({
    seller: '판매자 A',
    item: '케이스',
    pay_type: '카드',
    amount: 15000,
    margin: 13005,
    notes: '넘침',
  });
  expect(rows[1]).toMatchObject({
    seller: '판매자 B',
    item: '필름\n2장',
    pay_type: '현금',
    amount: 2000,
    margin: 2000,
  });
  expect(rows[1].notes).toBeUndefined();

  // Copying gives the cell as shown, or the whole row in row-select mode.
  await cell(page, 0, 4).click();
  await page.keyboard.press('Control+C');
  await expect.poll(() => clipboard(page)).toBe('15,000');
  // A filled row without a day takes the sheet's default day (today, in the month in view).
  await rowHead(page, 1).click();
  await page.keyboard.press('Control+C');
  await expect.poll(() => clipboard(page)).toBe(`${shownDay(todayKst())}\t판매자 B\t필름 2장\t현금\t2,000\t2,000\t`);
  expect(rows[1].sale_date).toBe(todayKst());
});

test('a block larger than the sheet, a thousand columns wide, fills what fits without freezing', async ({ page }) => {
  await openSheet(page, 'cash');
  await cell(page, 38, 0).click();
  const wide = Array.from({ length: 1000 }, (_, i) => `c${i}`).join('\t');
  const lines = Array.from(
    { length: 12 },
    (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}\t판매자 A\t입금\t항목 ${i}\t${wide}`,
  );
  await pasteText(page, lines.join('\n'));
  await expect(gridRows(page)).toHaveCount(50);
  await expect(cell(page, 49, 3)).toHaveText('항목 11');
  // "c0" is no amount: it is read as typing reads it, so the cell stays empty and is counted.
  await expect(cell(page, 49, 4)).toHaveText('');
  await expect(page.locator('#saveStatus')).toContainText(
    '붙여넣은 칸 중 12칸은 목록에 없거나 읽을 수 없어 비워 두었습니다.',
  );
  await expect(cell(page, 38, 0)).toHaveText('3월 1일');
  // The page still answers keys at once.
  await page.keyboard.press('ArrowDown');
  await expect(cell(page, 39, 0)).toHaveClass(/\bsel\b/);
});

test('a pasted block of several hundred sales is stored row after row while the grid keeps answering', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await cell(page, 0, 2).click();
  const lines = Array.from({ length: 300 }, (_, i) => `품목 ${i + 1}\t카드\t${1000 + i}`);
  await pasteText(page, lines.join('\n'));
  // The last pasted row lies far below the window and has to be scrolled into sight before its
  // cells can be read.
  await scrollToRow(page, 299);
  await expect(cell(page, 299, 2)).toHaveText('품목 300');
  await expect(cell(page, 299, 5)).toHaveText('1,126');
  await page.keyboard.press('ArrowDown');
  await expect(cell(page, 1, 2)).toHaveClass(/\bsel\b/);
  // Seen after the arrow key has already moved the selection, so the grid answered while rows were
  // still being saved.
  await expect(page.locator('#saveStatus')).toHaveText('저장 중…');
  await expect.poll(async () => (await storedRows(page, 'acc')).length, { timeout: 30_000 }).toBe(300);
  await expect(page.locator('#saveStatus')).toBeHidden();
  // Every creation kept blank rows to type into below the block.
  await expect.poll(() => monthRowCount(page)).toBe(308);
  const items = (await storedRows(page, 'acc')).map((r) => r.payload.item);
  // With 300 rows stored, 300 different items mean that no line was stored twice in place of
  // another.
  expect(new Set(items).size).toBe(300);
});

test('a view-only account can copy but not paste', async ({ page }) => {
  await openSheet(page, 'payback');
  // The row is created before the account changes, because the account signed in next can only
  // view this sheet.
  await createRows(page, 'payback', [{ sale_date: todayKst(), customer_name: '이영희', amount: 5000 }]);
  await signInAs(page, 'admin', 'admin1234');
  await openSheet(page, 'payback');
  await cell(page, 0, 2).click();
  await page.keyboard.press('Control+C');
  await expect.poll(() => clipboard(page)).toBe('이영희');
  await pasteText(page, '김철수\t999');
  // A refused paste leaves no event to wait for, so a fixed pause gives an unwanted change time to
  // show itself.
  await page.waitForTimeout(400);
  await expect(cell(page, 0, 2)).toHaveText('이영희');
  expect((await storedRows(page, 'payback'))[0].payload).toMatchObject({ customer_name: '이영희', amount: 5000 });
});

// used columns: 0 날짜, 1 판매자, 2 고객명, 3 모델, 4 고객안내단가, 5 실매입단가, 6 시세차익 (computed), 7 비고.

for (const width of [1280, 390]) {
  test(`a copied used-phone row pasted at column A keeps every value in its own column at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'used');
    await cell(page, 0, 0).click();
    // The copied line includes the computed 50,000 (150,000 - 100,000). That field has to use up
    // column 6 without being written, or 액정 교체 would miss the notes.
    await pasteText(page, '2026-03-05\t판매자 A\t김고객\t갤럭시\t100,000\t150,000\t50,000\t액정 교체');
    await expect(cell(page, 0, 2)).toHaveText('김고객');
    await expect(cell(page, 0, 6)).toHaveText('50,000');
    await expect(cell(page, 0, 7)).toHaveText('액정 교체');
    await expect.poll(async () => (await storedRows(page, 'used')).length).toBe(1);
    expect((await storedRows(page, 'used'))[0].payload).toMatchObject({
      sale_date: '2026-03-05',
      seller: '판매자 A',
      customer_name: '김고객',
      model: '갤럭시',
      guide_price: 100000,
      buy_price: 150000,
      profit: 50000,
      notes: '액정 교체',
    });
  });
}

test('a paste of more lines than fit says how many were left out before any save starts', async ({ page }) => {
  await openSheet(page, 'acc');
  await watchRowRequests(page);
  // The message is noted with the number of row requests sent by then.
  await page.evaluate(() => {
    // Replacing alert keeps a real dialog from opening and notes, at the moment of the message,
    // how many requests __rowCalls holds. It must be in place before the paste.
    const w = window as any;
    w.__told = [];
    window.alert = (message?: unknown) => w.__told.push({ message: String(message), sent: w.__rowCalls.length });
  });
  await cell(page, 0, 2).click();
  const lines = Array.from({ length: 3000 }, (_, i) => `품목 ${i + 1}\t현금\t${1000 + i}`);
  await pasteText(page, lines.join('\n'));
  await scrollToRow(page, 2039);
  await expect(cell(page, 2039, 2)).toHaveText('품목 2040');
  // 3,000 - 2,040 leaves 960 lines out, and sent: 0 shows that the message came ahead of the first
  // save.
  expect(await page.evaluate(() => (window as any).__told)).toEqual([
    { message: '붙여 넣은 3,000줄 중 2,040줄만 넣었습니다. 나머지 960줄은 넣지 않았습니다.', sent: 0 },
  ]);
});
