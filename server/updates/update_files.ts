// The files of over-the-air updates on disk, one per content: named by the SHA-256 of their bytes
// (base64url), so a name never changes meaning and a file once written is served as immutable.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A SHA-256 in base64url without padding: 43 characters. */
export const HASH_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (bytes: Buffer): string => crypto.createHash('sha256').update(bytes).digest('base64url');

export class UpdateFiles {
  constructor(readonly dir: string) {}

  /** Where the file of `hash` lies (`hash` must match HASH_PATTERN). */
  pathOf(hash: string): string {
    if (!HASH_PATTERN.test(hash)) throw new Error(`not a file hash: ${hash}`);
    return path.join(this.dir, 'files', hash);
  }

  /**
   * Writes `bytes` under their hash: to a temporary file, synced, then renamed, so a reader never finds
   * a half-written file. A file already there has the same content and stays.
   */
  put(bytes: Buffer): { hash: string; size: number } {
    const hash = hashOf(bytes);
    const target = this.pathOf(hash);
    if (!fs.existsSync(target)) {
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
    return { hash, size: bytes.length };
  }
}
