// What a restored document must be before it replaces the device's: a restore replaces every account and record,
// and the services trust what they find, so the document is checked as a whole first. Every list's ids are whole
// numbers given once, every counter is above its list's ids, every account has one of the four roles and an id of
// its own, every store, account and row a record names exists, and every scan file is of the type its bytes show.
// The first fault is named; nothing is changed on the device by a refusal (the caller writes only afterwards).
import { decodeBase64 } from '../domain/base64';
import { sniffFileType } from '../domain/file-type';
import { foldName } from '../domain/names';
import { BackupError } from './backup-format';
import { repairCounter } from './db';
import type { Db, IdCounter } from './types';

type ListKey = 'branches' | 'users' | 'rows' | 'tasks' | 'paybacks' | 'notices' | 'branchNotes' | 'scans';

/** Each list, what its records are called, and the counter that hands out its ids. */
const LISTS: [ListKey, string, IdCounter][] = [
  ['branches', '매장', 'nextBranchId'],
  ['users', '계정', 'nextUserId'],
  ['rows', '장부 행', 'nextRowId'],
  ['tasks', '고객 일정', 'nextTaskId'],
  ['paybacks', '페이백', 'nextPaybackId'],
  ['notices', '공지', 'nextNoticeId'],
  ['branchNotes', '인계', 'nextNoteId'],
  ['scans', '스캔', 'nextScanId'],
];

const ROLES = ['master', 'office', 'owner', 'branch'];

export const invalidBackup = (fault: string): string =>
  `백업 파일의 자료가 맞지 않아 복원할 수 없습니다: ${fault}. 기기의 자료는 그대로입니다.`;

export const unknownScanFile = (id: number, name: string): string =>
  `백업 파일의 스캔 ${id}번${name ? `(${name})` : ''} 파일이 사진(JPEG·PNG·WebP)이나 PDF가 아니어서 복원할 수 없습니다. 기기의 자료는 그대로입니다.`;

/** A value as the fault shows it: short, and text in quotes so "NaN" and NaN read apart. */
function shown(value: unknown): string {
  const t = typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value) ?? value);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

/** An id as the services read it: a whole positive number in the safe range (digits as text count too). */
function idOf(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return Number.isSafeInteger(n) && (n as number) > 0 ? (n as number) : null;
}

/** A reference that names nothing (a store-less headquarters account, a scan of no row). */
const isEmptyRef = (value: unknown): boolean => value === null || value === undefined || value === 0 || value === '';

const refuse = (fault: string): never => {
  throw new BackupError(invalidBackup(fault));
};

/**
 * Checks the document of a backup and fills in what an earlier edition left out (an absent list, seller list or
 * counter), as loading it would. Answers whether it changed the document; throws the first fault otherwise.
 */
export function checkRestoredDocument(db: Db): boolean {
  const loose = db as unknown as Record<string, unknown>;
  let filled = false;
  const ids = {} as Record<ListKey, Set<number>>;
  for (const [key, label, counter] of LISTS) {
    if (loose[key] === undefined) {
      loose[key] = [];
      filled = true;
    }
    const list = loose[key] as { id: unknown }[];
    const seen = new Set<number>();
    let max = 0;
    for (const record of list) {
      const id = idOf(record.id);
      if (id === null) refuse(`${label} 번호가 올바르지 않습니다 (${shown(record.id)})`);
      if (seen.has(id as number)) refuse(`두 ${label}의 번호가 같습니다 (번호 ${id})`);
      seen.add(id as number);
      max = Math.max(max, id as number);
    }
    ids[key] = seen;
    const next = loose[counter];
    if (next === undefined) {
      loose[counter] = repairCounter(next, list);
      filled = true;
    } else if (!Number.isSafeInteger(next)) {
      refuse(`다음 ${label} 번호(${counter})가 올바른 수가 아닙니다 (${shown(next)})`);
    } else if ((next as number) <= max) {
      refuse(`다음 ${label} 번호(${counter})는 쓰인 번호보다 커야 합니다 (${next}, 가장 큰 번호 ${max})`);
    }
  }
  const store = (value: unknown) => ids.branches.has(idOf(value) ?? 0);
  const names = new Set<string>();
  for (const user of db.users) {
    const who = typeof user.username === 'string' ? user.username : '';
    if (!foldName(who)) refuse(`계정 번호 ${user.id}의 아이디가 없습니다`);
    if (names.has(foldName(who))) refuse(`두 계정의 아이디가 같습니다 (${who})`);
    names.add(foldName(who));
    if (!ROLES.includes(user.role)) refuse(`계정 ${who}의 권한이 올바르지 않습니다 (${shown(user.role)})`);
    if (typeof user.password_salt !== 'string' || typeof user.password_hash !== 'string') {
      refuse(`계정 ${who}의 비밀번호 정보가 올바르지 않습니다`);
    }
    if (!isEmptyRef(user.branch_id) && !store(user.branch_id)) {
      refuse(`계정 ${who}의 매장(번호 ${shown(user.branch_id)})이 없습니다`);
    }
    const managed = user.managed_branch_ids;
    if (managed !== undefined && !Array.isArray(managed)) refuse(`계정 ${who}의 관리 매장 목록이 올바르지 않습니다`);
    for (const id of managed ?? []) if (!store(id)) refuse(`계정 ${who}의 관리 매장(번호 ${shown(id)})이 없습니다`);
  }
  for (const [key, label] of LISTS) {
    if (key === 'branches' || key === 'users') continue;
    for (const record of loose[key] as Record<string, unknown>[]) {
      if (key !== 'notices' && !store(record.branch_id)) {
        refuse(`${label} 번호 ${record.id}의 매장(번호 ${shown(record.branch_id)})이 없습니다`);
      }
      if (!ids.users.has(idOf(record.user_id) ?? 0)) {
        refuse(`${label} 번호 ${record.id}의 계정(번호 ${shown(record.user_id)})이 없습니다`);
      }
    }
  }
  // A scan keeps its link to a deleted row (an undo puts the row back): the row must exist or have existed.
  for (const scan of db.scans) {
    const row = idOf(scan.row_id);
    if (!isEmptyRef(scan.row_id) && (row === null || row >= db.nextRowId)) {
      refuse(`스캔 번호 ${scan.id}의 장부 행(번호 ${shown(scan.row_id)})이 없습니다`);
    }
  }
  if (db.sellersByBranch === undefined) {
    db.sellersByBranch = {};
    filled = true;
  }
  for (const [key, sellers] of Object.entries(db.sellersByBranch)) {
    if (!store(key)) refuse(`판매자 목록의 매장(번호 ${shown(key)})이 없습니다`);
    if (!Array.isArray(sellers) || !sellers.every((s) => typeof s === 'string')) {
      refuse(`매장 번호 ${key}의 판매자 목록이 올바르지 않습니다`);
    }
  }
  return filled;
}

/** Enough of a file's start for its type: the longest signature ends at byte 12. */
const HEAD_BYTES = 16;

async function headOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
}

/**
 * Every scan file of the backup, kept beside the document or inside it, is one of the types a scan may have by its
 * first bytes, and its record takes the type those bytes show, whatever the record claimed; a file that belongs
 * to no scan is refused. Answers whether a record's type changed.
 */
export async function checkScanFiles(db: Db, files: [number, Blob][]): Promise<boolean> {
  const scans = new Map(db.scans.map((s) => [idOf(s.id) as number, s]));
  const heads = await Promise.all(files.map(([, file]) => headOf(file)));
  const typed = new Map<number, Uint8Array>();
  files.forEach(([id], i) => {
    if (!scans.has(id)) refuse(`스캔 파일 ${id}번의 스캔 기록이 없습니다`);
    typed.set(id, heads[i]);
  });
  let changed = false;
  for (const [id, scan] of scans) {
    const name = typeof scan.customer_name === 'string' ? scan.customer_name : '';
    const sources: (Uint8Array | null)[] = [];
    // Kept inside the document, the file is what is served: Base64 of its first bytes (24 characters, 18 bytes).
    if (typeof scan.data === 'string' && scan.data) sources.push(decodeBase64(scan.data.slice(0, 24)));
    if (typed.has(id)) sources.push(typed.get(id) as Uint8Array);
    const types = sources.map((head) => (head ? sniffFileType(head) : null));
    if (types.some((t) => t === null)) throw new BackupError(unknownScanFile(id, name));
    if (types.length && scan.mime !== types[0]) {
      scan.mime = types[0] as string;
      changed = true;
    }
  }
  return changed;
}
