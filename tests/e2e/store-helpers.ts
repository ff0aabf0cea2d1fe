// The records as the page stores them: the device store (IndexedDB "ruvo.records") read out as the one document
// the tests knew, its rows without what the store files them under.
import type { Page } from '@playwright/test';

/** The shop as a document: lists by their document names, the session, the counters and the small values. */
export function storedShop(page: Page): Promise<any> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('ruvo.records');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const all = (name: string) =>
      new Promise<any[]>((ok, fail) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
    try {
      const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
      const rows = (await all('rows')).map(({ month: _m, fp: _f, ...row }) => row).sort(byId);
      const sessions = await all('sessions');
      const shop: Record<string, unknown> = {
        sessionId: sessions[0] ? { token: sessions[0].token, account_id: sessions[0].account_id } : null,
        branches: (await all('branches')).sort(byId),
        users: (await all('accounts')).sort(byId),
        rows,
        tasks: (await all('tasks')).sort(byId),
        paybacks: (await all('paybacks')).sort(byId),
        notices: (await all('notices')).sort(byId),
        branchNotes: (await all('branchNotes')).sort(byId),
        scans: (await all('scans')).sort(byId),
        deletedRows: await all('deletedRows'),
        sellersByBranch: Object.fromEntries((await all('sellers')).map((s) => [s.branch, s.names])),
        signInFailures: Object.fromEntries((await all('signInFailures')).map((f) => [f.key, f.failures ?? f])),
      };
      for (const c of await all('counters')) shop[c.kind] = c.next;
      for (const m of await all('meta')) shop[m.key] = m.value;
      shop.finance = Object.fromEntries((await all('finance')).map((f) => [f.key, f.text]));
      return shop;
    } finally {
      db.close();
    }
  });
}

/** Replaces what a table of the device store holds (as another page's write would; the page reads it at once). */
export function replaceStored(page: Page, table: string, records: unknown[]): Promise<void> {
  return page.evaluate(
    async ({ table, records }) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const open = indexedDB.open('ruvo.records');
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      try {
        await new Promise<void>((ok, fail) => {
          const tx = db.transaction(table, 'readwrite', { durability: 'strict' });
          const store = tx.objectStore(table);
          store.clear();
          for (const record of records) store.put(record);
          tx.oncomplete = () => ok();
          tx.onerror = () => fail(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { table, records },
  );
}

/** Stores records into a table of the device store, each replacing the one of its key. */
export async function putStored(page: Page, table: string, records: unknown[]): Promise<void> {
  const kept = await page.evaluate(async (table) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const open = indexedDB.open('ruvo.records');
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      return await new Promise<unknown[]>((ok, fail) => {
        const request = db.transaction(table, 'readonly').objectStore(table).getAll();
        request.onsuccess = () => ok(request.result);
        request.onerror = () => fail(request.error);
      });
    } finally {
      db.close();
    }
  }, table);
  const key = (r: any) => (table === 'deletedRows' ? r.row?.id : (r.id ?? r.key ?? r.kind ?? r.token ?? r.branch));
  const replaced = new Set(records.map(key));
  await replaceStored(page, table, [...kept.filter((r) => !replaced.has(key(r))), ...records]);
}
