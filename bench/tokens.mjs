// Upload tokens: the cost of issuing and checking one while many are live (165,000, an hour of one client asking
// as fast as it could), against the cost with none live; then the same once the first half has expired.
// Prints the JSON; exits non-zero past the targets. Run: node bench/tokens.mjs [live]
import { tsImport } from 'tsx/esm/api';

const live = Number(process.argv[2] ?? 165_000);
const calls = 20_000;
const { TokenRegistry } = await tsImport('../server/tokens.ts', import.meta.url);

/** Microseconds per call of `fn`, over `calls` calls. */
function perCall(fn) {
  const started = performance.now();
  for (let i = 0; i < calls; i++) fn(i);
  return ((performance.now() - started) * 1000) / calls;
}

let t = 0;
const tokens = new TokenRegistry(60 * 60 * 1000, () => t);
const owner = [{ key: 'address:a', most: Infinity }];
const empty = perCall(() => tokens.issueFor(owner));
const issued = [];
for (let i = 0; i < live; i++) {
  // Issued across the hour, so that half of them expire at once below.
  t = Math.floor((i / live) * 60 * 60 * 1000);
  issued.push(tokens.issueFor(owner));
}
const issue = perCall(() => tokens.issueFor(owner));
const check = perCall((i) => tokens.isValid(issued[i % issued.length]));
t += 30 * 60 * 1000;
const started = performance.now();
tokens.issueFor(owner);
const expiryMs = performance.now() - started;
const afterExpiry = perCall(() => tokens.issueFor(owner));

const result = { live, issueUsEmpty: empty, issueUs: issue, checkUs: check, halfExpiredMs: expiryMs, issueUsAfterExpiry: afterExpiry };
console.log(JSON.stringify(result, null, 2));
// The cost of a call must not grow with the tokens live: within a few times that with none.
const targets = [
  ['issue with many live', issue <= Math.max(5 * empty, 20)],
  ['check with many live', check <= 5],
  ['issue after half expired', afterExpiry <= Math.max(5 * empty, 20)],
];
for (const [name, met] of targets) console.log(`${met ? 'ok  ' : 'FAIL'} ${name}`);
process.exitCode = targets.every(([, met]) => met) ? 0 : 1;
