// The first start of a server: the master account and nothing else (no trial, no demo stores) unless DEMO=1 asks
// for the demo shop. The master's password is the one given, or a random one told once on the console.
import { randomBytes } from 'node:crypto';
import { emptyDb, seedDb } from '../src/data/db';
import { hashPassword } from '../src/data/passwords';
import { memoryStorage } from '../src/data/storage';
import { writeDocument } from '../src/data/store/document';
import type { DataStore } from '../src/data/store/types';
import type { Account } from '../src/data/types';

export const MASTER_USERNAME = 'admin';

export interface FirstStart {
  adminPassword?: string;
  demo?: boolean;
  iterations: number;
  now?: () => Date;
}

/** A password of 16 letters and digits, easy to type from the console. */
export function randomPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(randomBytes(16), (b) => letters[b % letters.length]).join('');
}

/**
 * Seeds an empty database; answers the master's password when it was made up here (for the console), else null.
 * A database that holds any account is left as it is.
 */
export async function firstStart(
  store: DataStore,
  options: FirstStart,
): Promise<{ made: boolean; password: string | null }> {
  const taken = await store.transaction('read', (tx) => tx.accounts.count());
  if (taken > 0) {
    // Never the trial on a server, also for a shop brought in from a device.
    await store.transaction('write', async (tx) => {
      if ((await tx.meta.get('trialSeedHash')) !== '') await tx.meta.put('trialSeedHash', '');
    });
    return { made: false, password: null };
  }
  const given = options.adminPassword ?? '';
  const password = given || randomPassword();
  const pw = await hashPassword(password, options.iterations);
  const db = options.demo
    ? await seedDb({ storage: memoryStorage(), iterations: options.iterations, now: options.now })
    : await emptyDb(options.iterations);
  const master: Account = {
    id: 1,
    username: MASTER_USERNAME,
    ...pw,
    name: '마스터 관리자',
    role: 'master',
    branch_id: null,
    managed_branch_ids: [],
  };
  db.sessionId = null;
  // Without the demo, the master alone: no store and no other account.
  if (!options.demo) {
    db.users = [master];
    db.branches = [];
    db.sellersByBranch = {};
    db.nextBranchId = 1;
    db.nextUserId = 2;
  } else db.users = db.users.map((u) => (u.username === MASTER_USERNAME ? master : u));
  db.trialSeedHash = '';
  await store.transaction('write', async (tx) => {
    if ((await tx.accounts.count()) > 0) return;
    await writeDocument(tx, db, {});
  });
  return { made: true, password: given ? null : password };
}
