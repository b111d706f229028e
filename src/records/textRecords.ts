// Text records (table `Record`): one per single or batch recognition.
import { decryptStoredText, encryptStoredText } from './cipher';
import { isRowId, queueOperation, queueStatements, statement, storedNow } from './connection';
import { columnsOf, type SqlRow, type SqlStatement } from './sql';

/** Rows per page of `loadRecordPage`. */
export const RECORD_PAGE_SIZE = 20;

/** A row of `Record`, one field per column. */
export interface TextRecord {
  id: number;
  imageId: number | null;
  imageUrl: string | null;
  imageWidth: number | null;
  imageHeight: number | null;
  result: string | null;
  editedResult: string | null;
  createTime: string | null;
  updateTime: string | null;
  isBatch: number | null;
  isAccurate: number | null;
  languageCode: string | null;
  isHandwriting: number | null;
}

export interface NewTextRecord {
  imageId: number;
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  result: string;
  isBatch: 0 | 1;
  isAccurate: 0 | 1;
  isHandwriting: 0 | 1;
  languageCode: string;
}

export interface CachedRecordQuery {
  imageId: number;
  isAccurate: 0 | 1;
  isHandwriting: 0 | 1;
  languageCode: string;
}

export interface RecordResultUpdate {
  id: number;
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  result: string;
}

/** A `Record` row as a text record, values as stored (a column the row lacks reads as null). */
export function readTextRecord(row: SqlRow): TextRecord {
  const v = columnsOf(row);
  return {
    id: row.id as number,
    imageId: v('image_id'),
    imageUrl: v('image_url'),
    imageWidth: v('image_width'),
    imageHeight: v('image_height'),
    result: v('result'),
    editedResult: v('edited_result'),
    createTime: v('create_time'),
    updateTime: v('update_time'),
    isBatch: v('is_batch'),
    isAccurate: v('is_accurate'),
    languageCode: v('language_code'),
    isHandwriting: v('is_handwriting'),
  };
}

/**
 * A record as `findCachedRecord` and `getRecord` give it: the address deciphered when deciphering
 * gives a text that is not empty (single recognitions store it plain), else as stored.
 */
function readBack(row: SqlRow | undefined): TextRecord | undefined {
  if (row === undefined) return undefined;
  const record = readTextRecord(row);
  const plain = decryptStoredText(record.imageUrl);
  if (plain !== '') record.imageUrl = plain;
  return record;
}

/** Inserts a text record; the address is stored as given. Answers the new row's id. */
export async function insertRecord(r: NewTextRecord): Promise<number> {
  const time = storedNow();
  const [{ rows }] = await queueStatements([
    statement(
      'INSERT INTO Record (image_id, image_url, image_width, image_height, result, create_time, update_time, ' +
        'is_batch, is_accurate, is_handwriting, language_code) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      r.imageId,
      r.imageUrl,
      r.imageWidth,
      r.imageHeight,
      r.result,
      time,
      time,
      r.isBatch,
      r.isAccurate,
      r.isHandwriting,
      r.languageCode,
    ),
  ]);
  return Number(rows[0].id);
}

/** The oldest record of that picture, language, handwriting and accuracy, read back. */
export async function findCachedRecord(q: CachedRecordQuery): Promise<TextRecord | undefined> {
  const [{ rows }] = await queueStatements([
    statement(
      'SELECT * FROM Record WHERE image_id = ? AND language_code = ? AND is_handwriting = ? AND is_accurate = ? ORDER BY id LIMIT 1',
      q.imageId,
      q.languageCode,
      q.isHandwriting,
      q.isAccurate,
    ),
  ]);
  return readBack(rows[0]);
}

/** Completes a record: the address enciphered, the size, the result, the update time. */
export async function updateRecordResult(u: RecordResultUpdate): Promise<void> {
  const time = storedNow();
  // Enciphered once the store is open: the open loads the cipher.
  await queueOperation((db) =>
    db.run([
      statement(
        'UPDATE Record SET image_url = ?, image_width = ?, image_height = ?, result = ?, update_time = ? WHERE id = ?',
        encryptStoredText(u.imageUrl),
        u.imageWidth,
        u.imageHeight,
        u.result,
        time,
        u.id,
      ),
    ]),
  );
}

/** Saves the editor's text in the record (id 0 names no row). */
export async function updateEditedResult(id: number, editedResult: string): Promise<void> {
  const time = storedNow();
  await queueStatements([statement('UPDATE Record SET edited_result = ?, update_time = ? WHERE id = ?', editedResult, time, id)]);
}

/** The record with that id, read back. */
export async function getRecord(id: number): Promise<TextRecord | undefined> {
  const [{ rows }] = await queueStatements([statement('SELECT * FROM Record WHERE id = ?', id)]);
  return readBack(rows[0]);
}

/**
 * At most 20 records, newest first: all of them for labelId 0, else those that carry the label,
 * each once however often it is attached; with `beforeId`, only records older than it. Paging by
 * the last id shown rather than by a count of rows skipped, so rows deleted between two pages never
 * make the next page skip rows. Rows as stored.
 */
export async function loadRecordPage(labelId: number, beforeId?: number): Promise<TextRecord[]> {
  const older = beforeId !== undefined;
  const query =
    labelId === 0
      ? statement(`SELECT * FROM Record${older ? ' WHERE id < ?' : ''} ORDER BY id DESC LIMIT ?`, ...(older ? [beforeId] : []), RECORD_PAGE_SIZE)
      : // Walks the label's (lid, rid) index down from the bound and stops after 20 records: the join
        // drops references to records that are gone, the grouping a record attached twice.
        statement(
          `SELECT r.* FROM RecordLabelRef f JOIN Record r ON r.id = f.rid WHERE f.lid = ?${older ? ' AND f.rid < ?' : ''} ` +
            'GROUP BY f.rid ORDER BY f.rid DESC LIMIT ?',
          labelId,
          ...(older ? [beforeId] : []),
          RECORD_PAGE_SIZE,
        );
  const [{ rows }] = await queueStatements([query]);
  return rows.map(readTextRecord);
}

const deletionOf = (ids: readonly number[]): SqlStatement[] =>
  ids.flatMap((id) => [statement('DELETE FROM Record WHERE id = ?', id), statement('DELETE FROM RecordLabelRef WHERE rid = ?', id)]);

/** For each id in list order: the record, then its label references. */
export async function deleteRecords(ids: readonly number[]): Promise<void> {
  await queueStatements(deletionOf(ids), { transaction: true });
}

/** Every record, then every label reference; the labels stay. */
export async function deleteAllRecords(): Promise<void> {
  await queueStatements([statement('DELETE FROM Record'), statement('DELETE FROM RecordLabelRef')], { transaction: true });
}

/** Placeholder ids held by running batches, each with the number of holds on it. */
let holds = new Map<number, number>();

/**
 * Marks placeholder records as a running batch's: `purgeUnreadableRecords` spares them until the
 * returned function releases them (calling it again does nothing). Holds of the same id add up.
 */
export function holdPlaceholders(ids: readonly number[]): () => void {
  const held = holds;
  const own = [...ids];
  for (const id of own) held.set(id, (held.get(id) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const id of own) {
      const left = (held.get(id) ?? 0) - 1;
      if (left > 0) held.set(id, left);
      else held.delete(id);
    }
  };
}

/**
 * Deletes records that the list could not read, with their label references, except those held
 * by a running batch. A record held when this is called or when it runs is spared: the list may
 * have read a placeholder just before its batch completed and released it.
 */
export function purgeUnreadableRecords(ids: readonly number[]): Promise<void> {
  const asked = ids.filter((id) => isRowId(id) && !holds.has(id));
  return queueOperation(async (db) => {
    const unheld = asked.filter((id) => !holds.has(id));
    if (unheld.length > 0) await db.run(deletionOf(unheld), { transaction: true });
  });
}

/** Forgets every hold, for a store reset by a test or benchmark; releases made before do nothing. */
export function forgetPlaceholderHolds(): void {
  holds = new Map();
}
