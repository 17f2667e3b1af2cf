// Online reports are the most frequent write (every start of the app), and each commit costs far more
// than a row. So reports are queued and written as one batch (one transaction, or one statement):
// - at most `flushMs` later, or at once when `maxBatch` rows wait, and always before the database
//   closes; flushMs 0 writes each report at once;
// - a crash loses at most the reports of the last `flushMs`, which is acceptable for this
//   informational table.
// The queue is this process's own, but it changes no response: the report gets its response as soon as
// it is queued, and a batch written after the account was cancelled (through any process) keeps its
// reports without the account (see Storage.addOnlineReports).
import type { OnlineReport, Storage } from './storage';

export class OnlineReportWriter {
  private queue: OnlineReport[] = [];
  private timer: NodeJS.Timeout | null = null;
  /** Batches being written, so that flush() can wait for them too. */
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly storage: Storage,
    private readonly flushMs: number,
    private readonly maxBatch: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  add(report: OnlineReport): void {
    this.queue.push(report);
    if (this.flushMs <= 0 || this.queue.length >= this.maxBatch) {
      void this.flush();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => void this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** Writes every queued report now; resolves when they and the batches already on their way are written. */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.queue.length > 0) {
      const rows = this.queue;
      this.queue = [];
      const write = this.storage.addOnlineReports(rows).catch((error: unknown) => this.onError(error));
      this.writing.add(write);
      void write.finally(() => this.writing.delete(write));
    }
    await Promise.all(this.writing);
  }
}
