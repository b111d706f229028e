// The chips of the plain result screen and the big bang screen: which items show, each chip's
// redraw, and drag selection over them. A chip is drawn from its item's flag and nothing else.
import { ChangeNotifier } from '../common/notifier';
import type { TextItem } from '../common/TextItem';
import { DragSelectController, type DragEdges, type DragScroll } from './dragSelect';
import type { Point } from './smearGesture';

/** A chip's rectangle on screen, and the frame its list measures in. */
export interface ChipFrame {
  /** The scroll view's top-left corner on screen. */
  left: number;
  top: number;
  /** Its scroll offset when the chip was measured. */
  scrollTop: number;
}

/** An item's hit rectangle, in the scrolled content of its list. */
export function setHitRect(item: TextItem, rect: { left: number; top: number; width: number; height: number }, frame: ChipFrame): void {
  item.x1 = rect.left - frame.left;
  item.y1 = rect.top - frame.top + frame.scrollTop;
  item.x2 = item.x1 + rect.width;
  item.y2 = item.y1 + rect.height;
}

export class ChipListState extends ChangeNotifier {
  items: TextItem[] = [];
  /** Rises whenever every chip must redraw: a new list, or flags changed all at once. */
  redraws = 0;
  private drag: DragSelectController | undefined;
  private readonly chips = new Map<string, ChangeNotifier>();

  constructor(private readonly haptic: () => void = () => {}) {
    super();
  }

  setItems(items: TextItem[]): void {
    this.items = items;
    this.chips.clear();
    this.redrawAll();
  }

  redrawAll(): void {
    this.redraws++;
    this.notifyListeners();
  }

  /** The notifier one chip listens to, so a tap or a drag redraws only the chips it changed. */
  chipNotifier(key: string): ChangeNotifier {
    let n = this.chips.get(key);
    if (!n) this.chips.set(key, (n = new ChangeNotifier()));
    return n;
  }

  /** A tap: the item's flag turns over and its chip redraws from it. */
  toggle(item: TextItem): boolean {
    item.isSelected = item.isSelected !== true;
    this.chips.get(item.layoutKey)?.notifyListeners();
    return item.isSelected;
  }

  itemByKey(key: string | undefined): TextItem | undefined {
    return key === undefined ? undefined : this.items.find((i) => i.layoutKey === key);
  }

  /** A long press starts a drag over the shown items; the edges are measured anew each time. */
  beginDrag(scroll: DragScroll, edges: DragEdges, point: Point): void {
    this.drag ??= new DragSelectController(scroll, { haptic: this.haptic });
    this.drag.dragSelectBegin(this.items, edges);
    this.dragTo(point);
  }

  dragTo(point: Point): void {
    const drag = this.drag;
    if (!drag || drag.items !== this.items) return;
    if (drag.dragSelectUpdate(point) === undefined) return;
    const range = drag.changedRange();
    if (!range) return;
    for (let k = range.low; k <= range.high; k++) {
      const item = this.items[k];
      if (item) this.chips.get(item.layoutKey)?.notifyListeners();
    }
  }

  endDrag(point: Point): void {
    this.dragTo(point);
    this.drag?.dragSelectEnd();
  }

  dispose(): void {
    this.drag?.dispose();
  }
}
