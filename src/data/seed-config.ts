// The trial's seed settings: demo logins, password hashing rounds and the trial account.
// The README lists these logins for people trying the trial; change them here only.
export const SEED_PASSWORDS: Readonly<Record<string, string>> = {
  admin: 'admin1234',
  '0000': '0000',
  '0001': '0001',
  office: 'office1234',
};

/** PBKDF2 rounds for stored passwords (OWASP's figure for HMAC-SHA-256). */
export const DEFAULT_PBKDF2_ITERATIONS = 600_000;

export { TRIAL_ACCOUNT_ID } from '../domain/session';

/** The trial store of the seed: the only store the open trial account sees. */
export const TRIAL_STORE_ID = 1;
