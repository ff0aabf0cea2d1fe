// The activation lookup: a customer found again by name or phone across the ledger and the stored scans, each hit
// with its record dialog and the actions on its first scan.
import type { LookupResult } from '../domain/api';
import { call, messageOf } from '../shell/api';
import { refocusIfLost } from '../shell/focus';
import { html, type SafeHtml, setHtml, tableRegion } from '../shell/html';
import { branchQueryValue, canDeleteScan, canSeeAllStores, canUploadScan, showStoreCol } from '../shell/roles';
import { FRAME_IDS, frame, type StatusTexts } from '../shell/screens';
import { announce } from '../shell/status';
import { currentTab } from '../shell/tabs';
import { openLookupRecord } from './lookup-record';
import { LOOKUP_TAB, lookupState, setLookupRefresh } from './lookup-state';
import { openScanUpload, prefillOfHit } from './scan-upload';
import { actOnFirstScan } from './scan-view';

/**
 * Raised by each draw that finds the view; a draw compares its own number after waiting to learn
 * whether a newer one has started.
 */
let drawSerial = 0;

/**
 * Counts the rows of the last finished draw, which is why renderLookup asks for a status update
 * after storing new ones.
 */
export function lookupStatus(): StatusTexts {
  const s = lookupState();
  return { left: s.lookupQuery ? `검색 ${s.lookupRows.length}건` : '이름 또는 번호로 검색', right: '' };
}

/**
 * The buttons carry the row's index, not the record. bindLookup looks that index up in lookupRows,
 * so the stored rows must stay in the order they were drawn. View, print and delete appear only
 * for a hit with a scan, as they act on the first one.
 */
function hitButtons(hit: LookupResult, index: number, upload: boolean, del: boolean): SafeHtml {
  const scan = hit.scans?.[0];
  const at = String(index);
  return html`<span class="row-actions">
    <button type="button" class="btn btn-small lookup-open" data-hit="${at}" data-act="record" aria-haspopup="dialog">조회</button>
    ${
      scan
        ? html`<button type="button" class="btn btn-small lookup-view" data-hit="${at}" data-act="view" aria-haspopup="dialog">스캔 보기</button>
          <button type="button" class="btn btn-small" data-hit="${at}" data-act="print">인쇄</button>
          ${del ? html`<button type="button" class="btn btn-small btn-danger-ghost" data-hit="${at}" data-act="delete">삭제</button>` : ''}`
        : ''
    }
    ${upload ? html`<button type="button" class="btn btn-small lookup-scan" data-hit="${at}" data-act="upload" aria-haspopup="dialog">스캔</button>` : ''}
  </span>`;
}

/**
 * The cells follow the header order in renderLookup; a column added here needs its header there
 * and a higher colspan count.
 */
function hitRow(hit: LookupResult, index: number, storeCol: boolean, upload: boolean, del: boolean): SafeHtml {
  return html`<tr>
    ${storeCol ? html`<td>${hit.branch_name ?? ''}</td>` : ''}
    <td>${hit.customer_name ?? ''}</td>
    <td class="nowrap">${hit.phone ?? ''}</td>
    <td class="nowrap">${hit.open_date ?? ''}</td>
    <td>${hit.shop || hit.branch_name || ''}</td>
    <td class="nowrap">${hit.method ?? ''}</td>
    <td>${hit.model ?? ''}</td>
    <td>${hit.seller ?? ''}</td>
    <td class="nowrap">${hit.kind ?? ''}</td>
    <td>${hitButtons(hit, index, upload, del)}</td>
  </tr>`;
}

/** Draws the lookup; a given text (an empty one too) becomes the search text first. */
export async function renderLookup(preset?: string): Promise<void> {
  const s = lookupState();
  // Undefined keeps the last search text, so a plain redraw repeats that search, while '' clears
  // it.
  if (preset !== undefined) s.lookupQuery = preset;
  const view = document.getElementById(FRAME_IDS.view);
  if (!view) return;
  // Taken before the request goes out. If draw 4 is still waiting when draw 5 starts, the answer
  // to 4 finds the counter at 5 and is dropped.
  const serial = ++drawSerial;
  const query = s.lookupQuery;
  let rows: LookupResult[] = [];
  let error = '';
  // An empty search sends no request and draws the page with no rows.
  if (query) {
    const params = new URLSearchParams({ q: query });
    const branch = branchQueryValue();
    if (branch !== '') params.set('branch_id', branch);
    try {
      const answer: unknown = await call('GET /api/lookup', { query: params });
      // An answer that is not a list counts as no hits, so the row mapping below cannot fail on
      // it.
      rows = Array.isArray(answer) ? (answer as LookupResult[]) : [];
    } catch (err) {
      // A failed request still draws the page: the message goes in the alert line and the earlier
      // hits are cleared.
      error = messageOf(err, '조회하지 못했습니다.');
    }
  }
  // This has to come before the rows are stored. A late answer would otherwise replace the newer
  // hits, or draw the lookup over another tab.
  if (serial !== drawSerial || currentTab().id !== LOOKUP_TAB) return;
  s.lookupRows = rows;
  const storeCol = showStoreCol() || canSeeAllStores();
  const upload = canUploadScan();
  const del = canDeleteScan();
  // The width of the empty row: nine fixed columns, the actions included, plus one for the store.
  const columns = storeCol ? 10 : 9;
  const empty = query ? '검색 결과가 없습니다.' : '이름 또는 번호를 입력해 검색하세요.';
  setHtml(
    view,
    html`<div class="followup-page lookup-page">
      <header class="page-head"><h2>개통조회</h2><p>이름·번호로 검색한 뒤 조회에서 내용을 보고, 스캔은 「스캔 보기」로 크게 연 다음 인쇄할 수 있습니다.</p></header>
      <section class="card" aria-label="개통 검색">
        <form class="search-row" data-form="lookup" role="search">
          <label class="field"><span>이름 또는 전화번호</span><input class="input" name="q" type="search" value="${query}" placeholder="예: 홍길동 또는 010-1234-5678" autocomplete="off" /></label>
          <button type="submit" class="btn btn-primary">검색</button>
          ${upload ? html`<button type="button" class="btn" data-act="uploadNew" aria-haspopup="dialog">스캔본 올리기</button>` : ''}
        </form>
        <p class="form-error" role="alert">${error}</p>
        ${tableRegion(
          '개통조회 결과',
          html`<table class="table followup-table">
            <thead><tr>${storeCol ? html`<th>매장</th>` : ''}<th>이름</th><th>번호</th><th>개통일</th><th>개통 위치</th><th>방식</th><th>모델</th><th>판매자</th><th>구분</th><th><span class="sr-only">작업</span></th></tr></thead>
            <tbody>${
              rows.length
                ? rows.map((hit, i) => hitRow(hit, i, storeCol, upload, del))
                : html`<tr><td class="empty" colspan="${columns}">${empty}</td></tr>`
            }</tbody>
          </table>`,
        )}
      </section>
    </div>`,
  );
  // The markup was just replaced, so the new elements need their listeners again. They sit on the
  // page element rather than on the view, which outlives redraws and would gather one more set
  // each time.
  bindLookup(view);
  frame.updateStatus?.();
  // A search the user asked for is read out with its count; a redraw after an upload leaves the upload's word.
  if (preset && !error) announce(`검색 ${rows.length}건`);
  // A redraw under an open dialog (a refresh after an upload, a late second draw) leaves the dialog its focus.
  if (!document.querySelector('.modal-backdrop')) {
    view.querySelector<HTMLInputElement>('input[name="q"]')?.focus({ preventScroll: true });
  }
}

function bindLookup(view: HTMLElement): void {
  const page = view.querySelector<HTMLElement>('.lookup-page')!;
  const form = page.querySelector<HTMLFormElement>('form[data-form="lookup"]')!;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // An empty field passes '' and not undefined, so submitting it clears the search instead of
    // repeating the last one.
    void renderLookup(String(new FormData(form).get('q') ?? '').trim());
  });
  // One listener serves all the rows. The search button has no data-act, so its click falls
  // through to the form's submit.
  page.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-act]');
    if (!button) return;
    // Handled before the index is read, since this button has no data-hit and would be dropped as
    // a missing hit.
    if (button.dataset.act === 'uploadNew') {
      openScanUpload();
      return;
    }
    const hit = lookupState().lookupRows[Number(button.dataset.hit)];
    if (!hit) return;
    switch (button.dataset.act) {
      case 'record':
        openLookupRecord(hit);
        break;
      case 'upload':
        openScanUpload(prefillOfHit(hit));
        break;
      default:
        // View, print and delete end here. The wrapper accepts a plain return value as well as a
        // promise, and the focus step runs after a failure too. The search field is looked up only
        // then, because a redraw in the meantime replaces the old one.
        void Promise.resolve(actOnFirstScan(button.dataset.act, hit.scans?.[0])).finally(() =>
          refocusIfLost(mainSearch()),
        );
    }
  });
}

const mainSearch = () => document.querySelector<HTMLInputElement>('#view .lookup-page input[name="q"]');

// Registered as the module loads: until then refreshLookupIfShown does nothing, even with the
// lookup tab showing.
setLookupRefresh(renderLookup);

/**
 * Draws without a preset, so the kept search runs again and its count is not read out.
 */
export const lookupDraw = (): Promise<void> => renderLookup();
