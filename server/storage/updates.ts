// The storage of over-the-air updates, beside the main storage and on the same database (SQLite in
// sqlite/sqlite_updates.ts, PostgreSQL in postgres/pg_updates.ts), with the files they name, each once
// by its hash (updates/update_files.ts). With SQLite the files lie on the machine's disk under the data
// folder; with PostgreSQL in the database itself, so that every server process on every machine serves
// them. Either way the database knows which hashes a committed publish recorded, and only those are served.
import type { PreparedFile, StoredEncoding } from '../updates/update_files';

/** Which builds an update is for: the channel they ask for, their platform and native runtime. */
export interface UpdateTarget {
  channel: string;
  platform: string;
  runtimeVersion: string;
}

/** One file of an update, as its manifest names it (without the address, which depends on the origin). */
export interface UpdateFile {
  /** SHA-256 of the file, base64url without padding: the client checks it after the download. */
  hash: string;
  /** The client's cache key of the file. */
  key: string;
  contentType: string;
  /** With its leading dot, e.g. ".png". */
  fileExtension: string;
}

/** What an update serves besides its id, time and runtime version. */
export interface UpdateContent {
  launchAsset: UpdateFile;
  assets: UpdateFile[];
  metadata: Record<string, string>;
  extra: Record<string, unknown>;
}

type UpdateKind = 'update' | 'rollBackToEmbedded';

export interface UpdateRecord extends UpdateTarget {
  /** Order of publication: a later row of a target supersedes the earlier ones. */
  seq: number;
  /** A UUID: the update's id in its manifest, or the id of a rollback. */
  id: string;
  kind: UpdateKind;
  /** The share of clients that get it, 1 to 100; the others get the row before it. */
  rolloutPercent: number;
  message: string | null;
  /** Null for a rollback. */
  content: UpdateContent | null;
  createdAt: number;
}

export type NewUpdate = Omit<UpdateRecord, 'seq'>;

/** A file of a publish, with its bodies (as they are, and compressed where it pays). */
export interface NewUpdateFile extends PreparedFile {
  contentType: string;
}

/** What the server needs to know of a stored file before it picks a body to send. */
export interface StoredFileInfo {
  contentType: string;
  /** The bodies stored, `identity` among them. */
  encodings: StoredEncoding[];
}

export interface UpdateStore {
  /** The last seq of the target, or null without any: the one read a cached answer costs. */
  head(target: UpdateTarget): Promise<number | null>;
  /** The target's rows, newest first, down to and with the first one that every client gets. */
  servable(target: UpdateTarget): Promise<UpdateRecord[]>;
  /** The type and bodies of a stored file, or null when no committed update has its hash. */
  fileInfo(hash: string): Promise<StoredFileInfo | null>;
  /** One body of a stored file, or null when it has none in that encoding. */
  fileBody(hash: string, encoding: StoredEncoding): Promise<Buffer | null>;
  /**
   * Stores the files (known ones stay) and records them with the rows in one transaction: all of them,
   * or none; no row is visible before every file it names can be read.
   */
  publish(files: readonly NewUpdateFile[], rows: readonly NewUpdate[], now: number): Promise<void>;
  /** Rows newest first, of one channel or of all. */
  list(channel: string | null, limit: number): Promise<UpdateRecord[]>;
  find(id: string): Promise<UpdateRecord | null>;
  /** The targets that have rows on `channel`. */
  targets(channel: string): Promise<UpdateTarget[]>;
  close(): Promise<void>;
}

/** The columns of an update row, as both databases return them. */
export interface UpdateRow {
  seq: number;
  id: string;
  channel: string;
  platform: string;
  runtime_version: string;
  kind: UpdateKind;
  rollout_percent: number;
  message: string | null;
  manifest: string | null;
  created_at: number;
}

export const toUpdateRecord = (row: UpdateRow): UpdateRecord => ({
  seq: row.seq,
  id: row.id,
  channel: row.channel,
  platform: row.platform,
  runtimeVersion: row.runtime_version,
  kind: row.kind,
  rolloutPercent: row.rollout_percent,
  message: row.message,
  content: row.manifest === null ? null : (JSON.parse(row.manifest) as UpdateContent),
  createdAt: row.created_at,
});

/** The rows of a target newest first, down to the last that every client gets (both databases). */
export const SERVABLE_SQL = ([channel, platform, runtime]: [string, string, string]) => `
  SELECT * FROM updates
  WHERE channel = ${channel} AND platform = ${platform} AND runtime_version = ${runtime}
    AND seq >= coalesce((SELECT max(seq) FROM updates
      WHERE channel = ${channel} AND platform = ${platform} AND runtime_version = ${runtime}
        AND rollout_percent = 100), 0)
  ORDER BY seq DESC`;
