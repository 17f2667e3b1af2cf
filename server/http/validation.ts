// Request bodies are checked by Fastify against their route's schema from the API contract
// (pelora-contract), compiled by an Ajv instance of our own. Fastify's default instance:
// - coerces types (the number 123456 would pass as the text "123456", ["x"] as "x");
// - stops at the first fault in the order of Ajv's keywords (every missing field before any field's type).
// Ours coerces nothing and reports every fault, so the one the user is told about can be the first in the
// order of the body's fields.
// allErrors costs nothing on a valid body, and a body's faults are at most one per declared field: the
// schemas declare no arrays and no limits on other members.
import Ajv from 'ajv';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

import { Code, Msg, Refusal } from './envelope';

const ajv = new Ajv({
  coerceTypes: false,
  allErrors: true,
  // A field must be the body's own member, not one it inherits.
  ownProperties: true,
  useDefaults: false,
  removeAdditional: false,
  strict: true,
});

/** Fastify's validator compiler: every route schema is compiled by the Ajv instance above. */
export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema }) => ajv.compile(schema);

/** A body schema as the contract declares it: a JSON object with named fields. */
interface BodySchema {
  properties: Record<string, unknown>;
}

/**
 * What the user is told when a field is text of the wrong form (its pattern); a field that is missing or
 * not text at all gets 请求格式不正确.
 */
type FormatMessages<S extends BodySchema> = { readonly [K in keyof S['properties']]: string };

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
 * Route options that check the body against `schema` and refuse it, in an envelope, with the message of
 * its first fault: a body that is not an object first (请求格式不正确), then the fields in the order of the
 * schema, each by its type (请求格式不正确) and then its form (its message in `formatMessages`).
 */
export function bodySchema<S extends BodySchema>(schema: S, formatMessages: FormatMessages<S>) {
  const order = Object.keys(schema.properties);
  const messages: Readonly<Record<string, string>> = formatMessages;
  return {
    schema: { body: schema },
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
