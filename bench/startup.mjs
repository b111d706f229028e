// Start-up: navigation to the first paint of route "/", in headless Chromium at phone size, for the
// app and, side by side, for a bare Ionic React page built with the same tools (bench/bare/); with no
// CPU throttling and with 4x, over several runs; and the gzip size of the JavaScript loaded before
// that paint for each. The ratios are app / bare. Run: node bench/startup.mjs [runs]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath, median, root, serveStatic, startServer } from './lib.mjs';

const runs = Number(process.argv[2] ?? 7);
// What the team holds the app to.
const targets = { paintRatioAt4x: 1.0, appJsBeforePaintGzipKB: 200 };

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--config', 'bench/bare/vite.config.ts', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
const appDist = path.join(root, 'dist');
const bareDist = path.join(root, 'bench', 'bare', 'dist');

const server = await startServer({ staticDir: appDist });
const bareServer = await serveStatic(bareDist);
const builds = {
  app: { url: server.url, dist: appDist },
  bare: { url: `http://127.0.0.1:${bareServer.address().port}/`, dist: bareDist },
};

// Records when the "/" page is first in the document, then the frame after it is painted.
const probe = () => {
  new MutationObserver((_, obs) => {
    if (document.querySelector('[data-route="/"]')) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => ((window).__homePaint = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
};

async function once(url, rate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript(probe);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window).__homePaint !== undefined, undefined, { timeout: 60000 });
    return await page.evaluate(() => {
      const paint = (window).__homePaint;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= paint)
        .map((e) => new URL(e.name).pathname);
      const entry = document.querySelector('script[type="module"]')?.getAttribute('src');
      const entryPath = entry && new URL(entry, location.href).pathname;
      return { paint, scripts: [...new Set([entryPath, ...scripts].filter(Boolean))] };
    });
  } finally {
    await context.close();
  }
}

const gzipKB = (dist, scripts) => Math.round(scripts.reduce((n, p) => n + gzipSync(readFileSync(path.join(dist, p))).length, 0) / 102.4) / 10;
const ratio = (a, b) => +(a / b).toFixed(2);

const result = {};
const scripts = { app: [], bare: [] };
let browser;
try {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  for (const rate of [1, 4]) {
    // Warm the servers and the disk cache.
    for (const t of Object.values(builds)) await once(t.url, rate);
    const paints = { app: [], bare: [] };
    // Alternated, so a slow spell of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      for (const [name, t] of Object.entries(builds)) {
        const r = await once(t.url, rate);
        paints[name].push(r.paint);
        scripts[name] = r.scripts;
      }
    }
    const appMs = Math.round(median(paints.app));
    const bareMs = Math.round(median(paints.bare));
    result[`cpu ${rate}x`] = { appMs, bareMs, ratio: ratio(appMs, bareMs) };
  }
} finally {
  await browser?.close();
  server.stop();
  bareServer.close();
}

const js = { app: gzipKB(appDist, scripts.app), bare: gzipKB(bareDist, scripts.bare) };
console.log(
  JSON.stringify(
    {
      runs,
      ...result,
      jsBeforePaintGzipKB: { ...js, ratio: ratio(js.app, js.bare) },
      targets: {
        paintRatioAt4x: { max: targets.paintRatioAt4x, met: result['cpu 4x'].ratio <= targets.paintRatioAt4x },
        appJsBeforePaintGzipKB: { max: targets.appJsBeforePaintGzipKB, met: js.app <= targets.appJsBeforePaintGzipKB },
      },
      scripts,
    },
    null,
    2,
  ),
);
