// The comparison for the store benchmark: the usual web fallback for SQLite, sql.js in memory on the
// page's own thread, with the whole file saved to IndexedDB after each operation that writes. It
// runs the store's own statements (and indexes) behind the same `RecordDatabase` face.
import initSqlJs, { type SqlJsDatabase, type SqlJsStatement, type SqlJsValue } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { OpenedFile, RunOptions, SqlEngine, SqlRow, SqlStatement, StatementResult } from '../../src/records';

const IDB_NAME = 'store-bench-sqljs';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openIdb(): Promise<IDBDatabase> {
  await request(indexedDB.deleteDatabase(IDB_NAME));
  const req = indexedDB.open(IDB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
  return request(req);
}

/** Reads only: every other statement (and every transaction) counts as a write and is saved. */
const READ = /^\s*(SELECT|PRAGMA \w+\s*$)/i;
const MANY_STATEMENTS = /;\s*\S/;

export class SqlJsIdbEngine implements SqlEngine {
  /** Off while the benchmark fills the file: 10,000 saves of a 40 MB file are not a fill but a day. */
  saving = true;
  saves = 0;
  private db: SqlJsDatabase | undefined;
  private path = '';
  private readonly statements = new Map<string, SqlJsStatement>();

  private constructor(
    private readonly SQL: Awaited<ReturnType<typeof initSqlJs>>,
    private readonly idb: IDBDatabase,
  ) {}

  /** A fresh engine over an empty IndexedDB database. */
  static async create(): Promise<SqlJsIdbEngine> {
    const [SQL, idb] = await Promise.all([initSqlJs({ locateFile: () => wasmUrl }), openIdb()]);
    return new SqlJsIdbEngine(SQL, idb);
  }

  async databasesDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<OpenedFile> {
    const tx = this.idb.transaction(IDB_STORE, 'readonly');
    const bytes = (await request(tx.objectStore(IDB_STORE).get(path))) as Uint8Array | undefined;
    this.path = path;
    this.db = new this.SQL.Database(bytes);
    return { version: Number(this.exec({ sql: 'PRAGMA user_version' }).rows[0].user_version) };
  }

  private exec(st: SqlStatement): StatementResult {
    const db = this.db!;
    const args = (st.args ?? []).map((a) => (a === undefined ? null : a)) as SqlJsValue[];
    if (MANY_STATEMENTS.test(st.sql)) {
      const out = db.exec(st.sql, args);
      const last = out[out.length - 1];
      const rows = last ? last.values.map((v) => Object.fromEntries(last.columns.map((c, i) => [c, v[i]]))) : [];
      return { rows, changes: db.getRowsModified() };
    }
    let stmt = this.statements.get(st.sql);
    if (stmt === undefined) {
      stmt = db.prepare(st.sql);
      this.statements.set(st.sql, stmt);
    }
    const rows: SqlRow[] = [];
    try {
      stmt.bind(args);
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row);
      }
    } finally {
      stmt.reset();
    }
    return { rows, changes: db.getRowsModified() };
  }

  async run(statements: readonly SqlStatement[], options: RunOptions = {}): Promise<StatementResult[]> {
    if (this.db === undefined) throw new Error('database is not open');
    let results: StatementResult[];
    if (!options.transaction) {
      results = statements.map((st) => this.exec(st));
    } else {
      this.exec({ sql: 'BEGIN IMMEDIATE' });
      try {
        results = statements.map((st) => this.exec(st));
        this.exec({ sql: 'COMMIT' });
      } catch (e) {
        this.exec({ sql: 'ROLLBACK' });
        throw e;
      }
    }
    if (this.saving && (options.transaction === true || statements.some((st) => !READ.test(st.sql)))) await this.save();
    return results;
  }

  /** Writes the whole database file to IndexedDB, and waits until the write has committed. */
  async save(): Promise<void> {
    const bytes = this.db!.export();
    const tx = this.idb.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(bytes, this.path);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error);
    });
    this.saves++;
  }

  close(): void {
    for (const st of this.statements.values()) st.free();
    this.statements.clear();
    this.db?.close();
    this.idb.close();
  }
}
