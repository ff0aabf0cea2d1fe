/*
 * Sends whole backups through the service on in-memory devices: a filled device saves an archive,
 * a second one checks it, and the token from that check goes into the restore together with
 * master's password. The check already writes the scan files into a store of their own, and the
 * restore keeps what it replaced for a single undo. Many tests compare snapshots, so the order
 * counts: sign in first, then take the snapshot, then check. Further groups cover refused files,
 * full storage, two pages sharing one storage and lock, leftover staged stores, and stored
 * documents that cannot be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../domain/session';
import { buildXlsxBytes } from '../xlsx/writer';
import { readZipEntries, zipStore } from '../xlsx/zip';
import { clearStagedFiles, NO_UNDO, RESTORE_FULL } from './backup';
import { ADMIN, b64, device, filledDevice, JPEG, PDF, records } from './backup.fixture';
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
import { SCAN_FILES_DB } from './blobs';
import { DB_KEY, emptyDb, UNREADABLE_PREFIX } from './db';
import { createDataService } from './dispatch';
import { sharedLock } from './document-store';
import { ledgerRow } from './rows.fixture';
import { limitedStorage, memoryStorage, type StorageAdapter } from './storage';
import { deviceRun } from './store/under-test';

describe('backup and restore', () => {
  it.skipIf(deviceRun)(
    'takes every record, finance record and scan file to a new device, where a changed password signs in',
    async () => {
      const from = await filledDevice();
      const { bytes, name } = await from.bytesOf('/api/backup/file');
      // The name carries the fixture's clock, 2026-04-01 00:30, down to the minute. It travels
      // URI-encoded in a header, which `bytesOf` decodes.
      expect(name).toBe('RUVO_백업_2026-04-01_0030.zip');

      const to = await device();
      to.as('master');
      const checked = await to.check(bytes);
      expect(checked.status).toBe(200);
      // The two scans are the JPEG and the PDF that `filledDevice` uploads, and `created` is the
      // time of saving.
      expect(checked.body).toMatchObject({ rows: 10, scans: 2, accounts: 5, created: '2026-04-01 00:30:00' });
      // The archive is not sent again: the token stands for the file already checked.
      const done = await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN });
      expect(done).toEqual({ status: 200, body: { success: true, signed_in: false } });

      expect(records(to.doc())).toEqual(records(from.doc()));
      expect(to.doc().sessionId).toBeNull();
      // The stored text is the document's own: no key twice, the restored file store named.
      expect(to.storage.getItem(DB_KEY)).toBe(JSON.stringify(to.doc()));
      // The restored files go into a new numbered store and not over the one in use, so the old
      // files are still there for an undo.
      expect(to.doc().scanFilesDb).toMatch(/^ilbo\.v1\.scans\.r\d+$/);
      // Compared as raw text, so the finance records must arrive character for character, not
      // merely as equal JSON.
      for (const key of ['months1', 'catalog/partners/1'])
        expect(to.storage.getItem(key)).toBe(from.storage.getItem(key));
      expect((await to.call('/api/me')).status).toBe(401);
      // The source changed this password from `0000` to `new-pass`, while the new device still had
      // `0000` until the restore. The old one failing and the new one working shows that the
      // accounts were replaced, not merged.
      expect((await to.call('/login', 'POST', { username: '0000', password: '0000' })).status).toBe(401);
      expect((await to.call('/login', 'POST', { username: '0000', password: 'new-pass' })).status).toBe(200);
      const ids = from.doc().scans.map((s) => s.id);
      // Scan ids survive the restore, so the source's ids find the files here. The order follows
      // the uploads in `filledDevice`, JPEG first.
      for (const [i, expected] of [JPEG, PDF].entries()) {
        const file = (await to.svc.handle(`/api/scans/${ids[i]}/file`)) as unknown as { raw: Uint8Array };
        expect([...file.raw]).toEqual([...expected]);
      }
      // Files uploaded after the restore go to the restored store and are served from there.
      const up = await to.call('/api/scans', 'POST', { customer_name: '새 고객', mime: 'image/png', data: b64(JPEG) });
      expect(((await to.svc.handle(`/api/scans/${up.body.id}/file`)) as unknown as { raw: Uint8Array }).raw).toEqual(
        JPEG,
      );
    },
  );

  it.skipIf(deviceRun)(
    'is followed by another page over the same storage, which then writes onto the restored document',
    async () => {
      const from = await filledDevice();
      const { bytes } = await from.bytesOf('/api/backup/file');
      const to = await device();
      to.as('master');
      const other = createDataService(to.svc.env);
      // Makes the second page read the document before the restore. The 401 further down then
      // shows that it noticed the replacement and did not go on with what it had read.
      expect(((await other.handle('/api/me')) as any).body.id).toBe(1);
      const checked = await to.check(bytes);
      await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN });
      expect((await other.handle('/api/me')).status).toBe(401);
      const login = { method: 'POST', body: JSON.stringify({ username: 'admin', password: 'admin1234' }) };
      expect((await other.handle('/login', login)).status).toBe(200);
      const row = { sheet: 'acc', branch_id: 1, payload: { item: '다른 창', sale_date: '2026-04-01' } };
      expect((await other.handle('/api/rows', { method: 'POST', body: JSON.stringify(row) })).status).toBe(201);
      // The new row takes the restored document's `nextRowId` and comes after all of its rows. A
      // page writing from its earlier copy would lose the restored rows or give out an id from the
      // wrong counter.
      expect(to.doc().rows.map((r) => r.id)).toEqual([...from.doc().rows.map((r) => r.id), from.doc().nextRowId]);
    },
  );

  it.skipIf(deviceRun).each([
    ['remembers the seed password', false],
    ['is of an earlier edition, which never noted the seed password', true],
  ])(
    'leaves the trial account signed in after a restore only while it is the open trial: a document that %s',
    async (_label, earlier) => {
      // A plain device, because `filledDevice` changes the owner's password and this test needs
      // the seed password unchanged.
      const from = await device();
      from.edit((db) => {
        // Leaves account 2 with its own store alone, the same state that `trialDevice` sets up in
        // backup-rights.test.ts.
        db.users.find((u) => u.id === 2)!.managed_branch_ids = [];
        if (earlier) delete db.trialSeedHash;
      });
      from.as('master');
      const { bytes } = await from.bytesOf('/api/backup/file');
      const to = await device();
      to.as('master');
      const checked = await to.check(bytes);
      expect(
        (await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN })).body.signed_in,
      ).toBe(true);
      // What the rule learned of the earlier document is stored with it.
      expect(to.storage.getItem(DB_KEY)).toBe(JSON.stringify(to.doc()));
      // In the second case the saved document had no such hash, so the restore itself must have
      // worked it out and stored it.
      expect(typeof to.doc().trialSeedHash).toBe('string');
      // Master ran the restore, yet the device now answers as account 2.
      expect((await to.call('/api/me')).body.id).toBe(2);
    },
  );
});

/** The entries of an archive written again with one change to its manifest. */
async function withManifest(bytes: Uint8Array, change: (m: any) => void): Promise<Uint8Array> {
  const entries = await readZipEntries(bytes);
  return zipStore(
    entries.map((e) => {
      // The other entries pass through unchanged, so the hashes listed for them still hold. With
      // the archive written anew around the edited manifest, only the manifest's own content can
      // be refused.
      if (e.name !== MANIFEST_NAME) return e;
      const manifest = JSON.parse(new TextDecoder().decode(e.data));
      change(manifest);
      return { name: e.name, data: new TextEncoder().encode(JSON.stringify(manifest)) };
    }),
  );
}

describe('refused backup files', () => {
  it.skipIf(deviceRun)(
    'refuses a damaged, foreign, cut off or newer file with its message and leaves the device as it was',
    async () => {
      const from = await filledDevice();
      const { bytes } = await from.bytesOf('/api/backup/file');
      // Works on a copy, so `bytes` stays sound for the other cases and for the check at the end.
      const flipped = (at: number) => {
        const copy = bytes.slice();
        copy[at] ^= 0x01;
        return copy;
      };
      // The fixture's PDF holds 3000 of these letters in a row, so 100 bytes further on is still
      // well inside the scan file.
      const pdfAt = findText(bytes, 'xxxxxxxx');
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
            // The document and its hash are untouched. Only comparing the count with the rows
            // actually present can find this.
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
        // The label is part of the compared value so that a failure names its case.
        expect([label, answer.status, answer.body.error]).toEqual([label, 400, message]);
        // A refused check gives no token, so an empty one is sent: the refused file must not have
        // become restorable, even with the right password.
        expect(
          (await to.call('/api/backup/restore', 'POST', { token: answer.body.token ?? '', password: ADMIN })).status,
        ).toBe(400);
      }
      // A sound file checked and then not restored leaves nothing behind either.
      to.as('master');
      expect((await to.check(bytes)).status).toBe(200);
      expect((await to.call('/api/backup/cancel', 'POST')).status).toBe(200);
      to.as('master');
      // Signing in again may rewrite the session inside the document, so the document's text is
      // taken from the present state here and its records are compared separately below.
      // Everything else, the stores included, must match exactly.
      expect(await to.snapshot()).toEqual({
        ...before,
        dump: { ...before.dump, [DB_KEY]: to.storage.getItem(DB_KEY) },
      });
      expect(records(to.doc())).toEqual(records(JSON.parse(before.dump[DB_KEY])));
    },
  );

  it('reads every single flipped byte of a small file as damaged, or as exactly the data that was saved', async () => {
    const f = await device();
    f.as('owner');
    // A single tiny scan keeps the archive short, since the loop below runs a full check for every
    // byte of it.
    await f.call('/api/scans', 'POST', { customer_name: '고객', mime: 'image/jpeg', data: b64(JPEG) });
    f.as('master');
    const { bytes } = await f.bytesOf('/api/backup/file');
    // Turns the files into plain arrays of id and bytes, so that `toEqual` compares their content.
    const filesOf = (checked: CheckedBackup) =>
      Promise.all(checked.files.map(async ([id, file]) => [id, [...new Uint8Array(await file.arrayBuffer())]]));
    const good = await checkBackup(bytes);
    const goodFiles = await filesOf(good);
    expect(goodFiles).toEqual([[1, [...JPEG]]]);
    let refused = 0;
    for (let at = 0; at < bytes.length; at++) {
      const copy = bytes.slice();
      // In ASCII letters this bit is the case: `a` (0x61) becomes `A` (0x41). Many flips therefore
      // still give plausible text, which is harder to notice than garbage.
      copy[at] ^= 0x20;
      try {
        const checked = await checkBackup(copy);
        // Inside the `try` on purpose: a copy may be refused by the archive checks or only here,
        // and both count as refused.
        restorableDocument(checked);
        expect([at, checked.documentText, checked.finance, await filesOf(checked)]).toEqual([
          at,
          good.documentText,
          good.finance,
          goodFiles,
        ]);
      } catch (err) {
        // A failed `expect` also lands here. It is no `BackupError`, so it is thrown on and a copy
        // read with wrong data fails the test instead of counting as refused.
        if (!(err instanceof BackupError)) throw err;
        refused++;
      }
    }
    // Guards the loop itself: without it the test would also pass if nearly every flip were let
    // through with the same data.
    expect(refused).toBeGreaterThan(bytes.length * 0.9);
  }, 30_000);

  it.skipIf(deviceRun).each([
    ['the document does not fit the storage', () => limitedStorage(60_000), undefined, 'restore'],
    // The files are written while the file is checked, so a full disk is told before the question.
    ['the scan files do not fit the disk', () => memoryStorage(), 3000, 'check'],
  ])('changes nothing when %s', async (_label, storage, depotLimit, refusedAt) => {
    const from = await filledDevice();
    from.edit((db) => {
      // Makes the document too big for the limited storage: 1500 rows need only 40 characters each
      // to reach 60,000.
      for (let i = 0; i < 1500; i++) db.rows.push(ledgerRow(100 + i, 1, 'acc', '2026-04-01', { item: `품목 ${i}` }));
    });
    const { bytes } = await from.bytesOf('/api/backup/file');
    // For the second case the depot gets 3000, while the PDF alone has 9 + 3000 + 6 = 3015 bytes.
    const to = await device(storage(), depotLimit);
    to.as('master');
    // A finance record that the backup does not hold. A completed restore removes such a key, so a
    // refused one has to leave it in place or put it back.
    to.storage.setItem('months2', '{"2026-04":{"rules":{},"rev":1}}');
    const before = await to.snapshot();
    const checked = await to.check(bytes);
    // When the disk is full the check itself is the refusal and there is no token to go on with.
    const answer =
      refusedAt === 'check'
        ? checked
        : await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN });
    expect(answer).toEqual({ status: 500, body: { error: RESTORE_FULL, error_code: expect.any(String) } });
    // In the first case the check had already staged the scan files, so the refused restore must
    // also have removed their store.
    expect(await to.snapshot()).toEqual(before);
  });
});

/**
 * Gives the offset of the first place where the UTF-8 bytes of `text` occur. This works on an
 * archive because its entries are stored uncompressed. It throws when nothing is found, because an
 * offset of -1 would make the caller flip no byte at all and test a sound file.
 */
function findText(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text);
  // The bound includes the last position where the text still fits. A text longer than the archive
  // makes it negative, so the loop never runs and the error below is thrown.
  outer: for (let i = 0; i <= bytes.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error(`${text} not in the archive`);
}

describe('undo of a restore', () => {
  it.skipIf(deviceRun)('brings back the document, finance records and files the restore replaced, once', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device();
    to.as('owner');
    // This scan and the finance record below exist only on this device, so the undo has a file and
    // a finance key to bring back besides the document.
    await to.call('/api/scans', 'POST', { customer_name: '원래 고객', mime: 'image/jpeg', data: b64(PDF) });
    to.storage.setItem('months2', '{"2026-04":{"rules":{"b":2},"rev":1}}');
    to.as('master');
    const before = await to.snapshot();
    const checked = await to.check(bytes);
    await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN });
    // The restore replaces the finance records as a set: a key missing from the backup goes away.
    expect(to.storage.getItem('months2')).toBeNull();
    // The restore ended the session, and an undo needs master signed in.
    await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    expect((await to.call('/api/backup')).body.undo_at).toBe('2026-04-01 00:30:00');
    expect((await to.call('/api/backup/undo', 'POST')).body).toEqual({ success: true, signed_in: false });
    const after = await to.snapshot();
    expect(records(JSON.parse(after.dump[DB_KEY]))).toEqual(records(JSON.parse(before.dump[DB_KEY])));
    // The session key follows the document's session, which the undo leaves signed out (`signed_in` false).
    expect(after.dump[SESSION_KEY]).toBe('');
    // The document and the session key were compared on their own above, so both are blanked on
    // either side. All other keys, `months2` among them, must be back with their exact text.
    expect({ ...after.dump, [DB_KEY]: '', [SESSION_KEY]: '' }).toEqual({
      ...before.dump,
      [DB_KEY]: '',
      [SESSION_KEY]: '',
    });
    // The original store has its file again, and the store the restore brought in is gone.
    expect(after.stores).toEqual(before.stores);
    // Signed in again first, so the 400 below means that no undo is left and not that nobody is
    // signed in.
    await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
    expect(await to.call('/api/backup/undo', 'POST')).toEqual({
      status: 400,
      body: { error: NO_UNDO, error_code: expect.any(String) },
    });
  });

  it.skipIf(deviceRun)(
    'keeps the undo of an earlier restore when a later one is refused by a full storage',
    async () => {
      const from = await filledDevice();
      const { bytes } = await from.bytesOf('/api/backup/file');
      // A storage that fills at will: the document the second restore writes does not fit.
      let full = false;
      const base = memoryStorage();
      const storage: StorageAdapter = {
        ...base,
        // Only the document's write fails. Writes under other keys succeed, so the refused restore
        // has to take back whatever it had already changed there.
        setItem(key, value) {
          if (full && key === DB_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          base.setItem(key, value);
        },
      };
      const to = await device(storage);
      to.as('master');
      const original = to.storage.getItem(DB_KEY);
      await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token, password: ADMIN });
      await to.call('/login', 'POST', { username: 'admin', password: 'admin1234' });
      const before = await to.snapshot();
      // The first restore keeps the replaced document as its exact text. This is what the refused
      // second restore must not overwrite.
      expect(before.undo?.document).toBe(original);
      // Checked while there is still room, so that the refusal comes from the restore's own write.
      const checked = await to.check(bytes);
      full = true;
      const answer = await to.call('/api/backup/restore', 'POST', { token: checked.body.token, password: ADMIN });
      // Room again before the undo, which has to write the document too.
      full = false;
      expect(answer).toEqual({ status: 500, body: { error: RESTORE_FULL, error_code: expect.any(String) } });
      // The snapshot includes the kept undo, so this covers the earlier undo as well as the data.
      expect(await to.snapshot()).toEqual(before);
      expect((await to.call('/api/backup/undo', 'POST')).body).toEqual({ success: true, signed_in: false });
      expect(records(to.doc())).toEqual(records(JSON.parse(original!)));
    },
  );
});

describe('restores in two pages', () => {
  /** A device and a second page of the same storage, stores and lock, whose own restore is checked and waits. */
  async function twoPages() {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    // One lock for both pages, handed on to the second through the copied `env`. The tests below
    // depend on one page waiting for the other.
    const to = await device(memoryStorage(), undefined, sharedLock());
    to.as('master');
    const other = createDataService({ ...to.svc.env });
    const otherCall = (path: string, body: unknown) =>
      other.handle(path, { method: 'POST', body: JSON.stringify(body) }) as Promise<any>;
    // The second page needs no login of its own, because it finds master's session in the shared
    // storage. Its check leaves a staged store behind, and its token stays unused for now.
    const theirs = (await other.handle('/api/backup/check', { method: 'POST', body: bytes })) as any;
    return { from, bytes, to, otherCall, theirs };
  }

  it.skipIf(deviceRun)(
    "keeps the files of another page's restore when this page's clean-up runs between its check and its write",
    async () => {
      const { from, bytes, to, otherCall, theirs } = await twoPages();
      // Has to be read before this page's own check adds another store: now the other page's
      // staged store is the only one besides the default.
      const staged = ((await to.depot.names()) ?? []).find((n) => n !== SCAN_FILES_DB)!;
      // This page's clean-up is held the moment it removes the other page's staged store.
      let reached!: () => void;
      // Two hand-made signals: `atRemoval` tells the test that the removal has begun, and `held`
      // keeps it from finishing until `release` is called.
      const atRemoval = new Promise<void>((r) => {
        reached = r;
      });
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Keeps the real method, bound to its depot, since the property is replaced on the next
      // line.
      const drop = to.depot.drop.bind(to.depot);
      // Both pages use this same depot object, so the replacement applies to either. Other stores
      // are removed at once.
      to.depot.drop = async (name) => {
        if (name === staged) {
          reached();
          await held;
        }
        return drop(name);
      };
      // Answers although the removal is still held, so the clean-up goes on after the restore has
      // replied.
      await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token, password: ADMIN });
      await atRemoval;
      // The restore signed both pages out.
      const restoring = otherCall('/login', { username: 'admin', password: 'admin1234' }).then(() =>
        otherCall('/api/backup/restore', { token: theirs.body.token, password: ADMIN }),
      );
      // Gives the other page time to run into the held removal. A restore that did not wait for it
      // could finish now and name a store that is deleted a moment later.
      await new Promise((r) => setTimeout(r, 20));
      release();
      expect((await restoring).body.success).toBe(true);
      const named = JSON.parse(to.storage.getItem(DB_KEY)!).scanFilesDb;
      // The document names the very store whose removal went ahead, so the count below shows that
      // its files are there all the same.
      expect(named).toBe(staged);
      expect((await to.depot.open(named).keys()).length).toBe(from.doc().scans.length);
    },
  );

  it('lets the pages write again after a while when a store it removes is never let go', async () => {
    const { bytes, to } = await twoPages();
    // A promise that never settles, like the deletion of a store that something else keeps open.
    to.depot.drop = () => new Promise<void>(() => undefined);
    // Only `setTimeout` is faked, so time moves by the steps below while promises go on resolving
    // by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await to.call('/api/backup/restore', 'POST', { token: (await to.check(bytes)).body.token, password: ADMIN });
      let answered = false;
      const login = to.call('/login', 'POST', { username: 'admin', password: 'admin1234' }).then((a) => {
        answered = true;
        return a;
      });
      await vi.advanceTimersByTimeAsync(2000);
      // The login is held back by the unfinished clean-up. It is still waiting after 2 seconds and
      // answered by 3, so the limit lies between the two.
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect((await login).status).toBe(200);
    } finally {
      // In `finally`, so a failure above does not leave later tests with a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe('staged scan files of a check never answered', () => {
  it('are removed at the next start, and the stores the device still names are kept', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device();
    to.as('master');
    const first = await to.check(bytes);
    await to.call('/api/backup/restore', 'POST', { token: first.body.token, password: ADMIN });
    await to.call('/login', 'POST', { username: 'admin', password: ADMIN });
    const restored = to.doc().scanFilesDb;
    // A second check, and the tab closed before its question was answered: its copies wait in a store of their own.
    expect((await to.check(bytes)).status).toBe(200);
    const names = async () => ((await to.depot.names()) ?? []).sort();
    // The default store kept for the undo, the restored one that the document names, and the one
    // staged by the second check.
    expect(await names()).toHaveLength(3);
    // A new service over the same storage and depot plays the part of the page opened next. It
    // knows nothing of the earlier check's token.
    const nextStart = createDataService({ ...to.svc.env });
    await clearStagedFiles(nextStart.env, nextStart.store);
    // Only the staged store is named neither by the document nor by the undo, so it alone goes.
    // Both sides are sorted, so the order in which the depot lists its stores does not matter.
    expect(await names()).toEqual([SCAN_FILES_DB, restored].sort());
    expect((await to.depot.open(restored!).keys()).length).toBe(2);
  });
});

describe('unreadable stored document', () => {
  // The last column is the expected `reseeded`: true where the stored text gives no usable
  // document at all, false where only `rows` has the wrong shape and the accounts can still be
  // read.
  it.each([
    ['cut off JSON', '{"users":[{"id":1', true],
    ['null', 'null', true],
    ['a list', '[]', true],
    ['no users', JSON.stringify({ branches: [] }), true],
    ['stores as an object', JSON.stringify({ users: [], branches: {} }), true],
    ['rows as an object', 'rows', false],
  ])('%s: listed once for the notice, saved into a recovery file, and closed', async (_label, given, reseeded) => {
    // `rows` is a marker and not a stored text: its document comes from `emptyDb`, which has to be
    // awaited and so cannot be built in the table.
    const text = given === 'rows' ? JSON.stringify({ ...(await emptyDb(1)), rows: { 1: 'x' } }) : given;
    const storage = memoryStorage({ [DB_KEY]: text });
    // The text is in the storage before the device exists, so the service meets it when it first
    // opens the document.
    const f = await device(storage);
    f.as('master');
    const list = await f.call('/api/recovery');
    // The text is set aside under a key made of the prefix and a number. That number is the stamp
    // by which the list, the file and the dismissal refer to it.
    const stamp = Number(
      Object.keys(storage.dump())
        .find((k) => k.startsWith(UNREADABLE_PREFIX))!
        .slice(UNREADABLE_PREFIX.length),
    );
    expect(list.body.items).toEqual([{ stamp, at: '2026-04-01 00:30:00', reseeded }]);
    const { bytes, name } = await f.bytesOf(`/api/recovery/${stamp}/file`);
    expect(name).toBe('RUVO_이전자료_2026-04-01_0030.zip');
    // The recovery file passes the same archive checks as a backup and holds the unreadable text
    // character for character. Its kind sets it apart.
    const checked = await checkBackup(bytes);
    expect([checked.manifest.kind, checked.manifest.set_aside, checked.documentText]).toEqual([
      'recovery',
      '2026-04-01 00:30:00',
      text,
    ]);
    // An intact archive is not yet a restorable one: this second step refuses recovery files,
    // whatever their text.
    expect(() => restorableDocument(checked)).toThrow(RECOVERY_UNUSABLE);
    expect((await f.call(`/api/recovery/${stamp}/dismiss`, 'POST')).status).toBe(200);
    expect((await f.call('/api/recovery')).body.items).toEqual([]);
  });
});
