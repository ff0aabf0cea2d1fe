// Every refusal of the data service: its status, its stable code and its Korean message. Screens decide on the
// code alone; the message is what the user reads.
import { describe, expect, it } from 'vitest';
import { NOT_BACKUP } from './backup-format';
import { memoryBlobs } from './blobs';
import { scanRecord, serviceFixture, taskRecord, type Who } from './rows.fixture';

/**
 * An account of the fixture, or no session at all. 'none' is not a Who and cannot be passed to
 * f.as, so fixture() produces that state itself by emptying sessionId in the document.
 */
type Identity = Who | 'none';

/** Store 1's records, one of each kind, as the access table has them. */
async function fixture(who: Identity) {
  // Runs once for each row of the table, so a case works on the service built for it and rows can
  // be added or reordered freely. Scan files go to an in-memory store. Ledger row 1 is not pushed
  // below, so the cases on /api/rows/1 count on serviceFixture to bring it.
  const f = await serviceFixture(undefined, { blobs: memoryBlobs() });
  // The records are written straight into the document instead of being posted, so preparing them
  // passes through no route's role or input checks. The ids matter to the table: requests naming
  // record 1 must find it and be refused for another reason, while 9, 99 and 999 must name nothing
  // and give 404.
  f.edit((db) => {
    // Has to exist for the branch case on /api/customer-tasks/1/done: the record is looked up
    // before the store right, so without this task that case would answer 404 not_found instead of
    // 403 forbidden_store.
    db.tasks.push(taskRecord(1, 1));
    db.notices.push({ id: 1, user_id: 1, title: '공지', body: '내용', created_at: '2026-04-01 00:00:00' });
    // Scan 1 serves the two branch cases, reading its file and deleting it, which must get as far
    // as the store right to answer 403 forbidden_store. Scan 9, asked for by the owner, stays
    // absent and answers 404.
    db.scans.push(scanRecord(1, 1, '가상 고객 1', '', { row_id: 1, filename: 'a.png', mime: 'image/png' }));
    // The assignment runs from right to left and gives all three counters 2, one past the id 1
    // used by the records above. Pushing a second record of any kind here means raising its
    // counter too, or the next id would already be taken.
    db.nextTaskId = db.nextNoticeId = db.nextScanId = 2;
    // With a null session the request has no account, so the signedIn gate refuses it with 401
    // before any handler behind it runs. For the other identities the session is left as it was,
    // and f.as picks the account afterwards.
    db.sessionId = who === 'none' ? null : db.sessionId;
  });
  // Awaited so that the change of account is finished before the test takes its snapshot of the
  // document. The check also narrows Identity to Who, the type of account f.as is given.
  if (who !== 'none') await f.as(who);
  return f;
}

/**
 * Base64 of 16 bytes: the 8-byte PNG signature, a chunk length of 13 and the chunk type IHDR, with
 * none of the chunk's data after it. It lets the scan cases carry data that starts as a PNG does,
 * so what they are refused for is the role, the customer name or the row id. btoa takes one byte
 * per character, which is why the first byte is written as \x89.
 */
const PNG = btoa('\x89PNG\r\n\x1a\n\0\0\0\rIHDR');

// biome-ignore format: one refusal a line reads best
const REFUSALS: [Identity, string, unknown, number, string, string][] = [
  // who         request                                   body                                              status code                 message
  ['none',       'GET /api/me',                            undefined,                                        401, 'login_required',  '로그인이 필요합니다.'],
  ['none',       'POST /login',                            { username: 'admin', password: 'nope' },          401, 'wrong_sign_in',   '아이디 또는 비밀번호가 올바르지 않습니다.'],
  ['none',       'POST /login',                            { username: ['admin'], password: 'admin1234' },   401, 'wrong_sign_in',   '아이디 또는 비밀번호가 올바르지 않습니다.'],
  ['none',       'POST /signup',                           { username: '' },                                 400, 'bad_request',     '아이디를 입력하세요.'],
  ['none',       'POST /signup',                           { username: 'newshop', password: 'store-pw12', store_name: {}, manager: '김' }, 400, 'bad_request', '매장명을 입력하세요.'],
  ['none',       'POST /signup',                           { username: '0000', password: 'store-pw12', store_name: '새점', manager: '김' }, 400, 'name_taken', '이미 있는 아이디입니다.'],
  ['none',       'GET /api/nothing',                       undefined,                                        401, 'login_required',  '로그인이 필요합니다.'],
  ['master',     'GET /api/nothing',                       undefined,                                        404, 'not_found',       '없는 요청입니다.'],
  ['master',     'POST /api/password',                     { current_password: 'wrong', new_password: 'abcd-1234x' }, 400, 'wrong_password', '현재 비밀번호가 올바르지 않습니다.'],
  ['master',     'POST /api/password',                     { current_password: 'admin1234', new_password: 12 }, 400, 'bad_request',   '새 비밀번호는 8자 이상이어야 합니다.'],
  ['master',     'POST /api/password',                     { current_password: {}, new_password: 'abcd-1234x' }, 400, 'bad_request',  '현재 비밀번호 형식이 올바르지 않습니다.'],
  ['owner',      'POST /api/users/3/password',             { new_password: 'abcd-1234' },                    403, 'forbidden',       '비밀번호 초기화는 매장관리 계정만 할 수 있습니다.'],
  ['office',     'POST /api/users/99/password',            { new_password: 'abcd-1234' },                    404, 'not_found',       '계정을 찾을 수 없습니다.'],
  ['office',     'GET /api/rows?sheet=acc&month=2026-04',  undefined,                                        403, 'forbidden',       '매장관리 계정은 매장·아이디만 다룰 수 있습니다.'],
  ['owner',      'POST /api/branches',                     { name: '새점', sellers: 'A' },                   403, 'forbidden',       '매장관리는 매장관리 계정만 할 수 있습니다.'],
  ['office',     'POST /api/branches',                     { name: '', sellers: 'A' },                       400, 'bad_request',     '지점명은 필수입니다.'],
  ['office',     'POST /api/branches',                     { name: '새점', sellers: { a: 'A' } },            400, 'bad_request',     '판매자를 한 명 이상 입력하세요.'],
  ['office',     'POST /api/branches',                     { name: '새점', sellers: 'A', phone: ['010'] },   400, 'bad_request',     '전화번호 형식이 올바르지 않습니다.'],
  ['owner',      'GET /api/users',                         undefined,                                        403, 'forbidden',       '매장 목록은 본사 계정만 볼 수 있습니다.'],
  ['office',     'POST /api/users',                        { username: 'kim', password: 'store-pw12' },      400, 'bad_request',     '아이디, 비밀번호, 이름을 모두 입력하세요.'],
  ['office',     'POST /api/users',                        { username: '0000', password: 'store-pw12', name: '김', branch_id: 1 }, 400, 'name_taken', '이미 존재하는 아이디입니다.'],
  ['office',     'POST /api/users/2/access',               { store_ids: [1] },                               400, 'bad_request',     '대표 계정은 매장을 두 곳 이상 고르세요.'],
  ['office',     'POST /api/users/99/access',              { store_ids: [1, 2] },                            404, 'not_found',       '계정을 찾을 수 없습니다.'],
  ['owner',      'PUT /api/sellers',                       { names: [], branch_id: 1 },                      400, 'bad_request',     '판매자를 한 명 이상 입력하세요.'],
  ['owner',      'POST /api/sellers/rename',               { from: '', to: 'B', branch_id: 1 },              400, 'bad_request',     '판매자 이름이 필요합니다.'],
  ['owner',      'POST /api/rows',                         { sheet: 'nope', payload: {} },                   400, 'bad_request',     '시트 정보가 올바르지 않습니다.'],
  ['owner',      'POST /api/rows/import',                  { rows: [] },                                     400, 'bad_request',     '넣을 내용이 없습니다.'],
  ['owner',      'POST /api/rows/import',                  { rows: 'x' },                                    400, 'bad_request',     '넣을 내용이 없습니다.'],
  ['owner',      'PUT /api/rows/999',                      { payload: {} },                                  404, 'not_found',       '행을 찾을 수 없습니다.'],
  ['branch',     'PUT /api/rows/1',                        { payload: 'x' },                                 403, 'forbidden_store', '권한이 없습니다.'],
  ['owner',      'PUT /api/rows/1',                        { payload: 'x' },                                 400, 'bad_request',     '저장할 내용이 없습니다.'],
  ['owner',      'PUT /api/rows/1',                        { payload: { item: 'x' }, rev: 99 },              409, 'stale_row',       '다른 창에서 먼저 바뀐 행입니다. 새로 불러온 뒤 다시 저장합니다.'],
  ['owner',      'PUT /api/rows/1',                        { payload: { item: 'x' }, rev: {} },              400, 'bad_request',     '행 판 형식이 올바르지 않습니다.'],
  ['owner',      'POST /api/rows/999/restore',             {},                                               404, 'not_found',       '되살릴 행을 찾을 수 없습니다.'],
  ['owner',      'POST /api/customer-tasks',               { customer_name: '', task_type: '기타', due_date: '2026-04-02' }, 400, 'bad_request', '고객명은 필수입니다.'],
  ['owner',      'POST /api/customer-tasks',               { customer_name: [], task_type: '기타', due_date: '2026-04-02' }, 400, 'bad_request', '고객명은 필수입니다.'],
  ['owner',      'POST /api/customer-tasks',               { customer_name: '김', task_type: '기타', due_date: '2026-04-02', notes: {} }, 400, 'bad_request', '메모 형식이 올바르지 않습니다.'],
  ['branch',     'POST /api/customer-tasks/1/done',        undefined,                                        403, 'forbidden_store', '권한이 없습니다.'],
  ['owner',      'DELETE /api/customer-tasks/9',           undefined,                                        404, 'not_found',       '할 일을 찾을 수 없습니다.'],
  ['owner',      'POST /api/notices',                      { title: '공지', body: '내용' },                  403, 'forbidden',       '공지는 마스터만 등록할 수 있습니다.'],
  ['master',     'POST /api/notices',                      { title: '공지' },                                400, 'bad_request',     '내용을 입력하세요.'],
  ['master',     'DELETE /api/notices/9',                  undefined,                                        404, 'not_found',       '공지를 찾을 수 없습니다.'],
  ['owner',      'GET /api/lookup?q=김',                   undefined,                                        400, 'bad_request',     '이름 두 글자 또는 번호 네 자리 이상 입력하세요.'],
  ['master',     'POST /api/scans',                        { customer_name: '고객', data: PNG },             403, 'forbidden',       '스캔본은 지점 계정에서 올립니다.'],
  ['owner',      'POST /api/scans',                        { customer_name: '', data: PNG },                 400, 'bad_request',     '고객 이름을 입력하세요.'],
  ['owner',      'POST /api/scans',                        { customer_name: '고객', data: PNG, row_id: [1] }, 400, 'bad_request',    '행 형식이 올바르지 않습니다.'],
  ['branch',     'GET /api/scans/1/file',                  undefined,                                        403, 'forbidden_store', '조회 권한이 없습니다.'],
  ['branch',     'DELETE /api/scans/1',                    undefined,                                        403, 'forbidden_store', '삭제 권한이 없습니다.'],
  ['owner',      'GET /api/scans/9/file',                  undefined,                                        404, 'not_found',       '스캔본을 찾을 수 없습니다.'],
  ['owner',      'GET /api/backup/file',                   undefined,                                        403, 'forbidden',       '백업 파일은 본사 계정(마스터·매장관리)만 저장할 수 있습니다.'],
  ['office',     'POST /api/backup/check',                 undefined,                                        403, 'forbidden',       '백업 파일 복원은 마스터 계정만 할 수 있습니다.'],
  ['master',     'POST /api/backup/check',                 undefined,                                        400, 'bad_request',     NOT_BACKUP],
  ['master',     'POST /api/backup/restore',               { token: 'x', password: 'admin1234' },            400, 'choose_again',    '복원할 백업 파일을 다시 골라 주세요.'],
  ['master',     'POST /api/backup/undo',                  undefined,                                        400, 'bad_request',     '되돌릴 복원이 없습니다.'],
  // The order holds: session, role, record, store right, then input.
  ['none',       'POST /api/notices',                      { title: {} },                                    401, 'login_required',  '로그인이 필요합니다.'],
  ['owner',      'POST /api/notices',                      { title: {} },                                    403, 'forbidden',       '공지는 마스터만 등록할 수 있습니다.'],
  ['office',     'POST /api/users/99/password',            { new_password: {} },                             404, 'not_found',       '계정을 찾을 수 없습니다.'],
  ['owner',      'PUT /api/rows/999',                      { payload: 'x', rev: {} },                        404, 'not_found',       '행을 찾을 수 없습니다.'],
  ['branch',     'PUT /api/rows/1',                        { payload: { item: 'x' }, rev: {} },              403, 'forbidden_store', '권한이 없습니다.'],
  // The finance records answer an empty object beside the code.
  ['none',       'GET /partners/1',                        undefined,                                        403, 'login_required',  ''],
  ['branch',     'GET /v2/1/2026-03',                      undefined,                                        403, 'forbidden_store', ''],
  ['owner',      'POST /partners/1',                       { entries: [], rev: 5 },                          409, 'stale_row',       ''],
  ['owner',      'POST /partners/1',                       { entries: {}, rev: 0 },                          400, 'bad_request',     ''],
  ['office',     'GET /partners/1',                        undefined,                                        403, 'forbidden',       '매장관리 계정은 매장·아이디만 다룰 수 있습니다.'],
];

describe('every refusal', () => {
  // Each tuple is spread over the six parameters in the order of the table's columns. The title
  // has five placeholders, so it shows who, request, body, status and code, and the message is
  // left out of it.
  it.each(REFUSALS)('%s %s %j → %i %s', async (who, request, body, status, code, message) => {
    const f = await fixture(who);
    // The query stays on the path: 'GET /api/lookup?q=김' gives 'GET' and '/api/lookup?q=김'. Only
    // the first two pieces are kept, so a request in the table must hold exactly one space;
    // anything after a second one would be dropped without notice.
    const [method, path] = request.split(' ');
    // Taken after fixture() has added its records and set the session, and before the request, so
    // the comparison at the end covers the request alone.
    const before = f.doc();
    const answer = await f.call(path, method, body);
    // Picks the answers without a message, for which the table's message column is '' and is not
    // compared. Store management is the exception: behindOfficeGate throws the ordinary 403 before
    // the finance handler runs, so 'GET /partners/1' as office answers both error and error_code.
    // This is tested ahead of stale_row because the owner's POST to /partners/1 with rev 5 has
    // that code too, yet answers no row.
    const finance = /^\/(partners|v2)\//.test(path) && who !== 'office';
    // The status needs its own check because the code does not settle it: login_required comes
    // with 401 behind the session gate but with 403 from /partners/1, whose route stands ahead of
    // that gate.
    expect(answer.status).toBe(status);
    // The finance records keep their empty refusal, the code beside it; a stale row also hands back the row.
    if (finance) expect(answer.body).toEqual({ error_code: code });
    else if (code === 'stale_row')
      expect(answer.body).toMatchObject({ error: message, error_code: code, row: { id: 1 } });
    else expect(answer.body).toEqual({ error: message, error_code: code });
    // A refusal changes nothing (a wrong sign-in is counted).
    const kept = ({ signInFailures: _s, ...rest }: ReturnType<typeof f.doc>) => rest;
    // signInFailures is taken out of both sides for every row, and all else must be equal,
    // sessionId included: a refused /login must not open a session, nor a refused /signup leave an
    // account behind. toEqual treats a key holding undefined like a missing one.
    expect(kept(f.doc())).toEqual(kept(before));
  });
});
