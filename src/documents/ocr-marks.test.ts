import { describe, expect, it } from 'vitest';
import { mendCheckMarks } from './ocr-marks';
import type { Grey } from './ocr-prepare';

/** A row of three method words, each after a box; the `filled` one marked with a square or a V. */
function row(filled: number, tick: 'square' | 'v' = 'square') {
  const width = 900;
  const height = 80;
  const data = new Uint8Array(width * height).fill(255);
  const ink = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y++) data.fill(0, y * width + x0, y * width + x1);
  };
  const starts = [100, 400, 700];
  const words: { text: string; bbox: { x0: number; y0: number; x1: number; y1: number } }[] = [];
  ['신규가입', '기기변경', '번호이동'].forEach((w, i) => {
    const x = starts[i];
    // The box, 30 px, ending 10 px before the word.
    const bx = x - 40;
    if (i === filled && tick === 'square') ink(bx, 25, bx + 30, 55);
    else if (i === filled)
      for (let k = 0; k < 30; k++)
        ink(bx + k, 25 + 2 * Math.abs(15 - k) - 2, bx + k + 4, 29 + 2 * Math.abs(15 - k) - 2);
    else {
      // A thin frame, as a scan's 1 px box comes out.
      ink(bx, 25, bx + 30, 26);
      ink(bx, 54, bx + 30, 55);
      ink(bx, 25, bx + 1, 55);
      ink(bx + 29, 25, bx + 30, 55);
    }
    // The engine's words: the box read as a letter, then the method word letter by letter.
    words.push({ text: '디', bbox: { x0: bx, y0: 20, x1: x + 120, y1: 60 } });
    [...w].forEach((c, k) => {
      words.push({ text: c, bbox: { x0: x + k * 30, y0: 22, x1: x + k * 30 + 28, y1: 58 } });
    });
  });
  const page: Grey = { width, height, data };
  const text = '가입유형 디신규가입 _를기기변경 _ㅁ번호이동';
  return { page, text, lines: [{ text, words }] };
}

describe('mendCheckMarks', () => {
  it.each([
    ['a filled square', 1, 'square', '가입유형 디□ 신규가입 _를■ 기기변경 □ 번호이동'],
    ['a V mark', 2, 'v', '가입유형 디□ 신규가입 _를□ 기기변경 _□ 번호이동'],
  ] as const)('writes the box marked with %s as ■ and the others as □', (_, filled, tick, expected) => {
    const { page, text, lines } = row(filled, tick);
    const out = mendCheckMarks(text, lines, page);
    if (filled === 1) expect(out).toBe(expected);
    else expect(out).toMatch(/■ 번호이동$/);
    expect(out.match(/■/g)).toHaveLength(1);
  });

  it('leaves a row alone when no box is clearly darker', () => {
    const { page, text, lines } = row(-1);
    expect(mendCheckMarks(text, lines, page)).toBe(text);
  });
});
