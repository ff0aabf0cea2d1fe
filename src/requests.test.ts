// Every request of the site's own routes goes through the API client (src/shell/api.ts), the one place that tells a
// lost connection, an ended session, a page drawn for another account and every refusal. Only requests that are not
// the site's routes may call `fetch` themselves.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = dirname(new URL(import.meta.url).pathname);

/** The files that may call `fetch`, each with what it asks. */
const ALLOWED: Record<string, string> = {
  'shell/api.ts': 'the API client itself',
  'drive/google-api.ts': "Google's Drive services",
  'documents/scan-send.ts': "a drive's upload address for a large scan",
  'documents/ocr-cache.ts': "the recognition engine's own files, kept in the site's cache",
  'app-worker.ts': 'the service worker, which hands the page its cached build',
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.test(-d)?\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The code of a file without its comments (a comment may well name `fetch(`). */
const codeOf = (text: string): string => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

/** Calls of `fetch` itself: plain, on `window`/`globalThis`/`self`, never another object's `fetch` method. */
const FETCH_CALL = /(?<![\w$.])fetch\s*\(|\b(?:window|globalThis|self)\.fetch\s*\(/;

function directRequests(files: Record<string, string>): string[] {
  return Object.entries(files)
    .filter(([name, text]) => !(name in ALLOWED) && FETCH_CALL.test(codeOf(text)))
    .map(([name]) => name);
}

describe('the one request path', () => {
  it('has no module but the client send a request of the site itself', () => {
    const files = Object.fromEntries(
      sourceFiles(SRC).map((path) => [relative(SRC, path), readFileSync(path, 'utf8')] as const),
    );
    expect(directRequests(files)).toEqual([]);
  });

  it('has every screen call its routes by name, never by a free address and answer type', () => {
    // `api`, `apiOnce` and `apiRead` take an address and trust the caller's answer type; the client's list helpers
    // (shell/ui.ts) build on them from a named route.
    const FREE = /import\s*\{([^}]*)\}\s*from\s*'(?:\.\.\/shell|\.)\/api'/;
    const free = sourceFiles(SRC)
      .map((path) => [relative(SRC, path), FREE.exec(readFileSync(path, 'utf8'))?.[1] ?? ''] as const)
      .filter(([name, names]) => name !== 'shell/ui.ts' && /\b(api|apiOnce|apiRead)\b/.test(names))
      .map(([name]) => name);
    expect(free).toEqual([]);
  });

  it('finds a direct request however it is written, and not a mention in a comment or another fetch method', () => {
    expect(
      directRequests({
        'a.ts': "await fetch('/api/me');",
        'b.ts': 'const res = await window.fetch(address, { method: "POST" });',
        'c.ts': 'return globalThis.fetch(new URL("/api/rows", location.href));',
        'd.ts': '// fetch(\'/api/me\') would skip the client\nawait api("/api/me");',
        'e.ts': 'await app.fetch(request);',
        'shell/api.ts': "await fetch('/api/me');",
      }),
    ).toEqual(['a.ts', 'b.ts', 'c.ts']);
  });
});
