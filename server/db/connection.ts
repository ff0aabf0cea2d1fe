// One typed SQL layer (Drizzle) over either driver: PGlite, the embedded PostgreSQL, or postgres.js on a real
// server. What Drizzle does not cover, LISTEN, goes through a small adapter per driver.
import { PGlite, type PGliteInterface } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { drizzle as drizzlePostgres } from 'drizzle-orm/postgres-js';
import postgres from 'postgres';

/** The query builder both drivers give: the queries are written once against it. */
export type Sql = PgDatabase<PgQueryResultHKT>;
/** The query builder inside a transaction. */
export type SqlTx = Parameters<Parameters<Sql['transaction']>[0]>[0];

export interface Listening {
  /** Each notification's payload on the channel. */
  heard(payload: string): void;
  /** The connection was lost and is listening again: what was told meanwhile was not heard. */
  resumed(): void;
}

export interface Connection {
  readonly driver: 'pglite' | 'postgres';
  readonly db: Sql;
  /** Listens on `channel` until the returned function is called. */
  listen(channel: string, listening: Listening): Promise<() => Promise<void>>;
  /** Closes the driver's connections (a PGlite handed in by the caller stays open). */
  close(): Promise<void>;
}

export interface PgliteOptions {
  /** Where the database lives on disk; in memory when absent. */
  dataDir?: string;
  /** An open PGlite to use instead (a test's clone); the caller closes it. */
  pglite?: PGliteInterface;
}

export async function connectPglite(options: PgliteOptions = {}): Promise<Connection> {
  const owned = !options.pglite;
  const pg = options.pglite ?? (await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {}));
  return {
    driver: 'pglite',
    db: drizzlePglite(pg as PGlite) as unknown as Sql,
    async listen(channel, listening) {
      // One process holds the embedded database, so its notifications are never lost to a reconnect.
      const stop = await pg.listen(channel, (payload) => listening.heard(payload));
      return () => stop();
    },
    async close() {
      if (owned && !pg.closed) await pg.close();
    },
  };
}

export interface PostgresOptions {
  /** Connections of the pool (postgres.js's default is 10). */
  max?: number;
  /** Told every statement sent, with its values (a benchmark's dry run reads what a route sends). */
  debug?: (query: string, parameters: unknown[]) => void;
}

type PostgresClient = ReturnType<typeof postgres>;

/**
 * The client with every statement that carries values sent as a prepared statement. The SQL layer asks for
 * unnamed ones, which postgres.js describes in a trip of their own before it can send the values, and which hold
 * up the statements queued behind them; a prepared one is described once per connection, then sent in one trip.
 */
function preparing<T extends PostgresClient | postgres.TransactionSql>(client: T): T {
  return new Proxy(client, {
    get(target, key) {
      if (key === 'unsafe') {
        return (query: string, parameters?: never[], given?: postgres.UnsafeQueryOptions) =>
          target.unsafe(query, parameters, parameters?.length ? { ...given, prepare: true } : given);
      }
      if (key === 'begin' || key === 'savepoint') {
        return (...args: unknown[]) => {
          const work = args.pop() as (tx: postgres.TransactionSql) => unknown;
          const open = Reflect.get(target, key) as (...a: unknown[]) => unknown;
          return open.call(target, ...args, (tx: postgres.TransactionSql) => work(preparing(tx)));
        };
      }
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export function connectPostgres(url: string, options: PostgresOptions = {}): Connection {
  const client = postgres(url, {
    max: options.max ?? 10,
    // A stopped or unreachable database is told within seconds (the request answers 503), never waited on.
    connect_timeout: 3,
    // Idle connections are closed, so a restarted database is met with new ones.
    idle_timeout: 60,
    // No statement runs for ever; lock_timeout keeps a write from queueing behind a stuck one.
    // Write transactions rely on read committed being the default (they send no SET TRANSACTION of their own).
    connection: { statement_timeout: 15_000, lock_timeout: 10_000, default_transaction_isolation: 'read committed' },
    // "relation already exists, skipping" and the like are no news.
    onnotice: () => undefined,
    ...(options.debug
      ? { debug: (_: number, query: string, parameters: unknown[]) => options.debug?.(query, parameters) }
      : {}),
  });
  return {
    driver: 'postgres',
    db: drizzlePostgres(preparing(client)) as unknown as Sql,
    async listen(channel, listening) {
      let first = true;
      // postgres.js keeps one connection for LISTEN and reconnects it by itself; onlisten runs after each.
      const { unlisten } = await client.listen(
        channel,
        (payload) => listening.heard(payload),
        () => {
          if (!first) listening.resumed();
          first = false;
        },
      );
      return unlisten;
    },
    close: () => client.end({ timeout: 5 }),
  };
}
