// Over-the-air updates for expo-updates (the Expo Updates protocol, version 1):
// - GET /updates/manifest: the newest update (or directive) for the client's channel, platform and
//   runtime version, read from its request headers; 400 when one of them is missing. The client's
//   `expo-recent-failed-update-ids` and the update it runs count for the guard of the rollouts;
// - GET /updates/assets/:hash: a file of a published update by its SHA-256, immutable; only hashes that
//   a committed publish recorded are served.
// Both answer in brotli or gzip when the request's Accept-Encoding allows it (expo-updates' client sends
// `zstd, br, gzip` and decompresses before it checks a file's hash): files in the form stored at publish,
// manifest answers compressed once per cached answer.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { servedOrigin } from './web';
import { FileCache } from '../../updates/file_cache';
import { NoSignatureError, type ManifestAnswer, type ManifestRequest } from '../../updates/manifest_answers';
import { failedUpdateIds } from '../../updates/rollout_guard';
import { ENCODINGS, HASH_PATTERN, type StoredEncoding } from '../../updates/update_files';

const PLATFORMS = new Set(['android', 'ios']);
/** Known hashes kept in memory (a file never changes, so neither do its type and stored forms). */
const MAX_KNOWN_FILES = 10_000;
/** Bytes of update files kept in memory. */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;

/** The stored form to send for the request's Accept-Encoding, among `stored` (identity without one). */
function encodingFor(request: FastifyRequest, stored: readonly StoredEncoding[]): StoredEncoding {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || stored.length === 1) return 'identity';
  const offered = ENCODINGS.filter((encoding) => stored.includes(encoding));
  return (negotiate(header.toLowerCase(), offered) as StoredEncoding | null) ?? 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** A manifest answer's body in each compressed form, made once for as long as the answer is cached. */
const compressedAnswers = new WeakMap<ManifestAnswer, Promise<Record<StoredEncoding, Buffer>>>();
function compressedAnswer(answer: ManifestAnswer): Promise<Record<StoredEncoding, Buffer>> {
  let made = compressedAnswers.get(answer);
  if (made === undefined) {
    made = Promise.all([brotli(answer.body), gzip(answer.body)]).then(
      ([br, gz]) => ({ identity: answer.body, br, gzip: gz }),
      (error: unknown) => {
        // Not kept: the next request tries again.
        compressedAnswers.delete(answer);
        throw error;
      },
    );
    compressedAnswers.set(answer, made);
  }
  return made;
}

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).header('cache-control', 'no-store').send({ error });

/** Whether an Accept header admits a multipart/mixed body (no header admits anything). */
function acceptsMultipart(accept: string | undefined): boolean {
  if (accept === undefined) return true;
  return accept.split(',').some((range) => {
    const type = range.split(';')[0].trim().toLowerCase();
    return type === 'multipart/mixed' || type === 'multipart/*' || type === '*/*';
  });
}

const single = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

export function registerUpdateRoutes(app: FastifyInstance): void {
  const ctx = app.pelora;
  const { answers, store, guard } = ctx.updates;
  let unsignedLogged = false;

  app.get('/updates/manifest', async (request, reply) => {
    const { headers } = request;
    const given = {
      'expo-protocol-version': single(headers['expo-protocol-version']),
      'expo-platform': single(headers['expo-platform']),
      'expo-runtime-version': single(headers['expo-runtime-version']),
      'expo-channel-name': single(headers['expo-channel-name']),
    };
    const missing = Object.entries(given).flatMap(([name, value]) => (value === undefined ? [name] : []));
    if (missing.length > 0) return refuse(reply, 400, `missing request headers: ${missing.join(', ')}`);
    if (given['expo-protocol-version'] !== '1') {
      return refuse(reply, 400, 'expo-protocol-version must be 1, the protocol version this server speaks');
    }
    if (!PLATFORMS.has(given['expo-platform']!)) {
      return refuse(reply, 400, 'expo-platform must be android or ios');
    }
    if (!acceptsMultipart(single(headers.accept))) {
      return refuse(reply, 406, 'this server answers multipart/mixed only');
    }
    const clientId = single(headers['eas-client-id']) ?? null;
    const manifestRequest: ManifestRequest = {
      target: {
        channel: given['expo-channel-name']!,
        platform: given['expo-platform']!,
        runtimeVersion: given['expo-runtime-version']!,
      },
      clientId,
      currentUpdateId: single(headers['expo-current-update-id'])?.toLowerCase() ?? null,
      failedUpdateIds: failedUpdateIds(single(headers['expo-recent-failed-update-ids'])),
      origin: servedOrigin(request, ctx.settings),
      wantsSignature: headers['expo-expect-signature'] !== undefined,
    };
    const { rows, choice } = await answers.choice(manifestRequest);
    if (clientId !== null) {
      const now = ctx.settings.now();
      for (const row of rows) {
        if (manifestRequest.failedUpdateIds.includes(row.id)) await guard.failed(row, clientId, now);
        else if (row.id === manifestRequest.currentUpdateId) await guard.served(row.id, clientId, now);
      }
      if (choice.kind === 'row') await guard.served(choice.row.id, clientId, now);
    }
    let answer;
    try {
      answer = await answers.answer(manifestRequest, choice);
    } catch (error) {
      if (!(error instanceof NoSignatureError)) throw error;
      // A build with a certificate refuses what is not signed: say so once, not on every start of every phone.
      if (!unsignedLogged) {
        unsignedLogged = true;
        ctx.log.error(
          'a client asked for a signed update manifest, but the update was published without a key: ' +
            'clients with a code-signing certificate get no updates until one is published with update:publish --key',
        );
      }
      return refuse(reply, 500, 'this update was published unsigned, and the client asked for a signature');
    }
    const encoding = encodingFor(request, ['identity', ...ENCODINGS]);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .header('expo-protocol-version', '1')
      .header('expo-sfv-version', '0')
      .header('cache-control', 'private, max-age=0')
      .header('vary', 'accept-encoding')
      .type(answer.contentType)
      .send(encoding === 'identity' ? answer.body : (await compressedAnswer(answer))[encoding]);
  });

  const known = new Map<string, { contentType: string; encodings: StoredEncoding[] }>();
  const cache = new FileCache(MAX_CACHED_BYTES);

  app.get<{ Params: { hash: string } }>('/updates/assets/:hash', async (request, reply) => {
    const { hash } = request.params;
    if (!HASH_PATTERN.test(hash)) return refuse(reply, 404, 'no such update file');
    let info = known.get(hash);
    if (info === undefined) {
      const stored = await store.fileInfo(hash);
      if (stored === null) return refuse(reply, 404, 'no such update file');
      if (known.size >= MAX_KNOWN_FILES) known.clear();
      known.set(hash, stored);
      info = stored;
    }
    const encoding = encodingFor(request, info.encodings);
    const body = await cache.get(`${hash}.${encoding}`, () => store.fileBody(hash, encoding));
    if (body === null) {
      known.delete(hash);
      request.log.error(`update file ${hash} (${encoding}) is recorded but its body is missing`);
      return refuse(reply, 404, 'no such update file');
    }
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .type(info.contentType)
      .send(body);
  });
}
