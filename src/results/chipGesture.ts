import { TOUCH_SLOP, type Point } from './smearGesture';

export interface ChipGestureHost {
  /** `target` is the key of the chip under the finger when it went down. */
  tap(target: string, p: Point): void;
  doubleTap(target: string, p: Point): void;
  longPressStart(p: Point): void;
  longPressMove(p: Point): void;
  longPressEnd(p: Point): void;
}

export interface ChipGestureTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A second tap within this time of the first one lifting is a double tap. */
export const DOUBLE_TAP_MS = 300;
/** ... and within this distance of it. */
export const DOUBLE_TAP_SLOP = 24;
export const LONG_PRESS_MS = 500;

const globalTimers: ChipGestureTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A tap that has lifted but may still become the first half of a double tap. */
interface PendingTap {
  target: string;
  p: Point;
  at: number;
  /** Undefined once a second touch on the same chip holds the tap back until that touch is decided. */
  timer: unknown;
}

const enum Touch {
  /** No finger, or the first finger is down and nothing is decided. */
  Idle,
  /** The finger moved too far: the list scrolls, the touch does nothing here. */
  Scroll,
  LongPress,
  /** A second finger came down; nothing until all fingers lift. */
  Ignore,
}

/**
 * Tap, double tap and long press on a chip list. A tap is reported only when the double-tap window has
 * passed, so a double tap never toggles the chip as well.
 */
export class ChipGesture {
  private state = Touch.Idle;
  private fingers = new Set<number>();
  private primary: number | undefined;
  private start: Point = { x: 0, y: 0 };
  private last: Point = { x: 0, y: 0 };
  private target: string | undefined;
  private downAt = 0;
  private longPressTimer: unknown;
  private pending: PendingTap | undefined;
  private readonly timers: ChipGestureTimers;
  private readonly now: () => number;

  constructor(
    private readonly host: ChipGestureHost,
    deps: { timers?: ChipGestureTimers; now?: () => number } = {},
  ) {
    this.timers = deps.timers ?? globalTimers;
    this.now = deps.now ?? (() => Date.now());
  }

  get longPressing(): boolean {
    return this.state === Touch.LongPress;
  }

  down(id: number, x: number, y: number, target?: string): void {
    if (this.fingers.has(id)) return;
    this.fingers.add(id);
    if (this.fingers.size > 1) {
      if (this.state !== Touch.LongPress) this.drop(Touch.Ignore);
      return;
    }
    this.primary = id;
    this.state = Touch.Idle;
    this.start = { x, y };
    this.last = { x, y };
    this.target = target;
    this.downAt = this.now();
    const pending = this.pending;
    if (pending) {
      const close = Math.hypot(x - pending.p.x, y - pending.p.y) <= DOUBLE_TAP_SLOP;
      if (pending.target === target && close && this.now() - pending.at <= DOUBLE_TAP_MS) {
        this.timers.clearTimeout(pending.timer);
        pending.timer = undefined;
      } else {
        this.flushTap();
      }
    }
    this.longPressTimer = this.timers.setTimeout(() => this.beginLongPress(), LONG_PRESS_MS);
  }

  move(id: number, x: number, y: number): void {
    if (id !== this.primary) return;
    this.heldLongEnough();
    this.last = { x, y };
    if (this.state === Touch.LongPress) this.host.longPressMove({ x, y });
    else if (this.state === Touch.Idle && Math.hypot(x - this.start.x, y - this.start.y) >= TOUCH_SLOP) this.drop(Touch.Scroll);
  }

  up(id: number, x: number, y: number): void {
    if (!this.fingers.delete(id)) return;
    if (id === this.primary) {
      this.heldLongEnough();
      this.primary = undefined;
      this.last = { x, y };
      if (this.state === Touch.LongPress) {
        this.state = Touch.Ignore;
        this.host.longPressEnd({ x, y });
      } else if (this.state === Touch.Idle) {
        this.clearLongPressTimer();
        this.state = Touch.Ignore;
        if (this.target !== undefined) this.tapped(this.target, this.start);
      }
    }
    if (this.fingers.size === 0) this.state = Touch.Idle;
  }

  cancel(id: number): void {
    if (!this.fingers.delete(id)) return;
    if (id === this.primary) {
      this.primary = undefined;
      if (this.state === Touch.LongPress) {
        this.state = Touch.Ignore;
        this.host.longPressEnd(this.last);
      } else {
        this.drop(Touch.Ignore);
      }
    }
    if (this.fingers.size === 0) this.state = Touch.Idle;
  }

  dispose(): void {
    this.clearLongPressTimer();
    if (this.pending) this.timers.clearTimeout(this.pending.timer);
    this.pending = undefined;
    this.fingers.clear();
    this.primary = undefined;
    this.state = Touch.Idle;
  }

  private tapped(target: string, p: Point): void {
    const pending = this.pending;
    if (pending && pending.timer === undefined) {
      this.pending = undefined;
      this.host.doubleTap(target, p);
      return;
    }
    const tap: PendingTap = { target, p, at: this.now(), timer: undefined };
    tap.timer = this.timers.setTimeout(() => {
      if (this.pending === tap) this.flushTap();
    }, DOUBLE_TAP_MS);
    this.pending = tap;
  }

  /** The touch will be no tap: a tap held back for it was a single one after all. */
  private drop(state: Touch): void {
    this.clearLongPressTimer();
    this.state = state;
    this.flushTap();
  }

  private flushTap(): void {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    this.timers.clearTimeout(pending.timer);
    this.host.tap(pending.target, pending.p);
  }

  /**
   * A busy page runs input before a due timer: a finger that has been held still for the long press
   * time is a long press, even when this move or lift comes before the timer has fired.
   */
  private heldLongEnough(): void {
    if (this.state !== Touch.Idle || this.longPressTimer === undefined || this.now() - this.downAt < LONG_PRESS_MS) return;
    this.clearLongPressTimer();
    this.beginLongPress();
  }

  private beginLongPress(): void {
    this.longPressTimer = undefined;
    if (this.state !== Touch.Idle || this.primary === undefined) return;
    this.state = Touch.LongPress;
    this.flushTap();
    this.host.longPressStart(this.last);
  }

  private clearLongPressTimer(): void {
    if (this.longPressTimer === undefined) return;
    this.timers.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }
}
