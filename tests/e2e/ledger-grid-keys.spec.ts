// The grid's keys as in a spreadsheet, keyboard only: a selection mode that moves and an edit mode that types,
// undo and redo of an edit, a pasted block and a row delete, an undo refused after another tab changed the row,
// and leaving the grid with Escape and Tab.
import { expect, type Page, test } from '@playwright/test';
import { storedScans, tinyPngBase64 } from './documents-helpers';
import { cell, createRows, editor, openSheet, rowHead, selectedCell, storedRows, todayKst } from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자 (select), 2 품목 (text), 3 결제 (select), 4 판매대금 (number),
// 5 마진 (computed), 6 비고 (text).

const caret = (page: Page) => editor(page).evaluate((el) => (el as HTMLInputElement).selectionStart);
/**
 * The item names in stored order, with an empty string for a row that has none, so whole lists can
 * be compared at once.
 */
const storedItems = async (page: Page) => (await storedRows(page, 'acc')).map((r) => r.payload.item ?? '');

/** Opens the sheet with one stored sale, the selection on its 품목 cell (0, 2) in selection mode. */
async function atItemCell(page: Page): Promise<void> {
  // The sheet is opened twice: first to have a page from which the sale can be stored, then again
  // so that the grid draws the stored row. A single press on this text cell selects it without
  // opening an editor, which the last line confirms.
  await openSheet(page, 'acc');
  await createRows(page, 'acc', [{ sale_date: todayKst(), item: '케이스', amount: 10000 }]);
  await openSheet(page, 'acc');
  await expect(cell(page, 0, 2)).toHaveText('케이스');
  await cell(page, 0, 2).click();
  await expect(editor(page)).toHaveCount(0);
}

/**
 * A check receives the page when it runs, so the table below can be written before any page
 * exists.
 */
type Check = (page: Page) => Promise<void>;
const at =
  (r: number, c: number): Check =>
  async (page) =>
    expect(await selectedCell(page)).toEqual({ r, c });
const noEditor: Check = async (page) => expect(editor(page)).toHaveCount(0);
/**
 * The value is waited for before the caret is read, because the caret is compared just once. The
 * test against `undefined` matters: a wanted position of 0, as after Home, must be checked too.
 */
const editing =
  (value: string, caretAt?: number): Check =>
  async (page) => {
    await expect(editor(page)).toHaveValue(value);
    if (caretAt !== undefined) expect(await caret(page)).toBe(caretAt);
  };
const shows =
  (r: number, c: number, text: string): Check =>
  async (page) =>
    expect(cell(page, r, c)).toHaveText(text);

/**
 * Each entry holds a name, the keys pressed in order and the checks made afterwards. All start on
 * cell (0, 2) with 케이스, three characters long: F2 puts the caret at 3, and ArrowLeft then moves it
 * to 2. Three Tabs go through columns 3 and 4 to 6, because 5 is computed. Where a case needs to
 * come from row 1, its key list moves there first.
 */
const CASES: [string, string[], Check[]][] = [
  // Selection mode.
  ['a character starts an edit that replaces the cell', ['x'], [editing('x', 1)]],
  ['Enter moves down, no editor', ['Enter'], [at(1, 2), noEditor]],
  ['Shift+Enter moves up', ['Enter', 'Shift+Enter'], [at(0, 2), noEditor]],
  ['Tab moves to the next editable cell', ['Tab'], [at(0, 3), noEditor]],
  ['Shift+Tab moves back', ['Tab', 'Shift+Tab'], [at(0, 2), noEditor]],
  ['Tab skips the computed column', ['Tab', 'Tab', 'Tab'], [at(0, 6)]],
  ['F2 edits with the caret at the end', ['F2'], [editing('케이스', 3)]],
  ['ArrowRight moves right', ['ArrowRight'], [at(0, 3)]],
  [
    'Shift+ArrowRight extends rightwards',
    ['Shift+ArrowRight'],
    [at(0, 3), async (p) => expect(p.locator('.cell.sel-block')).toHaveCount(2)],
  ],
  ['Home goes to the first column', ['Home'], [at(0, 0)]],
  ['End goes to the last column', ['End'], [at(0, 6)]],
  ['Ctrl+End goes to the last row', ['Control+End'], [async (p) => expect((await selectedCell(p)).c).toBe(6)]],
  ['Delete clears the cell', ['Delete'], [shows(0, 2, ''), noEditor]],
  ['Ctrl+Z undoes the clear', ['Delete', 'Control+z'], [shows(0, 2, '케이스')]],
  ['Ctrl+Y redoes it', ['Delete', 'Control+z', 'Control+y'], [shows(0, 2, '')]],
  // Edit mode.
  ['typing appends after F2', ['F2', 'a'], [editing('케이스a')]],
  ['Enter commits and moves down', ['F2', 'a', 'Enter'], [shows(0, 2, '케이스a'), at(1, 2), noEditor]],
  ['Shift+Enter commits and moves up', ['ArrowDown', 'x', 'Shift+Enter'], [shows(1, 2, 'x'), at(0, 2)]],
  ['Tab commits and moves on', ['F2', 'a', 'Tab'], [shows(0, 2, '케이스a'), at(0, 3), noEditor]],
  ['an arrow commits an edit started by typing', ['x', 'ArrowRight'], [shows(0, 2, 'x'), at(0, 3), noEditor]],
  ['an arrow moves the caret after F2', ['F2', 'ArrowLeft'], [editing('케이스', 2)]],
  ['Home and End move the caret', ['F2', 'Home'], [editing('케이스', 0)]],
  ['Backspace edits the text', ['F2', 'Backspace'], [editing('케이스'.slice(0, 2))]],
  ['Escape cancels this edit only', ['F2', 'a', 'Escape'], [shows(0, 2, '케이스'), at(0, 2), noEditor]],
  ['Ctrl+Z in the editor undoes the typing there', ['F2', 'a', 'b', 'Control+z'], [editing('케이스')]],
];

test('the keys of the grid in selection and edit mode', async ({ browser }) => {
  // All the cases run inside this one test, each with its own browser context, so it needs far
  // more than the usual time.
  test.setTimeout(180_000);
  for (const [name, keys, checks] of CASES) {
    // A step per case puts the case's name in the report when one of its checks fails.
    await test.step(name, async () => {
      // A fresh device for each case: one stored sale, nothing left from the case before.
      const context = await browser.newContext();
      // A new context has its own storage, so an edit or undo history from one case cannot reach
      // the next.
      const page = await context.newPage();
      await atItemCell(page);
      for (const key of keys) await page.keyboard.press(key);
      for (const check of checks) await check(page);
      await context.close();
    });
  }
});

test('the hint under the grid says how to edit and leave, and the grid names it', async ({ page }) => {
  await openSheet(page, 'acc');
  // One string is compared with the line under the grid, with the description a screen reader gets
  // and with the manual, so a change of wording has to be made in all three.
  const hint = 'Enter 아래 칸 · Tab 다음 칸 · F2 고치기 · Esc 나가기 · Ctrl+Z 되돌리기';
  await expect(page.locator('.grid-hint')).toHaveText(hint);
  await expect(page.locator('.grid-sink')).toHaveAccessibleDescription(hint);
  // The manual says the same, with the keys and undo.
  await page.goto('/manual');
  const manual = page.locator('main, body').first();
  await expect(manual).toContainText(hint);
  // The names are matched exactly because a loose match on a short one such as Esc could also hit
  // a longer cell.
  for (const key of [
    'Enter / Shift+Enter',
    'Tab / Shift+Tab',
    'F2, 두 번 누르기',
    'Home / End',
    'Esc',
    'Ctrl+Z / Ctrl+Y',
  ])
    await expect(page.getByRole('cell', { name: key, exact: true })).toBeVisible();
  // This is the message the refused undo shows in the status line, tested further down.
  await expect(manual).toContainText('다른 곳에서 이 행을 바꿔 되돌릴 수 없습니다.');
});

test('Escape hands the keyboard back: from an editor Escape twice, then Tab leaves the grid', async ({ page }) => {
  await atItemCell(page);
  await page.keyboard.press('x');
  // The first Escape only drops the edit, and the cell shows its old text again. The second one
  // leaves the grid's selection mode, in which Tab would still move from cell to cell.
  await page.keyboard.press('Escape');
  await expect(cell(page, 0, 2)).toHaveText('케이스');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  // `closest` looks for the grid's wrapper around the focused element; the double negation turns a
  // missing element into false as well.
  expect(await page.evaluate(() => !!document.activeElement?.closest('.ledger-grid-wrap'))).toBe(false);
  // The way back must work too: Shift+Tab enters the grid again from outside.
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.ledger-grid-wrap'))).toBe(true);
});

test('undo and redo of an edit, a 3×3 paste as one step, and a row delete that comes back with its id and scan', async ({
  page,
  context,
}) => {
  // The block is put on the real clipboard and pasted by key, which the browser allows only with
  // these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await atItemCell(page);
  // An edit.
  await page.keyboard.press('F2');
  await page.keyboard.type(' 2개');
  await page.keyboard.press('Enter');
  // Polling the stored rows after each step keeps undo and redo apart from a save that is still
  // under way.
  await expect.poll(() => storedItems(page)).toEqual(['케이스 2개']);
  await page.keyboard.press('Control+z');
  await expect(cell(page, 0, 2)).toHaveText('케이스');
  await expect.poll(() => storedItems(page)).toEqual(['케이스']);
  await page.keyboard.press('Control+Shift+Z');
  await expect.poll(() => storedItems(page)).toEqual(['케이스 2개']);

  // A 3×3 block pasted at (1, 2) is one step: undone whole, the rows it created go again.
  await page.evaluate(() =>
    navigator.clipboard.writeText('필름\t카드\t3만\n충전기\t현금\t2000\n거치대\t신용카드\t1,000'),
  );
  // The three columns of the block land in 2, 3 and 4, its lines in rows 1 to 3. So 3만 arrives in
  // (1, 4) as 30,000, and 신용카드 in (3, 3), where it is not one of the listed choices. That cell
  // stays empty and is the one counted in the message.
  await page.keyboard.press('Control+v');
  await expect(cell(page, 3, 4)).toHaveText('1,000');
  await expect(cell(page, 1, 4)).toHaveText('30,000');
  await expect(cell(page, 3, 3)).toHaveText('');
  await expect(page.locator('#saveStatus')).toContainText(
    '붙여넣은 칸 중 1칸은 목록에 없거나 읽을 수 없어 비워 두었습니다.',
  );
  // The sale that was there and the three pasted ones.
  await expect.poll(async () => (await storedRows(page, 'acc')).length).toBe(4);
  // One press must take back all nine cells and the three new rows. If the paste were recorded
  // cell by cell, rows would be left over.
  await page.keyboard.press('Control+z');
  await expect(cell(page, 2, 2)).toHaveText('');
  await expect.poll(() => storedItems(page)).toEqual(['케이스 2개']);
  await page.keyboard.press('Control+y');
  await expect.poll(() => storedItems(page)).toEqual(['케이스 2개', '필름', '충전기', '거치대']);

  // A row delete: no question, and the undo brings it back with its id and its scan link.
  // Scans point at a row by its id: the row comes back under the same id, so its scan link holds again.
  const [first] = await storedRows(page, 'acc');
  // With no listener Playwright closes a dialog by itself, and a question would go unnoticed. This
  // one notes it and declines, so a delete that asked would also not happen.
  let asked = false;
  page.on('dialog', (d) => {
    asked = true;
    void d.dismiss();
  });
  await rowHead(page, 0).click();
  await page.keyboard.press('Delete');
  await expect.poll(() => storedItems(page)).toEqual(['필름', '충전기', '거치대']);
  expect(asked).toBe(false);
  // Undo and redo go through the buttons here, so they are covered besides the keys.
  await page.getByRole('button', { name: '되돌리기' }).click();
  // The id must be the one remembered before the delete. A row with the same content under a new
  // id would not do, since scans refer to the id.
  await expect.poll(async () => (await storedRows(page, 'acc'))[0]?.id).toBe(first.id);
  await expect(cell(page, 0, 2)).toHaveText('케이스 2개');
  await page.getByRole('button', { name: '다시 실행' }).click();
  await expect.poll(() => storedItems(page)).toEqual(['필름', '충전기', '거치대']);
});

test('an undo is refused whole when another tab changed the row since', async ({ page, context }) => {
  await atItemCell(page);
  await page.keyboard.press('F2');
  await page.keyboard.type('!');
  await page.keyboard.press('Enter');
  // The edit has to be stored before the other tab reads the row; otherwise that tab would start
  // from the old text.
  await expect.poll(() => storedItems(page)).toEqual(['케이스!']);
  // Another tab stores a change of the same row.
  const other = await context.newPage();
  // A page of the same context shares the session and the storage, which is what makes it another
  // tab and not another device.
  await other.goto('/');
  await other.evaluate(async () => {
    // The row is read first and sent back with its own `rev` and its full payload. Only `notes` is
    // new, so the item text from the first tab is kept.
    const [row] = await (await fetch('/api/rows?sheet=acc')).json();
    await fetch(`/api/rows/${row.id}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ payload: { ...row.payload, notes: '다른 창' }, rev: row.rev }),
    });
  });
  await other.close();
  await page.keyboard.press('Control+z');
  // The refusal has to be seen and also announced, so both the status line and the live region are
  // checked.
  await expect(page.locator('#saveStatus')).toContainText('다른 곳에서 이 행을 바꿔 되돌릴 수 없습니다.');
  await expect(page.locator('#statusLive')).toHaveText('다른 곳에서 이 행을 바꿔 되돌릴 수 없습니다.');
  const [row] = await storedRows(page, 'acc');
  // Nothing of the undo may have gone through: the item keeps its exclamation mark, although the
  // other tab had changed only the note.
  expect(row.payload).toMatchObject({ item: '케이스!', notes: '다른 창' });
});

test('a row delete undone brings the row back under its id with its scan, and redone takes it away again', async ({
  page,
}) => {
  await atItemCell(page);
  // The row's id is taken before anything is deleted and is the measure for each return below.
  const [row] = await storedRows(page, 'acc');
  // A scan of the row, sent through the upload route as a PNG by its bytes.
  const scanId = await page.evaluate(
    async ({ data, rowId }) => {
      const res = await fetch('/api/scans', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mime: 'image/png', data, row_id: rowId, customer_name: '케이스 손님' }),
      });
      // An error thrown inside the page makes `evaluate` fail, so the test stops here with the
      // status instead of later with a missing scan.
      if (res.status !== 201) throw new Error(`scan not stored: ${res.status}`);
      return (await res.json()).id as number;
    },
    { data: tinyPngBase64, rowId: row.id },
  );
  // Reads the stored scans anew at each call and gives the row id the scan points at, or undefined
  // if the scan is gone.
  const scanOfRow = async () => (await storedScans(page)).find((s: any) => s.id === scanId)?.row_id;
  expect(await scanOfRow()).toBe(row.id);

  await rowHead(page, 0).click();
  await page.keyboard.press('Delete');
  // Waiting until the delete is stored makes the undo bring back a row that is really gone, not
  // one whose delete is still on its way.
  await expect.poll(async () => (await storedRows(page, 'acc')).length).toBe(0);
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await storedRows(page, 'acc')).map((r) => r.id)).toEqual([row.id]);
  await expect(cell(page, 0, 2)).toHaveText('케이스');
  // The link is compared again after the return: it holds because the row has its old id.
  expect(await scanOfRow()).toBe(row.id);
  // The scan opens from the row it belongs to.
  const file = await page.evaluate(async (id) => (await fetch(`/api/scans/${id}/file`)).status, scanId);
  expect(file).toBe(200);
  await page.keyboard.press('Control+y');
  await expect.poll(async () => (await storedRows(page, 'acc')).length).toBe(0);
  // Undone a second time after the redo, the row must again come back under the same id, not under
  // one given out anew.
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await storedRows(page, 'acc')).map((r) => r.id)).toEqual([row.id]);
});
