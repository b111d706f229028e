// Recognition under load: 1, 4, 16 and 50 clients at once, each sending its next request on the answer, against the
// server with its pool of recognition workers and against one engine on the server's own thread (the runtime's default
// threads, spinning, one picture at a time), in the same run. Per set-up and load: pictures a second, latencies and the
// server's CPU time per picture; and the latency of an upload-token request while 16 recognitions run, against idle.
// Each server runs in a process of its own. Run: node bench/recognition-load.mjs [workers×threads ...], e.g. 8x1 14x1 4x3
// for those pools beside the one engine (default: the server's default pool).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { median, percentile, root } from './lib.mjs';

const apiKey = 'bench-load-0123456';
const loads = [1, 4, 16, 50];
/** Per load: rounds, in each of which that many clients send `each` requests one after another. */
const unlimited = { perDevice: Number.MAX_SAFE_INTEGER, perAddress: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };
const plan = { 1: { rounds: 3, each: 4 }, 4: { rounds: 3, each: 3 }, 16: { rounds: 3, each: 2 }, 50: { rounds: 2, each: 1 } };
const lines = ['析字匣并发识别测试第一行', 'Recognition under load 2026', '快速提取图片中的文字'];

/** The picture every request reads: three lines of text drawn from SVG. */
function picture() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="420"><rect width="100%" height="100%" fill="#fff"/>${lines
    .map((l, k) => `<text x="40" y="${100 + k * 110}" font-size="56" font-family="WenQuanYi Micro Hei">${l}</text>`)
    .join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

function startSetup(setup) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', JSON.stringify(setup)], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  process.on('exit', () => child.kill());
  const replies = [];
  child.on('message', (m) => replies.shift()?.(m));
  const next = () => new Promise((resolve) => replies.push(resolve));
  const base = `http://127.0.0.1:${setup.port}/`;
  return {
    ready: new Promise((resolve, reject) => {
      replies.push(resolve);
      child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
    }),
    cpu: async () => {
      const reply = next();
      child.send('cpu');
      return (await reply).cpu;
    },
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.send('stop'))),
    base,
  };
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const apiToken = () => createHash('md5').update(today() + apiKey).digest('hex');

async function post(base, route, fields) {
  const body = JSON.stringify({ version: '1.0.0', platform: '0', id: 'bench', apiToken: apiToken(), ...fields });
  const started = performance.now();
  const res = await fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const json = await res.json();
  return { ms: performance.now() - started, json };
}

const recognition = (base) =>
  post(base, 'weapp/RecognizeEngine4', { phone: 'guest-bench-0123456789', mediaUrl: `${base}storage/page`, detectDirection: 1, languageType: 'CHN_ENG' });
const token = (base) => post(base, 'weapp/AndroidQNToken', {});
const readRight = (json) => json.code === 0 && json.data.result.map((i) => i.content).join('|') === lines.join('|');

/**
 * Upload-token requests one after another, 20 ms apart, until `until` settles; answers their latencies. They are sent
 * from a process of their own, so that the answers this process is busy reading do not delay their timing.
 */
async function sampleTokens(base, until) {
  const sampler = spawn(process.execPath, [fileURLToPath(import.meta.url), '--sample', base], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const latencies = new Promise((resolve) => sampler.once('message', resolve));
  await until;
  sampler.send('stop');
  return latencies;
}

/** Starts a set-up's server and warms it: the one engine loads on its first picture; each worker reads a picture or two. */
async function prepare(setup) {
  const server = startSetup(setup);
  const { settings } = await server.ready;
  for (let i = 0; i < 2; i++) await Promise.all(Array.from({ length: settings ? 2 * settings.workers : 1 }, () => recognition(server.base)));
  for (let i = 0; i < 5; i++) await token(server.base);
  const idle = await sampleTokens(server.base, new Promise((r) => setTimeout(r, 1500)));
  const byLoad = Object.fromEntries(loads.map((load) => [load, { throughputs: [], latencies: [], cpu: 0 }]));
  return { ...setup, server, settings, byLoad, tokenIdle: median(idle), during: [], wrong: 0, busy: 0 };
}

/** One round of a load against a set-up: `load` clients, each sending `each` requests one after another. */
async function runRound(s, load) {
  const { base } = s.server;
  const stats = s.byLoad[load];
  const cpuBefore = await s.server.cpu();
  const started = performance.now();
  const round = Promise.all(
    Array.from({ length: load }, async () => {
      for (let i = 0; i < plan[load].each; i++) {
        const { ms, json } = await recognition(base);
        if (json.code === 2003) s.busy++;
        else if (!readRight(json)) s.wrong++;
        stats.latencies.push(ms);
      }
    }),
  );
  if (load === 16) s.during.push(...(await Promise.all([sampleTokens(base, round), round]))[0]);
  else await round;
  stats.throughputs.push((load * plan[load].each) / ((performance.now() - started) / 1000));
  stats.cpu += (await s.server.cpu()) - cpuBefore;
}

/** A set-up's figures per load. */
function summary(s) {
  const byLoad = {};
  for (const load of loads) {
    const { throughputs, latencies, cpu } = s.byLoad[load];
    byLoad[load] = { perSecond: median(throughputs), p50: median(latencies), p95: percentile(latencies, 95), max: Math.max(...latencies), cpuPerPicture: cpu / latencies.length };
  }
  const pictures = loads.reduce((n, load) => n + s.byLoad[load].latencies.length, 0);
  const cpu = loads.reduce((n, load) => n + s.byLoad[load].cpu, 0);
  return { byLoad, cpuPerPicture: cpu / pictures, tokenIdle: s.tokenIdle, tokenDuring16: median(s.during), tokenDuring16Max: Math.max(...s.during), wrong: s.wrong, busy: s.busy };
}

const round = (v, digits = 0) => Number(v.toFixed(digits));

function print(name, m) {
  console.log(`\n${name}`);
  console.log('  at once   pictures/s   p50 ms   p95 ms   max ms   CPU s/picture');
  for (const load of loads) {
    const r = m.byLoad[load];
    const cells = [load, round(r.perSecond, 2), round(r.p50), round(r.p95), round(r.max), round(r.cpuPerPicture, 3)];
    console.log('  ' + cells.map((c, i) => String(c).padStart([7, 12, 9, 9, 9, 16][i])).join(''));
  }
  console.log(`  upload-token request: ${round(m.tokenIdle, 2)} ms idle, ${round(m.tokenDuring16, 2)} ms during 16 recognitions (max ${round(m.tokenDuring16Max, 1)} ms)`);
  if (m.wrong || m.busy) console.log(`  answers: ${m.wrong} wrong, ${m.busy} busy`);
}

async function main() {
  const pools = process.argv.slice(2).map((s) => {
    const [workers, threads] = s.split(/[x×]/).map(Number);
    if (!(workers > 0 && threads > 0)) throw new Error(`not workers×threads: ${s}`);
    return { workers, threads };
  });
  if (pools.length === 0) pools.push({});
  // Every server is up at once and the set-ups take turns round by round, so a change in the machine's load over the
  // run falls on all of them alike.
  const setups = [];
  for (const [i, setup] of [{ engine: true }, ...pools].entries()) setups.push(await prepare({ ...setup, port: 18242 + i }));
  for (const load of loads) for (let r = 0; r < plan[load].rounds; r++) for (const s of setups) await runRound(s, load);
  await Promise.all(setups.map((s) => s.server.stop()));

  const [engine, ...rest] = setups.map(summary);
  print('one engine on the server thread (intra-op threads: the runtime default, spinning)', engine);
  for (const [i, m] of rest.entries()) {
    const { settings, workers } = setups[i + 1];
    print(`pool: ${settings.workers} workers × ${settings.threads} intra-op thread(s)${workers ? '' : ' (the default)'}`, m);
    for (const load of loads) {
      const [p, e] = [m.byLoad[load], engine.byLoad[load]];
      console.log(`  at ${String(load).padStart(2)} at once, pool ÷ one engine: pictures/s ${round(p.perSecond / e.perSecond, 2)}, p50 ${round(p.p50 / e.p50, 2)}, CPU/picture ${round(p.cpuPerPicture / e.cpuPerPicture, 3)}`);
    }
    const checks = [
      ['pictures/s at 16 at once, pool ÷ one engine', m.byLoad[16].perSecond / engine.byLoad[16].perSecond, (r) => r >= 5, '≥ 5'],
      ['upload-token latency during 16 ÷ idle', m.tokenDuring16 / m.tokenIdle, (r) => r <= 2, '≤ 2'],
      ['CPU per picture over every load, pool ÷ one engine', m.cpuPerPicture / engine.cpuPerPicture, (r) => r <= 0.15, '≤ 0.15'],
      ['latest answer at 50 at once, s', m.byLoad[50].max / 1000, (r) => r <= 15, '≤ 15'],
    ];
    for (const [what, value, ok, target] of checks) console.log(`  ${ok(value) ? 'PASS' : 'FAIL'}  ${what}: ${round(value, 3)} (target ${target})`);
    if (m.wrong || m.busy) console.log('  FAIL  every answer right and none busy');
  }
}

// In a sampling process: upload-token requests until told to stop, then their latencies over IPC.
if (process.argv[2] === '--sample') {
  let stopped = false;
  process.once('message', () => (stopped = true));
  const base = process.argv[3];
  // The first one opens the connection.
  await token(base);
  const ms = [];
  while (!stopped) {
    ms.push((await token(base)).ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  process.send(ms, () => process.disconnect());
}
// In the server process (run under tsx): one set-up, its CPU time answered over IPC.
else if (process.argv[2] === '--serve') {
  const setup = JSON.parse(process.argv[3]);
  const { buildServer } = await import('../server/app.ts');
  const { OcrEngine } = await import('../server/recognition/index.ts');
  const dataDir = mkdtempSync(path.join(tmpdir(), 'xizixia-bench-load-'));
  const app = await buildServer({
    dataDir,
    apiKey,
    staticDir: path.join(dataDir, 'no-dist'),
    // One client is the whole load here, past what a guest and an address are let do.
    clientLimits: { guestRecognitions: unlimited, uploads: unlimited },
    ...(setup.engine ? { recogniser: new OcrEngine({ intraOp: 0, spinning: true }) } : { recognitionWorkers: setup.workers, recognitionThreads: setup.threads }),
  });
  await app.apiContext.pictures.save('page', await picture());
  await app.listen({ port: setup.port, host: '127.0.0.1' });
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send({ cpu: (user + system) / 1e6 });
    } else if (m === 'stop') app.close().then(() => process.exit(0));
  });
  process.send({ settings: app.apiContext.recogniser.settings ?? null });
} else {
  await main();
}
