// How well the engine reads drawn pages: character accuracy with spaces, line-order accuracy and paragraphs
// matched, per page and in all, against what a person reads on each. Run: node bench/reading.mjs
import { register } from 'tsx/esm/api';

register();
const { samplePages } = await import('../server/recognition/samplePages.ts');
const { OcrEngine, readPicture } = await import('../server/recognition/index.ts');

function distance(a, b) {
  const [x, y] = [[...a], [...b]];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    row = next;
  }
  return row[y.length];
}

const engine = new OcrEngine({ intraOp: 4 });
const options = { languageType: 'CHN_ENG', handwriting: false, accurate: false };
const pct = (n) => `${(100 * n).toFixed(1)}%`;
let [chars, errors, pairs, ordered, paragraphPages] = [0, 0, 0, 0, 0];

console.log('page'.padEnd(72), 'characters', 'line order', 'paragraphs');
for (const page of samplePages) {
  const reading = await readPicture(await page.picture(), { ops: [], detectDirection: true, options }, engine);
  const read = reading.result.map((item) => item.content);
  // Each expected line is matched with the read line nearest to it; what is left unread counts whole.
  const matches = page.lines.map((line) => {
    let best = { index: -1, errors: [...line].length };
    read.forEach((r, index) => {
      const d = distance(line, r);
      if (d < best.errors) best = { index, errors: d };
    });
    return best;
  });
  const pageChars = page.lines.reduce((n, l) => n + [...l].length, 0);
  const pageErrors = matches.reduce((n, m) => n + m.errors, 0);
  let [pagePairs, pageOrdered] = [0, 0];
  for (let i = 0; i < matches.length; i++)
    for (let j = i + 1; j < matches.length; j++) {
      pagePairs++;
      if (matches[i].index !== -1 && matches[i].index < matches[j].index) pageOrdered++;
    }
  const sameParagraphs = JSON.stringify(reading.paragraphsResult) === JSON.stringify(page.paragraphs);
  [chars, errors, pairs, ordered, paragraphPages] = [chars + pageChars, errors + pageErrors, pairs + pagePairs, ordered + pageOrdered, paragraphPages + (sameParagraphs ? 1 : 0)];
  console.log(page.name.padEnd(72), pct(1 - pageErrors / pageChars).padStart(10), pct(pagePairs ? pageOrdered / pagePairs : 1).padStart(10), sameParagraphs ? 'same' : 'differ');
}
console.log('all'.padEnd(72), pct(1 - errors / chars).padStart(10), pct(pairs ? ordered / pairs : 1).padStart(10), `${paragraphPages}/${samplePages.length}`);
