// The server killed in the middle of a burst of saves (SIGKILL), then started again, on a PostgreSQL that keeps
// what it commits (fsync on): every acknowledged save is there whole, no row is half-written, and the saves whose
// answer the kill took, sent again under their keys, make no second row.
//
//   npx tsx bench/server-faults.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import postgres from 'postgres';
import { type Cluster, clusterMissing, startCluster } from '../server/test-cluster';
import { TestDevice } from '../server/test-server';

const root = resolve(import.meta.dirname, '..');
const DEVICES = 20;
const KILL_AFTER_MS = 1500;

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function startServer(url: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: String(port),
      SKIP_BUILD: '1',
      PBKDF2_ITERATIONS: '1000',
      ADMIN_PASSWORD: 'faults-master-pw',
      DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, failed) => {
    const timer = setTimeout(() => failed(new Error(`the server did not start:\n${output}`)), 60_000);
    const look = (chunk: Buffer) => {
      output += chunk;
      if (output.includes('RUVO 서버판:')) {
        clearTimeout(timer);
        done(child);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
  });
}

const sale = (name: string, store: number) => ({
  sheet: 'wireless',
  branch_id: store,
  payload: { sale_date: '2026-03-03', open_date: '2026-03-03', customer_name: name, carrier: 'KT', memo: '끊김' },
});

async function main() {
  const missing = clusterMissing();
  if (missing) {
    console.log(`server-faults skipped: ${missing}`);
    return;
  }
  let cluster: Cluster | undefined;
  let server: ChildProcess | undefined;
  try {
    cluster = await startCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } });
    const url = await cluster.createDatabase('faults');
    const port = await freePort();
    server = await startServer(url, port);
    const base = `http://127.0.0.1:${port}`;
    const devices: { device: TestDevice; store: number }[] = [];
    for (let d = 0; d < DEVICES; d++) {
      const device = new TestDevice(base);
      const store = (d % 2) + 1;
      if ((await device.signIn(store === 1 ? '0000' : '0001', store === 1 ? '0000' : '0001')).status !== 200) {
        throw new Error('sign-in failed');
      }
      devices.push({ device, store });
    }
    const acked = new Map<number, string>();
    const unanswered: { device: TestDevice; store: number; name: string; key: string }[] = [];
    let killed = false;
    let errorsBefore = 0;
    const burst = devices.map(async ({ device, store }) => {
      while (!killed) {
        const name = `끊김-${randomUUID().slice(0, 12)}`;
        const key = randomUUID();
        try {
          const res = await device.request('/api/rows', {
            json: sale(name, store),
            headers: { 'idempotency-key': key },
          });
          if (res.status === 201) acked.set(((await res.json()) as { id: number }).id, name);
          else if (!killed) errorsBefore++;
        } catch {
          unanswered.push({ device, store, name, key });
        }
      }
    });
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
    killed = true;
    server.kill('SIGKILL');
    await Promise.all(burst);
    const killedAfter = acked.size;
    server = await startServer(url, port);

    // The saves the kill cut off, sent again as the page's queue does: the same key, the same device session.
    const retried = await Promise.all(
      unanswered.map(({ device, store, name, key }) =>
        device
          .request('/api/rows', { json: sale(name, store), headers: { 'idempotency-key': key } })
          .then((r) => r.status),
      ),
    );
    const check = postgres(url, { max: 1, onnotice: () => undefined });
    const rows = await check<{ id: string; name: string | null; carrier: string | null; memo: string | null }[]>`
      SELECT id::text, payload->>'customer_name' AS name, payload->>'carrier' AS carrier, payload->>'memo' AS memo
      FROM rows WHERE payload->>'customer_name' LIKE '끊김-%' OR payload->>'memo' = '끊김'`;
    await check.end();
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const lost = [...acked].filter(([id, name]) => byId.get(id)?.name !== name).length;
    const half = rows.filter((r) => !r.name || r.carrier !== 'KT' || r.memo !== '끊김').length;
    const perName = new Map<string, number>();
    for (const r of rows) perName.set(r.name ?? '', (perName.get(r.name ?? '') ?? 0) + 1);
    const twice = [...perName.values()].filter((n) => n > 1).length;
    const results: [string, string, boolean][] = [
      ['saves acknowledged before the kill', String(killedAfter), killedAfter > 0],
      ['acknowledged saves missing after the restart', `${lost} of ${killedAfter}`, lost === 0],
      ['rows half-written', String(half), half === 0],
      [
        'cut-off saves sent again / answered 201',
        `${unanswered.length} / ${retried.filter((s) => s === 201).length}`,
        retried.every((s) => s === 201),
      ],
      ['rows made twice', String(twice), twice === 0],
      ['errors before the kill', String(errorsBefore), errorsBefore === 0],
    ];
    console.log('server killed mid-burst (SIGKILL) and started again:');
    for (const [name, value, met] of results)
      console.log(`  ${name.padEnd(46)} ${value.padEnd(12)} ${met ? 'met' : 'NOT MET'}`);
    if (results.some(([, , met]) => !met)) process.exitCode = 1;
  } finally {
    if (server && server.exitCode === null) {
      const ended = new Promise((r) => server?.once('exit', r));
      server.kill('SIGTERM');
      await ended;
    }
    await cluster?.stop();
  }
}

await main();
