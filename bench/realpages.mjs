// How well real pages are read, side by side with Tesseract on the same pictures in the same run: pages of PDFs that
// Debian's documentation packages ship (single column, two columns, tables; Chinese and English), rendered at 150 dpi,
// and phone-photo versions of five of them. Prints per group the character accuracy, the line accuracy wherever
// the lines are, the lines in reading order, the words glued in the paragraph copy and the CPU per page, then the
// targets with pass or fail, and PDF to Word's line order on the two-column text PDFs. The set is built first
// (bench/realpages/setup.mjs: apt-get installs poppler-utils and tesseract-ocr and downloads the packages); where
// apt-get cannot, the benchmark says so and skips.
// Run: node bench/realpages.mjs [--strict] [page id ...]   (--strict: exit 1 when a target fails;
// REALPAGES_THREADS: the project's threads, 1 by default as each of the server's recognition workers has; Tesseract
// runs as Debian ships it, with OpenMP's own threads, unless REALPAGES_TESSERACT_THREADS limits them)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { register } from 'tsx/esm/api';
import { root } from './lib.mjs';
import { compare } from './realpages/measure.mjs';
import { cacheDir, inTableRows, rulesOf, setUp } from './realpages/setup.mjs';

register();
const { OcrEngine, readPicture } = await import('../server/recognition/index.ts');
const { buildParagraphItems } = await import('../src/results/selection.ts');
const { convertPdfToWord, defaultPdfLimits } = await import('../server/exports/pdfToWord.ts');
const { readWord } = await import('../server/exports/wordReader.ts');

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const only = args.filter((a) => !a.startsWith('--'));
const threads = Number(process.env.REALPAGES_THREADS ?? 1);

let index;
try {
  index = await setUp({ log: (m) => console.log(m) });
} catch (error) {
  console.log(`real pages skipped: ${error.message}`);
  process.exit(0);
}
if (only.length) index = index.filter((p) => only.includes(p.id));
const truthOf = (id) => JSON.parse(readFileSync(path.join(cacheDir, 'pages', `${id}.json`), 'utf8'));
// The truth's lines in reading order; a table's rows are told by the rules of the rendered page.
async function linesOf(id) {
  const truth = truthOf(id);
  return truth.layout === 'table' ? inTableRows(truth.lines, await rulesOf(path.join(cacheDir, 'pages', `${id}.png`))) : truth.lines;
}
const pages = [];
for (const p of index) {
  const truth = truthOf(p.id);
  // A photo's boxes are turned; where lines end is told by the upright page's.
  pages.push({ ...p, truth, upright: await linesOf(truth.photoOf ?? p.id), file: path.join(cacheDir, p.picture) });
}

// ---- Tesseract: its own paragraphs and lines from its TSV, CPU from the shell's children times.
const scratch = mkdtempSync(path.join(tmpdir(), 'realpages-'));
const tesseractThreads = process.env.REALPAGES_TESSERACT_THREADS;
const tesseractEnv = tesseractThreads ? { ...process.env, OMP_THREAD_LIMIT: tesseractThreads } : { ...process.env };
const seconds = (t) => {
  const m = /(\d+)m([\d.]+)s/.exec(t);
  return Number(m[1]) * 60 + Number(m[2]);
};
function tesseract(file) {
  const out = path.join(scratch, 'out');
  const times = execFileSync('bash', ['-c', 'tesseract "$1" "$2" -l chi_sim+eng --psm 3 tsv >/dev/null 2>&1; times', '_', file, out], { encoding: 'utf8', env: tesseractEnv });
  const [user, system] = times.trim().split('\n')[1].trim().split(/\s+/).map(seconds);
  const lines = new Map();
  const paragraphs = new Map();
  for (const row of readFileSync(`${out}.tsv`, 'utf8').split('\n').slice(1)) {
    const cells = row.split('\t');
    if (cells[0] !== '5' || !cells[11]?.trim()) continue;
    const [block, par, line] = cells.slice(2, 5);
    const key = `${block}.${par}.${line}`;
    lines.set(key, lines.has(key) ? `${lines.get(key)} ${cells[11]}` : cells[11]);
    paragraphs.set(`${block}.${par}`, [...(paragraphs.get(`${block}.${par}`) ?? new Set()), key]);
  }
  const copies = [...paragraphs.values()].map((keys) => [...new Set(keys)].map((k) => lines.get(k)).join(' '));
  return { lines: [...lines.values()], copies, cpu: user + system };
}
// Its models load anew in every process: that load, measured on a blank picture, is taken off each page.
const blank = path.join(scratch, 'blank.png');
await sharp({ create: { width: 64, height: 64, channels: 3, background: '#fff' } }).png().toFile(blank);
const tesseractLoad = Math.min(...[0, 1, 2].map(() => tesseract(blank).cpu));

// ---- The project: the server's reading of a picture, and the app's paragraph copy.
const engine = new OcrEngine({ intraOp: threads });
const request = { ops: [], detectDirection: true, options: { languageType: 'CHN_ENG', handwriting: false, accurate: false } };
async function project(file) {
  const bytes = readFileSync(file);
  const before = process.cpuUsage();
  const reading = await readPicture(bytes, request, engine);
  const used = process.cpuUsage(before);
  const items = reading.result.map((r) => ({ ...r, layoutKey: '' }));
  return { lines: reading.result.map((r) => r.content), copies: buildParagraphItems(items, reading.paragraphsResult).map((p) => p.content), cpu: (used.user + used.system) / 1e6 };
}
await project(pages[0].file); // loads the models, unmeasured

// What each engine read, page by page, for looking into a figure.
const readsDir = path.join(root, 'bench', 'results', 'realpages');
mkdirSync(readsDir, { recursive: true });

const results = [];
for (const page of pages) {
  const row = { id: page.id, groups: page.groups };
  for (const [name, read] of [['project', project], ['tesseract', tesseract]]) {
    const r = await read(page.file);
    writeFileSync(path.join(readsDir, `${page.id}.${name}.txt`), `${r.lines.join('\n')}\n\n---- paragraph copy\n${r.copies.join('\n')}\n`);
    const cpu = name === 'tesseract' ? Math.max(0, r.cpu - tesseractLoad) : r.cpu;
    row[name] = { ...compare(page.upright, r.lines, r.copies), cpu };
  }
  results.push(row);
  const p = row.project;
  const t = row.tesseract;
  const pct = (n, d) => (d ? `${((100 * n) / d).toFixed(1)}` : '-').padStart(6);
  console.log(
    `${page.id.padEnd(22)} chars ${pct(p.chars - p.charErrors, p.chars)} /${pct(t.chars - t.charErrors, t.chars)}   order ${pct(p.order, 1)} /${pct(t.order, 1)}   glued ${pct(p.glued, p.joins)} /${pct(t.glued, t.joins)}   cpu ${p.cpu.toFixed(2)} / ${t.cpu.toFixed(2)} s`,
  );
}

// ---- Groups.
const groupNames = ['single column', 'two columns', 'tables', 'photos', 'Chinese', 'English'];
function summary(rows, name) {
  const sum = (k) => rows.reduce((n, r) => n + r[name][k], 0);
  return {
    pages: rows.length,
    chars: 1 - sum('charErrors') / sum('chars'),
    lines: 1 - sum('lineErrors') / sum('lineChars'),
    order: sum('order') / rows.length,
    glued: sum('joins') ? sum('glued') / sum('joins') : 0,
    joins: sum('joins'),
    cpu: sum('cpu') / rows.length,
  };
}
const groups = Object.fromEntries(
  [...groupNames, 'clean English', 'all']
    .map((g) => {
      const rows = results.filter((r) => (g === 'all' ? true : g === 'clean English' ? r.groups.includes('English') && !r.groups.includes('photos') : r.groups.includes(g)));
      return [g, rows.length ? { project: summary(rows, 'project'), tesseract: summary(rows, 'tesseract') } : null];
    })
    .filter(([, s]) => s),
);

const pc = (x) => `${(100 * x).toFixed(1)}%`;
console.log(`\nproject / Tesseract 5 (chi_sim+eng, page segmentation 3); the project on ${threads} thread${threads > 1 ? 's' : ''}, Tesseract ${tesseractThreads ? `with OMP_THREAD_LIMIT=${tesseractThreads}` : 'as Debian ships it'}`);
console.log('characters: whole page in reading order, blanks as one space; lines: each line found wherever it is; order: pairs of lines');
console.log('in the same order (pairwise); glued: line-end word joins run together in the paragraph copy; CPU: process CPU per page,');
console.log("model loading left out of both (the project's loaded before, Tesseract's measured on a blank picture and taken off)\n");
const header = ['group', 'pages', 'characters', 'lines', 'in order', 'glued words', 'CPU s/page', 'CPU ratio'];
const widths = [16, 6, 16, 16, 16, 22, 14, 10];
const show = (cells) => console.log(cells.map((c, i) => String(c)[i ? 'padStart' : 'padEnd'](widths[i])).join(''));
show(header);
for (const [g, { project: p, tesseract: t }] of Object.entries(groups)) {
  if (g === 'clean English') continue;
  show([g, p.pages, `${pc(p.chars)} / ${pc(t.chars)}`, `${pc(p.lines)} / ${pc(t.lines)}`, `${pc(p.order)} / ${pc(t.order)}`, `${pc(p.glued)} / ${pc(t.glued)} (${p.joins})`, `${p.cpu.toFixed(2)} / ${t.cpu.toFixed(2)}`, (p.cpu / t.cpu).toFixed(2)]);
}

// ---- PDF to Word on the two-column text PDFs: the .docx paragraphs read back, and the order of the truth's lines in them.
const pdfOrders = [];
for (const page of pages.filter((p) => p.pdf)) {
  const conversion = await convertPdfToWord(readFileSync(path.join(cacheDir, page.pdf)), `${page.id}.pdf`, defaultPdfLimits, async () => []);
  if (!conversion.ok) throw new Error(`PDF to Word failed on ${page.id}: ${conversion.reason}`);
  const { paragraphs } = readWord(conversion.fileData);
  pdfOrders.push({ id: page.id, order: compare(page.upright, paragraphs, paragraphs).order });
}
if (pdfOrders.length) console.log(`\nPDF to Word, two-column text PDFs, lines in order: ${pdfOrders.map((p) => `${p.id} ${pc(p.order)}`).join(', ')}`);

// ---- Targets.
const targets = [];
const target = (name, value, ok) => targets.push({ name, value, ok });
for (const [g, s] of Object.entries(groups)) {
  if (g === 'clean English' || g === 'all') continue;
  target(`${g}: characters at least Tesseract's`, `${pc(s.project.chars)} vs ${pc(s.tesseract.chars)}`, s.project.chars >= s.tesseract.chars);
}
for (const g of ['single column', 'two columns', 'tables']) {
  if (!groups[g]) continue;
  target(`${g}: characters >= 95%`, pc(groups[g].project.chars), groups[g].project.chars >= 0.95);
  target(`${g}: lines in reading order >= 95%`, pc(groups[g].project.order), groups[g].project.order >= 0.95);
}
if (groups['clean English']) target('clean English pages: glued words in the paragraph copy <= 1%', pc(groups['clean English'].project.glued), groups['clean English'].project.glued <= 0.01);
target('CPU per page at most half of Tesseract\'s', `${groups.all.project.cpu.toFixed(2)} vs ${groups.all.tesseract.cpu.toFixed(2)} s`, groups.all.project.cpu <= 0.5 * groups.all.tesseract.cpu);
if (pdfOrders.length) {
  const order = pdfOrders.reduce((n, p) => n + p.order, 0) / pdfOrders.length;
  target('PDF to Word, two-column text PDF: lines in reading order >= 95%', pc(order), order >= 0.95);
}
console.log('\ntargets:');
for (const t of targets) console.log(`  ${t.ok ? 'pass' : 'FAIL'}  ${t.name}: ${t.value}`);
const failed = targets.filter((t) => !t.ok).length;
console.log(`${targets.length - failed} of ${targets.length} targets met`);

writeFileSync(path.join(root, 'bench', 'results', 'realpages.json'), JSON.stringify({ threads, tesseractLoad, pages: results, groups, pdfToWord: pdfOrders, targets }, null, 1));
rmSync(scratch, { recursive: true, force: true });
if (strict && failed) process.exitCode = 1;
