// Shared steps of the scan and lookup browser tests: pictures and PDFs made for the test, the scans the data
// service holds, a record of the scan requests the page sends, and stand-ins of the drive and the bridges.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { signInAs } from './shell-helpers';
import { storedShop } from './store-helpers';

export type Role = 'branch' | 'owner' | 'master' | 'office';

/** Signs in and opens the lookup tab. */
export async function openLookup(page: Page, role: Role = 'branch'): Promise<void> {
  await signInAs(page, role, 'lookup');
  await expect(page.getByRole('heading', { name: '개통조회', level: 2 })).toBeVisible();
}

export interface TestFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn in the page (a gradient and a frame, so it compresses like a photo would not be needed). */
export async function picture(page: Page, name: string, width: number, height: number, type = 'image/jpeg') {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#1d4ed8');
      g.addColorStop(1, '#f59e0b');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#fff';
      ctx.font = `${Math.round(height / 10)}px sans-serif`;
      ctx.fillText('개통신청서', width / 10, height / 2);
      const blob: Blob = await new Promise((done) => canvas.toBlob((b) => done(b!), type, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

/** A file of `bytes` bytes that starts like a PDF (the records keep it as it is). */
export function pdfFile(name: string, bytes: number): TestFile {
  const head = Buffer.from('%PDF-1.4\n% test\n');
  const buffer = Buffer.alloc(bytes, 0x20);
  head.copy(buffer);
  return { name, mimeType: 'application/pdf', buffer };
}

/** A real PDF the site's renderer draws: the generated activation paper, of one page or of two. */
export function activationPdf(name: string, pages: 1 | 2 = 1): TestFile {
  const file = pages === 1 ? 'activation-form.pdf' : 'activation-form-2p.pdf';
  const buffer = readFileSync(join(import.meta.dirname, '../../src/documents/fixtures', file));
  return { name, mimeType: 'application/pdf', buffer };
}

/** Whether a temporary address no longer gives its picture (the page's policy lets pictures, not requests, read it). */
export function addressReleased(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (a) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(false);
        img.onerror = () => done(true);
        img.src = a;
      }),
    address,
  );
}

/** The scan records the device stores. */
export async function storedScans(page: Page): Promise<any[]> {
  return (await storedShop(page)).scans;
}

/** What the stored file of a scan is: its type, size and, for a picture, its pixel size. */
export async function storedFile(page: Page, id: number) {
  return page.evaluate(async (id) => {
    const res = await fetch(`/api/scans/${id}/file`);
    const blob = await res.blob();
    let width = 0;
    let height = 0;
    if (blob.type.startsWith('image/')) {
      const bitmap = await createImageBitmap(blob);
      width = bitmap.width;
      height = bitmap.height;
    }
    return { status: res.status, type: res.headers.get('Content-Type'), size: blob.size, width, height };
  }, id);
}

/** Records the scan requests the page sends from now on: method, address and the body's keys with short values. */
export async function watchScanRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    if (w.__scanCalls) return;
    w.__scanCalls = [];
    const inner = window.fetch;
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input).replace(location.origin, '');
      if (/^\/api\/(scans|lookup)/.test(url)) {
        let body: Record<string, unknown> | null = null;
        try {
          const parsed = init?.body ? JSON.parse(String(init.body)) : null;
          if (parsed && typeof parsed === 'object') {
            body = {};
            for (const [k, v] of Object.entries(parsed))
              body[k] = typeof v === 'string' && v.length > 200 ? `(${v.length} chars)` : v;
          }
        } catch {}
        w.__scanCalls.push({ method: (init?.method ?? 'GET').toUpperCase(), url, body });
      }
      return inner(input, init);
    };
  });
}

export const scanCalls = (page: Page): Promise<{ method: string; url: string; body: any }[]> =>
  page.evaluate(() => (window as any).__scanCalls);

/** Uploads a scan straight to the records, as the dialog would (for lookup tests). */
export async function seedScan(page: Page, fields: Record<string, unknown>, file?: TestFile): Promise<number> {
  const data = file ? file.buffer.toString('base64') : tinyPngBase64;
  return page.evaluate(
    async ({ fields, data, mime }) => {
      const res = await fetch('/api/scans', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mime, data, ...fields }),
      });
      const body = await res.json();
      if (res.status !== 201) throw new Error(`scan not stored: ${res.status} ${body.error}`);
      return body.id as number;
    },
    { fields, data, mime: file?.mimeType ?? 'image/png' },
  );
}

/** A 2×2 PNG. */
export const tinyPngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * A drive connector of our own in front of the page: `connected` says what `status()` reports; uploads are
 * recorded; `failUpload` makes them fail.
 */
export async function installDriveStandIn(
  page: Page,
  options: { connected: boolean; failUpload?: boolean } = { connected: true },
): Promise<void> {
  await page.addInitScript((options) => {
    const w = window as any;
    w.__driveUploads = [];
    w.__driveBranch = [];
    let branch = '';
    w.RuvoDrive = {
      FOLDER_NAME: 'RUVO 스캔본',
      setBranchId: (id: string) => {
        branch = id;
        w.__driveBranch.push(id);
      },
      branchId: () => branch,
      status: async () => ({
        google: options.connected ? { email: 'shop@example.com', folderId: 'f1', folderName: 'RUVO 스캔본' } : null,
        folder: null,
      }),
      sanitizeName: (name: string, fallback: string) =>
        (
          String(name)
            .replace(/[\\/:*?"<>|]/g, '-')
            .trim() || fallback
        ).slice(0, 120),
      upload: async (file: { filename: string; mime: string; blob?: Blob; data?: string }) => {
        if (options.failUpload) throw new Error('드라이브 업로드 실패');
        w.__driveUploads.push({
          filename: file.filename,
          mime: file.mime,
          blob: file.blob ? file.blob.size : 0,
          data: file.data ? file.data.length : 0,
        });
        return { filename: `drive-${file.filename}`, id: 'd1' };
      },
    };
  }, options);
}

export const driveUploads = (page: Page): Promise<any[]> => page.evaluate(() => (window as any).__driveUploads);

/** Opens the upload dialog from the toolbar. */
export async function openUploadFromToolbar(page: Page) {
  await page.locator('#toolbar').getByRole('button', { name: '스캔본 올리기' }).click();
  const dialog = page.getByRole('dialog', { name: '스캔본 올리기' });
  await expect(dialog).toBeVisible();
  return dialog;
}
