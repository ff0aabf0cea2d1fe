// Stored scans opened large, printed and deleted. The file is always fetched (the data service answers only
// requests sent through `fetch`) and shown by what its bytes are: a picture as a picture, a PDF as its pages drawn by
// the site's renderer. Nothing is ever framed with a type of its own, so a file that only claims to be a PDF runs
// nothing.

import { callBridge, hasBridgeMethod } from '../shell/android';
import { apiResponse, call } from '../shell/api';
import { openDialog } from '../shell/dialog';
import { html, setHtml } from '../shell/html';
import { canDeleteScan } from '../shell/roles';
import { refreshLookupIfShown } from './lookup-state';
import { closeRecordDialog, closeScanView, forgetScanDialog, trackScanDialog } from './scan-modal';
import { type ScanPictures, scanPictures } from './scan-pictures';

/** What is known of a stored scan where it is shown. */
export interface ScanRef {
  id: number | string | null | undefined;
  mime?: string | null;
  filename?: string | null;
}

export const OPEN_FAILED = '스캔본을 열 수 없습니다.';
export const PRINT_OPEN_FAILED = '인쇄할 파일을 열 수 없습니다.';
export const PICTURE_FAILED = '스캔 그림을 열지 못했습니다. 다시 올려 주세요.';
export const PDF_FAILED = '스캔 PDF를 열지 못했습니다. 다시 올려 주세요.';
export const NOT_A_SCAN_FILE = '사진이나 PDF가 아닌 파일이라 열지 않았습니다.';
export const DELETE_QUESTION = '이 스캔본을 삭제할까요?';
export const NO_DELETE_RIGHT = '삭제 권한이 없습니다.';
/** Bytes a redirect-followed answer may bring. */
const REDIRECTED_LIMIT = 4.2 * 1024 * 1024;
export const PRINT_FRAME_ID = 'scanPrintFrame';
const PRINT_FRAME_LIFETIME_MS = 120_000;

export const scanFileAddress = (id: number | string): string => `/api/scans/${encodeURIComponent(String(id))}/file`;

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
    const res = await apiResponse(address, { credentials: 'include', redirect: 'manual' });
    const target = res.status >= 300 && res.status <= 399 ? res.headers.get('Location') : null;
    if (target) return await bytesIf(await apiResponse(new URL(target, location.href).href), failure);
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status <= 399)) {
      return await bytesIf(await apiResponse(address, { credentials: 'include' }), failure, REDIRECTED_LIMIT);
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

/** Pages shown beyond the pictures drawn: "전체 N쪽 중 M쪽만 보입니다." */
export const pagesNote = (shown: number, total: number): string => `전체 ${total}쪽 중 ${shown}쪽만 보입니다.`;

/**
 * The pictures of a file, or the message that says why there are none: bytes of no scan type are never opened, a
 * PDF the renderer cannot draw says so.
 */
export async function picturesOrMessage(file: Blob): Promise<ScanPictures | string> {
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  try {
    return (await scanPictures(file)) ?? NOT_A_SCAN_FILE;
  } catch {
    // The bytes began as a PDF's do (the renderer was asked) but could not be drawn.
    return head[0] === 0x25 ? PDF_FAILED : OPEN_FAILED;
  }
}

/** Shows the pictures in a slot, each from a temporary address of `area`; a picture that cannot be drawn says so. */
export function showPictures(
  slot: HTMLElement,
  shown: ScanPictures,
  keep: (blob: Blob) => string,
  onBroken: (message: string) => void,
): void {
  const images = shown.pictures.map((picture, i) => {
    const img = document.createElement('img');
    img.className = shown.pdf ? 'scan-preview-img scan-preview-page' : 'scan-preview-img';
    img.alt = shown.pdf ? `스캔본 ${i + 1}쪽` : '스캔본';
    img.src = keep(picture);
    img.addEventListener('error', () => onBroken(shown.pdf ? PDF_FAILED : PICTURE_FAILED), { once: true });
    return img;
  });
  const note: HTMLElement[] = [];
  if (shown.total > shown.pictures.length) {
    const line = document.createElement('p');
    line.className = 'hint';
    line.textContent = pagesNote(shown.pictures.length, shown.total);
    note.push(line);
  }
  slot.replaceChildren(...images, ...note);
}

function mountScan(area: Element, slot: HTMLElement, id: string): void {
  const broken = (message: string) => {
    if (!slot.isConnected) return;
    slot.className = 'form-error scan-preview-error';
    slot.textContent = message;
  };
  fetchScanBlob(id)
    .then(picturesOrMessage, (err: Error) => err.message)
    .then((shown) => {
      if (!slot.isConnected) return;
      if (typeof shown === 'string') broken(shown);
      else showPictures(slot, shown, (blob) => keepAddress(area, blob), broken);
    });
}

/** Shows the scans in an area at the area's width: pictures as they are, PDFs page by page. */
export function mountScanPreview(area: HTMLElement, scans: ScanRef[]): void {
  releaseScanPreview(area);
  const shown = scans.filter((s) => s && s.id !== null && s.id !== undefined && s.id !== '');
  if (!shown.length) {
    setHtml(area, html`<p class="empty">첨부된 스캔이 없습니다.</p>`);
    return;
  }
  setHtml(
    area,
    html`${shown.map(
      (s) =>
        html`<div class="scan-preview-item" data-scan-slot="${String(s.id)}"><p class="hint">스캔본을 여는 중…</p></div>`,
    )}`,
  );
  for (const slot of area.querySelectorAll<HTMLElement>('[data-scan-slot]'))
    mountScan(area, slot, slot.dataset.scanSlot!);
}

let printCleanup: (() => void) | null = null;

// The print page's look, given as a constructed style sheet: the page allows no inline style element.
const PRINT_STYLE = `@page{margin:0}html,body{margin:0;padding:0;background:#fff}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
img{display:block;width:100%;height:auto}img+img{break-before:page}`;

function printPage(addresses: string[], pdf: boolean): string {
  return html`<!doctype html><html lang="ko"><head><meta charset="utf-8" /><title>스캔 인쇄</title></head><body>${addresses.map(
    (address, i) => html`<img src="${address}" alt="${pdf ? `스캔본 ${i + 1}쪽` : '스캔본'}" />`,
  )}</body></html>`.toString();
}

/** Prints a scan: the Android app prints it itself; elsewhere a hidden page holding only the scan is printed. */
export async function printScanFile(id: number | string): Promise<void> {
  if (hasBridgeMethod('printScan')) {
    callBridge('printScan', String(id));
    return;
  }
  const shown = await picturesOrMessage(await fetchScanBlob(id, PRINT_OPEN_FAILED));
  if (typeof shown === 'string') throw new Error(shown);
  const addresses = shown.pictures.map((picture) => URL.createObjectURL(picture));
  const release = () => {
    for (const address of addresses) URL.revokeObjectURL(address);
  };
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
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  const doc = frame.contentDocument ?? win?.document;
  if (!win || !doc) {
    release();
    frame.remove();
    throw new Error('인쇄 창을 열 수 없습니다.');
  }
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    clearTimeout(lifetime);
    release();
    frame.remove();
    if (printCleanup === cleanup) printCleanup = null;
  };
  const lifetime = setTimeout(cleanup, PRINT_FRAME_LIFETIME_MS);
  printCleanup = cleanup;
  doc.open();
  doc.write(printPage(addresses, shown.pdf));
  doc.close();
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(PRINT_STYLE);
  doc.adoptedStyleSheets = [sheet];
  // Writing the page erases the window's listeners: the end of printing is listened for only now.
  win.addEventListener('afterprint', cleanup);
  const images = [...doc.images];
  try {
    // A picture that cannot be drawn is not printed as an empty page.
    await Promise.all(
      images.map(
        (img) =>
          new Promise<void>((resolve, reject) => {
            if (img.complete) return img.naturalWidth > 0 ? resolve() : reject(new Error(PRINT_OPEN_FAILED));
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => reject(new Error(PRINT_OPEN_FAILED)), { once: true });
          }),
      ),
    );
    win.focus();
    win.print();
  } catch (err) {
    cleanup();
    throw err instanceof Error && err.message === PRINT_OPEN_FAILED ? err : new Error('인쇄하지 못했습니다.');
  }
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
  await call('DELETE /api/scans/:id', { params: { id } });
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
  else if (act === 'print') return actOnScan(() => printScanFile(id));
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
    else if (button.dataset.view === 'print') void actOnScan(() => printScanFile(id));
    else if (button.dataset.view === 'delete') void actOnScan(() => deleteScanFile(id));
  });
  dialog.box.querySelector<HTMLButtonElement>('[data-view="close"]')?.focus();
}
