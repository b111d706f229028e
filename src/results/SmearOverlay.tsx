import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { SmearGesture, type GestureFrame, type Point } from './smearGesture';
import './SmearOverlay.css';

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
    const gesture = new SmearGesture({
        scrollTop: () => callbacks.current.viewport.current?.scrollTop ?? 0,
        setScrollTop: (y) => {
          const v = callbacks.current.viewport.current;
          if (v) v.scrollTop = y;
        },
        // A selection made by a move is drawn in the frame right after it, not a frame later.
        onPoint: (p) => flushSync(() => callbacks.current.onPoint(p)),
        onTap: (p) => flushSync(() => callbacks.current.onTap(p)),
        // The stroke is drawn straight into the SVG, so a smear move costs no render.
        strokeChanged: (points) => stroke.current?.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' ')),
      });
    const frame = (): GestureFrame => {
      const o = el.getBoundingClientRect();
      const v = callbacks.current.viewport.current?.getBoundingClientRect();
      return { overlayLeft: o.left, overlayTop: o.top, viewportTop: v?.top ?? 0 };
    };
    const down = (e: PointerEvent) => {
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
