// The connection to "record.db": the engine, the open with creation and upgrade, and the queue
// that every operation of the store goes through. One connection for the life of the process;
// every operation waits for the open, and operations run one at a time in call order.
import { debugPrint } from '../common/logger';
import {
  CREATE_RECORD,
  CREATE_RECORD_LABEL,
  CREATE_RECORD_LABEL_REF,
  CREATE_RECORD_TABLE,
  DATABASE_FILE,
  DATABASE_VERSION,
  SET_VERSION_3,
  UPGRADE_TO_2,
  UPGRADE_TO_3,
} from './schema';
import type { RunOptions, SqlArg, SqlEngine, SqlExecutor, SqlStatement, StatementResult } from './sql';

/** An engine, or a function that makes one for each open. */
export type EngineSource = SqlEngine | (() => SqlEngine | Promise<SqlEngine>);

/** The browser's engine is the database worker on OPFS; elsewhere (Node) sqlite-wasm in memory. */
async function defaultEngine(): Promise<SqlEngine> {
  if (typeof window !== 'undefined' && typeof Worker === 'function') {
    const { WorkerEngine } = await import('./workerEngine');
    return new WorkerEngine();
  }
  const { createMemoryEngine } = await import('./memoryEngine');
  return createMemoryEngine();
}

interface Gate {
  promise: Promise<SqlExecutor>;
  resolve: (db: SqlExecutor) => void;
  reject: (e: unknown) => void;
}

function newGate(): Gate {
  let resolve!: (db: SqlExecutor) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<SqlExecutor>((res, rej) => ((resolve = res), (reject = rej)));
  promise.catch(() => {}); // the failure reaches each waiting operation; none is unhandled
  return { promise, resolve, reject };
}

let engineSource: EngineSource = defaultEngine;
let gate = newGate();
let opening: Promise<void> | undefined;
let tail: Promise<unknown> = Promise.resolve();
let path = '';

/** Full path of "record.db"; "" until an open has computed it. */
export function databasePath(): string {
  return path;
}

function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * Creation of a new file: the four tables, in the order `Record`, `RecordLabel`, `RecordLabelRef`,
 * `RecordTable`, and the version set to 3, all in one transaction.
 */
async function createDatabase(db: SqlExecutor): Promise<void> {
  await db.run([CREATE_RECORD, CREATE_RECORD_LABEL, CREATE_RECORD_LABEL_REF, CREATE_RECORD_TABLE, SET_VERSION_3], {
    transaction: true,
  });
}

/**
 * Upgrade of a file below version 3; only the old version decides what runs: below 2 the rebuild
 * of `Record` (ids renumbered) and the label tables, below 3 `RecordTable`. All the steps that run
 * and the version bump form one transaction, so a failure anywhere leaves the old file unchanged.
 */
async function upgradeDatabase(db: SqlExecutor, oldVersion: number): Promise<void> {
  const statements: SqlStatement[] = [];
  if (oldVersion < 2) statements.push(...UPGRADE_TO_2);
  if (oldVersion < 3) statements.push(...UPGRADE_TO_3);
  statements.push(SET_VERSION_3);
  await db.run(statements, { transaction: true });
}

/**
 * Opens "record.db" at version 3, creating or upgrading it; completes once it is open. Later calls
 * answer the same open. A file above version 3 is opened as it is, untouched. On failure it
 * rejects, and so does every operation.
 */
export function openDatabase(): Promise<void> {
  return (opening ??= (async () => {
    try {
      const engine = typeof engineSource === 'function' ? await engineSource() : engineSource;
      const directory = await engine.databasesDirectory();
      path = joinPath(directory, DATABASE_FILE);
      const version = await engine.open(path);
      if (version === 0) {
        await createDatabase(engine);
      } else if (version < DATABASE_VERSION) {
        await upgradeDatabase(engine, version);
      } else if (version > DATABASE_VERSION) {
        debugPrint('record.db is at version', version, 'above', DATABASE_VERSION, '- opened as it is');
      }
      gate.resolve(engine);
    } catch (e) {
      gate.reject(e);
      throw e;
    }
  })());
}

/**
 * Queues work on the connection: it starts after the open and after every operation called before
 * it, and the next operation starts only when it has finished. If the open failed, it rejects with
 * that error.
 */
export function queueOperation<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T> {
  const result = tail.then(() => gate.promise).then(work);
  tail = result.catch(() => undefined);
  return result;
}

/** Queues one operation's statements, sent to the engine together. */
export function queueStatements(statements: readonly SqlStatement[], options?: RunOptions): Promise<StatementResult[]> {
  return queueOperation((db) => db.run(statements, options));
}

/** A value as a statement argument: texts and numbers as given, booleans as 1/0, absent as null. */
export type StatementValue = SqlArg | boolean | undefined;

/** A statement with its values as "?" arguments. */
export function statement(sql: string, ...values: StatementValue[]): SqlStatement {
  return { sql, args: values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v)) };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local time now, as stored: "yyyy-MM-dd HH:mm:ss". */
export function storedNow(): string {
  const d = new Date();
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/**
 * Forgets the connection and the open, so the next open starts afresh; with an engine (or a
 * function giving one) the store uses it instead of its default. Operations already waiting on
 * the old connection are left waiting. For unit tests and benchmarks.
 */
export function resetConnection(engine?: EngineSource): void {
  engineSource = engine ?? defaultEngine;
  gate = newGate();
  opening = undefined;
  tail = Promise.resolve();
  path = '';
}
