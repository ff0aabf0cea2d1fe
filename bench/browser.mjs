// What the browser benchmarks share: a free port, the built site served on it, and Chromium found on PATH.
import { execSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

export const freePort = () =>
  new Promise((done) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });

/** CHROMIUM_PATH, else the chromium on PATH, else null. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

/** Serves the built site of distDir (already built) and returns its address and a stop function. */
export async function serveSite(distDir = process.env.DIST_DIR || 'dist') {
  const port = await freePort();
  const server = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SKIP_BUILD: '1', DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    server.stdout.on('data', (d) => String(d).includes('http') && done());
    server.on('exit', (code) => fail(new Error(`server ended (${code})`)));
  });
  return { base: `http://127.0.0.1:${port}`, stop: () => server.kill() };
}

/** Chromium with the flags a closed network needs (and `extraArgs`); the sandbox stays on unless running as root. */
export async function launchChromium(extraArgs = []) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium: install it or set CHROMIUM_PATH');
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

/** Installs timers around the next key press: from the first listener to layout after the last. */
export async function armKeyTimer(page) {
  await page.evaluate(() => {
    window.__keyCost = null;
    const start = () => {
      window.__keyStart = performance.now();
    };
    const end = () => {
      document.body.getBoundingClientRect();
      window.__keyCost = performance.now() - window.__keyStart;
    };
    window.addEventListener('keydown', start, { capture: true, once: true });
    window.addEventListener('keydown', end, { once: true });
  });
}
