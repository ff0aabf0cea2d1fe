// Which box of a check-box row is marked, when the recognised marks do not tell: the box beside each method word is
// looked at in the prepared picture and the clearly darkest one is written as ■ (the others as □), so the parser and
// the text kept with the scan say which method the paper marks.
import type { Grey } from './ocr-prepare';

export const METHOD_WORDS = ['신규가입', '기기변경', '번호이동'] as const;
/** Marks that tick a box, and glyphs an empty box is read as. */
export const TICKS = /[■☑✔✓▣◼●Vv√]/;
const EMPTY_BOX = /[□ㅁ口◻○]/;

interface Word {
  text: string;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/** Share of black pixels in a box of the page (0 outside it). */
export function inkShare(g: Grey, x0: number, y0: number, x1: number, y1: number): number {
  const ax = Math.max(0, Math.floor(x0));
  const ay = Math.max(0, Math.floor(y0));
  const bx = Math.min(g.width, Math.ceil(x1));
  const by = Math.min(g.height, Math.ceil(y1));
  if (bx <= ax || by <= ay) return 0;
  let ink = 0;
  for (let y = ay; y < by; y++) for (let x = ax; x < bx; x++) if (g.data[y * g.width + x] < 128) ink++;
  return ink / ((bx - ax) * (by - ay));
}

/** The text a mark before a method word reads as, within its line: 'tick', 'empty' or 'unclear'. */
export function markBefore(line: string, word: string): 'tick' | 'empty' | 'unclear' {
  const at = line.indexOf(word);
  if (at < 0) return 'unclear';
  const before = line.slice(Math.max(0, at - 3), at).trim();
  const last = before.slice(-1);
  if (!last) return 'unclear';
  if (TICKS.test(last)) return 'tick';
  if (EMPTY_BOX.test(last)) return 'empty';
  return 'unclear';
}

/**
 * The text with the marks of check-box rows of methods written plainly when the recognised marks leave the choice
 * open and the picture shows one box clearly darker than the others. Other lines stay as they are.
 */
export function mendCheckMarks(text: string, lines: { text: string; words: Word[] }[], page: Grey): string {
  let out = text;
  for (const line of lines) {
    const found = METHOD_WORDS.filter((w) => line.text.includes(w));
    if (found.length < 2) continue;
    const marks = found.map((w) => markBefore(line.text, w));
    if (marks.filter((m) => m === 'tick').length === 1 && !marks.includes('unclear')) continue;
    // The engine gives Korean words letter by letter: each letter of the line with the box it was read in.
    const chars = line.words.flatMap((word) => [...word.text].map((_, k) => ({ word, k })));
    const joined = line.words.map((word) => word.text).join('');
    const ink = found.map((w) => {
      const at = joined.indexOf(w);
      if (at < 0) return 0;
      const { word, k } = chars[at];
      // The height of the word's letters: the lowest of the boxes it spans (a box glyph read into one is taller).
      const covering = chars.slice(at, at + w.length).map((c) => c.word.bbox);
      const y0 = Math.max(...covering.map((b) => b.y0));
      const y1 = Math.min(...covering.map((b) => b.y1));
      const h = y1 - y0;
      const start = word.bbox.x0 + ((word.bbox.x1 - word.bbox.x0) * k) / Math.max(1, word.text.length);
      return inkShare(page, start - 1.3 * h, y0 + 0.1 * h, start - 0.15 * h, y1 - 0.1 * h);
    });
    const order = [...ink].sort((a, b) => b - a);
    // A tick (V, ✔) inks less of its box than a filled square; an empty box inks little of the area looked at.
    if (!(order[0] > 0.12 && order[0] > 2 * order[1])) continue;
    const chosen = found[ink.indexOf(order[0])];
    let mended = line.text;
    for (const w of found) {
      const at = mended.indexOf(w);
      const before = mended.slice(0, at).replace(/\S{0,2}\s*$/, (m) => (m.trim() && !/[가-힣]/.test(m) ? '' : m));
      mended = `${before}${w === chosen ? '■' : '□'} ${mended.slice(at)}`;
    }
    out = out.replace(line.text.trimEnd(), mended.trimEnd());
  }
  return out;
}
