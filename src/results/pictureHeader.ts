/** The collapsing picture header's shape at one scroll offset. */
export interface HeaderGeometry {
  /** How far the header has collapsed, 0 (open) to 1 (closed). */
  collapsed: number;
  pictureHeight: number;
  titleSize: number;
  /** Flex of the space left of the title, and right of it: the title drifts to the centre. */
  leftFlex: number;
  rightFlex: number;
}

export const TOOLBAR_HEIGHT = 56;

export function headerGeometry(scrollOffset: number, expandedHeight: number): HeaderGeometry {
  const e = expandedHeight > 0 ? Math.min(1, Math.max(0, scrollOffset / expandedHeight)) : 0;
  const g = Math.trunc(e * 480);
  return {
    collapsed: e,
    // Pulled past its top, the picture stretches by the overscroll.
    pictureHeight: scrollOffset >= 0 ? expandedHeight : expandedHeight - scrollOffset,
    titleSize: 12 + 9 * e,
    leftFlex: g + 40,
    rightFlex: 1000 - g,
  };
}

/** The ease-out curve cubic-bezier(0, 0, 0.58, 1) at time t in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // With both first control values 0 and y2 = 1: x(s) = 3(1-s)s²·0.58 + s³, y(s) = 3(1-s)s² + s³.
  // x is monotonic, so s is found by bisection.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * Scrolls `el` to the top in `ms` along the ease-out curve; answers a cancel. A finger that touches
 * the list meanwhile should cancel it, as a native fling would stop.
 */
export function animateScrollToTop(
  el: { scrollTop: number },
  ms = 250,
  frames: { now: () => number; request: (cb: () => void) => unknown; cancel: (h: unknown) => void } = {
    now: () => performance.now(),
    request: (cb) => requestAnimationFrame(cb),
    cancel: (h) => cancelAnimationFrame(h as number),
  },
): () => void {
  const from = el.scrollTop;
  const start = frames.now();
  let handle: unknown;
  const step = () => {
    const t = Math.min(1, (frames.now() - start) / ms);
    el.scrollTop = from * (1 - easeOut(t));
    if (t < 1) handle = frames.request(step);
  };
  handle = frames.request(step);
  return () => frames.cancel(handle);
}
