// Refusals: the answers a caller should see as {code, msg, data: null}, and the mapping of every
// other failure (Fastify's, its plugins', the database's) onto such a refusal with a Chinese text
// the user can act on and the level it is logged at.
import type { FastifyError } from 'fastify';
import type { ApiEnvelope } from '@halvio/contract';
import { Codes } from '@halvio/contract';
import { DatabaseUnavailable } from '../db/errors.js';

export const Msg = {
  ok: '操作成功',
  badRequest: '请求参数有误',
  sessionInvalid: '登录已失效，请重新登录',
  badKey: '应用密钥无效',
  forbidden: '无权访问',
  notFound: '接口不存在',
  tooMany: '操作过于频繁，请稍后再试',
  serverError: '服务器繁忙，请稍后重试',
  tooLarge: '请求内容过大',
  badUpload: '上传内容不完整，请重新上传',
  badBoundary: '上传内容格式有误，请重新上传',
  badHost: '访问地址无效',
  caregiverOnly: '仅护理人员可用',
} as const;

/** A refusal the user should see: becomes {code, msg, data: null}. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const refuse = (code: number, msg: string): Refusal => new Refusal(code, msg);
export const badRequest = (msg: string = Msg.badRequest): Refusal => new Refusal(Codes.badRequest, msg);
export const forbidden = (msg: string = Msg.forbidden): Refusal => new Refusal(Codes.forbidden, msg);
export const notFound = (msg: string): Refusal => new Refusal(Codes.notFound, msg);
/** A credential other than the session (the operator token) is missing or wrong. */
export const unauthorized = (msg: string): Refusal => new Refusal(Codes.badKey, msg);
/** The step cannot be taken in the record's present state (already done, already taken, over). */
export const conflict = (msg: string): Refusal => new Refusal(409, msg);
export const tooMany = (msg: string = Msg.tooMany): Refusal => new Refusal(Codes.tooMany, msg);
export const sessionInvalid = (): Refusal => new Refusal(Codes.sessionInvalid, Msg.sessionInvalid);
export const badKey = (): Refusal => new Refusal(Codes.badKey, Msg.badKey);

export function ok<T>(data: T, msg: string = Msg.ok): ApiEnvelope<T> {
  return { code: Codes.ok, msg, data };
}

export interface Mapped {
  code: number;
  msg: string;
  /** how loudly to log: refusals are routine, faults are errors */
  level: 'debug' | 'info' | 'error';
}

// Fastify's and its plugins' own failures that mean "the request itself is wrong".
const badRequestCodes = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PROTO_VIOLATION',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
]);

// A body that broke off or does not parse as multipart: the sender's fault, not ours.
const brokenBody = [
  /^Unexpected end of (form|multipart data)/i,
  /^Malformed part header/i,
  /^Multipart: Boundary not found/i,
  /^Malformed urlencoded form/i,
];
const abortedCodes = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'FST_REQ_ABORTED']);

/**
 * PostgreSQL's "data exception" class (22…): a value the column cannot hold (out of range, a NUL
 * character, a malformed number). SQLite takes such values, so they are refused before they get
 * there; this stays as the net under every path, so that both databases answer alike.
 */
function isDataException(e: { code?: unknown; severity?: unknown }): boolean {
  return typeof e.code === 'string' && /^22[0-9A-Z]{3}$/.test(e.code) && typeof e.severity === 'string';
}

export function mapError(err: unknown): Mapped {
  // a refusal is a decision, never a fault: no stack, below error (a service that is switched off
  // answers in the 5xx range and is worth an info line; 10000, the ended session, is routine)
  if (err instanceof Refusal) return { code: err.code, msg: err.msg, level: err.code >= 500 && err.code < 600 ? 'info' : 'debug' };
  // the database went away or did not answer in time: the caller may simply try again
  if (err instanceof DatabaseUnavailable) return { code: Codes.serverError, msg: Msg.serverError, level: 'error' };
  const e = (err ?? {}) as Partial<FastifyError> & { validation?: unknown; severity?: unknown; message?: string };
  if (e.validation) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'debug' };
  if (e.code && badRequestCodes.has(e.code)) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'info' };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || e.code === 'FST_REQ_FILE_TOO_LARGE') {
    return { code: Codes.badRequest, msg: Msg.tooLarge, level: 'info' };
  }
  if ((e.code && abortedCodes.has(e.code)) || (typeof e.message === 'string' && brokenBody.some((re) => re.test(e.message as string)))) {
    return { code: Codes.badRequest, msg: Msg.badUpload, level: 'info' };
  }
  if (isDataException(e)) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'info' };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 429) return { code: Codes.tooMany, msg: Msg.tooMany, level: 'info' };
  if (status >= 400 && status < 500) return { code: Codes.badRequest, msg: Msg.badRequest, level: 'info' };
  return { code: Codes.serverError, msg: Msg.serverError, level: 'error' };
}
