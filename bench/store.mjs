// The record store: 10,000 text records (~3 KB of recognition JSON each), then the medians of
// loadRecordPage (first and last page of all records, last page of a label), findCachedRecord (hit
// on an old row, hit on the newest row, miss) and one insertRecord; in Node (sqlite-wasm in memory,
// in-process) and in Chromium (the app's database worker on the OPFS SAH pool, in a persistent
// profile on disk), plus a reload check (timing the open of the full file it left) and a second-tab check (it waits for the first tab, then
// opens the same data). In the same Chromium page the same workload then runs on the usual web
// fallback, sql.js in memory saving the whole file to IndexedDB after each write, for the ratios.
// Prints the JSON, then the Chromium figures against their targets.
// Run: node bench/store.mjs [records] [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { chromiumArgs, chromiumPath, root, serveStatic } from './lib.mjs';

const records = Number(process.argv[2] ?? 10000);
const runs = Number(process.argv[3] ?? 9);

// Node: the same store code, on its in-memory engine.
async function nodeRun() {
  const { RecordDatabase } = await tsImport('../src/records/index.ts', import.meta.url);
  const { runWorkload } = await tsImport('./store/workload.ts', import.meta.url);
  return runWorkload(RecordDatabase, { records, runs, now: () => performance.now() });
}

/**
 * A second tab of the same origin while the first holds "record.db": its store says 'waiting',
 * then opens the same data once the first tab is closed.
 */
async function secondTabRun(context, first, url, expected) {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__storeBenchReady === true);
  const inspected = page.evaluate(() => window.__storeBench.inspect());
  await page.waitForFunction(() => window.__storeBench.statuses().includes('waiting'), null, { timeout: 10_000 });
  const whileFirstOpen = await page.evaluate(() => window.__storeBench.statuses());
  await first.close();
  const seen = await inspected;
  const statuses = await page.evaluate(() => window.__storeBench.statuses());
  return { whileFirstOpen, statuses, sameData: JSON.stringify(seen) === JSON.stringify(expected) };
}

async function browserRun() {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/store/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  const server = await serveStatic(path.join(root, 'bench', 'store', 'dist'));
  const url = `http://127.0.0.1:${server.address().port}/`;
  // A persistent profile keeps OPFS on disk (a fresh incognito-like context would keep it in memory).
  const profile = mkdtempSync(path.join(tmpdir(), 'xizixia-store-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(url);
    await page.waitForFunction(() => window.__storeBenchReady === true);
    const result = await page.evaluate(([n, r]) => window.__storeBench.run(n, r), [records, runs]);
    const before = await page.evaluate(() => window.__storeBench.inspect());
    // Last on this page: it takes the page's store over until the reload.
    const comparison = await page.evaluate(([n, r]) => window.__storeBench.runComparison(n, r), [records, runs]);
    await page.reload();
    await page.waitForFunction(() => window.__storeBenchReady === true);
    const reopenMs = await page.evaluate(() => window.__storeBench.timedOpen());
    const afterReload = await page.evaluate(() => window.__storeBench.inspect());
    const reloadStatuses = await page.evaluate(() => window.__storeBench.statuses());
    const secondTab = await secondTabRun(context, page, url, afterReload);
    return {
      ...result,
      comparison,
      reload: { before, afterReload, survived: JSON.stringify(before) === JSON.stringify(afterReload), statuses: reloadStatuses, reopenMs },
      secondTab,
      errors,
    };
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Targets in Chromium: milliseconds for three operations, and every read within 2× of sql.js. */
const LIMIT_MS = { loadRecordPageLast: 3, findCachedRecordMiss: 2, insertRecordOne: 5 };
const READ_RATIO = 2;
const READS = [
  'loadRecordPageFirst',
  'loadRecordPageLast',
  'loadRecordPageLabelLast',
  'findCachedRecordHitOld',
  'findCachedRecordHitNewest',
  'findCachedRecordMiss',
];

function summary(browser) {
  const ours = browser.medianMs;
  const theirs = browser.comparison.medianMs;
  const verdict = (ok) => (ok ? 'PASS' : 'FAIL');
  const lines = [
    `Chromium, ${records} records, medians of ${runs} runs (ms); sql.js = in memory, whole file saved to IndexedDB after each write`,
    `${'operation'.padEnd(26)}${'OPFS store'.padStart(11)}${'sql.js'.padStart(10)}${'ratio'.padStart(8)}  targets`,
  ];
  let failed = 0;
  for (const op of [...READS, 'insertRecordOne', 'emptyOperation']) {
    const ratio = ours[op] / theirs[op];
    const shown = Number.isFinite(ratio) ? ratio.toFixed(2) : '-';
    const targets = [];
    if (op in LIMIT_MS) {
      const ok = ours[op] <= LIMIT_MS[op];
      failed += ok ? 0 : 1;
      targets.push(`≤ ${LIMIT_MS[op]} ms ${verdict(ok)}`);
    }
    if (op === 'emptyOperation') targets.push('(no statement: the floor under each operation)');
    if (READS.includes(op)) {
      const ok = ratio <= READ_RATIO;
      failed += ok ? 0 : 1;
      targets.push(`≤ ${READ_RATIO}× sql.js ${verdict(ok)}`);
    }
    lines.push(
      `${op.padEnd(26)}${ours[op].toFixed(3).padStart(11)}${theirs[op].toFixed(3).padStart(10)}${shown.padStart(8)}  ${targets.join('; ')}`,
    );
  }
  lines.push(failed === 0 ? 'all targets PASS' : `${failed} target(s) FAIL`);
  return lines.join('\n');
}

const node = await nodeRun();
const browser = await browserRun();
console.log(JSON.stringify({ records, runs, node, chromiumOpfs: browser }, null, 2));
console.log(summary(browser));
