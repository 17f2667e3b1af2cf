/** JSON values as the server sends and receives them, and the error records raise on a malformed one. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON value that does not have the shape a record expects. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as an object, or a JsonFormatError naming the record. */
export function expectObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${record}: expected a JSON object`);
  return value;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
