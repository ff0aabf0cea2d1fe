// Scanned identity documents and contracts: upload, recognised text, the file itself, deletion.
// The record goes to the store's scans; its bytes go to the scan file store when the page has one.

import { decodeBase64 } from '../domain/base64';
import { sniffFileType } from '../domain/file-type';
import { idOf, text } from '../domain/input';
import { canViewStore, canWriteStore } from '../domain/stores';
import { nowKst } from '../domain/time';
import { branchName, storeOfNewRecord } from './access';
import { scanFilesOf } from './blobs';
import type { AuthedCtx, BlobStore } from './context';
import { lookup } from './lookup';
import { created, fail, ok, type RawReply } from './reply';
import { isQuotaError } from './storage';
import type { StoreTx } from './store/types';
import type { Scan } from './types';

export const MAX_SCAN_BYTES = 20 * 1024 * 1024;
export const SCAN_STORAGE_FULL =
  '기기 저장 공간이 가득 차 스캔본을 올리지 못했습니다. 지난 스캔본이나 자료를 정리한 뒤 다시 올려 주세요.';
const FILENAME_LIMIT = 120;
const SCAN_NOT_FOUND = '스캔본을 찾을 수 없습니다.';
const UNREADABLE_FILE = '파일을 읽지 못했습니다.';
const CHOOSE_STORE = '매장을 선택하세요.';
const WRONG_TYPE = 'JPG, PNG, PDF만 올릴 수 있습니다.';

async function findScan(ctx: AuthedCtx, tx: StoreTx): Promise<Scan> {
  const scan = await tx.scans.get(Number(ctx.params[0]));
  if (!scan) throw fail(404, SCAN_NOT_FOUND);
  return scan;
}

/** The scan file store of the shop, as its records name it. */
const filesOf = async (ctx: AuthedCtx, tx: StoreTx) =>
  scanFilesOf(ctx.env, { scanFilesDb: await tx.meta.get('scanFilesDb') });

function fullStorage(err: unknown): never {
  throw isQuotaError(err) ? fail(500, SCAN_STORAGE_FULL, 'storage_full') : err;
}

function prepare() {
  return ok({ direct: true, max_bytes: MAX_SCAN_BYTES });
}

/**
 * Writes a new scan's bytes under the id taken for it, and answers the id they were stored under. An id that already
 * holds a file belongs to an upload of another page (or to a file an earlier shop left behind): the scan moves past
 * the highest stored id, so a record is never served another upload's file.
 */
async function storeFile(blobs: BlobStore, taken: number, bytes: Uint8Array): Promise<number> {
  let id = taken;
  try {
    while (!(await blobs.add(id, bytes))) id = Math.max(id, await blobs.lastId()) + 1;
  } catch (err) {
    if (isQuotaError(err)) throw fail(500, SCAN_STORAGE_FULL, 'storage_full');
    throw new Error('스캔 파일을 기기에 저장하지 못했습니다. 잠시 후 다시 시도해 주세요.', { cause: err });
  }
  return id;
}

/**
 * The id first, in a transaction of its own (an upload that fails later skips it, never hands it out twice), then
 * the bytes, then the record: a failure of either leaves neither behind.
 */
async function upload(ctx: AuthedCtx) {
  const { me, body: b, env } = ctx;
  if (me.role !== 'branch' && me.role !== 'owner') throw fail(403, '스캔본은 지점 계정에서 올립니다.');
  const customer = text(b.customer_name);
  if (!customer) throw fail(400, '고객 이름을 입력하세요.');
  const data = typeof b.data === 'string' ? b.data : '';
  if (!data) throw fail(400, UNREADABLE_FILE);
  if (data.length * 0.75 > MAX_SCAN_BYTES) throw fail(400, 'PDF는 20MB까지 올릴 수 있습니다.');
  const bytes = decodeBase64(data);
  if (!bytes) throw fail(400, UNREADABLE_FILE);
  // The bytes say what the file is, whatever the upload claims: a page named .pdf is never kept as a PDF.
  const mime = sniffFileType(bytes);
  if (!mime) throw fail(400, WRONG_TYPE);
  // Every field read before anything is stored, so a wrong one is refused with nothing left behind.
  const fields = {
    row_id: idOf(b.row_id) || null,
    phone: text(b.phone),
    open_date: text(b.open_date),
    shop: text(b.shop),
    method: text(b.method),
    model: text(b.model),
    plan: text(b.plan),
    seller: text(b.seller),
    serial: text(b.serial),
    ocr_text: text(b.ocr_text),
    sheet: text(b.sheet) || 'wireless',
    filename: [...(text(b.filename) || 'scan.jpg')].slice(0, FILENAME_LIMIT).join(''),
  };
  const taken = await ctx.store
    .transaction('write', async (tx) => {
      // A store account without a usable store is refused like one naming a store it may not write.
      const store = await storeOfNewRecord(tx, me, b.branch_id, {
        forbidden: CHOOSE_STORE,
        missing: CHOOSE_STORE,
        missingStatus: 403,
      });
      return {
        store,
        id: await tx.counters.take('nextScanId'),
        files: await filesOf(ctx, tx),
        storeName: await branchName(tx, store),
      };
    })
    .catch(fullStorage);
  const { store, files } = taken;
  const id = files ? await storeFile(files, taken.id, bytes) : taken.id;
  const scan: Scan = {
    id,
    branch_id: store,
    user_id: me.id,
    row_id: fields.row_id,
    customer_name: customer,
    phone: fields.phone,
    open_date: fields.open_date,
    // The scan's own store names it; for a store account that is its home store.
    shop: fields.shop || taken.storeName,
    method: fields.method,
    model: fields.model,
    plan: fields.plan,
    seller: fields.seller,
    serial: fields.serial,
    ocr_text: fields.ocr_text,
    sheet: fields.sheet,
    filename: fields.filename,
    mime,
    ...(files ? {} : { data }),
    created_at: nowKst(env.now?.()),
  };
  try {
    await ctx.store.transaction('write', async (tx) => {
      // The bytes found the taken id used: the counter moves past the id they went under.
      await tx.counters.raise('nextScanId', id + 1);
      await tx.scans.put(scan);
    });
  } catch (err) {
    await files?.delete(id).catch(() => undefined);
    fullStorage(err);
  }
  return created({ id });
}

// Fields the user confirmed from a read scan fill the scan's empty ones (never replace what it holds), so the
// lookup finds the scan by them afterwards.
const CONFIRMED_FIELDS = ['customer_name', 'phone', 'serial'] as const;

function saveOcr(ctx: AuthedCtx) {
  return ctx.store.transaction('write', async (tx) => {
    const scan = await findScan(ctx, tx);
    if (!canWriteStore(ctx.me, scan.branch_id)) throw fail(403, '권한이 없습니다.', 'forbidden_store');
    if (ctx.body.ocr_text !== undefined) scan.ocr_text = text(ctx.body.ocr_text);
    for (const key of CONFIRMED_FIELDS) {
      const value = text(ctx.body[key]);
      if (value && !text(scan[key])) scan[key] = value;
    }
    await tx.scans.put(scan);
    return ok({ success: true, ocr_text: scan.ocr_text });
  });
}

/**
 * The same bytes whether the record still holds them inline or the scan file store does. The answered type is
 * the one the bytes show, also for records kept before types were read from the bytes: anything else is a download
 * the browser never opens in the page. A store that keeps files in pieces sends them as they are read.
 */
async function file(ctx: AuthedCtx): Promise<RawReply> {
  const { scan, files } = await ctx.store.transaction('read', async (tx) => ({
    scan: await findScan(ctx, tx),
    files: await filesOf(ctx, tx),
  }));
  if (!canViewStore(ctx.me, scan.branch_id)) throw fail(403, '조회 권한이 없습니다.', 'forbidden_store');
  if (typeof scan.data === 'string' && scan.data) return fileReply(decodeBase64(scan.data));
  if (files?.stream) {
    const stream = await files.stream(Number(scan.id));
    if (!stream) throw fail(404, SCAN_NOT_FOUND);
    const reply = fileReply(stream.head, stream.body);
    reply.headers['Content-Length'] = String(stream.size);
    return reply;
  }
  return fileReply((await files?.get(Number(scan.id))) ?? null);
}

/** The answer of a file whose first bytes are `head`: the bytes themselves, or `body` when it is sent as a stream. */
function fileReply(head: Uint8Array | null, body?: ReadableStream<Uint8Array>): RawReply {
  if (!head) throw fail(404, SCAN_NOT_FOUND);
  const type = sniffFileType(head);
  const headers: Record<string, string> = {
    'Content-Type': type ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (!type) headers['Content-Disposition'] = 'attachment';
  return { status: 200, raw: body ?? (head as Uint8Array<ArrayBuffer>), headers };
}

/** The record goes first: a file left behind by a failed removal is never served, a record without its file would be. */
async function remove(ctx: AuthedCtx) {
  const { scan, files } = await ctx.store.transaction('write', async (tx) => {
    const scan = await findScan(ctx, tx);
    if (!canWriteStore(ctx.me, scan.branch_id)) throw fail(403, '삭제 권한이 없습니다.', 'forbidden_store');
    await tx.scans.delete(scan.id);
    return { scan, files: await filesOf(ctx, tx) };
  });
  await files?.delete(Number(scan.id)).catch(() => undefined);
  return ok();
}

export const scanHandlers = { lookup, prepare, upload, saveOcr, file, remove };
