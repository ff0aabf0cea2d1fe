/*
 * Drives a data service over an in-memory IndexedDB and checks which row saves it accepts as the
 * signed-in session changes under it. The helper builds the store, moves the records in and only
 * then starts the service. Its senders go through that service, while session changes are written
 * over a second connection to the same database. The single scenario runs in order, since each
 * step relies on the session and the row the earlier ones left.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ACCOUNT_CHANGED_BODY, PAGE_ACCOUNT_HEADER } from '../domain/session';
import { createDataService } from './dispatch';
import { sharedLock } from './document-store';
import { memoryStorage } from './storage';
import { createDeviceStore } from './store/device';
import { moveIntoDeviceStore } from './store/move';
import type { Session } from './store/types';

const NAME = 'lock-free-saves';

/** A page over a device store, and a way to change the session as another tab does before its event arrives. */
async function page() {
  const indexedDB = new IDBFactory();
  const storage = memoryStorage();
  const store = createDeviceStore({ indexedDB, IDBKeyRange, name: NAME });
  const moved = await moveIntoDeviceStore({ storage, iterations: 1, store });
  // A failed move is reported here with its own error, not later as an unexplained reply.
  if (moved.state === 'failed') throw moved.error;
  const service = createDataService({ storage, iterations: 1, store, lock: sharedLock() });
  /** Straight into IndexedDB: no change event reaches the page. */
  const elsewhere = (session: Session | null) =>
    new Promise<void>((done, fail) => {
      // Opened without a version, the database keeps its present one and no upgrade runs, so the
      // `sessions` store must already be there.
      const open = indexedDB.open(NAME);
      open.onsuccess = () => {
        const tx = open.result.transaction('sessions', 'readwrite');
        const sessions = tx.objectStore('sessions');
        // Clearing first leaves one session at most, and `null` leaves none, which is a sign-out.
        sessions.clear();
        if (session) sessions.put(session);
        // Waits for the commit, not just the put, so the next request is sure to meet the new
        // session.
        tx.oncomplete = () => {
          open.result.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
  const send = async (path: string, method: string, body: unknown, account = '2') => {
    const reply = await service.handle(path, {
      method,
      body: JSON.stringify(body),
      headers: { [PAGE_ACCOUNT_HEADER]: account },
    });
    return { status: reply.status, body: 'body' in reply ? reply.body : undefined };
  };
  const rows = () => store.transaction('read', (tx) => tx.rows.count());
  return { store, elsewhere, send, rows };
}

describe('a save that runs without the lock across pages', () => {
  it('is checked against the session inside its own transaction: a session moved elsewhere refuses it whole', async () => {
    const p = await page();
    await p.elsewhere({ token: 'owner', account_id: 2 });
    const created = await p.send('/api/rows', 'POST', { sheet: 'acc', branch_id: 1, payload: { item: '필름' } });
    expect(created.status).toBe(201);
    const id = (created.body as { id: number }).id;
    const count = await p.rows();
    const save = (item: string, account?: string) =>
      p.send(`/api/rows/${id}`, 'PUT', { payload: { sale_date: '2026-04-01', item } }, account);
    expect((await save('케이스')).status).toBe(200);

    // Another tab signs the master in; this page still holds the owner's session.
    await p.elsewhere({ token: 'master', account_id: 1 });
    // The page still names account 2. The token in the database is now `master`, not `owner`, so
    // the save is refused and the row keeps its text.
    expect(await save('바뀐 계정')).toEqual({ status: 409, body: ACCOUNT_CHANGED_BODY });
    const added = await p.send('/api/rows', 'POST', { sheet: 'acc', branch_id: 1, payload: { item: '새 판매' } });
    expect(added).toEqual({ status: 409, body: ACCOUNT_CHANGED_BODY });
    // The page drawn for the master saves as the master.
    expect((await save('마스터', '1')).status).toBe(200);

    // Another tab signs out: nothing more is filed.
    await p.elsewhere(null);
    expect(await save('로그아웃 뒤', '1')).toEqual({ status: 409, body: ACCOUNT_CHANGED_BODY });
    const stored = await p.store.transaction('read', (tx) => tx.rows.get(id));
    // The last accepted save is what remains, and the unchanged count shows that the refused POST
    // added no row.
    expect(stored?.payload.item).toBe('마스터');
    expect(await p.rows()).toBe(count);
    p.store.close();
  });
});
