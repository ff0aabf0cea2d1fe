// Consultations: customers who asked and left without buying, recorded as rows of the consult sheet, with up to
// three re-contacts until they buy or the third call is done.

import type { RowCreateRequest } from '../domain/api';
import { formatPhone } from '../domain/input';
import { CARRIERS } from '../domain/sheets';
import { todayKst } from '../domain/time';
import { sellerOptions } from '../ledger/sheets';
import { ApiError, call, callRead } from '../shell/api';
import { displayDate } from '../shell/format';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { canSeeAllStores, canSwitchStores, isViewOnly, showStoreCol } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { announce } from '../shell/status';
import {
  accountScoped,
  errorLine,
  fieldValue,
  focusFreshForm,
  mainView,
  messageOf,
  oneAtATime,
  placeInForm,
  pressed,
  recountToday,
  redrawKeepingFocus,
  refocus,
  refuseSave,
  showError,
  startDraw,
} from '../shell/ui';
import {
  type ConsultFilter,
  type ConsultPayload,
  type ConsultRow,
  consultCounts,
  consultStatusClass,
  consultStepLabel,
  isConsultSold,
  matchesConsultFilter,
  matchesConsultSearch,
  nextConsultStep,
  normalizeConsultRows,
  RECONTACT_KEYS,
} from './consult-rules';
import { storedPhone } from './contact';
import { bindContactButtons, contactButtons } from './contact-buttons';
import { daysSinceOpen, dPlusLabel, shiftDateKst } from './days';
import { dayMarkClass } from './opencrm';

export const CONSULT_TAB = 'consult';
/** How far back the consultations are fetched. */
export const CONSULT_DAYS = 400;

/**
 * Call it for the filter object itself: renderConsult and its listeners change the fields in
 * place, so the next drawing finds the search text and chip chosen before. It starts on the
 * customers who still need a call.
 */
export const consultFilters = accountScoped(() => ({ query: '', filter: 'follow' as ConsultFilter }));

/** The consultations of the last 400 days in Korea time, prepared and ordered (follow-ups first). */
export async function fetchConsultRows(): Promise<ConsultRow[]> {
  const params = new URLSearchParams({ sheet: 'consult', from: shiftDateKst(todayKst(), -CONSULT_DAYS) });
  if (canSwitchStores() && state.branchId !== '') params.set('branch_id', state.branchId);
  // The rows are rebuilt with computed payloads, so the shared answer is only read.
  return normalizeConsultRows(await callRead('GET /api/rows', { query: params }));
}

/**
 * Saves the whole payload with the changes applied (the service replaces the stored payload). The revision the row
 * was listed with goes along, so a row another tab changed meanwhile is refused instead of overwritten.
 */
export async function saveConsultPayload(row: ConsultRow, changes: ConsultPayload): Promise<void> {
  // The changes are spread last so they win over the listed values, and the unchanged keys have to
  // travel along or the stored row would lose them. Building a new object leaves row.payload as it
  // was if the save fails.
  const payload: ConsultPayload = { ...row.payload, ...changes };
  // Checked after the merge, so a change to 판매 stays, while a row whose sold is missing or blank
  // is stored as unsold.
  if (String(payload.sold ?? '').trim() === '') payload.sold = '미판매';
  const body: { payload: ConsultPayload; rev?: number } = { payload };
  if (typeof row.rev === 'number') body.rev = row.rev;
  await call('PUT /api/rows/:id', { params: { id: Number(row.id) }, body });
}

export const CONSULT_CHANGED_ELSEWHERE =
  '다른 창에서 먼저 바뀐 상담고객입니다. 새로 불러왔으니 확인한 뒤 다시 눌러 주세요.';

/**
 * Each value is also a key of consultCounts, which supplies the number on the chip. The groups
 * overlap: an unsold customer with all three re-contacts counts under open and all, but not under
 * follow.
 */
const FILTER_CHIPS: { value: ConsultFilter; label: string }[] = [
  { value: 'follow', label: '재연락' },
  { value: 'open', label: '미판매' },
  { value: 'sold', label: '판매' },
  { value: 'all', label: '전체' },
];

/** Date mark of the consultation: today at 0 days, soon within the week (a future date counts as soon). */
function consultDayClass(days: number | null): string {
  if (days !== null && days < 0) return 'soon';
  return dayMarkClass(days);
}

/**
 * Builds one table row whose cells must match the header renderConsult draws, the store cell
 * included. The action buttons carry only the action, row id and step; the click listener in
 * renderConsult finds the row again by that id.
 */
function consultRow(row: ConsultRow, storeCol: boolean, viewOnly: boolean): SafeHtml {
  const p = row.payload;
  const days = daysSinceOpen(p.sale_date);
  const mark = consultDayClass(days);
  const sold = isConsultSold(p);
  // Zero when sold or when all three dates are filled, which leaves out the step button. With
  // recontact1 filled and recontact2 empty it is 2, and the button reads 2차 완료.
  const step = nextConsultStep(p);
  const carrierModel = [p.carrier, p.model]
    .map((v) => String(v ?? '').trim())
    .filter(Boolean)
    .join(' · ');
  const id = String(row.id);
  return html`<tr>
    ${storeCol ? html`<td>${row.branch_name ?? ''}</td>` : ''}
    <td><div class="cell-strong">${String(p.customer_name ?? '')}</div><div class="cell-sub">${formatPhone(p.phone) || '-'}</div><div class="cell-sub">${carrierModel || '-'}</div></td>
    <td class="nowrap">${displayDate(p.sale_date)}<div><span class="d-mark${mark ? ` ${mark}` : ''}">${dPlusLabel(days)}</span></div></td>
    <td><span class="status-pill ${consultStatusClass(p)}">${consultStepLabel(p)}</span>${
      sold ? '' : html`<div class="cell-sub">${String(p.sold ?? '').trim() || '미판매'}</div>`
    }</td>
    <td class="nowrap">${RECONTACT_KEYS.map((key, i) => {
      const date = String(p[key] ?? '').trim();
      return html`<div class="recontact${date ? ' done' : ''}">${i + 1}차 ${date ? displayDate(date) : '대기'}</div>`;
    })}</td>
    <td class="notes-cell">${String(p.notes ?? '')}</td>
    <td>${contactButtons(
      p.phone,
      viewOnly
        ? ''
        : html`${step > 0 ? html`<button type="button" class="btn btn-small btn-primary" data-consult="step" data-id="${id}" data-step="${String(step)}">${step}차 완료</button>` : ''}${
            sold
              ? ''
              : html`<button type="button" class="btn btn-small" data-consult="sold" data-id="${id}">판매됨</button>`
          }<button type="button" class="btn btn-small btn-danger-ghost" data-consult="delete" data-id="${id}">삭제</button>`,
    )}</td>
  </tr>`;
}

/**
 * The field names here are the ones bindEntry reads, so they change together. Since the form is
 * marked novalidate, the browser does not enforce required on submit, and bindEntry checks for the
 * name itself.
 */
function entryCard(): SafeHtml {
  // The label defaults to the value, which is why the lists call option inside an arrow function:
  // passed to map directly, it would take the index as its label.
  const option = (value: string, label = value) => html`<option value="${value}">${label}</option>`;
  return html`<section class="card" aria-labelledby="consultFormTitle">
    <h3 class="card-title" id="consultFormTitle">상담 등록</h3>
    <form class="form-stack" data-form="consult" novalidate>
      <div class="field-row">
        <label class="field"><span>상담일</span><input class="input" name="sale_date" type="date" value="${todayKst()}" max="9999-12-31" required /></label>
        <label class="field"><span>이름</span><input class="input" name="customer_name" placeholder="고객 이름" autocomplete="off" required /></label>
        <label class="field"><span>핸드폰번호</span><input class="input" name="phone" type="tel" inputmode="tel" placeholder="010-0000-0000" autocomplete="off" /></label>
        <label class="field"><span>통신사</span><select class="input" name="carrier">${option('', '선택')}${CARRIERS.map((c) => option(c))}</select></label>
        <label class="field"><span>기종</span><input class="input" name="model" placeholder="예: S25 / A36" autocomplete="off" /></label>
        <label class="field"><span>담당</span><select class="input" name="seller">${option('', '선택')}${sellerOptions().map((s) => option(s))}</select></label>
      </div>
      <label class="field"><span>상담내용</span><textarea class="input" name="notes" rows="2" placeholder="희망요금제, 할부, 경쟁사 조건 등"></textarea></label>
      ${errorLine('consult')}
      <div class="section-actions"><button type="submit" class="btn btn-primary">등록</button></div>
    </form>
  </section>`;
}

function bindEntry(form: HTMLFormElement, view: HTMLElement): void {
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Taken before the first await, because renderConsult draws a new form and focusFreshForm
    // needs the place afterwards.
    const place = placeInForm(form);
    showError(form, 'consult', '');
    const value = (name: string) => fieldValue(form, name).trim();
    // With 미판매 and three empty re-contacts, nextConsultStep gives 1, so the new customer starts at
    // the first call. A cleared date becomes today in Korea, and a phone left at 010 is stored
    // empty.
    const payload: ConsultPayload = {
      sale_date: value('sale_date') || todayKst(),
      customer_name: value('customer_name'),
      phone: storedPhone(value('phone')),
      carrier: value('carrier'),
      model: value('model'),
      notes: value('notes'),
      seller: value('seller'),
      sold: '미판매',
      recontact1: '',
      recontact2: '',
      recontact3: '',
    };
    if (!payload.customer_name) {
      refuseSave(form, 'consult', '이름을 입력해 주세요.');
      return;
    }
    const body: RowCreateRequest = { sheet: 'consult', payload };
    if (state.branchId !== '') body.branch_id = Number(state.branchId);
    try {
      await call('POST /api/rows', { body });
    } catch (err) {
      // Returning here skips the redraw, so what was typed stays in the form for another try.
      refuseSave(form, 'consult', messageOf(err, '저장하지 못했습니다.'));
      return;
    }
    consultFilters().filter = 'follow';
    await renderConsult(view);
    focusFreshForm(view, 'consult', place);
    await recountToday();
    announce('상담고객을 저장했습니다.');
  });
}

/**
 * The second click of a double click would save from the copy the first one already changed, so presses are
 * dropped until the list is drawn anew. The to-do count and the announcement follow outside that guard, in order:
 * a press on the redrawn list is not lost while the count is still updating.
 */
const runRowAction = oneAtATime(rowAction);
/**
 * Tail of a queue kept outside the drawing, so it outlasts redraws. A finished action appends its
 * recount and announcement, and two quick actions report one after the other.
 */
let afterActions: Promise<void> = Promise.resolve();

/**
 * Handles one press on a row: save or delete, then redraw. A cancelled question or a failed
 * request returns early and leaves the list as it is, except for a stale row, which draws it
 * again.
 */
async function rowAction(button: HTMLButtonElement, row: ConsultRow, view: HTMLElement): Promise<void> {
  const action = button.dataset.consult;
  try {
    if (action === 'step') {
      // The step on the button counts from 1 and RECONTACT_KEYS from 0, so step 3 reads index 2
      // and stamps recontact3 with today's Korea date.
      const step = Number(button.dataset.step);
      await saveConsultPayload(row, { [RECONTACT_KEYS[step - 1]]: todayKst() });
    } else if (action === 'sold') {
      const name = String(row.payload.customer_name ?? '').trim() || '고객';
      if (!confirm(`${name} 님을 판매완료로 표시할까요?`)) return;
      await saveConsultPayload(row, { sold: '판매' });
    } else if (action === 'delete') {
      if (!confirm('이 상담고객을 삭제할까요?')) return;
      // The inner catch gives a failed delete its own message; the outer one speaks of saving.
      try {
        await call('DELETE /api/rows/:id', { params: { id: Number(row.id) } });
      } catch (err) {
        alert(messageOf(err, '삭제하지 못했습니다.'));
        return;
      }
    } else return;
  } catch (err) {
    if (err instanceof ApiError && err.code === 'stale_row') {
      // What is on screen is out of date: show what is stored now.
      alert(CONSULT_CHANGED_ELSEWHERE);
      // The redraw lists the row as it is stored now, with its current revision, for the next
      // press to send. The refused change is not repeated by itself.
      await renderConsult(view);
      return;
    }
    alert(messageOf(err, '저장하지 못했습니다.'));
    return;
  }
  await renderConsult(view);
  refocus('#view', String(row.id));
  const done = action === 'delete' ? '상담고객을 삭제했습니다.' : '저장했습니다.';
  afterActions = afterActions.then(async () => {
    await recountToday();
    announce(done);
  });
}

/**
 * Fetches, filters and draws the whole tab, then binds it. The listeners sit on the freshly drawn
 * page element rather than on the lasting view, so repeated drawings do not pile them up. Chips
 * and searches come back through here and so fetch again.
 */
export async function renderConsult(view: HTMLElement | null = mainView()): Promise<void> {
  if (!view) return;
  // Started before the fetch so that current() can tell afterwards whether this drawing is still
  // the one wanted; if not, the answer is dropped without touching the view.
  const current = startDraw(CONSULT_TAB);
  const f = consultFilters();
  let rows: ConsultRow[] = [];
  let error = '';
  try {
    rows = await fetchConsultRows();
  } catch (err) {
    // A failed fetch does not stop the drawing: the page appears with this message, an empty list
    // and counts of zero.
    error = messageOf(err, '상담고객을 불러오지 못했습니다.');
  }
  if (!current()) return;
  // Counted before the chip and the search narrow the list. With 40 customers, 12 of them to call,
  // and a search that finds 3 of those 12, the follow chip still says 12 while the status line
  // says 3 shown.
  const counts = consultCounts(rows);
  const shown = rows.filter((r) => matchesConsultFilter(r.payload, f.filter) && matchesConsultSearch(r, f.query));
  const storeCol = showStoreCol() || canSeeAllStores();
  const viewOnly = isViewOnly();
  // Colspan of the empty-list line: six fixed columns plus the store. A column added to the header
  // and consultRow has to be counted here too.
  const columns = storeCol ? 7 : 6;
  setHtml(
    view,
    html`<div class="followup-page">
      <header class="page-head"><h2>상담고객</h2><p>상담만 받고 간 고객을 적어 두고, 1·2·3차 재연락과 판매여부를 관리합니다.</p></header>
      ${viewOnly ? '' : entryCard()}
      <section class="card" aria-labelledby="consultListTitle">
        <h3 class="card-title" id="consultListTitle">상담 목록 <span class="tag${counts.follow > 0 ? ' tag-red' : ''}">재연락 ${counts.follow}명</span></h3>
        <form class="search-row" data-form="consultSearch" role="search">
          <label class="field"><span>이름 · 번호 · 기종 · 내용</span><input class="input" name="q" type="search" value="${f.query}" placeholder="예: 홍길동 또는 010" autocomplete="off" /></label>
          <button type="submit" class="btn btn-primary">검색</button>
        </form>
        <div class="chip-row" role="group" aria-label="상담 구분">${FILTER_CHIPS.map(
          (c) =>
            html`<button type="button" class="chip" data-filter="${c.value}"${pressed(c.value === f.filter)}>${c.label} ${counts[c.value]}</button>`,
        )}</div>
        <p class="form-error" role="alert">${error}</p>
        <div class="table-wrap" role="region" aria-label="상담고객 표" tabindex="0"><table class="table followup-table">
          <thead><tr>${storeCol ? html`<th>매장</th>` : ''}<th>고객</th><th>상담일</th><th>상태</th><th>재연락</th><th>상담내용</th><th><span class="sr-only">처리</span></th></tr></thead>
          <tbody>${
            shown.length
              ? shown.map((r) => consultRow(r, storeCol, viewOnly))
              : html`<tr><td class="empty" colspan="${columns}">${
                  f.filter === 'follow' ? '지금 연락할 상담고객이 없습니다.' : '등록된 상담고객이 없습니다.'
                }</td></tr>`
          }</tbody>
        </table></div>
      </section>
    </div>`,
  );
  const page = view.querySelector<HTMLElement>('.followup-page')!;
  const entry = page.querySelector<HTMLFormElement>('form[data-form="consult"]');
  if (entry) bindEntry(entry, view);
  page.querySelector<HTMLFormElement>('form[data-form="consultSearch"]')!.addEventListener('submit', (event) => {
    event.preventDefault();
    f.query = String(new FormData(event.target as HTMLFormElement).get('q') ?? '').trim();
    void redrawKeepingFocus(view, () => renderConsult(view), 'form[data-form="consultSearch"] [name="q"]');
  });
  page.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    const chip = target.closest<HTMLButtonElement>('[data-filter]');
    if (chip) {
      f.filter = chip.dataset.filter as ConsultFilter;
      void redrawKeepingFocus(view, () => renderConsult(view), `[data-filter="${CSS.escape(f.filter)}"]`);
      return;
    }
    const button = target.closest<HTMLButtonElement>('button[data-consult]');
    if (!button || button.disabled) return;
    // Looked up in this drawing's rows, so a save carries the revision the pressed button was
    // listed with. The ids are compared as text because data attributes hold strings.
    const row = rows.find((r) => String(r.id) === button.dataset.id);
    if (row) void runRowAction(button, row, view);
  });
  bindContactButtons(page);
  frame.updateStatus?.();
  frame.setStatusLeft?.(`상담고객 · 재연락 ${counts.follow}명 · 표시 ${shown.length}명`);
}
