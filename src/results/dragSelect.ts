import type { TextItem } from '../common/TextItem';
import type { Point } from './smearGesture';

export type { Point } from './smearGesture';

export interface DragScroll {
  /** Current scroll offset in px. */
  pixels(): number;
  /** Largest offset the view can scroll to. */
  maxExtent(): number;
  jumpTo(offset: number): void;
}

export interface DragTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where auto-scroll starts, in the finger's frame: above the top edge it scrolls up, below the bottom edge down. */
export interface DragEdges {
  topEdge: number;
  bottomEdge: number;
}

/** Items between two checkpoints. */
const CHECKPOINT_SPACING = 50;
/** Hit tests along a finger movement, this far apart in px: well under a chip's height. */
const PATH_STEP = 8;
/** About one step a frame, 4 px each: some 235 px a second. */
const AUTO_SCROLL_MS = 17;
const AUTO_SCROLL_STEP = 4;

const globalTimers: DragTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

function laidOut(item: TextItem | undefined): item is TextItem & { x1: number; y1: number; x2: number; y2: number } {
  return item !== undefined && item.x1 !== undefined && item.y1 !== undefined && item.x2 !== undefined && item.y2 !== undefined;
}

function hits(item: TextItem | undefined, x: number, contentY: number): boolean {
  return laidOut(item) && item.x1 < x && x < item.x2 && item.y1 < contentY && contentY < item.y2;
}

function startsRowBelow(item: TextItem | undefined, rowBottom: number): boolean {
  return laidOut(item) && item.y2 > rowBottom;
}

/** A run of items in index order and the vertical span their chips cover, so a hit test can pass it over whole. */
interface Block {
  start: number;
  end: number;
  top: number;
  bottom: number;
}

/**
 * A long press on a chip, then a drag over others, selects the run between the first chip and the one
 * under the finger, or deselects it when the first chip was selected. Near the top or bottom edge the
 * list scrolls on its own. The chips' rectangles are in the content's coordinates, the finger in the
 * viewport's.
 */
export class DragSelectController {
  items: TextItem[] = [];
  firstIndex = -1;
  currentIndex = -1;
  selectMode: 0 | 1 | 2 = 0;
  lowestTouched = Number.MAX_SAFE_INTEGER;
  highestTouched = -1;
  checkpoints: number[] = [];
  scrollDirection: 0 | 1 | 2 = 0;
  topEdge = 0;
  bottomEdge = 0;

  private blocks: Block[] = [];
  private changed: { low: number; high: number } | undefined;
  /** Where the finger was in the content at the last update. */
  private lastInContent: Point | undefined;
  private timer: unknown;
  private timerRunning = false;
  private readonly haptic: () => void;
  private readonly timers: DragTimers;

  constructor(
    private readonly scroll: DragScroll,
    deps: { haptic?: () => void; timers?: DragTimers } = {},
  ) {
    this.haptic = deps.haptic ?? (() => {});
    this.timers = deps.timers ?? globalTimers;
  }

  /** Start of each long press; the edges are measured again by the host at every drag start. */
  dragSelectBegin(items: TextItem[], edges: DragEdges): void {
    this.items = items;
    this.firstIndex = -1;
    this.currentIndex = -1;
    this.selectMode = 0;
    this.lowestTouched = Number.MAX_SAFE_INTEGER;
    this.highestTouched = -1;
    this.changed = undefined;
    this.lastInContent = undefined;
    this.topEdge = edges.topEdge;
    this.bottomEdge = edges.bottomEdge;
    this.haptic();
    this.checkpoints = [];
    this.buildCheckpoints(CHECKPOINT_SPACING);
    const last = items.length - 1;
    if (last >= 0 && this.checkpoints[this.checkpoints.length - 1] !== last) this.checkpoints.push(last);
    this.buildBlocks();
  }

  /** Each checkpoint is the first item of a row, about every fifty items. */
  private buildCheckpoints(start: number): void {
    for (let a = start; a < this.items.length; ) {
      let r = -Infinity;
      for (let j = a - 1; j >= 0; j--) {
        const item = this.items[j];
        if (laidOut(item)) {
          r = item.y2;
          break;
        }
      }
      let k = a;
      while (k < this.items.length && !startsRowBelow(this.items[k], r)) k++;
      if (k >= this.items.length) return;
      this.checkpoints.push(k);
      a = k + CHECKPOINT_SPACING;
    }
  }

  /** The checkpoints cut the list into blocks; the last index belongs to the last block. */
  private buildBlocks(): void {
    const n = this.items.length;
    const cuts = [0, ...this.checkpoints.filter((k) => k > 0 && k < n - 1), n];
    this.blocks = [];
    for (let b = 0; b + 1 < cuts.length; b++) {
      const block: Block = { start: cuts[b], end: cuts[b + 1], top: Infinity, bottom: -Infinity };
      for (let k = block.start; k < block.end; k++) {
        const item = this.items[k];
        if (!laidOut(item)) continue;
        block.top = Math.min(block.top, item.y1);
        block.bottom = Math.max(block.bottom, item.y2);
      }
      this.blocks.push(block);
    }
  }

  /**
   * The press start and every finger movement; answers the items when flags may have changed, else
   * undefined. Every chip the finger crossed in the content since the last update counts, in order:
   * a slow device reports few moves, and the list may have scrolled under a resting finger.
   */
  dragSelectUpdate(point: Point): TextItem[] | undefined {
    this.checkAutoScroll(point);
    const to = { x: point.x, y: point.y + this.scroll.pixels() };
    const from = this.lastInContent ?? to;
    this.lastInContent = to;
    const steps = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / PATH_STEP));
    let answer: TextItem[] | undefined;
    let changed: { low: number; high: number } | undefined;
    for (let s = 1; s <= steps; s++) {
      const x = from.x + ((to.x - from.x) * s) / steps;
      const y = from.y + ((to.y - from.y) * s) / steps;
      if (this.updateAt(this.hitAt(x, y)) === undefined) continue;
      answer = this.items;
      const c = this.changed;
      if (c) changed = changed ? { low: Math.min(changed.low, c.low), high: Math.max(changed.high, c.high) } : c;
    }
    if (answer) this.changed = changed;
    return answer;
  }

  /** One point of the finger's path, over item `i` (-1 for none). */
  private updateAt(i: number): TextItem[] | undefined {
    if (i === this.currentIndex) return undefined;
    this.currentIndex = i;
    if (this.firstIndex < 0 && i >= 0) this.firstIndex = i;
    // A finger between chips changes nothing.
    if (this.firstIndex < 0 || i < 0) return undefined;
    const low = Math.min(this.firstIndex, i);
    const high = Math.max(this.firstIndex, i);
    this.lowestTouched = Math.min(this.lowestTouched, low);
    this.highestTouched = Math.max(this.highestTouched, high);
    this.changed = undefined;
    if (this.selectMode === 0) {
      const first = this.items[this.firstIndex].isSelected;
      if (first === undefined) return this.items;
      this.selectMode = first ? 2 : 1;
    }
    if (this.selectMode === 1) {
      // Chips an earlier, wider drag covered go back to unselected.
      for (let k = this.lowestTouched; k <= this.highestTouched; k++) this.items[k].isSelected = low <= k && k <= high;
      this.changed = { low: this.lowestTouched, high: this.highestTouched };
    } else {
      for (let k = low; k <= high; k++) this.items[k].isSelected = false;
      this.changed = { low, high };
    }
    return this.items;
  }

  dragSelectEnd(): void {
    this.stopAutoScroll();
  }

  hitIndex(point: Point): number {
    return this.hitAt(point.x, point.y + this.scroll.pixels());
  }

  /** The item under a point of the content, or -1. */
  private hitAt(x: number, y: number): number {
    const current = this.currentIndex;
    if (current >= 0 && current < this.items.length && hits(this.items[current], x, y)) return current;
    for (const block of this.blocks) {
      if (!(block.top < y && y < block.bottom)) continue;
      for (let k = block.start; k < block.end; k++) if (hits(this.items[k], x, y)) return k;
    }
    return -1;
  }

  containsPoint(point: Point, item: TextItem): boolean {
    return hits(item, point.x, point.y + this.scroll.pixels());
  }

  /** The index range whose flags the last answered update may have changed (for the host's redraw), or undefined. */
  changedRange(): { low: number; high: number } | undefined {
    return this.changed && { ...this.changed };
  }

  dispose(): void {
    this.stopAutoScroll();
  }

  private checkAutoScroll(point: Point): void {
    const y = point.y;
    const pixels = this.scroll.pixels();
    if (y > this.bottomEdge && pixels < this.scroll.maxExtent() && this.scrollDirection === 0) {
      this.scrollDirection = 1;
      this.startAutoScroll();
    } else if (y < this.topEdge && pixels > 0 && this.scrollDirection === 0) {
      this.scrollDirection = 2;
      this.startAutoScroll();
    } else if ((this.scrollDirection === 1 && y < this.bottomEdge) || (this.scrollDirection === 2 && y > this.topEdge)) {
      this.stopAutoScroll();
    }
  }

  private startAutoScroll(): void {
    if (this.timerRunning) return;
    const extent = this.scroll.maxExtent();
    // The timer steps from its own offset, so a scroll position that lags behind does not slow it.
    let offset = this.scroll.pixels();
    this.timerRunning = true;
    this.timer = this.timers.setInterval(() => {
      if (this.scrollDirection === 1 && offset < extent) offset += AUTO_SCROLL_STEP;
      else if (this.scrollDirection === 2 && offset > 0) offset -= AUTO_SCROLL_STEP;
      else return this.stopAutoScroll();
      offset = Math.min(Math.max(offset, 0), extent);
      this.scroll.jumpTo(offset);
    }, AUTO_SCROLL_MS);
  }

  private stopAutoScroll(): void {
    this.scrollDirection = 0;
    if (!this.timerRunning) return;
    this.timerRunning = false;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
