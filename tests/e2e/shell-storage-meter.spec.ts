// The storage meter under the top bar: hidden while the device has room, shown past 80 % with what to do.
import { expect, test } from '@playwright/test';
import { openSheet } from './ledger-helpers';
import { fillStorageNearQuota } from './shell-helpers';

test('the frame tells when the device storage is more than 80 % full, and not before', async ({ page }) => {
  await openSheet(page, 'acc');
  const meter = page.locator('#storageMeter');
  await expect(meter).toBeHidden();
  await fillStorageNearQuota(page);
  await expect(meter).toBeVisible();
  await expect(meter).toHaveText(
    /^기기 저장 공간 8\d% 사용 · 백업 파일을 저장하고 필요 없는 스캔본을 지워 주세요\. (브라우저가 이 기기의 자료를 지우지 않도록 보호하고 있습니다\.|브라우저가 저장 공간이 부족할 때 이 자료를 지울 수 있습니다\. 백업 파일을 자주 저장하세요\.)$/,
  );
});
