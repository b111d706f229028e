/*
 * Drives the state objects of both result screens, the actions they share and the two one-time
 * prompts, without rendering a page. Tests of the pro page call setup(), which builds a model,
 * joins it to recording deps and hands back the parts; a test then taps, switches or runs an
 * action and reads the model, the button titles or the recorded calls. Pushed routes are checked
 * by parsing the path and its JSON parameter. The prompt tests leave setup() aside and work on the
 * stored preferences in the shared AppGlobals.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { parseRoutePath } from '../common/router';
import { startWithPreferences } from '../common/testSupport';
import { askForRatingOnce, showTipsOnce } from './ratingPrompt';
import type { ResultActionDeps } from './resultActions';
import { ResultModel, ResultPageState } from './resultPlainState';
import { ResultProModel, ResultProPageState } from './resultProState';
import { recordingResultActionDeps } from './testDeps';
import { textItemFromJson } from '../common/TextItem';

/**
 * The lines span y 10 to 30, 40 to 60 and 100 to 120, and start at x 10. The taps below aim at
 * these ranges: with the line boxes up, (20, 20) hits the first and (20, 50) the second. Moving a
 * line means moving the taps.
 */
const lines = () =>
  [
    { content: '第一', x: 10, y: 10, width: 100, height: 20 },
    { content: '行', x: 10, y: 40, width: 50, height: 20 },
    { content: 'Second', x: 10, y: 100, width: 120, height: 20 },
  ].map(textItemFromJson);

/**
 * `paragraphs` groups the lines by index: [[0, 1], [2]] joins the first two into "第一行" and leaves
 * "Second" alone. `over` replaces single deps, as the editor test does with getRecord.
 */
function setup(paragraphs: number[][] = [[0, 1], [2]], over: Partial<ResultActionDeps> = {}) {
  // Picture and screen are both 390 wide, so the scale is 1 and taps can use the coordinates of
  // lines() unchanged.
  const model = new ResultProModel({ id: 7, itemList: lines(), paragraphsResult: paragraphs, imageUrl: 'http://s/k', imageWidth: 390, imageHeight: 200 }, 390);
  const deps = recordingResultActionDeps(over);
  const state = new ResultProPageState(model, deps);
  const actions = state.actions;
  return { model, state, deps, actions };
}

const pushed = (deps: ResultActionDeps) =>
  (deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls.map(([p]) => parseRoutePath(p as string));

// AppGlobals is shared by the whole module and tests write to its profile and preferences, so the
// set-up runs, and is awaited, before each of them.
beforeEach(async () => {
  await startWithPreferences();
});

describe('the pro page selection', () => {
  it('smearing selects and never deselects; a tap toggles; the panel follows the selection text', () => {
    const { model, state } = setup([]);
    // Without paragraphs shownBoxes starts empty, so the line boxes are put up by hand.
    state.shownBoxes = state.lineBoxes;
    state.selectBoxAt(20, 20);
    state.selectBoxAt(20, 50);
    // This passes over the first line again: if smearing toggled, its text would drop out and only
    // "行\n" would remain.
    state.selectBoxAt(20, 20);
    expect([model.selectedText, model.panelOpen]).toEqual(['第一\n行\n', true]);
    state.tapAt(20, 20);
    state.tapAt(20, 50);
    expect([model.selectedText, model.panelOpen]).toEqual(['', false]);
  });

  it('a point on a border selects nothing', () => {
    const { model, state } = setup([]);
    state.shownBoxes = state.lineBoxes;
    // x 10 is the left edge of the first line, while y 15 lies well within its height, so the edge
    // alone decides.
    state.selectBoxAt(10, 15);
    expect(model.selectedText).toBe('');
  });

  it('starts on the paragraph boxes; an empty paragraph list shows no boxes', () => {
    expect(setup().state.shownBoxes.map((b) => b.content)).toEqual(['第一行', 'Second']);
    expect(setup([]).state.shownBoxes).toEqual([]);
  });

  it('"点击返回旧版" opens the plain screen with the same record and items', () => {
    const { state } = setup();
    const { route, query } = parseRoutePath(state.plainResultPath());
    const args = JSON.parse(query.params[0]);
    expect(route).toBe('/ocr_detail');
    expect(args).toMatchObject({ id: 7, imageInfo: { imageUrl: 'http://s/k', imageWidth: 390, imageHeight: 200 }, paragraphsResult: [[0, 1], [2]] });
    // All three lines travel, not the two paragraph boxes on show; paragraphsResult goes beside
    // them to keep the grouping.
    expect(args.itemList).toHaveLength(3);
  });
});

describe('a switch between paragraphs and lines, on either result screen', () => {
  // Gives both screens one shape, so that a single test body covers them. They differ in how an
  // item is picked, by a tap at a point or by toggling a chip, and the plain entry answers a
  // constant false for the panel. Each entry is a function, so every run gets new state.
  const screens = {
    pro: () => {
      const { model, state, deps } = setup();
      return { model, deps, actions: state.actions, shown: () => state.shownBoxes, pick: () => state.tapAt(20, 20), panelOpen: () => model.panelOpen };
    },
    plain: () => {
      const deps = recordingResultActionDeps();
      const model = new ResultModel({ id: 7, imageUrl: 'http://s/k', itemList: lines(), paragraphsResult: [[0, 1], [2]] });
      const state = new ResultPageState(model, deps);
      return { model, deps, actions: state.actions, shown: () => state.shownItems, pick: () => state.chips.toggle(state.shownItems[0]), panelOpen: () => false };
    },
  };

  it.each(Object.keys(screens) as (keyof typeof screens)[])('%s: the new list starts unselected, with "全选", no selection text and the panel closed', async (name) => {
    const s = screens[name]();
    // `s.actions` is the ResultActions object and its own `actions` the buttons, where index 3 is
    // "selectAll".
    const now = () => ({ button: s.actions.actions[3].title, text: s.model.selectedText, selected: s.shown().filter((i) => i.isSelected).length, panel: s.panelOpen() });
    const fresh = { button: '全选', text: '', selected: 0, panel: false };
    // Select everything first, so that the switch has a title, a text and selected items to clear.
    s.actions.switchSelectAll();
    s.actions.setViewMode(1);
    expect(now()).toEqual(fresh);
    await s.actions.copyResultText(0);
    s.pick();
    // setViewMode clears the list it switches to, not the one it leaves, so the way back is
    // checked too, this time after a single pick.
    s.actions.setViewMode(0);
    expect(now()).toEqual(fresh);
    await s.actions.copyResultText(0);
    // With nothing selected the copy holds the whole shown list: three lines after the first
    // switch, two paragraphs after the second.
    expect((s.deps.copy as ReturnType<typeof vi.fn>).mock.calls.map(([t]) => t)).toEqual(['第一\n行\nSecond\n', '第一行\nSecond\n']);
  });
});

describe('the pro model', () => {
  it('scales boxes by screen width / picture width, not the hit rectangles', () => {
    const args = { itemList: [textItemFromJson({ x: 30, y: 60, width: 300, height: 90, content: 'a', x1: 5, y1: 6, x2: 7, y2: 8 })], paragraphsResult: [], imageWidth: 1080 };
    // The factor is 360 / 1080 = 1/3: x 30 becomes 10, y 60 becomes 20, width 300 becomes 100 and
    // height 90 becomes 30, while x1 to y2 keep 5 to 8.
    const [item] = new ResultProModel(args, 360).items;
    expect([item.x, item.y, item.width, item.height, item.x1, item.y1, item.x2, item.y2]).toEqual([10, 20, 100, 30, 5, 6, 7, 8]);
  });

  // Neither value gives a usable ratio (360 / 0 is Infinity), so the boxes must keep their own
  // coordinates.
  it.each([undefined, 0])('leaves boxes unscaled for a picture width of %j', (imageWidth) => {
    const [item] = new ResultProModel({ itemList: [textItemFromJson({ x: 30, width: 300 })], paragraphsResult: [], imageWidth }, 360).items;
    expect([item.x, item.width]).toEqual([30, 300]);
  });
});

describe('the pro page redraws only what changed', () => {
  it('a selection notifies its own box and the panel, not the page', () => {
    const { state } = setup();
    const [first, second] = state.shownBoxes;
    const calls = { page: 0, panel: 0, first: 0, second: 0 };
    state.addListener(() => calls.page++);
    state.panel.addListener(() => calls.panel++);
    state.boxNotifier(first.layoutKey).addListener(() => calls.first++);
    state.boxNotifier(second.layoutKey).addListener(() => calls.second++);
    // The point lies in the first paragraph. The selection text and the panel's opening must reach
    // the panel's listeners as one notification, not two.
    state.tapAt(20, 20);
    expect(calls).toEqual({ page: 0, panel: 1, first: 1, second: 0 });
    // Selecting all goes through the screen's changed(), which is why the page, still at 0 until
    // here, is notified once.
    state.actions.switchSelectAll();
    expect(calls.page).toBe(1);
  });
});

describe('result actions', () => {
  it('"翻译" with nothing selected only tells; with a selection it opens translation without line breaks', () => {
    const { state, deps, actions } = setup();
    actions.translateSelected();
    expect(deps.toast).toHaveBeenCalledWith('请选择要翻译的条目');
    state.tapAt(20, 20);
    state.tapAt(20, 105);
    actions.translateSelected();
    // Takes the first push, so a route wrongly opened by the call without a selection would show
    // up here with another text.
    const [p] = pushed(deps);
    expect(p.route).toBe('/translation_page');
    expect(JSON.parse(p.query.params[0])).toEqual({ text: '第一行Second' });
  });

  it('"分词模式" opens big bang with the export text, keeping the mode title', () => {
    const { deps, actions } = setup();
    actions.setViewMode(1);
    // Value 2 opens a route instead of a list: the title and the exported lines still come from
    // the switch to value 1 before it.
    actions.setViewMode(2);
    const [p] = pushed(deps);
    expect([p.route, p.query.params[0], actions.actions[1].title]).toEqual(['/big_bang', '第一\n行\nSecond\n', '分行模式']);
  });

  it('copies, then shows the copy-done bar with the stored open type', async () => {
    AppGlobals.profile.copyDoneOpenType = 1;
    const { deps, actions } = setup();
    await actions.copyResultText(0);
    expect(deps.copy).toHaveBeenCalledWith('第一行\nSecond\n');
    expect(deps.copyDone).toHaveBeenCalledWith(1);
  });

  it('"全选" then "取消全选" ends with nothing selected and the panel closed', () => {
    const { model, actions } = setup();
    actions.switchSelectAll();
    expect([actions.actions[3].title, model.selectedText, model.panelOpen]).toEqual(['取消全选', '第一行\nSecond\n', true]);
    // The button's title decides the direction, so the second call deselects because the first
    // left "取消全选" there.
    actions.switchSelectAll();
    expect([actions.actions[3].title, model.selectedText, model.panelOpen]).toEqual(['全选', '', false]);
  });

  it.each([
    ['a saved edit, even an empty one', { editedResult: '' }, ''],
    ['no saved edit', { editedResult: null }, '第一行\nSecond\n'],
    ['no record', undefined, '第一行\nSecond\n'],
  ])('"编辑" with %s opens the editor with %j', async (_, record, text) => {
    // The partial records stand for whole ones, since openEditor reads nothing but editedResult;
    // the cast lets them through the type check.
    const { deps, actions } = setup([[0, 1], [2]], { getRecord: vi.fn(async () => record as never) });
    await actions.openEditor();
    const [p] = pushed(deps);
    expect(p.route).toBe('/edit');
    expect(JSON.parse(p.query.params[0])).toEqual({ id: 7, imageUrls: ['http://s/k'], text });
  });
});

describe('rating prompt', () => {
  const arrange = (tips: boolean, count: number, commentShowed: boolean) => {
    AppGlobals.prefs.setBool('detailTipsShowed', tips);
    AppGlobals.prefs.setInt('recognizeCountKey', count);
    AppGlobals.prefs.setBool('commentShowed', commentShowed);
  };

  // The first two rows fix the threshold: a count of 4 asks, 3 does not. The other two have a
  // count of 10, well past it, and each fails on one condition alone: the tips not yet shown, or
  // the question already asked.
  it.each([
    [true, 4, false, true],
    [true, 3, false, false],
    [false, 10, false, false],
    [true, 10, true, false],
  ])('tips %s, count %d, shown before %s: asks %s', async (tips, count, shown, asks) => {
    arrange(tips, count, shown);
    const confirm = vi.fn(async () => false);
    await askForRatingOnce({ stillShown: () => true, prefs: AppGlobals.prefs, confirm, rate: vi.fn(async () => null) });
    expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  it('either answer stores that it was shown; OK rates; a closed screen asks nothing', async () => {
    arrange(true, 4, false);
    const rate = vi.fn(async () => null);
    await askForRatingOnce({ stillShown: () => true, prefs: AppGlobals.prefs, confirm: vi.fn(async () => true), rate });
    expect([rate.mock.calls.length, AppGlobals.prefs.getBool('commentShowed')]).toEqual([1, true]);
    // Puts commentShowed back to false. Left at true from the first half, it would be enough to
    // keep the question away, and the closed screen would prove nothing.
    arrange(true, 4, false);
    const confirm = vi.fn(async () => true);
    await askForRatingOnce({ stillShown: () => false, prefs: AppGlobals.prefs, confirm, rate });
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('gesture tips', () => {
  it.each([
    // answer of the dialog, whether it shows again next time
    [true, true],
    [undefined, true],
    [false, false],
  ])('answered %s: shown again %s; a closed screen or a stored "不再提示" shows nothing', async (answer, again) => {
    // Without the stored flag the first call has to show the dialog, whatever ran before.
    await AppGlobals.prefs.remove('detailTipsShowed');
    const confirm = vi.fn(async () => answer);
    await showTipsOnce({ stillShown: () => true, prefs: AppGlobals.prefs, confirm });
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '小技巧', okText: '让我试试！', cancelText: '不再提示' }));
    // Only the explicit false is remembered; true and a dialog left without an answer bring the
    // tips back, making two calls.
    await showTipsOnce({ stillShown: () => true, prefs: AppGlobals.prefs, confirm });
    expect(confirm).toHaveBeenCalledTimes(again ? 2 : 1);
    // The count must stay as it was, even in the rows where the tips would otherwise show a third
    // time.
    await showTipsOnce({ stillShown: () => false, prefs: AppGlobals.prefs, confirm });
    expect(confirm).toHaveBeenCalledTimes(again ? 2 : 1);
  });
});
