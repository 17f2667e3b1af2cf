// Accounts and login sessions. A token is 32 random bytes (base64url) handed to the app once; the
// database keeps only its SHA-256. Cancelling an account deletes its phone number, unlinks its feedback
// and online reports and revokes every session of it; a token of a cancelled account answers 406 (the
// sessions are kept for that, tied to the account row, which then holds no personal data), any other
// bad token 405. The phone can register again afterwards, as a new account.
import crypto from 'node:crypto';

import type { ClientParams } from './client_params';
import type { Db } from './db';
import { Code, Msg, Refusal } from './envelope';
import type { Limits } from './settings';

export interface Account {
  id: number;
  phone: string;
  channel_id: number;
  status: 'active' | 'cancelled';
}

/** The shape of a token we hand out: 32 bytes in base64url are 43 characters. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

interface SessionLookup {
  account_id: number;
  expires_at: number;
  revoked_at: number | null;
  phone: string | null;
  channel_id: number;
  status: 'active' | 'cancelled';
}

export class SessionStore {
  private readonly stmt;
  // better-sqlite3 prepares a transaction's BEGIN/COMMIT when its wrapper is made: each is made once.
  private readonly loginTx: (
    phone: string,
    channelCode: string,
    params: ClientParams,
  ) => {
    account: Account;
    token: string;
  };
  private readonly cancelTx: (accountId: number, now: number) => void;

  constructor(
    db: Db,
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {
    this.stmt = {
      channelByCode: db.prepare<[string], { id: number }>('SELECT id FROM channels WHERE code = ?'),
      addChannel: db.prepare<[string, number]>('INSERT INTO channels (code, created_at) VALUES (?, ?)'),
      activeAccount: db.prepare<[string], Account>(
        "SELECT id, phone, channel_id, status FROM accounts WHERE phone = ? AND status = 'active'",
      ),
      addAccount: db.prepare<[string, number, number]>(
        'INSERT INTO accounts (phone, channel_id, created_at) VALUES (?, ?, ?)',
      ),
      addSession: db.prepare<[string, number, number, number, string]>(
        `INSERT INTO sessions (token_hash, account_id, created_at, expires_at, client_params)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      lookup: db.prepare<[string], SessionLookup>(
        `SELECT s.account_id, s.expires_at, s.revoked_at, a.phone, a.channel_id, a.status
         FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
      ),
      cancelAccount: db.prepare<[number, number]>(
        `UPDATE accounts SET status = 'cancelled', cancelled_at = ?, phone = NULL
         WHERE id = ? AND status = 'active'`,
      ),
      unlinkFeedback: db.prepare<[number]>('UPDATE feedback SET account_id = NULL WHERE account_id = ?'),
      unlinkOnlineReports: db.prepare<[number]>(
        'UPDATE online_reports SET account_id = NULL WHERE account_id = ?',
      ),
      revokeAll: db.prepare<[number, number]>(
        'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
      ),
    };
    this.loginTx = db.transaction(this.loginTransaction.bind(this));
    this.cancelTx = db.transaction(this.cancelTransaction.bind(this));
  }

  /** The live account of `phone`, registered on its first login with the channel it came through. */
  accountForLogin(phone: string, channelCode: string): Account {
    const existing = this.stmt.activeAccount.get(phone);
    if (existing !== undefined) return existing;
    const now = this.now();
    let channel = this.stmt.channelByCode.get(channelCode)?.id;
    if (channel === undefined) channel = Number(this.stmt.addChannel.run(channelCode, now).lastInsertRowid);
    const id = Number(this.stmt.addAccount.run(phone, channel, now).lastInsertRowid);
    return { id, phone, channel_id: channel, status: 'active' };
  }

  /** Starts a session for `account`; returns the token, which is not kept anywhere. */
  startSession(account: Account, params: ClientParams): string {
    const token = newToken();
    const now = this.now();
    this.stmt.addSession.run(
      hashToken(token),
      account.id,
      now,
      now + this.limits.sessionTtlMs,
      JSON.stringify(params),
    );
    return token;
  }

  /** Login in one transaction: the account (registered if new) and its new session. */
  login(phone: string, channelCode: string, params: ClientParams): { account: Account; token: string } {
    return this.loginTx(phone, channelCode, params);
  }

  private loginTransaction(phone: string, channelCode: string, params: ClientParams) {
    const account = this.accountForLogin(phone, channelCode);
    return { account, token: this.startSession(account, params) };
  }

  /**
   * The account behind a `token` header value, or a Refusal: 405 for a missing, malformed, unknown,
   * expired or revoked token, 406 for a token of a cancelled account.
   */
  authenticate(token: unknown): Account {
    if (token === undefined || token === '') throw new Refusal(Code.notLoggedIn, Msg.notLoggedIn);
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) {
      throw new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
    }
    const row = this.stmt.lookup.get(hashToken(token));
    if (row === undefined) throw new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
    if (row.status === 'cancelled') throw new Refusal(Code.accountCancelled, Msg.accountCancelled);
    if (row.revoked_at !== null || this.now() >= row.expires_at || row.phone === null) {
      throw new Refusal(Code.notLoggedIn, Msg.sessionInvalid);
    }
    return { id: row.account_id, phone: row.phone, channel_id: row.channel_id, status: row.status };
  }

  /** Like authenticate, but answers null instead of refusing (for endpoints where login is optional). */
  accountOrNull(token: unknown): Account | null {
    try {
      return this.authenticate(token);
    } catch {
      return null;
    }
  }

  /**
   * Cancels the account in one transaction: its phone number is deleted, its feedback and online
   * reports no longer point at it, and every session of it is revoked. The caller flushes queued
   * online reports first, so that none of them is written with the account afterwards.
   */
  cancel(accountId: number): void {
    this.cancelTx(accountId, this.now());
  }

  private cancelTransaction(accountId: number, now: number): void {
    this.stmt.cancelAccount.run(now, accountId);
    this.stmt.unlinkFeedback.run(accountId);
    this.stmt.unlinkOnlineReports.run(accountId);
    this.stmt.revokeAll.run(now, accountId);
  }
}
