// Drag selection on the plain result screen with 500 chips, in headless Chromium at phone size: the
// app's handling of each finger move of a long-press drag (median and 95th percentile), and the
// frames dropped while the list scrolls by itself under a finger resting at its bottom edge. Both
// with no CPU throttling and with 4x; the handling's 95th percentile at 4x against its target (above
// 1 misses it). Run: node bench/drag.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, percentile, root, startServer } from './lib.mjs';

const handlingP95TargetMs = 4;

execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = await startServer({ staticDir: path.join(root, 'dist-e2e'), port: 18283 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

// 500 lines of uneven length, each its own paragraph: several chips a row, rows of different widths.
const texts = ['短句', '一段中等长度的文字', 'Mixed 文本 2026', '较长的一行识别结果，包含标点符号。', '词'];
const items = Array.from({ length: 500 }, (_, i) => ({ content: `${i + 1}.${texts[i % texts.length]}` }));
const args = { id: 0, imageInfo: { imageUrl: '' }, itemList: items, paragraphsResult: items.map((_, i) => [i]) };

async function run(rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript(() => Object.assign(window, { __lqSeedPreferences: { detailTipsShowed: 'b:1' } }));
  await page.goto(server.url);
  await page.waitForFunction(() => '__lqTest' in window);
  await page.evaluate((a) => window.__lqTest.pushRoute('/ocr_detail?params=' + encodeURIComponent(JSON.stringify(a))), args);
  await page.waitForFunction(() => document.querySelectorAll('[data-route="/ocr_detail"] .lq-chip').length === 500);
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await page.evaluate(() => {
    window.__handling = [];
    let start = 0;
    window.addEventListener('pointermove', () => (start = performance.now()), true);
    window.addEventListener('pointermove', () => window.__handling.push(performance.now() - start));
  });
  const touch = (type, pts) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });
  const chip = async (i) => {
    const b = await page.locator('[data-route="/ocr_detail"] .lq-chip').nth(i).boundingBox();
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const barTop = (await page.locator('[data-route="/ocr_detail"] [data-testid="action-bar"]').boundingBox()).y;

  // A zigzag drag down the visible chips and back up, 5 px a move.
  const from = await chip(0);
  await touch('touchStart', [from]);
  await page.waitForTimeout(700);
  const pts = [];
  for (let k = 1; k <= 100; k++) pts.push({ x: 30 + ((k * 37) % 330), y: from.y + k * 5 });
  for (let k = 100; k >= 1; k--) pts.push({ x: 30 + ((k * 53) % 330), y: from.y + k * 5 });
  for (const p of pts) {
    await touch('touchMove', [p]);
    await page.waitForTimeout(8);
  }

  // Then to the bottom edge, where the finger rests while the list scrolls; frames are counted.
  await touch('touchMove', [{ x: 200, y: barTop - 20 }]);
  await page.evaluate(() => {
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (!window.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.waitForTimeout(2000);
  const frames = await page.evaluate(() => {
    window.__stop = true;
    return window.__frames;
  });
  const scrolled = await page.locator('[data-testid="result-scroll"]').evaluate((v) => v.scrollTop);
  await touch('touchMove', [{ x: 204, y: barTop - 18 }]);
  await touch('touchEnd', []);
  await page.waitForTimeout(200);
  const handling = (await page.evaluate(() => window.__handling)).slice(2);
  const selected = await page.locator('[data-route="/ocr_detail"] .lq-chip-selected').count();
  let dropped = 0;
  for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / 16.67) - 1);
  await context.close();
  return {
    moves: handling.length,
    chipsSelectedAtEnd: selected,
    handlingMedianMs: +median(handling).toFixed(2),
    handlingP95Ms: +percentile(handling, 95).toFixed(2),
    autoScrollFrames: frames.length,
    autoScrollFramesDropped: dropped,
    autoScrolledPx: scrolled,
  };
}

const out = { 'cpu 1x': await run(1), 'cpu 4x': await run(4) };
await browser.close();
server.stop();
out.handlingP95TargetMs = handlingP95TargetMs;
out.handlingP95VsTarget = +(out['cpu 4x'].handlingP95Ms / handlingP95TargetMs).toFixed(2);
console.log(JSON.stringify(out, null, 2));
