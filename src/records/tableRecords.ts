// Table records (table `RecordTable`): one per table recognition, with the spreadsheet file made from it.
import { debugPrint } from '../common/logger';
import { encryptStoredText } from './cipher';
import { isRowId, queueOperation, queueStatements, statement, storedNow } from './connection';
import { columnsOf, type SqlRow } from './sql';
import { RECORD_PAGE_SIZE } from './textRecords';

/** A row of `RecordTable`, one field per column. */
export interface TableRecord {
  id: number;
  imageId: number | null;
  imageUrl: string | null;
  result: string | null;
  createTime: string | null;
  filePath: string | null;
  fileSize: string | null;
  fileName: string | null;
}

export interface NewTableRecord {
  imageId: number;
  imageUrl: string;
  result: string;
}

export interface TableRecordQuery {
  page?: number;
  size?: number;
  /** Only records older than this id, newest first; `page` is then not read. */
  beforeId?: number;
  imageId?: number;
}

export interface TableRecordFile {
  id: number;
  fileName: string;
  filePath: string;
  fileSize: string;
}

function readTableRecord(row: SqlRow): TableRecord {
  const v = columnsOf(row);
  return {
    id: row.id as number,
    imageId: v('image_id'),
    imageUrl: v('image_url'),
    result: v('result'),
    createTime: v('create_time'),
    filePath: v('file_path'),
    fileSize: v('file_size'),
    fileName: v('file_name'),
  };
}

/** Inserts a table record: the address enciphered, no file yet. Answers the new row's id. */
export async function insertTableRecord(r: NewTableRecord): Promise<number> {
  const time = storedNow();
  // Enciphered once the store is open: the open loads the cipher.
  const [{ rows }] = await queueOperation((db) =>
    db.run([
      statement(
        'INSERT INTO RecordTable (image_id, image_url, result, create_time) VALUES (?, ?, ?, ?) RETURNING id',
        r.imageId,
        encryptStoredText(r.imageUrl),
        r.result,
        time,
      ),
    ]),
  );
  return Number(rows[0].id);
}

/**
 * With `imageId`: the oldest record of that picture, if any. With `beforeId`: `size` records
 * (default 20) older than it, newest first; paging by the last id shown skips no row when rows
 * above it were deleted meanwhile. Otherwise page `page` (from 1, default 1) of `size` records,
 * newest first. Rows as stored.
 */
export async function queryTableRecords(q: TableRecordQuery): Promise<TableRecord[]> {
  const size = q.size ?? RECORD_PAGE_SIZE;
  const query =
    q.imageId !== undefined
      ? statement('SELECT * FROM RecordTable WHERE image_id = ? ORDER BY id LIMIT 1', q.imageId)
      : q.beforeId !== undefined
        ? statement('SELECT * FROM RecordTable WHERE id < ? ORDER BY id DESC LIMIT ?', q.beforeId, size)
        : statement(
            'SELECT * FROM RecordTable ORDER BY id DESC LIMIT ? OFFSET ?',
            size,
            ((q.page ?? 1) - 1) * size,
          );
  const [{ rows }] = await queueStatements([query]);
  return rows.map(readTableRecord);
}

/** Notes the spreadsheet file made from a table record. */
export async function updateTableRecordFile(u: TableRecordFile): Promise<void> {
  await queueStatements([
    statement('UPDATE RecordTable SET file_name = ?, file_path = ?, file_size = ? WHERE id = ?', u.fileName, u.filePath, u.fileSize, u.id),
  ]);
}

/**
 * Deletes the table record with that id. An id that is not a whole number above 0 names no row and
 * deletes nothing (never every row).
 */
export async function deleteTableRecord(id: number): Promise<void> {
  if (!isRowId(id)) {
    debugPrint('deleteTableRecord: no table record has the id', id);
    return;
  }
  await queueStatements([statement('DELETE FROM RecordTable WHERE id = ?', id)]);
}

/** Deletes every table record. */
export async function deleteAllTableRecords(): Promise<void> {
  await queueStatements([statement('DELETE FROM RecordTable')]);
}
