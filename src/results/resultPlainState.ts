// The plain result screen's model and page state: chips by paragraph or by line, their selection,
// and the actions and exports it shares with the pro screen.
import { buildUrlWithQuery } from '../common/router';
import { ChangeNotifier } from '../common/notifier';
import { textItemToJson, type TextItem } from '../common/TextItem';
import { ChipListState } from './chipList';
import { ResultActions, type ResultActionDeps } from './resultActions';
import type { ResultArgs } from './routes';
import { buildParagraphItems, collectSelectedText, textForExport } from './selection';

/** The recognition as the plain screen keeps it: the items as they came, unscaled. */
export class ResultModel {
  readonly id: number | undefined;
  readonly items: TextItem[];
  readonly paragraphs: number[][];
  readonly imageUrl: string;
  selectedText = '';

  constructor(args: ResultArgs) {
    this.id = args.id;
    this.items = args.itemList;
    this.paragraphs = args.paragraphsResult;
    this.imageUrl = args.imageUrl ?? '';
  }
}

export class ResultPageState extends ChangeNotifier {
  readonly lineItems: TextItem[];
  readonly paragraphItems: TextItem[];
  readonly chips: ChipListState;
  readonly actions: ResultActions;

  constructor(
    readonly model: ResultModel,
    actionDeps: ResultActionDeps,
    haptic?: () => void,
  ) {
    super();
    this.lineItems = model.items;
    this.paragraphItems = buildParagraphItems(model.items, model.paragraphs);
    this.chips = new ChipListState(haptic);
    this.chips.setItems(this.paragraphItems);
    this.actions = new ResultActions(
      {
        shown: () => this.shownItems,
        selectedText: () => this.model.selectedText,
        setSelectedText: (t) => (this.model.selectedText = t),
        showMode: (mode) => this.chips.setItems(mode === 0 ? this.paragraphItems : this.lineItems),
        recordId: () => this.model.id,
        imageUrl: () => this.model.imageUrl,
        changed: () => {
          this.chips.redrawAll();
          this.notifyListeners();
        },
      },
      actionDeps,
    );
  }

  get shownItems(): TextItem[] {
    return this.chips.items;
  }

  collectSelectedText(fallbackToAll = false): string {
    return collectSelectedText(this.shownItems, fallbackToAll);
  }

  textForExport(): string {
    return textForExport(this.model.selectedText, this.shownItems);
  }

  /** A double tap translates that chip alone, selected or not. */
  translateChip(item: TextItem): void {
    this.actions.openTranslation(item.content ?? '');
  }

  /** The mini program's page for this screen: the shown items as they are. */
  cardPath(): string {
    return buildUrlWithQuery('/pages/ocrDetail/detail', {
      type: 2,
      homeType: 2,
      mediaUrl: [this.model.imageUrl],
      items: this.shownItems.map(textItemToJson),
      paragraphsResult: this.model.paragraphs,
      isShow: 1,
    });
  }
}
