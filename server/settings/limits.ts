// The server's limits, one row each: its default, the environment variable that changes it, the least
// value it accepts and what it limits. The Limits type, the defaults, the range checks of the options
// and of the environment, and the README's table of limit settings (limits.test.ts) all come from
// these rows, so a new limit is one new row.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The longest delay Node's timers take (2^31 - 1 ms); a longer one fires at once. */
export const TIMER_MAX_MS = 2 ** 31 - 1;

interface LimitRow {
  /** The default, in the option's unit (milliseconds for times). */
  default: number;
  /** The environment variable that sets it. */
  env: string;
  /** One environment unit in the option's unit, where the variable is not in the option's unit. */
  envUnit?: number;
  /** The least value accepted: 1 where 0 would switch a timeout off or make the server refuse everything. */
  min: 0 | 1;
  /** The greatest value accepted, in the option's unit; Number.MAX_SAFE_INTEGER unless given. */
  max?: number;
  /** What it limits, in one line (the README's table says the same). */
  description: string;
}

export const LIMIT_ROWS = {
  codeTtlMs: {
    default: 5 * MINUTE,
    env: 'CODE_TTL_MS',
    min: 1,
    description: 'life of an SMS code',
  },
  codeResendMs: {
    default: MINUTE,
    env: 'CODE_RESEND_MS',
    min: 0,
    description: 'one code per phone within this time',
  },
  codesPerAddress: {
    default: 20,
    env: 'CODES_PER_ADDRESS',
    min: 0,
    description: 'codes per client address within `codesPerAddressWindowMs`',
  },
  codesPerAddressWindowMs: {
    default: HOUR,
    env: 'CODES_PER_ADDRESS_WINDOW_MS',
    min: 1,
    description: 'the window of `codesPerAddress`',
  },
  codesPerPhonePerDay: {
    default: 30,
    env: 'CODES_PER_PHONE_PER_DAY',
    min: 0,
    description:
      'codes to one phone within 24 hours, from all addresses together (each one is an SMS the operator pays for)',
  },
  codesPerPhoneAddressPerDay: {
    default: 5,
    env: 'CODES_PER_PHONE_ADDRESS_PER_DAY',
    min: 0,
    description: 'codes to one phone requested from one client address within 24 hours',
  },
  smsPerHour: {
    default: 1000,
    env: 'SMS_PER_HOUR',
    min: 0,
    description: 'codes sent to all phones together in one clock hour (UTC)',
  },
  smsPerDay: {
    default: 10_000,
    env: 'SMS_PER_DAY',
    min: 0,
    description: 'codes sent to all phones together in the last 24 clock hours',
  },
  smsWarnPerHour: {
    default: 500,
    env: 'SMS_WARN_PER_HOUR',
    min: 1,
    description: 'past this many codes in one clock hour the log gets a warning (once an hour)',
  },
  updatesFailedPercent: {
    default: 5,
    env: 'UPDATES_FAILED_PERCENT',
    min: 1,
    max: 100,
    description: "an update's rollout pauses itself when this share of its clients (in %) report it failing",
  },
  updatesGuardMinClients: {
    default: 50,
    env: 'UPDATES_GUARD_MIN_CLIENTS',
    min: 1,
    description: 'the least number of clients an update is served to before its rollout can pause itself',
  },
  smsKeptForAccountsPercent: {
    default: 20,
    env: 'SMS_KEPT_FOR_ACCOUNTS_PERCENT',
    min: 0,
    max: 100,
    description:
      'share of `smsPerHour` and `smsPerDay`, in percent, kept for phones that have an account: codes to other phones stop short of it',
  },
  codeMaxAttempts: {
    default: 5,
    env: 'CODE_MAX_ATTEMPTS',
    min: 1,
    description: 'wrong tries after which a code is dead',
  },
  loginFailuresPerPhone: {
    default: 60,
    env: 'LOGIN_FAILURES_PER_PHONE',
    min: 1,
    description:
      'wrong login tries per phone within `loginFailureWindowMs`, across codes and addresses; the try that reaches it locks the login from every address',
  },
  loginFailuresPerPhoneAddress: {
    default: 10,
    env: 'LOGIN_FAILURES_PER_PHONE_ADDRESS',
    min: 1,
    description:
      'wrong login tries per phone from one client address within `loginFailureWindowMs`; the try that reaches it locks the login from that address',
  },
  loginFailureWindowMs: {
    default: HOUR,
    env: 'LOGIN_FAILURE_WINDOW_MS',
    min: 1,
    description: 'the window of `loginFailuresPerPhone`, also how long the lock lasts',
  },
  loginAttemptsPerAddress: {
    default: 30,
    env: 'LOGIN_ATTEMPTS_PER_ADDRESS',
    min: 1,
    description: 'login requests per client address within `loginAttemptsWindowMs`',
  },
  loginAttemptsWindowMs: {
    default: MINUTE,
    env: 'LOGIN_ATTEMPTS_WINDOW_MS',
    min: 1,
    description: 'the window of `loginAttemptsPerAddress`',
  },
  feedbackPerAccount: {
    default: 10,
    env: 'FEEDBACK_PER_ACCOUNT',
    min: 0,
    description: 'feedback entries per account within `feedbackWindowMs`',
  },
  feedbackWindowMs: {
    default: HOUR,
    env: 'FEEDBACK_WINDOW_MS',
    min: 1,
    description: 'the window of `feedbackPerAccount`',
  },
  onlineReportsPerAddress: {
    default: 60,
    env: 'ONLINE_REPORTS_PER_ADDRESS',
    min: 1,
    description: 'online reports per client address within `onlineReportsWindowMs`',
  },
  onlineReportsWindowMs: {
    default: MINUTE,
    env: 'ONLINE_REPORTS_WINDOW_MS',
    min: 1,
    description: 'the window of `onlineReportsPerAddress`',
  },
  onlineReportsPerAddressPerDay: {
    default: 2000,
    env: 'ONLINE_REPORTS_PER_ADDRESS_PER_DAY',
    min: 1,
    description: 'online reports per client address within 24 hours',
  },
  appErrorReportsPerAddress: {
    default: 30,
    env: 'APP_ERROR_REPORTS_PER_ADDRESS',
    min: 1,
    description: "the app's error reports per client address within `appErrorReportsWindowMs`",
  },
  appErrorReportsWindowMs: {
    default: HOUR,
    env: 'APP_ERROR_REPORTS_WINDOW_MS',
    min: 1,
    description: 'the window of `appErrorReportsPerAddress`',
  },
  onlineReportRetentionMs: {
    default: 90 * DAY,
    env: 'ONLINE_REPORT_RETENTION_DAYS',
    envUnit: DAY,
    min: 1,
    description: 'online reports older than this are deleted, at start and every hour (the variable in days)',
  },
  cancelledAccountRetentionMs: {
    default: 30 * DAY,
    env: 'CANCELLED_ACCOUNT_RETENTION_DAYS',
    envUnit: DAY,
    min: 0,
    description:
      'a cancelled account (no phone, no identifiers) and its revoked sessions are deleted this long after the cancellation (the variable in days)',
  },
  sessionTtlMs: {
    default: 30 * DAY,
    env: 'SESSION_TTL_MS',
    min: 1,
    description: 'life of a login session (30 days)',
  },
  bodyLimitBytes: {
    default: 16 * 1024,
    env: 'BODY_LIMIT_BYTES',
    min: 1,
    description: 'largest request body accepted, in bytes',
  },
  feedbackMaxChars: {
    default: 2000,
    env: 'FEEDBACK_MAX_CHARS',
    min: 1,
    description: 'longest feedback accepted, in characters (Unicode code points)',
  },
  onlineReportMaxBatch: {
    default: 256,
    env: 'ONLINE_REPORT_MAX_BATCH',
    min: 1,
    description:
      "online reports are committed before they are answered, each turn's together, and those that wait for a place together; at most this many in one batch",
  },
  requestTimeoutMs: {
    default: 10 * SECOND,
    env: 'REQUEST_TIMEOUT_MS',
    min: 1,
    max: TIMER_MAX_MS,
    description:
      'a request whose headers and body have not all arrived after this long gets a 408 response and is closed',
  },
  connectionTimeoutMs: {
    default: 60 * SECOND,
    env: 'CONNECTION_TIMEOUT_MS',
    min: 1,
    max: TIMER_MAX_MS,
    description:
      'a connection on which nothing moves for this long is closed; must exceed the slowest handler (an SMS gateway call)',
  },
  keepAliveTimeoutMs: {
    default: 72 * SECOND,
    env: 'KEEP_ALIVE_TIMEOUT_MS',
    min: 1,
    max: TIMER_MAX_MS,
    description:
      'an idle keep-alive connection is closed after this long (above the usual 60 s of load balancers)',
  },
  connectionsPerAddress: {
    default: 512,
    env: 'CONNECTIONS_PER_ADDRESS',
    min: 1,
    description:
      "open connections from one client address (a trusted proxy's not counted); one more is answered 503 and closed",
  },
  requestsInFlightPerConnection: {
    default: 4,
    env: 'REQUESTS_IN_FLIGHT_PER_CONNECTION',
    min: 1,
    description:
      'pipelined requests of one connection handled at a time; past it the connection is not read until responses go out, and one that pipelines 64 more unread is closed',
  },
  requestsInFlightPerAddress: {
    default: 16,
    env: 'REQUESTS_IN_FLIGHT_PER_ADDRESS',
    min: 1,
    description:
      "requests of one client address handled at a time over all its connections (a trusted proxy's not counted); the others wait their turn, unread",
  },
  requestsPerConnection: {
    default: 1000,
    env: 'REQUESTS_PER_CONNECTION',
    min: 1,
    description:
      "requests over one connection's life; the last is answered with Connection: close, any pipelined after it 503",
  },
} as const satisfies Record<string, LimitRow>;

export type LimitName = keyof typeof LIMIT_ROWS;

/** Every limit, as the options and the storage take them. */
export type Limits = Record<LimitName, number>;

/** The limits' names in the order of their rows. */
export const LIMIT_NAMES = Object.keys(LIMIT_ROWS) as LimitName[];

/** A limit's row, with the fields a row may leave out. */
export const limitRow = (name: LimitName): Readonly<LimitRow> => LIMIT_ROWS[name];

/** The greatest value a limit takes, in the option's unit. */
export const limitMax = (name: LimitName): number => limitRow(name).max ?? Number.MAX_SAFE_INTEGER;

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze(
  Object.fromEntries(LIMIT_NAMES.map((name) => [name, LIMIT_ROWS[name].default])) as Limits,
);
