// The connection to "record.db": the engine, the open with creation and upgrade, and the queue
// that every operation of the store goes through. One connection for the life of the process
// (once an open has succeeded); every operation waits for the open, and operations run one at a
// time in call order.
import { debugPrint } from '../common/logger';
import { settings } from '../common/settings';
import { cipherKeyProblem, loadCipher } from './cipher';
import {
  CREATE_INDEXES,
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

/** What the store's open is doing: waiting for another tab to let go of the file, open, or failed. */
export type StoreStatus = 'waiting' | 'open' | 'failed';

/** One open of the database, and the connection that the operations called meanwhile wait for. */
interface Attempt {
  connection: Promise<SqlExecutor>;
  resolve: (db: SqlExecutor) => void;
  reject: (e: unknown) => void;
  /** The open itself, once started. */
  opening?: Promise<void>;
  failed: boolean;
}

function newAttempt(): Attempt {
  let resolve!: (db: SqlExecutor) => void;
  let reject!: (e: unknown) => void;
  const connection = new Promise<SqlExecutor>((res, rej) => ((resolve = res), (reject = rej)));
  connection.catch(() => {}); // the failure reaches each waiting operation; none is unhandled
  return { connection, resolve, reject, failed: false };
}

/** Listeners of one kind of news from the store; one that throws is logged, and the others still hear it. */
class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  tell(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        debugPrint('record store listener failed:', e);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

let engineSource: EngineSource = defaultEngine;
let attempt = newAttempt();
let tail: Promise<unknown> = Promise.resolve();
let path = '';
let status: StoreStatus | undefined;
const statusListeners = new Listeners<StoreStatus>();
const keptAsideListeners = new Listeners<string>();

/** Full path of "record.db"; "" until an open has computed it. */
export function databasePath(): string {
  return path;
}

/** The open's last reported status; undefined before any. */
export function currentStatus(): StoreStatus | undefined {
  return status;
}

/** Calls `listener` with each change of the open's status; answers the function that stops it. */
export function onStatus(listener: (status: StoreStatus) => void): () => void {
  return statusListeners.add(listener);
}

/** Calls `listener` with the new name of a damaged file that an open kept aside; answers the function that stops it. */
export function onFileKeptAside(listener: (name: string) => void): () => void {
  return keptAsideListeners.add(listener);
}

function report(next: StoreStatus): void {
  status = next;
  statusListeners.tell(next);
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
 * Makes the indexes that a version-3 file lacks (files made before them, or by an app that never
 * made them), in one transaction. They only speed the store up: a failure is logged and the store
 * works on without them.
 */
async function ensureIndexes(db: SqlExecutor): Promise<void> {
  try {
    await db.run(CREATE_INDEXES, { transaction: true });
  } catch (e) {
    debugPrint('record.db: indexes not made, the store scans its tables:', e);
  }
}

/**
 * Opens "record.db" at version 3, creating or upgrading it; completes once it is open. A call
 * while an open is in progress or done answers that open; a call after a failed open starts a new
 * one on a new engine. A file above version 3 is opened as it is, untouched. A key that the cipher
 * refuses fails the open before any engine is made. On failure it rejects, and so does every
 * operation called before or during it.
 */
export function openDatabase(): Promise<void> {
  if (attempt.failed) attempt = newAttempt();
  return (attempt.opening ??= runOpen(attempt));
}

async function runOpen(a: Attempt): Promise<void> {
  // A reset for the next test may replace the attempt while this one still runs; it then reports nothing.
  const current = () => a === attempt;
  const source = engineSource;
  let engine: SqlEngine | undefined;
  try {
    const problem = cipherKeyProblem(settings.apiKey);
    if (problem) throw new Error(problem);
    await loadCipher();
    engine = typeof source === 'function' ? await source() : source;
    const directory = await engine.databasesDirectory();
    const file = joinPath(directory, DATABASE_FILE);
    if (current()) path = file;
    const { version, keptAside } = await engine.open(file, () => {
      if (current()) report('waiting');
    });
    // Said as soon as it is done: the old file has left, whatever happens to the new one.
    if (keptAside !== undefined && current()) keptAsideListeners.tell(keptAside);
    if (version === 0) {
      await createDatabase(engine);
    } else if (version < DATABASE_VERSION) {
      await upgradeDatabase(engine, version);
    } else if (version > DATABASE_VERSION) {
      debugPrint('record.db is at version', version, 'above', DATABASE_VERSION, '- opened as it is');
    }
    if (version <= DATABASE_VERSION) await ensureIndexes(engine);
    a.resolve(engine);
    if (current()) report('open');
  } catch (e) {
    a.failed = true;
    // An engine the store made is its own to end (a worker holds the file's access handles).
    if (typeof source === 'function') engine?.close?.();
    a.reject(e);
    if (current()) report('failed');
    throw e;
  }
}

/**
 * Queues work on the connection: it starts after the open and after every operation called before
 * it, and the next operation starts only when it has finished. Called after a failed open, it
 * starts a new open; called before or during an open that fails, it rejects with that error.
 */
export function queueOperation<T>(work: (db: SqlExecutor) => Promise<T>): Promise<T> {
  if (attempt.failed) openDatabase().catch(() => {}); // the operation below reports the failure
  const { connection } = attempt;
  const result = tail.then(() => connection).then(work);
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

/** A value that can name a row: ids start at 1 and are whole numbers, so 0 names none. */
export function isRowId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id > 0;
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
 * Forgets the connection, the open and the status listeners, so the next open starts afresh; with
 * an engine (or a function giving one) the store uses it instead of its default. Operations
 * already waiting on the old connection are left waiting. For unit tests and benchmarks.
 */
export function resetConnection(engine?: EngineSource): void {
  engineSource = engine ?? defaultEngine;
  attempt = newAttempt();
  tail = Promise.resolve();
  path = '';
  status = undefined;
  statusListeners.clear();
  keptAsideListeners.clear();
}
