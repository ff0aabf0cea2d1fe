// Prepares a scan picture for text recognition: the page cut from the desk around it, turned straight, scaled to the
// size the engine reads best and made black on white (shaded cells and uneven light flattened by a local threshold).
// Only the recognition sees this picture; the scan keeps its file. The pixel steps are pure functions over grey
// values; `preparePicture` drives them with an OffscreenCanvas, in the preparation worker or on the page.

/** A page of grey values, 0 black to 255 white, row by row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The prepared picture (an 8-bit grey BMP the engine reads without decoding work) and what was done. */
export interface PreparedPicture {
  picture: Blob;
  width: number;
  height: number;
  /** The black-on-white pixels the engine reads. */
  grey: Grey;
  /** The scaled, straightened grey picture before the threshold, for looking at its word boxes (check marks). */
  shade: Grey;
  angle: number;
  scale: number;
  /** The lines of text found on it (bands of inked rows), 0 when none could be told. */
  lines: number;
}

/** Page width the engine read the papers best at (measured on the fixtures: 1 600–2 400 px all read alike). */
export const TARGET_PAGE_WIDTH = 2000;
/** A picture smaller than this on its longer side is likely too coarse to read. */
export const LOW_RESOLUTION_PX = 1000;
const MAX_UPSCALE = 2.5;
// Angles searched for the deskew, in degrees: a page laid on a scanner or photographed by hand is within this.
const MAX_SKEW = 5;

export function greyOfRgba(rgba: Uint8ClampedArray, width: number, height: number): Grey {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) {
    data[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return { width, height, data };
}

/** Height of a text line, top of its tallest glyph to the bottom of its lowest, the engine reads best at (measured on
 * the fixtures: a form's 16 px table text on a page drawn 2 000 px wide). */
export const TARGET_TEXT_PX = 40;

/**
 * Scale from a picture's size and the height of its text lines (0 when not measured). A page goes to the target
 * width unless its text would come out far larger than the engine reads well (big print, a PDF drawn large); any
 * other picture is scaled by its text, so a line of large letters is not blown up past what the engine reads.
 */
export function scaleFor(width: number, height: number, textPx = 0): number {
  const pageLike = height / width > 1.2 && height / width < 1.6;
  let wanted = pageLike ? TARGET_PAGE_WIDTH / width : Math.min(TARGET_PAGE_WIDTH / width, 1600 / height);
  // A page's lines are a small part of its height; anything taller was not measured right and is not trusted.
  const measured = textPx > 0 && (!pageLike || textPx < height / 8);
  if (measured && (!pageLike || textPx * wanted > 1.6 * TARGET_TEXT_PX)) wanted = TARGET_TEXT_PX / textPx;
  return Math.max(0.25, Math.min(MAX_UPSCALE, wanted));
}

/**
 * The usual height of the text lines of a black-on-white page: the median height of the bands of rows that hold
 * ink, 0 when there are none or they run together (grain across a photo). A row with a few specks of grain holds no
 * ink; bands of a pixel or two (specks, thin rules left over) are not lines.
 */
export function textHeight(binary: Grey): number {
  const bands = textBands(binary);
  if (!bands.length) return 0;
  const sorted = [...bands].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return median > binary.height / 2 ? 0 : median;
}

/** The heights of the bands of inked rows of a black-on-white page, top to bottom (see `textHeight`). */
export function textBands(binary: Grey): number[] {
  const { width, height, data } = binary;
  const spans: [number, number][] = [];
  // Rows between lines still cross a table's upright rules and a few specks of grain.
  const speck = Math.max(2, width * 0.015);
  let start = -1;
  for (let y = 0; y <= height; y++) {
    let ink = 0;
    if (y < height) for (let x = 0, i = y * width; x < width; x++, i++) if (data[i] === 0) ink++;
    if (ink > speck && start < 0) start = y;
    else if (ink <= speck && start >= 0) {
      const last = spans.at(-1);
      // A narrow gap inside a line (between a syllable's upper letters and its final one) joins its two parts.
      if (last && start - last[1] <= 0.35 * Math.min(last[1] - last[0], y - start)) last[1] = y;
      else spans.push([start, y]);
      start = -1;
    }
  }
  return spans.map(([a, b]) => b - a).filter((h) => h >= 3);
}

/** The integral (summed-area) table of a page, one row and column wider. */
function integral(g: Grey): Uint32Array {
  const w = g.width + 1;
  // 255 × the pixels of the largest page read stays far below 2³².
  const sums = new Uint32Array(w * (g.height + 1));
  for (let y = 0; y < g.height; y++) {
    let row = 0;
    for (let x = 0; x < g.width; x++) {
      row += g.data[y * g.width + x];
      sums[(y + 1) * w + x + 1] = sums[y * w + x + 1] + row;
    }
  }
  return sums;
}

/**
 * Black where a pixel is clearly darker than the mean of its neighbourhood, else white (Bradley's local threshold):
 * grey shading and light falling off across a photo stay white, print on them stays black. A pixel darker than
 * `solid` is black whatever its neighbours (the middle of a filled check box, which the local mean alone hollows).
 */
export function localThreshold(g: Grey, windowPx = Math.max(15, Math.round(g.width / 40)), t = 0.15, solid = 0): Grey {
  const sums = integral(g);
  const w = g.width + 1;
  const half = windowPx >> 1;
  const out = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(g.height, y + half + 1);
    for (let x = 0; x < g.width; x++) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(g.width, x + half + 1);
      const area = (x1 - x0) * (y1 - y0);
      const sum = sums[y1 * w + x1] - sums[y0 * w + x1] - sums[y1 * w + x0] + sums[y0 * w + x0];
      const i = y * g.width + x;
      out[i] = g.data[i] < solid || g.data[i] * area < sum * (1 - t) ? 0 : 255;
    }
  }
  return { width: g.width, height: g.height, data: out };
}

/**
 * The rules of a form's tables taken out of a black-on-white page: runs of black longer than any stroke of a
 * character, across or down. The engine drops whole tables whose cell borders it takes for a picture.
 */
export function removeRules(
  g: Grey,
  textPx = 0,
  // Longer than two lines of text is longer than any stroke of a character, however large the letters.
  across = Math.max(Math.round(g.width / 22), 2 * textPx),
  down = Math.max(Math.round(g.height / 30), 2 * textPx),
): Grey {
  const out = new Uint8Array(g.data);
  const { width, height, data } = g;
  // A rule turned a little, or drawn thin and grey, comes out of the threshold as a staircase of short pieces on
  // neighbouring rows: a run is followed through the row above and below, and taken out of all three.
  const ink = (i: number) => data[i] === 0;
  for (let y = 0; y < height; y++) {
    const up = y > 0 ? -width : 0;
    const down1 = y < height - 1 ? width : 0;
    let start = -1;
    for (let x = 0; x <= width; x++) {
      const i = y * width + x;
      const black = x < width && (ink(i) || ink(i + up) || ink(i + down1));
      if (black && start < 0) start = x;
      else if (!black && start >= 0) {
        if (x - start >= across) {
          for (const row of [y - 1, y, y + 1]) {
            if (row >= 0 && row < height) out.fill(255, row * width + start, row * width + x);
          }
        }
        start = -1;
      }
    }
  }
  for (let x = 0; x < width; x++) {
    const left = x > 0 ? -1 : 0;
    const right = x < width - 1 ? 1 : 0;
    let start = -1;
    for (let y = 0; y <= height; y++) {
      const i = y * width + x;
      const black = y < height && (ink(i) || ink(i + left) || ink(i + right));
      if (black && start < 0) start = y;
      else if (!black && start >= 0) {
        if (y - start >= down) {
          for (let k = start; k < y; k++) {
            for (const col of [x - 1, x, x + 1]) if (col >= 0 && col < width) out[k * width + col] = 255;
          }
        }
        start = -1;
      }
    }
  }
  return { width, height, data: out };
}

/** Otsu's threshold of a page's grey values. */
export function otsu(g: Grey): number {
  const hist = new Float64Array(256);
  for (const v of g.data) hist[v]++;
  const total = g.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let at = 127;
  for (let i = 0; i < 256; i++) {
    wB += hist[i];
    if (!wB) continue;
    const wF = total - wB;
    if (!wF) break;
    sumB += i * hist[i];
    const between = wB * wF * (sumB / wB - (sum - sumB) / wF) ** 2;
    if (between > best) {
      best = between;
      at = i;
    }
  }
  return at;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The paper within a photo: rows and columns that are mostly bright, when the picture's edges are markedly darker
 * than its middle (a desk around the page). A scan, bright to its edges, is kept whole.
 */
export function paperBox(g: Grey): Box {
  const whole = { x: 0, y: 0, width: g.width, height: g.height };
  const level = otsu(g);
  const brightShare = (count: number, at: (k: number) => number) => {
    let n = 0;
    for (let k = 0; k < count; k++) if (at(k) > level) n++;
    return n / count;
  };
  const rowShare = (y: number) => brightShare(g.width, (x) => g.data[y * g.width + x]);
  const colShare = (x: number) => brightShare(g.height, (y) => g.data[y * g.width + x]);
  const edge = (rowShare(0) + rowShare(g.height - 1) + colShare(0) + colShare(g.width - 1)) / 4;
  if (edge > 0.5) return whole;
  // Paper where more than half of a line is bright.
  const first = (count: number, share: (k: number) => number, from: number, step: number) => {
    for (let k = from; k >= 0 && k < count; k += step) if (share(k) > 0.5) return k;
    return from;
  };
  const top = first(g.height, rowShare, 0, 1);
  const bottom = first(g.height, rowShare, g.height - 1, -1);
  const left = first(g.width, colShare, 0, 1);
  const right = first(g.width, colShare, g.width - 1, -1);
  if (bottom - top < g.height / 3 || right - left < g.width / 3) return whole;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * The skew of the text lines in degrees (positive: lines fall to the right), by the projection profile: the angle
 * at which the dark pixels gather into the sharpest rows. The engine's own orientation knows only quarter turns.
 */
export function skewAngle(binary: Grey): number {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < binary.height; y++) {
    for (let x = 0; x < binary.width; x++) {
      if (binary.data[y * binary.width + x] === 0) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 50) return 0;
  const rows = new Float64Array(binary.height + binary.width);
  const cx = binary.width / 2;
  const score = (deg: number) => {
    rows.fill(0);
    const tan = Math.tan((deg * Math.PI) / 180);
    const offset = binary.width / 2;
    for (let i = 0; i < xs.length; i++) {
      const r = Math.round(ys[i] - (xs[i] - cx) * tan + offset);
      if (r >= 0 && r < rows.length) rows[r]++;
    }
    let s = 0;
    for (const v of rows) s += v * v;
    return s;
  };
  let best = 0;
  let bestScore = score(0);
  for (let step = 0.5, from = -MAX_SKEW, to = MAX_SKEW; step >= 0.05; step /= 5) {
    for (let deg = from; deg <= to + 1e-9; deg += step) {
      const s = score(deg);
      if (s > bestScore) {
        bestScore = s;
        best = deg;
      }
    }
    from = best - step;
    to = best + step;
  }
  return Math.round(best * 100) / 100;
}

/** An 8-bit grey BMP of a page (bottom-up rows padded to four bytes, a grey palette). */
export function greyBmp(g: Grey): Blob {
  const stride = (g.width + 3) & ~3;
  const offset = 14 + 40 + 1024;
  const size = offset + stride * g.height;
  const buf = new ArrayBuffer(size);
  const v = new DataView(buf);
  v.setUint16(0, 0x4d42, true);
  v.setUint32(2, size, true);
  v.setUint32(10, offset, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, g.width, true);
  v.setInt32(22, g.height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 8, true);
  v.setUint32(34, stride * g.height, true);
  v.setInt32(38, 11811, true); // 300 dpi, in pixels per metre
  v.setInt32(42, 11811, true);
  v.setUint32(46, 256, true);
  const bytes = new Uint8Array(buf);
  for (let i = 0; i < 256; i++) {
    const p = 54 + i * 4;
    bytes[p] = i;
    bytes[p + 1] = i;
    bytes[p + 2] = i;
  }
  for (let y = 0; y < g.height; y++) {
    bytes.set(g.data.subarray(y * g.width, (y + 1) * g.width), offset + (g.height - 1 - y) * stride);
  }
  return new Blob([buf], { type: 'image/bmp' });
}

// Width of the small copy the paper and the skew are measured on.
const PROBE_WIDTH = 900;

type Canvas2d = OffscreenCanvasRenderingContext2D;

function canvas2d(width: number, height: number): Canvas2d {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

function readGrey(ctx: Canvas2d): Grey {
  const { width, height } = ctx.canvas;
  return greyOfRgba(ctx.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The probe's cut turned straight and made black on white with the rules across taken out (only runs over a quarter
 * of the width: the letters' size is not known yet), for measuring its lines.
 */
function straightProbe(cut: Grey, angle: number): Grey {
  const rgba = new Uint8ClampedArray(cut.width * cut.height * 4);
  for (let i = 0; i < cut.data.length; i++) {
    rgba.fill(cut.data[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  const from = canvas2d(cut.width, cut.height);
  from.putImageData(new ImageData(rgba, cut.width, cut.height), 0, 0);
  const ctx = canvas2d(cut.width, cut.height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, cut.width, cut.height);
  ctx.translate(cut.width / 2, cut.height / 2);
  ctx.rotate((-angle * Math.PI) / 180);
  ctx.drawImage(from.canvas, -cut.width / 2, -cut.height / 2);
  const straight = localThreshold(readGrey(ctx));
  return removeRules(straight, 0, Math.round(cut.width / 4), cut.height + 1);
}

export interface PrepareOptions {
  /** Black on white (the default) or the grey picture, for measuring which the engine reads better. */
  threshold?: boolean;
}

/** Cuts, straightens, scales and thresholds a decoded picture (worker or page: OffscreenCanvas is all it needs). */
export function preparePicture(bitmap: ImageBitmap, options: PrepareOptions = {}): PreparedPicture {
  const probeScale = Math.min(1, PROBE_WIDTH / bitmap.width);
  const pw = Math.max(1, Math.round(bitmap.width * probeScale));
  const ph = Math.max(1, Math.round(bitmap.height * probeScale));
  const probe = canvas2d(pw, ph);
  probe.drawImage(bitmap, 0, 0, pw, ph);
  const small = readGrey(probe);
  const box = paperBox(small);
  const cut: Grey = { width: box.width, height: box.height, data: new Uint8Array(box.width * box.height) };
  for (let y = 0; y < box.height; y++) {
    cut.data.set(small.data.subarray((box.y + y) * pw + box.x, (box.y + y) * pw + box.x + box.width), y * box.width);
  }
  const angle = skewAngle(localThreshold(cut));
  const straight = straightProbe(cut, angle);
  const textPx = textHeight(straight) / probeScale;
  // Lines: bands of at least half the usual height (a letter's detached top stroke makes a thin band of its own).
  const lines = textPx ? textBands(straight).filter((b) => b >= (textPx * probeScale) / 2).length : 0;
  // The paper in the original's pixels, a little inside its edge (a photographed page's rim is shaded).
  const inset = box.width < pw || box.height < ph ? 0.01 : 0;
  const sx = box.x / probeScale + (box.width / probeScale) * inset;
  const sy = box.y / probeScale + (box.height / probeScale) * inset;
  const sw = (box.width / probeScale) * (1 - 2 * inset);
  const sh = (box.height / probeScale) * (1 - 2 * inset);
  const scale = scaleFor(sw, sh, textPx);
  const width = Math.max(1, Math.round(sw * scale));
  const height = Math.max(1, Math.round(sh * scale));
  const ctx = canvas2d(width, height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(width / 2, height / 2);
  ctx.rotate((-angle * Math.PI) / 180);
  ctx.drawImage(bitmap, sx, sy, sw, sh, -width / 2, -height / 2, width, height);
  const grey = readGrey(ctx);
  // The threshold's window spans more than a letter, so the middle of a thick stroke is not taken for paper.
  const lineAfter = Math.round(textPx * scale);
  // Print as dark as half the page's ink level is black even inside a filled box or a thick stroke.
  const solid = Math.min(96, otsu(grey) / 2);
  const out =
    options.threshold === false
      ? grey
      : removeRules(
          localThreshold(grey, Math.max(15, Math.round(width / 40), Math.round(1.25 * lineAfter)), 0.15, solid),
          // Letters of a size not measured are taken as the size they were scaled for.
          lineAfter || TARGET_TEXT_PX,
        );
  return { picture: greyBmp(out), width, height, grey: out, shade: grey, angle, scale, lines };
}
