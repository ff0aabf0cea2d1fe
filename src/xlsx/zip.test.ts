/*
 * Checks the ZIP code in both directions: the bytes the writers lay down, and what `unzip`,
 * `inflateRaw` and `readParts` make of sound and damaged input. Written archives are walked from
 * the end record to the central directory and on to the local records, the route a ZIP reader
 * takes. Archives to be read come from `zipEntries`; the damaged ones are made by overwriting
 * header fields in finished bytes, by handing in bad DEFLATE data, or by repeating a directory
 * entry. Tests that replace the clock or `DecompressionStream` put it back afterwards, because
 * both are global and would leak into later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deflateRaw, zipEntries } from './test-archive';
import { buildXlsxBytes } from './writer';
import {
  BrokenArchiveError,
  CENTRAL_COMPRESSED_SIZE,
  CENTRAL_CRC32,
  CENTRAL_FIXED_SIZE,
  CENTRAL_LOCAL_OFFSET,
  CENTRAL_METHOD,
  CENTRAL_NAME_LENGTH,
  CENTRAL_SIGNATURE,
  CENTRAL_UNCOMPRESSED_SIZE,
  crc32,
  dosStamp,
  END_CENTRAL_OFFSET,
  END_CENTRAL_SIZE,
  END_ENTRIES_ON_DISK,
  END_FIXED_SIZE,
  END_SIGNATURE,
  END_TOTAL_ENTRIES,
  inflateRaw,
  LOCAL_COMPRESSED_SIZE,
  LOCAL_CRC32,
  LOCAL_FIXED_SIZE,
  LOCAL_FLAGS,
  LOCAL_METHOD,
  LOCAL_MOD_DATE,
  LOCAL_MOD_TIME,
  LOCAL_NAME_LENGTH,
  LOCAL_SIGNATURE,
  LOCAL_UNCOMPRESSED_SIZE,
  MAX_ENTRIES,
  MAX_PART_BYTES,
  METHOD_DEFLATE,
  NO_INFLATER,
  NOT_XLSX,
  readParts,
  UNSUPPORTED_METHOD,
  unzip,
  ZipStoreWriter,
  zipStore,
} from './zip';

const enc = (s: string) => new TextEncoder().encode(s);

// The empty input pins the starting value, since a CRC over no bytes must be 0. The digits 1 to 9
// are the customary check string for CRC-32.
it.each([
  ['', 0],
  ['a', 0xe8b7be43],
  ['123456789', 0xcbf43926],
  ['The quick brown fox jumps over the lazy dog', 0x414fa339],
])('CRC-32 of %j', (input, crc) => {
  expect(crc32(enc(input))).toBe(crc);
});

describe('stored archive', () => {
  it('lays out deflated local records, central directory and end record that agree with each other', async () => {
    const bytes = buildXlsxBytes([
      { name: '무선', rows: [[1, '가']] },
      { name: '유선', rows: [] },
    ]);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The end record is taken as the last END_FIXED_SIZE bytes, which holds only while the archive
    // carries no comment.
    const end = bytes.length - END_FIXED_SIZE;
    expect(view.getUint32(end, true)).toBe(END_SIGNATURE);
    const count = view.getUint16(end + END_TOTAL_ENTRIES, true);
    // Seven parts are content types, root relationships, workbook, workbook relationships, styles
    // and two sheets. The text '가' occurs once, so it stays inline and no shared strings part is
    // added; a repeated text in the rows would make it eight.
    expect(count).toBe(7);
    expect(view.getUint16(end + END_ENTRIES_ON_DISK, true)).toBe(count);
    const centralAt = view.getUint32(end + END_CENTRAL_OFFSET, true);
    // The directory must run right up to the end record, with no gap between them.
    expect(centralAt + view.getUint32(end + END_CENTRAL_SIZE, true)).toBe(end);

    let at = centralAt;
    let localsEnd = 0;
    for (let i = 0; i < count; i++) {
      expect(view.getUint32(at, true)).toBe(CENTRAL_SIGNATURE);
      const nameLength = view.getUint16(at + CENTRAL_NAME_LENGTH, true);
      const packed = view.getUint32(at + CENTRAL_COMPRESSED_SIZE, true);
      const size = view.getUint32(at + CENTRAL_UNCOMPRESSED_SIZE, true);
      const local = view.getUint32(at + CENTRAL_LOCAL_OFFSET, true);
      // Each local record has to start where the previous one's data ended, so this proves both
      // that the records have no gaps and that the directory lists them in the order they were
      // written.
      expect(local).toBe(localsEnd);
      expect(view.getUint32(local, true)).toBe(LOCAL_SIGNATURE);
      // Zero flags mean no data descriptor follows the data, so the CRC and sizes in the local
      // header have to be the real ones, as checked below.
      expect(view.getUint16(local + LOCAL_FLAGS, true)).toBe(0);
      expect(view.getUint16(local + LOCAL_METHOD, true)).toBe(METHOD_DEFLATE);
      expect(view.getUint16(at + CENTRAL_METHOD, true)).toBe(METHOD_DEFLATE);
      expect(view.getUint16(local + LOCAL_NAME_LENGTH, true)).toBe(nameLength);
      // The data offset leaves out an extra field, so an extra field in the local header would
      // shift the read and break the inflating.
      const dataAt = local + LOCAL_FIXED_SIZE + nameLength;
      const data = await inflateRaw(bytes.subarray(dataAt, dataAt + packed));
      expect(data.length).toBe(size);
      // The CRC is taken over the inflated bytes, not the packed ones, and both headers must carry
      // that same value.
      const crc = crc32(data);
      expect(view.getUint32(local + LOCAL_CRC32, true)).toBe(crc);
      expect(view.getUint32(at + CENTRAL_CRC32, true)).toBe(crc);
      expect(view.getUint32(local + LOCAL_COMPRESSED_SIZE, true)).toBe(packed);
      expect(view.getUint32(local + LOCAL_UNCOMPRESSED_SIZE, true)).toBe(size);
      localsEnd = dataAt + packed;
      at += CENTRAL_FIXED_SIZE + nameLength;
    }
    // After the last entry the records must end exactly where the directory begins.
    expect(localsEnd).toBe(centralAt);
  });

  it('gives the CRC of the whole when the bytes come in pieces', () => {
    const whole = enc('The quick brown fox jumps over the lazy dog');
    // The second argument is the finished CRC of the bytes before, here the first 10, and the call
    // carries on from it. `deflatePart` depends on this, as it adds up the CRC one chunk at a
    // time.
    expect(crc32(whole.subarray(10), crc32(whole.subarray(0, 10)))).toBe(0x414fa339);
  });

  // 2026-03-05 14:30:46 in Korea: 14 << 11 | 30 << 5 | 46 / 2, and 46 << 9 | 3 << 5 | 5.
  const written = new Date('2026-03-05T05:30:46Z');
  // The time packs hour, minute and half seconds; the date packs years since 1980, month and day.
  // 20:00:01 UTC on 31 December 2026 is 05:00:01 on 1 January 2027 in Korea: year 47, and the odd
  // second is lost to halving. Dates outside the range are clamped: 0 and (1 << 5) | 1 stand for
  // 1980-01-01 00:00:00, and year 127 with half seconds 29 for 2107-12-31 23:59:58.
  it.each([
    ['a Korean afternoon', written, 29655, 23653],
    [
      'a UTC evening that is the next day in Korea',
      new Date('2026-12-31T20:00:01Z'),
      5 << 11,
      (47 << 9) | (1 << 5) | 1,
    ],
    ['before 1980: its first day', new Date('1979-06-01T00:00:00Z'), 0, (1 << 5) | 1],
    ['no time at all: the same', new Date(Number.NaN), 0, (1 << 5) | 1],
    [
      'after 2107: its last second',
      new Date('2200-01-01T00:00:00Z'),
      (23 << 11) | (59 << 5) | 29,
      (127 << 9) | (12 << 5) | 31,
    ],
  ])('dates entries in Korea time: %s', (_, when, time, date) => {
    expect(dosStamp(when)).toEqual({ time, date });
  });

  it('dates every entry of workbooks and backups with the time of writing', () => {
    // Neither `buildXlsxBytes` nor `add` is given a date here, so the clock itself has to stand
    // still for the stamps to be predictable.
    vi.useFakeTimers();
    vi.setSystemTime(written);
    try {
      const stamps = (bytes: Uint8Array, at: number) => {
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        return [view.getUint16(at + LOCAL_MOD_TIME, true), view.getUint16(at + LOCAL_MOD_DATE, true)];
      };
      expect(stamps(buildXlsxBytes([]), 0)).toEqual([29655, 23653]);
      // The first piece `add` returns begins with the local header, so its stamps are read from
      // offset 0.
      const [header] = new ZipStoreWriter().add({ name: 'manifest.json', data: enc('{}') });
      expect(stamps(header, 0)).toEqual([29655, 23653]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Offsets and values as the ZIP format lays them out, written as plain numbers so the named offsets are checked too.
  const one = zipStore([{ name: 'a.xml', data: enc('abc') }], written);
  const abc = crc32(enc('abc'));
  // The record starts follow from the one entry: the local record is 30 fixed bytes, 5 of name and
  // 3 of data, so the directory begins at 38; its entry is 46 + 5 = 51 bytes, so the end record
  // begins at 89. A longer name or other data in `one` would move these numbers.
  it.each([
    // record start, offset, size, value
    ['local signature', 0, 0, 4, 0x04034b50],
    ['local version needed', 0, 4, 2, 20],
    ['local flags', 0, 6, 2, 0],
    ['local method', 0, 8, 2, 0],
    ['local time', 0, 10, 2, 29655],
    ['local date', 0, 12, 2, 23653],
    ['local CRC-32', 0, 14, 4, abc],
    ['local compressed size', 0, 18, 4, 3],
    ['local size', 0, 22, 4, 3],
    ['local name length', 0, 26, 2, 5],
    ['local extra length', 0, 28, 2, 0],
    ['central signature', 38, 0, 4, 0x02014b50],
    ['central version made by', 38, 4, 2, 20],
    ['central version needed', 38, 6, 2, 20],
    ['central flags', 38, 8, 2, 0],
    ['central method', 38, 10, 2, 0],
    ['central time', 38, 12, 2, 29655],
    ['central date', 38, 14, 2, 23653],
    ['central CRC-32', 38, 16, 4, abc],
    ['central compressed size', 38, 20, 4, 3],
    ['central size', 38, 24, 4, 3],
    ['central name length', 38, 28, 2, 5],
    ['central extra length', 38, 30, 2, 0],
    ['central comment length', 38, 32, 2, 0],
    ['central disk start', 38, 34, 2, 0],
    ['central internal attributes', 38, 36, 2, 0],
    ['central external attributes', 38, 38, 4, 0],
    ['central local header offset', 38, 42, 4, 0],
    ['end signature', 89, 0, 4, 0x06054b50],
    ['end disk', 89, 4, 2, 0],
    ['end directory disk', 89, 6, 2, 0],
    ['end entries on disk', 89, 8, 2, 1],
    ['end entries', 89, 10, 2, 1],
    ['end directory size', 89, 12, 4, 51],
    ['end directory offset', 89, 16, 4, 38],
    ['end comment length', 89, 20, 2, 0],
  ])('%s', (_, record, offset, size, value) => {
    const view = new DataView(one.buffer, one.byteOffset, one.byteLength);
    const at = record + offset;
    expect(size === 4 ? view.getUint32(at, true) : view.getUint16(at, true)).toBe(value);
  });

  it('puts each name after its fixed part and the data right after the local name', () => {
    const text = (from: number, length: number) => new TextDecoder().decode(one.subarray(from, from + length));
    // 38 bytes of local record, 51 of directory and 22 of end record make 111, so nothing is left
    // over between or after them.
    expect(one.length).toBe(111);
    expect(text(30, 5)).toBe('a.xml');
    expect(text(35, 3)).toBe('abc');
    expect(text(38 + 46, 5)).toBe('a.xml');
  });

  it('keeps part bytes unchanged', async () => {
    const data = enc('<x>한글</x>');
    const parts = await unzip(zipStore([{ name: 'a/b.xml', data }]));
    expect(parts.get('a/b.xml')).toEqual(data);
  });
});

describe('reading archives', () => {
  it('inflates entries and takes sizes from the central directory when data descriptors follow', async () => {
    const parts = await unzip(
      await zipEntries([
        { name: 'plain.xml', data: 'stored' },
        { name: 'packed.xml', data: 'packed '.repeat(500), deflate: true, descriptor: true },
        { name: '/Lead\\Slash.XML', data: 'named' },
      ]),
    );
    const text = (k: string) => new TextDecoder().decode(parts.get(k));
    expect(text('plain.xml')).toBe('stored');
    expect(text('packed.xml')).toBe('packed '.repeat(500));
    // Names are normalised on reading: the leading slash goes, the backslash becomes a slash and
    // the letters turn lower case. Parts must be looked up in that form.
    expect(text('lead/slash.xml')).toBe('named');
  });

  // The four bytes of the second case are an end signature without the rest of its 22-byte record.
  // In the last case a whole end record is followed by 70,000 bytes, while a comment length is a
  // 16-bit field and reaches 65,535 at most.
  it.each([
    ['empty file', new Uint8Array(0)],
    ['too short', enc('PK\u0005\u0006')],
    ['the old binary format', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...Array(600).fill(0)])],
    ['end record farther back than a comment allows', new Uint8Array([...zipStore([]), ...new Uint8Array(70_000)])],
  ])('%s is no workbook', async (_, bytes) => {
    await expect(unzip(bytes)).rejects.toThrow(NOT_XLSX);
  });

  it('refuses compression methods other than stored and DEFLATE', async () => {
    await expect(unzip(await zipEntries([{ name: 'a.xml', data: 'x', method: 12 }]))).rejects.toThrow(
      UNSUPPORTED_METHOD,
    );
  });

  it('stops at the first entry without a central signature, keeping those before it', async () => {
    const bytes = await zipEntries([
      { name: 'a.xml', data: 'a' },
      { name: 'b.xml', data: 'b' },
    ]);
    const view = new DataView(bytes.buffer);
    const central = view.getUint32(bytes.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, true);
    // The second directory entry starts after the first one's fixed part and its 5-byte name.
    // Spoiling its signature ends the walk there without an error, so 'a.xml' is still returned.
    view.setUint32(central + CENTRAL_FIXED_SIZE + 'a.xml'.length, 0x12345678, true);
    expect([...(await unzip(bytes)).keys()]).toEqual(['a.xml']);
  });
});

describe('reading the parts of a file', () => {
  it('reads spans of a file in pieces, in any order and overlapping, as views into the piece read', async () => {
    // The values repeat only after 251 bytes, so a view that is off by a few bytes shows other
    // contents.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 251);
    const spans = [
      { at: 900, length: 100 },
      { at: 0, length: 10 },
      { at: 5, length: 300 },
      { at: 400, length: 0 },
      { at: 10, length: 20 },
    ].map((s) => ({ ...s, what: 'part' }));
    const file = new Blob([bytes]);
    // A piece takes the spans that start in it while the piece stays within its size (one span at least).
    for (const [piece, reads] of [
      [1, 5],
      [64, 4],
      [4096, 1],
    ]) {
      // In file order the spans start at 0, 5, 10, 400 and 900. With a piece of 64, the span at 5
      // would stretch the first piece to 305 bytes, so it starts its own; the one at 10 lies
      // inside that, and those at 400 and 900 stand alone, giving 4 reads. With a piece of 1 no
      // span starts in another's piece, giving 5.
      const read = await readParts(file, spans, piece);
      // Results come back in the order the spans were asked for, not in file order, and an empty
      // span still has its place.
      expect(read.map((r) => [...r])).toEqual(spans.map((s) => [...bytes.subarray(s.at, s.at + s.length)]));
      // Views into the same piece share one buffer, so the number of distinct buffers is the
      // number of reads.
      expect(new Set(read.map((r) => r.buffer)).size).toBe(reads);
    }
    // This span would end at byte 1010 of a 1000-byte file; it is refused rather than returned
    // short.
    await expect(readParts(file, [{ at: 990, length: 20, what: 'tail' }])).rejects.toThrow(BrokenArchiveError);
  });

  it('reads more spans in one piece than a call can take as arguments', async () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    const spans = Array.from({ length: 200_000 }, (_, i) => ({ at: i % 999, length: 1, what: 'part' }));
    const read = await readParts(new Blob([bytes]), spans);
    expect(read.length).toBe(spans.length);
    // Offsets wrap at 999, so the last span asks for byte 199 and each offset is asked for some
    // 200 times. Checking both ends and the wrap shows that repeated offsets keep their own places
    // in the result.
    expect([read[0][0], read[998][0], read[199_999][0]]).toEqual([0, 998 % 251, (199_999 % 999) % 251]);
  });
});

describe('a platform without raw DEFLATE', () => {
  afterEach(() => vi.unstubAllGlobals());
  class GzipOnly {
    constructor(format: string) {
      // The constructor exists but throws for the format, so merely testing whether
      // `DecompressionStream` is defined would not catch this platform.
      if (format !== 'gzip') throw new TypeError(`Unsupported format ${format}`);
    }
  }
  it.each([
    ['no decompressor at all', undefined],
    ['a decompressor without deflate-raw', GzipOnly],
  ])('%s: compressed workbooks cannot be read here', async (_, stand) => {
    const bytes = await zipEntries([
      { name: 'a.xml', data: 'stored entries still need nothing' },
      { name: 'b.xml', data: 'packed', deflate: true },
    ]);
    // The stub goes in after the archive is built, so it affects only the reading. One deflated
    // entry is enough to fail the whole archive, although the entry before it is stored.
    vi.stubGlobal('DecompressionStream', stand);
    await expect(unzip(bytes)).rejects.toThrow(new Error(NO_INFLATER));
  });
});

/** The archive with one central-directory field of its first entry overwritten. */
async function patchedCentral(field: number, value: number): Promise<Uint8Array> {
  const bytes = await zipEntries([{ name: 'xl/workbook.xml', data: '<workbook/>' }]);
  const view = new DataView(bytes.buffer);
  const central = view.getUint32(bytes.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, true);
  // Four bytes are written, so `field` must be the offset of a 32-bit field; with a 16-bit one the
  // neighbouring field would be overwritten too.
  view.setUint32(central + field, value, true);
  return bytes;
}

/** DEFLATE of `total` zero bytes, compressed as a stream so the plain bytes never sit in memory at once. */
async function deflatedZeros(total: number): Promise<Uint8Array> {
  const chunk = new Uint8Array(1024 * 1024);
  let sent = 0;
  const source = new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      // Whole chunks are sent until `total` is reached, so a total that is no multiple of 1 MiB is
      // rounded up. The same zero-filled chunk is queued each time.
      if (sent >= total) controller.close();
      else controller.enqueue(chunk);
      sent += chunk.length;
    },
  });
  return new Uint8Array(await new Response(source.pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
}

describe('hostile archives fail cleanly, without a text of their own', () => {
  const broken = async (bytes: Promise<Uint8Array> | Uint8Array) => {
    // Success is turned into null, which then fails the type check, so an archive that
    // unexpectedly reads cannot pass.
    const error = await unzip(await bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BrokenArchiveError);
    expect((error as Error).message).toBe('');
  };

  it('an entry claiming 4 GB of data', () => broken(patchedCentral(CENTRAL_COMPRESSED_SIZE, 0xffffffff)));
  it('a local header beyond the end', () => broken(patchedCentral(CENTRAL_LOCAL_OFFSET, 0x7fffffff)));
  it('a central directory pointing past the end', async () => {
    const bytes = await zipEntries([{ name: 'a.xml', data: 'a' }]);
    new DataView(bytes.buffer).setUint32(bytes.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, bytes.length + 10, true);
    await broken(bytes);
  });
  // The low three bits of 0xff mark a final block of the reserved type 3, so inflating fails at
  // the very first block.
  it('data that does not inflate', () =>
    broken(zipEntries([{ name: 'a.xml', data: Uint8Array.from([0xff, 0xff, 0xff, 0xff]), method: 8 }])));
  it('truncated DEFLATE data', async () => {
    const packed = await deflateRaw(enc('x'.repeat(10_000) + Math.random()));
    // An end-of-block code takes at most 15 bits, so cutting four bytes surely removes it and the
    // stream stops unfinished.
    await broken(zipEntries([{ name: 'a.xml', data: packed.subarray(0, packed.length - 4), method: 8 }]));
  });

  it('a DEFLATE bomb stops at the part cap', async () => {
    // The plain size is 1 MiB over the cap while the packed size stays small, so it is the
    // inflated output that has to be counted.
    const bomb = await deflatedZeros(MAX_PART_BYTES + 1024 * 1024);
    expect(bomb.length).toBeLessThan(200_000);
    await broken(zipEntries([{ name: 'xl/worksheets/sheet1.xml', data: bomb, method: 8 }]));
  });

  /** One archive whose central directory names the single entry of `single` `copies` times. */
  function repeatedEntry(single: Uint8Array, copies: number): Uint8Array {
    const view = new DataView(single.buffer);
    const centralAt = view.getUint32(single.length - END_FIXED_SIZE + END_CENTRAL_OFFSET, true);
    // Everything between the directory offset and the end record is taken as one entry, so
    // `single` must hold exactly one entry and no archive comment.
    const entry = single.subarray(centralAt, single.length - END_FIXED_SIZE);
    const bytes = new Uint8Array(centralAt + entry.length * copies + END_FIXED_SIZE);
    bytes.set(single.subarray(0, centralAt));
    // Each copy keeps the same local offset, so all of them point at one stored body and the
    // archive grows only by directory entries.
    for (let i = 0; i < copies; i++) bytes.set(entry, centralAt + i * entry.length);
    // The end record is built afresh; fields not set here, such as disk numbers and comment
    // length, stay zero. `copies` goes into 16-bit fields and may not exceed 65,535.
    const end = new DataView(bytes.buffer, bytes.length - END_FIXED_SIZE);
    end.setUint32(0, END_SIGNATURE, true);
    end.setUint16(END_ENTRIES_ON_DISK, copies, true);
    end.setUint16(END_TOTAL_ENTRIES, copies, true);
    end.setUint32(END_CENTRAL_SIZE, entry.length * copies, true);
    end.setUint32(END_CENTRAL_OFFSET, centralAt, true);
    return bytes;
  }

  it('a 7 MB archive that repeats one entry in its central directory stops at the archive cap', async () => {
    const packed = await deflatedZeros(8 * 1024 * 1024);
    // The name has 62 characters, which makes a directory entry 108 bytes; 65,535 of them come to
    // 7,077,780 bytes, just over the size checked below.
    const name = `xl/worksheets/${'a'.repeat(37)}/sheet1.xml`;
    const bytes = repeatedEntry(await zipEntries([{ name, data: packed, method: 8 }]), 65_535);
    expect(bytes.length).toBeGreaterThan(7_000_000);
    await broken(bytes);
  });

  it('a central directory repeating one tiny DEFLATE entry stops at the entry cap', async () => {
    // Each copy inflates to a single byte, 65,535 in all, so here the number of entries is what
    // must stop the reading.
    const bytes = repeatedEntry(await zipEntries([{ name: 'a.xml', data: 'x', deflate: true }]), 65_535);
    await broken(bytes);
    // Up to the cap the same archive reads.
    const allowed = repeatedEntry(await zipEntries([{ name: 'a.xml', data: 'x', deflate: true }]), MAX_ENTRIES);
    // The copies share one name, so they end up under a single key.
    expect([...(await unzip(allowed)).keys()]).toEqual(['a.xml']);
  });

  it('the inflater honours a smaller limit', async () => {
    // The limit is inclusive: 5000 bytes fail against 4999 and pass against 5000.
    await expect(inflateRaw(await deflateRaw(new Uint8Array(5000)), 4999)).rejects.toBeInstanceOf(BrokenArchiveError);
    expect((await inflateRaw(await deflateRaw(new Uint8Array(5000)), 5000)).length).toBe(5000);
  });
});
