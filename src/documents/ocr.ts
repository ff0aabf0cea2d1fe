// Reads a scan into text on this device: Korean and English recognition by tesseract.js, PDFs through pdf.js (first
// page only). Both engines and their files are served by this site under /ocr/ and loaded on the first scan read,
// never at page start; once loaded they serve every later read while the page lives.

import { pdfPagePictures } from './scan-pictures';

export const OCR_NO_FILE = '파일이 없습니다.';
export const OCR_PDF_FAILED = 'PDF 첫 장을 읽지 못했습니다. 사진으로 다시 올려 주세요.';
export const OCR_MODULE_FAILED = '모듈을 불러오지 못했습니다.';
export const OCR_READ_FAILED = '스캔 글자를 읽지 못했습니다.';

/** Receives whole percentages from 0 to 100 while text is being recognised. */
export type OcrProgress = (percent: number) => void;

/** What is asked of the recognition engine: the text of a picture, with progress as phase and fraction. */
export interface OcrEngine {
  recognize(image: Blob, onPhase: (status: string, fraction: number) => void): Promise<string>;
}
/** What is asked of the PDF renderer: page 1 of a document as a picture. */
export interface PdfRenderer {
  firstPage(bytes: Uint8Array): Promise<Blob>;
}
export interface OcrLoaders {
  loadEngine(): Promise<OcrEngine>;
  loadPdf(): Promise<PdfRenderer>;
}

export const PDF_SCALE = 1.6;
// The phase in which the engine reports its recognising, the only one shown as progress.
const RECOGNISING = 'recognizing text';

function fail(message: string): Error {
  return new Error(message);
}

export function isPdfFile(file: Pick<File, 'type'> & { name?: string }): boolean {
  return file.type.toLowerCase() === 'application/pdf' || /\.pdf$/i.test(file.name ?? '');
}

/** A loader run at most once at a time and kept once it succeeded; a failed load is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((err) => {
      pending = null;
      throw err;
    });
    return pending;
  };
}

// Pictures the engine reads as they are; anything else is decoded by the browser first.
const ENGINE_READS = new Set(['image/jpeg', 'image/png', 'image/bmp', 'image/webp']);

async function asEnginePicture(file: Blob): Promise<Blob> {
  if (ENGINE_READS.has(file.type.toLowerCase()) || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file; // the engine may still know the format
  }
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}

/** The reader over the given engine loaders; the page uses `ocrScanFile` below. */
export function createOcrReader(
  loaders: OcrLoaders,
): (file: File | null | undefined, onProgress?: OcrProgress) => Promise<string> {
  const engine = once(loaders.loadEngine);
  const pdf = once(loaders.loadPdf);
  // One read at a time: the engine is one worker, and progress must reach the caller whose page it is reading.
  let queue: Promise<unknown> = Promise.resolve();

  async function read(file: File | null | undefined, onProgress?: OcrProgress): Promise<string> {
    if (!file) throw fail(OCR_NO_FILE);
    let picture: Blob = file;
    if (isPdfFile(file)) {
      try {
        const renderer = await pdf();
        picture = await renderer.firstPage(new Uint8Array(await file.arrayBuffer()));
      } catch {
        throw fail(OCR_PDF_FAILED);
      }
    } else {
      picture = await asEnginePicture(file);
    }
    let ready: OcrEngine;
    try {
      ready = await engine();
    } catch {
      throw fail(OCR_MODULE_FAILED);
    }
    let text: string;
    try {
      text = await ready.recognize(picture, (status, fraction) => {
        if (status === RECOGNISING && onProgress) onProgress(Math.round(fraction * 100));
      });
    } catch {
      throw fail(OCR_READ_FAILED);
    }
    return String(text ?? '').trim();
  }

  return (file, onProgress) => {
    const run = queue.then(() => read(file, onProgress));
    queue = run.catch(() => undefined);
    return run;
  };
}

// ---- The engines as this site serves them ----

const ocrBase = (): string => new URL(`${import.meta.env.BASE_URL}ocr/`, location.href).href;

// Smallest modules using one vector instruction each, to pick the fastest core this browser can run.
const SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 8, 1, 6, 0, 65, 0, 253, 15, 11,
];
const RELAXED_SIMD_PROBE = [
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 0, 253, 15, 65, 0, 253, 15,
  253, 128, 2, 11,
];

/** The core built for the best WebAssembly vector support the browser validates. */
export function pickCoreVariant(
  validate: (bytes: Uint8Array<ArrayBuffer>) => boolean = (b) => WebAssembly.validate(b),
): string {
  const ok = (probe: number[]) => {
    try {
      return validate(new Uint8Array(probe));
    } catch {
      return false;
    }
  };
  if (ok(RELAXED_SIMD_PROBE)) return 'tesseract-core-relaxedsimd-lstm';
  if (ok(SIMD_PROBE)) return 'tesseract-core-simd-lstm';
  return 'tesseract-core-lstm';
}

async function loadSiteEngine(): Promise<OcrEngine> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const base = ocrBase();
  // The logger is the worker's for its whole life; each read points it at its own progress handler.
  let onPhase: ((status: string, fraction: number) => void) | null = null;
  const worker = await createWorker(['kor', 'eng'], OEM.LSTM_ONLY, {
    workerPath: `${base}worker.min.js`,
    // The worker loads the core's .wasm from its own folder.
    corePath: `${base}${pickCoreVariant()}.js`,
    langPath: `${base}lang`,
    gzip: true,
    // Loaded from the site each time the engine starts (the browser's cache keeps it); copies in the page's
    // database storage would crowd the scans it holds.
    cacheMethod: 'none',
    workerBlobURL: false,
    logger: (m) => onPhase?.(m.status, m.progress),
  });
  // The engine alone reads a page as one block of text; a form's label and value columns need its page layout
  // analysis, as the command-line tool does by default.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
  return {
    async recognize(image, phase) {
      onPhase = phase;
      try {
        const { data } = await worker.recognize(image);
        return data.text;
      } finally {
        onPhase = null;
      }
    },
  };
}

async function loadSitePdf(): Promise<PdfRenderer> {
  return {
    async firstPage(bytes) {
      const [page] = (await pdfPagePictures(bytes, PDF_SCALE, 1)).pages;
      if (!page) throw new Error('no page');
      return page;
    },
  };
}

/** The recognised text of a scan file, its surrounding white space removed. Fails with a Korean message. */
export const ocrScanFile = createOcrReader({ loadEngine: loadSiteEngine, loadPdf: loadSitePdf });
