/*
 * Drives the wrapper with promises that are settled by hand, so that two callers can be caught
 * inside one run.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight } from './single_flight';

describe('singleFlight', () => {
  it('shares a running call, also its failure, and starts anew once it has ended', async () => {
    let runs = 0;
    let fail = false;
    const releases: Array<() => void> = [];
    const shared = singleFlight(
      () =>
        new Promise<number>((resolve, reject) => {
          const n = ++runs;
          // `fail` is read when the release is called, not when the run starts, so setting it
          // before `releases[1]()` decides how run 2 ends.
          releases.push(() => (fail ? reject(new Error(`run ${n} failed`)) : resolve(n)));
        }),
    );
    const [a, b] = [shared(), shared()];
    releases[0]();
    expect([await a, await b]).toEqual([1, 1]);

    fail = true;
    const [c, d] = [shared(), shared()];
    releases[1]();
    await expect(c).rejects.toThrow('run 2 failed');
    await expect(d).rejects.toThrow('run 2 failed');

    fail = false;
    const e = shared();
    releases[2]();
    expect(await e).toBe(3);
  });
});
