// GET over node:http, which decompresses nothing: the body as the server sent it, and decompressed as
// expo-updates' client does it (CompressionInterceptor.kt: brotli or gzip by Content-Encoding).
import http from 'node:http';
import zlib from 'node:zlib';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** GET `url` with `headers`; the body as the server sent it, not decompressed. */
export function getRaw(url: string, headers: Record<string, string | undefined>): Promise<RawAnswer> {
  const given = Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: given }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** The body of `answer` as the client reads it, by its Content-Encoding. */
export function decompressed(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === undefined) return answer.body;
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body);
  throw new Error(`unexpected content-encoding ${encoding}`);
}
