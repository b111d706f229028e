/*
 * Drives SmearGesture with made-up pointer events and checks what its host receives: points, taps,
 * stroke changes and scroll positions. The fake host keeps the scroll offset, and the frame passed
 * with a move or lift is computed from it, so scrolling shifts the overlay as it would on screen.
 * A gesture runs from the first finger down to the last one up, and its mode is decided by the
 * first move that reaches the slop.
 */
import { describe, expect, it } from 'vitest';
import { SmearGesture, SmearMode, type GestureFrame, type Point } from './smearGesture';

/** A viewport at screen y 100 whose content scrolls; the overlay moves with the content. */
function setup() {
  let scroll = 0;
  const points: Point[] = [];
  const taps: Point[] = [];
  let stroke: readonly Point[] = [];
  const g = new SmearGesture({
    scrollTop: () => scroll,
    setScrollTop: (y) => (scroll = Math.max(0, y)),
    onPoint: (p) => points.push(p),
    onTap: (p) => taps.push(p),
    strokeChanged: (s) => (stroke = s),
  });
  // Computed per event so it reflects the current scroll: at scroll 200 the overlay top is -100,
  // and a touch at screen y 150 becomes overlay y 250.
  const frame = (): GestureFrame => ({ overlayLeft: 0, overlayTop: 100 - scroll, viewportTop: 100 });
  return {
    g,
    points,
    taps,
    stroke: () => stroke,
    scroll: () => scroll,
    setScroll: (y: number) => (scroll = y),
    down: (id: number, x: number, y: number) => g.down(id, x, y),
    move: (id: number, x: number, y: number) => g.move(id, x, y, frame()),
    up: (id: number, x: number, y: number) => g.up(id, x, y, frame()),
  };
}

describe('one finger', () => {
  it('decides on the first move and starts where the finger went down, then hands every point over; lifting clears the stroke', () => {
    const t = setup();
    t.down(1, 10, 150);
    // Ten pixels reach the slop of 6. This move delivers only the starting point, so x 20 never
    // appears among the points.
    t.move(1, 20, 150);
    expect([t.g.mode, t.points]).toEqual([SmearMode.Smear, [{ x: 10, y: 50 }]]);
    t.move(1, 30, 150);
    t.move(1, 40, 160);
    expect(t.points).toEqual([{ x: 10, y: 50 }, { x: 30, y: 50 }, { x: 40, y: 60 }]);
    expect(t.stroke()).toHaveLength(3);
    t.up(1, 40, 160);
    expect([t.g.mode, t.stroke().length, t.taps.length]).toEqual([SmearMode.Idle, 0, 0]);
  });

  it('gives overlay points in content coordinates when the content is scrolled', () => {
    const t = setup();
    t.setScroll(200);
    t.down(1, 10, 150);
    t.move(1, 20, 150);
    t.move(1, 30, 150);
    expect(t.points).toEqual([{ x: 10, y: 250 }, { x: 30, y: 250 }]);
  });

  it('a touch that does not move is a tap', () => {
    const t = setup();
    t.down(1, 10, 150);
    // About 2.2 pixels, under the slop, so the mode stays Idle and the lift counts as a tap,
    // reported where the finger lifted.
    t.move(1, 12, 151);
    t.up(1, 12, 151);
    expect(t.taps).toEqual([{ x: 12, y: 51 }]);
    expect(t.points).toEqual([]);
  });
});

describe('two fingers', () => {
  it('count as two even when they keep their distance, and scroll the content one to one', () => {
    const t = setup();
    t.setScroll(300);
    t.down(1, 100, 500);
    // The second finger sets the anchor to focal y 500 plus scroll 300 = 800; each later scroll
    // position is 800 minus the current focal y.
    t.down(2, 200, 500);
    // Both fingers move up together: the distance, and so the scale, stays the same.
    t.move(1, 100, 490);
    expect(t.g.mode).toBe(SmearMode.Scroll);
    t.move(2, 200, 490);
    t.move(1, 100, 390);
    t.move(2, 200, 390);
    // The focal point went from 500 (where the gesture started, not where it was decided) to 390.
    expect(t.scroll()).toBe(300 + 110);
    expect(t.points).toEqual([]);
  });

  it('after one lifts, the other does nothing until it lifts too; the next touch works again', () => {
    const t = setup();
    t.setScroll(300);
    t.down(1, 100, 500);
    t.down(2, 200, 500);
    t.move(1, 100, 480);
    // The move before only chose the mode; this one scrolls, to 800 - (460 + 500) / 2 = 320.
    t.move(1, 100, 460);
    const scrolled = t.scroll();
    t.up(1, 100, 460);
    t.move(2, 200, 300);
    t.move(2, 200, 200);
    expect([t.g.mode, t.scroll(), t.points.length]).toEqual([SmearMode.Ignore, scrolled, 0]);
    t.up(2, 200, 200);
    expect(t.g.mode).toBe(SmearMode.Idle);
    t.down(3, 10, 150);
    t.move(3, 20, 150);
    t.move(3, 30, 150);
    expect(t.points).toHaveLength(2);
  });

  it('a second finger during a smear ends it without scrolling', () => {
    const t = setup();
    t.down(1, 10, 150);
    t.move(1, 30, 150);
    t.move(1, 40, 150);
    t.down(2, 100, 150);
    t.move(2, 100, 100);
    t.move(1, 40, 100);
    // Both points handed over before the second finger stay with the host; only the stroke is
    // emptied.
    expect([t.g.mode, t.scroll(), t.stroke().length, t.points.length]).toEqual([SmearMode.Ignore, 0, 0, 2]);
  });
});
