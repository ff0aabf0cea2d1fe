// Signing out on a shared device: the trial account opens again only while it is the open trial; once its password
// or its stores were changed, every sign-out (the idle one too) leaves nobody signed in and the sign-in page opens.
import { expect, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';
import { storedShop } from './store-helpers';

/**
 * The idle limit is tested in milliseconds of the page's fake clock: 10 * MINUTE + 1000 is
 * 601,000, one second past ten minutes.
 */
const MINUTE = 60_000;
/**
 * The same sentence is expected in the password dialog, the trial's row in store management and
 * the reset dialog, so a change of its wording must reach all three.
 */
const NOTE = '체험 계정을 바꾸면 로그아웃 후 자동으로 열리지 않습니다.';

/** What anyone at the device reaches through the page's own request function, without a password. */
async function reachable(page: Page) {
  // The requests run inside the page so that they carry whatever session its own fetch finds. They
  // go one after another in the order written, with the write last, so that it cannot influence
  // the reads.
  return page.evaluate(async () => {
    // fetch resolves for an HTTP error as well, so a refusal arrives here as a number to compare
    // and does not throw.
    const status = async (address: string, init?: RequestInit) => (await fetch(address, init)).status;
    return {
      me: await status('/api/me'),
      store1: await status('/api/rows?sheet=wireless&branch_id=1'),
      store2: await status('/api/rows?sheet=wireless&branch_id=2'),
      write: await status('/api/rows', {
        method: 'POST',
        body: JSON.stringify({ sheet: 'acc', branch_id: 2, payload: { item: '몰래 입력' } }),
      }),
    };
  });
}
/**
 * toEqual compares all four statuses, so a single address that answers 200, or 403 for a known but
 * unentitled account, fails the test.
 */
const nobody = { me: 401, store1: 401, store2: 401, write: 401 };

/**
 * The exact label makes this a check of the wording too: an entry that still offers to reopen the
 * trial is not found. Waiting for the sign-in page keeps a following reachable() call from running
 * in a page that is being left.
 */
async function signOutFromMenu(page: Page, label: string): Promise<void> {
  await page.locator('#accountBtn').click();
  await page.locator('#accountMenu').getByRole('link', { name: label, exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test('a trial that changed its password: the entry reads "로그아웃" and signing out opens nothing', async ({
  page,
}) => {
  await signInAs(page, 'owner');
  await page.locator('#accountBtn').click();
  await expect(page.locator('#logoutLink')).toHaveText('체험 다시 열기');
  await page.locator('#accountMenu').getByRole('button', { name: '비밀번호 변경' }).click();
  const dialog = page.getByRole('dialog', { name: '비밀번호 변경' });
  await expect(dialog).toContainText(NOTE);
  await dialog.getByLabel('현재 비밀번호').fill('0000');
  // Labels match by substring unless exact is set, and this one is also the beginning of the
  // confirmation field's label.
  await dialog.getByLabel('새 비밀번호', { exact: true }).fill('shop-7788');
  await dialog.getByLabel('새 비밀번호 확인').fill('shop-7788');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#logoutLink')).toHaveText('로그아웃');
  // The side menu has a sign-out entry of its own inside the settings group, and it must change
  // its wording along with the account menu's.
  await page.locator('#sideMenu [data-group="settings"]').click();
  await expect(page.locator('#sideMenu [data-action="logout"]')).toHaveText('로그아웃');

  await signOutFromMenu(page, '로그아웃');
  await expect(page.locator('#currentAccount')).toBeHidden();
  expect(await reachable(page)).toEqual(nobody);
  // The demo password no longer opens it; the new one does.
  const form = page.locator('#loginForm');
  // The id is typed once and stays in the field after the refusal; only the password is replaced
  // for the second try.
  await form.getByLabel('아이디').fill('0000');
  await form.getByLabel('비밀번호').fill('0000');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(form.getByRole('alert')).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
  await form.getByLabel('비밀번호').fill('shop-7788');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(page.locator('#pageTitle')).toHaveText('로안점 · 체험용');
});

test('store management widens the trial to a second store: the page says what follows, and no sign-out opens it', async ({
  page,
}) => {
  // The clock is installed before the page loads, so the idle timers that the page starts are the
  // fake ones that runFor can fire.
  await page.clock.install();
  await signInAs(page, 'office');
  const trialRow = page.locator('tr[data-owner="2"]');
  await expect(trialRow).toContainText(NOTE);
  await expect(page.locator('tr[data-owner]').filter({ hasText: NOTE })).toHaveCount(1);
  // The office account is signed in here, yet the entry speaks of the trial: its wording follows
  // the trial's state, not the account that is signing out.
  await expect(page.locator('#logoutLink')).toHaveText('체험 다시 열기');
  await trialRow.getByLabel('다휘점').check();
  await trialRow.getByRole('button', { name: '담당 매장 저장' }).click();
  await expect(page.locator('tr[data-owner="2"]').getByLabel('다휘점')).toBeChecked();
  // The password is still the demo one at this point, so the second store alone has closed the
  // trial.
  await expect(page.locator('#logoutLink')).toHaveText('로그아웃');
  await page.locator('tr[data-owner="2"]').getByRole('button', { name: '비밀번호 초기화' }).click();
  await expect(page.getByRole('dialog', { name: '비밀번호 초기화' })).toContainText(NOTE);
  // Only the dialog's text is wanted. Cancelling leaves the password as it was, so what follows
  // still rests on the store change.
  await page.getByRole('dialog').getByRole('button', { name: '취소' }).click();

  await signOutFromMenu(page, '로그아웃');
  expect(await reachable(page)).toEqual(nobody);

  // The idle sign-out of another account lands on nobody too.
  await signInAs(page, 'branch');
  await expect(page.locator('#logoutLink')).toHaveText('로그아웃');
  await page.clock.runFor(10 * MINUTE + 1000);
  await expect(page).toHaveURL(/\/login$/);
  expect(await reachable(page)).toEqual(nobody);
  const stored = await storedShop(page);
  expect(stored.sessionId).toBeNull();
  // reachable() has tried its write twice by now. Looking for its item in the stored rows shows
  // that the 401 answers left nothing behind.
  expect(stored.rows.some((r: any) => r.payload?.item === '몰래 입력')).toBe(false);
});

test('a trial closed in another tab is told in this one too: its entry reads "로그아웃" without a reload', async ({
  page,
  context,
}) => {
  await signInAs(page, 'owner');
  // A page of the same context shares the session and localStorage, so this tab needs no sign-in
  // and already has the flags that silence the start-up notices.
  const other = await context.newPage();
  await other.goto('/#daily');
  await other.locator('#accountBtn').click();
  await expect(other.locator('#logoutLink')).toHaveText('체험 다시 열기');
  await other.keyboard.press('Escape');

  // The change is sent straight from the first tab, and the second tab is neither reloaded nor
  // touched before its label is checked.
  const changed = await page.evaluate(async () => {
    const res = await fetch('/api/password', {
      method: 'POST',
      body: JSON.stringify({ current_password: '0000', new_password: 'shop-7788' }),
    });
    return res.status;
  });
  expect(changed).toBe(200);
  // toHaveText retries and also reads hidden elements, so it allows the news time to arrive and
  // works although the menu was closed with Escape.
  await expect(other.locator('#logoutLink')).toHaveText('로그아웃');
  await other.locator('#sideMenu [data-group="settings"]').click();
  await expect(other.locator('#sideMenu [data-action="logout"]')).toHaveText('로그아웃');
});
