export interface Point {
  x: number;
  y: number;
}

/** Where the overlay and the scrolling viewport are on screen at the moment of an event. */
export interface GestureFrame {
  overlayLeft: number;
  overlayTop: number;
  viewportTop: number;
}

export interface SmearHost {
  scrollTop(): number;
  setScrollTop(y: number): void;
  /** A smear point, in the overlay's own coordinates. */
  onPoint(p: Point): void;
  /** A touch that did not move, in the overlay's own coordinates. */
  onTap(p: Point): void;
  strokeChanged(points: readonly Point[]): void;
}

/** Movement below this many pixels is still a tap. */
export const TOUCH_SLOP = 6;

export const enum SmearMode {
  Idle = 0,
  Smear = 1,
  Scroll = 2,
  Ignore = 3,
}

interface Pointer {
  x: number;
  y: number;
  startX: number;
  startY: number;
}

/**
 * One finger smears, two fingers scroll. The number of fingers down when the gesture first moves
 * decides; the scroll follows the fingers one to one, measured against the viewport, which does not
 * move with the content.
 */
export class SmearGesture {
  mode: SmearMode = SmearMode.Idle;
  points: Point[] = [];
  scrollAnchor = 0;
  private pointers = new Map<number, Pointer>();
  private fingersThisGesture = 0;

  constructor(private readonly host: SmearHost) {}

  /** The fingers' mean y on screen; the scroll follows it, so the viewport's own position cancels out. */
  private focalY(): number {
    let sum = 0;
    for (const p of this.pointers.values()) sum += p.y;
    return sum / this.pointers.size;
  }

  private clearStroke(): void {
    if (this.points.length === 0) return;
    this.points = [];
    this.host.strokeChanged(this.points);
  }

  down(id: number, clientX: number, clientY: number): void {
    this.pointers.set(id, { x: clientX, y: clientY, startX: clientX, startY: clientY });
    this.fingersThisGesture = Math.max(this.fingersThisGesture, this.pointers.size);
    // Anchored where the gesture starts, so the movement before the mode is decided is not lost.
    if (this.mode === SmearMode.Idle) this.scrollAnchor = this.focalY() + this.host.scrollTop();
    if (this.mode === SmearMode.Smear && this.pointers.size > 1) {
      // A second finger during a smear ends it; the rest of this touch is ignored.
      this.mode = SmearMode.Ignore;
      this.clearStroke();
    }
  }

  move(id: number, clientX: number, clientY: number, frame: GestureFrame): void {
    const p = this.pointers.get(id);
    if (!p) return;
    p.x = clientX;
    p.y = clientY;
    switch (this.mode) {
      case SmearMode.Idle: {
        if (Math.hypot(p.x - p.startX, p.y - p.startY) < TOUCH_SLOP) return;
        this.mode = this.pointers.size >= 2 ? SmearMode.Scroll : SmearMode.Smear;
        // The smear starts where the finger went down, so a quick smear selects the box it began on.
        if (this.mode === SmearMode.Smear) this.smearAt({ x: p.startX - frame.overlayLeft, y: p.startY - frame.overlayTop });
        return;
      }
      case SmearMode.Smear:
        this.smearAt({ x: clientX - frame.overlayLeft, y: clientY - frame.overlayTop });
        return;
      case SmearMode.Scroll:
        this.host.setScrollTop(this.scrollAnchor - this.focalY());
        return;
      case SmearMode.Ignore:
        return;
    }
  }

  private smearAt(point: Point): void {
    this.host.onPoint(point);
    this.points = [...this.points, point];
    this.host.strokeChanged(this.points);
  }

  up(id: number, clientX: number, clientY: number, frame: GestureFrame): void {
    const p = this.pointers.get(id);
    if (!p) return;
    this.pointers.delete(id);
    if (this.pointers.size > 0) {
      // A finger left on the glass after a scroll or an undecided two-finger touch does nothing until it lifts.
      if (this.mode === SmearMode.Scroll || (this.mode === SmearMode.Idle && this.fingersThisGesture > 1)) {
        this.mode = SmearMode.Ignore;
      }
      return;
    }
    const wasTap = this.mode === SmearMode.Idle && this.fingersThisGesture === 1;
    this.mode = SmearMode.Idle;
    this.fingersThisGesture = 0;
    this.clearStroke();
    if (wasTap) this.host.onTap({ x: clientX - frame.overlayLeft, y: clientY - frame.overlayTop });
  }

  cancel(id: number): void {
    this.pointers.delete(id);
    if (this.pointers.size === 0) {
      this.mode = SmearMode.Idle;
      this.fingersThisGesture = 0;
      this.clearStroke();
    } else if (this.mode !== SmearMode.Idle) {
      this.mode = SmearMode.Ignore;
    }
  }
}
