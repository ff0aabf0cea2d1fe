// A fault of the database in the middle of a request, after the server's own checks passed: the page is told as it
// is told of a database lost before the request (503, try again), and never sees the driver's own text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp, DATABASE_UNREACHABLE, type ServerApp } from './app';
import { firstStart } from './bootstrap';
import { connectPglite } from './db/connection';
import { openPostgresStore, type PostgresStore } from './store/postgres';
import { inProcessDevice } from './test-server';

let store: PostgresStore;
let app: ServerApp;
/** What the records' transactions throw while set; the sessions are kept by the server beside them. */
let failure: Error | null = null;

beforeAll(async () => {
  store = await openPostgresStore(await connectPglite({}));
  await firstStart(store, { adminPassword: 'failure-admin-pass-3', demo: true, iterations: 1000 });
  const failing: PostgresStore = {
    ...store,
    transaction: ((mode: 'read' | 'write', work: never) => {
      if (failure) return Promise.reject(failure);
      return store.transaction(mode, work);
    }) as PostgresStore['transaction'],
  };
  app = createServerApp({ store: failing, dist: '/nonexistent', iterations: 1000 });
}, 60_000);

afterAll(async () => {
  app?.close();
  await store?.shutdown();
});

const lost = () => Object.assign(new Error('write CONNECTION_CLOSED 127.0.0.1:5432'), { code: 'CONNECTION_CLOSED' });
const broken = () => Object.assign(new Error('relation "rows" does not exist'), { code: '42P01' });

describe('a database fault inside a request', () => {
  it.each([
    ['the connection lost', lost, 503, DATABASE_UNREACHABLE],
    ['any other fault', broken, 500, '서버에서 요청을 처리하지 못했습니다. 잠시 후 다시 시도해 주세요.'],
  ])('%s: answered in Korean without the driver text', async (_, fault, status, message) => {
    const { call, send } = await inProcessDevice(app, '0000', '0000');
    failure = fault();
    const saved = await send('/api/rows', { sheet: 'acc', branch_id: 1, payload: { item: '케이스' } });
    failure = null;
    expect(saved.status).toBe(status);
    const body = await saved.json();
    expect(body.error).toBe(message);
    expect(JSON.stringify(body)).not.toMatch(/CONNECTION_CLOSED|relation|5432/);
    expect(saved.headers.get('retry-after')).toBe(status === 503 ? '2' : null);
    // The same session goes on once the database answers again.
    expect((await call('/api/me')).status).toBe(200);
  });
});
