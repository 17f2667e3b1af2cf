// Over-the-air updates on PostgreSQL, with a small pool of their own beside the main storage's: a
// manifest request costs one indexed read while its answer is cached, and a publish one transaction.
// The files' bodies are in the database too (update_file_bodies, each once by hash and encoding), written
// in the publish's transaction: every server process on every machine reads them, and an update is
// visible only with all its files.
import pg from 'pg';

import { INT8_TYPES } from './pg_storage';
import type { StoredEncoding, UpdateFiles } from '../../updates/update_files';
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
 * The order is fixed: HEAD_SQL and SERVABLE_SQL are given $1, $2 and $3 for channel, platform and
 * runtime version.
 */
const args = (t: UpdateTarget) => [t.channel, t.platform, t.runtimeVersion];

/**
 * Single statements go straight to the pool, which may use a different connection each time.
 * publish and setPaused check out one client instead, because BEGIN, the statements and COMMIT
 * must share a connection.
 */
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
    // By default pg returns int8 as a string, while the row types here declare numbers, so the
    // pool needs its own type parsers. The timeout also bounds the wait for a free client when all
    // poolSize are in use.
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types: INT8_TYPES,
      application_name: 'pelora-updates',
      connectionTimeoutMillis: 10_000,
    });
    // The pool emits 'error' when an idle connection breaks; with no listener, Node would throw it
    // and end the process.
    this.pool.on('error', onPoolError);
  }

  /**
   * The name makes it a prepared statement, parsed once per connection. rows[0] is read unchecked,
   * so HEAD_SQL has to give a row even when no update matches, with a null head.
   */
  async head(target: UpdateTarget): Promise<string | null> {
    const { rows } = await this.pool.query<{ head: string | null }>({
      name: 'updates-head',
      text: HEAD_SQL(['$1', '$2', '$3']),
      values: args(target),
    });
    return rows[0].head;
  }

  async servable(target: UpdateTarget): Promise<UpdateRecord[]> {
    const { rows } = await this.pool.query<UpdateRow>(SERVABLE_SQL(['$1', '$2', '$3']), args(target));
    return rows.map(toUpdateRecord);
  }

  /**
   * Null means the hash has no row in update_assets. The LEFT JOIN keeps a file without bodies:
   * its aggregate is {NULL}, array_remove makes that {}, and the result falls back to
   * ['identity'].
   */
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

  /**
   * Only the identity encoding falls back to the disk folder; any other encoding without a row
   * gives null.
   */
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

  /**
   * Returns the creation time given to the batch's updates. Any failure rolls back files, updates
   * and directives together.
   */
  async publish(batch: PublishBatch): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        // One publish at a time, so each one's time is later than the one before; readers go on.
        await client.query('LOCK TABLE updates IN SHARE ROW EXCLUSIVE MODE');
        // Read after the lock, with clock_timestamp() and not now(), which stays at the
        // transaction's start: a publish begun at 1000 that waits for the lock until 1500 must see
        // 1500. newest is null for a channel's first publish.
        const { rows: clock } = await client.query<{ now: number; newest: number | null }>(
          `SELECT floor(extract(epoch FROM clock_timestamp()) * 1000)::int8 AS now,
             (SELECT max(created_at) FROM updates WHERE channel = $1) AS newest`,
          [batch.channel],
        );
        const createdAt = nextCreatedAt(clock[0].now, clock[0].newest);
        // A hash already stored keeps its first content type, size and time. Its bodies are still
        // tried one by one, so an encoding it lacked is added.
        for (const file of batch.files) {
          await client.query(
            `INSERT INTO update_assets (hash, content_type, size, created_at) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING`,
            [file.hash, file.contentType, file.size, batch.now],
          );
          for (const [encoding, body] of Object.entries(file.bodies)) {
            await client.query(
              'INSERT INTO update_file_bodies (hash, encoding, body) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
              [file.hash, encoding, body],
            );
          }
        }
        // The rows are built only here because they depend on createdAt, which is known only under
        // the lock.
        for (const row of batch.rows(createdAt)) {
          // The values are matched to ROW_COLUMNS by position, so rowValues must list its
          // properties in that same order. Three values would give the placeholders $1, $2, $3.
          const values = Object.values(rowValues(row, createdAt));
          await client.query(
            `INSERT INTO updates (${ROW_COLUMNS}) VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})`,
            values,
          );
        }
        // There is one row per directive type, and a later publish replaces its body and signature
        // together.
        for (const d of batch.directives) {
          await client.query(
            `INSERT INTO update_directives (type, body, signature) VALUES ($1, $2, $3)
             ON CONFLICT (type) DO UPDATE SET body = excluded.body, signature = excluded.signature`,
            [d.type, d.body, d.signature],
          );
        }
        await client.query('COMMIT');
        return createdAt;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      // Runs on success and failure alike; a client not released would stay lost to the pool.
      client.release();
    }
  }

  async directive(type: string): Promise<SignedBody | null> {
    const { rows } = await this.pool.query<SignedBody>(
      'SELECT body, signature FROM update_directives WHERE type = $1',
      [type],
    );
    return rows[0] ?? null;
  }

  /**
   * False when no row has this id with kind 'update'. The revision rises even if the percentage is
   * unchanged.
   */
  async setRollout(id: string, percent: number): Promise<boolean> {
    const { rowCount } = await this.pool.query(
      "UPDATE updates SET rollout_percent = $1, revision = revision + 1 WHERE id = $2 AND kind = 'update'",
      [percent, id],
    );
    return rowCount === 1;
  }

  /**
   * A time pauses and null resumes; true only if the state changed. With at = 5, a running update
   * matches (true = true) and a paused one does not (false = true), so its first pause time stays.
   * Resuming also clears the recorded failures, so clientCounts starts again from 0 failed.
   */
  async setPaused(id: string, at: number | null): Promise<boolean> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      if (at === null)
        await client.query('UPDATE update_clients SET failed_at = NULL WHERE update_id = $1', [id]);
      const { rowCount } = await client.query(
        `UPDATE updates SET paused_at = $1, revision = revision + 1
         WHERE id = $2 AND kind = 'update' AND (paused_at IS NULL) = ($1::int8 IS NOT NULL)`,
        [at, id],
      );
      await client.query('COMMIT');
      return rowCount === 1;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * One row per update and client, so repeated requests are not counted twice. The first served_at
   * and first failure stay: failed at 100, fine at 200, failed again at 300 still reads 100.
   */
  async recordClient(updateId: string, clientId: string, now: number, failed: boolean): Promise<void> {
    await this.pool.query(
      `INSERT INTO update_clients (update_id, client_id, served_at, failed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (update_id, client_id) DO UPDATE SET failed_at = coalesce(update_clients.failed_at, excluded.failed_at)`,
      [updateId, clientId, now, failed ? now : null],
    );
  }

  /**
   * count(failed_at) skips nulls. An aggregate without GROUP BY gives one row even for an unknown
   * id, so rows[0] exists, with zeros.
   */
  async clientCounts(updateId: string): Promise<UpdateClientCounts> {
    const { rows } = await this.pool.query<UpdateClientCounts>(
      'SELECT count(*)::int AS served, count(failed_at)::int AS failed FROM update_clients WHERE update_id = $1',
      [updateId],
    );
    return rows[0];
  }

  /**
   * A null channel lists every channel, newest first; the cast gives PostgreSQL a type for the
   * bare null test.
   */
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

  async paused(): Promise<UpdateRecord[]> {
    const { rows } = await this.pool.query<UpdateRow>(
      'SELECT * FROM updates WHERE paused_at IS NOT NULL ORDER BY seq',
    );
    return rows.map(toUpdateRecord);
  }

  /**
   * Several updates for one platform and runtime version give a single target.
   */
  async targets(channel: string): Promise<UpdateTarget[]> {
    const { rows } = await this.pool.query<{ platform: string; runtime_version: string }>(
      `SELECT DISTINCT platform, runtime_version FROM updates WHERE channel = $1
       ORDER BY platform, runtime_version`,
      [channel],
    );
    return rows.map((row) => ({ channel, platform: row.platform, runtimeVersion: row.runtime_version }));
  }

  /**
   * Waits for checked-out clients to be released; queries made afterwards are rejected.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }
}
