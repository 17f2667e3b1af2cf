// WAL checkpoints off the request path. SQLite's automatic checkpoint runs inside whichever commit
// makes the WAL cross its threshold, and a checkpoint copies pages into the database file and fsyncs
// it: that commit, and the requests waiting for it, pay for all of it. Instead a worker thread with a
// connection of its own runs a PASSIVE checkpoint on a timer (PASSIVE never waits for the writer and
// never makes it wait), and the writing connection's automatic checkpoint is switched off while the
// worker runs. Should the worker die, the automatic checkpoint is switched back on, so the WAL never
// grows without bound.
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

/** SQLite's result of a checkpoint: frames in the WAL, frames copied, and whether it had to stop. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export interface CheckpointWorkerOptions {
  /** Time between checkpoints. */
  intervalMs: number;
  /** A checkpoint failed, or the worker was lost (then the automatic checkpoint is back on). */
  onError(error: Error): void;
}

/** SQLite's default threshold of the automatic checkpoint, in pages. */
const DEFAULT_AUTOCHECKPOINT = 1000;

// Plain JavaScript run with eval, so that the thread needs no TypeScript loader (tsx, Jest).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const timer = setInterval(() => {
  try {
    checkpoint();
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error && error.message) });
  }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message.type === 'checkpoint') {
    try {
      parentPort.postMessage({ type: 'result', id: message.id, result: checkpoint() });
    } catch (error) {
      parentPort.postMessage({ type: 'result', id: message.id, error: String(error && error.message) });
    }
  } else if (message.type === 'close') {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
parentPort.postMessage({ type: 'ready' });
`;

type FromWorker =
  | { type: 'ready' }
  | { type: 'error'; message: string }
  | { type: 'result'; id: number; result?: CheckpointResult; error?: string };

export class CheckpointWorker {
  private nextId = 0;
  private readonly waiting = new Map<
    number,
    { resolve(r: CheckpointResult): void; reject(e: Error): void }
  >();
  private closing = false;
  private readonly exited: Promise<void>;

  private constructor(
    db: Database.Database,
    private readonly worker: Worker,
    options: CheckpointWorkerOptions,
  ) {
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'error') options.onError(new Error(`WAL checkpoint failed: ${message.message}`));
      if (message.type !== 'result') return;
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.result !== undefined) waiter?.resolve(message.result);
      else waiter?.reject(new Error(`WAL checkpoint failed: ${message.error}`));
    });
    this.exited = new Promise((resolve) => {
      worker.once('exit', () => {
        if (db.open) db.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`);
        for (const waiter of this.waiting.values()) waiter.reject(new Error('the checkpoint worker stopped'));
        this.waiting.clear();
        if (!this.closing) {
          options.onError(new Error('the checkpoint worker stopped; automatic checkpoints are back on'));
        }
        resolve();
      });
    });
    worker.on('error', (error) => options.onError(error));
  }

  /**
   * Starts the worker on the file of `db` (a WAL database); resolves once its connection is open, and
   * from then on `db` commits without checkpointing.
   */
  static start(db: Database.Database, options: CheckpointWorkerOptions): Promise<CheckpointWorker> {
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') {
      return Promise.reject(new Error(`${db.name} is not a WAL database file`));
    }
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file: db.name,
        intervalMs: options.intervalMs,
        driver: require.resolve('better-sqlite3'),
      },
    });
    // The worker alone must not keep the process alive.
    worker.unref();
    return new Promise((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      const exitedEarly = (code: number) => reject(new Error(`the checkpoint worker exited with ${code}`));
      worker.once('error', failed);
      worker.once('exit', exitedEarly);
      worker.once('message', () => {
        worker.off('error', failed);
        worker.off('exit', exitedEarly);
        db.pragma('wal_autocheckpoint = 0');
        resolve(new CheckpointWorker(db, worker, options));
      });
    });
  }

  /** Runs a checkpoint now, besides the timer's. */
  checkpoint(): Promise<CheckpointResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ type: 'checkpoint', id });
    });
  }

  /** Stops the timer and closes the worker's connection; the automatic checkpoint is back on. */
  close(): Promise<void> {
    this.closing = true;
    this.worker.postMessage({ type: 'close' });
    return this.exited;
  }
}
