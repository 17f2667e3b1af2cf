// Online reports written off the request path. They are the most frequent write, and storing a row and
// its index entry costs SQLite about 3 µs, a good part of what a report costs the
// event loop. So a worker thread with a connection of its own to the database file inserts the
// batches (one transaction each) that the OnlineReportWriter hands over, each as one flat array of
// values (cheaper to send to the thread than the report objects).
//
// The main thread's write batch and this worker write the same file, and SQLite lets one connection
// write at a time: one that finds the file's write lock taken waits in its busy handler, asleep, which
// would stop the event loop. So the two also take a lock of their own, shared between the threads
// (ThreadWriteLock) around each write transaction: the worker waits for it, the main thread never does
// (its write batch tries again on a later turn).
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';
import { COMMON_PARAM_KEYS } from 'pelora-contract';

import type { OnlineReport } from '../storage';
import { JOURNAL_SIZE_LIMIT } from './db';
import type { ThreadWriteLock } from './write_batch';

// The common parameters go to the worker as values, one per key in the wire order, and the worker's
// statement makes the JSON value of them: JSON.stringify on the main thread would cost the event loop
// about 0.35 µs per report.
const PARAM_COUNT = COMMON_PARAM_KEYS.length;

/** Values per report in the flat array: the account, the parameters, address, user agent, time. */
const REPORT_VALUES = PARAM_COUNT + 4;

/** The column of the VALUES row that holds value `n` (from 1) of a report. */
const column = (n: number) => `column${n}`;

const PARAMS_JSON = `json_object(${COMMON_PARAM_KEYS.map((key, i) => {
  // The keys are the contract's identifiers; anything else must not reach the SQL text.
  if (!/^[a-z_]+$/.test(key)) throw new Error(`a common parameter key that is not an identifier: ${key}`);
  return `'${key}', ${column(i + 2)}`;
}).join(', ')})`;

/**
 * A report keeps its account only while that account is active, and a report that came with the token
 * of an account that is no longer active keeps none of its common parameters nor its address either:
 * the account's rows were cleared at its cancellation. The join reads the account row when the batch
 * is written, on the worker's connection as on the main one.
 */
export const INSERT_REPORT = `INSERT INTO online_reports (account_id, client_params, client_address, user_agent,
    created_at)
  SELECT id, iif(k, ${PARAMS_JSON}, '{}'), iif(k, ${column(PARAM_COUNT + 2)}, ''),
    iif(k, ${column(PARAM_COUNT + 3)}, NULL), ${column(PARAM_COUNT + 4)}
  FROM (SELECT v.*, a.id AS id, v.column1 IS NULL OR a.id IS NOT NULL AS k
    FROM (VALUES (${Array.from({ length: REPORT_VALUES }, () => '?').join(', ')})) v
    LEFT JOIN accounts a ON a.id = v.column1 AND a.status = 'active')`;

/** The REPORT_VALUES values of one report, as INSERT_REPORT binds them. */
export function reportRow(r: OnlineReport): unknown[] {
  const row: unknown[] = [r.accountId];
  for (const key of COMMON_PARAM_KEYS) row.push(r.params[key]);
  row.push(r.clientAddress, r.userAgent, r.createdAt);
  return row;
}

/** The values of `reports` in one flat array, REPORT_VALUES per report. */
function reportValues(reports: readonly OnlineReport[]): unknown[] {
  const values: unknown[] = [];
  for (const r of reports) values.push(...reportRow(r));
  return values;
}

/**
 * How long the worker keeps looking for the next batch after a commit before it goes to sleep, in ms.
 * Handing a batch to a sleeping thread costs the event loop the thread's wake-up (about 30 µs here,
 * more than committing a few rows), to a thread that is awake about 2 µs; under a steady load the next
 * batch comes well within this, and an idle server spends it once, after its last report.
 */
const AWAKE_AFTER_COMMIT_MS = 0.1;

// Plain JavaScript run with eval, so that the thread needs no TypeScript loader (tsx, Jest). The
// connection is set up as db.ts sets up the main one (synchronous NORMAL, secure delete, foreign keys, the journal
// size limit); checkpoints stay with the checkpoint worker. The batches that wait for the worker when it
// takes one are committed with it, in one transaction, and answered with one message.
const WORKER_SOURCE = `
const { parentPort, workerData, receiveMessageOnPort } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
db.pragma('secure_delete = ON');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
const lock = new Int32Array(workerData.lock);
const insert = db.prepare(workerData.sql);
const n = workerData.valuesPerReport;
const writeBatch = db.transaction((values) => {
  for (let i = 0; i < values.length; i += n) insert.run(values.slice(i, i + n));
});
// Each batch in a savepoint of its own (writeBatch nested), so that a failing one rolls back alone.
const write = db.transaction((batches) =>
  batches.map(({ values }) => {
    // An I/O error or a full disk makes SQLite roll the whole transaction back; a batch written after
    // that would commit on its own, so the group stops here.
    if (!db.inTransaction) throw new Error('the transaction was rolled back by SQLite');
    try {
      writeBatch(values);
      return null;
    } catch (e) {
      return String(e && e.message);
    }
  }),
);
/** Commits the batches among messages; false once a close was among them (the connection is closed). */
function handle(messages) {
  const batches = messages.filter((message) => message.type !== 'close');
  if (batches.length > 0) {
    while (Atomics.compareExchange(lock, 0, 0, 1) !== 0) Atomics.wait(lock, 0, 1, 50);
    let errors;
    try {
      errors = write.immediate(batches);
    } catch (e) {
      errors = batches.map(() => String(e && e.message));
    } finally {
      Atomics.store(lock, 0, 0);
    }
    parentPort.postMessage({ ids: batches.map((batch) => batch.id), errors });
  }
  if (batches.length === messages.length) return true;
  db.close();
  parentPort.close();
  return false;
}
const waiting = () => {
  const messages = [];
  for (let m; (m = receiveMessageOnPort(parentPort)) !== undefined; ) messages.push(m.message);
  return messages;
};
parentPort.on('message', (first) => {
  let messages = [first, ...waiting()];
  while (handle(messages)) {
    const until = performance.now() + workerData.awakeMs;
    do messages = waiting();
    while (messages.length === 0 && performance.now() < until);
    if (messages.length === 0) return;
  }
});
parentPort.postMessage({ type: 'ready' });
`;

/** The batches committed together, and for each its error (null: written). */
interface FromWorker {
  ids: number[];
  errors: (string | null)[];
}

/** The worker was lost before it replied for a batch: whether the batch was written is not known. */
export class ReportWorkerLostError extends Error {
  override name = 'ReportWorkerLostError';
}

export class ReportWorker {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private stopped = false;
  private readonly exited: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    onLost: (error: Error) => void,
  ) {
    worker.on('message', ({ ids, errors }: FromWorker) => {
      ids.forEach((id, i) => {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        if (errors[i] === null) waiter?.resolve();
        else waiter?.reject(new Error(`writing online reports failed: ${errors[i]}`));
      });
    });
    this.exited = new Promise((resolve) => {
      worker.once('exit', () => {
        const closing = this.stopped;
        this.stopped = true;
        for (const waiter of this.waiting.values()) {
          waiter.reject(new ReportWorkerLostError('the online report worker stopped'));
        }
        this.waiting.clear();
        if (!closing)
          onLost(new Error('the online report worker stopped; reports are written in the main thread'));
        resolve();
      });
    });
    worker.on('error', (error) => onLost(error));
  }

  /**
   * Starts the worker on the file of `db` (migrated already); resolves once its connection is open.
   * `onLost`: the worker stopped by itself (or failed).
   */
  static start(
    db: Database.Database,
    lock: ThreadWriteLock,
    onLost: (error: Error) => void,
  ): Promise<ReportWorker> {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file: db.name,
        lock: lock.buffer,
        sql: INSERT_REPORT,
        journalSizeLimit: JOURNAL_SIZE_LIMIT,
        valuesPerReport: REPORT_VALUES,
        awakeMs: AWAKE_AFTER_COMMIT_MS,
        driver: require.resolve('better-sqlite3'),
      },
    });
    // The worker alone must not keep the process alive.
    worker.unref();
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      const exitedEarly = (code: number) => reject(new Error(`the online report worker exited with ${code}`));
      worker.once('error', failed);
      worker.once('exit', exitedEarly);
      worker.once('message', () => {
        worker.off('error', failed);
        worker.off('exit', exitedEarly);
        resolve(new ReportWorker(worker, onLost));
      });
    });
  }

  /** Whether batches can still be handed over (false once the worker stopped or is closing). */
  get running(): boolean {
    return !this.stopped;
  }

  /** Writes `reports` in one transaction (with others that wait); resolves once it has committed. */
  write(reports: readonly OnlineReport[]): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, values: reportValues(reports) });
    });
  }

  /** Closes the worker's connection after the batches handed over before; resolves once it is gone. */
  close(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.worker.postMessage({ type: 'close' });
    }
    return this.exited;
  }
}
