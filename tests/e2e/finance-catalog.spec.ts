// The partner catalog editor: every refusal, renaming with the old name kept, grouping other partners after asking,
// the statement format that decides which statements a partner takes, markup in names shown as text, and two
// windows on the same store where the later save fails and keeps what was typed.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { fixture, MONTH, openFinanceMonth } from './finance-helpers';

/** The editor's controls, opened, in the finance frame or on the finance page itself. */
async function editor(frame: FrameLocator | Page) {
  // A click on the summary toggles the box, so it is clicked only while closed; otherwise a second
  // call would shut the editor.
  const box = frame.locator('#catalogBox');
  if (!(await box.evaluate((el) => (el as HTMLDetailsElement).open))) await box.locator('summary').click();
  // Locators are resolved at each use, so the returned controls stay usable after the form is
  // redrawn for another partner.
  return {
    task: frame.getByLabel('작업'),
    name: frame.getByLabel('표시할 거래처명'),
    aliases: frame.getByLabel('별칭'),
    format: frame.getByLabel('정산서 양식'),
    save: frame.getByRole('button', { name: '거래처 저장' }),
    message: frame.locator('#catalogMessage'),
  };
}

/**
 * Answers one dialog and gives back its text. Call it before the step that raises the dialog, and
 * await the promise after.
 */
function answerNext(page: Page, accept: boolean): Promise<string> {
  return new Promise((done) => {
    page.once('dialog', (dialog) => {
      done(dialog.message());
      void (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

test('the editor refuses commas, listed partners and taken aliases, renames keeping the sales, groups after asking', async ({
  page,
}) => {
  const frame = await openFinanceMonth(page);
  const form = await editor(frame);
  await expect(form.task).toHaveValue('edit');
  await expect(form.name).toHaveValue('LG-대산');

  // The alias field separates its entries by commas, so a name must not contain one.
  await form.name.fill('대산, 반추');
  await form.save.click();
  await expect(form.message).toHaveText('쉼표 없이 이름을 입력하세요.');

  await form.task.selectOption('new');
  await expect(form.name).toHaveValue('');
  // Typed with a space, yet matched to the listed 청담: spaces do not make a new partner.
  await form.name.fill('청 담');
  await form.save.click();
  await expect(form.message).toHaveText('목록에 있는 거래처입니다. 수정으로 등록하세요.');

  // Typed but unsaved: changing the partner asks, and declining keeps the partner.
  let asked = answerNext(page, false);
  await frame.locator('#partnerChoice').selectOption('반추');
  expect(await asked).toBe('저장하지 않은 거래처 설정을 취소할까요?');
  await expect(frame.locator('#partnerChoice')).toHaveValue('LG-대산');
  asked = answerNext(page, true);
  await frame.locator('#partnerChoice').selectOption('반추');
  await asked;
  await expect(form.task).toHaveValue('edit');
  await expect(form.name).toHaveValue('반추');
  await form.name.fill('반추 대리점');
  // The same alias twice is accepted and stored once, as the entries read at the end show.
  await form.aliases.fill('반추점, 반추점');
  await form.format.selectOption('반추');
  await form.save.click();
  await expect(form.message).toHaveText('반추 대리점 저장 완료');
  await expect(frame.locator('#partnerChoice option:checked')).toHaveText('반추 대리점');
  // The forecast still counts the sale recorded under the old name, so renaming did not cut the
  // partner off from it.
  await expect(frame.locator('#forecast')).toHaveText('무선 1건 · 예상 정산액 300,000원');

  await frame.locator('#partnerChoice').selectOption('LG-대산');
  // This alias now belongs to the renamed partner, so a second partner cannot claim it.
  await form.aliases.fill('반추점');
  await form.save.click();
  await expect(form.message).toHaveText('이미 등록한 이름·별칭이거나 너무 긴 항목입니다.');

  // 청담 takes the 솔트 sales as well, once asked.
  asked = answerNext(page, true);
  // The refused alias is still in the form as an unsaved change, so leaving this partner asks once
  // more.
  await frame.locator('#partnerChoice').selectOption('청담');
  await asked;
  await form.aliases.fill('솔트');
  const question = answerNext(page, true);
  await form.save.click();
  expect(await question).toBe('다음 판매 기록도 이 거래처로 묶습니다. 선택한 거래처의 정책을 적용할까요? 솔트');
  await expect(form.message).toHaveText('청담 저장 완료');
  // 솔트 is gone from the choice because its sales now count under 청담.
  await expect(frame.locator('#partnerChoice option')).toHaveText(['LG-대산', '반추 대리점', '청담']);
  await expect(frame.locator('#forecast')).toHaveText('무선 2건 · 예상 정산액 400,000원');

  // Read back from the server and not from the form. The id keeps the original name through a
  // rename, and LG-대산 has no entry because its edits were refused.
  const stored = await page.evaluate(async () => (await (await fetch('/partners/1')).json()).entries);
  expect(stored).toEqual([
    { id: '반추', name: '반추 대리점', aliases: ['반추점'], format: '반추' },
    { id: '청담', name: '청담', aliases: ['솔트'], format: '' },
  ]);
});

test('a set statement format decides: 솔트 fails for LG-대산 until its format is 솔트; markup in a name stays text', async ({
  page,
}) => {
  const frame = await openFinanceMonth(page);
  // With no format set for the partner, this statement is not accepted for LG-대산.
  await frame.locator('#statementFile').setInputFiles(fixture('salt.xlsx'));
  await expect(frame.locator('#reconResult')).toHaveText(
    '선택 거래처, 지원 양식과 첫 시트, 파일 크기(5MB 이하)를 확인하세요.',
  );
  const form = await editor(frame);
  await form.format.selectOption('솔트');
  await form.save.click();
  await expect(form.message).toHaveText('LG-대산 저장 완료');
  // Saving the catalog clears the chosen statement, so the file has to be chosen again below.
  await expect(frame.locator('#statementName')).toHaveText('');
  await frame.locator('#statementFile').setInputFiles(fixture('salt.xlsx'));
  await expect(frame.locator('#reconResult')).toContainText('솔트 · 합계 1건');

  await form.task.selectOption('new');
  // If the name were inserted as HTML, the broken image would run its handler and set the flag
  // that is checked at the end.
  await form.name.fill('<img src=x onerror="window.__hit=1">');
  await form.save.click();
  await expect(form.message).toHaveText('<img src=x onerror="window.__hit=1"> 저장 완료');
  await expect(frame.locator('#partnerChoice option:checked')).toHaveText('<img src=x onerror="window.__hit=1">');
  // A partner without sales: nothing waits.
  await expect(frame.locator('#reconTable tbody')).toHaveText('이 거래처의 무선 판매가 없습니다.');
  // The flag would be set on the window of the finance frame, so it is looked up there and not on
  // the outer page.
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__hit)).toBeUndefined();
});

test('two windows on the same store: the later catalog save fails and keeps what was typed', async ({ page }) => {
  const first = await openFinanceMonth(page);
  // A page of the same context shares the sign-in. It opens the finance page directly, without the
  // frame around it.
  const second = await page.context().newPage();
  await second.goto(`/finance.html?branch=1&month=${MONTH}`);
  // Waits until the second window has read the catalog. It must do so before the first one saves,
  // or it would hold the newer state and its save would be no conflict.
  await expect(second.locator('#partnerChoice option')).toHaveCount(4);
  await expect(second.locator('#finHead')).toBeVisible();
  await expect(second.locator('#storeLabel')).toHaveText('로안점 · 체험용');

  const one = await editor(first);
  await one.name.fill('대산 본점');
  await one.save.click();
  await expect(one.message).toHaveText('대산 본점 저장 완료');

  const other = await editor(second);
  await other.name.fill('LG 대산 센터');
  await other.aliases.fill('대산');
  // This window still works from the catalog as it was before the first save, so the server must
  // turn it down.
  await other.save.click();
  await expect(other.message).toHaveText('저장 실패 · 새로고침 후 다시 확인하세요.');
  await expect(other.name).toHaveValue('LG 대산 센터');
  await expect(other.aliases).toHaveValue('대산');
  const stored = await page.evaluate(async () => (await (await fetch('/partners/1')).json()).entries);
  // Just the first window's change is stored; nothing of the failed save was merged in.
  expect(stored.map((e: { name: string }) => e.name)).toEqual(['대산 본점']);
});
