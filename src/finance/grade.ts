// Grade policy: which of a partner's sales earn the monthly grade bonus, what policy is in force for a carrier and a
// partner (carrying over from earlier months), and the check of the expected bonus against what was received.
import { isPlainObject, text } from '../domain/input';
import { clean, compactList, money, numeric } from './shared';
import type { Rules } from './state';

/** A sale as the finance page holds it (payload fields plus id, date, type, partner, seller). */
type Sale = Record<string, unknown>;

export const UNASSIGNED = '미지정';

/** The eight conditions of a policy, in the order they are saved. */
export const POLICY_FIELDS = [
  'minimum',
  'scope',
  'plans',
  'models',
  'methods',
  'types',
  'contracts',
  'services',
] as const;
export type PolicyField = (typeof POLICY_FIELDS)[number];
export type GradeFields = Record<PolicyField, string>;
/** A saved policy: typed texts, the price in `unit`; a partner exception may be the marker `inherit` instead. */
export type GradePolicyValue = Partial<Record<PolicyField | 'unit', string>> & { inherit?: boolean };

export const SCOPES = [
  ['wireless', '무선만'],
  ['both', '무선 + 유선'],
  ['wired', '유선만'],
  ['none', '그레이드 미적용'],
] as const;

export const POLICY_DEFAULTS: GradeFields = {
  minimum: '0',
  scope: 'wireless',
  plans: '',
  models: '',
  methods: '',
  types: '',
  contracts: '',
  services: '',
};

/** Conditions a partner named 대산 gets when nothing was ever saved for it. */
const DAESAN_BUILT_IN: GradePolicyValue = { plans: 'LTE 웨어러블, LTE Wearable, LTE Wearble', contracts: '재약정' };

export const carrierKey = (carrier: string) => `@carrier:${carrier}`;
export const overrideKey = (carrier: string, partner: string) => `@override:${compactList(carrier, partner)}`;
export const eligibleKey = (partner: string) => `@eligible:${partner}`;

const CARRIER_WORD = /^(SKT|SK|KT|LGU\+|LGU|LG\+|LG)(알뜰)?$/;

/** The carrier group a sale's grade is counted in. */
export function gradeCarrier(sale: Sale): string {
  const carrier = clean(text(sale.carrier));
  const source = carrier || clean(text(sale.partner)).split(/[-_]/)[0];
  const m = CARRIER_WORD.exec(source);
  if (m) {
    const group = m[1].startsWith('SK') ? 'SKT' : m[1].startsWith('LG') ? 'LG U+' : 'KT';
    return m[2] ? `${group} 알뜰` : group;
  }
  return carrier || UNASSIGNED;
}

const policyAt = (rules: Rules, key: string): GradePolicyValue | undefined =>
  isPlainObject(rules[key]) ? (rules[key] as GradePolicyValue) : undefined;

/** This month's value of a key, else the earlier months'. */
const carried = (rules: Rules, previous: Rules, key: string) => policyAt(rules, key) ?? policyAt(previous, key);

export interface PolicyInForce {
  /** The partner's own policy (exception, older policy or the built-in 대산 conditions); null when it has none. */
  own: GradePolicyValue | null;
  /** The carrier default, empty when none was saved. */
  common: GradePolicyValue;
  /** What counts: the partner's own policy when it has one, else the carrier default. */
  conditions: GradePolicyValue;
  /** The price, from this month only. */
  price: string;
}

export function gradePolicy(rules: Rules, previous: Rules, carrier: string, partner: string): PolicyInForce {
  const exKey = overrideKey(carrier, partner);
  const oldKey = eligibleKey(partner);
  const exception = carried(rules, previous, exKey);
  const older = carried(rules, previous, oldKey);
  const common = carried(rules, previous, carrierKey(carrier)) ?? {};
  let own: GradePolicyValue | null = null;
  if (exception?.inherit === true) own = null;
  else if (exception) own = exception;
  else if (older) own = older.scope === 'both' ? { ...older, scope: 'wireless' } : older;
  else if (clean(partner).includes('대산')) own = DAESAN_BUILT_IN;
  const unitAt = (key: string) => text(policyAt(rules, key)?.unit);
  const price = own ? unitAt(exKey) || unitAt(oldKey) : unitAt(carrierKey(carrier));
  return { own, common, conditions: own ?? common, price };
}

/** A policy's conditions with the defaults for what it does not say. */
export function policyFields(policy: GradePolicyValue): GradeFields {
  const out = { ...POLICY_DEFAULTS };
  for (const f of POLICY_FIELDS) {
    const v = policy[f];
    if (v !== undefined && v !== null && text(v) !== '') out[f] = String(v);
  }
  return out;
}

/** The exclusion words of a field: split at commas (also full-width), compared without spaces and case. */
export const exclusionWords = (list: string): string[] => typedExclusionWords(list).map((w) => w.match);

/** The exclusion words of a field as typed (for the reasons shown) with the form they are compared in. */
export const typedExclusionWords = (list: string): { typed: string; match: string }[] =>
  String(list ?? '')
    .split(/[,，]/)
    .map((typed) => ({ typed: typed.trim(), match: clean(typed) }))
    .filter((w) => w.match !== '');

const saleType = (sale: Sale) => text(sale.sale_type) || text(sale.deal_type) || text(sale.type);

type Tested = [field: PolicyField, label: string, value: (sale: Sale) => string];
const WIRELESS_TESTS: Tested[] = [
  ['plans', '요금제', (s) => text(s.plan)],
  ['models', '기종', (s) => text(s.model)],
  ['methods', '개통 방식', (s) => text(s.method)],
  ['types', '유형', saleType],
];
const WIRED_TESTS: Tested[] = [
  ['services', '유선 요금제', (s) => text(s.plan)],
  ['contracts', '유선 유형', saleType],
];

export interface GradeStatement {
  name: string;
  items: readonly { key: string; plan?: string }[];
}

export interface ListedSale {
  kind: '무선' | '유선';
  date: string;
  id: string;
  reason: string;
}

export interface GradeBreakdown {
  wireless: number;
  wired: number;
  total: number;
  excluded: ListedSale[];
  review: ListedSale[];
}

/**
 * Counts the qualifying sales of one carrier group among a partner's sales under the policy fields as shown. A
 * loaded 대산 statement adds its plan text for a wireless sale that exactly one statement line points to.
 */
export function gradeBreakdown(
  wireless: readonly Sale[],
  wired: readonly Sale[],
  carrier: string,
  fields: GradeFields,
  statement: GradeStatement | null = null,
  keyOf: (sale: Sale) => string = () => '',
): GradeBreakdown {
  const out: GradeBreakdown = { wireless: 0, wired: 0, total: 0, excluded: [], review: [] };
  const lists = new Map(POLICY_FIELDS.map((f) => [f, typedExclusionWords(fields[f])]));
  const statementPlan = (sale: Sale): string => {
    if (statement?.name !== '대산') return '';
    const key = keyOf(sale);
    if (!key) return '';
    const lines = statement.items.filter((i) => i.key === key);
    return lines.length === 1 ? text(lines[0].plan) : '';
  };
  const visit = (sale: Sale, kind: 'wireless' | 'wired') => {
    if (gradeCarrier(sale) !== carrier) return;
    let reason = fields.scope && fields.scope !== 'both' && fields.scope !== kind ? '합산 범위 제외' : '';
    const missing: string[] = [];
    for (const [field, label, read] of kind === 'wireless' ? WIRELESS_TESTS : WIRED_TESTS) {
      const words = lists.get(field) ?? [];
      if (!words.length) continue;
      let value = read(sale);
      if (field === 'plans') value = [value, statementPlan(sale)].filter(Boolean).join('|');
      const v = clean(value);
      if (!v) {
        missing.push(label);
        continue;
      }
      const hit = words.find((w) => v.includes(w.match));
      if (hit) {
        reason = `${label} · ${hit.typed}`;
        break;
      }
    }
    const listed = (why: string): ListedSale => ({
      kind: kind === 'wireless' ? '무선' : '유선',
      date: text(sale.date),
      id: text(sale.id),
      reason: why,
    });
    if (reason) out.excluded.push(listed(reason));
    else if (missing.length) out.review.push(listed(`${missing.join(' ')} 미입력`));
    else out[kind]++;
  };
  for (const s of wireless) visit(s, 'wireless');
  for (const s of wired) visit(s, 'wired');
  out.total = out.wireless + out.wired;
  return out;
}

const IDEO = '\u3000';

export const breakdownSummary = (b: GradeBreakdown): string =>
  `무선 ${b.wireless}건 + 유선 ${b.wired}건 = 대상 ${b.total}건${IDEO}·${IDEO}제외 ${b.excluded.length}건${IDEO}·${IDEO}확인 필요 ${b.review.length}건`;

export const listedLine = (s: ListedSale): string => [s.kind, s.date, `#${s.id}`, s.reason].join(IDEO);

/** A whole number of at least 0 (commas allowed), or NaN. */
const wholeAtLeastZero = (value: unknown): number => {
  const n = numeric(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : Number.NaN;
};

/** The price the grade is paid at: nothing below the minimum or without a grade at all. */
export function effectivePrice(fields: GradeFields, count: number, price: string): number {
  if (fields.scope === 'none' || count < numeric(fields.minimum)) return 0;
  return wholeAtLeastZero(price);
}

export interface GradeCheck {
  expected: number | null;
  difference: number | null;
  line: string;
}

/** Expected bonus (count × price) against the amount received (received positive, paid negative). */
export function gradeAudit(count: number, price: number, received: unknown): GradeCheck {
  const c = wholeAtLeastZero(count);
  const p = wholeAtLeastZero(price);
  const expected = c * p;
  if (!Number.isFinite(expected) || !Number.isSafeInteger(expected)) {
    return { expected: null, difference: null, line: '대상 건수와 단가를 입력하세요.' };
  }
  const got = numeric(received);
  const difference = Number.isSafeInteger(got) ? got - expected : null;
  const tail =
    difference === null ? '수취액 확인 필요' : difference === 0 ? '일치 (차이 0원)' : `차이 ${money(difference)}`;
  return { expected, difference, line: `예상 ${money(expected)} · ${tail}` };
}

/** The refusal of a policy save, or null when it may be saved. */
export function policySaveProblem(view: 'local' | 'common', carrier: string, fields: GradeFields, price: string) {
  if (view === 'common' && carrier === UNASSIGNED) return '통신사 미지정은 거래처별로만 저장할 수 있습니다.';
  if (Number.isNaN(wholeAtLeastZero(fields.minimum))) return '최소 건수는 0 이상의 정수로 입력하세요';
  if (price.trim() !== '' && Number.isNaN(wholeAtLeastZero(price))) return '단가는 0 이상의 정수로 입력하세요';
  return null;
}

export interface LoadedStatementKeys {
  /** "@direction:" key of the loaded statement and the sign chosen for it. */
  direction: string;
  sign: 1 | -1;
  /** The older "@grade:" key of the same statement, dropped once the policy is saved. */
  grade: string;
}

/** The rules map after saving a policy under `key`, with the sign of a loaded statement. */
export function rulesWithPolicy(
  rules: Rules,
  key: string,
  fields: GradeFields,
  price: string,
  loaded: LoadedStatementKeys | null,
): Rules {
  const next: Rules = { ...rules };
  const value: GradePolicyValue = {};
  for (const f of POLICY_FIELDS) value[f] = fields[f];
  value.unit = price;
  next[key] = value;
  if (loaded) {
    next[loaded.direction] = loaded.sign;
    delete next[loaded.grade];
  }
  return next;
}
