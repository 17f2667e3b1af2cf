// The per-address counter keeps a bounded number of addresses, forgetting ended windows first.
import { WindowCounter } from './window_counter';

test('keeps at most its capacity of addresses: ended windows go first, then the oldest', () => {
  let now = 0;
  const counter = new WindowCounter(2, 1000, () => now, 3);
  for (const key of ['a', 'b', 'c']) counter.hit(key);
  counter.hit('a');
  expect(counter.hit('a')).toBe(1000); // the third of "a" in its window is refused

  // Full of live windows: a new address makes the oldest ("a") forgotten.
  now = 500;
  counter.hit('d');
  expect(counter.size).toBe(3);
  expect(counter.hit('a')).toBe(0);

  // "c" ended at 1000: it goes for the next new address, and the live windows stay.
  now = 1000;
  counter.hit('e');
  expect(counter.size).toBe(3);
  expect(counter.hit('d')).toBe(0);
  expect(counter.hit('d')).toBe(500);
});
