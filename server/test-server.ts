// A server process of the server edition for tests: `node server/index.ts` (through tsx) on a temporary data folder
// and a free port, stopped afterwards. Passwords are hashed with few rounds, so sign-ins in tests are quick.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface TestServer {
  url: string;
  /** Everything the process wrote on its console so far. */
  output(): string;
  stop(): Promise<void>;
}

export async function startTestServer(settings: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruvo-server-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/index.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      SKIP_BUILD: '1',
      PBKDF2_ITERATIONS: '1000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const url = await new Promise<string>((done, failed) => {
    const timer = setTimeout(() => failed(new Error(`the server did not start:\n${output}`)), 60_000);
    const look = () => {
      const found = /RUVO 서버판: (http:\/\/\S+)/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      done(found[1]);
    };
    child.stdout?.on('data', look);
    child.once('exit', (code) => failed(new Error(`the server ended (${code}):\n${output}`)));
  });
  return {
    url,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A device of a test: its own cookie, and the request token of its session once it has read "/api/me". */
export class TestDevice {
  cookie = '';
  csrf = '';
  constructor(readonly base: string) {}

  async request(path: string, init: RequestInit & { json?: unknown } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('cookie', this.cookie);
    const method = (init.method ?? (init.json !== undefined ? 'POST' : 'GET')).toUpperCase();
    if (this.csrf && method !== 'GET' && !headers.has('x-csrf-token')) headers.set('x-csrf-token', this.csrf);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(init.json);
    }
    const res = await fetch(this.base + path, { ...init, method, headers, body, redirect: 'manual' });
    const set = res.headers.get('set-cookie');
    if (set) {
      const pair = set.split(';')[0];
      this.cookie = pair.endsWith('=') ? '' : pair;
    }
    return res;
  }

  async signIn(username: string, password: string): Promise<Response> {
    const res = await this.request('/login', { json: { username, password } });
    if (res.ok) await this.readToken();
    return res;
  }

  async readToken(): Promise<void> {
    const me = (await (await this.request('/api/me')).json()) as { csrf_token?: string };
    this.csrf = me.csrf_token ?? '';
  }
}

/** A server app called in this process, as one device of it: signed in, with its cookie and request token. */
export async function inProcessDevice(
  app: { fetch(request: Request, client: { address: string }): Promise<Response> },
  username: string,
  password: string,
) {
  let cookie = '';
  let csrf = '';
  const call = (path: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    if (csrf) headers.set('x-csrf-token', csrf);
    return app.fetch(new Request(`http://127.0.0.1${path}`, { ...init, headers }), { address: '127.0.0.1' });
  };
  const json = { 'content-type': 'application/json' };
  const send = (path: string, body: unknown, method = 'POST') =>
    call(path, { method, headers: json, body: JSON.stringify(body) });
  const signed = await send('/login', { username, password });
  cookie = (signed.headers.get('set-cookie') ?? '').split(';')[0];
  csrf = ((await (await call('/api/me')).json()) as { csrf_token: string }).csrf_token;
  return { call, send, cookie };
}
