// The editor's model and page state, apart from the screen: the field's text, saving, leaving,
// the line-break toggle, punctuation and find and replace, and when the field lets go of the focus.
import { copyOrSayWhyNot } from '../common/clipboard';
import type { ConfirmOptions } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import { buildUrlWithQuery } from '../common/router';
import type { RecordStore } from '../records';
import { convertPunctuation, replaceAllLiteral } from './punctuation';
import type { ScreenAction } from './resultActions';
import type { EditArgs } from './routes';

export const LEAVE_QUESTION = '退出后会丢失编辑数据，是否保存？';
export const SAVED = '已成功保存至历史记录';
export const SAVE_FAILED = '保存失败，文字仍在编辑框中，请重试';
export const MERGED_NO_RECORD = '这段文字由多条记录合并而成，没有对应的历史记录，无法保存。可以复制或发送这段文字。';
export const RECORD_GONE = '这条记录已不在历史记录中，无法保存。可以复制或发送这段文字。';
export const NOTHING_TO_REPLACE = '无替换内容';

/** The editor's data for one opening. */
export class EditModel extends ChangeNotifier {
  recordId = 0;
  savedText = '';
  initialText: string;
  imageUrls: string[] = [];
  proofreading = false;

  constructor(args: EditArgs) {
    super();
    this.initialText = args.text ?? '';
    this.recordId = args.id ?? 0;
    this.imageUrls = [...args.imageUrls];
    this.savedText = args.text ?? '';
  }

  setProofreading(on: boolean): void {
    if (on === this.proofreading) return;
    this.proofreading = on;
    this.notifyListeners();
  }
}

export type SaveOutcome = 'saved' | 'noRecord' | 'failed';

/** What the user chose when the text had nowhere to be saved. */
export type InsteadOfSaving = 'copy' | 'send' | undefined;

export interface EditPageDeps {
  records: Pick<RecordStore, 'getRecord' | 'updateEditedResult'>;
  toast(text: string): void;
  confirm(o: ConfirmOptions): Promise<boolean | undefined>;
  copy(text: string): Promise<void>;
  copyDone(openType: number): void;
  copyDoneOpenType(): number;
  /** Says why the text cannot be saved and offers copying or sending it instead. */
  offerCopyOrSend(message: string): Promise<InsteadOfSaving>;
  openShareSheet(): void;
  /** The find and replace dialog; `onReplaceAll` runs after it closed by "替换全部". */
  openFindReplace(find: string, replace: string, onReplaceAll: (kind: number, find: string, replace: string) => void): void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The editor's five actions, in their order. */
export function buildEditActions(): Omit<ScreenAction, 'perform'>[] {
  return [
    { id: 'lineBreaks', title: '换行', color: 0xff2bafbb },
    { id: 'proofread', title: '校对', color: 0xffc1d043 },
    {
      id: 'replace',
      title: '替换',
      color: 0xff0097e6,
      menu: [
        { title: '替换成英文标点', value: 0 },
        { title: '替换成中文标点', value: 1 },
        { title: '自定义替换', value: 2 },
      ],
    },
    { id: 'save', title: '保存', color: 0xff7b68ee },
    { id: 'copy', title: '复制', color: 0xfff6a32d },
  ];
}

export const FOCUS_RELEASE_MS = 250;

export class EditPageState extends ChangeNotifier {
  /** The text field's text. */
  text: string;
  lastFind = '';
  lastReplace = '';
  keyboardInset = 0;
  /** Counts the times an action replaced the field's text, so the field can keep its place. */
  replacedCount = 0;
  readonly editActions: ScreenAction[];
  private field: { blur(): void } | null = null;
  private keyboardSeen = false;
  private closed = false;
  private readonly timers = new Set<unknown>();

  constructor(
    readonly model: EditModel,
    private readonly deps: EditPageDeps,
  ) {
    super();
    this.text = model.initialText;
    const perform: Record<string, ScreenAction['perform']> = {
      lineBreaks: () => this.onEditAction(0),
      proofread: () => this.onEditAction(1),
      replace: (v) => this.replacePunctuation(v),
      save: () => this.onEditAction(3),
      copy: () => this.onEditAction(4),
    };
    this.editActions = buildEditActions().map((a) => ({ ...a, perform: perform[a.id] }));
  }

  /** The text field shown, which the actions take the focus from. */
  attachField(field: { blur(): void } | null): void {
    this.field = field;
  }

  releaseFocus(): void {
    this.field?.blur();
  }

  get charCount(): number {
    return this.text.length;
  }

  /** A stored record whose field differs from what was last saved. */
  get hasUnsavedChanges(): boolean {
    return this.model.recordId !== 0 && this.model.savedText !== this.text;
  }

  /** The user typed. */
  typed(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** An action put a new text into the field. */
  private setFieldText(text: string): void {
    this.text = text;
    this.replacedCount++;
    this.notifyListeners();
  }

  onEditAction(index: number): Promise<void> | void {
    this.releaseFocus();
    switch (index) {
      case 0:
        return this.toggleLineBreaks();
      case 1:
        return this.model.setProofreading(!this.model.proofreading);
      case 3:
        return this.saveEditedText().then(() => undefined);
      case 4:
        return this.copyEditedText();
    }
  }

  /** Joins the saved text into one line, or puts the saved line breaks back; unsaved edits go. */
  toggleLineBreaks(): void {
    const saved = this.model.savedText;
    this.setFieldText(this.text.includes('\n') ? saved.replaceAll('\n', '') : saved);
  }

  endProofreading(): void {
    this.model.setProofreading(false);
  }

  /**
   * Stores the field's text as the record's edited text. Success is told only once the write has
   * landed; a failure is told and keeps the text unsaved. Text without a record (merged, or a record
   * deleted meanwhile) cannot be saved: the user is told so and may copy or send it instead.
   */
  async saveEditedText(): Promise<SaveOutcome> {
    const text = this.text;
    const id = this.model.recordId;
    if (id === 0) {
      await this.offerInstead(MERGED_NO_RECORD);
      return 'noRecord';
    }
    try {
      if (!(await this.deps.records.getRecord(id))) {
        await this.offerInstead(RECORD_GONE);
        return 'noRecord';
      }
      await this.deps.records.updateEditedResult(id, text);
    } catch (e) {
      debugPrint('saving the edited text failed:', e);
      this.deps.toast(SAVE_FAILED);
      return 'failed';
    }
    this.model.savedText = text;
    this.deps.toast(SAVED);
    return 'saved';
  }

  private async offerInstead(message: string): Promise<void> {
    const choice = await this.deps.offerCopyOrSend(message);
    if (choice === 'copy') await this.copyEditedText();
    else if (choice === 'send') this.deps.openShareSheet();
  }

  async copyEditedText(): Promise<void> {
    if (!(await copyOrSayWhyNot(this.deps.copy, this.text, this.deps.toast))) return;
    this.deps.copyDone(this.deps.copyDoneOpenType());
  }

  /** The "替换" menu: 0 and 1 convert the punctuation, 2 opens find and replace. */
  replacePunctuation(mode: number | undefined): void {
    if (mode === 0 || mode === 1) {
      this.setFieldText(convertPunctuation(this.text, mode));
      return;
    }
    if (mode === 2) {
      this.releaseFocus();
      this.deps.openFindReplace(this.lastFind, this.lastReplace, (kind, find, replace) => this.applyFindReplace(kind, find, replace));
    }
  }

  applyFindReplace(_kind: number, find: string, replace: string): void {
    this.lastFind = find;
    this.lastReplace = replace;
    if (find === '') {
      this.deps.toast(NOTHING_TO_REPLACE);
      return;
    }
    const next = replaceAllLiteral(this.text, find, replace);
    if (next !== this.text) this.setFieldText(next);
  }

  /**
   * The back handler; answers whether the screen may close. A changed stored record asks first:
   * "保存" saves and closes once the save succeeded, "取消" closes without saving; a question put
   * away by the back key keeps the editor open, since nothing was answered.
   */
  async confirmLeaveEditor(): Promise<boolean> {
    this.releaseFocus();
    if (!this.hasUnsavedChanges) return true;
    const answer = await this.deps.confirm({ content: LEAVE_QUESTION, okText: '保存' });
    if (answer === undefined) return false;
    if (answer === false) return true;
    return (await this.saveEditedText()) === 'saved';
  }

  /**
   * After each build: once the keyboard has been open, the field lets go of the focus when the
   * keyboard stays hidden for 250 ms. Without an on-screen keyboard (a hardware one) it keeps it.
   */
  afterBuild(keyboardInset: number): void {
    if (this.closed) return;
    this.keyboardInset = keyboardInset;
    if (keyboardInset >= 1) this.keyboardSeen = true;
    const handle = this.deps.setTimeout(() => {
      this.timers.delete(handle);
      if (this.closed || this.keyboardInset >= 1 || !this.keyboardSeen) return;
      this.keyboardSeen = false;
      this.releaseFocus();
    }, FOCUS_RELEASE_MS);
    this.timers.add(handle);
  }

  /** The screen is shown (again); its timers may run. */
  start(): void {
    this.closed = false;
  }

  dispose(): void {
    this.closed = true;
    for (const t of this.timers) this.deps.clearTimeout(t);
    this.timers.clear();
  }
}

/** Where the bar and the content's end sit, in px above the page's bottom edge. */
export function editLayout(o: { keyboardInset: number; bannerShown: boolean; screenWidth: number; bottomInset: number; barHeight: number }): {
  barRaise: number;
  spacer: number;
} {
  const strip = o.screenWidth / 6.4;
  const open = o.keyboardInset > 0;
  const barRaise = !open ? 0 : o.bannerShown ? Math.max(0, o.keyboardInset - strip) : o.keyboardInset;
  const spacer = !open ? 60 + (o.bannerShown ? 0 : o.bottomInset) : o.keyboardInset + (o.bannerShown ? 0 : strip);
  // The bar is laid over the page; the content always ends above it, even where the bar is taller.
  return { barRaise, spacer: Math.max(spacer, o.barHeight) };
}

/** The editor's mini-program card page. */
export function editCardPath(text: string, imageUrls: readonly string[]): string {
  return buildUrlWithQuery('/pages/editPage/editPage', { type: 1, imageUrl: imageUrls, editedStrings: text, charCount: text.length });
}
