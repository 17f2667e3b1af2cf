// The response envelope {code, msg, data} of the app's API (each endpoint's is declared in the API
// contract, pelora-contract). Every response of an API endpoint goes out with HTTP status 200 and the
// app-level code in the body: the app treats an HTTP status outside 2xx as a network failure and would
// show "请检查网络" instead of our message.
import type { FastifyReply } from 'fastify';
import type { ApiPath, ApiResponses } from 'pelora-contract';

export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

/** App-level codes. 405 and 406 are fixed by the app (back to the login page); the rest are ours. */
export const Code = {
  ok: 200,
  badRequest: 400,
  notFound: 404,
  notLoggedIn: 405,
  accountCancelled: 406,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyRequests: 429,
  serverError: 500,
  smsFailed: 502,
} as const;

/** Every text shown to the user, in one place. */
export const Msg = {
  ok: '成功',
  codeSent: '验证码已发送',
  loggedIn: '登录成功',
  cancelled: '注销成功',
  loggedOut: '已退出登录',
  consentWithdrawn: '已撤回同意',
  feedbackSaved: '提交成功',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  phoneInvalid: '手机号格式不正确',
  codeInvalid: '验证码格式不正确',
  // One response for every refused code, whether the phone has a live code, an expired or used-up one, or
  // none: a guesser learns nothing about the number from it.
  codeRefused: '验证码错误或已失效',
  phoneLocked: (wait: string) => `验证码错误次数过多，请${wait}后再试`,
  tooFrequent: '请求过于频繁，请稍后再试',
  codesPerDay: '该号码今日获取验证码次数已达上限，请明天再试',
  feedbackTooFrequent: '反馈提交过于频繁，请稍后再试',
  textMalformed: '内容包含无法识别的字符',
  smsFailed: '验证码发送失败，请稍后再试',
  notLoggedIn: '请先登录',
  sessionInvalid: '登录已失效，请重新登录',
  accountCancelled: '账号已注销',
  feedbackEmpty: '反馈内容不能为空',
  feedbackTooLong: (max: number) => `反馈内容不能超过${max}个字`,
  notFound: '接口不存在',
  serverError: '服务器繁忙，请稍后再试',
} as const;

/** A duration as the user reads it: whole hours as hours, anything else in minutes (rounded up). */
export function waitText(ms: number): string {
  const hour = 60 * 60_000;
  if (ms >= hour && ms % hour === 0) return `${ms / hour}小时`;
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
}

/** An acceptance: with `data`, or with null. */
export function ok(msg: string): Envelope<null>;
export function ok<D>(msg: string, data: D): Envelope<D>;
export function ok(msg: string, data: unknown = null): Envelope {
  return { code: Code.ok, msg, data };
}

export function refuse(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** The content type Fastify gives a JSON response. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * An answer of `path` that never changes, serialized once, and the function that sends it: the busiest
 * routes send these instead of serializing the same envelope on every request (Fastify sends a text
 * body with a JSON type as it is). JSON.stringify writes the envelope's members in the order ok() and
 * refuse() create them, which is the order of the contract's schema, so the text is the one the route's
 * compiled serializer would write. Text, not a Buffer: Node writes a text body together with the
 * headers in one write, where a Buffer body costs a second buffer in a gathered write (writev).
 */
export function serializedOnce<P extends ApiPath>(
  _path: P,
  envelope: ApiResponses[P],
): (reply: FastifyReply) => FastifyReply {
  const text = JSON.stringify(envelope);
  return (reply) => reply.type(JSON_TYPE).send(text);
}

/** A refusal raised inside a handler; the route turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
    this.name = 'Refusal';
  }

  toEnvelope(): Envelope<null> {
    return refuse(this.code, this.message);
  }
}
