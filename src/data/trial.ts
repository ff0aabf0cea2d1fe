// The fallback of a sign-out: the device goes back to the trial account only while that account is still the open
// trial, so a trial that was protected (a new password) or widened (more stores) never opens without a password.
import { managedStoreIds } from '../domain/stores';
import type { Ctx } from './context';
import { newSession } from './device-session';
import { checkPassword } from './passwords';
import { SEED_PASSWORDS, TRIAL_ACCOUNT_ID, TRIAL_STORE_ID } from './seed-config';
import type { Account, Db, DeviceSession } from './types';

const trialAccount = (db: Db): Account | undefined => db.users.find((u) => u.id === TRIAL_ACCOUNT_ID);

/**
 * Whether the trial account still holds the seed password. The seed remembers the hash it stored; a document of
 * an earlier edition is checked once against the seed password, and the outcome is remembered in the document
 * (returned as `learned`, for the caller to save).
 */
async function seedPasswordKept(
  db: Db,
  trial: Account,
  iterations: number,
): Promise<{ kept: boolean; learned: boolean }> {
  if (typeof db.trialSeedHash === 'string') {
    return { kept: db.trialSeedHash !== '' && db.trialSeedHash === trial.password_hash, learned: false };
  }
  const seed = SEED_PASSWORDS[trial.username];
  const kept = seed !== undefined && (await checkPassword(seed, trial, iterations));
  db.trialSeedHash = kept ? trial.password_hash : '';
  return { kept, learned: true };
}

/** The open trial: the seed password unchanged and no store but its own trial store. */
export async function trialStillOpen(ctx: Pick<Ctx, 'db' | 'env' | 'save'>): Promise<boolean> {
  const trial = trialAccount(ctx.db);
  if (!trial) return false;
  if (Number(trial.branch_id) !== TRIAL_STORE_ID || managedStoreIds(trial).length > 0) return false;
  const { kept, learned } = await seedPasswordKept(ctx.db, trial, ctx.env.iterations);
  if (learned) ctx.save();
  return kept;
}

/** Where a sign-out leaves the device: a new session of the open trial, or nobody (the sign-in page opens). */
export async function sessionAfterSignOut(ctx: Pick<Ctx, 'db' | 'env' | 'save'>): Promise<DeviceSession | null> {
  return (await trialStillOpen(ctx)) ? newSession(TRIAL_ACCOUNT_ID) : null;
}
