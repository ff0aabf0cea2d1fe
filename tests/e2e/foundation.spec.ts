/*
 * Checks what the rest of the app stands on: the account a new profile starts with, signing in and
 * out, the separately served pages, the submit guard and requests that pass through to the host.
 * Most steps run fetch or build DOM inside the page, because the answers depend on what the loaded
 * page has set up.
 */
import { expect, test } from '@playwright/test';

test('a new profile starts signed in to the trial account, and can sign in and out again', async ({
  page: main,
  context,
}) => {
  await main.goto('/');
  const me = await main.evaluate(async () => (await fetch('/api/me')).json());
  expect(me).toMatchObject({ id: 2, role: 'owner', branch_id: 1, branch_name: '로안점 · 체험용' });

  // The main page names the account it was drawn for in every request; the sign-in page is drawn for none.
  await main.close();
  // A page of the same context shares its cookies and storage, so it carries on with the profile
  // the first page started.
  const page = await context.newPage();
  await page.goto('/login');
  const signIn = await page.evaluate(async () => {
    const res = await fetch('/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'admin1234' }),
    });
    return { status: res.status, type: res.headers.get('Content-Type'), body: await res.json() };
  });
  expect(signIn).toEqual({
    status: 200,
    type: 'application/json',
    body: { success: true, redirect: 'index.html' },
  });
  expect(await page.evaluate(async () => (await (await fetch('/api/me')).json()).role)).toBe('master');

  await page.evaluate(() => fetch('/logout', { method: 'POST' }));
  // Signing out leads back to the trial account, id 2, not to a state without an account.
  expect(await page.evaluate(async () => (await (await fetch('/api/me')).json()).id)).toBe(2);
});

test('the host serves the sign-in page and the manual at their own addresses', async ({ page }) => {
  for (const [path, title] of [
    ['/login', 'RUVO 로그인'],
    ['/manual', 'RUVO 사용 설명서'],
  ]) {
    const res = await page.goto(path);
    expect(res?.status()).toBe(200);
    await expect(page).toHaveTitle(title);
  }
});

test('the submit guard takes one submission and frees the button 400 ms later', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.innerHTML = '<input name="q"><button>저장</button>';
    (window as any).submits = 0;
    // Without preventDefault the submission would load a new document and the counter on window
    // would be lost.
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      (window as any).submits += 1;
    });
    document.body.append(form);
  });
  const button = page.getByRole('button', { name: '저장' });
  await page.locator('input[name=q]').press('Enter');
  await expect(button).toBeDisabled();
  // Enter in a field submits through the form's default button, and a disabled one blocks that, so
  // the count stays at 1.
  await page.locator('input[name=q]').press('Enter');
  expect(await page.evaluate(() => (window as any).submits)).toBe(1);
  // Polls for up to 2 s, which leaves a slow machine room beyond the 400 ms.
  await expect(button).toBeEnabled({ timeout: 2000 });
  await page.locator('input[name=q]').press('Enter');
  expect(await page.evaluate(() => (window as any).submits)).toBe(2);
});

test('requests outside the data service still reach the network', async ({ page }) => {
  await page.goto('/');
  const res = await page.evaluate(async () => {
    // An HTML answer shows that the request was served by the host.
    const r = await fetch('/manual');
    return { status: r.status, type: r.headers.get('Content-Type') };
  });
  expect(res).toEqual({ status: 200, type: 'text/html; charset=utf-8' });
});
