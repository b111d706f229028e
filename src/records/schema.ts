// Schema of "record.db" at version 3 and the statements of creation and upgrade.
// Every statement here is constant text.
import type { SqlStatement } from './sql';

export const DATABASE_VERSION = 3;
export const DATABASE_FILE = 'record.db';

const RECORD_COLUMNS =
  '(id INTEGER PRIMARY KEY AUTOINCREMENT, image_id INTEGER, image_url TEXT, image_width INT, image_height INT, ' +
  'result TEXT, edited_result TEXT, create_time DATETIME, update_time DATETIME, is_batch INT, is_accurate INT, ' +
  'language_code TEXT, is_handwriting INT)';

/** The twelve data columns of `Record`, in order (every column but `id`). */
export const RECORD_DATA_COLUMNS =
  'image_id, image_url, image_width, image_height, result, edited_result, create_time, update_time, is_batch, is_accurate, language_code, is_handwriting';

export const CREATE_RECORD: SqlStatement = { sql: `CREATE TABLE Record ${RECORD_COLUMNS}` };
export const CREATE_RECORD_LABEL: SqlStatement = {
  sql: 'CREATE TABLE RecordLabel (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)',
};
export const CREATE_RECORD_LABEL_REF: SqlStatement = {
  sql: 'CREATE TABLE RecordLabelRef (id INTEGER PRIMARY KEY AUTOINCREMENT, rid INTEGER, lid INTEGER)',
};
export const CREATE_RECORD_TABLE: SqlStatement = {
  sql:
    'CREATE TABLE RecordTable (id INTEGER PRIMARY KEY AUTOINCREMENT, image_id INTEGER, image_url TEXT, result TEXT, ' +
    'create_time DATETIME, file_path TEXT, file_size TEXT, file_name TEXT)',
};

/** Version 1 to 2: `Record` rebuilt (ids renumbered 1, 2, 3… in old id order), labels added. */
export const UPGRADE_TO_2: readonly SqlStatement[] = [
  { sql: `CREATE TABLE Record_temp ${RECORD_COLUMNS}` },
  { sql: `INSERT INTO Record_temp (${RECORD_DATA_COLUMNS}) SELECT ${RECORD_DATA_COLUMNS} FROM Record ORDER BY id` },
  { sql: 'DROP TABLE Record' },
  { sql: 'ALTER TABLE Record_temp RENAME TO Record' },
  CREATE_RECORD_LABEL,
  CREATE_RECORD_LABEL_REF,
];

/** Version 2 to 3: table records added. */
export const UPGRADE_TO_3: readonly SqlStatement[] = [CREATE_RECORD_TABLE];

/** The version bump; PRAGMA takes no "?" arguments, so the constant version is part of the text. */
export const SET_VERSION_3: SqlStatement = { sql: 'PRAGMA user_version = 3' };

/**
 * Indexes made on every open of a version-3 file, whatever made it: the reuse lookups, the label
 * pages and the deletes by record or label. They change neither the tables nor the version, so
 * a file that has them still opens in an app that never made them.
 */
export const CREATE_INDEXES: readonly SqlStatement[] = [
  // Column order of findCachedRecord's WHERE; its ORDER BY id then follows the index order.
  { sql: 'CREATE INDEX IF NOT EXISTS Record_reuse ON Record (image_id, language_code, is_handwriting, is_accurate)' },
  { sql: 'CREATE INDEX IF NOT EXISTS RecordTable_image_id ON RecordTable (image_id)' },
  { sql: 'CREATE INDEX IF NOT EXISTS RecordLabelRef_rid ON RecordLabelRef (rid)' },
  // With rid, a label's page walks this index alone, newest record first.
  { sql: 'CREATE INDEX IF NOT EXISTS RecordLabelRef_lid ON RecordLabelRef (lid, rid)' },
];
