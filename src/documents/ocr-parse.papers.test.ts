// The parser on what the engine recognised on the generated activation papers (saved by bench:ocr with
// RECOGNISED=src/documents/fixtures/papers/recognised.json), against each paper's ground truth.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PARSED_FIELDS, parseOcrText } from './ocr-parse';

const PAPERS = join(import.meta.dirname, 'fixtures/papers');
const recognised: Record<string, string> = JSON.parse(readFileSync(join(PAPERS, 'recognised.json'), 'utf8'));
const { papers } = JSON.parse(readFileSync(join(PAPERS, 'index.json'), 'utf8')) as { papers: string[] };
const truthOf = (paper: string): Record<string, string> =>
  JSON.parse(readFileSync(join(PAPERS, paper.replace(/\.\w+$/, '.json')), 'utf8')).expected;

// The fewest fields read right on each kind of paper with these texts: a change to the parser may not read fewer.
const FEWEST_RIGHT: [RegExp, number][] = [
  [/-(150|300)\./, 7],
  [/-turned\./, 6],
  [/-photo\./, 7],
];

describe('parseOcrText on the recognised papers', () => {
  const rows = papers.map((paper) => {
    const truth = truthOf(paper);
    const got = parseOcrText(recognised[paper]) as Record<string, string | undefined>;
    const right = PARSED_FIELDS.filter((k) => got[k] === truth[k]);
    const wrong = PARSED_FIELDS.filter((k) => got[k] !== undefined && got[k] !== truth[k]);
    return { paper, right, wrong: wrong.map((k) => `${k}: ${got[k]} ≠ ${truth[k]}`) };
  });

  it('has a recognised text for every paper', () => {
    for (const paper of papers) expect(recognised[paper], paper).toBeTypeOf('string');
  });

  it.each(rows)('$paper: at most one field filled wrong, and no fewer right than before', ({ paper, right, wrong }) => {
    expect(wrong.length, wrong.join('; ')).toBeLessThanOrEqual(1);
    const [, fewest] = FEWEST_RIGHT.find(([kind]) => kind.test(paper)) ?? [null, 0];
    expect(right.length).toBeGreaterThanOrEqual(fewest);
  });

  it('reads the clean scans at 150 and 300 dpi with most fields right', () => {
    const clean = rows.filter((r) => /-(150|300)\./.test(r.paper));
    const right = clean.reduce((n, r) => n + r.right.length, 0);
    expect(right / (clean.length * PARSED_FIELDS.length)).toBeGreaterThanOrEqual(0.9);
  });
});
