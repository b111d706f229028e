// The batch screen's page state: one placeholder record per picture at once, the pictures recognised
// one after another 300 ms apart (the runs overlap), retry, view and merge. The runs belong to this
// object, not to the screen's component: they go on after the screen closes and fill their records.
import type { Dialogs } from '../common/feedback';
import { debugPrint } from '../common/logger';
import type { UserModel } from '../common/models';
import type { PictureArg } from '../common/PickedPicture';
import type { NewTextRecord, RecordStore } from '../records';
import { editRoute, resultPagePath } from '../results';
import { BatchModel, FAILED, FINISHED, SELECTED } from './batchModel';
import { mergeResults, readableParagraphs } from './batchMerge';
import {
  applyDirection,
  lookUpCachedRecord,
  itemsToShow,
  requestTextRecognition,
  type RecognitionData,
  type RecognitionDeps,
  type RecognitionSettings,
} from './recognise';

/** Releases a hold taken by the store's `holdPlaceholders`. */
export type ReleaseHold = () => void;

export const BATCH_GAP_MS = 300;
export const LEAVE_QUESTION = '退出后识别结果可在历史记录中查看，确定退出？';
export const NOTHING_SELECTED = '请勾选识别结果';
export const NOTHING_FINISHED = '还没有识别完成的图片';

export interface BatchDeps extends Omit<RecognitionDeps, 'records'> {
  records: Pick<RecordStore, 'findCachedRecord' | 'insertRecord' | 'updateRecordResult' | 'getRecord' | 'holdPlaceholders'>;
  upload: (path: string) => Promise<string>;
  /** The user's settings language and direction detection; read as the batch starts and again by each retry. */
  settings: () => Pick<RecognitionSettings, 'language' | 'detectDirection'>;
  user: Pick<UserModel, 'phone' | 'resultStyle' | 'phoneToSend'>;
  dialogs: Pick<Dialogs, 'notice' | 'toast' | 'confirm'>;
  pushRoute: (path: string) => void;
  /** Whether the screen is still open. */
  isOpen: () => boolean;
  sleep: (ms: number) => Promise<void>;
}

export class BatchPageState {
  readonly model: BatchModel;
  private started = false;
  /** Items whose run is under way: one run per item at a time. */
  private readonly running = new Set<number>();
  /** The hold on each item's placeholder, until the item is done or the batch ends. */
  private readonly holds = new Map<number, ReleaseHold>();

  constructor(
    pictures: readonly PictureArg[],
    private readonly deps: BatchDeps,
  ) {
    this.model = new BatchModel(pictures);
  }

  /** Starts the batch the first time only, however often the screen mounts. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.startBatch();
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** Batches always recognise accurately, without handwriting, in the settings' language as it is now. */
  private settings(): RecognitionSettings {
    return { ...this.deps.settings(), handwriting: false, accurate: true };
  }

  private async startBatch(): Promise<void> {
    const n = this.model.items.length;
    for (let i = 0; i < n; i++) {
      if (await this.insertPlaceholderRecord(i)) void this.recognizeItem(i);
      else this.model.markFailed(i);
      if (i < n - 1) await this.deps.sleep(BATCH_GAP_MS);
    }
  }

  /** Stores the item's empty record and holds it; false when the store refuses. */
  private async insertPlaceholderRecord(i: number): Promise<boolean> {
    const item = this.model.items[i];
    const row: NewTextRecord = {
      imageId: item.imageId,
      imageUrl: '',
      imageWidth: Math.round(item.imageWidth),
      imageHeight: Math.round(item.imageHeight),
      result: '',
      isBatch: 1,
      isAccurate: 1,
      isHandwriting: 0,
      languageCode: this.settings().language.code,
    };
    try {
      const id = await this.deps.records.insertRecord(row);
      item.id = id;
      this.hold(i, id);
      return true;
    } catch (e) {
      debugPrint('batch placeholder not stored:', e);
      return false;
    }
  }

  private hold(i: number, id: number): void {
    this.release(i);
    this.holds.set(i, this.deps.records.holdPlaceholders([id]));
  }

  private release(i: number): void {
    this.holds.get(i)?.();
    this.holds.delete(i);
  }

  /** A retried item needs its placeholder back: held again, or stored anew when it is gone. */
  private async ensurePlaceholder(i: number): Promise<boolean> {
    const item = this.model.items[i];
    if (item.id === undefined) return this.insertPlaceholderRecord(i);
    if (this.holds.has(i)) return true;
    this.hold(i, item.id);
    if (await this.deps.records.getRecord(item.id)) return true;
    return this.insertPlaceholderRecord(i);
  }

  /** One item's run; whatever goes wrong ends in the failed state, never in "识别中...". */
  async recognizeItem(i: number): Promise<void> {
    if (this.running.has(i) || !this.model.items[i]) return;
    this.running.add(i);
    let done = false;
    try {
      done = await this.runItem(i);
    } catch (e) {
      debugPrint('batch item failed:', e);
    } finally {
      this.running.delete(i);
    }
    if (done) this.release(i);
    else this.model.markFailed(i);
    if (!this.deps.isOpen()) this.endBatch();
  }

  private async runItem(i: number): Promise<boolean> {
    const s = this.settings();
    const item = this.model.items[i];
    if (!(await this.ensurePlaceholder(i))) return false;
    const id = item.id!;

    const cached = await lookUpCachedRecord(item.imageId, s, this.deps);
    if (cached) {
      const { record, data } = cached;
      item.imageUrl = record.imageUrl ?? '';
      item.imageWidth = record.imageWidth ?? 0;
      item.imageHeight = record.imageHeight ?? 0;
      await this.complete(i, id, record.result!, data);
      return true;
    }

    const address = await this.deps.upload(item.imagePath);
    if (address === '') return false;
    item.imageUrl = address;
    const reply = await requestTextRecognition(address, s, this.deps);
    // The batch shows no message for a failed reply: the item's "重试" says it.
    if (!reply.ok) return false;
    const { data } = reply;
    const fixed = applyDirection(address, data.imageSize.width, data.imageSize.height, data.direction);
    item.imageUrl = fixed.address;
    item.imageWidth = fixed.width;
    item.imageHeight = fixed.height;
    await this.complete(i, id, JSON.stringify(data), data);
    return true;
  }

  private async complete(i: number, id: number, result: string, data: RecognitionData): Promise<void> {
    const item = this.model.items[i];
    await this.deps.records.updateRecordResult({ id, imageUrl: item.imageUrl, imageWidth: item.imageWidth, imageHeight: item.imageHeight, result });
    this.model.markDone(i, data);
  }

  /** "重试": the item keeps its placeholder record. */
  retry(i: number): void {
    const item = this.model.items[i];
    if (!item || item.recognizeState !== FAILED || this.running.has(i)) return;
    this.model.markPending(i);
    void this.recognizeItem(i);
  }

  /**
   * Once the screen has closed nothing can retry the failed items, so their placeholders are let
   * go (the history may then clear them); items still running keep theirs until they finish.
   */
  endBatch(): void {
    for (const i of [...this.holds.keys()]) if (!this.running.has(i)) this.release(i);
  }

  /** Whether any placeholder is still held; for tests. */
  get heldCount(): number {
    return this.holds.size;
  }

  /** "查看": the item's result screen by the result-page rule, without the style setting. */
  openBatchItem(i: number): void {
    const item = this.model.items[i];
    if (!item || (item.recognizeState !== FINISHED && item.recognizeState !== SELECTED)) return;
    const data = item.recognizeResult;
    const itemList = itemsToShow(data.result, this.deps.dialogs);
    if (!itemList) return;
    const path = resultPagePath(
      {
        id: item.id,
        imageUrl: item.imageUrl,
        imageWidth: item.imageWidth,
        imageHeight: item.imageHeight,
        itemList,
        paragraphsResult: readableParagraphs(data.paragraphsResult, itemList.length),
      },
      this.deps.user,
      false,
    );
    this.deps.pushRoute(path);
  }

  /** The bar's first button: deselects all when every item is selected, else selects every finished one. */
  toggleAll(): void {
    const m = this.model;
    if (!m.allSelected && m.finishedCount === 0) {
      this.deps.dialogs.toast(NOTHING_FINISHED);
      return;
    }
    m.setAllSelected(!m.allSelected);
  }

  /** "合并": the selected texts in selection order, in the editor, as text of no single record. */
  mergeSelected(): void {
    const m = this.model;
    if (m.selected.length === 0) {
      this.deps.dialogs.toast(NOTHING_SELECTED);
      return;
    }
    const { text, imageUrls } = mergeResults(m.items, m.selected);
    this.deps.pushRoute(editRoute.encode({ id: 0, imageUrls, text }));
  }

  /** The screen's back guard: it closes only when the user confirms. */
  async confirmLeave(): Promise<boolean> {
    return (await this.deps.dialogs.confirm({ content: LEAVE_QUESTION })) === true;
  }
}

// One state per pushed page: a remount of the screen (StrictMode's, a reload of its chunk, the
// browser's forward to the same page) finds the batch already under way instead of starting another.
const pageStates = new WeakMap<object, BatchPageState>();

export function batchStateFor(page: object | undefined, create: () => BatchPageState): BatchPageState {
  if (!page) return create();
  let s = pageStates.get(page);
  if (!s) {
    s = create();
    pageStates.set(page, s);
  }
  return s;
}
