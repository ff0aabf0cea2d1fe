/*
 * Checks the host's answers against a small site written to a temporary folder and run through the
 * build's own compression step. Most cases call answerFor directly and look at status and headers;
 * one puts siteHandler behind a real HTTP server and decodes the bytes that arrive. The folder is
 * filled once and shared, so tests must only read it. The policy tests also read the page sources
 * under static/, so they depend on the repository's files as well as the temporary site.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptedEncodings,
  answerFor,
  IMMUTABLE,
  isHashedAsset,
  PAGE_POLICY,
  PAGES,
  REVALIDATE,
  SITE_POLICY,
  siteHandler,
} from './host.mjs';
import { precompressDir } from './precompress.mjs';

/**
 * Assigned in beforeAll, so use it only inside test bodies: the it.each tables are built earlier,
 * while the tests are being collected.
 */
let dist = '';
/**
 * The repeated word is 13 bytes in UTF-8, so 400 of them make 5,200: well over MIN_BYTES and
 * repetitive enough that both compressed copies come out smaller and are kept.
 */
const script = `console.log(${JSON.stringify('판매일보 '.repeat(400))});\n`;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'ruvo-host-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>RUVO</title>${'<p>본문</p>'.repeat(200)}`);
  // At 39 bytes this is under MIN_BYTES, so it gets no copies and /login is answered with the
  // plain file even when Brotli is accepted.
  writeFileSync(join(dist, 'login.html'), '<!doctype html><title>로그인</title>');
  writeFileSync(join(dist, 'assets', 'index-B_2h-2yi.js'), script);
  // Equal bytes would shrink well; it is the .png extension, not the size, that keeps this file
  // from getting copies.
  writeFileSync(join(dist, 'assets', 'logo-AbCd1234.png'), Buffer.alloc(2048, 7));
  writeFileSync(join(dist, 'secret.txt'), 'outside');
  precompressDir(dist);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('accepted encodings', () => {
  // Equal weights keep the order of ENCODINGS, so the first row gives br before gzip although the
  // browser lists gzip first. Unequal weights override that order, as in the fourth row.
  // "identity" names neither encoding, so both weigh 0 and drop out.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%s → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

describe('the host', () => {
  it('marks only content-hashed assets as immutable', () => {
    expect(isHashedAsset('/assets/index-B_2h-2yi.js')).toBe(true);
    expect(isHashedAsset('/assets/index.js')).toBe(false);
    expect(isHashedAsset('/index.html')).toBe(false);
    const asset = answerFor(dist, 'GET', '/assets/index-B_2h-2yi.js', {});
    expect(asset.headers['Cache-Control']).toBe(IMMUTABLE);
    const page = answerFor(dist, 'GET', '/', {});
    expect(page.headers['Cache-Control']).toBe(REVALIDATE);
    expect(page.headers['Content-Type']).toBe('text/html; charset=utf-8');
  });

  it('sends the precompressed copy the browser takes, with its own entity tag', () => {
    const plain = answerFor(dist, 'GET', '/assets/index-B_2h-2yi.js', {});
    const br = answerFor(dist, 'GET', '/assets/index-B_2h-2yi.js', { 'accept-encoding': 'gzip, br' });
    const gz = answerFor(dist, 'GET', '/assets/index-B_2h-2yi.js', { 'accept-encoding': 'gzip' });
    expect(plain.headers['Content-Encoding']).toBeUndefined();
    expect(br.headers['Content-Encoding']).toBe('br');
    expect(gz.headers['Content-Encoding']).toBe('gzip');
    for (const a of [plain, br, gz]) expect(a.headers.Vary).toBe('Accept-Encoding');
    // The tag is hashed from the bytes sent, so each encoding has its own; a shared one could let
    // a 304 confirm a cached body of another encoding.
    expect(new Set([plain.headers.ETag, br.headers.ETag, gz.headers.ETag]).size).toBe(3);
    expect(Number(br.headers['Content-Length'])).toBeLessThan(Number(plain.headers['Content-Length']));
    // Images are compressed already: no copy, no encoding.
    const png = answerFor(dist, 'GET', '/assets/logo-AbCd1234.png', { 'accept-encoding': 'br' });
    expect(png.headers['Content-Encoding']).toBeUndefined();
    expect(png.headers.Vary).toBeUndefined();
  });

  it('answers a matching validator with 304 and no body, a stale one with the file', () => {
    const first = answerFor(dist, 'GET', '/login', { 'accept-encoding': 'br' });
    const again = answerFor(dist, 'GET', '/login', { 'accept-encoding': 'br', 'if-none-match': first.headers.ETag });
    expect(again.status).toBe(304);
    expect(again.file).toBeNull();
    const stale = answerFor(dist, 'GET', '/login', { 'if-none-match': '"old"' });
    expect(stale.status).toBe(200);
  });

  // URL parsing resolves dot segments first, the escaped %2e%2e included. The first path becomes
  // /secret.txt, which exists in dist, hence 200; the second becomes /etc/passwd, looked up below
  // dist and not found. The third has a cut-off escape that decodeURIComponent rejects, which
  // fileFor turns into null.
  it.each([
    ['/../secret.txt', 200],
    ['/%2e%2e/%2e%2e/etc/passwd', 404],
    ['/%E0%A4%A', 404],
    ['/nothing.js', 404],
  ])('keeps %s inside the site (%i)', (path, status) => {
    expect(answerFor(dist, 'GET', path, {}).status).toBe(status);
  });

  it('refuses other methods', () => {
    expect(answerFor(dist, 'POST', '/', {}).status).toBe(405);
  });

  it('serves bytes that decode to the file over HTTP', async () => {
    const server = createServer(siteHandler(dist));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    // node:http hands over the body as it was sent; fetch would undo the encoding itself and leave
    // nothing to check.
    const fetchRaw = (encoding: string) =>
      new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
        get(
          { port, host: '127.0.0.1', path: '/assets/index-B_2h-2yi.js', headers: { 'accept-encoding': encoding } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (d) => parts.push(d));
            res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
          },
        ).on('error', fail);
      });
    try {
      const br = await fetchRaw('br');
      expect(brotliDecompressSync(br.body).toString()).toBe(script);
      const gz = await fetchRaw('gzip');
      expect(gunzipSync(gz.body).toString()).toBe(script);
    } finally {
      server.close();
    }
  });
});

describe('the content security policy', () => {
  // Maps each directive name to its list of sources: "base-uri 'self'" becomes the key base-uri
  // with ["'self'"].
  const directives = (policy: string) =>
    new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/) as [string, ...string[]])
        .map(([k, ...v]) => [k, v]),
    );

  it('is sent with every page and the not-found answer, and not with scripts or pictures', () => {
    for (const path of ['/', '/login', '/index.html']) {
      expect(answerFor(dist, 'GET', path, {}).headers['Content-Security-Policy']).toBe(SITE_POLICY);
    }
    expect(answerFor(dist, 'GET', '/nothing', {}).headers['Content-Security-Policy']).toBe(SITE_POLICY);
    expect(answerFor(dist, 'GET', '/assets/index-B_2h-2yi.js', {}).headers['Content-Security-Policy']).toBeUndefined();
    // A page answered from the browser's cache keeps its policy too.
    const first = answerFor(dist, 'GET', '/', {});
    const again = answerFor(dist, 'GET', '/', { 'if-none-match': first.headers.ETag });
    expect(again.status).toBe(304);
    expect(again.headers['Content-Security-Policy']).toBe(SITE_POLICY);
  });

  it('runs scripts only from the site and lets only the site frame its pages', () => {
    const policy = directives(SITE_POLICY);
    expect(policy.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://accounts.google.com/gsi/client',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('frame-src')?.[0]).toBe("'self'");
    for (const [name, sources] of policy) {
      expect([name, sources.filter((s) => ["'unsafe-eval'", '*', 'data:', 'http:', 'https:'].includes(s))]).toEqual([
        name,
        [],
      ]);
      // Inline code is never allowed; inline style only as attributes.
      if (sources.includes("'unsafe-inline'")) expect(name).toBe('style-src-attr');
    }
  });

  // Browsers ignore frame-ancestors in a meta element, so the pages carry PAGE_POLICY, not
  // SITE_POLICY. The match is exact: a changed policy must be copied into every page, once, with
  // the same attribute order and quoting.
  it.each(Object.values(PAGES))('is carried by %s as a meta element, the header less frame-ancestors', (page) => {
    const text = readFileSync(join(import.meta.dirname, '..', 'static', page), 'utf8');
    const metas = [...text.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/g)];
    expect(metas.map((m) => m[1])).toEqual([PAGE_POLICY]);
    // Before anything the policy governs, and no script inside the page itself.
    expect(text.indexOf('Content-Security-Policy')).toBeLessThan(text.search(/<(script|link|style)\b/));
    // Refuses a script tag without src, any style element, and attributes such as onclick=, all of
    // which the policy would block.
    expect(text).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>|<style\b|\son[a-z]+=/i);
  });
});
