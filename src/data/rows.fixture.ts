// A data service over memory storage with a pinned clock and a cast of accounts, for the resource service tests.
// The records are kept in the store under test (see store/under-test.ts): the one-text document in that storage,
// or the device store on fake-indexeddb, where `doc()` is the shop read out as a document after every call and
// `edit` writes the edited document into the store before the next call.

import { moveChangeMark } from './change-mark';
import type { BlobDepot, BlobStore, UndoStore } from './context';
import { DB_KEY, publishSession } from './db';
import { createDataService, type RequestOptions } from './dispatch';
import type { CrossPageLock } from './document-store';
import { memoryStorage, type StorageAdapter } from './storage';
import { storeUnderTest } from './store/under-test';
import type { CustomerTask, Db, LedgerRow, Scan } from './types';

/** 2026-04-01 00:30 in Korea, while it is still 31 March in UTC. */
export const FIXED = new Date('2026-03-31T15:30:00Z');
export const TODAY = '2026-04-01';

/** Account ids of the cast: an owner of stores 1 and 2, a branch of store 2, one of store 3 that also views store 1. */
export const WHO = { master: 1, owner: 2, branch: 3, office: 4, branchManaging: 5 } as const;
export type Who = keyof typeof WHO;

export interface Answer {
  status: number;
  body: any;
}

/** A ledger row of the cast's trial account; the payload carries the row date like a stored one. */
export const ledgerRow = (
  id: number,
  branch_id: number,
  sheet: string,
  sale_date: string,
  payload = {},
): LedgerRow => ({
  id,
  branch_id,
  user_id: 2,
  sheet,
  sale_date,
  payload: { ...payload, sale_date },
});

/** A scan record of the trial account without a file. */
export function scanRecord(id: number, store: number, name: string, phone: string, extra: Partial<Scan> = {}): Scan {
  return {
    id,
    branch_id: store,
    user_id: 2,
    row_id: null,
    customer_name: name,
    phone,
    open_date: '',
    shop: '',
    method: '',
    model: '',
    plan: '',
    seller: '',
    serial: '',
    ocr_text: '',
    sheet: 'wireless',
    filename: 'scan.jpg',
    mime: 'image/jpeg',
    created_at: '2026-04-01 00:00:00',
    ...extra,
  };
}

/** An open customer task of the trial account, due on the first day of the fixture's month. */
export const taskRecord = (id: number, branch_id: number): CustomerTask => ({
  id,
  branch_id,
  user_id: 2,
  customer_name: '고객',
  phone: '',
  task_type: '기타',
  due_date: '2026-04-01',
  notes: '',
  done: 0,
  done_at: null,
});

export async function serviceFixture(
  storage: StorageAdapter = memoryStorage(),
  extra: { blobs?: BlobStore; depot?: BlobDepot; undo?: UndoStore; lock?: CrossPageLock } = {},
) {
  let now = FIXED;
  const records = await storeUnderTest(storage, () => now);
  const service = createDataService({
    storage,
    iterations: 1,
    now: () => now,
    blobs: extra.blobs,
    depot: extra.depot,
    undo: extra.undo,
    lock: extra.lock,
    store: records?.store,
  });
  // Over the device store, an edit is stored before any request, and the document view read after each.
  const svc: typeof service = records
    ? {
        ...service,
        async handle(address, options) {
          await records.flush();
          const answer = await service.handle(address, options);
          await records.refresh();
          return answer;
        },
      }
    : service;
  const send = (path: string, method = 'GET', body?: unknown): Promise<Answer> => {
    const options: RequestOptions = { method };
    if (body !== undefined) options.body = typeof body === 'string' ? body : JSON.stringify(body);
    // A copy, as the page receives it: the service keeps its document, and answers point into it.
    return svc
      .handle(path, options)
      .then((a) => ('body' in a ? { ...a, body: structuredClone(a.body) } : a)) as Promise<Answer>;
  };
  const call = send;
  const doc = (): Db => (records ? records.doc() : JSON.parse(storage.getItem(DB_KEY) as string));
  const edit = (change: (db: Db) => void) => {
    const db = doc();
    change(db);
    if (records) {
      records.edit(db);
      return;
    }
    // As another page writes: the document, and the mark that tells the service to read it again.
    storage.setItem(DB_KEY, JSON.stringify(db));
    moveChangeMark(storage);
  };
  await call('/api/me');
  edit((db) => {
    db.branches.push({ id: 3, name: '삼호점', address: '', phone: '' });
    db.nextBranchId = 4;
    db.users.find((u) => u.id === WHO.owner)!.managed_branch_ids = [2];
    const template = db.users.find((u) => u.id === WHO.branch)!;
    db.users.push({
      ...template,
      id: WHO.branchManaging,
      username: '0003',
      name: '삼호점',
      branch_id: 3,
      managed_branch_ids: [1],
    });
    db.nextUserId = 6;
  });
  // Signs the account in as a sign-in would, the session key the other tabs listen to included.
  const as = (who: Who) =>
    edit((db) => {
      // One token per account, so that signing the same account in again changes nothing stored.
      db.sessionId = { token: `session-of-${who}`, account_id: WHO[who] };
      publishSession({ storage }, db);
    });
  const setClock = (date: Date) => {
    now = date;
  };
  return { svc, storage, call, doc, edit, as, setClock };
}

export type Fixture = Awaited<ReturnType<typeof serviceFixture>>;
