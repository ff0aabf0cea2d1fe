// A restored document is checked whole before it replaces the device's: impossible values and references to
// nothing are refused with the first fault named, and scan files are taken for what their bytes are.
import { describe, expect, it } from 'vitest';
import { ADMIN, b64, craftedBackup, device, filledDevice, JPEG } from './backup.fixture';
import { invalidBackup, unknownScanFile } from './backup-document';
import { deviceRun } from './store/under-test';

/**
 * Passed off below as a scan's content, once as an archive file and once inside the document.
 */
const HTML = new TextEncoder().encode(
  '<!doctype html><script>parent.stolen = localStorage.getItem("ilbo.v1")</script>',
);
/**
 * Stored below under a `.jpg` name with an HTML type claimed for it, so an answer of `image/png`
 * can come from neither the name nor the record.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

/** A sound backup of the filled device, its document and the archive names of its two scan files. */
async function source() {
  const from = await filledDevice();
  const { bytes } = await from.bytesOf('/api/backup/file');
  return { from, bytes };
}

/**
 * The receiving side of a restore: a device of its own, apart from the one the backup came from,
 * acting as the master account.
 */
async function master() {
  const to = await device();
  to.as('master');
  return to;
}

/**
 * Finds the account by username, so a case doesn't depend on the order of `users`. It returns the
 * object inside the document, so assigning to it edits the backup itself.
 */
const userNamed = (doc: any, name: string) => doc.users.find((u: { username: string }) => u.username === name);

// biome-ignore format: one case a line
const FAULTS: [string, (doc: any) => void, string][] = [
  ['a counter that is text', (d) => { d.nextRowId = 'NaN'; }, '다음 장부 행 번호(nextRowId)가 올바른 수가 아닙니다 ("NaN")'],
  ['a counter at a taken id', (d) => { d.nextRowId = 3; }, '다음 장부 행 번호(nextRowId)는 쓰인 번호보다 커야 합니다 (3, 가장 큰 번호 22)'],
  ['a role of no kind', (d) => { userNamed(d, '0001').role = 'god'; }, '계정 0001의 권한이 올바르지 않습니다 ("god")'],
  ['two accounts with one id', (d) => { userNamed(d, '0001').id = 4; }, '두 계정의 번호가 같습니다 (번호 4)'],
  ['two stores with one id', (d) => { d.branches[1].id = 1; }, '두 매장의 번호가 같습니다 (번호 1)'],
  ['an id that is no number', (d) => { d.tasks[0].id = 'x'; }, '고객 일정 번호가 올바르지 않습니다 ("x")'],
  ['a row of no store', (d) => { d.rows[0].branch_id = 9; }, `장부 행 번호 ${1}의 매장(번호 9)이 없습니다`],
  ['a payback of no account', (d) => { d.paybacks[0].user_id = 77; }, '페이백 번호 1의 계정(번호 77)이 없습니다'],
  ['a notice of no account', (d) => { d.notices[0].user_id = 0; }, '공지 번호 1의 계정(번호 0)이 없습니다'],
  ['an account of no store', (d) => { userNamed(d, '0001').branch_id = 8; }, '계정 0001의 매장(번호 8)이 없습니다'],
  ['a managed store that is not there', (d) => { userNamed(d, '0000').managed_branch_ids = [2, 9]; }, '계정 0000의 관리 매장(번호 9)이 없습니다'],
  ['a scan of a row never made', (d) => { d.scans[0].row_id = 500; }, '스캔 번호 1의 장부 행(번호 500)이 없습니다'],
  ['sellers of no store', (d) => { d.sellersByBranch['12'] = ['김']; }, '판매자 목록의 매장(번호 "12")이 없습니다'],
];

describe('the restored document as a whole', () => {
  // Each case makes one edit and expects the exact message for it. In the counter case the highest
  // row number used is 22, so a `nextRowId` of 3 is refused: new rows would run into numbers
  // already taken.
  it.each(FAULTS)(
    'refuses %s, names it, and leaves the device and its file stores as they were',
    async (_l, edit, fault) => {
      // Built anew for each case, because `edit` changes the document in place and one fault must
      // not carry over into the next.
      const { bytes } = await source();
      const crafted = await craftedBackup(bytes, edit);
      const to = await master();
      const before = await to.snapshot();
      expect(await to.check(crafted)).toEqual({
        status: 400,
        body: { error: invalidBackup(fault), error_code: expect.any(String) },
      });
      // Compared with the snapshot taken before the check, so a refusal that had already written
      // something would fail here.
      expect(await to.snapshot()).toEqual(before);
    },
  );

  // With `nextRowId` gone, the counter has to be worked out again from the rows. It must come to
  // the source's own value, while the other two fields come back empty.
  it('fills in what an earlier edition left out, and the next new row is made at once', async () => {
    const { from, bytes } = await source();
    const crafted = await craftedBackup(bytes, (d) => {
      delete d.nextRowId;
      delete d.branchNotes;
      delete d.sellersByBranch;
    });
    const to = await master();
    // The check only hands out a token. The restore is a second request that needs this token and
    // the password.
    const { token } = (await to.check(crafted)).body;
    expect((await to.call('/api/backup/restore', 'POST', { token, password: ADMIN })).status).toBe(200);
    expect(to.doc()).toMatchObject({ nextRowId: from.doc().nextRowId, branchNotes: [], sellersByBranch: {} });
    // The row is filed in a session opened after the restore, with an account the restored
    // document holds.
    await to.call('/login', 'POST', { username: 'admin', password: ADMIN });
    const row = await to.call('/api/rows', 'POST', { sheet: 'acc', branch_id: 1, payload: { item: '새 행' } });
    // The new row takes the recomputed counter as its id, so it can't land on a restored row.
    expect(row).toMatchObject({ status: 201, body: { id: from.doc().nextRowId } });
  });
});

describe('scan files of a restored backup', () => {
  it('refuses a page named as a PDF, kept beside the document or inside it, naming the scan', async () => {
    const { bytes } = await source();
    // The claimed type ends in `pdf` and the file is named `.pdf`, but the bytes are a page. The
    // refusal names scan 2, the second record.
    const beside = await craftedBackup(bytes, (doc, parts) => {
      doc.scans[1].mime = 'text/html;x=pdf';
      parts.set('scans/2.pdf', HTML);
    });
    // The same page as base64 in the record's own `data`, so content carried in the document is
    // held to the same rule. This one is scan 1.
    const inside = await craftedBackup(bytes, (doc) => {
      doc.scans[0].data = b64(HTML);
    });
    const to = await master();
    const before = await to.snapshot();
    expect(await to.check(beside)).toEqual({
      status: 400,
      body: { error: unknownScanFile(2, '고객'), error_code: expect.any(String) },
    });
    expect(await to.check(inside)).toEqual({
      status: 400,
      body: { error: unknownScanFile(1, '고객'), error_code: expect.any(String) },
    });
    // One snapshot covers both refusals: neither check may leave anything behind.
    expect(await to.snapshot()).toEqual(before);
  });

  it('refuses a file that belongs to no scan', async () => {
    const { bytes } = await source();
    const crafted = await craftedBackup(bytes, (_doc, parts) => {
      // The bytes are a JPEG fixture, so what is wrong is the number: 40 is read from the file
      // name and no scan record has it.
      parts.set('scans/40.jpg', JPEG);
    });
    const to = await master();
    expect(await to.check(crafted)).toEqual({
      status: 400,
      body: { error: invalidBackup('스캔 파일 40번의 스캔 기록이 없습니다'), error_code: expect.any(String) },
    });
  });

  // The last expectation reads the whole document as one text under `ilbo.v1`, which holds only
  // where the records are kept that way.
  it.skipIf(deviceRun)('stores the type the bytes show, not the one the record claims', async () => {
    const { bytes } = await source();
    const crafted = await craftedBackup(bytes, (doc, parts) => {
      // The same claimed type as in the refused case above, yet this backup is accepted because
      // the bytes are of a known kind.
      doc.scans[0].mime = 'text/html;x=pdf';
      parts.set('scans/1.jpg', PNG);
    });
    const to = await master();
    const { token } = (await to.check(crafted)).body;
    expect((await to.call('/api/backup/restore', 'POST', { token, password: ADMIN })).status).toBe(200);
    // Scan 1 ends up with the type of its bytes, and scan 2, left unedited, remains a PDF.
    expect(to.doc().scans.map((s) => s.mime)).toEqual(['image/png', 'application/pdf']);
    expect(to.storage.getItem('ilbo.v1')).toBe(JSON.stringify(to.doc()));
  });
});
