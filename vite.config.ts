import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { ocrAssetsPlugin } from './scripts/ocr-assets.mjs';
import { precompressPlugin } from './scripts/precompress.mjs';

// Pages live in static/; every page of the site is an entry of its own.
const pages = ['index', 'login', 'manual', 'finance'];

export default defineConfig({
  root: 'static',
  base: '/',
  publicDir: false,
  // The recognition engine and the PDF renderer's files are served by the site itself (under /ocr/). The host sends
  // the gzip and Brotli copies made here when the browser takes them.
  plugins: [ocrAssetsPlugin(), precompressPlugin()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, 'static', `${p}.html`)])),
    },
  },
});
