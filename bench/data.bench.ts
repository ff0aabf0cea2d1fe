// Speed of the rows service against the floor of this design: every request parses the whole stored document and
// every change writes it whole, so JSON.parse + JSON.stringify of the same stored text is what no route can beat.
// `npm run bench:data`; STORAGE_CAPACITY=1 also measures how many rows fit in Chromium's localStorage (needs a build
// in dist-d1, see bench/storage-capacity.mjs). RUNS sets the samples per figure.
import { DB_KEY } from '../src/data/db';
import { createDataService } from '../src/data/dispatch';
import { memoryStorage } from '../src/data/storage';
import type { Db, LedgerRow } from '../src/data/types';
import { measureStorageCapacity, printStorageCapacity, wirelessPayload } from './storage-capacity.mjs';

const RUNS = Number(process.env.RUNS ?? 15);
const SIZES = [1_000, 10_000, 50_000];
const TARGETS = { list: 1.5, update: 1.5, import: 3 };
/** Mid-month in Korea, so the month listed is the current one. */
const NOW = new Date('2026-04-15T03:00:00Z');
const YEAR = 2026;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(runs: number, job: () => Promise<unknown> | unknown, before?: () => void): Promise<number> {
  const samples: number[] = [];
  for (let i = -2; i < runs; i++) {
    before?.();
    const t0 = performance.now();
    await job();
    const dt = performance.now() - t0;
    if (i >= 0) samples.push(dt);
  }
  return median(samples);
}

/** A document of `size` wireless rows over twelve months of the two seed stores, the trial owner signed in. */
async function documentOf(size: number): Promise<string> {
  const storage = memoryStorage();
  const service = createDataService({ storage, iterations: 1, now: () => NOW });
  await service.handle('/api/me');
  const db: Db = JSON.parse(storage.getItem(DB_KEY) as string);
  db.users.find((u) => u.id === 2)!.managed_branch_ids = [2];
  db.rows = Array.from({ length: size }, (_, i): LedgerRow => {
    const payload: Record<string, unknown> = wirelessPayload(i, YEAR);
    return {
      id: i + 1,
      branch_id: 1 + ((i >> 3) & 1),
      user_id: 2,
      sheet: 'wireless',
      sale_date: String(payload.open_date),
      payload,
    };
  });
  db.nextRowId = size + 1;
  return JSON.stringify(db);
}

interface Figures {
  size: number;
  floor: number;
  list: number;
  listed: number;
  update: number;
  import: number;
}

async function measure(size: number): Promise<Figures> {
  const text = await documentOf(size);
  const storage = memoryStorage({ [DB_KEY]: text });
  const service = createDataService({ storage, iterations: 1, now: () => NOW });
  // The service keeps the parsed document: putting the stored text back must tell it, as another page's write does.
  const reset = () => {
    storage.setItem(DB_KEY, text);
    service.documentChanged();
  };
  const floor = await timed(RUNS, () => JSON.stringify(JSON.parse(storage.getItem(DB_KEY) as string)));

  let listed = 0;
  const list = await timed(RUNS, async () => {
    const res = await service.request('/api/rows?sheet=wireless&month=2026-04&branch_id=1');
    listed = (await res.json()).length;
  });

  let n = 0;
  const update = await timed(RUNS, async () => {
    const payload = { ...wirelessPayload(size + n++, YEAR), memo: 'changed' };
    const res = await service.request(`/api/rows/${1 + (n % size)}`, {
      method: 'PUT',
      body: JSON.stringify({ payload }),
    });
    if (res.status !== 200) throw new Error(`PUT answered ${res.status}`);
  });

  const batch = JSON.stringify({
    rows: Array.from({ length: 2000 }, (_, i) => ({
      sheet: 'wireless',
      payload: wirelessPayload(size + 10_000 + i, YEAR),
    })),
  });
  const importing = await timed(
    Math.max(5, Math.floor(RUNS / 2)),
    async () => {
      const res = await service.request('/api/rows/import', { method: 'POST', body: batch });
      const body = await res.json();
      if (body.inserted !== 2000) throw new Error(`import inserted ${body.inserted}`);
    },
    reset,
  );
  return { size, floor, list, listed, update, import: importing };
}

const pad = (s: string | number, n: number) => String(s).padStart(n);

async function main() {
  console.log(
    `rows service over the in-memory adapter, median of ${RUNS} runs; ratios to the floor (parse + stringify)`,
  );
  console.log(
    `${pad('rows', 7)} ${pad('floor ms', 9)} ${pad('GET month', 17)} ${pad('PUT one', 15)} ${pad('import 2000', 15)}`,
  );
  const all: Figures[] = [];
  for (const size of SIZES) {
    const f = await measure(size);
    all.push(f);
    const cell = (ms: number) => `${ms.toFixed(1)} ${(ms / f.floor).toFixed(2)}x`;
    console.log(
      `${pad(size, 7)} ${pad(f.floor.toFixed(1), 9)} ${pad(cell(f.list), 17)} ${pad(cell(f.update), 15)} ${pad(cell(f.import), 15)}` +
        `   (${f.listed} rows listed)`,
    );
  }
  const at10k = all.find((f) => f.size === 10_000)!;
  const verdict = (name: keyof typeof TARGETS, ms: number) =>
    `${name} ${(ms / at10k.floor).toFixed(2)}x (target ≤ ${TARGETS[name]}x: ${ms / at10k.floor <= TARGETS[name] ? 'met' : 'MISSED'})`;
  console.log(
    `at 10 000 rows: ${verdict('list', at10k.list)}, ${verdict('update', at10k.update)}, ${verdict('import', at10k.import)}`,
  );
  if (process.env.STORAGE_CAPACITY === '1') printStorageCapacity(await measureStorageCapacity());
}

await main();
