// The benchmark page: the app's record store (worker + OPFS SAH pool) driven by bench/store.mjs.
import { RecordDatabase } from '../../src/records';
import { runWorkload } from './workload';

// Subscribed before any open, so the page sees every change (a second tab's 'waiting' first of all).
const statuses: string[] = [];
RecordDatabase.onStatus((s) => statuses.push(s));

Object.assign(window, {
  __storeBench: {
    statuses: () => [...statuses],
    run: (records: number, runs: number) => runWorkload(RecordDatabase, { records, runs, now: () => performance.now() }),
    /** What "record.db" holds now (after a reload: what survived it). */
    inspect: async () => {
      await RecordDatabase.initDatabase();
      const [count, version] = await RecordDatabase.runForTesting([
        { sql: 'SELECT count(*) AS n, max(id) AS maxId FROM Record' },
        { sql: 'PRAGMA user_version' },
      ]);
      return {
        path: RecordDatabase.databasePath,
        count: Number(count.rows[0].n),
        maxId: Number(count.rows[0].maxId),
        version: Number(version.rows[0].user_version),
      };
    },
  },
  __storeBenchReady: true,
});
