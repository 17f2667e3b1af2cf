// What the operator commands do to the updates: publish an export of Expo's (`expo export`), roll a
// channel back, list. A publish hands the store the files, compressed where it pays, with the update:
// one that fails half-way leaves no update that any client can see.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { prepareFile } from './update_files';
import type { NewUpdateFile, UpdateContent, UpdateFile, UpdateRecord, UpdateStore } from '../storage/updates';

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
  now: number;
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
  const update: UpdateRecord = {
    seq: 0,
    id: crypto.randomUUID(),
    channel: request.channel,
    platform,
    runtimeVersion: request.runtimeVersion,
    kind: 'update',
    rolloutPercent: request.rolloutPercent,
    message: request.message,
    content,
    createdAt: request.now,
  };
  const { seq: _seq, ...row } = update;
  await store.publish([...stored.values()], [row], request.now);
  return (await store.find(update.id))!;
}

/**
 * Rolls `channel` back: with `to`, that earlier update of the channel is published again as its newest
 * (a new id and time, the same files); without, every target of the channel gets `rollBackToEmbedded`.
 * Returns the rows added.
 */
export async function rollBack(
  store: UpdateStore,
  { channel, to, now }: { channel: string; to: string | null; now: number },
): Promise<UpdateRecord[]> {
  let rows: UpdateRecord[];
  if (to !== null) {
    const earlier = await store.find(to);
    if (earlier === null || earlier.channel !== channel || earlier.kind !== 'update') {
      throw new Error(`no update ${to} on channel ${channel}`);
    }
    rows = [
      {
        ...earlier,
        id: crypto.randomUUID(),
        rolloutPercent: 100,
        message: `rollback to ${earlier.id}`,
        createdAt: now,
      },
    ];
  } else {
    const targets = await store.targets(channel);
    if (targets.length === 0) throw new Error(`nothing was published on channel ${channel}`);
    rows = targets.map((target) => ({
      ...target,
      seq: 0,
      id: crypto.randomUUID(),
      kind: 'rollBackToEmbedded' as const,
      rolloutPercent: 100,
      message: 'rollback to the embedded update',
      content: null,
      createdAt: now,
    }));
  }
  await store.publish(
    [],
    rows.map(({ seq: _seq, ...row }) => row),
    now,
  );
  return Promise.all(rows.map(async (row) => (await store.find(row.id))!));
}
