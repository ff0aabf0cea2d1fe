// Finance records saved from several tabs at once: every save answered as stored is kept, as with ledger rows.
import { expect, type Page, test } from '@playwright/test';

/**
 * Saves one month `times` times from the page, each save adding its own key to the rules it read, reading the
 * revision again and retrying on 409 as the finance page's reload does. Answers how many saves were accepted.
 */
const saveRepeatedly = (page: Page, tag: string, times: number) =>
  page.evaluate(
    async ({ tag, times }) => {
      let accepted = 0;
      for (let i = 0; i < times; i++) {
        for (let attempt = 0; attempt < 200; attempt++) {
          const read = await (await fetch('/v2/1/2026-04', { cache: 'no-store' })).json();
          const res = await fetch('/v2/1/2026-04', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ rules: { ...read.rules, [`${tag}-${i}`]: i }, rev: read.rev }),
          });
          if (res.status === 200) {
            accepted++;
            break;
          }
          if (res.status !== 409) throw new Error(`save answered ${res.status}`);
        }
      }
      return accepted;
    },
    { tag, times },
  );

test('three tabs saving one month 20 times each keep every accepted save', async ({ page }) => {
  await page.goto('/login');
  const tabs = [page, await page.context().newPage(), await page.context().newPage()];
  for (const tab of tabs.slice(1)) await tab.goto('/login');
  const accepted = await Promise.all(tabs.map((tab, i) => saveRepeatedly(tab, 'abc'[i], 20)));
  expect(accepted).toEqual([20, 20, 20]);
  // Each tab reads without the lock: the others' last writes reach it a moment later.
  const kept = () =>
    page.evaluate(async () => {
      const month = await (await fetch('/v2/1/2026-04', { cache: 'no-store' })).json();
      return { keys: Object.keys(month.rules).length, rev: month.rev };
    });
  await expect.poll(kept).toEqual({ keys: 60, rev: 60 });
});
