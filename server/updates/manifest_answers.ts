// The answers to a manifest request of the Expo Updates protocol (version 1): a multipart/mixed body
// with a `manifest` part (and an `extensions` part) when there is an update for the client, or a
// `directive` part (`noUpdateAvailable`, `rollBackToEmbedded`) when there is none. Every part that a
// client with a code-signing certificate asks to be signed carries an `expo-signature` header:
// RSASSA-PKCS1-v1_5 with SHA-256 over the part's exact bytes, `sig="<base64>", keyid="main"`.
//
// The answers of a target (channel, platform, runtime version) are cached with the seq of its newest
// row: a request reads that one value, and only a publish (a new seq) costs a fresh read and fresh
// signatures. Several server processes on one database each notice it the same way.
import crypto from 'node:crypto';

import type { UpdateRecord, UpdateStore, UpdateTarget } from '../storage/updates';

const SIGNING_KEY_ID = 'main';

/** A client asked for a signature, and the server has no key to make one. */
export class NoSigningKeyError extends Error {
  override name = 'NoSigningKeyError';
}

export interface ManifestRequest {
  target: UpdateTarget;
  /** The client's stable id (`eas-client-id`), for staged rollouts; null when it sent none. */
  clientId: string | null;
  /** The update the client runs now (`expo-current-update-id`). */
  currentUpdateId: string | null;
  /** Where the client reached this server; the files' addresses start with it. */
  origin: string;
  wantsSignature: boolean;
}

export interface ManifestAnswer {
  contentType: string;
  body: Buffer;
}

/** Signs with the operator's private key (PEM, RSA). */
export class ManifestSigner {
  private readonly key: crypto.KeyObject;

  constructor(privateKeyPem: string) {
    this.key = crypto.createPrivateKey(privateKeyPem);
    if (this.key.asymmetricKeyType !== 'rsa') throw new Error('the update signing key must be an RSA key');
  }

  /** The `expo-signature` value for `body`. */
  signatureOf(body: string): string {
    const sig = crypto.sign('sha256', Buffer.from(body, 'utf8'), this.key).toString('base64');
    return `sig="${sig}", keyid="${SIGNING_KEY_ID}"`;
  }
}

/** Whether `clientId` is among the `percent` % of clients that get update `updateId`: stable per pair. */
function inRollout(updateId: string, clientId: string, percent: number): boolean {
  const digest = crypto.createHash('sha256').update(`${updateId}:${clientId}`, 'utf8').digest();
  return digest.readUInt32BE(0) % 100 < percent;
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
const NO_UPDATE = JSON.stringify({ type: 'noUpdateAvailable' });

/** The manifest of `update` with its files' addresses under `origin`. */
function manifestOf(update: UpdateRecord, origin: string): string {
  const content = update.content!;
  const withUrl = (file: (typeof content.assets)[number]) => ({
    ...file,
    url: `${origin}/updates/assets/${file.hash}`,
  });
  return JSON.stringify({
    id: update.id,
    createdAt: new Date(update.createdAt).toISOString(),
    runtimeVersion: update.runtimeVersion,
    launchAsset: withUrl(content.launchAsset),
    assets: content.assets.map(withUrl),
    metadata: content.metadata,
    extra: content.extra,
  });
}

const rollbackOf = (update: UpdateRecord) =>
  JSON.stringify({
    type: 'rollBackToEmbedded',
    parameters: { commitTime: new Date(update.createdAt).toISOString() },
  });

interface CachedTarget {
  head: number;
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

  constructor(
    private readonly store: UpdateStore,
    private readonly signer: ManifestSigner | null,
  ) {}

  /** The answer for `request`; throws NoSigningKeyError when it asks for a signature the server cannot make. */
  async answer(request: ManifestRequest): Promise<ManifestAnswer> {
    if (request.wantsSignature && this.signer === null) throw new NoSigningKeyError();
    const cached = await this.rowsOf(request.target);
    const chosen = cached?.rows.find(
      (row) =>
        row.rolloutPercent >= 100 ||
        (request.clientId !== null && inRollout(row.id, request.clientId, row.rolloutPercent)),
    );
    if (cached === undefined || chosen === undefined || chosen.id === request.currentUpdateId) {
      return this.noUpdateAnswer(request.wantsSignature);
    }
    const key = `${chosen.id}\n${request.origin}\n${request.wantsSignature}`;
    let answer = cached.answers.get(key);
    if (answer === undefined) {
      answer = this.build(chosen, request.origin, request.wantsSignature);
      if (cached.answers.size >= MAX_ANSWERS) cached.answers.clear();
      cached.answers.set(key, answer);
    }
    return answer;
  }

  /** The servable rows of `target`, from the cache while its newest seq is the same. */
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

  private sign(body: string, wanted: boolean): string | undefined {
    return wanted ? this.signer!.signatureOf(body) : undefined;
  }

  private build(update: UpdateRecord, origin: string, signed: boolean): ManifestAnswer {
    if (update.kind === 'rollBackToEmbedded') {
      const body = rollbackOf(update);
      return multipart([{ name: 'directive', body, signature: this.sign(body, signed) }]);
    }
    const body = manifestOf(update, origin);
    return multipart([
      { name: 'manifest', body, signature: this.sign(body, signed) },
      { name: 'extensions', body: EXTENSIONS },
    ]);
  }

  private noUpdateAnswer(signed: boolean): ManifestAnswer {
    this.noUpdate ??= {
      plain: multipart([{ name: 'directive', body: NO_UPDATE }]),
      signed:
        this.signer === null
          ? null
          : multipart([
              { name: 'directive', body: NO_UPDATE, signature: this.signer.signatureOf(NO_UPDATE) },
            ]),
    };
    return signed ? this.noUpdate.signed! : this.noUpdate.plain;
  }
}
