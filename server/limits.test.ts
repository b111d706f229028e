/*
 * Checks the sliding limit and the forgetting of keys through an injected clock, so no test has to
 * wait.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from './limits';

describe('WindowCounter', () => {
  it('allows `most` events a window per key, and again once the oldest leave it', () => {
    let now = 0;
    const counter = new WindowCounter(3, 1000, () => now);
    expect([1, 2, 3, 4].map(() => counter.take('a'))).toEqual([true, true, true, false]);
    expect(counter.take('b')).toBe(true);
    now = 999;
    expect(counter.take('a')).toBe(false);
    // At 999 the window starts at -1 and still holds the events of time 0; from 1000 on they are
    // out.
    now = 1001;
    expect(counter.count('a')).toBe(0);
    expect(counter.take('a')).toBe(true);
  });

  it('forgets the least recently counted keys past its size, so fresh keys cannot grow it without bound', () => {
    const counter = new WindowCounter(1, 1000, () => 0, 2);
    counter.take('a');
    counter.take('b');
    // Refused, but it moves a behind b, so c pushes out b.
    counter.take('a');
    counter.take('c');
    expect(['a', 'b', 'c'].map((k) => counter.count(k))).toEqual([1, 0, 1]);
  });
});
