// What several server processes coordinate by: leases for periodic jobs and windowed counters.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { countInWindow, releaseLease, takeLease } from '../../server/db/locks';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ demo: false });
});
afterAll(() => s.close());

it('a lease has one holder at a time, is renewed by it and taken over once it runs out or is given up', async () => {
  const t = 1_000_000;
  const steps: Array<[holder: string, at: number, holds: boolean]> = [
    ['A', t, true],
    ['B', t + 10, false], // A holds it
    ['A', t + 50, true], // renewed to t + 150
    ['B', t + 120, false],
    ['B', t + 150, true], // ran out: B takes over
    ['A', t + 160, false],
  ];
  for (const [holder, at, holds] of steps) expect(await takeLease(s.db, 'job', holder, at, 100), `${holder} at +${at - t}`).toBe(holds);
  await releaseLease(s.db, 'job', 'A'); // not A's: nothing
  expect(await takeLease(s.db, 'job', 'A', t + 170, 100)).toBe(false);
  await releaseLease(s.db, 'job', 'B');
  expect(await takeLease(s.db, 'job', 'A', t + 171, 100)).toBe(true);
  // two at once: exactly one wins
  const both = await Promise.all([takeLease(s.db, 'race', 'A', t, 100), takeLease(s.db, 'race', 'B', t, 100)]);
  expect(both.filter(Boolean)).toHaveLength(1);
});

it('counts events in fixed windows, each subject apart, also when counted at once', async () => {
  const n = await Promise.all(Array.from({ length: 30 }, () => countInWindow(s.db, 'x', 60_000, 120_000)));
  expect([...n].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  expect(await countInWindow(s.db, 'y', 60_000, 120_001)).toBe(1);
  expect(await countInWindow(s.db, 'x', 60_000, 179_999)).toBe(31);
  expect(await countInWindow(s.db, 'x', 60_000, 180_000)).toBe(1); // the next window
});
