// Answers of the data service, and refusals as values that carry their status and Korean message.
export type JsonReply = {
  status: number;
  body: unknown;
  /** The body is the answer's own, sharing nothing with the document: it is handed over without a copy. */
  own?: boolean;
};
export type RawReply = { status: number; raw: BodyInit; headers: Record<string, string> };
export type Reply = JsonReply | RawReply;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Answer body in place of `{ error }` (the finance routes answer an empty object). */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

export const fail = (status: number, message: string): HttpError => new HttpError(status, message);

export const ok = (body: unknown = { success: true }): JsonReply => ({ status: 200, body });
export const created = (fields: Record<string, unknown>): JsonReply => ({
  status: 201,
  body: { success: true, ...fields },
});

export const NOT_FOUND = '없는 요청입니다.';
export const LOGIN_REQUIRED = '로그인이 필요합니다.';
export const FALLBACK_ERROR = '처리 실패';
export const STORAGE_FULL =
  '기기 저장 공간이 가득 차 저장하지 못했습니다. 지난 자료를 엑셀로 저장해 두고 정리한 뒤 다시 시도해 주세요.';
