// Gzip and Brotli copies of the built site's text files, made once at build time so the host never compresses
// per request. A copy is kept only when it is smaller than the file itself.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Types worth compressing; images, fonts and archives are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.map',
  '.txt',
  '.xml',
  '.wasm',
  '.traineddata',
]);
/** Below this a compressed answer saves less than its own headers cost. */
export const MIN_BYTES = 512;
// The highest Brotli quality takes seconds per megabyte; large files (language data) get a faster setting.
const BROTLI_MAX_QUALITY_BYTES = 2 * 1024 * 1024;

export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

function filesOf(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(p));
    else out.push(p);
  }
  return out;
}

function brotli(bytes) {
  const quality = bytes.length > BROTLI_MAX_QUALITY_BYTES ? 9 : constants.BROTLI_MAX_QUALITY;
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

const compressors = { br: brotli, gzip: (bytes) => gzipSync(bytes, { level: 9 }) };

/** Writes `file.br` and `file.gz` beside every compressible file of dir; returns the counts written. */
export function precompressDir(dir) {
  let written = 0;
  let skipped = 0;
  for (const file of filesOf(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      const target = file + suffix;
      const packed = bytes.length >= MIN_BYTES ? compressors[name](bytes) : null;
      if (packed && packed.length < bytes.length) {
        writeFileSync(target, packed);
        written++;
      } else {
        // A copy left from an earlier build of a file that has since shrunk would be served stale.
        try {
          if (statSync(target).isFile()) unlinkSync(target);
        } catch {}
        skipped++;
      }
    }
  }
  return { written, skipped };
}

/** The build step: compresses the output folder after Vite has written it. */
export function precompressPlugin() {
  let outDir = 'dist';
  return {
    name: 'ruvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
