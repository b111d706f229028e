// The table crop screen's page state: crop and rotate, the standing reminder on the first, third and
// fifth tap ever, and the table recognition that stores a table record and opens the table result.
import type { Dialogs } from '../common/feedback';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import type { PreferenceStore } from '../common/preferences';
import { decryptStoredText, type RecordStore, type TableRecord } from '../records';
import { tableResultRoute } from '../results';
import type { Post } from '../services';
import { PictureEditState, type PictureEditDeps } from './cropState';
import { itemsToShow, RECOGNITION_ERROR } from './recognise';
import type { TableCropModel } from './tableCropModel';

export const TABLE_RECOGNITION_PATH = '/weapp/RecognizeTableEngine';
export const TABLE_ALERT_COUNT_KEY = 'tableAlertCount';
export const TABLE_REMINDER_TITLE = '重要提示！';
export const TABLE_REMINDER =
  '若图片颠倒，会导致识别出的表格错乱。\n请务必使用下方旋转按钮将图片旋转端正！\n尽量裁剪图片只保留表格区域，提高识别率！';
export const LOADING_TEXT = '正在加载...';
export const RECOGNIZING_TEXT = '正在识别...';
const RED = '#F44336';

/**
 * Counts one tap of "识别表格" in the preferences, over the app's whole life and every table screen,
 * and answers whether this tap only shows the reminder: the 1st, 3rd and 5th ever do.
 */
export function countTableTap(prefs: Pick<PreferenceStore, 'getInt' | 'setInt'>): boolean {
  const n = Math.max(0, prefs.getInt(TABLE_ALERT_COUNT_KEY) ?? 0);
  prefs.setInt(TABLE_ALERT_COUNT_KEY, n + 1);
  return n % 2 === 0 && n < 5;
}

/** What the server answered for a table: its cells and the spreadsheet as Base64, or why not. */
export type TableReply =
  | { ok: true; data: { result: unknown[]; fileData?: string } }
  | { ok: false; code: unknown; info: string };

export interface TableCropDeps extends PictureEditDeps {
  dialogs: Pick<Dialogs, 'notice' | 'toast'>;
  records: Pick<RecordStore, 'queryTableRecords' | 'insertTableRecord'>;
  post: Post;
  upload: (path: string) => Promise<string>;
  prefs: Pick<PreferenceStore, 'getInt' | 'setInt'>;
  user: Pick<UserModel, 'phoneToSend' | 'clearLogin'>;
  pushRoute: (path: string) => void;
  popToHome: () => void;
  /** Whether the screen is still open: a run whose screen has closed opens nothing. */
  isOpen: () => boolean;
}

export class TableCropPageState extends PictureEditState<TableCropModel, TableCropDeps> {
  loadingText = LOADING_TEXT;
  private running = false;

  constructor(model: TableCropModel, deps: TableCropDeps) {
    // The host is sent the step itself, on every platform.
    super(model, deps, (step) => step);
  }

  private setLoadingText(text: string): void {
    if (text === this.loadingText) return;
    this.loadingText = text;
    this.notifyListeners();
  }

  /** The earlier recognition of this picture when its spreadsheet was recorded and its cells are readable. */
  async lookUpCachedTableRecord(imageId: number): Promise<{ row: TableRecord; cells: unknown[] } | undefined> {
    try {
      const [row] = await this.deps.records.queryTableRecords({ imageId });
      // An empty path is no file: older versions recorded one when the host wrote nothing.
      if (!row || !row.filePath || typeof row.result !== 'string') return undefined;
      const cells: unknown = JSON.parse(row.result);
      return Array.isArray(cells) ? { row, cells } : undefined;
    } catch (e) {
      debugPrint('stored table recognition not usable:', e);
      return undefined;
    }
  }

  async requestTableRecognition(address: string): Promise<TableReply> {
    const reply = await this.deps.post({ mediaUrl: address, phone: this.deps.user.phoneToSend() }, TABLE_RECOGNITION_PATH);
    if (reply.code !== 0) {
      return { ok: false, code: reply.code, info: typeof reply.info === 'string' && reply.info ? reply.info : RECOGNITION_ERROR };
    }
    const data = reply.data as { result?: unknown; fileData?: unknown } | null | undefined;
    // A success without a list of cells cannot be shown; it fails like any other answer.
    if (!data || typeof data !== 'object' || !Array.isArray(data.result)) return { ok: false, code: -1, info: RECOGNITION_ERROR };
    return { ok: true, data: { result: data.result, fileData: typeof data.fileData === 'string' ? data.fileData : undefined } };
  }

  /** Stores the cells as a new table record; if the store fails the result still opens, with no record (id 0). */
  async saveTableRecord(cells: unknown[]): Promise<number> {
    const m = this.model;
    try {
      return await this.deps.records.insertTableRecord({ imageId: m.imageId, imageUrl: m.imageUrl ?? '', result: JSON.stringify(cells) });
    } catch (e) {
      debugPrint('table record not stored:', e);
      this.deps.dialogs.toast('识别记录保存失败');
      return 0;
    }
  }

  /** Opens the table result; no cells shows a notice instead. */
  openTableResult(data: { result: unknown[]; fileData?: string }): void {
    if (!this.deps.isOpen()) return;
    const m = this.model;
    const itemList = itemsToShow(data.result, this.deps.dialogs);
    if (!itemList) return;
    this.deps.pushRoute(
      tableResultRoute.encode({
        id: m.recordId,
        imageUrl: m.imageUrl,
        itemList,
        fileData: data.fileData,
        fileInfo: { filePath: m.filePath, fileSize: m.fileSize, fileName: m.fileName },
      }),
    );
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** A tap of "识别表格": the reminder when it is due, else one recognition; a tap during a run does nothing. */
  async recognizeTable(): Promise<void> {
    if (this.running) return;
    if (countTableTap(this.deps.prefs)) {
      void this.deps.dialogs.notice({ title: TABLE_REMINDER_TITLE, titleColor: RED, content: TABLE_REMINDER });
      return;
    }
    this.running = true;
    this.setLoadingText(LOADING_TEXT);
    this.model.setRecognizing(true);
    try {
      await this.run();
    } catch (e) {
      debugPrint('table recognition failed:', e);
      this.model.setRecognizing(false);
      if (this.deps.isOpen()) void this.deps.dialogs.notice({ content: RECOGNITION_ERROR });
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<void> {
    const m = this.model;
    const cached = await this.lookUpCachedTableRecord(m.imageId);
    if (cached) {
      const { row, cells } = cached;
      m.setRecognised({ imageUrl: decryptStoredText(row.imageUrl) });
      m.setRecognised({ recordId: await this.saveTableRecord(cells) });
      m.setFileFacts({ filePath: row.filePath ?? undefined, fileSize: row.fileSize ?? undefined, fileName: row.fileName ?? undefined });
      this.openTableResult({ result: cells });
      m.setRecognizing(false);
      return;
    }

    // A new recognition makes a new file; one taken over from an earlier reuse no longer belongs to it.
    m.setFileFacts({});
    const address = await this.deps.upload(m.path);
    if (address === '') {
      m.setRecognizing(false);
      if (this.deps.isOpen()) void this.deps.dialogs.notice({ content: RECOGNITION_ERROR });
      return;
    }
    this.setLoadingText(RECOGNIZING_TEXT);
    m.setRecognised({ imageUrl: address });

    const reply = await this.requestTableRecognition(address);
    if (!reply.ok) {
      m.setRecognizing(false);
      if (reply.code === 1004) {
        this.deps.user.clearLogin();
        void this.deps.dialogs.notice({ content: reply.info, callback: () => this.deps.popToHome() });
      } else if (this.deps.isOpen()) {
        void this.deps.dialogs.notice({ content: reply.info });
      }
      return;
    }
    m.setRecognised({ recordId: await this.saveTableRecord(reply.data.result) });
    this.openTableResult(reply.data);
    m.setRecognizing(false);
  }
}
