// Turns within the process: callers of one key run one at a time in arrival order, a failed one
// passes its turn on, and callers of overlapping keys named in any order all finish.
import { describe, expect, it } from 'vitest';
import { inTurn, turnsHeld } from '../../server/db/turns';

/**
 * Makes a job pause halfway, so that another job wrongly let in would overlap with it and raise
 * the highest count.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 1));

describe('turns', () => {
  it('runs the callers of a key one at a time, in arrival order, past a failed one', async () => {
    const log: string[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string, fail = false) =>
      inTurn(['goods:1'], async () => {
        running++;
        most = Math.max(most, running);
        log.push(`${name}+`);
        await tick();
        log.push(`${name}-`);
        running--;
        if (fail) throw new Error(name);
        return name;
      });
    // The four calls are made without waiting in between, so array order is arrival order;
    // allSettled lets the failure of b be checked beside the others.
    const results = await Promise.allSettled([job('a'), job('b', true), job('c'), job('d')]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : `failed ${(r.reason as Error).message}`))).toEqual(['a', 'failed b', 'c', 'd']);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-', 'd+', 'd-']);
    expect(most).toBe(1);
    expect(turnsHeld()).toBe(0);
  });

  it('lets overlapping keys named in opposite order finish, and other keys run side by side', async () => {
    let running = 0;
    let most = 0;
    const job = (keys: string[]) =>
      inTurn(keys, async () => {
        running++;
        most = Math.max(most, running);
        await tick();
        running--;
        return keys.join('+');
      });
    // Even-numbered jobs name goods:2 twice, so a caller must not end up waiting for itself. All
    // 20 share both keys, hence a highest count of 1.
    const jobs = Array.from({ length: 20 }, (_, i) => job(i % 2 ? ['goods:1', 'goods:2'] : ['goods:2', 'goods:1', 'goods:2']));
    expect(await Promise.all(jobs)).toHaveLength(20);
    expect(most).toBe(1);
    most = 0;
    // No two of these share a key, and the empty list has nothing to wait for, so all three
    // overlap.
    await Promise.all([job(['goods:3']), job(['goods:4']), job([])]);
    expect(most).toBe(3);
    expect(turnsHeld()).toBe(0);
  });
});
