/*
 * Tests the document store through whole requests: several data services act as pages of the site
 * over one in-memory storage and, where writes may collide, one lock. The first group checks when
 * the parsed copy in memory is reused, reloaded or dropped, and how broken or empty storage is
 * seeded. The second sends requests of two pages together and then reads the stored text itself,
 * so that a lost update shows as a missing row or a repeated id. Pages exclude each other only
 * when given the same lock object, because `sharedLock` keeps its queue inside that object.
 */
import { describe, expect, it } from 'vitest';
import { CHANGE_KEY } from './change-mark';
import { DB_KEY, UNREADABLE_PREFIX } from './db';
import { createDataService } from './dispatch';
import { type CrossPageLock, sharedLock } from './document-store';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';
import type { Db } from './types';

/** A storage that counts how often the document's text is read. */
function countingStorage(base: StorageAdapter = memoryStorage()) {
  const reads = { doc: 0 };
  const storage: StorageAdapter = {
    getItem: (key) => {
      // Reads of the change mark come through here too and are left out, so the count shows only
      // the reloads the mark is meant to spare.
      if (key === DB_KEY) reads.doc += 1;
      return base.getItem(key);
    },
    setItem: (key, value) => base.setItem(key, value),
    removeItem: (key) => base.removeItem(key),
    keys: () => base.keys(),
  };
  return { storage, reads };
}

/** One page's data service over a shared storage; `iterations` makes password hashing as slow as a test needs. */
function page(storage: StorageAdapter, lock: CrossPageLock | undefined, iterations = 1) {
  // Each call builds a new service with its own kept copy, as a fresh page load would. With `lock`
  // undefined its writes wait for no other page.
  const svc = createDataService({ storage, iterations, lock });
  return async (path: string, method = 'GET', body?: unknown) => {
    const a = await svc.handle(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return a as { status: number; body: any };
  };
}

const stored = (storage: StorageAdapter): Db => JSON.parse(storage.getItem(DB_KEY)!);
const row = (tab: string, n: number) => ({ sheet: 'acc', payload: { item: `${tab}-${n}`, sale_date: '2026-04-01' } });

describe('the document kept between requests', () => {
  it('reads the stored text once, and again only after another page wrote', async () => {
    const { storage, reads } = countingStorage();
    const lock = sharedLock();
    const a = page(storage, lock);
    const b = page(storage, lock);
    await a('/api/me');
    const afterFirst = reads.doc;
    for (let i = 0; i < 5; i++) await a('/api/me');
    await a('/api/rows', 'POST', row('a', 1));
    // The page's own write records the new mark as already seen, so neither the five reads nor the
    // save makes it read the text again.
    expect(reads.doc).toBe(afterFirst);
    // Page B never read it yet: one read. Its write moves the mark, and page A reads once more.
    await b('/api/rows', 'POST', row('b', 1));
    const afterB = reads.doc;
    const listed = (await a('/api/rows?sheet=acc')).body.map((r: { payload: { item: string } }) => r.payload.item);
    expect(listed).toEqual(['a-1', 'b-1']);
    expect(reads.doc).toBe(afterB + 1);
  });

  it('leaves the kept copy as it was before a write the storage refused', async () => {
    const storage = limitedStorage(10_000_000);
    const a = page(storage, undefined);
    await a('/api/me');
    // Leaves so little room that the document grown by an account and a store no longer fits,
    // while the text already stored stays readable.
    storage.setItem('filler', 'x'.repeat(10_000_000 - storage.used() - 40));
    const signup = await a('/signup', 'POST', {
      username: 'newshop',
      password: 'abcd-1234',
      store_name: '새점',
      name: '김',
    });
    expect(signup.status).toBe(500);
    // With room again the next save goes through, and it would carry the refused account along if
    // the changed copy had been kept.
    storage.removeItem('filler');
    // Neither the account nor its session survives in memory: the next write stores no half of it.
    expect((await a('/api/me')).body.id).toBe(2);
    await a('/api/rows', 'POST', row('a', 1));
    expect(stored(storage).users.map((u) => u.username)).not.toContain('newshop');
    expect(stored(storage).branches.map((s) => s.name)).not.toContain('새점');
  });

  it('keeps unreadable stored text aside once when a reading request finds it', async () => {
    const storage = memoryStorage({ [DB_KEY]: '{"users":[' });
    expect((await page(storage, sharedLock())('/api/me')).body.id).toBe(2);
    expect(storage.keys().filter((k) => k.startsWith(UNREADABLE_PREFIX))).toHaveLength(1);
    // A page closed while it seeded leaves the text in place; the next page does not keep a second copy.
    storage.setItem(DB_KEY, '{"users":[');
    // A new service has no kept copy, so it has to read the broken text itself and seed once more.
    await page(storage, sharedLock())('/api/me');
    expect(storage.keys().filter((k) => k.startsWith(UNREADABLE_PREFIX))).toHaveLength(1);
  });

  it('seeds an empty storage once when two pages start together', async () => {
    const storage = memoryStorage();
    const lock = sharedLock();
    const [one, two] = await Promise.all([page(storage, lock)('/api/me'), page(storage, lock)('/api/me')]);
    expect(one.body.id).toBe(2);
    expect(two.body.id).toBe(2);
    // The number before the colon is the change sequence. Both pages start with nothing stored,
    // but the one that gets the lock second finds the first one's document, so the sequence stops
    // at 1.
    expect(storage.getItem(CHANGE_KEY)).toMatch(/^1:/);
  });
});

describe('two pages writing at once', () => {
  it('stores every row of two pages adding 50 each, with no id given twice', async () => {
    const storage = memoryStorage();
    const lock = sharedLock();
    const a = page(storage, lock);
    const b = page(storage, lock);
    await a('/api/me');
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, n) => [
        a('/api/rows', 'POST', row('a', n)),
        b('/api/rows', 'POST', row('b', n)),
      ]).flat(),
    );
    expect(answers.every((x) => x.status === 201)).toBe(true);
    const rows = stored(storage).rows.filter((r) => r.sheet === 'acc');
    // Had two requests built on the same stored text, the later write would have erased the
    // other's row and the total would fall below 100.
    expect(rows).toHaveLength(100);
    expect(new Set(rows.map((r) => r.id)).size).toBe(100);
    expect(new Set(answers.map((x) => x.body.id)).size).toBe(100);
  });

  it.each([
    ['a password change', '/api/password', { current_password: '0000', new_password: 'abcd-1234' }],
    ['a sign-up', '/signup', { username: 'newshop', password: 'abcd-1234', store_name: '새점', name: '김' }],
  ])('loses no row saved in one page during %s in the other', async (_, path, body) => {
    const storage = memoryStorage();
    const lock = sharedLock();
    // Slow hashing widens the window between reading and writing the document.
    const slow = page(storage, lock, 20_000);
    const other = page(storage, lock);
    await slow('/api/me');
    // Both pages now keep a copy, so the slow one would write back an outdated document if it did
    // not compare marks again under the lock.
    await other('/api/me');
    const rowSaves = Array.from({ length: 10 }, (_, n) => other('/api/rows', 'POST', row('b', n)));
    const [slowAnswer, ...saves] = await Promise.all([slow(path, 'POST', body), ...rowSaves]);
    expect(slowAnswer.status).toBeLessThan(300);
    expect(saves.every((x) => x.status === 201)).toBe(true);
    const doc = stored(storage);
    expect(doc.rows.filter((r) => r.sheet === 'acc')).toHaveLength(10);
    if (path === '/signup') {
      expect(doc.users.some((u) => u.username === 'newshop')).toBe(true);
      expect(doc.branches.some((s) => s.name === '새점')).toBe(true);
    } else {
      // Signing in with the new password shows that the change itself was stored and not
      // overwritten by a row save.
      expect((await slow('/login', 'POST', { username: '0000', password: 'abcd-1234' })).status).toBe(200);
    }
  });

  it('gives two pages creating customer tasks at once distinct ids, all stored', async () => {
    const storage = memoryStorage();
    const lock = sharedLock();
    const a = page(storage, lock);
    const b = page(storage, lock);
    await a('/api/me');
    const task = (name: string) => ({ customer_name: name, task_type: '기타', due_date: '2026-04-01' });
    const answers = await Promise.all(
      [1, 2, 3].flatMap((n) => [
        a('/api/customer-tasks', 'POST', task(`a${n}`)),
        b('/api/customer-tasks', 'POST', task(`b${n}`)),
      ]),
    );
    expect(answers.every((x) => x.status === 201)).toBe(true);
    expect(new Set(answers.map((x) => x.body.id)).size).toBe(6);
    expect(stored(storage).tasks).toHaveLength(6);
  });
});
