// The record store, "record.db": the one face that the rest of the app imports.
import { currentStatus, databasePath, onFileKeptAside, onStatus, openDatabase, queueStatements, resetConnection, type EngineSource } from './connection';
import * as labels from './labels';
import type { StoreStatus } from './connection';
import type { RunOptions, SqlStatement, StatementResult } from './sql';
import * as tables from './tableRecords';
import * as texts from './textRecords';

export { cipherKeyProblem, decryptStoredText, encryptStoredText } from './cipher';
export type { EngineSource, StoreStatus } from './connection';
export type { Label } from './labels';
export type { OpenedFile, RunOptions, SqlEngine, SqlExecutor, SqlRow, SqlStatement, StatementResult } from './sql';
export { STORE_WAITING_NOTICE, keptAsideNotice } from './notices';
export type { NewTableRecord, TableRecord, TableRecordFile, TableRecordQuery } from './tableRecords';
export { RECORD_PAGE_SIZE, readTextRecord } from './textRecords';
export type { CachedRecordQuery, NewTextRecord, RecordResultUpdate, TextRecord } from './textRecords';

export class RecordDatabase {
  private constructor() {}

  /** Full path of "record.db"; "" until `initDatabase` has computed it. */
  static get databasePath(): string {
    return databasePath();
  }

  /**
   * Opens "record.db" at version 3, creating or upgrading it; completes once it is open. Start-up
   * calls it once without waiting; later calls answer the same open, unless it failed: then the
   * next call or operation opens again. On failure (a wrong key: the cipher's message) it rejects,
   * and so does every operation called before or during it.
   */
  static initDatabase(): Promise<void> {
    return openDatabase();
  }

  /**
   * Calls `listener` on each change of the open: 'waiting' while another tab holds the file,
   * 'open', 'failed'. Past changes are not replayed, so subscribe before `initDatabase`.
   * Answers the function that unsubscribes.
   */
  static onStatus = onStatus;

  /** The open's last status ('waiting', 'open', 'failed'); undefined before the open has said any. */
  static get status(): StoreStatus | undefined {
    return currentStatus();
  }

  /**
   * Calls `listener` with the name under which an open kept a damaged "record.db" aside before it
   * started a new one. Not replayed: subscribe before `initDatabase`. Answers the function that unsubscribes.
   */
  static onFileKeptAside = onFileKeptAside;

  static insertRecord = texts.insertRecord;
  static findCachedRecord = texts.findCachedRecord;
  static updateRecordResult = texts.updateRecordResult;
  static updateEditedResult = texts.updateEditedResult;
  static getRecord = texts.getRecord;
  static loadRecordPage = texts.loadRecordPage;
  static deleteRecords = texts.deleteRecords;
  static deleteAllRecords = texts.deleteAllRecords;
  static holdPlaceholders = texts.holdPlaceholders;
  static purgeUnreadableRecords = texts.purgeUnreadableRecords;

  static insertTableRecord = tables.insertTableRecord;
  static queryTableRecords = tables.queryTableRecords;
  static updateTableRecordFile = tables.updateTableRecordFile;
  static deleteTableRecord = tables.deleteTableRecord;
  static deleteAllTableRecords = tables.deleteAllTableRecords;

  static loadLabels = labels.loadLabels;
  static insertLabel = labels.insertLabel;
  static renameLabel = labels.renameLabel;
  static deleteLabel = labels.deleteLabel;
  static deleteLabelRefsByLabel = labels.deleteLabelRefsByLabel;
  static deleteLabelRefsByRecords = labels.deleteLabelRefsByRecords;
  static insertLabelRefs = labels.insertLabelRefs;

  /** Queued statements of a test or tool, in call order with the operations; values as "?" arguments. */
  static runForTesting(statements: readonly SqlStatement[], options?: RunOptions): Promise<StatementResult[]> {
    return queueStatements(statements, options);
  }

  /**
   * Forgets the connection and the open, so the next `initDatabase` opens again; with an engine
   * (or a function giving one) the store uses it instead of its default. Operations already
   * waiting on the old connection are left waiting, and every placeholder hold is forgotten. For
   * unit tests and benchmarks.
   */
  static resetForTesting(engine?: EngineSource): void {
    resetConnection(engine);
    texts.forgetPlaceholderHolds();
  }
}

/** The store's operations as a type, for collaborators that take the store as an argument. */
export type RecordStore = typeof RecordDatabase;
