// Reading the columns of a result row straight from sqlite-wasm's C functions. The oo1 reader
// checks the statement and goes through argument and result converters on every value (integers
// through BigInt); a page of the history holds some 260 values, so that is most of its time.
import type { ColumnReader, Oo1Statement } from './sql';

/** The slice of an initialised sqlite-wasm module that the reader needs. */
export interface Sqlite3Wasm {
  wasm: { exports: unknown; heap8u: () => Uint8Array };
}

interface RawColumns {
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

/**
 * A reader giving the values that oo1's `get` gives: integers as numbers, floats, texts (UTF-8
 * decoded), null; anything else (blobs, integers beyond 2^53, a 64-bit build's pointers) is left to
 * oo1's own reader.
 */
export function rawColumnReader(sqlite3: Sqlite3Wasm): ColumnReader {
  const raw = sqlite3.wasm.exports as RawColumns;
  const decoder = new TextDecoder();
  return (stmt: Oo1Statement, col: number) => {
    const p = stmt.pointer;
    if (typeof p !== 'number') return stmt.get(col);
    switch (raw.sqlite3_column_type(p, col)) {
      case SQLITE_NULL:
        return null;
      case SQLITE_INTEGER: {
        const v = raw.sqlite3_column_double(p, col);
        return Number.isSafeInteger(v) ? v : stmt.get(col);
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, col);
      case SQLITE_TEXT: {
        // The text first, then its length: SQLite measures the form it has just made.
        const at = raw.sqlite3_column_text(p, col);
        const n = raw.sqlite3_column_bytes(p, col);
        return n === 0 ? '' : decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + n));
      }
      default:
        return stmt.get(col);
    }
  };
}
