/*
 * Runs the browser specs one at a time in a phone-sized Chromium against a server that Playwright
 * starts itself. The port and the data directory are settled first, because the base URL, the
 * readiness address and the server's environment are built from them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium, found in CHROMIUM_PATH or on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` ends with an error status when it finds nothing, which makes this call throw and
      // sends the loop on to the next name. Its output ends in a newline that must not become part
      // of the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT ?? 18180);
const root = path.resolve(import.meta.dirname, '..');
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(tmpdir(), 'xizixia-e2e-'));
// Worker processes load this config again and inherit the environment. Writing the directory back
// keeps them on the one the server uses; otherwise each load would create its own, and specs that
// read the server's files would look in an empty folder.
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: path.resolve(root, process.env.PW_JSON) }]] : 'list',
  outputDir: path.join(root, 'test-results', 'e2e'),
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    cwd: root,
    // Up once the reading threads have loaded their models, not when the port opens: else the first picture waits for them.
    url: `http://127.0.0.1:${port}/__control/ready`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TEST_CONTROL: '1',
      STATIC_DIR: path.join(root, 'dist-e2e'),
      DATA_DIR: dataDir,
    },
  },
});
