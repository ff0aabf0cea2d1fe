// The storage meter under the top bar: hidden while the device has room, shown past 80 % with what to do.
import { expect, test } from '@playwright/test';
import { openSheet } from './ledger-helpers';

test('the frame tells when the device storage is more than 80 % full, and not before', async ({ page }) => {
  await openSheet(page, 'acc');
  const meter = page.locator('#storageMeter');
  await expect(meter).toBeHidden();
  // Fill the document to about 86 % of the quota with one long note, as a busy year of rows would.
  await page.evaluate(async () => {
    const res = await fetch('/api/rows', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sheet: 'acc', payload: { item: '메모', notes: 'x'.repeat(4_500_000) } }),
    });
    if (res.status !== 201) throw new Error(String(res.status));
  });
  await page.reload();
  await expect(meter).toBeVisible();
  await expect(meter).toHaveText(/^기기 저장 공간 8\d% 사용 · 백업 파일을 저장하고 필요 없는 스캔본을 지워 주세요\.$/);
});
