// The grade policy area of the settlement tab: a partner's own policy counted, checked, refused on careless input,
// saved and shown again, the view switch that asks over unsaved edits, and the release to the carrier default.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { answerNext, daesanStatement, monthKst, sidewaysOverflow, todayKst } from './finance-parts-helpers';
import { signInAs } from './shell-helpers';

/**
 * The wide ideographic space between the parts of the summary and list lines, named here because
 * it is easily mistaken for an ordinary space in the source.
 */
const IDEO = '\u3000';

/**
 * Waits until the carrier field is filled, so that later steps act on a loaded month. It is called
 * again after a reload for the same reason.
 */
async function openSettlement(page: Page): Promise<FrameLocator> {
  const frame = page.frameLocator('iframe.finance-frame');
  await expect(frame.locator('#gradeCarrier')).toHaveValue('LG U+');
  return frame;
}

for (const width of [1280, 390]) {
  test(`at ${width} px: a grade policy counted, saved, shown again and released`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await signInAs(page, 'owner', 'settlement');
    const frame = await openSettlement(page);
    const message = frame.locator('#policyMessage');
    const check = frame.locator('#gradeCheck');

    // 대산 without any saved policy: its own built-in conditions, which exclude the wearable plan of sale 1; the
    // reason names the policy's word as typed.
    await expect(frame.getByLabel('정책 적용 대상')).toHaveValue('local');
    await expect(frame.locator('#gradeSource')).toHaveText('이 거래처 설정이 통신사 기본값보다 우선합니다.');
    await expect(frame.getByLabel('무선 요금제')).toHaveValue('LTE 웨어러블, LTE Wearable, LTE Wearble');
    await expect(frame.getByLabel('유선 유형')).toHaveValue('재약정');
    await expect(frame.getByLabel('대상 건수 (무선 + 유선)')).toHaveValue('6');
    await expect(frame.locator('#gradeSummary')).toHaveText(
      `무선 6건 + 유선 0건 = 대상 6건${IDEO}·${IDEO}제외 1건${IDEO}·${IDEO}확인 필요 0건`,
    );
    await expect(frame.locator('#gradeList li')).toHaveText([
      `무선${IDEO}${todayKst()}${IDEO}#1${IDEO}요금제 · LTE 웨어러블`,
    ]);
    await expect(check).toHaveText('대상 건수와 단가를 입력하세요.');

    // Careless input is refused with the field named; the keyboard lands on it.
    const minimum = frame.getByLabel('최소 인정 건수');
    await minimum.fill('abc');
    await expect(message).toHaveText('변경됨 · 저장 전');
    await frame.getByRole('button', { name: '거래처 정책 저장' }).click();
    await expect(message).toHaveText('최소 건수는 0 이상의 정수로 입력하세요');
    await expect(minimum).toBeFocused();
    await minimum.fill('7');
    const price = frame.getByLabel('건당 정책 (원)');
    await price.fill('-5');
    await expect(message).toHaveText('저장 전');
    await frame.getByRole('button', { name: '거래처 정책 저장' }).click();
    await expect(message).toHaveText('단가는 0 이상의 정수로 입력하세요');
    await expect(price).toBeFocused();

    // Below the minimum nothing is expected; at it, count × price.
    await price.fill('10,000');
    await expect(check).toHaveText('예상 0원 · 수취액 확인 필요');
    await minimum.fill('6');
    await expect(check).toHaveText('예상 60,000원 · 수취액 확인 필요');
    const paid = frame.getByLabel('정산서 수취액 (원)');
    await paid.fill('60,000');
    await expect(check).toHaveText('예상 60,000원 · 일치 (차이 0원)');
    await paid.fill('50000');
    await expect(check).toHaveText('예상 60,000원 · 차이 -10,000원');
    // A model word leaves sales without a model for review instead of counting them.
    await frame.getByLabel('기종').fill('태블릿');
    await expect(frame.getByLabel('대상 건수 (무선 + 유선)')).toHaveValue('6');
    await frame.getByLabel('기종').fill('예시폰');
    await expect(frame.getByLabel('대상 건수 (무선 + 유선)')).toHaveValue('0');
    await expect(check).toHaveText('예상 0원 · 차이 50,000원');
    await frame.getByLabel('기종').fill('');

    await frame.getByRole('button', { name: '거래처 정책 저장' }).click();
    await expect(message).toHaveText('저장 완료');
    await expect(frame.getByRole('button', { name: '거래처 예외 해제 · 통신사 기본값 적용' })).toBeVisible();

    await page.reload();
    const again = await openSettlement(page);
    await expect(again.getByLabel('정책 적용 대상')).toHaveValue('local');
    await expect(again.getByLabel('최소 인정 건수')).toHaveValue('6');
    await expect(again.getByLabel('건당 정책 (원)')).toHaveValue('10,000');
    // The received amount is never saved.
    await expect(again.getByLabel('정산서 수취액 (원)')).toHaveValue('');
    await expect(again.locator('#gradeCheck')).toHaveText('예상 60,000원 · 수취액 확인 필요');

    // Switching the view over unsaved edits asks; declining keeps the view and the edit.
    await again.getByLabel('최소 인정 건수').fill('2');
    const asked = answerNext(page, false);
    await again.getByLabel('정책 적용 대상').selectOption('common');
    expect(await asked).toBe('저장하지 않은 정책 변경을 취소할까요?');
    await expect(again.getByLabel('정책 적용 대상')).toHaveValue('local');
    await expect(again.getByLabel('최소 인정 건수')).toHaveValue('2');
    const dropped = answerNext(page, true);
    await again.getByLabel('정책 적용 대상').selectOption('common');
    await dropped;
    await expect(again.locator('#gradeSource')).toHaveText(
      '같은 지점의 LG U+ 거래처에 공통 적용합니다. 개별 설정이 있는 거래처는 유지됩니다.',
    );
    await expect(again.getByLabel('최소 인정 건수')).toHaveValue('0');
    await expect(again.getByRole('button', { name: '통신사 기본값 저장' })).toBeVisible();
    await again.getByLabel('정책 적용 대상').selectOption('local');

    const release = answerNext(page, true);
    await again.getByRole('button', { name: '거래처 예외 해제 · 통신사 기본값 적용' }).click();
    expect(await release).toBe('이 거래처의 개별 조건을 해제하고 통신사 기준을 적용할까요?');
    await expect(again.locator('#policyMessage')).toHaveText('저장 완료');
    await expect(again.getByLabel('정책 적용 대상')).toHaveValue('common');
    await expect(again.getByRole('button', { name: '거래처 예외 해제 · 통신사 기본값 적용' })).toBeHidden();
    // The empty carrier default excludes nothing.
    await expect(again.getByLabel('대상 건수 (무선 + 유선)')).toHaveValue('7');

    await page.reload();
    const released = await openSettlement(page);
    await expect(released.getByLabel('정책 적용 대상')).toHaveValue('common');
    await expect(released.getByLabel('무선 요금제')).toHaveValue('');
    expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
  });
}

test('a 대산 statement gives the received grade and its plan names; the policy saves the chosen sign', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'settlement');
  const frame = await openSettlement(page);
  await frame.locator('#statementFile').setInputFiles({
    name: '대산.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: daesanStatement([
      ['900000', -200000],
      // Sale 2 is on the plan 일반 in the ledger; the statement names the wearable plan.
      ['900001', -200000, '', 'LTE Wearable'],
      ['', -50000, '12월 그레이드'],
    ]),
  });
  const paid = frame.getByLabel('정산서 수취액 (원)');
  await expect(paid).toBeDisabled();
  await expect(paid).toHaveValue('50000');
  await expect(frame.getByLabel('대상 건수 (무선 + 유선)')).toHaveValue('5');
  await expect(frame.locator('#gradeList li').nth(1)).toHaveText(
    `무선${IDEO}${todayKst()}${IDEO}#2${IDEO}요금제 · LTE Wearable`,
  );
  await frame.getByLabel('건당 정책 (원)').fill('10000');
  await expect(frame.locator('#gradeCheck')).toHaveText('예상 50,000원 · 일치 (차이 0원)');

  await frame.getByLabel('− 매장이 지급').check();
  await expect(frame.locator('#policyMessage')).toHaveText('변경됨 · 저장 전');
  await frame.getByRole('button', { name: '거래처 정책 저장' }).click();
  await expect(frame.locator('#policyMessage')).toHaveText('저장 완료');
  const rules = await page
    .frame({ url: /finance/ })!
    .evaluate(async (month) => (await (await fetch(`/v2/1/${month}`)).json()).rules, monthKst());
  expect(rules['@direction:["LG-대산","대산"]']).toBe(1);
  expect(rules['@override:["LG U+","LG-대산"]']).toMatchObject({
    plans: 'LTE 웨어러블, LTE Wearable, LTE Wearble',
    unit: '10000',
  });
});
