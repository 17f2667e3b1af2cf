/*
 * Pins the exact text that `figureLines` returns, with the load passed in as a string so no case
 * depends on the machine. The table checks one figure's verdict at and around its bound; the last
 * test checks how several figures' lines are ordered and counted.
 */
import { type Bound, figureLines } from './bench_figures';

describe('a target line', () => {
  // The figure is judged as printed: 1.604 shows as 1.60 and meets <= 1.6; 1.606 shows as 1.61.
  test.each<[string, number | undefined, Bound, string]>([
    ['at most, on the bound', 1.6, { atMost: 1.6 }, '1.60 met'],
    ['at most, rounded down onto the bound', 1.604, { atMost: 1.6 }, '1.60 met'],
    ['at most, rounded up past the bound', 1.606, { atMost: 1.6 }, '1.61 not met'],
    ['at most, below a bound of 0', -0.5, { atMost: 0 }, '-0.50 met'],
    ['at least, on the bound', 0.9, { atLeast: 0.9 }, '0.90 met'],
    ['at least, under the bound', 0.69, { atLeast: 0.9 }, '0.69 not met'],
    ['at least, above the bound', 1.2, { atLeast: 0.9 }, '1.20 met'],
    ['not measured in this run', undefined, { atLeast: 0.9 }, '- not measured'],
  ])('%s', (_, value, target, ending) => {
    const [line] = figureLines([{ name: 'ratio', value, digits: 2, target }], 'load');
    // The bound prints as the plain number, not padded to `digits`: 1.6 stays "1.6" beside a
    // figure shown as "1.60".
    const bound = 'atMost' in target ? `<= ${target.atMost}` : `>= ${target.atLeast}`;
    expect(line).toBe(`target ratio ${bound}: ${ending}`);
  });
});

test('targets first with their count, then every measured figure in its order, the load last', () => {
  const lines = figureLines(
    [
      { name: 'time_ratio', value: 1.634, digits: 2, target: { atMost: 1.6 }, note: 'goal 1.5' },
      { name: 'start_modules', value: 299, digits: 0 },
      { name: 'code_ratio', value: undefined, digits: 3, target: { atLeast: 0.3 } },
      { name: 'score', value: 97, digits: 0, target: { atLeast: 90 } },
    ],
    'load average 1.00 1.00 1.00 on 15 CPUs',
  );
  // `start_modules` has no target, so it gets only its `name=value` line; the unmeasured
  // `code_ratio` gets only its target line, yet still counts among the 3 targets.
  expect(lines).toEqual([
    'target time_ratio <= 1.6 (goal 1.5): 1.63 not met',
    'target code_ratio >= 0.3: - not measured',
    'target score >= 90: 97 met',
    'targets met: 1 of 3, 1 not measured',
    'time_ratio=1.63',
    'start_modules=299',
    'score=97',
    'machine_load=load average 1.00 1.00 1.00 on 15 CPUs',
  ]);
});
