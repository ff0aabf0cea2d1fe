// What each route of the data service takes and answers. The handlers build these shapes and the screens read them,
// so both sides change together. Field names are the wire's own.
import type { Payload } from './sheets';
import type { Role } from './stores';

/** Every refusal: a Korean message, and a code where the client acts on it ("csrf"). */
export interface ErrorAnswer {
  error: string;
  code?: string;
  /** What the refusal is about where the client acts on it ("stale_row": the row changed elsewhere). */
  error_code?: string;
  /** A refused row update: the row as it is stored now. */
  row?: RowView;
}

export interface Done {
  success: true;
}

/** A record was created; `id` is its new id. */
export interface Created extends Done {
  id: number;
}

// ---- Session and accounts ----

/** POST /login, POST /signup. */
export interface SignInRequest {
  username: string;
  password: string;
}
export interface SignInAnswer extends Done {
  redirect: string;
  branch_id?: number;
}

/** GET /api/me: an account as it leaves the data service, never with password material. */
export interface AccountView {
  id: number;
  username: string;
  name: string;
  role: Role;
  branch_id: number | null;
  branch_name: string | null;
  managed_branch_ids: number[];
  /** Sent by a host that checks request tokens. */
  csrf_token?: string;
}

/** GET /api/me. */
export interface MeAnswer extends AccountView {
  /** Whether a sign-out now would open the trial account again (its entry is then "체험 다시 열기"). */
  trial_fallback?: boolean;
}

/** GET /api/users. */
export interface ListedAccount extends AccountView {
  managed_branch_names: string[];
}

/** GET /api/config. */
export interface ConfigAnswer {
  google_client_id: string;
}

/** GET /api/whats-new. */
export interface WhatsNewAnswer {
  id: string;
  title: string;
  items: string[];
}

// ---- Stores and sellers ----

/** GET /api/branches; `sellers` only for headquarters. */
export interface StoreView {
  id: number;
  name: string;
  address: string;
  phone: string;
  self_signup: boolean;
  sellers?: string[];
}

/** GET, PUT, POST /api/sellers and POST /api/sellers/rename. */
export interface SellersAnswer {
  names: string[];
}

/** POST /api/users/{id}/access. */
export interface AccessAnswer extends Done {
  branch_id?: number;
  managed_branch_ids: number[];
}

// ---- Ledger rows ----

/** GET /api/rows: a stored row with its store's name. */
export interface RowView {
  id: number;
  branch_id: number;
  sheet: string;
  sale_date: string;
  payload: Payload;
  branch_name: string;
  /** Raised by every change; an update sent with an older one is refused. */
  rev: number;
}

/** POST /api/rows. */
export interface RowCreateRequest {
  sheet: string;
  payload: Payload;
  branch_id?: number;
}

/** POST /api/rows answers the new row's id and revision. */
export interface RowCreated extends Created {
  rev: number;
}

/** PUT /api/rows/{id}; without `rev` the update overwrites as before. */
export interface RowUpdateRequest {
  payload: Payload;
  rev?: number;
}
export interface RowSaved extends Done {
  rev: number;
}

/** POST /api/rows/import. */
export interface RowImportRequest {
  rows: { sheet: string; payload: Payload }[];
  branch_id?: number;
}
export interface RowImportAnswer extends Done {
  inserted: number;
  skipped: number;
}

/** GET /api/open-customers. */
export interface OpenCustomer {
  id: number;
  branch_id: number;
  branch_name: string;
  customer_name: string;
  phone: string;
  open_date: string;
  method: string;
  model: string;
  seller: string;
  /** The day the customer was last called or texted (YYYY-MM-DD), or "". */
  contacted_at: string;
}

/** The fields a lookup or a scan takes from a row. */
export interface LookupFields {
  customer_name: string;
  phone: string;
  model: string;
  plan: string;
  seller: string;
  serial: string;
  deal_type: string;
  months: string;
  carrier: string;
  partner: string;
  recv_date: string;
  open_date: string;
  shop: string;
  method: string;
  kind: string;
  sheet: string;
}

/** A scan as a lookup result lists it. */
export interface LookupScan {
  id: number;
  filename: string;
  mime: string;
  created_at: string;
  ocr_text: string;
}

/** GET /api/lookup: a found sale (with its scans), or a scan that belongs to no found sale. */
export interface LookupResult extends LookupFields {
  source: 'sale' | 'scan';
  id: number | null;
  branch_id: number;
  branch_name: string;
  ocr_text: string;
  scans: LookupScan[];
}

// ---- Work items ----
// Stored as they are listed; a list adds the names of the store and of the creating account.

export interface CustomerTask {
  id: number;
  branch_id: number;
  user_id: number;
  customer_name: string;
  phone: string;
  task_type: string;
  due_date: string;
  notes: string;
  done: 0 | 1;
  done_at: string | null;
}

export interface Payback {
  id: number;
  branch_id: number;
  user_id: number;
  customer_name: string;
  phone: string;
  kind: string;
  due_date: string;
  bank: string;
  account_name: string;
  account_no: string;
  amount: number;
  done: 0 | 1;
  done_at: string | null;
}

export interface Notice {
  id: number;
  user_id: number;
  title: string;
  body: string;
  created_at: string;
}

export interface StoreNote {
  id: number;
  branch_id: number;
  user_id: number;
  title: string;
  body: string;
  due_date: string;
  done: 0 | 1;
  done_at: string | null;
  created_at: string;
}

interface StoreNames {
  branch_name: string;
}

/** GET /api/customer-tasks. */
export type TaskView = CustomerTask & StoreNames & { seller_name: string };
/** GET /api/paybacks. */
export type PaybackView = Payback & StoreNames & { seller_name: string };
/** GET /api/branch-notes. */
export type StoreNoteView = StoreNote & StoreNames & { author_name: string };
/** GET /api/notices. */
export type NoticeView = Notice & { author_name: string };

// ---- Scans ----

/** POST /api/scans/prepare. */
export interface ScanPrepareAnswer {
  direct: boolean;
  max_bytes: number;
}

/** POST /api/scans/{id}/ocr. */
export interface ScanOcrAnswer extends Done {
  ocr_text: string;
}

// ---- Finance records ----

/** GET and POST /partners/{store}: the partner catalog; `rev` guards against a write from an older read. */
export interface PartnerCatalog {
  rev: number;
  entries: unknown[];
  [field: string]: unknown;
}

/** GET /v2/{store}/{month}: the month's rules, the rules before it, and the month's sales of both sale sheets. */
export interface FinanceMonth {
  rules: Record<string, unknown>;
  rev: number;
  name: string;
  previous: Record<string, unknown>;
  rows: Record<string, unknown>[];
  wired: Record<string, unknown>[];
}

/** POST /v2/{store}/{month}. */
export interface FinanceMonthSaved {
  rev: number;
}
