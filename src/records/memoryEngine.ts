// The record store's engine in Node (unit tests, the Node benchmark): sqlite-wasm in memory,
// in-process. Each path names one in-memory database that lives as long as the engine, so a test
// can build an old file, then let the store open it.
import { rawColumnReader, type Sqlite3Wasm } from './columnReader';
import { PreparedConnection, type Oo1Connection, type RunOptions, type SqlEngine, type SqlStatement, type StatementResult } from './sql';

type Sqlite3 = Sqlite3Wasm & { oo1: { DB: new (filename: string, flags?: string) => Oo1Connection } };

let sqlitePromise: Promise<Sqlite3> | undefined;

/** Loads sqlite-wasm once per process; its "node" export runs in memory only. */
function loadSqlite(): Promise<Sqlite3> {
  // The specifier is a variable so that app bundles never pull this Node-only path in.
  const specifier = '@sqlite.org/sqlite-wasm';
  return (sqlitePromise ??= import(/* @vite-ignore */ specifier).then(
    (m: { default: (opts?: object) => Promise<Sqlite3> }) => m.default({ print: () => {}, printErr: () => {} }),
  ));
}

export class MemoryEngine implements SqlEngine {
  private readonly files = new Map<string, PreparedConnection>();
  private current: PreparedConnection | undefined;

  async databasesDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<number> {
    const sqlite3 = await loadSqlite();
    let db = this.files.get(path);
    if (db === undefined) {
      db = new PreparedConnection(new sqlite3.oo1.DB(':memory:', 'c'), rawColumnReader(sqlite3));
      this.files.set(path, db);
    }
    this.current = db;
    const [{ rows }] = db.run([{ sql: 'PRAGMA user_version' }]);
    return Number(rows[0]?.user_version ?? 0);
  }

  async run(statements: readonly SqlStatement[], options?: RunOptions): Promise<StatementResult[]> {
    if (this.current === undefined) throw new Error('database is not open');
    return this.current.run(statements, options);
  }

  /** The open database's connection, for tests that look at its prepared statements. */
  connection(): PreparedConnection | undefined {
    return this.current;
  }

  /** Finalizes the statements and closes every database of the engine; their contents are gone. */
  close(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
    this.current = undefined;
  }
}

/** A new in-memory engine; `open` is called on it by `RecordDatabase.initDatabase`. */
export function createMemoryEngine(): MemoryEngine {
  return new MemoryEngine();
}
