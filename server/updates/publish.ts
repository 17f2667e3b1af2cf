// What the operator commands do to the updates: publish an export of Expo's (`expo export`), roll a
// channel back, list. A publish hands the store the files, compressed where it pays, with the update, all
// recorded in one transaction: one that fails half-way leaves no update that any client can see. The
// manifest or directive of each row is made and signed here, once the database has given it its time,
// with its files' addresses under the server's public origin: the server only keeps and serves it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { manifestBody, NO_UPDATE_BODY, rollBackBody, signed, type ManifestSigner } from './signed_bodies';
import { prepareFile } from './update_files';
import type {
  NewUpdate as NewRow,
  NewUpdateFile,
  SignedBody,
  UpdateContent,
  UpdateFile,
  UpdateRecord,
  UpdateStore,
} from '../storage/updates';

/** `metadata.json` of an export: the bundle and assets of each platform, paths relative to it. */
interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] } | undefined>;
}

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export interface PublishRequest {
  exportDir: string;
  platform: string;
  channel: string;
  runtimeVersion: string;
  rolloutPercent: number;
  message: string | null;
  /** The app's public configuration, which the client offers to the JavaScript of the update. */
  expoClient: Record<string, unknown> | null;
  /** The `EXPO_PUBLIC_*` settings the export was made with; null when unknown. */
  buildSettings: Record<string, string> | null;
  signing: Signing;
  now: number;
}

/** How a publish signs, and where its files are served from. */
export interface Signing {
  /** The operator's key; null publishes unsigned (a build with a certificate then takes no update). */
  signer: ManifestSigner | null;
  /** The server's public origin, e.g. https://pelora.example: the files' addresses start with it. */
  origin: string;
}

/** The signed noUpdateAvailable directive, kept with each signed publish. */
const noUpdateDirectives = (signer: ManifestSigner | null) =>
  signer === null ? [] : [{ type: 'noUpdateAvailable', ...signed(signer, NO_UPDATE_BODY) }];

/** The signed rows of an update: its manifest, and the directive for a client it fails on. */
function signedUpdate(
  signing: Signing,
  update: { id: string; runtimeVersion: string; content: UpdateContent },
  createdAt: number,
): { body: string; signature: string | null; fallback: SignedBody } {
  const manifest = signed(signing.signer, manifestBody({ ...update, createdAt }, signing.origin));
  return {
    body: manifest.body,
    signature: manifest.signature,
    fallback: signed(signing.signer, rollBackBody(createdAt)),
  };
}

/** A rollout is a whole percentage of the devices, from 1 to 100. */
export const isRolloutPercent = (percent: number): boolean =>
  Number.isInteger(percent) && percent >= 1 && percent <= 100;

/** Publishes the export at `exportDir` for one platform; returns the stored update. */
export async function publishExport(store: UpdateStore, request: PublishRequest): Promise<UpdateRecord> {
  const { exportDir, platform } = request;
  if (!isRolloutPercent(request.rolloutPercent)) {
    throw new Error(`the rollout must be a whole percentage from 1 to 100, got ${request.rolloutPercent}`);
  }
  const metadata = JSON.parse(
    fs.readFileSync(path.join(exportDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const exported = metadata.fileMetadata[platform];
  if (exported === undefined) throw new Error(`the export in ${exportDir} has no ${platform} bundle`);

  const stored = new Map<string, NewUpdateFile>();
  const store1 = (
    relative: string,
    key: (bytes: Buffer) => string,
    contentType: string,
    fileExtension: string,
  ) => {
    const bytes = fs.readFileSync(path.join(exportDir, relative));
    const prepared = prepareFile(bytes);
    const { hash } = prepared;
    if (!stored.has(hash)) stored.set(hash, { ...prepared, contentType });
    const file: UpdateFile = { hash, key: key(bytes), contentType, fileExtension };
    return file;
  };
  const md5 = (bytes: Buffer) => crypto.createHash('md5').update(bytes).digest('hex');
  const launchAsset = store1(exported.bundle, md5, 'application/javascript', '.bundle');
  const assets = exported.assets.map((asset) =>
    store1(
      asset.path,
      // Metro names an exported asset by its MD5, the key the bundle looks it up by.
      () => path.basename(asset.path),
      CONTENT_TYPES[asset.ext.toLowerCase()] ?? 'application/octet-stream',
      `.${asset.ext}`,
    ),
  );
  const content: UpdateContent = {
    launchAsset,
    assets,
    metadata: {},
    extra: request.expoClient === null ? {} : { expoClient: request.expoClient },
  };
  const id = crypto.randomUUID();
  const { channel, runtimeVersion, signing } = request;
  await store.publish({
    files: [...stored.values()],
    rows: (createdAt) => [
      {
        id,
        channel,
        platform,
        runtimeVersion,
        kind: 'update',
        rolloutPercent: request.rolloutPercent,
        message: request.message,
        content,
        buildSettings: request.buildSettings,
        ...signedUpdate(signing, { id, runtimeVersion, content }, createdAt),
      },
    ],
    channel,
    directives: noUpdateDirectives(signing.signer),
    now: request.now,
  });
  return (await store.find(id))!;
}

/**
 * Rolls `channel` back: with `to`, that earlier update of the channel is published again as its newest
 * (a new id and time, the same files); without, every target of the channel gets `rollBackToEmbedded`.
 * Returns the rows added.
 */
export async function rollBack(
  store: UpdateStore,
  { channel, to, signing, now }: { channel: string; to: string | null; signing: Signing; now: number },
): Promise<UpdateRecord[]> {
  let rows: (createdAt: number) => NewRow[];
  if (to !== null) {
    const earlier = await store.find(to);
    if (earlier === null || earlier.channel !== channel || earlier.kind !== 'update') {
      throw new Error(`no update ${to} on channel ${channel}`);
    }
    const id = crypto.randomUUID();
    const content = earlier.content!;
    rows = (createdAt) => [
      {
        id,
        channel,
        platform: earlier.platform,
        runtimeVersion: earlier.runtimeVersion,
        kind: 'update',
        rolloutPercent: 100,
        message: `rollback to ${earlier.id}`,
        content,
        buildSettings: earlier.buildSettings,
        ...signedUpdate(signing, { id, runtimeVersion: earlier.runtimeVersion, content }, createdAt),
      },
    ];
  } else {
    const targets = await store.targets(channel);
    if (targets.length === 0) throw new Error(`nothing was published on channel ${channel}`);
    rows = (createdAt) =>
      targets.map((target) => ({
        ...target,
        id: crypto.randomUUID(),
        kind: 'rollBackToEmbedded' as const,
        rolloutPercent: 100,
        message: 'rollback to the embedded update',
        content: null,
        buildSettings: null,
        fallback: null,
        ...signed(signing.signer, rollBackBody(createdAt)),
      }));
  }
  const made: NewRow[] = [];
  await store.publish({
    files: [],
    rows: (createdAt) => {
      made.push(...rows(createdAt));
      return made;
    },
    channel,
    directives: noUpdateDirectives(signing.signer),
    now,
  });
  return Promise.all(made.map(async (row) => (await store.find(row.id))!));
}
