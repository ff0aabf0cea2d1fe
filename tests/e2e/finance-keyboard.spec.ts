// The finance page keeps the keyboard across its saves: the page is inert while a save runs, and the control that
// sent it holds the focus again afterwards instead of the page body (or, when it is hidden, the control beside it).
import { expect, test } from '@playwright/test';
import { fixture, openFinanceMonth } from './finance-helpers';

test('a save sent from the keyboard leaves the focus on the control that sent it, or beside one that goes away', async ({
  page,
}) => {
  const frame = await openFinanceMonth(page);
  const focusedId = () => frame.locator('body').evaluate(() => document.activeElement?.id ?? '');

  // The catalog: Enter in the name field.
  await frame.locator('#catalogBox summary').press('Enter');
  await frame.getByLabel('표시할 거래처명').fill('LG 대산센터');
  await frame.getByLabel('표시할 거래처명').press('Enter');
  await expect(frame.locator('#catalogMessage')).toHaveText('LG 대산센터 저장 완료');
  expect(await focusedId()).toBe('catalogName');

  // A statement chosen from its picker: the picker is disabled while the workbook is read.
  await frame.locator('#statementFile').focus();
  await frame.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
  await expect(frame.locator('#reconResult')).toContainText('대산');
  expect(await focusedId()).toBe('statementFile');

  // Buttons that go away once their work is saved hand the focus to the control beside them.
  await frame.locator('#saveGaps').press('Enter');
  await expect(frame.locator('#saveGaps')).toBeHidden();
  expect(await focusedId()).toBe('statementFile');

  // The grade policy: its save button pressed with Enter.
  await frame.getByLabel('최소 인정 건수').fill('1');
  await frame.locator('#gradeSave').press('Enter');
  await expect(frame.locator('#policyMessage')).toHaveText('저장 완료');
  expect(await focusedId()).toBe('gradeSave');
  page.once('dialog', (d) => void d.accept());
  await frame.locator('#gradeRelease').press('Enter');
  await expect(frame.locator('#gradeView')).toHaveValue('common');
  expect(await focusedId()).toBe('gradeView');

  // The payroll form: Enter in an amount field.
  await page.locator('#sideMenu [data-tab="payroll"]').evaluate((el: HTMLElement) => el.click());
  await frame.getByLabel('기본급').fill('2000000');
  await frame.getByLabel('기본급').press('Enter');
  await expect(frame.locator('#payStatus')).toHaveText(/저장 완료$/);
  expect(await focusedId()).toBe('pay-base');
});
