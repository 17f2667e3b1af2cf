// Each API route's schemas come from the API contract (pelora-contract): the body, which Fastify checks
// before the handler, and the answer, from which Fastify compiles the route's serializer.
//
// Bodies are checked by Fastify's own Ajv instance with the options below in place of Fastify's
// defaults, which:
// - coerce types (the number 123456 would pass as the text "123456", ["x"] as "x");
// - stop at the first fault in the order of Ajv's keywords (every missing field before any field's type).
// Ours coerce nothing and report every fault, so the one the user is told about can be the first in the
// order of the body's fields.
// allErrors costs nothing on a valid body, and a body's faults are at most one per declared field: the
// schemas declare no arrays and no limits on other members.
import type { FastifySchemaValidationError } from 'fastify';
import { API_BODIES, API_RESPONSES, type ApiPath } from 'pelora-contract';

import { Code, Msg, Refusal } from './envelope';

/** The options of Fastify's Ajv instance (its `ajv.customOptions`), which compiles every body schema. */
export const AJV_OPTIONS = {
  coerceTypes: false,
  allErrors: true,
  // A field must be the body's own member, not one it inherits.
  ownProperties: true,
  useDefaults: false,
  removeAdditional: false,
  strict: true,
} as const;

/**
 * What the user is told when a field is text of the wrong form (its pattern); a field that is missing or
 * not text at all gets 请求格式不正确.
 */
type FormatMessages<P extends ApiPath> = {
  readonly [K in keyof (typeof API_BODIES)[P]['properties']]: string;
};

/** A refusal of a body that is an object, for one of its fields. */
export class FieldRefusal extends Refusal {}

/** The field an error of Ajv is about ('' for the body itself), and whether it broke the field's pattern. */
function faultOf(error: FastifySchemaValidationError): { field: string; form: boolean } {
  if (error.keyword === 'required') {
    return { field: String((error.params as { missingProperty: string }).missingProperty), form: false };
  }
  // instancePath is "/field" for a field of the body, "" for the body itself.
  return { field: error.instancePath.slice(1).split('/')[0], form: error.keyword === 'pattern' };
}

/**
 * Route options of the API endpoint at `path`: its body schema and its answer's (the response schema
 * of HTTP 200, the status of every answer of the API) from the contract. The body is refused, in an
 * envelope, with the message of its first fault: a body that is not an object first (请求格式不正确),
 * then the fields in the order of the schema, each by its type (请求格式不正确) and then its form (its
 * message in `formatMessages`).
 */
export function apiSchema<P extends ApiPath>(path: P, formatMessages: FormatMessages<P>) {
  const body: (typeof API_BODIES)[P] = API_BODIES[path];
  const order = Object.keys(body.properties);
  const messages: Readonly<Record<string, string>> = formatMessages;
  return {
    schema: { body, response: { 200: API_RESPONSES[path] } },
    schemaErrorFormatter(errors: FastifySchemaValidationError[]): Refusal {
      const faults = errors.map(faultOf);
      if (faults.some((fault) => fault.field === '')) return new Refusal(Code.badRequest, Msg.badRequest);
      const rank = (field: string) => order.indexOf(field);
      const first = faults.reduce((a, b) => (rank(b.field) < rank(a.field) ? b : a));
      return new FieldRefusal(Code.badRequest, first.form ? messages[first.field] : Msg.badRequest);
    },
  };
}

/** Length in Unicode code points, so that one emoji or one Chinese character counts as one. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
