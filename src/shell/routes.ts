// The routes the screens call, by name ("METHOD /path/:param"): what each sends and what it answers. A call names
// its route, so the compiler holds the body a screen sends and the fields it reads to the route's own types.
import type {
  AccessAnswer,
  ConfigAnswer,
  Created,
  Done,
  FinanceMonth,
  FinanceMonthSaved,
  ListedAccount,
  LookupResult,
  MeAnswer,
  NoticeView,
  OpenCustomer,
  PartnerCatalog,
  PaybackView,
  RowCreated,
  RowCreateRequest,
  RowImportAnswer,
  RowImportRequest,
  RowSaved,
  RowUpdateRequest,
  RowView,
  ScanOcrAnswer,
  ScanPrepareAnswer,
  SellersAnswer,
  SignInAnswer,
  SignInRequest,
  StoreNoteView,
  StoreView,
  TaskView,
  WhatsNewAnswer,
} from '../domain/api';

/** A route's request body (`body`) and answer (`answer`); a route without `body` sends none. */
interface Route<Answer, Body = undefined> {
  body: Body;
  answer: Answer;
}

type StoreChoice = { branch_id?: number | string };

/** What a backup check reports while it runs and once it is done. */
export interface BackupCheckAnswer {
  checking?: boolean;
  files?: number;
  of_files?: number;
  bytes?: number;
  of_bytes?: number;
  token: string;
  rows: number;
  scans: number;
  accounts: number;
  created: string;
}

/** GET /api/backup: whether this account may back up and restore, and whether a restore can be undone. */
export interface BackupRightAnswer {
  allowed: boolean;
  reason: string;
  restore_allowed?: boolean;
  restore_reason?: string;
  undo_at: string | null;
  sales?: number;
}

/** A restore (or its undo) done: whether the account that asked is still signed in. */
export interface RestoreAnswer extends Done {
  signed_in?: boolean;
}

/** GET /api/android/update: the newest app build of the Android shell. */
export interface AndroidUpdateAnswer {
  version_code?: number;
  version_name?: string;
  url?: string;
  [field: string]: unknown;
}

export interface Routes {
  // Session and accounts
  'GET /api/me': Route<MeAnswer>;
  'POST /login': Route<SignInAnswer, SignInRequest>;
  'POST /signup': Route<SignInAnswer, SignInRequest & Record<string, unknown>>;
  'POST /logout': Route<Done & { redirect?: string }>;
  'POST /api/password': Route<Done, { current_password: string; new_password: string }>;
  'POST /api/users/:id/password': Route<Done, { new_password: string }>;
  'GET /api/users': Route<ListedAccount[]>;
  'POST /api/users': Route<Created, Record<string, unknown>>;
  'POST /api/users/:id/access': Route<AccessAnswer, Record<string, unknown>>;
  'GET /api/config': Route<ConfigAnswer>;
  'GET /api/whats-new': Route<WhatsNewAnswer>;
  'GET /api/android/update': Route<AndroidUpdateAnswer>;
  // Stores and sellers
  'GET /api/branches': Route<StoreView[]>;
  'POST /api/branches': Route<Created, Record<string, unknown>>;
  'GET /api/sellers': Route<SellersAnswer>;
  'POST /api/sellers': Route<SellersAnswer, { names: string[] } & StoreChoice>;
  'POST /api/sellers/rename': Route<SellersAnswer, { from: string; to: string } & StoreChoice>;
  // Ledger rows
  'GET /api/rows': Route<RowView[]>;
  'POST /api/rows': Route<RowCreated, RowCreateRequest>;
  'PUT /api/rows/:id': Route<RowSaved, RowUpdateRequest>;
  'DELETE /api/rows/:id': Route<Done, { rev?: number } | undefined>;
  'POST /api/rows/:id/restore': Route<RowSaved & { row?: RowView }, { rev?: number }>;
  'POST /api/rows/import': Route<RowImportAnswer, RowImportRequest>;
  'GET /api/open-customers': Route<OpenCustomer[]>;
  // Work items
  'GET /api/customer-tasks': Route<TaskView[]>;
  'POST /api/customer-tasks': Route<Created, Record<string, unknown>>;
  'GET /api/paybacks': Route<PaybackView[]>;
  'POST /api/paybacks': Route<Created, Record<string, unknown>>;
  'GET /api/branch-notes': Route<StoreNoteView[]>;
  'POST /api/branch-notes': Route<Created, Record<string, unknown>>;
  'POST /api/customer-tasks/:id/done': Route<Done>;
  'DELETE /api/customer-tasks/:id': Route<Done>;
  'POST /api/paybacks/:id/done': Route<Done>;
  'DELETE /api/paybacks/:id': Route<Done>;
  'POST /api/branch-notes/:id/done': Route<Done>;
  'DELETE /api/branch-notes/:id': Route<Done>;
  'GET /api/notices': Route<NoticeView[]>;
  'POST /api/notices': Route<Created, { title: string; body: string }>;
  'DELETE /api/notices/:id': Route<Done>;
  // Scans and lookup
  'GET /api/lookup': Route<LookupResult[]>;
  'POST /api/scans/prepare': Route<
    ScanPrepareAnswer & { upload_url?: string; storage_key?: string },
    { mime: string; filename: string; size: number } & StoreChoice
  >;
  'POST /api/scans': Route<Created, Record<string, unknown>>;
  'POST /api/scans/:id/ocr': Route<ScanOcrAnswer, { ocr_text: string } & Record<string, unknown>>;
  'DELETE /api/scans/:id': Route<Done>;
  // Backup and restore
  'GET /api/backup': Route<BackupRightAnswer>;
  'POST /api/backup/check': Route<BackupCheckAnswer, Blob>;
  'GET /api/backup/check': Route<BackupCheckAnswer>;
  'POST /api/backup/cancel': Route<Done>;
  'POST /api/backup/restore': Route<RestoreAnswer, { token: string; password: string }>;
  'POST /api/backup/undo': Route<RestoreAnswer>;
  'GET /api/recovery': Route<unknown>;
  'POST /api/recovery/:stamp/dismiss': Route<Done>;
  // Finance records (the finance page)
  'GET /v2/:store/:month': Route<FinanceMonth>;
  'POST /v2/:store/:month': Route<FinanceMonthSaved, { rules: Record<string, unknown>; rev: number }>;
  'GET /partners/:store': Route<PartnerCatalog>;
  'POST /partners/:store': Route<PartnerCatalog, { entries: unknown[]; rev: number }>;
}

export type RouteName = keyof Routes;

/** The names of a route's `:params`. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type PathOf<R extends string> = R extends `${string} ${infer P}` ? P : never;

export type ParamsOf<R extends RouteName> = Record<ParamNames<PathOf<R>>, string | number>;
export type BodyOf<R extends RouteName> = Routes[R]['body'];
export type AnswerOf<R extends RouteName> = Routes[R]['answer'];

/** A query: pairs, or a ready `URLSearchParams`; empty values are sent as they are. */
export type Query = Record<string, string | number> | URLSearchParams;

type ParamsPart<R extends RouteName> = [ParamNames<PathOf<R>>] extends [never]
  ? { params?: never }
  : { params: ParamsOf<R> };
type BodyPart<R extends RouteName> = undefined extends BodyOf<R> ? { body?: BodyOf<R> } : { body: BodyOf<R> };

/** What a call of a route carries besides its name. */
export type CallInput<R extends RouteName> = ParamsPart<R> &
  BodyPart<R> & {
    query?: Query;
    /** A 401 is the route's own answer (a wrong password), not an ended session: nobody is signed out. */
    ownUnauthorized?: boolean;
    /** Request options the call adds (e.g. `cache: 'no-store'`), never its method or body. */
    init?: Omit<RequestInit, 'method' | 'body'>;
  };

/** The input is optional where the route has no params and no body it needs. */
export type CallArgs<R extends RouteName> =
  Record<never, never> extends CallInput<R> ? [input?: CallInput<R>] : [input: CallInput<R>];
