// Statements of the four known layouts, saved by LibreOffice, loaded through the picker and reconciled against the
// month's sales; and every kind of bad file ending in the one failure message with the waiting list back.
import { expect, test } from '@playwright/test';
import { fixture, openFinanceMonth, STATEMENT_FAILED, storedFinance, tableRows } from './finance-helpers';

test('a 대산 statement with its supply list is matched line by line; the sign box turns the amounts', async ({
  page,
}) => {
  const frame = await openFinanceMonth(page);
  // The forecast adds the settle amounts of the chosen partner's three sales: 700,000 + 500,000 +
  // 400,000.
  await expect(frame.locator('#forecast')).toHaveText('무선 3건 · 예상 정산액 1,600,000원');
  await expect(frame.locator('#reconTable tbody tr.muted')).toHaveCount(3);
  await frame.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
  await expect(frame.locator('#statementName')).toHaveText('daesan.xlsx');
  // The net is the sum of the five lines below, 700,000 + 480,000 + 100,000 + 5,000 + 30,000 =
  // 1,315,000, less the 50,000 of purchases linked to no line. The linked 200,000 is already taken
  // off the first line.
  await expect(frame.locator('#reconResult')).toHaveText(
    '대산 · 총합 5건 · 파일 전체 순액 1,265,000원 · 매입 합계 250,000원 (미연결 50,000원) · 판매 건별 차이와 파일 전체 순액은 별도입니다 · 그레이드 30,000원 (이미 포함)',
  );
  // Row ids are given when the sales are stored, so they are read back here instead of being
  // written into the expected table.
  const ids = await page.evaluate(async () => (await (await fetch('/v2/1/2024-05')).json()).rows.map((r: any) => r.id));
  // The first cell is the line's row in the statement. The last entry has a dash there because it
  // is a sale for which the statement holds no line.
  expect(await tableRows(frame)).toEqual([
    ['4', String(ids[0]), '김하나', '700,000원', '700,000원', '0원', '일치 후보'],
    ['5', String(ids[1]), '박둘', '500,000원', '480,000원', '-20,000원', '예상 미만'],
    ['7', '—', '—', '—', '100,000원', '—', '다른 개통월'],
    ['8', '—', '—', '—', '5,000원', '—', '날짜·일련번호 확인'],
    ['9', '—', '—', '—', '30,000원', '—', '월 그레이드 · 순액 포함'],
    ['—', String(ids[2]), '김하나', '400,000원', '—', '—', '누락 의심'],
  ]);
  // Five of the six rows need a look; the matching first one is left out.
  await expect(frame.locator('#reconTable tbody tr.review')).toHaveCount(5);
  const signBox = frame.getByRole('group', { name: '이 거래처의 음수 금액은 어느 쪽인가요? (매장 기준)' });
  await expect(signBox.getByLabel('− 매장이 받음')).toBeChecked();
  await signBox.getByLabel('− 매장이 지급').check();
  // The sign turns the statement's amount but not the purchase cost: 900,000 - 200,000 = 700,000
  // becomes -900,000 - 200,000 = -1,100,000.
  await expect(frame.locator('#reconTable tbody tr').first()).toContainText('-1,100,000원');
  await expect(frame.locator('#reconResult')).toContainText('파일 전체 순액 -1,765,000원');
  // A changed sign is an unsaved policy change: leaving the tab asks.
  page.once('dialog', (d) => void d.dismiss());
  await page.locator('#sideMenu [data-tab="today"]').click();
  await expect(page).toHaveURL(/#settlement$/);
});

test('반추, 청담 and 솔트 statements are recognised and reconciled for their partners', async ({ page }) => {
  const frame = await openFinanceMonth(page);
  // Each case holds the partner, the file, the expected start of the result, the verdict and the
  // difference. 솔트's sale expects 150,000 and its statement pays 160,000, hence 10,000원 over.
  const cases = [
    ['반추', 'banchu.xlsx', '반추 · 실지급액 1건 · 파일 전체 순액 300,000원', '일치 후보', '0원'],
    ['청담', 'cheongdam.xlsx', '청담 · 정산금 1건 · 파일 전체 순액 250,000원', '일치 후보', '0원'],
    ['솔트', 'salt.xlsx', '솔트 · 합계 1건 · 파일 전체 순액 160,000원', '예상 초과', '10,000원'],
  ];
  for (const [partner, file, result, verdict, diff] of cases) {
    await frame.locator('#partnerChoice').selectOption(partner);
    // Choosing another partner drops the loaded statement; waiting for the empty name keeps the
    // checks below from reading the previous partner's result.
    await expect(frame.locator('#statementName')).toHaveText('');
    await frame.locator('#statementFile').setInputFiles(fixture(file));
    await expect(frame.locator('#reconResult')).toContainText(result);
    const [line] = await tableRows(frame);
    expect([line[0], line[5], line[6]]).toEqual(['4', diff, verdict]);
  }
  // 솔트's negative amounts are the store's payments by default.
  await expect(frame.getByLabel('− 매장이 지급')).toBeChecked();
});

test('a statement too large, of no known layout, of another partner, without its supply list or with a fraction in it fails alike; nothing is saved', async ({
  page,
}) => {
  const frame = await openFinanceMonth(page);
  const before = await storedFinance(page);
  const bad = [
    { name: 'big.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(5_000_001, 1) },
    fixture('unknown-layout.xlsx'),
    fixture('salt.xlsx'),
    fixture('daesan-no-supply.xlsx'),
    fixture('daesan-fraction.xlsx'),
    { name: 'broken.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK not a workbook') },
  ];
  for (const file of bad) {
    // A good statement goes in before each bad one, so the failure has to clear a real result and
    // its sign box, not just leave an empty page empty.
    await frame.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
    await expect(frame.locator('#reconResult')).toContainText('대산 · 총합');
    await frame.locator('#statementFile').setInputFiles(file);
    await expect(frame.locator('#reconResult')).toHaveText(STATEMENT_FAILED);
    await expect(frame.locator('#signBox')).toBeHidden();
    expect((await tableRows(frame)).map((r) => r[6])).toEqual(['대기', '대기', '대기']);
    await expect(frame.locator('#partnerChoice')).toBeEnabled();
  }
  expect(await storedFinance(page)).toEqual(before);
});

test('the sign choice is saved with the policy; a second window on the same month fails to save and keeps its choice', async ({
  page,
}) => {
  const first = await openFinanceMonth(page);
  const second = await page.context().newPage();
  // This window opens the finance page directly, without the shell's frame, so it is a Page where
  // the first is a FrameLocator; pays() accepts both.
  await second.goto('/finance.html?branch=1&month=2024-05&page=settlement');
  // Both windows load the month before the first one saves, which makes the second window's copy
  // outdated when it tries.
  for (const view of [first, second]) await view.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
  const pays = (view: typeof first | typeof second) => view.getByLabel('− 매장이 지급');

  await pays(first).check();
  await expect(first.locator('#policyMessage')).toHaveText('변경됨 · 저장 전');
  await first.locator('#gradeSave').click();
  await expect(first.locator('#policyMessage')).toHaveText('저장 완료');
  const rules = await page.evaluate(async () => (await (await fetch('/v2/1/2024-05')).json()).rules);
  expect(rules['@direction:["LG-대산","대산"]']).toBe(1);

  await pays(second).check();
  await second.locator('#gradeSave').click();
  await expect(second.locator('#policyMessage')).toHaveText(
    '저장 실패 · 다른 창의 변경 또는 로그인 상태를 확인하세요.',
  );
  await expect(pays(second)).toBeChecked();
  await expect(second.locator('#reconTable tbody tr').first()).toContainText('-1,100,000원');

  // Loaded again, the statement takes the saved choice, also when it is chosen before the month has loaded: the
  // month record is held back until the file is in.
  await second.addInitScript(() => {
    const w = window as unknown as { __releaseMonth?: () => void };
    const held = new Promise<void>((resolve) => {
      w.__releaseMonth = resolve;
    });
    let current = window.fetch;
    // An accessor instead of a plain replacement: whatever fetch the page assigns later passes
    // through the setter and gets wrapped, where a simple override would be lost at that
    // assignment.
    Object.defineProperty(window, 'fetch', {
      configurable: true,
      get: () => current,
      set: (inner: typeof fetch) => {
        current = async (input, init) => {
          // Requests to the month service wait for the release and others go straight through.
          // Once released, the promise stays resolved, so later requests are not delayed.
          if (String(input).startsWith('/v2/')) await held;
          return inner(input, init);
        };
      },
    });
  });
  await second.reload();
  await second.locator('#statementFile').setInputFiles(fixture('daesan.xlsx'));
  // Released only after the file was handed over, so the statement comes first and the saved sign
  // has to be applied to it afterwards.
  await second.evaluate(() => (window as unknown as { __releaseMonth: () => void }).__releaseMonth());
  await expect(second.locator('#signBox')).toBeVisible();
  // The reload dropped this window's own unsaved choice, so the checked box shows the one the
  // first window saved.
  await expect(pays(second)).toBeChecked();
  await expect(second.locator('#reconTable tbody tr').first()).toContainText('-1,100,000원');
});
