// The history screen over 10,000 text records of about 3 KB each, in Chromium at phone size on the
// app's OPFS store (a persistent profile on disk), seeded through the app's own store in the page;
// with no CPU throttling and with 4x: opening the screen to its first rows painted (also from the end
// of the screen's 300 ms wait), one load-more (from the list's request to its rows, the 500 ms wait
// included), scrolling down to the 1,000th row by load-more at a steady 4,000 px/s, the page
// queries' times, long tasks and dropped frames while scrolling, and the memory and DOM size at the
// end. Run: node bench/history.mjs [records]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, percentile, root, startServer } from './lib.mjs';

const records = Number(process.argv[2] ?? 10000);
const scrollToRow = 1000;
// What the team holds the screen to.
const targets = { firstRowsAfterWaitMsAt1x: 150, pageQueryMs: 5, longTaskMaxMsWhileScrolling: 50 };
// The screen's own wait before each further page.
const LOAD_MORE_WAIT_MS = 500;
// A brisk, steady scroll (px/s); Chromium's scroll gesture, as a wheel would drive it.
const SCROLL_SPEED = 4000;

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = await startServer({ staticDir: path.join(root, 'dist-e2e'), port: 18284 });
const profile = mkdtempSync(path.join(tmpdir(), 'xizixia-history-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: chromiumArgs,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
});
const log = (m) => process.env.BENCH_DEBUG && console.error(m);

/** Fills the store through the app's insertRecord, all started without waiting, in slices. */
async function seed(page) {
  return page.evaluate(async (n) => {
    const db = window.__lqTest.records;
    await db.initDatabase();
    await db.deleteAllRecords();
    const chars = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题';
    let s = 7;
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
    const result = () => {
      const items = [];
      for (let i = 0, y = 40; i < 20; i++, y += 50) {
        let content = '';
        for (let k = 24 + Math.floor(rnd() * 16); k > 0; k--) content += chars[Math.floor(rnd() * chars.length)];
        items.push({ content, x: 30, y, width: 960, height: 40 });
      }
      return JSON.stringify({ result: items, paragraphsResult: [[0, 1, 2, 3], [4, 5, 6, 7, 8, 9], [10, 11, 12], [13, 14, 15, 16, 17, 18, 19]], imageSize: { width: 1080, height: 1440 }, direction: 0 });
    };
    const texts = Array.from({ length: 50 }, result);
    const started = performance.now();
    for (let from = 0; from < n; from += 1000) {
      const slice = [];
      for (let i = from; i < Math.min(n, from + 1000); i++) {
        slice.push(
          db.insertRecord({
            imageId: 1_000_000 + i,
            imageUrl: `${location.origin}/storage/bench-${i}.jpg`,
            imageWidth: 1080,
            imageHeight: 1440,
            result: texts[i % 50],
            isBatch: i % 7 === 0 ? 1 : 0,
            isAccurate: i % 3 === 0 ? 1 : 0,
            isHandwriting: 0,
            languageCode: 'CHN_ENG',
          }),
        );
      }
      await Promise.all(slice);
    }
    return { seconds: Math.round((performance.now() - started) / 100) / 10, resultBytes: new TextEncoder().encode(texts[0]).length };
  }, records);
}

async function run(rate) {
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.waitForFunction(() => '__lqTest' in window);
  await page.evaluate(() => window.__lqTest.records.initDatabase());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  // From the push to the frame painted with the first rows in it, and from the end of the wait.
  const opening = await page.evaluate(
    () =>
      new Promise((resolve) => {
        performance.clearMarks();
        const start = performance.now();
        const look = () => {
          if (document.querySelector('[data-route="/history_record"] .lq-hist-tile')) {
            requestAnimationFrame(() =>
              setTimeout(() => {
                const painted = performance.now();
                const waitOver = performance.getEntriesByName('lq-history-first-load')[0]?.startTime ?? NaN;
                resolve({ total: painted - start, afterWait: painted - waitOver });
              }, 0),
            );
            return;
          }
          requestAnimationFrame(look);
        };
        window.__lqTest.pushRoute('/history_record');
        look();
      }),
  );
  log(`${rate}x first rows ${JSON.stringify(opening)}`);
  await page.waitForTimeout(500);

  // From here on: long tasks, frames, and each load-more from the list's request to its rows.
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (!window.__stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__loadMores = [];
    const rows = () => document.querySelectorAll('[data-route="/history_record"] .lq-hist-rows')[0];
    document.addEventListener('ionInfinite', () => {
      const asked = performance.now();
      const before = rows().style.height;
      const look = () => (rows().style.height !== before ? window.__loadMores.push(performance.now() - asked) : requestAnimationFrame(look));
      requestAnimationFrame(look);
    });
  });
  const rowCount = () => page.evaluate(() => Number(document.querySelector('[data-route="/history_record"] .lq-hist-rows').style.height.replace('px', '')) / 127);
  const toBottom = () => page.evaluate(() => {
    const el = document.querySelector('[data-route="/history_record"] [data-testid="record-list"]');
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });

  // Scrolls to the end as a steady scroll of the finger or wheel would, at `SCROLL_SPEED`, and
  // waits for the next page; again until the 1,000th row is there.
  let rows = await rowCount();
  const scrollStarted = Date.now();
  while (rows < scrollToRow) {
    const distance = await toBottom();
    if (distance > 0) await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: -distance, speed: SCROLL_SPEED, gestureSourceType: 'mouse' });
    const before = rows;
    const until = Date.now() + 15000;
    while ((rows = await rowCount()) === before && Date.now() < until) await page.waitForTimeout(20);
    if (rows === before) throw new Error(`no more rows after ${rows}`);
  }
  const scrollMs = Date.now() - scrollStarted;
  await page.waitForTimeout(300);
  const loadMoreMs = await page.evaluate(() => window.__loadMores);
  log(`${rate}x ${rows} rows`);
  const shown = await page.evaluate(() => {
    window.__stopFrames = true;
    const el = document.querySelector('[data-route="/history_record"] [data-testid="record-list"]');
    return { scrolledPx: Math.round(el.scrollTop), domNodes: document.querySelectorAll('*').length, tilesInDom: el.querySelectorAll('.lq-hist-tile').length };
  });
  const frames = await page.evaluate(() => window.__frames);
  const longTasks = await page.evaluate(() => window.__longTasks);
  const queries = await page.evaluate(() => performance.getEntriesByName('lq-history-page').map((e) => e.duration));
  const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / 16.67) - 1);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const afterWait = (ms) => +(ms - LOAD_MORE_WAIT_MS).toFixed(1);
  return {
    firstRowsMs: +opening.total.toFixed(1),
    firstRowsAfterWaitMs: +opening.afterWait.toFixed(1),
    oneLoadMoreMs: +loadMoreMs[0].toFixed(1),
    oneLoadMoreAfterWaitMs: afterWait(loadMoreMs[0]),
    loadMoresTo1000thRow: loadMoreMs.length,
    scrollTo1000thRowSeconds: +(scrollMs / 1000).toFixed(1),
    loadMoreAfterWaitMedianMs: afterWait(median(loadMoreMs)),
    loadMoreAfterWaitP95Ms: afterWait(percentile(loadMoreMs, 95)),
    rowsLoaded: rows,
    pageQueries: queries.length,
    pageQueryMedianMs: +median(queries).toFixed(2),
    pageQueryMaxMs: +Math.max(...queries).toFixed(2),
    longTasksWhileScrolling: longTasks.length,
    longTaskMaxMs: longTasks.length ? Math.round(Math.max(...longTasks)) : 0,
    framesWhileScrolling: frames.length,
    framesDropped: dropped,
    jsHeapUsedMB: +(metrics.JSHeapUsedSize / 1048576).toFixed(1),
    ...shown,
    errors,
  };
}

let out;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.waitForFunction(() => '__lqTest' in window);
  const seeded = await seed(page);
  log(`seeded in ${seeded.seconds} s`);
  out = { records, ...seeded, 'cpu 1x': await run(1), 'cpu 4x': await run(4) };
} finally {
  await context.close();
  server.stop();
  rmSync(profile, { recursive: true, force: true });
}
out.targets = targets;
out.meets = {
  firstRowsAt1x: out['cpu 1x'].firstRowsAfterWaitMs <= targets.firstRowsAfterWaitMsAt1x,
  pageQueryAt1x: out['cpu 1x'].pageQueryMedianMs <= targets.pageQueryMs,
  noLongTaskWhileScrollingAt1x: out['cpu 1x'].longTaskMaxMs <= targets.longTaskMaxMsWhileScrolling,
  noLongTaskWhileScrollingAt4x: out['cpu 4x'].longTaskMaxMs <= targets.longTaskMaxMsWhileScrolling,
};
console.log(JSON.stringify(out, null, 2));
