// The payback book as a store keeps it: registering with careless amounts and phones, the unpaid summary, paying
// and deleting.
import { expect, test } from '@playwright/test';
import { answerNext, card, changes, kstDay, openWorkTab, watchChanges } from './followup-helpers';
import { signInAs } from './shell-helpers';

test('a payback: comma amount sent as its number, an emptied phone as no phone, then paid and deleted', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  await openWorkTab(page, '페이백');
  await expect(page.getByRole('heading', { name: '페이백', exact: true })).toBeVisible();
  const form = card(page, '페이백 등록');
  const book = card(page, '페이백 관리장');
  await expect(book).toContainText('등록된 페이백이 없습니다.');
  await expect(book.locator('.summary-line')).toHaveText('미지급 0건 · 합계 0원 · 오늘/지난 일정 0건');
  // Watching starts before the first save, so the counts further down cover the whole life of this
  // payback.
  await watchChanges(page);

  // The phone is formatted while typing.
  await form.getByLabel('연락처').fill('');
  // Typed key by key, so the formatting runs on each digit as it does for a person. Eight digits
  // without the leading 010 end up as a full mobile number.
  await form.getByLabel('연락처').pressSequentially('12345678');
  await expect(form.getByLabel('연락처')).toHaveValue('010-1234-5678');
  // The emptied field must be sent as an empty string, without a leftover 010 or hyphen. The
  // request body below checks this.
  await form.getByLabel('연락처').fill('');
  // The name contains markup on purpose: it has to be stored as typed and shown as plain text.
  await form.getByLabel('고객명').fill('<img src=x onerror=alert(1)>박고객');
  await form.getByLabel('페이백 종류').selectOption('유선');
  await form.getByLabel('은행명').fill('국민');
  await form.getByLabel('예금주').fill('박고객');
  await form.getByLabel('계좌번호').fill('123-45-6789');
  await form.getByLabel('금액').fill('150,000');
  await form.getByRole('button', { name: '저장' }).click();
  const row = book.locator('tbody tr');
  // The row appears after the save has gone through, so the list of changes can be read right
  // after this.
  await expect(row).toHaveCount(1);
  const [post] = await changes(page);
  // The due date was not touched in the form, so the expected value is today in Korea, which the
  // form must have filled in. The amount has to be the number 150000, not the typed text with its
  // comma.
  expect(post).toEqual({
    method: 'POST',
    url: '/api/paybacks',
    body: {
      customer_name: '<img src=x onerror=alert(1)>박고객',
      phone: '',
      kind: '유선',
      due_date: kstDay(Date.now()),
      bank: '국민',
      account_name: '박고객',
      account_no: '123-45-6789',
      amount: 150000,
    },
  });
  // An array here checks the number and order of the cells as well as their text. The last entry,
  // 완료삭제, is the text of the two buttons in one cell, run together.
  await expect(row.locator('td')).toHaveText([
    '<img src=x onerror=alert(1)>박고객',
    '',
    '유선',
    kstDay(Date.now()),
    '국민',
    '박고객',
    '123-45-6789',
    '150,000',
    '오늘',
    '완료삭제',
  ]);
  // The name was compared as text above; this makes sure that no image element was made from it.
  await expect(book.locator('img')).toHaveCount(0);
  await expect(book.locator('.summary-line')).toHaveText('미지급 1건 · 합계 150,000원 · 오늘/지난 일정 1건');

  // The answer is set up before the click because the question opens during it. The returned
  // function gives the text of the question afterwards.
  const question = await answerNext(page, false);
  await row.getByRole('button', { name: '삭제' }).click();
  expect(question()).toBe('이 페이백을 삭제할까요?');
  await expect(row).toHaveCount(1);
  // Still just the POST: a declined question must send nothing.
  expect(await changes(page)).toHaveLength(1);

  await row.getByRole('button', { name: '완료' }).click();
  await expect(row.locator('.status-pill')).toHaveText('완료');
  // A paid entry loses its 완료 button and can only be deleted.
  await expect(row.getByRole('button')).toHaveText(['삭제']);
  await expect(book.locator('.summary-line')).toHaveText('미지급 0건 · 합계 0원 · 오늘/지난 일정 0건');
  await answerNext(page, true);
  await row.getByRole('button', { name: '삭제' }).click();
  await expect(book).toContainText('등록된 페이백이 없습니다.');
});

test('the book lists unpaid first and counts only unpaid ones; 3만 reads 30,000', async ({ page }) => {
  await signInAs(page, 'branch');
  await openWorkTab(page, '페이백');
  // One day in milliseconds. Korea has no daylight saving time, so adding whole days to the clock
  // moves the Korean date by exactly that many days.
  const day = 86_400_000;
  const add = async (name: string, amount: string, due: string) => {
    const form = card(page, '페이백 등록');
    await form.getByLabel('고객명').fill(name);
    await form.getByLabel('금액').fill(amount);
    await form.getByLabel('예정일').fill(due);
    await form.getByRole('button', { name: '저장' }).click();
    // Waiting until the name stands in the book keeps the next call from filling a form that is
    // about to be redrawn.
    await expect(card(page, '페이백 관리장').getByText(name, { exact: true })).toBeVisible();
  };
  // 만 is ten thousand, so 3만 must be read as 3 × 10,000 = 30,000.
  await add('어제', '3만', kstDay(Date.now() - day));
  await add('다음주', '2,000', kstDay(Date.now() + 7 * day));
  await add('글자', '0', kstDay(Date.now() + day));
  const book = card(page, '페이백 관리장');
  await book.locator('tr', { hasText: '다음주' }).getByRole('button', { name: '완료' }).click();
  await expect(book.locator('tbody tr td:nth-child(1)')).toHaveText(['어제', '글자', '다음주']);
  await expect(book.locator('tbody tr .status-pill')).toHaveText(['지난 일정', '예정', '완료']);
  await expect(book.locator('tbody tr td:nth-child(8)')).toHaveText(['30,000', '0', '2,000']);
  // Unpaid are 어제 with 30,000 and 글자 with 0, which makes two entries and 30,000 in total. The
  // 2,000 of 다음주 is paid and left out. Only 어제 is due today or earlier, hence the 1.
  await expect(book.locator('.summary-line')).toHaveText('미지급 2건 · 합계 30,000원 · 오늘/지난 일정 1건');
  await expect(book.locator('tbody tr').first()).toHaveClass(/overdue/);
});

test('an owner sees its own store book with the form, and only reads it over all its stores', async ({ page }) => {
  await signInAs(page, 'owner', 'paybacks');
  await expect(page.getByRole('heading', { name: '페이백 관리장' })).toBeVisible();
  // The first choice of the store list stands for all stores together, where the form is not
  // offered.
  await page.locator('#toolbar').getByLabel('매장 선택').selectOption({ index: 0 });
  await expect(page.getByRole('heading', { name: '페이백 조회' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '페이백 등록' })).toHaveCount(0);
});

test('a phone mended in the middle keeps the caret where the mending goes on', async ({ page }) => {
  await signInAs(page, 'branch');
  await openWorkTab(page, '페이백');
  const phone = card(page, '페이백 등록').getByLabel('연락처');
  await phone.fill('');
  await phone.pressSequentially('01012345678');
  await expect(phone).toHaveValue('010-1234-5678');
  // The caret after "010-12": one digit out, another in.
  await phone.evaluate((el: HTMLInputElement) => el.setSelectionRange(6, 6));
  await page.keyboard.press('Backspace');
  await page.keyboard.type('9');
  // Backspace at position 6 takes out the 2 and leaves 0101345678. The 9 then goes in after 0101
  // and gives 01019345678. Had the formatting moved the caret to the end, the 9 would have landed
  // behind the 8.
  await expect(phone).toHaveValue('010-1934-5678');
});
