// The record store's engine in Node (unit tests, the Node benchmark): sqlite-wasm in memory,
// in-process. Each path names one in-memory database that lives as long as the engine, so a test
// can build an old file (or write a file's bytes), then let the store open it.
import { rawColumnReader, type Sqlite3Wasm } from './columnReader';
import { keptFileName, openStoreFile } from './damagedFile';
import { PreparedConnection, type OpenedFile, type Oo1Connection, type RunOptions, type SqlEngine, type SqlStatement, type StatementResult } from './sql';

type Oo1Db = Oo1Connection & { readonly pointer: number };

type Sqlite3 = Sqlite3Wasm & {
  oo1: { DB: new (filename: string, flags?: string) => Oo1Db };
  capi: {
    sqlite3_js_db_export(db: number): Uint8Array;
    sqlite3_deserialize(db: number, schema: string, data: number, size: number, bufferSize: number, flags: number): number;
    SQLITE_DESERIALIZE_FREEONCLOSE: number;
    SQLITE_DESERIALIZE_RESIZEABLE: number;
  };
  wasm: { allocFromTypedArray(bytes: Uint8Array): number };
};

let sqlitePromise: Promise<Sqlite3> | undefined;

/** Loads sqlite-wasm once per process; its "node" export runs in memory only. */
function loadSqlite(): Promise<Sqlite3> {
  // The specifier is a variable so that app bundles never pull this Node-only path in.
  const specifier = '@sqlite.org/sqlite-wasm';
  return (sqlitePromise ??= import(/* @vite-ignore */ specifier).then(
    (m: { default: (opts?: object) => Promise<Sqlite3> }) => m.default({ print: () => {}, printErr: () => {} }),
  ));
}

const bytesOf = (sqlite3: Sqlite3, db: PreparedConnection) => sqlite3.capi.sqlite3_js_db_export((db.db as Oo1Db).pointer);

export class MemoryEngine implements SqlEngine {
  private readonly files = new Map<string, PreparedConnection>();
  private readonly kept = new Map<string, Uint8Array>();
  private current: PreparedConnection | undefined;

  async databasesDirectory(): Promise<string> {
    return '/';
  }

  async open(path: string): Promise<OpenedFile> {
    const sqlite3 = await loadSqlite();
    const { db, ...opened } = await openStoreFile(
      {
        connect: (p) => this.files.get(p) ?? this.newFile(sqlite3, p),
        keepAside: async (p, damaged) => {
          const name = keptFileName(new Date());
          this.kept.set(name, bytesOf(sqlite3, damaged));
          damaged.close();
          this.files.delete(p);
          return name;
        },
      },
      path,
    );
    this.current = db;
    return opened;
  }

  private newFile(sqlite3: Sqlite3, path: string, bytes?: Uint8Array): PreparedConnection {
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    if (bytes !== undefined) {
      const { capi } = sqlite3;
      const at = sqlite3.wasm.allocFromTypedArray(bytes);
      const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
      if (capi.sqlite3_deserialize(raw.pointer, 'main', at, bytes.length, bytes.length, flags) !== 0) throw new Error('bytes not taken');
    }
    const db = new PreparedConnection(raw, rawColumnReader(sqlite3));
    this.files.get(path)?.close();
    this.files.set(path, db);
    return db;
  }

  /** Makes the file at `path` hold these bytes, whatever they are (for tests of damaged files). */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.newFile(await loadSqlite(), path, bytes);
  }

  /** The bytes of the file at `path` as it is now. */
  async readFile(path: string): Promise<Uint8Array | undefined> {
    const db = this.files.get(path);
    return db && bytesOf(await loadSqlite(), db);
  }

  /** The bytes of a file that an open kept aside under `name`. */
  keptFile(name: string): Uint8Array | undefined {
    return this.kept.get(name);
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
