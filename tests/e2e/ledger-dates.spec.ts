// Date cells take typed text: the key that opens the editor is kept, the usual spellings are read, and a day
// outside the years 2000 to 2099 (or no day at all) is refused in place; the picker stays at hand.
import { expect, test } from '@playwright/test';
import { cell, createRows, editor, expectSelected, openSheet, storedRows, todayKst } from './ledger-helpers';

// acc columns: 0 날짜 (date), 1 판매자, 2 품목, 3 결제, 4 판매대금, 5 마진, 6 비고.

for (const width of [1280, 390]) {
  test(`typed days in the usual spellings are stored, years outside 2000–2099 refused in place at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'acc');
    const today = todayKst();
    const [y, m] = today.split('-');
    await createRows(page, 'acc', [{ sale_date: today, item: '케이스', amount: 5000 }]);
    await openSheet(page, 'acc');
    const stored = async () => (await storedRows(page, 'acc'))[0]?.payload?.sale_date;

    const spellings: [string, string][] = [
      [`${y}-${m}-05`, `${y}-${m}-05`],
      [`${y}.${Number(m)}.6`, `${y}-${m}-06`],
      [`${Number(m)}/7`, `${y}-${m}-07`],
      [`${Number(m)}월 8일`, `${y}-${m}-08`],
      [`${m}09`, `${y}-${m}-09`],
    ];
    for (const [typed, day] of spellings) {
      await cell(page, 0, 0).click();
      await page.keyboard.type(typed);
      await expect(cell(page, 0, 0).locator('.cell-editor')).toHaveValue(typed);
      await page.keyboard.press('Enter');
      await expect.poll(stored, typed).toBe(day);
      await expect(cell(page, 0, 0), typed).toHaveText(`${Number(m)}월 ${Number(day.slice(8))}일`);
      await page.keyboard.press('Escape');
    }

    // A year outside the range, a six-digit year and a day that is none stay in the editor, with a note.
    for (const [typed, note] of [
      ['1205-02-02', '2000년부터 2099년 사이의 날짜만 넣을 수 있습니다.'],
      [`${y}12-12-05`, '날짜를 알아볼 수 없습니다. 예: 2026-12-05'],
      [`${y}-02-30`, '날짜를 알아볼 수 없습니다. 예: 2026-12-05'],
    ]) {
      await cell(page, 0, 0).click();
      await page.keyboard.type(typed);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alert').filter({ hasText: note })).toBeVisible();
      await expect(cell(page, 0, 0).locator('.cell-editor')).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(cell(page, 0, 0).locator('.cell-editor')).toHaveValue(typed);
      await page.keyboard.press('Escape');
      await expect(editor(page)).toHaveCount(0);
      await expect(page.locator('.cell-note')).toHaveCount(0);
      expect(await stored()).toBe(`${y}-${m}-09`);
    }

    // A day chosen in the picker is committed at once and the selection stays on the cell.
    await cell(page, 0, 0).dblclick();
    await expect(cell(page, 0, 0).getByRole('button', { name: '달력에서 고르기' })).toBeVisible();
    await cell(page, 0, 0).locator('input.date-picker').fill(`${y}-${m}-11`);
    await expect.poll(stored).toBe(`${y}-${m}-11`);
    await expectSelected(page, 0, 0);
    await expect(cell(page, 0, 0)).toHaveText(`${Number(m)}월 11일`);
  });
}
