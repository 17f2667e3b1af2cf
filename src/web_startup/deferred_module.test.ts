/*
 * Checks the retry timing and the sharing of loads in deferredModule, using an import that fails a
 * set number of times and fake timers that move the pauses forward. Rejections need care: a
 * promise that fails while the timers advance must already have a handler.
 */
import { deferredModule } from './deferred_module';

/** An import that fails its first `failures` calls, then gives `value`; it counts its calls. */
function flakyImport(failures: number, value = { name: 'chunk' }) {
  // The count sits in an object so that tests see it change after flakyImport has returned.
  const calls = { count: 0 };
  const importModule = async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new Error(`load ${calls.count} failed`);
    return value;
  };
  return { calls, importModule, value };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['the first attempt', 0, 0],
  ['the second attempt, 300 ms after the first failure', 1, 300],
  ['the third attempt, 1 s after the second failure', 2, 1300],
])('a module that arrives on %s resolves', async (_, failures, pausedMs) => {
  const chunk = flakyImport(failures);
  const module = deferredModule(chunk.importModule);
  const loading = module.load();
  if (failures > 0) {
    // Stops 1 ms short of the last pause: with two failures that is 1299 of 300 + 1000 ms, so the
    // third import has not begun. The next advance crosses the limit.
    await jest.advanceTimersByTimeAsync(pausedMs - 1);
    expect(module.loaded()).toBeUndefined();
  }
  await jest.advanceTimersByTimeAsync(1);
  await expect(loading).resolves.toBe(chunk.value);
  expect(module.loaded()).toBe(chunk.value);
  expect(chunk.calls.count).toBe(failures + 1);
});

test('callers share one load: a preload and two loads import once', async () => {
  const chunk = flakyImport(0);
  const module = deferredModule(chunk.importModule);
  module.preload();
  const [a, b] = await Promise.all([module.load(), module.load()]);
  expect(a).toBe(b);
  expect(chunk.calls.count).toBe(1);
});

test('after three failed attempts the load rejects with the last error, and the next load starts over', async () => {
  const chunk = flakyImport(3);
  const module = deferredModule(chunk.importModule);
  const first = module.load();
  // The load rejects while the timers advance, before the expectation below is attached; this
  // handler keeps that from counting as an unhandled rejection.
  first.catch(() => {});
  await jest.advanceTimersByTimeAsync(1300);
  await expect(first).rejects.toThrow('load 3 failed');
  expect(module.loaded()).toBeUndefined();

  await expect(module.load()).resolves.toBe(chunk.value);
  // Three calls used up the failures of the first load, so the second load succeeds on its first
  // attempt, the fourth call in all.
  expect(chunk.calls.count).toBe(4);
});

test('a failed preload reports nothing itself and leaves the failure to the next load', async () => {
  const chunk = flakyImport(3);
  const module = deferredModule(chunk.importModule);
  module.preload(); // an unhandled rejection here would fail the test run
  await jest.advanceTimersByTimeAsync(1300);
  expect(chunk.calls.count).toBe(3);
  await expect(module.load()).resolves.toBe(chunk.value);
});
