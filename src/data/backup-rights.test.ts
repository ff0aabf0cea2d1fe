// Who may save, check, restore and undo: a backup holds every account with its password hash and a restore replaces
// them all, so a store account must never get headquarters through one, whatever records the device holds.
import { describe, expect, it } from 'vitest';
import { BACKUP_REFUSED, RESTORE_REFUSED, WRONG_PASSWORD } from './backup';
import { ADMIN, craftedBackup, device, filledDevice, records } from './backup.fixture';
import { invalidBackup } from './backup-document';
import { ledgerRow, WHO } from './rows.fixture';

type Device = Awaited<ReturnType<typeof device>>;

/** A sound backup of a device with a bit of everything, taken by headquarters. */
async function aBackup(): Promise<Uint8Array> {
  // `filledDevice` ends with master signed in, and the download runs under that account. `bytesOf`
  // expects a 200 itself, so a refused download fails here and not later in the caller.
  const from = await filledDevice();
  return (await from.bytesOf('/api/backup/file')).bytes;
}

/** The open trial of a fresh device: its own store 1 alone, where the seed's sales are. */
async function trialDevice(): Promise<Device> {
  const f = await device();
  f.edit((db) => {
    // With no managed stores left, the owner has only its own. A fixture without this account
    // throws here instead of quietly testing something else.
    db.users.find((u) => u.id === WHO.owner)!.managed_branch_ids = [];
  });
  // Nobody was signed in through `as`, so this proves that the edited device answers as the owner
  // by itself. Without it, the refusals tested later could be those of a device with no session.
  expect((await f.call('/api/me')).body).toMatchObject({ id: WHO.owner, role: 'owner' });
  return f;
}

/** A device where the records are all of store 2, whose store account is signed in. */
async function ownStoreDevice(): Promise<Device> {
  const f = await device();
  f.edit((db) => {
    // Replaces the whole list instead of adding to it, so no row of another store is left.
    db.rows = [ledgerRow(1, 2, 'acc', '2026-04-01', { item: '케이스' })];
    // Keeps the counter above the one row id in use, which is 1.
    db.nextRowId = 2;
  });
  f.as('branch');
  return f;
}

describe('backup rights', () => {
  it.each([
    ['the open trial on its own device', trialDevice],
    ['a store account whose store alone holds records', ownStoreDevice],
    [
      'a store account managing another store',
      async () => {
        const f = await device();
        f.as('branchManaging');
        return f;
      },
    ],
    [
      'an owner of two stores',
      async () => {
        const f = await device();
        f.as('owner');
        return f;
      },
    ],
  ])('refuses %s the backup file, the check, the restore and the undo, and changes nothing', async (_l, make) => {
    // Made on a separate device and sound, so when the check refuses it below, the account is the
    // reason and not the file.
    const bytes = await aBackup();
    const f = await make();
    // Taken after `make`, whose edits and sign-in change the storage as well.
    const before = await f.snapshot();
    // The question about rights is itself answered for these accounts. It reports saving and
    // restoring separately, each with its own reason.
    expect((await f.call('/api/backup')).body).toMatchObject({
      allowed: false,
      reason: BACKUP_REFUSED,
      restore_allowed: false,
      restore_reason: RESTORE_REFUSED,
      undo_at: null,
    });
    // Calls the service directly because `bytesOf` expects a 200.
    expect(await f.svc.handle('/api/backup/file')).toEqual({
      status: 403,
      body: { error: BACKUP_REFUSED, error_code: expect.any(String) },
    });
    expect(await f.check(bytes)).toEqual({
      status: 403,
      body: { error: RESTORE_REFUSED, error_code: expect.any(String) },
    });
    // The token was never issued, yet the answer is 403 and not the 400 that master gets for an
    // empty token: the account is judged before the token is looked at.
    const restore = await f.call('/api/backup/restore', 'POST', { token: 'x', password: '0000' });
    expect(restore).toEqual({ status: 403, body: { error: RESTORE_REFUSED, error_code: expect.any(String) } });
    expect(await f.call('/api/backup/undo', 'POST')).toEqual({
      status: 403,
      body: { error: RESTORE_REFUSED, error_code: expect.any(String) },
    });
    // The snapshot covers storage, file stores and undo, so scan files staged by the refused check
    // would show up here too.
    expect(await f.snapshot()).toEqual(before);
  });

  it('lets store management save a backup file but never check, restore or undo one', async () => {
    const bytes = await aBackup();
    const f = await device();
    f.as('office');
    // Saving and restoring are separate rights: this account gets the first with an empty reason
    // and is still refused the second.
    expect((await f.call('/api/backup')).body).toMatchObject({
      allowed: true,
      reason: '',
      restore_allowed: false,
      restore_reason: RESTORE_REFUSED,
    });
    expect((await f.bytesOf('/api/backup/file')).bytes.length).toBeGreaterThan(0);
    expect(await f.check(bytes)).toEqual({
      status: 403,
      body: { error: RESTORE_REFUSED, error_code: expect.any(String) },
    });
    expect((await f.call('/api/backup/undo', 'POST')).status).toBe(403);
  });

  it('lets a stale token or a checked file of master pass to no other account signed in meanwhile', async () => {
    const bytes = await aBackup();
    const f = await device();
    f.as('master');
    // A real check by master, so the token used below is one the service did issue.
    const checked = await f.check(bytes);
    expect(checked.status).toBe(200);
    f.as('office');
    // The token is genuine and its file is sound, so only the account now signed in can cause the
    // refusal.
    const answer = await f.call('/api/backup/restore', 'POST', { token: checked.body.token, password: 'office1234' });
    expect(answer).toEqual({ status: 403, body: { error: RESTORE_REFUSED, error_code: expect.any(String) } });
  });
});

describe('the password asked again by a restore', () => {
  it('refuses a restore without the master’s own password and keeps the checked file for a second try', async () => {
    const from = await filledDevice();
    const { bytes } = await from.bytesOf('/api/backup/file');
    const to = await device();
    to.as('master');
    // Must come before the check, which already writes the file's scans into a store.
    const before = await to.snapshot();
    const { token } = (await to.check(bytes)).body;
    // Missing, empty, one character too long, another account's password, and a list. The list
    // matters because `String(['admin1234'])` is `admin1234`, so a check that converted its input
    // to text would accept it.
    for (const password of [undefined, '', 'admin12345', '0000', ['admin1234']]) {
      const answer = await to.call('/api/backup/restore', 'POST', { token, password });
      expect(answer).toEqual({ status: 403, body: { error: WRONG_PASSWORD, error_code: expect.any(String) } });
    }
    // The stores are left out because the checked file's scans are still staged there, waiting for
    // the next try. Everything else must be untouched.
    const { stores: _staged, ...held } = await to.snapshot();
    const { stores: _none, ...was } = before;
    expect(held).toEqual(was);
    // The same token still works after five wrong passwords, so a refusal does not use it up.
    expect(await to.call('/api/backup/restore', 'POST', { token, password: ADMIN })).toEqual({
      status: 200,
      body: { success: true, signed_in: false },
    });
    // `records` leaves out the session and the name of the scan store, which belong to the device
    // and differ after a restore.
    expect(records(to.doc())).toEqual(records(from.doc()));
  });

  it('never lets a copy with the trial’s hash over the master’s sign in as master with the trial’s password', async () => {
    const from = await filledDevice();
    // `filledDevice` changed this account's password to `new-pass`, so the salt and hash copied
    // below belong to that password. They have to move together, as a hash only matches with its
    // own salt.
    const trial = from.doc().users.find((u) => u.id === WHO.owner)!;
    const forged = await craftedBackup((await from.bytesOf('/api/backup/file')).bytes, (doc) => {
      const admin = doc.users.find((u: { username: string }) => u.username === 'admin');
      admin.password_salt = trial.password_salt;
      admin.password_hash = trial.password_hash;
    });
    // As the trial or a store account: refused before the file is read.
    for (const make of [trialDevice, ownStoreDevice]) {
      const f = await make();
      expect(await f.check(forged)).toEqual({
        status: 403,
        body: { error: RESTORE_REFUSED, error_code: expect.any(String) },
      });
    }
    // As master, who knows only the trial's password: the restore asks the master's own.
    const to = await device();
    to.as('master');
    const before = records(to.doc());
    const { token } = (await to.check(forged)).body;
    // `new-pass` fits the hash inside the forged document. The 403 shows that the password is
    // compared with the account on the device, not with the one in the file.
    expect((await to.call('/api/backup/restore', 'POST', { token, password: 'new-pass' })).status).toBe(403);
    expect(records(to.doc())).toEqual(before);
    expect((await to.call('/login', 'POST', { username: 'admin', password: 'new-pass' })).status).toBe(401);
    expect((await to.call('/login', 'POST', { username: 'admin', password: ADMIN })).status).toBe(200);
  });

  // One fault per case. The first two raise `nextUserId` to 10, above the added ids 1 and 9, so
  // the counter cannot be what refuses them. The third keeps the counter at 6 while adding id 6,
  // which leaves the next id equal to one in use.
  it.each([
    ['under the master’s own id', { id: 1, username: 'boss' }, invalidBackup('두 계정의 번호가 같습니다 (번호 1)')],
    ['under the master’s own name', { id: 9, username: 'admin' }, invalidBackup('두 계정의 아이디가 같습니다 (admin)')],
    [
      'with an id the counter never gave',
      { id: 6, username: 'boss', keepCounter: true },
      invalidBackup('다음 계정 번호(nextUserId)는 쓰인 번호보다 커야 합니다 (6, 가장 큰 번호 6)'),
    ],
  ])('refuses a copy with an added master account %s, naming the fault', async (_label, added, message) => {
    const from = await filledDevice();
    const trial = from.doc().users.find((u) => u.id === WHO.owner)!;
    const crafted = await craftedBackup((await from.bytesOf('/api/backup/file')).bytes, (doc) => {
      // Spreading the trial account gives the new master a salt and hash whose password is known.
      // `craftedBackup` then renews sizes, hashes and counts, so only the rules about accounts are
      // left to refuse the file.
      doc.users.push({ ...trial, id: added.id, username: added.username, role: 'master', branch_id: null });
      if (!('keepCounter' in added)) doc.nextUserId = 10;
    });
    const to = await device();
    to.as('master');
    const before = await to.snapshot();
    expect(await to.check(crafted)).toEqual({ status: 400, body: { error: message, error_code: expect.any(String) } });
    // The stores are compared too: a file refused for its content must leave no staged scans
    // behind.
    expect(await to.snapshot()).toEqual(before);
  });
});
