// Batch recognition: 12 drawn pictures in one batch, in Chromium against the local server with the
// real OCR engine, against the same 12 recognised one after another as single recognitions. Prints
// the batch's time from the tap to the last result, its ratio to the singles' total (below 1 when the
// server's worker pool answers the overlapping runs side by side), and the app's peak JS heap while
// the batch runs. Run: node bench/batch.mjs [rounds]   (RECOGNITION_WORKERS sets the server's pool)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath, median, root, startServer } from './lib.mjs';

const rounds = Number(process.argv[2] ?? 3);
const COUNT = 12;
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = await startServer({ staticDir: path.join(root, 'dist-e2e'), port: Number(process.env.BENCH_PORT ?? 18282), testControl: true });
const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-batch-'));

let drawn = 0;
const PAGE_LINES = 14;
/** A page of text as a batch is used for; every picture is new, so nothing is reused from an earlier recognition. */
async function picture() {
  const n = ++drawn;
  const lines = Array.from({ length: PAGE_LINES }, (_, k) =>
    k % 3 === 1 ? `Batch recognition benchmark page ${n} line ${k + 1}` : `批量识别速度测试第${n}页第${k + 1}行，快速提取图片中的文字`,
  );
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="${100 + PAGE_LINES * 90}"><rect width="100%" height="100%" fill="#fff"/>${lines
    .map((l, k) => `<text x="40" y="${100 + k * 90}" font-size="44" font-family="WenQuanYi Micro Hei">${l}</text>`)
    .join('')}</svg>`;
  const file = path.join(dir, `p${n}.png`);
  writeFileSync(file, await sharp(Buffer.from(svg)).png().toBuffer());
  return file;
}
const pictures = async (k) => Promise.all(Array.from({ length: k }, picture));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
await page.goto(server.url);
await page.waitForFunction(() => '__lqTest' in window);
await page.waitForFunction(() => (window.__lqTest.profile().phone ?? '').length > 11, undefined, { timeout: 15000 });

async function home() {
  await page.evaluate(() => window.__lqTest.popToHome());
  // The leave question of a batch screen is skipped: popping home asks no guard.
  await page.waitForTimeout(400);
}

/** One single recognition: the crop screen of the picture, then the tap on "识别全图" to the result. */
async function single(file) {
  await home();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-1').click();
  await (await chooser).setFiles(file);
  await page.locator('.lq-crop-picture img').waitFor();
  return page.evaluate(async () => {
    const t = window.__lqTest;
    const before = t.pushed.length;
    const button = [...document.querySelectorAll('[data-route="/crop_image"] button')].find((b) => b.textContent === '识别全图');
    const t0 = performance.now();
    button.click();
    while (t.pushed.length === before) await new Promise((r) => setTimeout(r, 5));
    return t.pushed[t.pushed.length - 1].at - t0;
  });
}

async function heapUsed() {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

/** One batch: the tap on "文字批量识别" with the 12 files, to the last tile that finished. */
async function batch(files) {
  await home();
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const tapAt = await page.evaluate(() => performance.now());
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-2').click();
  await (await chooser).setFiles(files);
  let peak = await heapUsed();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapUsed());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const done = await page.evaluate(async (count) => {
    const tiles = () => [...document.querySelectorAll('[data-route="/batch_recognize"] .lq-batch-tile')];
    while (tiles().length < count || tiles().some((t) => t.dataset.state === '0')) await new Promise((r) => setTimeout(r, 5));
    const opened = window.__lqTest.pushed.findLast((p) => p.route === '/batch_recognize').at;
    return { at: performance.now(), opened, failed: tiles().filter((t) => t.dataset.state === '3').length };
  }, files.length);
  sampling = false;
  await sampler;
  return { fromTapMs: done.at - tapAt, fromScreenMs: done.at - done.opened, failed: done.failed, peakHeapMB: peak / 2 ** 20 };
}

// The first recognition warms the server's engines.
await single(await picture());
const results = [];
for (let r = 0; r < rounds; r++) {
  const singles = [];
  for (const file of await pictures(COUNT)) singles.push(await single(file));
  const b = await batch(await pictures(COUNT));
  const singlesMs = singles.reduce((a, v) => a + v, 0);
  results.push({ ...b, singlesMs, ratio: b.fromTapMs / singlesMs });
}
await browser.close();
server.stop();

const med = (f, digits = 0) => Number(median(results.map(f)).toFixed(digits));
console.log(
  JSON.stringify(
    {
      pictures: COUNT,
      rounds,
      recognitionWorkers: process.env.RECOGNITION_WORKERS ?? 'server default',
      batchFromTapMs: med((r) => r.fromTapMs),
      batchFromScreenOpenMs: med((r) => r.fromScreenMs),
      twelveSinglesMs: med((r) => r.singlesMs),
      ratioBatchToSingles: med((r) => r.ratio, 2),
      // The batch starts its pictures 300 ms apart, so it takes at least this long whatever the server does.
      startGapFloorMs: (COUNT - 1) * 300,
      peakJsHeapMB: med((r) => r.peakHeapMB, 1),
      failedItems: results.reduce((n, r) => n + r.failed, 0),
    },
    null,
    2,
  ),
);
