// A server of this repository in a process of its own, over a fresh data folder, with its resident memory sampled.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { tsImport } from 'tsx/esm/api';
import { root } from './lib.mjs';

const { apiTokenFor } = await tsImport('../server/apiToken.ts', import.meta.url);

/** The key the app ships with, which the server takes unless told another. */
const apiKey = 'Lq7wX2pN9sKd4Rt6';

const rssMbOf = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) / 1024 : 0;
};

/**
 * Starts the server with `files` ({key: bytes}) in its storage, waits until its models are loaded and its memory has
 * settled, and answers its address, `post`, a peak sampler and `stop`.
 */
export async function startHostileServer({ port, files = {}, env = {} }) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xizixia-hostile-'));
  mkdirSync(path.join(dataDir, 'storage'));
  for (const [key, bytes] of Object.entries(files)) writeFileSync(path.join(dataDir, 'storage', key), bytes);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-dist'), TEST_CONTROL: '1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('running at') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  const base = `http://127.0.0.1:${port}/`;
  while ((await fetch(`${base}__control/ready`)).status !== 200) await new Promise((r) => setTimeout(r, 200));
  // Settled: the resident size moves less than 1 % over a second.
  let before = rssMbOf(child.pid);
  for (;;) {
    await new Promise((r) => setTimeout(r, 1000));
    const now = rssMbOf(child.pid);
    if (Math.abs(now - before) < before / 100) break;
    before = now;
  }
  const idleMb = rssMbOf(child.pid);

  /** Runs `wave` while sampling the server's memory every 20 ms; answers the wave's result, the peak and the size 3 s after. */
  async function measure(wave) {
    let peakMb = rssMbOf(child.pid);
    const timer = setInterval(() => (peakMb = Math.max(peakMb, rssMbOf(child.pid))), 20);
    try {
      const result = await wave();
      await new Promise((r) => setTimeout(r, 3000));
      return { result, peakMb, afterMb: rssMbOf(child.pid) };
    } finally {
      clearInterval(timer);
    }
  }

  const post = async (route, fields) => {
    const body = JSON.stringify({ version: '1.0.0', platform: '0', id: 'bench-hostile', apiToken: apiTokenFor(new Date(), apiKey), ...fields });
    const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    return res.json();
  };
  return { base, idleMb, measure, post, stop };
}

/** A 36-megapixel JPEG of a page: lines of text on a faintly noisy ground, as a phone's camera takes one. */
export async function bigPage() {
  const [width, height] = [7200, 5000];
  const lines = Array.from({ length: 24 }, (_, k) => `<text x="300" y="${400 + k * 190}" font-size="120" font-family="WenQuanYi Micro Hei">第${k + 1}行 析字匣内存测试 Memory under load ${k + 1}</text>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${lines.join('')}</svg>`;
  const ground = sharp({ create: { width, height, channels: 3, background: '#f4f1ea', noise: { type: 'gaussian', mean: 236, sigma: 6 } } });
  return ground.composite([{ input: Buffer.from(svg) }]).jpeg({ quality: 90 }).toBuffer();
}

/** Counts of each answer, as "28 × 200, 52 × 503". */
export const tally = (answers) =>
  Object.entries(answers.reduce((n, a) => ({ ...n, [a]: (n[a] ?? 0) + 1 }), {}))
    .map(([a, n]) => `${n} × ${a}`)
    .join(', ');

/** The one line a case prints for the runner. */
export function report(name, { idleMb, peakMb, afterMb, target, answer }) {
  const round = (n) => Math.round(n * 10) / 10;
  console.log(JSON.stringify({ case: name, idleMb: round(idleMb), peakMb: round(peakMb), ratio: Math.round((peakMb / idleMb) * 100) / 100, target, answer: `${answer}; ${round(afterMb)} MB 3 s after` }));
}
