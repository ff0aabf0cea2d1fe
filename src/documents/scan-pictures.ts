// A scan file as pictures the page can show: a JPEG, PNG or WebP as itself, a PDF as its pages drawn by the site's
// PDF renderer (pdf.js under /ocr/pdf/, loaded on first use). What a file is comes from its first bytes alone, so a
// file that claims a type it is not (an HTML page named .pdf) is never handed to the browser to open.

import { sniffFileType } from '../domain/file-type';

/** Pages of a PDF shown at most in a view or a print. */
export const PDF_PAGE_LIMIT = 20;
/** Pages are drawn at twice the PDF's size: sharp on a phone and on paper. */
const VIEW_SCALE = 2;

type PdfJs = typeof import('pdfjs-dist');

const pdfBase = (): string => new URL(`${import.meta.env.BASE_URL}ocr/pdf/`, location.href).href;

let loading: Promise<PdfJs> | null = null;

/** The renderer, loaded once; a failed load is tried again next time. */
function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then(
    (pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerSrc = `${pdfBase()}pdf.worker.min.mjs`;
      return pdfjs;
    },
    (err) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** The first `limit` pages of a PDF drawn as PNG pictures, and how many pages it has. */
export async function pdfPagePictures(
  bytes: Uint8Array,
  scale = VIEW_SCALE,
  limit = PDF_PAGE_LIMIT,
): Promise<{ pages: Blob[]; total: number }> {
  const pdfjs = await loadPdfJs();
  const base = pdfBase();
  const task = pdfjs.getDocument({
    data: bytes,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
    iccUrl: `${base}iccs/`,
    // Fonts of an uploaded file are never turned into code (and the site's policy allows no such code).
    isEvalSupported: false,
  });
  try {
    const doc = await task.promise;
    const pages: Blob[] = [];
    for (let n = 1; n <= Math.min(doc.numPages, limit); n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      canvas.width = 0;
      canvas.height = 0;
      if (!png) throw new Error('page not drawn');
      pages.push(png);
    }
    return { pages, total: doc.numPages };
  } finally {
    await task.destroy();
  }
}

export interface ScanPictures {
  pdf: boolean;
  /** The pictures to show, typed as what they are. */
  pictures: Blob[];
  /** The file's pages (more than the pictures when a PDF is longer than the limit). */
  total: number;
}

/** The pictures of a scan file, null for bytes of any other type; fails for a PDF the renderer cannot draw. */
export async function scanPictures(file: Blob, limit = PDF_PAGE_LIMIT): Promise<ScanPictures | null> {
  const type = sniffFileType(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (!type) return null;
  if (type !== 'application/pdf') return { pdf: false, pictures: [file.slice(0, file.size, type)], total: 1 };
  const { pages, total } = await pdfPagePictures(new Uint8Array(await file.arrayBuffer()), VIEW_SCALE, limit);
  return { pdf: true, pictures: pages, total };
}
