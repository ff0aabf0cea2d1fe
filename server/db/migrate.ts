// Applies the SQL migrations of server/migrations/ at start: each file once, in file-name order, all pending files
// in one transaction. Several processes starting at once wait for each other on an advisory lock.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import type { Sql } from './connection';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));

/** Keys of the advisory locks this server takes (any fixed numbers, told apart from other applications'). */
export const LOCK_KEYS = { migrate: 7_275_001, write: 7_275_002 } as const;

const FILE = /^\d{4}_[\w-]+\.sql$/;

export interface Migration {
  name: string;
  text: string;
  checksum: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => FILE.test(name))
    .sort()
    .map((name) => {
      const text = readFileSync(join(dir, name), 'utf8');
      return { name, text, checksum: createHash('sha256').update(text).digest('hex') };
    });
}

/**
 * Splits a script into its statements at the semicolons outside quotes, quoted names, dollar-quoted bodies and
 * comments (the drivers run one statement per call when it carries parameters or runs in a prepared transaction).
 */
export function splitStatements(script: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  // Whether the statement so far holds more than comments and white space.
  let code = false;
  const n = script.length;
  const push = (end: number) => {
    if (code) out.push(script.slice(start, end).trim());
    code = false;
  };
  while (i < n) {
    const c = script[i];
    if (c !== ';' && !/\s/.test(c) && !(c === '-' && script[i + 1] === '-') && !(c === '/' && script[i + 1] === '*')) {
      code = true;
    }
    if (c === '-' && script[i + 1] === '-') {
      const end = script.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && script[i + 1] === '*') {
      const end = script.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself: scanning on from it finds the next one.
      const end = script.indexOf(c, i + 1);
      i = end < 0 ? n : end + 1;
    } else if (c === '$') {
      const tag = /^\$(?:[A-Za-z_][\w]*)?\$/.exec(script.slice(i));
      if (tag) {
        const end = script.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? n : end + tag[0].length;
      } else i++;
    } else if (c === ';') {
      push(i);
      start = ++i;
    } else i++;
  }
  push(n);
  return out;
}

/** Applies the pending migrations; answers the names of those it applied. */
export async function migrate(db: Sql, migrations = readMigrations()): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(${LOCK_KEYS.migrate})`);
    await tx.execute(sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name text PRIMARY KEY,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
    const applied = new Map<string, string>();
    const found = await tx.execute(sql`SELECT name, checksum FROM schema_migrations`);
    for (const { name, checksum } of resultRows<{ name: string; checksum: string }>(found)) applied.set(name, checksum);
    const done: string[] = [];
    for (const migration of migrations) {
      const before = applied.get(migration.name);
      if (before !== undefined) {
        // An applied file edited afterwards would leave databases that differ by when they were made.
        if (before !== migration.checksum) {
          throw new Error(`migration ${migration.name} was changed after it was applied; add a new file instead`);
        }
        continue;
      }
      for (const statement of splitStatements(migration.text)) await tx.execute(sql.raw(statement));
      await tx.execute(
        sql`INSERT INTO schema_migrations (name, checksum) VALUES (${migration.name}, ${migration.checksum})`,
      );
      done.push(migration.name);
    }
    return done;
  });
}

/** The rows of a raw query's answer: postgres.js answers an array, PGlite an object with `rows`. */
export function resultRows<T>(result: unknown): T[] {
  return (Array.isArray(result) ? result : (result as { rows: T[] }).rows) as T[];
}
