// Finance records stay with the document and the store they were written for: a reseed after an unreadable
// document moves them aside, so the next store to get the same id starts with an empty catalog and no rules.
import { expect, type Page, test } from '@playwright/test';
import { signInAs } from './shell-helpers';

const send = (page: Page, address: string, body?: unknown) =>
  page.evaluate(
    async ({ address, body }) => {
      const res = await fetch(address, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    },
    { address, body },
  );

const storageKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('ilbo.v1.unreadable')));

test('a reseed keeps the old store 3 records aside; the new store 3 reads none of them', async ({ page }) => {
  // Where IndexedDB cannot be opened the records stay in the one localStorage text, which can become unreadable.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  const entries = [{ id: '옛 거래처', name: '옛 거래처', aliases: ['옛'], format: '' }];
  await signInAs(page, 'office');
  expect((await send(page, '/api/branches', { name: '삼호점', sellers: ['가'] })).body.id).toBe(3);
  await signInAs(page, 'master');
  expect((await send(page, '/partners/3', { rev: 0, entries })).status).toBe(200);
  expect((await send(page, '/v2/3/2026-12', { rev: 0, rules: { pay: 1 } })).status).toBe(200);
  // A catalog stored before records carried their document is adopted and served as it was.
  await page.evaluate(() => localStorage.setItem('catalog/partners/1', JSON.stringify({ rev: 2, entries: [] })));
  expect((await send(page, '/partners/1')).body).toEqual({ rev: 2, entries: [] });
  const oldCatalog = await page.evaluate(() => localStorage.getItem('catalog/partners/3'));

  await page.evaluate(() => localStorage.setItem('ilbo.v1', '{broken'));
  await page.goto('/login');
  await expect(page.locator('#currentAccount')).toContainText('0000');
  const aside = await storageKeys(page);
  const stamp = aside.find((k) => k.startsWith('ilbo.v1.unreadable.'))!.slice('ilbo.v1.unreadable.'.length);
  expect(aside.sort()).toEqual(
    [
      `ilbo.v1.unreadable.${stamp}`,
      `ilbo.v1.unreadable-finance.${stamp}.catalog/partners/1`,
      `ilbo.v1.unreadable-finance.${stamp}.catalog/partners/3`,
      `ilbo.v1.unreadable-finance.${stamp}.months3`,
    ].sort(),
  );
  expect(
    await page.evaluate((k) => localStorage.getItem(k), `ilbo.v1.unreadable-finance.${stamp}.catalog/partners/3`),
  ).toBe(oldCatalog);

  // The fresh trial's next store takes id 3 again, and starts with nothing of the old one.
  await signInAs(page, 'office');
  expect((await send(page, '/api/branches', { name: '새 매장', sellers: ['나'] })).body.id).toBe(3);
  await signInAs(page, 'master');
  expect(await send(page, '/partners/3')).toEqual({ status: 200, body: { rev: 0, entries: [] } });
  expect((await send(page, '/v2/3/2026-12')).body).toMatchObject({ rules: {}, rev: 0, name: '새 매장', previous: {} });
  expect(await send(page, '/partners/3', { rev: 0, entries: [] })).toEqual({
    status: 200,
    body: { rev: 1, entries: [] },
  });
});
