// Group commit for a better-sqlite3 connection. A commit costs far more than the statements of one
// request, so the writes queued during one turn of the event loop are committed together:
// - at the end of the turn (setImmediate), one BEGIN IMMEDIATE transaction runs every queued piece of
//   work in its own savepoint, in the order queued, then commits once;
// - only then are the promises settled, so a request gets its response only after its writes are
//   committed;
// - a piece of work that throws (a refusal, a failing statement) rolls back its own savepoint alone:
//   the others commit.
//
// Each piece of work runs synchronously inside the write transaction, so a limit it checks holds for
// the write it guards, as in a transaction of its own; work queued later sees the writes of earlier
// work. Transaction functions of better-sqlite3 called inside work nest as savepoints.
//
// When another thread of this process writes the same file (the online report worker), both write
// under a ThreadWriteLock: the batch never waits for it (SQLite's busy handler would put the event
// loop to sleep) but commits on a later turn when the worker holds it.
import type Database from 'better-sqlite3';

/** The lock under which the connections of one database file in this process's threads write. */
export class ThreadWriteLock {
  readonly buffer = new SharedArrayBuffer(4);
  private readonly state = new Int32Array(this.buffer);

  /** Takes the lock if it is free; never waits. */
  tryAcquire(): boolean {
    return Atomics.compareExchange(this.state, 0, 0, 1) === 0;
  }

  release(): void {
    Atomics.store(this.state, 0, 0);
    Atomics.notify(this.state, 0);
  }
}

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The batch's transaction ended without its COMMIT (SQLite rolled it back, or the COMMIT failed). */
export class BatchLostError extends Error {
  override name = 'BatchLostError';
  constructor(cause: unknown) {
    super(`the write batch was rolled back: ${String((cause as Error)?.message ?? cause)}`, { cause });
  }
}

export class WriteBatch {
  private queue: Queued[] = [];
  private scheduled: NodeJS.Immediate | null = null;
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  // Called inside the batch's transaction, better-sqlite3 makes this a SAVEPOINT ... RELEASE, rolled
  // back to on a throw.
  private readonly inSavepoint: (work: () => unknown) => unknown;

  constructor(
    private readonly db: Database.Database,
    private readonly lock: ThreadWriteLock | null = null,
  ) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.inSavepoint = db.transaction((work: () => unknown) => work());
  }

  /**
   * Queues `work` for this turn's transaction. Resolves with its result once the transaction has
   * committed; rejects with what it threw (its writes rolled back, the batch's others kept), or with
   * a BatchLostError when the whole transaction was lost. The work must be synchronous: one that
   * returns a promise is rolled back and rejected with better-sqlite3's TypeError.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.scheduled ??= setImmediate(() => this.flush());
    });
  }

  /** How many pieces of work wait for the next commit. */
  get pending(): number {
    return this.queue.length;
  }

  /**
   * Commits the queued work now (the end of the turn does it by itself; close calls this), or on a
   * later turn if another thread holds the write lock.
   */
  flush(): void {
    if (this.scheduled !== null) {
      clearImmediate(this.scheduled);
      this.scheduled = null;
    }
    if (this.queue.length === 0) return;
    if (this.lock === null) this.commitQueued();
    else if (!this.lock.tryAcquire()) this.scheduled = setImmediate(() => this.flush());
    else {
      try {
        this.commitQueued();
      } finally {
        this.lock.release();
      }
    }
  }

  private commitQueued(): void {
    const batch = this.queue;
    this.queue = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    try {
      this.begin.run();
      for (const item of batch) {
        // An I/O error or a full disk makes SQLite roll the whole transaction back; savepoints run
        // after that would each commit on their own, so the batch stops here.
        if (!this.db.inTransaction) throw new Error('the transaction was rolled back by SQLite');
        try {
          outcomes.push({ ok: true, value: this.inSavepoint(item.work) });
        } catch (error) {
          outcomes.push({ ok: false, value: error });
        }
      }
      if (!this.db.inTransaction) throw new Error('the transaction was rolled back by SQLite');
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      const lost = new BatchLostError(error);
      for (const item of batch) item.reject(lost);
      return;
    }
    batch.forEach((item, i) => {
      const { ok, value } = outcomes[i];
      if (ok) item.resolve(value);
      else item.reject(value);
    });
  }
}
