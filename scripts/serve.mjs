// Serves the built site (dist/) the way the shop's host does: /login and /manual are pages of their own.
// Builds first when dist/ is missing or older than the sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
// DIST_DIR lets parallel test runs serve builds of their own.
const dist = resolve(root, process.env.DIST_DIR || 'dist');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function needsBuild() {
  const marker = join(dist, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return ['src', 'static'].some((d) => existsSync(join(root, d)) && newestMtime(join(root, d)) > built);
}

if (process.env.SKIP_BUILD !== '1' && needsBuild()) {
  execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { cwd: root, stdio: 'inherit' });
}

const PAGES = { '/': 'index.html', '/login': 'login.html', '/manual': 'manual.html', '/finance': 'finance.html' };
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function fileFor(pathname) {
  const page = PAGES[pathname.replace(/\/+$/, '') || '/'];
  const rel = page ?? decodeURIComponent(pathname).replace(/^\/+/, '');
  const full = normalize(join(dist, rel));
  // Never serve anything outside dist/.
  if (full !== dist && !full.startsWith(dist + sep)) return null;
  if (!existsSync(full) || !statSync(full).isFile()) return null;
  return full;
}

const server = createServer((req, res) => {
  let pathname = '/';
  try {
    pathname = new URL(req.url ?? '/', 'http://host').pathname;
  } catch {}
  const file = fileFor(pathname);
  if (!file) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('찾을 수 없는 주소입니다.');
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  res.end(readFileSync(file));
});

const port = Number(process.env.PORT ?? 5173);
server.listen(port, process.env.HOST ?? '127.0.0.1', () => {
  const { port: actual } = server.address();
  console.log(`RUVO 체험판: http://localhost:${actual}`);
});
