// Shared pieces of the store's unit tests: a fresh in-memory engine per test, and raw statements
// on it outside the store's queue (for building and inspecting files).
import { beforeEach } from 'vitest';
import { RecordDatabase, type NewTextRecord } from './index';
import { createMemoryEngine, type MemoryEngine } from './memoryEngine';
import type { SqlArg } from './sql';

export const PATH = '/record.db';

let current: MemoryEngine;

/** Gives each test of the file a new, empty in-memory engine behind the store. */
export function withMemoryStore(): void {
  beforeEach(() => {
    current = createMemoryEngine();
    RecordDatabase.resetForTesting(current);
  });
}

/** The engine behind the store in this test. */
export const memoryEngine = (): MemoryEngine => current;

export async function raw(sql: string, ...args: SqlArg[]) {
  const [r] = await current.run([{ sql, args }]);
  return r.rows;
}

export const count = async (table: string) => Number((await raw(`SELECT count(*) AS n FROM ${table}`))[0].n);

/** Ids of a table's rows, in id order. */
export const idsOf = async (table: string) => (await raw(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);

/** Inserts a plain single-recognition record through the store. */
export const insert = (imageId: number, over: Partial<NewTextRecord> = {}) =>
  RecordDatabase.insertRecord({
    imageId,
    imageUrl: `https://oss.example.com/${imageId}.jpg`,
    imageWidth: 800,
    imageHeight: 600,
    result: `{"result":[{"content":"图${imageId}"}]}`,
    isBatch: 0,
    isAccurate: 0,
    isHandwriting: 0,
    languageCode: 'CHN_ENG',
    ...over,
  });
