/*
 * Runs the record store against an in-memory SQL engine and checks how it creates, upgrades and
 * refuses to open its file, what its operations leave in the tables, and the order in which queued
 * operations take effect. A fresh engine and a reset store are set up before each test, so row ids
 * start again at 1 and a failed open cannot leak into the next one. Raw statements go straight to
 * the engine and skip the store's queue, so a test has to await the store's work before inspecting
 * tables with them. The opening tests prepare a file or a failing engine before they open the
 * store, while the later groups open it in their setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryEngine, type MemoryEngine } from './memoryEngine';
import { RecordDatabase, encryptStoredText, findCachedRecordOrEmpty } from './RecordDatabase';
import { RECORD_DATA_COLUMNS } from './schema';
import type { RunOptions, SqlEngine, SqlStatement } from './sql';

/**
 * Has to equal the path the store works out from the engine's directory and its file name;
 * otherwise the store would open a different file from the one a test has built here.
 */
const PATH = '/record.db';
let engine: MemoryEngine;

// The reset also replaces the store's gate, remembered open and queue tail, which are module-level
// state and would otherwise carry over between tests.
beforeEach(() => {
  engine = createMemoryEngine();
  RecordDatabase.resetForTesting(engine);
});
// Runs even when a test fails halfway, so a frozen clock does not reach the tests that follow.
afterEach(() => vi.useRealTimers());

/** Raw statements on the engine, outside the store's queue (for building and inspecting files). */
async function raw(sql: string, ...args: (string | number | null)[]) {
  // One statement goes in, so the first entry of the answer is its result.
  const [r] = await engine.run([{ sql, args }]);
  return r.rows;
}
/**
 * This number decides the path an open takes: 0 creates the tables, 1 or 2 upgrades, 3 opens
 * directly, and anything higher is left alone.
 */
const version = async () => (await raw('PRAGMA user_version'))[0].user_version;
/**
 * SQLite itself adds sqlite_sequence once a table uses AUTOINCREMENT, so it is left out of the
 * comparison.
 */
const tables = async () =>
  (await raw("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")).map((r) => r.name);
/**
 * The function form of table_info lets the table name be bound as an argument. The pk value is 1
 * for the key column and 0 for the others.
 */
const columns = async (table: string) =>
  (await raw('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', table)).map((r) => [r.name, r.type, r.pk]);

/**
 * Name, type and key flag in column order. Both a newly created and an upgraded Record table are
 * compared with this list, so the rebuild must end in the same shape as a creation.
 */
const RECORD_COLUMNS = [
  ['id', 'INTEGER', 1],
  ['image_id', 'INTEGER', 0],
  ['image_url', 'TEXT', 0],
  ['image_width', 'INT', 0],
  ['image_height', 'INT', 0],
  ['result', 'TEXT', 0],
  ['edited_result', 'TEXT', 0],
  ['create_time', 'DATETIME', 0],
  ['update_time', 'DATETIME', 0],
  ['is_batch', 'INT', 0],
  ['is_accurate', 'INT', 0],
  ['language_code', 'TEXT', 0],
  ['is_handwriting', 'INT', 0],
];

/**
 * Spelled out here instead of imported, so a change to the current schema does not alter what an
 * old file looks like in these tests.
 */
const OLD_RECORD =
  'CREATE TABLE Record (id INTEGER PRIMARY KEY AUTOINCREMENT, image_id INTEGER, image_url TEXT, image_width INT, ' +
  'image_height INT, result TEXT, edited_result TEXT, create_time DATETIME, update_time DATETIME, is_batch INT, ' +
  'is_accurate INT, language_code TEXT, is_handwriting INT)';

/** Builds a version-1 file: table `Record` only, rows with ids 3, 7 and 9. */
async function buildVersion1(extra: string[] = []) {
  // The engine must be open before raw statements can run. The store later opens the same path on
  // the same engine and finds these rows.
  await engine.open(PATH);
  await raw(OLD_RECORD);
  // The gaps between the ids make renumbering visible. The second number varies the values: n = 2
  // gives image_id 102, an edited text and is_accurate 0, while 1 and 3 give no edited text and
  // is_accurate 1.
  for (const [id, n] of [
    [3, 1],
    [7, 2],
    [9, 3],
  ]) {
    // Thirteen placeholders: the id and twelve data columns. The arguments below must stay in the
    // order of the shared column list.
    await raw(
      `INSERT INTO Record (id, ${RECORD_DATA_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      100 + n,
      `https://oss.example.com/${n}.jpg`,
      640,
      480,
      `{"result":[{"content":"第${n}行"}]}`,
      n === 2 ? '改过' : null,
      `2020-01-0${n} 08:00:00`,
      `2020-01-0${n} 09:00:00`,
      0,
      n % 2,
      'CHN_ENG',
      0,
    );
  }
  // Extra statements let a test add something that gets in the way of the upgrade.
  for (const sql of extra) await raw(sql);
  // Without this the version would stay 0 and the store would take the file for a new one,
  // creating tables instead of upgrading.
  await raw('PRAGMA user_version = 1');
}

/**
 * Columns are named and rows sorted by id, so snapshots taken before and after an upgrade can be
 * compared directly.
 */
const recordRows = () => raw(`SELECT id, ${RECORD_DATA_COLUMNS} FROM Record ORDER BY id`);

/** Inserts a plain single-recognition record. */
const insert = (imageId: number, over: Partial<{ url: string; accurate: number; hand: number; lang: string; result: string }> = {}) =>
  RecordDatabase.insertRecord(
    imageId,
    over.url ?? `https://oss.example.com/${imageId}.jpg`,
    800,
    600,
    over.result ?? `{"result":[{"content":"图${imageId}"}]}`,
    0,
    over.accurate ?? 0,
    over.hand ?? 0,
    over.lang ?? 'CHN_ENG',
  );

describe('opening record.db', () => {
  it('creates a new file at version 3 with the four tables, empty', async () => {
    // The path is computed during the open, so it is still empty here.
    expect(RecordDatabase.databasePath).toBe('');
    await RecordDatabase.initDatabase();
    expect(RecordDatabase.databasePath).toBe('/record.db');
    expect(await version()).toBe(3);
    expect(await tables()).toEqual(['Record', 'RecordLabel', 'RecordLabelRef', 'RecordTable']);
    expect(await columns('Record')).toEqual(RECORD_COLUMNS);
    expect(await columns('RecordTable')).toEqual([
      ['id', 'INTEGER', 1],
      ['image_id', 'INTEGER', 0],
      ['image_url', 'TEXT', 0],
      ['result', 'TEXT', 0],
      ['create_time', 'DATETIME', 0],
      ['file_path', 'TEXT', 0],
      ['file_size', 'TEXT', 0],
      ['file_name', 'TEXT', 0],
    ]);
    expect(await columns('RecordLabel')).toEqual([
      ['id', 'INTEGER', 1],
      ['name', 'TEXT', 0],
    ]);
    expect(await columns('RecordLabelRef')).toEqual([
      ['id', 'INTEGER', 1],
      ['rid', 'INTEGER', 0],
      ['lid', 'INTEGER', 0],
    ]);
    // AUTOINCREMENT, no indexes, no NOT NULL, no defaults
    const sql = (await raw("SELECT sql FROM sqlite_master WHERE name = 'Record'"))[0].sql as string;
    expect(sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    // An INTEGER PRIMARY KEY is the rowid itself, so SQLite adds no automatic index for it either.
    expect(await raw("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
    // The column name is quoted because NOTNULL is also an SQLite operator.
    const info = await raw("SELECT \"notnull\" AS nn, dflt_value FROM pragma_table_info('Record')");
    expect(info.every((c) => c.nn === 0 && c.dflt_value === null)).toBe(true);
    for (const t of ['Record', 'RecordLabel', 'RecordLabelRef', 'RecordTable']) {
      expect(await raw(`SELECT count(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
  });

  it('answers the same open to a second call', async () => {
    const a = RecordDatabase.initDatabase();
    // Compares identity: the method hands back the stored promise itself. Declaring it async would
    // wrap that promise in a new one on each call and fail here.
    expect(RecordDatabase.initDatabase()).toBe(a);
    await a;
  });

  it('upgrades a version-1 file: rows renumbered 1, 2, 3 in old id order, other columns kept', async () => {
    await buildVersion1();
    const before = await recordRows();
    await RecordDatabase.initDatabase();
    expect(await version()).toBe(3);
    expect(await tables()).toEqual(['Record', 'RecordLabel', 'RecordLabelRef', 'RecordTable']);
    expect(await columns('Record')).toEqual(RECORD_COLUMNS);
    const after = await recordRows();
    // Old ids 3, 7 and 9 become 1, 2 and 3.
    expect(after.map((r) => r.id)).toEqual([1, 2, 3]);
    // With the ids removed, rows are compared position by position, so this also proves that the
    // renumbering followed the old id order.
    expect(after.map(({ id: _, ...rest }) => rest)).toEqual(before.map(({ id: _, ...rest }) => rest));
    for (const t of ['RecordLabel', 'RecordLabelRef', 'RecordTable']) {
      expect(await raw(`SELECT count(*) AS n FROM ${t}`)).toEqual([{ n: 0 }]);
    }
    // ids continue after the renumbered rows, and Record_temp is gone
    expect(await insert(5)).toBe(4);
    expect(await raw("SELECT name FROM sqlite_master WHERE name = 'Record_temp'")).toEqual([]);
  });

  it('upgrades a version-2 file: rows and ids kept, RecordTable added empty', async () => {
    await engine.open(PATH);
    await raw(OLD_RECORD);
    await raw('CREATE TABLE RecordLabel (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    await raw('CREATE TABLE RecordLabelRef (id INTEGER PRIMARY KEY AUTOINCREMENT, rid INTEGER, lid INTEGER)');
    // Ids 4 and 8 must survive. Renumbering belongs to the step for files below version 2, and
    // running it here would leave the label reference to record 8 pointing at nothing.
    await raw("INSERT INTO Record (id, image_id, result, language_code) VALUES (4, 1, '{}', 'ENG'), (8, 2, '{}', 'JAP')");
    await raw("INSERT INTO RecordLabel (id, name) VALUES (2, '工作')");
    await raw('INSERT INTO RecordLabelRef (id, rid, lid) VALUES (5, 8, 2)');
    await raw('PRAGMA user_version = 2');
    await RecordDatabase.initDatabase();
    expect(await version()).toBe(3);
    expect((await raw('SELECT id, language_code FROM Record ORDER BY id')).map((r) => [r.id, r.language_code])).toEqual([
      [4, 'ENG'],
      [8, 'JAP'],
    ]);
    expect(await raw('SELECT * FROM RecordLabel')).toEqual([{ id: 2, name: '工作' }]);
    expect(await raw('SELECT * FROM RecordLabelRef')).toEqual([{ id: 5, rid: 8, lid: 2 }]);
    expect(await raw('SELECT count(*) AS n FROM RecordTable')).toEqual([{ n: 0 }]);
    // Label 2 still leads to record 8 through its reference, so the page holds one row.
    expect(await RecordDatabase.loadRecordPage(1, 2)).toHaveLength(1);
  });

  it('opens a file above version 3 as it is, touching nothing', async () => {
    await engine.open(PATH);
    await raw(OLD_RECORD);
    // No id is given, so the row gets 1, which the lookup below relies on.
    await raw("INSERT INTO Record (image_id, result) VALUES (1, 'x')");
    await raw('PRAGMA user_version = 4');
    await RecordDatabase.initDatabase();
    expect(await version()).toBe(4);
    // The other three tables are not added, yet record lookups work because the gate is still
    // resolved with the engine.
    expect(await tables()).toEqual(['Record']);
    expect((await RecordDatabase.getRecord(1)).result).toBe('x');
  });

  it('leaves a version-1 file as it was when the upgrade fails between dropping Record and renaming Record_temp', async () => {
    await buildVersion1();
    const before = await recordRows();
    // The engine's rename statement fails, after DROP TABLE Record has run in the same transaction.
    const failing: SqlEngine = {
      // Calls pass through to the real engine, except that a statement containing RENAME is
      // swapped for one that cannot run. The version-1 file built above therefore stays reachable
      // through the wrapper.
      databasesDirectory: () => engine.databasesDirectory(),
      open: (p) => engine.open(p),
      run: (statements: readonly SqlStatement[], options?: RunOptions) =>
        engine.run(
          statements.map((s) => (s.sql.includes('RENAME') ? { sql: 'SELECT no_such_function()' } : s)),
          options,
        ),
    };
    RecordDatabase.resetForTesting(failing);
    // Queued before the open, so it waits at the gate and shows that a failed upgrade also reaches
    // operations already waiting.
    const pending = RecordDatabase.loadRecordPage(1, 0);
    // Turns the rejection into a value, so the same error object can be compared with the one the
    // waiting query receives.
    const err = await RecordDatabase.initDatabase().catch((e) => e);
    expect(String(err)).toMatch(/no_such_function/);
    await expect(pending).rejects.toBe(err);
    // Raw statements use the real engine, not the wrapper, so they see what the rollback left
    // behind.
    expect(await version()).toBe(1);
    expect(await tables()).toEqual(['Record']);
    expect(await recordRows()).toEqual(before);
  });

  it('leaves a version-1 file as it was when a late upgrade statement fails', async () => {
    // A stray RecordLabel table makes step 1.5 fail after the rebuild of Record.
    await buildVersion1(['CREATE TABLE RecordLabel (id INTEGER PRIMARY KEY, name TEXT)']);
    const before = await recordRows();
    await expect(RecordDatabase.initDatabase()).rejects.toThrow(/RecordLabel/);
    expect(await version()).toBe(1);
    // The stray table was there before the upgrade and must survive it as well.
    expect(await tables()).toEqual(['Record', 'RecordLabel']);
    expect(await recordRows()).toEqual(before);
  });

  it('makes every operation fail with the error of a failed open', async () => {
    const boom = new Error('no databases directory');
    RecordDatabase.resetForTesting({
      // This is the first engine call of an open. If the store went on to open or run, a different
      // error would come out and the identity checks would fail.
      databasesDirectory: () => Promise.reject(boom),
      open: () => Promise.reject(new Error('not reached')),
      run: () => Promise.reject(new Error('not reached')),
    });
    const early = RecordDatabase.getRecord(1); // called before the open
    await expect(RecordDatabase.initDatabase()).rejects.toBe(boom);
    // The path is assigned only after the directory is known, so it stays empty.
    expect(RecordDatabase.databasePath).toBe('');
    await expect(early).rejects.toBe(boom);
    // These are called after the failure and still get the first error, because the rejected gate
    // is kept until a reset.
    const ops = [
      insert(1),
      RecordDatabase.findCachedRecord(1, 0, 0, 'CHN_ENG'),
      RecordDatabase.updateRecordResult(1, 'u', 1, 1, '{}'),
      RecordDatabase.updateEditedResult(1, 't'),
      RecordDatabase.getRecord(1),
      RecordDatabase.loadRecordPage(1, 0),
      RecordDatabase.deleteRecords([1]),
      RecordDatabase.deleteAllRecords(),
    ];
    for (const op of ops) await expect(op).rejects.toBe(boom);
    // The outside wrapper turns the same failure into "no stored record".
    expect(await findCachedRecordOrEmpty(1, 0, 0, 'CHN_ENG')).toEqual({});
  });

  it('fails the operations when the open itself fails', async () => {
    const boom = new Error('SQLITE_CANTOPEN');
    RecordDatabase.resetForTesting({
      // The directory already ends in a slash, so the name is appended without a second one.
      databasesDirectory: async () => '/',
      open: () => Promise.reject(boom),
      run: () => Promise.reject(new Error('not reached')),
    });
    await expect(RecordDatabase.initDatabase()).rejects.toBe(boom);
    // Unlike a missing directory, a failing open comes after the path is set, so the path remains.
    expect(RecordDatabase.databasePath).toBe('/record.db');
    await expect(RecordDatabase.loadRecordPage(1, 0)).rejects.toBe(boom);
  });

  it('runs an operation called before the open after it, on the version-3 schema', async () => {
    // Called before the insert, so it must see an empty table even though both wait for the same
    // open.
    const page = RecordDatabase.loadRecordPage(1, 0);
    const id = insert(1);
    await RecordDatabase.initDatabase();
    expect(await page).toEqual([]);
    expect(await id).toBe(1);
  });
});

describe('text-record operations', () => {
  // Returning the promise makes the runner wait for the open before each test.
  beforeEach(() => RecordDatabase.initDatabase());

  it('inserts a record with the address as given, times as local text, edited_result null', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The date is built from local parts and stored as local
    // text, so the expected string holds in any time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 9));
    const id = await RecordDatabase.insertRecord(42, 'https://oss.example.com/a.jpg', 1080, 1920, '{"result":[]}', 0, 1, 0, 'CHN_ENG');
    expect(id).toBe(1);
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
    expect(await insert(43)).toBe(2);
  });

  it('takes "now" when the operation is called, not when it runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 1));
    // Not awaited: the time is read synchronously during the call, before the statement is queued,
    // so moving the clock on the next line must not change it.
    const id = insert(1);
    vi.setSystemTime(new Date(2025, 0, 1, 0, 0, 1));
    await id;
    expect(await raw('SELECT create_time FROM Record')).toEqual([{ create_time: '2024-01-01 00:00:01' }]);
  });

  it('findCachedRecord: the older of two matching rows; an empty map when none matches', async () => {
    // The inserts get ids 1 to 5. Only 2 and 5 match a plain CHN_ENG lookup, and the lower id
    // wins; 1 differs in language, 3 in accuracy and 4 in handwriting.
    await insert(7, { lang: 'ENG' });
    await insert(7, { result: 'older' });
    await insert(7, { accurate: 1 });
    await insert(7, { hand: 1 });
    await insert(7, { result: 'newer' });
    const hit = await RecordDatabase.findCachedRecord(7, 0, 0, 'CHN_ENG');
    expect(hit.id).toBe(2);
    expect(hit.result).toBe('older');
    // A found row is handed out as an ordinary object copy that the caller may modify.
    expect(Object.getPrototypeOf(hit)).toBe(Object.prototype);
    expect((await RecordDatabase.findCachedRecord(7, 1, 0, 'CHN_ENG')).id).toBe(3);
    expect((await RecordDatabase.findCachedRecord(7, 0, 1, 'CHN_ENG')).id).toBe(4);
    const miss = await RecordDatabase.findCachedRecord(8, 0, 0, 'CHN_ENG');
    expect(miss).toEqual({});
    // A miss is an empty object, so reading a field gives undefined instead of throwing.
    expect(miss.result).toBeUndefined();
    expect(await RecordDatabase.findCachedRecord(7, 0, 0, 'JAP')).toEqual({});
  });

  it('reads addresses back: enciphered ones deciphered, plain ones, "" and null as stored', async () => {
    const a = await insert(1, { url: 'https://oss.example.com/plain.jpg' });
    // A placeholder starts with an empty address; the update that follows is what stores the
    // address enciphered.
    const b = await RecordDatabase.insertRecord(2, '', 0, 0, '', 1, 1, 0, 'CHN_ENG');
    await RecordDatabase.updateRecordResult(b, 'https://oss.example.com/batch.jpg', 300, 200, '{"result":[]}');
    const c = await insert(3, { url: '' });
    const d = await insert(4);
    // The insert helper replaces a missing address with a default one, so the null has to be
    // written directly.
    await raw('UPDATE Record SET image_url = NULL WHERE id = ?', d);
    expect((await RecordDatabase.getRecord(a)).image_url).toBe('https://oss.example.com/plain.jpg');
    expect((await RecordDatabase.getRecord(b)).image_url).toBe('https://oss.example.com/batch.jpg');
    expect((await RecordDatabase.findCachedRecord(2, 1, 0, 'CHN_ENG')).image_url).toBe('https://oss.example.com/batch.jpg');
    expect((await RecordDatabase.getRecord(c)).image_url).toBe('');
    expect((await RecordDatabase.getRecord(d)).image_url).toBeNull();
    // the page query gives rows as stored
    const page = await RecordDatabase.loadRecordPage(1, 0);
    // Callers of the page query have to decipher the address themselves. The comparison works
    // because enciphering the same text gives the same result.
    expect(page.find((r) => r.id === b)?.image_url).toBe(encryptStoredText('https://oss.example.com/batch.jpg'));
    expect(await RecordDatabase.getRecord(999)).toEqual({});
  });

  it('updateRecordResult completes a placeholder: address enciphered, size, result, update time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0));
    const id = await RecordDatabase.insertRecord(9, '', 0, 0, '', 1, 1, 0, 'CHN_ENG');
    // Thirty seconds pass between insert and update, so a create_time overwritten by the update
    // would show.
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 30));
    await RecordDatabase.updateRecordResult(id, 'https://oss.example.com/9.jpg', 1200, 900, '{"result":[{"content":"好"}]}');
    const [row] = await raw('SELECT * FROM Record');
    expect(row).toMatchObject({
      image_url: encryptStoredText('https://oss.example.com/9.jpg'),
      image_width: 1200,
      image_height: 900,
      result: '{"result":[{"content":"好"}]}',
      create_time: '2024-06-01 10:00:00',
      update_time: '2024-06-01 10:00:30',
      is_batch: 1,
    });
    // A plain address contains a colon, which this pattern rejects, so storing it unenciphered
    // would fail here.
    expect(row.image_url).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('updateEditedResult saves the text and the update time; id 0 changes nothing', async () => {
    const id = await insert(1);
    await RecordDatabase.updateEditedResult(id, '编辑后的文字');
    // Ids start at 1, so the condition matches no row, and the call completes without an error.
    await RecordDatabase.updateEditedResult(0, '无记录');
    const rows = await raw('SELECT id, edited_result FROM Record');
    expect(rows).toEqual([{ id, edited_result: '编辑后的文字' }]);
    expect((await RecordDatabase.getRecord(id)).edited_result).toBe('编辑后的文字');
  });

  it('passes values as arguments, never as statement text', async () => {
    // Spliced into the statement text, the quote would end the literal and the rest would drop the
    // table.
    const evil = "x'); DROP TABLE Record; --";
    const id = await insert(1, { lang: evil, result: "it's \"quoted\"" });
    expect((await RecordDatabase.findCachedRecord(1, 0, 0, evil)).id).toBe(id);
    expect((await RecordDatabase.getRecord(id)).result).toBe("it's \"quoted\"");
    expect(await tables()).toContain('Record');
  });

  describe('paging', () => {
    beforeEach(async () => {
      // Awaited one by one on a fresh file, so record i gets id i.
      for (let i = 1; i <= 25; i++) await insert(i);
    });
    const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);
    // Counts down with both ends included: range(25, 6) gives the 20 numbers from 25 to 6.
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

    it('pages 25 records by 20, newest first', async () => {
      // Page 1 skips 0 rows, page 2 skips 20 and leaves ids 5 to 1, and page 3 skips 40 and finds
      // nothing.
      expect(ids(await RecordDatabase.loadRecordPage(1, 0))).toEqual(range(25, 6));
      expect(ids(await RecordDatabase.loadRecordPage(2, 0))).toEqual(range(5, 1));
      expect(await RecordDatabase.loadRecordPage(3, 0)).toEqual([]);
    });

    it('pages by label: only the records that carry it, each once', async () => {
      // The 13 odd ids get label 1. No RecordLabel row is needed, as paging reads only the
      // references.
      for (let i = 1; i <= 25; i += 2) await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', i, 1);
      await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', 25, 1); // attached twice
      await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', 4, 2);
      // Record 25 has two references but appears once, because the query tests membership in a
      // subquery; a plain join would list it twice.
      expect(ids(await RecordDatabase.loadRecordPage(1, 1))).toEqual(range(25, 1).filter((i) => i % 2 === 1));
      expect(await RecordDatabase.loadRecordPage(2, 1)).toEqual([]);
      expect(ids(await RecordDatabase.loadRecordPage(1, 2))).toEqual([4]);
      expect(await RecordDatabase.loadRecordPage(1, 3)).toEqual([]);
    });

    it('pages a label with more than 20 records', async () => {
      for (let i = 1; i <= 25; i++) await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', i, 5);
      // Limit and offset apply after the label filter, so a label pages like the full list.
      expect(ids(await RecordDatabase.loadRecordPage(1, 5))).toEqual(range(25, 6));
      expect(ids(await RecordDatabase.loadRecordPage(2, 5))).toEqual(range(5, 1));
    });
  });

  describe('deletes', () => {
    beforeEach(async () => {
      // Record 1 ends up with both labels, 2 with label 1, 3 with label 2, and 4 with none.
      for (let i = 1; i <= 4; i++) await insert(i);
      await raw("INSERT INTO RecordLabel (name) VALUES ('工作'), ('生活')");
      const refs: [number, number][] = [
        [1, 1],
        [1, 2],
        [2, 1],
        [3, 2],
      ];
      for (const [rid, lid] of refs) await raw('INSERT INTO RecordLabelRef (rid, lid) VALUES (?, ?)', rid, lid);
    });

    it('deleteRecords removes each record and its label references; the labels stay', async () => {
      // Id 99 does not exist; its deletes match nothing and do not undo the others.
      await RecordDatabase.deleteRecords([1, 3, 99]);
      expect((await raw('SELECT id FROM Record ORDER BY id')).map((r) => r.id)).toEqual([2, 4]);
      expect(await raw('SELECT rid, lid FROM RecordLabelRef')).toEqual([{ rid: 2, lid: 1 }]);
      expect(await raw('SELECT count(*) AS n FROM RecordLabel')).toEqual([{ n: 2 }]);
    });

    it('deleteRecords with an empty list deletes nothing', async () => {
      // An empty list still sends a run with no statements, which has to succeed.
      await RecordDatabase.deleteRecords([]);
      expect(await raw('SELECT count(*) AS n FROM Record')).toEqual([{ n: 4 }]);
    });

    it('deleteAllRecords empties records and references, keeps labels; ids are not reused', async () => {
      await RecordDatabase.deleteAllRecords();
      expect(await raw('SELECT count(*) AS n FROM Record')).toEqual([{ n: 0 }]);
      expect(await raw('SELECT count(*) AS n FROM RecordLabelRef')).toEqual([{ n: 0 }]);
      expect((await raw('SELECT name FROM RecordLabel ORDER BY id')).map((r) => r.name)).toEqual(['工作', '生活']);
      // AUTOINCREMENT remembers the highest id, 4, after the rows are gone. Without it an emptied
      // table would start again at 1, and an old id could come to name a new record.
      expect(await insert(5)).toBe(5);
    });

    it('takes the list as it was at the call', async () => {
      const ids = [1, 2];
      const done = RecordDatabase.deleteRecords(ids);
      // The statements are built during the call, before anything waits, so emptying the caller's
      // array afterwards has no effect on them.
      ids.length = 0;
      await done;
      expect((await raw('SELECT id FROM Record ORDER BY id')).map((r) => r.id)).toEqual([3, 4]);
    });
  });
});

describe('call order', () => {
  beforeEach(() => RecordDatabase.initDatabase());

  it('an insert followed at once by a page query: the query sees the new row', async () => {
    // Neither call is awaited before the next one; each joins the queue synchronously, which alone
    // fixes the order.
    const id = insert(1);
    const page = RecordDatabase.loadRecordPage(1, 0);
    const [i, p] = await Promise.all([id, page]);
    expect(p.map((r) => r.id)).toEqual([i]);
  });

  it('two deletes back to back both take effect, in call order', async () => {
    for (let i = 1; i <= 3; i++) await insert(i);
    const first = RecordDatabase.deleteRecords([1]);
    const second = RecordDatabase.deleteRecords([2]);
    // Queued behind both deletes, so only record 3 is left to see.
    const page = RecordDatabase.loadRecordPage(1, 0);
    await Promise.all([first, second]);
    expect((await page).map((r) => r.id)).toEqual([3]);
  });

  it('runs operations one at a time, in call order, without waiting', async () => {
    // Entries are added as operations finish, so the log shows completion order, and the values
    // show what state each one saw.
    const log: string[] = [];
    const ops = [
      insert(1).then((v) => log.push(`insert ${v}`)),
      RecordDatabase.updateEditedResult(1, 'a').then(() => log.push('edit')),
      RecordDatabase.getRecord(1).then((r) => log.push(`get ${r.edited_result}`)),
      RecordDatabase.deleteAllRecords().then(() => log.push('delete all')),
      RecordDatabase.getRecord(1).then((r) => log.push(`get ${JSON.stringify(r)}`)),
      insert(2).then((v) => log.push(`insert ${v}`)),
    ];
    await Promise.all(ops);
    expect(log).toEqual(['insert 1', 'edit', 'get a', 'delete all', 'get {}', 'insert 2']);
  });

  it('a failed operation does not stop the ones after it', async () => {
    // The caller of the failed operation still gets its error, while the queue's tail swallows it
    // so that the insert can start.
    const bad = RecordDatabase.runForTesting([{ sql: 'SELECT * FROM NoSuchTable' }]);
    const good = insert(1);
    await expect(bad).rejects.toThrow(/NoSuchTable/);
    expect(await good).toBe(1);
  });

  it('sends the statements of one operation together', async () => {
    // The store runs its statements on this same engine object, so the spy sees its calls.
    const spy = vi.spyOn(engine, 'run');
    await RecordDatabase.deleteRecords([1, 2, 3]);
    expect(spy).toHaveBeenCalledTimes(1);
    // Three ids with two deletes each make six statements. They must go in one run, because the
    // transaction option covers a single call.
    expect(spy.mock.calls[0][0]).toHaveLength(6);
    // No digit in the SQL means the ids travel as bound arguments.
    expect(spy.mock.calls[0][0].every((s) => !/\d/.test(s.sql))).toBe(true);
  });
});
