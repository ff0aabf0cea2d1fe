// The seller roster of the store in view: loaded into every seller choice, and kept by a small dialog.
import type { SellersAnswer } from '../domain/api';

import { isGridSheet, usesSaleForm } from '../domain/sheets';
import { call, messageOf } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { html, setHtml } from '../shell/html';
import { oneAtATime } from '../shell/one-at-a-time';
import { canManageSellers, canSwitchStores, homeStoreId, isMaster } from '../shell/roles';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { drawSheet } from './load';
import { ledger } from './model';
import { sellerOptions, setSellerOptions } from './sheets';

export { canManageSellers };

const DIALOG_ID = 'sellerManager';

/** The store the roster routes work on: the chosen store, when the account may choose one. */
function chosenStore(): Record<string, number> {
  return canSwitchStores() && state.branchId !== '' ? { branch_id: Number(state.branchId) } : {};
}

/** The names of a roster answer; anything else counts as no names. */
const namesOf = (answer: Partial<SellersAnswer> | null): string[] =>
  Array.isArray(answer?.names) ? answer.names.filter((n: unknown) => typeof n === 'string' && n.trim()) : [];

/** Loads the roster of the store in view; an empty answer or a failure gives the default roster, silently. */
export async function loadSellers(): Promise<void> {
  const store = chosenStore();
  try {
    setSellerOptions(namesOf(await call('GET /api/sellers', { query: store })));
  } catch {
    setSellerOptions([]);
  }
}

export async function saveSellers(names: string[]): Promise<void> {
  const answer = await call('POST /api/sellers', { body: { names, ...chosenStore() } });
  setSellerOptions(namesOf(answer));
}

export async function renameSeller(from: string, to: string): Promise<void> {
  const store = chosenStore();
  const answer = await call('POST /api/sellers/rename', { body: { from, to, ...store } });
  setSellerOptions(namesOf(answer));
  renameInRowsInView(from, to, store.branch_id ?? homeStoreId());
}

/**
 * The rows in view take the new name as the stored rows did: a later save of one of them would otherwise write
 * the old name back over the rename.
 */
function renameInRowsInView(from: string, to: string, store: number | ''): void {
  if (!isGridSheet(state.tab) && !usesSaleForm(state.tab)) return;
  let changed = false;
  for (const row of ledger.rows) {
    const ofStore = row.branch_id === undefined || row.branch_id === '' || row.branch_id === store;
    if (ofStore && row.payload?.seller === from) {
      row.payload.seller = to;
      changed = true;
    }
  }
  if (changed) drawSheet();
}

/** "새 판매자", or "새 판매자{n}" with the first n from 2 not yet taken. */
export function newSellerName(roster: readonly string[]): string {
  const base = '새 판매자';
  if (!roster.includes(base)) return base;
  let n = 2;
  while (roster.includes(`${base}${n}`)) n += 1;
  return `${base}${n}`;
}

/** After a change: the dialog's list, and the closing report when it is in view (it orders sellers by the roster). */
function redrawAfterChange(): void {
  drawList();
  if (state.tab === 'closing') void frame.renderSheet?.();
}

function listBox(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${DIALOG_ID} .seller-list`);
}

function drawList(): void {
  const box = listBox();
  if (!box) return;
  // A rename commits on leaving its field, often by Tab into its line's "빼기", and a removal by the keyboard
  // starts on that button: the control of the same kind in the same place keeps the focus.
  const active = document.activeElement;
  const line = [...box.querySelectorAll('.seller-line')].findIndex((l) => l.contains(active));
  const kind = active?.classList.contains('seller-name') ? '.seller-name' : '[data-seller-remove]';
  setHtml(
    box,
    html`${sellerOptions().map(
      (name) => html`<li class="seller-line">
        <input type="text" class="input seller-name" aria-label="판매자 이름" value="${name}" data-old="${name}" />
        <button type="button" class="btn" data-seller-remove="${name}">빼기</button>
      </li>`,
    )}`,
  );
  if (line < 0) return;
  const lines = box.querySelectorAll('.seller-line');
  lines[Math.min(line, lines.length - 1)]?.querySelector<HTMLElement>(kind)?.focus();
}

async function addSeller(): Promise<void> {
  const roster = [...sellerOptions()];
  try {
    await saveSellers([...roster, newSellerName(roster)]);
  } catch (err) {
    alert(messageOf(err, '판매자를 수정하지 못했습니다.'));
    return;
  }
  redrawAfterChange();
  const fields = listBox()?.querySelectorAll<HTMLInputElement>('input.seller-name');
  const last = fields?.[fields.length - 1];
  last?.focus();
  last?.select();
}

async function removeSeller(name: string): Promise<void> {
  if (!confirm(`${name} 판매자를 입력 목록에서 뺄까요?\n지난 판매 기록과 마감 실적은 그대로 남습니다.`)) return;
  const rest = sellerOptions().filter((n) => n !== name);
  if (!rest.length) {
    alert('판매자를 한 명 이상 남겨 주세요.');
    return;
  }
  try {
    await saveSellers(rest);
  } catch (err) {
    alert(messageOf(err, '판매자를 수정하지 못했습니다.'));
    return;
  }
  // The pressed button goes with its line: the list's draw gives the keyboard to the line that takes its place.
  redrawAfterChange();
}

async function commitRename(field: HTMLInputElement): Promise<void> {
  const from = field.dataset.old ?? '';
  const to = field.value.trim();
  if (!to) {
    field.value = from;
    return;
  }
  if (to === from) {
    field.value = from;
    return;
  }
  if (sellerOptions().includes(to)) {
    alert('이미 있는 판매자 이름입니다.');
    field.value = from;
    return;
  }
  // Taken as the field's old name at once, so a second commit of the same text does nothing.
  field.dataset.old = to;
  try {
    await renameSeller(from, to);
  } catch (err) {
    field.dataset.old = from;
    field.value = from;
    alert(messageOf(err, '판매자 이름을 바꾸지 못했습니다.'));
    return;
  }
  redrawAfterChange();
}

/** The roster dialog: add, rename and remove the sellers of the store in view. */
export async function openSellerManager(): Promise<void> {
  if (!canManageSellers()) {
    alert(isMaster() ? '상단에서 매장을 먼저 선택하세요.' : '본인 매장에서만 판매자를 바꿀 수 있습니다.');
    return;
  }
  await loadSellers();
  const dialog = openDialog({
    id: DIALOG_ID,
    title: '판매자 관리',
    body: html`<p class="seller-note">이름을 바꾸면 지난 판매 기록의 이름도 같이 바뀝니다. 목록에서 빼도 지난 실적은 마감에 그대로 남습니다.</p>
      <ul class="seller-list"></ul>`,
    buttons: html`<button type="button" class="btn" data-seller-add>+ 판매자 추가</button>
      <button type="button" class="btn btn-primary" data-seller-done>완료</button>`,
    // The closing is drawn anew after each change, its "판매자 관리" button with it.
    returnFocus: () => document.querySelector('#view [data-open-sellers]'),
  });
  drawList();
  const { box } = dialog;
  // The second click of a double click would ask again, or add a second new seller.
  const change = oneAtATime((run: () => Promise<void>) => run());
  box.addEventListener('click', (event) => {
    const target = event.target as HTMLElement;
    if (target.closest('[data-seller-add]')) void change(addSeller);
    else if (target.closest('[data-seller-done]')) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      dialog.close();
    } else {
      const remove = target.closest<HTMLElement>('[data-seller-remove]');
      if (remove) void change(() => removeSeller(remove.dataset.sellerRemove ?? ''));
    }
  });
  let lastCommit: Promise<void> = Promise.resolve();
  box.addEventListener('focusout', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.classList.contains('seller-name')) lastCommit = commitRename(field);
  });
  box.addEventListener('keydown', (event) => {
    const field = event.target;
    if (event.key === 'Enter' && field instanceof HTMLInputElement && field.classList.contains('seller-name')) {
      event.preventDefault();
      const at = [...box.querySelectorAll('.seller-name')].indexOf(field);
      field.blur();
      // Enter commits the name; the focus comes back to that line (the list may have been drawn anew).
      void lastCommit.then(() => box.querySelectorAll<HTMLInputElement>('.seller-name')[at]?.focus());
    }
  });
}
