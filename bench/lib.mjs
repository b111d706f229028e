// Shared pieces of the benchmarks: Chromium, the local server, a static server, medians.
import { execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// A benchmark is one client doing far more than a guest's or an address's share.
const unlimitedClients = Object.fromEntries(
  ['MAILS', 'UPLOADS', 'GUEST_RECOGNITIONS'].flatMap((what) => ['PER_DEVICE', 'PER_ADDRESS'].map((per) => [`${what}_${per}`, '1000000000'])),
);

/** Starts the local server over a built folder; resolves with its address and a stop function. */
export async function startServer({ staticDir, port = 18280, testControl = false }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), STATIC_DIR: staticDir, DATA_DIR: dataDir, TEST_CONTROL: testControl ? '1' : '0', ...unlimitedClients },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('running at') && resolve());
    child.on('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  // The server runs under npx; ending its process group ends both. A benchmark that throws ends it too.
  let running = true;
  const stop = () => {
    if (!running) return;
    running = false;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) process.once(signal, () => process.exit(code));
  return { url: `http://127.0.0.1:${port}/`, stop };
}

const MIME = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

/** A tiny static server over a built folder (port 0: any free port); resolves with the node:http server. */
export function serveStatic(dir, port = 0) {
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values, p) {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
