// The fallback of a sign-out: the device goes back to the trial account only while that account is still the open
// trial, so a trial that was protected (a new password) or widened (more stores) never opens without a password.
import { managedStoreIds } from '../domain/stores';
import type { Ctx } from './context';
import { newSession } from './device-session';
import { checkPassword } from './passwords';
import { SEED_PASSWORDS, TRIAL_ACCOUNT_ID, TRIAL_STORE_ID } from './seed-config';
import type { Account, Db, DeviceSession } from './types';

/**
 * Whether the trial account is the open trial: the seed password unchanged and no store but its own trial store.
 * The seed remembers the hash it stored; a shop of an earlier edition is checked once against the seed password,
 * and the outcome (`learned`, the hash to remember, "" for none) is for the caller to store.
 */
async function trialOpen(
  trial: Account | undefined,
  seedHash: string | undefined,
  iterations: number,
): Promise<{ open: boolean; learned?: string }> {
  if (!trial) return { open: false };
  if (Number(trial.branch_id) !== TRIAL_STORE_ID || managedStoreIds(trial).length > 0) return { open: false };
  if (typeof seedHash === 'string') return { open: seedHash !== '' && seedHash === trial.password_hash };
  const seed = SEED_PASSWORDS[trial.username];
  const kept = seed !== undefined && (await checkPassword(seed, trial, iterations));
  return { open: kept, learned: kept ? trial.password_hash : '' };
}

/** The open trial of the shop in the store; what is learnt of an earlier edition's shop is stored. */
export async function trialStillOpen(ctx: Pick<Ctx, 'store' | 'env'>): Promise<boolean> {
  const { trial, seedHash } = await ctx.store.transaction('read', async (tx) => ({
    trial: await tx.accounts.get(TRIAL_ACCOUNT_ID),
    seedHash: await tx.meta.get('trialSeedHash'),
  }));
  // The password is checked outside any transaction (hashing is no store call).
  const { open, learned } = await trialOpen(trial, seedHash, ctx.env.iterations);
  if (learned !== undefined) await ctx.store.transaction('write', (tx) => tx.meta.put('trialSeedHash', learned));
  return open;
}

/** Where a sign-out leaves the device: a new session of the open trial, or nobody (the sign-in page opens). */
export async function sessionAfterSignOut(ctx: Pick<Ctx, 'store' | 'env'>): Promise<DeviceSession | null> {
  return (await trialStillOpen(ctx)) ? newSession(TRIAL_ACCOUNT_ID) : null;
}

/**
 * The same for a whole document (a restored one): what is learnt is written into it, and `learned` told so.
 */
export async function documentSessionAfterSignOut(
  db: Db,
  iterations: number,
  learned?: () => void,
): Promise<DeviceSession | null> {
  const found = await trialOpen(
    db.users.find((u) => u.id === TRIAL_ACCOUNT_ID),
    db.trialSeedHash,
    iterations,
  );
  if (found.learned !== undefined) {
    db.trialSeedHash = found.learned;
    learned?.();
  }
  return found.open ? newSession(TRIAL_ACCOUNT_ID) : null;
}
