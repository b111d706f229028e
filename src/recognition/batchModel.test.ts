/*
 * Checks the selection rules of BatchModel: which items can be selected, in what order, and what
 * select-all does while some are unfinished. Items carry a state number, and the model also keeps
 * a list of selected indexes; the tests compare both, since they must agree. In these tests 0 is
 * pending, 1 finished, 2 finished and selected, and 3 failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { BatchModel, type RecognizeState } from './batchModel';

/** A model whose items are in the given states. */
function modelIn(states: RecognizeState[]): BatchModel {
  // New items start in state 0, so the loop below has nothing to do for that state.
  const m = new BatchModel(states.map((_, i) => ({ path: `/p/${i}.jpg`, imageWidth: 10, imageHeight: 20, imageId: i })));
  states.forEach((s, i) => {
    if (s === 1 || s === 2) m.markDone(i, { result: [] });
    if (s === 3) m.markFailed(i);
  });
  // Runs after the marking, because an item must be finished before it can be toggled. Selecting
  // by index makes the starting selection ascending.
  states.forEach((s, i) => s === 2 && m.toggleSelected(i));
  return m;
}

/**
 * Reads the states afresh from the model at each call.
 */
const statesOf = (m: BatchModel) => m.items.map((i) => i.recognizeState);
/** What the bar's first button does. */
const pressSelectAll = (m: BatchModel) => m.setAllSelected(!m.allSelected);

describe('selection', () => {
  it('keeps the order in which items were selected, and a second tap deselects', () => {
    const m = modelIn([1, 1, 1]);
    m.toggleSelected(2);
    m.toggleSelected(0);
    expect(m.selected).toEqual([2, 0]);
    expect(statesOf(m)).toEqual([2, 1, 2]);
    m.toggleSelected(2);
    expect(m.selected).toEqual([0]);
    expect(statesOf(m)).toEqual([2, 1, 1]);
  });

  it('gives items that are recognising or failed nothing to toggle', () => {
    const m = modelIn([0, 3]);
    m.toggleSelected(0);
    m.toggleSelected(1);
    expect(statesOf(m)).toEqual([0, 3]);
    expect(m.selected).toEqual([]);
  });

  // Each row gives the states before, the flag, the states after and the selection. From [2, 0, 1,
  // 3, 1] items 0, 2 and 4 are selected, while the pending and the failed one keep their states.
  it.each<[string, RecognizeState[], boolean, RecognizeState[], number[]]>([
    ['selects every finished item in index order', [2, 0, 1, 3, 1], true, [2, 0, 2, 3, 2], [0, 2, 4]],
    ['deselects every finished item', [2, 0, 2, 3, 1], false, [1, 0, 1, 3, 1], []],
  ])('setAllSelected %s, leaving the others alone', (_name, before, flag, after, selected) => {
    const m = modelIn(before);
    m.setAllSelected(flag);
    expect(statesOf(m)).toEqual(after);
    expect(m.selected).toEqual(selected);
  });

  // The failed item can never be selected, so allSelected stays false and both presses pass true.
  // The second press changes nothing rather than deselecting.
  it('reads "全选" while any item is unfinished: pressing it twice leaves the finished ones selected', () => {
    const m = modelIn([3, 1, 1]);
    expect(m.allSelected).toBe(false);
    pressSelectAll(m);
    pressSelectAll(m);
    expect(m.selected).toEqual([1, 2]);
    expect(m.allSelected).toBe(false);
  });

  it('reads "反选" once every item is selected, and then deselects all', () => {
    const m = modelIn([1, 2, 1]);
    pressSelectAll(m);
    expect(m.allSelected).toBe(true);
    pressSelectAll(m);
    expect(m.selected).toEqual([]);
    expect(statesOf(m)).toEqual([1, 1, 1]);
  });

  // The selection holds item indexes, so removing item 0 leaves [1]; the remaining entry is not
  // renumbered.
  it('drops an item from the selection when it leaves the finished states', () => {
    const m = modelIn([2, 2]);
    m.markPending(0);
    expect(m.selected).toEqual([1]);
  });

  it('notifies once for each change', () => {
    const m = modelIn([1, 0]);
    const listener = vi.fn();
    // Added after modelIn has finished, so its set-up changes are not counted. Three calls follow,
    // one for each change.
    m.addListener(listener);
    m.toggleSelected(0);
    m.markDone(1, { result: [] });
    m.setAllSelected(true);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
