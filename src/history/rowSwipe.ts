// The lists' sideways swipe, for the text and the table records alike: one gesture for all rows
// (rows come and go as the list scrolls). A row dragged far enough, or flung, slides out and its
// fate is asked; it leaves or slides back.
import { createGesture } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { SwipeDirection } from './historyState';

/** Past this share of the row's width a released row goes. */
export const SWIPE_THRESHOLD = 0.4;
/** A release at least this fast (px/ms, towards the drag) sends the row too. */
export const FLING_VELOCITY = 0.7;
/** Drags shorter than this never send a row, however fast. */
const MIN_FLING_DX = 24;
export const SLIDE_MS = 200;
/** A row that left closes its gap in this time; only while it does, so other changes of the list do not glide. */
const GAP_CLOSE_MS = 300;

/** Where a released row goes: out to one side, or back (undefined). */
export function swipeOutcome(dx: number, velocityX: number, width: number): SwipeDirection | undefined {
  const direction = dx < 0 ? 'left' : 'right';
  if (width > 0 && Math.abs(dx) >= SWIPE_THRESHOLD * width) return direction;
  if (Math.abs(dx) >= MIN_FLING_DX && Math.abs(velocityX) >= FLING_VELOCITY && Math.sign(velocityX) === Math.sign(dx)) return direction;
  return undefined;
}

export interface RowSwipeHandlers {
  /** Whether the row that slid out leaves. */
  confirm: (direction: SwipeDirection, id: number) => Promise<boolean>;
  dismissed: (id: number, direction: SwipeDirection) => void;
}

/** What the list draws for the swipe: the dragged row's background, and whether a gap is closing. */
export interface RowSwipeState {
  dragged: { id: number; direction: SwipeDirection } | undefined;
  closingGap: boolean;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function slide(row: HTMLElement, x: string): Promise<unknown> {
  row.style.transition = `transform ${SLIDE_MS}ms ease-out`;
  row.style.transform = x === '0' ? '' : `translateX(${x})`;
  return wait(SLIDE_MS);
}

/** Rows are elements with `data-record-id` inside the scroller. */
export function useRowSwipe(scroller: RefObject<HTMLElement | null>, handlers: RowSwipeHandlers): RowSwipeState {
  const [closingGap, setClosingGap] = useState(false);
  const [dragged, setDragged] = useState<RowSwipeState['dragged']>();
  const gapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(gapTimer.current), []);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let row: HTMLElement | null = null;
    let shown: SwipeDirection | undefined;
    let busy = false;
    let endedAt = 0;
    const show = (id: number | undefined, direction: SwipeDirection | undefined) => {
      if (direction === shown && id !== undefined) return;
      shown = direction;
      setDragged(id !== undefined && direction ? { id, direction } : undefined);
    };
    const leave = (id: number, direction: SwipeDirection) => {
      clearTimeout(gapTimer.current);
      setClosingGap(true);
      gapTimer.current = setTimeout(() => setClosingGap(false), GAP_CLOSE_MS);
      latest.current.dismissed(id, direction);
    };
    const gesture = createGesture({
      el,
      gestureName: 'record-swipe',
      gesturePriority: 100,
      direction: 'x',
      threshold: 10,
      // Not from the screen's very edge, where the system's back gesture starts.
      canStart: (d) => {
        if (busy || d.startX < 15) return false;
        row = (d.event.target as Element | null)?.closest<HTMLElement>('[data-record-id]') ?? null;
        return row !== null;
      },
      onStart: () => {
        if (!row) return;
        row.style.transition = 'none';
      },
      onMove: (d) => {
        if (!row) return;
        row.style.transform = `translateX(${d.deltaX}px)`;
        show(Number(row.dataset.recordId), d.deltaX < 0 ? 'left' : d.deltaX > 0 ? 'right' : undefined);
      },
      onEnd: (d) => {
        const r = row;
        row = null;
        endedAt = performance.now();
        if (!r) return;
        const id = Number(r.dataset.recordId);
        const direction = swipeOutcome(d.deltaX, d.velocityX, r.offsetWidth);
        busy = true;
        void (async () => {
          try {
            if (!direction) {
              await slide(r, '0');
              return;
            }
            await slide(r, direction === 'left' ? '-100%' : '100%');
            if (await latest.current.confirm(direction, id)) leave(id, direction);
            else await slide(r, '0');
          } finally {
            r.style.transition = '';
            busy = false;
            show(undefined, undefined);
          }
        })();
      },
    });
    gesture.enable(true);
    // A mouse drag ends in a click on the row, which is no tap.
    const swallowClick = (e: MouseEvent) => {
      if (performance.now() - endedAt < 300) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener('click', swallowClick, true);
    return () => {
      gesture.destroy();
      el.removeEventListener('click', swallowClick, true);
    };
  }, [scroller]);
  return { dragged, closingGap };
}
