// The text-recognition engine and the PDF renderer's helper files, copied from their npm packages into the site under
// /ocr/ so that reading a scan never asks anything of another address. The page loads them only on first use.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';

const require = createRequire(import.meta.url);
const packageDir = (name) => dirname(require.resolve(`${name}/package.json`));

/** Where the files sit in the site, below the site's base. */
export const OCR_DIR = 'ocr';
// The language data of the LSTM engine (the only engine the core below carries), gzip-packed as npm ships it.
const LANG_VERSION = '4.0.0_best_int';
// Cores built for the LSTM engine alone, one per level of WebAssembly vector support; the page picks one.
const CORE_VARIANTS = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'];

/** Every file to copy: its place below OCR_DIR and the file it comes from. */
export function ocrAssetFiles() {
  const out = [];
  const tess = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  // The worker finds the core's .wasm beside its own script, so worker and cores share one folder.
  out.push({ to: 'worker.min.js', from: join(tess, 'dist', 'worker.min.js') });
  for (const variant of CORE_VARIANTS) {
    out.push({ to: `${variant}.js`, from: join(core, `${variant}.js`) });
    out.push({ to: `${variant}.wasm`, from: join(core, `${variant}.wasm`) });
  }
  for (const lang of ['kor', 'eng']) {
    const file = `${lang}.traineddata.gz`;
    out.push({ to: `lang/${file}`, from: join(packageDir(`@tesseract.js-data/${lang}`), LANG_VERSION, file) });
  }
  const pdf = packageDir('pdfjs-dist');
  out.push({ to: 'pdf/pdf.worker.min.mjs', from: join(pdf, 'build', 'pdf.worker.min.mjs') });
  // Character maps, the standard fonts and the image decoders a PDF may ask for; fetched only by a PDF that needs one.
  for (const sub of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    const dir = join(pdf, sub);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (statSync(join(dir, name)).isFile()) out.push({ to: `pdf/${sub}/${name}`, from: join(dir, name) });
    }
  }
  return out;
}

const TYPES = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
};

/** Vite plugin: emits the files into the build and serves them from node_modules while developing. */
export function ocrAssetsPlugin() {
  let base = '/';
  return {
    name: 'ruvo-ocr-assets',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      for (const { to, from } of ocrAssetFiles()) {
        this.emitFile({ type: 'asset', fileName: posix.join(OCR_DIR, to), source: readFileSync(from) });
      }
    },
    configureServer(server) {
      const files = new Map(ocrAssetFiles().map((f) => [posix.join(base, OCR_DIR, f.to), f.from]));
      server.middlewares.use((req, res, next) => {
        const file = files.get((req.url ?? '').split('?')[0]);
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[posix.extname(file)] ?? 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
  };
}
