// Record shapes of the database document, in the field order they are stored in.
import type { CustomerTask, Notice, Payback, StoreNote } from '../domain/api';
import type { Payload } from '../domain/sheets';
import type { Role } from '../domain/stores';

export type { CustomerTask, Notice, Payback, Payload, Role, StoreNote };

export interface Store {
  id: number;
  name: string;
  address: string;
  phone: string;
  self_signup?: 1;
}

export interface Account {
  id: number;
  username: string;
  password_salt: string;
  password_hash: string;
  name: string;
  role: Role;
  branch_id: number | null;
  managed_branch_ids?: number[];
  /** Only in documents of an earlier edition; hashed and removed on load. */
  password?: string;
}

export interface LedgerRow {
  id: number;
  branch_id: number;
  user_id: number;
  sheet: string;
  sale_date: string;
  payload: Payload;
  /** Raised by every change of the row; absent on rows stored before revisions (counts as 0). */
  rev?: number;
}

/** A deleted ledger row kept for a while, so that an undo can put it back with its id and its links. */
export interface DeletedRow {
  row: LedgerRow;
  /** When it was deleted, as milliseconds since 1970. */
  deleted_at: number;
}

export interface Scan {
  id: number;
  branch_id: number;
  user_id: number;
  row_id: number | null;
  customer_name: string;
  phone: string;
  open_date: string;
  shop: string;
  method: string;
  model: string;
  plan: string;
  seller: string;
  serial: string;
  ocr_text: string;
  sheet: string;
  filename: string;
  mime: string;
  /** The file as Base64; absent when the bytes are kept in the scan file store. */
  data?: string;
  created_at: string;
}

export interface Db {
  /** Random identity drawn when the document is seeded; the finance records kept beside it carry it too. */
  documentId: string;
  /**
   * The device's session, null when nobody is signed in. A number (the account's id) only in documents of an
   * earlier edition: read once as it was and replaced by a token session on load.
   */
  sessionId: DeviceSession | number | null;
  nextRowId: number;
  nextTaskId: number;
  nextPaybackId: number;
  nextNoticeId: number;
  nextNoteId: number;
  nextScanId: number;
  nextUserId: number;
  nextBranchId: number;
  branches: Store[];
  users: Account[];
  rows: LedgerRow[];
  tasks: CustomerTask[];
  paybacks: Payback[];
  notices: Notice[];
  branchNotes: StoreNote[];
  scans: Scan[];
  /** Rows deleted within the last day; absent in documents of an earlier edition. */
  deletedRows?: DeletedRow[];
  sellersByBranch: Record<string, string[]>;
  googleClientId?: string;
  /**
   * The trial account's `password_hash` while it still holds the seed password ("" once known to be changed); a
   * new password draws a new salt, so any change leaves the two unequal.
   */
  trialSeedHash?: string;
  /** The scan file store a restore wrote this document's files into; absent: the device's first store. */
  scanFilesDb?: string;
  /** Recent wrong sign-ins by id, kept in the document so a reload does not lift the limit. */
  signInFailures?: Record<string, SignInFailures>;
}

/** A signed-in device: a random token and the account it belongs to. */
export interface DeviceSession {
  token: string;
  account_id: number;
}

/** Wrong sign-ins of one id: when they were (ms, the last few minutes only) and until when the id is refused. */
export interface SignInFailures {
  at: number[];
  until?: number;
}

export type IdCounter =
  | 'nextRowId'
  | 'nextTaskId'
  | 'nextPaybackId'
  | 'nextNoticeId'
  | 'nextNoteId'
  | 'nextScanId'
  | 'nextUserId'
  | 'nextBranchId';
