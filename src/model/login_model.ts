/** The payload of a successful login, read from the `data` the API contract declares for it. */
import type { LoginData } from 'pelora-contract';

import { expectWire, isInteger, JsonFormatError } from './json';

export class Login {
  constructor(
    /** Channel of the account; -1 when the server names none. */
    readonly channelId: number = -1,
    readonly phone: string = '',
    readonly token: string = '',
  ) {}

  /** Throws a JsonFormatError when `phone` or `token` is not a string, or `channel_id` is not an integer. */
  static fromJson(json: unknown): Login {
    const object = expectWire<LoginData>(json, 'Login');
    const channelId = object.channel_id ?? -1;
    if (!isInteger(channelId)) throw new JsonFormatError('Login: channel_id is not an integer');
    if (typeof object.phone !== 'string')
      throw new JsonFormatError('Login: phone is missing or not a string');
    if (typeof object.token !== 'string')
      throw new JsonFormatError('Login: token is missing or not a string');
    return new Login(channelId, object.phone, object.token);
  }

  toJson(): LoginData {
    return { channel_id: this.channelId, phone: this.phone, token: this.token };
  }
}
