// Accounts and login sessions.
// - A token is 32 random bytes (base64url) handed to the app once; the database keeps only its SHA-256.
// - Cancelling an account deletes its phone number, unlinks its feedback and online reports and revokes
//   every session of it. A request with a token of a cancelled account gets 406, with any other bad
//   token 405 (a logged-out one among them). The sessions are kept for that, tied to the account row, which then holds no personal
//   data. The phone can register again afterwards, as a new account.
// - Withdrawing consent is recorded with the account and revokes the session it came with: the app
//   forgets that token at the same time.
// - Every check reads the database: no process remembers a session, so a cancellation through one
//   server process is seen by all at once.
import crypto from 'node:crypto';

import { Code, Msg, Refusal } from '../http/envelope';
import {
  FORGOTTEN_SENDER,
  type Account,
  type ConsentVersions,
  type SessionRecord,
  type Storage,
} from '../storage/storage';

/** The shape of a token we hand out: 32 bytes in base64url are 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** A new token and the hash under which its session is stored. */
export function newToken(): { token: string; tokenHash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

/** The refusal of a token that cannot be one of ours (missing or malformed), or null. */
function refuseToken(token: unknown): Refusal | null {
  if (token === undefined || token === '') return new Refusal(Code.notLoggedIn, Msg.notLoggedIn);
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) {
    return new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
  }
  return null;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export class SessionStore {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /**
   * The account behind a `token` header value, or a Refusal: 405 for a missing, malformed, unknown,
   * expired or revoked token, 406 for a token of a cancelled account.
   */
  async authenticate(token: unknown): Promise<Account> {
    const refused = refuseToken(token);
    if (refused !== null) throw refused;
    const account = this.accountOf(await this.storage.session(hashToken(token as string)));
    if (account instanceof Refusal) throw account;
    return account;
  }

  /**
   * The account an online report is linked to, for a `token` header value (login is optional there):
   * the account's id for a valid token; FORGOTTEN_SENDER for a token of a revoked session (logout,
   * withdrawal) or of a cancelled account, whose report then keeps nothing of its sender; null for
   * any other token. When the storage reads the session at once (SQLite), so does this: no Promise.
   */
  reportAccountId(token: unknown): number | null | Promise<number | null> {
    if (refuseToken(token) !== null) return null;
    const idOf = (row: SessionRecord | null) => {
      if (row !== null && (row.status === 'cancelled' || row.revokedAt !== null)) return FORGOTTEN_SENDER;
      const account = this.accountOf(row);
      return account instanceof Refusal ? null : account.id;
    };
    const row = this.storage.session(hashToken(token as string));
    return row instanceof Promise ? row.then(idOf) : idOf(row);
  }

  /** The account of a session record, or the refusal of its token. */
  private accountOf(row: SessionRecord | null): Account | Refusal {
    if (row === null) return new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
    if (row.status === 'cancelled') return new Refusal(Code.accountCancelled, Msg.accountCancelled);
    if (row.revokedAt !== null || this.now() >= row.expiresAt || row.phone === null) {
      return new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
    }
    return { id: row.accountId, phone: row.phone, channel_id: row.channelId, status: row.status };
  }

  /**
   * A logout: the session of `token` is revoked, and the token answers 405 from then on. A token that is
   * not a live one is refused as authenticate refuses it.
   */
  async revoke(token: unknown): Promise<void> {
    await this.authenticate(token);
    await this.storage.revokeSession(hashToken(token as string), this.now());
  }

  /**
   * Cancels the account in one transaction: its phone number is deleted, its feedback and online
   * reports no longer point at it, and every session of it is revoked.
   */
  cancel(accountId: number): Promise<void> {
    return this.storage.cancelAccount(accountId, this.now());
  }

  /**
   * Records that the account behind `token` withdrew its consent, with the agreement versions served
   * now, and revokes that session. Refuses a token as authenticate does (406 also when the account is
   * cancelled in between).
   */
  async withdrawConsent(token: unknown, versions: ConsentVersions): Promise<void> {
    const { id } = await this.authenticate(token);
    const tokenHash = hashToken(token as string);
    const outcome = await this.storage.withdrawConsent({
      accountId: id,
      tokenHash,
      versions,
      now: this.now(),
    });
    if (outcome === 'cancelled') throw new Refusal(Code.accountCancelled, Msg.accountCancelled);
  }
}
