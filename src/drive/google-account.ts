// The Google account of each store. What is kept on the device is only what is no secret: the account's e-mail and
// the scan folder. The access token lives in this page's memory only; a page opened later asks Google for a new
// one (with the e-mail as hint) when the user next works with the drive.
import type { DriveGoogleAccount } from '../shell/drive-types';

export interface AccountRecord extends DriveGoogleAccount {
  /** The account came from the host's drive service. */
  server?: boolean;
  branchId?: string;
}

export interface LiveToken {
  accessToken: string;
  expiresAt: number;
}

const KEY_PREFIX = 'ruvo.driveGoogle.';
const keyOf = (branchId: string): string => `${KEY_PREFIX}${branchId}`;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const tokens = new Map<string, LiveToken>();

export function readAccount(branchId: string): AccountRecord | null {
  if (!branchId) return null;
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(keyOf(branchId)) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<AccountRecord> & { accessToken?: unknown };
    if (!value || typeof value !== 'object') return null;
    const record: AccountRecord = {
      email: String(value.email ?? ''),
      folderId: String(value.folderId ?? ''),
      folderName: String(value.folderName ?? ''),
    };
    if (value.server) record.server = true;
    if (value.branchId) record.branchId = String(value.branchId);
    // A record written with a token in it is written again without.
    if ('accessToken' in value) writeAccount(branchId, record);
    return record;
  } catch {
    return null;
  }
}

export function writeAccount(branchId: string, record: AccountRecord): void {
  if (!branchId) return;
  const kept: AccountRecord = { email: record.email, folderId: record.folderId, folderName: record.folderName };
  if (record.server) kept.server = true;
  if (record.branchId) kept.branchId = record.branchId;
  try {
    storage()?.setItem(keyOf(branchId), JSON.stringify(kept));
  } catch {}
}

export function removeAccount(branchId: string): void {
  tokens.delete(branchId);
  try {
    storage()?.removeItem(keyOf(branchId));
  } catch {}
}

export const liveToken = (branchId: string): LiveToken | null => tokens.get(branchId) ?? null;

export function keepToken(branchId: string, token: LiveToken): void {
  tokens.set(branchId, { accessToken: token.accessToken, expiresAt: token.expiresAt });
}

export function dropToken(branchId: string): void {
  tokens.delete(branchId);
}

/** Forgets every token of the page (tests, and a page that signs another account in). */
export function forgetTokens(): void {
  tokens.clear();
}
