// The contract every store implementation keeps, as one suite that takes the store: the device store runs it on
// fake-indexeddb, a PostgreSQL adapter runs the same on its database.
import { afterEach, describe, expect, it } from 'vitest';
import type { LedgerRow } from '../types';
import type { DataStore, StoreChange } from './types';

/** A fresh, empty store, and what removes it after the test. */
export type MakeStore = () => Promise<{ store: DataStore; cleanup?: () => Promise<void> }>;

/**
 * `extra` is spread last, so a test can add payload fields such as model and serial or override
 * the defaults. The customer name comes from the id, which keeps rows of different ids from
 * sharing a fingerprint. An empty `date` makes an undated row.
 */
const row = (id: number, branch: number, sheet: string, date: string, extra: Record<string, unknown> = {}) =>
  ({
    id,
    branch_id: branch,
    user_id: 2,
    sheet,
    sale_date: date,
    payload: { customer_name: `고객 ${id}`, open_date: date, sale_date: date, ...extra },
    rev: 1,
  }) as LedgerRow;

/**
 * The cast to `never` lets one partial literal pass wherever a work item is expected, so the
 * compiler does not check these fields against the item's type.
 */
const task = (id: number, branch: number) =>
  ({
    id,
    branch_id: branch,
    user_id: 2,
    customer_name: `고객 ${id}`,
    phone: '',
    task_type: '기타',
    due_date: '2026-05-01',
    notes: '',
    done: 0,
    done_at: null,
  }) as never;

const ids = (list: { id: number }[]) => list.map((r) => r.id);

/**
 * Registers the suite when called, so call it while a test file is being collected. Each test
 * makes its own store through `fresh`; ids, counters and events therefore start from nothing, and
 * the expected numbers depend on that.
 */
export function describeStoreContract(name: string, makeStore: MakeStore): void {
  describe(`the store contract: ${name}`, () => {
    const cleanups: (() => Promise<void>)[] = [];
    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so a store closed after one test is not
      // closed again after the next. It runs when a test fails too.
      for (const cleanup of cleanups.splice(0)) await cleanup();
    });
    async function fresh(): Promise<DataStore> {
      const { store, cleanup } = await makeStore();
      // The store is closed before `cleanup` runs, so whatever removes the database does not meet
      // a connection this test still holds open.
      cleanups.push(async () => {
        store.close();
        await cleanup?.();
      });
      return store;
    }
    // `T` is only asserted by the cast, not inferred from `work`: a caller that names the wrong
    // type gets no compile error.
    const write = <T>(store: DataStore, work: Parameters<DataStore['transaction']>[1]) =>
      store.transaction('write', work) as Promise<T>;

    // The rows go in out of id order, and their dates run against their ids: by date the May rows
    // of store 1 would come as 8, 5, 2. Only sorting by id gives 2, 5, 8. Row 8 has a bare month
    // as its date, which is still enough to file it under May.
    it('gives a row back as it was put, and lists a month of a sheet per store in id order', async () => {
      const store = await fresh();
      const rows = [
        row(5, 1, 'wireless', '2026-05-02'),
        row(2, 1, 'wireless', '2026-05-31'),
        row(3, 1, 'wireless', '2026-04-30'),
        row(4, 1, 'wired', '2026-05-02'),
        row(6, 2, 'wireless', '2026-05-10'),
        row(7, 1, 'wireless', ''),
        row(8, 1, 'wireless', '2026-05'),
      ];
      await write(store, (tx) => tx.rows.putMany(rows));
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.get(5)).toEqual(rows[0]);
        expect(await tx.rows.get(99)).toBeUndefined();
        expect(ids(await tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: '2026-05' }))).toEqual([
          2, 5, 8,
        ]);
        // The undated row 7 must be merged into its place by id, between 5 and 8, and not appended
        // after the dated ones.
        expect(
          ids(await tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: '2026-05', withUndated: true })),
        ).toEqual([2, 5, 7, 8]);
        // Lists of several stores are merged too: row 6 of store 2 lands between 5 and 8 of store
        // 1.
        expect(ids(await tx.rows.listMonth({ branchIds: [1, 2], sheet: 'wireless', month: '2026-05' }))).toEqual([
          2, 5, 6, 8,
        ]);
        expect(ids(await tx.rows.listMonth({ sheet: 'wireless', month: '2026-05' }))).toEqual([2, 5, 6, 8]);
        expect(await tx.rows.listMonth({ branchIds: [3], sheet: 'wireless', month: '2026-05' })).toEqual([]);
        const listed = await tx.rows.listMonth({ branchIds: [1], sheet: 'wired', month: '2026-05' });
        // Nothing the store files a row under is handed out with it.
        expect(listed).toEqual([rows[3]]);
      });
    });

    // Rows 2 and 4 sit exactly on the first and last day of the range, so an exclusive bound at
    // either end would drop one of them. Row 5 has no date and must stay out even when no bounds
    // are given.
    it('lists sale-date ranges (inclusive, undated rows never) and goes through rows until told to stop', async () => {
      const store = await fresh();
      await write(store, (tx) =>
        tx.rows.putMany([
          row(1, 1, 'wireless', '2026-04-30'),
          row(2, 1, 'wired', '2026-05-01'),
          row(3, 1, 'wireless', '2026-05-15'),
          row(4, 2, 'wireless', '2026-05-31'),
          row(5, 1, 'wireless', ''),
          row(6, 1, 'wireless', '2026-06-01'),
        ]),
      );
      await store.transaction('read', async (tx) => {
        const range = { from: '2026-05-01', to: '2026-05-31' };
        expect(ids(await tx.rows.listDates({ ...range }))).toEqual([2, 3, 4]);
        expect(ids(await tx.rows.listDates({ ...range, branchIds: [1] }))).toEqual([2, 3]);
        expect(ids(await tx.rows.listDates({ ...range, sheets: ['wireless'] }))).toEqual([3, 4]);
        expect(ids(await tx.rows.listDates({ from: '2026-05-15' }))).toEqual([3, 4, 6]);
        // A bare month as `to` covers its whole month. Compared as plain text, "2026-05-01" sorts
        // after "2026-05", so a simple "not greater than" would lose rows 2, 3 and 4.
        expect(ids(await tx.rows.listDates({ to: '2026-05' }))).toEqual([1, 2, 3, 4]);
        expect(ids(await tx.rows.listDates({}))).toEqual([1, 2, 3, 4, 6]);
        const seen: number[] = [];
        // The visitor stops the walk by returning false. The third row is recorded before `3 < 3`
        // gives false, so exactly three rows are seen and row 4 is not visited.
        await tx.rows.each({}, (r) => {
          seen.push(r.id);
          return seen.length < 3;
        });
        expect(seen).toEqual([1, 2, 3]);
        const ofStore: number[] = [];
        // Returning undefined must not stop the walk; only false does. Row 5 is visited here
        // although it is undated, because this query selects by store and sheet and not by date.
        await tx.rows.each({ branchIds: [1], sheets: ['wireless'] }, (r) => {
          ofStore.push(r.id);
          return undefined;
        });
        expect(ofStore).toEqual([1, 3, 5, 6]);
        expect(await tx.rows.count()).toBe(6);
        expect(await tx.rows.count({ branchIds: [2] })).toBe(1);
        expect(await tx.rows.count({ branchIds: [1], sheets: ['wired'] })).toBe(1);
        // The order in which store ids come back is left open, hence the sort before comparing.
        expect((await tx.rows.branchIds()).sort()).toEqual([1, 2]);
      });
    });

    it('files a changed or deleted row under its new month only, and finds import fingerprints per store', async () => {
      const store = await fresh();
      const first = row(1, 1, 'wireless', '2026-05-02', { model: 'A', serial: '9' });
      await write(store, (tx) => tx.rows.putMany([first, row(2, 2, 'wireless', '2026-05-02', { model: 'A' })]));
      // Must match what `fingerprint` makes of the first row's payload, character for character.
      // Row 2 differs in name and serial and belongs to store 2, so the same mark finds nothing
      // there.
      const mark = 'wireless|2026-05-02|고객 1||A|9';
      await store.transaction('read', async (tx) => {
        // Only the asked fingerprints that are stored come back, so the unknown one is missing
        // from the set.
        expect([...(await tx.rows.fingerprintsTaken(1, [mark, 'wireless|nope']))]).toEqual([mark]);
        expect((await tx.rows.fingerprintsTaken(2, [mark])).size).toBe(0);
      });
      // Keeps the id, so the put replaces the row. In the payload only `open_date` changes while
      // its `sale_date` stays in May; that alone must give the row another fingerprint.
      const moved = { ...first, sale_date: '2026-06-01', payload: { ...first.payload, open_date: '2026-06-01' } };
      await write(store, (tx) => tx.rows.put(moved));
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: '2026-05' })).toEqual([]);
        expect(ids(await tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: '2026-06' }))).toEqual([1]);
        // The fingerprint follows the payload as stored now.
        expect((await tx.rows.fingerprintsTaken(1, [mark])).size).toBe(0);
      });
      await write(store, (tx) => tx.rows.delete(1));
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.get(1)).toBeUndefined();
        expect(await tx.rows.count()).toBe(1);
      });
    });

    it('stores a write transaction whole or not at all', async () => {
      const store = await fresh();
      await write(store, async (tx) => {
        await tx.rows.put(row(1, 1, 'wireless', '2026-05-01'));
        // Row 1 was given its id by hand, so the counter is moved past it; the refused work below
        // then takes id 2.
        await tx.counters.raise('nextRowId', 2);
      });
      // Writes to four resources before it throws, so a store that rolls back only some of them
      // fails one of the checks that follow.
      const refused = write(store, async (tx) => {
        const id = await tx.counters.take('nextRowId');
        await tx.rows.put(row(id, 1, 'wireless', '2026-05-01'));
        await tx.tasks.put(task(1, 1));
        await tx.finance.put('months1', '{}');
        throw new Error('refused halfway');
      });
      await expect(refused).rejects.toThrow('refused halfway');
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.count()).toBe(1);
        expect(await tx.tasks.count()).toBe(0);
        expect(await tx.finance.get('months1')).toBeUndefined();
        // The id taken by the refused work is given back: the next id is 2 again, not 3.
        expect(await tx.counters.peek('nextRowId')).toBe(2);
      });
      // A put inside a read transaction has to reject, not be silently ignored, and the next line
      // checks that nothing was stored.
      await expect(store.transaction('read', (tx) => tx.rows.put(row(9, 1, 'wireless', '')))).rejects.toThrow();
      expect(await store.transaction('read', (tx) => tx.rows.get(9))).toBeUndefined();
    });

    // A keyed scope names the resources its work touches, and that work may only use calls that
    // reach records by key. The device store refuses index queries and bulk writes there, so keep
    // `list`, `putMany` and the like out of the two scoped transactions.
    it('runs work of a keyed scope whole or not at all, and tells where a row it never read was filed', async () => {
      const store = await fresh();
      const heard: StoreChange[] = [];
      store.onChange((change) => heard.push(change));
      // This first write also opens the database. The device store takes its direct path for a
      // scope only when the connection is already open; without an earlier transaction the scoped
      // work would go through Dexie and that path would stay untested.
      await write(store, async (tx) => {
        await tx.rows.put(row(1, 1, 'wireless', '2026-05-01'));
        await tx.branches.put({ id: 1, name: '푸담점', address: '', phone: '' });
        await tx.counters.raise('nextRowId', 2);
        await tx.sessions.put({ token: 't1', account_id: 2 });
      });
      const keyed = ['rows', 'counters', 'branches', 'sessions'] as const;
      const refused = store.transaction(
        'write',
        async (tx) => {
          const id = await tx.counters.take('nextRowId');
          await tx.rows.put(row(id, 1, 'wired', '2026-05-02'));
          await tx.rows.delete(1);
          throw new Error('refused halfway');
        },
        keyed,
      );
      await expect(refused).rejects.toThrow('refused halfway');
      const moved = await store.transaction(
        'write',
        async (tx) => {
          expect((await tx.sessions.current())?.token).toBe('t1');
          expect((await tx.branches.get(1))?.name).toBe('푸담점');
          const id = await tx.counters.take('nextRowId');
          await tx.rows.put(row(id, 1, 'wired', '2026-05-02'));
          // Moved to another month without being read first.
          await tx.rows.put(row(1, 1, 'wireless', '2026-06-01'));
          return id;
        },
        keyed,
      );
      // Id 2 again, because the refused transaction had taken it and its counter change was
      // undone.
      expect(moved).toBe(2);
      await store.transaction('read', async (tx) => {
        expect(ids(await tx.rows.listMonth({ sheet: 'wireless', month: '2026-06' }))).toEqual([1]);
        expect(ids(await tx.rows.listMonth({ sheet: 'wired', month: '2026-05' }))).toEqual([2]);
        expect(await tx.counters.peek('nextRowId')).toBe(3);
      });
      // Changes announced by other pages arrive with `local` false and are left out, so the count
      // covers this store's own commits: the setup and the move, but not the refused work.
      const local = heard.filter((c) => c.local);
      expect(local).toHaveLength(2);
      expect(local[1].resources).toEqual(expect.arrayContaining(['counters', 'rows']));
      // Row 1 needs both months: May, where it was filed, and June, where it went. A listener told
      // only of June would keep showing the row in May. The order of the entries is left open.
      expect(local[1].months).toEqual(
        expect.arrayContaining([
          [1, 'wireless', '2026-05'],
          [1, 'wireless', '2026-06'],
          [1, 'wired', '2026-05'],
        ]),
      );
    });

    // All 40 transactions are started before any is awaited. If two of them read the counter
    // before either wrote it, they would share an id and the set would hold fewer than 40.
    it('hands out every id once, also to writes that run at the same time', async () => {
      const store = await fresh();
      const taken = await Promise.all(
        Array.from({ length: 40 }, () => write<number>(store, (tx) => tx.counters.take('nextTaskId'))),
      );
      expect(new Set(taken).size).toBe(40);
      // An untouched counter starts at 1. Forty different ids from 1 leave the next one at 41,
      // which the raise below relies on.
      expect(Math.min(...taken)).toBe(1);
      await write(store, async (tx) => {
        // Raising to 10 is ignored because the counter already stands at 41; lowering it would
        // hand out used ids again. Raising to 100 sets the next id itself, so the following take
        // gives 100 and not 101.
        await tx.counters.raise('nextTaskId', 10);
        expect(await tx.counters.peek('nextTaskId')).toBe(41);
        await tx.counters.raise('nextTaskId', 100);
      });
      expect(await write(store, (tx) => tx.counters.take('nextTaskId'))).toBe(100);
      // Each kind counts on its own.
      expect(await write(store, (tx) => tx.counters.take('nextScanId'))).toBe(1);
    });

    it('keeps the work items, directory, finance records, sessions and meta by key', async () => {
      const store = await fresh();
      await write(store, async (tx) => {
        // Put out of id order on purpose: the list has to come back as 1, 2, 3 whatever the order
        // of writing.
        await tx.tasks.putMany([task(3, 2), task(1, 1), task(2, 1)]);
        await tx.notices.put({ id: 1, user_id: 1, title: '공지', body: '내용', created_at: '2026-05-01 09:00:00' });
        await tx.branches.putMany([
          { id: 2, name: '다휘점', address: '', phone: '' },
          { id: 1, name: '푸담점', address: '', phone: '' },
        ]);
        await tx.accounts.put({
          id: 2,
          username: '0000',
          password_salt: 'aa',
          password_hash: 'bb',
          name: '푸담점',
          role: 'branch',
          branch_id: 1,
          managed_branch_ids: [],
        });
        await tx.sellers.put(1, ['판매자 A', '판매자 B']);
        await tx.finance.put('catalog/partners/1', '{"rev":1}');
        await tx.sessions.put({ token: 't1', account_id: 2, created_at: '2026-05-01 09:00:00' });
        await tx.meta.put('documentId', 'a'.repeat(32));
      });
      await store.transaction('read', async (tx) => {
        expect(ids(await tx.tasks.list())).toEqual([1, 2, 3]);
        expect(ids(await tx.tasks.list({ branchIds: [1] }))).toEqual([1, 2]);
        expect((await tx.tasks.branchIds()).sort()).toEqual([1, 2]);
        expect((await tx.notices.get(1))?.title).toBe('공지');
        expect(ids(await tx.branches.list())).toEqual([1, 2]);
        expect((await tx.accounts.byUsername('0000'))?.id).toBe(2);
        // A user name is matched whole, so a prefix of an existing one finds no account.
        expect(await tx.accounts.byUsername('00')).toBeUndefined();
        expect(await tx.sellers.get(1)).toEqual(['판매자 A', '판매자 B']);
        // The roster was put under the number 1 but comes back under the text key "1", since
        // object keys are strings.
        expect(await tx.sellers.all()).toEqual({ '1': ['판매자 A', '판매자 B'] });
        expect(await tx.finance.all()).toEqual({ 'catalog/partners/1': '{"rev":1}' });
        expect((await tx.sessions.get('t1'))?.account_id).toBe(2);
        expect(await tx.sessions.get('t2')).toBeUndefined();
        expect(await tx.meta.get('documentId')).toBe('a'.repeat(32));
        expect(await tx.meta.get('scanFilesDb')).toBeUndefined();
      });
      await write(store, async (tx) => {
        await tx.tasks.delete(2);
        await tx.finance.delete('catalog/partners/1');
        // The session is removed by its account and not by its token, and the later look-up by
        // token shows it is gone.
        await tx.sessions.deleteForAccount(2);
        await tx.meta.delete('documentId');
      });
      await store.transaction('read', async (tx) => {
        expect(ids(await tx.tasks.list())).toEqual([1, 3]);
        expect(await tx.finance.count()).toBe(0);
        expect(await tx.sessions.get('t1')).toBeUndefined();
        expect(await tx.meta.get('documentId')).toBeUndefined();
      });
    });

    // Clearing is part of the transaction and keeps its place in the order of calls: the row, scan
    // and counter written before it disappear, while the task put after it stays.
    it('clears every resource at once', async () => {
      const store = await fresh();
      await write(store, async (tx) => {
        await tx.rows.put(row(1, 1, 'wireless', '2026-05-01'));
        await tx.scans.put({ id: 1, branch_id: 1 } as never);
        await tx.counters.take('nextRowId');
        await tx.clearAll();
        await tx.tasks.put(task(1, 1));
      });
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.count()).toBe(0);
        expect(await tx.scans.count()).toBe(0);
        expect(await tx.tasks.count()).toBe(1);
        // A cleared counter starts over at 1, the same as one that was never used.
        expect(await tx.counters.peek('nextRowId')).toBe(1);
      });
    });

    // Five calls run while the listener is on, and only two may be heard: the put and the move.
    // The read changes nothing, one write throws before touching anything, and the other throws
    // after a put that is then rolled back.
    it('tells of a committed write, with the months of the rows it touched, and of nothing refused', async () => {
      const store = await fresh();
      const heard: StoreChange[] = [];
      const stop = store.onChange((change) => heard.push(change));
      await write(store, (tx) => tx.rows.put(row(1, 1, 'wireless', '2026-05-01')));
      await write(store, (tx) => tx.rows.put(row(1, 1, 'wireless', '2026-06-01')));
      await store.transaction('read', (tx) => tx.rows.get(1));
      await write(store, async () => {
        throw new Error('no');
      }).catch(() => undefined);
      // The errors are swallowed so that the test goes on to count events; the refusal itself is
      // checked in other tests.
      await write(store, async (tx) => {
        await tx.tasks.put(task(1, 1));
        throw new Error('no');
      }).catch(() => undefined);
      stop();
      // Written after `stop`, so an event for tasks in the list would mean that the listener had
      // not been removed.
      await write(store, (tx) => tx.tasks.put(task(2, 1)));
      const local = heard.filter((c) => c.local);
      expect(local.map((c) => c.resources)).toEqual([['rows'], ['rows']]);
      // A new row has no earlier filing, so only its own month is told; the move in the second
      // event names two.
      expect(local[0].months).toEqual([[1, 'wireless', '2026-05']]);
      expect(local[1].months).toEqual(
        expect.arrayContaining([
          [1, 'wireless', '2026-05'],
          [1, 'wireless', '2026-06'],
        ]),
      );
    });
  });
}
