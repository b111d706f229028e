/*
 * Drives a `ChipGesture` through scripted touches and checks what its host hears, and when. Each
 * table row is replayed on a fresh gesture whose host callbacks write to one log, which is
 * compared twice: right after the last step, and again once the remaining timers have run. The
 * gesture is built without its own timers or clock, so it falls back to the global ones, and these
 * must be faked before a script runs.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ChipGesture } from './chipGesture';
import type { Point } from './smearGesture';

// The fake clock covers `Date.now()` as well as the timers, so the gesture's elapsed-time checks
// and its timeouts advance together during a `wait`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Runs steps such as `down 1 10 10 a` (finger 1 at 10,10 on chip a), `move 1 20 10`, `up 1 20 10`,
 * `cancel 1`, `wait 300`, `dispose`; answers what the host heard by the last step, and once every
 * window has passed.
 */
function run(steps: string[]) {
  const log: string[] = [];
  const at = (p: Point) => `${p.x},${p.y}`;
  const g = new ChipGesture({
    tap: (t, p) => log.push(`tap ${t} ${at(p)}`),
    doubleTap: (t, p) => log.push(`double ${t} ${at(p)}`),
    // Gets the last point seen, not the first: a press at 10,10 that drifts to 13,10 before the
    // hold logs `start 13,10`.
    longPressStart: (p) => log.push(`start ${at(p)}`),
    longPressMove: (p) => log.push(`move ${at(p)}`),
    longPressEnd: (p) => log.push(`end ${at(p)}`),
  });
  for (const step of steps) {
    const [verb, ...args] = step.split(' ');
    // For `wait` and `late`, `id` holds the milliseconds. A chip letter would turn into NaN here,
    // so `down` takes it from `args` instead.
    const [id, x, y] = args.map(Number);
    // Without a fourth argument the target is undefined, which is a touch between chips.
    if (verb === 'down') g.down(id, x, y, args[3]);
    else if (verb === 'move') g.move(id, x, y);
    else if (verb === 'up') g.up(id, x, y);
    else if (verb === 'cancel') g.cancel(id);
    else if (verb === 'wait') vi.advanceTimersByTime(id);
    // The clock moves on but no timer has run yet, as on a busy page that handles input first.
    else if (verb === 'late') vi.setSystemTime(Date.now() + id);
    else if (verb === 'dispose') g.dispose();
  }
  // Must be a copy, since the timers run below still append to `log`.
  const during = [...log];
  // Longer than both the 300 ms tap window and the 500 ms hold, so a timer left running by mistake
  // shows up in `after`.
  vi.advanceTimersByTime(1000);
  return { during, after: log };
}

/**
 * The lift is one pixel off, yet rows expect `tap a 10,10`: a tap is reported where the finger
 * went down.
 */
const TAP = ['down 1 10 10 a', 'up 1 11 10'];
/**
 * The wait equals the long-press time exactly, so the drag has started and the finger is still
 * down.
 */
const HOLD = ['down 1 10 10 a', 'wait 500'];

// Waits and distances sit around the limits. After `TAP`, 299 ms leaves the tap pending while 300
// ms reports it. A second touch at 20,14 is about 10.8 px away, within the slop of 24, but one at
// 40,10 is 30 px away and counts separately. The window is tested when the second finger goes
// down, so a touch starting at 250 ms may lift at 550 ms and still make a double tap.
it.each([
  { name: 'a tap is heard once the double-tap window has passed', steps: [...TAP, 'wait 299'], during: [], after: ['tap a 10,10'] },
  { name: 'a double tap is only a double tap', steps: [...TAP, 'wait 200', 'down 2 20 14 a', 'up 2 20 14'], during: ['double a 20,14'] },
  { name: 'a slow second touch is still a double tap', steps: [...TAP, 'wait 250', 'down 2 10 10 a', 'wait 300', 'up 2 10 10'], during: ['double a 10,10'] },
  { name: 'taps on two chips are two taps', steps: [...TAP, 'wait 100', 'down 2 60 10 b', 'up 2 60 10'], during: ['tap a 10,10'], after: ['tap a 10,10', 'tap b 60,10'] },
  { name: 'a second tap far off is another tap', steps: [...TAP, 'wait 100', 'down 2 40 10 a', 'up 2 40 10'], during: ['tap a 10,10'], after: ['tap a 10,10', 'tap a 40,10'] },
  { name: 'a second tap after the window is another tap', steps: [...TAP, 'wait 300', ...TAP], during: ['tap a 10,10'], after: ['tap a 10,10', 'tap a 10,10'] },
  { name: 'a tap in no chip is nothing', steps: ['down 1 10 10', 'up 1 10 10'], during: [] },
  {
    name: 'a long press starts, follows the finger and ends, with no tap',
    steps: ['down 1 10 10 a', 'move 1 13 10', 'wait 500', 'move 1 40 10', 'move 1 60 30', 'up 1 60 30'],
    during: ['start 13,10', 'move 40,10', 'move 60,30', 'end 60,30'],
  },
  {
    name: 'a move that comes before a late long-press timer still drags',
    steps: ['down 1 10 10 a', 'move 1 12 10', 'late 500', 'move 1 40 10', 'up 1 40 10'],
    during: ['start 12,10', 'move 40,10', 'end 40,10'],
  },
  { name: 'a lift that comes before a late long-press timer ends a long press, not a tap', steps: ['down 1 10 10 a', 'late 600', 'up 1 10 10'], during: ['start 10,10', 'end 10,10'] },
  { name: 'a long press may start between chips', steps: ['down 1 10 10', 'wait 500', 'up 1 10 10'], during: ['start 10,10', 'end 10,10'] },
  { name: 'pointer cancel ends a long press', steps: [...HOLD, 'move 1 30 10', 'cancel 1'], during: ['start 10,10', 'move 30,10', 'end 30,10'] },
  { name: 'a long press after a tap on the same chip keeps the tap', steps: [...TAP, 'wait 100', ...HOLD, 'up 1 10 10'], during: ['tap a 10,10', 'start 10,10', 'end 10,10'] },
  { name: 'a finger moving beyond the slop scrolls', steps: ['down 1 10 10 a', 'move 1 10 20', 'wait 600', 'up 1 10 20'], during: [] },
  { name: 'a scroll after a tap keeps the tap', steps: [...TAP, 'wait 100', 'down 1 10 10 a', 'move 1 10 40'], during: ['tap a 10,10'] },
  { name: 'pointer cancel of a press is nothing', steps: ['down 1 10 10 a', 'cancel 1', 'wait 600'], during: [] },
  { name: 'a second finger cancels the tap and the long press', steps: ['down 1 10 10 a', 'down 2 90 10 b', 'wait 600', 'up 2 90 10', 'up 1 10 10'], during: [] },
  { name: 'after two fingers the next touch taps again', steps: ['down 1 10 10 a', 'down 2 90 10', 'up 1 10 10', 'up 2 90 10', ...TAP], during: [], after: ['tap a 10,10'] },
  {
    name: 'a running long press ignores a second finger',
    steps: [...HOLD, 'down 2 90 10 b', 'move 2 90 90', 'up 2 90 90', 'move 1 30 10', 'up 1 30 10'],
    during: ['start 10,10', 'move 30,10', 'end 30,10'],
  },
  { name: 'disposing drops a waiting tap', steps: [...TAP, 'dispose'], during: [] },
  { name: 'disposing drops a press', steps: ['down 1 10 10 a', 'dispose'], during: [] },
])('$name', ({ steps, during, after }) => {
  // A row without `after` claims that nothing more is heard later, which is how the double-tap
  // rows rule out a delayed single tap.
  expect(run(steps)).toEqual({ during, after: after ?? during });
});
