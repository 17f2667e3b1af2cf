/**
 * The web's plain store against what @react-native-async-storage/async-storage's web module
 * (lib/module/AsyncStorage.js) does with the same localStorage: the same values and keys back, and a
 * localStorage error (a full store throws QuotaExceededError) as a rejection, not a success.
 */
import { plainStore } from './plain_store.web';

/** A browser's Storage: string values, keys by index, and a size past which setItem throws. */
class FakeStorage {
  private readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const globals = globalThis as unknown as { window?: { localStorage: FakeStorage } };
let storage: FakeStorage;
beforeEach(() => {
  storage = new FakeStorage();
  globals.window = { localStorage: storage };
});
afterAll(() => delete globals.window);

test('writes, reads, lists and removes as localStorage holds them', async () => {
  await plainStore.setItem('a', '1');
  await plainStore.setItem('b', '{"x":2}');
  expect(await plainStore.getItem('a')).toBe('1');
  expect(await plainStore.getItem('missing')).toBeNull();
  expect(await plainStore.getAllKeys()).toEqual(['a', 'b']);
  expect(await plainStore.multiGet(['b', 'missing', 'a'])).toEqual([
    ['b', '{"x":2}'],
    ['missing', null],
    ['a', '1'],
  ]);
  await plainStore.removeItem('a');
  expect(await plainStore.getAllKeys()).toEqual(['b']);
});

test('a write the browser refuses rejects with its error and changes nothing', async () => {
  storage.full = true;
  await expect(plainStore.setItem('a', '1')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  expect(await plainStore.getAllKeys()).toEqual([]);
});
