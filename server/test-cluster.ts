// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, started by pg_ctl on a free loopback
// port, stopped and removed afterwards. initdb refuses to run as root, so as root the cluster belongs to the
// `postgres` user of Debian's package.
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import postgres from 'postgres';

/** Where Debian's postgresql 15 puts its programs (they are not on PATH). */
export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

const run = promisify(execFile);

/** Whether the cluster can be started here; a test skips with this text otherwise. */
export function clusterMissing(bin = PG_BIN): string | null {
  for (const program of ['initdb', 'pg_ctl']) {
    if (!existsSync(join(bin, program))) return `PostgreSQL is not installed (${join(bin, program)} is missing)`;
  }
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'initdb refuses root, and there is no postgres user to run it as';
    }
  }
  return null;
}

export interface Cluster {
  /** postgres://… of the cluster's default database, as its superuser. */
  url: string;
  port: number;
  /** Makes an empty database and answers its address. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the cluster and removes its folder. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  bin?: string;
  /** Server settings on top of the test defaults (no fsync: a test's data need not survive a crash of the host). */
  settings?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The user the cluster runs as: this one, or `postgres` when this is root. */
function clusterUser(): { uid: number; gid: number; name: string } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid, name: 'postgres' };
}

let named = 0;

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = options.bin ?? PG_BIN;
  const missing = clusterMissing(bin);
  if (missing) throw new Error(missing);
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-pg-'));
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const as = (program: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', join(bin, program), ...args], { cwd: dir })
      : run(join(bin, program), args, { cwd: dir });
  const asSync = (program: string, args: string[]) =>
    user
      ? execFileSync('runuser', ['-u', user.name, '--', join(bin, program), ...args], { cwd: dir, stdio: 'ignore' })
      : execFileSync(join(bin, program), args, { cwd: dir, stdio: 'ignore' });

  await as('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    // The socket goes beside the data: /var/run/postgresql may not exist or belong to another cluster.
    unix_socket_directories: dir,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    ...options.settings,
  };
  let port = 0;
  let started = false;
  // Another program may take the port between the look and the start: try a few.
  for (let attempt = 0; attempt < 5 && !started; attempt++) {
    port = await freePort();
    const flags = [`-p ${port}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}='${v.replace(/'/g, '')}'`)];
    try {
      await as('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', flags.join(' '), 'start']);
      started = true;
    } catch (error) {
      if (attempt === 4) {
        const text = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`the test cluster did not start: ${(error as Error).message}\n${text}`);
      }
    }
  }
  // A test run that ends without stop() (a crash, an interrupt) still leaves no server behind.
  const onExit = () => {
    try {
      asSync('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already stopped.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    async createDatabase(name = `test_${process.pid}_${++named}`) {
      const admin = postgres(url, { max: 1, onnotice: () => undefined });
      try {
        await admin`CREATE DATABASE ${admin(name)}`;
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${encodeURIComponent(name)}`;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', onExit);
      try {
        await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
