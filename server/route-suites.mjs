// The route suites again on the other stores: the device store on fake-indexeddb, PGlite, and a throw-away
// PostgreSQL 15 cluster (skipped with the reason where its programs are missing). A route suite is a test file that takes the store under test.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const dir = join(root, 'src/data');
const suites = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) =>
    /from '\.\/(rows\.fixture|backup\.fixture|store\/under-test)'/.test(readFileSync(join(dir, name), 'utf8')),
  )
  .map((name) => `src/data/${name}`);
// One kind by name (`node server/route-suites.mjs postgres`), else all three.
const kinds = process.argv.slice(2).length ? process.argv.slice(2) : ['device', 'pglite', 'postgres'];
const initdb = join(process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin', 'initdb');
for (const kind of kinds) {
  if (kind === 'postgres' && !existsSync(initdb)) {
    console.log(`\n== route suites on postgres skipped: ${initdb} is missing (.ci/run installs postgresql) ==`);
    continue;
  }
  console.log(`\n== route suites on ${kind} (${suites.length} files) ==`);
  const run = spawnSync('npx', ['vitest', 'run', '--maxWorkers=4', '--testTimeout=120000', ...suites], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, RUVO_TEST_STORE: kind },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
