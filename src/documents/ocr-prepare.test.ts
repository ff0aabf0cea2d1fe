import { describe, expect, it } from 'vitest';
import { type Grey, localThreshold, removeRules, scaleFor, TARGET_TEXT_PX, textHeight } from './ocr-prepare';

/** A white page with black rectangles [x, y, width, height]. */
function page(width: number, height: number, blocks: [number, number, number, number][], ink = 0): Grey {
  const data = new Uint8Array(width * height).fill(255);
  for (const [bx, by, bw, bh] of blocks) {
    for (let y = by; y < by + bh; y++) data.fill(ink, y * width + bx, y * width + bx + bw);
  }
  return { width, height, data };
}
const blackAt = (g: Grey, x: number, y: number) => g.data[y * g.width + x] === 0;

describe('textHeight', () => {
  it('is the median height of the bands of inked rows', () => {
    // Lines 20, 24 and 40 px tall, a speck row and a 2 px rule between them.
    const g = page(400, 300, [
      [10, 10, 200, 20],
      [10, 50, 300, 24],
      [10, 90, 1, 1],
      [10, 120, 380, 2],
      [10, 150, 250, 40],
    ]);
    expect(textHeight(g)).toBe(24);
  });

  it('is 0 on a blank page and where the rows run together', () => {
    expect(textHeight(page(100, 100, []))).toBe(0);
    expect(textHeight(page(100, 100, [[0, 0, 100, 100]]))).toBe(0);
  });
});

describe('scaleFor', () => {
  it.each([
    // A4 scans of ordinary text go to the page width, whatever their resolution.
    ['A4 at 150 dpi, 16 px lines', 1241, 1755, 16, 2000 / 1241],
    ['A4 at 300 dpi, 32 px lines', 2482, 3510, 32, 2000 / 2482],
    ['A4 not measured', 1241, 1755, 0, 2000 / 1241],
    // A page of large print (a PDF drawn large) is scaled by its text, not blown up to the width.
    ['A4 PDF of large letters', 2700, 3818, 100, TARGET_TEXT_PX / 100],
    // A picture that is not page-shaped is scaled by its text.
    ['plain form, 40 px lines', 900, 520, 40, 1],
    ['one line of 45 px', 400, 160, 45, TARGET_TEXT_PX / 45],
    ['small print on a cut-out', 600, 300, 8, 2.5],
  ])('%s', (_, width, height, text, scale) => {
    expect(scaleFor(width, height, text)).toBeCloseTo(scale, 3);
  });

  it('does not trust a page "line" taller than an eighth of the page', () => {
    expect(scaleFor(1241, 1755, 400)).toBeCloseTo(2000 / 1241, 3);
  });
});

describe('removeRules and localThreshold on large letters', () => {
  it('takes out a table rule but keeps the long stroke of a large letter', () => {
    // A 60 px letter's 50 px bar, and a rule across the page.
    const g = page(800, 200, [
      [100, 40, 50, 8],
      [0, 150, 800, 2],
    ]);
    const out = removeRules(g, 60);
    expect(blackAt(out, 120, 44)).toBe(true);
    expect(blackAt(out, 400, 150)).toBe(false);
    // Without the text height the same bar is longer than a 22nd of a narrow picture and is cut.
    const narrow = page(400, 200, [[100, 40, 50, 8]]);
    expect(blackAt(removeRules(narrow, 0), 120, 44)).toBe(false);
    expect(blackAt(removeRules(narrow, 60), 120, 44)).toBe(true);
  });

  it('takes out a rule that came through as a staircase of short pieces on neighbouring rows', () => {
    // Pieces of 60 px, each a row lower than the last: none alone is longer than the 100 px a rule needs.
    const g = page(
      800,
      100,
      Array.from({ length: 12 }, (_, k) => [k * 60, 40 + (k % 2), 62, 1] as [number, number, number, number]),
    );
    // A letter's 40 px bar just above stays.
    for (let x = 300; x < 340; x++) g.data[20 * 800 + x] = 0;
    const out = removeRules(g, 50);
    expect(out.data.slice(39 * 800, 43 * 800).every((v) => v === 255)).toBe(true);
    expect(blackAt(out, 320, 20)).toBe(true);
  });

  it('keeps the middle of a thick stroke black when the window spans the letter', () => {
    // A 30 px thick stroke, dark grey on white.
    const g = page(300, 120, [[100, 20, 30, 80]], 40);
    expect(blackAt(localThreshold(g, 15), 115, 60)).toBe(false);
    expect(blackAt(localThreshold(g, 75), 115, 60)).toBe(true);
    // A filled check box is near black: below the solid level it stays filled with any window.
    const box = page(300, 120, [[100, 40, 40, 40]], 10);
    expect(blackAt(localThreshold(box, 25), 120, 60)).toBe(false);
    expect(blackAt(localThreshold(box, 25, 0.15, 60), 120, 60)).toBe(true);
  });

  it('leaves grey shading white and the print on it black', () => {
    const g = page(200, 100, [[0, 0, 100, 100]], 215);
    for (let y = 40; y < 52; y++) g.data.fill(20, y * 200 + 30, y * 200 + 34);
    const out = localThreshold(g, 25);
    expect(blackAt(out, 10, 10)).toBe(false);
    expect(blackAt(out, 31, 45)).toBe(true);
  });
});
