/*
 * Checks that opening a file at version 1, 2 or 3 leaves it with the expected indexes, and that
 * the store's statements then search through them. The first group prepares a database on the
 * memory engine and lets the store open the same path; the second captures the SQL that operations
 * send and asks SQLite for its plan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordDatabase } from './index';
import { CREATE_RECORD, CREATE_RECORD_LABEL, CREATE_RECORD_LABEL_REF, CREATE_RECORD_TABLE } from './schema';
import type { SqlStatement } from './sql';
import { PATH, insert, memoryEngine, raw, withMemoryStore } from './testSupport';

withMemoryStore();

/** Each index of the file with its columns, in order. */
const indexes = async () => {
  const rows = await raw(
    "SELECT m.name AS name, m.tbl_name AS tbl, group_concat(i.name, ',') AS cols FROM sqlite_master m, pragma_index_info(m.name) i " +
      "WHERE m.type = 'index' GROUP BY m.name ORDER BY m.name",
  );
  return rows.map((r) => `${r.tbl}(${r.cols})`);
};

/**
 * The order follows the index names, by which the query above sorts, not the table names. Column
 * order counts too: an index on (lid, rid) can be searched by lid alone, but not by rid alone.
 */
const STORE_INDEXES = [
  'RecordLabelRef(lid,rid)',
  'RecordLabelRef(rid)',
  'RecordTable(image_id)',
  'Record(image_id,language_code,is_handwriting,is_accurate)',
];

describe('indexes', () => {
  it.each([
    ['a version-3 file made without them', 3, [CREATE_RECORD, CREATE_RECORD_LABEL, CREATE_RECORD_LABEL_REF, CREATE_RECORD_TABLE]],
    ['a version-2 file', 2, [CREATE_RECORD, CREATE_RECORD_LABEL, CREATE_RECORD_LABEL_REF]],
    ['a version-1 file', 1, [CREATE_RECORD]],
  ])('are made on opening %s, which stays at version 3 with its rows', async (_name, version, tables) => {
    // Opening the path first creates its database, and the engine hands that same one to the
    // store's later open, so the upgrade finds the tables made below.
    await memoryEngine().open(PATH);
    for (const t of tables) await raw(t.sql);
    await raw("INSERT INTO Record (image_id, result, language_code) VALUES (5, '{}', 'ENG')");
    // The version alone picks the branch: 1 runs both upgrade steps, 2 only the last, 3 neither.
    await raw(`PRAGMA user_version = ${version}`);
    await RecordDatabase.initDatabase();
    expect(await indexes()).toEqual(STORE_INDEXES);
    expect((await raw('PRAGMA user_version'))[0].user_version).toBe(3);
    expect(await raw('SELECT id, image_id FROM Record')).toEqual([{ id: 1, image_id: 5 }]);
  });

  it('are made once: a second open of the same file finds them and adds none', async () => {
    await RecordDatabase.initDatabase();
    // The engine keeps its databases across the reset, so the second open finds version 3 and runs
    // the index step again.
    RecordDatabase.resetForTesting(memoryEngine());
    await RecordDatabase.initDatabase();
    expect(await indexes()).toEqual(STORE_INDEXES);
  });

  it('a failure to make them leaves the store working', async () => {
    const engine = memoryEngine();
    RecordDatabase.resetForTesting({
      databasesDirectory: () => engine.databasesDirectory(),
      open: (p) => engine.open(p),
      // Only the index batch is refused; creating the tables goes through, so the open still
      // succeeds.
      run: (statements, options) =>
        statements.some((s) => s.sql.startsWith('CREATE INDEX')) ? Promise.reject(new Error('disk full')) : engine.run(statements, options),
    });
    await RecordDatabase.initDatabase();
    expect(await insert(1)).toBe(1);
    expect(await indexes()).toEqual([]);
  });
});

describe('the lookups, pages and deletes', () => {
  beforeEach(async () => {
    await RecordDatabase.initDatabase();
    for (let i = 1; i <= 3; i++) await insert(i);
    await RecordDatabase.insertLabelRefs([1, 2], 1);
  });

  it.each([
    ['findCachedRecord', () => RecordDatabase.findCachedRecord({ imageId: 2, isAccurate: 0, isHandwriting: 0, languageCode: 'CHN_ENG' })],
    ['queryTableRecords by picture', () => RecordDatabase.queryTableRecords({ imageId: 2 })],
    ['a later page of all records', () => RecordDatabase.loadRecordPage(0, 3)],
    ['the first page of a label', () => RecordDatabase.loadRecordPage(1)],
    ['a later page of a label', () => RecordDatabase.loadRecordPage(1, 2)],
    ['getRecord', () => RecordDatabase.getRecord(2)],
    ['deleteRecords', () => RecordDatabase.deleteRecords([2])],
    ['purgeUnreadableRecords', () => RecordDatabase.purgeUnreadableRecords([2])],
    ['deleteLabelRefsByLabel', () => RecordDatabase.deleteLabelRefsByLabel(1)],
    ['deleteLabelRefsByRecords', () => RecordDatabase.deleteLabelRefsByRecords([1])],
  ])('%s searches by every column it compares, never scans a table or sorts', async (_name, op) => {
    const run = vi.spyOn(memoryEngine(), 'run');
    await op();
    const sent: SqlStatement[] = run.mock.calls.flatMap(([statements]) => statements).filter((s) => / WHERE /.test(s.sql));
    // Without this, an operation that sent no WHERE would pass with the loop never entered.
    expect(sent.length).toBeGreaterThan(0);
    run.mockRestore();
    for (const s of sent) {
      // EXPLAIN QUERY PLAN does not run the statement, so the deletes remove nothing here.
      const plan = (await raw(`EXPLAIN QUERY PLAN ${s.sql}`, ...(s.args ?? []))).map((r) => String(r.detail));
      expect(plan.filter((d) => /^SCAN|TEMP B-TREE/.test(d)), s.sql).toEqual([]);
      // "image_id = ?" in the statement is "image_id=?" in a search of the plan ("rowid=?" for the id)
      const compared = [...s.sql.split(' WHERE ')[1].matchAll(/(\w+) ([=<]) \?/g)].map(([, col, op]) => `${col === 'id' ? 'rowid' : col}${op}?`);
      // The absence of a scan is not enough: for "lid = ? AND rid < ?" a search on lid=? alone
      // would still read all the label's references, so rid<? must appear too.
      for (const c of compared) expect(plan.join(' | '), s.sql).toContain(c);
    }
  });
});
