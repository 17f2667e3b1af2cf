// SMS verification codes: 6 digits from a CSPRNG, stored only as a salted HMAC-SHA-256 (per-code random
// salt, keyed with a server secret), compared in constant time, single use, a new code replaces the old,
// dead after too many wrong tries. The send limits (per phone, per client address, per phone and day)
// and the per-phone count of wrong tries across codes, with its lock, live here too.
import crypto from 'node:crypto';

import type { Db } from './db';
import { Code, Msg, Refusal, waitText } from './envelope';
import type { Limits } from './settings';

/** `refused` covers a wrong, expired, used-up or missing code alike; `locked`: too many wrong tries. */
export type VerifyOutcome = 'ok' | 'refused' | 'locked';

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

const DAY_MS = 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60_000;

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
  private readonly secret: Buffer;
  private readonly salts = new SaltPool();
  private readonly stmt;
  private lastPrune = -Infinity;
  private lastFailurePrune = -Infinity;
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
      countForPhone: db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM (SELECT 1 FROM code_requests WHERE phone = ? AND created_at > ? LIMIT ?)`,
        )
        .pluck(),
      lockedUntil: db
        .prepare<[string], number>('SELECT locked_until FROM phone_locks WHERE phone = ?')
        .pluck(),
      lock: db.prepare<[string, number]>(
        `INSERT INTO phone_locks (phone, locked_until) VALUES (?, ?)
         ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until`,
      ),
      logFailure: db.prepare<[string, number]>(
        'INSERT INTO login_failures (phone, created_at) VALUES (?, ?)',
      ),
      countFailures: db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM (SELECT 1 FROM login_failures WHERE phone = ? AND created_at > ? LIMIT ?)`,
        )
        .pluck(),
      pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE created_at <= ?'),
      pruneLocks: db.prepare<[number]>('DELETE FROM phone_locks WHERE locked_until <= ?'),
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
    // IMMEDIATE: the write lock is taken before the limits are read, so that no other connection can
    // slip a write in between the check and the insert. Inside the write batch's transaction (which is
    // IMMEDIATE itself) this is a savepoint.
    const issueTx = db.transaction(this.issueTransaction.bind(this));
    this.issueTx = (...args) => issueTx.immediate(...args);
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
    const { codeResendMs, codesPerAddress, codesPerAddressWindowMs, codeTtlMs, codesPerPhonePerDay } =
      this.limits;
    const last = this.stmt.lastForPhone.get(phone);
    if (last !== undefined && now - last.created_at < codeResendMs) {
      throw new Refusal(Code.tooManyRequests, Msg.tooFrequent);
    }
    if (this.stmt.countForPhone.get(phone, now - DAY_MS, codesPerPhonePerDay)! >= codesPerPhonePerDay) {
      throw new Refusal(Code.tooManyRequests, Msg.codesPerDay);
    }
    if (
      this.stmt.countForAddress.get(address, now - codesPerAddressWindowMs, codesPerAddress)! >=
      codesPerAddress
    ) {
      throw new Refusal(Code.tooManyRequests, Msg.tooFrequent);
    }
    // Housekeeping, at most once a minute: the checks above never read rows this old.
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.stmt.pruneRequests.run(now - Math.max(codeResendMs, codesPerAddressWindowMs, DAY_MS));
      this.stmt.pruneCodes.run(now);
      this.lastPrune = now;
    }

    const previous = this.stmt.get.get(phone) ?? null;
    const code = generateCode();
    const salt = this.salts.next();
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
   * Checks `code` against the current code of `phone`. On success the code is used up. Any refused
   * code counts one wrong try of the phone (across its codes) and one of the code, which dies at
   * codeMaxAttempts; the try that reaches loginFailuresPerPhone locks the phone for
   * loginFailureWindowMs, during which even the right code is refused. Run it inside the caller's
   * IMMEDIATE transaction (the login), so that parallel tries are counted one after another.
   */
  verify(phone: string, code: string): VerifyOutcome {
    const now = this.now();
    const lockedUntil = this.stmt.lockedUntil.get(phone);
    if (lockedUntil !== undefined && now < lockedUntil) return 'locked';
    const row = this.stmt.get.get(phone);
    if (row !== undefined && row.attempts < this.limits.codeMaxAttempts && now < row.expires_at) {
      const expected = Buffer.from(row.hash);
      const actual = this.digest(Buffer.from(row.salt), code);
      if (expected.length === actual.length && crypto.timingSafeEqual(expected, actual)) {
        this.stmt.delete.run(phone);
        return 'ok';
      }
      this.stmt.addAttempt.run(phone);
    }
    return this.countFailure(phone, now);
  }

  /** The time until which `phone` may not log in, or null. */
  lockedUntil(phone: string): number | null {
    const until = this.stmt.lockedUntil.get(phone);
    return until !== undefined && this.now() < until ? until : null;
  }

  private countFailure(phone: string, now: number): VerifyOutcome {
    const { loginFailuresPerPhone: max, loginFailureWindowMs: window } = this.limits;
    if (now - this.lastFailurePrune >= PRUNE_EVERY_MS || now < this.lastFailurePrune) {
      this.stmt.pruneFailures.run(now - window);
      this.stmt.pruneLocks.run(now);
      this.lastFailurePrune = now;
    }
    this.stmt.logFailure.run(phone, now);
    if (this.stmt.countFailures.get(phone, now - window, max)! < max) return 'refused';
    this.stmt.lock.run(phone, now + window);
    return 'locked';
  }
}

/** The answer to a refused login; `lockLeftMs` is how long a locked phone still waits. */
export function verifyRefusal(outcome: Exclude<VerifyOutcome, 'ok'>, lockLeftMs: number): Refusal {
  return outcome === 'locked'
    ? new Refusal(Code.badRequest, Msg.phoneLocked(waitText(lockLeftMs)))
    : new Refusal(Code.badRequest, Msg.codeRefused);
}
