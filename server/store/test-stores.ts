// Fresh PostgreSQL stores for the route suites (src/data/store/under-test.ts): on PGlite, a schema of its own in
// one instance; on the throw-away PostgreSQL 15 cluster, a database copied from one migrated template. A store opened
// in a test is shut down when the test ends, every other one when the file ends (the hooks are in under-test.ts),
// so the cluster's connections are not used up.
import { PGlite, type PGliteInterface, type Transaction } from '@electric-sql/pglite';
import postgres from 'postgres';
import { inTest } from '../../src/data/store/under-test';
import { connectPglite, connectPostgres } from '../db/connection';
import { migrate } from '../db/migrate';
import { type Cluster, clusterMissing, startCluster } from '../test-cluster';
import { openPostgresStore, type PostgresStore } from './postgres';

export type PostgresKind = 'pglite' | 'postgres';

interface Opened {
  store: PostgresStore;
  after?: () => Promise<void>;
  inTest: boolean;
}
const opened: Opened[] = [];
let embedded: Promise<PGlite> | undefined;
let cluster: Promise<{ cluster: Cluster; template: string }> | undefined;
let made = 0;

async function shut(which: (o: Opened) => boolean): Promise<void> {
  const closing = opened.filter(which);
  for (const o of closing) opened.splice(opened.indexOf(o), 1);
  await Promise.all(
    closing.map(async ({ store, after }) => {
      await store.shutdown().catch(() => undefined);
      await after?.();
    }),
  );
}

/** Shuts the stores opened in the test that ended; with `all`, every store, the cluster and the embedded database. */
export async function closeTestStores(all: boolean): Promise<void> {
  await shut((o) => all || o.inTest);
  if (!all) return;
  const open = await cluster?.catch(() => undefined);
  cluster = undefined;
  await open?.cluster.stop();
  const pg = await embedded?.catch(() => undefined);
  embedded = undefined;
  await pg?.close();
}

/**
 * One schema of the embedded database as if it were the whole database: every statement runs in a transaction
 * that first sets the search path. An instance of PGlite holds hundreds of megabytes that are freed late, so the
 * stores of one test process share one instance.
 */
function inSchema(pg: PGlite, schema: string): PGliteInterface {
  const scoped = <T>(work: (tx: Transaction) => Promise<T>) =>
    pg.transaction(async (tx) => {
      await tx.exec(`SET LOCAL search_path TO ${schema}`);
      return work(tx);
    });
  return new Proxy(pg, {
    get(target, key) {
      if (key === 'query') return (...args: Parameters<PGlite['query']>) => scoped((tx) => tx.query(...args));
      if (key === 'exec') return (...args: Parameters<PGlite['exec']>) => scoped((tx) => tx.exec(...args));
      if (key === 'transaction') return scoped;
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as unknown as PGliteInterface;
}

async function clusterTemplate(): Promise<{ cluster: Cluster; template: string }> {
  const missing = clusterMissing();
  if (missing) throw new Error(`RUVO_TEST_STORE=postgres: ${missing}`);
  const started = await startCluster({ settings: { max_connections: '400' } });
  const url = await started.createDatabase('route_template');
  const connection = connectPostgres(url, { max: 1 });
  await migrate(connection.db);
  await connection.close();
  return { cluster: started, template: 'route_template' };
}

/** An empty, migrated store of its own. */
export async function openTestStore(kind: PostgresKind): Promise<PostgresStore> {
  if (kind === 'pglite') {
    embedded ??= PGlite.create();
    const pg = await embedded;
    const schema = `route_${++made}`;
    await pg.exec(`CREATE SCHEMA ${schema}`);
    const store = await openPostgresStore(await connectPglite({ pglite: inSchema(pg, schema) }));
    opened.push({
      store,
      after: () => pg.exec(`DROP SCHEMA ${schema} CASCADE`).then(() => undefined),
      inTest: inTest(),
    });
    return store;
  }
  cluster ??= clusterTemplate();
  const { cluster: running, template: from } = await cluster;
  const name = `route_${process.pid}_${++made}`;
  const admin = postgres(running.url, { max: 1, onnotice: () => undefined });
  try {
    await admin`CREATE DATABASE ${admin(name)} TEMPLATE ${admin(from)}`;
  } finally {
    await admin.end();
  }
  const url = running.url.replace(/\/postgres$/, `/${name}`);
  const store = await openPostgresStore(connectPostgres(url, { max: 1 }), { migrate: false });
  opened.push({ store, inTest: inTest() });
  return store;
}
