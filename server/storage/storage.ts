// The server's storage: accounts, sessions, codes and their send log, consent records, feedback, online
// reports and the counters of the limits, behind one interface with two implementations:
// - SQLite (sqlite/sqlite_storage.ts), the default: one file written by one server process;
// - PostgreSQL (postgres/pg_storage.ts): several server processes on one shared database.
// Every operation that checks a limit and writes what the limit guards is one atomic unit in both, so a
// response never depends on which process a request reached.
//
// The rules and the crypto stay outside: account/codes.ts makes codes and their salted hashes and hands
// the storage a matcher; account/sessions.ts hashes tokens and decides 405/406 from the session record.
import type { ClientParams } from '../http/client_params';
import type { Limits } from '../settings/limits';

/** Opening the database failed for a reason an operator can act on; the message says which. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

/** An account as the routes see it; a cancelled account has no phone. */
export interface Account {
  id: number;
  phone: string;
  channel_id: number;
  status: 'active' | 'cancelled';
}

/** A stored code: only its salt and HMAC are kept. */
export interface CodeRecord {
  phone: string;
  salt: Buffer;
  hash: Buffer;
  createdAt: number;
  expiresAt: number;
  /** Wrong tries from the address the code was requested from. */
  attempts: number;
  /** That address (null for a code stored before addresses were kept with codes). */
  address: string | null;
  /** Wrong tries from every other address together. */
  foreignAttempts: number;
  /** Used to log in (then kept for USED_CODE_GRACE_MS, never live again). */
  used: boolean;
}

export interface NewCode {
  phone: string;
  /** The client address it was requested from, for the per-address limit. */
  address: string;
  salt: Buffer;
  hash: Buffer;
  now: number;
}

/** What withdrawCode needs to undo one issue: the send it logged, its hour's count, the code it replaced. */
export interface IssueTicket {
  phone: string;
  salt: Buffer;
  requestId: number;
  /** The clock hour of the send (ms since the epoch / 1 h, rounded down). */
  hour: number;
  previous: CodeRecord | null;
}

/**
 * Which send limit refused a code: the resend wait, a daily cap (of the phone, or of the phone from
 * this address), the address's cap, or the ceiling of all sends together.
 */
export type SendRefusal = 'resend' | 'perDay' | 'perAddress' | 'ceiling';

/** `sentThisHour`: the sends of every phone in the send's clock hour, this one included. */
export type IssueOutcome =
  { issued: true; ticket: IssueTicket; sentThisHour: number } | { issued: false; refused: SendRefusal };

/** The sends of every phone together: in the current clock hour and in the last 24 clock hours. */
export interface SendCounts {
  hour: number;
  day: number;
}

const HOUR_MS = 60 * 60_000;

/** The clock hour of a time, as the send counts are kept. */
export const hourOf = (now: number): number => Math.floor(now / HOUR_MS);

/** How long a repeated try with the code that has just logged in is refused without counting. */
export const USED_CODE_GRACE_MS = 60_000;

/** The versions of the two agreements the user accepted (pages/agreement.ts). */
export interface ConsentVersions {
  userAgreement: string;
  privacyPolicy: string;
}

/** A consent record: a login that accepted the agreements, or a withdrawal. */
export interface ConsentRecord {
  id: number;
  /** The account's phone while the account is active; null once it is cancelled. */
  phone: string | null;
  kind: 'accepted' | 'withdrawn';
  userAgreementVersion: string;
  privacyPolicyVersion: string;
  createdAt: number;
}

export interface ConsentWithdrawal {
  accountId: number;
  /** The session the withdrawal came with; it is revoked with it. */
  tokenHash: string;
  /** The versions served when it was withdrawn. */
  versions: ConsentVersions;
  now: number;
}

export interface LoginAttempt {
  phone: string;
  /** The client address the try came from: wrong tries are counted per phone and per phone and address. */
  address: string;
  now: number;
  /** Whether the code the user typed is the stored one (constant-time HMAC comparison, in account/codes.ts). */
  matches(code: { salt: Buffer; hash: Buffer }): boolean;
  channelCode: string;
  /** The new session, stored only when the code is right. */
  tokenHash: string;
  clientParams: ClientParams;
  /** The agreement versions served at this login, recorded with it. */
  consent: ConsentVersions;
}

/**
 * `refused` covers a wrong, expired, used-up or missing code alike; `locked`: too many wrong tries,
 * until `lockedUntil`.
 */
export type LoginOutcome =
  { outcome: 'ok'; account: Account } | { outcome: 'refused' } | { outcome: 'locked'; lockedUntil: number };

export interface SessionRecord {
  accountId: number;
  expiresAt: number;
  revokedAt: number | null;
  phone: string | null;
  channelId: number;
  status: 'active' | 'cancelled';
}

export interface NewFeedback {
  accountId: number;
  content: string;
  clientParams: ClientParams;
  now: number;
}

/** `cancelled`: the account was cancelled after its token was checked (the request gets 406). */
export type FeedbackOutcome = 'ok' | 'tooFrequent' | 'cancelled';

/**
 * An accountId that no account has: a report with it is written as one of an account that is no longer
 * active, keeping nothing of its sender (no account, parameters, address or user agent).
 */
export const FORGOTTEN_SENDER = 0;

export interface OnlineReport {
  /** Its account, null without one, or FORGOTTEN_SENDER. */
  accountId: number | null;
  params: ClientParams;
  clientAddress: string;
  userAgent: string | null;
  createdAt: number;
}

/** One limit of a request counter: at most `max` requests in a window of `windowMs`. */
export interface RequestWindow {
  max: number;
  windowMs: number;
}

/** A request refused by one window of a counter: that window's limit and how long it still lasts. */
export interface RequestRefusal {
  max: number;
  waitMs: number;
}

/**
 * Counts requests per key (a client address) in fixed windows, one count per window, checked in the
 * order given; a request refused by a window is not counted by the windows after it.
 */
export interface RequestCounter {
  /**
   * Counts one request of `key`: null when every window allows it, else the refusal of the first
   * window that does not. A counter in memory returns at once, one in a database with a Promise.
   */
  hit(key: string): RequestRefusal | null | Promise<RequestRefusal | null>;
}

/** The name a window's counts are kept under: the scope for the first window, with its length after. */
export const windowScope = (scope: string, index: number, windowMs: number): string =>
  index === 0 ? scope : `${scope} ${windowMs}`;

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Brings the schema up to date (PostgreSQL; SQLite does that on opening). */
  ready(): Promise<void>;
  /**
   * Checks the send limits and, within them, stores the code (replacing the phone's earlier one) and
   * logs the send.
   */
  issueCode(code: NewCode): Promise<IssueOutcome>;
  /** Undoes an issue whose SMS could not be sent: the send is unlogged, the replaced code comes back. */
  withdrawCode(ticket: IssueTicket): Promise<void>;
  /**
   * One login try: a locked phone, or a phone locked for the try's address, is refused; a right, live
   * code is used up and buys a session of the phone's account (registered on its first login); the same
   * code again within USED_CODE_GRACE_MS is refused without counting; any other try counts a wrong try
   * of the phone, of the phone from the address and of its code, and the try that reaches a limit
   * locks the phone (from every address, or from that one).
   */
  login(attempt: LoginAttempt): Promise<LoginOutcome>;
  /** SQLite returns at once (it is read on every online report that carries a token), PostgreSQL with a Promise. */
  session(tokenHash: string): SessionRecord | null | Promise<SessionRecord | null>;
  /**
   * Revokes one session (a logout). A session already revoked keeps its first time, so a token of a
   * cancelled account still answers 406.
   */
  revokeSession(tokenHash: string, now: number): Promise<void>;
  /**
   * Deletes the phone, unlinks feedback and online reports and clears the common parameters and client
   * addresses they carry, revokes every session and clears its parameters; the phone's code, send log
   * and wrong-try log lose their addresses.
   */
  cancelAccount(accountId: number, now: number): Promise<void>;
  /**
   * Records that the account withdrew its consent and revokes the session it came with. `cancelled`:
   * the account was cancelled after its token was checked (nothing is written).
   */
  withdrawConsent(withdrawal: ConsentWithdrawal): Promise<'ok' | 'cancelled'>;
  /** Every consent record, oldest first, for the operator's export. */
  consentRecords(): Promise<ConsentRecord[]>;
  /** At most `limit` feedback entries after the id `afterId`, by id, for the operator's export. */
  feedbackEntries(afterId: number, limit: number): Promise<FeedbackEntry[]>;
  addFeedback(entry: NewFeedback): Promise<FeedbackOutcome>;
  /** Writes a batch at once; a report of an account that is no longer active is kept without it. */
  addOnlineReports(reports: readonly OnlineReport[]): Promise<void>;
  /** How many addOnlineReports batches are worth having on their way at the same time. */
  readonly reportBatchesAtOnce: number;
  /** Deletes online reports created before `before`; returns how many went. */
  pruneOnlineReports(before: number): Promise<number>;
  /**
   * Clears the client address of the reports without an account created in [from, before): past the
   * windows of the limits, an address would only serve to join a report to a code request by time.
   * Returns how many were cleared.
   */
  forgetReportAddresses(from: number, before: number): Promise<number>;
  /**
   * Deletes the sessions that expired by `now`, and the accounts cancelled before `cancelledBefore`
   * with their sessions; returns how many of each went.
   */
  pruneAccounts(now: number, cancelledBefore: number): Promise<{ sessions: number; accounts: number }>;
  /** The sends of every phone together, for the operator (metrics). */
  sendCounts(now: number): Promise<SendCounts>;
  /**
   * A counter of the requests per key under `scope` (a route), for each of `windows`: at most `max` in
   * a window of `windowMs` that starts with the first request after the last window ended.
   */
  requestCounter(scope: string, windows: readonly RequestWindow[], now: () => number): RequestCounter;
  /** Resolves when the database responds to a query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The limits the storage enforces itself (the others are the routes'). */
export type StorageLimits = Pick<
  Limits,
  | 'codeTtlMs'
  | 'codeResendMs'
  | 'codesPerAddress'
  | 'codesPerAddressWindowMs'
  | 'codesPerPhonePerDay'
  | 'codesPerPhoneAddressPerDay'
  | 'smsPerHour'
  | 'smsPerDay'
  | 'smsKeptForAccountsPercent'
  | 'codeMaxAttempts'
  | 'loginFailuresPerPhone'
  | 'loginFailuresPerPhoneAddress'
  | 'loginFailureWindowMs'
  | 'feedbackPerAccount'
  | 'feedbackWindowMs'
  | 'sessionTtlMs'
>;

/** A phone's active account as the send limits and the lock read it. */
export interface PhoneAccount {
  /** The client address (addressKey) of the account's last login; null before one is recorded. */
  loginAddress: string | null;
}

/** The send limits that apply to one code request. */
export interface SendRules {
  resendMs: number;
  perPhonePerDay: number;
  perHour: number;
  perDay: number;
}

/**
 * The send limits of a request for `phone` from `address`, given the phone's active account (or null):
 * - from the address of the account's last login (its owner, most likely) neither the resend wait of
 *   the phone nor its daily cap apply, which requests from other addresses can use up; the cap of the
 *   phone from that address still does;
 * - codes to a phone without an account stop short of the ceilings by smsKeptForAccountsPercent, so
 *   that codes to unknown numbers (SMS pumping) cannot use up what the users with accounts need.
 */
export function sendRules(limits: StorageLimits, account: PhoneAccount | null, address: string): SendRules {
  const owner = account !== null && account.loginAddress === address;
  const share = account === null ? (100 - limits.smsKeptForAccountsPercent) / 100 : 1;
  return {
    resendMs: owner ? 0 : limits.codeResendMs,
    perPhonePerDay: owner ? Number.MAX_SAFE_INTEGER : limits.codesPerPhonePerDay,
    perHour: Math.floor(limits.smsPerHour * share),
    perDay: Math.floor(limits.smsPerDay * share),
  };
}

/**
 * Whether the lock of a phone (set when its wrong tries from all addresses reach
 * loginFailuresPerPhone) holds for a try from `address`: not from the address of the account's last
 * login, so that guessers elsewhere cannot lock the owner out. That address still has its own lock.
 */
export const phoneLockHolds = (account: PhoneAccount | null, address: string): boolean =>
  account === null || account.loginAddress !== address;

export const DAY_MS = 24 * 60 * 60_000;
/** How often each process deletes the rows that the limits no longer read. */
export const PRUNE_EVERY_MS = 60_000;

/**
 * What a login try makes of the phone's code: `right` (live for the try's address and matching),
 * `again` (the code that has just logged in, typed again: no wrong try), `wrong` (a live code that does
 * not match) or `none` (expired, dead for the try's address, or used). A code dies after `maxAttempts`
 * wrong tries from the address it was requested from; the wrong tries from all other addresses count
 * apart, and as many of them close it to every other address only, so a guesser elsewhere cannot kill
 * the code of its owner.
 */
export function judgeCode(
  code: CodeRecord,
  attempt: Pick<LoginAttempt, 'address' | 'now' | 'matches'>,
  maxAttempts: number,
): 'right' | 'again' | 'wrong' | 'none' {
  if (attempt.now >= code.expiresAt) return 'none';
  if (code.used) return attempt.matches(code) ? 'again' : 'none';
  const own = code.address === null || code.address === attempt.address;
  if ((own ? code.attempts : code.foreignAttempts) >= maxAttempts) return 'none';
  return attempt.matches(code) ? 'right' : 'wrong';
}

/** A feedback entry as the operator's export reads it. */
export interface FeedbackEntry {
  id: number;
  createdAt: number;
  /** The account's phone while the account is active; null once it is cancelled. */
  phone: string | null;
  /** The code of that account's channel; null once it is cancelled. */
  channel: string | null;
  content: string;
  /** The common parameters it came with; {} when the stored value cannot be read. */
  clientParams: Record<string, unknown>;
}

/** A feedback row as both databases return it (the parameters are stored as JSON text). */
export interface FeedbackRow {
  id: number;
  created_at: number;
  phone: string | null;
  channel: string | null;
  content: string;
  client_params: string;
}

/** The query of feedbackEntries in both databases, with their placeholders for afterId and limit. */
export const FEEDBACK_ENTRIES_SQL = (afterId: string, limit: string) => `
  SELECT f.id, f.created_at, a.phone, c.code AS channel, f.content, f.client_params
  FROM feedback f
  LEFT JOIN accounts a ON a.id = f.account_id AND a.status = 'active'
  LEFT JOIN channels c ON c.id = a.channel_id
  WHERE f.id > ${afterId}
  ORDER BY f.id
  LIMIT ${limit}`;

export function toFeedbackEntry(row: FeedbackRow): FeedbackEntry {
  let clientParams: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.client_params);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      clientParams = parsed as Record<string, unknown>;
    }
  } catch {
    // an unreadable record keeps its other columns
  }
  return {
    id: row.id,
    createdAt: row.created_at,
    phone: row.phone,
    channel: row.channel,
    content: row.content,
    clientParams,
  };
}

/** What the operator's exports read: a storage of either kind, or a read-only SQLite connection. */
export type ExportReads = Pick<Storage, 'kind' | 'consentRecords' | 'feedbackEntries' | 'close'>;
