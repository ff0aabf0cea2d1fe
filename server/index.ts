// The server edition: `npm run server`. Serves the built site and every route of the data service from one Node
// process over PostgreSQL: embedded (PGlite under DATA_DIR) with no settings, a PostgreSQL server with DATABASE_URL.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { DEFAULT_PBKDF2_ITERATIONS } from '../src/data/seed-config';
import { createServerApp } from './app';
import { firstStart, MASTER_USERNAME } from './bootstrap';
import { connectPglite, connectPostgres } from './db/connection';
import { dropIdleSessions } from './sessions';
import { openPostgresStore } from './store/postgres';

const root = resolve(import.meta.dirname, '..');
const settings = process.env;
const dist = resolve(root, settings.DIST_DIR || 'dist');

// The same build check as `npm start`.
if (settings.SKIP_BUILD !== '1') {
  execSync(`node ${JSON.stringify(resolve(root, 'scripts/serve.mjs'))} --build-only`, {
    cwd: root,
    stdio: 'inherit',
    env: { ...settings, DIST_DIR: dist },
  });
}

const iterations = Number(settings.PBKDF2_ITERATIONS) || DEFAULT_PBKDF2_ITERATIONS;

async function openStore() {
  if (settings.DATABASE_URL) return openPostgresStore(connectPostgres(settings.DATABASE_URL));
  const dataDir = resolve(settings.DATA_DIR || resolve(root, 'data'));
  mkdirSync(dataDir, { recursive: true });
  return openPostgresStore(await connectPglite({ dataDir: resolve(dataDir, 'db') }));
}

const store = await openStore();
const seeded = await firstStart(store, {
  adminPassword: settings.ADMIN_PASSWORD,
  demo: settings.DEMO === '1',
  iterations,
});
if (seeded.password) {
  // Told once: it is stored only as its hash.
  console.log(`마스터 계정을 만들었습니다. 아이디: ${MASTER_USERNAME}  비밀번호: ${seeded.password}`);
  console.log('이 비밀번호는 다시 표시되지 않습니다. 로그인한 뒤 바로 바꾸세요.');
}
await dropIdleSessions(store.connection.db, true);

const app = createServerApp({ store, dist, trustProxy: settings.TRUST_PROXY === '1', iterations });
const port = Number(settings.PORT ?? 8080);
const hostname = settings.HOST || '127.0.0.1';
const server = serve(
  {
    port,
    hostname,
    fetch: (request, bindings: { incoming?: { socket?: { remoteAddress?: string } } }) =>
      app.fetch(request, { address: bindings?.incoming?.socket?.remoteAddress ?? '' }),
  },
  (info) => {
    console.log(`RUVO 서버판: http://${hostname === '0.0.0.0' ? 'localhost' : hostname}:${info.port}`);
  },
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  app.close();
  server.close();
  await store.shutdown().catch(() => undefined);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
