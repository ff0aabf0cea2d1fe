/*
 * Types into the acc sheet in a real browser and checks how cell edits turn into row requests:
 * merged into one update, queued behind an unanswered creation, refused and retried, or stored as
 * the page is left. The request tests open the sheet first, start recording, then hold creations
 * or refuse updates at chosen moments to fix the order of events. Results are compared in up to
 * three places: the recorded calls, the stored rows and what the screen shows.
 */
import { expect, test } from '@playwright/test';
import {
  cell,
  createRows,
  editor,
  holdCreates,
  openSheet,
  rowCalls,
  rowHead,
  setRefusal,
  storedRows,
  watchRowRequests,
} from './ledger-helpers';

// acc columns: 0 날짜, 1 판매자, 2 품목, 3 결제, 4 판매대금, 5 마진 (computed), 6 비고.

test('three quick commits to one row send one update carrying all three values', async ({ page }) => {
  await openSheet(page, 'acc');
  await createRows(page, 'acc', [{ item: '케이스' }]);
  await openSheet(page, 'acc');
  // Recording starts after the row is seeded and the sheet reopened, so the calls counted below
  // come from the typing alone.
  await watchRowRequests(page);
  await cell(page, 0, 4).click();
  await page.keyboard.type('1');
  // Tab passes over the computed column 5 and lands on 비고; Shift+Tab then returns to 판매대금, where 2
  // replaces the 1 instead of making 12.
  await page.keyboard.press('Tab');
  await page.keyboard.type('메모');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await rowCalls(page)).length).toBe(1);
  // The poll ends as soon as one call is seen; this pause gives a second, unmerged request time to
  // appear before the count is checked again.
  await page.waitForTimeout(400);
  const calls = await rowCalls(page);
  expect(calls).toHaveLength(1);
  expect(calls[0].method).toBe('PUT');
  expect(calls[0].body.payload).toMatchObject({ item: '케이스', amount: 2, notes: '메모', margin: 2 });
});

test('a new row typed twice before its creation answers is created once, then updated under its new id', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await watchRowRequests(page);
  await holdCreates(page, true);
  await cell(page, 0, 2).click();
  await page.keyboard.type('Film');
  await page.keyboard.press('Enter');
  // The creation must already be sent and held before the amount is typed, otherwise both values
  // could travel in the POST.
  await expect.poll(async () => (await rowCalls(page)).length).toBe(1);
  await cell(page, 0, 4).click();
  await page.keyboard.type('3000');
  await page.keyboard.press('Enter');
  // That no PUT goes out can't be polled for, so the test waits and then checks that the POST is
  // still alone.
  await page.waitForTimeout(500);
  expect((await rowCalls(page)).map((c) => c.method)).toEqual(['POST']);
  await expect(page.locator('#saveStatus')).toHaveText('저장 중…');

  await holdCreates(page, false);
  await expect.poll(async () => (await rowCalls(page)).length).toBe(2);
  const [create, update] = await rowCalls(page);
  const [row] = await storedRows(page, 'acc');
  expect(create.body.payload).toMatchObject({ item: 'Film' });
  // The id is known only once the creation is answered, so this address shows that the update
  // waited for it.
  expect(update).toMatchObject({ method: 'PUT', url: `/api/rows/${row.id}` });
  expect(row.payload).toMatchObject({ item: 'Film', amount: 3000, margin: 3000 });
  await expect(page.locator('#saveStatus')).toBeHidden();
});

test('a month loaded again while a row is still being saved shows the row as it is being stored', async ({ page }) => {
  await openSheet(page, 'acc');
  await watchRowRequests(page);
  page.on('dialog', (d) => void (d.type() === 'confirm' && d.accept()));
  await holdCreates(page, true);
  await cell(page, 0, 2).click();
  await page.keyboard.type('Film');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  await expect.poll(async () => (await rowCalls(page)).length).toBe(1);
  await cell(page, 0, 4).click();
  await page.keyboard.type('3000');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Escape');
  // Deleting a blank row loads the month again while the creation and the update after it are unanswered.
  await rowHead(page, 2).click();
  await page.keyboard.press('Delete');
  // Released only after the deletion, so both answers arrive around the reload, which must not
  // bring back the row without its amount.
  await holdCreates(page, false);
  await expect.poll(async () => (await rowCalls(page)).map((c) => c.method)).toEqual(['POST', 'PUT']);
  await expect(cell(page, 0, 2)).toHaveText('Film');
  await expect(cell(page, 0, 4)).toHaveText('3,000');
  // A count of one rules out a duplicate made from the reloaded row and the pending one.
  await expect(page.locator('#statusLeft')).toHaveText('악세사리 · 입력 1건');
});

test('a refused save shows the failure count and "다시 저장"; a retry or a later successful edit clears it', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await createRows(page, 'acc', [{ item: '충전기', amount: 10000 }]);
  await openSheet(page, 'acc');
  await watchRowRequests(page);
  const status = page.locator('#saveStatus');

  await setRefusal(page, 'PUT');
  // Typed on the selected cell, the amount replaces the one there (a double click would add to it).
  await cell(page, 0, 4).click();
  await page.keyboard.type('20000');
  await page.keyboard.press('Enter');
  await expect(status).toContainText('저장 실패 1건');
  await expect(status).toHaveAttribute('title', '권한이 없습니다.');
  await expect(rowHead(page, 0)).toHaveClass(/save-failed/);
  // The refused value stays in the cell, so a retry has something to send.
  await expect(cell(page, 0, 4)).toHaveText('20,000');

  await setRefusal(page, '');
  await status.getByRole('button', { name: '다시 저장' }).press('Enter');
  await expect(status).toBeHidden();
  expect((await storedRows(page, 'acc'))[0].payload.amount).toBe(20000);
  // The button is gone once the save runs: the keyboard goes back to the sheet, not to the page's body.
  await expect(page.locator('#view')).toBeFocused();

  await setRefusal(page, 'PUT');
  await page.keyboard.press('Escape');
  await cell(page, 0, 6).dblclick();
  await page.keyboard.type('보증');
  await page.keyboard.press('Enter');
  await expect(status).toContainText('저장 실패 1건');
  await setRefusal(page, '');
  await cell(page, 0, 6).dblclick();
  // Nothing new is typed: committing the reopened editor is enough to send the refused 보증 again.
  await page.keyboard.press('Enter');
  await expect(status).toBeHidden();
  await expect(rowHead(page, 0)).not.toHaveClass(/save-failed/);
  expect((await storedRows(page, 'acc'))[0].payload.notes).toBe('보증');
});

// Both ways of leaving with something not yet stored: a save waiting on its delay, and text still in an editor.
for (const { what, end, item } of [
  { what: 'a waiting save', end: 'Enter', item: 'Cable' },
  { what: 'text still in a cell editor', end: '', item: 'Charger' },
]) {
  test(`leaving the page with ${what} asks first; staying stores the row`, async ({ page }) => {
    await openSheet(page, 'acc');
    await cell(page, 0, 2).click();
    await page.keyboard.type(item);
    if (end) await page.keyboard.press(end);
    else await expect(editor(page)).toHaveValue(item);
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.type());
      // Dismissing a beforeunload dialog means staying on the page.
      void d.dismiss();
    });
    // With runBeforeUnload, close does not wait for the outcome, so the dialog is polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await expect.poll(async () => (await storedRows(page, 'acc')).map((r) => r.payload.item)).toEqual([item]);
  });
}

test('the idle sign-out stores the text of an open cell editor and goes on without asking', async ({ page }) => {
  // Installed before the page loads, so the timers it sets run on the controlled clock.
  await page.clock.install();
  await openSheet(page, 'acc');
  const asked: string[] = [];
  page.on('dialog', (d) => {
    if (d.type() === 'beforeunload') asked.push(d.type());
  });
  await cell(page, 0, 2).click();
  await page.keyboard.type('Charger');
  // 601,000 ms, one second past ten minutes without input.
  await page.clock.runFor(10 * 60_000 + 1000);
  await expect(page).toHaveURL(/\/login$/);
  expect(asked).toEqual([]);
  expect((await storedRows(page, 'acc')).map((r) => r.payload.item)).toEqual(['Charger']);
});
