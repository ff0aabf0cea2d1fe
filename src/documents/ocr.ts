// Reads a scan into text on this device: Korean and English recognition by tesseract.js, PDFs through pdf.js (first
// page only). Both engines and their files are served by this site under /ocr/ and loaded on the first scan read,
// never at page start; once loaded they serve every later read while the page lives.

import { cachedText, engineWorkerSource } from './ocr-cache';
import { mendCheckMarks } from './ocr-marks';
import type { PreparedPicture } from './ocr-prepare';
import { pdfPagePictures } from './scan-pictures';

export const OCR_NO_FILE = '파일이 없습니다.';
export const OCR_PDF_FAILED = 'PDF 첫 장을 읽지 못했습니다. 사진으로 다시 올려 주세요.';
export const OCR_MODULE_FAILED = '모듈을 불러오지 못했습니다.';
export const OCR_READ_FAILED = '스캔 글자를 읽지 못했습니다.';

/** Receives whole percentages from 0 to 100 while text is being recognised. */
export type OcrProgress = (percent: number) => void;

/** How the engine finds the text on a page: its page layout analysis, or the page read as one block of text. */
export type OcrSegmentation = 'auto' | 'block' | 'sparse' | 'line';
/** The language data loaded: Korean alone, or Korean with English. */
export type OcrLanguages = 'kor' | 'kor+eng';
export interface OcrReadOptions {
  segmentation?: OcrSegmentation;
  languages?: OcrLanguages;
  /** Whether the picture is prepared before recognition (on unless measuring). */
  prepare?: boolean;
}
export interface OcrWord {
  text: string;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}
export interface OcrReading {
  text: string;
  /** The recognised lines with their words' boxes, in the prepared picture's pixels. */
  lines?: { text: string; words: OcrWord[] }[];
}

/** What is asked of the recognition engine: the text of a picture, with progress as phase and fraction. */
export interface OcrEngine {
  recognize(
    image: Blob,
    onPhase: (status: string, fraction: number) => void,
    options?: { segmentation: OcrSegmentation },
  ): Promise<string | OcrReading>;
}
/** What is asked of the PDF renderer: page 1 of a document as a picture. */
export interface PdfRenderer {
  firstPage(bytes: Uint8Array): Promise<Blob>;
}
export interface OcrLoaders {
  loadEngine(languages: OcrLanguages): Promise<OcrEngine>;
  loadPdf(): Promise<PdfRenderer>;
  /** Prepares a picture for the engine; null (or no preparer) leaves the picture as it is. */
  prepare?(picture: Blob): Promise<PreparedPicture | null>;
}

/**
 * Measured on the fixture papers (bench:ocr with OCR_LANGS / OCR_SEG): read as one block, 17 of 24 papers got more
 * fields right than with the engine's page layout analysis, 6 as many and one a field fewer, and the layout analysis
 * drops lines of a plain form and fills fields wrong; Korean
 * alone read fewer fields than with English on 22 of 24 papers and more on none (it loses models and serials), so
 * both are loaded.
 */
export const OCR_DEFAULTS: Required<OcrReadOptions> = { segmentation: 'block', languages: 'kor+eng', prepare: true };

// An A4 page drawn about 2 000 px wide, the size the engine reads best (the preparation scales no further).
export const PDF_SCALE = 3.4;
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

/** A colon after a label, read by the engine as a semicolon ("성명 ; 홍길동"), written back as the colon. */
export function mendColons(text: string): string {
  return text.replace(/(?<=[가-힣]) ?; ?(?=\S)/g, ' : ');
}

/** The reader over the given engine loaders; the page uses `ocrScanFile` below. */
export function createOcrReader(
  loaders: OcrLoaders,
): (file: File | null | undefined, onProgress?: OcrProgress, options?: OcrReadOptions) => Promise<string> {
  const engines = new Map<OcrLanguages, () => Promise<OcrEngine>>();
  const engineOf = (languages: OcrLanguages) => {
    let load = engines.get(languages);
    if (!load) {
      load = once(() => loaders.loadEngine(languages));
      engines.set(languages, load);
    }
    return load();
  };
  const pdf = once(loaders.loadPdf);
  // One read at a time: the engine is one worker, and progress must reach the caller whose page it is reading.
  let queue: Promise<unknown> = Promise.resolve();

  async function read(
    file: File | null | undefined,
    onProgress?: OcrProgress,
    asked?: OcrReadOptions,
  ): Promise<string> {
    if (!file) throw fail(OCR_NO_FILE);
    const options = { ...OCR_DEFAULTS, ...asked };
    const segmentationAsked = asked?.segmentation !== undefined;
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
    // A picture that cannot be prepared is read as it is.
    const prepared = options.prepare && loaders.prepare ? await loaders.prepare(picture).catch(() => null) : null;
    let ready: OcrEngine;
    try {
      ready = await engineOf(options.languages);
    } catch {
      throw fail(OCR_MODULE_FAILED);
    }
    let reading: string | OcrReading;
    try {
      reading = await ready.recognize(
        prepared?.picture ?? picture,
        (status, fraction) => {
          if (status === RECOGNISING && onProgress) onProgress(Math.round(fraction * 100));
        },
        // A picture of one line alone is read as a line: as a block the engine finds text that is not there.
        {
          segmentation:
            !segmentationAsked && prepared?.lines === 1 && prepared.height < prepared.width
              ? 'line'
              : options.segmentation,
        },
      );
    } catch {
      throw fail(OCR_READ_FAILED);
    }
    if (typeof reading === 'string' || reading == null) return mendColons(String(reading ?? '')).trim();
    const text =
      prepared && reading.lines
        ? mendCheckMarks(reading.text, reading.lines, prepared.shade ?? prepared.grey)
        : reading.text;
    return mendColons(String(text ?? '')).trim();
  }

  return (file, onProgress, options) => {
    const run = queue.then(() => read(file, onProgress, options));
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

const PSM_OF = { auto: '3', block: '6', sparse: '11', line: '7' } as const;

async function loadSiteEngine(languages: OcrLanguages): Promise<OcrEngine> {
  const { createWorker, OEM } = await import('tesseract.js');
  const base = ocrBase();
  const core = pickCoreVariant();
  // The worker, its core and its language data come from the site's cache after the first visit (ocr-cache.ts).
  const [coreSource, workerSource] = await Promise.all([
    cachedText(`${base}${core}.js`),
    cachedText(`${base}worker.min.js`),
  ]);
  const script = URL.createObjectURL(
    new Blob([engineWorkerSource(coreSource, workerSource, base)], { type: 'text/javascript' }),
  );
  // The logger is the worker's for its whole life; each read points it at its own progress handler.
  let onPhase: ((status: string, fraction: number) => void) | null = null;
  let worker: Awaited<ReturnType<typeof createWorker>>;
  try {
    worker = await createWorker(languages.split('+'), OEM.LSTM_ONLY, {
      workerPath: script,
      corePath: `${base}${core}.js`,
      langPath: `${base}lang`,
      gzip: true,
      // The language data is kept by the site's own cache above, not by the engine's copy in the page's database.
      cacheMethod: 'none',
      workerBlobURL: false,
      logger: (m) => onPhase?.(m.status, m.progress),
    });
  } finally {
    URL.revokeObjectURL(script);
  }
  let mode = '';
  return {
    async recognize(image, phase, options) {
      const wanted = PSM_OF[options?.segmentation ?? OCR_DEFAULTS.segmentation];
      if (wanted !== mode) {
        // The engine's spaces between Korean words are kept as read: labels and values stay apart.
        await worker.setParameters({ tessedit_pageseg_mode: wanted as never, preserve_interword_spaces: '1' });
        mode = wanted;
      }
      onPhase = phase;
      try {
        const { data } = await worker.recognize(image, {}, { text: true, blocks: true });
        const lines = (data.blocks ?? []).flatMap((b) =>
          b.paragraphs.flatMap((p) => p.lines.map((l) => ({ text: l.text, words: l.words }))),
        );
        return { text: data.text, lines };
      } finally {
        onPhase = null;
      }
    },
  };
}

// The preparation worker, started once; a platform without workers or OffscreenCanvas prepares on the page.
let preparer: Worker | null = null;
let asked = 0;
const waiting = new Map<number, (answer: { prepared?: PreparedPicture; error?: string }) => void>();

function preparingWorker(): Worker | null {
  if (preparer) return preparer;
  if (typeof Worker === 'undefined') return null;
  try {
    preparer = new Worker(new URL('./ocr-prepare.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  preparer.onmessage = (event) => {
    waiting.get(event.data.id)?.(event.data);
    waiting.delete(event.data.id);
  };
  preparer.onerror = () => {
    for (const done of waiting.values()) done({ error: 'worker failed' });
    waiting.clear();
    preparer?.terminate();
    preparer = null;
  };
  return preparer;
}

async function prepareOnPage(picture: Blob): Promise<PreparedPicture | null> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') return null;
  const { preparePicture } = await import('./ocr-prepare');
  const bitmap = await createImageBitmap(picture);
  try {
    return preparePicture(bitmap);
  } finally {
    bitmap.close();
  }
}

async function prepareSitePicture(picture: Blob): Promise<PreparedPicture | null> {
  const worker = preparingWorker();
  if (worker) {
    const id = ++asked;
    const answer = await new Promise<{ prepared?: PreparedPicture; error?: string }>((done) => {
      waiting.set(id, done);
      worker.postMessage({ id, picture });
    });
    if (answer.prepared) return answer.prepared;
  }
  return prepareOnPage(picture);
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
export const ocrScanFile = createOcrReader({
  loadEngine: loadSiteEngine,
  loadPdf: loadSitePdf,
  prepare: prepareSitePicture,
});
