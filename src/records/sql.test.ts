/*
 * Checks the statement cache and the value reading of PreparedConnection on the in-memory engine.
 * Before each test the store is opened first and only then is `prepare` spied on, so `prepared`
 * lists the statements made by the test itself, in order, and none from the opening. Store calls
 * and the `values` helper run on the same connection and so share one cache.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordDatabase } from './index';
import type { Oo1Statement, PreparedConnection } from './sql';
import { insert, memoryEngine, withMemoryStore } from './testSupport';

withMemoryStore();

let conn: PreparedConnection;
let prepared: Oo1Statement[];
beforeEach(async () => {
  await RecordDatabase.initDatabase();
  conn = memoryEngine().connection()!;
  prepared = [];
  // The real method is bound before the spy replaces it; otherwise the mock would call itself.
  const prepare = conn.db.prepare.bind(conn.db);
  vi.spyOn(conn.db, 'prepare').mockImplementation((sql) => {
    const st = prepare(sql);
    vi.spyOn(st, 'finalize');
    prepared.push(st);
    return st;
  });
});

const values = (sql: string, ...args: (number | null)[]) => conn.run([{ sql, args }])[0].rows;

describe('prepared statements', () => {
  it('prepares each text once per connection, whatever the arguments', async () => {
    for (let i = 1; i <= 5; i++) await insert(i);
    for (let i = 1; i <= 5; i++) await RecordDatabase.getRecord(i);
    await RecordDatabase.deleteRecords([1, 2, 3]);
    const texts = vi.mocked(conn.db.prepare).mock.calls.map(([sql]) => sql);
    expect(texts.length).toBe(new Set(texts).size);
    // Three ids still give just two DELETE texts, so the text does not depend on how many records
    // go.
    expect(texts.filter((t) => t.startsWith('DELETE'))).toHaveLength(2);
    expect((await RecordDatabase.getRecord(5))?.imageId).toBe(5);
  });

  it('binds afresh on each run: arguments of an earlier run never carry over', () => {
    expect(values('SELECT ? AS a, ? AS b', 1, 2)).toEqual([{ a: 1, b: 2 }]);
    // An empty argument list makes the runner skip `bind`, so these nulls come from the reset that
    // cleared the bindings after the first run; without it 1 and 2 would show again.
    expect(values('SELECT ? AS a, ? AS b')).toEqual([{ a: null, b: null }]);
  });

  it('drops a statement that failed; the text runs again afterwards', () => {
    values('CREATE TABLE t (k INTEGER PRIMARY KEY)');
    values('INSERT INTO t (k) VALUES (?)', 1);
    expect(() => values('INSERT INTO t (k) VALUES (?)', 1)).toThrow(/UNIQUE/);
    expect(prepared.at(-1)?.finalize).toHaveBeenCalled();
    values('INSERT INTO t (k) VALUES (?)', 2);
    expect(values('SELECT k FROM t ORDER BY k')).toEqual([{ k: 1 }, { k: 2 }]);
  });

  it('runs a text of several statements whole', () => {
    values('CREATE TABLE u (x); INSERT INTO u VALUES (7); INSERT INTO u VALUES (8)');
    expect(values('SELECT count(*) AS n FROM u')).toEqual([{ n: 2 }]);
  });

  it('keeps a bounded number, finalizing the least recently used', () => {
    values('SELECT 0 AS n');
    // With the text above, 101 texts pass through a cache of 64, so those for 37 to 100 remain.
    for (let i = 1; i <= 100; i++) values(`SELECT ${i} AS n`);
    expect(conn.preparedTexts()).toHaveLength(64);
    expect(conn.preparedTexts()).not.toContain('SELECT 0 AS n');
    expect(prepared[0].finalize).toHaveBeenCalled();
  });

  it('finalizes every kept statement on close', async () => {
    await insert(1);
    await RecordDatabase.getRecord(1);
    expect(prepared.length).toBeGreaterThan(0);
    memoryEngine().close();
    for (const st of prepared) expect(st.finalize).toHaveBeenCalled();
    // Counted before the run below, which asks for a new statement because closing emptied the
    // cache.
    expect(conn.db.prepare).toHaveBeenCalledTimes(prepared.length);
    expect(() => values('SELECT 1')).toThrow();
  });
});

describe('reading values', () => {
  it.each([
    ['an integer', '42'],
    ['a negative integer', '-7'],
    ['the largest exact integer', '9007199254740991'],
    ['an integer beyond it', '9007199254740993'],
    ['a float', '2.5'],
    ['an empty text', "''"],
    ['a Chinese text', "'识别结果：第一行'"],
    ['a text beyond the basic plane', "'😀 ok'"],
    ['a long text', "printf('%.5000c', '字')"],
    ['null', 'NULL'],
    ['a blob', "x'00ff10'"],
  ])('%s reads as oo1 reads it', (_name, expr) => {
    const sql = `SELECT ${expr} AS v`;
    // Prepared on the connection directly, outside the cache, so the test has to finalize it
    // itself.
    const st = conn.db.prepare(sql);
    st.step();
    const viaOo1 = st.get(0);
    st.finalize();
    const [{ v }] = values(sql);
    // Where oo1 gives a bigint the runner gives a number, so 9007199254740993 is compared as
    // 9007199254740992.
    expect(v).toEqual(typeof viaOo1 === 'bigint' ? Number(viaOo1) : viaOo1);
  });
});
