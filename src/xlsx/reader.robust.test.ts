/*
 * Feeds damaged workbook archives to readXlsxWorkbook as fast-check properties. Two intact seed
 * archives are built once; each property then cuts, flips or overwrites one of them, or makes up
 * random bytes, and passes the result to outcome. Damage to a seed may end in sheets or in an
 * error, while made-up bytes have to be refused.
 */
import fc from 'fast-check';
import { beforeAll, expect, it } from 'vitest';
import { readXlsxWorkbook } from './reader';
import { oneSheetWorkbook } from './test-archive';
import { buildXlsxBytes } from './writer';

// Damaged archives either still read as sheets of texts or fail with an Error; nothing else, and never a hang.

let seeds: Uint8Array[] = [];

beforeAll(async () => {
  seeds = [
    buildXlsxBytes([{ name: '무선', rows: [['고객', 1, null, 'a&b'], [], [true, -2.5]] }, { name: '유선' }]),
    await oneSheetWorkbook(
      '<row><c r="A1" t="s"><v>0</v></c><c r="C1" s="1"><v>45292</v></c></row><row><c r="B2" t="inlineStr"><is><t>x</t></is></c></row>',
      {
        sharedStrings: '<sst><si><r><t>가</t></r><r><t>나</t></r></si></sst>',
        styles: '<styleSheet><cellXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellXfs></styleSheet>',
      },
    ),
  ];
});

async function outcome(bytes: Uint8Array): Promise<'sheets' | 'error'> {
  try {
    const sheets = await readXlsxWorkbook(bytes);
    expect(Array.isArray(sheets)).toBe(true);
    for (const sheet of sheets) {
      expect(typeof sheet.name).toBe('string');
      for (const row of sheet.rows) for (const cell of row) expect(typeof cell).toBe('string');
    }
    return 'sheets';
  } catch (err) {
    expect(err).toBeInstanceOf(Error);
    return 'error';
  }
}

/**
 * The upper bound is the last index of seeds and has to grow with that list.
 */
const seedIndex = fc.integer({ min: 0, max: 1 });

it('survives truncated archives', async () => {
  await fc.assert(
    fc.asyncProperty(seedIndex, fc.double({ min: 0, max: 1, noNaN: true }), async (s, cut) => {
      const seed = seeds[s];
      await outcome(seed.subarray(0, Math.floor(seed.length * cut)));
    }),
    { numRuns: 150 },
  );
});

it('survives flipped bits', async () => {
  await fc.assert(
    fc.asyncProperty(seedIndex, fc.array(fc.nat(), { minLength: 1, maxLength: 8 }), async (s, flips) => {
      // A copy keeps the damage of one run out of the next.
      const bytes = seeds[s].slice();
      // One number picks both byte and bit: 13 flips bit 5 (mask 32) of byte 13.
      for (const f of flips) bytes[f % bytes.length] ^= 1 << (f % 8);
      await outcome(bytes);
    }),
    { numRuns: 300 },
  );
});

it('survives overwritten runs of bytes', async () => {
  await fc.assert(
    fc.asyncProperty(seedIndex, fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 64 }), async (s, at, junk) => {
      const bytes = seeds[s].slice();
      // set throws when the run would pass the end, so the junk is cut first: with 1000 bytes and
      // at = 2990, writing starts at 990 and takes at most 10 bytes.
      bytes.set(junk.subarray(0, Math.max(0, bytes.length - (at % bytes.length))), at % bytes.length);
      await outcome(bytes);
    }),
    { numRuns: 200 },
  );
});

it('survives random bytes, with and without an end record', async () => {
  // The last 22 bytes are a ZIP end record without a comment; appended to junk, it takes the
  // reader past the search for that record.
  const end = seeds[0].subarray(seeds[0].length - 22);
  await fc.assert(
    fc.asyncProperty(fc.uint8Array({ maxLength: 4096 }), fc.boolean(), async (junk, withEnd) => {
      const bytes = withEnd ? new Uint8Array([...junk, ...end]) : junk;
      expect(await outcome(bytes)).toBe('error');
    }),
    { numRuns: 200 },
  );
});
