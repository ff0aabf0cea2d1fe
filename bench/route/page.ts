// The page of the route benchmark: the data service over the device store in IndexedDB, installed in front of the
// page's fetch as on the site, and the same store calls its routes make, for measuring them side by side.
import { createDataService, installDataService, sessionAccount } from '../../src/data/dispatch';
import { webLock } from '../../src/data/document-store';
import { browserStorage } from '../../src/data/storage';
import { createDeviceStore } from '../../src/data/store/device';
import { moveIntoDeviceStore } from '../../src/data/store/move';
import type { LedgerRow } from '../../src/data/types';

const store = createDeviceStore({ name: 'route-bench' });
const lock = webLock();
const env = { storage: browserStorage(), iterations: 1, store, lock };

async function setup(payloads: Record<string, unknown>[], month: string): Promise<{ me: number; store: number }> {
  const moved = await moveIntoDeviceStore({ ...env });
  if (moved.state === 'failed') throw moved.error;
  const { me } = await sessionAccount(store);
  if (!me) throw new Error('no session');
  const home = Number(me.branch_id);
  await store.transaction('write', async (tx) => {
    const rows: LedgerRow[] = [];
    for (const [i, payload] of payloads.entries()) {
      const id = await tx.counters.take('nextRowId');
      const day = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
      rows.push({
        id,
        branch_id: home,
        user_id: me.id,
        sheet: 'wireless',
        sale_date: day,
        payload: { ...payload, open_date: day, sale_date: day },
        rev: 1,
      });
    }
    await tx.rows.putMany(rows);
  });
  installDataService(createDataService(env));
  return { me: me.id, store: home };
}

/** The month through the page's fetch, as the ledger asks it. */
async function routedMonth(month: string): Promise<number> {
  const res = await fetch(`/api/rows?sheet=wireless&month=${month}`);
  return ((await res.json()) as unknown[]).length;
}

/** The store calls of the same request: the session, then the month and the store names in one transaction. */
async function directMonth(month: string, home: number): Promise<number> {
  await sessionAccount(store);
  const { rows } = await store.transaction('read', async (tx) => ({
    rows: await tx.rows.listMonth({ branchIds: [home], sheet: 'wireless', month, withUndated: false }),
    stores: await tx.branches.list(),
  }));
  return rows.length;
}

/** One row saved through the page's fetch, as the grid saves it. */
async function routedSave(id: number, payload: Record<string, unknown>): Promise<number> {
  const res = await fetch(`/api/rows/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ payload }),
  });
  return ((await res.json()) as { rev: number }).rev;
}

/** The store calls of the same save: the session, then the row read and written under the one-writer lock. */
async function directSave(id: number, payload: Record<string, unknown>): Promise<number> {
  await sessionAccount(store);
  const job = () =>
    store.transaction('write', async (tx) => {
      const row = (await tx.rows.get(id))!;
      const rev = (row.rev ?? 0) + 1;
      await tx.rows.put({ ...row, payload: { ...payload, sale_date: row.sale_date }, rev });
      return rev;
    });
  return lock ? lock.run(job) : job();
}

Object.assign(window, { routeBench: { setup, routedMonth, directMonth, routedSave, directSave } });
