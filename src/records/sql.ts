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

/** An executor that also finds the databases directory and opens one database file. */
export interface SqlEngine extends SqlExecutor {
  /** The directory in which database files live. */
  databasesDirectory(): Promise<string>;
  /**
   * Opens the file read-write, creating it when missing; answers its user version. When the file
   * is held elsewhere (the app open in another tab), calls `onWaiting` and waits until it is free.
   */
  open(path: string, onWaiting?: () => void): Promise<number>;
  /** Ends the engine for good; what waits on it fails. */
  close?(): void;
}

/** The slice of sqlite-wasm's oo1 `Database` that the runner uses. */
export interface Oo1Connection {
  exec(opts: {
    sql: string;
    bind?: SqlArg[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  changes(): number | bigint;
}

function toPlain(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k of Object.keys(row)) {
    const v = row[k];
    out[k] = typeof v === 'bigint' ? Number(v) : v;
  }
  return out;
}

function execOne(db: Oo1Connection, st: SqlStatement): StatementResult {
  const bind = st.args && st.args.length > 0 ? st.args.map((a) => (a === undefined ? null : a)) : undefined;
  const rows = db.exec({ sql: st.sql, bind, rowMode: 'object', returnValue: 'resultRows' });
  return { rows: rows.map(toPlain), changes: Number(db.changes()) };
}

/** Runs statements on an open oo1 connection; used inside the worker and by the in-memory engine. */
export function runStatements(db: Oo1Connection, statements: readonly SqlStatement[], options: RunOptions = {}): StatementResult[] {
  if (!options.transaction) return statements.map((st) => execOne(db, st));
  execOne(db, { sql: 'BEGIN IMMEDIATE' });
  try {
    const results = statements.map((st) => execOne(db, st));
    execOne(db, { sql: 'COMMIT' });
    return results;
  } catch (e) {
    try {
      execOne(db, { sql: 'ROLLBACK' });
    } catch {
      // SQLite may already have rolled the transaction back on its own.
    }
    throw e;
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
  | { id: number; op: 'run'; statements: readonly SqlStatement[]; transaction: boolean };

/** The worker's one reply to each request. */
export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SerializedError };

/** The worker's note, during an open, that another tab holds the database and the open waits. */
export type WorkerStatus = { status: 'waiting' };

/** Every message from the database worker. */
export type WorkerMessage = WorkerReply | WorkerStatus;
