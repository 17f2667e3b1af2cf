// SMS verification codes: 6 digits from a CSPRNG, stored only as a salted HMAC-SHA-256 (per-code random
// salt, keyed with a server secret), compared in constant time, single use, a new code replaces the old,
// dead after too many wrong tries. The send limits (per phone, per client address) live here too.
import crypto from 'node:crypto';

import type { Db } from './db';
import { Code, Msg, Refusal } from './envelope';
import type { Limits } from './settings';

export type VerifyOutcome = 'ok' | 'wrong' | 'expired' | 'dead';

interface CodeRow {
  phone: string;
  salt: Buffer;
  hash: Buffer;
  created_at: number;
  expires_at: number;
  attempts: number;
}

/** A freshly issued code; `withdraw` undoes the issue when the SMS could not be delivered. */
export interface IssuedCode {
  code: string;
  withdraw(): void;
}

/** Expired codes are kept a day (so that a late try still says "expired"), then pruned. */
const EXPIRED_CODE_KEEP_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;

export function generateCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

export class CodeStore {
  private readonly secret: Buffer;
  private readonly stmt;
  private lastPrune = -Infinity;
  // better-sqlite3 prepares a transaction's BEGIN/COMMIT when its wrapper is made: each is made once.
  private readonly issueTx: (phone: string, address: string, now: number) => IssuedCode;
  private readonly withdrawTx: (
    phone: string,
    salt: Buffer,
    id: number | bigint,
    previous: CodeRow | null,
  ) => void;

  constructor(
    db: Db,
    private readonly limits: Limits,
    private readonly now: () => number,
    secret: Buffer,
  ) {
    this.secret = secret;
    this.stmt = {
      lastForPhone: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM code_requests WHERE phone = ? ORDER BY created_at DESC LIMIT 1',
      ),
      // Counts no further than the limit, so the check stays cheap however many rows an address has.
      countForAddress: db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM
             (SELECT 1 FROM code_requests WHERE client_address = ? AND created_at > ? LIMIT ?)`,
        )
        .pluck(),
      logRequest: db.prepare<[string, string, number]>(
        'INSERT INTO code_requests (phone, client_address, created_at) VALUES (?, ?, ?)',
      ),
      unlogRequest: db.prepare<[number | bigint]>('DELETE FROM code_requests WHERE id = ?'),
      pruneRequests: db.prepare<[number]>('DELETE FROM code_requests WHERE created_at <= ?'),
      pruneCodes: db.prepare<[number]>('DELETE FROM codes WHERE expires_at <= ?'),
      get: db.prepare<[string], CodeRow>('SELECT * FROM codes WHERE phone = ?'),
      put: db.prepare<[string, Buffer, Buffer, number, number, number]>(
        `INSERT INTO codes (phone, salt, hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = excluded.attempts`,
      ),
      deleteIfSalt: db.prepare<[string, Buffer]>('DELETE FROM codes WHERE phone = ? AND salt = ?'),
      addAttempt: db.prepare<[string]>('UPDATE codes SET attempts = attempts + 1 WHERE phone = ?'),
      delete: db.prepare<[string]>('DELETE FROM codes WHERE phone = ?'),
    };
    this.issueTx = db.transaction(this.issueTransaction.bind(this));
    this.withdrawTx = db.transaction(this.withdrawTransaction.bind(this));
  }

  private digest(salt: Buffer, code: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(salt).update(code, 'utf8').digest();
  }

  /**
   * Issues a new code for `phone` requested from `address`, replacing any earlier code of that phone.
   * Throws a Refusal, changing nothing, when a send limit is reached.
   */
  issue(phone: string, address: string): IssuedCode {
    return this.issueTx(phone, address, this.now());
  }

  private issueTransaction(phone: string, address: string, now: number): IssuedCode {
    const { codeResendMs, codesPerAddress, codesPerAddressWindowMs, codeTtlMs } = this.limits;
    const last = this.stmt.lastForPhone.get(phone);
    if (last !== undefined && now - last.created_at < codeResendMs) {
      throw new Refusal(Code.tooManyRequests, Msg.tooFrequent);
    }
    if (
      this.stmt.countForAddress.get(address, now - codesPerAddressWindowMs, codesPerAddress)! >=
      codesPerAddress
    ) {
      throw new Refusal(Code.tooManyRequests, Msg.tooFrequent);
    }
    // Housekeeping, at most once a minute: the checks above never read rows this old.
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.stmt.pruneRequests.run(now - Math.max(codeResendMs, codesPerAddressWindowMs));
      this.stmt.pruneCodes.run(now - EXPIRED_CODE_KEEP_MS);
      this.lastPrune = now;
    }

    const previous = this.stmt.get.get(phone) ?? null;
    const code = generateCode();
    const salt = crypto.randomBytes(16);
    this.stmt.put.run(phone, salt, this.digest(salt, code), now, now + codeTtlMs, 0);
    const requestId = this.stmt.logRequest.run(phone, address, now).lastInsertRowid;
    return { code, withdraw: () => this.withdrawTx(phone, salt, requestId, previous) };
  }

  private withdrawTransaction(
    phone: string,
    salt: Buffer,
    requestId: number | bigint,
    previous: CodeRow | null,
  ) {
    this.stmt.unlogRequest.run(requestId);
    // Only if no newer code has replaced ours meanwhile; then the replaced one comes back.
    if (this.stmt.deleteIfSalt.run(phone, salt).changes === 1 && previous !== null) {
      const p = previous;
      this.stmt.put.run(p.phone, p.salt, p.hash, p.created_at, p.expires_at, p.attempts);
    }
  }

  /**
   * Checks `code` against the current code of `phone`. On success the code is used up. A wrong code
   * counts one try; the try that reaches the limit kills the code. Run it inside the caller's
   * transaction when the success has further writes (the login).
   */
  verify(phone: string, code: string): VerifyOutcome {
    const row = this.stmt.get.get(phone);
    if (row === undefined) return 'wrong';
    if (row.attempts >= this.limits.codeMaxAttempts) return 'dead';
    if (this.now() >= row.expires_at) return 'expired';
    const expected = Buffer.from(row.hash);
    const actual = this.digest(Buffer.from(row.salt), code);
    if (expected.length !== actual.length || !crypto.timingSafeEqual(expected, actual)) {
      this.stmt.addAttempt.run(phone);
      return row.attempts + 1 >= this.limits.codeMaxAttempts ? 'dead' : 'wrong';
    }
    this.stmt.delete.run(phone);
    return 'ok';
  }
}

export function verifyRefusal(outcome: Exclude<VerifyOutcome, 'ok'>): Refusal {
  switch (outcome) {
    case 'wrong':
      return new Refusal(Code.badRequest, Msg.codeWrong);
    case 'expired':
      return new Refusal(Code.badRequest, Msg.codeExpired);
    case 'dead':
      return new Refusal(Code.badRequest, Msg.codeTooManyTries);
  }
}
