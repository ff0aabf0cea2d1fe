// Answers of the data service, and refusals as values that carry their status, Korean message and code.
import { jsonCopy } from './json-copy';

export type JsonReply<T = unknown> = {
  status: number;
  body: T;
  /** The body is the answer's own, sharing nothing with the document: it is handed over without a copy. */
  own?: boolean;
};
export type RawReply = { status: number; raw: BodyInit; headers: Record<string, string> };
export type Reply = JsonReply | RawReply;

/** The stable name of a refusal that screens decide on (never on its words). */
export type ErrorCode =
  | 'bad_request'
  | 'login_required'
  | 'wrong_sign_in'
  | 'wrong_password'
  | 'forbidden'
  | 'forbidden_store'
  | 'not_found'
  | 'conflict'
  | 'stale_row'
  | 'account_changed'
  | 'restore_expired'
  | 'restore_cancelled'
  | 'choose_again'
  | 'name_taken'
  | 'too_large'
  | 'too_many_attempts'
  | 'storage_full'
  | 'server_error'
  | 'csrf';

/** The code of a refusal that names none: by its status. */
export function codeOfStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'bad_request';
    case 401:
      return 'login_required';
    case 403:
      return 'forbidden';
    case 404:
      return 'not_found';
    case 409:
      return 'conflict';
    case 413:
      return 'too_large';
    case 429:
      return 'too_many_attempts';
    default:
      return status >= 500 ? 'server_error' : 'bad_request';
  }
}

export class HttpError extends Error {
  readonly code: ErrorCode;
  constructor(
    readonly status: number,
    message: string,
    /** Answer body in place of `{ error }` (the finance routes answer an empty object). */
    readonly body?: Record<string, unknown>,
    code?: ErrorCode,
  ) {
    super(message);
    this.code = code ?? (typeof body?.error_code === 'string' ? (body.error_code as ErrorCode) : codeOfStatus(status));
  }

  /** What the refusal answers: `{ error, error_code }`, or its own body with the code beside. */
  get answer(): Record<string, unknown> {
    return this.body ? { ...this.body, error_code: this.code } : { error: this.message, error_code: this.code };
  }
}

export const fail = (status: number, message: string, code?: ErrorCode): HttpError =>
  new HttpError(status, message, undefined, code);

export function ok(): JsonReply<{ success: true }>;
export function ok<T>(body: T): JsonReply<T>;
export function ok(body: unknown = { success: true }): JsonReply {
  return { status: 200, body };
}
export const created = <F extends Record<string, unknown>>(fields: F): JsonReply<{ success: true } & F> => ({
  status: 201,
  body: { success: true, ...fields },
});

export const NOT_FOUND = '없는 요청입니다.';
export const LOGIN_REQUIRED = '로그인이 필요합니다.';
export const FALLBACK_ERROR = '처리 실패';
export const STORAGE_FULL =
  '기기 저장 공간이 가득 차 저장하지 못했습니다. 지난 자료를 엑셀로 저장해 두고 정리한 뒤 다시 시도해 주세요.';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * A JSON answer made from its value: it is read as JSON, text or bytes without first being turned into a byte
 * stream, which for a month of thousands of rows cost more than parsing it. The page reads nearly every answer as
 * JSON, so the reader is handed a copy of the value (what its text would parse to) and the text is written only
 * for a reader that asks for it. Its headers are made when first read: the page's own requests never read them,
 * and making them cost as much as the rest of a small answer.
 */
class JsonAnswer extends Response {
  /** The answer's own copy, which no one else holds until it is read. */
  readonly #value: unknown;
  #read = false;
  #headers: Headers | undefined;

  constructor(status: number, value: unknown) {
    super(null, { status });
    this.#value = value;
  }

  #once<T>(value: (copy: unknown) => T): Promise<T> {
    if (this.#read) return Promise.reject(new TypeError('Body has already been consumed.'));
    this.#read = true;
    try {
      return Promise.resolve(value(this.#value));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  override get headers(): Headers {
    this.#headers ??= new Headers(JSON_HEADERS);
    return this.#headers;
  }

  override get bodyUsed(): boolean {
    return this.#read;
  }

  override json(): Promise<unknown> {
    return this.#once((copy) => copy);
  }

  override text(): Promise<string> {
    return this.#once(textOf);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return this.#once((copy) => new TextEncoder().encode(textOf(copy)).buffer as ArrayBuffer);
  }

  override bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.#once((copy) => new TextEncoder().encode(textOf(copy)));
  }

  override blob(): Promise<Blob> {
    return this.#once((copy) => new Blob([textOf(copy)], { type: JSON_HEADERS['Content-Type'] }));
  }

  static replyOf(response: Response): Reply {
    if (response instanceof JsonAnswer) return { status: response.status, body: response.#value };
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { status: response.status, raw: response.body ?? '', headers };
  }

  override clone(): Response {
    // As with any response: once read, the value may have been changed by its reader.
    if (this.#read) throw new TypeError('Response body is already used.');
    return new JsonAnswer(this.status, jsonCopy(this.#value));
  }
}

/** The text of a copy: the same text as of the value it was copied from. */
const textOf = (copy: unknown): string => JSON.stringify(copy) as string;

/**
 * The raw replies behind their responses, handed back as they were made: bytes as bytes (not the response's stream
 * of them), a stream as itself, never read here, so a file a store sends piece by piece is never gathered whole.
 */
const rawReplies = new WeakMap<Response, RawReply>();

/** What an answer of the service holds: the value of a JSON answer without a copy, else its raw body. */
export function replyOf(response: Response): Reply {
  return rawReplies.get(response) ?? JsonAnswer.replyOf(response);
}

export function toResponse(reply: Reply): Response {
  if ('raw' in reply) {
    const response = new Response(reply.raw, { status: reply.status, headers: reply.headers });
    rawReplies.set(response, reply);
    return response;
  }
  // Copied at once: the answer points into the kept document, which the next request may change.
  return new JsonAnswer(reply.status, reply.own ? reply.body : jsonCopy(reply.body));
}
