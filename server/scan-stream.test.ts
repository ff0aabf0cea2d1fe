// Scan files on the server edition are sent as their chunks are read: byte for byte, a chunk per query only as the
// client takes them, an error rather than a short file when the file goes underway, and a client that leaves early
// costs the server nothing.
import { randomBytes } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { CHUNK_BYTES, FILE_CHANGED, postgresDepot } from './blobs';
import { firstStart } from './bootstrap';
import { connectPglite, type Sql } from './db/connection';
import * as t from './db/schema';
import { openPostgresStore, type PostgresStore } from './store/postgres';
import { inProcessDevice, startTestServer, TestDevice, type TestServer } from './test-server';

/**
 * Checks how scan files are sent, from both ends. The first suite downloads from a server process
 * over HTTP and pauses a response partway, so the file can be deleted or the connection dropped
 * while the rest is unsent. The second opens a store in this process and reads its depot directly,
 * counting queries and changing chunk rows between two reads. File sizes are given in multiples of
 * `CHUNK_BYTES`, so each test knows which chunks exist and how full the last one is.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** `size` random bytes that start as a PNG does. */
function pngOf(size: number): Uint8Array {
  // Random content makes a swapped, repeated or missing chunk show in the comparison. The
  // signature overwrites the first 8 bytes, so `size` has to be at least 8.
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set(PNG_SIGNATURE);
  return bytes;
}

async function upload(device: TestDevice, bytes: Uint8Array): Promise<number> {
  const res = await device.request('/api/scans', {
    json: { customer_name: '고객', data: Buffer.from(bytes).toString('base64'), branch_id: 1, filename: 's.png' },
  });
  // Checked here so that a refused upload fails at its cause and not later as a missing file.
  expect(res.status).toBe(201);
  return (await res.json()).id;
}

/** Reads the whole stream, or tells how it broke off and how much had come. */
async function readAll(body: ReadableStream<Uint8Array>): Promise<{ bytes: Uint8Array; error?: unknown }> {
  const parts: Uint8Array[] = [];
  const reader = body.getReader();
  let error: unknown;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
    }
  } catch (err) {
    // Caught, not rethrown, so a caller sees the error together with the bytes that came before
    // it. An undefined `error` means the stream ended normally.
    error = err;
  }
  return { bytes: new Uint8Array(Buffer.concat(parts)), error };
}

/** A file request over a plain socket, held after its first piece until the test lets it go on. */
function heldRequest(device: TestDevice, path: string) {
  // Settles at the first piece of the body, with the response paused. `rest` then reads on and
  // tells how many bytes came in all and whether the response was complete.
  return new Promise<{ res: IncomingMessage; first: number; rest: () => Promise<{ got: number; ended: boolean }> }>(
    (done, failed) => {
      const req = httpRequest(new URL(device.base + path), { headers: { cookie: device.cookie } }, (res) => {
        res.once('data', (chunk: Buffer) => {
          // With the client no longer reading, the buffers between the two fill up and the server
          // has to wait before it can send more.
          res.pause();
          const rest = () =>
            new Promise<{ got: number; ended: boolean }>((finished) => {
              // Starts from the piece already taken, so `got` can be compared with the size of the
              // whole file.
              let got = chunk.length;
              res.on('data', (more: Buffer) => {
                got += more.length;
              });
              // `complete` is true only when the full message was received. A broken connection
              // may report itself as an error or as aborted; the first event settles the promise
              // and later ones are ignored.
              res.once('end', () => finished({ got, ended: res.complete }));
              res.once('error', () => finished({ got, ended: false }));
              res.once('aborted', () => finished({ got, ended: false }));
              // Needed after the explicit pause: adding a `data` listener alone does not start the
              // flow again.
              res.resume();
            });
          done({ res, first: chunk.length, rest });
        });
      });
      // Once the promise has settled this rejects nothing, but the listener still keeps a later
      // connection error from being thrown as unhandled.
      req.on('error', failed);
      req.end();
    },
  );
}

describe('scan files served by a server process', () => {
  let server: TestServer;
  let owner: TestDevice;
  beforeAll(async () => {
    server = await startTestServer({ ADMIN_PASSWORD: 'stream-admin-pass-1', DEMO: '1' });
    owner = new TestDevice(server.url);
    expect((await owner.signIn('0000', '0000')).status).toBe(200);
  }, 90_000);
  afterAll(() => server?.stop());

  it('sends a file of several chunks byte for byte, with its type and length', async () => {
    // Three full chunks and a half one: a length worked out from the number of chunks would be
    // wrong.
    const bytes = pngOf(3.5 * CHUNK_BYTES);
    const id = await upload(owner, bytes);
    const res = await owner.request(`/api/scans/${id}/file`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // A recognised picture is shown in place; the last test covers the file that is sent as a
    // download.
    expect(res.headers.get('content-disposition')).toBeNull();
    const read = await readAll(res.body!);
    expect(read.error).toBeUndefined();
    expect(Buffer.compare(read.bytes, bytes)).toBe(0);
  });

  it('reads the chunks as the client takes them: a file deleted while it is sent breaks off, never ends short', async () => {
    // Far more than the sockets between the two hold, so most of the file is still unread when the client waits.
    const bytes = pngOf(16 * CHUNK_BYTES);
    const id = await upload(owner, bytes);
    const held = await heldRequest(owner, `/api/scans/${id}/file`);
    expect(held.res.headers['content-length']).toBe(String(bytes.length));
    // The headers with the full length are already out, so no error status can be sent for the
    // first request any more. Breaking the connection is the only sign left that the file is
    // incomplete.
    expect((await owner.request(`/api/scans/${id}`, { method: 'DELETE' })).status).toBe(200);
    const { got, ended } = await held.rest();
    // A file read whole before it went out would arrive complete here.
    expect(ended).toBe(false);
    expect(got).toBeLessThan(bytes.length);
    expect((await owner.request(`/api/scans/${id}/file`)).status).toBe(404);
  });

  it('goes on answering after a client leaves in the middle of a file', async () => {
    const bytes = pngOf(6 * CHUNK_BYTES);
    const id = await upload(owner, bytes);
    // Marks where the server's output stands, so only what it prints from here on is searched.
    const told = server.output().length;
    for (let i = 0; i < 3; i++) {
      const held = await heldRequest(owner, `/api/scans/${id}/file`);
      held.res.destroy();
    }
    const again = await owner.request(`/api/scans/${id}/file`);
    // A whole download after three abandoned ones shows that they left nothing behind that blocks
    // the next reader.
    expect(Buffer.compare((await readAll(again.body!)).bytes, bytes)).toBe(0);
    expect((await owner.request('/api/me')).status).toBe(200);
    // A client that leaves is ordinary and must not be logged as a failed request.
    expect(server.output().slice(told)).not.toMatch(/요청 처리 실패|Error/);
  });
});

/** The depot on a connection whose reads are counted, as one statement each. */
function countedDepot(db: Sql) {
  let reads = 0;
  // Counts calls of `select` on this connection and passes everything else through. Selects made
  // on a transaction's own handle would not be counted, since that handle is not wrapped.
  const counted = new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key);
      if (key === 'select') {
        return (...args: unknown[]) => {
          reads++;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      // Methods are bound to the real connection, so their inner calls don't come back through the
      // proxy and get counted as well.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Sql;
  return { depot: postgresDepot(counted), reads: () => reads };
}

describe('the server store read a chunk at a time', () => {
  let store: PostgresStore;
  let db: Sql;
  beforeAll(async () => {
    store = await openPostgresStore(await connectPglite());
    db = store.connection.db;
  }, 60_000);
  afterAll(() => store?.shutdown());

  const chunksOf = (id: number) => and(eq(t.scanFiles.files, ''), eq(t.scanFiles.scanId, id));

  it('reads one chunk per query, only when the reader asks, and none after it stops', async () => {
    const { depot, reads } = countedDepot(db);
    // Five chunks, the last of only 10 bytes.
    const bytes = pngOf(4 * CHUNK_BYTES + 10);
    expect(await depot.first.add(1, bytes)).toBe(true);
    const stream = (await depot.first.stream!(1))!;
    expect(stream.size).toBe(bytes.length);
    expect(stream.head.length).toBe(CHUNK_BYTES);
    // Taken after the stream was opened, so the queries for the size and the head are left out of
    // the comparison.
    const before = reads();
    const reader = stream.body.getReader();
    expect((await reader.read()).value?.length).toBe(CHUNK_BYTES);
    await new Promise((r) => setTimeout(r, 20));
    // The head was read with the size; nothing further until the reader asks.
    expect(reads()).toBe(before);
    expect((await reader.read()).value?.length).toBe(CHUNK_BYTES);
    expect(reads()).toBe(before + 1);
    await reader.cancel();
    // Time for a read still underway or made ahead to show in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads()).toBe(before + 1);

    const whole = (await readAll((await depot.first.stream!(1))!.body)).bytes;
    expect(Buffer.compare(whole, bytes)).toBe(0);
    // An id without a file answers null, not an empty stream.
    expect(await depot.first.stream!(2)).toBeNull();
  });

  // The file has chunks 0 to 3, the last of 100 bytes. The cases leave a gap at chunk 2, cut chunk
  // 3 from 100 bytes to 5, and make chunk 1 one byte too long, so what is stored no longer fits
  // the size announced at the start.
  it.each<[string, (db: Sql, id: number) => Promise<unknown>]>([
    ['its later chunks deleted', (db, id) => db.delete(t.scanFiles).where(and(chunksOf(id), eq(t.scanFiles.chunk, 2)))],
    [
      'its last chunk cut short',
      (db, id) =>
        db
          .update(t.scanFiles)
          .set({ bytes: new Uint8Array(5) })
          .where(and(chunksOf(id), eq(t.scanFiles.chunk, 3))),
    ],
    [
      'a chunk grown',
      (db, id) =>
        db
          .update(t.scanFiles)
          .set({ bytes: new Uint8Array(CHUNK_BYTES + 1) })
          .where(and(chunksOf(id), eq(t.scanFiles.chunk, 1))),
    ],
  ])('ends with an error, not early, for a file with %s underway', async (_, change) => {
    const depot = postgresDepot(db);
    // Starts at 10, clear of ids 1 and 2 above; the random part keeps the three cases on files of
    // their own.
    const id = 10 + Math.floor(Math.random() * 1e6);
    await depot.first.add(id, pngOf(3 * CHUNK_BYTES + 100));
    const stream = (await depot.first.stream!(id))!;
    const reader = stream.body.getReader();
    // Takes only chunk 0, which came with the opening, so the change below hits chunks that are
    // still unread.
    await reader.read();
    await change(db, id);
    let error: unknown;
    try {
      // Reads to the end. If the stream closed normally, `error` would stay undefined and the
      // message check would fail.
      while (!(await reader.read()).done);
    } catch (err) {
      error = err;
    }
    expect((error as Error)?.message).toBe(FILE_CHANGED);
  });

  it('answers a stored file of no known type as a download, sent as it is read', async () => {
    // A low iteration count keeps the password hashing short.
    await firstStart(store, { adminPassword: 'stream-admin-pass-2', demo: true, iterations: 1000 });
    const app = createServerApp({ store, dist: '/nonexistent', iterations: 1000 });
    const { call, send } = await inProcessDevice(app, '0000', '0000');
    const bytes = pngOf(2 * CHUNK_BYTES + 7);
    const made = await send('/api/scans', {
      customer_name: '고객',
      data: Buffer.from(bytes).toString('base64'),
      branch_id: 1,
    });
    const { id } = await made.json();
    // As a file kept before types were read from the bytes: a page where a picture's first bytes were.
    const page = new TextEncoder().encode('<html><script>alert(1)</script>');
    const head = (
      await db
        .select()
        .from(t.scanFiles)
        .where(and(chunksOf(id), eq(t.scanFiles.chunk, 0)))
    )[0].bytes;
    // Overwrites the first bytes without changing the chunk's length, so the file still has its
    // size of two chunks and 7 bytes and is sent to the end.
    head.set(page);
    await db
      .update(t.scanFiles)
      .set({ bytes: head })
      .where(and(chunksOf(id), eq(t.scanFiles.chunk, 0)));
    // The same change to the local copy, which the download is compared with.
    bytes.set(page);
    const res = await call(`/api/scans/${id}/file`);
    expect(res.status).toBe(200);
    // The type follows the bytes stored now, not the picture that was uploaded. With `attachment`
    // and `nosniff` beside it, a browser saves the file and does not open it as a page.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.compare((await readAll(res.body!)).bytes, bytes)).toBe(0);
    // Closes only the app made in this test; the store is shared and is shut down by the closing
    // hook.
    app.close();
  });
});
