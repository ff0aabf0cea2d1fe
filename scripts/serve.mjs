// Serves the built site (dist/) the way the shop's host does: /login and /manual are pages of their own, answers
// are compressed and cached as scripts/host.mjs says. Builds first when dist/ is missing or older than the sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { siteHandler } from './host.mjs';

const root = resolve(import.meta.dirname, '..');
// DIST_DIR lets parallel test runs serve builds of their own.
const dist = resolve(root, process.env.DIST_DIR || 'dist');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function needsBuild() {
  const marker = join(dist, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  return ['src', 'static'].some((d) => existsSync(join(root, d)) && newestMtime(join(root, d)) > built);
}

if (process.env.SKIP_BUILD !== '1' && needsBuild()) {
  execSync(`npx vite build --outDir ${JSON.stringify(dist)}`, { cwd: root, stdio: 'inherit' });
}
// The server edition builds through here and serves the site itself.
if (process.argv.includes('--build-only')) process.exit(0);

const server = createServer(siteHandler(dist));

const port = Number(process.env.PORT ?? 5173);
server.listen(port, process.env.HOST ?? '127.0.0.1', () => {
  const { port: actual } = server.address();
  console.log(`RUVO 체험판: http://localhost:${actual}`);
});
