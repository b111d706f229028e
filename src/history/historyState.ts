// The history screen's page state: the tabs, the label chips and the filter, the paging of the text
// list, and the actions on records and labels. The rows and the ticks are the list model's.
import type { Dialogs } from '../common/feedback';
import { debugPrint } from '../common/logger';
import type { PushOptions } from '../common/navigation';
import { ChangeNotifier } from '../common/notifier';
import { RECORD_PAGE_SIZE } from '../records';
import { editRoute, resultPagePath } from '../results';
import type { HistoryStore } from './historyStore';
import { ALL_LABEL_NAME, labelNameProblem, NAME_TAKEN } from './labelNames';
import { mergeArgs, readRecordItem, resultArgsOf, type TextRecordItem } from './textRecordItem';
import { TextRecordListModel } from './textRecordListModel';

export interface LabelChip {
  name: string;
  id: number;
  selected: boolean;
}

export interface LabelNameRequest {
  initialName?: string;
  confirmLabel?: string;
  /** Why a name cannot be taken; the dialog shows it and stays open. */
  problem: (name: string) => string | undefined;
}

export interface HistoryDeps {
  store: HistoryStore;
  dialogs: Pick<Dialogs, 'confirm' | 'notice' | 'toast'>;
  pushRoute: (path: string, options?: PushOptions) => void;
  user: { readonly phone: string; readonly resultStyle: number };
  /** Whether the screen still shows; what arrives after it closed changes nothing. */
  isOpen: () => boolean;
  delay: (ms: number) => Promise<void>;
  /** The label name dialog: the confirmed name, or undefined when it was cancelled or closed. */
  askLabelName: (request: LabelNameRequest) => Promise<string | undefined>;
  /** The label actions: 0 edit, 1 delete, undefined when closed outside. */
  askLabelAction: () => Promise<0 | 1 | undefined>;
  /** The move dialog: the position picked (`labels.length` for its new-label row), or undefined. */
  askMoveTarget: (labels: readonly LabelChip[]) => Promise<number | undefined>;
}

export type SwipeDirection = 'left' | 'right';

export const FIRST_LOAD_WAIT_MS = 300;
export const LOAD_MORE_WAIT_MS = 500;
/** Fewer rows than this after a deletion, and the next page is fetched without waiting for a scroll. */
export const REFILL_BELOW = 8;

/** User Timing entries for the benchmark: each page query, and the end of the first load's wait. */
export const PAGE_QUERY_MEASURE = 'lq-history-page';
export const FIRST_LOAD_MARK = 'lq-history-first-load';

export const DELETE_ONE_MESSAGE = '删除后不可恢复，确定删除这条记录？';
export const deleteSomeMessage = (n: number) => `删除后不可恢复，确定删除这${n}条记录？`;
export const DELETE_ALL_TEXT_MESSAGE = '删除后不可恢复，确认删除所有文字记录吗？';
export const DELETE_ALL_TABLE_MESSAGE = '删除后不可恢复，确认删除所有表格记录吗？';

export class HistoryPageState extends ChangeNotifier {
  readonly textModel = new TextRecordListModel();
  tabIndex: 0 | 1 = 0;
  labels: LabelChip[] = [{ name: ALL_LABEL_NAME, id: 0, selected: true }];
  labelId = 0;
  /** The move dialog's pick: a position in `labels`, or undefined for its new-label row. */
  moveTargetIndex: number | undefined = 0;
  /** Until the chips and the first page have come (or failed), the tab shows the loading overlay. */
  firstLoadDone = false;
  /** Whether older records may follow the last one shown. */
  hasMore = true;
  /** A page is on its way. */
  loadingPage = false;

  private started = false;
  /** Bumped whenever the list is to start afresh; a page asked for under an older one is dropped. */
  private generation = 0;
  /** The id of the oldest row fetched for the list shown; the next page comes from below it. */
  private cursor: number | undefined;
  private pending: Promise<void> | undefined;
  /** Records deleted while the screen is open: a page asked for before their deletion may still hold them. */
  private readonly deleted = new Set<number>();
  /** The last action started without waiting for it (for tests). */
  running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HistoryDeps) {
    super();
  }

  private get store() {
    return this.deps.store;
  }

  selectTab(index: 0 | 1): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** The text tab's first load: after 300 ms the chips, then the first page. Runs once. */
  async loadInitialData(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.deps.delay(FIRST_LOAD_WAIT_MS);
    performance.mark(FIRST_LOAD_MARK);
    if (!this.deps.isOpen()) return;
    const chips = this.loadLabelChips();
    const page = this.loadNextRecordPage();
    await Promise.all([chips, page]);
    this.firstLoadDone = true;
    this.notifyListeners();
  }

  async loadLabelChips(): Promise<void> {
    try {
      const rows = await this.store.loadLabels();
      if (!this.deps.isOpen()) return;
      this.labels = [...this.labels, ...rows.map((r) => ({ name: r.name, id: r.id, selected: false }))];
      this.notifyListeners();
    } catch (e) {
      debugPrint('labels not loaded:', e);
    }
  }

  /** Loads the next page of the list shown; a load already on its way for this list is joined. */
  loadNextRecordPage(): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.fetchPage(this.generation).finally(() => {
      if (this.pending === run) {
        this.pending = undefined;
        this.loadingPage = false;
        this.notifyListeners();
      }
    });
    this.pending = run;
    this.loadingPage = true;
    return run;
  }

  /** Starts the list afresh from its newest record: replies to earlier loads are dropped. */
  private restartList(): void {
    this.generation++;
    this.cursor = undefined;
    this.pending = undefined;
    this.loadingPage = false;
    this.hasMore = true;
  }

  private reloadFirstPage(): Promise<void> {
    this.restartList();
    return this.loadNextRecordPage();
  }

  private async fetchPage(generation: number): Promise<void> {
    const labelId = this.labelId;
    const firstPage = this.cursor === undefined;
    let cursor = this.cursor;
    const items: TextRecordItem[] = [];
    const unreadable: number[] = [];
    let ended = false;
    try {
      // A page whose rows are all unreadable shows nothing, so the one after it is fetched at once.
      while (items.length === 0 && !ended) {
        const asked = performance.now();
        const rows = await this.store.loadRecordPage(labelId, cursor);
        // The page query's time, round trip to the store included, for the benchmark to read.
        performance.measure(PAGE_QUERY_MEASURE, { start: asked });
        if (generation !== this.generation || !this.deps.isOpen()) return;
        for (const row of rows) {
          if (this.deleted.has(row.id)) continue;
          const item = readRecordItem(row);
          if (item) items.push(item);
          else unreadable.push(row.id);
        }
        if (rows.length > 0) cursor = rows[rows.length - 1].id;
        ended = rows.length < RECORD_PAGE_SIZE;
      }
    } catch (e) {
      debugPrint('record page not loaded:', e);
      return;
    } finally {
      if (unreadable.length) this.store.purgeUnreadableRecords(unreadable).catch((e) => debugPrint('unreadable records not purged:', e));
    }
    this.cursor = cursor;
    this.hasMore = !ended;
    if (firstPage) this.textModel.setRecords(items);
    else this.textModel.appendRecords(items);
    // The page itself is told as the load ends (loadNextRecordPage).
  }

  /** The list's load-more: 500 ms, then the next page of the list that shows then. */
  async loadMoreRecords(): Promise<void> {
    const generation = this.generation;
    await this.deps.delay(LOAD_MORE_WAIT_MS);
    if (generation !== this.generation || !this.deps.isOpen() || !this.hasMore) return;
    await this.loadNextRecordPage();
  }

  // Chips and the filter.

  selectChip(position: number): void {
    const chip = this.labels[position];
    if (!chip || chip.selected) return;
    this.labels = this.labels.map((c, i) => ({ ...c, selected: i === position }));
    this.labelId = chip.id;
    this.notifyListeners();
    void this.reloadFirstPage();
  }

  async longPressChip(position: number): Promise<void> {
    if (position <= 0 || position >= this.labels.length) return;
    const action = await this.deps.askLabelAction();
    if (action === 0) await this.showRenameLabelDialog(position);
    else if (action === 1) await this.confirmDeleteLabel(position);
  }

  private takenNames(): string[] {
    return this.labels.map((c) => c.name);
  }

  /** "新建标签": a new label holding the ticked records (and `extraIds`, a swiped row's). */
  async showCreateLabelDialog(extraIds: readonly number[] = []): Promise<void> {
    const name = await this.deps.askLabelName({ problem: (n) => labelNameProblem(n, this.takenNames()) });
    if (name === undefined || !this.deps.isOpen()) return;
    if (labelNameProblem(name, this.takenNames())) {
      this.deps.dialogs.toast(NAME_TAKEN);
      return;
    }
    const ids = [...this.textModel.selectedItems.map((r) => r.id)];
    for (const id of extraIds) if (!ids.includes(id)) ids.push(id);
    let lid: number;
    try {
      lid = await this.store.insertLabel(name);
    } catch (e) {
      debugPrint('label not stored:', e);
      this.deps.dialogs.toast('标签保存失败');
      return;
    }
    if (ids.length) this.store.insertLabelRefs(ids, lid).catch((e) => debugPrint('label links not stored:', e));
    if (!this.deps.isOpen()) return;
    this.labels = [...this.labels, { name, id: lid, selected: false }];
    this.notifyListeners();
  }

  async showRenameLabelDialog(position: number): Promise<void> {
    const chip = this.labels[position];
    if (!chip || position === 0) return;
    const name = await this.deps.askLabelName({
      initialName: chip.name,
      confirmLabel: '更改',
      problem: (n) => labelNameProblem(n, this.takenNames()),
    });
    if (name === undefined || !this.deps.isOpen()) return;
    if (labelNameProblem(name, this.takenNames())) {
      this.deps.dialogs.toast(NAME_TAKEN);
      return;
    }
    this.labels = this.labels.map((c) => (c.id === chip.id ? { ...c, name } : c));
    this.store.renameLabel(name, chip.id).catch((e) => debugPrint('label not renamed:', e));
    this.notifyListeners();
  }

  async confirmDeleteLabel(position: number): Promise<void> {
    const chip = this.labels[position];
    if (!chip || position === 0) return;
    const ok = await this.deps.dialogs.confirm({ title: '提示', content: '确定删除此标签？', cancelText: '取消', okText: '删除' });
    if (ok !== true || !this.deps.isOpen()) return;
    this.store.deleteLabel(chip.id).catch((e) => debugPrint('label not deleted:', e));
    this.store.deleteLabelRefsByLabel(chip.id).catch((e) => debugPrint('label links not deleted:', e));
    const wasSelected = this.labels.find((c) => c.id === chip.id)?.selected === true;
    this.labels = this.labels.filter((c) => c.id !== chip.id);
    if (wasSelected) {
      this.labels = this.labels.map((c, i) => ({ ...c, selected: i === 0 }));
      this.labelId = 0;
      void this.reloadFirstPage();
    }
    this.notifyListeners();
  }

  // Opening records.

  /** A row tap: the editor for an edited record, else the result screen. */
  openRecordAt(position: number): void {
    const item = this.textModel.records[position];
    if (!item) return;
    if (item.editedResult !== null) {
      this.deps.pushRoute(editRoute.encode({ id: item.id, imageUrls: [item.imageUrl], text: item.editedResult }));
      return;
    }
    this.openRecordResult(item);
  }

  /** The result screen by the result-page rule; the thumbnail flies to its picture. */
  openRecordResult(item: TextRecordItem): void {
    const args = resultArgsOf(item);
    if (!args) {
      debugPrint('record items unreadable:', item.id);
      return;
    }
    if (args.itemList.length === 0) {
      void this.deps.dialogs.notice({ content: '未识别到内容' });
      return;
    }
    this.deps.pushRoute(resultPagePath(args, this.deps.user), { hero: String(item.id) });
  }

  // Selection and bulk actions.

  setChecked(position: number, checked: boolean): void {
    this.textModel.setChecked(position, checked);
  }

  async confirmDeleteChecked(): Promise<void> {
    const n = this.textModel.selectedIndexes.length;
    if (n === 0) return;
    const ok = await this.deps.dialogs.confirm({ title: '提示', content: deleteSomeMessage(n) });
    if (ok !== true || !this.deps.isOpen()) return;
    this.deleteRecordsAt(this.textModel.selectedIndexes);
  }

  /** Deletes the records at the positions from the store, without waiting, and from the list. */
  deleteRecordsAt(positions: readonly number[]): void {
    const ids = positions.map((p) => this.textModel.records[p]?.id).filter((id): id is number => id !== undefined);
    if (ids.length === 0) return;
    for (const id of ids) this.deleted.add(id);
    this.store.deleteRecords(ids).catch((e) => debugPrint('records not deleted:', e));
    this.textModel.removeRecordsAt(positions);
    // Too few rows left to scroll: the list would never ask for the records below them.
    if (this.textModel.records.length < REFILL_BELOW && this.hasMore) void this.loadNextRecordPage();
  }

  /** Whether a swiped row leaves the list: left asks to delete it; right moves it and never removes it. */
  async confirmSwipe(direction: SwipeDirection, id: number): Promise<boolean> {
    if (direction === 'left') {
      const ok = await this.deps.dialogs.confirm({ title: '提示', content: DELETE_ONE_MESSAGE });
      return ok === true && this.deps.isOpen();
    }
    if (this.labels.length <= 1) {
      this.deps.dialogs.toast('请先新建标签');
      return false;
    }
    if (!(await this.pickMoveTarget())) return false;
    // The row slides back as the dialog closes; the move goes on meanwhile.
    const position = this.positionOf(id);
    if (position >= 0) this.running = this.moveSelectedToLabel([position], [id]);
    return false;
  }

  /** The row that left by a swipe to the left. */
  onDismissed(id: number): void {
    const position = this.positionOf(id);
    if (position >= 0) this.deleteRecordsAt([position]);
  }

  private positionOf(id: number): number {
    return this.textModel.records.findIndex((r) => r.id === id);
  }

  /** "移入": the ticked records into a label. */
  async moveCheckedToLabel(): Promise<void> {
    if (await this.pickMoveTarget()) await this.moveSelectedToLabel(this.textModel.selectedIndexes);
  }

  /** Opens the move dialog; true when a row was picked, with `moveTargetIndex` set by it. */
  private async pickMoveTarget(): Promise<boolean> {
    const position = await this.deps.askMoveTarget(this.labels);
    if (position === undefined || !this.deps.isOpen()) return false;
    this.moveTargetIndex = position > 0 && position < this.labels.length ? position : undefined;
    return true;
  }

  /**
   * Links the records at the positions to the picked label alone, then shows that label's records.
   * The new-label row makes a label instead (with the ticked records, and `swipedIds`).
   */
  async moveSelectedToLabel(positions: readonly number[], swipedIds: readonly number[] = []): Promise<void> {
    if (this.moveTargetIndex === undefined) {
      await this.showCreateLabelDialog(swipedIds);
      return;
    }
    const target = this.labels[this.moveTargetIndex];
    if (!target) return;
    const lid = target.id;
    const ids = positions.map((p) => this.textModel.records[p]?.id).filter((id): id is number => id !== undefined);
    this.labels = this.labels.map((c) => ({ ...c, selected: c.id === lid }));
    // The list is about to show the target's records: a page still on its way for the old one is dropped.
    this.restartList();
    const generation = this.generation;
    this.notifyListeners();
    try {
      await this.store.deleteLabelRefsByRecords(ids);
      await this.store.insertLabelRefs(ids, lid);
    } catch (e) {
      debugPrint('records not moved:', e);
    }
    // Another chip chosen meanwhile wins.
    if (generation !== this.generation || !this.deps.isOpen()) return;
    this.labelId = lid;
    await this.loadNextRecordPage();
  }

  /** "合并": the ticked records' texts, in ticking order, into the editor. */
  mergeSelected(): void {
    const items = this.textModel.selectedItems;
    if (items.length === 0) {
      this.deps.dialogs.toast('请勾选要合并的识别结果');
      return;
    }
    this.deps.pushRoute(editRoute.encode(mergeArgs(items)));
  }

  /** "全部删除": the shown tab's records, after a confirmation; the labels stay. */
  async confirmDeleteAll(): Promise<void> {
    const tab = this.tabIndex;
    const ok = await this.deps.dialogs.confirm({
      title: '提示',
      content: tab === 1 ? DELETE_ALL_TABLE_MESSAGE : DELETE_ALL_TEXT_MESSAGE,
      cancelText: '取消',
      okText: '确定',
    });
    if (ok !== true || !this.deps.isOpen()) return;
    if (tab === 1) {
      this.store.deleteAllTableRecords().catch((e) => debugPrint('table records not deleted:', e));
      return;
    }
    this.store.deleteAllRecords().catch((e) => debugPrint('records not deleted:', e));
    // A page on its way was asked for before the deletion: it is dropped.
    this.restartList();
    this.hasMore = false;
    this.textModel.setRecords([]);
    this.notifyListeners();
  }
}
