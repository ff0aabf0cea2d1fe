/*
 * Runs the move from the one stored text into the device store against in-memory storage and fake
 * IndexedDB databases. Most cases build a large shop with `busyDevice`, pass its storage and a
 * store from `deviceStore` to `moveIntoDeviceStore`, then check both sides: what the store holds
 * and what is left under `DB_KEY`. The cases cover a full move, a move stopped partway, a new
 * device, a text written after the move, broken ids and an old tab competing for the write lock.
 * Opened stores collect in a shared list that is emptied after each case.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_KEY } from '../change-mark';
import { emptyDb } from '../db';
import { newSession } from '../device-session';
import { createDataService } from '../dispatch';
import { sharedLock } from '../document-store';
import { catalogKey, monthsKey } from '../finance-keys';
import { ledgerRow, scanRecord, taskRecord } from '../rows.fixture';
import { memoryStorage } from '../storage';
import type { Db } from '../types';
import { createDeviceStore, type DeviceStore } from './device';
import { readDocument } from './document';
import { backupSavedAfterMove, isMovedMark, MOVE_FAILED, type MoveStep, movedAside, moveIntoDeviceStore } from './move';

const FIXED = new Date('2026-05-20T01:00:00Z');
/**
 * `splice(0)` below empties this list while handing over its stores, so no store is closed a
 * second time after a later case.
 */
const stores: DeviceStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

/**
 * Each call without a factory gets databases of its own. Passing the same factory twice opens a
 * second store over the same databases, which is how a reopened page is imitated.
 */
function deviceStore(factory = new IDBFactory()): DeviceStore {
  const store = createDeviceStore({ indexedDB: factory, IDBKeyRange });
  stores.push(store);
  return store;
}

/** A busy store's device: a 7 000-row month and 560 rows of the month before, work lists, scans, finance records. */
async function busyDevice() {
  const db: Db = await emptyDb(1);
  // The phone number is built from `n` alone, so it is repeatable: n = 7000 gives 010-8000-7000.
  const sale = (n: number) => ({
    carrier: 'SKT',
    partner: '대리점',
    customer_name: `고객 ${n}`,
    phone: `010-${String(1000 + (n % 9000)).padStart(4, '0')}-${String(n % 10000).padStart(4, '0')}`,
    model: '갤럭시 S26',
    serial: String(350000 + n),
    plan: '5G 프리미엄',
    seller: n % 2 ? '판매자 A' : '판매자 B',
    rebate: 450000,
    margin: 120000,
  });
  // Odd `n` goes to branch 2 and even `n` to branch 1, so each branch has 3500 May rows, the
  // number the month listing is checked against. Days run from 1 to 28.
  for (let n = 1; n <= 7000; n++) {
    const day = `2026-05-${String((n % 28) + 1).padStart(2, '0')}`;
    db.rows.push({ ...ledgerRow(n, 1 + (n % 2), 'wireless', day, { ...sale(n), open_date: day }), rev: 1 + (n % 3) });
  }
  // These rows are all in branch 1. Every fourth one is wired, which makes 140 wired and 420
  // wireless rows.
  for (let n = 7001; n <= 7560; n++) {
    const day = `2026-04-${String((n % 30) + 1).padStart(2, '0')}`;
    db.rows.push(ledgerRow(n, 1, n % 4 ? 'wireless' : 'wired', day, { ...sale(n), open_date: day, install_date: day }));
  }
  // A row with an empty date belongs to no month, so a move or a reading that went month by month
  // would lose it. It brings the total to 7561.
  db.rows.push(ledgerRow(7561, 1, 'wireless', '', { customer_name: '날짜 없음' }));
  // Rows are pushed straight into the list, so the counter has to be set by hand to one above the
  // highest id.
  db.nextRowId = 7562;
  db.tasks.push(taskRecord(1, 1), taskRecord(2, 2));
  db.nextTaskId = 3;
  db.notices.push({ id: 1, user_id: 1, title: '공지', body: '내용', created_at: '2026-05-01 09:00:00' });
  db.nextNoticeId = 2;
  db.scans.push(scanRecord(1, 1, '고객 1', '01012345678'), scanRecord(2, 2, '고객 2', '01099998888'));
  db.nextScanId = 3;
  db.sessionId = newSession(2);
  db.googleClientId = 'client.example';
  const finance = {
    [catalogKey(1)]: JSON.stringify({ rev: 2, entries: [{ name: '대리점' }], document_id: db.documentId }),
    [monthsKey(1)]: JSON.stringify({ '2026-05': { rules: { a: 1 }, rev: 1 }, document_id: db.documentId }),
  };
  // The text is taken once the document is complete, because later checks compare the stored and
  // set-aside texts with it character for character.
  const text = JSON.stringify(db);
  // `ruvo.other` is not a finance key, so it shows that the move removes only the keys it has
  // copied.
  const storage = memoryStorage({ [DB_KEY]: text, ...finance, 'ruvo.other': 'kept' });
  return { db, text, finance, storage };
}

describe('moving the one-text document into the device store', () => {
  it('moves every record of a busy device, checked, keeps the text aside and leaves a moved mark', async () => {
    const { db, text, finance, storage } = await busyDevice();
    const store = deviceStore();
    const outcome = await moveIntoDeviceStore({ storage, iterations: 1, store, now: () => FIXED });
    expect(outcome).toMatchObject({ state: 'moved', renumbered: 0 });
    // Narrows the outcome's type so that `counts` can be read; the expectation above has already
    // failed for any other state.
    if (outcome.state !== 'moved') return;
    expect(outcome.counts).toMatchObject({ rows: 7561, tasks: 2, notices: 1, scans: 2, finance: 2, users: 4 });
    const moved = await store.transaction('read', async (tx) => {
      expect(await tx.finance.all()).toEqual(finance);
      expect((await tx.sessions.current())?.account_id).toBe(2);
      expect(await tx.rows.listMonth({ branchIds: [1], sheet: 'wireless', month: '2026-05' })).toHaveLength(3500);
      expect(await tx.counters.peek('nextRowId')).toBe(7562);
      return readDocument(tx);
    });
    // The same document, field by field, as the one the earlier storage held.
    expect(moved).toEqual(db);
    expect(isMovedMark(storage.getItem(DB_KEY))).toBe(true);
    expect(storage.getItem(catalogKey(1))).toBeNull();
    expect(storage.getItem('ruvo.other')).toBe('kept');
    expect((await movedAside(store))?.text).toBe(text);
    // A second start finds the move done and leaves everything as it is.
    expect(await moveIntoDeviceStore({ storage, iterations: 1, store })).toEqual({ state: 'ready' });
    await backupSavedAfterMove(store);
    expect(await movedAside(store)).toBeUndefined();
  });

  // `marked` is left out because a throw there is swallowed: by then the store is the only copy,
  // and the move still counts as done.
  it.each<MoveStep>(['read', 'writing', 'written', 'checked'])(
    'a move cut short at "%s" leaves the old data in use and starts again cleanly',
    async (step) => {
      const { text, finance, storage } = await busyDevice();
      const factory = new IDBFactory();
      const store = deviceStore(factory);
      // The four steps stop in different places. At `read` nothing has been written, at `writing`
      // the throw leaves an open transaction, and at `written` and `checked` the records are
      // already committed and must be cleared again.
      const cut = await moveIntoDeviceStore({
        storage,
        iterations: 1,
        store,
        onStep: (at) => {
          if (at === step) throw new Error('page closed');
        },
      });
      expect(cut).toMatchObject({ state: 'failed', message: MOVE_FAILED });
      expect(storage.getItem(DB_KEY)).toBe(text);
      for (const [key, value] of Object.entries(finance)) expect(storage.getItem(key)).toBe(value);
      expect(await store.transaction('read', (tx) => tx.rows.count())).toBe(0);
      // The next start (another page over the same databases) moves everything.
      const again = await moveIntoDeviceStore({ storage, iterations: 1, store: deviceStore(factory) });
      expect(again).toMatchObject({ state: 'moved', counts: { rows: 7561, finance: 2 } });
    },
  );

  // With no stored text the document comes from the seed, and there is nothing to set aside, so
  // `movedAside` finds no record.
  it('seeds a new device through the same path', async () => {
    const storage = memoryStorage();
    const store = deviceStore();
    expect(await moveIntoDeviceStore({ storage, iterations: 1, store, now: () => FIXED })).toMatchObject({
      state: 'moved',
      counts: { rows: 7, users: 4, branches: 2 },
    });
    expect(await movedAside(store)).toBeUndefined();
  });

  it('never replaces the moved shop by a text an earlier tab wrote after the move: it is kept aside instead', async () => {
    const { storage } = await busyDevice();
    const store = deviceStore();
    expect((await moveIntoDeviceStore({ storage, iterations: 1, store, now: () => FIXED })).state).toBe('moved');
    // A tab of the earlier version wrote a whole document of its own (a restore) after the move.
    const stray = await emptyDb(1);
    storage.setItem(DB_KEY, JSON.stringify(stray));
    expect(await moveIntoDeviceStore({ storage, iterations: 1, store, now: () => FIXED })).toEqual({ state: 'ready' });
    expect(isMovedMark(storage.getItem(DB_KEY))).toBe(true);
    // The key ends in the time from `now`, so the fixed clock is what lets this line name it.
    expect(storage.getItem(`ilbo.v1.unreadable.${FIXED.getTime()}`)).toBe(JSON.stringify(stray));
    expect(await store.transaction('read', (tx) => tx.rows.count())).toBe(7561);
  });

  it('numbers records whose ids the earlier storage kept as text or let repeat, losing none', async () => {
    const { db } = await busyDevice();
    // The text id '1' becomes the number 1 and is not counted as renumbered. The third row then
    // repeats id 1, so it takes 7562, the next free id, and the counter ends at 7563.
    (db.rows[0] as unknown as { id: string }).id = '1';
    // Row 2 was built in branch 1, so finding branch 2 after the move shows that the text value
    // was read as a number.
    (db.rows[1] as unknown as { branch_id: string }).branch_id = '2';
    db.rows[2].id = 1;
    const storage = memoryStorage({ [DB_KEY]: JSON.stringify(db) });
    const store = deviceStore();
    const outcome = await moveIntoDeviceStore({ storage, iterations: 1, store });
    expect(outcome).toMatchObject({ state: 'moved', renumbered: 1, counts: { rows: 7561 } });
    await store.transaction('read', async (tx) => {
      expect((await tx.rows.get(7562))?.payload.customer_name).toBe('고객 3');
      expect((await tx.rows.get(2))?.branch_id).toBe(2);
      expect(await tx.counters.peek('nextRowId')).toBe(7563);
    });
  });

  it('under the write lock, turns a tab of the earlier version away before it writes', async () => {
    const { storage } = await busyDevice();
    // The old tab and the move must share this one lock, or the save would not wait for the move.
    const lock = sharedLock();
    const oldTab = createDataService({ storage, iterations: 1, lock, now: () => FIXED });
    const headers = { 'X-Ruvo-Account': '2' };
    expect((await oldTab.handle('/api/me', { headers })).status).toBe(200);
    // The old tab's save waits for the lock the move holds, and then meets the moved mark.
    const store = deviceStore();
    // Neither call is awaited yet, and the order matters: the move has to ask for the lock before
    // the save does.
    const moving = moveIntoDeviceStore({ storage, iterations: 1, store, lock });
    const save = oldTab.handle('/api/rows', {
      method: 'POST',
      headers,
      body: JSON.stringify({ sheet: 'wireless', payload: { customer_name: '늦은 저장' } }),
    });
    expect((await moving).state).toBe('moved');
    const refused = await save;
    expect(refused).toMatchObject({ status: 409, body: { error_code: 'account_changed' } });
    const mark = storage.getItem(DB_KEY);
    expect(isMovedMark(mark)).toBe(true);
    // Nothing the old tab may still send writes into the mark.
    expect((await oldTab.handle('/api/rows?sheet=wireless', { headers })).status).toBe(409);
    expect(storage.getItem(DB_KEY)).toBe(mark);
    // A sign-in on its sign-in page finds no account (its failure count is all it may keep in the mark).
    const signIn = { method: 'POST', body: JSON.stringify({ username: '0000', password: '00000000' }) };
    expect((await oldTab.handle('/login', signIn)).status).toBe(401);
    // Read again because the failed sign-in may have rewritten the text. It must still begin with
    // `movedTo` to count as a mark, so the check is on its form and not on equality with `mark`.
    const after = storage.getItem(DB_KEY);
    expect(isMovedMark(after)).toBe(true);
    expect(JSON.parse(after as string)).toMatchObject({ sessionId: null, rows: [], branches: [] });
  });
});
