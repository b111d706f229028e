// The batch screen's model: one item per picked picture and the order in which results were selected.
import { ChangeNotifier } from '../common/notifier';
import type { PictureArg } from '../common/PickedPicture';

export const RECOGNIZING = 0;
export const FINISHED = 1;
export const SELECTED = 2;
export const FAILED = 3;
export type RecognizeState = typeof RECOGNIZING | typeof FINISHED | typeof SELECTED | typeof FAILED;

export interface BatchItem {
  imageWidth: number;
  imageHeight: number;
  imagePath: string;
  /** The uploaded picture's address, with the rotation suffix once recognised. */
  imageUrl: string;
  recognizeState: RecognizeState;
  /** The recognition's "data" object once finished. */
  recognizeResult: Record<string, unknown>;
  /** The item's placeholder record, once inserted. */
  id?: number;
  imageId: number;
}

export function batchItemFromPicture(p: PictureArg): BatchItem {
  return {
    imageWidth: p.imageWidth ?? 0,
    imageHeight: p.imageHeight ?? 0,
    imagePath: p.path ?? '',
    imageUrl: '',
    recognizeState: RECOGNIZING,
    recognizeResult: {},
    imageId: p.imageId ?? 0,
  };
}

const isFinished = (s: RecognizeState) => s === FINISHED || s === SELECTED;

export class BatchModel extends ChangeNotifier {
  readonly items: BatchItem[];
  /** Item indexes in the order the user selected them. */
  selected: number[] = [];

  constructor(pictures: readonly PictureArg[]) {
    super();
    this.items = pictures.map(batchItemFromPicture);
  }

  markDone(index: number, data: Record<string, unknown>): void {
    const item = this.items[index];
    if (!item) return;
    item.recognizeState = FINISHED;
    item.recognizeResult = data;
    this.unselect(index);
    this.notifyListeners();
  }

  markFailed(index: number): void {
    this.setState(index, FAILED);
  }

  markPending(index: number): void {
    this.setState(index, RECOGNIZING);
  }

  /** Selects a finished item or deselects a selected one; items without a result have no choice to make. */
  toggleSelected(index: number): void {
    const item = this.items[index];
    if (!item || !isFinished(item.recognizeState)) return;
    if (item.recognizeState === FINISHED) {
      item.recognizeState = SELECTED;
      this.selected.push(index);
    } else {
      item.recognizeState = FINISHED;
      this.unselect(index);
    }
    this.notifyListeners();
  }

  /** Selects (in index order) or deselects every finished item; the others are left alone. */
  setAllSelected(flag: boolean): void {
    this.selected = [];
    this.items.forEach((item, i) => {
      if (!isFinished(item.recognizeState)) return;
      item.recognizeState = flag ? SELECTED : FINISHED;
      if (flag) this.selected.push(i);
    });
    this.notifyListeners();
  }

  /** Every item counts, so the bar reads "全选" while any item is still recognising or failed. */
  get allSelected(): boolean {
    return this.items.length > 0 && this.selected.length === this.items.length;
  }

  get finishedCount(): number {
    return this.items.filter((i) => isFinished(i.recognizeState)).length;
  }

  private setState(index: number, state: RecognizeState): void {
    const item = this.items[index];
    if (!item) return;
    item.recognizeState = state;
    // Only finished items may stay in the selection that a merge reads.
    this.unselect(index);
    this.notifyListeners();
  }

  private unselect(index: number): void {
    const at = this.selected.indexOf(index);
    if (at !== -1) this.selected.splice(at, 1);
  }
}
