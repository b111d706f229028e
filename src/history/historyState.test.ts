/*
 * Drives HistoryPageState against an in-memory store and stubbed dialogs, and checks the shown
 * rows, the chips, the ticks and the calls that reach the store. The fake store can hold page
 * replies back, which lets a test answer them late or in reverse order and prove that an outdated
 * reply changes nothing. Record ids run downwards from the newest, so an expected list reads as a
 * descending range. Tests tick and open rows by position but swipe them by id, and the two differ:
 * position 0 of ten rows is record 10.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TextRecord } from '../records';
import type { HistoryStore } from './historyStore';
import { deleteSomeMessage, HistoryPageState, type HistoryDeps, type LabelChip, type LabelNameRequest } from './historyState';

/**
 * Builds a record whose result holds one item with text and a position, which is enough for it to
 * be listed and opened. The overrides are spread last, so a test can replace any field, for
 * instance the result to make the row unreadable.
 */
const readable = (id: number, over: Partial<TextRecord> = {}): TextRecord => ({
  id,
  imageId: id,
  imageUrl: `https://oss.example.com/${id}.jpg`,
  imageWidth: 800,
  imageHeight: 600,
  result: JSON.stringify({ result: [{ content: `图${id}`, x: 1, y: 1, width: 2, height: 2 }] }),
  editedResult: null,
  createTime: '2026-01-01 10:00:00',
  updateTime: '2026-01-01 10:00:00',
  isBatch: 0,
  isAccurate: 0,
  languageCode: 'CHN_ENG',
  isHandwriting: 0,
  ...over,
});

/**
 * A store over arrays that answers pages by id as the real one does. With `hold`, each page query
 * waits until the test releases it, so replies can arrive in any order.
 */
function fakeStore(rows: TextRecord[], o: { hold?: boolean; labels?: { id: number; name: string }[]; refs?: [number, number][] } = {}) {
  // Copies, so that deletions in one test never touch the array passed in. Both variables are
  // replaced, not mutated, when rows or links are removed.
  let records = [...rows];
  let refs = [...(o.refs ?? [])];
  const labels = [...(o.labels ?? [])];
  const held: { args: [number, number | undefined]; release: () => Promise<void> }[] = [];
  // Label 0 stands for no label filter. The bound is exclusive: with 45 records and beforeId 26
  // the page is 25 down to 6, and without a bound it is 45 down to 26.
  const page = (labelId: number, beforeId?: number) =>
    records
      .filter((r) => (labelId === 0 || refs.some(([rid, lid]) => rid === r.id && lid === labelId)) && (beforeId === undefined || r.id < beforeId))
      .sort((a, b) => b.id - a.id)
      .slice(0, 20);
  const store = {
    loadRecordPage: vi.fn((labelId: number, beforeId?: number) => {
      // The answer is what the store holds when the query runs, as the store's queue makes it.
      const answer = page(labelId, beforeId);
      if (!o.hold) return Promise.resolve(answer);
      // The answer was computed before this point, so a held reply still contains rows deleted
      // while it waits. The tests on late replies depend on that.
      return new Promise<TextRecord[]>((resolve) => {
        held.push({
          args: [labelId, beforeId],
          // Waits a turn after resolving, so that the code awaiting this page has run by the time
          // release returns and the test can check the list at once.
          release: async () => {
            resolve(answer);
            await flush();
          },
        });
      });
    }),
    purgeUnreadableRecords: vi.fn(async () => undefined),
    deleteRecords: vi.fn(async (ids: readonly number[]) => {
      records = records.filter((r) => !ids.includes(r.id));
      refs = refs.filter(([rid]) => !ids.includes(rid));
    }),
    deleteAllRecords: vi.fn(async () => {
      records = [];
      refs = [];
    }),
    deleteAllTableRecords: vi.fn(async () => undefined),
    loadLabels: vi.fn(async () => labels),
    insertLabel: vi.fn(async (name: string) => {
      // One above the highest id in use, or 1 when there are no labels. With labels 1 and 2 the
      // new one gets 3, the id that the label tests expect.
      const id = Math.max(0, ...labels.map((l) => l.id)) + 1;
      labels.push({ id, name });
      return id;
    }),
    renameLabel: vi.fn(async () => undefined),
    deleteLabel: vi.fn(async () => undefined),
    deleteLabelRefsByLabel: vi.fn(async (lid: number) => void (refs = refs.filter(([, l]) => l !== lid))),
    deleteLabelRefsByRecords: vi.fn(async (ids: readonly number[]) => void (refs = refs.filter(([rid]) => !ids.includes(rid)))),
    insertLabelRefs: vi.fn(async (ids: readonly number[], lid: number) => void refs.push(...ids.map((id): [number, number] => [id, lid]))),
  } satisfies HistoryStore;
  // The links are handed out through a function because the variable is reassigned on deletion; a
  // plain property would keep showing the first array.
  return { store, held, refs: () => refs };
}

/**
 * A timer turn comes after the pending promise callbacks, so chains of already resolved promises
 * have finished when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Counts down and includes both ends: range(45, 26) gives 20 ids, exactly one page.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * By default the confirm dialog answers yes, the label dialogs close without an answer, the page
 * is open and delays end at once. A test overrides just the dependency it is about.
 */
function setup(store: HistoryStore, over: Partial<HistoryDeps> = {}) {
  const deps: HistoryDeps = {
    store,
    dialogs: { confirm: vi.fn(async () => true), notice: vi.fn(async () => true), toast: vi.fn() },
    pushRoute: vi.fn(),
    user: { phone: '', resultStyle: 1 },
    isOpen: () => true,
    delay: async () => undefined,
    askLabelName: vi.fn(async () => undefined),
    askLabelAction: vi.fn(async () => undefined),
    askMoveTarget: vi.fn(async () => undefined),
    ...over,
  };
  return { state: new HistoryPageState(deps), deps };
}

const shownIds = (s: HistoryPageState) => s.textModel.records.map((r) => r.id);
/**
 * The selected chip is put in brackets, so one array shows the names, the order and the selection
 * together.
 */
const chipNames = (s: HistoryPageState) => s.labels.map((c) => (c.selected ? `[${c.name}]` : c.name));

describe('paging by the last id shown', () => {
  // The pages hold 20, 20 and 5 rows. Each further query passes the lowest id of the page before,
  // 26 and then 6, and the five-row answer is what turns hasMore off.
  it('pages through 45 records, 20 at a time, and ends on the short page', async () => {
    const { store } = fakeStore(range(45, 1).map((id) => readable(id)));
    const { state } = setup(store);
    await state.loadInitialData();
    expect(shownIds(state)).toEqual(range(45, 26));
    await state.loadMoreRecords();
    await state.loadMoreRecords();
    expect(shownIds(state)).toEqual(range(45, 1));
    expect(state.hasMore).toBe(false);
    expect(store.loadRecordPage.mock.calls).toEqual([
      [0, undefined],
      [0, 26],
      [0, 6],
    ]);
  });

  // Positions 0, 2 and 4 are records 45, 43 and 41. After their deletion 17 rows are left, but the
  // next query still asks for ids below 26 and gets 25 to 6. Paging by row count would start three
  // rows too far or repeat some.
  it('skips and repeats no row when rows were deleted before the next page', async () => {
    const { store } = fakeStore(range(45, 1).map((id) => readable(id)));
    const { state } = setup(store);
    await state.loadInitialData();
    for (const p of [0, 2, 4]) state.setChecked(p, true);
    await state.confirmDeleteChecked();
    await state.loadMoreRecords();
    expect(shownIds(state)).toEqual([44, 42, ...range(40, 6)]);
  });

  it('hands unreadable rows to the purge, and moves on past a page of nothing but them', async () => {
    const unreadable = [
      readable(30, { result: '' }),
      readable(29, { result: 'not json' }),
      readable(28, { result: '{"result":[{"content":1}]}' }),
      readable(27, { result: '[]' }),
    ];
    // The first 20 rows fill a whole page without one readable row, so the initial load has to ask
    // for a second page, 30 to 11, from which 26 to 11 can be shown.
    const rows = [...range(50, 31).map((id) => readable(id, { result: '', isBatch: 1 })), ...unreadable, ...range(26, 1).map((id) => readable(id))];
    const { store } = fakeStore(rows);
    const { state } = setup(store);
    await state.loadInitialData();
    expect(shownIds(state)).toEqual(range(26, 11));
    // The ids from both pages arrive in one purge call, in list order. The fake purge removes
    // nothing, so the next page comes out right only because paging goes by id and has already
    // passed those rows.
    expect(store.purgeUnreadableRecords).toHaveBeenCalledWith([...range(50, 31), 30, 29, 28, 27]);
    expect(store.deleteRecords).not.toHaveBeenCalled();
    await state.loadMoreRecords();
    expect(shownIds(state)).toEqual(range(26, 1));
  });

  it('a load-more while a page is on its way joins it instead of asking for the same rows again', async () => {
    const { store, held } = fakeStore(range(45, 1).map((id) => readable(id)), { hold: true });
    const { state } = setup(store);
    const first = state.loadInitialData();
    await flush();
    await held[0].release();
    await first;
    const a = state.loadMoreRecords();
    const b = state.loadMoreRecords();
    await flush();
    // One query for the first page and one shared by both load-more calls. A third entry would
    // mean that the rows 25 to 6 were requested twice.
    expect(held).toHaveLength(2);
    await held[1].release();
    await Promise.all([a, b]);
    expect(shownIds(state)).toEqual(range(45, 6));
  });

  // All 20 loaded rows are deleted, which leaves an empty list that cannot be scrolled to trigger
  // a load. The test never calls loadMoreRecords, so rows 10 to 1 must come from the deletion
  // itself.
  it('fetches the next page at once when a deletion leaves too few rows to scroll', async () => {
    const { store } = fakeStore(range(30, 1).map((id) => readable(id)));
    const { state } = setup(store);
    await state.loadInitialData();
    for (let p = 0; p < 20; p++) state.setChecked(p, true);
    await state.confirmDeleteChecked();
    await flush();
    expect(shownIds(state)).toEqual(range(10, 1));
  });
});

describe('replies of an older list are dropped', () => {
  // Label A holds record 3 and label B holds 5 and 6, so the ids shown tell which list a reply
  // belonged to. The unfiltered first page is 30 to 11, with 10 to 1 still to load.
  const labelled = () =>
    fakeStore(range(30, 1).map((id) => readable(id)), {
      hold: true,
      labels: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      refs: [
        [3, 1],
        [5, 2],
        [6, 2],
      ],
    });

  // Answers the first page, so in the tests below held[0] is used up and their own queries start
  // at held[1].
  async function opened(f: ReturnType<typeof labelled>, over: Partial<HistoryDeps> = {}) {
    const { state, deps } = setup(f.store, over);
    const first = state.loadInitialData();
    await flush();
    await f.held[0].release();
    await first;
    return { state, deps };
  }

  it('two quick chip taps: the first chip’s late reply does not replace the second’s', async () => {
    const f = labelled();
    const { state } = await opened(f);
    // There is no flush between the taps and the use of held[2], so selectChip has to send its
    // query before it returns. B's reply is let through first, then A's, and record 3 must not
    // appear.
    state.selectChip(1);
    state.selectChip(2);
    await f.held[2].release();
    await f.held[1].release();
    expect(shownIds(state)).toEqual([6, 5]);
    expect(chipNames(state)).toEqual(['全部', 'A', '[B]']);
  });

  it('a load-more answered after a chip tap adds nothing to the new list', async () => {
    const f = labelled();
    const { state } = await opened(f);
    const more = state.loadMoreRecords();
    await flush();
    state.selectChip(1);
    // held[2] is the label's first page and held[1] the older load-more with records 10 to 1. If
    // that late reply were appended, the list would hold more than record 3.
    await f.held[2].release();
    await f.held[1].release();
    await more;
    expect(shownIds(state)).toEqual([3]);
  });

  it('a load-more answered after "全部删除" brings no deleted rows back', async () => {
    const f = labelled();
    const { state } = await opened(f);
    const more = state.loadMoreRecords();
    await flush();
    await state.confirmDeleteAll();
    // This reply was taken from the store before the deletion and still carries records 10 to 1,
    // so the state itself has to discard it.
    await f.held[1].release();
    await more;
    expect(shownIds(state)).toEqual([]);
    expect(f.store.deleteAllRecords).toHaveBeenCalledOnce();
  });

  it('a load-more answered during a move does not mix into the target label’s list', async () => {
    const f = labelled();
    // The pick is a position among the chips, where "全部" is 0, so 1 means label A. Record 30,
    // ticked at position 0, joins record 3 there, which gives the expected list 30, 3.
    const { state } = await opened(f, { askMoveTarget: vi.fn(async () => 1) });
    state.setChecked(0, true);
    const more = state.loadMoreRecords();
    await flush();
    const move = state.moveCheckedToLabel();
    await flush();
    // The load-more went out for the old list and the third query for label A. They are then
    // answered in reverse, so the older reply arrives when A is already shown.
    expect(f.held.map((h) => h.args)).toEqual([
      [0, undefined],
      [0, 11],
      [1, undefined],
    ]);
    await f.held[2].release();
    await move;
    await f.held[1].release();
    await more;
    expect(shownIds(state)).toEqual([30, 3]);
    expect(chipNames(state)).toEqual(['全部', '[A]', 'B']);
    expect(state.textModel.selectedIndexes).toEqual([]);
  });

  it('a chip tapped while a move is still linking wins over the move', async () => {
    const f = labelled();
    let link!: () => void;
    // Keeps the move waiting inside its first store call until link() is called. link is assigned
    // only when the mock runs, which is why a flush comes before its use.
    f.store.deleteLabelRefsByRecords.mockImplementationOnce(() => new Promise<undefined>((r) => (link = () => r(undefined))));
    const { state } = await opened(f, { askMoveTarget: vi.fn(async () => 1) });
    state.setChecked(0, true);
    const move = state.moveCheckedToLabel();
    await flush();
    state.selectChip(2);
    link();
    await move;
    await f.held[1].release();
    // The first page and label B's page are the only queries: the overtaken move finishes its
    // linking but must not load label A's list.
    expect(f.held).toHaveLength(2);
    expect(shownIds(state)).toEqual([6, 5]);
    expect(chipNames(state)).toEqual(['全部', 'A', '[B]']);
  });

  // Going to B and back to "全部" leaves two replies waiting. The second was computed while record
  // 12 still existed, so it brings that row along and the state must leave it out: 19 of the 20
  // rows remain.
  it('a row deleted while a new first page is on its way does not come back with it', async () => {
    const f = labelled();
    const { state } = await opened(f);
    state.selectChip(2);
    state.selectChip(0);
    expect(await state.confirmSwipe('left', 12)).toBe(true);
    state.onDismissed(12);
    await f.held[1].release();
    await f.held[2].release();
    expect(shownIds(state)).toEqual(range(30, 11).filter((id) => id !== 12));
    expect(f.store.deleteRecords).toHaveBeenCalledWith([12]);
  });

  it('a page answered after the screen closed changes nothing', async () => {
    let open = true;
    const f = labelled();
    // Reads the variable at each call, so setting it to false after the query has gone out acts
    // like closing the page while the reply is on its way.
    const { state } = setup(f.store, { isOpen: () => open });
    const first = state.loadInitialData();
    await flush();
    open = false;
    await f.held[0].release();
    await first;
    expect(shownIds(state)).toEqual([]);
  });
});

describe('ticks, swipes and bulk actions', () => {
  async function opened(over: Partial<HistoryDeps> = {}, labels = [{ id: 1, name: 'A' }]) {
    const f = fakeStore(range(10, 1).map((id) => readable(id)), { labels, refs: [[9, 1]] });
    const { state, deps } = setup(f.store, over);
    await state.loadInitialData();
    return { state, deps, store: f.store, refs: f.refs };
  }
  // This reads the ticks from the rows, in list order, while selectedIds reads the selection, in
  // ticking order. Checking both shows whether the two have drifted apart.
  const ticked = (s: HistoryPageState) => s.textModel.records.filter((r) => r.checked).map((r) => r.id);
  const selectedIds = (s: HistoryPageState) => s.textModel.selectedItems.map((r) => r.id);

  it('a left swipe deletes one row after asking; the other ticks stay true to the selection', async () => {
    const { state, deps, store } = await opened();
    // Positions 4 and 1 are records 6 and 9. Deleting record 8 at position 2 moves record 6 up to
    // position 3 and leaves 9 at 1, so the stored positions have to follow.
    state.setChecked(4, true);
    state.setChecked(1, true);
    expect(await state.confirmSwipe('left', 8)).toBe(true);
    expect(deps.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '删除后不可恢复，确定删除这条记录？' }));
    state.onDismissed(8);
    expect(store.deleteRecords).toHaveBeenCalledWith([8]);
    expect(shownIds(state)).toEqual([10, 9, 7, 6, 5, 4, 3, 2, 1]);
    expect(ticked(state)).toEqual([9, 6]);
    expect(selectedIds(state)).toEqual([6, 9]);
    state.mergeSelected();
    expect(deps.pushRoute).toHaveBeenCalledWith(expect.stringMatching(/^\/edit\?params=/));
    const args = JSON.parse(decodeURIComponent((deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls[0][0].split('params=')[1]));
    // The merge follows ticking order, so record 6 comes before 9 although the list shows 9 first.
    // Each text is followed by three line breaks, and the id is 0 rather than that of either
    // record.
    expect(args).toEqual({ id: 0, imageUrls: ['https://oss.example.com/6.jpg', 'https://oss.example.com/9.jpg'], text: '图6\n\n\n图9\n\n\n' });
  });

  it('"取消" on a swipe or on the bulk delete keeps every row', async () => {
    const { state, store } = await opened({ dialogs: { confirm: vi.fn(async () => false), notice: vi.fn(), toast: vi.fn() } });
    state.setChecked(0, true);
    state.setChecked(1, true);
    expect(await state.confirmSwipe('left', 10)).toBe(false);
    await state.confirmDeleteChecked();
    expect(store.deleteRecords).not.toHaveBeenCalled();
    expect(shownIds(state)).toHaveLength(10);
    expect(selectedIds(state)).toEqual([10, 9]);
  });

  it('the bulk delete names the number of ticked rows and removes them', async () => {
    const { state, deps, store } = await opened();
    // Ticks record 8 and then 10; the store receives the ids in that order, not in list order.
    state.setChecked(2, true);
    state.setChecked(0, true);
    await state.confirmDeleteChecked();
    expect(deps.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: deleteSomeMessage(2) }));
    expect(deleteSomeMessage(2)).toBe('删除后不可恢复，确定删除这2条记录？');
    expect(store.deleteRecords).toHaveBeenCalledWith([8, 10]);
    expect(shownIds(state)).toEqual(range(9, 1).filter((id) => id !== 8));
    expect(state.textModel.selectedIndexes).toEqual([]);
  });

  it('a right swipe with no label asks for one first and opens no dialog', async () => {
    const { state, deps } = await opened({}, []);
    expect(await state.confirmSwipe('right', 10)).toBe(false);
    expect(deps.dialogs.toast).toHaveBeenCalledWith('请先新建标签');
    expect(deps.askMoveTarget).not.toHaveBeenCalled();
  });

  it('a right swipe moves that row alone into the picked label, replacing its other links', async () => {
    const askMoveTarget = vi.fn(async (labels: readonly LabelChip[]) => labels.findIndex((l) => l.name === 'B'));
    const { state, refs } = await opened({ askMoveTarget }, [
      { id: 1, name: 'A' },
      { id: 2, name: 'B' },
    ]);
    // Record 10 is ticked to show that a swipe ignores the selection: only record 9 changes its
    // links, from label 1 to label 2.
    state.setChecked(0, true);
    // False even though the move goes ahead, because the row is not to be dismissed as deleted.
    // The move is followed through state.running, which has to be awaited before the links are
    // checked.
    expect(await state.confirmSwipe('right', 9)).toBe(false);
    await state.running;
    expect(refs()).toEqual([[9, 2]]);
    expect(shownIds(state)).toEqual([9]);
    expect(chipNames(state)).toEqual(['全部', 'A', '[B]']);
  });

  it('the move dialog closed without a pick changes nothing', async () => {
    const { state, store } = await opened();
    state.setChecked(0, true);
    // Both ways into the move dialog, the swipe and the bulk action, get no pick here, and the
    // tick on record 10 must survive both.
    expect(await state.confirmSwipe('right', 10)).toBe(false);
    await state.moveCheckedToLabel();
    expect(store.deleteLabelRefsByRecords).not.toHaveBeenCalled();
    expect(chipNames(state)).toEqual(['[全部]', 'A']);
    expect(selectedIds(state)).toEqual([10]);
  });

  it('"合并" with nothing ticked says so and opens nothing', async () => {
    const { state, deps } = await opened();
    state.mergeSelected();
    expect(deps.dialogs.toast).toHaveBeenCalledWith('请勾选要合并的识别结果');
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });

  it('"全部删除" on the table tab deletes the table records only', async () => {
    const { state, store, deps } = await opened();
    state.selectTab(1);
    await state.confirmDeleteAll();
    expect(deps.dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '删除后不可恢复，确认删除所有表格记录吗？' }));
    expect(store.deleteAllTableRecords).toHaveBeenCalledOnce();
    expect(store.deleteAllRecords).not.toHaveBeenCalled();
    // The text list behind the other tab keeps its ten rows.
    expect(shownIds(state)).toHaveLength(10);
  });
});

describe('opening a record', () => {
  async function one(record: TextRecord, user = { phone: '', resultStyle: 1 }) {
    const { store } = fakeStore([record]);
    const { state, deps } = setup(store, { user });
    await state.loadInitialData();
    return { state, deps, pushed: () => (deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls };
  }
  // Reverses how a route carries its arguments: URL-encoded JSON after "params=".
  const decode = (path: string) => JSON.parse(decodeURIComponent(path.split('params=')[1]));

  it('a row tap on an edited record opens the editor with its text; its thumbnail opens the result', async () => {
    const { state, pushed } = await one(readable(7, { editedResult: '改过的' }));
    state.openRecordAt(0);
    state.openRecordResult(state.textModel.records[0]);
    // The editor route is pushed first and the result route second. The result push also carries
    // options, whose hero is the record id as a string, the same value the text row gives its
    // thumbnail.
    const [[edit], [result, options]] = pushed();
    expect(edit.split('?')[0]).toBe('/edit');
    expect(decode(edit)).toEqual({ text: '改过的', id: 7, imageUrls: ['https://oss.example.com/7.jpg'] });
    expect(result.split('?')[0]).toBe('/ocr_detail_pro');
    expect(decode(result)).toMatchObject({ id: 7, imageInfo: { imageUrl: 'https://oss.example.com/7.jpg', imageWidth: 800, imageHeight: 600 } });
    expect(options).toEqual({ hero: '7' });
  });

  // The first case shows that missing positions alone lead to the plain page, even with style 1.
  // The last two both use style 0 and differ in the phone value, so the style counts only for a
  // phone user.
  it.each([
    ['items without positions', readable(1, { result: '{"result":[{"content":"a"}]}' }), { phone: '', resultStyle: 1 }, '/ocr_detail'],
    ['a phone user who chose the list style', readable(1), { phone: '13800000000', resultStyle: 0 }, '/ocr_detail'],
    ['a guest with the list style', readable(1), { phone: 'f'.repeat(32), resultStyle: 0 }, '/ocr_detail_pro'],
  ])('%s opens %s', async (_name, record, user, route) => {
    const { state, pushed } = await one(record, user);
    state.openRecordAt(0);
    expect(pushed()[0][0].split('?')[0]).toBe(route);
  });

  // An object with an empty result list still counts as readable, so the row is listed and can be
  // tapped, unlike the bare array in the purge test.
  it('a record with no items shows the notice instead', async () => {
    const { state, deps, pushed } = await one(readable(1, { result: '{"result":[]}' }));
    state.openRecordAt(0);
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ content: '未识别到内容' });
    expect(pushed()).toEqual([]);
  });
});

describe('labels', () => {
  async function opened(over: Partial<HistoryDeps> = {}) {
    const f = fakeStore(range(5, 1).map((id) => readable(id)), {
      labels: [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ],
      refs: [[1, 1]],
    });
    const { state, deps } = setup(f.store, over);
    await state.loadInitialData();
    return { state, deps, store: f.store, refs: f.refs };
  }

  it('a new label takes the ticked records in ticking order and keeps their other links; the list stays', async () => {
    const { state, store, refs } = await opened({ askLabelName: vi.fn(async () => 'C') });
    // Positions 4 and 2 are records 1 and 3, hence the ids [1, 3]. Record 1 already belongs to
    // label A and ends up with two links, where a move would have replaced the first.
    state.setChecked(4, true);
    state.setChecked(2, true);
    await state.showCreateLabelDialog();
    await flush();
    expect(store.insertLabelRefs).toHaveBeenCalledWith([1, 3], 3);
    expect(refs()).toEqual([
      [1, 1],
      [1, 3],
      [3, 3],
    ]);
    expect(chipNames(state)).toEqual(['[全部]', 'A', 'B', 'C']);
    expect(state.textModel.selectedIndexes).toEqual([4, 2]);
    // Still just the initial load: creating a label neither switches the chip nor reloads the
    // list.
    expect(store.loadRecordPage).toHaveBeenCalledTimes(1);
    state.selectChip(3);
    await flush();
    expect(shownIds(state)).toEqual([3, 1]);
  });

  it('the name dialog is given the rules: a chip’s name (the own one on rename, "全部") is taken', async () => {
    const askLabelName = vi.fn(async (_request: LabelNameRequest): Promise<string | undefined> => undefined);
    // Action 0 is the rename choice of the long-press dialog; the tests that delete a label answer
    // 1.
    const { state } = await opened({ askLabelName, askLabelAction: vi.fn(async () => 0 as const) });
    await state.showCreateLabelDialog();
    await state.longPressChip(1);
    const [[create], [rename]] = askLabelName.mock.calls;
    // problem returns the message to show, or undefined when the name can be used.
    expect([create.problem('全部'), create.problem('B'), create.problem('C')]).toEqual(['标签名称已存在', '标签名称已存在', undefined]);
    expect(rename).toMatchObject({ initialName: 'A', confirmLabel: '更改' });
    expect(rename.problem('A')).toBe('标签名称已存在');
  });

  it('a rename changes the chip in place and stores the name', async () => {
    const { state, store } = await opened({ askLabelName: vi.fn(async () => 'A2'), askLabelAction: vi.fn(async () => 0 as const) });
    await state.longPressChip(1);
    expect(chipNames(state)).toEqual(['[全部]', 'A2', 'B']);
    expect(store.renameLabel).toHaveBeenCalledWith('A2', 1);
  });

  it('a long press on "全部" offers nothing; a tap on the selected chip loads nothing', async () => {
    const { state, deps, store } = await opened();
    await state.longPressChip(0);
    state.selectChip(0);
    expect(deps.askLabelAction).not.toHaveBeenCalled();
    expect(store.loadRecordPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the selected label: the list goes back to "全部" from its first page', 1, ['[全部]', 'B'], [5, 4, 3, 2, 1], []],
    ['another label: the list and its ticks stay', 2, ['全部', '[A]'], [1], [0]],
  ])('deleting %s', async (_name, position, chips, ids, selection) => {
    const { state, deps, store } = await opened({ askLabelAction: vi.fn(async () => 1 as const) });
    // Both cases start in label A with its one record ticked. Deleting A at position 1 must reload
    // the full list without ticks, while deleting B at position 2 must leave row and tick alone.
    state.selectChip(1);
    await flush();
    state.setChecked(0, true);
    await state.longPressChip(position);
    await flush();
    expect(deps.dialogs.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ content: '确定删除此标签？', okText: '删除' }));
    const id = position === 1 ? 1 : 2;
    expect(store.deleteLabel).toHaveBeenCalledWith(id);
    expect(store.deleteLabelRefsByLabel).toHaveBeenCalledWith(id);
    expect(chipNames(state)).toEqual(chips);
    expect(shownIds(state)).toEqual(ids);
    expect(state.textModel.selectedIndexes).toEqual(selection);
  });

  it('the move dialog’s new-label row makes a label instead of moving', async () => {
    const askLabelName = vi.fn(async () => 'N');
    // An answer equal to the number of chips is one past the last of them and stands for the
    // new-label row.
    const { state, store } = await opened({ askMoveTarget: vi.fn(async (labels: readonly LabelChip[]) => labels.length), askLabelName });
    state.setChecked(1, true);
    await state.confirmSwipe('right', 1);
    await state.running;
    expect(store.deleteLabelRefsByRecords).not.toHaveBeenCalled();
    // Record 4 was ticked and record 1 swiped. The new label takes both, the ticked one first,
    // whereas a move by swipe takes the swiped row alone.
    expect(store.insertLabelRefs).toHaveBeenCalledWith([4, 1], 3);
    expect(chipNames(state)).toEqual(['[全部]', 'A', 'B', 'N']);
  });
});
