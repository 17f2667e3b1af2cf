/**
 * Method channels between the app and its native side.
 *
 * A messenger has two ends, `app` and `native`. A call sent from one end on a channel name goes to the
 * handler the other end installed for that name. Both ends use the same `MethodChannel` class: app code
 * creates `new MethodChannel(name)`, native-side code `new MethodChannel(name, platformMessenger.native)`.
 *
 * On this platform the native side of our channels is TypeScript in src/platform (device facts from the
 * device libraries, or from the browser on the web), so the messenger lives in-process. It still behaves
 * like a platform channel:
 * - replies arrive asynchronously;
 * - every value is copied through the standard codec's types (null, booleans, numbers, strings, lists,
 *   string-keyed maps);
 * - failures come back as `MissingPluginException` (nobody implements the method) or `PlatformException`
 *   (an error reply).
 */

/** The values the standard codec carries. */
import type { CodecValue } from '@/platform/codec_value';

export type { CodecValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/** An error reply of the other side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** The other side has no handler for the channel, or its handler does not know the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** A value the standard codec cannot carry (a function, a class instance, a symbol...). */
export class UnsupportedValueError extends TypeError {
  constructor(what: string) {
    super(`Unsupported value for the standard codec: ${what}`);
    this.name = 'UnsupportedValueError';
  }
}

/** Returned by a handler for a method it does not implement. */
export const notImplemented: unique symbol = Symbol('notImplemented');

/**
 * Handles a call. It returns the reply: a codec value (undefined counts as null), `notImplemented`, or a
 * promise of either. Throwing a PlatformException gives an error reply. The codec checks the reply when it
 * is sent.
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** One end of the platform's message channels. */
export interface BinaryMessenger {
  /** Sends a call to the other end; resolves to its reply or rejects with one of the errors above. */
  send(channel: string, call: MethodCall): Promise<CodecValue>;
  /** Installs the handler of calls the other end makes on `channel`; null removes it. */
  setMessageHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Copies a value through the codec's types; `undefined` travels as null. */
export function encodeValue(value: unknown): CodecValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object': {
      if (Array.isArray(value)) return value.map(encodeValue);
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new UnsupportedValueError(Object.prototype.toString.call(value));
      }
      const copy: { [key: string]: CodecValue } = {};
      for (const [key, item] of Object.entries(value)) copy[key] = encodeValue(item);
      return copy;
    }
    default:
      throw new UnsupportedValueError(typeof value);
  }
}

class MessengerEnd implements BinaryMessenger {
  private readonly handlers = new Map<string, MethodCallHandler>();
  peer!: MessengerEnd;

  setMessageHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async send(channel: string, call: MethodCall): Promise<CodecValue> {
    const encoded: MethodCall = { method: call.method, arguments: encodeValue(call.arguments) };
    // Replies of a platform channel always arrive later, never inside the call.
    await Promise.resolve();
    const handler = this.peer.handlers.get(channel);
    const missing = () =>
      new MissingPluginException(`No implementation found for method ${call.method} on channel ${channel}`);
    if (!handler) throw missing();
    let result: unknown;
    try {
      result = await handler(encoded);
    } catch (error) {
      throw answerError(error);
    }
    if (result === notImplemented) throw missing();
    return encodeValue(result);
  }
}

/** What crosses back to the caller when a handler throws. */
function answerError(error: unknown): Error {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, encodeValue(error.details));
  }
  if (error instanceof MissingPluginException) return new MissingPluginException(error.message);
  return new PlatformException('error', error instanceof Error ? error.message : String(error));
}

export function createMessenger(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new MessengerEnd();
  const native = new MessengerEnd();
  app.peer = native;
  native.peer = app;
  return { app, native };
}

/** The platform's messenger: `app` for app code, `native` for the native side of each channel. */
export const platformMessenger = createMessenger();

/** A named channel for method calls, on one end of a messenger (the app's end by default). */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = platformMessenger.app,
  ) {}

  /** Calls `method` on the other end. The reply is untyped: callers check what they receive. */
  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return this.messenger.send(this.name, { method, arguments: encodeValue(args) });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMessageHandler(this.name, handler);
  }
}
