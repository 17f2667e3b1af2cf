// The in-memory copy of update files: bounded by its budget, least recently used first out, one read
// for all who ask at once, and nothing kept of a body that is missing or larger than the budget.
import { FileCache } from './file_cache';

const body = (size: number, fill: number) => Buffer.alloc(size, fill);

describe('FileCache', () => {
  test('keeps bodies within its budget, dropping the least recently used first', async () => {
    const cache = new FileCache(300);
    const reads: string[] = [];
    const get = (key: string) =>
      cache.get(key, async () => {
        reads.push(key);
        return body(100, key.charCodeAt(0));
      });
    await get('a');
    await get('b');
    await get('c');
    await get('a'); // a is now the most recent: b goes first
    await get('d');
    await get('a');
    await get('c');
    await get('b');
    expect(reads).toEqual(['a', 'b', 'c', 'd', 'b']);
  });

  test.each([
    ['a missing body', null],
    ['a body larger than the budget', body(301, 1)],
  ])('%s is read again each time, never kept', async (_case, stored) => {
    const cache = new FileCache(300);
    const read = jest.fn(async () => stored);
    expect(await cache.get('x', read)).toEqual(stored);
    expect(await cache.get('x', read)).toEqual(stored);
    expect(read).toHaveBeenCalledTimes(2);
  });

  test('requests that arrive while a body is read share that one read, and a failed read is tried again', async () => {
    const cache = new FileCache(300);
    let release!: () => void;
    const read = jest.fn(() => new Promise<Buffer>((resolve) => (release = () => resolve(body(10, 7)))));
    const waiting = Array.from({ length: 50 }, () => cache.get('x', read));
    release();
    const bodies = await Promise.all(waiting);
    expect(read).toHaveBeenCalledTimes(1);
    expect(new Set(bodies).size).toBe(1);

    const failing = jest.fn(async (): Promise<Buffer> => {
      throw new Error('database gone');
    });
    await expect(cache.get('y', failing)).rejects.toThrow('database gone');
    await expect(cache.get('y', failing)).rejects.toThrow('database gone');
    expect(failing).toHaveBeenCalledTimes(2);
  });
});
