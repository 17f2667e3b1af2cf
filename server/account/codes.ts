// SMS verification codes:
// - 6 digits from a CSPRNG, stored only as a salted HMAC-SHA-256 (a random salt per code, keyed with a
//   server secret) and compared in constant time;
// - single use; a new code replaces the old one; too many wrong tries make a code dead.
// The storage enforces the send limits (per phone, per client address, per phone and day, per phone
// and address and day, and the ceiling of all sends) and the counts of wrong tries across codes, per
// phone and per phone and address, with their locks, in the same atomic unit as the write they guard.
// This module makes the codes and turns the storage's outcomes into responses.
import crypto from 'node:crypto';

import type { ClientParams } from '../http/client_params';
import { Code, Msg, Refusal, waitText } from '../http/envelope';
import type { Account, ConsentVersions, IssueTicket, SendRefusal, Storage } from '../storage/storage';

/**
 * A freshly issued code; `withdraw` undoes the issue when the SMS could not be delivered.
 * `sentThisHour`: the codes sent to all phones in this clock hour, this one included.
 */
export interface IssuedCode {
  code: string;
  sentThisHour: number;
  withdraw(): Promise<void>;
}

const SEND_REFUSALS: Readonly<Record<SendRefusal, string>> = {
  resend: Msg.tooFrequent,
  perDay: Msg.codesPerDay,
  perAddress: Msg.tooFrequent,
  ceiling: Msg.tooFrequent,
};

/** A code request refused by a send limit; `reason` says which. */
export class SendRefused extends Refusal {
  constructor(readonly reason: SendRefusal) {
    super(Code.tooManyRequests, SEND_REFUSALS[reason]);
  }
}

function generateCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

const SALT_BYTES = 16;
const SALT_POOL_BYTES = 4096;

/**
 * The salts, drawn from the CSPRNG 4 KiB at a time and each byte handed out once: a call of
 * crypto.randomBytes costs about 2 µs whatever its size, a fair part of a code request. (Salts are
 * not secret; they are stored beside their hash.)
 */
class SaltPool {
  private pool = Buffer.alloc(0);
  private offset = 0;

  next(): Buffer {
    if (this.offset + SALT_BYTES > this.pool.length) {
      this.pool = crypto.randomBytes(SALT_POOL_BYTES);
      this.offset = 0;
    }
    const salt = Buffer.from(this.pool.subarray(this.offset, this.offset + SALT_BYTES));
    this.offset += SALT_BYTES;
    return salt;
  }
}

export class CodeStore {
  private readonly salts = new SaltPool();

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly secret: Buffer,
    private readonly lockWindowMs: number,
  ) {}

  private digest(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(salt).update(code, 'utf8').digest();
  }

  /**
   * Issues a new code for `phone` requested from `address`, replacing any earlier code of that phone.
   * Throws a Refusal, changing nothing, when a send limit is reached.
   */
  async issue(phone: string, address: string): Promise<IssuedCode> {
    const code = generateCode();
    const salt = this.salts.next();
    const outcome = await this.storage.issueCode({
      phone,
      address,
      salt,
      hash: this.digest(salt, code),
      now: this.now(),
    });
    if (!outcome.issued) throw new SendRefused(outcome.refused);
    const ticket: IssueTicket = outcome.ticket;
    return { code, sentThisHour: outcome.sentThisHour, withdraw: () => this.storage.withdrawCode(ticket) };
  }

  /**
   * Logs in with `code` from `address`: on success the code is used up and the account (registered
   * on the phone's first login) gets a new session with `tokenHash`; the same code again shortly after
   * is refused without counting (a double tap, a client's retry). Any other refused code counts one
   * wrong try of the phone, of the phone from this address and of the code, which dies at
   * codeMaxAttempts (counted apart for the address it was requested from and for all others); the try
   * that reaches loginFailuresPerPhoneAddress locks the phone for this address, the one that reaches
   * loginFailuresPerPhone for every address, for loginFailureWindowMs, during which even the right
   * code is refused. Throws the Refusal of a refused try (the try is counted all the same).
   */
  async login(
    phone: string,
    address: string,
    code: string,
    channelCode: string,
    tokenHash: string,
    clientParams: ClientParams,
    consent: ConsentVersions,
  ): Promise<Account> {
    const now = this.now();
    const result = await this.storage.login({
      phone,
      address,
      now,
      channelCode,
      tokenHash,
      clientParams,
      consent,
      matches: ({ salt, hash }) => {
        const actual = this.digest(salt, code);
        return hash.length === actual.length && crypto.timingSafeEqual(hash, actual);
      },
    });
    if (result.outcome === 'ok') return result.account;
    if (result.outcome === 'locked') {
      // A lock set by a try that began after this one (in another process, say) may end a little
      // more than a window after this try's clock; the wait named is never longer than the window.
      const wait = Math.min(result.lockedUntil - now, this.lockWindowMs);
      throw new Refusal(Code.badRequest, Msg.phoneLocked(waitText(wait)));
    }
    throw new Refusal(Code.badRequest, Msg.codeRefused);
  }
}
