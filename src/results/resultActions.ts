/*
 * Holds what the bottom bar of a result screen does, apart from any one screen. ResultActions
 * joins the looks from buildResultActions to its handlers by id, reads and changes the page
 * through ResultScreen, and reaches navigation, clipboard, toasts and records through
 * ResultActionDeps. The button titles are state as well as labels: the select-all title tells the
 * next tap which way to go. Handlers that alter titles or items call the screen's changed() last,
 * once everything agrees.
 */
import { Clipboard } from '@capacitor/clipboard';
import { copyOrSayWhyNot } from '../common/clipboard';
import { debugPrint } from '../common/logger';
import type { TextItem } from '../common/TextItem';
import type { TextRecord } from '../records';
import type { AppServices } from '../services';
import { bigBangRoute, editRoute, translationRoute } from './routes';
import { copyText, switchSelectAll, textForExport, translationText } from './selection';

/** One button of a bottom action bar; with a menu, its entries' values reach `perform`. */
export interface ScreenAction {
  id: string;
  title: string;
  color: number;
  menu?: { title: string; value: number }[];
  perform(value?: number): void | Promise<void>;
}

type ActionLook = Omit<ScreenAction, 'perform'>;

/** The five actions of a result screen, in their order; "mode" and "selectAll" rewrite their titles. */
export function buildResultActions(): ActionLook[] {
  // The order is relied on: setViewMode writes the title at index 1, switchSelectAll reads and
  // writes the one at index 3, and onResultAction picks by position.
  return [
    { id: 'translate', title: '翻译', color: 0xff2bafbb },
    {
      id: 'mode',
      title: '分段模式',
      color: 0xffc1d043,
      menu: [
        { title: '分段模式', value: 0 },
        { title: '分行模式', value: 1 },
        { title: '分词模式', value: 2 },
      ],
    },
    {
      id: 'copy',
      title: '复制',
      color: 0xff0097e6,
      menu: [
        { title: '复制', value: 0 },
        { title: '换行后复制', value: 1 },
      ],
    },
    { id: 'selectAll', title: '全选', color: 0xff7b68ee },
    { id: 'edit', title: '编辑', color: 0xff53bf6f },
  ];
}

/** What the actions need of the screen they run on. */
export interface ResultScreen {
  /**
   * Must return the same array until the list really changes, because setViewMode compares by
   * identity. A new array on each call would drop the selection even when the current mode is
   * chosen again.
   */
  shown(): TextItem[];
  selectedText(): string;
  setSelectedText(text: string): void;
  showMode(mode: 0 | 1): void;
  recordId(): number | undefined;
  imageUrl(): string | undefined;
  /** The screen shows the actions' and the items' changes. */
  changed(): void;
}

export interface ResultActionDeps {
  pushRoute: (path: string) => void;
  toast: (text: string) => void;
  copy: (text: string) => Promise<void>;
  copyDone: (openType: number) => void;
  /** The app the copy-done bar offers. */
  copyDoneOpenType: () => number;
  getRecord: (id: number) => Promise<TextRecord | undefined>;
}

/** The actions' collaborators, from the app's services. */
export function resultActionDeps(s: AppServices): ResultActionDeps {
  return {
    pushRoute: (path) => s.navigation.pushRoute(path),
    toast: s.dialogs.toast,
    copy: (text) => Clipboard.write({ string: text }),
    copyDone: s.dialogs.copyDone,
    // A function, so the value is read at the moment of the copy and not when the screen was
    // built.
    copyDoneOpenType: () => s.user.copyDoneOpenType,
    getRecord: (id) => s.records.getRecord(id),
  };
}

export class ResultActions {
  readonly actions: ScreenAction[];

  constructor(
    private readonly screen: ResultScreen,
    private readonly deps: ResultActionDeps,
  ) {
    // Keyed by the ids of buildResultActions; an id without an entry here would leave its button
    // with nothing to run.
    const perform: Record<string, ScreenAction['perform']> = {
      translate: () => this.translateSelected(),
      mode: (v) => this.setViewMode(v),
      copy: (v) => this.copyResultText(v),
      selectAll: () => this.switchSelectAll(),
      edit: () => this.openEditor(),
    };
    this.actions = buildResultActions().map((a) => ({ ...a, perform: perform[a.id] }));
  }

  /** Runs the action at `index` with a menu entry's value. */
  onResultAction(index: number, value?: number): Promise<void> | void {
    // An index outside the bar does nothing. The handler's promise is passed on, so a caller can
    // await it.
    return this.actions[index]?.perform(value);
  }

  private exportText(): string {
    return textForExport(this.screen.selectedText(), this.screen.shown());
  }

  translateSelected(): void {
    const text = translationText(this.screen.shown());
    if (text === '') {
      this.deps.toast('请选择要翻译的条目');
      return;
    }
    this.openTranslation(text);
  }

  openTranslation(text: string): void {
    this.deps.pushRoute(translationRoute.encode({ text: text.replaceAll('\n', '') }));
  }

  /**
   * Values 0 and 1 switch the list. Anything else, undefined included, opens big bang with the
   * export text and leaves title, list and selection alone.
   */
  setViewMode(value: number | undefined): void {
    if (value === 0 || value === 1) {
      this.actions[1].title = value === 0 ? '分段模式' : '分行模式';
      // Has to be read before showMode, or there would be no old list to compare with.
      const before = this.screen.shown();
      this.screen.showMode(value);
      if (this.screen.shown() !== before) {
        // Another list starts unselected: no old selection lingers in the button, the text or the panel.
        for (const item of this.screen.shown()) item.isSelected = false;
        this.actions[3].title = '全选';
        this.screen.setSelectedText('');
      }
      this.screen.changed();
      return;
    }
    this.openBigBang(this.exportText());
  }

  openBigBang(text: string): void {
    this.deps.pushRoute(bigBangRoute.encode({ text }));
  }

  async copyResultText(value: number | undefined): Promise<void> {
    const text = copyText(value, this.screen.selectedText(), this.screen.shown());
    // A copy that did not succeed ends here, so the copy-done bar appears only after a successful
    // one.
    if (!(await copyOrSayWhyNot(this.deps.copy, text, this.deps.toast))) return;
    this.deps.copyDone(this.deps.copyDoneOpenType());
  }

  switchSelectAll(): void {
    // The bare name is the imported function, not this method, so nothing recurses.
    const { title, selectedText } = switchSelectAll(this.actions[3].title, this.screen.shown());
    this.actions[3].title = title;
    this.screen.setSelectedText(selectedText);
    this.screen.changed();
  }

  async openEditor(): Promise<void> {
    const id = this.screen.recordId() ?? 0;
    let record: TextRecord | undefined;
    // A failed look-up is logged and then treated like a missing record: the editor still opens,
    // with the exported text.
    try {
      record = await this.deps.getRecord(id);
    } catch (e) {
      debugPrint('record look-up failed:', e);
    }
    const edited = record?.editedResult;
    // Tests the type, not the truth value: an edit saved as "" is still an edit and must not bring
    // the recognised text back.
    const text = typeof edited === 'string' ? edited : this.exportText();
    const url = this.screen.imageUrl();
    // Without a picture the list is empty, rather than holding an undefined entry.
    this.deps.pushRoute(editRoute.encode({ id, imageUrls: url === undefined ? [] : [url], text }));
  }
}
