/*
 * Drives the record store through its public operations on engines the test controls, then mostly
 * inspects the file by raw SQL, so a wrong query in the store cannot hide a wrong file. Tests that
 * need an existing file build it on the memory engine before initDatabase runs, because the open
 * reads the version and decides whether to create, upgrade or leave the tables. Tests that need a
 * failure or a delay hand resetForTesting another engine, or a function that makes one, before
 * they call the store. Many store calls are deliberately not awaited at once: the promises are
 * collected first, so that the order of calls and the sharing of one open are what is being
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, settings } from '../common/settings';
import { RecordDatabase, type StoreStatus } from './index';
import { RECORD_DATA_COLUMNS } from './schema';
import type { RunOptions, SqlEngine, SqlStatement } from './sql';
import { createMemoryEngine } from './memoryEngine';
import { PATH, count, insert, memoryEngine, raw, withMemoryStore } from './testSupport';

withMemoryStore();

const version = async () => (await raw('PRAGMA user_version'))[0].user_version;
/**
 * SQLite adds sqlite_sequence by itself once a table uses AUTOINCREMENT, so it is left out of the
 * lists that are compared.
 */
const tables = async () =>
  (await raw("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")).map((r) => r.name);
const columns = async (table: string) =>
  (await raw('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', table)).map((r) => [r.name, r.type, r.pk]);

/**
 * Name, declared type and primary-key position, in column order. Both the new file and the
 * upgraded version-1 file are compared with this list, so the two routes must end in the same
 * table; INT and INTEGER count as different here.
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
 * Serves for the version-1, version-2 and version-4 files alike. It has the same columns as
 * RECORD_COLUMNS, so upgrading a version-1 file may change the ids of this table but not its
 * shape.
 */
const OLD_RECORD =
  'CREATE TABLE Record (id INTEGER PRIMARY KEY AUTOINCREMENT, image_id INTEGER, image_url TEXT, image_width INT, ' +
  'image_height INT, result TEXT, edited_result TEXT, create_time DATETIME, update_time DATETIME, is_batch INT, ' +
  'is_accurate INT, language_code TEXT, is_handwriting INT)';

/** Builds a version-1 file: table `Record` only, rows with ids 3, 7 and 9. */
async function buildVersion1(extra: string[] = []) {
  // Opened on the engine and not through the store, which would create or upgrade the tables
  // before the old ones could be laid down.
  await memoryEngine().open(PATH);
  await raw(OLD_RECORD);
  for (const [id, n] of [
    [3, 1],
    [7, 2],
    [9, 3],
  ]) {
    // Values are matched to columns by position, so their order must follow RECORD_DATA_COLUMNS.
    // The rows differ so that a mix-up shows: the pair [7, 2] gives id 7, image_id 102, the edited
    // text and is_accurate 0, while ids 3 and 9 have a null edited text and is_accurate 1.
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
  for (const sql of extra) await raw(sql);
  // Without this the file would still say 0, the number of a new file, and the open would not see
  // a version-1 file to upgrade.
  await raw('PRAGMA user_version = 1');
}

/**
 * Sorted by id so that rows read before and after an upgrade can be compared position by position,
 * even when the ids themselves have changed.
 */
const recordRows = () => raw(`SELECT id, ${RECORD_DATA_COLUMNS} FROM Record ORDER BY id`);

/** Every operation of the store, each called once with harmless arguments. */
const everyOperation = () => [
  insert(1),
  RecordDatabase.findCachedRecord({ imageId: 1, isAccurate: 0, isHandwriting: 0, languageCode: 'CHN_ENG' }),
  RecordDatabase.updateRecordResult({ id: 1, imageUrl: 'u', imageWidth: 1, imageHeight: 1, result: '{}' }),
  RecordDatabase.updateEditedResult(1, 't'),
  RecordDatabase.getRecord(1),
  RecordDatabase.loadRecordPage(0),
  RecordDatabase.deleteRecords([1]),
  RecordDatabase.deleteAllRecords(),
  RecordDatabase.insertTableRecord({ imageId: 1, imageUrl: 'u', result: '{}' }),
  RecordDatabase.queryTableRecords({}),
  RecordDatabase.updateTableRecordFile({ id: 1, fileName: 'a.xlsx', filePath: '/a.xlsx', fileSize: '1KB' }),
  RecordDatabase.deleteTableRecord(1),
  RecordDatabase.deleteAllTableRecords(),
  RecordDatabase.purgeUnreadableRecords([1]),
  RecordDatabase.loadLabels(),
  RecordDatabase.insertLabel('工作'),
  RecordDatabase.renameLabel('生活', 1),
  RecordDatabase.deleteLabel(1),
  RecordDatabase.deleteLabelRefsByLabel(1),
  RecordDatabase.deleteLabelRefsByRecords([1]),
  RecordDatabase.insertLabelRefs([1], 1),
];

describe('opening record.db', () => {
  it('creates a new file at version 3 with the four tables, empty', async () => {
    // The path stays empty until an open has learnt the databases directory.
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
    // AUTOINCREMENT, only the store's own indexes (indexes.test.ts), no NOT NULL, no defaults
    const sql = (await raw("SELECT sql FROM sqlite_master WHERE name = 'Record'"))[0].sql as string;
    expect(sql).toContain('id INTEGER PRIMARY KEY AUTOINCREMENT');
    // Indexes that SQLite makes on its own for a constraint have a null sql, so the condition
    // leaves just those created by a statement.
    expect(await raw("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      { name: 'RecordLabelRef_lid' },
      { name: 'RecordLabelRef_rid' },
      { name: 'RecordTable_image_id' },
      { name: 'Record_reuse' },
    ]);
    // notnull is a keyword in SQLite's grammar, hence the quotes around the column name.
    const info = await raw("SELECT \"notnull\" AS nn, dflt_value FROM pragma_table_info('Record')");
    expect(info.every((c) => c.nn === 0 && c.dflt_value === null)).toBe(true);
    for (const t of ['Record', 'RecordLabel', 'RecordLabelRef', 'RecordTable']) expect(await count(t)).toBe(0);
  });

  it('answers the same open to a second call', async () => {
    const a = RecordDatabase.initDatabase();
    // Compared by identity while the first open is still running: a different promise could mean
    // that a second open had been started.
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
    expect(after.map((r) => r.id)).toEqual([1, 2, 3]);
    // The id is dropped from both sides because it is meant to change: old rows 3, 7 and 9 become
    // 1, 2 and 3, and each must still carry its other columns at the same position.
    expect(after.map(({ id: _, ...rest }) => rest)).toEqual(before.map(({ id: _, ...rest }) => rest));
    for (const t of ['RecordLabel', 'RecordLabelRef', 'RecordTable']) expect(await count(t)).toBe(0);
    // ids continue after the renumbered rows, and Record_temp is gone
    expect(await insert(5)).toBe(4);
    expect(await raw("SELECT name FROM sqlite_master WHERE name = 'Record_temp'")).toEqual([]);
  });

  it('upgrades a version-2 file: rows and ids kept, RecordTable added empty', async () => {
    await memoryEngine().open(PATH);
    await raw(OLD_RECORD);
    await raw('CREATE TABLE RecordLabel (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    await raw('CREATE TABLE RecordLabelRef (id INTEGER PRIMARY KEY AUTOINCREMENT, rid INTEGER, lid INTEGER)');
    // The gap between 4 and 8 matters. If the renumbering of version-1 files ran here too, these
    // ids would become 1 and 2, and the label reference to record 8 would point at no row.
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
    expect(await count('RecordTable')).toBe(0);
    // Filters by the label with id 2, which is attached to record 8 alone, so one of the two
    // records comes back. This shows that the kept references still join up after the upgrade.
    expect(await RecordDatabase.loadRecordPage(2)).toHaveLength(1);
  });

  it('opens a file above version 3 as it is, touching nothing', async () => {
    await memoryEngine().open(PATH);
    await raw(OLD_RECORD);
    await raw("INSERT INTO Record (image_id, result) VALUES (1, 'x')");
    await raw('PRAGMA user_version = 4');
    await RecordDatabase.initDatabase();
    expect(await version()).toBe(4);
    expect(await tables()).toEqual(['Record']);
    // A newer file does not even get the store's indexes, yet the read below still has to work on
    // it.
    expect(await raw("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
    expect((await RecordDatabase.getRecord(1))?.result).toBe('x');
  });

  it('leaves a version-1 file as it was when the upgrade fails between dropping Record and renaming Record_temp', async () => {
    await buildVersion1();
    const before = await recordRows();
    const engine = memoryEngine();
    // The engine's rename statement fails, after DROP TABLE Record has run in the same transaction.
    const failing: SqlEngine = {
      // Passes everything on to the real engine except the rename, which is swapped for a
      // statement that cannot run. The other statements and the options go through unchanged, so
      // the failure falls inside the same transaction as the drop.
      databasesDirectory: () => engine.databasesDirectory(),
      open: (p) => engine.open(p),
      run: (statements: readonly SqlStatement[], options?: RunOptions) =>
        engine.run(
          statements.map((s) => (s.sql.includes('RENAME') ? { sql: 'SELECT no_such_function()' } : s)),
          options,
        ),
    };
    // Done after the old file is built, so that the wrapper opens that very file.
    RecordDatabase.resetForTesting(failing);
    const pending = RecordDatabase.loadRecordPage(0);
    // The error is caught as a value so that the waiting operation can be checked for the same
    // object, not just a similar message. Had the open succeeded, the value would be undefined and
    // the pattern below would not match.
    const err = await RecordDatabase.initDatabase().catch((e) => e);
    expect(String(err)).toMatch(/no_such_function/);
    await expect(pending).rejects.toBe(err);
    // The version number is part of the transaction in SQLite, so a rollback must restore it
    // together with the tables and rows. A file left at version 3 with old tables would be skipped
    // by later upgrades.
    expect(await version()).toBe(1);
    expect(await tables()).toEqual(['Record']);
    expect(await recordRows()).toEqual(before);
  });

  it('leaves a version-1 file as it was when a late upgrade statement fails', async () => {
    // A stray RecordLabel table makes the creation of the label tables fail after the rebuild of Record.
    await buildVersion1(['CREATE TABLE RecordLabel (id INTEGER PRIMARY KEY, name TEXT)']);
    const before = await recordRows();
    await expect(RecordDatabase.initDatabase()).rejects.toThrow(/RecordLabel/);
    expect(await version()).toBe(1);
    expect(await tables()).toEqual(['Record', 'RecordLabel']);
    expect(await recordRows()).toEqual(before);
  });

  it('makes every operation called before or during a failed open fail with its error', async () => {
    const boom = new Error('no databases directory');
    // The other two methods reject with a different error, so the identity checks below would fail
    // if the store went on past the missing directory.
    RecordDatabase.resetForTesting({
      databasesDirectory: () => Promise.reject(boom),
      open: () => Promise.reject(new Error('not reached')),
      run: () => Promise.reject(new Error('not reached')),
    });
    const early = RecordDatabase.getRecord(1); // called before the open
    const opened = RecordDatabase.initDatabase();
    // Called without awaiting the open, so these operations are issued while it is still in
    // progress.
    const during = everyOperation();
    await expect(opened).rejects.toBe(boom);
    expect(RecordDatabase.databasePath).toBe('');
    await expect(early).rejects.toBe(boom);
    for (const op of during) await expect(op).rejects.toBe(boom);
  });

  it('fails the operations when the open itself fails', async () => {
    const boom = new Error('SQLITE_CANTOPEN');
    RecordDatabase.resetForTesting({
      databasesDirectory: async () => '/',
      open: () => Promise.reject(boom),
      run: () => Promise.reject(new Error('not reached')),
    });
    const page = RecordDatabase.loadRecordPage(0);
    await expect(RecordDatabase.initDatabase()).rejects.toBe(boom);
    // Unlike a failure to find the directory, a failure here leaves the path set, because it was
    // known before the file was opened.
    expect(RecordDatabase.databasePath).toBe('/record.db');
    await expect(page).rejects.toBe(boom);
  });

  it('runs an operation called before the open after it, on the version-3 schema', async () => {
    // Issued before the insert, so it must give no rows although both wait for the same open. That
    // it gives an empty list and not an error shows that the tables exist by the time it runs.
    const page = RecordDatabase.loadRecordPage(0);
    const id = insert(1);
    await RecordDatabase.initDatabase();
    expect(await page).toEqual([]);
    expect(await id).toBe(1);
  });
});

describe('call order', () => {
  // The promise is returned so that the runner waits for the open before each test.
  beforeEach(() => RecordDatabase.initDatabase());

  it('an insert followed at once by a page query: the query sees the new row', async () => {
    const id = insert(1);
    const page = RecordDatabase.loadRecordPage(0);
    const [i, p] = await Promise.all([id, page]);
    expect(p.map((r) => r.id)).toEqual([i]);
  });

  it('two deletes back to back both take effect, in call order', async () => {
    for (let i = 1; i <= 3; i++) await insert(i);
    const first = RecordDatabase.deleteRecords([1]);
    const second = RecordDatabase.deleteRecords([2]);
    // Asked for before either delete has been awaited: the result [3] depends on the store's
    // queue, not on the test's own waiting.
    const page = RecordDatabase.loadRecordPage(0);
    await Promise.all([first, second]);
    expect((await page).map((r) => r.id)).toEqual([3]);
  });

  it('runs operations one at a time, in call order, without waiting', async () => {
    const log: string[] = [];
    const ops = [
      insert(1).then((v) => log.push(`insert ${v}`)),
      RecordDatabase.updateEditedResult(1, 'a').then(() => log.push('edit')),
      RecordDatabase.getRecord(1).then((r) => log.push(`get ${r?.editedResult}`)),
      RecordDatabase.insertTableRecord({ imageId: 1, imageUrl: 'u', result: '{}' }).then((v) => log.push(`table ${v}`)),
      RecordDatabase.deleteAllRecords().then(() => log.push('delete all')),
      RecordDatabase.getRecord(1).then((r) => log.push(`get ${JSON.stringify(r)}`)),
      RecordDatabase.queryTableRecords({}).then((rows) => log.push(`tables ${rows.length}`)),
      insert(2).then((v) => log.push(`insert ${v}`)),
    ];
    await Promise.all(ops);
    // Two results here are easy to misread: "tables 1" shows that deleting all records leaves the
    // table records alone, and the last insert gets id 2 in an emptied table because AUTOINCREMENT
    // does not hand out id 1 again.
    expect(log).toEqual(['insert 1', 'edit', 'get a', 'table 1', 'delete all', 'get undefined', 'tables 1', 'insert 2']);
  });

  it('a failed operation does not stop the ones after it', async () => {
    // The good insert is issued before the failure is known, so it is already queued behind the
    // failing operation.
    const bad = RecordDatabase.runForTesting([{ sql: 'SELECT * FROM NoSuchTable' }]);
    const good = insert(1);
    await expect(bad).rejects.toThrow(/NoSuchTable/);
    expect(await good).toBe(1);
  });

  it('sends the statements of one operation together, values only as arguments', async () => {
    const spy = vi.spyOn(memoryEngine(), 'run');
    await RecordDatabase.deleteRecords([1, 2, 3]);
    await RecordDatabase.insertLabelRefs([4, 5], 6);
    // One entry per call of run, holding the number of statements passed: six for the three
    // deleted records and two for the two label references. Splitting an operation over several
    // calls would lengthen this list.
    expect(spy.mock.calls.map((c) => c[0].length)).toEqual([6, 2]);
    // An id written into the SQL would show up as a digit. The check therefore also bars literal
    // numbers from the statements of these two operations.
    expect(spy.mock.calls.flatMap((c) => c[0]).every((s) => !/\d/.test(s.sql))).toBe(true);
  });
});

/** An engine whose open fails with `error`; `close` notes whether the store ended it. */
const failingEngine = (error: Error) => ({
  // The directory is found, so the failure comes from open itself.
  databasesDirectory: async () => '/',
  open: vi.fn(() => Promise.reject(error)),
  run: () => Promise.reject(new Error('not reached')),
  close: vi.fn(),
});

function deferred() {
  // The executor of a Promise runs at once, so resolve is set before the return; the compiler
  // cannot see that, hence the assertion.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function watchStatus() {
  const seen: StoreStatus[] = [];
  // Statuses are gathered from this moment on, so a watcher must be set up before the open it is
  // to observe. The returned function ends the subscription.
  const stop = RecordDatabase.onStatus((s) => seen.push(s));
  return { seen, stop };
}

describe('opening again after a failed open', () => {
  // The first case reopens explicitly before its insert, while the second relies on the operation
  // alone to start the new open. Both must end in the same state.
  it.each([
    ['initDatabase', () => RecordDatabase.initDatabase().then(() => insert(2))],
    ['an operation', () => insert(2)],
  ])('%s after the failure opens a new engine; what was called before or during the failure rejects with it', async (_name, again) => {
    const boom = new Error('SQLITE_CANTOPEN');
    const first = failingEngine(boom);
    // Given as a function, the source is asked for an engine at each open, so the first attempt
    // gets the failing one and the later ones the memory engine.
    const source = vi.fn<() => SqlEngine>().mockReturnValueOnce(first).mockReturnValue(memoryEngine());
    RecordDatabase.resetForTesting(source);
    const status = watchStatus();
    const before = RecordDatabase.loadRecordPage(0);
    const opened = RecordDatabase.initDatabase();
    const during = [insert(1), RecordDatabase.loadLabels(), RecordDatabase.queryTableRecords({})];
    await expect(opened).rejects.toBe(boom);
    for (const op of [before, ...during]) await expect(op).rejects.toBe(boom);
    // An engine that the store obtained from a source is the store's to end after a failed open;
    // one handed over directly is not, as a later test checks.
    expect(first.close).toHaveBeenCalledTimes(1);
    expect(status.seen).toEqual(['failed']);

    expect(await again()).toBe(1); // the insert of the failed open never ran
    expect(source).toHaveBeenCalledTimes(2);
    expect(status.seen).toEqual(['failed', 'open']);
    // from now on the one connection serves every call
    await RecordDatabase.initDatabase();
    expect((await RecordDatabase.loadRecordPage(0)).map((r) => r.id)).toEqual([1]);
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('each failed open rejects its own operations with its own error', async () => {
    const errors = [new Error('first'), new Error('second')];
    const source = vi
      .fn<() => SqlEngine>()
      .mockReturnValueOnce(failingEngine(errors[0]))
      .mockReturnValueOnce(failingEngine(errors[1]))
      .mockReturnValue(memoryEngine());
    RecordDatabase.resetForTesting(source);
    await expect(RecordDatabase.initDatabase()).rejects.toBe(errors[0]);
    // No initDatabase comes in between: the first of these calls starts the second open and the
    // other joins it, so both fail with the second error. The three opens then account for the
    // three calls of the source.
    const second = [RecordDatabase.getRecord(1), RecordDatabase.loadLabels()];
    for (const op of second) await expect(op).rejects.toBe(errors[1]);
    expect(await RecordDatabase.loadLabels()).toEqual([]);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it('shares an open in progress: one engine for every call made meanwhile', async () => {
    const slow = deferred();
    // The source may be asynchronous. Holding it back keeps the open in progress until all four
    // calls below have been made.
    const source = vi.fn(async () => {
      await slow.promise;
      return memoryEngine();
    });
    RecordDatabase.resetForTesting(source);
    const opens = [RecordDatabase.initDatabase(), RecordDatabase.initDatabase()];
    const id = insert(1);
    const page = RecordDatabase.loadRecordPage(0);
    expect(opens[1]).toBe(opens[0]);
    slow.resolve();
    await Promise.all(opens);
    expect((await page).map((r) => r.id)).toEqual([await id]);
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('does not end an engine it was handed, and opens it again', async () => {
    const engine = failingEngine(new Error('busy'));
    // An object is passed here, not a function, so the same engine must be used again: two opens
    // are counted on it and no close.
    RecordDatabase.resetForTesting(engine);
    await expect(RecordDatabase.initDatabase()).rejects.toThrow('busy');
    await expect(RecordDatabase.initDatabase()).rejects.toThrow('busy');
    expect(engine.open).toHaveBeenCalledTimes(2);
    expect(engine.close).not.toHaveBeenCalled();
  });
});

describe('a key the cipher refuses', () => {
  const MESSAGE = '应用设置有误：存储密钥必须是16个字节';
  let savedKey: string;
  beforeEach(() => (savedKey = settings.apiKey));
  // The settings are shared by the whole module graph, so a bad key left in place would make later
  // opens fail.
  afterEach(() => overrideSettings({ apiKey: savedKey }));

  // The lengths count in UTF-8 bytes. The 24-byte text would be a valid AES-192 key and has to be
  // refused all the same; the last one has 16 characters, but its two Chinese ones take 3 bytes
  // each, so 6 + 14 = 20 bytes.
  it.each([
    ['too short', 'short'],
    ['24 bytes', 'x'.repeat(24)],
    ['16 characters, more bytes', '密钥0123456789abcd'],
  ])('%s: the open and every operation fail with the message, no engine is made', async (_name, key) => {
    overrideSettings({ apiKey: key });
    const source = vi.fn(() => memoryEngine());
    RecordDatabase.resetForTesting(source);
    const status = watchStatus();
    await expect(RecordDatabase.initDatabase()).rejects.toThrow(MESSAGE);
    for (const op of everyOperation()) await expect(op).rejects.toThrow(MESSAGE);
    // The key is checked before the source is asked, so a refused key leaves the file untouched.
    expect(source).not.toHaveBeenCalled();
    // Operations called after the failure may each try to open again, so the number of reports is
    // not fixed. The first entry is checked separately because every would also hold for an empty
    // list.
    expect(status.seen[0]).toBe('failed');
    expect(status.seen.every((s) => s === 'failed')).toBe(true);

    overrideSettings({ apiKey: savedKey });
    expect(await insert(1)).toBe(1);
    expect(source).toHaveBeenCalledTimes(1);
  });
});

describe('the cipher', () => {
  it('is loaded by the open: addresses given before the open are stored enciphered', async () => {
    // A store of its own, whose cipher nothing has loaded yet, as at start-up.
    vi.resetModules();
    // Imported after the reset to get fresh module state, with the cipher not yet loaded.
    // decryptStoredText comes from the same import, so it shares the cipher that this store's open
    // loads.
    const { RecordDatabase: store, decryptStoredText } = await import('./index');
    const engine = createMemoryEngine();
    store.resetForTesting(engine);
    const url = 'https://oss.example.com/a.jpg';
    // The insert puts "plain" into Record and the update, called after it, replaces that with the
    // address. Finding the address in that row therefore proves that both ran in order and that
    // the update enciphers as well.
    const written = Promise.all([
      store.insertTableRecord({ imageId: 1, imageUrl: url, result: '{}' }),
      store.insertRecord({ imageId: 2, imageUrl: 'plain', imageWidth: 1, imageHeight: 1, result: '{}', isBatch: 1, isAccurate: 0, isHandwriting: 0, languageCode: 'CHN_ENG' }),
      store.updateRecordResult({ id: 1, imageUrl: url, imageWidth: 1, imageHeight: 1, result: '{}' }),
    ]);
    await store.initDatabase();
    await written;
    const [tableRows, textRows] = await engine.run([
      { sql: 'SELECT image_url FROM RecordTable', args: [] },
      { sql: 'SELECT image_url FROM Record', args: [] },
    ]);
    for (const { rows } of [tableRows, textRows]) {
      // Both checks are needed: the stored text must differ from the address, and it must decipher
      // back to it.
      expect(rows[0].image_url).not.toBe(url);
      expect(decryptStoredText(rows[0].image_url as string)).toBe(url);
    }
  });
});

/** The bytes of a healthy version-3 file holding one record. */
async function healthyFileBytes(): Promise<Uint8Array> {
  await RecordDatabase.initDatabase();
  await insert(1);
  return (await memoryEngine().readFile(PATH))!;
}

describe('a damaged file', () => {
  // A fixed formula, so each run sees the same bytes: 7, 158, 53 and so on. They do not begin with
  // SQLite's header text, so the file is not recognised as a database.
  const noise = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + 7) % 256);

  it.each([
    ['random bytes', async () => noise(8192)],
    [
      'a file whose header reads but whose schema is overwritten',
      async () => {
        const bytes = await healthyFileBytes();
        // The SQLite header takes the first 100 bytes and stays intact; the schema's page content
        // follows it. Overwriting bytes 100 to 1123 thus gives damage that shows only when the
        // schema is read.
        bytes.set(noise(1024), 100);
        return bytes;
      },
    ],
  ])('%s: kept aside under a new name, said once, and a new file takes the records', async (_name, damaged) => {
    const bytes = await damaged();
    // A separate engine, since the bytes of the second case were taken from a store already open
    // on the other one.
    const engine = createMemoryEngine();
    await engine.writeFile(PATH, bytes);
    RecordDatabase.resetForTesting(engine);
    const kept: string[] = [];
    RecordDatabase.onFileKeptAside((name) => kept.push(name));
    await RecordDatabase.initDatabase();
    expect(kept).toEqual([expect.stringMatching(/^record-damaged-\d{8}-\d{6}\.db$/)]);
    // The old file must survive byte for byte under its new name, so that nothing in it is lost by
    // starting afresh.
    expect(engine.keptFile(kept[0])).toEqual(bytes);
    expect(await RecordDatabase.loadRecordPage(0)).toEqual([]);
    expect(await insert(2)).toBe(1);

    // The next start opens the new file without a word.
    RecordDatabase.resetForTesting(engine);
    // Adds to the same list, so a second report would make its length 2 below.
    RecordDatabase.onFileKeptAside((name) => kept.push(name));
    await RecordDatabase.initDatabase();
    expect((await RecordDatabase.loadRecordPage(0)).map((r) => r.imageId)).toEqual([2]);
    expect(kept).toHaveLength(1);
  });
});

describe('status', () => {
  it('reports waiting while the engine waits for the file, then open; a listener that throws changes nothing', async () => {
    const engine = memoryEngine();
    const [waiting, free] = [deferred(), deferred()];
    RecordDatabase.resetForTesting({
      databasesDirectory: () => engine.databasesDirectory(),
      open: async (p, onWaiting) => {
        // Stands in for an engine that finds the file in use: it reports waiting first and then
        // lets the test go on, so the status checks run while the open is held up.
        onWaiting?.();
        waiting.resolve();
        await free.promise;
        return engine.open(p);
      },
      run: (statements, options) => engine.run(statements, options),
    });
    // Registered ahead of the watchers, so that its exception would keep the status from them if
    // the store did not contain it.
    RecordDatabase.onStatus(() => {
      throw new Error('listener');
    });
    const status = watchStatus();
    const late = watchStatus();
    const opened = RecordDatabase.initDatabase();
    const id = insert(1);
    await waiting.promise;
    expect(status.seen).toEqual(['waiting']);
    expect(RecordDatabase.status).toBe('waiting');
    // Stopped between the two reports, so this watcher must have seen "waiting" but not "open".
    late.stop();
    free.resolve();
    await opened;
    expect(await id).toBe(1);
    expect(status.seen).toEqual(['waiting', 'open']);
    expect(RecordDatabase.status).toBe('open');
    expect(late.seen).toEqual(['waiting']);
  });
});
