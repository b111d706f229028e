// Start-up: navigation to the first paint of route "/", in headless Chromium at phone size,
// with no CPU throttling and with 4x, over several runs; and the gzip size of the JavaScript
// loaded before that paint. Run: node bench/startup.mjs [runs]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, root, startServer } from './lib.mjs';

const runs = Number(process.argv[2] ?? 7);
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const dist = path.join(root, 'dist');
const server = await startServer({ staticDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

// Records when the "/" page is first in the document, then the frame after it is painted.
const probe = () => {
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-route="/"]')) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => ((window).__homePaint = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
};

async function once(rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(probe);
  await page.goto(server.url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window).__homePaint !== undefined, undefined, { timeout: 60000 });
  const r = await page.evaluate(() => {
    const paint = (window).__homePaint;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
      .filter((e) => e.responseEnd <= paint)
      .map((e) => new URL(e.name).pathname);
    const entry = document.querySelector('script[type="module"]')?.getAttribute('src');
    return { paint, scripts: [...new Set([entry, ...scripts].filter(Boolean))] };
  });
  await context.close();
  return r;
}

const result = {};
let scripts = [];
for (const rate of [1, 4]) {
  await once(rate); // warm the server and the disk cache
  const paints = [];
  for (let i = 0; i < runs; i++) {
    const r = await once(rate);
    paints.push(r.paint);
    scripts = r.scripts;
  }
  result[`cpu ${rate}x`] = { homePaintMedianMs: Math.round(median(paints)) };
}
const gz = scripts.reduce((n, p) => n + gzipSync(readFileSync(path.join(dist, p))).length, 0);
await browser.close();
server.stop();
console.log(JSON.stringify({ runs, ...result, jsBeforePaintGzipKB: Math.round(gz / 102.4) / 10, scripts }, null, 2));
