// Over-the-air updates on SQLite. The server only reads them; the operator commands write, each
// publish in one short transaction, beside a running server (WAL lets readers go on meanwhile). The files
// lie in a folder of the same machine (UPDATES_DIR/files/), written before the transaction that records them.
import type { Transaction } from 'better-sqlite3';

import type { Db } from './db';
import { ENCODINGS, type StoredEncoding, type UpdateFiles } from '../../updates/update_files';
import {
  HEAD_SQL,
  nextCreatedAt,
  ROW_COLUMNS,
  rowValues,
  SERVABLE_SQL,
  toUpdateRecord,
  type PublishBatch,
  type SignedBody,
  type StoredFileInfo,
  type UpdateClientCounts,
  type UpdateRecord,
  type UpdateRow,
  type UpdateStore,
  type UpdateTarget,
} from '../updates';

/**
 * The three positional values behind the `?` placeholders of HEAD_SQL. The tuple fixes their order
 * as channel, platform, runtime version; three strings in another order would still type-check and
 * quietly look up a different target.
 */
type TargetArgs = [string, string, string];
const args = (t: UpdateTarget): TargetArgs => [t.channel, t.platform, t.runtimeVersion];

/**
 * The update store over one better-sqlite3 connection. That library is synchronous, so apart from
 * fileInfo, which awaits the file folder, the methods finish their database work before they hand
 * back their promise.
 */
export class SqliteUpdateStore implements UpdateStore {
  private readonly stmt;
  private readonly publishTx: Transaction<(batch: PublishBatch) => number>;

  /** Over `db`, with the files in `files`; close() closes `db` only when `owned`. */
  constructor(
    private readonly db: Db,
    private readonly files: UpdateFiles,
    private readonly owned = false,
  ) {
    // Preparing compiles the SQL against the schema as it is at that moment, so the update tables
    // must exist before this class is constructed; otherwise the constructor throws.
    this.stmt = {
      head: db.prepare<TargetArgs, string | null>(HEAD_SQL(['?', '?', '?'])).pluck(),
      // The clock of the database is this machine's: the file is on it.
      clock: db.prepare<[string], { now: number; newest: number | null }>(
        `SELECT CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER) AS now,
             (SELECT max(created_at) FROM updates WHERE channel = ?) AS newest`,
      ),
      servable: db.prepare<[UpdateTarget], UpdateRow>(
        SERVABLE_SQL(['@channel', '@platform', '@runtimeVersion']),
      ),
      fileType: db.prepare<[string], string>('SELECT content_type FROM update_assets WHERE hash = ?').pluck(),
      addFile: db.prepare<[string, string, number, number]>(
        'INSERT INTO update_assets (hash, content_type, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      addRow: db.prepare(
        `INSERT INTO updates (${ROW_COLUMNS})
         VALUES (@id, @channel, @platform, @runtimeVersion, @kind, @rolloutPercent, @message, @manifest, @createdAt,
           @body, @signature, @fallbackBody, @fallbackSignature, @buildSettings)`,
      ),
      putDirective: db.prepare<[string, string, string]>(
        `INSERT INTO update_directives (type, body, signature) VALUES (?, ?, ?)
         ON CONFLICT (type) DO UPDATE SET body = excluded.body, signature = excluded.signature`,
      ),
      directive: db.prepare<[string], SignedBody>(
        'SELECT body, signature FROM update_directives WHERE type = ?',
      ),
      setRollout: db.prepare<[number, string]>(
        "UPDATE updates SET rollout_percent = ?, revision = revision + 1 WHERE id = ? AND kind = 'update'",
      ),
      setPaused: db.prepare<[number | null, string, number | null]>(
        `UPDATE updates SET paused_at = ?, revision = revision + 1
         WHERE id = ? AND kind = 'update' AND (paused_at IS NULL) = (? IS NOT NULL)`,
      ),
      forgetFailures: db.prepare<[string]>('UPDATE update_clients SET failed_at = NULL WHERE update_id = ?'),
      recordClient: db.prepare<[string, string, number, number | null]>(
        `INSERT INTO update_clients (update_id, client_id, served_at, failed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (update_id, client_id) DO UPDATE SET failed_at = coalesce(failed_at, excluded.failed_at)`,
      ),
      clientCounts: db.prepare<[string], UpdateClientCounts>(
        'SELECT count(*) AS served, count(failed_at) AS failed FROM update_clients WHERE update_id = ?',
      ),
      list: db.prepare<[{ channel: string | null; limit: number }], UpdateRow>(
        'SELECT * FROM updates WHERE @channel IS NULL OR channel = @channel ORDER BY seq DESC LIMIT +@limit',
      ),
      find: db.prepare<[string], UpdateRow>('SELECT * FROM updates WHERE id = ?'),
      paused: db.prepare<[], UpdateRow>('SELECT * FROM updates WHERE paused_at IS NOT NULL ORDER BY seq'),
      targets: db.prepare<[string], { platform: string; runtime_version: string }>(
        'SELECT DISTINCT platform, runtime_version FROM updates WHERE channel = ? ORDER BY platform, runtime_version',
      ),
    };
    // Reading the clock, choosing the time and inserting the rows form one unit: a row that fails
    // to insert also takes back the files and directives recorded by the same batch.
    this.publishTx = db.transaction((batch: PublishBatch) => {
      const { now, newest } = this.stmt.clock.get(batch.channel)!;
      // The time comes from the database clock and the newest row of the batch's channel, which is
      // null for a channel without updates. All rows of the batch then share it.
      const createdAt = nextCreatedAt(now, newest);
      // A hash recorded by an earlier publish is left as it stands, with its first content type,
      // size and time, so publishing the same file twice is harmless here.
      for (const file of batch.files)
        this.stmt.addFile.run(file.hash, file.contentType, file.size, batch.now);
      for (const row of batch.rows(createdAt)) this.stmt.addRow.run(rowValues(row, createdAt));
      // There is one row per directive type: a later publish replaces body and signature together,
      // so the two can't come from different publishes.
      for (const d of batch.directives) this.stmt.putDirective.run(d.type, d.body, d.signature!);
      return createdAt;
    });
  }

  async head(target: UpdateTarget): Promise<string | null> {
    return this.stmt.head.get(...args(target)) ?? null;
  }

  async servable(target: UpdateTarget): Promise<UpdateRecord[]> {
    const { channel, platform, runtimeVersion } = target;
    return this.stmt.servable.all({ channel, platform, runtimeVersion }).map(toUpdateRecord);
  }

  async fileInfo(hash: string): Promise<StoredFileInfo | null> {
    // The table decides whether a hash is known; a file that lies in the folder without a row in
    // update_assets yields null.
    const contentType = this.stmt.fileType.get(hash);
    if (contentType === undefined) return null;
    // `identity` is listed without looking in the folder; the others are added only when their
    // file exists, in the order of ENCODINGS.
    const encodings: StoredEncoding[] = ['identity'];
    for (const encoding of ENCODINGS) {
      if (await this.files.exists(hash, encoding)) encodings.push(encoding);
    }
    return { contentType, encodings };
  }

  async fileBody(hash: string, encoding: StoredEncoding): Promise<Buffer | null> {
    return this.files.read(hash, encoding);
  }

  async publish(batch: PublishBatch): Promise<number> {
    // Files go first so that no committed row names a file still to be written. If the transaction
    // then fails, the files stay in the folder without a record.
    for (const file of batch.files) this.files.put(file);
    // `immediate` takes the write lock before the newest time is read, so two operator commands
    // can't both build on the same newest row.
    return this.publishTx.immediate(batch);
  }

  async directive(type: string): Promise<SignedBody | null> {
    return this.stmt.directive.get(type) ?? null;
  }

  async setRollout(id: string, percent: number): Promise<boolean> {
    // False for an unknown id and for a row whose kind is not 'update'. Setting the percentage it
    // already has still counts as a change and raises the revision.
    return this.stmt.setRollout.run(percent, id).changes === 1;
  }

  /**
   * A time pauses, null resumes, and the result says whether the state changed. Pausing a running
   * row compares 1 = 1 and updates it; pausing a paused one compares 0 = 1, so the first pause
   * time and the revision stay.
   */
  async setPaused(id: string, at: number | null): Promise<boolean> {
    return this.db
      .transaction(() => {
        // Resuming wipes the recorded failures in the same transaction, so the failed count of
        // clientCounts starts again from zero while the served count stays.
        if (at === null) this.stmt.forgetFailures.run(id);
        return this.stmt.setPaused.run(at, id, at).changes === 1;
      })
      .immediate();
  }

  async recordClient(updateId: string, clientId: string, now: number, failed: boolean): Promise<void> {
    // One row per update and client. Served at 10, failed at 20 and failed again at 30 leaves
    // served_at 10 and failed_at 20; a later call without failure doesn't clear it.
    this.stmt.recordClient.run(updateId, clientId, now, failed ? now : null);
  }

  async clientCounts(updateId: string): Promise<UpdateClientCounts> {
    // An aggregate without GROUP BY gives one row even when nothing matches, hence the `!`.
    // count(failed_at) skips the nulls, so `failed` is a part of `served`.
    return this.stmt.clientCounts.get(updateId)!;
  }

  async list(channel: string | null, limit: number): Promise<UpdateRecord[]> {
    // A null channel lists the updates of all channels, the highest seq first.
    return this.stmt.list.all({ channel, limit }).map(toUpdateRecord);
  }

  async find(id: string): Promise<UpdateRecord | null> {
    const row = this.stmt.find.get(id);
    return row === undefined ? null : toUpdateRecord(row);
  }

  async paused(): Promise<UpdateRecord[]> {
    return this.stmt.paused.all().map(toUpdateRecord);
  }

  async targets(channel: string): Promise<UpdateTarget[]> {
    // DISTINCT folds the many updates of one platform and runtime version into one target; a
    // channel without updates gives an empty array.
    return this.stmt.targets
      .all(channel)
      .map((row) => ({ channel, platform: row.platform, runtimeVersion: row.runtime_version }));
  }

  async close(): Promise<void> {
    // A connection passed in without `owned` stays open, since its other users may still need it.
    if (this.owned) this.db.close();
  }
}
