/**
 * The envelope of every server response: `code`, `msg` and `data` (as the API contract declares them),
 * each of which may be absent.
 */
import type { ApiPath, ApiResponses } from 'pelora-contract';

import { expectWire, isInteger, JsonFormatError, type JsonObject, type JsonValue } from './json';

/** Text of the result handed back when a request could not be completed. */
export const NETWORK_FAILURE_TEXT = '请检查网络';

export class ApiResponse {
  /** `null` stands for an absent `code` or `msg`; an absent `data` is `undefined`. */
  constructor(
    readonly code: number | null = null,
    readonly msg: string | null = null,
    readonly data?: JsonValue,
  ) {}

  /** Throws a JsonFormatError unless `json` is an object whose `code` is an integer and `msg` a string (or absent/null). */
  static fromJson(json: unknown): ApiResponse {
    const object = expectWire<ApiResponses[ApiPath]>(json, 'ApiResponse');
    const code = object.code ?? null;
    const msg = object.msg ?? null;
    if (code !== null && !isInteger(code)) throw new JsonFormatError('ApiResponse: code is not an integer');
    if (msg !== null && typeof msg !== 'string')
      throw new JsonFormatError('ApiResponse: msg is not a string');
    return new ApiResponse(code, msg, object.data ?? undefined);
  }

  /** The result of a request that failed on the way (transport, status or a malformed response). */
  static networkFailure(): ApiResponse {
    return new ApiResponse(500, NETWORK_FAILURE_TEXT);
  }

  toJson(): JsonObject {
    const json: JsonObject = { code: this.code, msg: this.msg };
    if (this.data !== undefined) json.data = this.data;
    return json;
  }
}
