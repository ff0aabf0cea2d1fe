// Sign-in, sign-up, sign-out and the account routes that belong to no resource.

import { rawText, text } from '../domain/input';
import { cleanName, foldName, usernameProblem } from '../domain/names';
import { passwordProblem, SIGNUP_PASSWORD_TOO_SHORT } from '../domain/password-rule';
import { accountView } from './access';
import type { AuthedCtx, Ctx } from './context';
import { newSession } from './device-session';
import { checkPassword, hashPassword } from './passwords';
import { created, fail, LOGIN_REQUIRED, ok } from './reply';
import { WRONG_SIGN_IN } from './schemas';
import { clearSignIns, noteWrongSignIn, refuseWhileLocked, signInKey } from './sign-in-limit';
import type { StoreTx } from './store/types';
import { checkSellerNames, checkStoreName, sellerNames, usernameTaken } from './stores';
import { sessionAfterSignOut, trialStillOpen } from './trial';
import type { Account } from './types';

export const WHATS_NEW_ID = '2026-09-11-a';
const WHATS_NEW_ITEMS = [
  '컴퓨터·홈페이지에서 판매일보를 작성할 때 Tab 키로 다음 입력칸으로 바로 넘어갑니다.',
  '스캔본을 올릴 때 파일명을 직접 고칠 수 있습니다.',
  '구글 드라이브에 연동하면 스캔이 드라이브에도 올라가고, 올린 파일을 여기서 볼 수 있습니다.',
];
// Announcements about administration screens are not shown in the shop's list.
const HIDDEN_WORDS = ['마스터', '계정관리', '매장관리'];

/** The account an id names: the exact id first, else the one account whose folded id matches. */
export async function accountNamed(tx: Pick<StoreTx, 'accounts'>, typed: string): Promise<Account | undefined> {
  const exact = await tx.accounts.byUsername(typed);
  if (exact) return exact;
  const folded = foldName(typed);
  const alike = folded ? (await tx.accounts.list()).filter((u) => foldName(u.username) === folded) : [];
  return alike.length === 1 ? alike[0] : undefined;
}

async function signIn(ctx: Ctx) {
  const password = rawText(ctx.body.password);
  const typed = text(ctx.body.username);
  const now = (ctx.env.now ? ctx.env.now() : new Date()).getTime();
  const { user, key } = await ctx.store.transaction('read', async (tx) => {
    const user = await accountNamed(tx, typed);
    const key = signInKey(user, typed);
    refuseWhileLocked(await tx.signInFailures.get(key), now);
    return { user, key };
  });
  // An id that names no account is hashed all the same, so the time of the answer does not tell which ids exist.
  const right = await checkPassword(password, user ?? {}, ctx.env.iterations);
  await ctx.store.transaction('write', async (tx) => {
    if (user && right) {
      await clearSignIns(tx, key, now);
      await tx.sessions.put(newSession(user.id));
    } else await noteWrongSignIn(tx, key, now);
  });
  // The wrong try is stored before the refusal: a refusal thrown inside would take it back.
  if (!(user && right)) throw fail(401, WRONG_SIGN_IN, 'wrong_sign_in');
  return ok({ success: true, redirect: 'index.html' });
}

/**
 * Gives the first value with text in it, already cleaned. A blank manager followed by ' 김담당 '
 * yields '김담당'; if nothing has text, the result is empty.
 */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v);
    if (t) return t;
  }
  return '';
}

async function signUp(ctx: Ctx) {
  const b = ctx.body;
  const username = cleanName(b.username);
  const password = rawText(b.password);
  const confirm = b.password_confirm !== undefined ? b.password_confirm : b.password2;
  const storeName = cleanName(firstText(b.store_name, b.branch_name));
  const manager = firstText(b.manager, b.person_name, b.name);
  if (!username) throw fail(400, '아이디를 입력하세요.');
  const problem = usernameProblem(username);
  if (problem) throw fail(400, problem);
  if (!storeName) throw fail(400, '매장명을 입력하세요.');
  if (!manager) throw fail(400, '담당자 이름을 입력하세요.');
  const weak = passwordProblem(password, username, SIGNUP_PASSWORD_TOO_SHORT);
  if (weak) throw fail(400, weak);
  const confirmText = rawText(confirm);
  if (confirmText !== '' && confirmText !== password) {
    throw fail(400, '비밀번호 확인이 같지 않습니다.');
  }
  const given = sellerNames(b.sellers);
  const sellers = given.length ? given : sellerNames([manager]);
  const check = async (tx: StoreTx) => {
    if (await usernameTaken(tx, username)) throw fail(400, '이미 있는 아이디입니다.', 'name_taken');
    await checkStoreName(tx, storeName, '이미 있는 매장명입니다.');
    checkSellerNames(sellers);
  };
  // Refused before the hashing, which cannot run inside a transaction; checked again in the one that stores it.
  await ctx.store.transaction('read', check);
  const pw = await hashPassword(password, ctx.env.iterations);
  const storeId = await ctx.store.transaction('write', async (tx) => {
    await check(tx);
    const storeId = await tx.counters.take('nextBranchId');
    await tx.branches.put({
      id: storeId,
      name: storeName,
      address: text(b.address),
      phone: text(b.phone),
      self_signup: 1,
    });
    await tx.sellers.put(storeId, sellers);
    const account: Account = {
      id: await tx.counters.take('nextUserId'),
      username,
      ...pw,
      name: manager,
      role: 'branch',
      branch_id: storeId,
      managed_branch_ids: [],
    };
    await tx.accounts.put(account);
    await tx.sessions.put(newSession(account.id));
    return storeId;
  });
  return created({ redirect: 'index.html', branch_id: storeId });
}

async function signOut(ctx: Ctx) {
  const next = await sessionAfterSignOut(ctx);
  await ctx.store.transaction('write', async (tx) => {
    if (ctx.session) await tx.sessions.delete(ctx.session.token);
    if (next) await tx.sessions.put(next);
  });
  return ok();
}

/** The account view, and whether a sign-out now would open the trial again (the menu names its entry by it). */
async function me(ctx: AuthedCtx) {
  const view = await ctx.store.transaction('read', (tx) => accountView(tx, ctx.me));
  return { ...ok({ ...view, trial_fallback: await trialStillOpen(ctx) }), own: true };
}

async function config(ctx: AuthedCtx) {
  const stored = await ctx.store.transaction('read', (tx) => tx.meta.get('googleClientId'));
  const fromDoc = typeof stored === 'string' ? stored : '';
  return ok({ google_client_id: fromDoc || ctx.env.storage.getItem('ruvo.googleClientId') || '' });
}

function whatsNew() {
  // One hidden word anywhere in an item's text is enough to leave that item out.
  const items = WHATS_NEW_ITEMS.filter((item) => !HIDDEN_WORDS.some((w) => item.includes(w)));
  return ok({ id: WHATS_NEW_ID, title: '업데이트된 내용', items });
}

async function changePassword(ctx: AuthedCtx) {
  const next = rawText(ctx.body.new_password);
  const weak = passwordProblem(next, ctx.me.username);
  if (weak) throw fail(400, weak);
  if (!(await checkPassword(rawText(ctx.body.current_password), ctx.me, ctx.env.iterations))) {
    throw fail(400, '현재 비밀번호가 올바르지 않습니다.', 'wrong_password');
  }
  const pw = await hashPassword(next, ctx.env.iterations);
  await ctx.store.transaction('write', async (tx) => {
    const account = await tx.accounts.get(ctx.me.id);
    if (!account) throw fail(401, LOGIN_REQUIRED);
    await tx.accounts.put({ ...account, ...pw });
    // Every other session of the account ends; this one goes on.
    await tx.sessions.deleteForAccount(account.id);
    if (ctx.session) await tx.sessions.put(ctx.session);
  });
  return ok();
}

async function resetPassword(ctx: AuthedCtx) {
  if (ctx.me.role !== 'office') throw fail(403, '비밀번호 초기화는 매장관리 계정만 할 수 있습니다.');
  const id = Number(ctx.params[0]);
  const resettable = async (tx: StoreTx) => {
    const target = await tx.accounts.get(id);
    if (!target) throw fail(404, '계정을 찾을 수 없습니다.');
    if (target.role !== 'branch' && target.role !== 'owner') throw fail(403, '지점·대표 계정만 초기화할 수 있습니다.');
    return target;
  };
  const target = await ctx.store.transaction('read', resettable);
  // Read once the account is known: a refusal names the missing account before a wrong password.
  const next = rawText(ctx.body.new_password);
  const weak = passwordProblem(next, target.username);
  if (weak) throw fail(400, weak);
  const pw = await hashPassword(next, ctx.env.iterations);
  await ctx.store.transaction('write', async (tx) => {
    await tx.accounts.put({ ...(await resettable(tx)), ...pw });
    await tx.sessions.deleteForAccount(id);
  });
  return ok();
}

/** Answered with or without a session. */
export const openHandlers = { signIn, signUp, signOut };

/** For every signed-in account, the store-management account included. */
export const accountHandlers = { me, config, whatsNew, changePassword, resetPassword };
