// Every route of the data service against every kind of account: who gets through, who is refused, and where.
// The records the routes name belong to store 1: the owner (stores 1 and 2) may write it, the store account of
// store 2 may not touch it, and the store account of store 3 that also manages store 1 may read it but not write it.
import { describe, expect, it } from 'vitest';
import { scanRecord, serviceFixture, taskRecord, type Who } from './rows.fixture';

/**
 * Who covers the accounts of the fixture; 'none' adds the caller without a session.
 */
type Identity = Who | 'none';
/**
 * The order is part of the table: the position here picks the status column, so moving an entry
 * without moving its column would test the wrong account. 'branchManaging' is the column headed
 * "managed".
 */
const IDENTITIES: Identity[] = ['none', 'master', 'office', 'owner', 'branch', 'branchManaging'];

/**
 * Request bodies shared by the rows of the table. Where a body has a branch_id it names store 1,
 * the store of the prepared records. Some are meant to fail after the account has been let in: the
 * new password "1" is answered with 400 for all signed-in accounts, while a caller without a
 * session gets 401. In the same way the backup bodies bring the master account a 400 where the
 * other signed-in accounts get 403, so the two kinds of refusal stay distinguishable.
 */
const B = {
  login: { username: 'admin', password: 'admin1234' },
  signup: { username: 'newshop', password: 'store-pw12', store_name: '새매장', manager: '김' },
  shortPassword: { current_password: 'x', new_password: '1' },
  reset: { new_password: 'abcd-1234' },
  store: { name: '새점', sellers: 'A' },
  account: { username: 'kim', password: 'store-pw12', name: '김', branch_id: 1 },
  access: { store_ids: [1, 2] },
  names: { names: ['A'], branch_id: 1 },
  rename: { from: 'A', to: 'B', branch_id: 1 },
  row: { sheet: 'acc', payload: { item: '케이스' }, branch_id: 1 },
  batch: { rows: [{ sheet: 'acc', payload: { item: '필름', sale_date: '2026-04-01' } }], branch_id: 1 },
  payload: { payload: { customer_name: '새 이름', open_date: '2026-04-01' } },
  task: { customer_name: '고객', task_type: '기타', due_date: '2026-04-02', branch_id: 1 },
  payback: { customer_name: '고객', kind: '무선', due_date: '2026-04-02', branch_id: 1 },
  notice: { title: '공지', body: '내용' },
  note: { title: '인계', body: '내용', branch_id: 1 },
  scan: { customer_name: '고객', mime: 'image/png', data: 'iVBORw0KGgoA', branch_id: 1 },
  ocr: { ocr_text: '글' },
  catalog: { entries: [], rev: 0 },
  month: { rules: {}, rev: 0 },
  notBackup: {},
  restore: { token: 'x', password: 'admin1234' },
};

// biome-ignore format: the table reads best in aligned columns
const TABLE: [string, object | undefined, ...number[]][] = [
  //  request                                   body              none master office owner branch managed
  ['POST /login',                              B.login,           200, 200, 200, 200, 200, 200],
  ['POST /signup',                             B.signup,          201, 201, 201, 201, 201, 201],
  ['GET /logout',                              undefined,         200, 200, 200, 200, 200, 200],
  ['GET /login',                               undefined,         401, 404, 403, 404, 404, 404],
  ['GET /api/me',                              undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/config',                          undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/whats-new',                       undefined,         401, 200, 200, 200, 200, 200],
  ['POST /api/password',                       B.shortPassword,   401, 400, 400, 400, 400, 400],
  ['POST /api/users/3/password',               B.reset,           401, 403, 200, 403, 403, 403],
  ['POST /api/branches',                       B.store,           401, 403, 201, 403, 403, 403],
  ['GET /api/branches',                        undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/users',                           undefined,         401, 200, 200, 403, 403, 403],
  ['POST /api/users',                          B.account,         401, 403, 201, 403, 403, 403],
  ['POST /api/users/2/access',                 B.access,          401, 403, 200, 403, 403, 403],
  ['GET /api/sellers',                         undefined,         401, 200, 200, 200, 200, 200],
  ['PUT /api/sellers',                         B.names,           401, 200, 200, 200, 200, 200],
  ['POST /api/sellers',                        B.names,           401, 200, 200, 200, 200, 200],
  ['POST /api/sellers/rename',                 B.rename,          401, 200, 403, 200, 200, 200],
  ['GET /api/rows',                            undefined,         401, 200, 403, 200, 200, 200],
  ['GET /api/open-customers',                  undefined,         401, 200, 403, 200, 200, 200],
  ['POST /api/rows',                           B.row,             401, 201, 403, 201, 201, 201],
  ['POST /api/rows/import',                    B.batch,           401, 200, 403, 200, 200, 200],
  ['PUT /api/rows/1',                          B.payload,         401, 200, 403, 200, 403, 403],
  ['DELETE /api/rows/1',                       undefined,         401, 200, 403, 200, 403, 403],
  ['GET /api/rows/1',                          undefined,         401, 404, 403, 404, 403, 403],
  ['GET /api/customer-tasks',                  undefined,         401, 200, 403, 200, 200, 200],
  ['POST /api/customer-tasks',                 B.task,            401, 201, 403, 201, 201, 201],
  ['POST /api/customer-tasks/1/done',          undefined,         401, 200, 403, 200, 403, 403],
  ['DELETE /api/customer-tasks/1',             undefined,         401, 200, 403, 200, 403, 403],
  ['GET /api/paybacks',                        undefined,         401, 200, 403, 200, 200, 200],
  ['POST /api/paybacks',                       B.payback,         401, 201, 403, 201, 201, 201],
  ['POST /api/paybacks/1/done',                undefined,         401, 200, 403, 200, 403, 403],
  ['DELETE /api/paybacks/1',                   undefined,         401, 200, 403, 200, 403, 403],
  ['GET /api/notices',                         undefined,         401, 200, 403, 200, 200, 200],
  ['POST /api/notices',                        B.notice,          401, 201, 403, 403, 403, 403],
  ['DELETE /api/notices/1',                    undefined,         401, 200, 403, 403, 403, 403],
  ['GET /api/branch-notes',                    undefined,         401, 200, 403, 200, 200, 200],
  ['POST /api/branch-notes',                   B.note,            401, 201, 403, 201, 201, 201],
  ['POST /api/branch-notes/1/done',            undefined,         401, 200, 403, 200, 403, 403],
  ['DELETE /api/branch-notes/1',               undefined,         401, 200, 403, 200, 403, 403],
  ['GET /api/lookup?q=가상',                   undefined,         401, 200, 200, 200, 200, 200],
  ['POST /api/scans/prepare',                  B.scan,            401, 200, 403, 200, 200, 200],
  ['POST /api/scans',                          B.scan,            401, 403, 403, 201, 201, 201],
  ['POST /api/scans/1/ocr',                    B.ocr,             401, 200, 403, 200, 403, 403],
  ['GET /api/scans/1/file',                    undefined,         401, 200, 200, 200, 403, 200],
  ['DELETE /api/scans/1',                      undefined,         401, 200, 403, 200, 403, 403],
  ['GET /api/desktop/update',                  undefined,         401, 404, 404, 404, 404, 404],
  ['GET /api/android/update',                  undefined,         401, 404, 403, 404, 404, 404],
  ['DELETE /api/branches',                     undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/nothing',                         undefined,         401, 404, 403, 404, 404, 404],
  ['GET /api/backup',                          undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/backup/file',                     undefined,         401, 200, 200, 403, 403, 403],
  ['POST /api/backup/check',                   B.notBackup,       401, 400, 403, 403, 403, 403],
  ['POST /api/backup/restore',                 B.restore,         401, 400, 403, 403, 403, 403],
  ['POST /api/backup/undo',                    undefined,         401, 400, 403, 403, 403, 403],
  ['POST /api/backup/cancel',                  undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/recovery',                        undefined,         401, 200, 200, 200, 200, 200],
  ['GET /api/recovery/1/file',                 undefined,         401, 404, 404, 403, 403, 403],
  ['POST /api/recovery/1/dismiss',             undefined,         401, 404, 404, 404, 404, 404],
  ['GET /partners/1',                          undefined,         403, 200, 403, 200, 403, 200],
  ['POST /partners/1',                         B.catalog,         403, 200, 403, 200, 403, 403],
  ['GET /v2/1/2026-04',                        undefined,         403, 200, 403, 200, 403, 200],
  ['POST /v2/1/2026-04',                       B.month,           403, 200, 403, 200, 403, 403],
];

/**
 * Turns each row into one case per identity, pairing statuses by index. The row "GET /login" with
 * 401, 404, 403, 404, 404, 404 becomes 'none' with 401, 'master' with 404, 'office' with 403 and
 * so on. The row type does not fix how many numbers follow, so a row that is too short compiles;
 * its last cases then expect undefined and fail.
 */
const CASES = TABLE.flatMap(([request, body, ...statuses]) =>
  IDENTITIES.map((who, i) => ({ request, body, who, status: statuses[i] })),
);

/** The cast of the resource tests, with one record of every kind in store 1. */
async function accessFixture(who: Identity) {
  // A fresh fixture for each case, because many of the requests write or delete: a record removed
  // by one account must still be there when the next one asks for it.
  const f = await serviceFixture();
  // The owner fields common to the payback and the branch note: both lie in store 1. The refusals
  // of the other stores' accounts in the table depend on this.
  const mine = { branch_id: 1, user_id: 2 };
  f.edit((db) => {
    db.tasks.push(taskRecord(1, 1));
    // The id must be 1, since the table's paths name the records directly, as in
    // "/api/paybacks/1/done". It starts as not done, so the request has something to change.
    db.paybacks.push({
      id: 1,
      ...mine,
      customer_name: '고객',
      phone: '',
      kind: '무선',
      due_date: '2026-04-01',
      bank: '',
      account_name: '',
      account_no: '',
      amount: 0,
      done: 0,
      done_at: null,
    });
    // A notice carries no store, unlike the records around it; the table lets signed-in accounts
    // other than office read notices, and only master write or delete them.
    db.notices.push({ id: 1, user_id: 1, title: '공지', body: '내용', created_at: '2026-04-01 00:00:00' });
    db.branchNotes.push({
      id: 1,
      ...mine,
      title: '인계',
      body: '내용',
      due_date: '2026-04-01',
      done: 0,
      done_at: null,
      created_at: '2026-04-01 00:00:00',
    });
    // The scan is tied to row 1 and carries file content and a type, so the request for
    // "/api/scans/1/file" has something to deliver to the accounts that may read it.
    db.scans.push(
      scanRecord(1, 1, '가상 고객 1', '', { row_id: 1, filename: 'a.png', mime: 'image/png', data: 'AAEC' }),
    );
    // The records above were put in by hand under id 1, so the counters are moved past it.
    // Otherwise a record created by a POST case could be given an id already in use.
    db.nextTaskId = db.nextPaybackId = db.nextNoticeId = db.nextNoteId = db.nextScanId = 2;
    // Ends the session for the caller without an account; for the others the value is left alone
    // and the sign-in below decides.
    db.sessionId = who === 'none' ? null : db.sessionId;
  });
  // Done after the records are in place, so the account is the last thing set before the request.
  // 'none' is no account of the fixture and cannot be passed here.
  if (who !== 'none') await f.as(who);
  return f;
}

// The table is written by hand: a route added to the service is covered only once it has its own
// row.
describe('access of every route', () => {
  // The names with a dollar sign are filled from the fields of each case, so a failure tells the
  // route, the account and the expected status in its title.
  it.each(CASES)('$request as $who answers $status', async ({ request, body, who, status }) => {
    const f = await accessFixture(who);
    // Splits at the space between method and path: "PUT /api/rows/1" gives "PUT" and
    // "/api/rows/1". A path in the table must therefore contain no space itself, or its end would
    // be cut off. Note that the call below takes the path first.
    const [method, path] = request.split(' ');
    const answer = await f.call(path, method, body);
    // Checked before the message, so a wrong status is reported as such and not as a missing error
    // text.
    expect(answer.status).toBe(status);
    // A refusal is always a value with its message (the finance door answers its own refusals with an empty
    // object; store management meets the office gate there too), never a crash.
    const financeOwn = /^\/(partners|v2)\//.test(path) && who !== 'office';
    // For office a 403 on "GET /partners/1" must carry a text in error; for the store account the
    // same 403 is checked by its status alone. Successful answers are not looked into at all.
    if (status >= 400 && !financeOwn) expect(typeof answer.body.error).toBe('string');
  });
});
