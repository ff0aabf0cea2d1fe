// Devices for the backup and restore tests: the resource tests' cast over named memory file stores, a device with a
// bit of everything, and backups rewritten by the test as an attacker would write them.
import { expect } from 'vitest';
import { readZipEntries, zipStore } from '../xlsx/zip';
import { countsOf, DOCUMENT_NAME, FINANCE_NAME, MANIFEST_NAME } from './backup-format';
import { memoryDepot, memoryUndo, SCAN_FILES_DB } from './blobs';
import { CHANGE_KEY } from './change-mark';
import type { CrossPageLock } from './document-store';
import { sha256Hex } from './hashing';
import { ledgerRow, serviceFixture, taskRecord } from './rows.fixture';
import { memoryStorage, type StorageAdapter } from './storage';
import type { Db } from './types';

/** The master account's password in the fixture's documents. */
export const ADMIN = 'admin1234';

/** A device of the fixture's cast whose scan files live in named memory stores. */
export async function device(storage: StorageAdapter = memoryStorage(), depotLimit?: number, lock?: CrossPageLock) {
  const depot = memoryDepot(depotLimit);
  const undo = memoryUndo();
  const f = await serviceFixture(storage, { blobs: depot.open(SCAN_FILES_DB), depot, undo, lock });
  const bytesOf = async (path: string) => {
    const reply = (await f.svc.handle(path)) as { status: number; raw?: BodyInit; headers?: Record<string, string> };
    expect(reply.status).toBe(200);
    const bytes = new Uint8Array(await new Response(reply.raw).arrayBuffer());
    expect(Number(reply.headers?.['Content-Length'])).toBe(bytes.length);
    return { bytes, name: decodeURIComponent(reply.headers?.['X-File-Name'] ?? '') };
  };
  const check = (bytes: Uint8Array) => f.svc.handle('/api/backup/check', { method: 'POST', body: bytes }) as any;
  /** Everything the device holds: its storage, its file stores and its undo. */
  const snapshot = async () => {
    const stores: Record<string, number[][]> = {};
    for (const name of (await depot.names()) ?? []) {
      const store = depot.open(name);
      stores[name] = await Promise.all((await store.keys()).map(async (id) => [id, ...(await store.get(id))!]));
    }
    const kept = await undo.get();
    // The kept document is a Blob, which compares by its text.
    const document = kept && (typeof kept.document === 'string' ? kept.document : await kept.document.text());
    const undoKept = kept && { ...kept, document };
    return { storage: JSON.parse(JSON.stringify(storage)), dump: dumpOf(storage), stores, undo: undoKept };
  };
  return { ...f, depot, undo, bytesOf, check, snapshot };
}

/** What the storage holds, without the change mark, which every write moves. */
export function dumpOf(storage: StorageAdapter): Record<string, string> {
  const all =
    (storage as unknown as { dump?: () => Record<string, string> }).dump?.() ??
    Object.fromEntries((storage.keys?.() ?? []).map((k) => [k, storage.getItem(k) ?? '']));
  const { [CHANGE_KEY]: _mark, ...rest } = all;
  return rest;
}

export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
export const PDF = new TextEncoder().encode(`%PDF-1.4\n${'x'.repeat(3000)}\n%%EOF`);
export const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A device with a bit of everything: rows in three months, work items, finance records and two scan files. */
export async function filledDevice() {
  const f = await device();
  f.edit((db) => {
    db.rows.push(
      ledgerRow(20, 1, 'wireless', '2026-02-10', { customer_name: '<b>이월</b>', open_date: '2026-02-10' }),
      ledgerRow(21, 1, 'acc', '2026-03-05', { item: '케이스', margin: 5000 }),
      ledgerRow(22, 2, 'cash', '2026-04-01', { item: '시재', amount: 10000 }),
    );
    db.nextRowId = 23;
    db.tasks.push(taskRecord(1, 1));
    db.nextTaskId = 2;
  });
  f.storage.setItem('months1', JSON.stringify({ '2026-03': { rules: { a: 1 }, rev: 2 } }));
  f.storage.setItem('catalog/partners/1', JSON.stringify({ rev: 1, entries: [{ name: '대리점' }] }));
  f.as('owner');
  for (const [mime, data] of [
    ['image/jpeg', JPEG],
    ['application/pdf', PDF],
  ] as const) {
    const up = await f.call('/api/scans', 'POST', { customer_name: '고객', mime, data: b64(data), branch_id: 1 });
    expect(up.status).toBe(201);
  }
  expect((await f.call('/api/paybacks', 'POST', pbBody)).status).toBe(201);
  expect((await f.call('/api/password', 'POST', { current_password: '0000', new_password: 'new-pass' })).status).toBe(
    200,
  );
  f.as('master');
  expect((await f.call('/api/notices', 'POST', { title: '공지', body: '본문' })).status).toBe(201);
  return f;
}

const pbBody = {
  customer_name: '페이백 고객',
  phone: '010-1111-2222',
  kind: '무선',
  due_date: '2026-04-10',
  amount: 50000,
  branch_id: 1,
};

/** The records of a document, without what belongs to the device rather than the data. */
export const records = (db: Db) => {
  const { sessionId: _s, scanFilesDb: _f, ...rest } = db;
  return rest;
};

/**
 * A backup written again as someone might write it by hand: `edit` changes the document and the scan files (by
 * archive name), and the manifest is made anew with their sizes, hashes and counts, so only the checks of what the
 * document says can refuse it.
 */
export async function craftedBackup(
  bytes: Uint8Array,
  edit: (doc: any, parts: Map<string, Uint8Array>) => void,
): Promise<Uint8Array> {
  const parts = new Map<string, Uint8Array>();
  for (const e of await readZipEntries(bytes)) if (e.name !== MANIFEST_NAME) parts.set(e.name, e.data);
  const doc = JSON.parse(new TextDecoder().decode(parts.get(DOCUMENT_NAME)));
  edit(doc, parts);
  parts.set(DOCUMENT_NAME, new TextEncoder().encode(JSON.stringify(doc)));
  const finance = Object.keys(JSON.parse(new TextDecoder().decode(parts.get(FINANCE_NAME)))).length;
  const entries = [...parts].map(([name, data]) => ({ name, data }));
  const listed = await Promise.all(
    entries.map(async ({ name, data }) => {
      const scan = /^scans\/(\d+)/.exec(name);
      return { name, bytes: data.length, sha256: await sha256Hex(data), ...(scan ? { scan_id: Number(scan[1]) } : {}) };
    }),
  );
  const manifest = {
    format: 'ruvo-backup',
    version: 1,
    kind: 'backup',
    created: '2026-04-01 00:30:00',
    counts: countsOf(doc, entries.length - 2, finance),
    parts: listed,
  };
  return zipStore([...entries, { name: MANIFEST_NAME, data: new TextEncoder().encode(JSON.stringify(manifest)) }]);
}
