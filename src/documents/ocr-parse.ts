// Picks the customer fields out of the text recognised on an activation paper, and lets them fill only the gaps of
// a lookup record. Pure and synchronous: the record dialog calls it on every opening.

/** The fields the parser may find; each is present only when found. */
export const PARSED_FIELDS = [
  'customer_name',
  'phone',
  'open_date',
  'method',
  'model',
  'serial',
  'plan',
  'shop',
] as const;
export type ParsedField = (typeof PARSED_FIELDS)[number];
export type ActivationMethod = '번이' | '기변' | '신규';

export interface ParsedOcrFields {
  customer_name?: string;
  phone?: string;
  /** YYYY-MM-DD, month and day padded, ranges not checked. */
  open_date?: string;
  method?: ActivationMethod;
  model?: string;
  serial?: string;
  plan?: string;
  shop?: string;
}

/** The record fields a parsed text may fill, in the order they are merged. */
export const MERGED_FIELDS = [
  'customer_name',
  'phone',
  'open_date',
  'shop',
  'method',
  'model',
  'plan',
  'serial',
] as const satisfies readonly ParsedField[];
export type MergedField = (typeof MERGED_FIELDS)[number];

const HANGUL = '가-힣';

/** Plan names a recognised plan is matched against when one is close (the read is mended to it). */
export const KNOWN_PLANS = [
  '5G 프리미어 에센셜',
  '5G 프리미어 플러스',
  '5G 프리미어 슈퍼',
  '5G 시그니처',
  '5G 스탠다드',
  '5G 프라임',
  '5G 슬림',
  '5G 라이트',
  '5G 베이직',
  'LTE 데이터 안심',
  'LTE 베이직',
  'LTE 스탠다드',
  '슬림 LTE',
  '데이터 안심 LTE',
] as const;

/** The labels of each field, a longer label before the shorter one it starts with. */
const LABELS = {
  customer_name: ['가입자명', '가입자 성명', '고객 성명', '고객명', '성명', '이름', '가입자'],
  phone: ['휴대폰번호', '휴대전화', '휴대폰', '연락처', '전화번호', '전화'],
  open_date: ['개통일자', '개통일시', '개통일', '가입일자', '가입일'],
  method: ['가입유형', '가입구분', '개통유형', '개통방식', '신청구분', '가입방식'],
  model: ['단말기 모델', '단말기모델', '모델번호', '모델명', '단말기명', '모델'],
  serial: ['일련번호', 'IMEI', '시리얼', 'S/N'],
  plan: ['요금제명', '요금제'],
  shop: ['개통점', '개통매장', '대리점', '판매점', '매장명', '판매처'],
} as const satisfies Record<ParsedField, readonly string[]>;
// Labels of other rows of the forms: a value never runs into them.
const OTHER_LABELS = [
  '생년월일',
  '주소',
  '담당자',
  '약정기간',
  '약정',
  '납부방법',
  '부가서비스',
  '확인',
  '신청일',
  '접수번호',
];
const ALL_LABELS = [...Object.values(LABELS).flat(), ...OTHER_LABELS].sort((a, b) => b.length - a.length);
// Words printed beside a label, never a value: blank forms, headings and copy marks ("대리점 보관용").
const NOT_A_VALUE = new Set([
  '고객',
  '가입',
  '정보',
  '보관용',
  '고객용',
  '보관',
  '서명',
  '확인',
  '내용',
  '사항',
  '번호',
]);

const METHODS: readonly (readonly [ActivationMethod, readonly string[]])[] = [
  ['번이', ['번호이동', '번이']],
  ['기변', ['기기변경', '기변']],
  ['신규', ['신규가입', '신규']],
];
const METHOD_OF_WORD = new Map(METHODS.flatMap(([m, words]) => words.map((w) => [w, m] as const)));
const TICK = /[■☑✔✓▣◼●Vv√]/;
// An empty box as the engine reads it: a box glyph, or a syllable or bracket drawn like one.
const EMPTY_BOX = /[□ㅁ口◻○디니ㄷ[]/;
const METHOD_WORD = /(번호이동|기기변경|신규가입|번이|기변|신규)/g;

/** Runs of spaces and tabs become one space; line breaks stay. */
export function compactOcrText(text: string): string {
  return text.replace(/[ \t]+/g, ' ');
}

// A section heading ("1. 가입자 정보", "■ 고객 정보") or a title: its label words name no value.
const HEADING = /^\s*(?:\d+\s*[.)]|[■□●▶◆※를]|[IVX]+\.)?\s*[가-힣 ]{0,12}(?:정보|내용|사항)\s*$/;
const TITLE = /(?:신청서|확인서|요약서|계약서)\s*$/;

/**
 * The lines of a recognised text, table rules and headings taken out. A wide gap (three spaces or more, as the engine
 * keeps the space between table cells) stays as a tab: a value ends at its cell.
 */
function linesOf(text: string): string[] {
  return text
    .replace(/[|｜│┃ㅣ[\]『』]/g, ' ')
    .replace(/：/g, ':')
    .replace(/ {3,}|\t/g, '\t')
    .split(/\r?\n/)
    .map((l) =>
      l
        .replace(/ +/g, ' ')
        .replace(/ *\t[\t ]*/g, '\t')
        .trim(),
    )
    .map((l) => (HEADING.test(l) || TITLE.test(l) ? '' : l));
}

interface Labelled {
  /** The text right of the label up to the next label on the line. */
  right: string;
  /** The text of the line below, from the label's column on when it can be told. */
  below: string;
}

/** Where a label stands as a word of its own: at the line's start or after a space or punctuation. */
function findLabel(line: string, label: string, from = 0): number {
  for (let at = line.indexOf(label, from); at >= 0; at = line.indexOf(label, at + 1)) {
    const before = line[at - 1];
    if (at === 0 || !before || !/[가-힣A-Za-z0-9]/.test(before)) return at;
  }
  return -1;
}

/** Where the next label of any field starts in a text, or its length. */
function nextLabel(text: string): number {
  let end = text.length;
  for (const label of ALL_LABELS) {
    const at = findLabel(text, label);
    if (at >= 0 && at < end) end = at;
  }
  return end;
}

/** The cell of a line below a label in the label's own column, when the two lines have as many cells. */
function cellBelow(line: string, at: number, below: string): string {
  const column = line.slice(0, at).split('\t').length - 1;
  const cells = below.split('\t');
  if (cells.length === line.split('\t').length) return cells[column];
  return column === 0 ? cells[0] : below;
}

/** Every place a field's labels stand, with the text right of each and the line below. */
function labelled(lines: string[], labels: readonly string[]): Labelled[] {
  const out: Labelled[] = [];
  lines.forEach((line, i) => {
    let at = -1;
    let label = '';
    for (const l of labels) {
      const found = findLabel(line, l);
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        label = l;
      }
    }
    if (at < 0) return;
    let rest = line.slice(at + label.length).replace(/^[\s:;.]*/, '');
    rest = rest.slice(0, nextLabel(rest));
    // The value is the label's neighbouring cell; the cell after it belongs to another column.
    rest = rest.split('\t')[0].trim();
    // Labels standing alone on their line (a grid of labels above values): the value is below.
    const next = lines.slice(i + 1).find((l) => l.trim()) ?? '';
    out.push({ right: rest, below: cellBelow(line, at, next).trim() });
  });
  return out;
}

/** The first value a pattern finds right of a label, else below it. */
function labelledValue(
  lines: string[],
  field: ParsedField,
  pattern: RegExp,
  accept: (value: string) => boolean = () => true,
): string | undefined {
  const places = labelled(lines, LABELS[field]);
  for (const place of places) {
    const m = pattern.exec(place.right);
    if (m && accept(m[1] ?? m[0])) return m[1] ?? m[0];
  }
  for (const place of places) {
    if (place.right && !/^[^가-힣A-Za-z0-9]*$/.test(place.right)) continue;
    const m = pattern.exec(place.below);
    if (m && accept(m[1] ?? m[0])) return m[1] ?? m[0];
  }
  return undefined;
}

// Digits a recognised value may hold as look-alike letters.
const DIGIT_LIKE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  i: '1',
  '|': '1',
  S: '5',
  B: '8',
  Z: '2',
};
const toDigits = (s: string) => s.replace(/[OoDQIli|SBZ]/g, (c) => DIGIT_LIKE[c]);

const PHONE = /(?<!\d)(01[016789])[\s.-]?(\d{3,4})[\s.-]?(\d{4})(?!\d)/;
function findPhone(text: string): string | undefined {
  const m = PHONE.exec(toDigitsNear(text));
  if (!m) return undefined;
  const digits = m[1] + m[2] + m[3];
  return digits.length === 11 ? `${m[1]}-${m[2]}-${m[3]}` : `${m[1]}-${m[2]}-${m[3]}`;
}
/** Look-alike letters between digits read as the digits they resemble (O1O → 010). */
function toDigitsNear(text: string): string {
  return text.replace(/[0-9OoIl|]{3,}(?:[\s.-]?[0-9OoIl|]{3,4}){0,2}/g, (run) =>
    /\d/.test(run) ? toDigits(run) : run,
  );
}

const DATE = /(20\d{2})\s*[./년-]\s*(\d{1,2})\s*[./월-]\s*(\d{1,2})/;
const dateOf = (m: RegExpExecArray) => `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;

/** The method a check-box row marks: the one word with a tick before it, when exactly one has. */
function markedMethod(line: string): ActivationMethod | undefined | null {
  const words = [...line.matchAll(/번호이동|기기변경|신규가입/g)];
  if (words.length < 2) return undefined;
  const ticked = words.filter((w) => {
    const before = line
      .slice(Math.max(0, (w.index ?? 0) - 3), w.index)
      .trim()
      .slice(-1);
    return TICK.test(before) && !EMPTY_BOX.test(before);
  });
  // A row whose marks cannot be told apart decides nothing (null: no guess from other lines either).
  return ticked.length === 1 ? METHOD_OF_WORD.get(ticked[0][0]) : null;
}

/**
 * The method words of a text that may be the chosen one: in a row of boxes only a ticked word; never a word right
 * after an empty box.
 */
function chosenMethods(text: string): ActivationMethod[] {
  const words = [...text.matchAll(METHOD_WORD)];
  const markOf = (w: RegExpMatchArray) =>
    text
      .slice(Math.max(0, (w.index ?? 0) - 2), w.index)
      .trim()
      .slice(-1);
  const boxes = words.some((w) => TICK.test(markOf(w)) || EMPTY_BOX.test(markOf(w)));
  return words
    .filter((w) => (boxes ? TICK.test(markOf(w)) && !EMPTY_BOX.test(markOf(w)) : true))
    .map((w) => METHOD_OF_WORD.get(w[0]) as ActivationMethod);
}

function findMethod(lines: string[]): ActivationMethod | undefined {
  for (const line of lines) {
    const marked = markedMethod(line);
    if (marked !== undefined) return marked ?? undefined;
  }
  const places = labelled(lines, LABELS.method);
  for (const place of places) {
    const chosen = new Set(chosenMethods(place.right || place.below));
    if (chosen.size === 1) return [...chosen][0];
    // A labelled row whose choice cannot be told decides nothing.
    if ((place.right || place.below).match(METHOD_WORD)) return undefined;
  }
  if (places.length) return undefined;
  // Unlabelled: only when the text names one method alone.
  const named = new Set(lines.flatMap(chosenMethods));
  return named.size === 1 ? [...named][0] : undefined;
}

function levenshtein(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

// A word of a plan name as printed: Hangul, a generation (5G, LTE, LTE+), a number of two digits or more.
const PLAN_WORD = new RegExp(
  `^(?:[${HANGUL}]+|5G|LTE\\+?|\\d{2,}[${HANGUL}A-Za-z]*|[A-Z][${HANGUL}]+|[${HANGUL}]+[A-Z]{1,2})$`,
);

/**
 * A recognised plan mended: 56 → 5G, LIE → LTE, then the known plan name when one is clearly the closest. A read
 * that is no known plan and holds stray marks (a lone digit or letter, digits inside Hangul) is unsure: undefined.
 */
export function mendPlan(read: string): string | undefined {
  const plan = read
    .replace(/[{}]/g, ' ')
    .replace(/(^|\s)(?:56|5[Gc6]|S[G6])(?=\s|$|[가-힣])/g, '$15G')
    .replace(/\b(?:LIE|L1E|LTF|ITE|L TE)\b/g, 'LTE')
    .replace(/\s+/g, ' ')
    .trim();
  // The read as a whole, then without the words the engine may have run on with (marks of the next cell).
  const words = plan.split(' ');
  for (let n = words.length; n >= Math.min(words.length, 2); n--) {
    const known = knownPlan(words.slice(0, n).join(' '));
    if (known) return known;
  }
  // A part of more than one known name (슬림 of 5G 슬림 and 슬림 LTE) could be either.
  if (KNOWN_PLANS.filter((k) => squeeze(k).includes(squeeze(plan))).length > 1) return undefined;
  const parts = plan.split(/[ _-]+/).filter(Boolean);
  return parts.length && parts.every((w) => PLAN_WORD.test(w)) ? plan : undefined;
}

const squeeze = (s: string) => s.replace(/\s/g, '');

/** The known plan a read is clearly closest to, if any. */
function knownPlan(plan: string): string | undefined {
  const near = KNOWN_PLANS.map((known) => ({ known, d: levenshtein(squeeze(plan), squeeze(known)) })).sort(
    (a, b) => a.d - b.d,
  );
  const [best, second] = near;
  const length = squeeze(best.known).length;
  // Close by a quarter of its letters, or by a third when no other known plan is nearly as close.
  if (best.d <= Math.floor(length / 4) || (best.d <= Math.ceil(length / 3) && second.d - best.d >= 2)) {
    return best.known;
  }
  return undefined;
}

// Serials are written without the letters O and I (they pass for 0 and 1): read in a serial they are the digits.
/** A serial mended by position; undefined when its length fits no serial (an IMEI, or 10–12 letters and digits). */
export function mendSerial(read: string): string | undefined {
  const digits = read.replace(/\D/g, '').length;
  if (digits >= read.length - 3 && read.length >= 14) {
    const imei = toDigits(read);
    return /^\d{15}$/.test(imei) ? imei : undefined;
  }
  let serial = read.toUpperCase().replace(/O/g, '0').replace(/I/g, '1');
  // A serial of the R-series (R, the factory digit, then letters and digits) has 11 places, its second a digit.
  if (/^R[A-Z0-9]{10}$/.test(serial)) serial = `R${toDigits(serial[1])}${serial.slice(2)}`;
  if (/^R\d/.test(serial) && serial.length !== 11) return undefined;
  return serial.length >= 10 && serial.length <= 12 && /\d/.test(serial) && /[A-Z]/.test(serial) ? serial : undefined;
}

// Letters a digit stands for where a model name has a letter.
const LETTER_LIKE: Record<string, string> = { '0': 'O', '1': 'I', '2': 'Z', '4': 'A', '5': 'S', '6': 'G', '8': 'B' };

/** A model mended by position: the series letter after "SM-" is a letter (SM-5928N → SM-S928N), its end N not IN. */
export function mendModel(read: string): string {
  return (
    read
      .replace(/^(SM-)(\d)(?=\d{3})/i, (_, sm: string, d: string) => sm.toUpperCase() + (LETTER_LIKE[d] ?? d))
      // The engine reads the final N of a model as IN (its first stroke taken for an I).
      .replace(/^(SM-[A-Z]\d{3})IN$/, '$1N')
  );
}

/** The fields found in a recognised text. Never fails: anything not found, or unsure, is left out. */
export function parseOcrText(input: unknown): ParsedOcrFields {
  const raw = typeof input === 'string' ? input : input == null ? '' : String(input);
  const lines = linesOf(raw);
  const text = lines.join('\n');
  const out: ParsedOcrFields = {};

  const labelledPhone = labelledValue(lines, 'phone', /.+/, (v) => findPhone(v) !== undefined);
  const phone = labelledPhone ? findPhone(labelledPhone) : findPhone(text);
  if (phone) out.phone = phone;

  const method = findMethod(lines);
  if (method) out.method = method;

  const date = labelledValue(lines, 'open_date', /(20\d{2}\s*[./년-]\s*\d{1,2}\s*[./월-]\s*\d{1,2})/);
  const labelledDate = date ? DATE.exec(date) : null;
  if (labelledDate) out.open_date = dateOf(labelledDate);
  else if (!labelled(lines, LABELS.open_date).length) {
    // Unlabelled: only a text with one date alone and no date label whose value could not be read.
    const all = [...text.matchAll(new RegExp(DATE.source, 'g'))].map(dateOf);
    if (all.length && all.every((d) => d === all[0])) out.open_date = all[0];
  }

  const name = labelledValue(
    lines,
    'customer_name',
    new RegExp(`^([${HANGUL}]{2,6})(?![${HANGUL}])`),
    (v) => !NOT_A_VALUE.has(v),
  );
  const someName = name ?? unlabelledName(lines);
  if (someName) out.customer_name = someName;

  const model = labelledValue(lines, 'model', /^([A-Za-z][A-Za-z0-9-]{2,24})(?![A-Za-z0-9-])/);
  if (model) out.model = mendModel(model);

  const serial = labelledValue(lines, 'serial', /^([A-Za-z0-9]{8,20})(?![A-Za-z0-9])/);
  const mendedSerial = serial ? mendSerial(serial) : undefined;
  if (mendedSerial) out.serial = mendedSerial;

  // Braces are let in only to be read past: the engine puts them where a letter of the plan stood.
  const plan = labelledValue(lines, 'plan', new RegExp(`^([${HANGUL}A-Za-z0-9+_-][${HANGUL}A-Za-z0-9 +_{}-]{1,27})`));
  const mendedPlan = plan?.trim() ? mendPlan(plan.trim()) : undefined;
  if (mendedPlan) out.plan = mendedPlan;

  const shop =
    labelledValue(
      lines,
      'shop',
      new RegExp(`^([${HANGUL}A-Za-z0-9]{2,12})(?![${HANGUL}A-Za-z0-9])`),
      (v) => !NOT_A_VALUE.has(v) && new RegExp(`[${HANGUL}].*[${HANGUL}]`).test(v),
    ) ?? unlabelledShop(lines);
  if (shop) out.shop = shop;

  return out;
}

/**
 * A shop whose label was not read (a stamp over it, a bold label the engine garbles): the one cell of the text that is
 * a shop's name ending in 점, standing after at most a short unreadable label.
 */
function unlabelledShop(lines: string[]): string | undefined {
  const found = new Set<string>();
  const shopName = new RegExp(`^[:.]?\\s*([${HANGUL}0-9]{1,10}[${HANGUL}]점)$`);
  for (const line of lines) {
    const cells = line.split('\t').map((c) => c.trim());
    cells.forEach((cell, i) => {
      const m = shopName.exec(cell);
      if (m && i <= 1 && (i === 0 || !new RegExp(`[${HANGUL}]`).test(cells[0]))) found.add(m[1]);
    });
  }
  return found.size === 1 ? [...found][0] : undefined;
}

/**
 * A name whose label the engine garbled into Latin letters (a shaded label cell): the one line whose first cell holds
 * no Hangul and whose next cell is a name of two to four syllables alone.
 */
function unlabelledName(lines: string[]): string | undefined {
  const found = new Set<string>();
  const name = new RegExp(`^[${HANGUL}]{2,4}$`);
  for (const line of lines) {
    const cells = line.split('\t').map((c) => c.replace(/^[\s:.,]+|[\s:.,]+$/g, ''));
    if (cells.length < 2 || new RegExp(`[${HANGUL}]`).test(cells[0]) || !/[A-Za-z]{2}/.test(cells[0])) continue;
    const value = cells[1];
    if (name.test(value) && !NOT_A_VALUE.has(value) && !METHOD_OF_WORD.has(value) && !value.endsWith('점')) {
      found.add(value);
    }
  }
  return found.size === 1 ? [...found][0] : undefined;
}

const isEmpty = (v: unknown): boolean => v == null || String(v).trim() === '';

/**
 * A copy of the record in which each mergeable field keeps the record's own value when it has one, else takes the
 * parsed value, else is empty. Other fields of the record are copied as they are.
 */
export function mergeParsedLookup<T extends object>(
  record: T,
  parsed: ParsedOcrFields | null | undefined,
): Omit<T, MergedField> & Record<MergedField, string> {
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  const own = record as Partial<Record<MergedField, unknown>>;
  for (const key of MERGED_FIELDS) {
    const mine = own[key];
    out[key] = isEmpty(mine) ? (parsed?.[key] ?? '') : mine;
  }
  return out as Omit<T, MergedField> & Record<MergedField, string>;
}
