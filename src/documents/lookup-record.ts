// The record dialog of a lookup hit: the activation's details (gaps filled from the recognised text of its scans),
// the actions on its first scan, reading the scan's text, and an upload tied to the sale.
import type { LookupResult } from '../domain/api';
import { call } from '../shell/api';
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
export const LOW_RESOLUTION = '해상도가 낮아 글자를 읽지 못할 수 있습니다. 더 가까이 또는 더 밝게 찍어 주세요.';
/** A picture smaller than this on its longer side is told before it is read. */
const LOW_RESOLUTION_PX = 1000;
// The read fields the confirm writes into the scan's empty ones, so the lookup finds the scan by them.
const CONFIRMED = ['customer_name', 'phone', 'serial'] as const;

/** A lookup hit as the record dialog shows it. */
export type LookupRecord = Partial<LookupResult> &
  Pick<LookupResult, 'scans'> & {
    /** The fields a scan read just suggested, waiting for the user's confirm. */
    suggested?: Partial<Record<(typeof CONFIRMED)[number], string>>;
  };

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
    scan && record.suggested && Object.keys(record.suggested).length
      ? html`<button type="button" class="btn btn-primary" data-record="confirm">읽은 내용 확인</button>`
      : ''
  }${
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
        void readScanText(record, button, say, dialog.box);
        break;
      case 'confirm':
        void confirmRead(record, button, say, dialog.close);
        break;
      default:
        void actOnFirstScan(button.dataset.record, record.scans?.[0]);
    }
  });
}

/** The longer side of a picture in pixels; null for a PDF or what the browser cannot decode. */
async function longerSide(blob: Blob): Promise<number | null> {
  if (!blob.type.startsWith('image/') || typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(blob);
    const side = Math.max(bitmap.width, bitmap.height);
    bitmap.close();
    return side;
  } catch {
    return null;
  }
}

/** Asks in the dialog whether a coarse picture is read all the same. */
function askLowResolution(box: HTMLElement): Promise<boolean> {
  return new Promise((done) => {
    const ask = document.createElement('div');
    ask.className = 'scan-ask';
    ask.setAttribute('role', 'alert');
    const text = document.createElement('p');
    text.textContent = LOW_RESOLUTION;
    const go = document.createElement('button');
    go.type = 'button';
    go.className = 'btn btn-primary';
    go.textContent = '그래도 읽기';
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.className = 'btn';
    stop.textContent = '취소';
    ask.append(text, go, stop);
    box.querySelector('[data-message]')?.before(ask);
    const answer = (yes: boolean) => {
      ask.remove();
      done(yes);
    };
    go.addEventListener('click', () => answer(true));
    stop.addEventListener('click', () => answer(false));
    go.focus();
  });
}

/** Writes the confirmed phone, serial and name into the scan's empty fields. */
async function confirmRead(
  record: LookupRecord,
  button: HTMLButtonElement,
  say: (text: string, error?: boolean) => void,
  close: () => void,
): Promise<void> {
  const scan = record.scans?.[0];
  if (!scan) return;
  const body: Record<string, string> = {};
  for (const key of CONFIRMED) {
    const value = String(record[key] ?? '').trim();
    if (value) body[key] = value;
  }
  button.disabled = true;
  try {
    await call('POST /api/scans/:id/ocr', { params: { id: scan.id }, body });
    close();
  } catch (err) {
    say((err instanceof Error && err.message) || '읽은 내용을 저장하지 못했습니다.', true);
    button.disabled = false;
  }
}

async function readScanText(
  record: LookupRecord,
  button: HTMLButtonElement,
  say: (text: string, error?: boolean) => void,
  box: HTMLElement,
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
    const side = await longerSide(file);
    if (side !== null && side < LOW_RESOLUTION_PX) {
      say('');
      if (!(await askLowResolution(box))) {
        button.disabled = false;
        return;
      }
      say(READING);
    }
    const text = await ocrScanFile(file, (percent) => {
      if (button.isConnected) say(`${READING} ${percent}%`);
    });
    await call('POST /api/scans/:id/ocr', { params: { id: scan.id }, body: { ocr_text: text } });
    if (!button.isConnected) return;
    const merged = mergeParsedLookup(record, parseOcrText(text));
    // What the read filled in is a suggestion until the user confirms it.
    const suggested: LookupRecord['suggested'] = {};
    for (const key of CONFIRMED) if (merged[key] && merged[key] !== (record[key] ?? '')) suggested[key] = merged[key];
    const next: LookupRecord = { ...merged, scans: record.scans, ocr_text: text, suggested };
    openLookupRecord(next);
  } catch (err) {
    if (!button.isConnected) return;
    say((err instanceof Error && err.message) || '스캔 글자를 읽지 못했습니다.', true);
    button.disabled = false;
  }
}
