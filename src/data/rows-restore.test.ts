/*
 * Deletes a ledger row through the service, asks for it back, and checks both the answer and the
 * stored document. The shared setup plants row 50 in store 2 and has the owner delete it at the
 * fixture's pinned time, so a case only picks the account, the revision or a later clock. Expected
 * refusals come from the service's own message table, which ties each code to its text.
 */
import { describe, expect, it } from 'vitest';
import { usableDocument } from './backup-format';
import { DB_KEY } from './db';
import { RESTORE_MESSAGES, RESTORE_WINDOW_MS } from './rows';
import { FIXED, ledgerRow, serviceFixture, type Who } from './rows.fixture';
import { deviceRun } from './store/under-test';

const refusal = (code: keyof typeof RESTORE_MESSAGES) => ({ error: RESTORE_MESSAGES[code], error_code: code });

/** A fixture with a row of store 2 (id 50) and a scan that points at it, deleted by the owner. */
async function deletedRowFixture() {
  const f = await serviceFixture();
  f.edit((db) => {
    // The revision is set by hand so the cases have fixed numbers: the row is deleted at 3, comes
    // back as 4, and a request naming 2 is out of date.
    db.rows.push({ ...ledgerRow(50, 2, 'wireless', '2026-04-01', { customer_name: '김복원' }), rev: 3 });
    db.nextRowId = 51;
  });
  f.as('owner');
  expect((await f.call('/api/rows/50', 'DELETE')).status).toBe(200);
  return f;
}

describe('putting a deleted row back', () => {
  it.each<[Who, number, unknown]>([
    ['master', 200, null],
    ['owner', 200, null],
    ['branch', 200, null],
    // Store 3's account may view store 1 only; headquarters' office account writes no ledger.
    ['branchManaging', 403, refusal('forbidden_store')],
    ['office', 403, { error: '매장관리 계정은 매장·아이디만 다룰 수 있습니다.', error_code: 'forbidden' }],
  ])('as %s answers %s', async (who, status, body) => {
    const f = await deletedRowFixture();
    f.as(who);
    // Anything the first request after signing in may write lands before the snapshot, so the
    // comparison further down sees the restore alone.
    await f.call('/api/me');
    const before = f.storage.getItem(DB_KEY);
    const answer = await f.call('/api/rows/50/restore', 'POST', {});
    expect(answer.status).toBe(status);
    if (body) {
      expect(answer.body).toEqual(body);
      expect(f.storage.getItem(DB_KEY)).toBe(before);
      return;
    }
    expect(answer.body).toMatchObject({ success: true, id: 50, rev: 4 });
    const rows = f.doc().rows;
    const back = rows.find((r) => r.id === 50)!;
    expect(back).toMatchObject({ branch_id: 2, sheet: 'wireless', payload: { customer_name: '김복원' }, rev: 4 });
    // Among the rows by id, and no longer kept as deleted.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b));
    expect(f.doc().deletedRows ?? []).toEqual([]);
  });

  // The third column tells how the request differs: another id, a restore sent twice, or a named
  // revision. The clock case stands exactly one window after the delete and is already refused, so
  // the end of the window is not part of it.
  it.each<[string, (f: Awaited<ReturnType<typeof deletedRowFixture>>) => void, unknown, number, unknown]>([
    ['an id never deleted', () => undefined, { path: 99 }, 404, refusal('not_found')],
    ['a row put back already', () => undefined, { twice: true }, 409, refusal('stale_row')],
    ['an older revision', () => undefined, { rev: 2 }, 409, refusal('stale_row')],
    [
      'a day after the delete',
      (f) => f.setClock(new Date(FIXED.getTime() + RESTORE_WINDOW_MS)),
      {},
      410,
      refusal('restore_expired'),
    ],
  ])('refuses %s with its code', async (_, arrange, how, status, body) => {
    const f = await deletedRowFixture();
    arrange(f);
    const opts = how as { path?: number; twice?: boolean; rev?: number };
    if (opts.twice) expect((await f.call('/api/rows/50/restore', 'POST', {})).status).toBe(200);
    const answer = await f.call(`/api/rows/${opts.path ?? 50}/restore`, 'POST', opts.rev ? { rev: opts.rev } : {});
    expect(answer).toEqual({ status, body });
  });

  it('takes the revision the row had when deleted, and keeps a deleted row a day only', async () => {
    const f = await deletedRowFixture();
    expect((await f.call('/api/rows/50/restore', 'POST', { rev: 3 })).status).toBe(200);
    // Deleted again, then another row a day later: the first record is dropped on the way.
    expect((await f.call('/api/rows/50', 'DELETE')).status).toBe(200);
    // Row 50 was deleted again at the pinned time, so its record is now one millisecond past the
    // window when the delete of row 1 comes.
    f.setClock(new Date(FIXED.getTime() + RESTORE_WINDOW_MS + 1));
    expect((await f.call('/api/rows/1', 'DELETE')).status).toBe(200);
    expect(f.doc().deletedRows!.map((d) => d.row.id)).toEqual([1]);
  });

  it.skipIf(deviceRun)(
    'refuses a delete that names an older revision, and a backup keeps the deleted rows as a list',
    async () => {
      const f = await serviceFixture();
      f.as('master');
      // Revision 7 does not match the stored row and is refused, while 0 is taken below.
      expect(await f.call('/api/rows/1', 'DELETE', { rev: 7 })).toEqual({ status: 409, body: refusal('stale_row') });
      expect((await f.call('/api/rows/1', 'DELETE', { rev: 0 })).status).toBe(200);
      const text = f.storage.getItem(DB_KEY)!;
      expect(usableDocument(text)?.deletedRows).toHaveLength(1);
      // A text in place of the list makes the whole document unusable, not just that field.
      expect(usableDocument(JSON.stringify({ ...JSON.parse(text), deletedRows: 'x' }))).toBeNull();
    },
  );
});
