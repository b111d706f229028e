import { memo, useEffect, useRef } from 'react';
import type { LabelChip } from './historyState';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling the chips, not pressing one. */
const PRESS_SLOP_PX = 10;

/**
 * After a long press the finger's lifting still makes a click, which would land on whatever the
 * press opened (a dialog's backdrop, closing it): the next click within a moment is swallowed.
 */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    document.removeEventListener('click', swallow, true);
  };
  document.addEventListener('click', swallow, true);
  const release = () => {
    document.removeEventListener('pointerup', release, true);
    setTimeout(() => document.removeEventListener('click', swallow, true), 400);
  };
  document.addEventListener('pointerup', release, true);
}

/** Tap and long press on one element, without a gesture library. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        swallowNextClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: onTap,
  };
}

function Chip({ chip, onSelect, onLongPress }: { chip: LabelChip; onSelect: () => void; onLongPress: () => void }) {
  const press = usePress(onSelect, onLongPress);
  return (
    <button type="button" className="lq-label-chip-hit" aria-pressed={chip.selected} data-testid="label-chip" {...press}>
      <span className={chip.selected ? 'lq-label-chip lq-label-chip-selected' : 'lq-label-chip'}>{chip.name}</span>
    </button>
  );
}

/** The label bar: "全部" and the labels as chips in one scrolling row, and "新建标签". */
export const LabelChooser = memo(function LabelChooser({
  labels,
  onSelect,
  onLongPress,
  onCreate,
}: {
  labels: readonly LabelChip[];
  onSelect: (position: number) => void;
  onLongPress: (position: number) => void;
  onCreate: () => void;
}) {
  return (
    <div className="lq-label-chooser" data-testid="label-chooser">
      <div className="lq-label-chips">
        {labels.map((chip, i) => (
          <Chip key={chip.id} chip={chip} onSelect={() => onSelect(i)} onLongPress={() => onLongPress(i)} />
        ))}
      </div>
      <button type="button" className="lq-label-create lq-tap-area" data-testid="create-label" onClick={onCreate}>
        新建标签
      </button>
    </div>
  );
});
