// Stores, the accounts that work in them, and each store's seller roster.

import { idOf, isPlainObject, rawText, text } from '../domain/input';
import {
  cleanName,
  foldName,
  MAX_NAME_LENGTH,
  nameLength,
  SELLER_NAME_TOO_LONG,
  STORE_NAME_TOO_LONG,
  sameName,
  uniqueNames,
  usernameProblem,
} from '../domain/names';
import { passwordProblem } from '../domain/password-rule';
import { DEFAULT_SELLERS } from '../domain/sheets';
import { canViewStore, isHeadquarters } from '../domain/stores';
import { accountView, storeExists } from './access';
import type { AuthedCtx, Route } from './context';
import { route } from './context';
import { branchName, takeId } from './db';
import { hashPassword } from './passwords';
import { created, fail, ok } from './reply';
import { raiseRev } from './rows';
import type { Db } from './types';

const NEED_SELLER = '판매자를 한 명 이상 입력하세요.';
const NEED_STORE = '매장을 먼저 선택하세요.';
const OWNER_NEEDS_TWO = '대표 계정은 매장을 두 곳 이상 고르세요.';

/** A roster from a list, or from a text split at line breaks and commas: cleaned, folded repeats dropped. */
export function sellerNames(value: unknown): string[] {
  return uniqueNames(Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[\r\n,]+/) : []);
}

/** Refuses a roster holding a name too long to show. */
export function checkSellerNames(names: readonly string[]): void {
  if (names.some((n) => nameLength(n) > MAX_NAME_LENGTH)) throw fail(400, SELLER_NAME_TOO_LONG);
}

/** Refuses a store name too long to show or already taken (compared folded). */
export function checkStoreName(db: Db, name: string, taken: string): void {
  if (nameLength(name) > MAX_NAME_LENGTH) throw fail(400, STORE_NAME_TOO_LONG);
  if (db.branches.some((b) => sameName(b.name, name))) throw fail(400, taken);
}

/** Whether an account id is taken, compared folded. */
export const usernameTaken = (db: Db, username: string): boolean =>
  db.users.some((u) => foldName(u.username) === foldName(username));

function sellersOf(db: Db, store: number): string[] {
  const list = db.sellersByBranch[String(store)];
  return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
}

/**
 * The stores of an owner from a body's `store_ids`: existing, non-zero, in the given order. A repeated id counts
 * once, so "two stores" always means two different stores.
 */
export function ownerStoreIds(db: Db, value: unknown): number[] {
  const out: number[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const id = idOf(entry);
    if (storeExists(db, id) && !out.includes(id)) out.push(id);
  }
  return out;
}

function createStore(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '매장관리는 매장관리 계정만 할 수 있습니다.');
  const name = cleanName(ctx.body.name);
  if (!name) throw fail(400, '지점명은 필수입니다.');
  const sellers = sellerNames(ctx.body.sellers);
  if (!sellers.length) throw fail(400, NEED_SELLER);
  checkSellerNames(sellers);
  const db = ctx.db;
  checkStoreName(db, name, '이미 존재하는 지점명입니다.');
  const id = takeId(db, 'nextBranchId');
  db.branches.push({ id, name, address: text(ctx.body.address), phone: text(ctx.body.phone) });
  db.sellersByBranch[String(id)] = sellers;
  ctx.save();
  return created({ id });
}

function listStores(ctx: AuthedCtx) {
  const hq = isHeadquarters(ctx.me.role);
  const stores = ctx.db.branches.filter((b) => canViewStore(ctx.me, b.id));
  return ok(
    stores.map((b) => ({
      id: b.id,
      name: b.name,
      address: b.address ?? '',
      phone: b.phone ?? '',
      self_signup: b.self_signup === 1,
      ...(hq ? { sellers: sellersOf(ctx.db, Number(b.id)) } : {}),
    })),
  );
}

function listAccounts(ctx: AuthedCtx) {
  if (!isHeadquarters(ctx.me.role)) throw fail(403, '매장 목록은 본사 계정만 볼 수 있습니다.');
  const db = ctx.db;
  return ok(
    db.users.map((u) => {
      const view = accountView(db, u);
      const managed_branch_names = view.managed_branch_ids
        .filter((id) => storeExists(db, id))
        .map((id) => branchName(db, id));
      return { ...view, managed_branch_names };
    }),
  );
}

async function createAccount(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '아이디는 매장관리 계정만 만들 수 있습니다.');
  const b = ctx.body;
  const role = b.role === 'owner' ? 'owner' : 'branch';
  const username = cleanName(b.username);
  const name = text(b.name);
  const password = rawText(b.password);
  if (!username || !name || !password) throw fail(400, '아이디, 비밀번호, 이름을 모두 입력하세요.');
  // The same rules as signing up and changing a password.
  const problem = usernameProblem(username);
  if (problem) throw fail(400, problem);
  const weak = passwordProblem(password, username);
  if (weak) throw fail(400, weak);
  const db = ctx.db;
  if (usernameTaken(db, username)) throw fail(400, '이미 존재하는 아이디입니다.');
  let home: number;
  let managed: number[] = [];
  if (role === 'owner') {
    const ids = ownerStoreIds(db, b.store_ids);
    if (ids.length < 2) throw fail(400, OWNER_NEEDS_TWO);
    [home, ...managed] = ids;
  } else {
    home = idOf(b.branch_id);
    if (!storeExists(db, home)) throw fail(400, '매장을 먼저 추가하세요.');
  }
  const pw = await hashPassword(password, ctx.env.iterations);
  const id = takeId(db, 'nextUserId');
  db.users.push({ id, username, ...pw, name, role, branch_id: home, managed_branch_ids: managed });
  ctx.save();
  return created({ id, role });
}

function changeAccess(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '담당 매장은 매장관리 계정만 바꿀 수 있습니다.');
  const target = ctx.db.users.find((u) => u.id === Number(ctx.params[0]));
  if (!target) throw fail(404, '계정을 찾을 수 없습니다.');
  if (target.role === 'branch') {
    target.managed_branch_ids = [];
    ctx.save();
    return ok({ success: true, managed_branch_ids: [] });
  }
  if (target.role !== 'owner') throw fail(403, '대표 계정만 담당 매장을 지정할 수 있습니다.');
  const ids = ownerStoreIds(ctx.db, ctx.body.store_ids);
  if (ids.length < 2) throw fail(400, OWNER_NEEDS_TWO);
  const [home, ...managed] = ids;
  target.branch_id = home;
  target.managed_branch_ids = managed;
  ctx.save();
  return ok({ success: true, branch_id: home, managed_branch_ids: managed });
}

/**
 * The store whose roster a seller request works on, or 0 for none. Headquarters name it (body, then query); an owner
 * may name one of its stores and otherwise works on its home store; a store account always works on its home store.
 */
function sellerStore(ctx: AuthedCtx): number {
  const me = ctx.me;
  if (isHeadquarters(me.role)) {
    const named = idOf(ctx.body.branch_id) || idOf(ctx.query.get('branch_id'));
    // A roster is kept only for a store that exists.
    return storeExists(ctx.db, named) ? named : 0;
  }
  const home = Number(me.branch_id) || 0;
  if (me.role === 'owner') {
    const named = idOf(ctx.body.branch_id) || idOf(ctx.query.get('branch_id'));
    return named && canViewStore(me, named) ? named : home;
  }
  return home;
}

function getSellers(ctx: AuthedCtx) {
  const store = sellerStore(ctx);
  return ok({ names: store ? sellersOf(ctx.db, store) : [...DEFAULT_SELLERS] });
}

function putSellers(ctx: AuthedCtx) {
  const store = sellerStore(ctx);
  if (!store) throw fail(400, NEED_STORE);
  const names = sellerNames(ctx.body.names);
  if (!names.length) throw fail(400, NEED_SELLER);
  checkSellerNames(names);
  ctx.db.sellersByBranch[String(store)] = names;
  ctx.save();
  return ok({ names });
}

/** Renames a seller in the roster (merging onto an existing name) and on every row of the store it sold. */
function renameSeller(ctx: AuthedCtx) {
  const store = sellerStore(ctx);
  if (!store) throw fail(400, NEED_STORE);
  const from = text(ctx.body.from);
  const to = cleanName(ctx.body.to);
  if (!from || !to) throw fail(400, '판매자 이름이 필요합니다.');
  checkSellerNames([to]);
  const db = ctx.db;
  const names = sellerNames(sellersOf(db, store).map((n) => (n === from ? to : n)));
  db.sellersByBranch[String(store)] = names;
  for (const row of db.rows) {
    if (Number(row.branch_id) === store && isPlainObject(row.payload) && row.payload.seller === from) {
      row.payload.seller = to;
      raiseRev(row);
    }
  }
  ctx.save();
  return ok({ names });
}

/** Route rows 9 to 12, in matching order. */
export const storeRoutes: Route[] = [
  route('POST', /^\/api\/branches$/, createStore),
  route('*', /^\/api\/branches$/, listStores),
  route('GET', /^\/api\/users$/, listAccounts),
  route('POST', /^\/api\/users$/, createAccount),
  route('POST', /^\/api\/users\/(\d+)\/access$/, changeAccess),
  route('GET', /^\/api\/sellers$/, getSellers),
  route(['PUT', 'POST'], /^\/api\/sellers$/, putSellers),
  route('POST', /^\/api\/sellers\/rename$/, renameSeller),
];
