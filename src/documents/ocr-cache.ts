// The recognition engine's files kept in this site's Cache Storage: fetched from the site once, read from the cache on
// every later visit (no network), also by the engine's worker for its core and language data. A browser without
// Cache Storage (or one refusing it) fetches as before.

/** The cache of the engine files; a new name when the served files change. */
export const OCR_CACHE = 'ruvo-ocr-v1';

/**
 * A response for a URL from the cache, else fetched and kept. Self-contained: its source is also run inside the
 * engine's worker (see engineWorkerSource), so it names nothing outside itself; there `download` is the worker's
 * own fetch, which the worker's routed fetch would otherwise call back into.
 */
export async function cachedFetch(
  url: string,
  cacheName: string,
  download: (url: string) => Promise<Response> = (u) => fetch(u),
): Promise<Response> {
  let cache: Cache | null = null;
  try {
    cache = typeof caches === 'undefined' ? null : await caches.open(cacheName);
    const hit = await cache?.match(url);
    if (hit) return hit;
  } catch {
    cache = null;
  }
  const response = await download(url);
  if (response.ok && cache) {
    try {
      await cache.put(url, response.clone());
    } catch {
      // A full storage only costs the next visit a download.
    }
  }
  return response;
}

export async function cachedText(url: string): Promise<string> {
  const response = await cachedFetch(url, OCR_CACHE);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.text();
}

/**
 * The engine's worker as one script started from a blob: the core (which defines TesseractCore, so the worker loads
 * no script of its own), then a prelude routing the worker's requests under the engine folder through the cache and
 * telling the core where its .wasm lies, then the worker. Nothing is evaluated from text: the blob is the worker's
 * script, as the site's policy allows (worker-src blob:).
 */
export function engineWorkerSource(core: string, worker: string, base: string): string {
  const prelude = `
;(() => {
  const cachedFetch = ${cachedFetch.toString()};
  const base = ${JSON.stringify(base)};
  const plain = self.fetch.bind(self);
  self.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const get = !init || !init.method || init.method === 'GET';
    return url.startsWith(base) && get ? cachedFetch(url, ${JSON.stringify(OCR_CACHE)}, plain) : plain(input, init);
  };
  const core = self.TesseractCore;
  self.TesseractCore = (arg) => core({ ...arg, locateFile: (path) => base + path });
})();
`;
  return `${core}\n${prelude}\n${worker}`;
}
