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
import { accountViewNamed, type StoresTx, storeExists } from './access';
import type { AuthedCtx } from './context';
import { hashPassword } from './passwords';
import { created, fail, ok } from './reply';
import { namesById, raiseRev } from './rows';
import { NEED_SELLER, OWNER_NEEDS_TWO } from './schemas';
import type { StoreTx } from './store/types';
import type { LedgerRow } from './types';

const NEED_STORE = '매장을 먼저 선택하세요.';

/** A roster from a list, or from a text split at line breaks and commas: cleaned, folded repeats dropped. */
export function sellerNames(value: unknown): string[] {
  return uniqueNames(Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[\r\n,]+/) : []);
}

/** Refuses a roster holding a name too long to show. */
export function checkSellerNames(names: readonly string[]): void {
  if (names.some((n) => nameLength(n) > MAX_NAME_LENGTH)) throw fail(400, SELLER_NAME_TOO_LONG);
}

/** Refuses a store name too long to show or already taken (compared folded). */
export async function checkStoreName(tx: StoresTx, name: string, taken: string): Promise<void> {
  if (nameLength(name) > MAX_NAME_LENGTH) throw fail(400, STORE_NAME_TOO_LONG);
  if ((await tx.branches.list()).some((b) => sameName(b.name, name))) throw fail(400, taken, 'name_taken');
}

/** Whether an account id is taken, compared folded. */
export const usernameTaken = async (tx: Pick<StoreTx, 'accounts'>, username: string): Promise<boolean> =>
  (await tx.accounts.list()).some((u) => foldName(u.username) === foldName(username));

const rosterOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];

async function sellersOf(tx: Pick<StoreTx, 'sellers'>, store: number): Promise<string[]> {
  return rosterOf(await tx.sellers.get(store));
}

/**
 * The stores of an owner from a body's `store_ids`: existing, non-zero, in the given order. A repeated id counts
 * once, so "two stores" always means two different stores.
 */
export async function ownerStoreIds(tx: StoresTx, value: unknown): Promise<number[]> {
  const out: number[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    const id = idOf(entry);
    if (!out.includes(id) && (await storeExists(tx, id))) out.push(id);
  }
  return out;
}

async function createStore(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '매장관리는 매장관리 계정만 할 수 있습니다.');
  const name = cleanName(ctx.body.name);
  if (!name) throw fail(400, '지점명은 필수입니다.');
  const sellers = sellerNames(ctx.body.sellers);
  if (!sellers.length) throw fail(400, NEED_SELLER);
  checkSellerNames(sellers);
  const id = await ctx.store.transaction('write', async (tx) => {
    await checkStoreName(tx, name, '이미 존재하는 지점명입니다.');
    const id = await tx.counters.take('nextBranchId');
    await tx.branches.put({ id, name, address: text(ctx.body.address), phone: text(ctx.body.phone) });
    await tx.sellers.put(id, sellers);
    return id;
  });
  return created({ id });
}

async function listStores(ctx: AuthedCtx) {
  const hq = isHeadquarters(ctx.me.role);
  const { stores, rosters } = await ctx.store.transaction('read', async (tx) => ({
    stores: (await tx.branches.list()).filter((b) => canViewStore(ctx.me, b.id)),
    rosters: hq ? await tx.sellers.all() : {},
  }));
  return {
    ...ok(
      stores.map((b) => ({
        id: b.id,
        name: b.name,
        address: b.address ?? '',
        phone: b.phone ?? '',
        self_signup: b.self_signup === 1,
        ...(hq ? { sellers: rosterOf(rosters[String(b.id)]) } : {}),
      })),
    ),
    own: true,
  };
}

async function listAccounts(ctx: AuthedCtx) {
  if (!isHeadquarters(ctx.me.role)) throw fail(403, '매장 목록은 본사 계정만 볼 수 있습니다.');
  const { accounts, stores } = await ctx.store.transaction('read', async (tx) => ({
    accounts: await tx.accounts.list(),
    stores: await tx.branches.list(),
  }));
  const storeName = namesById(stores);
  const exists = new Set(stores.map((b) => Number(b.id)));
  return {
    ...ok(
      accounts.map((u) => {
        const view = accountViewNamed(u, storeName);
        const managed_branch_names = view.managed_branch_ids.filter((id) => exists.has(id)).map(storeName);
        return { ...view, managed_branch_names };
      }),
    ),
    own: true,
  };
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
  const check = async (tx: StoreTx) => {
    if (await usernameTaken(tx, username)) throw fail(400, '이미 존재하는 아이디입니다.', 'name_taken');
    if (role === 'owner') {
      const ids = await ownerStoreIds(tx, b.store_ids);
      if (ids.length < 2) throw fail(400, OWNER_NEEDS_TWO);
      const [home, ...managed] = ids;
      return { home, managed };
    }
    const home = idOf(b.branch_id);
    if (!(await storeExists(tx, home))) throw fail(400, '매장을 먼저 추가하세요.');
    return { home, managed: [] as number[] };
  };
  // Refused before the hashing, which cannot run inside a transaction; checked again in the one that stores it.
  await ctx.store.transaction('read', check);
  const pw = await hashPassword(password, ctx.env.iterations);
  const id = await ctx.store.transaction('write', async (tx) => {
    const { home, managed } = await check(tx);
    const id = await tx.counters.take('nextUserId');
    await tx.accounts.put({ id, username, ...pw, name, role, branch_id: home, managed_branch_ids: managed });
    return id;
  });
  return created({ id, role });
}

function changeAccess(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '담당 매장은 매장관리 계정만 바꿀 수 있습니다.');
  return ctx.store.transaction('write', async (tx) => {
    const target = await tx.accounts.get(Number(ctx.params[0]));
    if (!target) throw fail(404, '계정을 찾을 수 없습니다.');
    if (target.role === 'branch') {
      target.managed_branch_ids = [];
      await tx.accounts.put(target);
      return ok({ success: true, managed_branch_ids: [] });
    }
    if (target.role !== 'owner') throw fail(403, '대표 계정만 담당 매장을 지정할 수 있습니다.');
    const ids = await ownerStoreIds(tx, ctx.body.store_ids);
    if (ids.length < 2) throw fail(400, OWNER_NEEDS_TWO);
    const [home, ...managed] = ids;
    target.branch_id = home;
    target.managed_branch_ids = managed;
    await tx.accounts.put(target);
    return ok({ success: true, branch_id: home, managed_branch_ids: managed });
  });
}

/**
 * The store whose roster a seller request works on, or 0 for none. Headquarters name it (body, then query); an owner
 * may name one of its stores and otherwise works on its home store; a store account always works on its home store.
 */
async function sellerStore(ctx: AuthedCtx, tx: StoresTx): Promise<number> {
  const me = ctx.me;
  if (isHeadquarters(me.role)) {
    const named = idOf(ctx.body.branch_id) || idOf(ctx.query.get('branch_id'));
    // A roster is kept only for a store that exists.
    return (await storeExists(tx, named)) ? named : 0;
  }
  const home = Number(me.branch_id) || 0;
  if (me.role === 'owner') {
    const named = idOf(ctx.body.branch_id) || idOf(ctx.query.get('branch_id'));
    return named && canViewStore(me, named) ? named : home;
  }
  return home;
}

function getSellers(ctx: AuthedCtx) {
  return ctx.store.transaction('read', async (tx) => {
    const store = await sellerStore(ctx, tx);
    return { ...ok({ names: store ? await sellersOf(tx, store) : [...DEFAULT_SELLERS] }), own: true };
  });
}

function putSellers(ctx: AuthedCtx) {
  return ctx.store.transaction('write', async (tx) => {
    const store = await sellerStore(ctx, tx);
    if (!store) throw fail(400, NEED_STORE);
    const names = sellerNames(ctx.body.names);
    if (!names.length) throw fail(400, NEED_SELLER);
    checkSellerNames(names);
    await tx.sellers.put(store, names);
    return ok({ names });
  });
}

/** Renames a seller in the roster (merging onto an existing name) and on every row of the store it sold. */
function renameSeller(ctx: AuthedCtx) {
  return ctx.store.transaction('write', async (tx) => {
    const store = await sellerStore(ctx, tx);
    if (!store) throw fail(400, NEED_STORE);
    const from = text(ctx.body.from);
    const to = cleanName(ctx.body.to);
    if (!from || !to) throw fail(400, '판매자 이름이 필요합니다.');
    checkSellerNames([to]);
    const names = sellerNames((await sellersOf(tx, store)).map((n) => (n === from ? to : n)));
    await tx.sellers.put(store, names);
    const renamed: LedgerRow[] = [];
    await tx.rows.each({ branchIds: [store] }, (row) => {
      if (isPlainObject(row.payload) && row.payload.seller === from) {
        row.payload.seller = to;
        raiseRev(row);
        renamed.push(row);
      }
      return true;
    });
    await tx.rows.putMany(renamed);
    return ok({ names });
  });
}

export const storeHandlers = {
  createStore,
  listStores,
  listAccounts,
  createAccount,
  changeAccess,
  getSellers,
  putSellers,
  renameSeller,
};
