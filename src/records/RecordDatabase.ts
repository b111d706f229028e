// The record store: "record.db", its schema and upgrade, and the operations
// on text records. One connection for the life of the process; every operation waits for the open,
// and operations run one at a time in call order. Values reach statements only as "?" arguments.
import { formatDateTime } from '../common/gateway';
import { debugPrint } from '../common/logger';
import { decryptStoredText, encryptStoredText } from './cipher';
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
import type { RunOptions, SqlArg, SqlEngine, SqlExecutor, SqlRow, SqlStatement, StatementResult } from './sql';

export { decryptStoredText, encryptStoredText } from './cipher';
export type { SqlEngine, SqlExecutor, SqlRow, SqlStatement, StatementResult } from './sql';

/** Rows per page of `loadRecordPage`. */
export const RECORD_PAGE_SIZE = 20;

type EngineSource = SqlEngine | (() => SqlEngine | Promise<SqlEngine>);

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

/**
 * Queues work on the connection: it starts after the open and after every operation called before
 * it, and the next operation starts only when it has finished. If the open failed, it rejects with
 * that error. The store's own operations (text records here, table records and labels alike) go through here.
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

/** A statement argument: texts and numbers as given, flags and booleans as 1/0, absent as null. */
function arg(v: unknown): SqlArg {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return String(v);
}

const st = (sql: string, ...args: unknown[]): SqlStatement => ({ sql, args: args.map(arg) });

/** The local time now, as stored. */
function now(): string {
  return formatDateTime(new Date(), 'yyyy-MM-dd HH:mm:ss');
}

function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/**
 * The row as read back by `findCachedRecord` and `getRecord`: a modifiable copy whose `image_url`
 * is deciphered when deciphering gives a text that is not empty; no row gives an empty map.
 */
export function readStoredRecord(row: SqlRow | undefined): SqlRow {
  if (!row) return {};
  const copy: SqlRow = { ...row };
  const plain = decryptStoredText(typeof copy.image_url === 'string' ? copy.image_url : null);
  if (plain !== '') copy.image_url = plain;
  return copy;
}

export class RecordDatabase {
  private constructor() {}

  /** Full path of "record.db"; "" until `initDatabase` has computed it. */
  static databasePath = '';

  /**
   * Opens "record.db" at version 3, creating or upgrading it; completes once it is open. Start-up
   * calls it once without waiting; later calls answer the same open. A file above version 3 is
   * opened as it is, untouched. On failure it rejects, and so does every operation.
   */
  static initDatabase(): Promise<void> {
    return (opening ??= (async () => {
      try {
        const engine = typeof engineSource === 'function' ? await engineSource() : engineSource;
        const directory = await engine.databasesDirectory();
        RecordDatabase.databasePath = joinPath(directory, DATABASE_FILE);
        const version = await engine.open(RecordDatabase.databasePath);
        if (version === 0) {
          await RecordDatabase.onCreateDatabase(engine, DATABASE_VERSION);
        } else if (version < DATABASE_VERSION) {
          await RecordDatabase.onUpgradeDatabase(engine, version, DATABASE_VERSION);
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
   * Creation of a new file: the four tables, in the order `Record`, `RecordLabel`, `RecordLabelRef`,
   * `RecordTable`, and the version set to 3, all in one transaction.
   */
  static async onCreateDatabase(db: SqlExecutor, version: number): Promise<void> {
    if (version !== DATABASE_VERSION) throw new Error(`record.db: no schema for version ${version}`);
    await db.run([CREATE_RECORD, CREATE_RECORD_LABEL, CREATE_RECORD_LABEL_REF, CREATE_RECORD_TABLE, SET_VERSION_3], {
      transaction: true,
    });
  }

  /**
   * Upgrade of a file below version 3; only the old version decides what runs: below 2 the rebuild
   * of `Record` (ids renumbered) and the label tables, below 3 `RecordTable`. All the steps that run
   * and the version bump form one transaction, so a failure anywhere leaves the old file unchanged.
   */
  static async onUpgradeDatabase(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (newVersion !== DATABASE_VERSION) throw new Error(`record.db: no upgrade to version ${newVersion}`);
    const statements: SqlStatement[] = [];
    if (oldVersion < 2) statements.push(...UPGRADE_TO_2);
    if (oldVersion < 3) statements.push(...UPGRADE_TO_3);
    statements.push(SET_VERSION_3);
    await db.run(statements, { transaction: true });
  }

  /** Inserts a text record; the address is stored as given. Answers the new row's id. */
  static async insertRecord(
    imageId: number,
    imageUrl: string,
    imageWidth: number,
    imageHeight: number,
    result: string,
    isBatch: number,
    isAccurate: number,
    isHandwriting: number,
    languageCode: string,
  ): Promise<number> {
    const time = now();
    const [r] = await queueStatements([
      st(
        'INSERT INTO Record (image_id, image_url, image_width, image_height, result, create_time, update_time, ' +
          'is_batch, is_accurate, is_handwriting, language_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
        imageId,
        imageUrl,
        imageWidth,
        imageHeight,
        result,
        time,
        time,
        isBatch,
        isAccurate,
        isHandwriting,
        languageCode,
      ),
    ]);
    return Number(r.rows[0].id);
  }

  /** The oldest record of that picture, language, handwriting and accuracy, read back; else {}. */
  static async findCachedRecord(imageId: number, isAccurate: number, isHandwriting: number, languageCode: string): Promise<SqlRow> {
    const [r] = await queueStatements([
      st(
        'SELECT * FROM Record WHERE image_id = ? AND language_code = ? AND is_handwriting = ? AND is_accurate = ? ORDER BY id LIMIT 1',
        imageId,
        languageCode,
        isHandwriting,
        isAccurate,
      ),
    ]);
    return readStoredRecord(r.rows[0]);
  }

  /** Completes a record: the address enciphered, the size, the result, the update time. */
  static async updateRecordResult(id: number, imageUrl: string, imageWidth: number, imageHeight: number, result: string): Promise<void> {
    const time = now();
    const storedUrl = encryptStoredText(imageUrl);
    await queueStatements([
      st(
        'UPDATE Record SET image_url = ?, image_width = ?, image_height = ?, result = ?, update_time = ? WHERE id = ?',
        storedUrl,
        imageWidth,
        imageHeight,
        result,
        time,
        id,
      ),
    ]);
  }

  /** Saves the editor's text in the record (id 0 names no row). */
  static async updateEditedResult(id: number, editedResult: string): Promise<void> {
    const time = now();
    await queueStatements([st('UPDATE Record SET edited_result = ?, update_time = ? WHERE id = ?', editedResult, time, id)]);
  }

  /** The record with that id, read back; else {}. */
  static async getRecord(id: number): Promise<SqlRow> {
    const [r] = await queueStatements([st('SELECT * FROM Record WHERE id = ?', id)]);
    return readStoredRecord(r.rows[0]);
  }

  /** Page `page` (from 1) of 20 records, newest first; labelId 0 is all, else that label's records. Rows as stored. */
  static async loadRecordPage(page: number, labelId: number): Promise<SqlRow[]> {
    const offset = (page - 1) * RECORD_PAGE_SIZE;
    const statement =
      labelId === 0
        ? st('SELECT * FROM Record ORDER BY id DESC LIMIT ? OFFSET ?', RECORD_PAGE_SIZE, offset)
        : st(
            'SELECT * FROM Record WHERE id IN (SELECT rid FROM RecordLabelRef WHERE lid = ?) ORDER BY id DESC LIMIT ? OFFSET ?',
            labelId,
            RECORD_PAGE_SIZE,
            offset,
          );
    const [r] = await queueStatements([statement]);
    return r.rows;
  }

  /** For each id in list order: the record, then its label references. */
  static async deleteRecords(ids: readonly number[]): Promise<void> {
    const statements = [...ids].flatMap((id) => [
      st('DELETE FROM Record WHERE id = ?', id),
      st('DELETE FROM RecordLabelRef WHERE rid = ?', id),
    ]);
    await queueStatements(statements, { transaction: true });
  }

  /** Every record, then every label reference; the labels stay. */
  static async deleteAllRecords(): Promise<void> {
    await queueStatements([{ sql: 'DELETE FROM Record' }, { sql: 'DELETE FROM RecordLabelRef' }], { transaction: true });
  }

  /** Queued statements of a test or tool, in call order with the operations; values as "?" arguments. */
  static runForTesting(statements: readonly SqlStatement[], options?: RunOptions): Promise<StatementResult[]> {
    return queueStatements(statements, options);
  }

  /**
   * Forgets the connection and the open, so the next `initDatabase` opens again; with an engine
   * (or a function giving one) the store uses it instead of its default. Operations already
   * waiting on the old connection are left waiting. For unit tests and benchmarks.
   */
  static resetForTesting(engine?: EngineSource): void {
    engineSource = engine ?? defaultEngine;
    gate = newGate();
    opening = undefined;
    tail = Promise.resolve();
    RecordDatabase.databasePath = '';
  }
}

/**
 * `findCachedRecord` for callers outside the store: a failed lookup (a store that did not open, a
 * failed statement) counts as no stored record, so the recognition still runs.
 */
export async function findCachedRecordOrEmpty(
  imageId: number,
  isAccurate: number,
  isHandwriting: number,
  languageCode: string,
): Promise<SqlRow> {
  try {
    return await RecordDatabase.findCachedRecord(imageId, isAccurate, isHandwriting, languageCode);
  } catch (e) {
    debugPrint('record lookup failed, recognising afresh:', e);
    return {};
  }
}
