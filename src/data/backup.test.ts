/*
 * Exercises backup, check, restore, undo and recovery end to end through a data service whose
 * storage, file stores and undo live in memory. Most tests follow one path: a filled device yields
 * archive bytes, a second device checks them and gets a token, and that token is spent on the
 * restore. State is then compared through snapshots of storage, file stores and kept undo, so a
 * refusal can be shown to have changed nothing. Order matters: the check comes before the restore,
 * and a restore usually signs the device out, so tests log in again before asking for more.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../domain/session';
import { buildXlsxBytes } from '../xlsx/writer';
import { readZipEntries, zipStore } from '../xlsx/zip';
import { BACKUP_REFUSED, NO_UNDO, RESTORE_FULL, restoredText } from './backup';
import {
  BackupError,
  type CheckedBackup,
  checkBackup,
  DAMAGED,
  MANIFEST_NAME,
  NEWER_VERSION,
  NOT_BACKUP,
  RECOVERY_UNUSABLE,
  restorableDocument,
  TRUNCATED,
} from './backup-format';
import { memoryDepot, memoryUndo, SCAN_FILES_DB } from './blobs';
import { CHANGE_KEY } from './change-mark';
import { DB_KEY, emptyDb, UNREADABLE_PREFIX } from './db';
import { createDataService } from './dispatch';
import { type CrossPageLock, sharedLock } from './document-store';
import { ledgerRow, serviceFixture, taskRecord, type Who } from './rows.fixture';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';
import type { Db } from './types';

/** A device of the fixture's cast whose scan files live in named memory stores. */
async function device(storage: StorageAdapter = memoryStorage(), depotLimit?: number, lock?: CrossPageLock) {
  // The depot is kept apart from the one store opened from it, because a restore moves the scan
  // files to another named store and the tests must see both.
  const depot = memoryDepot(depotLimit);
  const undo = memoryUndo();
  const f = await serviceFixture(storage, { blobs: depot.open(SCAN_FILES_DB), depot, undo, lock });
  // `raw` may be any body type, so it goes through a `Response` to become plain bytes. The name
  // header arrives percent-encoded, since a header cannot carry the Korean text as it is.
  const bytesOf = async (path: string) => {
    const reply = (await f.svc.handle(path)) as { status: number; raw?: BodyInit; headers?: Record<string, string> };
    expect(reply.status).toBe(200);
    const bytes = new Uint8Array(await new Response(reply.raw).arrayBuffer());
    // A missing header fails here too: `Number(undefined)` is NaN, which equals no length.
    expect(Number(reply.headers?.['Content-Length'])).toBe(bytes.length);
    return { bytes, name: decodeURIComponent(reply.headers?.['X-File-Name'] ?? '') };
  };
  const check = (bytes: Uint8Array) => f.svc.handle('/api/backup/check', { method: 'POST', body: bytes }) as any;
  /** Everything the device holds: its storage, its file stores and its undo. */
  const snapshot = async () => {
    // Each file becomes one number array led by its id, such as `[1, 255, 216, ...]`, so that
    // `toEqual` reports a wrong id and a wrong byte alike.
    const stores: Record<string, number[][]> = {};
    for (const name of (await depot.names()) ?? []) {
      const store = depot.open(name);
      stores[name] = await Promise.all((await store.keys()).map(async (id) => [id, ...(await store.get(id))!]));
    }
    const kept = await undo.get();
    // The kept document is a Blob, which compares by its text.
    const document = kept && (typeof kept.document === 'string' ? kept.document : await kept.document.text());
    const undoKept = kept && { ...kept, document };
    // JSON drops properties that are functions, so the entries of a storage built from closures
    // are compared through `dump`.
    return { storage: JSON.parse(JSON.stringify(storage)), dump: dumpOf(storage), stores, undo: undoKept };
  };
  return { ...f, depot, undo, bytesOf, check, snapshot };
}

/** What the storage holds, without the change mark, which every write moves. */
function dumpOf(storage: StorageAdapter): Record<string, string> {
  // Uses the storage's own `dump` where it has one, else lists its keys. With neither, the result
  // is an empty record.
  const all =
    (storage as unknown as { dump?: () => Record<string, string> }).dump?.() ??
    Object.fromEntries((storage.keys?.() ?? []).map((k) => [k, storage.getItem(k) ?? '']));
  const { [CHANGE_KEY]: _mark, ...rest } = all;
  return rest;
}

/**
 * Holds 0 and 255 among its bytes, values a detour through text would easily spoil.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255, 0xff, 0xd9]);
/**
 * Comes to 9 + 3000 + 6 = 3015 bytes. The run of x gives the damage test a spot to find and flip,
 * and the size is above the 3000 that the full-disk case passes as its depot limit.
 */
const PDF = new TextEncoder().encode(`%PDF-1.4\n${'x'.repeat(3000)}\n%%EOF`);
/**
 * Spreads each byte into an argument of its own, which suits these few thousand bytes but would
 * overflow the call stack on a large file.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A device with a bit of everything: rows in three months, work items, finance records and two scan files. */
async function filledDevice() {
  const f = await device();
  f.edit((db) => {
    db.rows.push(
      ledgerRow(20, 1, 'wireless', '2026-02-10', { customer_name: '<b>이월</b>', open_date: '2026-02-10' }),
      ledgerRow(21, 1, 'acc', '2026-03-05', { item: '케이스', margin: 5000 }),
      ledgerRow(22, 2, 'cash', '2026-04-01', { item: '시재', amount: 10000 }),
    );
    // Must lie above the highest id pushed, 22, or the next row saved would take an id already in
    // use.
    db.nextRowId = 23;
    db.tasks.push(taskRecord(1, 1));
    db.nextTaskId = 2;
  });
  // Finance records sit under storage keys of their own, outside the document, so a backup that
  // took the document alone would lose them.
  f.storage.setItem('months1', JSON.stringify({ '2026-03': { rules: { a: 1 }, rev: 2 } }));
  f.storage.setItem('catalog/partners/1', JSON.stringify({ rev: 1, entries: [{ name: '대리점' }] }));
  f.as('owner');
  // JPEG goes first and PDF second. The first test pairs the scan ids with the files in this
  // order.
  for (const [mime, data] of [
    ['image/jpeg', JPEG],
    ['application/pdf', PDF],
  ] as const) {
    const up = await f.call('/api/scans', 'POST', { customer_name: '고객', mime, data: b64(data), branch_id: 1 });
    expect(up.status).toBe(201);
  }
  expect((await f.call('/api/paybacks', 'POST', pbBody)).status).toBe(201);
  // Moves the owner off the seed password, so a later login can tell the restored accounts from
  // those a new device starts with.
  expect((await f.call('/api/password', 'POST', { current_password: '0000', new_password: 'new-pass' })).status).toBe(
    200,
  );
  // The device is handed back signed in as master, and the callers fetch the backup file under
  // that session.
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
const records = (db: Db) => {
  // The session and the name of the file store differ between two devices even when the data is
  // the same, so a comparison of whole documents would fail after a correct restore.
  const { sessionId: _s, scanFilesDb: _f, ...rest } = db;
  return rest;
};

describe('backup and restore', () => {
  it('takes every record, finance record and scan file to a new device, where a changed password signs in', async () => {
    const from = await filledDevice();
    const { bytes, name } = await from.bytesOf('/api/backup/file');
    // The name carries the same moment as `created` below, 2026-04-01 00:30:00, cut to the minute.
    expect(name).toBe('RUVO_백업_2026-04-01_0030.zip');

    const to = await device();
    to.as('office');
    const checked = await to.check(bytes);
    expect(checked.status).toBe(200);
    expect(checked.body).toMatchObject({ rows: 10, scans: 2, accounts: 5, created: '2026-04-01 00:30:00' });
    // The restore gets no file, just the token from the check, so what is written is what was
    // checked.
    const done = await to.call('/api/backup/restore', 'POST', { token: checked.body.token });
    expect(done).toEqual({ status: 200, body: { success: true, signed_in: false } });

    expect(records(to.doc())).toEqual(records(from.doc()));
    expect(to.doc().sessionId).toBeNull();
    // The stored text is the document's own: no key twice, the restored file store named.
    expect(to.storage.getItem(DB_KEY)).toBe(JSON.stringify(to.doc()));
    // The restored files get a store name ending in `r` and a number, apart from the store the
    // device began with.
    expect(to.doc().scanFilesDb).toMatch(/^ilbo\.v1\.scans\.r\d+$/);
    for (const key of ['months1', 'catalog/partners/1'])
      expect(to.storage.getItem(key)).toBe(from.storage.getItem(key));
    expect((await to.call('/api/me')).status).toBe(401);
    // The seed password worked on this device before the restore. Its refusal shows that the
    // accounts were replaced and not merged.
    expect((await to.call('/login', 'POST', { username: '0000', password: '0000' })).status).toBe(401);
    expect((await to.call('/login', 'POST', { username: '0000', password: 'new-pass' })).status).toBe(200);
    const ids = from.doc().scans.map((s) => s.id);
    for (const [i, expected] of [JPEG, PDF].entries()) {
      const file = (await to.svc.handle(`/api/scans/${ids[i]}/file`)) as unknown as { raw: Uint8Array };
      expect([...file.raw]).toEqual([...expected]);
    }
    // Files uploaded after the restore go to the restored store and are served from there.
    const up = await to.call('/api/scans', 'POST', { customer_name: '새 고객', mime: 'image/png', data: b64(JPEG) });
    // The bytes are a JPEG sent as PNG. Just the round trip through the restored store counts
    // here.
    expect(((await to.svc.handle(`/api/scans/${up.body.id}/file`)) as unknown as { raw: Uint8Array }).raw).toEqual(
      JPEG,
    );
  });

  it('is followed by another page over the same storage, which then writes onto the restored document', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device();
    to.as('master');
    const other = createDataService(to.svc.env);
    // Lets the second page answer from the old document first, so the 401 further down proves that
    // it noticed the restore.
    expect(((await other.handle('/api/me')) as any).body.id).toBe(1);
    const checked = await to.check(bytes);
    await to.call('/api/backup/restore', 'POST', { token: checked.body.token });
    expect((await other.handle('/api/me')).status).toBe(401);
    const login = { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin1234' }) };
    expect((await other.handle('/login', login)).status).toBe(200);
    const row = { sheet: 'acc', branch_id: 1, payload: { item: '다른 창', sale_date: '2026-04-01' } };
    expect((await other.handle('/api/rows', { method: 'POST', body: JSON.stringify(row) })).status).toBe(201);
    // The new row takes the backup's own `nextRowId` and follows the backup's rows. A page still
    // holding its old document would have written that back over the restored one.
    expect(to.doc().rows.map((r) => r.id)).toEqual([...from.doc().rows.map((r) => r.id), from.doc().nextRowId]);
  });

  it.each([
    ['remembers the seed password', false],
    ['is of an earlier edition, which never noted the seed password', true],
  ])(
    'leaves the trial account signed in after a restore only while it is the open trial: a document that %s',
    async (_label, earlier) => {
      const from = await device();
      from.edit((db) => {
        db.users.find((u) => u.id === 2)!.managed_branch_ids = [];
        // Without the hash the restore has to work it out itself. The last assertions check that a
        // string ends up in the document and that the stored text includes it.
        if (earlier) delete db.trialSeedHash;
      });
      const { bytes } = await from.bytesOf('/api/backup/file');
      const to = await device();
      to.as('master');
      const checked = await to.check(bytes);
      expect((await to.call('/api/backup/restore', 'POST', { token: checked.body.token })).body.signed_in).toBe(true);
      // What the rule learned of the earlier document is stored with it.
      expect(to.storage.getItem(DB_KEY)).toBe(JSON.stringify(to.doc()));
      expect(typeof to.doc().trialSeedHash).toBe('string');
      // Master, user 1, ran the restore, yet the session afterwards belongs to user 2 of the
      // restored document.
      expect((await to.call('/api/me')).body.id).toBe(2);
    },
  );

  it.each([
    ['nothing else', {}],
    ['records with text to escape', { users: [{ id: 1, name: '김 "따옴표" \\ \u2028' }], rows: [] }],
  ])('writes a restored document with %s as JSON.stringify does', (_label, data) => {
    // The session must be the first key, because the new value takes its place there while the
    // file store is added at the end. With no other data and session 2, `{"sessionId":null}`
    // becomes `{"sessionId":2,"scanFilesDb":"ilbo.v1.scans.r5"}`.
    const signedOut = JSON.stringify({ sessionId: null, ...data });
    for (const session of [null, 2]) {
      expect(restoredText(signedOut, session, 'ilbo.v1.scans.r5')).toBe(
        JSON.stringify({ sessionId: session, ...data, scanFilesDb: 'ilbo.v1.scans.r5' }),
      );
    }
    // Text that does not open with the signed-out session gives nowhere to put the new one, so it
    // throws instead of returning a document without it.
    expect(() => restoredText('{"users":[]}', null, 'ilbo.v1.scans.r5')).toThrow();
  });

  it('offers backup and restore where no other store has records on the device', async () => {
    const f = await device();
    // Asks both the status route and the download, so the two cannot drift apart: a yes must come
    // with 200 and a no with 403.
    const allowed = async (who: Who) => {
      f.as(who);
      const answer = await f.call('/api/backup');
      const file = await f.svc.handle('/api/backup/file');
      expect(file.status).toBe(answer.body.allowed ? 200 : 403);
      return answer.body.allowed ? true : answer.body.reason;
    };
    // Store 1 holds the seed's sales: its owner may, the account of store 2 may not.
    expect([await allowed('master'), await allowed('office'), await allowed('owner')]).toEqual([true, true, true]);
    expect(await allowed('branch')).toBe(BACKUP_REFUSED);
    // One row in store 3 is enough to turn the owner's yes into a no.
    f.edit((db) => {
      db.rows.push(ledgerRow(30, 3, 'acc', '2026-04-01', { item: 'x' }));
    });
    expect(await allowed('owner')).toBe(BACKUP_REFUSED);
    // The row is taken out again below while this key stays, so the second refusal rests on the
    // finance record alone, even an empty one.
    f.storage.setItem('months3', '{}');
    f.edit((db) => {
      db.rows = db.rows.filter((r) => r.id !== 30);
    });
    expect(await allowed('owner')).toBe(BACKUP_REFUSED);
    f.as('branch');
    // A single byte is no backup either, so 403 in place of 400 shows that permission is settled
    // before the content is judged.
    const refused = await f.check(new Uint8Array([1]));
    expect(refused).toEqual({ status: 403, body: { error: BACKUP_REFUSED } });
  });
});

/** The entries of an archive written again with one change to its manifest. */
async function withManifest(bytes: Uint8Array, change: (m: any) => void): Promise<Uint8Array> {
  const entries = await readZipEntries(bytes);
  // Writing the archive anew keeps it well formed, so a refusal comes from what the manifest says
  // and not from a broken archive. The other entries pass through in their order.
  return zipStore(
    entries.map((e) => {
      if (e.name !== MANIFEST_NAME) return e;
      const manifest = JSON.parse(new TextDecoder().decode(e.data));
      change(manifest);
      return { name: e.name, data: new TextEncoder().encode(JSON.stringify(manifest)) };
    }),
  );
}

describe('refused backup files', () => {
  it('refuses a damaged, foreign, cut off or newer file with its message and leaves the device as it was', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    // Works on a copy, since all cases share `bytes`. XOR with 1 changes the lowest bit, so the
    // byte is certain to differ.
    const flipped = (at: number) => {
      const copy = bytes.slice();
      copy[at] ^= 0x01;
      return copy;
    };
    // The offset of 100 added below still falls inside the run of 3000 x, so the damage hits file
    // content and no archive header.
    const pdfAt = findText(bytes, 'xxxxxxxx');
    // Each case pairs a file with the exact message it must get. The manifest flip lands on the
    // `u` of `"counts"` and makes it `"cotnts"`: the JSON still parses, so a parse error alone
    // would not reveal the damage.
    const cases: [string, Uint8Array, string][] = [
      ['a flipped byte in a scan file', flipped(pdfAt + 100), DAMAGED],
      ['a flipped byte in the document', flipped(findText(bytes, '케이스')), DAMAGED],
      ['a flipped byte in the manifest', flipped(findText(bytes, '"counts"') + 3), DAMAGED],
      ['a workbook', buildXlsxBytes([{ name: 'a', rows: [['x']] }]), NOT_BACKUP],
      ['a text file', new TextEncoder().encode('hello'), NOT_BACKUP],
      ['a cut off file', bytes.slice(0, Math.floor(bytes.length / 2)), TRUNCATED],
      [
        'a manifest of a newer version',
        await withManifest(bytes, (m) => {
          m.version = 2;
        }),
        NEWER_VERSION,
      ],
      [
        'counts that disagree with the document',
        await withManifest(bytes, (m) => {
          // The document holds ten rows, as the first test counts them, so a claim of one
          // contradicts it.
          m.counts.rows = 1;
        }),
        DAMAGED,
      ],
    ];
    const to = await device();
    to.as('master');
    const before = await to.snapshot();
    for (const [label, file, message] of cases) {
      const answer = await to.check(file);
      // The label is compared along with the answer so that a failure names its case.
      expect([label, answer.status, answer.body.error]).toEqual([label, 400, message]);
      // A refused check gives no token, so the restore is tried with an empty one and must be
      // turned down as well.
      expect((await to.call('/api/backup/restore', 'POST', { token: answer.body.token ?? '' })).status).toBe(400);
    }
    // A sound file checked and then not restored leaves nothing behind either.
    to.as('master');
    expect((await to.check(bytes)).status).toBe(200);
    expect((await to.call('/api/backup/cancel', 'POST')).status).toBe(200);
    to.as('master');
    // The document's text is exempted here, as signing in again may alter its session. The next
    // line compares its records without that.
    expect(await to.snapshot()).toEqual({ ...before, dump: { ...before.dump, [DB_KEY]: to.storage.getItem(DB_KEY) } });
    expect(records(to.doc())).toEqual(records(JSON.parse(before.dump[DB_KEY])));
  });

  it('reads every single flipped byte of a small file as damaged, or as exactly the data that was saved', async () => {
    const f = await device();
    f.as('owner');
    await f.call('/api/scans', 'POST', { customer_name: '고객', mime: 'image/jpeg', data: b64(JPEG) });
    f.as('master');
    const { bytes } = await f.bytesOf('/api/backup/file');
    // Turns each file into its id and a plain number array, which can be compared by value.
    const filesOf = (checked: CheckedBackup) =>
      Promise.all(checked.files.map(async ([id, file]) => [id, [...new Uint8Array(await file.arrayBuffer())]]));
    const good = await checkBackup(bytes);
    const goodFiles = await filesOf(good);
    expect(goodFiles).toEqual([[1, [...JPEG]]]);
    let refused = 0;
    for (let at = 0; at < bytes.length; at++) {
      const copy = bytes.slice();
      // Flips another bit than the test above: an `a` (0x61) turns into `A` (0x41), for example,
      // so text often stays readable and parseable.
      copy[at] ^= 0x20;
      try {
        const checked = await checkBackup(copy);
        // Belongs inside the `try`, because a changed byte may pass the file check and be refused
        // as a document.
        restorableDocument(checked);
        // A flip may go unnoticed only where it alters none of the data. `at` stands on both sides
        // so that a failure shows the offset.
        expect([at, checked.documentText, checked.finance, await filesOf(checked)]).toEqual([
          at,
          good.documentText,
          good.finance,
          goodFiles,
        ]);
      } catch (err) {
        // A failed `expect` above lands here too. It is no `BackupError`, so it is thrown on and
        // fails the test instead of counting as a refusal.
        if (!(err instanceof BackupError)) throw err;
        refused++;
      }
    }
    // Keeps the loop from passing on tolerance alone: more than nine in ten flips must be refused.
    // The longer timeout is for running a full check per byte.
    expect(refused).toBeGreaterThan(bytes.length * 0.9);
  }, 30_000);

  // Storage comes as a factory so that each case builds its own. The last column tells which of
  // the two calls has to report the full device.
  it.each([
    ['the document does not fit the storage', () => limitedStorage(60_000), undefined, 'restore'],
    // The files are written while the file is checked, so a full disk is told before the question.
    ['the scan files do not fit the disk', () => memoryStorage(), 3000, 'check'],
  ])('changes nothing when %s', async (_label, storage, depotLimit, refusedAt) => {
    const from = await filledDevice();
    from.edit((db) => {
      // The ids run from 100 to 1599, clear of the 20 to 22 already used. The 1500 rows make the
      // document outgrow the 60,000 limit of the first case.
      for (let i = 0; i < 1500; i++) db.rows.push(ledgerRow(100 + i, 1, 'acc', '2026-04-01', { item: `품목 ${i}` }));
    });
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device(storage(), depotLimit);
    to.as('master');
    // A restore removes finance records the backup lacks, so this key would be gone if a failed
    // one stopped halfway.
    to.storage.setItem('months2', '{"2026-04":{"rules":{},"rev":1}}');
    const before = await to.snapshot();
    const checked = await to.check(bytes);
    const answer =
      refusedAt === 'check' ? checked : await to.call('/api/backup/restore', 'POST', { token: checked.body.token });
    expect(answer).toEqual({ status: 500, body: { error: RESTORE_FULL } });
    // Compares the file stores and the undo as well, so files staged by the check must be gone
    // after the failure.
    expect(await to.snapshot()).toEqual(before);
  });
});

/**
 * Compares UTF-8 bytes and gives the first match. This relies on the archive holding its entries
 * uncompressed, or the text would not appear in it.
 */
function findText(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i <= bytes.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  // Throws instead of returning -1, because callers add an offset to the result and would then
  // flip some unrelated byte.
  throw new Error(`${text} not in the archive`);
}

describe('undo of a restore', () => {
  it('brings back the document, finance records and files the restore replaced, once', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device();
    to.as('owner');
    await to.call('/api/scans', 'POST', { customer_name: '원래 고객', mime: 'image/jpeg', data: b64(PDF) });
    // The backup has no `months2`, so the restore must delete it and the undo must bring it back.
    to.storage.setItem('months2', '{"2026-04":{"rules":{"b":2},"rev":1}}');
    to.as('master');
    const before = await to.snapshot();
    const checked = await to.check(bytes);
    await to.call('/api/backup/restore', 'POST', { token: checked.body.token });
    expect(to.storage.getItem('months2')).toBeNull();
    // The restore left the device signed out, so the undo is asked for by an account of the
    // restored document.
    await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    expect((await to.call('/api/backup')).body.undo_at).toBe('2026-04-01 00:30:00');
    expect((await to.call('/api/backup/undo', 'POST')).body).toEqual({ success: true, signed_in: false });
    const after = await to.snapshot();
    expect(records(JSON.parse(after.dump[DB_KEY]))).toEqual(records(JSON.parse(before.dump[DB_KEY])));
    // The session key follows the document's session, which the undo leaves signed out (`signed_in` false).
    expect(after.dump[SESSION_KEY]).toBe('');
    // Blanks the two keys already checked above on both sides. All others must match to the
    // character.
    expect({ ...after.dump, [DB_KEY]: '', [SESSION_KEY]: '' }).toEqual({
      ...before.dump,
      [DB_KEY]: '',
      [SESSION_KEY]: '',
    });
    // Holds for store names as well as contents: the store the restore created must be gone and
    // the replaced one back.
    expect(after.stores).toEqual(before.stores);
    await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    // Signed in again, the second undo gets 400 for want of anything to undo, and not for want of
    // a session.
    expect(await to.call('/api/backup/undo', 'POST')).toEqual({ status: 400, body: { error: NO_UNDO } });
  });

  it('keeps the undo of an earlier restore when a later one is refused by a full storage', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    // A storage that fills at will: the document the second restore writes does not fit.
    let full = false;
    const base = memoryStorage();
    const storage: StorageAdapter = {
      ...base,
      // Refuses the document's key alone, so other writes of the restore still succeed and have to
      // be taken back when the document fails.
      setItem(key, value) {
        if (full && key === DB_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        base.setItem(key, value);
      },
    };
    const to = await device(storage);
    to.as('master');
    const original = to.storage.getItem(DB_KEY);
    await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token });
    await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    const before = await to.snapshot();
    expect(before.undo?.document).toBe(original);
    // Checked while the storage still has room, so the failure falls in the restore itself.
    const checked = await to.check(bytes);
    full = true;
    const answer = await to.call('/api/backup/restore', 'POST', { token: checked.body.token });
    // Reopened before the undo, which has to write the document's key again.
    full = false;
    expect(answer).toEqual({ status: 500, body: { error: RESTORE_FULL } });
    expect(await to.snapshot()).toEqual(before);
    expect((await to.call('/api/backup/undo', 'POST')).body).toEqual({ success: true, signed_in: false });
    // The undo leads back to the state before the first restore. Had the refused one replaced the
    // kept copy, the backup's records would appear here.
    expect(records(to.doc())).toEqual(records(JSON.parse(original!)));
  });
});

describe('restores in two pages', () => {
  /** A device and a second page of the same storage, stores and lock, whose own restore is checked and waits. */
  async function twoPages() {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    // Both pages need the same lock, since the tests are about one page waiting for the other's
    // clean-up.
    const to = await device(memoryStorage(), undefined, sharedLock());
    to.as('master');
    // Copies just the outer object, so the second service has its own `env` while storage, depot
    // and lock stay shared.
    const other = createDataService({ ...to.svc.env });
    const otherCall = (path: string, body: unknown) =>
      other.handle(path, { method: 'POST', body: JSON.stringify(body) }) as Promise<any>;
    // This check has already written the other page's files into a store of their own, which no
    // document names until its restore runs.
    const theirs = (await other.handle('/api/backup/check', { method: 'POST', body: bytes })) as any;
    return { from, bytes, to, otherCall, theirs };
  }

  it("keeps the files of another page's restore when this page's clean-up runs between its check and its write", async () => {
    const { from, bytes, to, otherCall, theirs } = await twoPages();
    // After that one check, the store with another name than the usual one is the other page's.
    const staged = ((await to.depot.names()) ?? []).find((n) => n !== SCAN_FILES_DB)!;
    // This page's clean-up is held the moment it removes the other page's staged store.
    let reached!: () => void;
    const atRemoval = new Promise<void>((r) => {
      reached = r;
    });
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Bound to the depot, because the replacement below calls it as a bare function.
    const drop = to.depot.drop.bind(to.depot);
    to.depot.drop = async (name) => {
      if (name === staged) {
        reached();
        await held;
      }
      return drop(name);
    };
    await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token });
    // The restore call has returned by now while its clean-up may still be running. Waiting here
    // makes sure the removal has begun before the other page moves.
    await atRemoval;
    // The restore signed both pages out.
    const restoring = otherCall('/login', { username: 'admin', password: 'admin1234' }).then(() =>
      otherCall('/api/backup/restore', { token: theirs.body.token }),
    );
    // Gives the other page time to log in and run into the held removal. Released at once, the two
    // might not overlap at all.
    await new Promise((r) => setTimeout(r, 20));
    release();
    expect((await restoring).body.success).toBe(true);
    const named = JSON.parse(to.storage.getItem(DB_KEY)!).scanFilesDb;
    expect(named).toBe(staged);
    // The right name alone would not do: the store could be named by the document and yet be
    // empty, so its files are counted too.
    expect((await to.depot.open(named).keys()).length).toBe(from.doc().scans.length);
  });

  it('lets the pages write again after a while when a store it removes is never let go', async () => {
    const { bytes, to } = await twoPages();
    // A promise that does not settle stands in for a store some other holder keeps open.
    to.depot.drop = () => new Promise<void>(() => undefined);
    // Fakes `setTimeout` alone and leaves the other clocks and schedulers real, so promises
    // proceed as usual while the test steps the wait forward.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token });
      let answered = false;
      const login = to.call('/login', 'POST', { username: 'admin', password: 'admin1234' }).then((a) => {
        answered = true;
        return a;
      });
      // The login is still waiting at 2000 ms and must be answered by 3000 ms, so the limit on the
      // wait lies between the two.
      await vi.advanceTimersByTimeAsync(2000);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect((await login).status).toBe(200);
    } finally {
      // Runs after a failure too, or later tests would hang on timers that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('unreadable stored document', () => {
  // The second column is the stored text, except for the word `rows`, which the test swaps for a
  // seed document with a broken `rows`. The third tells whether the device is expected to report a
  // fresh start: yes where `users` or `branches` are unusable, no where just `rows` is.
  it.each([
    ['cut off JSON', '{"users":[{"id":1', true],
    ['null', 'null', true],
    ['a list', '[]', true],
    ['no users', JSON.stringify({ branches: [] }), true],
    ['stores as an object', JSON.stringify({ users: [], branches: {} }), true],
    ['rows as an object', 'rows', false],
  ])('%s: listed once for the notice, saved into a recovery file, and closed', async (_label, given, reseeded) => {
    const text = given === 'rows' ? JSON.stringify({ ...(await emptyDb(1)), rows: { 1: 'x' } }) : given;
    const storage = memoryStorage({ [DB_KEY]: text });
    const f = await device(storage);
    f.as('master');
    const list = await f.call('/api/recovery');
    // The set-aside text sits under the prefix followed by its stamp, and the same number
    // identifies it in the recovery routes.
    const stamp = Number(
      Object.keys(storage.dump())
        .find((k) => k.startsWith(UNREADABLE_PREFIX))!
        .slice(UNREADABLE_PREFIX.length),
    );
    expect(list.body.items).toEqual([{ stamp, at: '2026-04-01 00:30:00', reseeded }]);
    const { bytes, name } = await f.bytesOf(`/api/recovery/${stamp}/file`);
    expect(name).toBe('RUVO_이전자료_2026-04-01_0030.zip');
    // The recovery file passes the same check as a backup and returns the broken text character
    // for character, `{"users":[{"id":1` included.
    const checked = await checkBackup(bytes);
    expect([checked.manifest.kind, checked.manifest.set_aside, checked.documentText]).toEqual([
      'recovery',
      '2026-04-01 00:30:00',
      text,
    ]);
    // Passing the check does not make it restorable: this second step refuses the set-aside
    // document with a message of its own.
    expect(() => restorableDocument(checked)).toThrow(RECOVERY_UNUSABLE);
    expect((await f.call(`/api/recovery/${stamp}/dismiss`, 'POST')).status).toBe(200);
    expect((await f.call('/api/recovery')).body.items).toEqual([]);
  });
});
