/*
 * Drives the sale form of the wireless and wired sheets in a real browser: opening it, computing
 * totals, saving, deleting, and the ways of closing it. A test opens a sheet, works the form
 * through its labels and chips, then compares the card list with the rows read back by storedRows,
 * so screen and store are both checked. Where it matters that nothing was sent, watchRowRequests
 * has to run before the action and rowCalls is read after it. Handlers for browser dialogs are
 * likewise attached before the step that may raise one. The wireless tests count on seven cards
 * being there at the start, while the wired sheet starts empty.
 */
import { expect, type Page, test } from '@playwright/test';
import { createRows, openSheet, rowCalls, setRefusal, storedRows, todayKst, watchRowRequests } from './ledger-helpers';

const cards = (page: Page) => page.locator('.sale-card');
const count = (page: Page) => page.locator('.sale-count');
/**
 * Both names are matched exactly because Playwright otherwise accepts substrings: 판매자 would also
 * find the group 실판매자, and 24 would also find 24개월.
 */
const chip = (dialog: ReturnType<Page['getByRole']>, group: string, name: string) =>
  dialog.getByRole('group', { name: group, exact: true }).getByRole('button', { name, exact: true });

test('a new wireless sale starts with today and 24 months, shows live totals, refuses a blank name and saves', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  await expect(count(page)).toHaveText('7건 · 눌러서 수정');
  // Recording starts once the sheet is open and before the form is used, so the lists read below
  // hold what the form caused.
  await watchRowRequests(page);
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  const today = todayKst();
  await expect(dialog.getByLabel('접수날짜')).toHaveValue(today);
  await expect(dialog.getByLabel('개통날짜')).toHaveValue(today);
  await expect(chip(dialog, '개월수', '24')).toHaveAttribute('aria-pressed', 'true');

  await dialog.getByRole('button', { name: '저장' }).click();
  // Waiting for the message first proves the click was handled, which gives the empty request list
  // that follows its meaning.
  await expect(dialog.locator('.form-error')).toHaveText('이름을 입력해 주세요.');
  expect(await rowCalls(page)).toEqual([]);

  await dialog.getByLabel('이름', { exact: true }).fill('김민수');
  // Typed key by key, since the dashes are expected to appear while the number is being entered:
  // 01012345678 becomes 010-1234-5678.
  await dialog.getByLabel('전화번호').pressSequentially('01012345678');
  await expect(dialog.getByLabel('전화번호')).toHaveValue('010-1234-5678');
  await dialog.getByLabel('리베', { exact: true }).fill('300000');
  await dialog.getByLabel('현금액').fill('50000');
  const totals = dialog.locator('output');
  // Cash comes off before the 0.867 factor: 300,000 - 50,000 = 250,000, and 250,000 × 0.867 =
  // 216,750. Taking it off afterwards would give 210,100. The array also fixes the number and
  // order of the outputs.
  await expect(totals).toHaveText(['250,000원', '216,750원', '216,750원']);
  // Each total is named for itself: the sums as sums, the net margin by its label.
  await expect(dialog.getByRole('status', { name: '합계 정산', exact: true })).toHaveText('250,000원');
  await expect(dialog.getByRole('status', { name: '합계 마진', exact: true })).toHaveText('216,750원');
  await expect(dialog.getByRole('status', { name: '정마진', exact: true })).toHaveText('216,750원');
  await chip(dialog, '통신사', 'KT').click();
  await chip(dialog, '카드할부개월', '24개월').click();
  await chip(dialog, '카드할부개월', '36개월').click();
  // Pressing the chosen chip again must not clear it. The earlier 24개월 is replaced, and the saved
  // row holds 36 without the unit.
  await chip(dialog, '카드할부개월', '36개월').click();
  await expect(chip(dialog, '카드할부개월', '36개월')).toHaveAttribute('aria-pressed', 'true');
  // The toggle is named for what it switches; its state is pressed or not, 있음/없음 what it shows.
  const combo = dialog.getByRole('button', { name: '카드결합 할인', exact: true });
  await expect(combo).toHaveText('없음');
  await expect(combo).toHaveAttribute('aria-pressed', 'false');
  await combo.click();
  await expect(combo).toHaveText('있음');
  await expect(combo).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('button', { name: '저장' }).click();

  await expect(dialog).toBeHidden();
  await expect(count(page)).toHaveText('8건 · 눌러서 수정');
  await expect(cards(page).filter({ hasText: '김민수' })).toContainText('216,750원');
  await expect(cards(page).filter({ hasText: '김민수' })).toContainText('KT');
  const saved = (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === '김민수');
  // The months and both dates were never touched here, so this also shows that the form's starting
  // values are stored. Model and seller are still blank: the 저장 button accepts that, while Enter
  // in a field does not.
  expect(saved.payload).toMatchObject({
    phone: '010-1234-5678',
    settle: 250000,
    margin: 216750,
    net: 216750,
    months: '24',
    recv_date: today,
    open_date: today,
    carrier: 'KT',
    card_issue_months: '36',
    card_combo: 'Y',
    shop: '로안점 · 체험용',
  });
  // A single POST means that the refused first attempt sent nothing and that the save needed no
  // follow-up request.
  expect((await rowCalls(page)).map((c) => c.method)).toEqual(['POST']);
});

test('cards are searched, edited with markup kept as text, and deleted after asking', async ({ page }) => {
  await openSheet(page, 'wireless');
  const search = page.getByPlaceholder('이름 · 번호 · 생년월일 · 모델 · 일련 · 거래처 검색');
  await search.pressSequentially('가상 고객 3');
  await expect(count(page)).toHaveText('1/7건 · 검색됨');
  // The list is filtered as keys arrive, and that must not take focus from the box, or the rest of
  // a typed query would be lost.
  await expect(search).toBeFocused();
  await expect(cards(page)).toHaveCount(1);
  await page.getByRole('button', { name: '지우기' }).click();
  await expect(cards(page)).toHaveCount(7);
  // The query has a small b and no space, unlike the seller's label 판매자 B, and must still match.
  // The count shows matches before the total, here 3 of 7.
  await search.fill('판매자b');
  await expect(count(page)).toHaveText('3/7건 · 검색됨');
  await search.fill('없는 이름');
  await expect(page.locator('.sale-cards')).toHaveText('검색 결과가 없습니다.');
  await search.fill('');

  await cards(page).filter({ hasText: '가상 고객 2' }).click();
  const dialog = page.getByRole('dialog', { name: '무선 건 수정' });
  // If the name were inserted as HTML, the broken image would run its handler and set
  // window.__xss. Shown as text, the whole string can be found on the card and the variable stays
  // undefined.
  const markup = '<img src=x onerror="window.__xss=1">홍';
  await dialog.getByLabel('이름', { exact: true }).fill(markup);
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  const edited = cards(page).filter({ hasText: markup });
  await expect(edited).toHaveCount(1);
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  await search.fill('홍');
  await expect(count(page)).toHaveText('1/7건 · 검색됨');

  await edited.click();
  // The handler has to be in place before the click, because Playwright dismisses a dialog nobody
  // listens for and the row would then stay.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('이 건을 삭제할까요?');
    void d.accept();
  });
  await page.getByRole('dialog', { name: '무선 건 수정' }).getByRole('button', { name: '삭제' }).click();
  await expect(page.getByRole('dialog', { name: '무선 건 수정' })).toBeHidden();
  // The search for 홍 is still active, so no card matches, while the total falls from 7 to 6.
  await expect(count(page)).toHaveText('0/6건 · 검색됨');
  expect((await storedRows(page, 'wireless')).map((r) => r.payload.customer_name)).not.toContain(markup);
});

test('a wired sale computes after-tax rebate and margin and takes the seller as the real seller', async ({ page }) => {
  await openSheet(page, 'wired');
  await expect(page.locator('.sale-cards')).toContainText('해당 기간에 입력된 유선 건이 없습니다.');
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '유선 건 추가' });
  await dialog.getByLabel('이름', { exact: true }).fill('박인터넷');
  await dialog.getByLabel('리베', { exact: true }).fill('100000');
  await dialog.getByLabel('PB').fill('30000');
  // Here the factor applies to the rebate alone and PB comes off afterwards: 100,000 × 0.867 =
  // 86,700, then 86,700 - 30,000 = 56,700. The wireless form subtracts its cash amount before the
  // factor.
  await expect(dialog.locator('output')).toHaveText(['86,700원', '56,700원']);
  await expect(dialog.getByRole('status', { name: '세후리베', exact: true })).toHaveText('86,700원');
  await expect(dialog.getByRole('status', { name: '합계 마진', exact: true })).toHaveText('56,700원');
  await chip(dialog, '판매자', '판매자 A').click();
  // Only the seller was picked; the real seller follows it without a click of its own.
  await expect(chip(dialog, '실판매자', '판매자 A')).toHaveAttribute('aria-pressed', 'true');
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toBeHidden();
  // The sheet was empty at the start, so an empty store proves that cancelling dropped the typed
  // values and the computed ones.
  expect(await storedRows(page, 'wired')).toEqual([]);

  // The form is filled again from the start. The dialog locator can be reused because Playwright
  // looks the element up anew at each use.
  await page.locator('[data-sale-add]').click();
  await dialog.getByLabel('이름', { exact: true }).fill('박인터넷');
  await dialog.getByLabel('리베', { exact: true }).fill('100000');
  await dialog.getByLabel('PB').fill('30000');
  await chip(dialog, '판매자', '판매자 A').click();
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('56,700원');
  const [row] = await storedRows(page, 'wired');
  expect(row.payload).toMatchObject({
    after_tax: 86700,
    margin: 56700,
    seller: '판매자 A',
    seller_real: '판매자 A',
    install_date: todayKst(),
  });
});

test('a view-only account sees the cards but cannot add or open them', async ({ page }) => {
  await openSheet(page, 'wireless');
  // With this choice the status line reads 조회 instead of the 입력 seen while rows can be entered,
  // and the add button is gone.
  await page.locator('#branchSelect').selectOption('');
  await expect(page.locator('#statusLeft')).toHaveText('무선 · 조회 7건');
  await expect(cards(page)).toHaveCount(7);
  await expect(page.locator('[data-sale-add]')).toHaveCount(0);
  await cards(page).first().click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('partner chips come from the store catalog as text, the typed partner marks its chip, and a stored check reads as on', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  const markup = '<img src=x onerror="window.__xss=1">대리점';
  // The request runs inside the opened page, so its relative path resolves against the app. The
  // name is passed as an argument because the function cannot reach variables of the test.
  await page.evaluate(async (name) => {
    const res = await fetch('/partners/1', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rev: 0, entries: [{ name, aliases: [' SK ', name] }, { name: '  ' }] }),
    });
    // fetch does not reject on an HTTP error status, so without this line a refused catalog would
    // only surface later as missing chips.
    if (!res.ok) throw new Error(`catalog not stored: ${res.status}`);
  }, markup);
  await createRows(page, 'wireless', [
    { customer_name: markup, open_date: todayKst(), card_combo: '완료', card_issue_months: '24개월' },
  ]);
  // Opened again so that the form is checked against the catalog and the row just stored.
  await openSheet(page, 'wireless');
  await cards(page).filter({ hasText: markup }).click();
  const dialog = page.getByRole('dialog', { name: '무선 건 수정' });
  await expect(dialog.getByLabel('이름', { exact: true })).toHaveValue(markup);
  // Two chips remain from the entries sent: the alias SK loses its surrounding spaces, the alias
  // equal to the name adds no second chip, and the blank entry gives none.
  await expect(dialog.getByRole('group', { name: '거래처', exact: true }).getByRole('button')).toHaveText([
    markup,
    'SK',
  ]);
  const combo = dialog.getByRole('button', { name: '카드결합 할인', exact: true });
  // The stored value is 완료, not the Y this form writes when switched on, yet it must read as on.
  await expect(combo).toHaveText('있음');
  await expect(combo).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(dialog, '카드할부개월', '24개월')).toHaveAttribute('aria-pressed', 'true');

  await chip(dialog, '거래처', markup).click();
  await expect(dialog.getByLabel('거래처 직접 입력')).toHaveValue(markup);
  // Chip and text box hold one value: a chip fills the box, and typing a name that equals a chip
  // marks that chip and releases the other.
  await dialog.getByLabel('거래처 직접 입력').fill('SK');
  await expect(chip(dialog, '거래처', 'SK')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(dialog, '거래처', markup)).toHaveAttribute('aria-pressed', 'false');
  await combo.click();
  await expect(combo).toHaveText('없음');
  await expect(combo).toHaveAttribute('aria-pressed', 'false');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
  const saved = (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === markup);
  // Switching off stores an empty string in place of 완료. The untouched 24개월 keeps its stored form,
  // although a newly picked chip is saved as the bare number.
  expect(saved.payload).toMatchObject({ partner: 'SK', card_combo: '', card_issue_months: '24개월' });
});

for (const width of [1280, 390]) {
  test(`closing the sale form by Escape or beside it asks first when anything changed at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await openSheet(page, 'wireless');
    const asked: string[] = [];
    // The handler reads this flag when a question appears, so setting it to true later changes the
    // answer without attaching a second handler.
    let answer = false;
    page.on('dialog', (d) => {
      if (d.type() !== 'confirm') return;
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
    // A point 3 px from the top left corner of #saleForm lies beside the dialog, not on it.
    const beside = () => page.locator('#saleForm').click({ position: { x: 3, y: 3 } });

    // Nothing changed: both close at once.
    await page.locator('[data-sale-add]').click();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await page.locator('[data-sale-add]').click();
    await beside();
    await expect(dialog).toBeHidden();
    expect(asked).toEqual([]);

    await page.locator('[data-sale-add]').click();
    await dialog.getByLabel('이름', { exact: true }).fill('한지민');
    await page.keyboard.press('Escape');
    // The question is dismissed, so the form must stay open with the typed name intact.
    await expect.poll(() => asked).toEqual(['입력한 내용을 저장하지 않고 닫을까요?']);
    await expect(dialog.getByLabel('이름', { exact: true })).toHaveValue('한지민');
    await chip(dialog, '통신사', 'KT').click();
    await beside();
    await expect.poll(() => asked.length).toBe(2);
    await expect(dialog).toBeVisible();
    answer = true;
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Three questions for three attempts to close a changed form: two refused, one accepted. The
    // count must still be three after the unchanged stored sale is closed below.
    expect(asked).toHaveLength(3);
    expect((await storedRows(page, 'wireless')).some((r) => r.payload.customer_name === '한지민')).toBe(false);

    // A stored sale opened and left as it was closes without a question.
    await cards(page).first().click();
    await expect(page.getByRole('dialog', { name: '무선 건 수정' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '무선 건 수정' })).toBeHidden();
    expect(asked).toHaveLength(3);
  });
}

test('leaving the page with typed changes in the sale form asks first; an unchanged form does not', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  const asked: string[] = [];
  page.on('dialog', (d) => {
    asked.push(d.type());
    // Dismissing a beforeunload dialog means staying on the page, which lets the test go on with
    // the same form.
    void d.dismiss();
  });
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  await dialog.getByLabel('이름', { exact: true }).fill('한지민');
  // With runBeforeUnload the call does not wait for the page to close, so the outcome is polled
  // for here and in the second attempt.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['beforeunload']);
  // Staying keeps the form as it was typed.
  await expect(dialog.getByLabel('이름', { exact: true })).toHaveValue('한지민');

  // Emptying the name brings the form back to its starting values. It must then count as
  // unchanged, even though it has been typed in.
  await dialog.getByLabel('이름', { exact: true }).fill('');
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => page.isClosed()).toBe(true);
  expect(asked).toEqual(['beforeunload']);
});

test('a card with a long customer name shows its amount whole at 390 px', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openSheet(page, 'wireless');
  const name = 'Supercalifragilisticexpialidocious 아주아주아주긴고객이름';
  await createRows(page, 'wireless', [{ customer_name: name, open_date: todayKst(), rebate: 1000 }]);
  await openSheet(page, 'wireless');
  const card = cards(page).filter({ hasText: name });
  const amount = card.locator('.sale-card-amount');
  // 1,000 × 0.867 = 867, from a row created with a rebate and no margin.
  await expect(amount).toHaveText('867원');
  // The name gives way; the amount is never cut to an ellipsis.
  expect(await amount.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Content wider than its box shows that the name really is too long for the card; without this
  // the check on the amount would prove little.
  expect(await card.locator('.sale-card-name').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});

test('a new sale whose save was refused and then cancelled is not listed as a card', async ({ page }) => {
  await openSheet(page, 'wireless');
  await watchRowRequests(page);
  // Creation is refused from here on, so the form stays open with the error and the typed sale is
  // on the page but not in the store.
  await setRefusal(page, 'POST');
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  await dialog.getByLabel('이름', { exact: true }).fill('윤서연');
  await dialog.getByRole('button', { name: '저장' }).click();
  await expect(dialog.locator('.form-error')).toHaveText('권한이 없습니다.');
  await dialog.getByRole('button', { name: '취소' }).click();
  await expect(dialog).toBeHidden();
  // A search draws the list from the rows in view: the sale that was never stored is not among them.
  await page.locator('.sale-query').fill('윤서연');
  await expect(page.locator('.sale-cards')).toHaveText('검색 결과가 없습니다.');
  // The total stays at 7: the refused sale must be missing from the count as well as from the
  // matches.
  await expect(count(page)).toHaveText('0/7건 · 검색됨');
  await expect(page.locator('#statusLeft')).toHaveText('무선 · 입력 7건');
});

test('the idle sign-out leaves a sale form with typed changes without asking', async ({ page }) => {
  // The fake clock has to be installed before the page loads, so that the timers the app starts
  // run on it.
  await page.clock.install();
  await openSheet(page, 'wireless');
  const asked: string[] = [];
  page.on('dialog', (d) => {
    if (d.type() === 'beforeunload') asked.push(d.type());
  });
  await page.locator('[data-sale-add]').click();
  await page.getByRole('dialog', { name: '무선 건 추가' }).getByLabel('이름', { exact: true }).fill('한지민');
  // Ten minutes and one second pass at once, and the timers due in that span fire, so the sign-out
  // must come within it.
  await page.clock.runFor(10 * 60_000 + 1000);
  await expect(page).toHaveURL(/\/login$/);
  expect(asked).toEqual([]);
});

test('Enter in a field saves only a sale that holds what it needs, else goes to the first field missing', async ({
  page,
}) => {
  await openSheet(page, 'wireless');
  await watchRowRequests(page);
  await page.locator('[data-sale-add]').click();
  const dialog = page.getByRole('dialog', { name: '무선 건 추가' });
  const name = dialog.getByLabel('이름', { exact: true });
  await name.fill('엔터 고객');
  // Each round holds the expected message, the control that must get focus, and the step that
  // fills the gap. The order matters: filling one field makes the next one the first missing. For
  // a chip group, focus goes to a fixed chip, such as SKT, even though KT is then picked.
  for (const [missing, focused, fill] of [
    ['통신사를 입력하세요.', chip(dialog, '통신사', 'SKT'), () => chip(dialog, '통신사', 'KT').click()],
    ['모델을 입력하세요.', dialog.getByLabel('모델'), () => dialog.getByLabel('모델').fill('갤럭시')],
    ['판매자를 입력하세요.', chip(dialog, '판매자', '판매자 A'), () => chip(dialog, '판매자', '판매자 B').click()],
    ['개통날짜를 입력하세요.', dialog.getByLabel('개통날짜'), () => dialog.getByLabel('개통날짜').fill(todayKst())],
  ] as const) {
    // The opening date starts as today, so it has to be emptied before it can be reported as
    // missing.
    if (missing === '개통날짜를 입력하세요.') await dialog.getByLabel('개통날짜').fill('');
    await name.press('Enter');
    await expect(dialog.locator('.form-error')).toHaveText(missing);
    await expect(focused).toBeFocused();
    await fill();
  }
  // Four presses of Enter were turned back without a request; the next one finds the form complete
  // and saves.
  expect(await rowCalls(page)).toEqual([]);
  await name.press('Enter');
  await expect(dialog).toBeHidden();
  const saved = (await storedRows(page, 'wireless')).find((r) => r.payload.customer_name === '엔터 고객');
  expect(saved.payload).toMatchObject({ carrier: 'KT', model: '갤럭시', seller: '판매자 B', open_date: todayKst() });

  // The wired form asks for its own essentials, by their names.
  await openSheet(page, 'wired');
  await page.locator('[data-sale-add]').click();
  const wired = page.getByRole('dialog', { name: '유선 건 추가' });
  await chip(wired, '통신사', 'KT').click();
  await wired.getByLabel('이름', { exact: true }).fill('유선 엔터');
  await wired.getByLabel('이름', { exact: true }).press('Enter');
  // Carrier and name are filled, so the type is the first thing missing, and its chip 홈스톤 takes
  // the focus.
  await expect(wired.locator('.form-error')).toHaveText('유형을 입력하세요.');
  await expect(chip(wired, '유형', '홈스톤')).toBeFocused();
});
