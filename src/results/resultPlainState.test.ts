/*
 * Checks the plain result screen's state: which chips it shows, what the exports contain and what
 * its card path carries. Actions are run by index as the bottom bar does it, 1 for the view, 2 for
 * copying and 3 for select all, while taps and drags go straight to `state.chips`. The last group
 * follows the chips' notifiers to prove that what is drawn never drifts from the items' flags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseRoutePath } from '../common/router';
import { startWithPreferences } from '../common/testSupport';
import { textItemFromJson, type TextItem } from '../common/TextItem';
import { setHitRect } from './chipList';
import { ResultModel, ResultPageState } from './resultPlainState';
import { recordingResultActionDeps } from './testDeps';

/**
 * No positions are given, and the second text has a line break of its own, so joining and
 * stripping breaks can be told apart.
 */
const lines = () => ['第一', '行\n尾', 'Second'].map((content) => textItemFromJson({ content }));

function setup(paragraphs: number[][] = [[0, 1], [2]]) {
  const deps = recordingResultActionDeps();
  const model = new ResultModel({ id: 3, imageUrl: 'http://s/k', itemList: lines(), paragraphsResult: paragraphs });
  const state = new ResultPageState(model, deps);
  const copied = () => (deps.copy as ReturnType<typeof vi.fn>).mock.calls.map(([t]) => t);
  const pushed = () => (deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls.map(([p]) => parseRoutePath(p as string));
  return { model, state, deps, copied, pushed };
}

/** Lays the shown chips out in one column, 40 px apart, as the screen would measure them. */
function layOut(items: TextItem[]) {
  // Chip 1 gets top 12 + 40 = 52 and bottom 52 + 32 = 84, with x from 12 to 212. The list sits at
  // 0, 0 and is unscrolled, so these numbers reach the items unchanged.
  items.forEach((it, i) => setHitRect(it, { left: 12, top: 12 + i * 40, width: 200, height: 32 }, { left: 0, top: 0, scrollTop: 0 }));
}

beforeEach(async () => {
  await startWithPreferences();
});

describe('the plain result screen', () => {
  it('shows paragraphs first, lines on "分行模式", and no chips without paragraphs', async () => {
    const { state } = setup();
    expect(state.shownItems.map((i) => i.content)).toEqual(['第一行\n尾', 'Second']);
    await state.actions.onResultAction(1, 1);
    expect(state.shownItems.map((i) => i.content)).toEqual(['第一', '行\n尾', 'Second']);
    expect(state.actions.actions[1].title).toBe('分行模式');
    expect(setup([]).state.shownItems).toEqual([]);
  });

  it('"复制" copies the tapped chips, else every shown chip; "换行后复制" every shown chip', async () => {
    const { state, copied } = setup();
    await state.actions.onResultAction(1, 1);
    await state.actions.onResultAction(2, 0);
    // Tapped last to first on purpose: the copied text follows the order of the items, not of the
    // taps.
    state.chips.toggle(state.shownItems[2]);
    state.chips.toggle(state.shownItems[0]);
    await state.actions.onResultAction(2, 0);
    await state.actions.onResultAction(2, 1);
    expect(copied()).toEqual(['第一\n行\n尾\nSecond\n', '第一\nSecond\n', '第一\n行\n尾\nSecond\n']);
  });

  it('after "全选" the exports keep every item, even one tapped off, until "取消全选"', async () => {
    const { state, model } = setup();
    await state.actions.onResultAction(3);
    expect(state.shownItems.every((i) => i.isSelected)).toBe(true);
    // The flag goes off, but the text stored by "全选" stays and wins in the export.
    state.chips.toggle(state.shownItems[1]);
    expect(state.textForExport()).toBe('第一行\n尾\nSecond\n');
    await state.actions.onResultAction(3);
    expect(model.selectedText).toBe('');
    // Cancelling cleared all flags, so this tap selects the chip, and with no stored text the
    // export follows the flags again.
    state.chips.toggle(state.shownItems[1]);
    expect(state.textForExport()).toBe('Second\n');
  });

  it('a double tap translates that chip alone, without its line breaks', () => {
    const { state, pushed } = setup();
    // Selects the other chip, to show that a double tap ignores the selection.
    state.chips.toggle(state.shownItems[1]);
    state.translateChip(state.shownItems[0]);
    const [p] = pushed();
    expect(p.route).toBe('/translation_page');
    expect(JSON.parse(p.query.params[0])).toEqual({ text: '第一行尾' });
  });

  it('sends the card the shown items as they are, with their chips\u2019 rectangles', () => {
    const { state } = setup();
    layOut(state.shownItems);
    const { route, query } = parseRoutePath(state.cardPath());
    expect(route).toBe('/pages/ocrDetail/detail');
    const items = JSON.parse(query.items[0]) as Record<string, unknown>[];
    // Missing positions are written as null, while x1 to y2 come from the rectangles `layOut` set.
    expect(items[1]).toEqual({ x: null, y: null, width: null, height: null, content: 'Second', isSelected: false, x1: 12, y1: 52, x2: 212, y2: 84 });
    expect(JSON.parse(query.paragraphsResult[0])).toEqual([[0, 1], [2]]);
  });
});

describe('chips drawn from their items', () => {
  it('after taps and drags in any order every chip shows its item\u2019s flag', async () => {
    const { state } = setup();
    await state.actions.onResultAction(1, 1);
    const items = state.shownItems;
    layOut(items);
    // Holds each chip as last drawn. It is updated by notifications alone, so a flag changed
    // without one leaves an old value here and fails the last check.
    const drawn = new Map(items.map((i) => [i.layoutKey, i.isSelected === true]));
    for (const i of items) state.chips.chipNotifier(i.layoutKey).addListener(() => drawn.set(i.layoutKey, i.isSelected === true));
    // The middle of chip k: chip 2 covers y 92 to 124, and its point is 12 + 80 + 16 = 108.
    const at = (k: number) => ({ x: 100, y: 12 + k * 40 + 16 });
    // The scroll extent is 0 and every drag point lies between the edges -1 and 10,000, so the
    // list has nowhere to scroll during the drags.
    const scroll = { pixels: () => 0, maxExtent: () => 0, jumpTo: () => {} };
    const edges = { topEdge: -1, bottomEdge: 10_000 };

    state.chips.toggle(items[1]);
    state.chips.beginDrag(scroll, edges, at(0));
    state.chips.dragTo(at(2));
    // Dragging back from chip 2 to chip 1 covers a drag whose range shrinks before it ends.
    state.chips.dragTo(at(1));
    state.chips.endDrag(at(1));
    state.chips.toggle(items[2]);
    state.chips.beginDrag(scroll, edges, at(2));
    state.chips.endDrag(at(0));

    expect(items.map((i) => i.isSelected)).toEqual([false, false, false]);
    expect(items.map((i) => drawn.get(i.layoutKey))).toEqual(items.map((i) => i.isSelected === true));
  });
});
