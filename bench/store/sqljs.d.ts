// The part of sql.js that the store benchmark's comparison engine uses.
declare module 'sql.js' {
  export type SqlJsValue = number | string | Uint8Array | null;

  export interface SqlJsStatement {
    bind(values?: SqlJsValue[]): boolean;
    step(): boolean;
    get(): SqlJsValue[];
    getColumnNames(): string[];
    /**
     * Run after every use, so a statement kept for its SQL text can be bound and stepped again.
     */
    reset(): void;
    free(): boolean;
  }

  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string, params?: SqlJsValue[]): { columns: string[]; values: SqlJsValue[][] }[];
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    /**
     * Without `data` the database starts empty, as happens when the engine opens a path with
     * nothing saved in IndexedDB yet.
     */
    Database: new (data?: Uint8Array) => SqlJsDatabase;
  }

  export default function initSqlJs(config?: { locateFile?: (file: string) => string }): Promise<SqlJsStatic>;
}
