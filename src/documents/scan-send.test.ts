/*
 * Follows an upload from the prepared scan to the requests it causes, with `fetch` replaced by a
 * recorder. A large scan takes three steps that build on each other: the prepare request, a PUT of
 * the bytes to the address in its answer, then the record carrying the storage key. An inline scan
 * takes one request. The failure cases check that a refused step ends the sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LARGE_SAVE_FAILED, OVER_CAP, type ScanUploadFields, saveScanUpload } from './scan-send';

const page = globalThis as any;
const fields: ScanUploadFields = {
  row_id: 7,
  branch_id: 2,
  customer_name: '홍길동',
  phone: '',
  open_date: '2026-03-01',
  shop: '다휘점',
  method: '',
  model: '',
  plan: '',
  ocr_text: '',
  sheet: 'wireless',
};
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A host in front of `fetch` that answers the prepare request as given and records every request. */
function host(prepare: unknown, putStatus = 200) {
  // Keeps the order of sending, which the cases compare. Text bodies are parsed back into objects;
  // a blob is recorded as it is.
  const calls: { url: string; method: string; body: any }[] = [];
  page.fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ url, method, body });
    if (url === '/api/scans/prepare') return json(prepare);
    if (method === 'PUT') return new Response('', { status: putStatus });
    return json({ success: true, id: 41 }, 201);
  });
  return calls;
}

/**
 * Taken before a case calls `host`, so that the real function can be put back afterwards.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  page.fetch = realFetch;
});

describe('sending a large scan', () => {
  // 3,000 bytes are enough: a `blob` in place of `data` makes a scan large for `isInline`,
  // whatever its size.
  const large = { filename: 'big.pdf', mime: 'application/pdf', blob: new Blob([new Uint8Array(3000)]) };

  it('puts the bytes at the storage address the prepare answer names, and sends its key instead of data', async () => {
    const calls = host({ upload_url: 'https://files.example/put/1', storage_key: 'k-1' });
    expect(await saveScanUpload(fields, large)).toEqual({ success: true, id: 41 });
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST /api/scans/prepare',
      'PUT https://files.example/put/1',
      'POST /api/scans',
    ]);
    expect(calls[0].body).toEqual({ mime: 'application/pdf', filename: 'big.pdf', branch_id: 2, size: 3000 });
    expect(calls[2].body).toMatchObject({
      storage_key: 'k-1',
      row_id: 7,
      filename: 'big.pdf',
      mime: 'application/pdf',
    });
    // `toMatchObject` ignores extra fields, so the absence of `data` needs a check of its own.
    expect(calls[2].body.data).toBeUndefined();
  });

  it('a storage that refuses the bytes stops the upload', async () => {
    const calls = host({ upload_url: 'https://files.example/put/1', storage_key: 'k-1' }, 503);
    await expect(saveScanUpload(fields, large)).rejects.toThrow(LARGE_SAVE_FAILED);
    // No second POST follows: a record would otherwise name a key whose bytes were not stored.
    expect(calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
  });

  it('a file over the cap the service names is refused before the upload', async () => {
    // The scan's 3,000 bytes exceed this cap of 2,000, so the prepare request stays the only one.
    const calls = host({ direct: true, max_bytes: 2000 });
    await expect(saveScanUpload(fields, large)).rejects.toThrow(OVER_CAP);
    expect(calls.map((c) => c.url)).toEqual(['/api/scans/prepare']);
  });

  it('an inline scan goes in one request with its data', async () => {
    const calls = host({});
    await saveScanUpload(fields, { filename: 'a.jpg', mime: 'image/jpeg', data: 'AAAA' });
    expect(calls.map((c) => c.url)).toEqual(['/api/scans']);
    expect(calls[0].body).toMatchObject({ data: 'AAAA', mime: 'image/jpeg', customer_name: '홍길동' });
  });
});
