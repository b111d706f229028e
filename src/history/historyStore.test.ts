/*
 * Runs the history screen's store operations against the real RecordDatabase, prepared anew before
 * each test, instead of a fake store. The tests insert rows and label links directly through the
 * database side, then read pages back through the store and compare ids in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordDatabase } from '../records';
import { insert, withMemoryStore } from '../records/testSupport';
import { historyStore } from './historyStore';

withMemoryStore();
beforeEach(() => RecordDatabase.initDatabase());
const store = () => historyStore(RecordDatabase);
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

describe('the history’s store operations', () => {
  it('pages newest first by the last id shown, for all records and for a label', async () => {
    for (let i = 1; i <= 25; i++) await insert(i);
    await RecordDatabase.insertLabelRefs([3, 24, 25], 7);
    const s = store();
    expect(ids(await s.loadRecordPage(0))).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    // The first page holds ids 25 down to 6 (25 - 19 = 6), so passing 6 continues at 5 with no row
    // repeated.
    expect(ids(await s.loadRecordPage(0, 6))).toEqual([5, 4, 3, 2, 1]);
    expect(ids(await s.loadRecordPage(7))).toEqual([25, 24, 3]);
    expect(ids(await s.loadRecordPage(7, 24))).toEqual([3]);
    expect(await s.loadRecordPage(7, 3)).toEqual([]);
  });

  it('purges unreadable rows but spares a running batch’s placeholder', async () => {
    const broken = await insert(1, { result: 'not json' });
    const placeholder = await insert(2, { result: '', isBatch: 1, imageUrl: '' });
    await RecordDatabase.insertLabelRefs([broken], 1);
    // Held until after the checks, so the purge runs while the placeholder still counts as part of
    // a batch.
    const release = RecordDatabase.holdPlaceholders([placeholder]);
    await store().purgeUnreadableRecords([broken, placeholder]);
    expect(ids(await store().loadRecordPage(0))).toEqual([placeholder]);
    expect(await store().loadRecordPage(1)).toEqual([]);
    release();
  });

});
