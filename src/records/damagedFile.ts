// The open of "record.db" on either engine: a file whose content SQLite cannot read is kept aside
// under another name and a new one is started. Only damage moves a file: one that is busy, locked
// or cannot be reached stays where it is, and the open fails as before.
import { DATABASE_FILE } from './schema';
import type { OpenedFile, PreparedConnection } from './sql';

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Whether SQLite failed because the file's content is damaged (its primary result code). */
export function isDamagedFileError(e: unknown): boolean {
  const code = e !== null && typeof e === 'object' ? (e as { resultCode?: unknown }).resultCode : undefined;
  if (typeof code !== 'number') return false;
  const primary = code & 0xff;
  return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
}

/** The name a damaged file is kept under: "record-damaged-yyyyMMdd-HHmmss.db", local time. */
export function keptFileName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
  return DATABASE_FILE.replace(/\.db$/, `-damaged-${stamp}.db`);
}

/** An engine's files. */
export interface StoreFiles {
  /** A connection on the file, made when missing. */
  connect(path: string): PreparedConnection;
  /** Closes the file's connection and moves the file, with its journal, out under another name; answers that name. */
  keepAside(path: string, db: PreparedConnection): Promise<string>;
}

/**
 * The version, and with it a read of the schema: a damaged header or schema fails here, at the
 * open, rather than in each later operation. A healthy file reads no more than its first statement would.
 */
function readVersion(db: PreparedConnection): number {
  const [version] = db.run([{ sql: 'PRAGMA user_version' }, { sql: 'SELECT count(*) AS n FROM sqlite_schema' }]);
  return Number(version.rows[0]?.user_version ?? 0);
}

/** Opens the file; a damaged one is kept aside first and a new, empty one opened in its place. */
export async function openStoreFile(files: StoreFiles, path: string): Promise<{ db: PreparedConnection } & OpenedFile> {
  const db = files.connect(path);
  try {
    return { db, version: readVersion(db) };
  } catch (e) {
    if (!isDamagedFileError(e)) throw e;
  }
  const keptAside = await files.keepAside(path, db);
  const fresh = files.connect(path);
  return { db: fresh, version: readVersion(fresh), keptAside };
}
