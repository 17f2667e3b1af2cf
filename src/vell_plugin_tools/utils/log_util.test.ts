/*
 * Checks which settings let log entries out, how an entry is laid out, and that a throwing sink
 * stays hidden from the caller. The logger's settings are shared by the whole module, so the hook
 * below restores them after each test.
 */
import { configureLogForTests, frame, Log, resetLogForTests, type LogLevel } from './log_util';

afterEach(resetLogForTests);

/**
 * Logs one INFO and one ERROR entry, so the result holds two entries or none.
 */
function capture(debugBuild: boolean, enable: boolean) {
  const lines: { level: LogLevel; text: string }[] = [];
  configureLogForTests({ debugBuild, sink: (level, text) => lines.push({ level, text }) });
  Log.init(enable);
  Log.i('hello');
  Log.e({ a: 1 });
  return lines;
}

test.each([
  ['debug build, enabled', true, true, 2],
  ['debug build, disabled', true, false, 0],
  ['release build, enabled', false, true, 0],
])('%s writes %d entries', (_, debugBuild, enable, count) => {
  expect(capture(debugBuild, enable)).toHaveLength(count);
});

test('an entry is framed and shows its time, level and message', () => {
  // Month 11 is December, as Date counts months from 0; the single digits and 42 ms exercise the
  // zero padding.
  const text = frame('ERROR', { phone: '123' }, new Date(2026, 11, 20, 9, 5, 7, 42));
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^┌─+$/);
  expect(lines[1]).toBe('│ 2026-12-20 09:05:07.042  ERROR');
  expect(text).toContain('│   "phone": "123"');
  expect(lines.at(-1)).toMatch(/^└─+$/);
});

test('a failing sink never reaches the caller', () => {
  configureLogForTests({
    debugBuild: true,
    sink: () => {
      throw new Error('disk full');
    },
  });
  Log.init(true);
  expect(() => Log.e('x')).not.toThrow();
});
