// Speed of the data service's routes over the device store (IndexedDB through Dexie, fake-indexeddb in Node) against
// the same reads and writes made straight on that store: what a route adds (session, access rules, checks, the
// answer) on top of the store calls it cannot do without. Every figure is a ratio within one run.
//   npm run bench:data          RUNS sets the samples per figure, SIZES the row counts (comma-separated).
//   STORAGE_CAPACITY=1 also measures how many rows fit in Chromium's localStorage (needs a build in dist-d1, see
//   bench/storage-capacity.mjs).
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { DB_KEY } from '../src/data/db';
import { createDataService } from '../src/data/dispatch';
import { fingerprint } from '../src/data/rows';
import { memoryStorage } from '../src/data/storage';
import { createDeviceStore, type DeviceStore } from '../src/data/store/device';
import { keyableDocument, writeDocument } from '../src/data/store/document';
import type { Db, LedgerRow } from '../src/data/types';
import { measureStorageCapacity, printStorageCapacity, wirelessPayload } from './storage-capacity.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
/**
 * Order matters: the summary takes the first size as the base of the growth ratios and the last
 * one as the largest, so list them in ascending order.
 */
const SIZES = (process.env.SIZES ?? '1000,10000,40000').split(',').map(Number);
const FIGURES = ['list', 'put', 'post', 'import', 'me'] as const;
/** Mid-month in Korea, so the month listed is the current one. */
const NOW = new Date('2026-04-15T03:00:00Z');
const YEAR = 2026;
/**
 * Has to name the same month as NOW and lie in YEAR: the list request asks for it, and the rows
 * written below are dated in it.
 */
const MONTH = '2026-04';

/**
 * Sorts a copy, so the samples keep their order. Of 15 values it takes index 7, the middle one;
 * for an even count it takes the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Median milliseconds of `job`, run strictly one after another. The count starts at -2, so two
 * warm-up runs go first and are dropped: 15 samples mean 17 calls, and whatever `job` writes is
 * written 17 times.
 */
async function timed(runs: number, job: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = -2; i < runs; i++) {
    const t0 = performance.now();
    await job();
    const dt = performance.now() - t0;
    if (i >= 0) samples.push(dt);
  }
  return median(samples);
}

/** `size` wireless rows over twelve months of the two seed stores, the trial owner signed in. */
async function shopOf(size: number): Promise<Db> {
  // The first request makes the service seed its document in this storage; that document is then
  // read back and its rows replaced, so accounts and branches stay as the service made them.
  const storage = memoryStorage();
  const service = createDataService({ storage, iterations: 1, now: () => NOW });
  await service.handle('/api/me');
  const db: Db = JSON.parse(storage.getItem(DB_KEY) as string);
  db.users.find((u) => u.id === 2)!.managed_branch_ids = [2];
  // Ids run from 1 to `size` without gaps, which the PUT figure relies on when it picks a row.
  // Branches alternate in blocks of eight: i = 0 to 7 goes to branch 1, 8 to 15 to branch 2, 16 to
  // branch 1 again.
  db.rows = Array.from({ length: size }, (_, i): LedgerRow => {
    const payload: Record<string, unknown> = wirelessPayload(i, YEAR);
    return {
      id: i + 1,
      branch_id: 1 + ((i >> 3) & 1),
      user_id: 2,
      sheet: 'wireless',
      sale_date: String(payload.open_date),
      payload: { ...payload, sale_date: payload.open_date },
      rev: 1,
    };
  });
  // The ids up to `size` are in use, so the counter must start just past them, or a new row would
  // take the id of a stored one.
  db.nextRowId = size + 1;
  return db;
}

let opened = 0;
/**
 * Each call gets its own IDBFactory and database name, so no size sees rows left by the one
 * before. `keyableDocument` works on `db` in place and has to run before the document is written.
 */
async function seededStore(db: Db): Promise<DeviceStore> {
  const store = createDeviceStore({ indexedDB: new IDBFactory(), IDBKeyRange, name: `bench-${++opened}` });
  keyableDocument(db);
  await store.transaction('write', (tx) => writeDocument(tx, db, {}));
  return store;
}

/**
 * Median milliseconds of the same work done through the service and straight on the store.
 */
interface Pair {
  route: number;
  direct: number;
}

interface Figures {
  size: number;
  listed: number;
  list: Pair;
  put: Pair;
  post: Pair;
  import: Pair;
  me: Pair;
}

const JSON_BODY = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });

/**
 * Route and direct calls share one store, and the figures run in sequence on it. Listing comes
 * first, while the store holds just the seeded rows; the POST and import figures then add rows
 * that stay for the figures after them.
 */
async function measure(size: number): Promise<Figures> {
  const store = await seededStore(await shopOf(size));
  const service = createDataService({ storage: memoryStorage(), iterations: 1, now: () => NOW, store });
  // Throws on a status of 300 or more, so a refused request can't pass for a fast one. The answer
  // is parsed here too, which makes that part of the route's time.
  const ok = async (address: string, options?: { method?: string; body?: string }) => {
    const res = await service.request(address, options);
    if (res.status >= 300) throw new Error(`${address} answered ${res.status}: ${await res.text()}`);
    return res.json();
  };

  let listed = 0;
  const list: Pair = {
    route: await timed(RUNS, async () => {
      listed = ((await ok(`/api/rows?sheet=wireless&month=${MONTH}&branch_id=1`)) as unknown[]).length;
    }),
    direct: await timed(RUNS, () =>
      store.transaction('read', (tx) => tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: MONTH })),
    ),
  };

  // One counter feeds every payload of this size, so no two share an index or a note. At size 1000
  // the first one uses index 1000, past the seeded 0 to 999, and note number 1.
  let n = 0;
  const nextPayload = () => ({ ...wirelessPayload(size + n++, YEAR), open_date: `${MONTH}-10`, notes: `벤치 ${n}` });
  // The id is worked out before `nextPayload` advances `n`, so successive runs update successive
  // rows: with 15 samples the route writes rows 1 to 17 and the direct side 18 to 34. The modulo
  // wraps to row 1 when `size` is passed.
  const put: Pair = {
    route: await timed(RUNS, () =>
      ok(`/api/rows/${1 + (n % size)}`, { method: 'PUT', body: JSON.stringify({ payload: nextPayload() }) }),
    ),
    direct: await timed(RUNS, () =>
      store.transaction('write', async (tx) => {
        const row = (await tx.rows.get(1 + (n % size)))!;
        row.payload = nextPayload();
        row.rev = (row.rev ?? 0) + 1;
        await tx.rows.put(row);
      }),
    ),
  };

  const post: Pair = {
    route: await timed(RUNS, () => ok('/api/rows', JSON_BODY({ sheet: 'wireless', payload: nextPayload() }))),
    direct: await timed(RUNS, () =>
      store.transaction('write', async (tx) => {
        const id = await tx.counters.take('nextRowId');
        const payload = nextPayload();
        await tx.rows.put({ id, branch_id: 1, user_id: 2, sheet: 'wireless', sale_date: `${MONTH}-10`, payload });
      }),
    ),
  };

  const batch = () =>
    Array.from({ length: 2000 }, () => ({
      sheet: 'wireless',
      payload: { ...nextPayload(), sale_date: `${MONTH}-10` },
    }));
  // An import writes 2000 rows a run, so it gets a third of the samples, but at least 3. RUNS = 15
  // gives 5 samples, 7 batches per side with the warm-ups.
  const imports = Math.max(3, Math.floor(RUNS / 3));
  const importing: Pair = {
    direct: await timed(imports, async () => {
      // Built inside the timed job, as on the route side, so both figures carry the cost of making
      // the batch.
      const rows = batch();
      await store.transaction('write', async (tx) => {
        const marks = rows.map((r) => fingerprint(r.sheet, r.payload));
        // One look-up for the whole batch, before any row is added; rows whose fingerprint is
        // already stored in branch 1 are skipped below and use up no id.
        const taken = await tx.rows.fingerprintsTaken(1, [...new Set(marks)]);
        const added: LedgerRow[] = [];
        for (const [i, r] of rows.entries()) {
          if (taken.has(marks[i])) continue;
          const id = await tx.counters.take('nextRowId');
          added.push({ id, branch_id: 1, user_id: 2, sheet: r.sheet, sale_date: `${MONTH}-10`, payload: r.payload });
        }
        await tx.rows.putMany(added);
      });
    }),
    route: await timed(imports, async () => {
      const body = (await ok('/api/rows/import', JSON_BODY({ rows: batch() }))) as { inserted: number };
      // Rows skipped as duplicates would make the import look cheaper, so anything short of the
      // full batch ends the run.
      if (body.inserted !== 2000) throw new Error(`import inserted ${body.inserted}`);
    }),
  };

  const me: Pair = {
    route: await timed(RUNS, () => ok('/api/me')),
    direct: await timed(RUNS, () =>
      store.transaction('read', async (tx) => {
        // Each read needs the result of the one before: session, then its account, then the
        // account's branch. Without a session the chain stops early.
        const session = await tx.sessions.current();
        const account = session && (await tx.accounts.get(session.account_id));
        return account && tx.branches.get(Number(account.branch_id));
      }),
    ),
  };
  store.close();
  return { size, listed, list, put, post, import: importing, me };
}

const pad = (s: string | number, n: number) => String(s).padStart(n);

async function main() {
  console.log(`routes over the device store (fake-indexeddb) against the same store calls, median of ${RUNS} runs`);
  console.log(
    `${pad('rows', 7)} ${pad('GET month', 22)} ${pad('PUT row', 22)} ${pad('POST row', 22)} ${pad('import 2000', 24)} ${pad('GET /api/me', 22)}`,
  );
  const all: Figures[] = [];
  for (const size of SIZES) {
    const f = await measure(size);
    all.push(f);
    // Route and direct milliseconds, then their ratio: 3 ms against 2 ms prints as "3.00/2.00
    // 1.50x".
    const cell = (p: Pair) => `${p.route.toFixed(2)}/${p.direct.toFixed(2)} ${(p.route / p.direct).toFixed(2)}x`;
    console.log(
      `${pad(size, 7)} ${pad(cell(f.list), 22)} ${pad(cell(f.put), 22)} ${pad(cell(f.post), 22)} ${pad(cell(f.import), 24)} ${pad(cell(f.me), 22)}   (${f.listed} rows listed)`,
    );
  }
  const largest = all[all.length - 1];
  // Information: what the route adds (its session look-up is a transaction of its own, the answer is a value).
  const ratios = FIGURES.map((name) => `${name} ${(largest[name].route / largest[name].direct).toFixed(2)}x`);
  // Compares route times alone across sizes; with a single size every figure is 1.00x.
  const growth = FIGURES.map((name) => `${name} ${(largest[name].route / all[0][name].route).toFixed(2)}x`);
  console.log(`at ${largest.size.toLocaleString('en')} rows, route / store: ${ratios.join(', ')}`);
  console.log(
    `route at ${largest.size.toLocaleString('en')} rows / at ${all[0].size.toLocaleString('en')}: ${growth.join(', ')}`,
  );
  if (process.env.STORAGE_CAPACITY === '1') printStorageCapacity(await measureStorageCapacity());
}

await main();
