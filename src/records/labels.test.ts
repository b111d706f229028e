/*
 * Checks labels and their references to records through the store's own operations, then compares
 * both the raw reference rows and the pages a label shows. The two views differ on purpose: rows
 * reveal duplicates and insertion order, while pages show what a reader of the store gets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordDatabase } from './index';
import { count, idsOf, insert, raw, withMemoryStore } from './testSupport';

withMemoryStore();
beforeEach(() => RecordDatabase.initDatabase());

/**
 * Sorting by the reference's own id gives insertion order, which lets a test see the order of the
 * list passed in.
 */
const refs = async () => (await raw('SELECT rid, lid FROM RecordLabelRef ORDER BY id')).map((r) => [r.rid, r.lid]);
const pageIds = async (labelId: number) => (await RecordDatabase.loadRecordPage(labelId)).map((r) => r.id);

describe('labels', () => {
  it('inserts, renames and loads labels in id order', async () => {
    expect(await RecordDatabase.loadLabels()).toEqual([]);
    const ids = [await RecordDatabase.insertLabel('生活'), await RecordDatabase.insertLabel('工作'), await RecordDatabase.insertLabel('')];
    expect(ids).toEqual([1, 2, 3]);
    await RecordDatabase.renameLabel('学习', 2);
    expect(await RecordDatabase.loadLabels()).toEqual([
      { id: 1, name: '生活' },
      { id: 2, name: '学习' },
      { id: 3, name: '' },
    ]);
  });

  it('a deleted label keeps its id unused', async () => {
    await RecordDatabase.insertLabel('a');
    await RecordDatabase.deleteLabel(1);
    // The table is empty again here, so a plain rowid would start over at 1; answering 2 means a
    // leftover reference to label 1 can't attach itself to a new label.
    expect(await RecordDatabase.insertLabel('b')).toBe(2);
  });
});

describe('label references', () => {
  beforeEach(async () => {
    for (let i = 1; i <= 5; i++) await insert(i);
    await RecordDatabase.insertLabel('工作'); // 1
    await RecordDatabase.insertLabel('生活'); // 2
    // Record 3 ends up under both labels and record 5 under none, which the cases below rely on.
    await RecordDatabase.insertLabelRefs([1, 2, 3], 1);
    await RecordDatabase.insertLabelRefs([3, 4], 2);
  });

  it('insertLabelRefs adds one reference per id, in list order, duplicates included', async () => {
    await RecordDatabase.insertLabelRefs([5, 1, 5], 2);
    expect(await refs()).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
      [3, 2],
      [4, 2],
      [5, 2],
      [1, 2],
      [5, 2],
    ]);
    // Record 5 now has two references to label 2, yet the page lists it once, and the newest
    // record comes first.
    expect(await pageIds(2)).toEqual([5, 4, 3, 1]);
  });

  it.each([
    ['insertLabelRefs', () => RecordDatabase.insertLabelRefs([], 1)],
    ['deleteLabelRefsByRecords', () => RecordDatabase.deleteLabelRefsByRecords([])],
  ])('%s with an empty list changes nothing', async (_name, op) => {
    const before = await refs();
    await op();
    expect(await refs()).toEqual(before);
  });

  it('deleteLabelRefsByRecords detaches every label from those records only', async () => {
    // 99 names no record, so its delete matches no row and the rest of the batch still applies.
    await RecordDatabase.deleteLabelRefsByRecords([3, 1, 99]);
    expect(await refs()).toEqual([
      [2, 1],
      [4, 2],
    ]);
    expect(await count('Record')).toBe(5);
  });

  it('deleting a label and its references leaves the records and the other label', async () => {
    await RecordDatabase.deleteLabel(1);
    await RecordDatabase.deleteLabelRefsByLabel(1);
    expect(await RecordDatabase.loadLabels()).toEqual([{ id: 2, name: '生活' }]);
    expect(await refs()).toEqual([
      [3, 2],
      [4, 2],
    ]);
    expect(await idsOf('Record')).toEqual([1, 2, 3, 4, 5]);
    expect(await pageIds(1)).toEqual([]);
  });

  it('moves records to a label: references removed, then added, in call order without waiting', async () => {
    // Nothing is awaited between the calls: each joins the queue as it is made, so the pages see
    // both changes. Label 1 goes from 1, 2, 3 to 1, 2 and then gains 3 and 5; label 2 keeps only
    // 4.
    const moved = [RecordDatabase.deleteLabelRefsByRecords([3, 5]), RecordDatabase.insertLabelRefs([3, 5], 1)];
    const [one, two] = [pageIds(1), pageIds(2)];
    await Promise.all(moved);
    expect(await one).toEqual([5, 3, 2, 1]);
    expect(await two).toEqual([4]);
  });

  it('takes the list as it was at the call', async () => {
    const ids = [5];
    const done = RecordDatabase.insertLabelRefs(ids, 1);
    // The statements were already built from the list during the call, so this late 4 never
    // reaches label 1.
    ids.push(4);
    await done;
    expect(await pageIds(1)).toEqual([5, 3, 2, 1]);
  });
});
