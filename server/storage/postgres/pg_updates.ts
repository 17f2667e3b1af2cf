// Over-the-air updates on PostgreSQL, with a small pool of their own beside the main storage's: a
// manifest request costs one indexed read while its answer is cached, and a publish one transaction.
// The files' bodies are in the database too (update_file_bodies, each once by hash and encoding), written
// in the publish's transaction: every server process on every machine reads them, and an update is
// visible only with all its files.
import pg from 'pg';

import { INT8_TYPES } from './pg_storage';
import type { StoredEncoding, UpdateFiles } from '../../updates/update_files';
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

const args = (t: UpdateTarget) => [t.channel, t.platform, t.runtimeVersion];

export class PgUpdateStore implements UpdateStore {
  private readonly pool: pg.Pool;

  /**
   * `earlierFiles`: the folder where a release that kept the files on disk wrote them, read for the
   * files of those updates only (whose bodies the database lacks).
   */
  constructor(
    url: string,
    poolSize: number,
    onPoolError: (error: Error) => void,
    private readonly earlierFiles: UpdateFiles | null = null,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: INT8_TYPES,
      application_name: 'pelora-updates',
      connectionTimeoutMillis: 10_000,
    });
    this.pool.on('error', onPoolError);
  }

  async head(target: UpdateTarget): Promise<number | null> {
    const { rows } = await this.pool.query<{ head: number | null }>({
      name: 'updates-head',
      text: 'SELECT max(seq) AS head FROM updates WHERE channel = $1 AND platform = $2 AND runtime_version = $3',
      values: args(target),
    });
    return rows[0].head;
  }

  async servable(target: UpdateTarget): Promise<UpdateRecord[]> {
    const { rows } = await this.pool.query<UpdateRow>(SERVABLE_SQL(['$1', '$2', '$3']), args(target));
    return rows.map(toUpdateRecord);
  }

  async fileInfo(hash: string): Promise<StoredFileInfo | null> {
    const { rows } = await this.pool.query<{ content_type: string; encodings: StoredEncoding[] }>({
      name: 'updates-file-info',
      text: `SELECT a.content_type, array_remove(array_agg(b.encoding::text), NULL) AS encodings
             FROM update_assets a LEFT JOIN update_file_bodies b ON b.hash = a.hash
             WHERE a.hash = $1 GROUP BY a.content_type`,
      values: [hash],
    });
    if (rows.length === 0) return null;
    const { content_type: contentType, encodings } = rows[0];
    // A file of an earlier release has no body here: only its own, on disk.
    return { contentType, encodings: encodings.includes('identity') ? encodings : ['identity'] };
  }

  async fileBody(hash: string, encoding: StoredEncoding): Promise<Buffer | null> {
    const { rows } = await this.pool.query<{ body: Buffer }>({
      name: 'updates-file-body',
      text: 'SELECT body FROM update_file_bodies WHERE hash = $1 AND encoding = $2',
      values: [hash, encoding],
    });
    if (rows.length > 0) return rows[0].body;
    return encoding === 'identity' && this.earlierFiles !== null
      ? this.earlierFiles.read(hash, 'identity')
      : null;
  }

  async publish(files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        for (const file of files) {
          await client.query(
            `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING`,
            [file.hash, file.contentType, file.size, now],
          );
          for (const [encoding, body] of Object.entries(file.bodies)) {
            await client.query(
              `INSERT INTO update_file_bodies (hash, encoding, body) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING`,
              [file.hash, encoding, body],
            );
          }
        }
        for (const row of rows) {
          await client.query(
            `INSERT INTO updates (id, channel, platform, runtime_version, kind, rollout_percent, message, manifest,
               created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [
              row.id,
              row.channel,
              row.platform,
              row.runtimeVersion,
              row.kind,
              row.rolloutPercent,
              row.message,
              row.content === null ? null : JSON.stringify(row.content),
              row.createdAt,
            ],
          );
        }
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  async list(channel: string | null, limit: number): Promise<UpdateRecord[]> {
    const { rows } = await this.pool.query<UpdateRow>(
      'SELECT * FROM updates WHERE $1::text IS NULL OR channel = $1 ORDER BY seq DESC LIMIT $2',
      [channel, limit],
    );
    return rows.map(toUpdateRecord);
  }

  async find(id: string): Promise<UpdateRecord | null> {
    const { rows } = await this.pool.query<UpdateRow>('SELECT * FROM updates WHERE id = $1', [id]);
    return rows.length === 0 ? null : toUpdateRecord(rows[0]);
  }

  async targets(channel: string): Promise<UpdateTarget[]> {
    const { rows } = await this.pool.query<{ platform: string; runtime_version: string }>(
      `SELECT DISTINCT platform, runtime_version FROM updates WHERE channel = $1
       ORDER BY platform, runtime_version`,
      [channel],
    );
    return rows.map((row) => ({ channel, platform: row.platform, runtimeVersion: row.runtime_version }));
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
