/**
 * The answer envelope every /ownerApp, /auth and /file request gets, always with HTTP 200:
 * `{ code, msg, data }` for single objects, `{ code, msg, rows, total }` for lists.
 * code 200 success, 300 success without content, -1 token invalid or expired, 500 failure.
 */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

export const CODE_OK = 200;
export const CODE_EMPTY = 300;
export const CODE_TOKEN = -1;
export const CODE_FAIL = 500;

/** Success. `data` is left out of the body when not given, so the app receives the whole body. */
export function ok(data?: unknown, msg = '操作成功'): Envelope {
  return data === undefined ? { code: CODE_OK, msg } : { code: CODE_OK, msg, data };
}

export function okRows(rows: unknown[], total: number = rows.length, msg = '查询成功'): Envelope {
  return { code: CODE_OK, msg, rows, total };
}

/** The type of every envelope, as the reply serialiser sends it. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The text around the rows and the total of `okRows`, for an answer the database writes itself:
 * `${before}${each row's JSON, comma separated}${after}${total}${end}` is byte for byte what the
 * reply serialiser writes for okRows(rows, total, msg).
 */
export function okRowsAround(msg = '查询成功'): { before: string; after: string; end: string } {
  return { before: `{"code":${CODE_OK},"msg":${JSON.stringify(msg)},"rows":[`, after: '],"total":', end: '}' };
}

/** Success without content (e.g. a resident with no house). */
export function okEmpty(msg: string, data?: unknown): Envelope {
  return data === undefined ? { code: CODE_EMPTY, msg } : { code: CODE_EMPTY, msg, data };
}

export function fail(msg: string): Envelope {
  return { code: CODE_FAIL, msg };
}

/** Thrown anywhere in a handler: answered as `{ code: 500, msg }`, logged at most as info. */
export class Fail extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Fail';
  }
}

/** Thrown when the token is unknown or expired: answered as `{ code: -1, msg }`. */
export class TokenInvalid extends Error {
  constructor(message = '登录状态已过期，请重新登录') {
    super(message);
    this.name = 'TokenInvalid';
  }
}

export const MSG_NO_TOKEN = 'token不能为空';
export const MSG_TOKEN_EXPIRED = '登录状态已过期，请重新登录';
export const MSG_FORBIDDEN = '无权访问该数据';
export const MSG_BUSY = '系统繁忙，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在或暂未开放';
