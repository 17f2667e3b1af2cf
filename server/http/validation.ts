// Type checks of request bodies, by hand rather than with Fastify's JSON schemas: the default Ajv set-up
// coerces types (a number would pass as a string), and each field needs its own Chinese message.
import { Code, Msg, Refusal } from './envelope';

export type JsonObject = Record<string, unknown>;

/** The body must be a JSON object (not an array, null or a scalar). */
export function bodyObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(Code.badRequest, Msg.badRequest);
  }
  return body as JsonObject;
}

/** A member that must be a JSON string. */
function stringField(body: JsonObject, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
  if (typeof value !== 'string') throw new Refusal(Code.badRequest, Msg.badRequest);
  return value;
}

// A UTF-16 surrogate that is not part of a pair: JSON can carry one ("\ud800"), but it has no UTF-8
// form, so SQLite would store bytes that other readers of the database cannot decode.

/** A string member that is stored as text: it must be well-formed UTF-16 (no lone surrogate). */
export function textField(body: JsonObject, key: string): string {
  const value = stringField(body, key);
  if (!value.isWellFormed()) throw new Refusal(Code.badRequest, Msg.textMalformed);
  return value;
}

const PHONE = /^1\d{10}$/;
const SMS_CODE = /^\d{6}$/;
const CHANNEL_CODE = /^[A-Za-z0-9_.-]{1,32}$/;

export function phoneField(body: JsonObject): string {
  const phone = stringField(body, 'phone');
  if (!PHONE.test(phone)) throw new Refusal(Code.badRequest, Msg.phoneInvalid);
  return phone;
}

export function smsCodeField(body: JsonObject): string {
  const code = stringField(body, 'code');
  if (!SMS_CODE.test(code)) throw new Refusal(Code.badRequest, Msg.codeInvalid);
  return code;
}

export function channelCodeField(body: JsonObject): string {
  const channel = stringField(body, 'channel_code');
  if (!CHANNEL_CODE.test(channel)) throw new Refusal(Code.badRequest, Msg.badRequest);
  return channel;
}

/** Length in Unicode code points, so that one emoji or one Chinese character counts as one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
