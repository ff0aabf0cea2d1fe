// The toolbar's and the dashboard's "엑셀 올리기": a workbook kept before (or written by our export) read into the
// ledger after one question, in one request; the data service skips rows it already holds.
import type { RowImportAnswer } from '../domain/api';
import { sellerOptions } from '../ledger/sheets';
import { call } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { html } from '../shell/html';
import { activeBranchId, currentStoreName, isViewOnly, shopName } from '../shell/roles';
import { commands, FRAME_IDS, frame } from '../shell/screens';
import { announce } from '../shell/status';
import { currentTab } from '../shell/tabs';
import { messageOf } from '../shell/ui';
import { type ImportRow, importCountLabel } from './import-map';
import { importRefusalText, readImportRows } from './import-refusal';

export const VIEW_ONLY_TEXT = '조회만 되는 화면입니다. 내 매장을 고른 뒤 올려 주세요.';
export const OLD_FORMAT_TEXT = '엑셀에서 「다른 이름으로 저장」 → Excel 통합 문서(.xlsx)로 바꿔서 올려 주세요.';
const FAILED_TEXT = '엑셀을 넣지 못했습니다.';
const DIALOG_ID = 'importConfirm';

/** The name of the store being viewed, for the question. */
export const importStoreName = (): string => currentStoreName() || '이 매장';

/** Asks once before anything is written: true for "넣기", false for "취소", a click beside the box or Escape. */
export function askImportConfirm(store: string, countLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
    };
    const dialog = openDialog({
      id: DIALOG_ID,
      title: '기존 판매일보 올리기',
      body: html`<p>${store}에 넣을까요?</p><p>${countLabel}</p><p>이미 있는 건은 건너뜁니다.</p>`,
      buttons: html`<button type="button" class="btn" data-answer="no">취소</button><button type="button" class="btn btn-primary" data-answer="yes">넣기</button>`,
      onClose: () => answer(false),
    });
    dialog.box.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-answer]');
      if (!button) return;
      answer(button.dataset.answer === 'yes');
      dialog.close();
    });
    queueMicrotask(() => dialog.box.querySelector<HTMLElement>('[data-answer="yes"]')?.focus());
  });
}

/** What the data service's answer tells the user. */
export function importResultText(countLabel: string, inserted: number, skipped: number): string {
  if (!inserted) return skipped ? '이미 들어 있는 내용이라 새로 넣은 건이 없습니다.' : '넣을 내용이 없습니다.';
  return `${countLabel} 중 ${inserted}건을 넣었습니다.${skipped ? ` 이미 있던 ${skipped}건은 건너뛰었습니다.` : ''}`;
}

const setLine = (text: string) => frame.setStatusLeft?.(text);

/** The whole import of one chosen file. Refusals of the file alert why and stop; other failures reach the caller. */
export async function importExcelFile(file: File): Promise<void> {
  if (isViewOnly()) return alert(VIEW_ONLY_TEXT);
  if (/\.xls$/i.test(file.name)) return alert(OLD_FORMAT_TEXT);
  let answer: RowImportAnswer;
  let label: string;
  try {
    let rows: ImportRow[];
    try {
      setLine('엑셀을 읽는 중...');
      rows = await readImportRows(file, shopName(), sellerOptions());
    } catch (err) {
      const refusal = importRefusalText(err);
      if (refusal === null) throw err;
      return alert(refusal);
    }
    label = importCountLabel(rows);
    frame.updateStatus?.();
    if (!(await askImportConfirm(importStoreName(), label))) return;
    setLine(`${label} 넣는 중...`);
    const body: { rows: ImportRow[]; branch_id?: number } = { rows };
    const branch = activeBranchId();
    if (branch !== '') body.branch_id = branch;
    answer = await call('POST /api/rows/import', { body });
  } finally {
    frame.updateStatus?.();
  }
  const result = importResultText(label, Number(answer?.inserted) || 0, Number(answer?.skipped) || 0);
  alert(result);
  await refreshAfterImport();
  announce(result);
}

async function refreshAfterImport(): Promise<void> {
  if (currentTab().type === 'grid') await frame.renderSheet?.();
  else await frame.goToTab?.('wireless');
  try {
    await commands.refreshTodayCount?.();
  } catch {}
}

let pickerBound = false;

/** Opens the page's hidden file picker; the chosen file is imported and the picker cleared at once. */
export function openImportExcel(): void {
  if (isViewOnly()) {
    alert(VIEW_ONLY_TEXT);
    return;
  }
  const picker = document.getElementById(FRAME_IDS.importFile) as HTMLInputElement | null;
  if (!picker) return;
  if (!pickerBound) {
    pickerBound = true;
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      // Cleared at once, so that choosing the same file again is a change too.
      picker.value = '';
      if (!file) return;
      importExcelFile(file).catch((err) => alert(messageOf(err, FAILED_TEXT)));
    });
  }
  picker.click();
}
