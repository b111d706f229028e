// The pro result screen's model and page state, apart from the screen so that the plain result
// screen can share them. A selection change notifies only the box that changed and the panel.
import { ChangeNotifier } from '../common/notifier';
import type { TextItem } from '../common/TextItem';
import { ResultActions, type ResultActionDeps } from './resultActions';
import type { ResultArgs } from './routes';
import { boxIndexAt, buildParagraphBoxes, collectSelectedText, tappedBoxIndex, textForExport } from './selection';
import { plainResultRoute } from './routes';

export const TIPS = ['识别结果', '单指滑动选词', '双指上下拖动'] as const;

/** Every position by screen width / picture width; without a usable picture width the boxes stay as they are. */
export function scaleItemsToScreen(list: readonly TextItem[], imageWidth: number | undefined, screenWidth: number): TextItem[] {
  if (!imageWidth || !Number.isFinite(imageWidth) || imageWidth <= 0 || !(screenWidth > 0)) return [...list];
  const scale = screenWidth / imageWidth;
  const mul = (v: number | undefined) => (v === undefined ? undefined : v * scale);
  return list.map((it) => ({ ...it, x: mul(it.x), y: mul(it.y), width: mul(it.width), height: mul(it.height) }));
}

/** The pro screen's data: boxes in screen units of a picture drawn screen-wide. */
export class ResultProModel {
  id: number | undefined;
  items: TextItem[];
  paragraphs: number[][];
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  selectedText = '';
  panelOpen = false;

  constructor(args: ResultArgs, screenWidth: number) {
    this.id = args.id;
    this.items = scaleItemsToScreen(args.itemList, args.imageWidth, screenWidth);
    this.paragraphs = args.paragraphsResult;
    this.imageUrl = args.imageUrl ?? '';
    this.imageWidth = args.imageWidth ?? 0;
    this.imageHeight = args.imageHeight ?? 0;
  }
}

/** The page's own state: the two box lists, which one shows, the selection and the actions. */
export class ResultProPageState extends ChangeNotifier {
  readonly lineBoxes: TextItem[];
  readonly paragraphBoxes: TextItem[];
  shownBoxes: TextItem[];
  tipIndex = 0;
  readonly actions: ResultActions;
  /** The selected-text panel: whether it is open. */
  readonly panel = new ChangeNotifier();
  /** The panel's text, which changes on nearly every selection. */
  readonly panelText = new ChangeNotifier();
  /** The title's rotating tips. */
  readonly title = new ChangeNotifier();
  private readonly boxNotifiers = new Map<string, ChangeNotifier>();

  constructor(
    readonly model: ResultProModel,
    actionDeps: ResultActionDeps,
  ) {
    super();
    this.lineBoxes = model.items;
    this.paragraphBoxes = buildParagraphBoxes(model.items, model.paragraphs);
    this.shownBoxes = this.paragraphBoxes;
    this.actions = new ResultActions(
      {
        shown: () => this.shownBoxes,
        selectedText: () => this.model.selectedText,
        setSelectedText: (t) => this.setSelectedText(t),
        showMode: (mode) => (this.shownBoxes = mode === 0 ? this.paragraphBoxes : this.lineBoxes),
        recordId: () => this.model.id,
        imageUrl: () => this.model.imageUrl,
        changed: () => this.notifyListeners(),
      },
      actionDeps,
    );
  }

  /** The notifier of one box: only that box redraws when its selection changes. */
  boxNotifier(layoutKey: string): ChangeNotifier {
    let n = this.boxNotifiers.get(layoutKey);
    if (!n) this.boxNotifiers.set(layoutKey, (n = new ChangeNotifier()));
    return n;
  }

  private setSelectedText(text: string): void {
    const wasOpen = this.model.panelOpen;
    this.model.selectedText = text;
    this.model.panelOpen = text !== '';
    this.panelText.notifyListeners();
    if (this.model.panelOpen !== wasOpen) this.panel.notifyListeners();
  }

  setBoxSelected(index: number, selected: boolean): void {
    const box = this.shownBoxes[index];
    if (!box) return;
    box.isSelected = selected;
    this.boxNotifiers.get(box.layoutKey)?.notifyListeners();
    this.setSelectedText(collectSelectedText(this.shownBoxes));
  }

  /** A smear point selects the first box that strictly holds it; it never deselects. */
  selectBoxAt(x: number, y: number): void {
    const i = boxIndexAt(this.shownBoxes, x, y);
    if (i >= 0 && this.shownBoxes[i].isSelected !== true) this.setBoxSelected(i, true);
  }

  /** A tap toggles the box drawn on top under the finger. */
  tapAt(x: number, y: number): void {
    const i = tappedBoxIndex(this.shownBoxes, x, y);
    if (i >= 0) this.setBoxSelected(i, this.shownBoxes[i].isSelected !== true);
  }

  togglePanelOpen(): void {
    this.model.panelOpen = !this.model.panelOpen;
    this.panel.notifyListeners();
  }

  nextTip(): void {
    this.tipIndex = (this.tipIndex + 1) % TIPS.length;
    this.title.notifyListeners();
  }

  textForExport(): string {
    return textForExport(this.model.selectedText, this.shownBoxes);
  }

  /** The same recognition on the plain result screen. */
  plainResultPath(): string {
    const m = this.model;
    return plainResultRoute.encode({
      id: m.id,
      imageUrl: m.imageUrl,
      imageWidth: m.imageWidth,
      imageHeight: m.imageHeight,
      itemList: m.items,
      paragraphsResult: m.paragraphs,
    });
  }
}
