// Online reports are the most frequent write (every start of the app), and each commit costs far more
// than a row. So reports are written by group commit: a report is answered only once its row is
// committed. The reports read in one turn of the event loop go as one batch (one transaction, or one
// statement), handed to the storage at the end of the turn without waiting for the batches before it,
// up to the storage's `reportBatchesAtOnce` (PostgreSQL: a pooled connection each; SQLite: its report
// worker commits the batches that wait for it together). Past that, the reports wait together and go as
// the next batch when one is done: under load the batches grow by themselves and the commits per report
// fall. A crash loses no report that was answered. A batch that reaches `maxBatch` rows is written at
// once, beside those in progress.
//
// A batch written after the account was cancelled (through any process) keeps its reports without the
// account (see Storage.addOnlineReports).
import type { OnlineReport, Storage } from './storage';

interface Waiting {
  rows: OnlineReport[];
  settle: ((error?: unknown) => void)[];
}

const newBatch = (): Waiting => ({ rows: [], settle: [] });

export class OnlineReportWriter {
  private next: Waiting = newBatch();
  /** Whether the next batch is already due to start at the end of this turn. */
  private scheduled = false;
  private inFlight = 0;
  /** Batches being written, so that flush() can wait for them. */
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly storage: Storage,
    private readonly maxBatch: number,
    private readonly onError: (error: unknown) => void,
    private readonly batchesAtOnce = storage.reportBatchesAtOnce,
  ) {}

  /** Queues `report`; resolves once it is committed, rejects when its batch could not be written. */
  add(report: OnlineReport): Promise<void> {
    return new Promise((resolve, reject) => {
      this.next.rows.push(report);
      this.next.settle.push((error) => (error === undefined ? resolve() : reject(error as Error)));
      if (this.next.rows.length >= this.maxBatch) this.write();
      else if (!this.scheduled && this.inFlight < this.batchesAtOnce) {
        // The reports read in this turn of the event loop go together.
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          if (this.inFlight < this.batchesAtOnce) this.write();
        });
      }
    });
  }

  /** Writes the waiting batch now. */
  private write(): void {
    const batch = this.next;
    if (batch.rows.length === 0) return;
    this.next = newBatch();
    this.inFlight++;
    const done = this.storage.addOnlineReports(batch.rows).then(
      () => batch.settle.forEach((settle) => settle()),
      (error: unknown) => {
        this.onError(error);
        batch.settle.forEach((settle) => settle(error ?? new Error('online reports not written')));
      },
    );
    this.writing.add(done);
    void done.finally(() => {
      this.writing.delete(done);
      this.inFlight--;
      // What waited for a free place goes now, as one batch.
      if (!this.scheduled && this.inFlight < this.batchesAtOnce) this.write();
    });
  }

  /** Writes every waiting report now; resolves when they and the batches on their way are written. */
  async flush(): Promise<void> {
    this.write();
    while (this.writing.size > 0) await Promise.all(this.writing);
  }
}
