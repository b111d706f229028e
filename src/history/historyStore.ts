// The store operations the history screen uses, as a type, so that its page state can be driven by a
// fake store in tests.
import type { Label, RecordStore, TextRecord } from '../records';

export interface HistoryStore {
  /** At most 20 records, newest first; with `beforeId` only those with a smaller id. Label 0 is all. */
  loadRecordPage(labelId: number, beforeId?: number): Promise<TextRecord[]>;
  /** Deletes the records the list could not read, sparing a running batch's placeholders. */
  purgeUnreadableRecords(ids: readonly number[]): Promise<void>;
  deleteRecords(ids: readonly number[]): Promise<void>;
  deleteAllRecords(): Promise<void>;
  deleteAllTableRecords(): Promise<void>;
  loadLabels(): Promise<Label[]>;
  insertLabel(name: string): Promise<number>;
  renameLabel(name: string, id: number): Promise<void>;
  deleteLabel(id: number): Promise<void>;
  deleteLabelRefsByLabel(lid: number): Promise<void>;
  deleteLabelRefsByRecords(ids: readonly number[]): Promise<void>;
  insertLabelRefs(ids: readonly number[], lid: number): Promise<void>;
}

export const historyStore = (db: RecordStore): HistoryStore => db;
