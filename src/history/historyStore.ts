// The store operations the history screen uses. Until the store offers keyset pages and the purge
// that spares a running batch's rows, `historyStore` fills them in over today's operations; once it
// does, `historyStore` becomes `(db) => db`.
import { readTextRecord, RECORD_PAGE_SIZE, type Label, type RecordStore, type SqlStatement, type TextRecord } from '../records';
import { readRecordItem } from './textRecordItem';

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

/** A batch row whose recognition has not stored its reply: it may still be at work. */
const maybeRunningBatch = (r: TextRecord) => r.isBatch === 1 && r.result === '';

export function historyStore(db: RecordStore): HistoryStore {
  return {
    async loadRecordPage(labelId, beforeId) {
      const where: string[] = [];
      const args: NonNullable<SqlStatement['args']>[number][] = [];
      if (labelId !== 0) {
        where.push('id IN (SELECT rid FROM RecordLabelRef WHERE lid = ?)');
        args.push(labelId);
      }
      if (beforeId !== undefined) {
        where.push('id < ?');
        args.push(beforeId);
      }
      args.push(RECORD_PAGE_SIZE);
      const sql = `SELECT * FROM Record ${where.length ? `WHERE ${where.join(' AND ')} ` : ''}ORDER BY id DESC LIMIT ?`;
      const [{ rows }] = await db.runForTesting([{ sql, args }]);
      return rows.map(readTextRecord);
    },
    async purgeUnreadableRecords(ids) {
      // Today's store cannot tell a running batch from an abandoned one, so every unfinished batch
      // row is spared; a row that has become readable since it was listed is spared too.
      const doomed: number[] = [];
      for (const id of ids) {
        const row = await db.getRecord(id);
        if (row && !maybeRunningBatch(row) && !readRecordItem(row)) doomed.push(id);
      }
      if (doomed.length) await db.deleteRecords(doomed);
    },
    deleteRecords: (ids) => db.deleteRecords(ids),
    deleteAllRecords: () => db.deleteAllRecords(),
    deleteAllTableRecords: () => db.deleteAllTableRecords(),
    loadLabels: () => db.loadLabels(),
    insertLabel: (name) => db.insertLabel(name),
    renameLabel: (name, id) => db.renameLabel(name, id),
    deleteLabel: (id) => db.deleteLabel(id),
    deleteLabelRefsByLabel: (lid) => db.deleteLabelRefsByLabel(lid),
    deleteLabelRefsByRecords: (ids) => db.deleteLabelRefsByRecords(ids),
    insertLabelRefs: (ids, lid) => db.insertLabelRefs(ids, lid),
  };
}
