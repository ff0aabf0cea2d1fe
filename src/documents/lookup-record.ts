// The record dialog of a lookup hit: the activation's details (gaps filled from the recognised text of its scans),
// the actions on its first scan, reading the scan's text, and an upload tied to the sale.
import type { LookupResult } from '../domain/api';
import { api, jsonBody } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { monthKey } from '../shell/format';
import { html, type SafeHtml } from '../shell/html';
import { canDeleteScan, canUploadScan, isBranch } from '../shell/roles';
import { mergeParsedLookup, type ParsedOcrFields } from './ocr-parse';
import { closeScanModal, forgetScanDialog, trackScanDialog } from './scan-modal';
import { openScanUpload, prefillOfHit } from './scan-upload';
import { actOnFirstScan, fetchScanBlob } from './scan-view';

/** The text recognition the page may offer: both are page-wide names of the recognition module, loaded apart. */
interface Recognition {
  parseOcrText?: (text: string) => ParsedOcrFields;
  ocrScanFile?: (file: File, progress: (percent: number) => void) => Promise<string>;
}

const recognition = (): Recognition => globalThis as Recognition;
const canParse = (): boolean => typeof recognition().parseOcrText === 'function';
const canRecognise = (): boolean => canParse() && typeof recognition().ocrScanFile === 'function';

export const READING = '스캔 글자를 읽는 중입니다...';

/** A lookup hit as the record dialog shows it. */
export type LookupRecord = Partial<LookupResult> & Pick<LookupResult, 'scans'>;

const RECORD_ROWS: [label: string, value: (r: LookupRecord) => unknown][] = [
  ['고객명', (r) => r.customer_name],
  ['연락처', (r) => r.phone],
  ['개통일자', (r) => r.open_date],
  ['접수일자', (r) => r.recv_date],
  ['개통매장', (r) => r.shop || r.branch_name],
  ['개통방식', (r) => r.method],
  ['모델', (r) => r.model],
  ['일련번호', (r) => r.serial],
  ['요금제', (r) => r.plan],
  ['유형', (r) => r.deal_type],
  // A ledger may hold the months with their unit already ("24개월"): the unit is written once.
  ['약정', (r) => (monthKey(r.months) ? `${monthKey(r.months)}개월` : '')],
  ['통신사', (r) => r.carrier],
  ['거래처', (r) => r.partner],
  ['판매자', (r) => r.seller],
  ['구분', (r) => r.kind],
];

/** The label and value pairs of the record table, those with a value only. */
export function lookupRecordRows(hit: LookupRecord): [string, string][] {
  const out: [string, string][] = [];
  for (const [label, read] of RECORD_ROWS) {
    const value = String(read(hit) ?? '').trim();
    if (value) out.push([label, value]);
  }
  return out;
}

/** The hit with the fields its recognised text names filling the ones it lacks. */
function withParsedText(hit: LookupRecord): LookupRecord {
  const parse = recognition().parseOcrText;
  if (!hit.ocr_text || !parse) return hit;
  return mergeParsedLookup(hit, parse(hit.ocr_text));
}

function recordTable(record: LookupRecord): SafeHtml {
  const rows = lookupRecordRows(record);
  if (!rows.length) return html`<p class="empty">표시할 개통 정보가 없습니다.</p>`;
  return html`<table class="table record-table"><tbody>${rows.map(
    ([label, value]) => html`<tr><th scope="row">${label}</th><td>${value}</td></tr>`,
  )}</tbody></table>`;
}

function recordButtons(record: LookupRecord): SafeHtml {
  const scan = record.scans?.[0];
  return html`${
    scan
      ? html`<button type="button" class="btn" data-record="view" aria-haspopup="dialog">스캔 보기</button>
        <button type="button" class="btn" data-record="print">인쇄</button>
        ${canDeleteScan() ? html`<button type="button" class="btn btn-danger-ghost" data-record="delete">삭제</button>` : ''}`
      : ''
  }${scan && canRecognise() && isBranch() ? html`<button type="button" class="btn" data-record="ocr">스캔 내용 읽기</button>` : ''}${
    canUploadScan()
      ? html`<button type="button" class="btn" data-record="upload" aria-haspopup="dialog">스캔 올리기</button>`
      : ''
  }<button type="button" class="btn btn-primary" data-record="close">닫기</button>`;
}

/** Opens the record dialog of a hit (closing any other scan dialog). */
export function openLookupRecord(hit: LookupRecord): void {
  closeScanModal();
  const record = withParsedText(hit);
  const place = `${record.branch_name ?? ''}${record.kind ? ` · ${record.kind}` : ''}`;
  const dialog = openDialog({
    id: 'lookupRecord',
    title: '개통고객 조회',
    body: html`${place.trim() ? html`<p class="hint record-place">${place}</p>` : ''}${recordTable(record)}
      <p class="scan-message" role="status" aria-live="polite" data-message></p>`,
    buttons: recordButtons(record),
    onClose: () => forgetScanDialog('record', dialog.close),
  });
  dialog.box.classList.add('modal-wide');
  trackScanDialog('record', dialog.close);
  const message = dialog.box.querySelector<HTMLElement>('[data-message]')!;
  const say = (text: string, error = false) => {
    message.textContent = text;
    message.classList.toggle('is-error', error);
  };
  dialog.box.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('button[data-record]');
    if (!button) return;
    switch (button.dataset.record) {
      case 'close':
        dialog.close();
        break;
      case 'upload':
        openScanUpload(prefillOfHit(record));
        break;
      case 'ocr':
        void readScanText(record, button, say);
        break;
      default:
        void actOnFirstScan(button.dataset.record, record.scans?.[0]);
    }
  });
}

async function readScanText(
  record: LookupRecord,
  button: HTMLButtonElement,
  say: (text: string, error?: boolean) => void,
): Promise<void> {
  const { parseOcrText, ocrScanFile } = recognition();
  const scan = record.scans?.[0];
  if (!scan || !parseOcrText || !ocrScanFile) return;
  button.disabled = true;
  say(READING);
  try {
    const blob = await fetchScanBlob(scan.id);
    // The answered type is the one the bytes show; the record's may be anything an older edition kept.
    const file = new File([blob], scan.filename || 'scan.jpg', { type: blob.type || scan.mime || '' });
    const text = await ocrScanFile(file, (percent) => {
      if (button.isConnected) say(`${READING} ${percent}%`);
    });
    await api(`/api/scans/${encodeURIComponent(String(scan.id))}/ocr`, jsonBody({ ocr_text: text }));
    if (!button.isConnected) return;
    const next: LookupRecord = {
      ...mergeParsedLookup(record, parseOcrText(text)),
      scans: record.scans,
      ocr_text: text,
    };
    openLookupRecord(next);
  } catch (err) {
    if (!button.isConnected) return;
    say((err instanceof Error && err.message) || '스캔 글자를 읽지 못했습니다.', true);
    button.disabled = false;
  }
}
