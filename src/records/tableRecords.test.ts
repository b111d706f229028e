/*
 * Checks how table records are inserted, paged, looked up by picture, given a file and deleted,
 * and that updates and deletes aimed at ids without a row leave the data alone. Each test starts
 * on a new, empty database, acts through RecordDatabase and then inspects the tables with `raw`,
 * `count` or `idsOf`, which go around the store's queue. Expected ids rely on that fresh start:
 * the first row inserted gets id 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordDatabase, decryptStoredText, type TableRecord } from './index';
import { count, idsOf, insert, raw, withMemoryStore } from './testSupport';

withMemoryStore();
// Has to follow withMemoryStore, whose hook puts the new engine behind the store; hooks run in the
// order they are registered.
beforeEach(() => RecordDatabase.initDatabase());
afterEach(() => vi.useRealTimers());

const insertTable = (imageId: number, result = `{"table":${imageId}}`) =>
  RecordDatabase.insertTableRecord({ imageId, imageUrl: `https://oss.example.com/t${imageId}.jpg`, result });

describe('table records', () => {
  it('inserts with the address enciphered, the time as local text, the file columns null until the file is noted', async () => {
    // Only Date is faked; real timers and promises keep working while the database calls are
    // awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 10 is November and the stored text says 11.
    vi.setSystemTime(new Date(2024, 10, 12, 13, 14, 15));
    const id = await insertTable(5);
    expect(id).toBe(1);
    const [stored] = await RecordDatabase.queryTableRecords({ imageId: 5 });
    expect(stored).toEqual<TableRecord>({
      id,
      imageId: 5,
      imageUrl: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/),
      result: '{"table":5}',
      createTime: '2024-11-12 13:14:15',
      filePath: null,
      fileSize: null,
      fileName: null,
    });
    expect(decryptStoredText(stored.imageUrl)).toBe('https://oss.example.com/t5.jpg');

    await RecordDatabase.updateTableRecordFile({ id, fileName: '表格.xlsx', filePath: '/files/表格.xlsx', fileSize: '12.5KB' });
    expect(await raw('SELECT file_name, file_path, file_size, image_url FROM RecordTable')).toEqual([
      { file_name: '表格.xlsx', file_path: '/files/表格.xlsx', file_size: '12.5KB', image_url: stored.imageUrl },
    ]);
  });

  it('updateTableRecordFile changes only the row it names', async () => {
    await insertTable(1);
    await insertTable(2);
    await RecordDatabase.updateTableRecordFile({ id: 2, fileName: 'b.xlsx', filePath: '/b.xlsx', fileSize: '1KB' });
    expect(await raw('SELECT id, file_name FROM RecordTable ORDER BY id')).toEqual([
      { id: 1, file_name: null },
      { id: 2, file_name: 'b.xlsx' },
    ]);
  });

  describe('queryTableRecords', () => {
    beforeEach(async () => {
      // Rows 1 to 30 get pictures 101 to 130, so a mix-up of row id and picture id would show.
      for (let i = 1; i <= 30; i++) await insertTable(100 + i);
    });
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

    // The offset is (page - 1) * size over ids in falling order: page 4 of 7 skips 21 rows, 30
    // down to 10, and gives 9 to 3. With a picture id, page and size play no part.
    it.each([
      ['page 1 by default, 20 a page', {}, range(30, 11)],
      ['page 2 of 20', { page: 2, size: 20 }, range(10, 1)],
      ['page 3 of 20, past the end', { page: 3, size: 20 }, []],
      ['page 1 of 5', { page: 1, size: 5 }, range(30, 26)],
      ['page 4 of 7', { page: 4, size: 7 }, range(9, 3)],
      ['a picture no record has', { imageId: 999 }, []],
      ['a picture, paging ignored', { imageId: 107, page: 3, size: 5 }, [7]],
    ])('%s', async (_name, query, ids) => {
      expect((await RecordDatabase.queryTableRecords(query)).map((r) => r.id)).toEqual(ids);
    });

    // The query tests `imageId` against undefined, not for truthiness; a truthiness test would
    // take 0 as absent and answer the 20 newest rows.
    it('finds the record of picture 0, not a page', async () => {
      await insertTable(0);
      expect((await RecordDatabase.queryTableRecords({ imageId: 0 })).map((r) => r.id)).toEqual([31]);
    });

    // The new row gets id 31 and the first one for picture 105 has id 5; ordering by id with a
    // limit of 1 picks row 5.
    it('with a picture that two records share, gives only the older', async () => {
      await insertTable(105, 'newer');
      const rows = await RecordDatabase.queryTableRecords({ imageId: 105 });
      expect(rows.map((r) => [r.id, r.result])).toEqual([[5, '{"table":105}']]);
    });
  });

  describe('deleting table records', () => {
    beforeEach(async () => {
      for (let i = 1; i <= 3; i++) await insertTable(i);
      await insert(1);
      await raw("INSERT INTO RecordLabel (name) VALUES ('工作')");
      await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (1, 1)');
    });

    // AUTOINCREMENT remembers the highest id ever given, so after rows 1 to 3 are gone the next
    // insert gets 4, not 1.
    it('deleteAllTableRecords empties RecordTable only; ids are not reused', async () => {
      await RecordDatabase.deleteAllTableRecords();
      expect(await count('RecordTable')).toBe(0);
      expect([await count('Record'), await count('RecordLabel'), await count('RecordLabelRef')]).toEqual([1, 1, 1]);
      expect(await insertTable(9)).toBe(4);
    });

    // Ids that are not whole numbers above 0 are turned away before any statement runs. The text
    // '2' depends on that check: SQLite would convert it when comparing it with the INTEGER column
    // and delete row 2.
    it.each([
      ['id 2', 2, [1, 3]],
      ['an id no row has', 99, [1, 2, 3]],
      ['id 0', 0, [1, 2, 3]],
      ['a negative id', -1, [1, 2, 3]],
      ['a fraction', 1.5, [1, 2, 3]],
      ['NaN', NaN, [1, 2, 3]],
      ['no id', undefined, [1, 2, 3]],
      ['null', null, [1, 2, 3]],
      ['an id as text', '2', [1, 2, 3]],
    ])('deleteTableRecord with %s', async (_name, id, left) => {
      await RecordDatabase.deleteTableRecord(id as number);
      expect(await idsOf('RecordTable')).toEqual(left);
      expect(await count('Record')).toBe(1);
    });
  });
});

describe('updates and deletes of ids that name no row', () => {
  // Copies all four tables in full, so a changed column shows as well as a missing or added row.
  const snapshot = async () => {
    const out: Record<string, unknown[]> = {};
    for (const t of ['Record', 'RecordTable', 'RecordLabel', 'RecordLabelRef']) out[t] = await raw(`SELECT * FROM ${t} ORDER BY id`);
    return out;
  };
  // Each table gets one row with id 1; on empty tables a statement that touched too much would go
  // unnoticed.
  beforeEach(async () => {
    await insert(1);
    await insertTable(1);
    await RecordDatabase.insertLabel('工作');
    await RecordDatabase.insertLabelRefs([1], 1);
  });

  // The operations are wrapped in functions because this table is built while tests are being
  // collected, before any database is open. Id 99 is above every id given and 0 is below the
  // first.
  it.each([
    ['updateTableRecordFile', () => RecordDatabase.updateTableRecordFile({ id: 99, fileName: 'a', filePath: '/a', fileSize: '1' })],
    ['updateTableRecordFile with id 0', () => RecordDatabase.updateTableRecordFile({ id: 0, fileName: 'a', filePath: '/a', fileSize: '1' })],
    ['renameLabel', () => RecordDatabase.renameLabel('生活', 99)],
    ['deleteLabel', () => RecordDatabase.deleteLabel(99)],
    ['deleteLabel with id 0', () => RecordDatabase.deleteLabel(0)],
    ['deleteLabelRefsByLabel', () => RecordDatabase.deleteLabelRefsByLabel(99)],
    ['deleteLabelRefsByLabel with id 0', () => RecordDatabase.deleteLabelRefsByLabel(0)],
    ['deleteLabelRefsByRecords', () => RecordDatabase.deleteLabelRefsByRecords([99, 0])],
    ['deleteRecords', () => RecordDatabase.deleteRecords([99, 0])],
    ['purgeUnreadableRecords', () => RecordDatabase.purgeUnreadableRecords([99, 0])],
  ])('%s changes nothing', async (_name, op) => {
    const before = await snapshot();
    await op();
    expect(await snapshot()).toEqual(before);
  });
});
