// A new row's creation sent again (its answer was lost to the network, or the server restarted before it was
// sent) must not make a second row: the page sends one key per new row with every try of its creation, the key is
// stored in the transaction that stores the row, and a creation under a stored key answers the row made first.
import { lt, sql } from 'drizzle-orm';
import type { StoreTx } from '../src/data/store/types';
import type { Sql } from './db/connection';
import * as t from './db/schema';
import { rawRows, sqlOfTx } from './store/postgres';

export const CREATE_KEY_HEADER = 'idempotency-key';
/** How long a key is kept: far longer than the page keeps trying (a tab left waiting overnight starts afresh). */
export const CREATE_KEY_KEPT_MS = 24 * 60 * 60_000;

/** The request's creation key, scoped to the account so one account's key never answers another's row. */
export function createKeyOf(request: Request, account: number): string | null {
  const given = request.headers.get(CREATE_KEY_HEADER) ?? '';
  return /^[A-Za-z0-9_-]{16,100}$/.test(given) ? `${account}:${given}` : null;
}

/** The row a creation under this key made, if one did. */
export async function rowCreatedUnder(db: Sql, key: string): Promise<number | null> {
  const [found] = await rawRows<{ row_id: string | number }>(
    db,
    sql`SELECT row_id FROM ${t.rowCreateKeys} WHERE key = ${key}`,
  );
  return found ? Number(found.row_id) : null;
}

/**
 * The transaction's rows, storing the key with the first row stored. Two tries of one key running at once both
 * reach the insert: the second is refused by the key's primary key and rolls its row back with it.
 */
export function keyedRows(tx: StoreTx, key: string, account: number): StoreTx['rows'] {
  const q = sqlOfTx(tx);
  let stored = false;
  return {
    ...tx.rows,
    async put(row) {
      if (stored || !q) return tx.rows.put(row);
      stored = true;
      // Sent right behind the row's statement, in the same trip.
      const keep = sql`INSERT INTO ${t.rowCreateKeys} (key, account_id, row_id) VALUES (${key}, ${account}, ${row.id})`;
      await Promise.all([tx.rows.put(row), q.execute(keep)]);
    },
  };
}

export async function dropOldCreateKeys(db: Sql): Promise<void> {
  await db.delete(t.rowCreateKeys).where(lt(t.rowCreateKeys.createdAt, new Date(Date.now() - CREATE_KEY_KEPT_MS)));
}
