// Stored passwords: PBKDF2-HMAC-SHA-256 with a 16-byte random salt, both as lower-case hex.
export interface PasswordRecord {
  password_salt: string;
  password_hash: string;
}

const SALT_BYTES = 16;
/**
 * deriveBits counts in bits: 256 bits are 32 bytes, stored as 64 hex characters.
 */
const KEY_BITS = 256;

function toHex(bytes: Uint8Array): string {
  let out = '';
  // Without the padding byte 10 would become "a" instead of "0a", and fromHex could no longer
  // split the text into pairs.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  // Text that is not hex, or has an odd length, becomes an empty array, which checkPassword
  // answers with false.
  const clean = /^[0-9a-f]*$/i.test(hex) && hex.length % 2 === 0 ? hex : '';
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, KEY_BITS);
  return toHex(new Uint8Array(bits));
}

/**
 * The iteration count is not part of the record, so checkPassword must be given the same count or
 * the right password fails.
 */
export async function hashPassword(password: string, iterations: number): Promise<PasswordRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  return { password_salt: toHex(salt), password_hash: await derive(password, salt, iterations) };
}

/** Hashed against when there is no usable record (an id that names no account), at the same cost as a real one. */
export const DUMMY_SALT: Uint8Array<ArrayBuffer> = new Uint8Array(SALT_BYTES).fill(0x5a);

/** Whether the password is the record's; every call hashes once with `iterations`, whatever the record holds. */
export async function checkPassword(
  password: string,
  record: Partial<PasswordRecord>,
  iterations: number,
): Promise<boolean> {
  const stored = typeof record.password_salt === 'string' ? fromHex(record.password_salt) : new Uint8Array(0);
  const usable = stored.length > 0 && typeof record.password_hash === 'string';
  const actual = await derive(String(password ?? ''), usable ? stored : DUMMY_SALT, iterations);
  if (!usable) return false;
  // Compare every character so the time taken does not tell how much matched.
  const expected = (record.password_hash as string).toLowerCase();
  let diff = actual.length ^ expected.length;
  for (let i = 0; i < actual.length; i++) diff |= actual.charCodeAt(i) ^ (expected.charCodeAt(i) || 0);
  return diff === 0;
}
