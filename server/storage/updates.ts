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
  /**
   * The manifest or directive exactly as it is served, made and signed where it was published; null for a
   * row published before updates were signed there (its manifest is then made from `content`, unsigned).
   */
  body: string | null;
  /** The `expo-signature` value of `body`, or null when it was published without a key. */
  signature: string | null;
  /** What a client that reports this update failing gets when no earlier update is left: rollBackToEmbedded. */
  fallback: SignedBody | null;
  /** The `EXPO_PUBLIC_*` build settings the export was made with; null when unknown. */
  buildSettings: Record<string, string> | null;
  /** When the rollout paused itself (or null): it is then offered to no new client. */
  pausedAt: number | null;
}

export interface SignedBody {
  body: string;
  signature: string | null;
}

/** A row to add: its time comes from the database's clock when the publish runs. */
export type NewUpdate = Omit<UpdateRecord, 'seq' | 'createdAt' | 'pausedAt'>;

/** What a publish records, in one transaction. */
export interface PublishBatch {
  files: readonly NewUpdateFile[];
  /**
   * The rows, made once their time is known: later than the database's clock's now and than the newest
   * row of the channel, so a client (which takes only a newer commit time) never refuses it.
   */
  rows(createdAt: number): NewUpdate[];
  channel: string;
  /** Signed directives to keep (by type), e.g. noUpdateAvailable. */
  directives: readonly (SignedBody & { type: string })[];
  now: number;
}

/** An update's clients: those it was served to (or who ran it), and those of them that reported it failing. */
export interface UpdateClientCounts {
  served: number;
  failed: number;
}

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
  /**
   * A stamp of the target's rows that changes with each publish and each change of a row (rollout,
   * pause), or null without any: the one read a cached answer costs.
   */
  head(target: UpdateTarget): Promise<string | null>;
  /** The target's rows, newest first, down to and with the first one that every client gets. */
  servable(target: UpdateTarget): Promise<UpdateRecord[]>;
  /** The type and bodies of a stored file, or null when no committed update has its hash. */
  fileInfo(hash: string): Promise<StoredFileInfo | null>;
  /** One body of a stored file, or null when it has none in that encoding. */
  fileBody(hash: string, encoding: StoredEncoding): Promise<Buffer | null>;
  /**
   * Stores the files (known ones stay) and records them, the rows and the directives in one transaction:
   * all of them, or none; no row is visible before every file it names can be read. Returns the rows' time.
   */
  publish(batch: PublishBatch): Promise<number>;
  /** The signed directive of `type`, or null when none was published. */
  directive(type: string): Promise<SignedBody | null>;
  /** Sets the share of clients an update is offered to; false when there is no such update. */
  setRollout(id: string, percent: number): Promise<boolean>;
  /**
   * Pauses (`at`) a rollout not paused yet, or resumes (null) one, forgetting the failures reported
   * before; false when nothing changed.
   */
  setPaused(id: string, at: number | null): Promise<boolean>;
  /** Records that `clientId` was served (or runs) update `updateId`; with `failed`, that it reported it failing. */
  recordClient(updateId: string, clientId: string, now: number, failed: boolean): Promise<void>;
  clientCounts(updateId: string): Promise<UpdateClientCounts>;
  /** The updates whose rollout is paused. */
  paused(): Promise<UpdateRecord[]>;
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
  body: string | null;
  signature: string | null;
  fallback_body: string | null;
  fallback_signature: string | null;
  build_settings: string | null;
  paused_at: number | null;
}

/** A new row's column values, as both databases take them. */
export const rowValues = (row: NewUpdate, createdAt: number) => ({
  id: row.id,
  channel: row.channel,
  platform: row.platform,
  runtimeVersion: row.runtimeVersion,
  kind: row.kind,
  rolloutPercent: row.rolloutPercent,
  message: row.message,
  manifest: row.content === null ? null : JSON.stringify(row.content),
  createdAt,
  body: row.body,
  signature: row.signature,
  fallbackBody: row.fallback?.body ?? null,
  fallbackSignature: row.fallback?.signature ?? null,
  buildSettings: row.buildSettings === null ? null : JSON.stringify(row.buildSettings),
});

/** The columns of rowValues, in its order. */
export const ROW_COLUMNS =
  'id, channel, platform, runtime_version, kind, rollout_percent, message, manifest, created_at, body, ' +
  'signature, fallback_body, fallback_signature, build_settings';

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
  body: row.body,
  signature: row.signature,
  fallback:
    row.fallback_body === null ? null : { body: row.fallback_body, signature: row.fallback_signature },
  buildSettings:
    row.build_settings === null ? null : (JSON.parse(row.build_settings) as Record<string, string>),
  pausedAt: row.paused_at,
});

/** The stamp of a target's rows (both databases): the newest seq and the sum of the rows' revisions. */
export const HEAD_SQL = ([channel, platform, runtime]: [string, string, string]) => `
  SELECT max(seq) || ':' || sum(revision) AS head FROM updates
  WHERE channel = ${channel} AND platform = ${platform} AND runtime_version = ${runtime}`;

/** The time of new rows of a channel: the database's now, and always later than the channel's newest. */
export const nextCreatedAt = (dbNow: number, newest: number | null): number =>
  newest === null ? dbNow : Math.max(dbNow, newest + 1);

/**
 * The rows of a target newest first, down to the last that every client gets (both databases): a paused
 * row is not that one, whatever its percentage.
 */
export const SERVABLE_SQL = ([channel, platform, runtime]: [string, string, string]) => `
  SELECT * FROM updates
  WHERE channel = ${channel} AND platform = ${platform} AND runtime_version = ${runtime}
    AND seq >= coalesce((SELECT max(seq) FROM updates
      WHERE channel = ${channel} AND platform = ${platform} AND runtime_version = ${runtime}
        AND rollout_percent = 100 AND paused_at IS NULL), 0)
  ORDER BY seq DESC`;
