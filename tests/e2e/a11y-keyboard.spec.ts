// The page with the keyboard alone: where the focus goes after dialogs and tab switches, the phone menu as a
// drawer that holds the focus only while open, refused forms naming their field, and one Tab stop per month field.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openSheet, storedRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/** Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after 60 presses. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

const activeIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** The field is marked invalid and its description is the error line's text. */
async function expectRefused(field: Locator, message: string): Promise<void> {
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(message);
}

test('sale form by keyboard: Enter goes to the first missing essential and names it, then saves, the focus comes back to the list', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  await page.locator('#view').focus();
  await tabTo(page, '#view [data-sale-add]');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  const name = dialog.getByLabel('이름', { exact: true });
  const group = (label: string) => dialog.getByRole('group', { name: label, exact: true });
  await expect(name).toBeFocused();
  // Enter in a field saves only a sale that holds its essentials; else the first one missing, in the form's order,
  // is named and takes the keyboard (a chip group its first chip, which Enter then chooses).
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.form-error')).toHaveText('통신사를 입력하세요.');
  await expect(group('통신사').getByRole('button').first()).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(group('통신사').getByRole('button').first()).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, '[role="dialog"] input[data-field="customer_name"]');
  await page.keyboard.press('Enter');
  await expectRefused(name, '이름을 입력하세요.');
  await page.keyboard.type('김키보드');
  await page.keyboard.press('Enter');
  const model = dialog.getByLabel('모델', { exact: true });
  await expectRefused(model, '모델을 입력하세요.');
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');
  await page.keyboard.type('갤럭시');
  await page.keyboard.press('Enter');
  await expect(dialog.locator('.form-error')).toHaveText('판매자를 입력하세요.');
  const seller = group('판매자').getByRole('button').first();
  await expect(seller).toBeFocused();
  await page.keyboard.press('Enter');
  const sellerName = await seller.textContent();
  await tabTo(page, '[role="dialog"] input[data-field="model"]', true);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(name).toHaveCount(0);
  // The list was drawn anew: the saved sale's card holds the focus, not the page body.
  const card = page.locator('.sale-card', { hasText: '김키보드' });
  await expect(card).toBeFocused();
  await expect
    .poll(async () => (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === '김키보드')?.payload)
    .toMatchObject({ carrier: 'SKT', model: '갤럭시', seller: sellerName });
  // A form closed by Escape gives the focus back to the card that opened it.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '무선 건 수정' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('password dialog closed by Escape returns to the account button; a menu choice moves the focus to the view', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  await page.locator('#menuToggle').evaluate((el) => (el as HTMLElement).blur());
  await page.keyboard.press('Tab');
  await tabTo(page, '#accountBtn');
  await page.keyboard.press('Enter');
  await expect(page.locator('#accountMenu')).toBeVisible();
  await tabTo(page, '#passwordLink');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '비밀번호 변경' });
  await expect(dialog.getByLabel('현재 비밀번호')).toBeFocused();
  await page.keyboard.press('Enter');
  await expectRefused(dialog.getByLabel('새 비밀번호', { exact: true }), '새 비밀번호는 8자 이상이어야 합니다.');
  await page.keyboard.type('abcd-1234');
  await page.keyboard.press('Tab');
  await page.keyboard.type('abcd-1235');
  await expect(dialog.getByRole('button', { name: '저장' })).toBeEnabled();
  await page.keyboard.press('Enter');
  await expectRefused(dialog.getByLabel('새 비밀번호 확인'), '새 비밀번호가 서로 다릅니다.');
  await expect(dialog.getByLabel('새 비밀번호', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#accountMenu')).toBeHidden();
  await expect(page.locator('#accountBtn')).toBeFocused();

  // A tab chosen in the menu hands the focus to the main view of the new tab.
  await tabTo(page, '#sideMenu [data-tab="used"]', true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#used$/);
  await expect(page.locator('#view')).toBeFocused();
  // The lookup puts it on its search field, where the keyboard goes on typing.
  await tabTo(page, '#sideMenu [data-tab="lookup"]', true);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#lookup$/);
  await expect(page.getByLabel('이름 또는 전화번호')).toBeFocused();
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the closed menu takes no focus; open, it holds the focus alone; Escape closes it back to its toggle', async ({
    page,
  }) => {
    await openSheet(page, 'acc');
    await page.locator('#view').focus();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await activeIn(page, '#sidebar')).toBe(false);
    }
    await tabTo(page, '#menuToggle', true);
    await page.keyboard.press('Enter');
    await expect(page.locator('#sidebar')).toBeInViewport({ ratio: 1 });
    await expect(page.locator('#sideMenu button').first()).toBeFocused();
    // The page behind the open drawer takes no focus: Tab goes round the drawer (and the browser's own bar).
    let inDrawer = 0;
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      expect(await activeIn(page, '.main-column, #quickDock')).toBe(false);
      if (await activeIn(page, '#sidebar')) inDrawer++;
    }
    expect(inDrawer).toBeGreaterThan(30);
    await page.keyboard.press('Escape');
    await expect(page.locator('#sidebar')).not.toBeInViewport();
    await expect(page.locator('#menuToggle')).toBeFocused();

    // Choosing a tab closes the drawer and the new screen has the focus.
    await page.keyboard.press('Enter');
    await expect(page.locator('#sideMenu button').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#today$/);
    await expect(page.locator('#view')).toBeFocused();
    expect(await page.locator('#sidebar').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  });
});

test('sign-in and sign-up refusals focus the field at fault and mark it', async ({ page }) => {
  await page.goto('/login');
  const login = page.locator('#loginForm');
  await login.getByLabel('아이디').focus();
  await page.keyboard.press('Enter');
  const refused = '아이디 또는 비밀번호가 올바르지 않습니다.';
  await expect(login.locator('.form-error')).toHaveText(refused);
  await expectRefused(login.getByLabel('아이디'), refused);
  await page.keyboard.type('admin');
  await page.keyboard.press('Tab');
  await page.keyboard.type('wrong');
  await expect(login.getByRole('button', { name: '로그인' })).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(login.getByLabel('아이디')).toHaveAttribute('aria-invalid', 'true');
  await expectRefused(login.getByLabel('비밀번호'), refused);

  await page.locator('.segment[data-panel="signup"]').focus();
  await page.keyboard.press('Enter');
  const signup = page.locator('#signupForm');
  await expect(signup.getByLabel('매장명')).toBeFocused();
  await signup.getByLabel('비밀번호', { exact: true }).focus();
  await page.keyboard.type('abcd-1234');
  await page.keyboard.press('Tab');
  await page.keyboard.type('abcd-1235');
  await page.keyboard.press('Enter');
  await expectRefused(signup.getByLabel('비밀번호 확인'), '비밀번호 확인이 같지 않습니다.');
});

test('the month stepper: the month field is one Tab stop between the previous and next month', async ({ page }) => {
  await openSheet(page, 'acc');
  await page.getByRole('button', { name: '이전 달' }).focus();
  await page.keyboard.press('Tab');
  const monthButton = page.locator('#toolbar [data-month-pick]');
  await expect(monthButton).toBeFocused();
  await expect(monthButton).toHaveAccessibleName(/^조회월 선택: /);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: '다음 달' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: '이전 달' })).toBeFocused();
});

test('the month stepper by keyboard keeps the focus on its button, so the next Enter steps again instead of editing a cell', async ({
  page,
}) => {
  await openSheet(page, 'acc');
  const month = page.locator('#toolbar [data-month-pick]');
  const before = await month.textContent();
  await page.getByRole('button', { name: '이전 달' }).focus();
  await page.keyboard.press('Enter');
  await expect(month).not.toHaveText(before!);
  await expect(page.getByRole('button', { name: '이전 달' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '이전 달' })).toBeFocused();
  await expect(page.locator('#view .cell-editor')).toHaveCount(0);
  // "이번 달" goes away once pressed; the focus waits on the month it brought back.
  await page.getByRole('button', { name: '이번 달' }).focus();
  await page.keyboard.press('Enter');
  await expect(month).toHaveText(before!);
  await expect(month).toBeFocused();
});

test("a form of the page lets Tab leave it: past the store form's button the focus goes on, not back to its first field", async ({
  page,
}) => {
  await signInAs(page, 'office', 'accounts');
  const form = page.locator('form[data-form="store"]');
  await form.getByRole('button', { name: '매장 추가' }).focus();
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('매장명')).not.toBeFocused();
  expect(await activeIn(page, 'form[data-form="store"]')).toBe(false);
  await page.keyboard.press('Shift+Tab');
  await expect(form.getByRole('button', { name: '매장 추가' })).toBeFocused();
  await form.getByLabel('매장명').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await activeIn(page, 'form[data-form="store"]')).toBe(false);
});
