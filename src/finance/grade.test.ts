/*
 * Pins down the monthly grade rules as pure functions over plain objects, with no page or server
 * involved. The cases follow the path a grade takes: a sale is assigned to a carrier group, the
 * policy in force is looked up in this month's and earlier rules, and sales are split into
 * counted, excluded and to review. The count and price then give an expected amount, which is
 * compared with what was received, and a policy is validated and written back. Expected Korean
 * texts are compared exactly, including the full-width spaces, so changing any wording or
 * separator in the code breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import {
  breakdownSummary,
  carrierKey,
  effectivePrice,
  type GradeFields,
  gradeAudit,
  gradeBreakdown,
  gradeCarrier,
  gradePolicy,
  listedLine,
  overrideKey,
  POLICY_DEFAULTS,
  policyFields,
  policySaveProblem,
  rulesWithPolicy,
} from './grade';

/**
 * Starts from the defaults, so a case states only what it changes: scope is wireless, the minimum
 * is '0' and every word list is empty.
 */
const fields = (over: Partial<GradeFields> = {}): GradeFields => ({ ...POLICY_DEFAULTS, ...over });

describe('gradeCarrier', () => {
  // The partner text is consulted only when the carrier is blank, and only its part before the
  // first - or _ counts. That part must be a known carrier word, so 대산 ends as 미지정, while an
  // unknown carrier such as ktm keeps its own cleaned text.
  it.each([
    [{ carrier: 'LG U+' }, 'LG U+'],
    [{ carrier: 'lgu+' }, 'LG U+'],
    [{ carrier: 'LG' }, 'LG U+'],
    [{ carrier: 'sk' }, 'SKT'],
    [{ carrier: 'SKT알뜰' }, 'SKT 알뜰'],
    [{ carrier: 'KT 알뜰' }, 'KT 알뜰'],
    [{ carrier: '', partner: 'KT-대리점' }, 'KT'],
    [{ carrier: '', partner: 'lg_본점' }, 'LG U+'],
    [{ carrier: '알뜰폰' }, '알뜰폰'],
    [{ carrier: 'ktm' }, 'KTM'],
    [{ carrier: '', partner: '대산' }, '미지정'],
    [{}, '미지정'],
  ])('%o → %s', (sale, group) => {
    expect(gradeCarrier(sale)).toBe(group);
  });
});

describe('rules keys', () => {
  it('writes the pair as compact JSON, byte for byte', () => {
    // These strings are lookup keys into the saved rules, so even one extra space would make an
    // existing exception unfindable.
    expect(overrideKey('LG U+', 'LG-대산')).toBe('@override:["LG U+","LG-대산"]');
    expect(overrideKey('a"b', '솔트')).toBe('@override:["a\\"b","솔트"]');
  });
});

describe('gradePolicy', () => {
  const ex = overrideKey('KT', '예시');
  it('gives 대산 its built-in conditions when nothing was saved, with no price', () => {
    const p = gradePolicy({}, {}, 'KT', 'LG-대산');
    expect(p.own).toMatchObject({ plans: 'LTE 웨어러블, LTE Wearable, LTE Wearble', contracts: '재약정' });
    // Identity, not just equality: a partner's own policy replaces the carrier default whole, and
    // the two are never merged field by field.
    expect(p.conditions).toBe(p.own);
    expect(p.price).toBe('');
  });
  it('carries conditions over from earlier months but takes the price from this month only', () => {
    const may = { [ex]: { plans: '태블릿', unit: '20000' }, [carrierKey('KT')]: { models: '워치', unit: '5000' } };
    const june = gradePolicy({}, may, 'KT', '예시');
    expect(june.own?.plans).toBe('태블릿');
    // The conditions come from May, but the price is read from June's rules alone, which are empty
    // here.
    expect(june.price).toBe('');
    expect(june.common.models).toBe('워치');
    expect(gradePolicy(may, {}, 'KT', '예시').price).toBe('20000');
  });
  it('lets this month win over earlier months, the inherit marker included', () => {
    // The marker is this month's record for the key, so the earlier record with plans 'x' is never
    // reached. With no carrier default saved either, the conditions end up empty.
    const p = gradePolicy({ [ex]: { inherit: true } }, { [ex]: { plans: 'x' } }, 'KT', '예시');
    expect(p.own).toBeNull();
    expect(p.conditions).toEqual({});
  });
  it('reads the inherit marker even for 대산, and then prices from the carrier default', () => {
    // The marker is tested before the built-in 대산 conditions; in the other order this partner
    // could never follow the carrier default.
    const rules = { [overrideKey('KT', '대산')]: { inherit: true }, [carrierKey('KT')]: { plans: 'a', unit: '7000' } };
    const p = gradePolicy(rules, {}, 'KT', '대산');
    expect(p.own).toBeNull();
    expect(p.conditions.plans).toBe('a');
    expect(p.price).toBe('7000');
  });
  it('reads an older partner policy, its scope both as wireless, priced from its own key', () => {
    // With no exception saved, the price lookup falls through from the exception key to the older
    // partner key, giving 3000.
    const rules = { '@eligible:예시': { scope: 'both', unit: '3000' } };
    const p = gradePolicy(rules, {}, 'KT', '예시');
    expect(p.own?.scope).toBe('wireless');
    expect(p.price).toBe('3000');
  });
  it('ignores values that are not policies', () => {
    const p = gradePolicy({ [ex]: 'junk', [carrierKey('KT')]: 5 }, {}, 'KT', '예시');
    expect(p.own).toBeNull();
    expect(p.common).toEqual({});
  });
  it('shows defaults for fields a policy does not hold', () => {
    expect(policyFields({ plans: 'a' })).toEqual({ ...POLICY_DEFAULTS, plans: 'a' });
  });
});

describe('gradeBreakdown', () => {
  const w = (id: number, o: Record<string, unknown> = {}) => ({
    id,
    date: '2024-05-01',
    carrier: 'KT',
    plan: '5G 일반',
    model: 'S24',
    method: '신규',
    sale_type: '일반',
    ...o,
  });
  // Has no sale_type, so the wired type is read from deal_type.
  const d = (id: number, o: Record<string, unknown> = {}) => ({
    id,
    date: '2024-05-02',
    carrier: 'KT',
    plan: '인터넷',
    deal_type: '신규',
    ...o,
  });

  it('excludes by the first word hit, compared cleaned and named as typed, and lists missing values for review', () => {
    // Sale 1 hits a plan word, sale 2 has no model to test against 태블릿, and sale 3 counts. Sale 4
    // belongs to another carrier group and appears in no list at all. Wired sale 5 falls outside
    // the default wireless scope.
    const b = gradeBreakdown(
      [w(1, { plan: 'LTE 웨어러블 요금제' }), w(2, { model: '' }), w(3), w(4, { carrier: 'SKT' })],
      [d(5)],
      'KT',
      fields({ plans: 'LTE 웨어러블, LTE Wearable', models: '태블릿' }),
    );
    expect(b.excluded).toEqual([
      { kind: '무선', date: '2024-05-01', id: '1', reason: '요금제 · LTE 웨어러블' },
      { kind: '유선', date: '2024-05-02', id: '5', reason: '합산 범위 제외' },
    ]);
    expect(b.review.map((r) => r.reason)).toEqual(['기종 미입력']);
    expect(b).toMatchObject({ wireless: 1, wired: 0, total: 1 });
    expect(breakdownSummary(b)).toBe('무선 1건 + 유선 0건 = 대상 1건\u3000·\u3000제외 2건\u3000·\u3000확인 필요 1건');
  });

  // No exclusion words are set, so scope alone decides. The value none matches neither kind of
  // sale, which is why all three are excluded.
  it.each([
    ['wireless', 2, 0, 1],
    ['wired', 0, 1, 2],
    ['both', 2, 1, 0],
    ['none', 0, 0, 3],
  ])('scope %s counts %i wireless and %i wired, excluding %i', (scope, nw, nd, nx) => {
    const b = gradeBreakdown([w(1), w(2)], [d(3)], 'KT', fields({ scope }));
    expect([b.wireless, b.wired, b.excluded.length]).toEqual([nw, nd, nx]);
    for (const x of b.excluded) expect(x.reason).toBe('합산 범위 제외');
  });

  it('lets a word hit replace the scope reason and tests the wired type from deal_type', () => {
    // The default scope already rules out a wired sale, yet the word tests still run, and a hit
    // overwrites the scope reason with the more specific one.
    const b = gradeBreakdown([], [d(3, { deal_type: '재약정' })], 'KT', fields({ contracts: '재약정' }));
    expect(b.excluded[0].reason).toBe('유선 유형 · 재약정');
    expect(listedLine(b.excluded[0])).toBe('유선\u30002024-05-02\u3000#3\u3000유선 유형 · 재약정');
  });

  it('collects every missing label in order before a later hit excludes', () => {
    const b = gradeBreakdown([w(1, { plan: '', model: '' })], [], 'KT', fields({ plans: 'x', models: 'y' }));
    expect(b.review[0].reason).toBe('요금제 기종 미입력');
    // A missing plan does not stop the loop, so the later method hit is still found. Exclusion
    // takes precedence over review, and the sale lands in one list only.
    const hit = gradeBreakdown([w(1, { plan: '' })], [], 'KT', fields({ plans: 'x', methods: '신규' }));
    expect(hit.excluded[0].reason).toBe('개통 방식 · 신규');
    expect(hit.review).toEqual([]);
  });

  it('joins the plan of the one 대산 statement line that points to the sale', () => {
    const keyOf = (s: Record<string, unknown>) => `k${s.id}`;
    // Key k2 is on two lines, so it is ambiguous and adds no plan text. Sale 2 is then tested on
    // 5G 일반 alone and still counts.
    const st = {
      name: '대산',
      items: [
        { key: 'k1', plan: 'LTE Wearable' },
        { key: 'k2', plan: 'LTE Wearable' },
        { key: 'k2', plan: 'LTE Wearable' },
      ],
    };
    const f = fields({ plans: 'wearable' });
    const b = gradeBreakdown([w(1), w(2)], [], 'KT', f, st, keyOf);
    expect(b.excluded.map((x) => x.id)).toEqual(['1']);
    expect(gradeBreakdown([w(1)], [], 'KT', f, { ...st, name: '반추' }, keyOf).excluded).toEqual([]);
    // An empty sale plan with a statement plan is tested on the statement plan alone.
    expect(gradeBreakdown([w(1, { plan: '' })], [], 'KT', f, st, keyOf).excluded).toHaveLength(1);
  });
});

describe('grade check', () => {
  // Nine sales miss the minimum of 10, so the price becomes 0 and the expected amount is 0 rather
  // than unknown. Exactly 10 qualifies: 10 × 20000 = 200000. A blank minimum holds nothing back.
  it.each([
    [9, '10', '20000', '', 0],
    [10, '10', '20000', '', 200000],
    [3, '', '1000', '', 3000],
  ])('count %i with minimum %s and price %s expects %i', (count, minimum, price, _r, expected) => {
    const p = effectivePrice(fields({ minimum }), count, price);
    expect(gradeAudit(count, p, '').expected).toBe(expected);
  });

  it('pays nothing under the scope none', () => {
    expect(effectivePrice(fields({ scope: 'none' }), 5, '1000')).toBe(0);
  });

  // An unusable price leaves no expected amount, while an unusable received amount only leaves the
  // difference open. Received may be negative: -500 - 2000 = -2500. In the last row both factors
  // are safe integers but 3 × 2^52 is not, so the product is refused.
  it.each([
    [2, Number.NaN, '', '대상 건수와 단가를 입력하세요.'],
    [2, 1000, '', '예상 2,000원 · 수취액 확인 필요'],
    [2, 1000, '2,000', '예상 2,000원 · 일치 (차이 0원)'],
    [2, 1000, '-500', '예상 2,000원 · 차이 -2,500원'],
    [2, 1000, '1.5', '예상 2,000원 · 수취액 확인 필요'],
    [3, 2 ** 52, '', '대상 건수와 단가를 입력하세요.'],
  ])('count %i at %d received %s', (count, price, received, line) => {
    expect(gradeAudit(count, price, received).line).toBe(line);
  });
});

describe('saving a policy', () => {
  // The order of checks decides which message appears. A blank price may be saved, a blank minimum
  // may not, and twenty nines fail because they exceed the safe integer range.
  it.each([
    ['common', '미지정', '0', '', '통신사 미지정은 거래처별로만 저장할 수 있습니다.'],
    ['local', '미지정', '', '', '최소 건수는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '-1', '', '최소 건수는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '1.5', '', '최소 건수는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '0', 'abc', '단가는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '0', '-100', '단가는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '0', '99999999999999999999', '단가는 0 이상의 정수로 입력하세요'],
    ['local', 'KT', '3', '', null],
    ['common', 'KT', '3', '20,000', null],
  ] as const)('%s %s minimum %s price %s', (view, carrier, minimum, price, problem) => {
    expect(policySaveProblem(view, carrier, fields({ minimum }), price)).toBe(problem);
  });

  it('writes the fields and price, the sign of the loaded statement, and drops its old price record', () => {
    const dir = '@direction:["대산","대산"]';
    const old = '@grade:["대산","대산"]';
    const rules = { [old]: { unit: '1' }, 김예시: { role: 'staff' } };
    const key = overrideKey('KT', '대산');
    const next = rulesWithPolicy(rules, key, fields({ plans: 'a' }), '500', { direction: dir, sign: -1, grade: old });
    expect(next[key]).toEqual({ ...POLICY_DEFAULTS, plans: 'a', unit: '500' });
    expect(next[dir]).toBe(-1);
    expect(old in next).toBe(false);
    expect(next.김예시).toEqual({ role: 'staff' });
    // The save works on a copy, so the caller's map still holds the old record.
    expect(old in rules).toBe(true);
  });
});

describe('an exclusion reason names the word as typed', () => {
  const sale = (plan: string) => ({
    id: 1,
    date: '2024-05-01',
    carrier: 'KT',
    plan,
    model: 'S24',
    method: '기변',
    deal_type: '공시',
  });
  // Matching ignores spaces and case, but the reason repeats the word as entered, trimmed only at
  // its ends. In the second row the first word misses and the second one is named.
  it.each([
    ['LTE wearable', 'LTEWEARABLE 요금', '요금제 · LTE wearable'],
    [' 웨어러블 ,태블릿', '태블릿 요금', '요금제 · 태블릿'],
    ['5g 라이트', '5G라이트 55', '요금제 · 5g 라이트'],
  ])('%j on a plan %j → %j', (words, plan, reason) => {
    const b = gradeBreakdown([sale(plan)], [], 'KT', fields({ plans: words }));
    expect(b.excluded.map((x) => x.reason)).toEqual([reason]);
  });
});
