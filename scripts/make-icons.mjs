// Draws the installed application's icons from static/favicon.svg with Chromium, so they always match the tab's icon:
// the plain icon at 192 and 512 px (corners transparent, as the favicon is) and a maskable one at 512 px whose
// picture sits inside the circle every launcher's mask keeps, on the favicon's colour to the edges.
// Run after changing the favicon: `node scripts/make-icons.mjs`; the PNGs are committed.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchChromium } from '../bench/browser.mjs';

const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(join(root, 'static', 'favicon.svg'), 'utf8');
const outDir = join(root, 'static', 'icons');
// The favicon's own fill: the maskable icon's background continues it.
const fill = /<rect[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(svg)?.[1] ?? '#1d4ed8';

/** Each icon: file, size, and the share of the square the favicon takes (the maskable one keeps to its safe zone). */
export const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, scale: 1, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.8, background: fill },
];

const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

mkdirSync(outDir, { recursive: true });
const browser = await launchChromium();
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const side = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.background}"><img src="${dataUrl}" width="${side}" height="${side}" alt=""></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(outDir, icon.file), omitBackground: icon.background === 'transparent' });
    await page.close();
    console.log(`static/icons/${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
