// The recognition road: from the tap on "识别全图" to the result route being pushed, in Chromium
// against the local server with the real OCR engine. The server's share is the time of the token,
// upload and recognition requests (Resource Timing); the rest is the app's own. The reuse of a stored
// recognition (a second tap on the same picture) is measured too. Run: node bench/recognition.mjs [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumArgs, chromiumPath, median, root, startServer } from './lib.mjs';

const runs = Number(process.argv[2] ?? 7);
execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const server = await startServer({ staticDir: path.join(root, 'dist-e2e'), port: 18281, testControl: true });
const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-rec-'));

async function picture(i) {
  const lines = ['析字匣识别速度测试第' + i + '页', 'Recognition benchmark page ' + i, '快速提取图片中的文字'];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="420"><rect width="100%" height="100%" fill="#fff"/>${lines
    .map((l, k) => `<text x="40" y="${100 + k * 110}" font-size="56" font-family="WenQuanYi Micro Hei">${l}</text>`)
    .join('')}</svg>`;
  const file = path.join(dir, `p${i}.png`);
  writeFileSync(file, await sharp(Buffer.from(svg)).png().toBuffer());
  return file;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
await page.goto(server.url);
await page.waitForFunction(() => '__lqTest' in window);
// Let the session start give the device its guest identity.
await page.waitForFunction(() => (window.__lqTest.profile().phone ?? '').length > 11, undefined, { timeout: 15000 });

async function tapAndWait() {
  return page.evaluate(async () => {
    const t = window.__lqTest;
    const before = t.pushed.length;
    performance.clearResourceTimings();
    const button = [...document.querySelectorAll('[data-route="/crop_image"] button')].find((b) => b.textContent === '识别全图');
    const t0 = performance.now();
    button.click();
    while (t.pushed.length === before) await new Promise((r) => setTimeout(r, 5));
    const t1 = t.pushed[t.pushed.length - 1].at;
    const server = performance
      .getEntriesByType('resource')
      .filter((e) => /\/weapp\/AndroidQNToken|\/storage\/upload|\/weapp\/RecognizeEngine4/.test(e.name))
      .reduce((n, e) => n + (e.responseEnd - e.startTime), 0);
    return { total: t1 - t0, server };
  });
}

/** From the home screen, a crop screen of the picture, then one tap on "识别全图". */
async function recogniseFromHome(file) {
  await page.evaluate(() => window.__lqTest.popToHome());
  await page.waitForTimeout(400);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-1').click();
  await (await chooser).setFiles(file);
  await page.locator('.lq-crop-picture img').waitFor();
  return tapAndWait();
}

const fresh = [];
const reuse = [];
for (let i = 0; i <= runs; i++) {
  const file = await picture(i);
  const a = await recogniseFromHome(file);
  // On a new crop screen of the same picture, the stored recognition is reused.
  const b = await recogniseFromHome(file);
  if (i === 0) continue; // the first run loads the OCR engine
  fresh.push(a);
  reuse.push(b);
}
await browser.close();
server.stop();
const med = (list, f) => Math.round(median(list.map(f)));
console.log(
  JSON.stringify(
    {
      runs,
      newRecognition: { totalMs: med(fresh, (r) => r.total), serverMs: med(fresh, (r) => r.server), appMs: med(fresh, (r) => r.total - r.server) },
      reuseOfStoredRecognitionMs: med(reuse, (r) => r.total),
    },
    null,
    2,
  ),
);
