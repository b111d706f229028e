import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { SmearGesture, type GestureFrame, type Point } from './smearGesture';
import './SmearOverlay.css';

function drawStroke(line: SVGPolylineElement | null, points: readonly Point[]): void {
  if (!line) return;
  const list = line.points;
  if (points.length === list.numberOfItems + 1) {
    const p = line.ownerSVGElement!.createSVGPoint();
    p.x = points[points.length - 1].x;
    p.y = points[points.length - 1].y;
    list.appendItem(p);
    return;
  }
  line.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' '));
}

/**
 * Lies over the picture: one finger smears (points go to onPoint, drawn as a green stroke),
 * two fingers scroll the viewport, a touch that does not move is a tap.
 */
export function SmearOverlay(props: {
  width: number;
  height: number;
  viewport: RefObject<HTMLDivElement | null>;
  onPoint: (p: Point) => void;
  onTap: (p: Point) => void;
}) {
  const overlay = useRef<HTMLDivElement>(null);
  const stroke = useRef<SVGPolylineElement>(null);
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  useEffect(() => {
    const el = overlay.current;
    if (!el) return;
    // The viewport scrolls only by this overlay, so its offset is kept here rather than read back
    // from the element on every move, which would force a layout after each selection.
    let scroll = 0;
    let maxScroll = 0;
    const gesture = new SmearGesture({
        scrollTop: () => scroll,
        setScrollTop: (y) => {
          const v = callbacks.current.viewport.current;
          scroll = Math.min(Math.max(0, y), maxScroll);
          if (v) v.scrollTop = scroll;
        },
        // A selection draws itself straight onto its box, so a move needs no render of its own.
        onPoint: (p) => callbacks.current.onPoint(p),
        onTap: (p) => callbacks.current.onTap(p),
        // The stroke is drawn straight into the SVG, a point at a time, so a smear move costs no render
        // and no parse of the whole stroke.
        strokeChanged: (points) => drawStroke(stroke.current, points),
      });
    const measure = (): GestureFrame => {
      const o = el.getBoundingClientRect();
      const v = callbacks.current.viewport.current?.getBoundingClientRect();
      return { overlayLeft: o.left, overlayTop: o.top, viewportTop: v?.top ?? 0 };
    };
    // Measured when a finger goes down: within a gesture the overlay only moves by the scroll it makes.
    let at = { frame: measure(), scrollTop: 0 };
    const frame = (): GestureFrame => ({ ...at.frame, overlayTop: at.frame.overlayTop - (scroll - at.scrollTop) });
    const down = (e: PointerEvent) => {
      const v = callbacks.current.viewport.current;
      scroll = v?.scrollTop ?? 0;
      maxScroll = v ? Math.max(0, v.scrollHeight - v.clientHeight) : 0;
      at = { frame: measure(), scrollTop: scroll };
      el.setPointerCapture?.(e.pointerId);
      gesture.down(e.pointerId, e.clientX, e.clientY);
    };
    const move = (e: PointerEvent) => {
      const events = e.getCoalescedEvents?.() ?? [];
      if (events.length > 1) for (const c of events) gesture.move(e.pointerId, c.clientX, c.clientY, frame());
      else gesture.move(e.pointerId, e.clientX, e.clientY, frame());
    };
    const up = (e: PointerEvent) => gesture.up(e.pointerId, e.clientX, e.clientY, frame());
    const cancel = (e: PointerEvent) => gesture.cancel(e.pointerId);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, []);

  return (
    <div ref={overlay} className="lq-smear-overlay" data-testid="smear-overlay" style={{ width: props.width, height: props.height }}>
      <svg width={props.width} height={props.height} aria-hidden="true">
        <polyline ref={stroke} points="" fill="none" stroke="#4CAF50" strokeWidth={4} strokeLinecap="round" strokeLinejoin="bevel" />
      </svg>
    </div>
  );
}
