// The host's answers for the built site: pages by address, compressed copies when the browser takes them,
// content-hashed assets cached for a year, everything else revalidated with an entity tag.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { ENCODINGS } from './precompress.mjs';

export const PAGES = {
  '/': 'index.html',
  '/login': 'login.html',
  '/manual': 'manual.html',
  '/finance': 'finance.html',
};
export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  // The installed application's manifest; its service worker (/app-worker.js) is revalidated like every unhashed file.
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * What the pages may load and run: the site's own scripts, styles, pictures and frames; Google's sign-in script,
 * its frames and the Drive API for a store's drive; WebAssembly and blob workers for the text recognition and the
 * password hashing; style attributes (the screens size their spacers and bars with them) but no inline script or
 * style element. Each page carries the same text in a meta element, for hosts that send no header.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' https://accounts.google.com/gsi/client",
  "style-src 'self' https://accounts.google.com/gsi/style",
  "style-src-attr 'unsafe-inline'",
  "img-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self' https://accounts.google.com/gsi/ https://www.googleapis.com",
  "frame-src 'self' https://accounts.google.com/gsi/",
  "child-src 'self' https://accounts.google.com/gsi/",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');
/** The header adds what a meta element cannot say: only the site's own pages may frame a page (the finance frame). */
export const SITE_POLICY = `${PAGE_POLICY}; frame-ancestors 'self'`;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Vite names what it emits under assets/ with an eight-character content hash before the extension. */
export function isHashedAsset(pathname) {
  return /^\/assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(pathname);
}

/**
 * The encodings the browser takes, best first, from its Accept-Encoding line: Brotli before gzip, anything with
 * q=0 refused, "*" standing for those not named.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((e) => e.name)
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

/** The file of dist/ an address names, or null (never a file outside dist/). */
export function fileFor(dist, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const page = PAGES[decoded.replace(/\/+$/, '') || '/'];
  const rel = page ?? decoded.replace(/^\/+/, '');
  const full = normalize(join(dist, rel));
  if (full !== dist && !full.startsWith(dist + sep)) return null;
  if (!existsSync(full) || !statSync(full).isFile()) return null;
  return full;
}

// Entity tags by file, worked out once per version of the file (size and time of change).
const tags = new Map();

function entityTag(file, stat) {
  const key = `${stat.size}:${stat.mtimeMs}`;
  const known = tags.get(file);
  if (known?.key === key) return known.tag;
  const tag = `"${createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 22)}"`;
  tags.set(file, { key, tag });
  return tag;
}

/** Whether the browser's If-None-Match names the tag (weak or strong, or "*"). */
function matches(ifNoneMatch, tag) {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

/** The answer to one request: status, headers and the file to send (null for none). */
export function answerFor(dist, method, url, headers = {}) {
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }, text: '' };
  }
  let pathname = '/';
  try {
    pathname = new URL(url ?? '/', 'http://host').pathname;
  } catch {}
  const file = fileFor(dist, pathname);
  if (!file) {
    return {
      status: 404,
      headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Security-Policy': SITE_POLICY },
      text: '찾을 수 없는 주소입니다.',
    };
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  let body = file;
  let encoding = null;
  for (const name of acceptedEncodings(headers['accept-encoding'])) {
    const copy = file + ENCODINGS.find((e) => e.name === name).suffix;
    if (existsSync(copy)) {
      body = copy;
      encoding = name;
      break;
    }
  }
  const stat = statSync(body);
  const tag = entityTag(body, stat);
  const out = {
    'Content-Type': type,
    'Cache-Control': isHashedAsset(pathname) ? IMMUTABLE : REVALIDATE,
    ETag: tag,
    'Last-Modified': new Date(stat.mtimeMs).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  };
  if (extname(file) === '.html') out['Content-Security-Policy'] = SITE_POLICY;
  // Caches must keep the copies of each encoding apart, also for files that have only one.
  if (ENCODINGS.some((e) => existsSync(file + e.suffix))) out.Vary = 'Accept-Encoding';
  if (encoding) out['Content-Encoding'] = encoding;
  if (matches(headers['if-none-match'], tag)) return { status: 304, headers: out, file: null };
  out['Content-Length'] = String(stat.size);
  return { status: 200, headers: out, file: method === 'HEAD' ? null : body };
}

/** A Node request listener serving dist/. */
export function siteHandler(dist) {
  return (req, res) => {
    const answer = answerFor(dist, req.method ?? 'GET', req.url, req.headers);
    res.writeHead(answer.status, answer.headers);
    if (answer.file) res.end(readFileSync(answer.file));
    else res.end(req.method === 'HEAD' ? undefined : answer.text);
  };
}
