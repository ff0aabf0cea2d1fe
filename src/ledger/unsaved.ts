// The page's side of the unsaved keeper: when another tab signs in as another account, what this page could not
// save (an open sale form, an open cell editor, rows whose saves were refused) is kept under the account it was
// typed for; when that account is signed in here again, it is offered back.
import type { Payload } from '../domain/sheets';
import { openDialog } from '../shell/dialog';
import { html } from '../shell/html';
import { pageAccount } from '../shell/page-account';
import { frame } from '../shell/screens';
import { state } from '../shell/state';
import { commitEdit } from './grid-edit';
import { ledger } from './model';
import { openSaleForm, takeUnsavedForm } from './sale-form';
import { closeRowSaves, currentStore, saveRowNow } from './save-queue';
import type { LedgerRow } from './sheets';
import { type UnsavedEntry, unsavedStore } from './unsaved-store';

const stored = (row: LedgerRow | null | undefined) => (row?.id ? { row_id: row.id, rev: row.rev, base: row.base } : {});

/**
 * Ends the ledger for an account changed elsewhere, keeping what it could not save under the old account. Answers
 * how many changes the page could not save besides the requests it refused (rows failed before, an open form).
 */
export async function closeForAccountChange(): Promise<number> {
  const account = pageAccount();
  // An open editor's text becomes a waiting save, refused below and so kept with the rows.
  commitEdit();
  const form = takeUnsavedForm();
  const at = Date.now();
  const entries: UnsavedEntry[] = [];
  const base = { account: account ?? 0, username: state.me?.username ?? '', at, month: state.month };
  if (form) {
    entries.push({
      ...base,
      kind: 'form',
      sheet: form.sheet,
      branch_id: form.row?.branch_id ?? currentStore(),
      ...stored(form.row),
      payload: form.payload,
    });
  }
  const failedBefore = await closeRowSaves(async (rows) => {
    for (const row of rows) {
      entries.push({
        ...base,
        kind: 'row',
        sheet: row.sheet,
        branch_id: row.branch_id ?? '',
        ...stored(row),
        payload: { ...row.payload },
      });
    }
  });
  if (account !== null && state.me?.id === account && entries.length) {
    try {
      await unsavedStore().keep(entries);
    } catch (err) {
      console.warn('[ledger] unsaved changes not kept', err instanceof Error ? err.message : err);
    }
  }
  return failedBefore + (form ? 1 : 0);
}

export const offerText = (count: number): string => `저장하지 못한 판매 ${count}건을 다시 불러올까요?`;

/** After sign-in: the account's kept changes, if any, are offered back. */
export async function offerUnsaved(): Promise<void> {
  const account = state.me?.id;
  if (typeof account !== 'number') return;
  let entries: UnsavedEntry[];
  try {
    entries = await unsavedStore().of(account, state.me?.username ?? '');
  } catch {
    return;
  }
  if (!entries.length || state.me?.id !== account) return;
  const dialog = openDialog({
    id: 'unsavedDialog',
    title: '저장하지 못한 판매',
    body: html`<p>${offerText(entries.length)}</p><p class="hint">다른 창에서 계정이 바뀌어 저장하지 못한 입력입니다. 7일 동안 이 기기에 보관됩니다.</p><p class="form-error" role="alert"></p>`,
    buttons: html`<button type="button" class="btn btn-danger-ghost" data-act="drop">버리기</button>
      <button type="button" class="btn" data-act="later">나중에</button>
      <button type="button" class="btn btn-primary" data-act="load">다시 불러오기</button>`,
  });
  const { box } = dialog;
  box.querySelector('[data-act="later"]')!.addEventListener('click', dialog.close);
  box.querySelector('[data-act="drop"]')!.addEventListener('click', async () => {
    if (!confirm('보관된 입력을 버릴까요? 되돌릴 수 없습니다.')) return;
    await unsavedStore()
      .drop(entries.map((e) => e.id!))
      .catch(() => undefined);
    dialog.close();
  });
  const load = box.querySelector<HTMLButtonElement>('[data-act="load"]')!;
  load.addEventListener('click', async () => {
    load.disabled = true;
    const failed = await bringBack(entries);
    if (failed) {
      box.querySelector('.form-error')!.textContent = failed;
      load.disabled = false;
      return;
    }
    dialog.close();
    await showBroughtBack(entries);
  });
  load.focus();
}

/** Saves the kept rows again (a stale row is merged as any save is); answers the first failure, or "". */
async function bringBack(entries: UnsavedEntry[]): Promise<string> {
  const done: number[] = [];
  let failure = '';
  for (const e of entries) {
    if (e.kind !== 'row') continue;
    const row: LedgerRow = { sheet: e.sheet, branch_id: e.branch_id, payload: { ...e.payload } };
    if (e.row_id) Object.assign(row, { id: e.row_id, rev: e.rev, base: e.base });
    try {
      await saveRowNow(row);
      done.push(e.id!);
    } catch (err) {
      failure ||= (err instanceof Error && err.message) || '저장하지 못했습니다.';
    }
  }
  await unsavedStore()
    .drop(done)
    .catch(() => undefined);
  return failure ? `다시 저장하지 못한 행이 있습니다: ${failure}` : '';
}

/** Goes to where the first kept change was typed; a kept sale form opens again with what was typed. */
async function showBroughtBack(entries: UnsavedEntry[]): Promise<void> {
  const form = entries.find((e) => e.kind === 'form');
  const first = form ?? entries[0];
  state.month = first.month;
  if (frame.goToTab) await frame.goToTab(first.sheet);
  else {
    state.tab = first.sheet;
    await frame.renderSheet?.();
  }
  if (!form) return;
  const row = form.row_id ? (ledger.rows.find((r) => r.id === form.row_id) ?? null) : null;
  openSaleForm(row, form.payload as Payload);
  // Taken back into the form, it is the form's now: it saves or asks before it is closed.
  await unsavedStore()
    .drop([form.id!])
    .catch(() => undefined);
}
