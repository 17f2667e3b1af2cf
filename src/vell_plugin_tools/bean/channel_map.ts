/**
 * Typed reads of a map returned over the toolkit channel. Each read names its key when it fails, so an
 * incomplete reply of the native side is reported as exactly what is missing or wrongly typed.
 */

/** A channel reply that does not have the shape a record needs. */
export class ChannelFormatError extends Error {
  constructor(
    readonly record: string,
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? `${record}: ${problem}` : `${record}: key "${key}" ${problem}`);
    this.name = 'ChannelFormatError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class ChannelMap {
  private constructor(
    private readonly record: string,
    private readonly values: Readonly<Record<string, unknown>>,
  ) {}

  /** The reply of a call that must be a map (null included in the refusal). */
  static of(record: string, answer: unknown): ChannelMap {
    if (!isMap(answer)) {
      throw new ChannelFormatError(
        record,
        null,
        `expected a map, got ${answer === null ? 'null' : describe(answer)}`,
      );
    }
    return new ChannelMap(record, answer);
  }

  /** Absent and null are the same on the channel. */
  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? (this.values[key] ?? null) : null;
  }

  private fail(key: string, problem: string): never {
    throw new ChannelFormatError(this.record, key, problem);
  }

  private wrongType(key: string, expected: string, value: unknown): never {
    return this.fail(key, `must be ${expected}, got ${describe(value)}`);
  }

  private nullable<T>(key: string, expected: string, check: (value: unknown) => value is T): T | null {
    const value = this.value(key);
    if (value === null) return null;
    return check(value) ? value : this.wrongType(key, expected, value);
  }

  private required<T>(key: string, expected: string, check: (value: unknown) => value is T): T {
    const value = this.nullable(key, expected, check);
    return value === null ? this.fail(key, 'is missing') : value;
  }

  string(key: string): string {
    return this.required(key, 'a string', isString);
  }

  stringOr(key: string, fallback: string): string {
    return this.nullableString(key) ?? fallback;
  }

  nullableString(key: string): string | null {
    return this.nullable(key, 'a string', isString);
  }

  int(key: string): number {
    return this.required(key, 'an integer', isInteger);
  }

  nullableInt(key: string): number | null {
    return this.nullable(key, 'an integer', isInteger);
  }

  bool(key: string): boolean {
    return this.required(key, 'a boolean', isBoolean);
  }

  /** The nested map under `key`; absent or null reads as an empty map. */
  map(key: string, record: string): ChannelMap {
    return new ChannelMap(record, this.nullable(key, 'a map', isMap) ?? {});
  }

  /**
   * The strings of the list under `key` up to (not including) its first null, as a frozen list;
   * absent or null reads as an empty list.
   */
  stringList(key: string): readonly string[] {
    const list = this.nullable(key, 'a list', isList) ?? [];
    const end = list.findIndex((item) => item === null || item === undefined);
    const items = end === -1 ? list : list.slice(0, end);
    for (const item of items) if (!isString(item)) this.wrongType(key, 'a list of strings', item);
    return Object.freeze(items.slice() as string[]);
  }
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/** The text form of a list in the records' diagnostics: "[a, b]". */
export function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}
