// The JavaScript the main page loads up front (its entry scripts and their module preloads), raw and as brotli at
// the highest quality: `node bench/page-js-size.mjs <build folder> [<build folder to compare>]`.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

function measure(folder) {
  const dist = resolve(folder);
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = new Set([...page.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  let raw = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dist, file));
    raw += bytes.length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { folder, files: files.size, raw, brotli };
}

const [folder, baseline] = process.argv.slice(2);
if (!folder) {
  console.error('usage: node bench/page-js-size.mjs <build folder> [<build folder to compare>]');
  process.exit(2);
}
const now = measure(folder);
console.log(JSON.stringify(now));
if (baseline) {
  const before = measure(baseline);
  console.log(JSON.stringify(before));
  console.log(
    `brotli: ${now.brotli - before.brotli >= 0 ? '+' : ''}${((now.brotli - before.brotli) / 1000).toFixed(1)} kB`,
  );
}
