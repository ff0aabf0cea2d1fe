// Stored scans opened large, printed and deleted. The data service answers only requests sent through `fetch`, so
// a file address in markup does not reach it: pictures fall back to the fetched bytes, PDFs are shown from them.

import { callBridge, hasBridgeMethod } from '../shell/android';
import { api } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { html, setHtml } from '../shell/html';
import { canDeleteScan } from '../shell/roles';
import { refreshLookupIfShown } from './lookup-state';
import { closeRecordDialog, closeScanView, forgetScanDialog, trackScanDialog } from './scan-modal';

/** What is known of a stored scan where it is shown. */
export interface ScanRef {
  id: number | string | null | undefined;
  mime?: string | null;
  filename?: string | null;
}

export const OPEN_FAILED = '스캔본을 열 수 없습니다.';
export const PRINT_OPEN_FAILED = '인쇄할 파일을 열 수 없습니다.';
export const PICTURE_FAILED = '스캔 그림을 열지 못했습니다. 다시 올려 주세요.';
export const DELETE_QUESTION = '이 스캔본을 삭제할까요?';
export const NO_DELETE_RIGHT = '삭제 권한이 없습니다.';
/** Bytes a redirect-followed answer may bring. */
const REDIRECTED_LIMIT = 4.2 * 1024 * 1024;
/** Fewer bytes than this are no picture. */
const TINY_FILE = 20;
export const PRINT_FRAME_ID = 'scanPrintFrame';
const PRINT_FRAME_LIFETIME_MS = 120_000;
const PDF_PRINT_DELAY_MS = 800;
const MISSING_PICTURE_DELAY_MS = 400;

export const scanFileAddress = (id: number | string): string => `/api/scans/${encodeURIComponent(String(id))}/file`;

export function isScanPdf(scan: Partial<ScanRef> | null | undefined): boolean {
  return /pdf/i.test(String(scan?.mime ?? '')) || /\.pdf$/i.test(String(scan?.filename ?? ''));
}

async function bytesIf(res: Response, failure: string, limit = Number.POSITIVE_INFINITY): Promise<Blob> {
  if (!res.ok) throw new Error(failure);
  const blob = await res.blob();
  if (blob.size > limit) throw new Error(failure);
  return blob;
}

/** The file of a stored scan with its type; fails with `failure` (or the general text). */
export async function fetchScanBlob(id: number | string, failure = OPEN_FAILED): Promise<Blob> {
  const address = scanFileAddress(id);
  try {
    const res = await fetch(address, { credentials: 'include', redirect: 'manual' });
    const target = res.status >= 300 && res.status <= 399 ? res.headers.get('Location') : null;
    if (target) return await bytesIf(await fetch(new URL(target, location.href).href), failure);
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
      return await bytesIf(await fetch(address, { credentials: 'include' }), failure, REDIRECTED_LIMIT);
    }
    return await bytesIf(res, failure);
  } catch {
    throw new Error(failure);
  }
}

/** Temporary addresses of the bytes a preview shows, released when the area is drawn again or closed. */
const previewAddresses = new WeakMap<Element, string[]>();

export function releaseScanPreview(area: Element): void {
  for (const address of previewAddresses.get(area) ?? []) URL.revokeObjectURL(address);
  previewAddresses.delete(area);
}

function keepAddress(area: Element, blob: Blob): string {
  const address = URL.createObjectURL(blob);
  previewAddresses.set(area, [...(previewAddresses.get(area) ?? []), address]);
  return address;
}

function showPictureFallback(area: Element, img: HTMLImageElement, id: string): void {
  if (img.dataset.fallback) return;
  img.dataset.fallback = '1';
  fetchScanBlob(id)
    .then(
      (blob) => {
        if (blob.size < TINY_FILE) throw new Error(PICTURE_FAILED);
        if (img.isConnected) img.src = keepAddress(area, blob);
      },
      () => {
        throw new Error(PICTURE_FAILED);
      },
    )
    .catch(() => {
      if (!img.isConnected) return;
      const line = document.createElement('p');
      line.className = 'form-error scan-preview-error';
      line.textContent = PICTURE_FAILED;
      img.replaceWith(line);
    });
}

function mountPdf(area: Element, slot: HTMLElement, id: string): void {
  fetchScanBlob(id).then(
    (blob) => {
      if (!slot.isConnected) return;
      const pdf = blob.type && /pdf/i.test(blob.type) ? blob : new Blob([blob], { type: 'application/pdf' });
      const frame = document.createElement('iframe');
      frame.className = 'scan-preview-pdf';
      frame.title = '스캔본 PDF';
      frame.src = keepAddress(area, pdf);
      slot.replaceChildren(frame);
    },
    (err: Error) => {
      if (!slot.isConnected) return;
      slot.className = 'form-error scan-preview-error';
      slot.textContent = err.message;
    },
  );
}

/** Shows the scans in an area: PDFs embedded, pictures at the area's width. */
export function mountScanPreview(area: HTMLElement, scans: ScanRef[]): void {
  releaseScanPreview(area);
  const shown = scans.filter((s) => s && s.id !== null && s.id !== undefined && s.id !== '');
  if (!shown.length) {
    setHtml(area, html`<p class="empty">첨부된 스캔이 없습니다.</p>`);
    return;
  }
  setHtml(
    area,
    html`${shown.map((s) =>
      isScanPdf(s)
        ? html`<div class="scan-preview-item" data-pdf="${String(s.id)}"><p class="hint">PDF를 여는 중…</p></div>`
        : html`<div class="scan-preview-item"><img class="scan-preview-img" alt="스캔본" data-scan="${String(s.id)}" src="${scanFileAddress(s.id!)}" /></div>`,
    )}`,
  );
  for (const slot of area.querySelectorAll<HTMLElement>('[data-pdf]')) mountPdf(area, slot, slot.dataset.pdf!);
  for (const img of area.querySelectorAll<HTMLImageElement>('img[data-scan]')) {
    const id = img.dataset.scan!;
    img.addEventListener('error', () => showPictureFallback(area, img, id));
    // An error before the listener was there (a cached refusal) leaves a broken picture: take the fallback now.
    if (img.complete && img.naturalWidth === 0) showPictureFallback(area, img, id);
  }
}

let printCleanup: (() => void) | null = null;

function printPage(address: string, pdf: boolean): string {
  const content = pdf
    ? html`<embed src="${address}" type="application/pdf" style="width:100%;height:100vh;border:0" />`
    : html`<img id="scanPrintImage" src="${address}" alt="스캔본" style="display:block;width:100%;height:auto" />`;
  return html`<!doctype html><html lang="ko"><head><meta charset="utf-8" /><title>스캔 인쇄</title>
    <style>@page{margin:0}html,body{margin:0;padding:0;background:#fff}*{-webkit-print-color-adjust:exact;print-color-adjust:exact}</style>
    </head><body>${content}</body></html>`.toString();
}

/** Prints a scan: the Android app prints it itself; elsewhere a hidden page holding only the scan is printed. */
export async function printScanFile(id: number | string, mime?: string | null): Promise<void> {
  if (hasBridgeMethod('printScan')) {
    callBridge('printScan', String(id));
    return;
  }
  const blob = await fetchScanBlob(id, PRINT_OPEN_FAILED);
  const address = URL.createObjectURL(blob);
  const pdf = /pdf/i.test(mime || blob.type || '');
  printCleanup?.();
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = '스캔 인쇄';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText =
    'position:fixed;left:-10000px;top:0;width:830px;height:1170px;border:0;opacity:0;pointer-events:none';
  document.body.append(frame);
  const win = frame.contentWindow;
  const doc = frame.contentDocument ?? win?.document;
  if (!win || !doc) {
    URL.revokeObjectURL(address);
    frame.remove();
    throw new Error('인쇄 창을 열 수 없습니다.');
  }
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    clearTimeout(lifetime);
    URL.revokeObjectURL(address);
    frame.remove();
    if (printCleanup === cleanup) printCleanup = null;
  };
  const lifetime = setTimeout(cleanup, PRINT_FRAME_LIFETIME_MS);
  printCleanup = cleanup;
  doc.open();
  doc.write(printPage(address, pdf));
  doc.close();
  // Writing the page erases the window's listeners: the end of printing is listened for only now.
  win.addEventListener('afterprint', cleanup);
  await new Promise<void>((resolve, reject) => {
    const print = () => {
      try {
        win.focus();
        win.print();
        resolve();
      } catch (err) {
        cleanup();
        reject(err instanceof Error ? err : new Error('인쇄하지 못했습니다.'));
      }
    };
    if (pdf) {
      setTimeout(print, PDF_PRINT_DELAY_MS);
      return;
    }
    const img = doc.getElementById('scanPrintImage') as HTMLImageElement | null;
    if (!img) setTimeout(print, MISSING_PICTURE_DELAY_MS);
    else if (img.complete && img.naturalWidth > 0) print();
    else {
      img.addEventListener('load', print, { once: true });
      // A picture that cannot be drawn is not printed as an empty page.
      img.addEventListener(
        'error',
        () => {
          cleanup();
          reject(new Error(PRINT_OPEN_FAILED));
        },
        { once: true },
      );
    }
  });
}

let questionClose: (() => void) | null = null;

/** The deletion question: "삭제" answers yes, "취소" no; nothing else closes it. */
export function askYesNo(message: string): Promise<boolean> {
  questionClose?.();
  return new Promise((resolve) => {
    const dialog = openDialog({
      id: 'scanQuestion',
      title: '스캔본 삭제',
      closeOnBackdrop: false,
      body: html`<p class="question-text">${message}</p>`,
      buttons: html`<button type="button" class="btn" data-answer="no">취소</button><button type="button" class="btn btn-danger" data-answer="yes">삭제</button>`,
      onClose: () => {
        if (questionClose === answerNo) questionClose = null;
      },
    });
    dialog.box.setAttribute('role', 'alertdialog');
    const answer = (yes: boolean) => {
      dialog.close();
      resolve(yes);
    };
    const answerNo = () => answer(false);
    questionClose = answerNo;
    dialog.box.addEventListener('click', (event) => {
      const button = (event.target as HTMLElement).closest<HTMLElement>('[data-answer]');
      if (button) answer(button.dataset.answer === 'yes');
    });
    dialog.box.querySelector<HTMLButtonElement>('[data-answer="no"]')?.focus();
  });
}

/** Deletes a scan after asking: true when deleted, false when the user said no. */
export async function deleteScanFile(id: number | string): Promise<boolean> {
  if (!canDeleteScan()) throw new Error(NO_DELETE_RIGHT);
  if (!(await askYesNo(DELETE_QUESTION))) return false;
  await api(`/api/scans/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
  closeScanView();
  closeRecordDialog();
  await refreshLookupIfShown();
  return true;
}

/** Runs a print or a deletion from a button, showing a failure in the system alert. */
export async function actOnScan(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (err) {
    alert((err instanceof Error && err.message) || OPEN_FAILED);
  }
}

/** "스캔 보기", "인쇄" and "삭제" on a hit's first scan, as the lookup list and the record dialog offer them. */
export function actOnFirstScan(act: string | undefined, scan: ScanRef | undefined): Promise<void> | void {
  if (!scan || scan.id === null || scan.id === undefined) return;
  const id = scan.id;
  if (act === 'view') openScanView(id, scan.mime, scan.filename);
  else if (act === 'print') return actOnScan(() => printScanFile(id, scan.mime));
  else if (act === 'delete') return actOnScan(() => deleteScanFile(id));
}

/** The scan view: the scan large, with print, delete (when allowed) and close. */
export function openScanView(id: number | string, mime?: string | null, filename?: string | null): void {
  closeScanView();
  const dialog = openDialog({
    id: 'scanView',
    title: '스캔 보기',
    body: html`<div class="scan-view-area" data-scan-area></div>`,
    buttons: html`<button type="button" class="btn" data-view="print">인쇄</button>${
      canDeleteScan() ? html`<button type="button" class="btn btn-danger-ghost" data-view="delete">삭제</button>` : ''
    }<button type="button" class="btn btn-primary" data-view="close">닫기</button>`,
    onClose: () => {
      releaseScanPreview(area);
      forgetScanDialog('view', dialog.close);
    },
  });
  dialog.box.classList.add('modal-wide', 'scan-view');
  trackScanDialog('view', dialog.close);
  const area = dialog.box.querySelector<HTMLElement>('[data-scan-area]')!;
  mountScanPreview(area, [{ id, mime, filename }]);
  dialog.box.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-view]');
    if (!button) return;
    if (button.dataset.view === 'close') dialog.close();
    else if (button.dataset.view === 'print') void actOnScan(() => printScanFile(id, mime));
    else if (button.dataset.view === 'delete') void actOnScan(() => deleteScanFile(id));
  });
  dialog.box.querySelector<HTMLButtonElement>('[data-view="close"]')?.focus();
}
