/*
 * Table-driven checks of the pure text helpers: column letters, date and month forms, month
 * arithmetic and HTML escaping. Each row calls one helper and compares its exact output, so
 * unparseable and empty inputs are pinned alongside the normal ones.
 */
import { describe, expect, it } from 'vitest';
import { colLetter } from '../domain/sheets';
import { displayDate, escapeHtml, monthKey, monthLabel, shiftMonth } from './format';
import { html, trusted } from './html';

describe('columns, dates and months', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('colLetter(%i) is %s', (index, expected) => expect(colLetter(index)).toBe(expected));

  it.each([
    ['2026-09-05', '9월 5일'],
    ['2026-12-25 10:00:00', '12월 25일'],
    ['어제', '어제'],
    ['', ''],
    [null, ''],
  ])('displayDate(%j) is %j', (value, expected) => expect(displayDate(value)).toBe(expected));

  it.each([
    ['2026-03', '2026년 3월'],
    ['2026-11-02', '2026년 11월'],
    ['x', '월 선택'],
  ])('monthLabel(%j) is %j', (value, expected) => expect(monthLabel(value)).toBe(expected));

  // Months are counted from year 0, so a step can cross several years: 2026-05 is 2026*12+4 =
  // 24316, minus 17 is 24299, which is year 2024 with remainder 11, hence 2024-12.
  it.each([
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', -17, '2024-12'],
    ['2026-05', 0, '2026-05'],
    ['nope', 1, 'nope'],
  ])('shiftMonth(%s, %i) is %s', (month, delta, expected) => expect(shiftMonth(month, delta)).toBe(expected));

  it('monthKey drops the unit', () => expect(monthKey(' 24개월 ')).toBe('24'));
});

describe('markup', () => {
  it.each([
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    [0, ''],
    [false, ''],
    [null, ''],
    [12, '12'],
  ])('escapeHtml(%j) is %j', (value, expected) => expect(escapeHtml(value)).toBe(expected));

  it('escapes every interpolation of the template but keeps nested fragments', () => {
    const name = '<img src=x onerror=alert(1)>';
    const inner = html`<b>${name}</b>`;
    // The 0 survives here although escapeHtml(0) gives "", because the template turns numbers into
    // text before escaping. The array's parts are joined without a separator.
    const out = html`<p title="${name}">${inner}${[html`<i>${0}</i>`, '&']}${trusted('<svg></svg>')}</p>`;
    expect(out.html).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;"><b>&lt;img src=x onerror=alert(1)&gt;</b><i>0</i>&amp;<svg></svg></p>',
    );
  });
});
