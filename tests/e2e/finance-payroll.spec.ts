// The payroll tab: a seller's pay settings worked out, saved and shown again, two windows on one month, the leave
// question over unsaved settings, and careless input at phone width with the keyboard.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { answerNext, monthKst, sidewaysOverflow, todayKst } from './finance-parts-helpers';
import { postRows } from './reports-helpers';
import { signInAs } from './shell-helpers';

/**
 * These three texts are compared in full, not as parts, so a changed word or dot in the page's
 * wording fails the tests that use them.
 */
const SAVE_FAILED = '저장 실패 · 다른 창의 변경 또는 로그인 상태를 확인하세요.';
const LEAVE_QUESTION = '저장하지 않은 변경 사항을 취소하고 이동할까요?';
const INVALID = '빈 금액 또는 입력 범위를 확인하세요';

const financeFrame = (page: Page): FrameLocator => page.frameLocator('iframe.finance-frame');

/**
 * Waiting for 판매자 A in the seller picker shows that the seller list is filled, so a test does not
 * start typing into a page that is still loading. It takes the page as a parameter because one
 * test runs two windows.
 */
async function openPayroll(page: Page): Promise<FrameLocator> {
  const frame = financeFrame(page);
  await expect(frame.locator('#paySeller')).toHaveValue('판매자 A');
  return frame;
}

/**
 * Reads pretax, tax and after-tax pay in that order. textContent takes the text once and does not
 * retry as toHaveText does, so the page must already have worked out the pay when this is called.
 */
const figures = (frame: FrameLocator) =>
  Promise.all(['#payPretax', '#payTax', '#payAfterTax'].map((id) => frame.locator(id).textContent()));

test('an employee pay worked out, saved, and shown again after a reload; another seller starts from defaults', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'payroll');
  const frame = await openPayroll(page);
  // Four sample sales of 판매자 A, each with 173,400원 net.
  await expect(frame.getByLabel('매출 합계')).toHaveValue('693600');
  // The total is summed from the sales and stays locked while it is; the phone-width test unlocks
  // it by switching the sales basis to manual.
  await expect(frame.getByLabel('매출 합계')).toBeDisabled();
  await expect(frame.locator('#payRoleHelp')).toHaveText(
    '직원: 기본급 + 인센티브. 실매출 = 정마진 − 정산차감 − 추가차감 − 환수',
  );
  // Typed with separators on purpose: the amount is accepted, and after the reload below the field
  // shows the plain digits 2000000.
  await frame.getByLabel('기본급').fill('2,000,000');
  await expect(frame.locator('#payStatus')).toHaveText('저장 전');
  await frame.getByLabel('인센티브율 (%)').fill('10');
  await frame.getByLabel('세금 (%)').fill('3.3');
  // 10 % of 693,600 is 69,360; 3.3 % of 2,069,360 is 68,288.88, rounded to 68,289.
  expect(await figures(frame)).toEqual(['2,069,360원', '68,289원', '2,001,071원']);
  await expect(frame.locator('#payDetail')).toHaveText(
    '무선 4건 · 매출 693,600원 = 실매출 693,600원 · 인센 69,360원 · 기본 2,000,000원',
  );
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(frame.locator('#payStatus')).toHaveText(`${monthKst()} · 판매자 A 저장 완료`);

  // A saved seller needs no question; the other one starts from the defaults.
  await frame.locator('#paySeller').selectOption('판매자 B');
  await expect(frame.getByLabel('기본급')).toHaveValue('0');
  // Defaults give a real result of zero, shown as 0원; the dash is kept for a pay that cannot be
  // computed.
  expect(await figures(frame)).toEqual(['0원', '0원', '0원']);

  // The reload drops whatever the page held in memory, so the values checked next can only come
  // from what was saved.
  await page.reload();
  const again = await openPayroll(page);
  await expect(again.getByLabel('기본급')).toHaveValue('2000000');
  await expect(again.getByLabel('인센티브율 (%)')).toHaveValue('10');
  await expect(again.getByLabel('세금 (%)')).toHaveValue('3.3');
  expect(await figures(again)).toEqual(['2,069,360원', '68,289원', '2,001,071원']);
  // Loading saved settings must not count as an edit, so no unsaved mark appears.
  await expect(again.locator('#payStatus')).toHaveText('');
});

test('a manager gets his rate of the store remainder after the employees saved pay; a sub-owner his deal fees', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'payroll');
  const frame = await openPayroll(page);
  await frame.getByLabel('기본급').fill('100000');
  await frame.getByLabel('인센티브율 (%)').fill('2.5');
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  // The save has to finish before the seller is switched: the manager's remainder below subtracts
  // this pay of 117,340원, and a switch over unsaved edits would raise a question.
  await expect(frame.locator('#payStatus')).toContainText('판매자 A 저장 완료');

  await frame.locator('#paySeller').selectOption('판매자 B');
  await frame.getByLabel('역할').selectOption('manager');
  // The role decides which fields take part: a manager's rate opens, the base pay locks, and the
  // store costs such as 월세 appear.
  await expect(frame.getByLabel('점장 비율 (%)')).toBeEnabled();
  await expect(frame.getByLabel('기본급')).toBeDisabled();
  await expect(frame.getByLabel('월세')).toBeVisible();
  await frame.getByLabel('월세').fill('213800');
  await frame.getByLabel('점장 비율 (%)').fill('12.5');
  // 7 × 173,400 = 1,213,800 store sales − (100,000 + 2.5 % of 693,600 = 17,340) − 213,800 costs = 882,660.
  await expect(frame.locator('#payDetail')).toHaveText(
    '전체매출 1,213,800원 − 차감 0원 − 직원월급 117,340원 − 비용 213,800원 = 잔여 882,660원 × 12.5% = 110,333원',
  );

  await frame.getByLabel('역할').selectOption('subowner');
  await expect(frame.locator('#payStaffBlock')).toBeHidden();
  // The sample sales carry no deal fee: the fee sum is no number, the sales are named and nothing can be saved.
  await expect(frame.locator('#payDetail')).toHaveText(
    '금액이 빈 판매 3건 때문에 계산하지 못했습니다. 판매를 눌러 금액을 채우세요.',
  );
  // Seven sample sales less the four of 판매자 A leave three, so a sub-owner is held up by his own
  // sales and not by the whole store's.
  await expect(frame.locator('#payBlockers li')).toHaveCount(3);
  await expect(frame.locator('#payBlockers li').first()).toContainText('판매자 B');
  // Dashes instead of 0원 keep a pay that could not be worked out from being read as a pay of
  // nothing.
  expect(await figures(frame)).toEqual(['—', '—', '—']);
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(frame.locator('#payStatus')).toHaveText('저장 전');
});

test('two windows on one month: the second save of pay settings fails and keeps its values', async ({ page }) => {
  await signInAs(page, 'owner', 'payroll');
  const first = await openPayroll(page);
  // A page of the same browser context shares the login and the local storage, so the second
  // window needs no sign-in and works on the same stored month.
  const other = await page.context().newPage();
  await other.goto('/#payroll');
  // Both windows must have loaded before either one saves; a window opened after the first save
  // would already hold the new state and its own save would not clash.
  const second = await openPayroll(other);

  await first.getByLabel('기본급').fill('1000');
  await first.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(first.locator('#payStatus')).toContainText('저장 완료');

  await second.getByLabel('기본급').fill('5000');
  // A second field is changed too, to show that the refused save keeps the whole form and not just
  // one value.
  await second.getByLabel('추가 차감').fill('300');
  await second.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(second.locator('#payStatus')).toHaveText(SAVE_FAILED);
  await expect(second.getByLabel('기본급')).toHaveValue('5000');
  await expect(second.getByLabel('추가 차감')).toHaveValue('300');
  // Still unsaved: leaving asks.
  const asked = answerNext(other, false);
  await other.getByRole('button', { name: '이전 달' }).click();
  expect(await asked).toBe(LEAVE_QUESTION);

  await page.reload();
  // The refused 5000 never reached the stored month, so a fresh load still shows the first
  // window's 1000.
  await expect((await openPayroll(page)).getByLabel('기본급')).toHaveValue('1000');
});

test('leaving the payroll tab with unsaved settings asks first; declining keeps month, store and values', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'payroll');
  const frame = await openPayroll(page);
  // Month and store are read before the edit, so that each declined move can be compared with the
  // starting point.
  const month = await page.locator('#monthInput').inputValue();
  const store = await page.locator('#branchSelect').inputValue();
  await frame.getByLabel('환수').fill('5000');

  // Three ways out that would drop the edit: another month, another store and a tab outside
  // finance. They are functions so that each one runs only after its answer has been prepared.
  for (const move of [
    () => page.getByRole('button', { name: '이전 달' }).click(),
    () => page.locator('#branchSelect').selectOption(''),
    () => page.locator('#sideMenu [data-tab="today"]').click(),
  ]) {
    // The answer has to be registered before the move, because the dialog opens during the click
    // or selection and Playwright dismisses a dialog nobody listens for.
    const asked = answerNext(page, false);
    await move();
    expect(await asked).toBe(LEAVE_QUESTION);
    await expect(page.locator('#monthInput')).toHaveValue(month);
    await expect(page.locator('#branchSelect')).toHaveValue(store);
    await expect(frame.getByLabel('환수')).toHaveValue('5000');
  }
  // Another seller asks too; declining keeps this one with its edit.
  const seller = answerNext(page, false);
  await frame.locator('#paySeller').selectOption('판매자 B');
  // Changing the seller stays inside the finance page and has its own wording, different from the
  // question for leaving the tab.
  expect(await seller).toBe('미저장 변경을 취소할까요?');
  await expect(frame.locator('#paySeller')).toHaveValue('판매자 A');
  await expect(frame.getByLabel('환수')).toHaveValue('5000');
  // The other finance tab keeps the same page, unasked.
  await page.locator('#sideMenu [data-tab="settlement"]').click();
  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await expect(frame.getByLabel('환수')).toHaveValue('5000');

  const asked = answerNext(page, true);
  await page.getByRole('button', { name: '이전 달' }).click();
  expect(await asked).toBe(LEAVE_QUESTION);
  await expect(page.locator('#monthInput')).not.toHaveValue(month);
});

test('at phone width with the keyboard: careless amounts are refused, markup in names stays text', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInAs(page, 'owner');
  // If this name were inserted as HTML, the broken image would run its onerror and set
  // window.__xss, which is looked at near the end of the test.
  const seller = '<img src=x onerror="window.__xss=1">';
  await postRows(page, 'wireless', [
    {
      open_date: todayKst(),
      customer_name: '<b>홍길동</b>',
      seller,
      partner: 'LG-대산',
      carrier: 'LG U+',
      serial: '777777',
      net: 100000,
      deal_fee: 5000,
    },
    { open_date: todayKst(), customer_name: '손님', seller: '@sellerGaps', net: 1 },
  ]);
  // Going to an address that differs only in its hash does not load the document again; the blank
  // page in between forces a full load that reads the rows just posted.
  await page.goto('about:blank');
  await page.goto('/#payroll');
  const frame = await openPayroll(page);
  await expect(frame.locator('#paySeller option').nth(2)).toHaveText(seller);
  await frame.locator('#paySeller').selectOption(seller);
  await expect(frame.locator('#paySalesList tbody td').nth(3)).toHaveText('<b>홍길동</b>');

  const base = frame.getByLabel('기본급');
  await base.focus();
  // Letters, a negative, a fraction and a number beyond the range in which JavaScript keeps
  // integers exact: each must be refused in the base pay.
  for (const typed of ['abc', '-100', '1.5', '99999999999999999999']) {
    // The field is emptied first because pressSequentially adds to what is there; it sends one key
    // at a time, as a person typing would.
    await base.fill('');
    await base.pressSequentially(typed);
    await expect(base).toHaveAttribute('aria-invalid', 'true');
    await expect(frame.locator('#payDetail')).toHaveText(INVALID);
    expect(await figures(frame)).toEqual(['—', '—', '—']);
  }
  // Enter saves nothing while a field is at fault, and takes the keyboard back to it.
  await frame.getByLabel('세금 (%)').focus();
  await page.keyboard.press('Enter');
  await expect(frame.locator('#payStatus')).toHaveText('저장 전');
  await expect(base).toBeFocused();

  await base.fill('');
  await base.pressSequentially('1,000');
  // Once the value is good the attribute is gone altogether, not set to false.
  await expect(base).not.toHaveAttribute('aria-invalid');
  // The keyboard goes on to the next enabled field, past the computed total.
  await page.keyboard.press('Tab');
  await expect(frame.getByLabel('지급 방식')).toBeFocused();
  // A typed total below zero gives no incentive, never a negative one.
  await frame.getByLabel('매출 기준').selectOption('manual');
  const total = frame.getByLabel('매출 합계');
  await expect(total).toBeEnabled();
  // Unlike the base pay, a typed total may be negative. 10% of -50,000 would be -5,000, but the
  // incentive stops at 0 and the base of 1,000원 stays whole.
  await total.fill('-50000');
  await frame.getByLabel('인센티브율 (%)').fill('10');
  await expect(frame.locator('#payDetail')).toHaveText(
    '무선 1건 · 매출 -50,000원 = 실매출 -50,000원 · 인센 0원 · 기본 1,000원',
  );
  await frame.getByLabel('세금 (%)').fill('150');
  await expect(frame.locator('#payDetail')).toHaveText(INVALID);
  // The rate must be valid again before Enter, since a field at fault blocks the save.
  await frame.getByLabel('세금 (%)').fill('3.3');
  await frame.getByLabel('세금 (%)').press('Enter');
  await expect(frame.locator('#payStatus')).toHaveText(`${monthKst()} · ${seller} 저장 완료`);
  expect(await page.frame({ url: /finance/ })!.evaluate(() => (window as any).__xss)).toBeUndefined();
  // A seller named like one of the page's own records cannot overwrite it.
  await frame.locator('#paySeller').selectOption('@sellerGaps');
  // Enter asks for a save even though nothing was edited for this seller, so the refusal comes
  // from the leading @ alone.
  await frame.getByLabel('기본급').press('Enter');
  await expect(frame.locator('#payStatus')).toHaveText(
    '"@"로 시작하는 판매자 이름은 저장할 수 없습니다. 판매일보에서 이름을 바꾸세요.',
  );
  // Nothing is wider than the phone.
  expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
});
