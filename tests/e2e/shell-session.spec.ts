// The session guard: idle sign-out on the browser's fake clock, one sign-out at a time, the password dialog,
// and the Android app's bridge.
import { expect, type Page, test } from '@playwright/test';
import { answerBeforeDataService, signInAs } from './shell-helpers';
import { storedShop } from './store-helpers';

/**
 * Lets the idle times below be written in minutes while runFor takes milliseconds.
 */
const MINUTE = 60_000;

/** Counts the requests the page sends to an address, in storage that outlives the page. */
async function countRequests(page: Page, address: string): Promise<void> {
  // The wrapper belongs to the loaded page and is gone after a navigation, so call this after
  // signing in and before the action to be counted. The count itself is in localStorage and can
  // still be read on the next page.
  await page.evaluate((watched) => {
    const send = window.fetch;
    window.fetch = (input, init) => {
      // Only an address passed as exactly this string counts. It is counted before it is sent, so
      // a request that fails is included, and a missing entry reads as 0.
      if (String(input) === watched)
        localStorage.setItem('test.count', String(Number(localStorage.getItem('test.count')) + 1));
      return send(input, init);
    };
  }, address);
}
/**
 * An absent entry gives Number(null), which is 0, so "nothing was sent" needs no preparation.
 */
const counted = (page: Page) => page.evaluate(() => Number(localStorage.getItem('test.count')));
/**
 * Asks the service who is signed in, so it also works on the sign-in page, where no account is
 * displayed. An answer without an id gives undefined and matches no expected number.
 */
const signedInId = (page: Page) => page.evaluate(async () => (await (await fetch('/api/me')).json()).id);

test('ten idle minutes sign out; a click at nine minutes starts the ten again', async ({ page }) => {
  // Must come before the sign-in, or the page would start its idle timer on the real clock.
  await page.clock.install();
  await signInAs(page, 'branch');
  await expect(page.locator('#pageTitle')).toHaveText('다휘점');
  await page.clock.runFor(9 * MINUTE);
  // A click inside the part in sight: a click that first scrolls the taller dashboard would also count its scroll,
  // which the paused clock dates minutes later.
  await page.locator('#view').click({ position: { x: 10, y: 10 } });
  await page.clock.runFor(9 * MINUTE);
  // Eighteen minutes have passed in all but only nine since the click. Without the restart the
  // page would have left at ten.
  await expect(page).toHaveURL(/\/#today$/);
  expect(await signedInId(page)).toBe(3);
  // This brings the time since the click to ten minutes and one second, just over the limit.
  await page.clock.runFor(MINUTE + 1000);
  await expect(page).toHaveURL(/\/login$/);
  // Signing out returns the device to the trial account.
  expect(await signedInId(page)).toBe(2);
});

test('signing out twice in quick succession sends one "/logout" and lands on the sign-in page', async ({ page }) => {
  await signInAs(page, 'master');
  await countRequests(page, '/logout');
  // A marker that gives the last check something to find if the sign-out leaves the tab's storage
  // in place.
  await page.evaluate(() => sessionStorage.setItem('test.tab', 'kept until sign-out'));
  await page.locator('#accountBtn').click();
  // Both clicks happen in one script run, so the second comes before any answer or navigation can
  // intervene. Two separate Playwright clicks would leave a gap between them.
  await page.evaluate(() => {
    const link = document.getElementById('logoutLink')!;
    link.click();
    link.click();
  });
  await expect(page).toHaveURL(/\/login$/);
  // Read on the sign-in page, after the page that did the counting is gone.
  expect(await counted(page)).toBe(1);
  expect(await signedInId(page)).toBe(2);
  // The tab's own storage does not outlive the sign-out.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});

test('the password dialog refuses short and differing passwords before sending, then shows the service refusal', async ({
  page,
}) => {
  await signInAs(page, 'branch');
  // Installed on the main page, which stays loaded for the whole test, so the count covers all of
  // the dialog's attempts up to the check for zero.
  await countRequests(page, '/api/password');
  await page.locator('#accountBtn').click();
  await page.locator('#accountMenu').getByRole('button', { name: '비밀번호 변경' }).click();
  const dialog = page.getByRole('dialog', { name: '비밀번호 변경' });
  await expect(dialog).toContainText('현재 비밀번호를 확인한 뒤 새 비밀번호로 바꿉니다.');
  await expect(dialog.getByLabel('현재 비밀번호')).toBeFocused();
  const save = dialog.getByRole('button', { name: '저장' });
  // Each row breaks one rule. The second has the required eight characters but repeats a single
  // digit; the third repeats the current password, yet is refused for its four characters, so the
  // length is judged first; the fourth differs from its confirmation only in the last character.
  const cases = [
    ['0001', 'abc', 'abc', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['0001', '11111111', '11111111', '너무 쉬운 비밀번호입니다. 다른 비밀번호를 쓰세요.'],
    ['0001', '0001', '0001', '새 비밀번호는 8자 이상이어야 합니다.'],
    ['0001', 'abcd-1234', 'abcd-1235', '새 비밀번호가 서로 다릅니다.'],
  ];
  for (const [current, next, confirm, message] of cases) {
    // All three fields are filled anew each time, so no row depends on what the one before it
    // left.
    await dialog.getByLabel('현재 비밀번호').fill(current);
    await dialog.getByLabel('새 비밀번호', { exact: true }).fill(next);
    await dialog.getByLabel('새 비밀번호 확인').fill(confirm);
    await save.click();
    await expect(dialog.getByRole('alert')).toHaveText(message);
  }
  // Zero after four refusals shows that the page decided them alone.
  expect(await counted(page)).toBe(0);

  // The new password still holds the valid value from the last row, so only the confirmation is
  // corrected. The wrong current password is then the one thing left to refuse, and that refusal
  // comes from the service.
  await dialog.getByLabel('현재 비밀번호').fill('wrong');
  await dialog.getByLabel('새 비밀번호 확인').fill('abcd-1234');
  await expect(save).toBeEnabled();
  await save.click();
  await expect(dialog.getByRole('alert')).toHaveText('현재 비밀번호가 올바르지 않습니다.');
  await dialog.getByLabel('현재 비밀번호').fill('0001');
  // The refusal must leave the button usable, or the user could not correct the entry in the same
  // dialog.
  await expect(save).toBeEnabled();
  await save.click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('#statusLeft')).toHaveText('비밀번호를 바꿨습니다.');
  // Signs in with the new password by a direct request, which proves the change was stored and
  // keeps the main page open for the last step.
  const signIn = await page.evaluate(async () => {
    const res = await fetch('/login', {
      method: 'POST',
      body: JSON.stringify({ username: '0001', password: 'abcd-1234' }),
    });
    return res.status;
  });
  expect(signIn).toBe(200);

  await page.locator('#accountBtn').click();
  await page.locator('#accountMenu').getByRole('button', { name: '비밀번호 변경' }).click();
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toHaveCount(0);
});

test.describe('inside the Android app', () => {
  // Applies to this group only. The version at the end counts too: the banner test announces an
  // app newer than 1.2.0.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile RUVO-Android/1.2.0' });

  test('the page takes the phone layout and updates through the bridge from the toolbar and the menu', async ({
    page,
  }) => {
    // Set up as an init script so that the bridge exists before the page's own code runs.
    await page.addInitScript(() => {
      (window as any).__bridgeCalls = [];
      (window as any).RuvoAndroid = {
        // The arguments are recorded with the name, so the final comparison also fails if the page
        // passes anything to the bridge.
        checkUpdate: (...args: unknown[]) => (window as any).__bridgeCalls.push(['checkUpdate', ...args]),
      };
    });
    await signInAs(page, 'branch');
    await expect(page.locator('html')).toHaveClass(/ruvo-android/);
    await expect(page.locator('body')).toHaveClass(/ruvo-android/);
    await expect(page.locator('#toolbar')).toBeHidden();
    // The phone layout holds at a desktop width too.
    expect(page.viewportSize()!.width).toBeGreaterThan(900);
    await expect(page.locator('#quickDock')).toBeVisible();
    // The side bar is moved out of sight and not necessarily hidden, so its position is tested and
    // not its visibility.
    await expect(page.locator('#sidebar')).not.toBeInViewport();

    await page.getByRole('button', { name: '메뉴 열기' }).click();
    await page.locator('#sideMenu [data-group="sales"]').click();
    // The dashboard hides the toolbar, as checked above, so another tab is opened to reach its
    // update button.
    await page.locator('#sideMenu').getByRole('button', { name: '악세사리' }).click();
    await page.locator('#toolbar').getByRole('button', { name: '앱 업데이트' }).click();
    await page.getByRole('button', { name: '메뉴 열기' }).click();
    await page.locator('#sideMenu [data-group="settings"]').click();
    await page.locator('#sideMenu').getByRole('button', { name: '앱 업데이트' }).click();
    // One call comes from the toolbar and one from the menu, both without arguments.
    expect(await page.evaluate(() => (window as any).__bridgeCalls)).toEqual([['checkUpdate'], ['checkUpdate']]);
    await expect(page.locator('#appUpdateBanner')).toHaveCount(0);
  });

  test('an app too old to update itself asks for the announcement, which this edition does not offer', async ({
    page,
  }) => {
    // A bridge without checkUpdate is what marks the app as too old to update itself.
    await page.addInitScript(() => {
      (window as any).RuvoAndroid = { printScan: () => undefined };
    });
    // Opens a tab that shows its toolbar. On the dashboard the toolbar is hidden, and a search by
    // role would find no button there in any case.
    await signInAs(page, 'branch', 'acc');
    await expect(page.locator('#toolbar').getByRole('button', { name: /업데이트/ })).toHaveCount(0);
    await page.getByRole('button', { name: '메뉴 열기' }).click();
    await page.locator('#sideMenu [data-group="settings"]').click();
    await expect(page.locator('#sideMenu').getByRole('button', { name: /업데이트/ })).toHaveCount(0);
    await expect(page.locator('#appUpdateBanner')).toHaveCount(0);
  });

  test('an app too old to update itself gets a banner below the top bar when a newer app is announced', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as any).RuvoAndroid = { printScan: () => undefined };
    });
    // The version must be compared by number: 10 is more than 2, while as text "1.10.0" sorts
    // before "1.2.0" and no banner would appear. The file name has a space and the notes contain
    // markup, for the checks on the link and the text below.
    await answerBeforeDataService(page, '/api/android/update', {
      json: { version: '1.10.0', file: 'ruvo 1.10.apk', notes: '<img src=x onerror=alert(1)>' },
    });
    await signInAs(page, 'branch');
    // The sibling selector also fixes the place: the banner has to follow the top bar directly.
    const banner = page.locator('#topbar + #appUpdateBanner');
    await expect(banner).toBeVisible();
    await expect(banner.locator('.tag')).toHaveText('앱');
    await expect(banner.locator('strong')).toHaveText('새 앱 1.10.0');
    await expect(banner).toContainText('<img src=x onerror=alert(1)>');
    // The space in the file name must arrive as %20 in the link.
    await expect(banner.getByRole('link', { name: '설치' })).toHaveAttribute('href', '/static/android/ruvo%201.10.apk');
    // The notes were shown as literal text; if they had been inserted as markup, this image
    // element would exist.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});

test('a desktop shell offers "프로그램 업데이트" and an update failure is alerted with its message', async ({
  page,
}) => {
  // Stands in for the desktop shell's bridge, with an update that always fails, so the test
  // reaches the error path without a real updater.
  await page.addInitScript(() => {
    (window as any).phoneDalmo = {
      checkUpdate: () => Promise.reject(new Error('업데이트 서버에 연결하지 못했습니다.')),
    };
  });
  await signInAs(page, 'branch', 'acc');
  const button = page.locator('#toolbar').getByRole('button', { name: '프로그램 업데이트' });
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await button.click();
  // Exactly one alert is expected, carrying the error's own message with nothing added.
  await expect.poll(() => alerts).toEqual(['업데이트 서버에 연결하지 못했습니다.']);
  // The button must recover from the failure so that the update can be tried again.
  await expect(button).toBeEnabled();
});

test('a row save still waiting when the user signs out is stored in the store it was typed for', async ({ page }) => {
  await signInAs(page, 'branch', 'acc');
  await expect(page.locator('#statusLeft')).toHaveText(/^악세사리 · 입력 \d+건$/);
  // The keys below go to whatever has the focus, so the grid must be there before any are sent.
  await expect(page.getByRole('grid', { name: '악세사리' })).toBeVisible();
  // Two steps to the right reach the column whose value is stored as the row's item.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('보호필름');
  await page.keyboard.press('Enter');
  // Sign out inside the save delay.
  await page.evaluate(() => document.getElementById('logoutLink')!.click());
  await expect(page).toHaveURL(/\/login$/);
  const stored = (await storedShop(page)).rows.filter((r: any) => r.payload?.item === '보호필름');
  // Signing out hands the device to the trial account, number 2, so a late save could end up under
  // that account. The row must carry the branch account's number 3 and its store 2, and the array
  // form allows exactly one such row.
  expect(stored).toMatchObject([{ sheet: 'acc', branch_id: 2, user_id: 3 }]);
});
