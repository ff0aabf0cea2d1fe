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

// Between a label and its value: white space (line breaks too, so a value on the next line is found), an optional
// plain or full-width colon, white space.
const SEP = String.raw`\s*[:：]?\s*`;
const HANGUL = '가-힣';

/** A label pattern: the labels in priority order (a longer label before the shorter one it starts with). */
function labelled(labels: readonly string[], value: string): RegExp {
  return new RegExp(`(?:${labels.join('|')})${SEP}(${value})`);
}

const PHONE = /01[016789][\s-]?\d{3,4}[\s-]?\d{4}/;
const OPEN_DATE = /20(\d{2})\s*[./년-]\s*(\d{1,2})\s*[./월-]\s*(\d{1,2})/;
const NAME = labelled(['가입자명', '가입자', '고객명', '성명', '이름'], `[${HANGUL}]{2,6}`);
const MODEL = labelled(['모델명', '모델번호', '단말기명', '모델'], '[A-Za-z][A-Za-z0-9-]{2,24}');
const SERIAL = labelled(['일련번호', 'IMEI', '시리얼'], '[A-Za-z0-9]{8,20}');
const PLAN = labelled(['요금제명', '요금제'], `[${HANGUL}A-Za-z0-9 +_-]{2,28}`);
const SHOP = labelled(['개통점', '대리점', '판매점', '매장명'], `[${HANGUL}A-Za-z0-9]{2,12}`);
// A label followed by the words printed beside it on blank forms, not by a name.
const NOT_A_NAME = new Set(['고객', '가입']);

const METHODS: readonly (readonly [ActivationMethod, readonly string[]])[] = [
  ['번이', ['번호이동', '번이']],
  ['기변', ['기기변경', '기변']],
  ['신규', ['신규가입', '신규']],
];

/** Runs of spaces and tabs become one space; line breaks stay. */
export function compactOcrText(text: string): string {
  return text.replace(/[ \t]+/g, ' ');
}

function formatPhone(match: string): string {
  const digits = match.replace(/\D/g, '');
  if (digits.length === 11) return `${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
  return match.replace(/\s/g, '');
}

/** The fields found in a recognised text. Never fails: anything not found is left out. */
export function parseOcrText(input: unknown): ParsedOcrFields {
  const text = compactOcrText(typeof input === 'string' ? input : input == null ? '' : String(input));
  const out: ParsedOcrFields = {};

  const phone = PHONE.exec(text);
  if (phone) out.phone = formatPhone(phone[0]);

  for (const [method, words] of METHODS) {
    if (words.some((w) => text.includes(w))) {
      out.method = method;
      break;
    }
  }

  const date = OPEN_DATE.exec(text);
  if (date) out.open_date = `20${date[1]}-${date[2].padStart(2, '0')}-${date[3].padStart(2, '0')}`;

  const name = NAME.exec(text);
  if (name && !NOT_A_NAME.has(name[1])) out.customer_name = name[1];

  const model = MODEL.exec(text);
  if (model) out.model = model[1];

  const serial = SERIAL.exec(text);
  if (serial) out.serial = serial[1];

  const plan = PLAN.exec(text)?.[1].trim();
  if (plan) out.plan = plan;

  const shop = SHOP.exec(text);
  if (shop) out.shop = shop[1];

  return out;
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
