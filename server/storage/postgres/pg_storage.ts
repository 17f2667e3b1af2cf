// The PostgreSQL storage: several server processes on one database (node-postgres, a pool per process).
// Nothing that a limit or a session needs is kept in a process; each rule holds across processes by
// the lock or statement named where it is enforced:
//
// - send limits of a code (resend wait, per phone a day, per address, the ceilings): one call of
//   pelora_issue_sms_code_with_account (pg_migrations.ts), which first takes transaction-scoped
//   advisory locks on the phone and on the client address, so the sends of one phone and those of one
//   address are counted one after another, whichever process they reach, and then reads the phone's
//   account.
// - a login try (the phone's lock, single use of the code, wrong tries of the code and of the phone,
//   the lock that the last one sets): one transaction under the same advisory lock of the phone.
// - cancellation: one transaction; its first statement updates the account row (waiting for every
//   writer that holds the row, see below), and its second, on a fresh snapshot, unlinks feedback and
//   online reports and revokes every session. A session lookup joins the account row, so from the
//   commit on every process responds 406 to the account's tokens.
// - a logout: one UPDATE of its session row; it skips a row already revoked, so it never undoes the
//   406 of a cancelled account's token.
// - what is written with an account holds the account row: a login's new session (FOR SHARE), a
//   feedback entry (FOR UPDATE, which also counts the account's feedback one after another) and a
//   batch of online reports (one statement, FOR SHARE on the accounts it links). Such a write either commits before a
//   cancellation, which then unlinks or revokes it, or sees the account cancelled and links nothing.
// - per-address request counters: one statement of atomic INSERT … ON CONFLICT DO UPDATE … RETURNING,
//   one for each window of a route, that adds the hits of one key in one turn of the event loop (see
//   requestCounter).
//
// Migrations run at start under a session-level advisory lock, so that of several processes starting
// together one applies them and the others wait and find them done.
import crypto from 'node:crypto';

import pg from 'pg';

import { PG_MIGRATIONS } from './pg_migrations';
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
  type ConsentRecord,
  type ConsentWithdrawal,
  type FeedbackEntry,
  FEEDBACK_ENTRIES_SQL,
  type FeedbackOutcome,
  type FeedbackRow,
  type IssueOutcome,
  type IssueTicket,
  type LoginAttempt,
  type LoginOutcome,
  type NewCode,
  type NewFeedback,
  type OnlineReport,
  type RequestCounter,
  type RequestRefusal,
  type RequestWindow,
  type SendCounts,
  type SessionRecord,
  type Storage,
  type StorageLimits,
  toFeedbackEntry,
  windowScope,
} from '../storage';

const INT8_OID = 20;

/** bigint columns (times in ms, counts) as numbers: every value here is below 2^53. */
export const INT8_TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * An advisory-lock key for `name`: the first 8 bytes of its SHA-256 as a signed 64-bit number, written
 * as a decimal literal (only digits and a sign, so it can go into the statement text).
 */
function lockKey(name: string): string {
  return crypto.createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0).toString();
}

const MIGRATION_LOCK = lockKey('pelora:migrations');

/** Serialization failures and deadlocks: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 3;

interface CodeRow {
  locked_until: number | null;
  pair_locked_until: number | null;
  salt: Buffer | null;
  hash: Buffer | null;
  created_at: number | null;
  expires_at: number | null;
  attempts: number | null;
  client_address: string | null;
  foreign_attempts: number | null;
  used: boolean | null;
  account_id: number | null;
  channel_id: number | null;
  login_address: string | null;
}

const PRUNE_BATCH = 10_000;

/** The common parameters and the address of an online report, cleared when its account is cancelled. */
const CLEARED_REPORT = `client_params = '{}', client_address = '', user_agent = NULL`;

export interface PgStorageOptions {
  url: string;
  poolSize: number;
  limits: StorageLimits;
  /** Errors of idle pooled connections (a restarted database, say); they do not reach a request. */
  onPoolError(error: Error): void;
}

export class PgStorage implements Storage {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private readonly limits: StorageLimits;
  private readonly poolSize: number;
  private lastPrune = -Infinity;
  private lastFailurePrune = -Infinity;
  private lastHitPrune = -Infinity;

  constructor(options: PgStorageOptions) {
    this.limits = options.limits;
    this.poolSize = options.poolSize;
    this.pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize,
      types: INT8_TYPES,
      application_name: 'pelora-server',
      connectionTimeoutMillis: 10_000,
    });
    this.pool.on('error', (error) => options.onPoolError(error));
  }

  /** Applies the missing migrations, once for all processes (advisory lock), each in a transaction. */
  async ready(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
      try {
        await client.query(
          `CREATE TABLE IF NOT EXISTS schema_migrations (
             version integer PRIMARY KEY,
             description text NOT NULL,
             applied_at timestamptz NOT NULL DEFAULT now())`,
        );
        const { rows } = await client.query<{ version: number | null }>(
          'SELECT max(version) AS version FROM schema_migrations',
        );
        const current = rows[0].version ?? 0;
        const known = PG_MIGRATIONS[PG_MIGRATIONS.length - 1].version;
        if (current > known) {
          throw new DatabaseOpenError(
            `the database has schema version ${current}, newer than this server knows (${known}); ` +
              'run the newer server, or restore a backup made before it',
          );
        }
        for (const migration of PG_MIGRATIONS) {
          if (migration.version <= current) continue;
          await client.query('BEGIN');
          try {
            await client.query(migration.sql);
            await client.query('INSERT INTO schema_migrations (version, description) VALUES ($1, $2)', [
              migration.version,
              migration.description,
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
      }
    } finally {
      client.release();
    }
  }

  /**
   * Runs `work` in one transaction on one pooled connection. `locks` are names whose advisory locks the
   * transaction takes first, in the order given (every caller takes a phone's before an address's, so
   * two transactions never wait for each other in a circle), in the same round trip as BEGIN.
   */
  private async tx<T>(locks: string[], work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const begin =
      locks.length === 0
        ? 'BEGIN'
        : `BEGIN; SELECT ${locks.map((name) => `pg_advisory_xact_lock(${lockKey(name)})`).join(', ')}`;
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error; // the connection is gone: the pool drops it
        }
        const code = (error as { code?: string }).code;
        if (attempt < MAX_TRIES && code !== undefined && RETRYABLE.has(code)) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  async issueCode({ phone, address, salt, hash, now }: NewCode): Promise<IssueOutcome> {
    const { codeResendMs, codesPerAddress, codesPerAddressWindowMs, codeTtlMs } = this.limits;
    // Housekeeping, at most once a minute per process: the checks never read rows this old.
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.lastPrune = now;
      await this.pool.query({
        name: 'issue-prune',
        // The sends log from its oldest rows on, by id, up to the first row still in a window (it has
        // no index by time); a row written late (by a process whose clock is behind) waits for the
        // rows before it, and the limits' reads never count it anyway.
        text: `WITH r AS (DELETE FROM code_requests WHERE created_at <= $1 AND id < coalesce(
                   (SELECT id FROM code_requests WHERE created_at > $1 ORDER BY id LIMIT 1),
                   9223372036854775807)),
                 s AS (DELETE FROM sms_sends WHERE hour <= $3)
               DELETE FROM codes WHERE expires_at <= $2`,
        values: [now - Math.max(codeResendMs, codesPerAddressWindowMs, DAY_MS), now, hourOf(now) - 25],
      });
    }
    // One call (pg_migrations.ts): the phone's and the address's advisory locks, in that order (as
    // every caller takes them, so no two transactions wait for each other in a circle), then the
    // checks and, within the limits, the writes. Each count stops at its limit, so it stays cheap
    // however many rows there are; the code it replaces is read on the snapshot before the writes.
    const hour = hourOf(now);
    // The function reads the phone's account under the locks and applies the rules of its case: here
    // the rules of each case, with no account (1), with one last logged in from elsewhere (2) or from
    // this address (3).
    const cases = [null, { loginAddress: null }, { loginAddress: address }].map((account) =>
      sendRules(this.limits, account, address),
    );
    const { rows } = await this.pool.query<{
      r_refused: 'resend' | 'perDay' | 'perAddress' | 'ceiling' | null;
      r_request_id: number | null;
      r_sent_this_hour: number | null;
      r_phone: string | null;
      r_salt: Buffer | null;
      r_hash: Buffer | null;
      r_created_at: number | null;
      r_expires_at: number | null;
      r_attempts: number | null;
      r_address: string | null;
      r_foreign_attempts: number | null;
      r_used: boolean | null;
    }>({
      name: 'issue',
      text: `SELECT * FROM pelora_issue_sms_code_with_account($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
               $12, $13, $14, $15, $16, $17)`,
      values: [
        lockKey(`phone:${phone}`),
        lockKey(`address:${address}`),
        phone,
        address,
        salt,
        hash,
        now,
        cases.map((rules) => rules.resendMs),
        now - DAY_MS,
        cases.map((rules) => rules.perPhonePerDay),
        this.limits.codesPerPhoneAddressPerDay,
        now - codesPerAddressWindowMs,
        codesPerAddress,
        now + codeTtlMs,
        hour,
        cases.map((rules) => rules.perHour),
        cases.map((rules) => rules.perDay),
      ],
    });
    const w = rows[0];
    if (w.r_refused !== null) return { issued: false, refused: w.r_refused };
    const ticket: IssueTicket = {
      phone,
      salt,
      requestId: w.r_request_id!,
      hour,
      previous:
        w.r_phone === null
          ? null
          : {
              phone: w.r_phone,
              salt: w.r_salt!,
              hash: w.r_hash!,
              createdAt: w.r_created_at!,
              expiresAt: w.r_expires_at!,
              attempts: w.r_attempts!,
              address: w.r_address,
              foreignAttempts: w.r_foreign_attempts!,
              used: w.r_used!,
            },
    };
    return { issued: true, ticket, sentThisHour: w.r_sent_this_hour! };
  }

  async withdrawCode({ phone, salt, requestId, hour, previous }: IssueTicket): Promise<void> {
    await this.tx([`phone:${phone}`], async (client) => {
      await client.query(
        `WITH s AS (UPDATE sms_sends SET sends = sends - 1 WHERE hour = $2)
         DELETE FROM code_requests WHERE id = $1`,
        [requestId, hour],
      );
      await client.query('DELETE FROM sms_sends WHERE hour = $1 AND sends <= 0', [hour]);
      // Only if no newer code has replaced ours meanwhile; then the replaced one comes back.
      const deleted = await client.query('DELETE FROM codes WHERE phone = $1 AND salt = $2', [phone, salt]);
      if (deleted.rowCount === 1 && previous !== null) {
        await client.query(
          `INSERT INTO codes (phone, salt, hash, created_at, expires_at, attempts, client_address,
             foreign_attempts, used) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
          [
            previous.phone,
            previous.salt,
            previous.hash,
            previous.createdAt,
            previous.expiresAt,
            previous.attempts,
            previous.address,
            previous.foreignAttempts,
            previous.used,
          ],
        );
      }
    });
  }

  async login(attempt: LoginAttempt): Promise<LoginOutcome> {
    const { phone, address, now } = attempt;
    return this.tx([`phone:${phone}`], async (client) => {
      // The phone's live account comes along (FOR SHARE: a cancellation of it waits for the new
      // session, and then revokes it), so that a right code costs no round trip more.
      const { rows } = await client.query<CodeRow>({
        name: 'login-read',
        text: `SELECT (SELECT locked_until FROM phone_locks WHERE phone = $1) AS locked_until,
                 (SELECT locked_until FROM address_locks WHERE phone = $1 AND client_address = $2)
                   AS pair_locked_until,
                 c.salt, c.hash, c.created_at, c.expires_at, c.attempts, c.client_address, c.foreign_attempts,
                 c.used, a.id AS account_id, a.channel_id, a.login_address
               FROM (SELECT 1) one
               LEFT JOIN codes c ON c.phone = $1
               LEFT JOIN (SELECT id, channel_id, login_address FROM accounts
                 WHERE phone = $1 AND status = 'active' FOR SHARE) a
                 ON true`,
        values: [phone, address],
      });
      const row = rows[0];
      const account = row.account_id === null ? null : { loginAddress: row.login_address };
      const phoneLock = phoneLockHolds(account, address) ? row.locked_until : null;
      for (const until of [phoneLock, row.pair_locked_until]) {
        if (until !== null && now < until) return { outcome: 'locked', lockedUntil: until };
      }
      const code =
        row.salt === null
          ? null
          : {
              phone,
              salt: row.salt,
              hash: row.hash!,
              createdAt: row.created_at!,
              expiresAt: row.expires_at!,
              attempts: row.attempts!,
              address: row.client_address,
              foreignAttempts: row.foreign_attempts!,
              used: row.used!,
            };
      const verdict = code === null ? 'none' : judgeCode(code, attempt, this.limits.codeMaxAttempts);
      if (verdict === 'right') {
        const existing: Account | null =
          row.account_id === null
            ? null
            : { id: row.account_id, phone, channel_id: row.channel_id!, status: 'active' };
        return { outcome: 'ok', account: await this.startSession(client, attempt, existing) };
      }
      if (verdict === 'again') return { outcome: 'refused' };
      const tried =
        verdict !== 'wrong'
          ? 'none'
          : code!.address === null || code!.address === address
            ? 'own'
            : 'foreign';
      return this.countFailure(client, phone, address, now, tried);
    });
  }

  private async startSession(
    client: pg.PoolClient,
    { phone, address, now, channelCode, tokenHash, clientParams, consent }: LoginAttempt,
    existing: Account | null,
  ): Promise<Account> {
    let account = existing;
    if (account === null) {
      const channel = await this.channelId(client, channelCode, now);
      const added = await client.query<{ id: number }>({
        name: 'login-add-account',
        text: 'INSERT INTO accounts (phone, channel_id, created_at) VALUES ($1, $2, $3) RETURNING id',
        values: [phone, channel, now],
      });
      account = { id: added.rows[0].id, phone, channel_id: channel, status: 'active' };
    }
    await client.query({
      name: 'login-session',
      text: `WITH used AS (UPDATE codes SET used = true, expires_at = $7 WHERE phone = $1),
               seen AS (UPDATE accounts SET login_address = $10 WHERE id = $3),
               consent AS (
                 INSERT INTO consent_records
                   (account_id, kind, user_agreement_version, privacy_policy_version, created_at)
                 VALUES ($3, 'accepted', $8, $9, $4))
             INSERT INTO sessions (token_hash, account_id, created_at, expires_at, client_params)
             VALUES ($2, $3, $4, $5, $6)`,
      values: [
        phone,
        tokenHash,
        account.id,
        now,
        now + this.limits.sessionTtlMs,
        JSON.stringify(clientParams),
        now + USED_CODE_GRACE_MS,
        consent.userAgreement,
        consent.privacyPolicy,
        address,
      ],
    });
    return account;
  }

  private async channelId(client: pg.PoolClient, code: string, now: number): Promise<number> {
    const select = { name: 'channel-id', text: 'SELECT id FROM channels WHERE code = $1', values: [code] };
    const found = await client.query<{ id: number }>(select);
    if (found.rows.length > 0) return found.rows[0].id;
    // Two first logins through a new channel at once: one inserts, the other waits for it and then
    // finds its row (a new statement, so a new snapshot).
    await client.query(
      'INSERT INTO channels (code, created_at) VALUES ($1, $2) ON CONFLICT (code) DO NOTHING',
      [code, now],
    );
    return (await client.query<{ id: number }>(select)).rows[0].id;
  }

  /** `tried`: which count of the phone's code the wrong try adds to (none: no live code). */
  private async countFailure(
    client: pg.PoolClient,
    phone: string,
    address: string,
    now: number,
    tried: 'own' | 'foreign' | 'none',
  ): Promise<LoginOutcome> {
    const { loginFailuresPerPhone: max, loginFailuresPerPhoneAddress: perPair } = this.limits;
    const window = this.limits.loginFailureWindowMs;
    if (now - this.lastFailurePrune >= PRUNE_EVERY_MS || now < this.lastFailurePrune) {
      this.lastFailurePrune = now;
      await client.query({
        name: 'failure-prune',
        text: `WITH f AS (DELETE FROM login_failures WHERE created_at <= $1),
                 p AS (DELETE FROM address_locks WHERE locked_until <= $2)
               DELETE FROM phone_locks WHERE locked_until <= $2`,
        values: [now - window, now],
      });
    }
    // The counts read the snapshot before this statement's insert: the failures before this one.
    const { rows } = await client.query<{ before: number; pair_before: number }>({
      name: 'failure-count',
      text: `WITH tried AS (UPDATE codes SET attempts = attempts + ($5 = 'own')::integer,
                 foreign_attempts = foreign_attempts + ($5 = 'foreign')::integer WHERE phone = $1 AND $5 <> 'none'),
               logged AS (INSERT INTO login_failures (phone, client_address, created_at) VALUES ($1, $6, $2))
             SELECT
               (SELECT count(*) FROM
                 (SELECT 1 FROM login_failures WHERE phone = $1 AND created_at > $3 LIMIT $4) f) AS before,
               (SELECT count(*) FROM (SELECT 1 FROM login_failures
                 WHERE phone = $1 AND client_address = $6 AND created_at > $3 LIMIT $7) p) AS pair_before`,
      values: [phone, now, now - window, max, tried, address, perPair],
    });
    if (rows[0].before + 1 >= max) {
      await client.query({
        name: 'failure-lock',
        text: `INSERT INTO phone_locks (phone, locked_until) VALUES ($1, $2)
               ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until`,
        values: [phone, now + window],
      });
      return { outcome: 'locked', lockedUntil: now + window };
    }
    if (rows[0].pair_before + 1 >= perPair) {
      await client.query({
        name: 'failure-lock-pair',
        text: `INSERT INTO address_locks (phone, client_address, locked_until) VALUES ($1, $2, $3)
               ON CONFLICT (phone, client_address) DO UPDATE SET locked_until = excluded.locked_until`,
        values: [phone, address, now + window],
      });
      return { outcome: 'locked', lockedUntil: now + window };
    }
    return { outcome: 'refused' };
  }

  async session(tokenHash: string): Promise<SessionRecord | null> {
    const { rows } = await this.pool.query<SessionRecord>({
      name: 'session',
      text: `SELECT s.account_id AS "accountId", s.expires_at AS "expiresAt", s.revoked_at AS "revokedAt",
               a.phone, a.channel_id AS "channelId", a.status
             FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = $1`,
      values: [tokenHash],
    });
    return rows[0] ?? null;
  }

  async revokeSession(tokenHash: string, now: number): Promise<void> {
    await this.pool.query({
      name: 'session-revoke',
      text: "UPDATE sessions SET revoked_at = $2, client_params = '{}' WHERE token_hash = $1 AND revoked_at IS NULL",
      values: [tokenHash, now],
    });
  }

  async cancelAccount(accountId: number, now: number): Promise<void> {
    await this.tx([], async (client) => {
      // The phone as it was, from the row this statement updates (and locks).
      const { rows } = await client.query<{ phone: string | null }>(
        `UPDATE accounts a SET status = 'cancelled', cancelled_at = $2, phone = NULL, login_address = NULL
         FROM (SELECT id, phone FROM accounts WHERE id = $1 FOR UPDATE) old
         WHERE a.id = old.id AND a.status = 'active' RETURNING old.phone`,
        [accountId, now],
      );
      // A statement of its own, after the row lock above: its snapshot holds what the writers that
      // held the account row committed.
      await client.query(
        `WITH f AS (UPDATE feedback SET account_id = NULL, client_params = '{}' WHERE account_id = $1),
              o AS (UPDATE online_reports SET account_id = NULL, ${CLEARED_REPORT} WHERE account_id = $1)
         UPDATE sessions SET revoked_at = coalesce(revoked_at, $2), client_params = '{}' WHERE account_id = $1`,
        [accountId, now],
      );
      const phone = rows[0]?.phone;
      if (phone !== null && phone !== undefined) {
        await client.query(
          `WITH r AS (UPDATE code_requests SET client_address = '' WHERE phone = $1),
                f AS (UPDATE login_failures SET client_address = NULL WHERE phone = $1),
                l AS (DELETE FROM address_locks WHERE phone = $1)
           UPDATE codes SET client_address = NULL WHERE phone = $1`,
          [phone],
        );
      }
    });
  }

  async withdrawConsent({
    accountId,
    tokenHash,
    versions,
    now,
  }: ConsentWithdrawal): Promise<'ok' | 'cancelled'> {
    return this.tx([], async (client) => {
      // The account row is locked, so a cancellation at the same time comes before or after as a whole.
      const account = await client.query<{ status: string }>({
        name: 'consent-account',
        text: 'SELECT status FROM accounts WHERE id = $1 FOR UPDATE',
        values: [accountId],
      });
      if (account.rows[0]?.status !== 'active') return 'cancelled';
      await client.query({
        name: 'consent-withdraw',
        text: `WITH added AS (
                 INSERT INTO consent_records
                   (account_id, kind, user_agreement_version, privacy_policy_version, created_at)
                 VALUES ($1, 'withdrawn', $2, $3, $4))
               UPDATE sessions SET revoked_at = $4, client_params = '{}' WHERE token_hash = $5 AND revoked_at IS NULL`,
        values: [accountId, versions.userAgreement, versions.privacyPolicy, now, tokenHash],
      });
      return 'ok';
    });
  }

  async consentRecords(): Promise<ConsentRecord[]> {
    const { rows } = await this.pool.query<ConsentRecord>(
      `SELECT r.id, a.phone, r.kind, r.user_agreement_version AS "userAgreementVersion",
         r.privacy_policy_version AS "privacyPolicyVersion", r.created_at AS "createdAt"
       FROM consent_records r JOIN accounts a ON a.id = r.account_id ORDER BY r.id`,
    );
    return rows;
  }

  async feedbackEntries(afterId: number, limit: number): Promise<FeedbackEntry[]> {
    const { rows } = await this.pool.query<FeedbackRow>(FEEDBACK_ENTRIES_SQL('$1', '$2'), [afterId, limit]);
    return rows.map(toFeedbackEntry);
  }

  async addFeedback({ accountId, content, clientParams, now }: NewFeedback): Promise<FeedbackOutcome> {
    const { feedbackPerAccount: max, feedbackWindowMs: window } = this.limits;
    return this.tx([], async (client) => {
      const account = await client.query<{ status: string }>({
        name: 'feedback-account',
        text: 'SELECT status FROM accounts WHERE id = $1 FOR UPDATE',
        values: [accountId],
      });
      if (account.rows[0]?.status !== 'active') return 'cancelled';
      const added = await client.query({
        name: 'feedback-add',
        text: `INSERT INTO feedback (account_id, content, client_params, created_at)
               SELECT $1, $2, $3, $4
               WHERE (SELECT count(*) FROM
                 (SELECT 1 FROM feedback WHERE account_id = $1 AND created_at > $5 LIMIT $6) f) < $6`,
        values: [accountId, content, JSON.stringify(clientParams), now, now - window, max],
      });
      return added.rowCount === 1 ? 'ok' : 'tooFrequent';
    });
  }

  /** A batch per pooled connection, each answered on its own commit. */
  get reportBatchesAtOnce(): number {
    return this.poolSize;
  }

  async addOnlineReports(batch: readonly OnlineReport[]): Promise<void> {
    if (batch.length === 0) return;
    // One statement, its own transaction, in the order of the batch. It holds the rows of the accounts
    // it links (FOR SHARE): a cancellation waits for it and then unlinks its reports, or commits first,
    // and then this statement finds the account no longer active. A report that came with the token
    // of an account no longer active keeps none of its parameters nor its address: the account's rows
    // were cleared at its cancellation.
    await this.pool.query({
      name: 'reports-add',
      text: `WITH r AS (SELECT * FROM unnest($1::integer[], $2::json[], $3::text[], $4::text[], $5::bigint[])
                 WITH ORDINALITY AS r(account_id, client_params, client_address, user_agent, created_at, i)),
               active AS (SELECT id FROM accounts
                 WHERE id IN (SELECT account_id FROM r) AND status = 'active' FOR SHARE)
             INSERT INTO online_reports (account_id, client_params, client_address, user_agent, created_at)
             SELECT a.id,
               CASE WHEN r.account_id IS NULL OR a.id IS NOT NULL THEN r.client_params ELSE '{}' END,
               CASE WHEN r.account_id IS NULL OR a.id IS NOT NULL THEN r.client_address ELSE '' END,
               CASE WHEN r.account_id IS NULL OR a.id IS NOT NULL THEN r.user_agent END,
               r.created_at
             FROM r LEFT JOIN active a ON a.id = r.account_id ORDER BY r.i`,
      values: [
        batch.map((r) => r.accountId),
        batch.map((r) => JSON.stringify(r.params)),
        batch.map((r) => r.clientAddress),
        batch.map((r) => r.userAgent),
        batch.map((r) => r.createdAt),
      ],
    });
  }

  async forgetReportAddresses(from: number, before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const { rowCount } = await this.pool.query(
        `UPDATE online_reports SET client_address = '' WHERE id IN (SELECT id FROM online_reports
           WHERE created_at >= $1 AND created_at < $2 AND account_id IS NULL AND client_address <> '' LIMIT $3)`,
        [from, before, PRUNE_BATCH],
      );
      total += rowCount ?? 0;
      if ((rowCount ?? 0) < PRUNE_BATCH) return total;
    }
  }

  async pruneOnlineReports(before: number): Promise<number> {
    let total = 0;
    for (;;) {
      const { rowCount } = await this.pool.query(
        'DELETE FROM online_reports WHERE id IN (SELECT id FROM online_reports WHERE created_at < $1 LIMIT $2)',
        [before, PRUNE_BATCH],
      );
      total += rowCount ?? 0;
      if ((rowCount ?? 0) < PRUNE_BATCH) return total;
    }
  }

  async pruneAccounts(now: number, cancelledBefore: number): Promise<{ sessions: number; accounts: number }> {
    return this.tx([], async (client) => {
      const { rows } = await client.query<{ sessions: number; accounts: number }>(
        `WITH old AS (SELECT id FROM accounts WHERE status = 'cancelled' AND cancelled_at < $2 FOR UPDATE),
              s AS (DELETE FROM sessions WHERE expires_at <= $1 OR account_id IN (SELECT id FROM old) RETURNING 1),
              c AS (DELETE FROM consent_records WHERE account_id IN (SELECT id FROM old))
         SELECT (SELECT count(*) FROM s) AS sessions, (SELECT count(*) FROM old) AS accounts`,
        [now, cancelledBefore],
      );
      await client.query("DELETE FROM accounts WHERE status = 'cancelled' AND cancelled_at < $1", [
        cancelledBefore,
      ]);
      return rows[0];
    });
  }

  async sendCounts(now: number): Promise<SendCounts> {
    const hour = hourOf(now);
    const { rows } = await this.pool.query<{ hour: number; day: number }>(
      `SELECT coalesce(sum(sends) FILTER (WHERE hour = $1), 0)::integer AS hour,
         coalesce(sum(sends), 0)::integer AS day
       FROM sms_sends WHERE hour > $1 - 24 AND hour <= $1`,
      [hour],
    );
    return rows[0];
  }

  /**
   * The hits of one key that arrive in one turn of the event loop are counted together: one atomic
   * statement adds them to each window (only those that the windows before it let through) and
   * returns the new counts, and the requests take the counts below them in the order they came. So
   * the counts are exact across processes (each process's batch is one atomic addition) at one round
   * trip per key and turn, whatever the number of windows, instead of one per request and window.
   */
  requestCounter(scope: string, windows: readonly RequestWindow[], now: () => number): RequestCounter {
    type Answer = (refusal: RequestRefusal | null) => void;
    const pending = new Map<string, { at: number; waiting: Answer[]; fail: ((error: unknown) => void)[] }>();
    const scopes = windows.map(({ windowMs }, i) => windowScope(scope, i, windowMs));
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      const batch = [...pending.entries()];
      pending.clear();
      for (const [key, { at, waiting, fail }] of batch) {
        this.hit(scopes, windows, key, at, waiting.length).then(
          (counts) => {
            // The requests that entered window i are the first `entered` of the batch; it let
            // through the first (max - count before) of them.
            let entered = waiting.length;
            counts.forEach(({ hits, windowEnd }, i) => {
              const passed = Math.min(entered, Math.max(0, windows[i].max - (hits - entered)));
              const refusal = { max: windows[i].max, waitMs: windowEnd - at };
              for (let j = passed; j < entered; j++) waiting[j](refusal);
              entered = passed;
            });
            for (let j = 0; j < entered; j++) waiting[j](null);
          },
          (error: unknown) => fail.forEach((reject) => reject(error)),
        );
      }
    };
    return {
      hit: (key) =>
        new Promise<RequestRefusal | null>((resolve, reject) => {
          let entry = pending.get(key);
          if (entry === undefined) {
            entry = { at: now(), waiting: [], fail: [] };
            pending.set(key, entry);
          }
          entry.waiting.push(resolve);
          entry.fail.push(reject);
          if (!scheduled) {
            scheduled = true;
            setImmediate(flush);
          }
        }),
    };
  }

  /**
   * Counts `n` requests of `key` in each window, in one statement: window i + 1 gets the hits that
   * window i let through, none when it let none through. Returns each window's count and end, as far
   * as the hits went.
   */
  private async hit(
    scopes: readonly string[],
    windows: readonly RequestWindow[],
    key: string,
    now: number,
    n: number,
  ): Promise<{ hits: number; windowEnd: number }[]> {
    if (now - this.lastHitPrune >= PRUNE_EVERY_MS || now < this.lastHitPrune) {
      this.lastHitPrune = now;
      await this.pool.query('DELETE FROM rate_hits WHERE window_end <= $1', [now]);
    }
    // e<i>: the hits that enter window i (all n, then those that window i - 1 let through, none when
    // it was not reached); w<i>: its counter row after adding them.
    const values: unknown[] = [key, now, n];
    const param = (value: unknown) => `$${values.push(value)}`;
    const steps = windows.map(({ windowMs }, i) => {
      const entering =
        i === 0
          ? 'SELECT $3::integer AS n'
          : `SELECT least(e.n, greatest(0, ${param(windows[i - 1].max)}::integer - (w.hits - e.n))) AS n
             FROM e${i - 1} e, w${i - 1} w`;
      return `e${i} AS (${entering}),
        w${i} AS (INSERT INTO rate_hits (scope, key, window_end, hits)
          SELECT ${param(scopes[i])}, $1, $2::bigint + ${param(windowMs)}::bigint, n FROM e${i} WHERE n > 0
          ON CONFLICT (scope, key) DO UPDATE SET
            hits = CASE WHEN rate_hits.window_end <= $2 THEN excluded.hits ELSE rate_hits.hits + excluded.hits END,
            window_end = CASE WHEN rate_hits.window_end <= $2 THEN excluded.window_end
              ELSE rate_hits.window_end END
          RETURNING hits, window_end)`;
    });
    const columns = windows.map(
      (_, i) => `(SELECT hits FROM w${i}) AS h${i}, (SELECT window_end FROM w${i}) AS t${i}`,
    );
    const { rows } = await this.pool.query<Record<string, number | null>>({
      name: `hit-${windows.length}`,
      text: `WITH ${steps.join(',\n')} SELECT ${columns.join(', ')}`,
      values,
    });
    const counts: { hits: number; windowEnd: number }[] = [];
    for (let i = 0; i < windows.length && rows[0][`h${i}`] !== null; i++) {
      counts.push({ hits: rows[0][`h${i}`]!, windowEnd: rows[0][`t${i}`]! });
    }
    return counts;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
