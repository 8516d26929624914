/*
 * Covers the cap on concurrent jobs, and that closing the pool rejects a waiting job while the
 * started one can still finish.
 */
import { describe, expect, test } from 'vitest';
import { WorkPool } from './WorkPool';

describe('WorkPool', () => {
  test.each([1, 3])('runs at most %i jobs at once', async (limit) => {
    const pool = new WorkPool(limit);
    let running = 0;
    let peak = 0;
    const job = async () => {
      peak = Math.max(peak, ++running);
      // Holds the slot for a turn; without it each job would end before the next began, leaving
      // peak at 1 even for limit 3.
      await new Promise((r) => setImmediate(r));
      running--;
    };
    await Promise.all(Array.from({ length: 8 }, () => pool.run(job)));
    expect(peak).toBe(limit);
  });

  test('destroying it refuses the queued jobs', async () => {
    const pool = new WorkPool(1);
    let release!: () => void;
    const first = pool.run(() => new Promise<void>((r) => (release = r)));
    const queued = pool.run(async () => 'ran');
    pool.destroy();
    await expect(queued).rejects.toThrow('closed');
    release();
    await first;
  });
});
