// Scan files in PostgreSQL: each file in chunks of scan_files under the name of its store, as the device keeps them
// in named IndexedDB stores. A file is written in one transaction, so a failed upload leaves no half of it behind.
import { and, asc, desc, eq, ne, sql } from 'drizzle-orm';
import type { BlobDepot, BlobStore, BlobStream } from '../src/data/context';
import type { Sql } from './db/connection';
import * as t from './db/schema';

/** Bytes per row: small enough for one statement's parameter, large enough that a 20 MB file is 20 rows. */
export const CHUNK_BYTES = 1024 * 1024;

/** The first store's name: the files of a shop that was never restored. */
const FIRST = '';

function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) out.push(bytes.subarray(at, at + CHUNK_BYTES));
  // An empty file still has its one row, so it is told apart from no file.
  return out.length ? out : [new Uint8Array(0)];
}

function joined(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return new Uint8Array(parts[0]);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type Q = Pick<Sql, 'insert' | 'select' | 'delete'>;

/** Told to the reader of a file whose rows no longer add up to what its first read found. */
export const FILE_CHANGED = '스캔 파일이 보내는 도중에 지워지거나 바뀌었습니다.';

/**
 * A file read one chunk per query, each only once the reader has taken the one before: a 20 MB scan never sits in
 * the server's memory, and no connection is held between chunks (PGlite has only the one). The count and size are
 * read first, so a file deleted or replaced underway ends the stream with an error rather than early.
 */
async function streamFile(db: Sql, files: string, id: number): Promise<BlobStream | null> {
  const ofFile = and(eq(t.scanFiles.files, files), eq(t.scanFiles.scanId, id));
  const [shape] = await db
    .select({
      chunks: sql<string>`count(*)`,
      size: sql<string>`coalesce(sum(length(${t.scanFiles.bytes})), 0)`,
    })
    .from(t.scanFiles)
    .where(ofFile);
  const chunks = Number(shape?.chunks ?? 0);
  const size = Number(shape?.size ?? 0);
  const chunkAt = async (chunk: number) => {
    const [found] = await db
      .select({ bytes: t.scanFiles.bytes })
      .from(t.scanFiles)
      .where(and(ofFile, eq(t.scanFiles.chunk, chunk)));
    return found ? found.bytes : null;
  };
  if (!chunks) return null;
  const head = await chunkAt(0);
  // Deleted between the two reads: nothing has been sent, so it is no file.
  if (!head) return null;
  let next = 0;
  let sent = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const bytes = next === 0 ? head : await chunkAt(next);
        if (cancelled) return;
        if (!bytes || sent + bytes.length > size || (next === chunks - 1 && sent + bytes.length !== size)) {
          controller.error(new Error(FILE_CHANGED));
          return;
        }
        next++;
        sent += bytes.length;
        if (bytes.length) controller.enqueue(bytes);
        if (next === chunks) controller.close();
      },
      cancel() {
        cancelled = true;
      },
    },
    // Nothing read ahead of the reader: the socket's own buffer is the only one.
    { highWaterMark: 0 },
  );
  return { size, head, body };
}

async function insertFile(q: Q, files: string, id: number, bytes: Uint8Array): Promise<void> {
  const parts = chunksOf(bytes);
  for (let chunk = 0; chunk < parts.length; chunk++) {
    await q.insert(t.scanFiles).values({ files, scanId: id, chunk, bytes: parts[chunk] });
  }
}

function blobStore(db: Sql, files: string): BlobStore {
  const inStore = eq(t.scanFiles.files, files);
  return {
    async add(id, bytes) {
      const parts = chunksOf(bytes);
      return db.transaction(async (q) => {
        // The first chunk claims the id; another request that took it first keeps its file.
        const claimed = await q
          .insert(t.scanFiles)
          .values({ files, scanId: id, chunk: 0, bytes: parts[0] })
          .onConflictDoNothing()
          .returning({ id: t.scanFiles.scanId });
        if (!claimed.length) return false;
        for (let chunk = 1; chunk < parts.length; chunk++) {
          await q.insert(t.scanFiles).values({ files, scanId: id, chunk, bytes: parts[chunk] });
        }
        return true;
      });
    },
    async get(id) {
      const found = await db
        .select({ bytes: t.scanFiles.bytes })
        .from(t.scanFiles)
        .where(and(inStore, eq(t.scanFiles.scanId, id)))
        .orderBy(asc(t.scanFiles.chunk));
      return found.length ? joined(found.map((r) => r.bytes)) : null;
    },
    stream: (id) => streamFile(db, files, id),
    async delete(id) {
      await db.delete(t.scanFiles).where(and(inStore, eq(t.scanFiles.scanId, id)));
    },
    async lastId() {
      const [found] = await db
        .select({ id: t.scanFiles.scanId })
        .from(t.scanFiles)
        .where(inStore)
        .orderBy(desc(t.scanFiles.scanId))
        .limit(1);
      return found ? Number(found.id) : 0;
    },
    async keys() {
      const found = await db
        .selectDistinct({ id: t.scanFiles.scanId })
        .from(t.scanFiles)
        .where(inStore)
        .orderBy(asc(t.scanFiles.scanId));
      return found.map((r) => Number(r.id));
    },
    async putAll(given) {
      const list = [...given];
      const bytes = await Promise.all(
        list.map(async ([, data]) => (data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data)),
      );
      await db.transaction(async (q) => {
        for (let i = 0; i < list.length; i++) {
          await q.delete(t.scanFiles).where(and(inStore, eq(t.scanFiles.scanId, list[i][0])));
          await insertFile(q, files, list[i][0], bytes[i]);
        }
      });
    },
  };
}

/** The first store and the named ones, on one database. */
export function postgresDepot(db: Sql): BlobDepot & { first: BlobStore } {
  return {
    first: blobStore(db, FIRST),
    open: (name) => blobStore(db, name),
    async drop(name) {
      await db.delete(t.scanFiles).where(eq(t.scanFiles.files, name));
    },
    async names() {
      const found = await db
        .selectDistinct({ files: t.scanFiles.files })
        .from(t.scanFiles)
        .where(ne(t.scanFiles.files, FIRST))
        .orderBy(asc(t.scanFiles.files));
      return found.map((r) => r.files);
    },
  };
}

/** Every stored byte of every store, for a test or a check that nothing was left behind. */
export async function storedBytes(db: Sql): Promise<number> {
  const [found] = await db.select({ n: sql<string>`coalesce(sum(length(${t.scanFiles.bytes})), 0)` }).from(t.scanFiles);
  return Number(found?.n ?? 0);
}
