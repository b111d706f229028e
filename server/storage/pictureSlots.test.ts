// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PictureSlots } from './pictureSlots';

// The promises are settled by hand through `ends`, so the test decides when each slot is freed and
// `started` records the order in which work begins.
describe('PictureSlots', () => {
  it('runs at most its size at once, the rest in the order they came, a failure freeing its slot too', async () => {
    const slots = new PictureSlots(2);
    const ends: (() => void)[] = [];
    const started: number[] = [];
    const runs = [0, 1, 2, 3, 4].map((n) =>
      slots.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            ends[n] = () => (n === 0 ? reject(new Error('undecodable')) : resolve(n));
          }),
      ),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Work 0 fails, and its slot must pass to work 2, the first in line. Works 3 and 4 keep
    // waiting, since work 1 still holds the other slot.
    ends[0]();
    await expect(runs[0]).rejects.toThrow('undecodable');
    expect(started).toEqual([0, 1, 2]);
    // A newcomer waits behind those already waiting.
    const late = slots.run(async () => (started.push(5), 5));
    ends[1]();
    ends[2]();
    await Promise.all(runs.slice(1, 3));
    expect(started).toEqual([0, 1, 2, 3, 4]);
    ends[3]();
    ends[4]();
    expect(await Promise.all([...runs.slice(3), late])).toEqual([3, 4, 5]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
