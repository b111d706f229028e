/*
 * Checks the header's shape at chosen scroll offsets, the easing curve, and the scroll to the top,
 * which runs on a hand-driven clock instead of real frames.
 */
import { describe, expect, it } from 'vitest';
import { animateScrollToTop, easeOut, headerGeometry } from './pictureHeader';

describe('the collapsing picture header', () => {
  it.each([
    // offset, picture height, title size, left flex, right flex
    [0, 200, 12, 40, 1000],
    [100, 200, 16.5, 280, 760],
    [200, 200, 21, 520, 520],
    [900, 200, 21, 520, 520],
    [-40, 240, 12, 40, 1000],
  ])('at offset %d of 200: picture %d high, title %d pt, flexes %d and %d', (offset, height, size, left, right) => {
    // Halfway, at 100 of 200, the title is 12 + 9 × 0.5 = 16.5 and the flexes are 240 + 40 and
    // 1000 - 240. Offset 900 is clamped to closed, and -40 stretches the picture to 240.
    expect(headerGeometry(offset, 200)).toMatchObject({ pictureHeight: height, titleSize: size, leftFlex: left, rightFlex: right });
  });

  it('eases out: starts fast, ends at rest, never goes back', () => {
    const samples = Array.from({ length: 101 }, (_, i) => easeOut(i / 100));
    expect([samples[0], samples[100]]).toEqual([0, 1]);
    expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
    expect(easeOut(0.25)).toBeGreaterThan(0.35);
  });

  it('a tap on the title brings the list to the top in 250 ms, from any offset', () => {
    for (const from of [37, 800, 5000]) {
      let now = 0;
      let pending: (() => void) | undefined;
      const el = { scrollTop: from };
      animateScrollToTop(el, 250, { now: () => now, request: (cb) => (pending = cb), cancel: () => (pending = undefined) });
      const seen: number[] = [];
      while (pending) {
        now += 16;
        const run = pending;
        // Cleared before the step runs, because the step may request the next frame; clearing
        // afterwards would lose it.
        pending = undefined;
        run();
        seen.push(el.scrollTop);
      }
      expect(seen.at(-1)).toBe(0);
      // 250 / 16 = 15.6, so the 16th frame, at 256 ms, is the last one.
      expect(seen.length).toBe(Math.ceil(250 / 16));
      expect(seen.every((v, i) => i === 0 || v <= seen[i - 1])).toBe(true);
    }
  });
});
