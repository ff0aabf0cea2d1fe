// bench:server — the server edition on a real PostgreSQL 15 under a busy day's load, over loopback.
//
// 50 devices in 10 stores (5 signed-in devices per store, each with its own session), split over two server
// processes on one database. Each device holds the event stream, lists its month, creates rows, updates them with
// the revision of the previous answer and reads today's tasks. The figures are ratios within this run against the
// floor: every statement a one-row save sends (captured from the server's own adapter in a dry run) sent straight
// through postgres.js at the same concurrency, on the same pool size.
//
//   npm run bench:server                  (a throw-away cluster; DATABASE_URL=postgres://… uses that server)
//   SERVER_BENCH_SECONDS=8 npm run bench:server
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import autocannon from 'autocannon';
import postgres from 'postgres';
import { createServerApp } from '../server/app';
import { connectPostgres } from '../server/db/connection';
import { openPostgresStore } from '../server/store/postgres';
import { type Cluster, clusterMissing, startCluster } from '../server/test-cluster';
import { startTestServer, TestDevice, type TestServer } from '../server/test-server';
import { emptyDb } from '../src/data/db';
import { hashPassword } from '../src/data/passwords';
import { writeDocument } from '../src/data/store/document';
import type { Account } from '../src/data/types';

const STORES = 10;
const DEVICES = 50;
const SECONDS = Number(process.env.SERVER_BENCH_SECONDS) || 8;
/** The server's pool (connectPostgres's default): the floor gets the same. */
const POOL = 10;
const ITERATIONS = 1000;
const MONTH = '2026-03';
const TARGET_THROUGHPUT = 0.5;
const TARGET_P99 = 3;
/** The floor's rows take ids from here: far above the server's, and left out of the checks of the server's rows. */
const FLOOR_IDS = 1_000_000_000;

const password = (store: number) => `bench-store-${store}-pw`;
const username = (store: number) => `store${String(store).padStart(2, '0')}`;
const saleOf = (store: number, name: string) => ({
  sheet: 'wireless',
  branch_id: store,
  payload: { sale_date: `${MONTH}-03`, open_date: `${MONTH}-03`, customer_name: name, carrier: 'SKT', memo: '부하' },
});

async function seed(url: string): Promise<void> {
  const store = await openPostgresStore(connectPostgres(url, { max: 2 }));
  const db = await emptyDb(ITERATIONS);
  const accounts: Account[] = [
    {
      id: 1,
      username: 'admin',
      ...(await hashPassword('bench-master-pw', ITERATIONS)),
      name: '마스터 관리자',
      role: 'master',
      branch_id: null,
      managed_branch_ids: [],
    },
  ];
  db.branches = [];
  db.sellersByBranch = {};
  for (let s = 1; s <= STORES; s++) {
    db.branches.push({ id: s, name: `부하${s}점`, address: '', phone: '' });
    db.sellersByBranch[String(s)] = ['김판매'];
    accounts.push({
      id: s + 1,
      username: username(s),
      ...(await hashPassword(password(s), ITERATIONS)),
      name: `부하${s}점`,
      role: 'branch',
      branch_id: s,
      managed_branch_ids: [],
    });
  }
  db.users = accounts;
  db.nextBranchId = STORES + 1;
  db.nextUserId = STORES + 2;
  db.trialSeedHash = '';
  db.sessionId = null;
  await store.transaction('write', (tx) => writeDocument(tx, db, {}));
  await store.shutdown();
}

interface Statement {
  query: string;
  parameters: unknown[];
}

/** Every statement one keyed row creation sends, from the session check to the commit, as the server sends them. */
async function captureSave(url: string): Promise<{ statements: Statement[]; id: number; key: string }> {
  let capturing = false;
  const statements: Statement[] = [];
  const connection = connectPostgres(url, {
    max: POOL,
    debug: (query, parameters) => {
      if (capturing) statements.push({ query, parameters: [...parameters] });
    },
  });
  const store = await openPostgresStore(connection);
  const app = createServerApp({ store, dist: 'dist', iterations: ITERATIONS });
  const base = 'http://127.0.0.1:1';
  const client = { address: '127.0.0.1' };
  const signIn = await app.fetch(
    new Request(`${base}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: username(1), password: password(1) }),
    }),
    client,
  );
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];
  const me = (await (await app.fetch(new Request(`${base}/api/me`, { headers: { cookie } }), client)).json()) as {
    csrf_token: string;
  };
  const key = randomUUID();
  capturing = true;
  const saved = await app.fetch(
    new Request(`${base}/api/rows`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': me.csrf_token, 'idempotency-key': key },
      body: JSON.stringify(saleOf(1, '바닥')),
    }),
    client,
  );
  capturing = false;
  const { id } = (await saved.json()) as { id: number };
  if (saved.status !== 201) throw new Error(`the dry run's save answered ${saved.status}`);
  app.close();
  await store.shutdown();
  return { statements, id, key };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The floor: the captured statements, a fresh row id and key each time, by `DEVICES` workers on a pool of POOL. */
async function floor(url: string, capture: Awaited<ReturnType<typeof captureSave>>) {
  const sql = postgres(url, { max: POOL, onnotice: () => undefined });
  let next = FLOOR_IDS;
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + SECONDS * 1000;
  const { statements, id, key } = capture;
  const replaced = (value: unknown, fresh: number, freshKey: string) => {
    if (value === id || value === String(id)) return fresh;
    if (typeof value === 'string' && value.endsWith(`:${key}`)) return value.replace(key, freshKey);
    return value;
  };
  const worker = async () => {
    while (performance.now() < until) {
      const fresh = next++;
      const freshKey = randomUUID();
      const started = performance.now();
      const conn = await sql.reserve();
      try {
        for (const s of statements) {
          // Prepared, as the server's client sends every statement that carries values.
          const values = s.parameters.map((v) => replaced(v, fresh, freshKey)) as never[];
          await conn.unsafe(s.query, values, values.length ? { prepare: true } : {});
        }
      } catch (err) {
        errors++;
        if (errors === 1) console.error('floor:', (err as Error).message);
        await conn.unsafe('ROLLBACK').catch(() => undefined);
      } finally {
        conn.release();
      }
      latencies.push(performance.now() - started);
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: DEVICES }, worker));
  const seconds = (performance.now() - began) / 1000;
  await sql.end();
  latencies.sort((a, b) => a - b);
  return { throughput: latencies.length / seconds, p99: quantile(latencies, 0.99), count: latencies.length, errors };
}

/** A device's event stream, read by hand (Node has no EventSource): counts the change events it hears. */
function holdStream(device: TestDevice) {
  let changes = 0;
  let status = 0;
  const req = httpRequest(new URL(`${device.base}/api/events`), { headers: { cookie: device.cookie } }, (res) => {
    status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    let buffer = '';
    res.on('data', (chunk: string) => {
      buffer += chunk;
      const events = buffer.split('\n\n');
      buffer = events.pop() ?? '';
      for (const event of events) if (event.startsWith('event: change')) changes++;
    });
  });
  req.on('error', () => undefined);
  req.end();
  return { changes: () => changes, status: () => status, close: () => req.destroy() };
}

type Acked = Map<number, { name: string; rev: number }>;

interface DeviceContext {
  device?: TestDevice;
  id?: number;
  rev?: number;
  name?: string;
  [key: string]: unknown;
}

function headersOf(device: TestDevice, extra: Record<string, string> = {}) {
  return { cookie: device.cookie, 'x-csrf-token': device.csrf, 'content-type': 'application/json', ...extra };
}

/** One autocannon run; each connection is one device, picked in turn. */
function load(
  devices: TestDevice[],
  url: string,
  requests: autocannon.Request[],
  title: string,
): Promise<autocannon.Result> {
  let next = 0;
  const pick = (context: DeviceContext) => {
    context.device ??= devices[next++ % devices.length];
    return context.device;
  };
  const withDevice = requests.map((r) => ({
    ...r,
    setupRequest: (req: autocannon.Request, context: DeviceContext) => {
      const device = pick(context);
      const set = r.setupRequest
        ? (r.setupRequest as (q: unknown, c: unknown) => autocannon.Request)(req, context)
        : req;
      return { ...set, headers: { ...headersOf(device), ...(set.headers ?? {}) } };
    },
  }));
  return autocannon({
    url,
    title,
    connections: devices.length,
    duration: SECONDS,
    requests: withDevice as autocannon.Request[],
    initialContext: {},
  } as autocannon.Options);
}

function saveRequest(acked: Acked, store: (d: TestDevice) => number): autocannon.Request {
  return {
    method: 'POST',
    path: '/api/rows',
    setupRequest: ((req: autocannon.Request, context: DeviceContext) => {
      const name = `부하-${randomUUID().slice(0, 12)}`;
      context.name = name;
      return {
        ...req,
        headers: { 'idempotency-key': randomUUID() },
        body: JSON.stringify(saleOf(store(context.device as TestDevice), name)),
      };
    }) as never,
    onResponse: ((status: number, body: string, context: DeviceContext) => {
      if (status !== 201) return;
      const { id, rev } = JSON.parse(body) as { id: number; rev: number };
      context.id = id;
      context.rev = rev;
      acked.set(id, { name: context.name as string, rev });
    }) as never,
  };
}

async function main() {
  const missing = process.env.DATABASE_URL ? null : clusterMissing();
  if (missing) {
    console.log(`bench:server skipped: ${missing}`);
    return;
  }
  let cluster: Cluster | undefined;
  const servers: TestServer[] = [];
  const streams: ReturnType<typeof holdStream>[] = [];
  try {
    let url = process.env.DATABASE_URL ?? '';
    if (!url) {
      cluster = await startCluster();
      url = await cluster.createDatabase('bench_server');
    }
    await seed(url);
    const capture = await captureSave(url);
    console.log(`a one-row save sends ${capture.statements.length} statements:`);
    for (const s of capture.statements) console.log(`  ${s.query.replace(/\s+/g, ' ').slice(0, 110)}`);
    const base = await floor(url, capture);
    console.log(`floor: ${base.count} saves, ${base.throughput.toFixed(0)}/s, p99 ${base.p99.toFixed(1)} ms`);

    for (let i = 0; i < 2; i++) {
      servers.push(await startTestServer({ DATABASE_URL: url, PBKDF2_ITERATIONS: String(ITERATIONS) }));
    }
    const devices: TestDevice[] = [];
    const storeOf = new Map<TestDevice, number>();
    for (let d = 0; d < DEVICES; d++) {
      const store = (d % STORES) + 1;
      // Devices alternate between the two processes.
      const device = new TestDevice(servers[d % 2].url);
      const res = await device.signIn(username(store), password(store));
      if (res.status !== 200) throw new Error(`sign-in of ${username(store)} answered ${res.status}`);
      devices.push(device);
      storeOf.set(device, store);
    }
    const store = (d: TestDevice) => storeOf.get(d) ?? 1;
    for (const device of devices) streams.push(holdStream(device));
    await new Promise((r) => setTimeout(r, 500));
    const acked: Acked = new Map();

    // The one-row save alone, through one process, against the floor.
    const onFirst = devices.filter((d) => d.base === servers[0].url);
    const onFirstAll = [...onFirst, ...onFirst].slice(0, DEVICES);
    const saves = await load(onFirstAll, servers[0].url, [saveRequest(acked, store)], 'save');
    const saveErrors = saves.errors + saves.timeouts + saves.non2xx;
    const saveRate = saves.requests.total / SECONDS;
    console.log(`server save: ${saves.requests.total} saves, ${saveRate.toFixed(0)}/s, p99 ${saves.latency.p99} ms`);

    // The busy day's mix, over both processes: each device lists its month, creates a row, updates it with the
    // revision it was answered, and reads today's tasks.
    const mixResults: autocannon.Result[] = [];
    const halves = [0, 1].map((i) => devices.filter((d) => d.base === servers[i].url));
    const changesBefore = streams.map((s) => s.changes());
    await Promise.all(
      halves.map(async (half, i) => {
        const list: autocannon.Request = {
          method: 'GET',
          setupRequest: ((req: autocannon.Request, context: DeviceContext) => ({
            ...req,
            path: `/api/rows?sheet=wireless&month=${MONTH}&branch_id=${store(context.device as TestDevice)}`,
          })) as never,
        };
        const update: autocannon.Request = {
          method: 'PUT',
          setupRequest: ((req: autocannon.Request, context: DeviceContext) => {
            const name = `${context.name}-고침`;
            return {
              ...req,
              path: `/api/rows/${context.id}`,
              body: JSON.stringify({ payload: { ...saleOf(1, name).payload, memo: '고침' }, rev: context.rev }),
              headers: {},
              name,
            } as autocannon.Request;
          }) as never,
          onResponse: ((status: number, body: string, context: DeviceContext) => {
            if (status !== 200) return;
            const { rev } = JSON.parse(body) as { rev: number };
            context.rev = rev;
            acked.set(context.id as number, { name: `${context.name}-고침`, rev });
          }) as never,
        };
        const today: autocannon.Request = {
          method: 'GET',
          setupRequest: ((req: autocannon.Request, context: DeviceContext) => ({
            ...req,
            path: `/api/customer-tasks?due=today&branch_id=${store(context.device as TestDevice)}`,
          })) as never,
        };
        mixResults[i] = await load(half, servers[i].url, [list, saveRequest(acked, store), update, today], 'mix');
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const heard = streams.map((s, i) => s.changes() - changesBefore[i]);
    const mixErrors = mixResults.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const mixTotal = mixResults.reduce((n, r) => n + r.requests.total, 0);
    const mixP99 = Math.max(...mixResults.map((r) => r.latency.p99));
    console.log(
      `busy day mix: ${mixTotal} requests over 2 processes, ${(mixTotal / SECONDS).toFixed(0)}/s, p99 ${mixP99} ms`,
    );

    // Every acknowledged write, as it was last acknowledged.
    const check = postgres(url, { max: 1, onnotice: () => undefined });
    const found = await check<{ id: string; name: string; rev: number }[]>`
      SELECT id::text, payload->>'customer_name' AS name, rev FROM rows WHERE id = ANY(${[...acked.keys()]})`;
    const [{ repeated }] = await check<{ repeated: number }[]>`
      SELECT count(*)::int AS repeated FROM (SELECT id FROM rows GROUP BY id HAVING count(*) > 1) r`;
    const [{ halfWritten }] = await check<{ halfWritten: number }[]>`
      SELECT count(*)::int AS "halfWritten" FROM rows
      WHERE id < ${FLOOR_IDS} AND (payload->>'customer_name' IS NULL OR payload->>'carrier' IS NULL)`;
    await check.end();
    const byId = new Map(found.map((r) => [Number(r.id), r]));
    let lost = 0;
    for (const [id, want] of acked) {
      const row = byId.get(id);
      if (!row || row.rev < want.rev || (row.rev === want.rev && row.name !== want.name)) lost++;
    }
    const streamsOpen = streams.filter((s) => s.status() === 200).length;
    const deaf = heard.filter((n) => n === 0).length;

    const figures: [string, string, boolean][] = [
      [
        'save throughput / floor',
        `${(saveRate / base.throughput).toFixed(2)}× (${saveRate.toFixed(0)} vs ${base.throughput.toFixed(0)} saves/s)`,
        saveRate / base.throughput >= TARGET_THROUGHPUT,
      ],
      [
        'save p99 / floor p99',
        `${(saves.latency.p99 / base.p99).toFixed(2)}× (${saves.latency.p99} vs ${base.p99.toFixed(1)} ms)`,
        saves.latency.p99 / base.p99 <= TARGET_P99,
      ],
      ['acknowledged writes lost', `${lost} of ${acked.size}`, lost === 0],
      [
        'errors (save run + mix + floor)',
        String(saveErrors + mixErrors + base.errors),
        saveErrors + mixErrors + base.errors === 0,
      ],
      ['row ids repeated / rows half-written', `${repeated} / ${halfWritten}`, repeated === 0 && halfWritten === 0],
      [
        'event streams open / hearing changes',
        `${streamsOpen} / ${DEVICES - deaf} of ${DEVICES}`,
        streamsOpen === DEVICES && deaf === 0,
      ],
    ];
    console.log('\nbench:server figures (each within this run):');
    for (const [name, value, met] of figures) {
      console.log(`  ${name.padEnd(40)} ${value.padEnd(44)} ${met ? 'met' : 'NOT MET'}`);
    }
    console.log(
      `  targets: throughput ≥ ${TARGET_THROUGHPUT}× floor, p99 ≤ ${TARGET_P99}× floor p99, 0 lost, 0 errors`,
    );
    if (figures.some(([, , met]) => !met)) process.exitCode = 1;
  } finally {
    for (const s of streams) s.close();
    for (const server of servers) await server.stop();
    await cluster?.stop();
  }
}

await main();
