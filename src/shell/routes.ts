// The routes the screens call, by name ("METHOD /path/:param"): what each sends and what it answers, taken from the
// data service's app (its type only: nothing of the service is loaded by the client). A call names its route, so
// the compiler holds the body a screen sends and the fields it reads to the route's own types.
import type { ExtractSchema } from 'hono/types';
import type { AppType } from '../data/app';
import type {
  Done,
  FinanceMonth,
  FinanceMonthSaved,
  LookupResult,
  PartnerCatalog,
  PaybackView,
  RowCreateRequest,
  RowImportRequest,
  RowSaved,
  RowUpdateRequest,
  ScanPrepareAnswer,
  SignInRequest,
  StoreNoteView,
  TaskView,
} from '../domain/api';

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

// ---- The app's routes by name ----

type AppSchema = ExtractSchema<AppType>;
/** A path as the screens name it: `:id{[0-9]+}` is `:id`. */
type PlainSegment<S extends string> = S extends `:${infer Name}{${string}` ? `:${Name}` : S;
type PlainPath<P extends string> = P extends `${infer Head}/${infer Rest}`
  ? `${PlainSegment<Head>}/${PlainPath<Rest>}`
  : PlainSegment<P>;
type Verb = 'get' | 'post' | 'put' | 'delete';
type AppEntry = {
  [P in keyof AppSchema & string]: {
    [V in Verb]: `$${V}` extends keyof AppSchema[P]
      ? { name: `${Uppercase<V>} ${PlainPath<P>}`; endpoint: AppSchema[P][`$${V}`] }
      : never;
  }[Verb];
}[keyof AppSchema & string];
type AppRoutes = { [E in AppEntry as E['name']]: E['endpoint'] };

type AppBody<E> = E extends { input: { json: infer J } } ? J : undefined;
type AppAnswer<E> = E extends { output: infer O } ? O : never;

/**
 * What the screens send where it is narrower than what the app accepts (it takes numbers for texts, alternate
 * names and absent fields, to refuse them with the route's own message).
 */
interface Sends {
  'POST /login': SignInRequest;
  'POST /signup': SignInRequest & Record<string, unknown>;
  'POST /api/password': { current_password: string; new_password: string };
  'POST /api/users/:id/password': { new_password: string };
  'POST /api/sellers': { names: string[] } & StoreChoice;
  'PUT /api/sellers': { names: string[] } & StoreChoice;
  'POST /api/sellers/rename': { from: string; to: string } & StoreChoice;
  'POST /api/rows': RowCreateRequest;
  'PUT /api/rows/:id': RowUpdateRequest;
  'DELETE /api/rows/:id': { rev?: number } | undefined;
  'POST /api/rows/:id/restore': { rev?: number };
  'POST /api/rows/import': RowImportRequest;
  'POST /api/notices': { title: string; body: string };
  'POST /api/scans/prepare': { mime: string; filename: string; size: number } & StoreChoice;
  'POST /api/scans/:id/ocr': { ocr_text?: string } & Record<string, unknown>;
  'POST /api/backup/check': Blob;
  'POST /api/backup/restore': { token: string; password: string };
  'POST /v2/:store/:month': { rules: Record<string, unknown>; rev: number };
  'POST /partners/:store': { entries: unknown[]; rev: number };
}

/**
 * What a route answers where the app's type says less: the routes that take every method in one handler (the
 * finance records, a row), and lists the app hands on as stored records.
 */
interface Answers {
  'GET /v2/:store/:month': FinanceMonth;
  'POST /v2/:store/:month': FinanceMonthSaved;
  'GET /partners/:store': PartnerCatalog;
  'POST /partners/:store': PartnerCatalog;
  'PUT /api/rows/:id': RowSaved;
  'DELETE /api/rows/:id': Done;
  'GET /api/lookup': LookupResult[];
  // The work lists share one handler over their kinds.
  'GET /api/customer-tasks': TaskView[];
  'GET /api/paybacks': PaybackView[];
  'GET /api/branch-notes': StoreNoteView[];
  'POST /api/scans/prepare': ScanPrepareAnswer & { upload_url?: string; storage_key?: string };
  'POST /api/backup/check': BackupCheckAnswer;
  'GET /api/backup/check': BackupCheckAnswer;
  'POST /api/backup/restore': RestoreAnswer;
  'POST /api/backup/undo': RestoreAnswer;
}

/** Routes of a host that the data service of the page does not serve (the page takes its 404 as "none"). */
interface HostRoutes {
  'GET /api/android/update': { body: undefined; answer: AndroidUpdateAnswer };
}

export type Routes = {
  [K in keyof AppRoutes]: {
    body: K extends keyof Sends ? Sends[K] : AppBody<AppRoutes[K]>;
    answer: K extends keyof Answers ? Answers[K] : AppAnswer<AppRoutes[K]>;
  };
} & HostRoutes;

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

/** A query: pairs, a ready `URLSearchParams`, or its text (with or without its "?"); empty values are sent. */
export type Query = Record<string, string | number> | URLSearchParams | string;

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
