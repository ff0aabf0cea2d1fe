/*
 * Runs the document's load path against in-memory storage. The cases follow one stored text
 * through `load`: nothing stored gives a seeded document, an older or damaged document is repaired
 * and written back, and text that can't be used is put aside under its own key before a fresh
 * seed. Most migration cases start from a plain copy of `emptyDb`, spoil one part, store it as
 * JSON and then compare what `load` returns or what storage holds afterwards. `takeId` and
 * `payloadSaleDate` are checked directly, and one case goes through the service's routes.
 */
import { describe, expect, it } from 'vitest';
import { payloadSaleDate } from '../domain/sheets';
import { DB_KEY, emptyDb, load, takeId, UNREADABLE_PREFIX } from './db';
import { sessionAccountId } from './device-session';
import { checkPassword } from './passwords';
import { ledgerRow, serviceFixture } from './rows.fixture';
import { memoryStorage } from './storage';
import type { Db } from './types';

/**
 * The UTC date here is still 31 March, so a sale date taken from UTC instead of Korea time would
 * fail the first-start test.
 */
const FIXED = new Date('2026-03-31T15:30:00Z'); // 2026-04-01 00:30 in Korea
/**
 * One hashing iteration keeps the tests quick; checks of a stored password pass the same 1.
 */
const envOf = (initial: Record<string, string> = {}) => {
  const storage = memoryStorage(initial);
  return { storage, iterations: 1, now: () => FIXED };
};
/**
 * Reads the saved text, not the object `load` returned, so a repair made only in memory doesn't
 * pass.
 */
const stored = (env: ReturnType<typeof envOf>): Db => JSON.parse(env.storage.getItem(DB_KEY)!);

describe('first start', () => {
  it('seeds the trial store, the trial account signed in and seven sample sales dated today in Korea', async () => {
    const env = envOf();
    const db = await load(env);
    // Equality with the stored text shows that the first load also saves the seed.
    expect(stored(env)).toEqual(db);
    expect(sessionAccountId(db)).toBe(2);
    expect(db.branches.map((b) => b.name)).toEqual(['로안점 · 체험용', '다휘점']);
    expect(db.users.map((u) => [u.id, u.username, u.role, u.branch_id])).toEqual([
      [1, 'admin', 'master', null],
      [2, '0000', 'owner', 1],
      [3, '0001', 'branch', 2],
      [4, 'office', 'office', null],
    ]);
    expect(db.users[1].name).toBe('체험 계정');
    expect(db.rows.map((r) => r.payload.serial)).toEqual([
      '900000',
      '900001',
      '900002',
      '900003',
      '900004',
      '900005',
      '900006',
    ]);
    expect(new Set(db.rows.map((r) => r.sale_date))).toEqual(new Set(['2026-04-01']));
    expect(db.rows[0].payload).toMatchObject({ model: '워치', plan: 'LTE 웨어러블', seller: '판매자 A', net: 173400 });
    expect(db.rows[6].payload).toMatchObject({ model: '예시폰', customer_name: '가상 고객 7', seller: '판매자 B' });
    // Each counter stands one above the highest seeded id: seven rows give 8, four users 5, two
    // branches 3.
    expect([db.nextRowId, db.nextUserId, db.nextBranchId]).toEqual([8, 5, 3]);
    expect(db.sellersByBranch['1']).toHaveLength(7);
  });

  it('stores no password in clear, only a 16-byte salt and a 32-byte key', async () => {
    const db = await emptyDb(1);
    for (const user of db.users) {
      expect(user.password).toBeUndefined();
      expect(user.password_salt).toMatch(/^[0-9a-f]{32}$/);
      expect(user.password_hash).toMatch(/^[0-9a-f]{64}$/);
    }
    expect(await checkPassword('admin1234', db.users[0], 1)).toBe(true);
    expect(await checkPassword('admin12345', db.users[0], 1)).toBe(false);
  });
});

describe('migration of a stored document', () => {
  // The JSON round trip gives every test its own loosely typed copy, so fields can be deleted or
  // given wrong types without touching another case.
  const base = async (): Promise<Record<string, unknown>> => JSON.parse(JSON.stringify(await emptyDb(1)));

  it('adds the lists and counters of later editions', async () => {
    const doc = await base();
    for (const key of ['notices', 'nextNoticeId', 'paybacks', 'branchNotes', 'scans', 'nextScanId']) delete doc[key];
    const db = await load(envOf({ [DB_KEY]: JSON.stringify(doc) }));
    expect([db.notices, db.paybacks, db.branchNotes, db.scans, db.nextNoticeId, db.nextScanId]).toEqual([
      [],
      [],
      [],
      [],
      1,
      1,
    ]);
  });

  it('raises counters above existing ids', async () => {
    const doc = await base();
    doc.nextUserId = 3;
    // Moving the fourth account to id 7 leaves a gap, so the expected 8 comes from the highest id;
    // counting the four users would give 5. The branch counter goes from 0 to 3 because branches 1
    // and 2 exist.
    (doc.users as { id: number }[])[3].id = 7;
    doc.nextBranchId = 0;
    const db = await load(envOf({ [DB_KEY]: JSON.stringify(doc) }));
    expect([db.nextUserId, db.nextBranchId]).toEqual([8, 3]);
  });

  const COUNTERS = [
    ['nextRowId', 'rows'],
    ['nextTaskId', 'tasks'],
    ['nextPaybackId', 'paybacks'],
    ['nextNoticeId', 'notices'],
    ['nextNoteId', 'branchNotes'],
    ['nextScanId', 'scans'],
    ['nextUserId', 'users'],
    ['nextBranchId', 'branches'],
  ] as const;
  // 2 ** 53 is a whole number but no longer a safe one: adding 1 gives the same value again, so
  // two records would share an id.
  const BROKEN: [string, unknown][] = [
    ['missing', undefined],
    ['zero', 0],
    ['negative', -3],
    ['a fraction', 2.5],
    ['text', '9'],
    ['2^53, where two ids read as one', 2 ** 53],
    ['1e308', 1e308],
  ];
  // Crosses eight counters with seven broken values, giving 56 cases.
  it.each(
    COUNTERS.flatMap(([counter, list]) => BROKEN.map(([label, value]) => [counter, list, label, value] as const)),
  )('keeps %s above the ids of %s when it is %s', async (counter, list, _label, value) => {
    const doc = await base();
    // An empty list gives no record to copy, and spreading undefined adds nothing, so those
    // entries carry only a tag and an id.
    const records = (doc[list] as { id: unknown }[]).slice(-1);
    // The highest usable id, 40, is neither first nor last, so the counter must come from a
    // maximum: 40 + 1 = 41. The entry with id 2 ** 60 lies past the safe range and must not raise
    // the counter.
    doc[list] = [...['x', 'y', 'z'].map((tag, i) => ({ ...records[0], tag, id: [12, 40, 7][i] })), { id: 2 ** 60 }];
    if (value === undefined) delete doc[counter];
    else doc[counter] = value;
    const db = await load(envOf({ [DB_KEY]: JSON.stringify(doc) }));
    expect(db[counter]).toBe(41);
  });

  it('keeps a sound counter above the ids as it is', async () => {
    const doc = await base();
    // The highest row id is 3, yet the counter stays at 100: a valid counter is not lowered to 4.
    doc.nextRowId = 100;
    doc.rows = [{ id: 3 }];
    expect((await load(envOf({ [DB_KEY]: JSON.stringify(doc) }))).nextRowId).toBe(100);
  });

  it('refuses to hand out an id past the safe range', async () => {
    const db = await emptyDb(1);
    // The limit is inclusive: the largest safe integer is still handed out, and only the next call
    // throws.
    db.nextRowId = Number.MAX_SAFE_INTEGER;
    expect(takeId(db, 'nextRowId')).toBe(Number.MAX_SAFE_INTEGER);
    expect(() => takeId(db, 'nextRowId')).toThrow('더 이상 새 기록을 만들 수 없습니다.');
  });

  it('never lets a new row take the id of a stored one, so editing and deleting it touch only it', async () => {
    const f = await serviceFixture();
    f.edit((db) => {
      db.rows = [
        ledgerRow(1, 1, 'acc', '2026-04-01', { item: '케이스' }),
        ledgerRow(2, 1, 'acc', '2026-04-01', { item: '필름' }),
      ];
      // With rows 1 and 2 stored and no counter, a restart at 1 would give the new row a taken id.
      // The counter is rebuilt as 3, so deleting row 3 leaves both older rows alone.
      delete (db as Partial<typeof db>).nextRowId;
    });
    await f.as('owner');
    const made = await f.call('/api/rows', 'POST', {
      sheet: 'acc',
      payload: { item: '충전기', sale_date: '2026-04-01' },
    });
    expect(made.body.id).toBe(3);
    await f.call('/api/rows/3', 'DELETE');
    expect(f.doc().rows.map((r) => [r.id, r.payload.item])).toEqual([
      [1, '케이스'],
      [2, '필름'],
    ]);
  });

  it('adds a missing office account and saves at once', async () => {
    const doc = await base();
    // Only the account goes; the counter stays at 5. The replacement therefore gets id 5, not the
    // freed 4, and the counter moves to 6.
    doc.users = (doc.users as { role: string }[]).filter((u) => u.role !== 'office');
    const env = envOf({ [DB_KEY]: JSON.stringify(doc) });
    await load(env);
    const office = stored(env).users.find((u) => u.role === 'office')!;
    expect(office).toMatchObject({ id: 5, username: 'office', name: '매장관리', branch_id: null });
    expect(stored(env).nextUserId).toBe(6);
  });

  it('hashes plain passwords of an earlier edition, keeping sign-in with them', async () => {
    const doc = await base();
    const users = doc.users as Record<string, unknown>[];
    delete users[1].password_salt;
    delete users[1].password_hash;
    users[1].password = 'old-pass';
    const env = envOf({ [DB_KEY]: JSON.stringify(doc) });
    await load(env);
    // Searches the whole stored text, so the plain password would be found under any field.
    expect(env.storage.getItem(DB_KEY)).not.toContain('old-pass');
    expect(await checkPassword('old-pass', stored(env).users[1], 1)).toBe(true);
  });

  it.each([
    ['no identity', undefined],
    ['an identity that is not one', 'abc'],
  ])('gives a document with %s a random identity at once and keeps it', async (_label, documentId) => {
    const doc = await base();
    // With undefined, JSON.stringify leaves the key out, so that case stores a document with no
    // identity at all.
    doc.documentId = documentId;
    const env = envOf({ [DB_KEY]: JSON.stringify(doc) });
    const db = await load(env);
    expect(db.documentId).toMatch(/^[0-9a-f]{32}$/);
    expect(stored(env).documentId).toBe(db.documentId);
    // A second load must return the same identity, while the separate seed on the next line must
    // get another, which rules out a fixed value.
    expect((await load(env)).documentId).toBe(db.documentId);
    expect((await emptyDb(1)).documentId).not.toBe(db.documentId);
  });

  it('does not crash on wrong types inside the document', async () => {
    const doc = await base();
    doc.rows = { 1: 'x' };
    // Only the entry that is an object survives, and it comes back without added fields.
    doc.tasks = [null, 3, 'x', { id: 1 }];
    doc.sellersByBranch = 'nope';
    // A counter held as text is not parsed: with no rows left it restarts at 1, not 9.
    doc.nextRowId = '9';
    (doc.users as unknown[]).push(null, 'junk');
    const db = await load(envOf({ [DB_KEY]: JSON.stringify(doc) }));
    expect(db.rows).toEqual([]);
    expect(db.tasks).toEqual([{ id: 1 }]);
    expect(db.sellersByBranch).toEqual({});
    expect(db.nextRowId).toBe(1);
    expect(db.users).toHaveLength(4);
  });

  it('keeps the stored text aside once, and saves the repair at once, when a list or its entries are dropped', async () => {
    const doc = await base();
    doc.rows = { 1: 'x' };
    const text = JSON.stringify(doc);
    const env = envOf({ [DB_KEY]: text });
    await load(env);
    // The first load has already saved the repaired document, so the second finds nothing to put
    // aside and exactly one copy of the original text remains.
    await load(env);
    const aside = Object.entries(env.storage.dump()).filter(([k]) => k.startsWith(UNREADABLE_PREFIX));
    expect(aside.map(([, v]) => v)).toEqual([text]);
    expect(stored(env).rows).toEqual([]);
  });
});

describe('unreadable stored text', () => {
  // The last three texts parse as JSON but lack the users or branches list, so valid JSON alone is
  // not enough to keep a document.
  it.each([
    ['not JSON', '{broken'],
    ['JSON without users', JSON.stringify({ branches: [] })],
    ['JSON without branches', JSON.stringify({ users: [] })],
    ['a JSON list', '[1,2]'],
  ])('%s is kept aside and replaced by a fresh seed', async (_label, text) => {
    const env = envOf({ [DB_KEY]: text });
    const db = await load(env);
    // Account 2 being signed in is the mark of the fresh seed, as on a first start.
    expect(sessionAccountId(db)).toBe(2);
    const aside = Object.entries(env.storage.dump()).filter(([k]) => k.startsWith(UNREADABLE_PREFIX));
    expect(aside.map(([, v]) => v)).toEqual([text]);
  });
});

describe('payloadSaleDate', () => {
  // Each sheet reads its own date field and ignores the others, even when they are filled.
  // Surrounding spaces are trimmed, a number becomes text without being reformatted as a date, and
  // a missing field, null or a list gives an empty string.
  it.each([
    ['wireless', { open_date: ' 2026-01-02 ', sale_date: 'x' }, '2026-01-02'],
    ['wired', { install_date: '2026-01-03' }, '2026-01-03'],
    ['acc', { sale_date: '2026-01-04', open_date: 'x' }, '2026-01-04'],
    ['card', {}, ''],
    ['wireless', null, ''],
    ['wireless', ['2026-01-01'], ''],
    ['acc', { sale_date: 20260101 }, '20260101'],
  ])('%s %j gives %j', (sheet, payload, expected) => {
    expect(payloadSaleDate(sheet, payload)).toBe(expected);
  });
});
