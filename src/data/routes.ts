// The route table, in the order requests are matched. Read it top to bottom like the request list of the API.
import { backupRoutes } from './backup';
import type { Ctx, Route, TableEntry } from './context';
import { financeRoutes } from './finance';
import { fail, LOGIN_REQUIRED } from './reply';
import { rowRoutes } from './rows';
import { scanRoutes } from './scans';
import { accountRoutes, openRoutes } from './session';
import { storeRoutes } from './stores';
import { workRoutes } from './work';

/** Requests the store-management account may make beyond its account routes. */
function officeMayPass(method: string, path: string): boolean {
  if (/^\/api\/(branches|users|sellers|desktop\/update|whats-new|config)$/.test(path)) return true;
  if (method === 'GET' && (path === '/api/lookup' || /^\/api\/scans\/\d+\/file$/.test(path))) return true;
  return /^\/api\/users\/\d+\/access$/.test(path);
}

const sessionGate = {
  gate(ctx: Ctx) {
    if (!ctx.me) throw fail(401, LOGIN_REQUIRED);
  },
};

const officeGate = {
  gate(ctx: Ctx) {
    if (ctx.me?.role === 'office' && !officeMayPass(ctx.method, ctx.path)) {
      throw fail(403, '매장관리 계정은 매장·아이디만 다룰 수 있습니다.');
    }
  },
};

/**
 * Routes ahead of the session gate that store management may not use either: they refuse it as the office gate
 * does, and everyone else in their own way.
 */
const behindOfficeGate = (routes: Route[]): Route[] =>
  routes.map((r) => ({
    ...r,
    handler: (ctx) => {
      officeGate.gate(ctx);
      return r.handler(ctx);
    },
  }));

export const ROUTES: TableEntry[] = [
  // The finance records check their own rights and answer their refusals with an empty object, the finance page's
  // way; store management's screens never read them (every store's sales with margins).
  ...behindOfficeGate(financeRoutes),
  ...openRoutes,
  sessionGate,
  ...accountRoutes,
  // Store management may save a backup file (headquarters reads every store); each route checks its own right.
  ...backupRoutes,
  officeGate,
  // Resource services plug in here, in matching order: stores and accounts, rows, work items, scans and lookup.
  ...storeRoutes,
  ...rowRoutes,
  ...workRoutes,
  ...scanRoutes,
];
