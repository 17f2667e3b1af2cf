// The files of over-the-air updates, one per content: named by the SHA-256 of their bytes (base64url),
// so a name never changes meaning and a file once stored is served as immutable. Each is compressed once,
// when it is published, in brotli and gzip; the hash stays that of the uncompressed bytes, which the
// client checks after it has decompressed them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** A SHA-256 in base64url without padding: 43 characters. */
export const HASH_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** The compressed forms a file may be stored in, in the order the server prefers them. */
export const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** How a file's bytes are stored: as they are, or in one of the compressed forms. */
export type StoredEncoding = Encoding | 'identity';

export const hashOf = (bytes: Buffer): string =>
  crypto.createHash('sha256').update(bytes).digest('base64url');

/** A file ready to be stored: its hash and its bodies, the compressed ones only where they pay. */
export interface PreparedFile {
  hash: string;
  size: number;
  bodies: Partial<Record<StoredEncoding, Buffer>> & { identity: Buffer };
}

const COMPRESS: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

/**
 * A compressed body is kept when it saves at least a twentieth: a picture that is already compressed
 * would only cost the phone a decompression for nothing.
 */
const pays = (compressed: Buffer, size: number): boolean => compressed.length <= size * 0.95;

/** Hashes `bytes` and compresses them in each form that pays. */
export function prepareFile(bytes: Buffer): PreparedFile {
  const bodies: PreparedFile['bodies'] = { identity: bytes };
  for (const encoding of ENCODINGS) {
    const compressed = COMPRESS[encoding](bytes);
    if (pays(compressed, bytes.length)) bodies[encoding] = compressed;
  }
  return { hash: hashOf(bytes), size: bytes.length, bodies };
}

/** The file name of a body: the hash, with `.br` or `.gz` for a compressed one. */
const SUFFIX: Record<StoredEncoding, string> = { identity: '', br: '.br', gzip: '.gz' };

/**
 * Files in a folder of one machine (`UPDATES_DIR/files/`): the home of the files with SQLite, whose
 * database is on that machine too.
 */
export class UpdateFiles {
  constructor(readonly dir: string) {}

  /** Where the body of `hash` in `encoding` lies (`hash` must match HASH_PATTERN). */
  pathOf(hash: string, encoding: StoredEncoding = 'identity'): string {
    if (!HASH_PATTERN.test(hash)) throw new Error(`not a file hash: ${hash}`);
    return path.join(this.dir, 'files', hash + SUFFIX[encoding]);
  }

  /**
   * Writes each body of `file`: to a temporary file, synced, then renamed, so a reader never finds a
   * half-written one. A body already there has the same content and stays.
   */
  put(file: PreparedFile): void {
    for (const [encoding, bytes] of Object.entries(file.bodies) as [StoredEncoding, Buffer][]) {
      const target = this.pathOf(file.hash, encoding);
      if (fs.existsSync(target)) continue;
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const temporary = `${target}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      const fd = fs.openSync(temporary, 'w');
      try {
        fs.writeSync(fd, bytes);
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temporary, target);
    }
  }

  async exists(hash: string, encoding: StoredEncoding): Promise<boolean> {
    try {
      await fs.promises.access(this.pathOf(hash, encoding));
      return true;
    } catch {
      return false;
    }
  }

  /** The body of `hash` in `encoding`, or null when there is none. */
  async read(hash: string, encoding: StoredEncoding): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(this.pathOf(hash, encoding));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
