// The executor interface behind the record store, and the statement runner that both engines share.
// Nothing here loads SQLite: the runner works on any oo1-style connection it is handed.

/** A value bound to a "?" of a statement. */
export type SqlArg = string | number | null;

/** One statement and its "?" arguments; statement text never holds values. */
export interface SqlStatement {
  sql: string;
  args?: readonly SqlArg[];
}

/** A row as a plain object from column name to stored value. */
export type SqlRow = Record<string, unknown>;

/** A reader of a row's columns as stored; a column the row lacks reads as null. */
export const columnsOf =
  (row: SqlRow) =>
  <T>(column: string): T =>
    (row[column] ?? null) as T;

export interface StatementResult {
  /** The rows the statement produced (a SELECT, a PRAGMA, or an INSERT … RETURNING). */
  rows: SqlRow[];
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
}

export interface RunOptions {
  /** Run the statements inside one transaction: all take effect or, on a failure, none. */
  transaction?: boolean;
}

/**
 * Runs the statements of one operation, in order, as one unit of work: nothing else runs on the
 * connection between them. Rejects with the first failure (after a rollback when in a transaction).
 */
export interface SqlExecutor {
  run(statements: readonly SqlStatement[], options?: RunOptions): Promise<StatementResult[]>;
}

/** What an open found: the file's user version, and where a damaged file found there was kept. */
export interface OpenedFile {
  version: number;
  /** The name the damaged file now has; a new, empty file took its place. */
  keptAside?: string;
}

/** An executor that also finds the databases directory and opens one database file. */
export interface SqlEngine extends SqlExecutor {
  /** The directory in which database files live. */
  databasesDirectory(): Promise<string>;
  /**
   * Opens the file read-write, creating it when missing; a file whose content cannot be read is
   * kept aside and a new one made. When the file is held elsewhere (the app open in another tab),
   * calls `onWaiting` and waits until it is free.
   */
  open(path: string, onWaiting?: () => void): Promise<OpenedFile>;
  /** Ends the engine for good; what waits on it fails. */
  close?(): void;
}

/** The slice of sqlite-wasm's oo1 prepared statement that the runner uses. */
export interface Oo1Statement {
  bind(values: SqlArg[]): unknown;
  step(): boolean;
  get(target: SqlArg[]): unknown[];
  get(column: number): unknown;
  /** The C statement's address in the module's memory (a bigint in 64-bit builds). */
  readonly pointer: number | bigint | undefined;
  getColumnNames(): string[];
  /** Resets without throwing (the step's error was already thrown); `true` also clears the bindings. */
  resetNoThrow(alsoClearBinds?: boolean): number;
  finalize(): unknown;
}

/** The slice of sqlite-wasm's oo1 `Database` that the runner uses. */
export interface Oo1Connection {
  exec(opts: {
    sql: string;
    bind?: SqlArg[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  prepare(sql: string): Oo1Statement;
  changes(): number | bigint;
  close(): void;
}

const plainValue = (v: unknown) => (typeof v === 'bigint' ? Number(v) : v);

function toPlain(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k of Object.keys(row)) out[k] = plainValue(row[k]);
  return out;
}

const bindable = (st: SqlStatement): SqlArg[] | undefined =>
  st.args && st.args.length > 0 ? st.args.map((a) => (a === undefined ? null : a)) : undefined;

/** Reads column `column` of the row that `stmt` has just stepped to. */
export type ColumnReader = (stmt: Oo1Statement, column: number) => unknown;

/** Text holding more than one statement: prepare would compile only the first, so it is run whole. */
const MANY_STATEMENTS = /;\s*\S/;

/** Prepared statements kept per connection; the app's own texts are far fewer than this. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * An open oo1 connection whose statements are each prepared once, kept by their SQL text and
 * reused with new arguments. Used inside the worker and by the in-memory engine.
 */
export class PreparedConnection {
  private readonly cache = new Map<string, Oo1Statement>();

  /** `readColumn` reads a row's values (default: oo1's own reader). */
  constructor(
    readonly db: Oo1Connection,
    private readonly readColumn?: ColumnReader,
  ) {}

  /** Texts with a prepared statement kept, least recently used first. */
  preparedTexts(): string[] {
    return [...this.cache.keys()];
  }

  private prepared(sql: string): Oo1Statement {
    let st = this.cache.get(sql);
    if (st !== undefined) {
      this.cache.delete(sql); // re-inserted below: the map's order is the order of use
    } else {
      st = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, stale] = this.cache.entries().next().value as [string, Oo1Statement];
        this.cache.delete(oldest);
        stale.finalize();
      }
    }
    this.cache.set(sql, st);
    return st;
  }

  private execOne(st: SqlStatement): StatementResult {
    const bind = bindable(st);
    if (MANY_STATEMENTS.test(st.sql)) {
      const rows = this.db.exec({ sql: st.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
      return { rows: rows.map(toPlain), changes: Number(this.db.changes()) };
    }
    const stmt = this.prepared(st.sql);
    const rows: SqlRow[] = [];
    try {
      if (bind !== undefined) stmt.bind(bind);
      const read = this.readColumn;
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames(); // after the first step: a schema change re-prepares on it
        const row: SqlRow = {};
        if (read !== undefined) {
          for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(read(stmt, i));
        } else {
          const values = stmt.get([]);
          for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(values[i]);
        }
        rows.push(row);
      }
    } catch (e) {
      // A statement that failed is not kept: the next call prepares it afresh.
      this.cache.delete(st.sql);
      stmt.finalize();
      throw e;
    }
    stmt.resetNoThrow(true);
    return { rows, changes: Number(this.db.changes()) };
  }

  /** Runs statements in order, optionally inside one transaction (rolled back on a failure). */
  run(statements: readonly SqlStatement[], options: RunOptions = {}): StatementResult[] {
    if (!options.transaction) return statements.map((st) => this.execOne(st));
    this.execOne({ sql: 'BEGIN IMMEDIATE' });
    try {
      const results = statements.map((st) => this.execOne(st));
      this.execOne({ sql: 'COMMIT' });
      return results;
    } catch (e) {
      try {
        this.execOne({ sql: 'ROLLBACK' });
      } catch {
        // SQLite may already have rolled the transaction back on its own.
      }
      throw e;
    }
  }

  /** Finalizes every kept statement, then closes the connection. */
  close(): void {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
    this.db.close();
  }
}

/** The error sent across the worker boundary. */
export interface SerializedError {
  name: string;
  message: string;
}

export function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export function deserializeError(e: SerializedError): Error {
  const err = new Error(e.message);
  err.name = e.name;
  return err;
}

/** Messages from the main thread to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'directory' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; statements: readonly SqlStatement[]; transaction: boolean }
  | { id: number; op: 'close' };

/** The worker's one reply to each request. */
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };

/** The worker's note, during an open, that another tab holds the database and the open waits. */
export type WorkerStatus = { status: 'waiting' };

/** Every message from the database worker. */
export type WorkerMessage = WorkerReply | WorkerStatus;
