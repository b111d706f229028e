/*
 * Checks the life of text records: inserting, finding one to reuse, completing a placeholder,
 * saving edited text, paging with and without a label, purging unreadable rows and deleting. Tests
 * act through RecordDatabase on a new in-memory database and compare with what `raw` reads from
 * the tables. Since ids start at 1 in each test, insertion order gives the expected ids. Several
 * tests change the clock, a list or a hold between calling an operation and its run, to pin down
 * which moment counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordDatabase, encryptStoredText, readTextRecord, type TextRecord } from './index';
import { count, idsOf, insert, raw, withMemoryStore } from './testSupport';

withMemoryStore();
beforeEach(() => RecordDatabase.initDatabase());
afterEach(() => vi.useRealTimers());

/**
 * Mind the order of the two flags: accurate comes first, then handwriting.
 */
const find = (imageId: number, isAccurate: 0 | 1, isHandwriting: 0 | 1, languageCode: string) =>
  RecordDatabase.findCachedRecord({ imageId, isAccurate, isHandwriting, languageCode });

describe('readTextRecord', () => {
  it('maps each column to its field, values as stored; a missing column reads as null', () => {
    const row = {
      id: 3,
      image_id: 42,
      image_url: 'u',
      image_width: 10,
      image_height: 20,
      result: 'r',
      edited_result: 'e',
      create_time: 'c',
      update_time: 'u2',
      is_batch: 1,
      is_accurate: 0,
      language_code: 'ENG',
      is_handwriting: 1,
    };
    expect(readTextRecord(row)).toEqual({
      id: 3,
      imageId: 42,
      imageUrl: 'u',
      imageWidth: 10,
      imageHeight: 20,
      result: 'r',
      editedResult: 'e',
      createTime: 'c',
      updateTime: 'u2',
      isBatch: 1,
      isAccurate: 0,
      languageCode: 'ENG',
      isHandwriting: 1,
    });
    // An absent column must come out as null rather than undefined, so that callers meet a single
    // empty value.
    expect(readTextRecord({ id: 1, image_id: 2 })).toMatchObject({ id: 1, imageId: 2, imageUrl: null, isBatch: null });
  });
});

describe('text-record operations', () => {
  it('inserts a record with the address as given, times as local text, edited_result null', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March, as months count from 0; the stored text pads each part to two digits.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
    const id = await RecordDatabase.insertRecord({
      imageId: 42,
      imageUrl: 'https://oss.example.com/a.jpg',
      imageWidth: 1080,
      imageHeight: 1920,
      result: '{"result":[]}',
      isBatch: 0,
      isAccurate: 1,
      isHandwriting: 0,
      languageCode: 'CHN_ENG',
    });
    expect(id).toBe(1);
    // The address is stored here in plain form, unlike that of a table record or of a completed
    // placeholder, which is enciphered.
    expect(await raw('SELECT * FROM Record')).toEqual([
      {
        id: 1,
        image_id: 42,
        image_url: 'https://oss.example.com/a.jpg',
        image_width: 1080,
        image_height: 1920,
        result: '{"result":[]}',
        edited_result: null,
        create_time: '2024-03-05 07:08:09',
        update_time: '2024-03-05 07:08:09',
        is_batch: 0,
        is_accurate: 1,
        language_code: 'CHN_ENG',
        is_handwriting: 0,
      },
    ]);
    expect(await RecordDatabase.getRecord(id)).toEqual<TextRecord>({
      id: 1,
      imageId: 42,
      imageUrl: 'https://oss.example.com/a.jpg',
      imageWidth: 1080,
      imageHeight: 1920,
      result: '{"result":[]}',
      editedResult: null,
      createTime: '2024-03-05 07:08:09',
      updateTime: '2024-03-05 07:08:09',
      isBatch: 0,
      isAccurate: 1,
      languageCode: 'CHN_ENG',
      isHandwriting: 0,
    });
    expect(await insert(43)).toBe(2);
  });

  it('takes "now" when the operation is called, not when it runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 1));
    // Deliberately not awaited: the clock moves on a year while the insert is pending, and the
    // stored time must still be that of the call. Taking the time inside the queued work would
    // store 2025.
    const id = insert(1);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 1));
    await id;
    expect(await raw('SELECT create_time FROM Record')).toEqual([{ create_time: '2024-01-01 00:00:01' }]);
  });

  it('findCachedRecord: the older of two matching rows; undefined when none matches', async () => {
    // Rows 2 and 5 match the first lookup on all four keys. Rows 1, 3 and 4 each differ from them
    // in one key, so leaving any of language, accuracy or handwriting out of the condition would
    // give a wrong id below.
    await insert(7, { languageCode: 'ENG' });
    await insert(7, { result: 'older' });
    await insert(7, { isAccurate: 1 });
    await insert(7, { isHandwriting: 1 });
    await insert(7, { result: 'newer' });
    const hit = await find(7, 0, 0, 'CHN_ENG');
    expect(hit?.id).toBe(2);
    expect(hit?.result).toBe('older');
    // The row must be an ordinary object, not an instance of some class or one without a
    // prototype.
    expect(Object.getPrototypeOf(hit)).toBe(Object.prototype);
    expect((await find(7, 1, 0, 'CHN_ENG'))?.id).toBe(3);
    expect((await find(7, 0, 1, 'CHN_ENG'))?.id).toBe(4);
    expect((await find(7, 0, 0, 'ENG'))?.id).toBe(1);
    expect(await find(8, 0, 0, 'CHN_ENG')).toBeUndefined();
    expect(await find(7, 0, 0, 'JAP')).toBeUndefined();
  });

  it('reads addresses back: enciphered ones deciphered, plain ones, "" and null as stored', async () => {
    const a = await insert(1, { imageUrl: 'https://oss.example.com/plain.jpg' });
    // A batch placeholder: address and result are empty and the size is 0 until updateRecordResult
    // fills them in. It is stored as accurate, which is why the lookup further down passes 1 for
    // that flag.
    const b = await insert(2, { imageUrl: '', imageWidth: 0, imageHeight: 0, result: '', isBatch: 1, isAccurate: 1 });
    await RecordDatabase.updateRecordResult({
      id: b,
      imageUrl: 'https://oss.example.com/batch.jpg',
      imageWidth: 300,
      imageHeight: 200,
      result: '{"result":[]}',
    });
    const c = await insert(3, { imageUrl: '' });
    const d = await insert(4);
    // The null address is written with a raw statement, since the type of a new record allows only
    // text there.
    await raw('UPDATE Record SET image_url = NULL WHERE id = ?', d);
    const address = async (id: number) => (await RecordDatabase.getRecord(id))?.imageUrl;
    expect(await address(a)).toBe('https://oss.example.com/plain.jpg');
    expect(await address(b)).toBe('https://oss.example.com/batch.jpg');
    expect((await find(2, 1, 0, 'CHN_ENG'))?.imageUrl).toBe('https://oss.example.com/batch.jpg');
    expect(await address(c)).toBe('');
    expect(await address(d)).toBeNull();
    // the page query gives rows as stored
    const page = await RecordDatabase.loadRecordPage(0);
    // Comparing with a second encryption works because the same address enciphers to the same text
    // each time. Code that takes rows from a page has to decipher such addresses itself.
    expect(page.find((r) => r.id === b)?.imageUrl).toBe(encryptStoredText('https://oss.example.com/batch.jpg'));
    expect(await RecordDatabase.getRecord(999)).toBeUndefined();
  });

  it('updateRecordResult completes a placeholder: address enciphered, size, result, update time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
    const id = await insert(9, { imageUrl: '', imageWidth: 0, imageHeight: 0, result: '', isBatch: 1, isAccurate: 1 });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 30));
    await RecordDatabase.updateRecordResult({
      id,
      imageUrl: 'https://oss.example.com/9.jpg',
      imageWidth: 1200,
      imageHeight: 900,
      result: '{"result":[{"content":"好"}]}',
    });
    const [row] = await raw('SELECT * FROM Record');
    // The 30 seconds between the two calls show only in update_time; create_time and the batch
    // flag keep the values of the insert.
    expect(row).toMatchObject({
      image_url: encryptStoredText('https://oss.example.com/9.jpg'),
      image_width: 1200,
      image_height: 900,
      result: '{"result":[{"content":"好"}]}',
      create_time: '2024-06-01 10:00:00',
      update_time: '2024-06-01 10:00:30',
      is_batch: 1,
    });
    // Checks the form of the stored text by itself, so the comparison above cannot pass with an
    // address left in plain form.
    expect(row.image_url).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('updateEditedResult saves the text and the update time; id 0 changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
    const id = await insert(1);
    vi.setSystemTime(new Date(2024, 5, 2, 11, 0, 0));
    await RecordDatabase.updateEditedResult(id, '编辑后的文字');
    // No row has id 0, so the text of the line above must survive; an update without its id
    // condition would overwrite it.
    await RecordDatabase.updateEditedResult(0, '无记录');
    expect(await raw('SELECT id, edited_result, update_time FROM Record')).toEqual([
      { id, edited_result: '编辑后的文字', update_time: '2024-06-02 11:00:00' },
    ]);
    expect((await RecordDatabase.getRecord(id))?.editedResult).toBe('编辑后的文字');
  });

  it('passes values as arguments, never as statement text', async () => {
    // A language code that would end a quoted literal and add a statement if it were pasted into
    // the SQL. Bound as an argument it is stored, and found again, character for character.
    const evil = "x'); DROP TABLE Record; --";
    const id = await insert(1, { languageCode: evil, result: "it's \"quoted\"" });
    expect((await find(1, 0, 0, evil))?.id).toBe(id);
    expect((await RecordDatabase.getRecord(id))?.result).toBe("it's \"quoted\"");
    expect(await count('Record')).toBe(1);
  });

  describe('paging', () => {
    beforeEach(async () => {
      for (let i = 1; i <= 25; i++) await insert(i);
    });
    const ids = (rows: TextRecord[]) => rows.map((r) => r.id);
    // Whole numbers from `from` down to `to`, both included: range(5, 1) is 5, 4, 3, 2, 1.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    // Writes references straight into the table, in the order given, so a test can attach a record
    // twice or name one that does not exist.
    const attach = async (lid: number, rids: number[]) => {
      for (const rid of rids) await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', rid, lid);
    };
    /** Every page as the list loads them: each after the last id shown, until one comes back empty. */
    const allPages = async (labelId: number) => {
      // The loop ends only on an empty page, not on a short one, so 25 records take three loads.
      // It relies on `before` being exclusive: if the last id shown came back again, the loop
      // would not end.
      const pages: number[][] = [];
      for (let before: number | undefined; ; ) {
        const page = ids(await RecordDatabase.loadRecordPage(labelId, before));
        if (page.length === 0) return pages;
        pages.push(page);
        before = page[page.length - 1];
      }
    };
    /** Page `n` by rows skipped, as the list once paged. */
    const offsetPage = async (n: number) =>
      (await raw('SELECT id FROM Record ORDER BY id DESC LIMIT 20 OFFSET ?', (n - 1) * 20)).map((r) => r.id);

    it('pages 25 records by 20, newest first: the pages that paging by offset gave', async () => {
      expect(await allPages(0)).toEqual([range(25, 6), range(5, 1)]);
      expect(await allPages(0)).toEqual([await offsetPage(1), await offsetPage(2)]);
      // The bound itself is left out: before 3 come 2 and 1, and before 1 there is nothing.
      expect(ids(await RecordDatabase.loadRecordPage(0, 3))).toEqual([2, 1]);
      expect(await RecordDatabase.loadRecordPage(0, 1)).toEqual([]);
    });

    // In the first case 22 rows remain after the delete. Skipping 20 of them leaves only 2 and 1,
    // so 5, 4 and 3 would never be shown; going on below id 6 gives all five. Deletes further down
    // the list shift nothing, so there both ways agree.
    it.each([
      // deleted between the pages, the next page, what paging by offset gave instead
      ['rows shown on the first page', [25, 20, 8], range(5, 1), [2, 1]],
      ['the last row shown', [6], range(5, 1), [4, 3, 2, 1]],
      ['rows not shown yet', [5, 2], [4, 3, 1], [4, 3, 1]],
    ])('after deleting %s, the next page goes on right after the last row shown', async (_name, deleted, next, byOffset) => {
      const first = ids(await RecordDatabase.loadRecordPage(0));
      await RecordDatabase.deleteRecords(deleted);
      // The bound is compared as a number and needs no row behind it: in the second case row 6 is
      // already deleted when the page after it is asked for.
      expect(ids(await RecordDatabase.loadRecordPage(0, first[first.length - 1]))).toEqual(next);
      expect(await offsetPage(2)).toEqual(byOffset);
    });

    it('pages by label: only the records that carry it, each once', async () => {
      // The 13 odd ids from 25 to 1, which fit on one page.
      await attach(1, range(25, 1).filter((i) => i % 2 === 1));
      await attach(1, [25]); // attached twice
      await attach(2, [4]);
      expect(await allPages(1)).toEqual([range(25, 1).filter((i) => i % 2 === 1)]);
      expect(await allPages(2)).toEqual([[4]]);
      expect(await allPages(3)).toEqual([]);
    });

    it('pages a label by 20 distinct records, though some are attached twice and some references name records that are gone', async () => {
      await attach(5, range(25, 1));
      // Adds second and third references to present records, plus two to records 26 and 99, which
      // do not exist. Counting references instead of distinct, present records would leave the
      // first page with fewer than 20 records.
      await attach(5, [25, 24, 6, 5, 5, 1, 26, 99]);
      await attach(6, [23, 22]);
      expect(await allPages(5)).toEqual([range(25, 6), range(5, 1)]);
      const [first] = await allPages(5);
      await RecordDatabase.deleteRecords([24, 6, 3]);
      // first[19] is 6, the last of the 20 shown. Of the records below it only 3 was deleted, so
      // 5, 4, 2 and 1 follow.
      expect(ids(await RecordDatabase.loadRecordPage(5, first[19]))).toEqual([5, 4, 2, 1]);
    });

    it('gives whole text records, the same as getRecord apart from the deciphering', async () => {
      const [newest] = await RecordDatabase.loadRecordPage(0);
      // The two can be equal because insertRecord stored this address in plain form, so getRecord
      // has nothing to decipher.
      expect(newest).toEqual(await RecordDatabase.getRecord(25));
      await attach(1, [7]);
      const [labelled] = await RecordDatabase.loadRecordPage(1);
      expect(labelled).toEqual(await RecordDatabase.getRecord(7));
    });
  });

  describe('unreadable rows and the placeholders of running batches', () => {
    beforeEach(async () => {
      for (let i = 1; i <= 4; i++) await insert(i);
      // Record 2 carries one label and record 3 two, so a purge of both has three references to
      // clear.
      await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (2, 1), (3, 1), (3, 2)');
    });
    const refs = async () => (await raw('SELECT rid FROM RecordLabelRef ORDER BY id')).map((r) => r.rid);

    it('deletes the rows and their label references when no batch holds them', async () => {
      // Id 99 has no row; it must not stop the purge of the other two.
      await RecordDatabase.purgeUnreadableRecords([2, 3, 99]);
      expect(await idsOf('Record')).toEqual([1, 4]);
      expect(await refs()).toEqual([]);
    });

    it('spares held placeholders until released, then deletes them', async () => {
      const release = RecordDatabase.holdPlaceholders([3]);
      await RecordDatabase.purgeUnreadableRecords([2, 3]);
      expect(await idsOf('Record')).toEqual([1, 3, 4]);
      // Both references of the spared record 3 stay with it, while that of record 2 is gone.
      expect(await refs()).toEqual([3, 3]);
      release();
      await RecordDatabase.purgeUnreadableRecords([3]);
      expect(await idsOf('Record')).toEqual([1, 4]);
      expect(await refs()).toEqual([]);
    });

    it('spares a placeholder while any of the batches holding it runs; a second release does nothing', async () => {
      const first = RecordDatabase.holdPlaceholders([3]);
      const second = RecordDatabase.holdPlaceholders([3, 4]);
      first();
      // Holds are counted per batch. If this second call counted too, it would use up the hold
      // that the other batch still has on 3, and the purge below would delete a row that batch has
      // yet to fill in.
      first();
      await RecordDatabase.purgeUnreadableRecords([3, 4]);
      expect(await idsOf('Record')).toEqual([1, 2, 3, 4]);
      second();
      await RecordDatabase.purgeUnreadableRecords([3, 4]);
      expect(await idsOf('Record')).toEqual([1, 2]);
    });

    // Together the two cases require that a hold counts both at the call and at the run. Checking
    // only at the run would miss the first, which is released by then; checking only at the call
    // would miss the second, which is not yet held.
    it.each([
      ['held when called, released before it runs', (purge: () => Promise<void>) => {
        const release = RecordDatabase.holdPlaceholders([3]);
        const done = purge();
        release();
        return done;
      }],
      ['held after the call, before it runs', (purge: () => Promise<void>) => {
        const done = purge();
        RecordDatabase.holdPlaceholders([3]);
        return done;
      }],
    ])('spares a placeholder %s', async (_name, race) => {
      const slow = RecordDatabase.getRecord(1); // keeps the purge queued behind it
      // The functions passed in do their hold and release in the same turn as the purge call, so
      // the queued purge cannot run in between.
      await race(() => RecordDatabase.purgeUnreadableRecords([2, 3]));
      await slow;
      // Row 2, which nobody holds, is deleted all the same: a hold takes its own id out of the
      // purge and does not cancel it.
      expect(await idsOf('Record')).toEqual([1, 3, 4]);
    });

    it('holds the ids as they were at the call', async () => {
      const ids = [3];
      RecordDatabase.holdPlaceholders(ids);
      // The hold works from its own copy of the list, so 4 is added too late and its row is
      // purged.
      ids.push(4);
      await RecordDatabase.purgeUnreadableRecords([3, 4]);
      expect(await idsOf('Record')).toEqual([1, 2, 3]);
    });
  });

  describe('deletes', () => {
    beforeEach(async () => {
      for (let i = 1; i <= 4; i++) await insert(i);
      await raw("INSERT INTO RecordLabel (name) VALUES ('工作'), ('生活')");
      // Pairs of record and label. Record 1 has both labels and record 4 none, and each label is
      // on two records.
      const refs: [number, number][] = [
        [1, 1],
        [1, 2],
        [2, 1],
        [3, 2],
      ];
      for (const [rid, lid] of refs) await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', rid, lid);
    });

    it('deleteRecords removes each record and its label references; the labels stay', async () => {
      await RecordDatabase.deleteRecords([1, 3, 99]);
      expect(await idsOf('Record')).toEqual([2, 4]);
      // Only the pair of record 2 is left. Label 1 was shared with the deleted record 1, so the
      // references must be removed by record and not by label.
      expect(await raw('SELECT rid, lid FROM RecordLabelRef')).toEqual([{ rid: 2, lid: 1 }]);
      expect(await count('RecordLabel')).toBe(2);
    });

    it('deleteRecords with an empty list deletes nothing', async () => {
      // An empty list means no records; it must never turn into a delete without a condition.
      await RecordDatabase.deleteRecords([]);
      expect(await count('Record')).toBe(4);
      expect(await count('RecordLabelRef')).toBe(4);
    });

    it('deleteAllRecords empties records and references, keeps labels and table records; ids are not reused', async () => {
      await RecordDatabase.insertTableRecord({ imageId: 1, imageUrl: 'u', result: '{}' });
      await RecordDatabase.deleteAllRecords();
      expect(await count('Record')).toBe(0);
      expect(await count('RecordLabelRef')).toBe(0);
      expect((await raw('SELECT name FROM RecordLabel ORDER BY id')).map((r) => r.name)).toEqual(['工作', '生活']);
      expect(await count('RecordTable')).toBe(1);
      // The argument is the picture, the result the row id. It is 5 because ids 1 to 4 were used
      // up before the delete.
      expect(await insert(5)).toBe(5);
    });

    it('takes the list as it was at the call', async () => {
      const ids = [1, 2];
      const done = RecordDatabase.deleteRecords(ids);
      // Emptied while the delete is pending. Reading the caller's list only when the work runs
      // would delete nothing.
      ids.length = 0;
      await done;
      expect(await idsOf('Record')).toEqual([3, 4]);
    });
  });
});
