/*
 * Checks the scan reader with loaders made here, so no real recognition or PDF drawing runs, and
 * then the files and imports the real engines depend on. The first group follows a file through
 * the PDF step and the engine, with error messages, progress, reuse of what was loaded and the
 * queue. The later groups read the disk: the files listed for serving must exist and include the
 * core that is picked, and the pages' static imports must not reach either engine. They need the
 * packages installed.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ocrAssetFiles } from '../../scripts/ocr-assets.mjs';
import {
  createOcrReader,
  OCR_MODULE_FAILED,
  OCR_NO_FILE,
  OCR_PDF_FAILED,
  OCR_READ_FAILED,
  type OcrEngine,
  type PdfRenderer,
  pickCoreVariant,
} from './ocr';

const PAGE_PICTURE = new Blob(['page 1'], { type: 'image/png' });
const photo = (name = 'scan.jpg', type = 'image/jpeg') => new File(['jpeg bytes'], name, { type });
const pdfFile = (name = 'scan.pdf', type = 'application/pdf') => new File(['%PDF-1.7'], name, { type });

/** A stand-in engine that reports the given phases and answers the given text; it records what it was shown. */
function standIns(opts: { text?: string; phases?: [string, number][]; engineFails?: number; pdfFails?: boolean } = {}) {
  const seen: Blob[] = [];
  let engineFailures = opts.engineFails ?? 0;
  const engine: OcrEngine = {
    async recognize(image, onPhase) {
      seen.push(image);
      for (const [status, fraction] of opts.phases ?? []) onPhase(status, fraction);
      return opts.text ?? '  인식된 글자  \n';
    },
  };
  const renderer: PdfRenderer = { firstPage: vi.fn(async () => PAGE_PICTURE) };
  const loaders = {
    loadEngine: vi.fn(async () => {
      // The count drops after the comparison: with 1, the first load throws and the second
      // succeeds.
      if (engineFailures-- > 0) throw new Error('worker script 404');
      return engine;
    }),
    loadPdf: vi.fn(async () => {
      if (opts.pdfFails) throw new Error('chunk failed');
      return renderer;
    }),
  };
  // Each call builds its own reader, so kept engines, the queue and call counts do not carry over
  // between tests.
  return { seen, renderer, loaders, read: createOcrReader(loaders) };
}

describe('ocrScanFile', () => {
  it('refuses a missing file before loading anything', async () => {
    const { loaders, read } = standIns();
    await expect(read(null)).rejects.toThrow(OCR_NO_FILE);
    await expect(read(undefined)).rejects.toThrow(OCR_NO_FILE);
    expect(loaders.loadEngine).not.toHaveBeenCalled();
    expect(loaders.loadPdf).not.toHaveBeenCalled();
  });

  it('reads a picture as it is and answers the text without its surrounding white space', async () => {
    const { seen, loaders, read } = standIns();
    const file = photo();
    expect(await read(file)).toBe('인식된 글자');
    expect(seen).toEqual([file]);
    expect(loaders.loadPdf).not.toHaveBeenCalled();
  });

  // Type or name alone is enough. An empty type passed in stays empty, because a default applies
  // only to undefined, so the last row is known by its ending alone.
  it.each([
    ['by its type', pdfFile('계약서', 'application/pdf')],
    ['by its type in capitals', pdfFile('x', 'APPLICATION/PDF')],
    ['by its name, any case, without a type', pdfFile('SCAN.PdF', '')],
  ])('recognises the first page of a PDF known %s', async (_how, file) => {
    const { seen, renderer, read } = standIns();
    await read(file);
    expect(renderer.firstPage).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([PAGE_PICTURE]);
  });

  // The page is drawn before the engine is asked for, so a PDF that fails costs no engine load.
  it('gives the PDF message when the renderer does not load or cannot draw the page, and loads no engine', async () => {
    const notLoaded = standIns({ pdfFails: true });
    await expect(notLoaded.read(pdfFile())).rejects.toThrow(OCR_PDF_FAILED);
    expect(notLoaded.loaders.loadEngine).not.toHaveBeenCalled();

    const notDrawn = standIns();
    // Only the next call fails. The renderer was loaded by then, so the second PDF uses it again
    // and loadPdf stays at one call.
    vi.mocked(notDrawn.renderer.firstPage).mockRejectedValueOnce(new Error('Invalid PDF structure'));
    await expect(notDrawn.read(pdfFile())).rejects.toThrow(OCR_PDF_FAILED);
    // The renderer itself stays loaded for the next PDF.
    expect(await notDrawn.read(pdfFile())).toBe('인식된 글자');
    expect(notDrawn.loaders.loadPdf).toHaveBeenCalledTimes(1);
  });

  it('loads the engine once and reuses it; a failed load gives the module message and is tried again', async () => {
    const { loaders, read } = standIns({ engineFails: 1 });
    await expect(read(photo())).rejects.toThrow(OCR_MODULE_FAILED);
    expect(await read(photo())).toBe('인식된 글자');
    expect(await read(pdfFile())).toBe('인식된 글자');
    expect(await read(photo())).toBe('인식된 글자');
    // One failed and one successful load; the three reads after the failure share the engine that
    // was kept.
    expect(loaders.loadEngine).toHaveBeenCalledTimes(2);
    expect(loaders.loadPdf).toHaveBeenCalledTimes(1);
  });

  it('passes whole percentages of the recognising phase only', async () => {
    const { read } = standIns({
      phases: [
        ['loading language traineddata', 0.5],
        ['recognizing text', 0],
        ['recognizing text', 0.004],
        ['recognizing text', 0.125],
        ['recognizing text', 0.505],
        ['initializing api', 1],
        ['recognizing text', 1],
      ],
    });
    const progress: number[] = [];
    await read(photo(), (p) => progress.push(p));
    // Five of the seven reports belong to the recognising phase. Fractions are rounded, 0.125 to
    // 13 and 0.505 to 51, and a repeated value is passed on again, so 0 and 0.004 both give 0.
    expect(progress).toEqual([0, 0, 13, 51, 100]);
    // Without a callback recognition runs all the same.
    expect(await read(photo())).toBe('인식된 글자');
  });

  it('answers an empty text when nothing was recognised, and a Korean message when recognition fails', async () => {
    expect(await standIns({ text: ' \n\t ' }).read(photo())).toBe('');
    const failing = standIns();
    // Here the engine loads and only the recognition throws, so the read message is expected, not
    // the module message.
    failing.loaders.loadEngine.mockResolvedValueOnce({
      recognize: async () => {
        throw new Error('Error attempting to read image.');
      },
    });
    await expect(failing.read(photo())).rejects.toThrow(OCR_READ_FAILED);
  });

  it('reads one file at a time, each reporting progress to its own caller', async () => {
    let release: () => void = () => undefined;
    // Holds the first recognition open. A promise runs its function at once, so release is already
    // the real one before any read starts.
    const gate = new Promise<void>((done) => {
      release = done;
    });
    const order: string[] = [];
    const read = createOcrReader({
      loadPdf: async () => ({ firstPage: async () => PAGE_PICTURE }),
      loadEngine: async () => ({
        async recognize(image, onPhase) {
          const name = (image as File).name;
          order.push(`start ${name}`);
          if (name === 'a.jpg') await gate;
          onPhase('recognizing text', name === 'a.jpg' ? 0.1 : 0.9);
          order.push(`end ${name}`);
          return name;
        },
      }),
    });
    const a: number[] = [];
    const b: number[] = [];
    const first = read(photo('a.jpg'), (p) => a.push(p));
    const second = read(photo('b.jpg'), (p) => b.push(p));
    // Gives the second read time to start too early if reads were not queued; order would then
    // show start b.jpg before end a.jpg.
    await new Promise((r) => setTimeout(r, 5));
    release();
    expect(await Promise.all([first, second])).toEqual(['a.jpg', 'b.jpg']);
    expect(order).toEqual(['start a.jpg', 'end a.jpg', 'start b.jpg', 'end b.jpg']);
    expect([a, b]).toEqual([[10], [90]]);
    // A failed read does not hold up the next one.
    await expect(read(null)).rejects.toThrow(OCR_NO_FILE);
    expect(await read(photo('c.jpg'))).toBe('c.jpg');
  });
});

describe('the engine files the site serves', () => {
  const copied = ocrAssetFiles();
  const served = new Set(copied.map((f) => f.to));

  it('come from the installed packages, the language data for the LSTM engine', () => {
    for (const f of copied) expect(existsSync(f.from), f.from).toBe(true);
    for (const lang of ['kor', 'eng']) {
      const data = copied.find((f) => f.to === `lang/${lang}.traineddata.gz`);
      expect(data?.from).toMatch(/4\.0\.0_best_int/);
    }
    expect(served).toContain('worker.min.js');
    expect(served).toContain('pdf/pdf.worker.min.mjs');
    expect(served).toContain('pdf/cmaps/KSC-EUC-H.bcmap');
  });

  it('hold the core the browser picks, with its .wasm beside it', () => {
    // The probes are 36 and 29 bytes long, so the limit of 32 lets only the shorter one pass, as
    // in a browser with plain vector support but not the relaxed kind. A validator that throws
    // counts as a no.
    const picks = [
      pickCoreVariant(() => true),
      pickCoreVariant((bytes) => bytes.length < 32),
      pickCoreVariant(() => false),
      pickCoreVariant(() => {
        throw new Error('no WebAssembly');
      }),
    ];
    expect(picks).toEqual([
      'tesseract-core-relaxedsimd-lstm',
      'tesseract-core-simd-lstm',
      'tesseract-core-lstm',
      'tesseract-core-lstm',
    ]);
    for (const core of picks) {
      expect(served).toContain(`${core}.js`);
      expect(served).toContain(`${core}.wasm`);
    }
  });

  // A malformed probe would be refused everywhere and quietly lead to a slower core, which the
  // fixed validators above can't show. This check passes when either probe is accepted.
  it('are picked by probes that are valid vector modules (Node validates SIMD like the browser)', () => {
    expect(pickCoreVariant()).not.toBe('tesseract-core-lstm');
  });
});

describe('the pages at start', () => {
  // Follows the static imports from each page's scripts; the engines must be reached only by a dynamic import.
  const SRC = resolve(import.meta.dirname, '..');
  // Matches import and export statements at the start of a line, type imports included. A call
  // such as import('tesseract.js') has a bracket where the pattern needs white space, so it is not
  // followed.
  const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\s(?:[^'"]*?\sfrom\s)?\s*['"]([^'"]+)['"]/g;

  // Collects the files and package names reached from one file. The shared set ends the walk on
  // import cycles; packages are noted by name and not entered.
  function reachable(entry: string, seen = new Set<string>()): Set<string> {
    if (seen.has(entry)) return seen;
    seen.add(entry);
    for (const m of readFileSync(entry, 'utf8').matchAll(STATIC_IMPORT)) {
      const spec = m[1];
      if (!spec.startsWith('.')) {
        seen.add(spec);
        continue;
      }
      const target = resolve(dirname(entry), spec);
      const file = [target, `${target}.ts`].find((f) => existsSync(f) && f.endsWith('.ts'));
      if (file) reachable(file, seen);
    }
    return seen;
  }

  it('import neither the recognition engine nor the PDF renderer', () => {
    const pages = readdirSync(join(SRC, '../static')).filter((f) => f.endsWith('.html'));
    const entries = pages.flatMap((page) =>
      [...readFileSync(join(SRC, '../static', page), 'utf8').matchAll(/<script[^>]+src="\.\.\/src\/([^"]+)"/g)].map(
        (m) => join(SRC, m[1]),
      ),
    );
    // Without this, a script pattern that matched nothing would give an empty set and let the last
    // check pass. The two checks below show that the walk gets as far as ocr.ts, from where the
    // engines are loaded.
    expect(entries).toContain(join(SRC, 'main.ts'));
    const all = new Set(entries.flatMap((e) => [...reachable(e)]));
    expect(all).toContain(join(SRC, 'documents/ocr-page.ts'));
    expect(all).toContain(join(SRC, 'documents/ocr.ts'));
    expect([...all].filter((m) => /^(tesseract\.js|pdfjs-dist)/.test(m))).toEqual([]);
  });
});
