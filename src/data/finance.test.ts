/*
 * Tests the month records and partner catalogs that are stored beside the document, mostly by
 * calling the data service as two pages and then looking at the raw storage. A write has to send
 * the revision it last read: a match stores the record and raises the revision by one, anything
 * else is answered with 409. The groups cover that exchange, two tabs that see each other's writes
 * late, what a month's answer contains, who may read or write, and the tie between a record and
 * the identity of its document. Tests that break the stored document by hand must also move the
 * change mark, or the service goes on using its copy in memory.
 */
import { describe, expect, it } from 'vitest';
import { moveChangeMark } from './change-mark';
import { DB_KEY, UNREADABLE_PREFIX } from './db';
import { createDataService } from './dispatch';
import { type CrossPageLock, sharedLock } from './document-store';
import { catalogKey, monthsKey } from './finance';
import { FINANCE_ASIDE_PREFIX, financeAsideKey, financeRecordsAside } from './finance-keys';
import { type Answer, FIXED, ledgerRow, serviceFixture, type Who } from './rows.fixture';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';
import { deviceRun } from './store/under-test';

/**
 * The time stamp expected in the keys of everything set aside, both the unreadable document and
 * the finance records.
 */
const FIXED_STAMP = FIXED.getTime();

/** The main page and the finance page: two instances of the data service over one storage. */
async function twoPages(storage: StorageAdapter = memoryStorage()) {
  const f = await serviceFixture(storage);
  // The second service is handed the first one's `env.store` along with the storage, and no lock.
  const second = createDataService({ storage, iterations: 1, store: f.svc.env.store });
  const finance = (path: string, method = 'GET', body?: unknown) =>
    second.handle(path, { method, body: JSON.stringify(body) }) as Promise<Answer>;
  return { ...f, main: f.call, finance };
}

describe('revisions between two pages', () => {
  it('refuses the stale month write of the second page until it reads again', async () => {
    const { main, finance } = await twoPages();
    // A month that was never written reads as empty rules at revision 0, so 0 is also what its
    // first write has to send.
    expect((await main('/v2/1/2026-03')).body).toMatchObject({ rules: {}, rev: 0 });
    expect((await finance('/v2/1/2026-03')).body.rev).toBe(0);
    expect(await main('/v2/1/2026-03', 'POST', { rules: { pay: 1 }, rev: 0 })).toEqual({
      status: 200,
      body: { rev: 1 },
    });
    // The second page still holds revision 0 while the stored one is 1. Accepting this would
    // silently replace `pay: 1`.
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: 0 })).toEqual({
      status: 409,
      body: { error_code: 'stale_row' },
    });
    // The revision is compared without conversion: the string "1" is refused although the number 1
    // is current.
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: '1' })).toEqual({
      status: 409,
      body: { error_code: 'stale_row' },
    });
    const reread = (await finance('/v2/1/2026-03')).body;
    expect(reread).toMatchObject({ rules: { pay: 1 }, rev: 1 });
    // After reading again the page sends 1, which matches, and the stored revision becomes 2.
    expect(await finance('/v2/1/2026-03', 'POST', { rules: { pay: 2 }, rev: reread.rev })).toEqual({
      status: 200,
      body: { rev: 2 },
    });
    // Another month of the store keeps its own revision.
    expect(await main('/v2/1/2026-04', 'POST', { rules: {}, rev: 0 })).toEqual({ status: 200, body: { rev: 1 } });
  });

  it.skipIf(deviceRun)('refuses the stale catalog write and keeps every field the writer sent', async () => {
    const { main, finance, storage } = await twoPages();
    expect((await finance('/partners/1')).body).toEqual({ rev: 0, entries: [] });
    const entries = [{ id: '대산', name: '대산', aliases: ['LG-대산'], format: '대산' }];
    // `note` is a field the catalog code need not know; it comes back in the answer and is stored
    // with the record.
    expect(await main('/partners/1', 'POST', { entries, rev: 0, note: '메모' })).toEqual({
      status: 200,
      body: { entries, rev: 1, note: '메모' },
    });
    expect(await finance('/partners/1', 'POST', { entries: [], rev: 0 })).toEqual({
      status: 409,
      body: { error_code: 'stale_row' },
    });
    const documentId = JSON.parse(storage.getItem(DB_KEY)!).documentId;
    // The stored record carries one field more than the answer above, the identity of the document
    // it belongs to.
    expect(JSON.parse(storage.getItem(catalogKey(1))!)).toEqual({
      entries,
      rev: 1,
      note: '메모',
      document_id: documentId,
    });
    // The key is spelt out here on purpose of the check: changing what `catalogKey` builds would
    // leave existing records unfound, and the helper alone would not show it.
    expect(storage.getItem('catalog/partners/1')).not.toBeNull();
  });
});

/**
 * Two tabs over one origin's storage as a browser has them: a tab sees its own writes at once and the other tab's
 * only once they are delivered, while the lock between them knows at once the newest sequence a holder published.
 */
function lateTabs() {
  const own = [memoryStorage(), memoryStorage()];
  // Writes on their way to the other tab, as target tab, key and value; a null value stands for a
  // removal.
  const queued: [number, string, string | null][] = [];
  const view = (i: number): StorageAdapter => ({
    getItem: own[i].getItem,
    keys: own[i].keys,
    setItem(key, value) {
      own[i].setItem(key, value);
      // `1 - i` is the other tab: a write of tab 0 is queued for tab 1 and the reverse.
      queued.push([1 - i, key, value]);
    },
    removeItem(key) {
      own[i].removeItem(key);
      queued.push([1 - i, key, null]);
    },
  });
  const deliver = () => {
    // `splice(0)` empties the queue and hands back its entries in the order they were written, so
    // the document still arrives before the mark that announces it. They go straight into the
    // target's own storage, not through `view`, and so are not queued back.
    for (const [to, key, value] of queued.splice(0)) {
      if (value === null) own[to].removeItem(key);
      else own[to].setItem(key, value);
    }
  };
  let newest = 0;
  const base = sharedLock();
  const lock: CrossPageLock = {
    run: base.run,
    latestSeq: async () => newest,
    publishSeq: async (seq) => {
      // The maximum keeps a lower sequence published later from hiding a newer one.
      newest = Math.max(newest, seq);
    },
  };
  // Each tab gets its own view and its own kept document; the lock is all they share directly.
  const service = (i: number) => createDataService({ storage: view(i), iterations: 1, now: () => FIXED, lock });
  return { tabs: [service(0), service(1)], deliver };
}

describe('finance writes in two tabs', () => {
  it('a tab that has not yet seen the other tab’s month write waits for it and refuses its stale revision', async () => {
    const { tabs, deliver } = lateTabs();
    const post = (tab: number, rules: object, rev: number) =>
      tabs[tab].handle('/v2/1/2026-04', { method: 'POST', body: JSON.stringify({ rules, rev }) }) as Promise<Answer>;
    // The trial's seed, written by the first tab and seen by both.
    expect((await tabs[0].handle('/api/me')).status).toBe(200);
    // Without this the second tab would find its storage empty and have no seeded document to
    // start from.
    deliver();
    expect(((await tabs[1].handle('/v2/1/2026-04')) as Answer).body).toMatchObject({ rev: 0 });
    expect(await post(0, { a: 1 }, 0)).toEqual({ status: 200, body: { rev: 1 } });
    // The write reaches the second tab a moment later, as a browser's storage event does.
    setTimeout(deliver, 20);
    // The second tab gets the lock, learns of a sequence its storage does not show yet, and checks
    // every 2 ms until the delivery at about 20 ms, well inside the 2000 ms limit. Only then does
    // it compare revisions, 0 against 1. Without the wait it would still see revision 0 and accept
    // the write.
    expect(await post(1, { b: 1 }, 0)).toEqual({ status: 409, body: { error_code: 'stale_row' } });
    const reread = (await tabs[1].handle('/v2/1/2026-04')) as Answer;
    expect(reread.body).toMatchObject({ rules: { a: 1 }, rev: 1 });
    expect(await post(1, { a: 1, b: 1 }, 1)).toEqual({ status: 200, body: { rev: 2 } });
  });

  it('a catalog write moves the kept copy’s own mark: the tab does not read its document again', async () => {
    const storage = memoryStorage();
    let reads = 0;
    const counted: StorageAdapter = {
      ...storage,
      getItem(key) {
        if (key === DB_KEY) reads++;
        return storage.getItem(key);
      },
    };
    const f = await serviceFixture(counted);
    await f.call('/api/me');
    // Starts counting after the first request, whose reads load the document into memory.
    reads = 0;
    expect((await f.call('/partners/1', 'POST', { entries: [], rev: 0 })).status).toBe(200);
    expect((await f.call('/api/me')).status).toBe(200);
    // If the catalog write moved the stored mark but not the one the page remembers, the following
    // `/api/me` would take it for another page's write and the count would be 1.
    expect(reads).toBe(0);
  });
});

describe('month record', () => {
  it('merges the rules of earlier months into previous, the later month winning', async () => {
    const { main } = await twoPages();
    await main('/v2/1/2026-01', 'POST', { rules: { A: 1 }, rev: 0 });
    await main('/v2/1/2026-02', 'POST', { rules: { A: 2, B: 3 }, rev: 0 });
    await main('/v2/1/2026-04', 'POST', { rules: { C: 9 }, rev: 0 });
    await main('/v2/2/2026-01', 'POST', { rules: { D: 5 }, rev: 0 });
    const answer = (await main('/v2/1/2026-03')).body;
    expect(answer).toMatchObject({ rules: {}, rev: 0, name: '로안점 · 체험용' });
    // For March, January gives A = 1 and February replaces it with 2 and adds B = 3. April's C is
    // left out because it comes later, and D because it belongs to store 2.
    expect({ ...answer.previous }).toEqual({ A: 2, B: 3 });
  });

  it('answers the store’s wireless and wired sales of the month as sales lines', async () => {
    const { main, edit } = await twoPages();
    // Only rows 1 and 5 belong in the answer. Row 2 has no date, row 3 falls in April, row 4 is of
    // store 2 and row 6 is of another sheet. Row 1 sits on the last day of March to check that the
    // month's end is included.
    edit((db) => {
      db.rows = [
        ledgerRow(1, 1, 'wireless', '2026-03-31', { id: 99, date: 'x', sale_type: '', deal_type: '기변', net: 5 }),
        ledgerRow(2, 1, 'wireless', '', { partner: 'KT-솔트' }),
        ledgerRow(3, 1, 'wireless', '2026-04-01', {}),
        ledgerRow(4, 2, 'wireless', '2026-03-10', {}),
        ledgerRow(5, 1, 'wired', '2026-03-02', { sale_type: '신규', partner: '반추', seller: '김' }),
        ledgerRow(6, 1, 'acc', '2026-03-02', {}),
      ];
    });
    const { rows, wired } = (await main('/v2/1/2026-03')).body;
    // The row's own id and date win over the 99 and "x" in its payload. `type` falls back to the
    // deal type because the sale type is empty, and the absent partner and seller are filled with
    // a placeholder.
    expect(rows).toEqual([
      {
        id: 1,
        date: '2026-03-31',
        sale_date: '2026-03-31',
        type: '기변',
        deal_type: '기변',
        sale_type: '',
        net: 5,
        partner: '미지정',
        seller: '미지정',
      },
    ]);
    // Here the sale type is filled in, so it becomes `type`, and the given partner and seller are
    // kept.
    expect(wired).toEqual([
      {
        id: 5,
        date: '2026-03-02',
        sale_date: '2026-03-02',
        type: '신규',
        sale_type: '신규',
        partner: '반추',
        seller: '김',
      },
    ]);
  });
});

describe('finance rights and bad input', () => {
  it.each([
    // who, path, method, expected status
    ['owner', '/v2/2/2026-03', 'POST', 200],
    ['owner', '/v2/3/2026-03', 'GET', 403],
    ['owner', '/partners/99', 'GET', 403],
    ['branch', '/v2/1/2026-03', 'GET', 403],
    ['branchManaging', '/v2/1/2026-03', 'GET', 200],
    // Reading a store is not writing it: a read-only account cannot change its rules or catalog.
    ['branchManaging', '/v2/1/2026-03', 'POST', 403],
    ['master', '/partners/3', 'POST', 200],
  ])('%s %s %s answers %i', async (who, path, method, status) => {
    const f = await twoPages();
    await f.as(who as Who);
    // One body serves both routes: months need `rules`, the catalog needs `entries`, and revision
    // 0 fits a record not yet written.
    const answer = await f.main(path, method, { rules: {}, entries: [], rev: 0 });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ error_code: 'forbidden_store' });
  });

  it.each([
    ['/partners/1', 'GET'],
    ['/partners/1', 'POST'],
    ['/v2/1/2026-03', 'GET'],
    ['/v2/1/2026-03', 'POST'],
  ])('gives store management the office refusal on %s %s and stores nothing', async (path, method) => {
    const f = await twoPages();
    f.as('office');
    const answer = await f.main(path, method, { rules: {}, entries: [], rev: 0 });
    expect(answer).toEqual({
      status: 403,
      body: { error: '매장관리 계정은 매장·아이디만 다룰 수 있습니다.', error_code: expect.any(String) },
    });
    // Storage is checked directly, since a refusal that came after the write would give the same
    // answer.
    expect(f.storage.getItem(monthsKey(1))).toBeNull();
    expect(f.storage.getItem(catalogKey(1))).toBeNull();
  });

  it('answers 403 with no one signed in', async () => {
    const f = await twoPages();
    f.edit((db) => {
      db.sessionId = null;
    });
    expect(await f.main('/partners/1')).toEqual({ status: 403, body: { error_code: 'login_required' } });
  });

  it.each([
    ['a body that is not JSON', '/v2/1/2026-03', '{rules:', 400],
    ['rules that are a list', '/v2/1/2026-03', { rules: [1], rev: 0 }, 400],
    ['rules missing', '/v2/1/2026-03', { rev: 0 }, 400],
    ['a fractional revision', '/v2/1/2026-03', { rules: {}, rev: 0.5 }, 409],
    ['a catalog that is not JSON', '/partners/1', 'entries', 400],
    ['entries that are an object', '/partners/1', { entries: { a: 1 }, rev: 0 }, 400],
  ])('refuses %s and stores nothing', async (_label, path, body, status) => {
    const f = await twoPages();
    // A fractional revision is a well-formed request that can match no stored revision, so it
    // counts as stale; the other cases are malformed.
    const error_code = status === 409 ? 'stale_row' : 'bad_request';
    expect(await f.main(path, 'POST', body)).toEqual({ status, body: { error_code } });
    expect(f.storage.getItem(monthsKey(1))).toBeNull();
    expect(f.storage.getItem(catalogKey(1))).toBeNull();
  });

  it.skipIf(deviceRun)(
    'reads an unreadable stored record as empty, and answers a full storage with 500 leaving it as it was',
    async () => {
      // The rules sent below are 40,000 characters long, more than the whole limit, so the write
      // cannot fit whatever else is stored.
      const storage = limitedStorage(30_000);
      const f = await twoPages(storage);
      storage.setItem(monthsKey(1), 'not json');
      // The unreadable record counts as revision 0, so the write below passes the revision check
      // and fails for lack of room alone.
      expect((await f.main('/v2/1/2026-03')).body).toMatchObject({ rules: {}, rev: 0 });
      const answer = await f.main('/v2/1/2026-03', 'POST', { rules: { big: 'x'.repeat(40_000) }, rev: 0 });
      expect(answer.status).toBe(500);
      expect(storage.getItem(monthsKey(1))).toBe('not json');
    },
  );
});

describe('finance records belong to their document', () => {
  const entries = [{ id: '대산', name: '대산', aliases: [], format: '' }];

  it.skipIf(deviceRun)(
    'adopts records stored before they carried an identity on the first read, and keeps serving them',
    async () => {
      const f = await twoPages();
      f.storage.setItem(catalogKey(1), JSON.stringify({ rev: 4, entries }));
      f.storage.setItem(monthsKey(1), JSON.stringify({ '2026-02': { rules: { A: 1 }, rev: 2 } }));
      expect((await f.main('/partners/1')).body).toEqual({ rev: 4, entries });
      expect((await f.main('/v2/1/2026-02')).body).toMatchObject({ rules: { A: 1 }, rev: 2 });
      const documentId = f.doc().documentId;
      // The read itself wrote the identity into the record, keeping its entries and its revision
      // 4.
      expect(JSON.parse(f.storage.getItem(catalogKey(1))!).document_id).toBe(documentId);
      // The identity is no month: `previous` of a later month holds the rules alone.
      expect({ ...(await f.finance('/v2/1/2026-03')).body.previous }).toEqual({ A: 1 });
      expect(await f.finance('/partners/1', 'POST', { entries: [], rev: 4 })).toMatchObject({ status: 200 });
    },
  );

  it.skipIf(deviceRun)(
    'never serves a record of another document; a write keeps it aside and stores under this one',
    async () => {
      const f = await twoPages();
      const other = JSON.stringify({ rev: 7, entries, document_id: 'f'.repeat(32) });
      f.storage.setItem(catalogKey(1), other);
      f.storage.setItem(monthsKey(1), JSON.stringify({ '2026-03': { rules: { A: 1 }, rev: 3 }, document_id: 'x' }));
      expect((await f.main('/partners/1')).body).toEqual({ rev: 0, entries: [] });
      expect((await f.main('/v2/1/2026-03')).body).toMatchObject({ rules: {}, rev: 0 });
      // Revision 7 is that of the other document's record. For this document the catalog does not
      // exist yet, so only 0 is accepted.
      expect(await f.main('/partners/1', 'POST', { entries: [], rev: 7 })).toEqual({
        status: 409,
        body: { error_code: 'stale_row' },
      });
      // A writer cannot name the document its record belongs to.
      expect(await f.main('/partners/1', 'POST', { entries: [], rev: 0, document_id: 'f'.repeat(32) })).toEqual({
        status: 200,
        body: { entries: [], rev: 1 },
      });
      expect(JSON.parse(f.storage.getItem(catalogKey(1))!).document_id).toBe(f.doc().documentId);
      // The foreign record is kept character for character, under the time of the write that
      // replaced it.
      expect(f.storage.getItem(financeAsideKey(FIXED_STAMP, catalogKey(1)))).toBe(other);
    },
  );

  it.skipIf(deviceRun)(
    'a reseed moves every finance record aside under the time stamp of the unreadable copy',
    async () => {
      const f = await twoPages();
      f.as('master');
      await f.main('/partners/3', 'POST', { entries, rev: 0 });
      await f.main('/v2/3/2026-03', 'POST', { rules: { pay: 1 }, rev: 0 });
      const before = f.doc().documentId;
      const catalogText = f.storage.getItem(catalogKey(3));
      // Broken as another page would leave it: its write moves the change mark.
      f.storage.setItem(DB_KEY, '{broken');
      // Unless the mark moves, the kept copy still counts as current and the broken text is not
      // read.
      moveChangeMark(f.storage);

      // The new document: a fresh trial whose next store takes id 3 again.
      expect((await f.main('/api/me')).body).toMatchObject({ id: 2, role: 'owner' });
      expect(f.doc().documentId).not.toBe(before);
      expect(f.storage.getItem(`${UNREADABLE_PREFIX}${FIXED_STAMP}`)).toBe('{broken');
      expect(f.storage.getItem(catalogKey(3))).toBeNull();
      expect(f.storage.getItem(monthsKey(3))).toBeNull();
      // The records come back under their own keys, with the prefix and time stamp cut off.
      expect(financeRecordsAside(f.storage, FIXED_STAMP)).toEqual({
        [catalogKey(3)]: catalogText,
        [monthsKey(3)]: expect.stringContaining('"pay":1'),
      });
      f.as('office');
      // The new document hands out id 3 again. Had the old records stayed under their keys, this
      // store would have taken over the former store's catalog and rules.
      expect((await f.main('/api/branches', 'POST', { name: '새 매장', sellers: ['가'] })).body.id).toBe(3);
      f.as('master');
      expect((await f.main('/partners/3')).body).toEqual({ rev: 0, entries: [] });
      expect((await f.main('/v2/3/2026-03')).body).toMatchObject({ rules: {}, rev: 0, name: '새 매장' });
    },
  );

  it.skipIf(deviceRun)('a reseed that finds no room to keep the old records aside changes nothing', async () => {
    const storage = limitedStorage(40_000);
    const f = await twoPages(storage);
    await f.main('/v2/1/2026-03', 'POST', { rules: { big: 'x'.repeat(12_000) }, rev: 0 });
    const months = storage.getItem(monthsKey(1));
    // The broken text and the month record take a little over 24,000 characters together. Keeping
    // both aside needs as much again, about 48,000 against a limit of 40,000, so one copy fits but
    // not the second.
    storage.setItem(DB_KEY, `{broken${'y'.repeat(12_000)}`);
    moveChangeMark(storage);
    const answer = await f.main('/api/me');
    expect(answer.status).toBe(500);
    expect(answer.body.error).toContain('따로 보관할 공간도 부족합니다');
    expect(storage.getItem(monthsKey(1))).toBe(months);
    // A copy made before the storage refused the next one has to be taken back, so no key with
    // either prefix may remain.
    expect(storage.keys().filter((k) => k.startsWith(UNREADABLE_PREFIX) || k.startsWith(FINANCE_ASIDE_PREFIX))).toEqual(
      [],
    );
  });
});
