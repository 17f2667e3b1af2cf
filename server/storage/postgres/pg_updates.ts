// Over-the-air updates on PostgreSQL, with a small pool of their own beside the main storage's: a
// manifest request costs one indexed read while its answer is cached, and a publish one transaction.
import pg from 'pg';

import { INT8_TYPES } from './pg_storage';
import {
  SERVABLE_SQL,
  toUpdateRecord,
  type NewUpdate,
  type NewUpdateFile,
  type UpdateRecord,
  type UpdateRow,
  type UpdateStore,
  type UpdateTarget,
} from '../updates';

/**
 * The order matters: head() and servable() bind these three values by position, as $1 channel, $2
 * platform and $3 runtime version.
 */
const args = (t: UpdateTarget) => [t.channel, t.platform, t.runtimeVersion];

export class PgUpdateStore implements UpdateStore {
  private readonly pool: pg.Pool;

  constructor(url: string, poolSize: number, onPoolError: (error: Error) => void) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: INT8_TYPES,
      application_name: 'pelora-updates',
      connectionTimeoutMillis: 10_000,
    });
    // The pool emits 'error' when an idle connection breaks, for example on a database restart. An
    // 'error' event with no listener would throw and could end the process.
    this.pool.on('error', onPoolError);
  }

  async head(target: UpdateTarget): Promise<number | null> {
    // The name makes this a prepared statement, which each pooled connection parses once and then
    // reuses.
    const { rows } = await this.pool.query<{ head: number | null }>({
      name: 'updates-head',
      text: 'SELECT max(seq) AS head FROM updates WHERE channel = $1 AND platform = $2 AND runtime_version = $3',
      values: args(target),
    });
    // max() without GROUP BY returns one row even when nothing matches, so rows[0] exists and a
    // target with no updates gives null.
    return rows[0].head;
  }

  async servable(target: UpdateTarget): Promise<UpdateRecord[]> {
    const { rows } = await this.pool.query<UpdateRow>(SERVABLE_SQL(['$1', '$2', '$3']), args(target));
    return rows.map(toUpdateRecord);
  }

  async fileType(hash: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ content_type: string }>(
      'SELECT content_type FROM update_assets WHERE hash = $1',
      [hash],
    );
    return rows[0]?.content_type ?? null;
  }

  /**
   * All or nothing: the files and updates of one call are committed together, or none of them are.
   * The statements share one checked-out client because a transaction belongs to its connection,
   * and pool.query() could pick a different one each time.
   */
  async publish(files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        for (const file of files) {
          // A hash that is already stored, or is repeated within files, is skipped without failing
          // the transaction, and the first row keeps its content type, size and time.
          await client.query(
            `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING`,
            [file.hash, file.contentType, file.size, now],
          );
        }
        for (const row of rows) {
          // seq is not in the column list, so the database supplies it. Null content is stored as
          // SQL NULL; JSON.stringify(null) would send the JSON text null instead.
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
    // A null channel lists every channel. The cast gives PostgreSQL a type for $1, which a bare IS
    // NULL test does not.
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
    // Waits for checked-out clients to be released, so a running publish can finish; queries made
    // afterwards are rejected.
    await this.pool.end();
  }
}
