import { useBackHandler } from './backKey';

export interface MenuEntry<V> {
  title: string;
  value: V;
}

/**
 * A menu of valued entries over the page: a tap on an entry chooses it, a tap outside or the back
 * key closes it. `at` is where its top left corner goes, or its bottom left corner with `above`.
 */
export function PopupMenu<V>(props: {
  open: boolean;
  at: { left: number; top: number };
  above?: boolean;
  entries: readonly MenuEntry<V>[];
  itemHeight?: number;
  onSelect: (value: V) => void;
  onClose: () => void;
  testId?: string;
}) {
  useBackHandler(props.open, () => {
    props.onClose();
    return true;
  });
  if (!props.open) return null;
  const position = props.above ? { left: props.at.left, bottom: `calc(100% - ${props.at.top}px)` } : { left: props.at.left, top: props.at.top };
  return (
    <>
      <div className="lq-menu-backdrop" data-testid="menu-backdrop" onClick={props.onClose} />
      <div className="lq-popup-menu" role="menu" data-testid={props.testId} style={position}>
        {props.entries.map((e) => (
          <button
            key={String(e.value)}
            type="button"
            role="menuitem"
            className="lq-popup-menu-item"
            style={props.itemHeight ? { height: props.itemHeight } : undefined}
            onClick={() => props.onSelect(e.value)}
          >
            {e.title}
          </button>
        ))}
      </div>
    </>
  );
}
