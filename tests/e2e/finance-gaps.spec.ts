// The seller-gap book: a partner statement reconciled on the settlement tab, its differences saved for the sellers,
// and the payroll that then deducts the shortfall; a save after another window's fails and keeps the record.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { daesanStatement, todayKst } from './finance-parts-helpers';
import { signInAs } from './shell-helpers';

const SAVE_FAILED = '저장 실패 · 다른 창의 변경 또는 로그인 상태를 확인하세요.';
const SAVE_GAPS = '이 대조를 급여 차감장부에 저장';

/**
 * Needs the settlement tab in view. The carrier value is awaited first, as a sign that the page
 * has its data before the statement is handed over. On return the save button is showing, so the
 * reconciliation is done but not yet saved.
 */
async function reconcile(page: Page): Promise<FrameLocator> {
  const frame = page.frameLocator('iframe.finance-frame');
  await expect(frame.locator('#gradeCarrier')).toHaveValue('LG U+');
  await frame.locator('#statementFile').setInputFiles({
    name: '대산.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: daesanStatement([
      ['900000', -180000],
      ['900004', -230000],
    ]),
  });
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeVisible();
  return frame;
}

test('statement differences saved for the sellers reduce the employee real sales', async ({ page }) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = await reconcile(page);
  await frame.getByRole('button', { name: SAVE_GAPS }).click();
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeHidden();
  // The month is the first seven characters of today's date: "2026-03-05" would give "2026-03".
  await expect(frame.locator('#gapsStatus')).toHaveText(
    `${todayKst().slice(0, 7)} · 정산 차이를 급여 차감장부에 저장했습니다.`,
  );

  await page.locator('#sideMenu [data-tab="payroll"]').click();
  // The same frame serves both tabs, so its locator stays valid after the switch and the message
  // of the save is repeated on the payroll side.
  await expect(frame.locator('#payStatus')).toHaveText(
    `${todayKst().slice(0, 7)} · 정산 차이를 급여 차감장부에 저장했습니다.`,
  );
  await expect(frame.locator('#payGapSummary')).toHaveText('정산 대조 1건 · 부족 20,000원 · 초과(참고) 0원');
  await expect(frame.locator('#payGapList tbody tr')).toHaveCount(1);
  await expect(frame.locator('#payGapList tbody tr')).toHaveClass(/review/);
  await expect(frame.locator('#payGapList tbody td').nth(2)).toHaveText('가상 고객 1');
  await expect(frame.locator('#payGapHint')).toHaveText('정산 부족 20,000원');
  await frame.getByLabel('인센티브율 (%)').fill('10');
  // Worked through: 693,600 − 20,000 = 673,600, and 10 percent of that is 67,360. The shortfall is
  // taken off before the rate is applied, so it lowers the incentive by 2,000.
  await expect(frame.locator('#payDetail')).toHaveText(
    '무선 4건 · 매출 693,600원 − 정산차감 20,000원 = 실매출 673,600원 · 인센 67,360원 · 기본 0원',
  );

  // The seller paid over sees it for reference only.
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await frame.locator('#paySeller').selectOption('판매자 B');
  // The second statement line belongs to this seller. Its excess of 30,000 is listed, but the row
  // is not marked for review as the shortfall was.
  await expect(frame.locator('#payGapSummary')).toHaveText('정산 대조 1건 · 부족 0원 · 초과(참고) 30,000원');
  await expect(frame.locator('#payGapList tbody tr')).not.toHaveClass(/review/);
});

test('a gap book saved after another window saved the month fails; the record and its button stay', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = await reconcile(page);
  // The second window shares the session and saves the same month after the first one has loaded
  // it, so the first now holds an outdated copy.
  const other = await page.context().newPage();
  await other.goto('/#payroll');
  const second = other.frameLocator('iframe.finance-frame');
  await second.getByLabel('기본급').fill('1000');
  await second.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(second.locator('#payStatus')).toContainText('저장 완료');

  await frame.getByRole('button', { name: SAVE_GAPS }).click();
  await expect(frame.locator('#gapsStatus')).toHaveText(SAVE_FAILED);
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeVisible();
  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await expect(frame.locator('#payStatus')).toHaveText(SAVE_FAILED);
  // The payroll still shows its text for a month without a book, so differences that failed to
  // save are not presented as stored.
  await expect(frame.locator('#payGapSummary')).toHaveText(
    '정산관리에서 거래처 정산서를 대조·저장하면 차이가 표시됩니다.',
  );
});

test('a pay save writes the pay settings alone, and the gap book button belongs to the statement in view', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = await reconcile(page);
  await frame.getByRole('button', { name: SAVE_GAPS }).click();
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeHidden();
  // The sign is turned after the book was saved: a new reconciliation waits, with its button.
  const other = frame.locator('input[name="statementSign"]:not(:checked)');
  // The locator means whichever sign is not chosen, looked up at the moment of use. After this
  // check it would point at the other choice, so it is used only once.
  await other.check();
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeVisible();

  await page.locator('#sideMenu [data-tab="payroll"]').click();
  await frame.getByLabel('기본급').fill('1000');
  await frame.getByRole('button', { name: '이 사람 설정 저장' }).click();
  await expect(frame.locator('#payStatus')).toContainText('저장 완료');
  await page.reload();
  // The reload leaves only what was stored. The 20,000 from the first save is still there, so
  // neither the pay save nor the unsaved reconciliation with the turned sign replaced the book.
  await expect(frame.locator('#payGapSummary')).toHaveText('정산 대조 1건 · 부족 20,000원 · 초과(참고) 0원');

  // A statement that cannot be read takes the button away with the statement.
  await page.locator('#sideMenu [data-tab="settlement"]').click();
  // Reconciling again brings the button back first; otherwise its absence at the end would prove
  // nothing.
  await reconcile(page);
  await frame.locator('#statementFile').setInputFiles({
    name: '깨진.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: Buffer.from('이 파일은 엑셀이 아닙니다'),
  });
  await expect(frame.locator('#reconResult')).not.toHaveText('');
  await expect(frame.getByRole('button', { name: SAVE_GAPS })).toBeHidden();
});
