// Emptying and deleting grid rows: an emptied stored row stays stored with what remains, Delete on the row
// header removes it without a question (it can be undone), and a row deleted while its creation is in flight
// does not come back.
import { expect, test } from '@playwright/test';
import {
  cell,
  createRows,
  holdCreates,
  openSheet,
  rowCalls,
  rowHead,
  storedRows,
  watchRowRequests,
} from './ledger-helpers';

// used columns: 0 날짜, 1 판매자, 2 고객명, 3 모델, 4 고객안내단가, 5 실매입단가, 6 시세차익 (computed), 7 비고.

for (const width of [1280, 390]) {
  test(`an emptied customer cell is saved, later edits too, and the row header deletes the row at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'used');
    await cell(page, 0, 2).click();
    await page.keyboard.type('김고객');
    await page.keyboard.press('Tab');
    await page.keyboard.type('갤럭시');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await storedRows(page, 'used')).length).toBe(1);
    await expect.poll(async () => (await storedRows(page, 'used'))[0].payload.model).toBe('갤럭시');

    await cell(page, 0, 2).click();
    await page.keyboard.press('Delete');
    await expect(cell(page, 0, 2)).toHaveText('');
    await expect.poll(async () => (await storedRows(page, 'used'))[0].payload.customer_name).toBe('');
    await cell(page, 0, 7).click();
    await page.keyboard.type('메모');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedRows(page, 'used'))[0].payload.notes).toBe('메모');
    await expect(page.locator('#saveStatus')).toBeHidden();

    await openSheet(page, 'used');
    await expect(cell(page, 0, 2)).toHaveText('');
    await expect(cell(page, 0, 3)).toHaveText('갤럭시');
    await expect(cell(page, 0, 7)).toHaveText('메모');

    page.on('dialog', (d) => void d.accept());
    await rowHead(page, 0).click();
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await storedRows(page, 'used')).length).toBe(0);
    await expect(cell(page, 0, 3)).toHaveText('');
  });

  test(`a row deleted while its creation is in flight stays deleted at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'used');
    await watchRowRequests(page);
    await holdCreates(page, true);
    await cell(page, 0, 2).click();
    await page.keyboard.type('박고객');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await rowCalls(page)).length).toBe(1);

    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await rowHead(page, 0).click();
    await page.keyboard.press('Delete');
    // The delete waits for the creation and takes its id: nothing is sent before it lands.
    await page.waitForTimeout(300);
    expect((await rowCalls(page)).map((c) => c.method)).toEqual(['POST']);
    await holdCreates(page, false);
    await expect.poll(async () => (await rowCalls(page)).map((c) => c.method)).toEqual(['POST', 'DELETE']);
    expect(await storedRows(page, 'used')).toEqual([]);
    await expect(cell(page, 0, 2)).toHaveText('');
    // Once stored, the row could be undone: no question was asked.
    expect(asked).toEqual([]);
    await openSheet(page, 'used');
    await expect(cell(page, 0, 2)).toHaveText('');
    expect(await storedRows(page, 'used')).toEqual([]);
  });
}

test('a double click on "행 삭제" deletes the row once, without a question', async ({ page }) => {
  await openSheet(page, 'used');
  await createRows(page, 'used', [{ customer_name: '김고객' }, { customer_name: '이고객' }]);
  await openSheet(page, 'used');
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await cell(page, 0, 2).click();
  await page.getByRole('button', { name: '행 삭제' }).dblclick();
  await expect(cell(page, 0, 2)).toHaveText('이고객');
  expect((await storedRows(page, 'used')).map((r) => r.payload.customer_name)).toEqual(['이고객']);
  await page.waitForTimeout(300);
  expect((await storedRows(page, 'used')).map((r) => r.payload.customer_name)).toEqual(['이고객']);
  expect(asked).toEqual([]);
});

test('a row typed but never stored is asked about before it is emptied, as no undo could bring it back', async ({
  page,
}) => {
  // A row is stored once it holds a customer name; a note alone stays on the page.
  await openSheet(page, 'used');
  await watchRowRequests(page);
  await cell(page, 0, 7).click();
  await page.keyboard.type('메모만');
  await page.keyboard.press('Enter');
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (asked.length === 1 ? d.dismiss() : d.accept());
  });
  await rowHead(page, 0).click();
  await page.keyboard.press('Delete');
  await expect.poll(() => asked).toEqual(['1행을 삭제할까요?']);
  await expect(cell(page, 0, 7)).toHaveText('메모만');
  await page.keyboard.press('Delete');
  await expect.poll(() => asked.length).toBe(2);
  await expect(cell(page, 0, 7)).toHaveText('');
  expect(await rowCalls(page)).toEqual([]);
});
