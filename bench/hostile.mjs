// Hostile loads: runs every script of bench/hostile/ in a process of its own (each starts its own server and prints
// one JSON line), then a table of the server's peak memory against its idle size, each against its target.
// Run: node bench/hostile.mjs [name ...] to run only those cases (e.g. resize).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const dir = path.join(root, 'bench', 'hostile');
const only = process.argv.slice(2);
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && (only.length === 0 || only.includes(f.slice(0, -4))))
  .sort();
const rows = [];
for (const script of scripts) {
  let line;
  try {
    const out = execFileSync(process.execPath, [path.join(dir, script)], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    line = JSON.parse(out.trim().split('\n').at(-1));
  } catch (err) {
    line = { case: script, failed: String(err.message).split('\n')[0] };
  }
  console.log(JSON.stringify(line));
  rows.push(line);
}
console.log('');
for (const r of rows) {
  if (r.failed) console.log(`FAIL  ${r.case}: ${r.failed}`);
  else console.log(`${r.ratio <= r.target ? 'PASS' : 'FAIL'}  ${r.case}: idle ${r.idleMb} MB, peak ${r.peakMb} MB, ${r.ratio}× (target ≤ ${r.target}×); ${r.answer}`);
}
process.exitCode = rows.every((r) => !r.failed && r.ratio <= r.target) ? 0 : 1;
