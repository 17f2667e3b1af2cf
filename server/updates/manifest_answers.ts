// The answers to a manifest request of the Expo Updates protocol (version 1): a multipart/mixed body
// with a `manifest` part (and an `extensions` part) when there is an update for the client, or a
// `directive` part (`noUpdateAvailable`, `rollBackToEmbedded`) when there is none. The server signs
// nothing: each manifest and directive was made and signed where it was published
// (updates/signed_bodies.ts), and is served byte for byte with its `expo-signature` when the client
// asks for one.
//
// Which row a client gets: the newest it is in the rollout of, skipping a paused rollout (a client
// already running it keeps it, unless it reported it failing) and any update the client reported
// failing (`expo-recent-failed-update-ids`); a client left with nothing by such a skip gets the failing
// update's rollBackToEmbedded directive.
//
// The answers of a target (channel, platform, runtime version) are cached with the stamp of its rows:
// a request reads that one value, and only a publish or a change of a row costs a fresh read. Several
// server processes on one database each notice it the same way.
import crypto from 'node:crypto';

import { manifestBody, NO_UPDATE_BODY, rollBackBody } from './signed_bodies';
import type { SignedBody, UpdateRecord, UpdateStore, UpdateTarget } from '../storage/updates';

/** A client asked for a signature, and what it would get was published without one. */
export class NoSignatureError extends Error {
  override name = 'NoSignatureError';
}

export interface ManifestRequest {
  target: UpdateTarget;
  /** The client's stable id (`eas-client-id`), for staged rollouts; null when it sent none. */
  clientId: string | null;
  /** The update the client runs now (`expo-current-update-id`). */
  currentUpdateId: string | null;
  /** The updates whose launch recently failed on the client (`expo-recent-failed-update-ids`). */
  failedUpdateIds: readonly string[];
  /** Where the client reached this server: only for rows published before they were signed there. */
  origin: string;
  wantsSignature: boolean;
}

export interface ManifestAnswer {
  contentType: string;
  body: Buffer;
}

/** Whether `clientId` is among the `percent` % of clients that get update `updateId`: stable per pair. */
function inRollout(updateId: string, clientId: string, percent: number): boolean {
  const digest = crypto.createHash('sha256').update(`${updateId}:${clientId}`, 'utf8').digest();
  return digest.readUInt32BE(0) % 100 < percent;
}

/** What the client is given: a row's manifest or directive, its fallback directive, or noUpdateAvailable. */
export type Choice =
  { kind: 'row'; row: UpdateRecord } | { kind: 'fallback'; row: UpdateRecord } | { kind: 'none' };

/** The choice for `request` among a target's servable rows, newest first. */
function choose(rows: readonly UpdateRecord[], request: ManifestRequest): Choice {
  const failed = new Set(request.failedUpdateIds);
  let failing: UpdateRecord | null = null;
  for (const row of rows) {
    if (failed.has(row.id)) {
      failing ??= row;
      continue;
    }
    if (row.pausedAt !== null) {
      if (row.id === request.currentUpdateId) return { kind: 'none' };
      continue;
    }
    const member =
      row.rolloutPercent >= 100 ||
      (request.clientId !== null && inRollout(row.id, request.clientId, row.rolloutPercent));
    if (!member) continue;
    return row.id === request.currentUpdateId ? { kind: 'none' } : { kind: 'row', row };
  }
  return failing?.kind === 'update' ? { kind: 'fallback', row: failing } : { kind: 'none' };
}

interface Part {
  name: 'manifest' | 'extensions' | 'directive';
  body: string;
  signature?: string;
}

function multipart(parts: readonly Part[]): ManifestAnswer {
  const boundary = `pelora-${crypto.randomBytes(12).toString('hex')}`;
  const chunks = parts.map(({ name, body, signature }) =>
    [
      `--${boundary}`,
      'content-type: application/json; charset=utf-8',
      `content-disposition: form-data; name="${name}"`,
      ...(signature === undefined ? [] : [`expo-signature: ${signature}`]),
      '',
      body,
    ].join('\r\n'),
  );
  return {
    contentType: `multipart/mixed; boundary=${boundary}`,
    body: Buffer.from(`${chunks.join('\r\n')}\r\n--${boundary}--\r\n`, 'utf8'),
  };
}

const EXTENSIONS = JSON.stringify({ assetRequestHeaders: {} });

/** The served body of a row; one published before rows were signed where published is made here, unsigned. */
function bodyOf(row: UpdateRecord, origin: string): SignedBody {
  if (row.body !== null) return { body: row.body, signature: row.signature };
  const body =
    row.kind === 'update'
      ? manifestBody(
          { id: row.id, createdAt: row.createdAt, runtimeVersion: row.runtimeVersion, content: row.content! },
          origin,
        )
      : rollBackBody(row.createdAt);
  return { body, signature: null };
}

interface CachedTarget {
  head: string;
  rows: UpdateRecord[];
  /** Built answers by row, origin and signing. */
  answers: Map<string, ManifestAnswer>;
}

/** Targets kept; past it the oldest goes (a client can name any runtime version). */
const MAX_TARGETS = 1000;
/** Answers kept per target (one per row, origin and signing); past it they are built anew. */
const MAX_ANSWERS = 64;

export class ManifestAnswers {
  private readonly targets = new Map<string, CachedTarget>();
  private noUpdate: { plain: ManifestAnswer; signed: ManifestAnswer | null } | null = null;

  constructor(private readonly store: UpdateStore) {}

  /** The servable rows of `target` (cached) and the choice for `request` among them. */
  async choice(request: ManifestRequest): Promise<{ rows: readonly UpdateRecord[]; choice: Choice }> {
    const cached = await this.rowsOf(request.target);
    const rows = cached?.rows ?? [];
    return { rows, choice: choose(rows, request) };
  }

  /** The answer of `choice`; throws NoSignatureError when a signature is asked for and there is none. */
  async answer(request: ManifestRequest, choice: Choice): Promise<ManifestAnswer> {
    if (choice.kind === 'none') return this.noUpdateAnswer(request.wantsSignature);
    const cached = await this.rowsOf(request.target);
    const key = `${choice.kind}\n${choice.row.id}\n${request.origin}\n${request.wantsSignature}`;
    let answer = cached?.answers.get(key);
    if (answer === undefined) {
      answer = this.build(choice, request.origin, request.wantsSignature);
      if (cached !== undefined) {
        if (cached.answers.size >= MAX_ANSWERS) cached.answers.clear();
        cached.answers.set(key, answer);
      }
    }
    return answer;
  }

  /** The servable rows of `target`, from the cache while its stamp is the same. */
  private async rowsOf(target: UpdateTarget): Promise<CachedTarget | undefined> {
    const key = `${target.channel}\n${target.platform}\n${target.runtimeVersion}`;
    const head = await this.store.head(target);
    if (head === null) {
      this.targets.delete(key);
      return undefined;
    }
    const cached = this.targets.get(key);
    if (cached !== undefined && cached.head === head) return cached;
    const fresh: CachedTarget = { head, rows: await this.store.servable(target), answers: new Map() };
    this.targets.delete(key);
    if (this.targets.size >= MAX_TARGETS) this.targets.delete(this.targets.keys().next().value!);
    this.targets.set(key, fresh);
    return fresh;
  }

  private build(
    choice: Choice & { row: UpdateRecord },
    origin: string,
    wantsSignature: boolean,
  ): ManifestAnswer {
    const { body, signature } =
      choice.kind === 'fallback'
        ? (choice.row.fallback ?? bodyOf({ ...choice.row, kind: 'rollBackToEmbedded', body: null }, origin))
        : bodyOf(choice.row, origin);
    if (wantsSignature && signature === null) throw new NoSignatureError();
    const sig = wantsSignature ? signature! : undefined;
    if (choice.kind === 'fallback' || choice.row.kind === 'rollBackToEmbedded') {
      return multipart([{ name: 'directive', body, signature: sig }]);
    }
    return multipart([
      { name: 'manifest', body, signature: sig },
      { name: 'extensions', body: EXTENSIONS },
    ]);
  }

  private async noUpdateAnswer(wantsSignature: boolean): Promise<ManifestAnswer> {
    if (this.noUpdate === null || (wantsSignature && this.noUpdate.signed === null)) {
      // Read until a signed one was published: it never changes after (the key signs the same bytes alike).
      const stored = await this.store.directive('noUpdateAvailable');
      this.noUpdate = {
        plain: multipart([{ name: 'directive', body: NO_UPDATE_BODY }]),
        signed:
          stored === null
            ? null
            : multipart([{ name: 'directive', body: stored.body, signature: stored.signature! }]),
      };
    }
    if (!wantsSignature) return this.noUpdate.plain;
    if (this.noUpdate.signed === null) throw new NoSignatureError();
    return this.noUpdate.signed;
  }
}
