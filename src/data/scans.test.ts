/*
 * Drives scan upload, file serving, recognised text, deletion and lookup through the service's
 * routes, then tests the two file stores on their own. `scanFixture` builds a fresh service for a
 * test; requests go in through `upload` or `call`, and the results are read back from the answer,
 * the stored document (`doc()`) and the file store. A scan lives in two places, a record in the
 * document and its bytes in the file store, or inline in the record when there is no such store.
 * The failure tests therefore look at both sides, so that neither half is left behind alone.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { indexedDbBlobs, memoryBlobs } from './blobs';
import type { BlobStore } from './context';
import { sessionAccountId } from './device-session';
import { ledgerRow, scanRecord, serviceFixture, type Who } from './rows.fixture';
import { MAX_SCAN_BYTES, SCAN_STORAGE_FULL } from './scans';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';
import { deviceRun, STORE_KIND } from './store/under-test';

// The file store reads key ranges from the page's global, as a browser has it.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= IDBKeyRange;

/**
 * One character per byte, each code at most 255, because `btoa` throws on anything higher. The
 * signature is what makes the service take the data for a PNG.
 */
const PNG_SIGNATURE = '\x89PNG\r\n\x1a\n';
/** A PNG's signature followed by `rest`, as Base64. */
const png = (rest: string): string => btoa(PNG_SIGNATURE + rest);
/**
 * 8 signature bytes and 6 more, 14 in all. The zero and the values from 128 up would not survive a
 * detour through UTF-8 text, so comparing these bytes shows that the file is carried as binary.
 */
const BYTES = [...PNG_SIGNATURE].map((c) => c.charCodeAt(0)).concat([0, 1, 2, 250, 255, 128]);
const BASE64 = btoa(String.fromCharCode(...BYTES));
/**
 * Its bytes carry no signature of a picture or PDF. An upload of it must be refused, and a copy
 * already stored must come back as a plain download, since a browser showing it as HTML would run
 * the script.
 */
const HTML_PAGE = '<html><script>parent.stolen = localStorage.getItem("ilbo.v1")</script></html>';

/** The resource fixture's cast, answered by a service that keeps scan files in `blobs` (inline without one). */
async function scanFixture(blobs?: BlobStore, storage: StorageAdapter = memoryStorage()) {
  // Without `blobs` the option is undefined, which makes the service keep the Base64 inside the
  // scan record. Passing the same `storage` and `blobs` to two calls gives two services over one
  // set of data.
  const f = await serviceFixture(storage, { blobs });
  // `fields` is spread last, so a test names only what differs from a valid upload, and can also
  // blank out a default such as `data`.
  const upload = (fields: Record<string, unknown> = {}) =>
    f.call('/api/scans', 'POST', { customer_name: '홍길동', mime: 'image/png', data: BASE64, ...fields });
  // Asks the service directly instead of through `call`, because a file's bytes come in `raw` and
  // not in `body`.
  const fileBytes = async (id: number) => {
    const answer = (await f.svc.handle(`/api/scans/${id}/file`)) as {
      status: number;
      raw?: Uint8Array;
      body?: unknown;
    };
    // On a refusal there is no `raw`, so `bytes` then holds the error body; the deletion test
    // compares exactly that.
    return { status: answer.status, bytes: answer.raw ? [...answer.raw] : answer.body };
  };
  return { ...f, upload, fileBytes };
}

/**
 * Functions rather than ready stores: each case makes its own, and a new `IDBFactory` starts with
 * no databases, so no file carries over from another test.
 */
const stores = {
  inline: () => undefined,
  IndexedDB: () => indexedDbBlobs(new IDBFactory()),
};

describe('scan upload', () => {
  // Columns are the label, the account, the changed fields, the status and the message. In the
  // oversized case the Base64 length is worked out from the limit: with 20971520 bytes the count
  // comes to 27962030 characters after `repeat` drops the fraction, which decodes to 20971522
  // bytes, just 2 over. `homeless` is a switch for the test and is taken out before the rest is
  // sent.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['a master account', 'master', {}, 403, '스캔본은 지점 계정에서 올립니다.'],
    ['the office account', 'office', {}, 403, '매장관리 계정은 매장·아이디만 다룰 수 있습니다.'],
    ['no customer name', 'owner', { customer_name: ' ' }, 400, '고객 이름을 입력하세요.'],
    ['a bitmap', 'owner', { mime: 'image/bmp', data: btoa('BM:\0\0\0') }, 400, 'JPG, PNG, PDF만 올릴 수 있습니다.'],
    ['a GIF', 'owner', { mime: 'image/gif', data: btoa('GIF89a\x01\0') }, 400, 'JPG, PNG, PDF만 올릴 수 있습니다.'],
    [
      'an HTML page that claims to be a PDF',
      'branch',
      { mime: 'application/pdf', filename: 'x.pdf', data: btoa(HTML_PAGE) },
      400,
      'JPG, PNG, PDF만 올릴 수 있습니다.',
    ],
    ['bytes of no known type', 'owner', { data: btoa('\0\x01\x02') }, 400, 'JPG, PNG, PDF만 올릴 수 있습니다.'],
    ['no data', 'owner', { data: '' }, 400, '파일을 읽지 못했습니다.'],
    ['data that is a number', 'owner', { data: 12345678 }, 400, '파일을 읽지 못했습니다.'],
    ['data that is not Base64', 'owner', { data: 'data:image/png;base64,AAAA' }, 400, '파일을 읽지 못했습니다.'],
    [
      'data over 20 MB',
      'branch',
      { data: 'A'.repeat((MAX_SCAN_BYTES / 3) * 4 + 4) },
      400,
      'PDF는 20MB까지 올릴 수 있습니다.',
    ],
    ['a store account without a store', 'branch', { homeless: true }, 403, '매장을 선택하세요.'],
  ])('refuses %s and keeps nothing', async (_label, who, { homeless, ...fields }, status, error) => {
    // The store is held here so that the end of the test can check it for leftover files as well
    // as the document for records.
    const blobs = memoryBlobs();
    const f = await scanFixture(blobs);
    await f.as(who as Who);
    // An account left without a home store by an earlier edition's document.
    if (homeless)
      f.edit((db) => Object.assign(db.users.find((u) => u.id === sessionAccountId(db))!, { branch_id: null }));
    // The whole answer is compared, so an additional field in the body would fail the test; of the
    // error code only its being a string is checked.
    expect(await f.upload(fields)).toEqual({ status, body: { error, error_code: expect.any(String) } });
    expect(f.doc().scans).toEqual([]);
    expect(blobs.ids()).toEqual([]);
  });

  it.each(Object.entries(stores))(
    'keeps the file %s and serves the same bytes until the scan is deleted',
    async (mode, make) => {
      const blobs = make();
      const f = await scanFixture(blobs);
      await f.as('owner');
      // 150 letters and an extension. The record is expected to keep the first 120 characters,
      // which drops the extension too, so the file's type cannot be read from the stored name.
      const long = `${'가'.repeat(150)}.png`;
      // The bytes are a PNG whatever the upload says.
      expect(await f.upload({ mime: 'image/jpeg', filename: long, row_id: '7', branch_id: 2, phone: 7 })).toEqual({
        status: 201,
        body: { success: true, id: 1 },
      });
      const [scan] = f.doc().scans;
      // Values are normalised on the way in: the row id "7" becomes a number, the phone 7 becomes
      // text, and the type follows the bytes instead of the stated JPEG. The upload names no shop,
      // so the name of store 2 is filled in.
      expect(scan).toMatchObject({
        id: 1,
        branch_id: 2,
        user_id: 2,
        row_id: 7,
        phone: '7',
        shop: '다휘점',
        sheet: 'wireless',
        mime: 'image/png',
        filename: '가'.repeat(120),
        created_at: '2026-04-01 00:30:00',
      });
      // The bytes are kept in one place only: with a file store the record must not carry a second
      // copy that would fill the document.
      expect(scan.data).toBe(mode === 'inline' ? BASE64 : undefined);
      const answer = await f.svc.handle('/api/scans/1/file');
      expect(answer).toMatchObject({
        status: 200,
        headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
      });
      expect((await f.fileBytes(1)).bytes).toEqual(BYTES);
      expect(await f.call('/api/scans/1', 'DELETE')).toEqual({ status: 200, body: { success: true } });
      expect(await f.fileBytes(1)).toEqual({
        status: 404,
        bytes: { error: '스캔본을 찾을 수 없습니다.', error_code: expect.any(String) },
      });
      // Deleting the scan must take its file along. Inline there is no store to ask, and the
      // optional call gives undefined, which passes as well.
      expect(await blobs?.get(1)).toBeFalsy();
    },
  );

  // The records hold their bytes in `data` while the service does have a file store, which is
  // empty here. Serving them needs the fallback to the inline data, with the type judged from the
  // bytes again at that moment.
  it.each<[string, string, string, Record<string, string>]>([
    ['a picture of no stated type', '', BASE64, { 'Content-Type': 'image/png' }],
    ['a PDF stated as a GIF', 'image/gif', btoa('%PDF-1.4\n%%EOF'), { 'Content-Type': 'application/pdf' }],
    [
      'an HTML page stated as a PDF',
      'text/html;x=pdf',
      btoa(HTML_PAGE),
      { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' },
    ],
  ])('answers an older inline record of %s with the type its bytes show', async (_label, mime, data, headers) => {
    const blobs = memoryBlobs();
    const f = await scanFixture(blobs);
    f.edit((db) => {
      db.scans.push({ ...scanRecord(1, 1, '홍길동', ''), data, mime });
    });
    const answer = (await f.svc.handle('/api/scans/1/file')) as { status: number; headers: Record<string, string> };
    expect(answer.status).toBe(200);
    // Compared as a whole, so `Content-Disposition` may appear in the download case only; a
    // picture or PDF must not be given it.
    expect(answer.headers).toEqual({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', ...headers });
    expect((await f.fileBytes(1)).bytes).toEqual([...atob(data)].map((c) => c.charCodeAt(0)));
  });

  // The counterpart for bytes in the file store: the record claims a PDF, and the answer still has
  // to follow the bytes.
  it('answers a stored file of no safe type as a download, whatever its record says', async () => {
    const blobs = memoryBlobs();
    const f = await scanFixture(blobs);
    await blobs.add(1, new TextEncoder().encode(HTML_PAGE));
    f.edit((db) => {
      db.scans.push({ ...scanRecord(1, 1, '홍길동', ''), mime: 'application/pdf' });
    });
    expect(((await f.svc.handle('/api/scans/1/file')) as { headers: unknown }).headers).toEqual({
      'Content-Type': 'application/octet-stream',
      'Content-Disposition': 'attachment',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
  });

  it.each([
    ['memory', () => memoryBlobs()],
    ['IndexedDB', () => indexedDbBlobs(new IDBFactory())],
  ])('never replaces a file already stored under the next id (%s)', async (_mode, make) => {
    const blobs = make();
    // Files of another page's uploads, or left behind by an earlier document.
    await blobs.add(1, new Uint8Array([9]));
    // Files 1 and 4 exist while the counter would hand out 1. The upload gets 5, past the highest
    // stored file, not the free 2 or 3, and the counter moves on to 6.
    await blobs.add(4, new Uint8Array([8]));
    // `add` reports a taken id with false instead of overwriting; `putAll`, in the last tests, is
    // the bulk way in.
    expect(await blobs.add(4, new Uint8Array([7]))).toBe(false);
    const f = await scanFixture(blobs);
    expect((await f.upload()).body).toEqual({ success: true, id: 5 });
    expect(f.doc().nextScanId).toBe(6);
    expect(await f.fileBytes(5)).toEqual({ status: 200, bytes: BYTES });
    expect([...((await blobs.get(1)) ?? [])]).toEqual([9]);
  });

  // Two pages of one device that both make its first start; a server makes its first start once.
  it.skipIf(STORE_KIND === 'pglite' || STORE_KIND === 'postgres')(
    'gives each of two pages uploading at once a file of its own',
    async () => {
      // Both services share the document and the files, as two pages of one browser do, and start
      // from the same counter, so both may reach for id 1 first.
      const storage = memoryStorage();
      const blobs = memoryBlobs();
      const one = await scanFixture(blobs, storage);
      const two = await scanFixture(blobs, storage);
      const answers = await Promise.all([
        one.upload({ customer_name: '갑', data: png('first') }),
        two.upload({ customer_name: '을', data: png('second') }),
      ]);
      expect(answers.map((a) => a.body.id).sort()).toEqual([1, 2]);
      // The later document wins, as for every write; whichever record it holds serves its own upload's file.
      const sent: Record<string, string> = { 갑: `${PNG_SIGNATURE}first`, 을: `${PNG_SIGNATURE}second` };
      // Goes over whatever records survived, since one page's document may have replaced the
      // other's. What must hold is the pairing of a record with its own bytes.
      for (const scan of one.doc().scans) {
        const { bytes } = await one.fileBytes(scan.id);
        expect(String.fromCharCode(...(bytes as number[]))).toBe(sent[scan.customer_name]);
      }
    },
  );

  it('answers a full file store with the storage message and keeps no record', async () => {
    // Room for 13 bytes where the upload has 14, so the write of the file itself fails.
    const blobs = memoryBlobs(BYTES.length - 1);
    const f = await scanFixture(blobs);
    const before = f.doc();
    expect(await f.upload()).toEqual({
      status: 500,
      body: { error: SCAN_STORAGE_FULL, error_code: expect.any(String) },
    });
    // Only the id is spent: it was taken before the bytes, and is never handed out again.
    expect(f.doc()).toEqual({ ...before, nextScanId: before.nextScanId + 1 });
    expect(blobs.ids()).toEqual([]);
  });

  // Each case passes the limit of 60,000 by its own road. The first keeps the file apart and has a
  // text of 60,000 characters in the record; the second has 45,008 bytes inline, which become
  // 60,012 characters of Base64.
  it.skipIf(deviceRun).each([
    // A document at the edge of the storage: the record (with a long recognised text) no longer fits.
    ['IndexedDB', memoryBlobs(), { ocr_text: 'x'.repeat(60_000) }],
    ['inline', undefined, { data: png('y'.repeat(45_000)) }],
  ])(
    'answers a full document storage (%s) with the storage message and keeps no file',
    async (_mode, blobs, fields) => {
      const storage = limitedStorage(60_000);
      const f = await scanFixture(blobs, storage);
      const before = f.doc();
      expect(await f.upload(fields)).toEqual({
        status: 500,
        body: { error: SCAN_STORAGE_FULL, error_code: expect.any(String) },
      });
      const after = f.doc();
      expect(after.scans).toEqual(before.scans);
      // Whether the failed attempt uses up an id is left open: the counter may stay or move by
      // one, but no further.
      expect(after.nextScanId).toBeLessThanOrEqual(before.nextScanId + 1);
      // With a separate store the bytes can already be written when the record fails, so they have
      // to be removed again.
      expect(blobs?.ids() ?? []).toEqual([]);
      // The next upload that fits is stored under an id the failed one never kept a file or record under.
      const next = (await f.upload()).body;
      expect(next.success).toBe(true);
      expect(await f.fileBytes(next.id)).toMatchObject({ status: 200 });
    },
  );
});

describe('scan text, file and deletion rights', () => {
  it.each([
    // who, request, scan of store 3, expected status
    ['branchManaging', 'POST /ocr', 200],
    ['branch', 'POST /ocr', 403],
    ['master', 'POST /ocr', 200],
    ['office', 'GET /file', 200],
    ['branchManaging', 'GET /file', 200],
    ['owner', 'GET /file', 403],
    ['owner', 'DELETE ', 403],
    ['master', 'DELETE ', 200],
  ])('%s: %s', async (who, request, status) => {
    // The scan is put into store 3 by an account that may write there; only then does the session
    // change to the account under test.
    const f = await scanFixture(memoryBlobs());
    await f.as('branchManaging');
    await f.upload({ branch_id: 3 });
    await f.as(who as Who);
    // "DELETE " ends in a space on purpose: the split then gives an empty suffix and the path is
    // `/api/scans/1`. Without the space the suffix would be undefined and end up in the path as
    // text.
    const [method, suffix] = request.split(' ');
    const answer = await f.call(`/api/scans/1${suffix}`, method, { ocr_text: '  주민등록증  ' });
    expect(answer.status).toBe(status);
    if (status === 200 && suffix === '/ocr') expect(answer.body).toEqual({ success: true, ocr_text: '주민등록증' });
  });

  it('the text route fills the empty phone, serial and name with the confirmed ones and keeps what the scan holds', async () => {
    const f = await scanFixture();
    await f.as('branchManaging');
    await f.upload({ branch_id: 3, customer_name: '홍길동', phone: '' });
    const answer = await f.call('/api/scans/1/ocr', 'POST', {
      ocr_text: '성명 홍길동',
      customer_name: '김철수',
      phone: ' 010-2345-6789 ',
      serial: 'R3CX90ABC12',
    });
    expect(answer.status).toBe(200);
    // Read back through lookup, which finds the dashed phone by its bare digits. The name stays
    // 홍길동 although 김철수 was sent, because only empty fields are filled.
    const found = await f.call(`/api/lookup?q=${encodeURIComponent('01023456789')}`);
    expect(found.body).toMatchObject([
      { source: 'scan', customer_name: '홍길동', phone: '010-2345-6789', serial: 'R3CX90ABC12' },
    ]);
    // Only fields are written, the stored text stays, when the text is not sent.
    await f.call('/api/scans/1/ocr', 'POST', { phone: '010-9999-9999' });
    // The second phone is ignored, as the first one already filled the field.
    const again = await f.call(`/api/lookup?q=${encodeURIComponent('홍길동')}`);
    expect(again.body).toMatchObject([{ phone: '010-2345-6789', ocr_text: '성명 홍길동' }]);
  });

  it.each([
    ['POST', '/api/scans/9/ocr', '스캔본을 찾을 수 없습니다.'],
    ['GET', '/api/scans/9/file', '스캔본을 찾을 수 없습니다.'],
    ['DELETE', '/api/scans/9', '스캔본을 찾을 수 없습니다.'],
    ['GET', '/api/scans/1', '없는 요청입니다.'],
  ])('%s %s answers 404', async (method, path, error) => {
    const f = await scanFixture();
    // Scan 1 exists, so the last case fails for its method and gets the general message, while id
    // 9 gets the scan's own.
    await f.upload();
    expect(await f.call(path, method)).toEqual({ status: 404, body: { error, error_code: expect.any(String) } });
  });

  it('announces direct uploads with the size limit', async () => {
    const f = await scanFixture();
    expect((await f.call('/api/scans/prepare', 'POST', { mime: 'image/png' })).body).toEqual({
      direct: true,
      max_bytes: 20971520,
    });
  });
});

describe('lookup', () => {
  async function lookupFixture() {
    const f = await scanFixture();
    // Each record stands for one rule: a name with a space in it, a sale without a phone, store 3,
    // the acc sheet, a row without a name, and a row without a date. Scan 1 belongs to sale 1 by
    // row id alone, scan 2 by phone alone.
    f.edit((db) => {
      db.rows = [
        ledgerRow(1, 1, 'wireless', '2026-03-02', {
          customer_name: '김 민수',
          phone: '010-1234-5678',
          open_date: '2026-03-02',
        }),
        ledgerRow(2, 2, 'wired', '2026-03-09', { customer_name: '김민수', install_date: '2026-03-09', phone: '' }),
        ledgerRow(3, 3, 'used', '2026-03-05', { customer_name: '김민수' }),
        ledgerRow(4, 1, 'acc', '2026-03-06', { customer_name: '김민수' }),
        ledgerRow(5, 1, 'payback', '', { phone: '01099998888' }),
        ledgerRow(6, 1, 'wireless', '', { customer_name: '김민지' }),
      ];
      db.scans = [
        scanRecord(1, 1, '다른이름', '', { row_id: 1, ocr_text: '첫 글' }),
        scanRecord(2, 1, '김민수', '01012345678', { ocr_text: '둘째 글' }),
        scanRecord(3, 1, '김민수', '1234567', { open_date: '2026-03-04' }),
        scanRecord(4, 3, '김민수', '01012345678'),
      ];
    });
    return f;
  }

  // Letters and digits are counted apart: "김1" has two characters, but just one letter and one
  // digit, so it reaches neither minimum.
  it.each(['a', ' 123 ', '가', '   ', '김1'])('refuses the query %j', async (q) => {
    const f = await lookupFixture();
    expect(await f.call(`/api/lookup?q=${encodeURIComponent(q)}`)).toEqual({
      status: 400,
      body: { error: '이름 두 글자 또는 번호 네 자리 이상 입력하세요.', error_code: expect.any(String) },
    });
  });

  it('joins each sale with its scans by row id and by an 8-digit phone, newest first, then lone scans', async () => {
    const f = await lookupFixture();
    const found = (await f.call(`/api/lookup?q=${encodeURIComponent('김민')}`)).body;
    // Lone scans have a null id and are sorted in by date: the scan of 03-04 falls between the
    // sales of 03-09 and 03-02, and the undated sale 6 comes last. Row 3 of store 3 and row 4 of
    // the acc sheet are left out.
    expect(found.map((r: { source: string; id: number | null }) => `${r.source}:${r.id}`)).toEqual([
      'sale:2',
      'scan:null',
      'sale:1',
      'sale:6',
    ]);
    // Sale 1 has no shop of its own, so the store's name stands in. The texts of its two scans are
    // joined with a space, in scan order.
    expect(found[2]).toMatchObject({
      branch_name: '로안점 · 체험용',
      kind: '무선',
      sheet: 'wireless',
      shop: '로안점 · 체험용',
      ocr_text: '첫 글 둘째 글',
      scans: [
        { id: 1, filename: 'scan.jpg', mime: 'image/jpeg', created_at: '2026-04-01 00:00:00', ocr_text: '첫 글' },
        { id: 2, filename: 'scan.jpg', mime: 'image/jpeg', created_at: '2026-04-01 00:00:00', ocr_text: '둘째 글' },
      ],
    });
    // A 7-digit phone never ties a scan to a sale: it stands alone.
    expect(found[1]).toMatchObject({
      kind: '스캔본',
      carrier: '',
      partner: '',
      open_date: '2026-03-04',
      scans: [{ id: 3 }],
    });
    expect(found[1]).not.toHaveProperty('deal_type');
    expect(found[0]).toMatchObject({ kind: '유선', branch_name: '다휘점', scans: [] });
  });

  // For the office account narrowed to store 3, scan 4 stands alone because the sale with its
  // phone is in store 1, outside the search. Naming store 1 gives `branch` nothing, while the same
  // request gives `branchManaging` the sale.
  it.each([
    // who, branch_id, expected results (sources and ids) for the phone digits 5678
    ['owner', '', ['sale:1']],
    // Scans of every store, store 3's included, attach to the sale of the same phone.
    ['master', '', ['sale:1']],
    ['office', '3', ['scan:null']],
    ['branch', '1', []],
    ['branchManaging', '1', ['sale:1']],
  ])('searches the stores of %s (branch_id %j)', async (who, branchId, expected) => {
    const f = await lookupFixture();
    await f.as(who as Who);
    const found = (await f.call(`/api/lookup?q=5678&branch_id=${branchId}`)).body;
    expect(found.map((r: { source: string; id: number | null }) => `${r.source}:${r.id}`)).toEqual(expected);
  });

  it('answers at most 200 results', async () => {
    const f = await scanFixture();
    f.edit((db) => {
      // 30 rows more than the limit, all matching, since the query may sit anywhere in the name.
      db.rows = Array.from({ length: 230 }, (_, i) => ledgerRow(i + 1, 1, 'bill', '', { customer_name: '박영희' }));
    });
    expect((await f.call(`/api/lookup?q=${encodeURIComponent('영희')}`)).body).toHaveLength(200);
  });
});

describe('file stores', () => {
  it.each([
    ['memory', () => memoryBlobs()],
    ['IndexedDB', () => indexedDbBlobs(new IDBFactory())],
  ])('%s: keeps files given as Blobs or as views and gives back their bytes', async (_label, make) => {
    const blobs = make();
    const archive = new Uint8Array([9, 9, 1, 2, 3, 9]);
    // The second file is a view of bytes 2 to 4 of a 6-byte buffer, as when files are cut out of
    // one archive.
    await blobs.putAll([
      [3, new Blob([new Uint8Array([4, 5, 6])])],
      [7, archive.subarray(2, 5)],
    ]);
    // Wiping the source after the write shows that the store holds its own copy and not the view.
    archive.fill(0);
    expect(await blobs.keys()).toEqual([3, 7]);
    const three = (await blobs.get(3))!;
    const seven = (await blobs.get(7))!;
    expect([[...three], [...seven]]).toEqual([
      [4, 5, 6],
      [1, 2, 3],
    ]);
    // 3 and not 6: the returned array has a buffer of its own size, so code that takes `.buffer`
    // does not get the rest of the archive.
    expect(seven.buffer.byteLength).toBe(3);
  });
});
