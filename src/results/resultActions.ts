import { Clipboard } from '@capacitor/clipboard';
import { AppGlobals } from '../common/AppGlobals';
import { showCenterToast, showCopyDoneBar } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { pushRoute } from '../common/navigation';
import { encodeRouteParams } from '../common/router';
import { RecordDatabase } from '../records/RecordDatabase';
import { copyText, switchSelectAll, textForExport, translationText } from './selection';
import type { TextItem } from './TextItem';

export interface ResultAction {
  title: string;
  color: number;
  items?: { title: string; value: number }[];
}

/** The five actions of a result screen, in their order; actions 1 and 3 rewrite their titles. */
export function buildResultActions(): ResultAction[] {
  return [
    { title: '翻译', color: 0xff2bafbb },
    {
      title: '分段模式',
      color: 0xffc1d043,
      items: [
        { title: '分段模式', value: 0 },
        { title: '分行模式', value: 1 },
        { title: '分词模式', value: 2 },
      ],
    },
    {
      title: '复制',
      color: 0xff0097e6,
      items: [
        { title: '复制', value: 0 },
        { title: '换行后复制', value: 1 },
      ],
    },
    { title: '全选', color: 0xff7b68ee },
    { title: '编辑', color: 0xff53bf6f },
  ];
}

/** What the actions need of the screen they run on. */
export interface ResultScreen {
  shown(): TextItem[];
  selectedText(): string;
  setSelectedText(text: string): void;
  showMode(mode: 0 | 1): void;
  recordId(): number | undefined;
  imageUrl(): string | undefined;
  rebuild(): void;
}

export interface ResultActionDeps {
  pushRoute: (path: string) => void;
  toast: (text: string) => void;
  copy: (text: string) => Promise<void>;
  copyDone: (openType: number) => void;
  getRecord: (id: number) => Promise<Record<string, unknown>>;
}

export const defaultResultActionDeps: ResultActionDeps = {
  pushRoute,
  toast: showCenterToast,
  copy: (text) => Clipboard.write({ string: text }),
  copyDone: showCopyDoneBar,
  getRecord: (id) => RecordDatabase.getRecord(id),
};

export class ResultActions {
  readonly actions = buildResultActions();

  constructor(
    private readonly screen: ResultScreen,
    private readonly deps: ResultActionDeps = defaultResultActionDeps,
  ) {}

  onResultAction(index: number, value?: number): Promise<void> | void {
    switch (index) {
      case 0:
        return this.translateSelected();
      case 1:
        return this.setViewMode(value);
      case 2:
        return this.copyResultText(value);
      case 3:
        return this.switchSelectAll();
      case 4:
        return this.openEditor();
    }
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
    this.deps.pushRoute(`/translation_page?params=${encodeRouteParams({ text: text.replaceAll('\n', '') })}`);
  }

  setViewMode(value: number | undefined): void {
    if (value === 0 || value === 1) {
      this.actions[1].title = value === 0 ? '分段模式' : '分行模式';
      this.screen.showMode(value);
      this.screen.rebuild();
      return;
    }
    this.openBigBang(this.exportText());
  }

  openBigBang(text: string): void {
    this.deps.pushRoute(`/big_bang?params=${encodeURIComponent(text)}`);
  }

  async copyResultText(value: number | undefined): Promise<void> {
    const text = copyText(value, this.screen.selectedText(), this.screen.shown());
    try {
      await this.deps.copy(text);
    } catch (e) {
      debugPrint('copy failed:', e);
      this.deps.toast('复制失败');
      return;
    }
    this.deps.copyDone(AppGlobals.profile.copyDoneOpenType ?? 0);
  }

  switchSelectAll(): void {
    const { title, selectedText } = switchSelectAll(this.actions[3].title, this.screen.shown());
    this.actions[3].title = title;
    this.screen.setSelectedText(selectedText);
    this.screen.rebuild();
  }

  async openEditor(): Promise<void> {
    const id = this.screen.recordId() ?? 0;
    let record: Record<string, unknown> = {};
    try {
      record = await this.deps.getRecord(id);
    } catch (e) {
      debugPrint('record look-up failed:', e);
    }
    const edited = record.edited_result;
    const text = typeof edited === 'string' ? edited : this.exportText();
    const url = this.screen.imageUrl();
    this.deps.pushRoute(`/edit?params=${encodeRouteParams({ id, imageUrls: url === undefined ? [] : [url], text })}`);
  }
}
