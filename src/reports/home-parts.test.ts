/*
 * Calls the dashboard's pure display functions with fixed inputs, so neither a page nor the real
 * clock is involved. Table rows pin down rounding, zero counts and day limits, while the ring
 * cases compare arcs as shares of the circumference and look for fragments in the produced HTML.
 * The sales limit and colours come from exported constants and follow a change there; the texts,
 * heights and day limits are literals to edit here.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_REMIND_SALES,
  backupReminderDue,
  barHeights,
  donutArcs,
  homeDonut,
  homeVs,
  RING_CIRCUMFERENCE,
  RING_PALETTE,
} from './home-parts';

describe('homeVs', () => {
  // The percentage is rounded before its sign is read: 200 against 199 is about 0.5025%, which
  // becomes 1 and counts as up, while 1000 against 999 is about 0.1%, which becomes 0 and reads as
  // equal.
  it.each([
    [3, 2, '▲ 50% 전일 대비', 'up'],
    [2, 4, '▼ 50% 전일 대비', 'down'],
    [1, 0, '▲ 어제 0건', 'up'],
    [0, 3, '어제 3건', 'neutral'],
    [0, 0, '전일과 같음', 'same'],
    [5, 5, '전일과 같음', 'same'],
    [200, 199, '▲ 1% 전일 대비', 'up'],
    [1000, 999, '전일과 같음', 'same'],
  ])('today %i, yesterday %i → %s', (now, before, text, trend) => {
    expect(homeVs(now, before)).toEqual({ text, trend });
  });
});

describe('barHeights', () => {
  // The divisor is at least 1, so all zeros avoid 0 / 0 and get the stub of 8. With a maximum of
  // 200, a count of 9 is 4.5%, rounded to 5 and then raised to 8.
  it.each([
    [
      [0, 0, 0],
      [8, 8, 8],
    ],
    [
      [10, 5, 0, 1],
      [100, 50, 8, 10],
    ],
    [
      [3, 1],
      [100, 33],
    ],
    [
      [200, 2, 9],
      [100, 8, 8],
    ],
    [[1], [100]],
  ])('%j → %j', (counts, heights) => {
    expect(barHeights(counts)).toEqual(heights);
  });
});

describe('donut', () => {
  it('runs arcs clockwise from the top in slice order, each its share of the circumference', () => {
    const arcs = donutArcs([
      { label: 'a', value: 1 },
      { label: 'b', value: 3 },
      { label: 'c', value: 0 },
    ]);
    expect(RING_CIRCUMFERENCE).toBeCloseTo(2 * Math.PI * 34);
    // Rounding to nine decimals hides floating-point error, so the shares can be compared exactly.
    const share = (n: number) => Math.round((n / RING_CIRCUMFERENCE) * 1e9) / 1e9;
    expect(arcs.map((a) => share(a.length))).toEqual([0.25, 0.75, 0]);
    expect(arcs.map((a) => share(a.start))).toEqual([0, 0.25, 1]);
    expect(arcs.map((a) => a.color)).toEqual(RING_PALETTE.slice(0, 3));
  });

  it('repeats the seven colours after the seventh slice', () => {
    const arcs = donutArcs(Array.from({ length: 9 }, (_, i) => ({ label: String(i), value: 1 })));
    expect(new Set(RING_PALETTE).size).toBe(7);
    expect(arcs[7].color).toBe(RING_PALETTE[0]);
    expect(arcs[8].color).toBe(RING_PALETTE[1]);
  });

  it('draws an empty grey ring and the no-sales line at total 0, and escapes labels', () => {
    const empty = homeDonut('무선 개통방식', [{ label: '기변', value: 0 }]).html;
    expect(empty).toContain('이번 달 판매가 없습니다.');
    expect(empty).not.toContain('home-arc');
    expect(empty).toContain('0건');
    const drawn = homeDonut('t', [{ label: '<b>x</b>', value: 2 }]).html;
    expect(drawn).toContain('&lt;b&gt;x&lt;/b&gt; 2건');
    expect(drawn).toContain('r="34"');
    expect(drawn).toContain('stroke-width="12"');
    expect(drawn).toContain('rotate(-90 50 50)');
  });
});

describe('backup reminder', () => {
  const now = Date.parse('2026-03-31T12:00:00+09:00');
  const day = 86_400_000;
  // Both limits are inclusive: exactly 30 days since the save, or exactly 7 since the dismissal,
  // is due again. The +09:00 offsets keep the result independent of the machine's time zone.
  it.each([
    ['never saved, enough sales', BACKUP_REMIND_SALES, null, null, true],
    ['too few sales', BACKUP_REMIND_SALES - 1, null, null, false],
    ['saved 29 days ago', 500, '2026-03-02 12:00:01', null, false],
    ['saved 30 days ago', 500, '2026-03-01 12:00:00', null, true],
    ['put away 6 days ago', 500, null, now - 6 * day, false],
    ['put away 7 days ago', 500, null, now - 7 * day, true],
  ])('%s', (_, sales, last, dismissed, due) => {
    expect(backupReminderDue(now, sales as number, last as string | null, dismissed as number | null)).toBe(due);
  });
});
