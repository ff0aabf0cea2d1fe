// The route table, in the order requests are matched. Read it top to bottom like the request list of the API: a
// gate (`use`) holds for every route below it, none above.
import { Hono } from 'hono/tiny';
import { backupHandlers as backup } from './backup';
import { type Ctx, type DataEnv, gate, on, type Route } from './context';
import { financeHandlers as finance } from './finance';
import { fail, LOGIN_REQUIRED } from './reply';
import { rowHandlers as rows } from './rows';
import { scanHandlers as scans } from './scans';
import * as S from './schemas';
import { accountHandlers as account, openHandlers as open } from './session';
import { storeHandlers as stores } from './stores';
import { workHandlers as work } from './work';

/** Requests the store-management account may make beyond its account routes. */
function officeMayPass(method: string, path: string): boolean {
  if (/^\/api\/(branches|users|sellers|desktop\/update|whats-new|config)$/.test(path)) return true;
  if (method === 'GET' && (path === '/api/lookup' || /^\/api\/scans\/\d+\/file$/.test(path))) return true;
  return /^\/api\/users\/\d+\/access$/.test(path);
}

function signedIn(ctx: Ctx): void {
  if (!ctx.me) throw fail(401, LOGIN_REQUIRED);
}

function officeKeepsOut(ctx: Ctx): void {
  if (ctx.me?.role === 'office' && !officeMayPass(ctx.method, ctx.path)) {
    throw fail(403, '매장관리 계정은 매장·아이디만 다룰 수 있습니다.');
  }
}

/**
 * A route ahead of the session gate that store management may not use either: it refuses it as the office gate
 * does, and everyone else in its own way.
 */
const behindOfficeGate =
  <R>(handler: (ctx: Ctx) => R) =>
  (ctx: Ctx): R => {
    officeKeepsOut(ctx);
    return handler(ctx);
  };

/** Every method a route answers when it takes any. */
const ANY = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];

const id = ':id{[0-9]+}';

// Queries of the list routes: every value is text, read by the route as it needs.
const ROW_LIST = S.queryOf('sheet', 'month', 'from', 'branch_id');
const OPEN_CUSTOMERS = S.queryOf('q', 'method', 'branch_id');
const STORE_ONLY = S.queryOf('branch_id');
const DUE_LIST = S.queryOf('due', 'branch_id');
const OPEN_LIST = S.queryOf('open', 'branch_id');
const LOOKUP = S.queryOf('q', 'branch_id');

export const dataRoutes = new Hono<DataEnv>()
  // The finance records check their own rights and answer their refusals with an empty object and its code, the
  // finance page's way; store management's screens never read them (every store's sales with margins).
  .on(ANY, '/partners/:store{[0-9]+}', on(behindOfficeGate(finance.catalog)))
  .on(ANY, '/v2/:store{[0-9]+}/:month{[0-9]{4}-[0-9]{2}}', on(behindOfficeGate(finance.month)))
  // Answered with or without a session.
  .post('/login', on(open.signIn, { body: S.SIGN_IN }))
  .post('/signup', on(open.signUp, { body: S.SIGN_UP }))
  .on(ANY, '/logout', on(open.signOut))
  .use(gate(signedIn))
  // For every signed-in account, the store-management account included.
  .on(ANY, '/api/me', on(account.me))
  .on(ANY, '/api/config', on(account.config))
  .on(ANY, '/api/whats-new', on(account.whatsNew))
  .post('/api/password', on(account.changePassword, { body: S.PASSWORD_CHANGE }))
  .post(`/api/users/${id}/password`, on(account.resetPassword, { body: S.PASSWORD_RESET }))
  // Store management may save a backup file (headquarters reads every store); each route checks its own right.
  .get('/api/backup', on(backup.status, { query: S.queryOf('size') }))
  .get('/api/backup/file', on(backup.backupFile))
  .post('/api/backup/check', on(backup.check))
  .get('/api/backup/check', on(backup.checkProgress, { query: S.queryOf('progress') }))
  .post('/api/backup/cancel', on(backup.cancel))
  .post('/api/backup/restore', on(backup.restore, { body: S.RESTORE }))
  .post('/api/backup/undo', on(backup.undo))
  .get('/api/recovery', on(backup.recoveryList))
  .get(`/api/recovery/${id}/file`, on(backup.recoveryFile))
  .post(`/api/recovery/${id}/dismiss`, on(backup.dismiss))
  .use(gate(officeKeepsOut))
  // Stores and accounts.
  .post('/api/branches', on(stores.createStore, { body: S.STORE_NEW }))
  .on(ANY, '/api/branches', on(stores.listStores))
  .get('/api/users', on(stores.listAccounts))
  .post('/api/users', on(stores.createAccount, { body: S.ACCOUNT_NEW }))
  .post(`/api/users/${id}/access`, on(stores.changeAccess, { body: S.ACCESS }))
  .get('/api/sellers', on(stores.getSellers, { query: STORE_ONLY }))
  .on(['PUT', 'POST'], '/api/sellers', on(stores.putSellers, { body: S.SELLERS }))
  .post('/api/sellers/rename', on(stores.renameSeller, { body: S.SELLER_RENAME }))
  // Ledger rows.
  .post(`/api/rows/${id}/restore`, on(rows.restoreRow, { body: S.ROW_RESTORE }))
  .get('/api/rows', on(rows.listRows, { query: ROW_LIST }))
  .get('/api/open-customers', on(rows.openCustomers, { query: OPEN_CUSTOMERS }))
  .post('/api/rows', on(rows.createRow, { body: S.ROW_NEW }))
  .post('/api/rows/import', on(rows.importRows, { body: S.ROW_IMPORT }))
  .on(ANY, `/api/rows/${id}`, on(rows.oneRow, { body: S.ROW_SAVE }))
  // Work items: customer tasks, paybacks, notices, handover notes.
  .get('/api/customer-tasks', on(work.tasks.list, { query: DUE_LIST }))
  .post('/api/customer-tasks', on(work.tasks.create, { body: S.TASK_NEW }))
  .post(`/api/customer-tasks/${id}/done`, on(work.tasks.complete))
  .delete(`/api/customer-tasks/${id}`, on(work.tasks.remove))
  .get('/api/paybacks', on(work.paybacks.list, { query: DUE_LIST }))
  .post('/api/paybacks', on(work.paybacks.create, { body: S.PAYBACK_NEW }))
  .post(`/api/paybacks/${id}/done`, on(work.paybacks.complete))
  .delete(`/api/paybacks/${id}`, on(work.paybacks.remove))
  .get('/api/notices', on(work.listNotices))
  .post('/api/notices', on(work.createNotice, { body: S.NOTICE_NEW }))
  .delete(`/api/notices/${id}`, on(work.deleteNotice))
  .get('/api/branch-notes', on(work.notes.list, { query: OPEN_LIST }))
  .post('/api/branch-notes', on(work.notes.create, { body: S.NOTE_NEW }))
  .post(`/api/branch-notes/${id}/done`, on(work.notes.complete))
  .delete(`/api/branch-notes/${id}`, on(work.notes.remove))
  // Scans and lookup.
  .get('/api/lookup', on(scans.lookup, { query: LOOKUP }))
  .post('/api/scans/prepare', on(scans.prepare))
  .post('/api/scans', on(scans.upload, { body: S.SCAN_NEW }))
  .post(`/api/scans/${id}/ocr`, on(scans.saveOcr, { body: S.SCAN_TEXT }))
  .get(`/api/scans/${id}/file`, on(scans.file))
  .delete(`/api/scans/${id}`, on(scans.remove));

/**
 * A table of regular-expression routes and gates (tests build small ones), as routes of the app: each route is
 * tried in its place, and every gate ahead of it is asked.
 */
export function tableRoutes(table: (Route | { gate: (ctx: Ctx) => void })[]): Hono<DataEnv> {
  const app = new Hono<DataEnv>();
  for (const entry of table) {
    if ('gate' in entry) {
      app.use(gate(entry.gate));
      continue;
    }
    app.on(entry.methods === '*' ? ANY : entry.methods, '*', async (c, next) => {
      const ctx = c.var.ctx;
      const found = entry.pattern.exec(ctx.path);
      if (!found) return next();
      ctx.params = found.slice(1);
      return on(entry.handler)(c);
    });
  }
  return app;
}
