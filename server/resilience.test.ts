// The server edition on a real PostgreSQL when things go wrong: a creation sent again, two processes on one
// database, the database stopped under the devices, and one client opening streams without end.
import { execFileSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_UNREACHABLE } from './app';
import { STREAMS_PER_ACCOUNT } from './events';
import { type Cluster, clusterMissing, PG_BIN, startCluster } from './test-cluster';
import { startTestServer, TestDevice, type TestServer } from './test-server';

/**
 * Starts one cluster and two server processes on the same fresh database, then drives both over
 * HTTP with signed-in devices. The tests run in order and share that database, so each gives its
 * rows customer names of its own. Event streams are opened with plain `node:http` requests that a
 * test can drop when it wants. The last test stops the cluster and has to start it again itself,
 * because the servers and the closing hook still use it.
 */
const missing = clusterMissing();
const ADMIN_PASSWORD = 'resilience-master-1';
const sale = (name: string) => ({
  sheet: 'wireless',
  branch_id: 1,
  payload: { sale_date: '2026-03-03', open_date: '2026-03-03', customer_name: name },
});

type Listed = { id: number; payload: { customer_name: string } };
async function listRows(device: TestDevice): Promise<Listed[]> {
  const body = (await (await device.request('/api/rows?sheet=wireless&month=2026-03&branch_id=1')).json()) as
    | Listed[]
    | { rows: Listed[] };
  // The route's answer may be a bare array or an object holding it under `rows`; callers get the
  // array either way.
  return Array.isArray(body) ? body : body.rows;
}

/** Reads an event stream until `until` is seen in it or the time runs out; answers what was read. */
function readStream(device: TestDevice, path: string, until: RegExp, ms: number): Promise<string> {
  // There is no reject path: a match, the timeout and a request error all end in `finish`. A
  // missing event therefore shows as text that fails the caller's match, not as a test that hangs.
  return new Promise((done) => {
    const url = new URL(device.base + path);
    let text = '';
    const req = httpRequest(url, { headers: { cookie: device.cookie } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
        // Tests the whole text so far, so an event split over two chunks is still found.
        if (until.test(text)) finish();
      });
    });
    // `timer` is assigned further down, which works because `finish` runs only from later
    // callbacks. An error raised by the destroy may call it again; the promise is settled by then,
    // so that changes nothing.
    const finish = () => {
      clearTimeout(timer);
      req.destroy();
      done(text);
    };
    const timer = setTimeout(finish, ms);
    req.on('error', finish);
    req.end();
  });
}

describe.skipIf(missing)('the server on PostgreSQL under faults', () => {
  let cluster: Cluster;
  let url: string;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    cluster = await startCluster();
    url = await cluster.createDatabase();
    // The first process is up before the second starts, so the two don't set up the empty database
    // at once. Only the first asks for the demo data; the second signs in the same accounts from
    // the shared database.
    first = await startTestServer({ DATABASE_URL: url, ADMIN_PASSWORD, DEMO: '1' });
    second = await startTestServer({ DATABASE_URL: url, ADMIN_PASSWORD });
  }, 120_000);
  afterAll(async () => {
    // The servers stop before the cluster they are connected to. The optional calls cover a setup
    // that failed halfway and left some of these unset.
    await first?.stop();
    await second?.stop();
    await cluster?.stop();
  });

  const signedIn = async (server: TestServer) => {
    const device = new TestDevice(server.url);
    expect((await device.signIn('0000', '0000')).status).toBe(200);
    return device;
  };

  it('answers a creation sent again under its key with the row made first, through either process', async () => {
    const a = await signedIn(first);
    const b = await signedIn(second);
    // 1 letter, 13 digits and 16 letters make 30 characters, within the 16 to 100 that
    // `createKeyOf` takes. A key outside that form counts as none, and each try would then make
    // its own row.
    const key = `k${Date.now()}abcdefghijklmnop`;
    const sent = { json: sale('한 번만'), headers: { 'idempotency-key': key } };
    const answers = await Promise.all([a.request('/api/rows', sent), b.request('/api/rows', sent)]);
    const again = await a.request('/api/rows', sent);
    const ids = new Set<number>();
    for (const res of [...answers, again]) {
      // Two tries at once: one stores, the other is refused by the key and answers as a failure to try again.
      if (res.status === 201) ids.add(((await res.json()) as { id: number }).id);
    }
    // This try went out after both others were answered, so the key is already stored and the
    // answer has to be a 201 naming the first row.
    expect(again.status).toBe(201);
    expect(ids.size).toBe(1);
    const listed = await listRows(a);
    // Looks at the stored rows too: a refused try whose row was not rolled back would leave two
    // here, although the ids answered agree.
    expect(listed.filter((r) => r.payload.customer_name === '한 번만')).toHaveLength(1);
    // Another account's same key is another creation.
    const office = new TestDevice(first.url);
    await office.signIn('admin', ADMIN_PASSWORD);
    expect((await office.request('/api/rows', sent)).status).not.toBe(500);
  });

  it('serves two processes on one database: writes through both, each stream hears the other, no id twice', async () => {
    const a = await signedIn(first);
    const b = await signedIn(second);
    const heardByA = readStream(a, '/api/events', /event: change/, 10_000);
    const heardByB = readStream(b, '/api/events', /event: change/, 10_000);
    // Gives both streams time to open before the first write, since each is expected to hear one.
    await new Promise((r) => setTimeout(r, 300));
    // Odd numbers go through `a` and even ones through `b`, 20 each at the same time, so ids
    // counted by each process for itself would collide.
    const made = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).request('/api/rows', { json: sale(`둘-${i}`) })),
    );
    const ids = await Promise.all(made.map(async (res) => ((await res.json()) as { id: number }).id));
    expect(made.every((res) => res.status === 201)).toBe(true);
    expect(new Set(ids).size).toBe(40);
    expect(await heardByA).toMatch(/event: change\ndata: .*rows/);
    expect(await heardByB).toMatch(/event: change\ndata: .*rows/);
    const stored = new Set((await listRows(b)).map((r) => r.id));
    // Compares the lost ids with an empty list, so a failure names them.
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
  });

  it('keeps other devices saving while one client opens a thousand streams: the 21st and later get 429', async () => {
    const greedy = await signedIn(first);
    const other = new TestDevice(first.url);
    await other.signIn('0001', '0001');
    const statuses: number[] = [];
    const opened: Promise<void>[] = [];
    const held: (() => void)[] = [];
    for (let i = 0; i < 1000; i++) {
      opened.push(
        new Promise((done) => {
          const req = httpRequest(new URL(`${first.url}/api/events`), { headers: { cookie: greedy.cookie } }, (res) => {
            statuses.push(res.statusCode ?? 0);
            // Kept for later instead of called here: the accepted streams have to stay open while
            // the other device saves.
            held.push(() => req.destroy());
            // A refusal's body has to be drained for its response to end and its socket to be let
            // go.
            if (res.statusCode !== 200) res.resume();
            // Settles when the headers arrive, because an accepted stream does not end by itself.
            done();
          });
          // A failed connection settles too, so the wait below can't hang; it adds no status, and
          // the exact counts at the end then fail.
          req.on('error', () => done());
          req.end();
        }),
      );
    }
    // Started before `opened` is awaited, so the saves compete with the streams being opened.
    const saves = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        other.request('/api/rows', { json: { ...sale(`다른-${i}`), branch_id: 2 } }).then((r) => r.status),
      ),
    );
    await Promise.all(opened);
    for (const end of held) end();
    expect(saves.every((s) => s === 201)).toBe(true);
    expect(statuses.filter((s) => s === 200)).toHaveLength(STREAMS_PER_ACCOUNT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(1000 - STREAMS_PER_ACCOUNT);
  }, 60_000);

  it('answers 503 within 5 s while PostgreSQL is stopped, and saves again once it is back, without a restart', async () => {
    const a = await signedIn(first);
    // Asked while the database still runs; `pg_ctl` needs the directory to stop and start it.
    const data = execFileSync('psql', ['-At', url, '-c', 'SHOW data_directory'], { encoding: 'utf8' }).trim();
    // `pg_ctl` refuses to run as root, so under user id 0 it goes through `runuser` as `postgres`.
    const pgCtl = (...args: string[]) =>
      execFileSync(process.getuid?.() === 0 ? 'runuser' : `${PG_BIN}/pg_ctl`, [
        ...(process.getuid?.() === 0 ? ['-u', 'postgres', '--', `${PG_BIN}/pg_ctl`] : []),
        '-D',
        data,
        ...args,
      ]);
    const options = execFileSync('cat', [`${data}/postmaster.opts`], { encoding: 'utf8' });
    // Keeps only the flags of the recorded command line: the program's path, the `-D` pair that
    // `pgCtl` passes itself, and the quotes go. For example, `/bin/postgres "-D" "/x/data" "-p"
    // "5433"` becomes `-p 5433`. Without them the cluster could come back on another port than
    // `url` names.
    const flags = options
      .replace(/^\S+\s*/, '')
      .replace(/"-D" "[^"]*"\s*/, '')
      .replace(/"/g, '')
      .trim();
    // `fast` cuts open connections instead of waiting for the clients to leave, and `-w` returns
    // once the server is down, so every request below meets a stopped database.
    pgCtl('-m', 'fast', '-w', 'stop');
    const stoppedAt = Date.now();
    try {
      const timed = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          // Each of the ten requests is timed on its own while all run together, so the limit also
          // holds for one that waits behind others.
          const started = Date.now();
          const res = await a.request('/api/rows', { json: sale(`멈춤-${i}`) });
          return { status: res.status, body: (await res.json()) as { error?: string }, ms: Date.now() - started };
        }),
      );
      for (const answer of timed) {
        expect(answer.status).toBe(503);
        expect(answer.body.error).toBe(DATABASE_UNREACHABLE);
        expect(answer.ms).toBeLessThan(5_000);
      }
      // Down for 10 s in all, the devices trying meanwhile.
      await new Promise((r) => setTimeout(r, Math.max(0, 10_000 - (Date.now() - stoppedAt))));
    } finally {
      // In `finally`, so a failed expectation above still brings the database back for the servers
      // and the closing hook.
      pgCtl('-w', '-l', `${data}/../server.log`, '-o', flags, 'start');
    }
    let status = 0;
    // Leaves the servers up to 20 tries, half a second apart, to reconnect. The loop ends at the
    // first 201.
    for (let tries = 0; tries < 20 && status !== 201; tries++) {
      status = (await a.request('/api/rows', { json: sale('다시') })).status;
      if (status !== 201) await new Promise((r) => setTimeout(r, 500));
    }
    expect(status).toBe(201);
    const check = postgres(url, { max: 1 });
    const [{ n }] = await check`SELECT count(*)::int AS n FROM rows WHERE payload->>'customer_name' LIKE '멈춤-%'`;
    await check.end();
    // A save answered with 503 must not turn up later: the device was told it failed and may send
    // it again.
    expect(n).toBe(0);
  }, 60_000);
});
