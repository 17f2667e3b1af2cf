// The response envelope {code, msg, data} of the app's API. Every response of an API endpoint goes out
// with HTTP status 200 and the app-level code in the body: the app treats an HTTP status outside 2xx as
// a network failure and would show "请检查网络" instead of our message.

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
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

export function ok(msg: string, data: unknown = null): Envelope {
  return { code: Code.ok, msg, data };
}

export function refuse(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** The content type Fastify gives a JSON response. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A response that never changes, serialized once into the text that Fastify's serializer
 * (JSON.stringify) makes of it: the busiest routes send these, with JSON_TYPE, instead of serializing
 * the same envelope on every request. Text, not a Buffer: Node writes a text body together with the
 * headers in one write, where a Buffer body costs a second buffer in a gathered write (writev).
 */
export function serializedOnce(envelope: Envelope): string {
  return JSON.stringify(envelope);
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

  toEnvelope(): Envelope {
    return refuse(this.code, this.message);
  }
}
