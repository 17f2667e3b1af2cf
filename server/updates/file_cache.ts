// The update files a server process keeps in memory, up to a budget of bytes: the files of the updates
// being rolled out are few, never change and are asked for by every phone at once. A body being read is
// read once however many requests wait for it, so a crowd arriving together costs one copy, not one each.
// Only a copy: the store keeps every file.

export class FileCache {
  private readonly bodies = new Map<string, Buffer>();
  private readonly reading = new Map<string, Promise<Buffer | null>>();
  private cachedBytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The body under `key`, from memory, else read by `read` (once for all who ask meanwhile). */
  get(key: string, read: () => Promise<Buffer | null>): Promise<Buffer | null> {
    const hit = this.bodies.get(key);
    if (hit !== undefined) {
      // Most recently used last: the oldest use goes first when the budget is passed.
      this.bodies.delete(key);
      this.bodies.set(key, hit);
      return Promise.resolve(hit);
    }
    let pending = this.reading.get(key);
    if (pending === undefined) {
      pending = read()
        .then((body) => {
          if (body !== null) this.keep(key, body);
          return body;
        })
        .finally(() => this.reading.delete(key));
      this.reading.set(key, pending);
    }
    return pending;
  }

  private keep(key: string, body: Buffer): void {
    if (body.length > this.maxBytes) return;
    this.bodies.set(key, body);
    this.cachedBytes += body.length;
    for (const [oldest, old] of this.bodies) {
      if (this.cachedBytes <= this.maxBytes) break;
      this.bodies.delete(oldest);
      this.cachedBytes -= old.length;
    }
  }
}
