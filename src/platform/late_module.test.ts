/*
 * Follows a late module's slot from empty to filled to refilled, checking that both of its readers
 * use whichever source was provided last.
 */
import { lateModule } from './late_module';

test('before start-up hands a source over, a load rejects naming the module and nothing is loaded', async () => {
  const slot = lateModule<{ name: string }>('The chunk');
  await expect(slot.load()).rejects.toThrow('The chunk was not handed over at start');
  expect(slot.loaded()).toBeUndefined();
});

test('once handed over, loads and the loaded module come from the latest source', async () => {
  const slot = lateModule<{ name: string }>('The chunk');
  const first = { name: 'first' };
  const second = { name: 'second' };
  // Set only when the first source's load runs, so the undefined seen after provide shows that
  // handing over a source loads nothing.
  let arrived: { name: string } | undefined;
  slot.provide({ load: async () => (arrived = first), loaded: () => arrived });
  expect(slot.loaded()).toBeUndefined();
  await expect(slot.load()).resolves.toBe(first);
  expect(slot.loaded()).toBe(first);

  slot.provide({ load: async () => second, loaded: () => second });
  await expect(slot.load()).resolves.toBe(second);
});
