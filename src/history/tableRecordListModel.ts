// The table-record list: the rows on screen (the model) and their paging and actions (the list's state).
import type { Dialogs } from '../common/feedback';
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import { RECORD_PAGE_SIZE, type RecordStore } from '../records';
import { tableResultRoute } from '../results';
import { DELETE_ALL_TABLE_MESSAGE, DELETE_ONE_MESSAGE, LOAD_MORE_WAIT_MS, REFILL_BELOW } from './historyState';
import { readTableRecordItem, tableResultArgsOf, type TableRecordItem } from './tableRecordItem';

export const UNREADABLE_RECORD_MESSAGE = '这条记录已损坏，无法打开';

export class TableRecordListModel extends ChangeNotifier {
  records: TableRecordItem[] = [];

  setRecords(records: TableRecordItem[]): void {
    this.records = records;
    this.notifyListeners();
  }

  appendRecords(records: readonly TableRecordItem[]): void {
    if (records.length === 0) return;
    this.records = [...this.records, ...records];
    this.notifyListeners();
  }

  /** Removes the rows at the positions, notifying once. */
  removeRecordsAt(positions: readonly number[]): void {
    const gone = new Set(positions.filter((p) => p >= 0 && p < this.records.length));
    if (gone.size === 0) return;
    this.records = this.records.filter((_, i) => !gone.has(i));
    this.notifyListeners();
  }
}

export interface TableListDeps {
  store: Pick<RecordStore, 'queryTableRecords' | 'deleteTableRecord' | 'deleteAllTableRecords'>;
  dialogs: Pick<Dialogs, 'confirm' | 'notice'>;
  pushRoute: (path: string) => void;
  /** Whether the screen still shows; what arrives after it closed changes nothing. */
  isOpen: () => boolean;
  delay: (ms: number) => Promise<void>;
}

/** The table tab's list: made anew, with a new model, each time the tab is shown. */
export class TableRecordListState extends ChangeNotifier {
  readonly model = new TableRecordListModel();
  /** Whether older records may follow the last one shown. */
  hasMore = true;
  /** Until the first page has come (or failed) the tab shows a spinner, not the empty view. */
  firstLoadDone = false;

  /** Bumped whenever the list starts afresh; a page asked for under an older one is dropped. */
  private generation = 0;
  /** The id of the oldest row fetched; the next page comes from below it. */
  private cursor: number | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly deps: TableListDeps) {
    super();
  }

  /** Loads the next page; a load already on its way for this list is joined. */
  loadTableRecordPage(): Promise<void> {
    if (this.pending) return this.pending;
    const run = this.fetchPage(this.generation).finally(() => {
      if (this.pending === run) this.pending = undefined;
    });
    this.pending = run;
    return run;
  }

  /** Starts the list afresh from its newest record: replies to earlier loads are dropped. */
  reload(): Promise<void> {
    this.restart();
    return this.loadTableRecordPage();
  }

  private restart(): void {
    this.generation++;
    this.cursor = undefined;
    this.pending = undefined;
    this.hasMore = true;
  }

  private async fetchPage(generation: number): Promise<void> {
    const firstPage = this.cursor === undefined;
    let cursor = this.cursor;
    const items: TableRecordItem[] = [];
    let ended = false;
    try {
      // A page whose rows are all unreadable shows nothing, so the one after it is fetched at once.
      while (items.length === 0 && !ended) {
        const rows = await this.deps.store.queryTableRecords({ size: RECORD_PAGE_SIZE, ...(cursor !== undefined && { beforeId: cursor }) });
        if (generation !== this.generation || !this.deps.isOpen()) return;
        for (const row of rows) {
          const item = readTableRecordItem(row);
          if (item) items.push(item);
          else this.deps.store.deleteTableRecord(row.id).catch((e) => debugPrint('unreadable table record not deleted:', e));
        }
        if (rows.length > 0) cursor = rows[rows.length - 1].id;
        ended = rows.length < RECORD_PAGE_SIZE;
      }
    } catch (e) {
      debugPrint('table record page not loaded:', e);
      if (firstPage && generation === this.generation) this.finishFirstLoad();
      return;
    }
    this.cursor = cursor;
    this.hasMore = !ended;
    if (firstPage) this.model.setRecords(items);
    else this.model.appendRecords(items);
    this.finishFirstLoad();
  }

  private finishFirstLoad(): void {
    this.firstLoadDone = true;
    this.notifyListeners();
  }

  /** The footer's load-more: 500 ms, then the next page of the list that shows then. */
  async loadMore(): Promise<void> {
    const generation = this.generation;
    await this.deps.delay(LOAD_MORE_WAIT_MS);
    if (generation !== this.generation || !this.deps.isOpen() || !this.hasMore) return;
    await this.loadTableRecordPage();
  }

  /** A row tap: the table result with the stored cells and file facts, or a notice when it has no cells or they cannot be read. */
  openTableRecord(position: number): void {
    const item = this.model.records[position];
    if (!item) return;
    const args = tableResultArgsOf(item);
    if (!args) {
      debugPrint('table record cells unreadable:', item.id);
      void this.deps.dialogs.notice({ content: UNREADABLE_RECORD_MESSAGE });
      return;
    }
    if (args.itemList.length === 0) {
      void this.deps.dialogs.notice({ content: '未识别到内容' });
      return;
    }
    this.deps.pushRoute(tableResultRoute.encode(args));
  }

  /** Whether a swiped row leaves: either direction asks to delete it. */
  async confirmDismiss(): Promise<boolean> {
    const ok = await this.deps.dialogs.confirm({ title: '提示', content: DELETE_ONE_MESSAGE });
    return ok === true && this.deps.isOpen();
  }

  /** By id: rows above may have left while the dialog was up. */
  deleteTableRecordOf(id: number): void {
    const position = this.model.records.findIndex((r) => r.id === id);
    if (position >= 0) this.deleteTableRecordAt(position);
  }

  deleteTableRecordAt(position: number): void {
    const item = this.model.records[position];
    if (!item) return;
    this.deps.store.deleteTableRecord(item.id).catch((e) => debugPrint('table record not deleted:', e));
    this.model.removeRecordsAt([position]);
    // Too few rows left to scroll: the list would never ask for the records below them.
    if (this.model.records.length < REFILL_BELOW && this.hasMore) void this.loadTableRecordPage();
  }

  /** "全部删除" on this tab: every table record, after a confirmation. */
  async confirmDeleteAll(): Promise<void> {
    const ok = await this.deps.dialogs.confirm({ title: '提示', content: DELETE_ALL_TABLE_MESSAGE, cancelText: '取消', okText: '确定' });
    if (ok !== true || !this.deps.isOpen()) return;
    this.deps.store.deleteAllTableRecords().catch((e) => debugPrint('table records not deleted:', e));
    // A page on its way was asked for before the deletion: it is dropped.
    this.restart();
    this.hasMore = false;
    this.model.setRecords([]);
    this.notifyListeners();
  }
}
