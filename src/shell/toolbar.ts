// The toolbar row: month stepper, store choice and view-only mark on the left, the tab's actions on the right.
import { usesSaleForm } from '../domain/sheets';
import { monthKst } from '../domain/time';
import { focusFirst } from './focus';
import { monthLabel } from './format';
import { html, type SafeHtml, setHtml } from './html';
import { canSwitchStores, canUploadScan, isMaster, isOffice, isViewOnly, viewingHomeStore } from './roles';
import { commands } from './screens';
import { state } from './state';
import { currentTab, type Tab } from './tabs';
import { updateLabel } from './updates';

/** The finance page's practice mode, an address of the served site. */
export const FINANCE_PRACTICE_ADDRESS = '/finance.html?demo=1';

export type ToolbarItem =
  | { kind: 'month' }
  | { kind: 'branch' }
  | { kind: 'mark' }
  | { kind: 'text'; text: string }
  | { kind: 'title'; text: string }
  | { kind: 'practice' }
  | { kind: 'update'; label: string }
  | { kind: 'addSale' }
  | { kind: 'deleteRow' }
  | { kind: 'scan' }
  | { kind: 'import' }
  | { kind: 'export' };

export interface ToolbarModel {
  left: ToolbarItem[];
  right: ToolbarItem[];
  shown: boolean;
}

// The accounts page is not bound to a month, so it gets no month stepper either.
const NO_MONTH_TABS = ['today', 'notices', 'handovers', 'lookup', 'opencrm', 'consult', 'drive', 'accounts'];
const NO_MARK_TABS = ['notices', 'handovers', 'lookup', 'opencrm', 'consult'];
const NO_WORKBOOK_TABS = ['today', 'drive'];

/** What the toolbar shows for a tab; buttons whose screen is not there yet are left out. */
export function toolbarModel(tab: Tab, update: string | null = updateLabel()): ToolbarModel {
  const left: ToolbarItem[] = [];
  const right: ToolbarItem[] = [];
  if (isOffice()) {
    if (tab.id === 'lookup') left.push({ kind: 'branch' }, { kind: 'mark' });
    else if (tab.id === 'drive') left.push({ kind: 'branch' }, { kind: 'text', text: '매장별 구글 드라이브' });
    else left.push({ kind: 'text', text: '매장 추가 · 지점 아이디 발급' });
    if (update) right.push({ kind: 'update', label: update });
    return { left, right, shown: true };
  }
  if (tab.type === 'finance') {
    left.push({ kind: 'month' }, { kind: 'branch' });
    right.push({ kind: 'practice' }, { kind: 'title', text: tab.name });
    return { left, right, shown: true };
  }
  const viewOnly = isViewOnly();
  if (!NO_MONTH_TABS.includes(tab.id)) left.push({ kind: 'month' });
  if (canSwitchStores()) left.push({ kind: 'branch' });
  const markHidden = NO_MARK_TABS.includes(tab.id) || (tab.id === 'closing' && viewingHomeStore());
  if (viewOnly && !markHidden) left.push({ kind: 'mark' });

  const editing = tab.type === 'grid' && !viewOnly;
  const saleForm = editing && usesSaleForm(tab.id);
  if (update && tab.id !== 'today') right.push({ kind: 'update', label: update });
  if (saleForm && commands.openSaleForm) right.push({ kind: 'addSale' });
  if (editing && !saleForm && commands.deleteSelectedRow) right.push({ kind: 'deleteRow' });
  if (tab.id === 'lookup' && canUploadScan() && commands.openScanUpload) right.push({ kind: 'scan' });
  const workbook = !NO_WORKBOOK_TABS.includes(tab.id);
  if (workbook && !viewOnly && commands.importExcel) right.push({ kind: 'import' });
  if (workbook && commands.exportExcel) right.push({ kind: 'export' });
  return { left, right, shown: left.length + right.length > 0 };
}

export function branchSelect(): SafeHtml {
  const all = isMaster() || isOffice() ? '전체 매장' : '담당 매장 전체';
  const home = String(state.me?.branch_id ?? '');
  const storeMark = (id: string) => {
    if (state.me?.role !== 'branch') return '';
    return id === home ? ' (내 매장)' : ' (조회)';
  };
  const option = (value: string, label: string) =>
    html`<option value="${value}"${value === String(state.branchId) ? html` selected` : ''}>${label}</option>`;
  return html`<select class="input select" id="branchSelect" aria-label="매장 선택">${option('', all)}${state.branches.map(
    (b) => option(String(b.id), `${b.name}${storeMark(String(b.id))}`),
  )}</select>`;
}

/**
 * The month stepper. The month field lies over its label for a tap or click; to the keyboard the label is one
 * button that opens the field's picker (the field itself would take a Tab stop for each of its parts).
 */
export function monthStepper(): SafeHtml {
  const month = state.month;
  return html`<div class="month-stepper" role="group" aria-label="조회월">
    <button type="button" class="btn btn-icon" data-month-step="-1" aria-label="이전 달" title="이전 달">‹</button>
    <div class="month-field"><button type="button" class="month-text" data-month-pick aria-label="조회월 선택: ${monthLabel(month)}">${monthLabel(month)}</button><input class="month-input" type="month" id="monthInput" value="${month}" aria-label="조회월 선택" tabindex="-1" /></div>
    <button type="button" class="btn btn-icon" data-month-step="1" aria-label="다음 달" title="다음 달">›</button>
    ${month !== monthKst() ? html`<button type="button" class="btn btn-small" data-month-now>이번 달</button>` : ''}
  </div>`;
}

function itemMarkup(item: ToolbarItem): SafeHtml {
  switch (item.kind) {
    case 'month':
      return monthStepper();
    case 'branch':
      return branchSelect();
    case 'mark':
      return html`<span class="mark-readonly">조회 전용</span>`;
    case 'text':
      return html`<span class="toolbar-text">${item.text}</span>`;
    case 'title':
      return html`<strong class="toolbar-title">${item.text}</strong>`;
    case 'practice':
      // The finance page on its built-in month, in a tab of its own: nothing of the store is read or written.
      return html`<a class="btn" href="${FINANCE_PRACTICE_ADDRESS}" target="_blank" rel="noopener">가상 데이터로 연습</a>`;
    case 'update':
      return html`<button type="button" class="btn" data-tool="update">${item.label}</button>`;
    case 'addSale':
      return html`<button type="button" class="btn btn-primary" data-tool="addSale" aria-haspopup="dialog">건 추가</button>`;
    case 'deleteRow':
      return html`<button type="button" class="btn btn-danger-ghost" data-tool="deleteRow">행 삭제</button>`;
    case 'scan':
      return html`<button type="button" class="btn" data-tool="scan" aria-haspopup="dialog">스캔본 올리기</button>`;
    case 'import':
      return html`<button type="button" class="btn" data-tool="import">엑셀 올리기</button>`;
    case 'export':
      return html`<button type="button" class="btn" data-tool="export">엑셀 저장</button>`;
  }
}

export const TOOLBAR_ID = 'toolbar';

/** How a toolbar control is found again in the redrawn row. */
function controlSelector(el: Element): string | null {
  for (const name of ['data-month-step', 'data-tool']) {
    const value = el.getAttribute(name);
    if (value !== null) return `[${name}="${value}"]`;
  }
  for (const name of ['data-month-pick', 'data-month-now']) if (el.hasAttribute(name)) return `[${name}]`;
  return el.id ? `#${el.id}` : null;
}

export function renderToolbar(): void {
  const bar = document.getElementById(TOOLBAR_ID);
  if (!bar || !state.me) return;
  const active = document.activeElement;
  const focused = active && bar.contains(active) ? controlSelector(active) : null;
  const model = toolbarModel(currentTab());
  bar.hidden = !model.shown;
  setHtml(
    bar,
    html`<div class="toolbar-left">${model.left.map(itemMarkup)}</div><div class="toolbar-right">${model.right.map(itemMarkup)}</div>`,
  );
  // A keyboard press on "‹", "›" or "이번 달" redraws the row under it: the focus stays on that control (or, when it
  // is gone, on the month), so the next key does not fall through to the grid.
  if (focused) focusFirst(bar.querySelector(focused), bar.querySelector('[data-month-pick]'));
}
