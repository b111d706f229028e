import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { memo, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { debugPrint } from '../common/logger';
import { useNotifier } from '../common/notifier';
import type { TextItem } from '../common/TextItem';
import { ChipGesture } from './chipGesture';
import { setHitRect, type ChipListState } from './chipList';
import type { DragEdges } from './dragSelect';
import type { Point } from './smearGesture';
import './SelectableChips.css';

/** The buzz of a long press that starts a drag selection. */
export const mediumImpact = (): void =>
  void Haptics.impact({ style: ImpactStyle.Medium }).catch((e) => debugPrint('haptics failed:', e));

/**
 * One chip. It is drawn from its item's flag only, straight onto its element: after each render, and
 * when a tap or a drag changes the flag and tells the chip. React never holds a class of its own to
 * disagree with.
 */
function drawChip(node: HTMLElement | null, item: TextItem): void {
  if (!node) return;
  const selected = item.isSelected === true;
  node.classList.toggle('lq-chip-selected', selected);
  node.setAttribute('aria-pressed', String(selected));
}

const SelectableChip = memo(function SelectableChip({ state, item }: { state: ChipListState; item: TextItem; redraws: number }) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => drawChip(el.current, item));
  useEffect(() => state.chipNotifier(item.layoutKey).addListener(() => drawChip(el.current, item)), [state, item]);
  return (
    <div ref={el} className="lq-chip" role="button" data-chip={item.layoutKey}>
      {item.content}
    </div>
  );
});

/**
 * The chips in a wrap; after each layout every item's hit rectangle is set in the content frame of
 * the scroll view around it, the element marked `data-chip-scroll`.
 */
export function ChipWrap({ state, className }: { state: ChipListState; className?: string }) {
  useNotifier(state);
  const wrap = useRef<HTMLDivElement>(null);
  const { items, redraws } = state;

  useLayoutEffect(() => {
    const box = wrap.current;
    // Found from the wrap: a parent's ref is not yet set when this child's layout effect runs.
    const view = box?.closest<HTMLElement>('[data-chip-scroll]');
    if (!box || !view) return;
    const measure = () => {
      const v = view.getBoundingClientRect();
      const frame = { left: v.left, top: v.top, scrollTop: view.scrollTop };
      const byKey = new Map(items.map((i) => [i.layoutKey, i]));
      for (const chip of box.children) {
        const item = byKey.get((chip as HTMLElement).dataset.chip ?? '');
        if (item) setHitRect(item, chip.getBoundingClientRect(), frame);
      }
    };
    measure();
    // A new width (a turned phone) rewraps the chips, so their rectangles are measured again.
    let width = box.clientWidth;
    const observer = new ResizeObserver(() => {
      if (box.clientWidth === width) return;
      width = box.clientWidth;
      measure();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [items, redraws]);

  return (
    <div ref={wrap} className={className ? `lq-chip-wrap ${className}` : 'lq-chip-wrap'} data-testid="chip-wrap">
      {items.map((item) => (
        <SelectableChip key={item.layoutKey} state={state} item={item} redraws={redraws} />
      ))}
    </div>
  );
}

/**
 * Tap, double tap and long-press drag over the chips of a scroll view. The drag's points and the
 * chips' rectangles are both in the scroll view's own frame; `edges` are on screen, measured at
 * every drag start (a banner or the keyboard moves them).
 */
export function useChipGestures(
  scroller: RefObject<HTMLElement | null>,
  state: ChipListState,
  handlers: { onDoubleTap: (item: TextItem) => void; edges: () => DragEdges; onChanged?: (item: TextItem, selected: boolean) => void },
): void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    let origin = { left: 0, top: 0 };
    const inFrame = (p: Point): Point => ({ x: p.x - origin.left, y: p.y - origin.top });
    const gesture = new ChipGesture({
      tap: (key) => {
        const item = state.itemByKey(key);
        if (!item) return;
        const selected = state.toggle(item);
        latest.current.onChanged?.(item, selected);
      },
      doubleTap: (key) => {
        const item = state.itemByKey(key);
        if (item) latest.current.onDoubleTap(item);
      },
      longPressStart: (p) => {
        const r = view.getBoundingClientRect();
        origin = { left: r.left, top: r.top };
        const e = latest.current.edges();
        state.beginDrag(
          {
            pixels: () => view.scrollTop,
            maxExtent: () => Math.max(0, view.scrollHeight - view.clientHeight),
            jumpTo: (o) => (view.scrollTop = o),
          },
          { topEdge: e.topEdge - origin.top, bottomEdge: e.bottomEdge - origin.top },
          inFrame(p),
        );
      },
      longPressMove: (p) => state.dragTo(inFrame(p)),
      longPressEnd: (p) => state.endDrag(inFrame(p)),
    });
    const chipAt = (e: PointerEvent) => ((e.target as Element | null)?.closest?.('[data-chip]') as HTMLElement | null)?.dataset.chip;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      gesture.down(e.pointerId, e.clientX, e.clientY, chipAt(e));
    };
    const move = (e: PointerEvent) => {
      // A busy page gets one move a frame; the finger's points since the last one come with it.
      const points = e.getCoalescedEvents?.() ?? [];
      for (const p of points.length > 0 ? points : [e]) gesture.move(e.pointerId, p.clientX, p.clientY);
    };
    const up = (e: PointerEvent) => gesture.up(e.pointerId, e.clientX, e.clientY);
    const cancel = (e: PointerEvent) => gesture.cancel(e.pointerId);
    // Once a long press holds, the finger selects instead of scrolling the list.
    const touchMove = (e: TouchEvent) => {
      if (gesture.longPressing && e.cancelable) e.preventDefault();
    };
    const noMenu = (e: Event) => e.preventDefault();
    view.addEventListener('pointerdown', down);
    view.addEventListener('pointermove', move);
    view.addEventListener('pointerup', up);
    view.addEventListener('pointercancel', cancel);
    view.addEventListener('touchmove', touchMove, { passive: false });
    view.addEventListener('contextmenu', noMenu);
    return () => {
      gesture.dispose();
      state.dispose();
      view.removeEventListener('pointerdown', down);
      view.removeEventListener('pointermove', move);
      view.removeEventListener('pointerup', up);
      view.removeEventListener('pointercancel', cancel);
      view.removeEventListener('touchmove', touchMove);
      view.removeEventListener('contextmenu', noMenu);
    };
  }, [scroller, state]);
}
