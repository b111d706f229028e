/*
 * Runs the table list's state against the record store held in memory, with dialogs, navigation
 * and the load-more wait replaced by mocks. Rows go in one after another, so ids count up from 1
 * and expected lists are falling id ranges. Several cases compare the ids shown with the ids still
 * stored, polling for the latter because the list does not wait for its deletions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordDatabase, type TableRecord } from '../records';
import { raw, withMemoryStore } from '../records/testSupport';
import { tableResultRoute } from '../results';
import { TableRecordListModel, TableRecordListState, type TableListDeps } from './tableRecordListModel';

withMemoryStore();
beforeEach(() => RecordDatabase.initDatabase());

const cells = (...texts: string[]) => JSON.stringify(texts.map((content) => ({ content, x: 0, y: 0, width: 1, height: 1 })));
/**
 * Awaiting each insert keeps id and i equal, which lets a case choose a row's content by the id it
 * will get.
 */
const insertTables = async (n: number, result = (i: number) => cells(`格${i}`)) => {
  for (let i = 1; i <= n; i++) await RecordDatabase.insertTableRecord({ imageId: i, imageUrl: `https://oss.example.com/${i}.jpg`, result: result(i) });
};
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
const storedIds = async () => (await raw('SELECT id FROM RecordTable ORDER BY id DESC')).map((r) => r.id);

/**
 * The delay resolves at once, so load-more runs without its real wait, and overrides are spread
 * last so that a case can replace the store or isOpen.
 */
function setup(over: Partial<TableListDeps> = {}) {
  const deps = {
    dialogs: { confirm: vi.fn(async () => true as boolean | undefined), notice: vi.fn(async () => true) },
    pushRoute: vi.fn(),
    delay: vi.fn(async () => undefined),
  };
  const list = new TableRecordListState({ store: RecordDatabase, isOpen: () => true, ...deps, ...over });
  const ids = () => list.model.records.map((r) => r.id);
  return { deps, list, ids };
}

describe('the table list model', () => {
  it('removes rows by position, in any order, notifying once', () => {
    const m = new TableRecordListModel();
    m.setRecords([1, 2, 3, 4, 5].map((id) => ({ id }) as never));
    const heard = vi.fn();
    m.addListener(heard);
    // Positions refer to the list before the removal: 3 and 0 are ids 4 and 1, and 9 lies outside
    // the five rows and is ignored.
    m.removeRecordsAt([3, 0, 9]);
    expect(m.records.map((r) => r.id)).toEqual([2, 3, 5]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('paging the table list', () => {
  it('shows 45 records 20 at a time, newest first, until no more', async () => {
    await insertTables(45);
    const { list, ids, deps } = setup();
    await list.loadTableRecordPage();
    expect(ids()).toEqual(range(45, 26));
    await list.loadMore();
    expect(deps.delay).toHaveBeenCalledWith(500);
    expect(ids()).toEqual(range(45, 6));
    await list.loadMore();
    expect([ids().length, list.hasMore]).toEqual([45, false]);
  });

  it('skips no row after deletions above the last one shown', async () => {
    await insertTables(45);
    const { list, ids } = setup();
    await list.loadTableRecordPage();
    // The next page is asked for below id 26, the oldest row fetched, and so brings 25 down to 6.
    // Skipping 20 rows by count would start at 22 and lose 25, 24 and 23.
    for (const id of [45, 44, 43]) list.deleteTableRecordOf(id);
    await list.loadMore();
    expect(ids()).toEqual(range(42, 6));
    expect(await storedIds()).toEqual(range(42, 1));
  });

  it('deletes unreadable rows by their own ids and never shows them; a page of only those fetches the next', async () => {
    const broken = new Set([3, 10, ...range(30, 11)]);
    await insertTables(32, (i) => (broken.has(i) ? ['{', '{"result":[]}', '[{"x":1}]', 'null'][i % 4] : cells(`格${i}`)));
    const { list, ids } = setup();
    await list.loadTableRecordPage();
    // The first page covers ids 32 to 13, where 18 rows are unreadable. The next starts below 13,
    // an id never shown, since the cursor follows the rows fetched and not those displayed.
    expect(ids()).toEqual([32, 31]);
    await list.loadMore();
    expect(ids()).toEqual([32, 31, 9, 8, 7, 6, 5, 4, 2, 1]);
    await vi.waitFor(async () => expect(await storedIds()).toEqual([32, 31, 9, 8, 7, 6, 5, 4, 2, 1]));
  });

  it('drops a slow page that returns after the list started afresh, and anything after the screen closed', async () => {
    await insertTables(25);
    let open = true;
    const held: (() => void)[] = [];
    const store = {
      ...RecordDatabase,
      // The query runs at once, but its rows are held until the test calls the matching entry of
      // held, which lets replies arrive out of order.
      queryTableRecords: (q: Parameters<typeof RecordDatabase.queryTableRecords>[0]) =>
        new Promise<TableRecord[]>((resolve) => void RecordDatabase.queryTableRecords(q).then((rows) => held.push(() => resolve(rows)))),
    };
    const { list, ids } = setup({ store, isOpen: () => open });
    const first = list.loadTableRecordPage();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held[0]();
    await first;
    const older = list.loadMore();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The reload raises the generation and forgets the pending load, so it asks for a page of its
    // own instead of joining the older one.
    const fresh = list.reload();
    await vi.waitFor(() => expect(held).toHaveLength(3));
    held[2]();
    await fresh;
    // This reply carries ids 5 to 1 for the earlier generation; appending it would stretch the
    // list below 6.
    held[1]();
    await older;
    expect(ids()).toEqual(range(25, 6));

    const late = list.loadMore();
    await vi.waitFor(() => expect(held).toHaveLength(4));
    open = false;
    held[3]();
    await late;
    expect(ids()).toEqual(range(25, 6));
  });

  it('leaves the list as it was when the store fails', async () => {
    await insertTables(3);
    const store = { ...RecordDatabase, queryTableRecords: vi.fn(RecordDatabase.queryTableRecords) };
    const { list, ids } = setup({ store });
    await list.loadTableRecordPage();
    // Three rows are less than a full page, so hasMore is already false and the deletion below
    // starts no refill. The one rejection is therefore left for the explicit load, which does not
    // look at hasMore.
    store.queryTableRecords.mockRejectedValueOnce(new Error('busy'));
    list.deleteTableRecordOf(3);
    await list.loadTableRecordPage();
    expect([ids(), list.firstLoadDone]).toEqual([[2, 1], true]);
  });
});

describe('the table list actions', () => {
  it('opens a record with its cells and file facts, no file data; one with no cells shows a notice', async () => {
    await insertTables(2, (i) => (i === 1 ? '[]' : cells('姓名', '张三')));
    await RecordDatabase.updateTableRecordFile({ id: 2, fileName: 't.xlsx', filePath: '/files/t.xlsx', fileSize: '5.20' });
    const { list, deps } = setup();
    await list.loadTableRecordPage();
    list.openTableRecord(0);
    const path = deps.pushRoute.mock.calls[0][0] as string;
    expect(path.startsWith('/ocr_detail_table?params=')).toBe(true);
    const args = tableResultRoute.decode({ params: [new URLSearchParams(path.split('?')[1]).get('params')!] });
    expect(args).toMatchObject({ id: 2, imageUrl: 'https://oss.example.com/2.jpg', fileData: undefined });
    expect(args.fileInfo).toEqual({ fileName: 't.xlsx', filePath: '/files/t.xlsx', fileSize: '5.20' });
    expect(args.itemList.map((i) => i.content)).toEqual(['姓名', '张三']);

    list.openTableRecord(1);
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ content: '未识别到内容' });
    expect(deps.pushRoute).toHaveBeenCalledTimes(1);
  });

  it('says that a record whose cells cannot be read cannot be opened, and opens nothing', async () => {
    // Every cell has its text, so the row shows; its position is no number.
    await insertTables(1, () => '[{"content":"姓名","x":"左"}]');
    const { list, ids, deps } = setup();
    await list.loadTableRecordPage();
    expect(ids()).toEqual([1]);
    // The preview reads just the content of a cell, so the bad position surfaces on the tap, where
    // the failed conversion must turn into a notice.
    expect(() => list.openTableRecord(0)).not.toThrow();
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ content: '这条记录已损坏，无法打开' });
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });

  it.each([
    ['确定', true, [2, 1]],
    ['取消', false, [3, 2, 1]],
  ])('a swipe answered %s', async (_name, answer, left) => {
    await insertTables(3);
    const { list, ids, deps } = setup();
    deps.dialogs.confirm.mockResolvedValueOnce(answer);
    await list.loadTableRecordPage();
    // confirmDismiss only asks; the row and its record go through the separate delete call, like
    // the swipe's confirm and dismissed handlers.
    if (await list.confirmDismiss()) list.deleteTableRecordOf(3);
    expect(deps.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '删除后不可恢复，确定删除这条记录？' }));
    expect(ids()).toEqual(left);
    await vi.waitFor(async () => expect(await storedIds()).toEqual(left));
  });

  it('"全部删除" empties the store and the list, and a page still on its way is dropped', async () => {
    await insertTables(25);
    const { list, ids, deps } = setup();
    await list.loadTableRecordPage();
    // Not awaited yet: the deletion raises the generation while this load is under way, so the
    // rows 5 to 1 it would bring must not refill the emptied list.
    const more = list.loadMore();
    await list.confirmDeleteAll();
    await more;
    expect(deps.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '删除后不可恢复，确认删除所有表格记录吗？' }));
    expect([ids(), await storedIds()]).toEqual([[], []]);
  });
});
