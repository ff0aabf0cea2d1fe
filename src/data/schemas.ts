// What each route takes: its body's fields, its query and its path, as schemas. A field of the wrong type (or a
// required one missing) is refused with 400 and the field named in Korean; a field with a message of its route's
// own is refused with that message. A body is checked field by field as its handler first reads it, after the
// handler's own record and right checks, so a refusal tells the first thing wrong in the order session, role,
// record, store right, input.
import * as v from 'valibot';
import type { Body } from '../domain/input';
import { isPlainObject } from '../domain/input';
import { enterFieldText } from '../domain/particle';
import { type ErrorCode, fail } from './reply';

/** Refusals that the routes and their schemas share. */
export const WRONG_SIGN_IN = '아이디 또는 비밀번호가 올바르지 않습니다.';
export const NEED_SELLER = '판매자를 한 명 이상 입력하세요.';
export const OWNER_NEEDS_TWO = '대표 계정은 매장을 두 곳 이상 고르세요.';
export const CHOOSE_AGAIN = '복원할 백업 파일을 다시 골라 주세요.';
export const WRONG_PASSWORD = '비밀번호가 올바르지 않습니다. 지금 로그인한 계정의 비밀번호를 입력해 주세요.';

export interface Field<S extends v.GenericSchema = v.GenericSchema> {
  /** The field's Korean name, for the refusal of a wrong value. */
  label: string;
  schema: S;
  /** The route's own refusal of a wrong value, where it has one. */
  message?: string;
  /** The status and code of the route's own refusal, where it is not a 400. */
  status?: number;
  code?: ErrorCode;
}

export type Fields = Record<string, Field>;

const textLike = v.union([v.string(), v.number()]);
const plainObject = v.custom<Record<string, unknown>>(isPlainObject);
const textOrList = v.union([v.string(), v.array(v.unknown())]);

/** Text (or a number taken as its text); absent or null reads as empty. */
export const textField = (label: string, message?: string): Field<v.NullishSchema<typeof textLike, undefined>> => ({
  label,
  schema: v.nullish(textLike),
  message,
});

/** An id: a number or its digits as text; absent, null or "" names none. */
export const idField = (label: string, message?: string) => textField(label, message);

/** A list, or a text of items split at line breaks and commas. */
export const listField = (label: string, message?: string): Field<v.NullishSchema<typeof textOrList, undefined>> => ({
  label,
  schema: v.nullish(textOrList),
  message,
});

/** A list of anything (each item is read by the route itself). */
export const arrayField = (
  label: string,
  message?: string,
): Field<v.NullishSchema<v.ArraySchema<v.UnknownSchema, undefined>, undefined>> => ({
  label,
  schema: v.nullish(v.array(v.unknown())),
  message,
});

/** An object of named values. */
export const objectField = (
  label: string,
  message?: string,
): Field<v.NullishSchema<typeof plainObject, undefined>> => ({
  label,
  schema: v.nullish(plainObject),
  message,
});

/** A field without which the request means nothing: missing, it is refused too. */
export function required<S extends v.GenericSchema>(field: Field<v.NullishSchema<S, undefined>>): Field<S> {
  return { ...field, schema: field.schema.wrapped };
}

export type BodyOf<F extends Fields> = {
  [K in keyof F as undefined extends v.InferInput<F[K]['schema']> ? never : K]: v.InferInput<F[K]['schema']>;
} & {
  [K in keyof F as undefined extends v.InferInput<F[K]['schema']> ? K : never]?: v.InferInput<F[K]['schema']>;
};

const wrongValue = (field: Field, missing: boolean): string =>
  field.message ?? (missing ? enterFieldText(field.label) : `${field.label} 형식이 올바르지 않습니다.`);

/** The value of one field, or its refusal. */
export function checkField(field: Field, value: unknown): unknown {
  if (v.safeParse(field.schema, value).success) return value;
  throw fail(
    field.status ?? 400,
    wrongValue(field, value === undefined || value === null),
    field.code ?? 'bad_request',
  );
}

/**
 * The body as its handler reads it: fields without a schema as sent; each field with one is checked when it is
 * first read, and a wrong one refused there.
 */
export function checkedBody(body: Body, fields: Fields): Body {
  const out: Body = {};
  for (const key of Object.keys(body)) if (!Object.hasOwn(fields, key)) out[key] = body[key];
  for (const key of Object.keys(fields)) {
    let checked = false;
    Object.defineProperty(out, key, {
      enumerable: Object.hasOwn(body, key),
      configurable: true,
      get() {
        const value = body[key];
        if (!checked) checkField(fields[key], value);
        checked = true;
        return value;
      },
      set(next) {
        Object.defineProperty(out, key, { value: next, writable: true, enumerable: true, configurable: true });
      },
    });
  }
  return out;
}

/** A query: each name's first value; every value is text. */
export const queryOf = <const K extends string>(...names: K[]) =>
  v.object(
    Object.fromEntries(names.map((n) => [n, v.optional(v.string())])) as Record<
      K,
      v.OptionalSchema<v.StringSchema<undefined>, undefined>
    >,
  );

/** The records' path parameters are digits (the route's pattern already holds to it). */
export const digits = v.pipe(v.string(), v.digits());

// The bodies, route by route.

/** A sign-in's wrong value is told as a wrong sign-in: nothing says which of the two was wrong. */
const signInField = (label: string): Field<v.NullishSchema<typeof textLike, undefined>> => ({
  ...textField(label, WRONG_SIGN_IN),
  status: 401,
  code: 'wrong_sign_in',
});

export const SIGN_IN = { username: signInField('아이디'), password: signInField('비밀번호') };

export const SIGN_UP = {
  username: textField('아이디', '아이디를 입력하세요.'),
  password: textField('비밀번호'),
  password_confirm: textField('비밀번호 확인', '비밀번호 확인이 같지 않습니다.'),
  password2: textField('비밀번호 확인', '비밀번호 확인이 같지 않습니다.'),
  store_name: textField('매장명', '매장명을 입력하세요.'),
  branch_name: textField('매장명', '매장명을 입력하세요.'),
  manager: textField('담당자 이름', '담당자 이름을 입력하세요.'),
  person_name: textField('담당자 이름', '담당자 이름을 입력하세요.'),
  name: textField('담당자 이름', '담당자 이름을 입력하세요.'),
  sellers: listField('판매자'),
  address: textField('주소'),
  phone: textField('전화번호'),
};

export const PASSWORD_CHANGE = {
  current_password: textField('현재 비밀번호'),
  new_password: textField('새 비밀번호'),
};

export const PASSWORD_RESET = { new_password: textField('새 비밀번호') };

export const STORE_NEW = {
  name: textField('지점명', '지점명은 필수입니다.'),
  sellers: listField('판매자', NEED_SELLER),
  address: textField('주소'),
  phone: textField('전화번호'),
};

export const ACCOUNT_NEW = {
  username: textField('아이디', '아이디, 비밀번호, 이름을 모두 입력하세요.'),
  password: textField('비밀번호', '아이디, 비밀번호, 이름을 모두 입력하세요.'),
  name: textField('이름', '아이디, 비밀번호, 이름을 모두 입력하세요.'),
  role: textField('계정 종류'),
  branch_id: idField('매장'),
  store_ids: arrayField('담당 매장', OWNER_NEEDS_TWO),
};

export const ACCESS = { store_ids: arrayField('담당 매장', OWNER_NEEDS_TWO) };

export const SELLERS = { names: listField('판매자', NEED_SELLER), branch_id: idField('매장') };

export const SELLER_RENAME = {
  from: textField('판매자 이름', '판매자 이름이 필요합니다.'),
  to: textField('판매자 이름', '판매자 이름이 필요합니다.'),
  branch_id: idField('매장'),
};

/** A new row's cells: anything that is not an object makes an empty row, as the route has always taken it. */
const newCells: Field<v.GenericSchema<Record<string, unknown> | undefined>> = {
  label: '행 내용',
  schema: v.custom<Record<string, unknown> | undefined>(() => true),
};

export const ROW_NEW = {
  sheet: textField('시트', '시트 정보가 올바르지 않습니다.'),
  payload: newCells,
  branch_id: idField('매장'),
};

export const ROW_IMPORT = {
  rows: arrayField('넣을 행', '넣을 내용이 없습니다.'),
  branch_id: idField('매장'),
};

export const ROW_SAVE = {
  payload: objectField('행 내용', '저장할 내용이 없습니다.'),
  rev: idField('행 판'),
};

export const ROW_RESTORE = { rev: idField('행 판') };

const customer = {
  customer_name: textField('고객명', '고객명은 필수입니다.'),
  phone: textField('연락처'),
  due_date: textField('예정일', '예정일은 필수입니다.'),
  notes: textField('메모'),
  branch_id: idField('매장'),
};

export const TASK_NEW = { ...customer, task_type: textField('일정 종류') };

export const PAYBACK_NEW = {
  ...customer,
  kind: textField('구분'),
  bank: textField('은행'),
  account_name: textField('예금주'),
  account_no: textField('계좌번호'),
  amount: textField('금액'),
};

export const NOTE_NEW = {
  title: textField('제목', '제목을 입력하세요.'),
  body: textField('내용', '내용을 입력하세요.'),
  due_date: textField('예정일'),
  branch_id: idField('매장'),
};

export const NOTICE_NEW = {
  title: textField('제목', '제목을 입력하세요.'),
  body: textField('내용', '내용을 입력하세요.'),
};

export const SCAN_NEW = {
  customer_name: textField('고객 이름', '고객 이름을 입력하세요.'),
  data: textField('파일'),
  mime: textField('파일 종류'),
  filename: textField('파일 이름'),
  phone: textField('연락처'),
  row_id: idField('행'),
  sheet: textField('시트'),
  branch_id: idField('매장'),
};

export const SCAN_TEXT = { ocr_text: textField('스캔 글') };

export const RESTORE = {
  token: { ...textField('백업 파일', CHOOSE_AGAIN), code: 'choose_again' } satisfies Field,
  password: { ...textField('비밀번호', WRONG_PASSWORD), status: 403, code: 'wrong_password' } satisfies Field,
};

export const FINANCE = { rev: idField('판'), entries: arrayField('거래처'), rules: objectField('정산 규칙') };
