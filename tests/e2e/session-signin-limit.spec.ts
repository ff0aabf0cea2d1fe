// Sign-in on a device: wrong passwords for one id are limited, the limit outlives a reload, and the page says plainly
// what a shared device's browser keeps.
import { expect, test } from '@playwright/test';
import { storedShop } from './store-helpers';

test('the sixth wrong password in a row is refused for minutes, also after a reload, the right one too', async ({
  page,
}) => {
  await page.goto('/login');
  const form = page.locator('#loginForm');
  const alert = form.getByRole('alert');
  await form.getByLabel('아이디').fill('admin');
  for (let n = 1; n <= 5; n++) {
    await form.getByLabel('비밀번호').fill(`wrong-${n}`);
    await form.getByRole('button', { name: '로그인' }).click();
    await expect(alert).toHaveText('아이디 또는 비밀번호가 올바르지 않습니다.');
    await expect(form).not.toHaveAttribute('aria-busy', 'true');
    await alert.evaluate((line) => {
      line.textContent = '';
    });
  }
  const limited = '로그인 시도가 너무 많습니다. 5분 뒤에 다시 시도하세요.';
  await form.getByLabel('비밀번호').fill('wrong-6');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(alert).toHaveText(limited);

  await page.reload();
  await form.getByLabel('아이디').fill('admin');
  await form.getByLabel('비밀번호').fill('admin1234');
  await form.getByRole('button', { name: '로그인' }).click();
  await expect(alert).toHaveText(limited);
  await expect(page).toHaveURL(/\/login$/);
  // The stored session is a token, not the account's number.
  const session = (await storedShop(page)).sessionId;
  expect(session).toEqual({ token: expect.stringMatching(/^[0-9a-f]{32}$/), account_id: 2 });
});

test('the sign-in page says that this browser keeps every record and a shared device wants the server edition', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.locator('#sharedDeviceNote')).toHaveText(
    '입력한 자료는 이 기기의 브라우저에만 저장됩니다. 이 체험판에서는 이 브라우저 프로필을 쓸 수 있는 사람이면 누구나 로그아웃한 뒤에도 저장된 자료를 읽을 수 있습니다. 여러 매장이 한 기기를 함께 쓴다면 서버판을 쓰세요.',
  );
});
