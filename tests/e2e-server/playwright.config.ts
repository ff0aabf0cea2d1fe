// Browser tests of the server edition: the server process on a fresh embedded database of its own, the demo shop
// seeded, each browser context one device of the shop.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import base from '../../playwright.config';

const port = Number(process.env.E2E_SERVER_PORT || 18_000 + (process.pid % 1000));
process.env.E2E_SERVER_PORT = String(port);
process.env.E2E_SERVER_DATA ??= mkdtempSync(join(tmpdir(), 'ruvo-e2e-server-'));
export const ADMIN_PASSWORD = 'e2e-admin-pass-1';

export default defineConfig({
  ...base,
  testDir: '.',
  // One shop on one server: the tests run one after another against it.
  fullyParallel: false,
  workers: 1,
  use: { ...base.use, baseURL: `http://127.0.0.1:${port}` },
  webServer: {
    command: 'node --import tsx server/index.ts',
    cwd: join(import.meta.dirname, '../..'),
    url: `http://127.0.0.1:${port}/login`,
    env: {
      PORT: String(port),
      SKIP_BUILD: '1',
      DIST_DIR: process.env.DIST_DIR || 'dist',
      DATA_DIR: process.env.E2E_SERVER_DATA,
      DEMO: '1',
      ADMIN_PASSWORD,
      PBKDF2_ITERATIONS: '1000',
    },
    reuseExistingServer: false,
    timeout: 90_000,
  },
});
