/*
 * Runs the unsaved-entry store on an in-memory IndexedDB, following one set of entries through
 * keeping, reading, expiry and removal. The steps build on each other, so their order matters. The
 * current time is passed in, which makes the week's limit exact without a fake clock.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { KEEP_UNSAVED_MS, openUnsavedStore, type UnsavedEntry } from './unsaved-store';

const entry = (account: number, at: number, name: string, username = `user${account}`): UnsavedEntry => ({
  account,
  username,
  at,
  kind: 'form',
  sheet: 'wireless',
  month: '2026-12',
  branch_id: 1,
  payload: { customer_name: name },
});

describe('the unsaved keeper', () => {
  it('answers an account only its own entries, drops them after a week, and with the account', async () => {
    const store = openUnsavedStore({ indexedDB: new IDBFactory(), IDBKeyRange });
    const now = 1_000_000_000_000;
    await store.keep([entry(2, now - 10, '소유자 것'), entry(3, now - 5, '지점 것'), entry(2, now - 1, '소유자 둘째')]);
    // The first entry is one millisecond past the week, so the next read deletes it. The second
    // shares account 2 but has another username, so user2 must not see it.
    await store.keep([entry(2, now - KEEP_UNSAVED_MS - 1, '지난주'), entry(2, now - 3, '같은 번호 남', 'other')]);
    const names = async (account: number) =>
      (await store.of(account, `user${account}`, now)).map((e) => e.payload.customer_name);
    expect(await names(2)).toEqual(['소유자 것', '소유자 둘째']);
    expect(await names(3)).toEqual(['지점 것']);
    expect(await names(4)).toEqual([]);

    expect((await store.of(2, 'other', now)).map((e) => e.payload.customer_name)).toEqual(['같은 번호 남']);
    // Entries come back oldest first, so this is the one kept at now - 10.
    const [first] = await store.of(2, 'user2', now);
    await store.drop([first.id!]);
    expect(await names(2)).toEqual(['소유자 둘째']);
    await store.dropAccount(2);
    expect(await names(2)).toEqual([]);
    expect(await names(3)).toEqual(['지점 것']);
    store.close();
  });
});
