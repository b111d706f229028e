/*
 * Drives DragSelectController with chips described by flag strings and with generated wrap
 * layouts, checking flags, changed ranges, hit tests and auto-scroll. Each test starts a drag with
 * dragSelectBegin before any dragSelectUpdate, because the start resets the drag state and builds
 * the blocks that hit tests search. Chip rectangles are in content coordinates while finger points
 * are in the viewport, so the fake scroll's offset links the two. Generated layouts are compared
 * with a plain scan of every chip, and the auto-scroll group runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextItem } from '../common/TextItem';
import { DragSelectController, type DragEdges, type Point } from './dragSelect';

/**
 * The finger's y of 15 in the row tests lies above topEdge, but at offset 0 there is nothing above
 * to scroll to, so no timer starts there.
 */
const EDGES: DragEdges = { topEdge: 50, bottomEdge: 500 };

/**
 * The offset is a plain mutable field: jumpTo records and applies what the controller asks for,
 * while a test can assign it directly to scroll the content without a jump.
 */
function fakeScroll(pixels = 0, max = 0) {
  const jumps: number[] = [];
  const scroll = {
    offset: pixels,
    pixels: () => scroll.offset,
    maxExtent: () => max,
    jumpTo: (o: number) => {
      jumps.push(o);
      scroll.offset = o;
    },
  };
  return { scroll, jumps };
}

/** One row of 40 × 30 chips, 10 px apart; '1' selected, '0' not, '-' never set. */
function row(flags: string): TextItem[] {
  // Chip 2 spans x 100 to 140, so onChip(2) gives its centre, x 120. BETWEEN, at x 45, falls in
  // the gap from 40 to 50.
  return [...flags].map((f, i) => ({
    layoutKey: String(i),
    isSelected: f === '-' ? undefined : f === '1',
    x1: i * 50,
    y1: 0,
    x2: i * 50 + 40,
    y2: 30,
  }));
}
const flagsOf = (items: TextItem[]) => items.map((t) => (t.isSelected === undefined ? '-' : t.isSelected ? '1' : '0')).join('');
const onChip = (i: number): Point => ({ x: i * 50 + 20, y: 15 });
const BETWEEN: Point = { x: 45, y: 15 };

describe('drag selection', () => {
  // Each step is a chip index, or null for the gap after chip 0; each answer the flags, or undefined.
  const cases: { name: string; flags: string; path: (number | null)[]; answers: (string | undefined)[]; range?: [number, number] }[] = [
    { name: 'extends from the first chip', flags: '000000', path: [1, 2, 3], answers: ['010000', '011000', '011100'], range: [1, 3] },
    { name: 'shrinks back, unselecting what it left', flags: '000000', path: [1, 4, 2], answers: ['010000', '011110', '011000'], range: [1, 4] },
    { name: 'reverses through the first chip', flags: '000000', path: [2, 4, 1, 0], answers: ['001000', '001110', '011000', '111000'], range: [0, 4] },
    {
      name: 'unselects what a wider run covered, even chips selected before',
      flags: '100001',
      path: [2, 5, 3],
      answers: ['101001', '101111', '101100'],
      range: [2, 5],
    },
    {
      name: 'starting on a selected chip deselects, and moving back leaves them deselected',
      flags: '111111',
      path: [3, 1, 3, 5],
      answers: ['111011', '100011', '100011', '100000'],
      range: [3, 5],
    },
    { name: 'a finger between chips or on the same chip changes nothing', flags: '000000', path: [1, 1, null, 3], answers: ['010000', undefined, undefined, '011100'], range: [1, 3] },
    { name: 'starting between chips begins at the first chip reached', flags: '000000', path: [null, 1, 2], answers: [undefined, '010000', '011000'], range: [1, 2] },
    { name: 'a first chip with no flag decides nothing', flags: '--0', path: [0, 2], answers: ['--0', '--0'] },
  ];

  // In the wider-run case, 100001 with path 2, 5, 3, the touched span grows to 2..5. Going back to
  // 3 rewrites that whole span with only 2..3 on, so chip 5 ends unselected although it was
  // selected before the drag; chip 0 was never touched and stays on.
  it.each(cases)('$name', ({ flags, path, answers, range }) => {
    const items = row(flags);
    const haptic = vi.fn();
    const c = new DragSelectController(fakeScroll().scroll, { haptic });
    c.dragSelectBegin(items, EDGES);
    // The haptic belongs to the start of the drag, before any chip has been hit.
    expect(haptic).toHaveBeenCalledOnce();
    // Steps may skip chips: from chip 1 to chip 3 the finger moves 100 px, and the controller
    // samples that path at most 8 px apart, so chip 2 is selected on the way.
    const got = path.map((i) => {
      const answer = c.dragSelectUpdate(i === null ? BETWEEN : onChip(i));
      return answer && flagsOf(answer);
    });
    expect(got).toEqual(answers);
    // While selecting, the range is the whole touched span: the reversing case ends with a move
    // from chip 1 to 0 yet reports 0 to 4. A case without a range expects undefined, as when the
    // first chip has no flag and no mode is chosen.
    expect(c.changedRange()).toEqual(range && { low: range[0], high: range[1] });
  });

  it('a new drag starts afresh', () => {
    const items = row('000000');
    const c = new DragSelectController(fakeScroll().scroll);
    c.dragSelectBegin(items, EDGES);
    // This leaves 011100. The second drag then starts on chip 3, now selected, so it deselects 3
    // to 5 and leaves 011000; a mode kept from the first drag would select them instead.
    [1, 3].forEach((i) => c.dragSelectUpdate(onChip(i)));
    c.dragSelectEnd();
    c.dragSelectBegin(items, EDGES);
    expect(c.changedRange()).toBeUndefined();
    [3, 5].forEach((i) => c.dragSelectUpdate(onChip(i)));
    expect(flagsOf(items)).toBe('011000');
  });
});

describe('a finger far from where it was at the last update', () => {
  // A column of chips 30 px tall, 10 px apart; each move ends in the gap below chip 3.
  const column = () => row('00000').map((t, i) => ({ ...t, x1: 0, x2: 40, y1: i * 40, y2: i * 40 + 30 }));
  // Chips 0 to 3 cover y 0 to 150 and the next starts at 160, so content y 155 hits nothing.
  // Testing only the end point would miss every chip crossed; 140 px makes 18 samples, under 8 px
  // each.
  it.each([
    { name: 'a move over several chips to a gap selects every chip it crossed', scrolled: 0, to: { x: 20, y: 155 }, range: [0, 3] },
    { name: 'after the list scrolled under a resting finger, its next move selects the chips that passed', scrolled: 140, to: { x: 21, y: 15 }, range: [0, 3] },
    { name: 'a move back up over them deselects them again', scrolled: 0, to: { x: 20, y: 155 }, back: { x: 20, y: 15 }, range: [0, 3] },
  ])('$name', ({ scrolled, to, back, range }) => {
    const items = column();
    const { scroll } = fakeScroll();
    const c = new DragSelectController(scroll);
    c.dragSelectBegin(items, EDGES);
    c.dragSelectUpdate({ x: 20, y: 15 });
    // Moving the offset alone changes no flags. The next update starts from the stored content
    // point, y 15, and ends at 15 + 140 = 155, the same path as a real move.
    scroll.offset = scrolled;
    c.dragSelectUpdate(to);
    if (back) c.dragSelectUpdate(back);
    // The way back still leaves chip 0 on, since the first chip is always part of the run, and the
    // range stays 0 to 3 because chips 1 to 3 were switched off.
    expect([flagsOf(items), c.changedRange()]).toEqual([back ? '10000' : '11110', { low: range[0], high: range[1] }]);
  });
});

describe('hit test', () => {
  const chip: TextItem = { layoutKey: 'a', x1: 0, y1: 0, x2: 40, y2: 30 };
  // Edges count as outside on all four sides. The offset is added to the finger's y: -85 with 100
  // scrolled is content y 15, a hit, while 15 becomes 115, a miss.
  it.each([
    { p: { x: 1, y: 1 }, scrolled: 0, hit: true },
    { p: { x: 0, y: 15 }, scrolled: 0, hit: false },
    { p: { x: 40, y: 15 }, scrolled: 0, hit: false },
    { p: { x: 20, y: 0 }, scrolled: 0, hit: false },
    { p: { x: 20, y: 30 }, scrolled: 0, hit: false },
    { p: { x: 20, y: -85 }, scrolled: 100, hit: true },
    { p: { x: 20, y: 15 }, scrolled: 100, hit: false },
  ])('$p with the content scrolled by $scrolled: $hit', ({ p, scrolled, hit }) => {
    expect(new DragSelectController(fakeScroll(scrolled).scroll).containsPoint(p, chip)).toBe(hit);
  });

  it('never hits a chip that is not fully laid out', () => {
    const c = new DragSelectController(fakeScroll().scroll);
    // The second chip lacks only y2, which is enough to make it unhittable. With no complete
    // rectangle, the block keeps its empty span and is passed over.
    const items: TextItem[] = [{ layoutKey: 'a' }, { layoutKey: 'b', x1: 0, y1: 0, x2: 40 }];
    c.dragSelectBegin(items, EDGES);
    expect([c.containsPoint({ x: 20, y: 15 }, items[1]), c.hitIndex({ x: 20, y: 15 })]).toEqual([false, -1]);
  });

  /** A wrap layout of `perRow` chips 30 px tall per row. */
  const grid = (count: number, perRow: number): TextItem[] =>
    Array.from({ length: count }, (_, i) => {
      const x = (i % perRow) * 50;
      const y = Math.floor(i / perRow) * 40;
      return { layoutKey: String(i), x1: x, y1: y, x2: x + 40, y2: y + 30 };
    });

  // With 7 a row, the search starts at item 50, in the middle of the row 49 to 55, and moves on to
  // 56; the next starts at 106 and finds 112. The last index is appended unless it is already
  // there, as with 101 chips, where 100 appears once.
  it.each([
    { count: 30, perRow: 5, checkpoints: [29] },
    { count: 120, perRow: 10, checkpoints: [50, 100, 119] },
    { count: 120, perRow: 7, checkpoints: [56, 112, 119] },
    { count: 101, perRow: 10, checkpoints: [50, 100] },
  ])('$count chips, $perRow a row: checkpoints $checkpoints', ({ count, perRow, checkpoints }) => {
    const c = new DragSelectController(fakeScroll().scroll);
    c.dragSelectBegin(grid(count, perRow), EDGES);
    expect(c.checkpoints).toEqual(checkpoints);
  });
});

/** Deterministic numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding. The final unsigned shift and division by 2 to the power 32 keep the result below
    // 1.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Chips wrapped into rows 8 px apart, aligned at the top with uneven heights; some as wide as the row, a few not laid out. */
function wrapLayout(rand: () => number, count: number, width: number): TextItem[] {
  const items: TextItem[] = [];
  let x = 0;
  let y = 0;
  let rowHeight = 0;
  for (let i = 0; i < count; i++) {
    if (rand() < 0.02) {
      // A chip without a rectangle keeps its index but takes no room in the row, so indexes and
      // positions drift apart as they can in a real list.
      items.push({ layoutKey: String(i) });
      continue;
    }
    const w = rand() < 0.08 ? width : 16 + Math.floor(rand() * 120);
    const h = 20 + Math.floor(rand() * 40);
    if (x > 0 && x + w > width) {
      x = 0;
      y += rowHeight + 8;
      rowHeight = 0;
    }
    items.push({ layoutKey: String(i), x1: x, y1: y, x2: x + w, y2: y + h });
    x += w + 8;
    // The next row starts below the tallest chip, so rows never overlap even though bottoms within
    // a row differ.
    rowHeight = Math.max(rowHeight, h);
  }
  return items;
}

/**
 * The reference answer: the same strict comparisons, without blocks or a current chip. Checking y2
 * alone suffices because wrapLayout sets all four coordinates or none.
 */
function bruteForce(items: TextItem[], x: number, contentY: number): number {
  return items.findIndex((t) => t.y2 !== undefined && t.x1! < x && x < t.x2! && t.y1! < contentY && contentY < t.y2);
}

/** Points in content coordinates: inside each chip, on its edges, in the gaps beside and below it, and anywhere. */
function probes(rand: () => number, items: TextItem[], width: number): Point[] {
  const bottom = Math.max(0, ...items.map((t) => t.y2 ?? 0));
  const out: Point[] = [];
  for (const t of items) {
    if (t.y2 === undefined) continue;
    const [x1, y1, x2, y2] = [t.x1!, t.y1!, t.x2!, t.y2];
    const mx = (x1 + x2) / 2;
    const my = (y1 + y2) / 2;
    out.push({ x: mx, y: my }, { x: x1 + 0.5, y: y2 - 0.5 }, { x: x1, y: my }, { x: x2, y: my }, { x: mx, y: y1 }, { x: mx, y: y2 });
    // Gaps are 8 px, so 4 px past the right side lands in the middle of one.
    out.push({ x: x2 + 4, y: my }, { x: mx, y: y2 + 4 });
  }
  for (let k = 0; k < 200; k++) out.push({ x: rand() * width, y: rand() * (bottom + 20) - 10 });
  return out;
}

describe('hit test against a scan of every chip', () => {
  it.each([
    { seed: 1, count: 10, width: 360 },
    { seed: 2, count: 50, width: 360 },
    { seed: 3, count: 51, width: 200 },
    { seed: 4, count: 137, width: 360 },
    { seed: 5, count: 320, width: 140 },
    { seed: 6, count: 600, width: 360 },
    { seed: 7, count: 600, width: 1000 },
  ])('$count chips in $width px (seed $seed)', ({ seed, count, width }) => {
    // One generator feeds the layout, the probes and the offsets in turn, so a seed repeats the
    // whole run; changing the order of calls changes every later value.
    const rand = random(seed);
    const items = wrapLayout(rand, count, width);
    const scroll = fakeScroll().scroll;
    const c = new DragSelectController(scroll);
    c.dragSelectBegin(items, EDGES);
    const wrong: unknown[] = [];
    for (const p of probes(rand, items, width)) {
      scroll.offset = Math.floor(rand() * 800);
      const view = { x: p.x, y: p.y - scroll.offset };
      const want = bruteForce(items, p.x, p.y);
      // hitAt tries the current chip first. Starting from none, from the right one and from an
      // arbitrary one shows that this shortcut never changes the answer.
      for (const current of [-1, want, Math.floor(rand() * count)]) {
        c.currentIndex = current;
        const got = c.hitIndex(view);
        if (got !== want) wrong.push({ p, current, want, got });
      }
    }
    expect(wrong).toEqual([]);
  });

  it('looks at a few blocks, not the whole list', () => {
    const items = wrapLayout(random(8), 600, 360);
    let reads = 0;
    // Counts only reads by numeric index; length and method lookups do not match the pattern. The
    // controller keeps the array it is given, so its hit tests go through the proxy.
    const counted = new Proxy(items, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const c = new DragSelectController(fakeScroll().scroll);
    c.dragSelectBegin(counted, EDGES);
    const last = items.findLast((t) => t.y2 !== undefined)!;
    // Starting the drag reads every item to build the blocks, so the count begins again here to
    // cover the hit test alone.
    reads = 0;
    expect(c.hitIndex({ x: last.x1! + 1, y: last.y1! + 1 })).toBe(items.indexOf(last));
    expect(reads).toBeLessThan(150);
  });
});

describe('auto-scroll', () => {
  // The default timers look up globalThis.setInterval when called, so fakes installed before each
  // test take effect although the module is already loaded.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function dragAt(pixels: number, max: number) {
    const { scroll, jumps } = fakeScroll(pixels, max);
    const c = new DragSelectController(scroll);
    c.dragSelectBegin(row('000'), EDGES);
    return { c, jumps };
  }

  // Steps are 4 px and clamped: from 0 with a maximum of 10 they give 4, 8, then 12 cut to 10;
  // upwards from 10 they give 6, 2, then -2 raised to 0.
  it.each([
    { name: 'below the bottom edge scrolls down to the end, never past it', pixels: 0, max: 10, y: 510, jumps: [4, 8, 10] },
    { name: 'above the top edge scrolls up to the start', pixels: 10, max: 100, y: 40, jumps: [6, 2, 0] },
    { name: 'below the bottom edge at the end does nothing', pixels: 10, max: 10, y: 510, jumps: [] },
    { name: 'above the top edge at the start does nothing', pixels: 0, max: 10, y: 40, jumps: [] },
    { name: 'on an edge does nothing', pixels: 5, max: 10, y: 500, jumps: [] },
  ])('$name', ({ pixels, max, y, jumps }) => {
    const t = dragAt(pixels, max);
    t.c.dragSelectUpdate({ x: 0, y });
    // Ten ticks outlast the three steps, and the tick after the last step stops the timer, so the
    // count of 0 below holds without ending the drag.
    vi.advanceTimersByTime(17 * 10);
    expect(t.jumps).toEqual(jumps);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { name: 'moving back inside the edges', stop: (c: DragSelectController) => c.dragSelectUpdate({ x: 0, y: 300 }) },
    { name: 'the end of the drag', stop: (c: DragSelectController) => c.dragSelectEnd() },
    { name: 'disposing', stop: (c: DragSelectController) => c.dispose() },
  ])('stops at $name', ({ stop }) => {
    const t = dragAt(0, 1000);
    t.c.dragSelectUpdate({ x: 0, y: 510 });
    vi.advanceTimersByTime(17 * 2);
    stop(t.c);
    vi.advanceTimersByTime(17 * 5);
    expect([t.jumps, t.c.scrollDirection, vi.getTimerCount()]).toEqual([[4, 8], 0, 0]);
  });

  it('uses the edges given at the latest start', () => {
    const t = dragAt(0, 1000);
    // The drag must end first: dragSelectBegin replaces the edges but does not stop a running
    // timer.
    t.c.dragSelectEnd();
    t.c.dragSelectBegin(row('000'), { topEdge: 0, bottomEdge: 800 });
    t.c.dragSelectUpdate({ x: 0, y: 510 });
    vi.advanceTimersByTime(17 * 3);
    expect(t.jumps).toEqual([]);
    t.c.dragSelectUpdate({ x: 0, y: 810 });
    vi.advanceTimersByTime(17);
    expect(t.jumps).toEqual([4]);
  });

  it('changes the selection under a resting finger only when it moves', () => {
    // A column of chips, so scrolling by 40 px brings the next one under the finger.
    const items = row('0000').map((t, i) => ({ ...t, x1: 0, x2: 40, y1: i * 40, y2: i * 40 + 30 }));
    const c = new DragSelectController(fakeScroll(0, 1000).scroll);
    // A bottom edge of 10 puts the finger at y 15 below it, so the first update both selects chip
    // 0 and starts scrolling down.
    c.dragSelectBegin(items, { topEdge: -100, bottomEdge: 10 });
    c.dragSelectUpdate({ x: 20, y: 15 });
    vi.advanceTimersByTime(17 * 10);
    expect(flagsOf(items)).toBe('1000');
    // Ten ticks scrolled 40 px, so the finger is now at content y 55, inside chip 1 (40 to 70).
    // The 1 px move triggers the hit test that the timer itself does not make.
    c.dragSelectUpdate({ x: 21, y: 15 });
    expect(flagsOf(items)).toBe('1100');
  });
});
