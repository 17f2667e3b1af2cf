// Over-the-air updates on SQLite. The server only reads them; the operator commands write, each
// publish in one short transaction, beside a running server (WAL lets readers go on meanwhile). The files
// lie in a folder of the same machine (UPDATES_DIR/files/), written before the transaction that records them.
import type { Transaction } from 'better-sqlite3';

import type { Db } from './db';
import { ENCODINGS, type StoredEncoding, type UpdateFiles } from '../../updates/update_files';
import {
  SERVABLE_SQL,
  toUpdateRecord,
  type NewUpdate,
  type NewUpdateFile,
  type StoredFileInfo,
  type UpdateRecord,
  type UpdateRow,
  type UpdateStore,
  type UpdateTarget,
} from '../updates';

type TargetArgs = [string, string, string];
const args = (t: UpdateTarget): TargetArgs => [t.channel, t.platform, t.runtimeVersion];

export class SqliteUpdateStore implements UpdateStore {
  private readonly stmt;
  private readonly publishTx: Transaction<
    (files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number) => void
  >;

  /** Over `db`, with the files in `files`; close() closes `db` only when `owned`. */
  constructor(
    private readonly db: Db,
    private readonly files: UpdateFiles,
    private readonly owned = false,
  ) {
    this.stmt = {
      head: db
        .prepare<TargetArgs, number | null>(
          'SELECT max(seq) FROM updates WHERE channel = ? AND platform = ? AND runtime_version = ?',
        )
        .pluck(),
      servable: db.prepare<[UpdateTarget], UpdateRow>(
        SERVABLE_SQL(['@channel', '@platform', '@runtimeVersion']),
      ),
      fileType: db.prepare<[string], string>('SELECT content_type FROM update_assets WHERE hash = ?').pluck(),
      addFile: db.prepare<[string, string, number, number]>(
        'INSERT INTO update_assets (hash, content_type, size, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      addRow: db.prepare(
        `INSERT INTO updates (id, channel, platform, runtime_version, kind, rollout_percent, message, manifest, created_at)
         VALUES (@id, @channel, @platform, @runtimeVersion, @kind, @rolloutPercent, @message, @manifest, @createdAt)`,
      ),
      list: db.prepare<[{ channel: string | null; limit: number }], UpdateRow>(
        'SELECT * FROM updates WHERE @channel IS NULL OR channel = @channel ORDER BY seq DESC LIMIT +@limit',
      ),
      find: db.prepare<[string], UpdateRow>('SELECT * FROM updates WHERE id = ?'),
      targets: db.prepare<[string], { platform: string; runtime_version: string }>(
        'SELECT DISTINCT platform, runtime_version FROM updates WHERE channel = ? ORDER BY platform, runtime_version',
      ),
    };
    this.publishTx = db.transaction(
      (files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number) => {
        for (const file of files) this.stmt.addFile.run(file.hash, file.contentType, file.size, now);
        for (const row of rows) {
          this.stmt.addRow.run({
            ...row,
            manifest: row.content === null ? null : JSON.stringify(row.content),
          });
        }
      },
    );
  }

  async head(target: UpdateTarget): Promise<number | null> {
    return this.stmt.head.get(...args(target)) ?? null;
  }

  async servable(target: UpdateTarget): Promise<UpdateRecord[]> {
    const { channel, platform, runtimeVersion } = target;
    return this.stmt.servable.all({ channel, platform, runtimeVersion }).map(toUpdateRecord);
  }

  async fileInfo(hash: string): Promise<StoredFileInfo | null> {
    const contentType = this.stmt.fileType.get(hash);
    if (contentType === undefined) return null;
    const encodings: StoredEncoding[] = ['identity'];
    for (const encoding of ENCODINGS) {
      if (await this.files.exists(hash, encoding)) encodings.push(encoding);
    }
    return { contentType, encodings };
  }

  async fileBody(hash: string, encoding: StoredEncoding): Promise<Buffer | null> {
    return this.files.read(hash, encoding);
  }

  async publish(files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number): Promise<void> {
    for (const file of files) this.files.put(file);
    this.publishTx.immediate(files, rows, now);
  }

  async list(channel: string | null, limit: number): Promise<UpdateRecord[]> {
    return this.stmt.list.all({ channel, limit }).map(toUpdateRecord);
  }

  async find(id: string): Promise<UpdateRecord | null> {
    const row = this.stmt.find.get(id);
    return row === undefined ? null : toUpdateRecord(row);
  }

  async targets(channel: string): Promise<UpdateTarget[]> {
    return this.stmt.targets
      .all(channel)
      .map((row) => ({ channel, platform: row.platform, runtimeVersion: row.runtime_version }));
  }

  async close(): Promise<void> {
    if (this.owned) this.db.close();
  }
}
