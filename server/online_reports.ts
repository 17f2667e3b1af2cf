// Online reports are the most frequent write (every start of the app), and each SQLite commit costs
// far more than a row. So reports are queued and written in one transaction per batch: at most
// `flushMs` later, or at once when `maxBatch` rows wait, and always before the database closes. A crash
// loses at most the reports of the last `flushMs`, which is acceptable for this informational table.
// flushMs 0 writes each report at once.
import type { ClientParams } from './client_params';
import type { Db } from './db';

export interface OnlineReport {
  accountId: number | null;
  params: ClientParams;
  clientAddress: string;
  userAgent: string | null;
  createdAt: number;
}

export class OnlineReportWriter {
  private queue: OnlineReport[] = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly insertMany: (rows: OnlineReport[]) => void;

  constructor(
    db: Db,
    private readonly flushMs: number,
    private readonly maxBatch: number,
    private readonly onError: (error: unknown) => void,
  ) {
    const insert = db.prepare(
      `INSERT INTO online_reports (account_id, os, network, model, device_id, version, channel_code, device,
         client_address, user_agent, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertMany = db.transaction((rows: OnlineReport[]) => {
      for (const r of rows) {
        const p = r.params;
        insert.run(
          r.accountId,
          p.os,
          p.network,
          p.model,
          p.device_id,
          p.version,
          p.channel_code,
          p.device,
          r.clientAddress,
          r.userAgent,
          r.createdAt,
        );
      }
    });
  }

  add(report: OnlineReport): void {
    if (this.flushMs <= 0) {
      this.insertMany([report]);
      return;
    }
    this.queue.push(report);
    if (this.queue.length >= this.maxBatch) {
      this.flush();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** Writes every queued report now. */
  flush(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.queue.length === 0) return;
    const rows = this.queue;
    this.queue = [];
    try {
      this.insertMany(rows);
    } catch (error) {
      this.onError(error);
    }
  }
}

const PRUNE_BATCH = 10_000;

/**
 * Deletes the online reports created before `before`, in batches so that no one transaction holds the
 * write lock for long. Answers how many went.
 */
export function pruneOnlineReports(db: Db, before: number): number {
  const prune = db.prepare<[number, number]>(
    'DELETE FROM online_reports WHERE id IN (SELECT id FROM online_reports WHERE created_at < ? LIMIT ?)',
  );
  let total = 0;
  for (;;) {
    const { changes } = prune.run(before, PRUNE_BATCH);
    total += changes;
    if (changes < PRUNE_BATCH) return total;
  }
}
