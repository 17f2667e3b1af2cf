// The SQLite storage (the default): one file, written by this process only (the writer lock of
// db.ts). better-sqlite3 is synchronous, so each operation below runs to its end without anything
// else in between. Every check of a limit and the write it guards share one transaction: the write
// batch's BEGIN IMMEDIATE transaction, which takes the write lock before the first read and commits
// the writes of one event-loop turn together (each operation in a savepoint of its own); an operation
// resolves only after that commit. WAL checkpoints run in a worker thread, and so do the inserts of
// online reports (report_worker.ts), when the database is a file.
import Database from 'better-sqlite3';

import { CheckpointWorker } from './checkpoint_worker';
import type { Db } from './db';
import { acquireWriterLock, openDatabase } from './db';
import { INSERT_REPORT, ReportWorker, ReportWorkerLostError, reportRow } from './report_worker';
import { WindowCounters } from './window_counter';
import { ThreadWriteLock, WriteBatch } from './write_batch';
import {
  DatabaseOpenError,
  DAY_MS,
  hourOf,
  judgeCode,
  phoneLockHolds,
  PRUNE_EVERY_MS,
  sendRules,
  USED_CODE_GRACE_MS,
  type Account,
  type CodeRecord,
  type ConsentRecord,
  type ConsentWithdrawal,
  type ExportReads,
  type FeedbackEntry,
  FEEDBACK_ENTRIES_SQL,
  type FeedbackRow,
  type FeedbackOutcome,
  type IssueOutcome,
  type IssueTicket,
  type LoginAttempt,
  type LoginOutcome,
  type NewCode,
  type NewFeedback,
  type OnlineReport,
  type PhoneAccount,
  type RequestCounter,
  type RequestWindow,
  type SendCounts,
  type SessionRecord,
  type Storage,
  type StorageLimits,
  toFeedbackEntry,
} from '../storage';

interface CodeRow {
  phone: string;
  salt: Buffer;
  hash: Buffer;
  created_at: number;
  expires_at: number;
  attempts: number;
  client_address: string | null;
  foreign_attempts: number;
  used: number;
}

const toRecord = (row: CodeRow): CodeRecord => ({
  phone: row.phone,
  salt: Buffer.from(row.salt),
  hash: Buffer.from(row.hash),
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  attempts: row.attempts,
  address: row.client_address,
  foreignAttempts: row.foreign_attempts,
  used: row.used === 1,
});

/** The common parameters and the address of an online report, cleared when its account is cancelled. */
const CLEARED_REPORT = `client_params = '{}', client_address = '', user_agent = NULL`;

const PRUNE_BATCH = 10_000;

/** Every consent record, oldest first; also read by the export over a read-only connection. */
function readConsentRecords(db: Db): ConsentRecord[] {
  return db
    .prepare<[], ConsentRecord>(
      `SELECT r.id, a.phone, r.kind, r.user_agreement_version AS userAgreementVersion,
         r.privacy_policy_version AS privacyPolicyVersion, r.created_at AS createdAt
       FROM consent_records r JOIN accounts a ON a.id = r.account_id ORDER BY r.id`,
    )
    .all();
}

/** How often the checkpoint worker copies the WAL into the database file. */
const CHECKPOINT_EVERY_MS = 1000;

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite';
  /** The database itself, for tests, the benchmark and an operator's own additions. */
  readonly db: Db;
  private readonly release: () => void;
  private readonly writes: WriteBatch;
  private checkpoints: CheckpointWorker | null = null;
  private readonly lock: ThreadWriteLock | null;
  private reportWorker: ReportWorker | null = null;
  private readonly stmt;
  private lastPrune = -Infinity;
  private lastFailurePrune = -Infinity;
  // The reports written here when the worker does not run, outside the write batch: a transaction of
  // their own (better-sqlite3 prepares its BEGIN/COMMIT when the wrapper is made, so it is made once).
  private readonly reportsTx: (reports: readonly OnlineReport[]) => void;

  /** Takes the writer lock of `file` and opens it, migrated; throws a DatabaseOpenError if in use. */
  constructor(
    file: string,
    private readonly limits: StorageLimits,
    private readonly onError: (error: Error, what: string) => void = () => {},
  ) {
    const lock = acquireWriterLock(file);
    try {
      this.db = openDatabase(file);
    } catch (error) {
      lock.release();
      throw error;
    }
    this.release = () => lock.release();
    const db = this.db;
    this.lock = db.memory ? null : new ThreadWriteLock();
    this.writes = new WriteBatch(db, this.lock);
    // A bound LIMIT is written `LIMIT +?`: SQLite's planner reads the value of a bare `LIMIT ?`, so
    // the statement would be compiled anew on every run (5 µs each, one of them in every code
    // request); as an expression the value stays a parameter like any other.
    this.stmt = {
      // The phone's sends that its limits read, in one pass of its index: the last one (for the resend
      // wait), those of the last day, and those of the last day from this address. A phone has a few
      // sends a day (its caps), so there is little to count. Positional parameters and a row as an
      // array: the cheapest form better-sqlite3 reads.
      phoneSends: db
        .prepare<[number, number, string, string, number], [number | null, number, number]>(
          `SELECT max(created_at), count(*) FILTER (WHERE created_at > ?),
             count(*) FILTER (WHERE created_at > ? AND client_address = ?)
           FROM code_requests WHERE phone = ? AND created_at > ?`,
        )
        .raw(),
      // Counts no further than the limit, so the check stays cheap however many rows an address has.
      countForAddress: db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM
             (SELECT 1 FROM code_requests WHERE client_address = ? AND created_at > ? LIMIT +?)`,
        )
        .pluck(),
      // The sends of every phone in one clock hour and in the 24 clock hours up to it.
      sendsOfDay: db
        .prepare<[number, number, number], [number, number]>(
          `SELECT coalesce(sum(sends) FILTER (WHERE hour = ?), 0), coalesce(sum(sends), 0)
           FROM sms_sends WHERE hour > ? AND hour <= ?`,
        )
        .raw(),
      countSend: db.prepare<[number]>(
        `INSERT INTO sms_sends (hour, sends) VALUES (?, 1)
         ON CONFLICT(hour) DO UPDATE SET sends = sends + 1`,
      ),
      uncountSend: db.prepare<[number]>('UPDATE sms_sends SET sends = sends - 1 WHERE hour = ?'),
      dropEmptyHour: db.prepare<[number]>('DELETE FROM sms_sends WHERE hour = ? AND sends <= 0'),
      pruneSends: db.prepare<[number]>('DELETE FROM sms_sends WHERE hour <= ?'),
      logRequest: db.prepare<[string, string, number]>(
        'INSERT INTO code_requests (phone, client_address, created_at) VALUES (?, ?, ?)',
      ),
      unlogRequest: db.prepare<[number]>('DELETE FROM code_requests WHERE id = ?'),
      // From the oldest row on (by id, the order of writing) up to the first row still in a window:
      // the log has no index by time, and it reads no more rows than it deletes. A row written after
      // the clock went back waits for the rows before it; the limits' reads never count it anyway.
      pruneRequests: db.prepare<[number, number]>(
        `DELETE FROM code_requests WHERE created_at <= ? AND id < coalesce(
           (SELECT id FROM code_requests WHERE created_at > ? ORDER BY id LIMIT 1), 9223372036854775807)`,
      ),
      pruneCodes: db.prepare<[number]>('DELETE FROM codes WHERE expires_at <= ?'),
      getCode: db.prepare<[string], CodeRow>('SELECT * FROM codes WHERE phone = ?'),
      putCode: db.prepare<[string, Buffer, Buffer, number, number, number, string | null, number, number]>(
        `INSERT INTO codes (phone, salt, hash, created_at, expires_at, attempts, client_address,
           foreign_attempts, used) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, hash = excluded.hash,
           created_at = excluded.created_at, expires_at = excluded.expires_at, attempts = excluded.attempts,
           client_address = excluded.client_address, foreign_attempts = excluded.foreign_attempts,
           used = excluded.used`,
      ),
      deleteCodeIfSalt: db.prepare<[string, Buffer]>('DELETE FROM codes WHERE phone = ? AND salt = ?'),
      addAttempt: db.prepare<[string]>('UPDATE codes SET attempts = attempts + 1 WHERE phone = ?'),
      addForeignAttempt: db.prepare<[string]>(
        'UPDATE codes SET foreign_attempts = foreign_attempts + 1 WHERE phone = ?',
      ),
      useCode: db.prepare<[number, string]>('UPDATE codes SET used = 1, expires_at = ? WHERE phone = ?'),
      deleteCode: db.prepare<[string]>('DELETE FROM codes WHERE phone = ?'),
      lockedUntil: db
        .prepare<[string], number>('SELECT locked_until FROM phone_locks WHERE phone = ?')
        .pluck(),
      pairLockedUntil: db
        .prepare<[string, string], number>(
          'SELECT locked_until FROM address_locks WHERE phone = ? AND client_address = ?',
        )
        .pluck(),
      lock: db.prepare<[string, number]>(
        `INSERT INTO phone_locks (phone, locked_until) VALUES (?, ?)
         ON CONFLICT(phone) DO UPDATE SET locked_until = excluded.locked_until`,
      ),
      lockPair: db.prepare<[string, string, number]>(
        `INSERT INTO address_locks (phone, client_address, locked_until) VALUES (?, ?, ?)
         ON CONFLICT(phone, client_address) DO UPDATE SET locked_until = excluded.locked_until`,
      ),
      logFailure: db.prepare<[string, string, number]>(
        'INSERT INTO login_failures (phone, client_address, created_at) VALUES (?, ?, ?)',
      ),
      countFailures: db
        .prepare<[string, number, number], number>(
          `SELECT count(*) FROM (SELECT 1 FROM login_failures WHERE phone = ? AND created_at > ? LIMIT +?)`,
        )
        .pluck(),
      countPairFailures: db
        .prepare<[string, string, number, number], number>(
          `SELECT count(*) FROM (SELECT 1 FROM login_failures
             WHERE phone = ? AND client_address = ? AND created_at > ? LIMIT +?)`,
        )
        .pluck(),
      pruneFailures: db.prepare<[number]>('DELETE FROM login_failures WHERE created_at <= ?'),
      pruneLocks: db.prepare<[number]>('DELETE FROM phone_locks WHERE locked_until <= ?'),
      prunePairLocks: db.prepare<[number]>('DELETE FROM address_locks WHERE locked_until <= ?'),
      channelByCode: db.prepare<[string], number>('SELECT id FROM channels WHERE code = ?').pluck(),
      addChannel: db.prepare<[string, number]>('INSERT INTO channels (code, created_at) VALUES (?, ?)'),
      phoneAccount: db.prepare<[string], PhoneAccount>(
        "SELECT login_address AS loginAddress FROM accounts WHERE phone = ? AND status = 'active'",
      ),
      setLoginAddress: db.prepare<[string, number]>('UPDATE accounts SET login_address = ? WHERE id = ?'),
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
      session: db.prepare<[string], SessionRecord>(
        `SELECT s.account_id AS accountId, s.expires_at AS expiresAt, s.revoked_at AS revokedAt, a.phone,
           a.channel_id AS channelId, a.status
         FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
      ),
      phoneOfAccount: db
        .prepare<[number], string>("SELECT phone FROM accounts WHERE id = ? AND status = 'active'")
        .pluck(),
      cancelAccount: db.prepare<[number, number]>(
        `UPDATE accounts SET status = 'cancelled', cancelled_at = ?, phone = NULL, login_address = NULL
         WHERE id = ? AND status = 'active'`,
      ),
      unlinkFeedback: db.prepare<[number]>(
        "UPDATE feedback SET account_id = NULL, client_params = '{}' WHERE account_id = ?",
      ),
      unlinkOnlineReports: db.prepare<[number]>(
        `UPDATE online_reports SET account_id = NULL, ${CLEARED_REPORT} WHERE account_id = ?`,
      ),
      revokeOne: db.prepare<[number, string]>(
        "UPDATE sessions SET revoked_at = ?, client_params = '{}' WHERE token_hash = ? AND revoked_at IS NULL",
      ),
      revokeAll: db.prepare<[number, number]>(
        `UPDATE sessions SET revoked_at = coalesce(revoked_at, ?), client_params = '{}' WHERE account_id = ?`,
      ),
      forgetSendAddresses: db.prepare<[string]>(
        "UPDATE code_requests SET client_address = '' WHERE phone = ?",
      ),
      forgetFailureAddresses: db.prepare<[string]>(
        'UPDATE login_failures SET client_address = NULL WHERE phone = ?',
      ),
      forgetPairLocks: db.prepare<[string]>('DELETE FROM address_locks WHERE phone = ?'),
      forgetCodeAddress: db.prepare<[string]>('UPDATE codes SET client_address = NULL WHERE phone = ?'),
      pruneSessions: db.prepare<[number, number]>(
        `DELETE FROM sessions WHERE token_hash IN
           (SELECT token_hash FROM sessions WHERE expires_at <= ? LIMIT +?)`,
      ),
      pruneSessionsOfCancelled: db.prepare<[number]>(
        `DELETE FROM sessions WHERE account_id IN
           (SELECT id FROM accounts WHERE status = 'cancelled' AND cancelled_at < ?)`,
      ),
      pruneConsentOfCancelled: db.prepare<[number]>(
        `DELETE FROM consent_records WHERE account_id IN
           (SELECT id FROM accounts WHERE status = 'cancelled' AND cancelled_at < ?)`,
      ),
      pruneCancelled: db.prepare<[number]>(
        "DELETE FROM accounts WHERE status = 'cancelled' AND cancelled_at < ?",
      ),
      addConsent: db.prepare<[number, ConsentRecord['kind'], string, string, number]>(
        `INSERT INTO consent_records
           (account_id, kind, user_agreement_version, privacy_policy_version, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      revokeSession: db.prepare<[number, string]>(
        "UPDATE sessions SET revoked_at = ?, client_params = '{}' WHERE token_hash = ? AND revoked_at IS NULL",
      ),
      accountStatus: db.prepare<[number], string>('SELECT status FROM accounts WHERE id = ?').pluck(),
      recentFeedback: db
        .prepare<[number, number, number], number>(
          `SELECT count(*) FROM (SELECT 1 FROM feedback WHERE account_id = ? AND created_at > ? LIMIT +?)`,
        )
        .pluck(),
      addFeedback: db.prepare<[number, string, string, number]>(
        'INSERT INTO feedback (account_id, content, client_params, created_at) VALUES (?, ?, ?, ?)',
      ),
      // The report worker's statement, for when it does not run.
      addReport: db.prepare(INSERT_REPORT),
      pruneReports: db.prepare<[number, number]>(
        'DELETE FROM online_reports WHERE id IN (SELECT id FROM online_reports WHERE created_at < ? LIMIT +?)',
      ),
      forgetReportAddresses: db.prepare<[number, number, number]>(
        `UPDATE online_reports SET client_address = '' WHERE id IN (SELECT id FROM online_reports
           WHERE created_at >= ? AND created_at < ? AND account_id IS NULL AND client_address != '' LIMIT +?)`,
      ),
      probe: db.prepare<[], number>('SELECT count(*) FROM sqlite_master').pluck(),
    };
    // IMMEDIATE, like the write batch's own transaction, in which every other operation runs (each in
    // the batch's savepoint, which alone rolls back what a failing one wrote).
    const reportsTx = db.transaction(this.reportsTransaction.bind(this));
    this.reportsTx = (reports) => reportsTx.immediate(reports);
  }

  /** Starts the checkpoint worker and the online report worker of a database file. */
  async ready(): Promise<void> {
    if (this.lock === null || this.checkpoints !== null) return;
    // Without the workers the server still runs, with SQLite's automatic checkpoints, and writes the
    // reports in the main thread.
    [this.checkpoints, this.reportWorker] = await Promise.all([
      CheckpointWorker.start(this.db, {
        intervalMs: CHECKPOINT_EVERY_MS,
        onError: (error) => this.onError(error, 'WAL checkpoint'),
      }).catch((error: unknown) => {
        this.onError(error as Error, 'the checkpoint worker did not start; commits checkpoint by themselves');
        return null;
      }),
      ReportWorker.start(this.db, this.lock, (error) => this.onError(error, 'online report worker')).catch(
        (error: unknown) => {
          this.onError(error as Error, 'the online report worker did not start; reports are written here');
          return null;
        },
      ),
    ]);
  }

  issueCode(code: NewCode): Promise<IssueOutcome> {
    return this.writes.run(() => this.issueTransaction(code));
  }

  private issueTransaction({ phone, address, salt, hash, now }: NewCode): IssueOutcome {
    const { codeResendMs, codesPerAddress, codesPerAddressWindowMs, codeTtlMs } = this.limits;
    const { codesPerPhoneAddressPerDay: perPair } = this.limits;
    const rules = sendRules(this.limits, this.stmt.phoneAccount.get(phone) ?? null, address);
    const { perPhonePerDay, perHour: smsPerHour, perDay: smsPerDay } = rules;
    const dayFrom = now - DAY_MS;
    const [last, perDay, fromHere] = this.stmt.phoneSends.get(
      dayFrom,
      dayFrom,
      address,
      phone,
      now - Math.max(DAY_MS, rules.resendMs),
    )!;
    // The cap of this phone from this address first: once it is reached, the responses tell this
    // address nothing of the other addresses' sends (the resend wait would).
    if (fromHere >= perPair) return { issued: false, refused: 'perDay' };
    if (last !== null && now - last < rules.resendMs) return { issued: false, refused: 'resend' };
    if (perDay >= perPhonePerDay) return { issued: false, refused: 'perDay' };
    if (
      this.stmt.countForAddress.get(address, now - codesPerAddressWindowMs, codesPerAddress)! >=
      codesPerAddress
    ) {
      return { issued: false, refused: 'perAddress' };
    }
    const hour = hourOf(now);
    const [sentThisHour, sentToday] = this.stmt.sendsOfDay.get(hour, hour - 24, hour)!;
    if (sentThisHour >= smsPerHour || sentToday >= smsPerDay) return { issued: false, refused: 'ceiling' };
    // Housekeeping, at most once a minute: the checks above never read rows this old.
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      const requestsBefore = now - Math.max(codeResendMs, codesPerAddressWindowMs, DAY_MS);
      this.stmt.pruneRequests.run(requestsBefore, requestsBefore);
      this.stmt.pruneCodes.run(now);
      this.stmt.pruneSends.run(hour - 25);
      this.lastPrune = now;
    }
    const previous = this.stmt.getCode.get(phone);
    this.stmt.putCode.run(phone, salt, hash, now, now + codeTtlMs, 0, address, 0, 0);
    const requestId = Number(this.stmt.logRequest.run(phone, address, now).lastInsertRowid);
    this.stmt.countSend.run(hour);
    return {
      issued: true,
      sentThisHour: sentThisHour + 1,
      ticket: { phone, salt, requestId, hour, previous: previous === undefined ? null : toRecord(previous) },
    };
  }

  withdrawCode(ticket: IssueTicket): Promise<void> {
    return this.writes.run(() => this.withdrawTransaction(ticket));
  }

  private withdrawTransaction({ phone, salt, requestId, hour, previous }: IssueTicket): void {
    this.stmt.unlogRequest.run(requestId);
    this.stmt.uncountSend.run(hour);
    this.stmt.dropEmptyHour.run(hour);
    // Only if no newer code has replaced ours meanwhile; then the replaced one comes back.
    if (this.stmt.deleteCodeIfSalt.run(phone, salt).changes === 1 && previous !== null) {
      const p = previous;
      this.stmt.putCode.run(
        p.phone,
        p.salt,
        p.hash,
        p.createdAt,
        p.expiresAt,
        p.attempts,
        p.address,
        p.foreignAttempts,
        p.used ? 1 : 0,
      );
    }
  }

  login(attempt: LoginAttempt): Promise<LoginOutcome> {
    return this.writes.run(() => this.loginTransaction(attempt));
  }

  private loginTransaction(attempt: LoginAttempt): LoginOutcome {
    const { phone, address, now } = attempt;
    const lockedUntil = this.stmt.lockedUntil.get(phone);
    if (
      lockedUntil !== undefined &&
      now < lockedUntil &&
      phoneLockHolds(this.stmt.phoneAccount.get(phone) ?? null, address)
    ) {
      return { outcome: 'locked', lockedUntil };
    }
    const pairLockedUntil = this.stmt.pairLockedUntil.get(phone, address);
    if (pairLockedUntil !== undefined && now < pairLockedUntil) {
      return { outcome: 'locked', lockedUntil: pairLockedUntil };
    }
    const row = this.stmt.getCode.get(phone);
    const code = row === undefined ? undefined : toRecord(row);
    const verdict = code === undefined ? 'none' : judgeCode(code, attempt, this.limits.codeMaxAttempts);
    if (verdict === 'right') {
      this.stmt.useCode.run(now + USED_CODE_GRACE_MS, phone);
      return { outcome: 'ok', account: this.startSession(attempt) };
    }
    if (verdict === 'again') return { outcome: 'refused' };
    if (verdict === 'wrong') {
      if (code!.address === address || code!.address === null) this.stmt.addAttempt.run(phone);
      else this.stmt.addForeignAttempt.run(phone);
    }
    return this.countFailure(phone, address, now);
  }

  private startSession(attempt: LoginAttempt): Account {
    const { phone, address, now, channelCode, tokenHash, clientParams, consent } = attempt;
    let account = this.stmt.activeAccount.get(phone);
    if (account === undefined) {
      let channel = this.stmt.channelByCode.get(channelCode);
      if (channel === undefined) channel = Number(this.stmt.addChannel.run(channelCode, now).lastInsertRowid);
      const id = Number(this.stmt.addAccount.run(phone, channel, now).lastInsertRowid);
      account = { id, phone, channel_id: channel, status: 'active' };
    }
    this.stmt.addSession.run(
      tokenHash,
      account.id,
      now,
      now + this.limits.sessionTtlMs,
      JSON.stringify(clientParams),
    );
    this.stmt.addConsent.run(account.id, 'accepted', consent.userAgreement, consent.privacyPolicy, now);
    this.stmt.setLoginAddress.run(address, account.id);
    return account;
  }

  private countFailure(phone: string, address: string, now: number): LoginOutcome {
    const { loginFailuresPerPhone: max, loginFailuresPerPhoneAddress: perPair } = this.limits;
    const window = this.limits.loginFailureWindowMs;
    if (now - this.lastFailurePrune >= PRUNE_EVERY_MS || now < this.lastFailurePrune) {
      this.stmt.pruneFailures.run(now - window);
      this.stmt.pruneLocks.run(now);
      this.stmt.prunePairLocks.run(now);
      this.lastFailurePrune = now;
    }
    this.stmt.logFailure.run(phone, address, now);
    if (this.stmt.countFailures.get(phone, now - window, max)! >= max) {
      this.stmt.lock.run(phone, now + window);
      return { outcome: 'locked', lockedUntil: now + window };
    }
    if (this.stmt.countPairFailures.get(phone, address, now - window, perPair)! >= perPair) {
      this.stmt.lockPair.run(phone, address, now + window);
      return { outcome: 'locked', lockedUntil: now + window };
    }
    return { outcome: 'refused' };
  }

  session(tokenHash: string): SessionRecord | null {
    return this.stmt.session.get(tokenHash) ?? null;
  }

  revokeSession(tokenHash: string, now: number): Promise<void> {
    return this.writes.run(() => {
      this.stmt.revokeOne.run(now, tokenHash);
    });
  }

  cancelAccount(accountId: number, now: number): Promise<void> {
    return this.writes.run(() => this.cancelTransaction(accountId, now));
  }

  private cancelTransaction(accountId: number, now: number): void {
    const phone = this.stmt.phoneOfAccount.get(accountId);
    this.stmt.cancelAccount.run(now, accountId);
    this.stmt.unlinkFeedback.run(accountId);
    this.stmt.unlinkOnlineReports.run(accountId);
    this.stmt.revokeAll.run(now, accountId);
    if (phone !== undefined) {
      this.stmt.forgetSendAddresses.run(phone);
      this.stmt.forgetFailureAddresses.run(phone);
      this.stmt.forgetPairLocks.run(phone);
      this.stmt.forgetCodeAddress.run(phone);
    }
  }

  withdrawConsent(withdrawal: ConsentWithdrawal): Promise<'ok' | 'cancelled'> {
    return this.writes.run(() => this.consentTransaction(withdrawal));
  }

  private consentTransaction({ accountId, tokenHash, versions, now }: ConsentWithdrawal): 'ok' | 'cancelled' {
    if (this.stmt.accountStatus.get(accountId) !== 'active') return 'cancelled';
    this.stmt.addConsent.run(accountId, 'withdrawn', versions.userAgreement, versions.privacyPolicy, now);
    this.stmt.revokeSession.run(now, tokenHash);
    return 'ok';
  }

  async consentRecords(): Promise<ConsentRecord[]> {
    return readConsentRecords(this.db);
  }

  async feedbackEntries(afterId: number, limit: number): Promise<FeedbackEntry[]> {
    return readFeedbackEntries(this.db, afterId, limit);
  }

  addFeedback(entry: NewFeedback): Promise<FeedbackOutcome> {
    return this.writes.run(() => this.feedbackTransaction(entry));
  }

  private feedbackTransaction({ accountId, content, clientParams, now }: NewFeedback): FeedbackOutcome {
    const { feedbackPerAccount: max, feedbackWindowMs: window } = this.limits;
    if (this.stmt.accountStatus.get(accountId) !== 'active') return 'cancelled';
    if (this.stmt.recentFeedback.get(accountId, now - window, max)! >= max) return 'tooFrequent';
    this.stmt.addFeedback.run(accountId, content, JSON.stringify(clientParams), now);
    return 'ok';
  }

  /**
   * Batches handed to the report worker without waiting for the ones before: it commits those that wait
   * for it together. Without the worker each is written at once.
   */
  readonly reportBatchesAtOnce = 8;

  // A batch already: one transaction (with the batches that wait for it), by the report worker; without
  // one (in memory, or the worker is gone) written at once, so that a caller that reads the database
  // right after flushing finds the rows.
  async addOnlineReports(reports: readonly OnlineReport[]): Promise<void> {
    if (reports.length === 0) return;
    if (this.reportWorker?.running) {
      try {
        return await this.reportWorker.write(reports);
      } catch (error) {
        // A worker lost before it replied has almost surely not committed: written here instead.
        if (!(error instanceof ReportWorkerLostError) || !this.db.open) throw error;
      }
    }
    this.reportsTx(reports);
  }

  private reportsTransaction(reports: readonly OnlineReport[]): void {
    for (const r of reports) this.stmt.addReport.run(reportRow(r));
  }

  // In batches, so that no one transaction holds the write lock for long; through the write batch,
  // which never waits for the report worker's lock.
  async forgetReportAddresses(from: number, before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const changes = await this.writes.run(
        () => this.stmt.forgetReportAddresses.run(from, before, PRUNE_BATCH).changes,
      );
      total += changes;
      if (changes < PRUNE_BATCH) return total;
    }
  }

  async pruneOnlineReports(before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const changes = await this.writes.run(() => this.stmt.pruneReports.run(before, PRUNE_BATCH).changes);
      total += changes;
      if (changes < PRUNE_BATCH) return total;
    }
  }

  // The expired sessions in batches, like the online reports; then the old cancelled accounts, whose
  // sessions and consent records go first.
  async pruneAccounts(now: number, cancelledBefore: number): Promise<{ sessions: number; accounts: number }> {
    let sessions = 0;
    for (;;) {
      const changes = await this.writes.run(() => this.stmt.pruneSessions.run(now, PRUNE_BATCH).changes);
      sessions += changes;
      if (changes < PRUNE_BATCH) break;
    }
    return this.writes.run(() => {
      sessions += this.stmt.pruneSessionsOfCancelled.run(cancelledBefore).changes;
      this.stmt.pruneConsentOfCancelled.run(cancelledBefore);
      return { sessions, accounts: this.stmt.pruneCancelled.run(cancelledBefore).changes };
    });
  }

  async sendCounts(now: number): Promise<SendCounts> {
    const hour = hourOf(now);
    const [current, day] = this.stmt.sendsOfDay.get(hour, hour - 24, hour)!;
    return { hour: current, day };
  }

  // In memory: the writer lock leaves this process the only one that serves the file, so its count
  // is the database's (a window starts afresh after a restart).
  requestCounter(_scope: string, windows: readonly RequestWindow[], now: () => number): RequestCounter {
    return new WindowCounters(windows, now);
  }

  async ping(): Promise<void> {
    this.stmt.probe.get();
  }

  async close(): Promise<void> {
    // The report worker goes first, with the batches handed to it, so that the write lock is free.
    await this.reportWorker?.close();
    this.writes.flush();
    // The worker's connection goes first, so that closing the last connection checkpoints the WAL
    // and removes it.
    await this.checkpoints?.close();
    this.db.close();
    this.release();
  }
}

/** Feedback entries after `afterId`, by id; also read by the export over a read-only connection. */
function readFeedbackEntries(db: Db, afterId: number, limit: number): FeedbackEntry[] {
  return db
    .prepare<[number, number], FeedbackRow>(FEEDBACK_ENTRIES_SQL('?', '+?'))
    .all(afterId, limit)
    .map(toFeedbackEntry);
}

/**
 * The exports' reads of a database file over a read-only connection: no writer lock and no
 * migration, so they run beside the server that writes the file. Throws a DatabaseOpenError naming
 * the file when it cannot be opened.
 */
export class SqliteExportReader implements ExportReads {
  readonly kind = 'sqlite';
  private readonly db: Db;

  constructor(file: string) {
    try {
      this.db = new Database(file, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw new DatabaseOpenError(
        `DATABASE_PATH=${JSON.stringify(file)}: cannot open it: ${(error as Error).message}`,
      );
    }
  }

  async consentRecords(): Promise<ConsentRecord[]> {
    return readConsentRecords(this.db);
  }

  async feedbackEntries(afterId: number, limit: number): Promise<FeedbackEntry[]> {
    return readFeedbackEntries(this.db, afterId, limit);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
