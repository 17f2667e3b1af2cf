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
function expectObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${record}: expected a JSON object`);
  return value;
}

/**
 * An object of the wire type `T` (from the API contract) as it came: only `T`'s member names can be read,
 * so a member renamed in the contract fails to compile where it is read; each value is still to be
 * checked, since the server may send anything.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: JsonValue };

/** `value` as an object of the wire type `T`, unchecked, or a JsonFormatError naming the record. */
export function expectWire<T>(value: unknown, record: string): Unchecked<T> {
  return expectObject(value, record) as Unchecked<T>;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
