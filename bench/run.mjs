// Runs every benchmark one after another, each in its own process, printing its output; exits
// non-zero when any of them fails (the rest still run). Run: node bench/run.mjs [name ...]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './lib.mjs';

const all = ['startup', 'store', 'recognition', 'recognition-load', 'reading', 'direction', 'pdf2word', 'table', 'batch', 'selection', 'drag', 'history', 'realpages', 'tokens'];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((n) => !all.includes(n));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')} (known: ${all.join(', ')})`);
  process.exit(2);
}

/** Runs one benchmark with the console passed through; resolves with its exit code (or signal). */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'bench', `${name}.mjs`)], { cwd: root, stdio: 'inherit' });
    child.on('error', (e) => resolve(String(e)));
    child.on('exit', (code, signal) => resolve(signal ?? code));
  });
}

const outcomes = [];
for (const name of chosen.length ? chosen : all) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const outcome = await run(name);
  const seconds = Math.round((Date.now() - started) / 1000);
  outcomes.push({ name, ok: outcome === 0, outcome, seconds });
  console.log(`=== ${name}: ${outcome === 0 ? 'done' : `failed (${outcome})`} in ${seconds} s ===`);
}

const failed = outcomes.filter((o) => !o.ok);
console.log(`\n${outcomes.length - failed.length} of ${outcomes.length} benchmarks done${failed.length ? `; failed: ${failed.map((o) => o.name).join(', ')}` : ''}`);
process.exitCode = failed.length ? 1 : 0;
