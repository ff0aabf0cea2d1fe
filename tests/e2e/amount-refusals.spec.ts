// Amounts typed into the sale form, the payback form and the pay settings: what cannot be read as an amount, and an
// amount below 0 where none belongs, is refused with the field named and focused; the Korean shorthand is read
// the same way everywhere.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { openSheet, storedRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/**
 * Stands for text that gives no number. The sale form puts the field's label in front of it, while
 * the payback form shows it alone.
 */
const UNREAD = '금액을 숫자로 입력하세요.';
const NEGATIVE = '금액을 0 이상의 숫자로 입력하세요.';

/** The payback form and book, reached from the side menu as staff reach them. */
async function openPaybacks(page: Page) {
  await page.goto('/#paybacks');
  // The heading tells the entry form from the card with the book, which sits on the same page.
  const form = page.locator('section.card', { has: page.getByRole('heading', { name: '페이백 등록' }) });
  await expect(form).toBeVisible();
  return form;
}

test('the sale and payback forms refuse amounts they cannot read and negatives where none belong', async ({ page }) => {
  await openSheet(page, 'wireless');
  // Taken before the first attempt, so that the refused ones can be shown to have added no row.
  const before = (await storedRows(page, 'wireless')).length;
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  // The name is filled in so that the amount is the only fault, and it later serves to find the
  // saved row.
  await dialog.getByLabel('이름', { exact: true }).fill('금액 확인');
  const field = (label: string) => dialog.getByRole('textbox', { name: label, exact: true });
  for (const [label, typed, message] of [
    ['리베', '삼십만', `리베: ${UNREAD}`],
    ['현금액', '3만원정', `현금액: ${UNREAD}`],
    ['할부원금', 'abc', `할부원금: ${UNREAD}`],
    ['받은금액', '1e9', `받은금액: ${UNREAD}`],
    ['페이백', '-5000', `페이백: ${NEGATIVE}`],
  ] as const) {
    await field(label).fill(typed);
    await dialog.getByRole('button', { name: '저장' }).click();
    await expect(dialog.locator('.form-error')).toHaveText(message);
    await expect(field(label)).toBeFocused();
    await expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    // Cleared again so that the next message can come only from the next field.
    await field(label).fill('');
  }
  expect(await storedRows(page, 'wireless')).toHaveLength(before);
  // A rebate taken back may be below 0; shorthand reads as elsewhere.
  await field('리베').fill('-5000');
  await field('현금액').fill('3만');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  const saved = (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === '금액 확인');
  // 3만 is 3 × 10,000 = 30,000. With the other amounts empty, settle is the rebate less the cash:
  // -5,000 - 30,000 = -35,000.
  expect(saved.payload).toMatchObject({ rebate: -5000, cash_amt: 30000, settle: -35000 });

  const form = await openPaybacks(page);
  await form.getByLabel('고객명').fill('페이백 고객');
  const amount = form.getByLabel('금액');
  // An empty amount is refused here, whereas the sale form above saves with amounts left empty.
  for (const [typed, message] of [
    ['', UNREAD],
    ['삼십만', UNREAD],
    ['3만원정', UNREAD],
    ['1e9', UNREAD],
    ['-5000', NEGATIVE],
  ] as const) {
    await amount.fill(typed);
    await form.getByRole('button', { name: '저장' }).click();
    await expect(form.getByRole('alert').or(form.locator('[data-error="payback"]'))).toHaveText(message);
    await expect(amount).toBeFocused();
  }
  const paybacks = await page.evaluate(async () => (await fetch('/api/paybacks')).json());
  // Checked before the valid amount is entered, so a row from any refused attempt would show.
  expect(paybacks.filter((p: { customer_name: string }) => p.customer_name === '페이백 고객')).toEqual([]);
  await amount.fill('5만');
  await form.getByRole('button', { name: '저장' }).click();
  const book = page.locator('section.card', { has: page.getByRole('heading', { name: '페이백 관리장' }) });
  await expect(book.locator('tr', { hasText: '페이백 고객' })).toContainText('50,000');
});

const financeFrame = (page: Page): FrameLocator => page.frameLocator('iframe.finance-frame');

test('the pay settings read amounts as the ledger does: 200만, 1,500,000원', async ({ page }) => {
  await signInAs(page, 'owner', 'payroll');
  const frame = financeFrame(page);
  // Waits until the settings show a seller before anything is typed.
  await expect(frame.locator('#paySeller')).toHaveValue('판매자 A');
  // With incentive and tax both at 0, the pay shown is the base amount alone and can be compared
  // with what was typed.
  await frame.getByLabel('인센티브율 (%)').fill('0');
  await frame.getByLabel('세금 (%)').fill('0');
  // The last case joins two units: 150 × 10,000 + 5 × 1,000 = 1,505,000.
  for (const [typed, pay] of [
    ['200만', '2,000,000원'],
    ['1,500,000원', '1,500,000원'],
    ['150만5천', '1,505,000원'],
  ] as const) {
    await frame.getByLabel('기본급').fill(typed);
    await expect(frame.locator('#payPretax')).toHaveText(pay);
    await expect(frame.getByLabel('기본급')).not.toHaveAttribute('aria-invalid', 'true');
  }
  await frame.getByLabel('기본급').fill('이백만');
  // Unreadable text gives a dash, not a pay of 0 or the previous figure.
  await expect(frame.locator('#payPretax')).toHaveText('—');
  await expect(frame.getByLabel('기본급')).toHaveAttribute('aria-invalid', 'true');
  await frame.getByLabel('기본급').fill('200만');
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  // The reload must wait for this message, or it could cut the save short.
  await expect(frame.locator('#payStatus')).toContainText('저장 완료');
  await page.reload();
  // The field comes back as plain digits, so the number was kept and not the typed shorthand.
  await expect(financeFrame(page).getByLabel('기본급')).toHaveValue('2000000');
});
