// Wrong types on every resource route: each answers with its own refusal or a success, never a 500, and the stored
// document keeps the shapes every later request relies on.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { SHEETS } from '../domain/sheets';
import { memoryBlobs } from './blobs';
import { scanRecord, serviceFixture, taskRecord, type Who } from './rows.fixture';
import { STORE_KIND } from './store/under-test';
import type { Db } from './types';

/**
 * Values near the edges of what a field may accept: ' 1 ' is a number only once trimmed,
 * '2026-13-45' has the form of a date but month 13, MAX_SAFE_INTEGER + 2 is past the safe
 * integers, and { 0: 'a', length: 1 } resembles a list yet fails Array.isArray.
 */
const odd = fc.constantFrom<unknown>(
  'abc',
  '',
  '  ',
  ' 1 ',
  '0',
  '-3',
  '1.5',
  '1,234.5',
  '2026-13-45',
  '2026-04-01',
  -5,
  0,
  1.5,
  1e308,
  Number.MAX_SAFE_INTEGER + 2,
  true,
  null,
  [],
  [1, 'a', null],
  { 0: 'a', length: 1 },
  { nested: { deep: [1] } },
  'x'.repeat(20_000),
  '<script>&amp;</script>',
);
/**
 * Half the draws come from the chosen values above, half from arbitrary JSON nested at most two
 * levels.
 */
const anyValue = fc.oneof(odd, fc.jsonValue({ maxDepth: 2 }));

/** Each route with sound values for its fields; the generator keeps or replaces each one. */
// biome-ignore format: one route a line reads best
const ROUTES: [string, string, Record<string, unknown>][] = [
  ['POST', '/api/rows', { sheet: 'acc', payload: { item: '케이스', amount: 1000 }, branch_id: 1 }],
  ['POST', '/api/rows/import', { rows: [{ sheet: 'card', payload: { item: '주유', amount: 5000 } }], branch_id: 1 }],
  ['PUT', '/api/rows/1', { payload: { customer_name: '김', open_date: '2026-04-02' } }],
  ['DELETE', '/api/rows/2', {}],
  ['POST', '/api/customer-tasks', { customer_name: '김', phone: '010', task_type: '기타', due_date: '2026-04-02', notes: '', branch_id: 1 }],
  ['POST', '/api/paybacks', { customer_name: '김', kind: '무선', due_date: '2026-04-02', bank: 'K', account_name: '김', account_no: '1', amount: '1,000', branch_id: 1 }],
  ['POST', '/api/notices', { title: '공지', body: '내용' }],
  ['POST', '/api/branch-notes', { title: '인계', body: '내용', due_date: '2026-04-02', branch_id: 1 }],
  ['POST', '/api/customer-tasks/1/done', {}],
  ['POST', '/api/branches', { name: '새점', address: '', phone: '', sellers: 'A, B' }],
  ['POST', '/api/users', { username: 'kim', password: 'store-pw12', name: '김', role: 'owner', branch_id: 1, store_ids: [1, 2] }],
  ['POST', '/api/users/2/access', { store_ids: [1, 2] }],
  ['PUT', '/api/sellers', { names: ['A', 'B'], branch_id: 1 }],
  ['POST', '/api/sellers/rename', { from: '판매자 A', to: 'B', branch_id: 1 }],
  ['POST', '/api/scans', { customer_name: '김', mime: 'image/png', data: 'iVBORw0KGgoA', filename: 'a.png', phone: '01012345678', row_id: 1, sheet: 'wireless', branch_id: 1 }],
  ['POST', '/api/scans/1/ocr', { ocr_text: '글' }],
  ['POST', '/partners/1', { entries: [], rev: 0 }],
  ['POST', '/v2/1/2026-04', { rules: { a: 1 }, rev: 0 }],
];

/** Queries of the list routes, every parameter a text of any kind. */
const LISTS = [
  ['/api/rows', ['sheet', 'month', 'from', 'branch_id']],
  ['/api/open-customers', ['q', 'method', 'branch_id']],
  ['/api/customer-tasks', ['due', 'branch_id']],
  ['/api/branch-notes', ['open', 'branch_id']],
  ['/api/lookup', ['q', 'branch_id']],
  ['/api/sellers', ['branch_id']],
] as const;

/**
 * Drawn anew for each step, so within one run an account may act on what another has just written.
 */
const who = fc.constantFrom<Who>('master', 'office', 'owner', 'branch', 'branchManaging');

/**
 * The route is drawn first, because the fields to spoil depend on it; each then keeps its sound
 * value or takes an odd one at even odds. For '/api/users/2/access' that can give
 * {"store_ids":"abc"}. Six bodies in eight are built this way.
 */
const write = fc.constantFrom(...ROUTES).chain(([method, path, good]) =>
  fc
    .record(Object.fromEntries(Object.entries(good).map(([k, v]) => [k, fc.oneof(fc.constant(v), anyValue)])))
    .chain((fields) =>
      fc.oneof(
        // Mostly an object body with some fields wrong; sometimes a body that is not an object, or not JSON.
        { weight: 6, arbitrary: fc.constant(JSON.stringify(fields)) },
        { weight: 1, arbitrary: anyValue.map((v) => JSON.stringify(v) ?? 'null') },
        { weight: 1, arbitrary: fc.constantFrom('{', 'not json', '') },
      ),
    )
    .map((body) => ({ method, path, body })),
);

/**
 * Names are drawn with repeats, so a query may carry branch_id twice with different values.
 * String() turns the odd values into query text: null becomes 'null' and an empty list becomes ''.
 */
const read = fc
  .constantFrom(...LISTS)
  .chain(([path, names]) =>
    fc
      .array(fc.tuple(fc.constantFrom(...names), fc.oneof(fc.string(), odd.map(String))), { maxLength: 4 })
      .map((params) => ({ method: 'GET', path: `${path}?${new URLSearchParams(params)}`, body: undefined })),
  );

/**
 * Nothing is converted first: '1' fails as surely as 1.5, so a number stored as text is caught.
 */
const isInt = (v: unknown) => Number.isSafeInteger(v);
const isText = (v: unknown) => typeof v === 'string';

/** The shapes every service reads the document with. */
function expectSound(db: Db) {
  for (const list of [db.rows, db.tasks, db.paybacks, db.notices, db.branchNotes, db.scans, db.users, db.branches])
    for (const r of list as { id: unknown }[]) expect(isInt(r.id)).toBe(true);
  for (const r of db.rows) {
    expect(SHEETS).toContain(r.sheet);
    expect(isInt(r.branch_id) && r.branch_id > 0).toBe(true);
    expect(isText(r.sale_date)).toBe(true);
    // null also has typeof 'object', hence the truth test before it and the list test after.
    expect(r.payload && typeof r.payload === 'object' && !Array.isArray(r.payload)).toBe(true);
    // The sale date is held twice, on the record and in its payload, and a write that changes one
    // must change the other.
    expect(r.payload.sale_date).toBe(r.sale_date);
  }
  for (const t of [...db.tasks, ...db.paybacks, ...db.branchNotes]) {
    expect(isInt(t.branch_id) && t.branch_id > 0).toBe(true);
    expect(isText(t.due_date) && t.due_date !== '').toBe(true);
    // Strictly the numbers 0 and 1; a stored true or '1' fails.
    expect([0, 1]).toContain(t.done);
  }
  // The route sends amounts as text such as '1,000'; what is stored must be a whole number.
  for (const p of db.paybacks) expect(isInt(p.amount)).toBe(true);
  for (const t of db.tasks) expect(['요금제 변경', '부가서비스 해지', '기타']).toContain(t.task_type);
  for (const s of db.scans) {
    expect(isText(s.customer_name) && isText(s.phone) && isText(s.filename) && isText(s.sheet)).toBe(true);
    // null stands for no row; a missing field (undefined) fails.
    expect(s.row_id === null || isInt(s.row_id)).toBe(true);
  }
  for (const b of db.branches) expect(isText(b.name) && b.name !== '').toBe(true);
  for (const u of db.users) {
    expect(isText(u.username) && u.username !== '').toBe(true);
    expect(u.branch_id === null || isInt(u.branch_id)).toBe(true);
  }
  for (const names of Object.values(db.sellersByBranch)) expect(names.every(isText)).toBe(true);
  // A counter equal to an id in use would give the next record a duplicate: with task 1 stored,
  // nextTaskId must be at least 2.
  for (const [counter, list] of [
    ['nextRowId', db.rows],
    ['nextTaskId', db.tasks],
    ['nextPaybackId', db.paybacks],
    ['nextNoticeId', db.notices],
    ['nextNoteId', db.branchNotes],
    ['nextScanId', db.scans],
    ['nextUserId', db.users],
    ['nextBranchId', db.branches],
  ] as const) {
    for (const r of list as { id: number }[]) expect(db[counter]).toBeGreaterThan(r.id);
  }
}

it('answers wrong types on every route with a refusal or a success, and keeps the document sound', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(fc.tuple(who, fc.oneof(write, read)), { minLength: 1, maxLength: 6 }), async (steps) => {
      // A new shop for each run, so a failing sequence replays and shrinks from the same start.
      const f = await serviceFixture(undefined, { blobs: memoryBlobs() });
      // Task 1 and scan 1 must exist for the routes that address them by id; both counters then
      // move past them.
      f.edit((db) => {
        db.tasks.push(taskRecord(1, 1));
        db.scans.push(scanRecord(1, 1, '가상 고객 1', '', { data: 'AAEC' }));
        db.nextTaskId = db.nextScanId = 2;
      });
      // The steps share one document, so damage left by one can also surface as a 500 in a later
      // one.
      for (const [account, { method, path, body }] of steps) {
        f.as(account);
        const answer = await f.svc.handle(path, { method, body });
        // The body is cut to 200 characters in the message, as one field alone can hold 20,000.
        expect(answer.status, `${method} ${path} ${body?.slice(0, 200)}`).not.toBe(500);
        // Checked after each step, reads and refusals included, so the failure points at the
        // request that did the damage.
        expectSound(f.doc());
      }
    }),
    // Each run seeds a shop: on a database store that costs a hundred times more, and the full count runs on the others.
    { numRuns: STORE_KIND === 'pglite' || STORE_KIND === 'postgres' ? 30 : 300 },
  );
});
