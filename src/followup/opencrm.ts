// Opened customers: every wireless sale with a customer name, with the days since activation and call and text
// buttons, so sellers reach customers at the right moment after opening.
import type { OpenCustomer } from '../domain/api';
import { formatPhone } from '../domain/input';
import { todayKst } from '../domain/time';
import { call } from '../shell/api';
import { displayDate } from '../shell/format';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { canSeeAllStores, canSwitchStores, isViewOnly, showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import {
  accountScoped,
  fetchList,
  mainView,
  messageOf,
  pressed,
  redrawKeepingFocus,
  startDraw,
  storeQuery,
} from '../shell/ui';
import { bindContactButtons, contactButtons } from './contact-buttons';
import { daysSinceOpen, dPlusLabel, matchesOpenCrmDays, OPEN_DAY_CHIPS } from './days';

export const OPENCRM_TAB = 'opencrm';
/**
 * The value goes to the service as the method filter and is compared with the stored filter to
 * mark the active chip. The empty value stands for no filter.
 */
const METHOD_CHIPS = [
  { value: '', label: '전체' },
  { value: '신규', label: '신규' },
  { value: '기변', label: '기변' },
  { value: '번이', label: '번이' },
];

/** Search text, activation method and days filter of this screen. */
export const openCrmFilters = accountScoped(() => ({ query: '', method: '', days: '' }));

/** The D+ mark: fresh activations stand out (today, then the first week). */
export function dayMarkClass(days: number | null): string {
  // A missing date (null) and an activation day still ahead (below 0) get no mark, just like day 8
  // and later. Day 7 still counts as "soon".
  if (days === 0) return 'today';
  if (days !== null && days >= 1 && days <= 7) return 'soon';
  return '';
}

/**
 * Draws one filter row. The group and value written into the data attributes are what the page's
 * click handler reads back, and what it uses to find the same chip after a redraw.
 */
function chips(group: string, label: string, list: { value: string; label: string }[], active: string): SafeHtml {
  return html`<div class="chip-row" role="group" aria-label="${label}"><span class="chip-label">${label}</span>${list.map(
    (c) =>
      html`<button type="button" class="chip" data-chip="${group}" data-value="${c.value}"${pressed(c.value === active)}>${c.label}</button>`,
  )}</div>`;
}

/** The mark of a customer already called or texted: "연락함" with its day. */
export function contactedMark(contactedAt: unknown): SafeHtml | '' {
  const day = String(contactedAt ?? '');
  // Only the start of the text is tested, so a date followed by a time is accepted too. A missing
  // value becomes empty text and gives no mark.
  return /^\d{4}-\d{2}-\d{2}/.test(day) ? html`<span class="contacted-mark">연락함 ${displayDate(day)}</span>` : '';
}

function customerRow(c: OpenCustomer, storeCol: boolean, canMark: boolean): SafeHtml {
  const days = daysSinceOpen(c.open_date);
  const mark = dayMarkClass(days);
  // The button needs an activation date because markContacted takes the month from it. A customer
  // marked on an earlier day gets the button again; one marked today does not.
  const markButton =
    canMark && c.open_date && c.contacted_at !== todayKst()
      ? html`<button type="button" class="btn btn-small" data-contacted="${String(c.id)}">연락함</button>`
      : '';
  return html`<tr>
    ${storeCol ? html`<td>${c.branch_name ?? ''}</td>` : ''}
    <td><span class="cell-strong">${c.customer_name ?? ''}</span>${contactedMark(c.contacted_at)}</td>
    <td class="nowrap">${formatPhone(c.phone)}</td>
    <td class="nowrap">${displayDate(c.open_date)}</td>
    <td><span class="d-mark${mark ? ` ${mark}` : ''}">${dPlusLabel(days)}</span></td>
    <td>${c.method ?? ''}</td>
    <td>${c.model ?? ''}</td>
    <td>${contactButtons(c.phone, markButton)}</td>
  </tr>`;
}

/** Marks the customer called today on its sale, so that the next person sees it before calling again. */
async function markContacted(c: OpenCustomer): Promise<void> {
  // A sale opened on 2026-03-10 is looked up in the wireless sheet of 2026-03, the first seven
  // characters of its date.
  const params = new URLSearchParams({ sheet: 'wireless', month: c.open_date.slice(0, 7) });
  // The customer's own store is named, not the one selected on screen, since the list can hold
  // customers of several stores.
  if (canSwitchStores()) params.set('branch_id', String(c.branch_id));
  // The list entry lacks the row's payload and revision as used below, so the row is read just
  // before the change, which also keeps the copy being edited fresh.
  const rows = await fetchList('GET /api/rows', params);
  const row = rows.find((r) => r.id === c.id);
  if (!row) throw new Error('판매를 찾지 못했습니다. 새로고침한 뒤 다시 눌러 주세요.');
  // The payload is sent whole with a single field replaced, so the row's other values travel
  // along. The revision is the one just read and tells the service which state of the row this
  // change was built on.
  await call('PUT /api/rows/:id', {
    params: { id: row.id },
    body: { payload: { ...row.payload, contacted_at: todayKst() }, rev: row.rev },
  });
}

export async function renderOpenCrm(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  const current = startDraw(OPENCRM_TAB);
  // The handlers below change this object and then redraw, and the redraw reads the filters from
  // here again. That is how a search or a chip takes effect.
  const f = openCrmFilters();
  let list: OpenCustomer[] = [];
  let error = '';
  try {
    list = await fetchList('GET /api/open-customers', storeQuery({ q: f.query, method: f.method }));
  } catch (err) {
    // A failed fetch does not stop the draw: the screen appears with the message and an empty
    // table, and the search and chips stay usable for another try.
    error = messageOf(err, '개통고객을 불러오지 못했습니다.');
  }
  if (!current()) return;
  // The service applies the search text and the method, while the days since activation are
  // filtered here on its answer.
  const rows = list.filter((c) => matchesOpenCrmDays(daysSinceOpen(c.open_date), f.days));
  const storeCol = showStoreCol() || canSeeAllStores();
  // The width of the empty table's single cell. It has to match the header row: seven fixed
  // columns, plus the store column when shown.
  const columns = storeCol ? 8 : 7;
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>개통고객</h2><p>무선 판매일보에 이름을 넣으면 여기에 자동으로 모입니다. 따로 다시 적을 필요 없습니다.</p></header>
      <section class="card" aria-label="개통고객 목록">
        <form class="search-row" data-form="opencrmSearch" role="search">
          <label class="field"><span>이름 또는 전화번호</span><input class="input" name="q" type="search" value="${f.query}" placeholder="예: 홍길동 또는 010-1234-5678" autocomplete="off" /></label>
          <button type="submit" class="btn btn-primary">검색</button>
        </form>
        ${chips('method', '개통방법', METHOD_CHIPS, f.method)}
        ${chips('days', '개통 후', [...OPEN_DAY_CHIPS], f.days)}
        <p class="form-error" role="alert">${error}</p>
        <div class="table-wrap" role="region" aria-label="개통고객 표" tabindex="0"><table class="table followup-table">
          <thead><tr>${storeCol ? html`<th>매장</th>` : ''}<th>고객명</th><th>연락처</th><th>개통일</th><th>경과일</th><th>개통방법</th><th>기종</th><th><span class="sr-only">연락</span></th></tr></thead>
          <tbody>${
            rows.length
              ? rows.map((c) => customerRow(c, storeCol, !isViewOnly()))
              : html`<tr><td class="empty" colspan="${columns}">무선 판매일보에 이름을 넣으면 여기에 나타납니다.</td></tr>`
          }</tbody>
        </table></div>
      </section>
    </div>`,
  );
  const page = view.querySelector<HTMLElement>('.followup-page')!;
  page.querySelector('form')!.addEventListener('submit', (event) => {
    event.preventDefault();
    // Stored trimmed, so a search of blanks alone equals no search and the field is redrawn
    // without them.
    f.query = String(new FormData(event.target as HTMLFormElement).get('q') ?? '').trim();
    void redrawKeepingFocus(view, () => renderOpenCrm(view), 'form[data-form="opencrmSearch"] [name="q"]');
  });
  page.addEventListener('click', (event) => {
    const contacted = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-contacted]');
    if (contacted && !contacted.disabled) {
      // Looked up among the rows as drawn, comparing ids as text because the data attribute holds
      // text.
      const customer = rows.find((c) => String(c.id) === contacted.dataset.contacted);
      if (!customer) return;
      // Disabled before the request so that a second press cannot start a second write. Success
      // needs no enabling, since the redraw replaces the button; failure enables it again below.
      contacted.disabled = true;
      markContacted(customer)
        .then(() => redrawKeepingFocus(view, () => renderOpenCrm(view), 'form[data-form="opencrmSearch"] [name="q"]'))
        .catch((err) => {
          alert(messageOf(err, '저장하지 못했습니다.'));
          contacted.disabled = false;
        });
      return;
    }
    const chip = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-chip]');
    if (!chip) return;
    const group = chip.dataset.chip ?? '';
    const value = chip.dataset.value ?? '';
    // There are two chip groups, and whatever is not "method" sets the days. A third group would
    // need its own case.
    if (group === 'method') f.method = value;
    else f.days = value;
    // The pressed chip is gone after the redraw, so its successor is found by group and value.
    // Both are escaped because they are placed inside a quoted selector.
    const same = `[data-chip="${CSS.escape(group)}"][data-value="${CSS.escape(value)}"]`;
    void redrawKeepingFocus(view, () => renderOpenCrm(view), same);
  });
  bindContactButtons(page);
  frame.updateStatus?.();
  // Counts the rows left after the days filter, so it agrees with the table and not with the
  // service's whole answer.
  frame.setStatusLeft?.(`개통고객 · ${rows.length}명`);
}
