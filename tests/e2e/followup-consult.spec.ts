// Consultations as a store follows them up over several days (the clock is pinned): registration, the three
// contacts, "판매됨", filters, search, deletion, and careless or hostile input.
import { expect, type Page, test } from '@playwright/test';
import {
  answerNext,
  bridgeCalls,
  card,
  changes,
  installAndroidStandIn,
  kstDay,
  openWorkTab,
  watchChanges,
} from './followup-helpers';
import { createRows } from './ledger-helpers';
import { signInAs } from './shell-helpers';

/** 10:00 in Korea on the given day. */
const at = (day: string) => new Date(`${day}T10:00:00+09:00`);

/**
 * The pattern is anchored only at the start, so text after the title, such as a count, does not
 * matter.
 */
const list = (page: Page) => card(page, /^상담 목록/);
const rows = (page: Page) => list(page).locator('tbody tr');
/**
 * The buttons carry their count, as in "미판매 1", so callers pass a pattern for the beginning. The ^
 * matters: without it /판매/ would fit both "판매" and "미판매".
 */
const chip = (page: Page, name: RegExp) =>
  list(page).getByRole('group', { name: '상담 구분' }).getByRole('button', { name });

/**
 * Moves the page to another day. The clock is set before the reload so that the page draws with
 * the new date. The reload drops the fetch wrapper, so watchChanges has to install it again; the
 * earlier records come back from the tab's storage.
 */
async function onDay(page: Page, day: string): Promise<void> {
  await page.clock.setFixedTime(at(day));
  await page.reload();
  await expect(list(page)).toBeVisible();
  await watchChanges(page);
}

test('a consultation through its three contacts over the days, then "판매됨"', async ({ page }) => {
  await page.clock.setFixedTime(at('2026-06-01'));
  // This registers a script for documents loaded later, so it has to come before sign-in opens the
  // app. It also runs again at each reload, which starts the list of bridge calls afresh.
  await installAndroidStandIn(page);
  await signInAs(page, 'branch');
  await openWorkTab(page, '상담고객');
  await expect(page.getByRole('heading', { name: '상담고객', exact: true })).toBeVisible();
  const form = card(page, '상담 등록');
  await expect(form.getByLabel('상담일')).toHaveValue('2026-06-01');
  await expect(form.getByLabel('통신사').locator('option')).toHaveText([
    '선택',
    'SKT',
    'KT',
    'LG U+',
    'SKT 알뜰',
    'KT 알뜰',
    'LG U+ 알뜰',
  ]);
  await expect(form.getByLabel('담당').locator('option').first()).toHaveText('선택');

  await watchChanges(page);
  // A name of spaces only counts as empty, and the form refuses it before any request is sent.
  await form.getByLabel('이름').fill('   ');
  await form.getByRole('button', { name: '등록' }).click();
  await expect(form.getByRole('alert')).toHaveText('이름을 입력해 주세요.');
  expect(await changes(page)).toEqual([]);

  // The spaces around the name are to be trimmed and the markup kept as plain characters; the
  // phone, typed without hyphens, is sent as 010-5555-6666.
  await form.getByLabel('이름').fill(' <b>정상담</b> ');
  await form.getByLabel('핸드폰번호').fill('01055556666');
  await form.getByLabel('통신사').selectOption('KT');
  await form.getByLabel('기종').fill('S25');
  await form.getByLabel('담당').selectOption({ index: 1 });
  await form.getByLabel('상담내용').fill('<script>x</script> 24개월 할부');
  await form.getByRole('button', { name: '등록' }).click();
  await expect(rows(page)).toHaveCount(1);
  const [created] = await changes(page);
  expect(created.body).toMatchObject({
    sheet: 'consult',
    branch_id: expect.any(Number),
    payload: {
      sale_date: '2026-06-01',
      customer_name: '<b>정상담</b>',
      phone: '010-5555-6666',
      carrier: 'KT',
      model: 'S25',
      notes: '<script>x</script> 24개월 할부',
      sold: '미판매',
      recontact1: '',
      recontact2: '',
      recontact3: '',
    },
  });
  // A locator is looked up anew at each use, so this one still works after the reloads in onDay
  // and after a redraw. Most uses below need the list to hold exactly one row.
  const row = rows(page);
  // Markup typed by the user has to appear as text, so neither tag may turn into an element.
  await expect(row.locator('b, script')).toHaveCount(0);
  await expect(row.locator('td').nth(0)).toHaveText('<b>정상담</b>010-5555-6666KT · S25');
  await expect(row.locator('td').nth(1)).toHaveText('6월 1일D-Day');
  await expect(row.locator('.status-pill')).toHaveText('1차 연락');
  await expect(row.locator('.status-pill')).toHaveClass(/today/);
  await expect(row.locator('.recontact')).toHaveText(['1차 대기', '2차 대기', '3차 대기']);
  await expect(row.getByRole('button')).toHaveText(['전화', '문자', '1차 완료', '판매됨', '삭제']);
  await expect(list(page).locator('.card-title .tag')).toHaveText('재연락 1명');
  await expect(page.locator('#statusLeft')).toHaveText('상담고객 · 재연락 1명 · 표시 1명');

  await row.getByRole('button', { name: '전화' }).click();
  // The bridge is handed the digits alone, though the row shows the phone with hyphens.
  expect(await bridgeCalls(page)).toEqual(['call 01055556666']);

  // The next day the first call is overdue.
  await onDay(page, '2026-06-02');
  // The first contact was due on the consultation day, 1 June, so on 2 June it is one day late:
  // D+1.
  await expect(row.locator('.status-pill')).toHaveClass(/overdue/);
  await expect(row.locator('td').nth(1)).toHaveText('6월 1일D+1');
  await row.getByRole('button', { name: '1차 완료' }).click();
  await expect(row.locator('.status-pill')).toHaveText('2차 연락');
  await expect(row.locator('.status-pill')).toHaveClass(/today/);
  await expect(row.locator('.recontact')).toHaveText(['1차 6월 2일', '2차 대기', '3차 대기']);

  // After a first contact on 2 June the second reads as today's on 2 and 3 June, and as overdue
  // from 4 June.
  await onDay(page, '2026-06-03');
  await expect(row.locator('.status-pill')).toHaveClass(/today/);
  await onDay(page, '2026-06-04');
  await expect(row.locator('.status-pill')).toHaveClass(/overdue/);
  // The to-do count answers slowly: the next press comes while the count after the first is still updating.
  await page.evaluate(() => {
    // The wrapper holds back only requests for customer tasks until __releaseCount is called; all
    // others pass straight on. It lies around the recorder of watchChanges, so saves are still
    // recorded. A reload would remove it, and none follows in this test.
    const w = window as any;
    const held = new Promise<void>((resolve) => {
      w.__releaseCount = resolve;
    });
    const inner = window.fetch;
    window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('/api/customer-tasks')) await held;
      return inner(input, init);
    };
  });
  await row.getByRole('button', { name: '2차 완료' }).focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('.status-pill')).toHaveText('3차 연락');
  // The button that had the focus is gone after the redraw, so the focus has to move to the next
  // contact's button. Otherwise the second Enter would not complete the third contact.
  await expect(row.getByRole('button', { name: '3차 완료' })).toBeFocused();
  await page.keyboard.press('Enter');

  // Three contacts: out of follow-up, still not sold.
  await expect(list(page).locator('td.empty')).toHaveText('지금 연락할 상담고객이 없습니다.');
  // Released only after the list has emptied, which shows that neither save waited for the count.
  await page.evaluate(() => (window as any).__releaseCount());
  await expect(chip(page, /^재연락/)).toHaveText('재연락 0');
  await expect(chip(page, /^미판매/)).toHaveText('미판매 1');
  await chip(page, /^미판매/).click();
  await expect(row.locator('.status-pill')).toHaveText('연락완료·미판매');
  await expect(row.locator('.status-pill')).toHaveClass(/ok/);
  await expect(row.locator('.recontact')).toHaveText(['1차 6월 2일', '2차 6월 4일', '3차 6월 4일']);
  await expect(row.getByRole('button')).toHaveText(['전화', '문자', '판매됨', '삭제']);

  // A question answered with no must send nothing, so the number of recorded requests is compared
  // with the one taken here. answerNext comes before the click because it listens for the next
  // dialog only.
  const before = (await changes(page)).length;
  const question = await answerNext(page, false);
  await row.getByRole('button', { name: '판매됨' }).click();
  expect(question()).toBe('<b>정상담</b> 님을 판매완료로 표시할까요?');
  expect(await changes(page)).toHaveLength(before);
  await answerNext(page, true);
  await row.getByRole('button', { name: '판매됨' }).click();
  // The list is still filtered to "미판매", so the customer leaves it once sold and has to be looked
  // up under "판매".
  await expect(list(page).locator('td.empty')).toHaveText('등록된 상담고객이 없습니다.');
  await chip(page, /^판매/).click();
  await expect(row.locator('.status-pill')).toHaveText('판매완료');
  await expect(row.getByRole('button')).toHaveText(['전화', '문자', '삭제']);
  // Four saves are expected: three contacts and the sale. The first was sent before two reloads
  // and is here only because the record is kept in the tab's storage. Each save carries all three
  // dates, so a contact already made must be repeated, not blanked.
  const saves = (await changes(page)).filter((c) => c.method === 'PUT');
  expect(saves.map((s) => [s.body.payload.recontact1, s.body.payload.recontact2, s.body.payload.recontact3])).toEqual([
    ['2026-06-02', '', ''],
    ['2026-06-02', '2026-06-04', ''],
    ['2026-06-02', '2026-06-04', '2026-06-04'],
    ['2026-06-02', '2026-06-04', '2026-06-04'],
  ]);
  // The sale sends the whole consultation again, so fields it does not touch, such as the notes
  // and the carrier, have to come along unchanged.
  expect(saves[3].body.payload).toMatchObject({ sold: '판매', notes: '<script>x</script> 24개월 할부', carrier: 'KT' });
});

test('filters with counts, search by text and by digits, the 400-day window, and deletion only after a yes', async ({
  page,
}) => {
  await page.clock.setFixedTime(at('2026-06-01'));
  await signInAs(page, 'branch');
  // Of the six rows four are counted: the one 401 days back is outside the window, and the one
  // without name, phone and model is left out. An empty sold value counts as "미판매", which gives
  // three unsold and one sold.
  await createRows(page, 'consult', [
    { sale_date: '2026-05-30', customer_name: '홍길동', phone: '010-1234-5678', model: 'A36', sold: '미판매' },
    { sale_date: '2026-05-31', customer_name: '김판매', phone: '없음', sold: '판매' },
    // 400 days back is still fetched, 401 days back no longer.
    { sale_date: '2025-04-27', customer_name: '옛고객', phone: '010-9999-0000', sold: '미판매' },
    { sale_date: '2025-04-26', customer_name: '너무옛고객', sold: '미판매' },
    { sale_date: '2026-05-29', customer_name: '', phone: '', model: '', notes: '빈 줄' },
    { sale_date: '2026-05-28', customer_name: '순서꼬임', recontact2: '2026-05-30', sold: '' },
  ]);
  await openWorkTab(page, '상담고객');
  await expect(chip(page, /^재연락/)).toHaveText('재연락 3');
  await expect(list(page).getByRole('group', { name: '상담 구분' }).getByRole('button')).toHaveText([
    '재연락 3',
    '미판매 3',
    '판매 1',
    '전체 4',
  ]);
  const names = rows(page).locator('.cell-strong');
  await expect(names).toHaveText(['홍길동', '순서꼬임', '옛고객']);
  // A second re-contact without the first asks for the first again.
  await expect(rows(page).nth(1).getByRole('button', { name: '1차 완료' })).toBeVisible();
  await chip(page, /^전체/).click();
  // 김판매 has the latest date, 31 May, yet stands last: the customers still to be contacted come
  // before the sold one.
  await expect(names).toHaveText(['홍길동', '순서꼬임', '옛고객', '김판매']);
  await expect(rows(page).nth(3).getByRole('button', { name: '전화' })).toBeDisabled();
  await expect(rows(page).nth(3).locator('.cell-sub').first()).toHaveText('-');

  // Fills in the text, presses the search button and compares the names; an empty `shown` expects
  // the empty-list message instead. The status line's "표시" follows the search, while its "재연락"
  // stays at 3. It runs under "전체", so a hit is not hidden by a filter.
  const search = async (text: string, shown: string[]) => {
    await list(page).getByLabel('이름 · 번호 · 기종 · 내용').fill(text);
    await list(page).getByRole('button', { name: '검색' }).click();
    if (shown.length) await expect(names).toHaveText(shown);
    else await expect(list(page).locator('td.empty')).toHaveText('등록된 상담고객이 없습니다.');
    await expect(page.locator('#statusLeft')).toHaveText(`상담고객 · 재연락 3명 · 표시 ${shown.length}명`);
  };
  // Digits are compared without the hyphens of the stored phone. In "번호 5678" the words match
  // nothing, but the digits 5678 still find the number. Text is taken as typed: the space in "홍
  // 길동" and the small letter in "a36" both lead to no result.
  await search('01012345678', ['홍길동']);
  await search('번호 5678', ['홍길동']);
  await search('길동', ['홍길동']);
  await search('홍 길동', []);
  await search('a36', []);
  await search('', ['홍길동', '순서꼬임', '옛고객', '김판매']);

  // Recording starts after the rows were created, so the deletion is the only change that can
  // appear.
  await watchChanges(page);
  const question = await answerNext(page, false);
  await rows(page).nth(0).getByRole('button', { name: '삭제' }).click();
  expect(question()).toBe('이 상담고객을 삭제할까요?');
  await expect(names).toHaveCount(4);
  expect(await changes(page)).toEqual([]);
  await answerNext(page, true);
  await rows(page).nth(0).getByRole('button', { name: '삭제' }).click();
  await expect(names).toHaveText(['순서꼬임', '옛고객', '김판매']);
  expect((await changes(page)).map((c) => c.method)).toEqual(['DELETE']);
});

test('a refused save says so and leaves the list as it was', async ({ page }) => {
  await signInAs(page, 'branch');
  // The clock is not pinned here, so the row takes today's date in Korea; a fixed date would in
  // time fall out of the 400-day window.
  await createRows(page, 'consult', [
    { sale_date: kstDay(Date.now()), customer_name: '거절', phone: '010-1111-1111', sold: '미판매' },
  ]);
  await openWorkTab(page, '상담고객');
  await page.evaluate(() => {
    // Only PUT is answered with a refusal; the other requests go through, so the list itself still
    // loads.
    const inner = window.fetch;
    window.fetch = (input, init) =>
      init?.method === 'PUT'
        ? Promise.resolve(new Response(JSON.stringify({ error: '권한이 없습니다.' }), { status: 403 }))
        : inner(input, init);
  });
  const question = await answerNext(page, true);
  await rows(page).getByRole('button', { name: '1차 완료' }).click();
  // The message appears only once the refusal has arrived, and question() answers an empty text
  // until then, hence the polling.
  await expect.poll(question).toBe('권한이 없습니다.');
  await expect(rows(page).locator('.status-pill')).toHaveText('1차 연락');
});

test('an owner over all its stores reads consultations with their store, without entry and changing buttons', async ({
  page,
}) => {
  await signInAs(page, 'owner', 'consult');
  const form = card(page, '상담 등록');
  await form.getByLabel('이름').fill('대표상담');
  await form.getByLabel('핸드폰번호').fill('010-2222-3333');
  await form.getByRole('button', { name: '등록' }).click();
  await expect(rows(page)).toHaveCount(1);
  // The consultation is entered while a single store is chosen, because the form disappears once
  // the first option, all stores, is selected.
  await page.locator('#toolbar').getByLabel('매장 선택').selectOption({ index: 0 });
  await expect(list(page).locator('thead th').first()).toHaveText('매장');
  await expect(page.getByRole('heading', { name: '상담 등록' })).toHaveCount(0);
  await expect(rows(page).getByRole('button')).toHaveText(['전화', '문자']);
});

test('a consultation changed in another tab is not overwritten from an older copy', async ({ page, context }) => {
  await signInAs(page, 'branch');
  await createRows(page, 'consult', [
    { sale_date: kstDay(Date.now()), customer_name: '두창', phone: '010-1212-3434', sold: '미판매' },
  ]);
  await openWorkTab(page, '상담고객');
  // A page of the same context shares the sign-in, so it acts as a second tab of the same user.
  const other = await context.newPage();
  await other.goto('/#consult');
  await rows(other).getByRole('button', { name: '1차 완료' }).click();
  await expect(rows(other).locator('.status-pill')).toHaveText('2차 연락');

  // This tab still shows the consultation before the first contact.
  await expect(rows(page).locator('.status-pill')).toHaveText('1차 연락');
  const messages: string[] = [];
  // One click brings two dialogs, the question and then the notice of the conflict. answerNext
  // would handle only the first, so this listener stays on, accepts each one and keeps the texts
  // in order. It also answers the question of the second attempt.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  await rows(page).getByRole('button', { name: '판매됨' }).click();
  await expect
    .poll(() => messages)
    .toEqual([
      '두창 님을 판매완료로 표시할까요?',
      '다른 창에서 먼저 바뀐 상담고객입니다. 새로 불러왔으니 확인한 뒤 다시 눌러 주세요.',
    ]);
  // The refused sale has reloaded the list, so the contact made in the other tab now shows here.
  await expect(rows(page).locator('.status-pill')).toHaveText('2차 연락');
  await expect(rows(page).locator('.recontact').first()).toHaveText(/^1차 \d+월 \d+일$/);
  // Asked again on what is stored now, the sale keeps the first contact.
  await rows(page).getByRole('button', { name: '판매됨' }).click();
  await chip(page, /^판매/).click();
  await expect(rows(page).locator('.status-pill')).toHaveText('판매완료');
  // The contact bears the real day of the run, so only its form is checked. An empty contact would
  // read "1차 대기" and fail, which is how a lost date would show.
  await expect(rows(page).locator('.recontact').first()).toHaveText(/^1차 \d+월 \d+일$/);
});
