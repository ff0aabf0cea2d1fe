/*
 * Runs the PostgreSQL store on PGlite in memory, on PGlite in a directory, and on a PostgreSQL 15
 * server when one is installed. The shared store contract covers the first and the last; the
 * helpers at the top add what two stores on one database, a very long change and a refused write
 * must do, and take open stores so that both kinds of database can use them. sharingOneDatabase
 * needs an empty database, because its first step expects the ids 1 to 30 and exactly 30 rows. It
 * shuts down the stores it is given, while refusesWithoutValues leaves that to its caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/pglite';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeStoreContract } from '../../src/data/store/contract';
import type { StoreChange } from '../../src/data/store/types';
import type { LedgerRow } from '../../src/data/types';
import { connectPglite, connectPostgres, type Sql } from '../db/connection';
import { LOCK_KEYS, migrate, readMigrations, resultRows } from '../db/migrate';
import { type Cluster, clusterMissing, startCluster } from '../test-cluster';
import { openPostgresStore, type PostgresStore, StoreQueryError } from './postgres';

const row = (id: number, branch: number, date: string, extra: Record<string, unknown> = {}): LedgerRow => ({
  id,
  branch_id: branch,
  user_id: 2,
  sheet: 'wireless',
  sale_date: date,
  payload: { customer_name: `고객 ${id}`, open_date: date, ...extra },
  rev: 1,
});

/**
 * Notifications arrive some time after the commit, with no promise to wait for, so the condition
 * is polled every 10 ms. On timeout the error says what was being waited for.
 */
async function until(done: () => boolean, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Two stores on one database, as two server processes have: each takes ids and hears the other. */
async function twoProcesses(one: PostgresStore, two: PostgresStore): Promise<void> {
  const heard: Record<'one' | 'two', StoreChange[]> = { one: [], two: [] };
  one.onChange((change) => heard.one.push(change));
  two.onChange((change) => heard.two.push(change));
  const save = (store: PostgresStore, branch: number) =>
    store.transaction('write', async (tx) => {
      // The id is taken in the same transaction that stores the row, so a failed save would give
      // back its number and leave no gap.
      const id = await tx.counters.take('nextRowId');
      await tx.rows.put(row(id, branch, '2026-05-02'));
      return id;
    });
  // All 30 saves are started together: odd indexes go through the first store as branch 1, even
  // ones through the second as branch 2, so each store makes 15.
  const ids = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? save(one, 1) : save(two, 2))));
  // Sorted as numbers, the ids must be exactly 1 to 30, which rules out both a duplicate and a gap
  // between the two stores.
  expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  const others = (list: StoreChange[]) => list.filter((c) => !c.local);
  await until(() => others(heard.one).length === 15 && others(heard.two).length === 15, "the other's changes");
  // A store's own notifications come back to it on the channel as well. Exactly 15 local changes,
  // next to the 15 from the other store, show that they were dropped by origin and not told twice.
  expect(heard.one.filter((c) => c.local)).toHaveLength(15);
  expect(others(heard.one)[0]).toEqual({
    resources: ['counters', 'rows'],
    months: [[2, 'wireless', '2026-05']],
    local: false,
  });
  expect(others(heard.two)[0].months).toEqual([[1, 'wireless', '2026-05']]);
  expect(await one.transaction('read', (tx) => tx.rows.count())).toBe(30);
}

/** A change of too many months for one notification is told as "any month", and the write still commits. */
async function manyMonths(one: PostgresStore, two: PostgresStore): Promise<void> {
  const heard: StoreChange[] = [];
  two.onChange((change) => heard.push(change));
  // The indexes 0 to 599 give 50 years of 12 months, from 2000-01 to 2049-12, no month twice. One
  // month takes about 25 bytes in the notification, so 600 make some 15,000, well past the store's
  // limit of 7,900.
  const rows = Array.from({ length: 600 }, (_, i) =>
    row(1000 + i, 1, `${2000 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-01`),
  );
  // The store splits 600 rows into statements of 500 and 100, but both belong to one transaction
  // and are told as one change when it commits.
  await one.transaction('write', (tx) => tx.rows.putMany(rows));
  await until(() => heard.length > 0, 'the change of 600 months');
  expect(heard[0]).toEqual({ resources: ['rows'], months: null, local: false });
}

/** A refused write names PostgreSQL's error code and none of the values it carried. */
async function refusesWithoutValues(store: PostgresStore): Promise<void> {
  // The salt and the hash both contain the word that the refusal check looks for, so either one
  // leaking into the error is caught.
  const account = (id: number) => ({
    id,
    username: 'manager',
    password_salt: 'salt-secret',
    password_hash: 'hash-secret',
    name: '관리자',
    role: 'branch' as const,
    branch_id: 1,
  });
  // The error is turned into a value, so a write that wrongly succeeds fails at the instance
  // check. The error is also searched as JSON, since its own properties could carry a value that
  // the message does not.
  const refusal = async (work: Parameters<typeof store.transaction>[1]) => {
    const error = await store.transaction('write', work).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreQueryError);
    expect(`${(error as Error).message} ${JSON.stringify(error)}`).not.toMatch(/secret/);
    return (error as StoreQueryError).code;
  };
  // A statement refused (a record with no id text) and a check at commit (the same id text twice).
  expect(await refusal((tx) => tx.accounts.put({ ...account(1), username: null as never }))).toBe('23502');
  expect(await refusal((tx) => tx.accounts.putMany([account(1), account(2)]))).toBe('23505');
  // Neither refused transaction left anything behind, not even the first account of the pair,
  // which would have been accepted alone.
  expect(await store.transaction('read', (tx) => tx.accounts.count())).toBe(0);
}

/**
 * The order matters: the second step adds 600 rows, which would break the row count the first one
 * checks. Both stores are shut down even when an expectation fails; the database under them stays
 * with the caller.
 */
async function sharingOneDatabase(one: PostgresStore, two: PostgresStore): Promise<void> {
  try {
    await twoProcesses(one, two);
    await manyMonths(one, two);
  } finally {
    await one.shutdown();
    await two.shutdown();
  }
}

describe('the PostgreSQL store on PGlite', () => {
  // Starting PGlite takes seconds; a clone of one migrated database takes a tenth of that.
  let template: PGlite;
  beforeAll(async () => {
    template = await PGlite.create();
    await migrate(drizzle(template) as unknown as Sql);
  }, 60_000);
  afterAll(() => template?.close());

  // Each call clones the migrated template, so every test starts from empty tables, and opening
  // the store finds no migration left to apply.
  const open = async () => {
    const pg = await template.clone();
    const store = await openPostgresStore(await connectPglite({ pglite: pg }));
    return {
      store,
      pg,
      // The store goes first, because stopping its listener still needs an open database.
      cleanup: async () => {
        await store.shutdown();
        await pg.close();
      },
    };
  };

  describeStoreContract('PostgreSQL on PGlite', open);

  it('keeps text that reads as SQL as text, and records as JSON objects', async () => {
    const { store, pg, cleanup } = await open();
    try {
      // Spliced into a statement, this name would close the literal and drop the table. It must
      // come back unchanged, as must the payload's text that looks like a parameter marker and an
      // escape.
      const sheet = "wireless'); DROP TABLE rows; --";
      const given = { ...row(1, 1, '2026-05-02', { memo: '$1 \\x00 "따옴표"' }), sheet };
      await store.transaction('write', async (tx) => {
        await tx.rows.put(given);
        await tx.finance.put("k'; --", '{"a":1}');
        await tx.meta.put('persistence', { granted: true, asked_at: '2026-05-01' });
      });
      await store.transaction('read', async (tx) => {
        expect(await tx.rows.listMonth({ sheet, month: '2026-05' })).toEqual([given]);
        expect(await tx.finance.get("k'; --")).toBe('{"a":1}');
        expect(await tx.meta.get('persistence')).toEqual({ granted: true, asked_at: '2026-05-01' });
      });
      // Asks the database directly for the stored type. A value encoded as JSON twice would be
      // kept as a JSON string and show here as string instead of object.
      const kinds = await pg.query<{ kind: string }>(
        'SELECT jsonb_typeof(payload) AS kind FROM rows UNION ALL SELECT jsonb_typeof(value) FROM meta',
      );
      expect(kinds.rows.map((r) => r.kind)).toEqual(['object', 'object']);
    } finally {
      await cleanup();
    }
  });

  it('refuses a taken id text with the error code and without the values it was given', async () => {
    const { store, cleanup } = await open();
    await refusesWithoutValues(store).finally(cleanup);
  });

  it('lets two stores on one database take ids in turn and hear each other', async () => {
    const pg = await template.clone();
    // Both stores wrap the same PGlite instance, so what stands for two processes here is two
    // listeners and two origins on one database.
    const one = await openPostgresStore(await connectPglite({ pglite: pg }));
    const two = await openPostgresStore(await connectPglite({ pglite: pg }));
    await sharingOneDatabase(one, two).finally(() => pg.close());
  });
});

describe('the PostgreSQL store on PGlite on disk', () => {
  it('keeps what was written across a restart, and applies no migration twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvo-pglite-'));
    try {
      const first = await openPostgresStore(await connectPglite({ dataDir: dir }));
      await first.transaction('write', async (tx) => {
        await tx.rows.put(row(await tx.counters.take('nextRowId'), 1, '2026-05-02'));
      });
      // Waited for, so that the directory is released before a second instance opens it.
      await first.shutdown();
      const again = await openPostgresStore(await connectPglite({ dataDir: dir }));
      try {
        expect(await again.transaction('read', (tx) => tx.rows.get(1))).toEqual(row(1, 1, '2026-05-02'));
        // The first store took id 1, so an answer of 2 shows that the counter survived the restart
        // along with the row.
        expect(await again.transaction('write', (tx) => tx.counters.take('nextRowId'))).toBe(2);
        expect(await migrate(again.connection.db)).toEqual([]);
      } finally {
        // The database is closed here, before the outer step removes the directory its files are
        // in.
        await again.shutdown();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Asked while the file loads, because skipIf needs its answer when the tests are collected. The
 * value is the reason for skipping, and an empty one lets them run.
 */
const missing = clusterMissing();
if (missing) console.warn(`Skipping the PostgreSQL 15 store tests: ${missing}. Install Debian's postgresql.`);

describe.skipIf(missing)('the PostgreSQL store on PostgreSQL 15', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 120_000);
  afterAll(() => cluster?.stop());

  // Each contract case gets a new database in the one cluster, which spares starting a server per
  // case and still keeps their records apart.
  describeStoreContract('PostgreSQL 15', async () => {
    const store = await openPostgresStore(connectPostgres(await cluster.createDatabase()));
    return { store, cleanup: () => store.shutdown() };
  });

  it('refuses a taken id text with the error code and without the values it was given', async () => {
    const store = await openPostgresStore(connectPostgres(await cluster.createDatabase()));
    await refusesWithoutValues(store).finally(() => store.shutdown());
  });

  it('runs on PostgreSQL 15, the version Debian packages', async () => {
    const admin = postgres(cluster.url, { max: 1 });
    try {
      const [{ server_version }] = await admin`SHOW server_version`;
      expect(server_version).toMatch(/^15\./);
    } finally {
      await admin.end();
    }
  });

  it('lets two server processes on one database take distinct ids and hear each other', async () => {
    const url = await cluster.createDatabase();
    // Both start at once: the migrations are applied once, under their lock.
    const [one, two] = await Promise.all([
      openPostgresStore(connectPostgres(url)),
      openPostgresStore(connectPostgres(url)),
    ]);
    await sharingOneDatabase(one, two);
  });

  it("refuses a write that waited out the lock timeout with the lock's own error, and keeps none of it", async () => {
    const url = await cluster.createDatabase();
    const store = await openPostgresStore(connectPostgres(url));
    // One connection is essential: a session advisory lock belongs to the connection that took it,
    // so the unlock below has to travel over the same one.
    const holder = postgres(url, { max: 1, onnotice: () => undefined });
    try {
      // Another process holds the write lock for longer than the 10 s lock timeout.
      await holder`SELECT pg_advisory_lock(${LOCK_KEYS.write})`;
      // The lock request waits in the database while the put and the take are already sent behind
      // it. When it times out they fail too, and the store must report the lock's error in
      // preference to theirs.
      const refused = store.transaction('write', async (tx) => {
        await tx.rows.put(row(1, 1, '2026-07-01'));
        await tx.counters.take('nextRowId');
      });
      // The statements sent behind the lock failed only as part of the aborted transaction (25P02).
      await expect(refused).rejects.toMatchObject({ code: '55P03' });
      await holder`SELECT pg_advisory_unlock(${LOCK_KEYS.write})`;
      expect(await store.transaction('read', (tx) => tx.rows.get(1))).toBeUndefined();
      // A counter with no record reads as 1, so this shows that the take was rolled back together
      // with the row.
      expect(await store.transaction('read', (tx) => tx.counters.peek('nextRowId'))).toBe(1);
    } finally {
      await holder.end();
      await store.shutdown();
    }
  }, 30_000);

  it('tells a store whose listening connection was cut that anything may have changed', async () => {
    const url = await cluster.createDatabase();
    const one = await openPostgresStore(connectPostgres(url));
    const two = await openPostgresStore(connectPostgres(url));
    const admin = postgres(url, { max: 1 });
    try {
      const heard: StoreChange[] = [];
      one.onChange((change) => heard.push(change));
      // The activity view shows the last statement of each connection, so an idle listener is
      // found by its LISTEN. This query starts with SELECT and therefore does not cut its own
      // connection.
      const cut = await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query ILIKE 'listen%'`;
      // One listening connection per store; any other number would mean the cut missed one or hit
      // something else.
      expect(cut.length).toBe(2);
      await until(() => heard.length > 0, 'the listening connection to come back', 10_000);
      expect(heard[0]).toEqual({ resources: expect.arrayContaining(['rows', 'accounts']), months: null, local: false });
      // And it hears the other's changes again.
      heard.length = 0;
      // Branch 3 is written nowhere else in this test, so finding it among the heard months proves
      // that this very change arrived. A further change with no months named is passed over by the
      // search.
      await two.transaction('write', (tx) => tx.rows.put(row(1, 3, '2026-07-01')));
      await until(() => heard.some((c) => c.months?.[0]?.[0] === 3), 'a change after the cut', 10_000);
    } finally {
      await admin.end();
      await one.shutdown();
      await two.shutdown();
    }
  });

  it('applies each migration once, in one transaction', async () => {
    const url = await cluster.createDatabase();
    const connection = connectPostgres(url, { max: 2 });
    try {
      const first = await migrate(connection.db);
      expect(first).toEqual(readMigrations().map((m) => m.name));
      expect(first[0]).toBe('0001_init.sql');
      expect(await migrate(connection.db)).toEqual([]);
      // The first statement is valid and the second names a column that does not exist. Only a
      // shared transaction takes the new table away again when the second one fails.
      const broken = [{ name: '9999_broken.sql', text: 'CREATE TABLE extra (id int); SELECT nope;', checksum: 'x' }];
      await expect(migrate(connection.db, broken)).rejects.toThrow();
      // The cast to int makes the count arrive as a number; a plain count is a bigint, which
      // postgres.js hands over as text.
      const tables = resultRows<{ n: number }>(
        await connection.db.execute(sql`SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'extra'`),
      );
      expect(tables[0].n).toBe(0);
    } finally {
      await connection.close();
    }
  });
});
