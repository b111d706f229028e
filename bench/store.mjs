// The record store: 10,000 text records (~3 KB of recognition JSON each), then the medians of
// loadRecordPage (first and last page), findCachedRecord (hit on an old row, hit on the newest row,
// miss) and one insertRecord; in Node (sqlite-wasm in memory, in-process) and in Chromium (the app's
// database worker on the OPFS SAH pool, in a persistent profile on disk), plus a reload check and a
// second-tab check (it waits for the first tab, then opens the same data).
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
    await page.reload();
    await page.waitForFunction(() => window.__storeBenchReady === true);
    const afterReload = await page.evaluate(() => window.__storeBench.inspect());
    const reloadStatuses = await page.evaluate(() => window.__storeBench.statuses());
    const secondTab = await secondTabRun(context, page, url, afterReload);
    return {
      ...result,
      reload: { before, afterReload, survived: JSON.stringify(before) === JSON.stringify(afterReload), statuses: reloadStatuses },
      secondTab,
      errors,
    };
  } finally {
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const node = await nodeRun();
const browser = await browserRun();
console.log(JSON.stringify({ records, runs, node, chromiumOpfs: browser }, null, 2));
