// Selection on the pro result screen with 300 boxes, in headless Chromium at phone size: the time
// from each smear move's pointer event to the frame painted after it (median and 95th percentile),
// and the frames dropped during a two-finger scroll. Both with no CPU throttling and with 4x; and the
// handling's 95th percentile at 4x against its target (above 1 misses it). Run: node bench/selection.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, percentile, root, startServer } from './lib.mjs';

// What the team holds the app's handling of one move to, at 4x.
const handlingP95TargetMs = 4;

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = await startServer({ staticDir: path.join(root, 'dist-e2e'), port: 18282 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

// 300 lines: 3 columns of 100 rows, each its own paragraph, on a picture drawn 390 wide.
const items = [];
for (let r = 0; r < 100; r++) {
  for (let c = 0; c < 3; c++) items.push({ x: 8 + c * 128, y: 10 + r * 30, width: 120, height: 22, content: `第${r + 1}行第${c + 1}列文字` });
}
const args = {
  id: 0,
  imageInfo: { imageUrl: '', imageWidth: 390, imageHeight: 3020 },
  itemList: items,
  paragraphsResult: items.map((_, i) => [i]),
};

async function run(rate) {
  const log = (m) => process.env.BENCH_DEBUG && console.error(rate, m);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.waitForFunction(() => '__lqTest' in window);
  await page.evaluate((a) => window.__lqTest.pushRoute('/ocr_detail_pro?params=' + encodeURIComponent(JSON.stringify(a))), args);
  await page.waitForFunction(() => document.querySelectorAll('[data-route="/ocr_detail_pro"] .lq-box').length === 300);
  await page.waitForTimeout(600);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  log('screen ready');

  // Each move: from its event time to the end of the frame that follows it; the app's handling of
  // the event (capture to bubble, renders included); and the frame's own rendering (rAF to painted).
  await page.evaluate(() => {
    window.__moves = [];
    window.__handling = [];
    window.__frameWork = [];
    let start = 0;
    window.addEventListener('pointermove', () => (start = performance.now()), true);
    window.addEventListener('pointermove', (e) => {
      window.__handling.push(performance.now() - start);
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const f0 = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          window.__moves.push(performance.now() - t0);
          window.__frameWork.push(performance.now() - f0);
        };
        ch.port2.postMessage(0);
      });
    });
  });
  const overlay = await page.locator('[data-testid="smear-overlay"]').boundingBox();
  const touch = (type, pts) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });
  // A zigzag smear over the three columns, down the visible rows.
  const pts = [];
  for (let k = 0; k < 120; k++) pts.push({ x: overlay.x + 20 + ((k * 23) % 350), y: overlay.y + 20 + k * 5 });
  await touch('touchStart', [pts[0]]);
  for (const p of pts.slice(1)) {
    await touch('touchMove', [p]);
    await page.waitForTimeout(8);
  }
  await touch('touchEnd', []);
  await page.waitForTimeout(300);
  const moves = (await page.evaluate(() => window.__moves)).slice(2);
  const handling = (await page.evaluate(() => window.__handling)).slice(2);
  const frameWork = (await page.evaluate(() => window.__frameWork)).slice(2);
  log('after smear: ' + (await page.locator('.lq-page').count()) + ' pages, ' + moves.length + ' moves');
  const selected = await page.locator('.lq-box-selected').count();

  // Two fingers scroll up 400 px; count frames longer than one vsync.
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__frames.length < 2000 && !window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // Above the open panel and the action bar.
  const c = { x: overlay.x + 195, y: 560 };
  await touch('touchStart', [{ x: c.x - 60, y: c.y }, { x: c.x + 60, y: c.y }]);
  for (let k = 1; k <= 40; k++) {
    await touch('touchMove', [{ x: c.x - 60, y: c.y - k * 10 }, { x: c.x + 60, y: c.y - k * 10 }]);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', []);
  log('after scroll: ' + (await page.locator('.lq-page').count()) + ' pages');
  const frames = await page.evaluate(() => {
    window.__stop = true;
    return window.__frames;
  });
  const scrolled = await page.locator('[data-testid="pro-viewport"]').evaluate((v) => v.scrollTop);
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / 16.67) - 1);
  await context.close();
  return {
    smearMoves: moves.length,
    boxesSelected: selected,
    moveToPaintMedianMs: +median(moves).toFixed(1),
    moveToPaintP95Ms: +percentile(moves, 95).toFixed(1),
    handlingMedianMs: +median(handling).toFixed(2),
    handlingP95Ms: +percentile(handling, 95).toFixed(2),
    frameRenderMedianMs: +median(frameWork).toFixed(2),
    frameRenderP95Ms: +percentile(frameWork, 95).toFixed(2),
    scrollFrames: frames.length,
    scrollFramesDropped: dropped,
    scrolledPx: scrolled,
  };
}

/**
 * The same measures on a blank page whose one listener does nothing: what headless Chromium's input
 * pipeline and its CPU throttling (which pauses the page in slices) add by themselves.
 */
async function baseline(rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.setContent('<div style="touch-action:none;width:390px;height:800px"></div>');
  await page.evaluate(() => {
    window.__m = [];
    window.__h = [];
    let start = 0;
    addEventListener('pointermove', () => (start = performance.now()), true);
    addEventListener('pointermove', () => window.__h.push(performance.now() - start));
    addEventListener('pointermove', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__m.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    });
  });
  const t = (type, pts) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });
  await t('touchStart', [{ x: 20, y: 20 }]);
  for (let k = 1; k < 100; k++) {
    await t('touchMove', [{ x: 20 + ((k * 23) % 350), y: 20 + k * 5 }]);
    await page.waitForTimeout(8);
  }
  await t('touchEnd', []);
  const m = await page.evaluate(() => window.__m);
  const h = await page.evaluate(() => window.__h);
  await context.close();
  return { blankPageMoveToPaintMedianMs: +median(m).toFixed(1), blankPageHandlingP95Ms: +percentile(h, 95).toFixed(2) };
}

const out = {
  'cpu 1x': { ...(await run(1)), ...(await baseline(1)) },
  'cpu 4x': { ...(await run(4)), ...(await baseline(4)) },
};
await browser.close();
server.stop();
out.handlingP95TargetMs = handlingP95TargetMs;
out.handlingP95VsTarget = +(out['cpu 4x'].handlingP95Ms / handlingP95TargetMs).toFixed(2);
console.log(JSON.stringify(out, null, 2));
