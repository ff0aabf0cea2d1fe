// Work items of the stores: customer tasks, paybacks, headquarters notices and store handover notes.

import { text } from '../domain/input';
import { roundWon } from '../domain/money';
import { canViewStore, canWriteStore } from '../domain/stores';
import { nowKst, todayKst } from '../domain/time';
import { storeOfNewRecord } from './access';
import type { AuthedCtx } from './context';
import { created, fail, ok } from './reply';
import { listStore, namesById } from './rows';
import type { StoreItems, StoreTx } from './store/types';
import type { Account, CustomerTask, IdCounter, Payback, StoreNote } from './types';

/**
 * customerFields accepts a task_type only when it equals one of these strings exactly, so renaming
 * an entry makes requests that still send the old label fail with 400.
 */
export const TASK_TYPES = ['요금제 변경', '부가서비스 해지', '기타'];
export const PAYBACK_KINDS = ['무선', '유선'];

const NO_RIGHT = '권한이 없습니다.';
const NO_DELETE_RIGHT = '삭제 권한이 없습니다.';
const MASTER_ONLY_POST = '공지는 마스터만 등록할 수 있습니다.';
const MASTER_ONLY_DELETE = '공지는 마스터만 삭제할 수 있습니다.';

type StoreItem = CustomerTask | Payback | StoreNote;
/**
 * The tables of StoreTx that itemsOf may index; notices are left out because their records carry
 * no store.
 */
type StoreListKey = 'tasks' | 'paybacks' | 'branchNotes';

/**
 * Gives undefined when the environment has no clock of its own; the date helpers take that in
 * place of a time.
 */
const clock = (ctx: AuthedCtx) => ctx.env.now?.();

/** Open items first, then the earliest due date, then the newest. */
function byOpenDueNewest(a: StoreItem, b: StoreItem): number {
  // Done is stored as 0 or 1 but read by truthiness, so an item without the field counts as open.
  const doneA = a.done ? 1 : 0;
  const doneB = b.done ? 1 : 0;
  if (doneA !== doneB) return doneA - doneB;
  // A missing date becomes '' and sorts ahead of every dated item. Comparing as text gives date
  // order only while dates share one zero-padded, year-first form.
  const dueA = String(a.due_date ?? '');
  const dueB = String(b.due_date ?? '');
  if (dueA !== dueB) return dueA < dueB ? -1 : 1;
  // Ids stand in for age: comparing 9 with 12 gives 3, which puts 12 first.
  return Number(b.id) - Number(a.id);
}

interface StoreKind {
  path: string;
  list: StoreListKey;
  counter: IdCounter;
  /** The query switch that keeps only open items due today or earlier. */
  dueFilter: [param: string, value: string];
  /** The name of the creating account, under the key this kind lists it. */
  authorKey: 'seller_name' | 'author_name';
  /**
   * Sent with the 404 when completing or deleting names an id that findItem cannot load.
   */
  notFound: string;
  /**
   * Checks the request and returns the kind's own fields, throwing on bad input. The result is
   * spread over id, branch_id and user_id, so it must not use those names.
   */
  build: (ctx: AuthedCtx) => Record<string, unknown>;
  /** Messages of the store choice when they differ from the rule. */
  storeMessages?: { missing?: string };
}

/**
 * The cast lets one set of handlers serve three tables, and it also switches off the compiler's
 * check that a record fits its table. Each kind's list and build therefore have to be kept in step
 * by hand.
 */
const itemsOf = (tx: StoreTx, kind: StoreKind) => tx[kind.list] as unknown as StoreItems<StoreItem>;

/** Names of stores and accounts for a listing, read in the listing's transaction. */
async function namesOf(tx: StoreTx) {
  return { storeName: namesById(await tx.branches.list()), authorName: namesById(await tx.accounts.list()) };
}

function listStoreItems(kind: StoreKind) {
  return async (ctx: AuthedCtx) => {
    // Null means no single store was settled on; the filter below then relies on canViewStore
    // alone.
    const only = listStore(ctx.me, ctx.query.get('branch_id'));
    const [param, value] = kind.dueFilter;
    // Only the kind's exact value turns the filter on; any other value lists done and future items
    // too.
    const dueOnly = text(ctx.query.get(param)) === value;
    const today = todayKst(clock(ctx));
    const { listed, storeName, authorName } = await ctx.store.transaction('read', async (tx) => ({
      listed: await itemsOf(tx, kind).list(only === null ? {} : { branchIds: [only] }),
      ...(await namesOf(tx)),
    }));
    // The store is checked again here, whatever the table returned. With today at 2024-05-10, the
    // due filter keeps an open item due 2024-05-09, drops one due 2024-05-11, and keeps one
    // without a date because '' sorts before any day.
    const items = listed.filter(
      (item) =>
        canViewStore(ctx.me, item.branch_id) &&
        (only === null || Number(item.branch_id) === only) &&
        (!dueOnly || (!item.done && String(item.due_date ?? '') <= today)),
    );
    items.sort(byOpenDueNewest);
    return {
      ...ok(
        items.map((item) => ({
          ...item,
          branch_name: storeName(item.branch_id),
          [kind.authorKey]: authorName(item.user_id),
        })),
      ),
      own: true,
    };
  };
}

function createStoreItem(kind: StoreKind) {
  return async (ctx: AuthedCtx) => {
    // Runs before the transaction opens, so a bad field is answered without choosing a store or
    // taking an id.
    const fields = kind.build(ctx);
    const id = await ctx.store.transaction('write', async (tx) => {
      // The store is settled before the counter is touched, so a refused store never reaches the
      // id step.
      const store = await storeOfNewRecord(tx, ctx.me, ctx.body.branch_id, kind.storeMessages);
      // The id is taken in the same write transaction that stores the record; splitting the two
      // would let a failed put leave a number used without an item.
      const id = await tx.counters.take(kind.counter);
      // Stored field order: id, branch_id, user_id, then the kind's own fields.
      const record = { id, branch_id: store, user_id: ctx.me.id, ...fields };
      await itemsOf(tx, kind).put(record as unknown as StoreItem);
      return id;
    });
    return created({ id });
  };
}

/**
 * Must run inside the caller's write transaction, so that the item checked is the one then
 * changed. An unknown id gives 404 first, and an item of a store the account cannot write to gives
 * 403 with the caller's own wording.
 */
async function findItem(ctx: AuthedCtx, tx: StoreTx, kind: StoreKind, forbidden: string): Promise<StoreItem> {
  const item = await itemsOf(tx, kind).get(Number(ctx.params[0]));
  if (!item) throw fail(404, kind.notFound);
  if (!canWriteStore(ctx.me, item.branch_id)) throw fail(403, forbidden, 'forbidden_store');
  return item;
}

function completeItem(kind: StoreKind) {
  return (ctx: AuthedCtx) =>
    ctx.store.transaction('write', async (tx) => {
      const item = await findItem(ctx, tx, kind, NO_RIGHT);
      // Completing an item twice is accepted: done stays 1 and done_at moves to the later time.
      item.done = 1;
      item.done_at = nowKst(clock(ctx));
      await itemsOf(tx, kind).put(item);
      return ok();
    });
}

function deleteItem(kind: StoreKind) {
  return (ctx: AuthedCtx) =>
    ctx.store.transaction('write', async (tx) => {
      // Called for its checks as much as for the item: it throws before the delete can run.
      const item = await findItem(ctx, tx, kind, NO_DELETE_RIGHT);
      await itemsOf(tx, kind).delete(item.id);
      return ok();
    });
}

/** Customer name, kind and due date are required in this order by tasks and paybacks. */
function customerFields(ctx: AuthedCtx, kindKey: 'task_type' | 'kind', kinds: string[], kindMessage: string) {
  const b = ctx.body;
  const customer_name = text(b.customer_name);
  if (!customer_name) throw fail(400, '고객명은 필수입니다.');
  const kind = text(b[kindKey]);
  // A missing kind fails here as well, since neither list holds an empty entry.
  if (!kinds.includes(kind)) throw fail(400, kindMessage);
  const due_date = text(b.due_date);
  if (!due_date) throw fail(400, '예정일은 필수입니다.');
  // The kind is stored under the same key it was read from, task_type or kind.
  return { customer_name, phone: text(b.phone), [kindKey]: kind, due_date };
}

/**
 * Shared by store notes and notices. The title is checked first, so a request lacking both hears
 * about the title only.
 */
function titleAndBody(ctx: AuthedCtx) {
  const title = text(ctx.body.title);
  if (!title) throw fail(400, '제목을 입력하세요.');
  const body = text(ctx.body.body);
  if (!body) throw fail(400, '내용을 입력하세요.');
  return { title, body };
}

/** Comma-grouped text is read as its number and rounded to whole won (1,234.5 → 1235); anything else is 0. */
export function paybackAmount(value: unknown): number {
  // Booleans, arrays and objects are swapped for '' first, so roundWon only ever receives text or
  // a number.
  const amount = roundWon(typeof value === 'string' || typeof value === 'number' ? value : '');
  // Past the safe range two amounts read as one, as an infinite one reads as none: both count as no amount.
  return Number.isSafeInteger(amount) ? amount : 0;
}

const TASKS: StoreKind = {
  path: 'customer-tasks',
  list: 'tasks',
  counter: 'nextTaskId',
  dueFilter: ['due', 'today'],
  authorKey: 'seller_name',
  notFound: '할 일을 찾을 수 없습니다.',
  // A new item starts open, with done 0 and no done_at, until completeItem sets both. Notes may be
  // empty.
  build(ctx) {
    return {
      ...customerFields(ctx, 'task_type', TASK_TYPES, '할 일 종류를 선택해주세요.'),
      notes: text(ctx.body.notes),
      done: 0,
      done_at: null,
    };
  },
};

const PAYBACKS: StoreKind = {
  path: 'paybacks',
  list: 'paybacks',
  counter: 'nextPaybackId',
  dueFilter: ['due', 'today'],
  authorKey: 'seller_name',
  notFound: '페이백을 찾을 수 없습니다.',
  // The bank details are optional, and an unreadable amount is stored as 0 rather than refused.
  build(ctx) {
    const b = ctx.body;
    return {
      ...customerFields(ctx, 'kind', PAYBACK_KINDS, '페이백 종류를 선택해주세요.'),
      bank: text(b.bank),
      account_name: text(b.account_name),
      account_no: text(b.account_no),
      amount: paybackAmount(b.amount),
      done: 0,
      done_at: null,
    };
  },
};

const NOTES: StoreKind = {
  path: 'branch-notes',
  list: 'branchNotes',
  counter: 'nextNoteId',
  dueFilter: ['open', '1'],
  authorKey: 'author_name',
  notFound: '안내사항을 찾을 수 없습니다.',
  storeMessages: { missing: '매장을 선택하세요.' },
  // Without a due date the note gets today's, so it appears under open=1 at once. A note due
  // tomorrow stays out of that filter until its day, though it is open.
  build(ctx) {
    const { title, body } = titleAndBody(ctx);
    return {
      title,
      body,
      due_date: text(ctx.body.due_date) || todayKst(clock(ctx)),
      done: 0,
      done_at: null,
      created_at: nowKst(clock(ctx)),
    };
  },
};

/**
 * Notices belong to no store, so there is no store filter and each caller gets the full list.
 */
async function listNotices(ctx: AuthedCtx) {
  const { notices, authorName } = await ctx.store.transaction('read', async (tx) => ({
    notices: await tx.notices.list(),
    authorName: namesById(await tx.accounts.list()),
  }));
  notices.sort((a, b) => Number(b.id) - Number(a.id));
  return { ...ok(notices.map((n) => ({ ...n, author_name: authorName(n.user_id) }))), own: true };
}

const isMaster = (me: Account) => me.role === 'master';

async function createNotice(ctx: AuthedCtx) {
  // The role comes before the body, so an account that is not a master gets 403 whatever it sent.
  if (!isMaster(ctx.me)) throw fail(403, MASTER_ONLY_POST);
  const { title, body } = titleAndBody(ctx);
  const id = await ctx.store.transaction('write', async (tx) => {
    const id = await tx.counters.take('nextNoticeId');
    await tx.notices.put({ id, user_id: ctx.me.id, title, body, created_at: nowKst(clock(ctx)) });
    return id;
  });
  return created({ id });
}

/**
 * Not an async function: the role refusal is thrown during the call itself, while the 404 arrives
 * as a rejected promise, so a caller has to handle both.
 */
function deleteNotice(ctx: AuthedCtx) {
  // The role is checked before the record, so other accounts learn nothing about which notices exist.
  if (!isMaster(ctx.me)) throw fail(403, MASTER_ONLY_DELETE);
  const id = Number(ctx.params[0]);
  return ctx.store.transaction('write', async (tx) => {
    // The read exists only to give the 404; the result of the delete is not looked at.
    if (!(await tx.notices.get(id))) throw fail(404, '공지를 찾을 수 없습니다.');
    await tx.notices.delete(id);
    return ok();
  });
}

/** A kind's list, new item, done and delete. */
const kindHandlers = (kind: StoreKind) => ({
  list: listStoreItems(kind),
  create: createStoreItem(kind),
  complete: completeItem(kind),
  remove: deleteItem(kind),
});

/**
 * Notices stay outside kindHandlers because their records have no branch_id, due_date or done,
 * which the shared handlers depend on.
 */
export const workHandlers = {
  tasks: kindHandlers(TASKS),
  paybacks: kindHandlers(PAYBACKS),
  notes: kindHandlers(NOTES),
  listNotices,
  createNotice,
  deleteNotice,
};
