import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssetsPlugin } from './scripts/ocr-assets.mjs';
import { precompressPlugin } from './scripts/precompress.mjs';

// Pages live in static/; every page of the site is an entry of its own.
const pages = ['index', 'login', 'manual', 'finance'];

// The installed application's icons (drawn by scripts/make-icons.mjs), under /icons/ as the manifest names them.
const ICON_DIR = resolve(import.meta.dirname, 'static', 'icons');
function appIconsPlugin(): Plugin {
  return {
    name: 'ruvo-app-icons',
    generateBundle() {
      for (const name of readdirSync(ICON_DIR).filter((n) => n.endsWith('.png'))) {
        this.emitFile({ type: 'asset', fileName: `icons/${name}`, source: readFileSync(join(ICON_DIR, name)) });
      }
    },
  };
}

// The installable application: its manifest, and a service worker that keeps the build for use without a network.
// The worker is registered by a script file (the policy allows no inline script); a new build waits for the
// page's accept (src/shell/app-update.ts). The recognition files and the compressed copies are never kept.
const appWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: '../src',
  filename: 'app-worker.ts',
  registerType: 'prompt',
  injectRegister: 'script',
  manifest: {
    id: '/',
    name: 'RUVO 휴대폰 매장 관리',
    short_name: 'RUVO 매장',
    description: '휴대폰 매장의 판매일보, 고객관리, 정산을 한 화면에서 다룹니다.',
    lang: 'ko',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1d4ed8',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // The manifest itself is added by the plugin.
    globPatterns: ['**/*.{html,js,mjs,css,svg,png}'],
    globIgnores: ['ocr/**', '**/*.gz', '**/*.br'],
    rollupFormat: 'iife',
  },
});

export default defineConfig({
  root: 'static',
  base: '/',
  publicDir: false,
  // The recognition engine and the PDF renderer's files are served by the site itself (under /ocr/). The host sends
  // the gzip and Brotli copies made here when the browser takes them: made last, after the worker is written, so
  // no copy is ever of an earlier worker.
  plugins: [ocrAssetsPlugin(), appIconsPlugin(), appWorker, { ...precompressPlugin(), enforce: 'post' }],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries(pages.map((p) => [p, resolve(import.meta.dirname, 'static', `${p}.html`)])),
    },
  },
});
