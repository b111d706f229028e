// The benchmark page: the app's record store (worker + OPFS SAH pool) driven by bench/store.mjs.
import { RecordDatabase } from '../../src/records';
import { SqlJsIdbEngine } from './sqljsEngine';
import { runWorkload } from './workload';

// Subscribed before any open, so the page sees every change (a second tab's 'waiting' first of all).
const statuses: string[] = [];
RecordDatabase.onStatus((s) => statuses.push(s));

Object.assign(window, {
  __storeBench: {
    statuses: () => [...statuses],
    run: (records: number, runs: number) => runWorkload(RecordDatabase, { records, runs, now: () => performance.now() }),
    /**
     * The same workload on the comparison engine (sql.js, saved whole to IndexedDB after each
     * write). It takes the store over for the rest of the page's life: run it last, then reload.
     */
    runComparison: async (records: number, runs: number) => {
      const engine = await SqlJsIdbEngine.create();
      RecordDatabase.resetForTesting(engine);
      engine.saving = false;
      try {
        const result = await runWorkload(RecordDatabase, {
          records,
          runs,
          now: () => performance.now(),
          afterFill: async () => {
            engine.saving = true;
            await engine.save();
          },
        });
        return { ...result, saves: engine.saves };
      } finally {
        engine.close();
      }
    },
    /** Milliseconds of the first open on this page (after a reload: of the full file left behind). */
    timedOpen: async () => {
      const t0 = performance.now();
      await RecordDatabase.initDatabase();
      return performance.now() - t0;
    },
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
