/*
 * Plays short scripts of ticks, removals and page changes on the text list model and compares the
 * selection after the last step. The model stores ticks twice, as positions in ticking order and
 * as a flag on each row, and the two must agree.
 */
import { describe, expect, it } from 'vitest';
import type { TextRecordItem } from './textRecordItem';
import { TextRecordListModel } from './textRecordListModel';

const item = (id: number): TextRecordItem => ({
  createTime: '',
  updateTime: '',
  imageUrl: '',
  thumbnailUrl: '',
  imageWidth: 0,
  imageHeight: 0,
  result: '',
  editedResult: null,
  showContent: '',
  checked: false,
  id,
  isBatch: 0,
  isAccurate: 0,
});

/**
 * Ticks and removals take positions in the list as it stands at that step, while 'append' and
 * 'replace' take the ids of new rows.
 */
type Step = ['tick' | 'untick', number] | ['remove' | 'append' | 'replace', number[]];

/** Applies the steps to a list of ids 1 to 6 and answers the selection (ids in ticking order) and the ticked ids. */
function run(steps: Step[]) {
  const m = new TextRecordListModel();
  m.setRecords([1, 2, 3, 4, 5, 6].map(item));
  for (const s of steps) {
    if (typeof s[1] === 'number') m.setChecked(s[1], s[0] === 'tick');
    else if (s[0] === 'remove') m.removeRecordsAt(s[1]);
    else if (s[0] === 'append') m.appendRecords(s[1].map(item));
    else m.setRecords(s[1].map(item));
  }
  // The first list follows ticking order, the second the order of the rows.
  return { selected: m.selectedItems.map((r) => r.id), ticked: m.records.filter((r) => r.checked).map((r) => r.id) };
}

describe('selection', () => {
  // In the fifth case positions 4 and 1 are ticked. Removing 0 and 2 moves them to 2 and 0, so the
  // selection still reads ids 5, 2.
  it.each<[string, Step[], number[], number[]]>([
    ['ticks in ticking order', [['tick', 2], ['tick', 0]], [3, 1], [1, 3]],
    ['an untick removes the row only', [['tick', 2], ['tick', 0], ['untick', 2]], [1], [1]],
    ['an untick of an unticked row changes nothing', [['tick', 1], ['untick', 3]], [2], [2]],
    ['a second tick of the same row counts once', [['tick', 1], ['tick', 1]], [2], [2]],
    ['rows removed above keep the rest selected, moved up', [['tick', 4], ['tick', 1], ['remove', [0, 2]]], [5, 2], [2, 5]],
    ['removing ticked rows drops them from the selection', [['tick', 4], ['tick', 1], ['remove', [4]]], [2], [2]],
    ['a bulk delete of every ticked row empties it', [['tick', 3], ['tick', 5], ['remove', [5, 3]]], [], []],
    ['a later page keeps it', [['tick', 0], ['append', [7, 8]], ['tick', 7]], [1, 8], [1, 8]],
    ['a new first page empties it', [['tick', 0], ['replace', [1, 2]]], [], []],
  ])('%s', (_name, steps, selected, ticked) => {
    expect(run(steps)).toEqual({ selected, ticked });
  });
});
