// Builds the real-pages set in a cache folder outside git: downloads the Debian documentation packages listed in
// pages.json, renders the listed pages, takes each page's truth from its text layer in reading order, and makes the
// photo versions. Idempotent: what is already there is kept. Run: node bench/realpages/setup.mjs
// (REALPAGES_CACHE overrides the folder, bench/.cache/realpages by default).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
export const list = JSON.parse(readFileSync(path.join(here, 'pages.json'), 'utf8'));
export const cacheDir = path.resolve(process.env.REALPAGES_CACHE ?? path.join(here, '..', '.cache', 'realpages'));
/** Bumped when the way pictures or truths are made changes, so old cached pages are made anew. */
const makeVersion = 3;

const tools = { pdftoppm: 'poppler-utils', pdftotext: 'poppler-utils', pdfseparate: 'poppler-utils', tesseract: 'tesseract-ocr' };
const systemPackages = ['poppler-utils', 'poppler-data', 'tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-chi-sim'];

const quiet = { stdio: ['ignore', 'pipe', 'ignore'] };
const run = (cmd, args, opts = {}) => execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 28, ...opts });
const has = (cmd) => {
  try {
    run('sh', ['-c', `command -v ${cmd}`]);
    return true;
  } catch {
    return false;
  }
};

let updated = false;
function aptUpdate() {
  if (updated) return;
  run('apt-get', ['update'], { stdio: 'ignore' });
  updated = true;
}

/** Why the set cannot be built here, or null when the tools are there (installing them with apt-get when it can). */
export function ensureTools() {
  const languages = () => (has('tesseract') ? run('tesseract', ['--list-langs'], { stdio: ['ignore', 'pipe', 'ignore'] }) : '');
  const ready = () => Object.keys(tools).every(has) && /\bchi_sim\b/.test(languages()) && /\beng\b/.test(languages());
  if (ready()) return null;
  if (!has('apt-get') || process.getuid?.() !== 0) return 'poppler-utils and tesseract-ocr (with chi_sim and eng) are missing, and apt-get cannot install them here';
  aptUpdate();
  run('apt-get', ['install', '-y', '--no-install-recommends', ...systemPackages], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return ready() ? null : 'apt-get could not install the tools';
}

/** The folder a documentation package is unpacked in, downloading it first. */
function unpacked(pkg) {
  const tree = path.join(cacheDir, 'tree', pkg);
  if (existsSync(path.join(tree, '.done'))) return tree;
  const debs = path.join(cacheDir, 'debs');
  mkdirSync(debs, { recursive: true });
  const find = () => readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  if (!find()) {
    try {
      run('apt-get', ['download', pkg], { cwd: debs, stdio: 'ignore' });
    } catch {
      aptUpdate();
      run('apt-get', ['download', pkg], { cwd: debs, stdio: 'ignore' });
    }
  }
  mkdirSync(tree, { recursive: true });
  run('dpkg-deb', ['-x', path.join(debs, find()), tree]);
  writeFileSync(path.join(tree, '.done'), run('dpkg-deb', ['-f', path.join(debs, find()), 'Version']));
  return tree;
}

/** The PDF of a listed document, unzipped when the package ships it gzipped. */
function pdfOf(doc) {
  const { package: pkg, file } = list.documents[doc];
  const shipped = path.join(unpacked(pkg), file);
  if (!file.endsWith('.gz')) return shipped;
  const plain = shipped.slice(0, -3);
  if (!existsSync(plain)) writeFileSync(plain, gunzipSync(readFileSync(shipped)));
  return plain;
}

const entities = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (m, e) =>
    e[0] === '#' ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1))) : (entities[e] ?? m),
  );
const boxOf = (attrs) => {
  const v = (k) => Number(new RegExp(`${k}="([^"]+)"`).exec(attrs)[1]);
  return { x0: v('xMin'), y0: v('yMin'), x1: v('xMax'), y1: v('yMax') };
};

/** The page's lines from the text layer (points), each with the block it belongs to. */
export function textLayerLines(xhtml) {
  const lines = [];
  let block = -1;
  const page = /<page width="([^"]+)" height="([^"]+)"/.exec(xhtml);
  for (const m of xhtml.matchAll(/<block([^>]*)>|<line([^>]*)>([\s\S]*?)<\/line>/g)) {
    if (m[1] !== undefined) {
      block++;
      continue;
    }
    const box = boxOf(m[2]);
    // The layer splits words where the font changes too (a logo, small capitals): a blank only where there is a gap.
    let text = '';
    let end = -Infinity;
    for (const w of m[3].matchAll(/<word([^>]*)>([\s\S]*?)<\/word>/g)) {
      const word = unescape(w[2]).trim();
      if (!word) continue;
      const b = boxOf(w[1]);
      text += (text && b.x0 - end > 0.1 * (box.y1 - box.y0) ? ' ' : '') + word;
      end = b.x1;
    }
    if (text) lines.push({ text, block, ...box });
  }
  return { width: Number(page[1]), height: Number(page[2]), lines };
}

const centre = (l) => (l.y0 + l.y1) / 2;

/** Lines top to bottom; lines side by side (the cells of a table row, a margin note) left to right. */
function banded(lines) {
  const bands = [];
  for (const line of [...lines].sort((a, b) => centre(a) - centre(b))) {
    const band = bands.at(-1);
    const h = line.y1 - line.y0;
    if (band && Math.abs(centre(line) - band.centre) < 0.5 * Math.min(h, band.height)) band.lines.push(line);
    else bands.push({ centre: centre(line), height: h, lines: [line] });
  }
  return bands.flatMap((b) => b.lines.sort((x, y) => x.x0 - y.x0));
}

/** The x of the gutter between two columns: the middle of the widest run crossed by the fewest lines. */
function gutterOf(lines, width) {
  let best = { count: Infinity, run: 0, x: width / 2 };
  let current = null;
  for (let x = 0.3 * width; x <= 0.7 * width; x += 0.5) {
    const count = lines.filter((l) => l.x0 < x - 0.5 && l.x1 > x + 0.5).length;
    if (current && current.count === count) current.to = x;
    else current = { count, from: x, to: x };
    const runWidth = current.to - current.from;
    if (count < best.count || (count === best.count && runWidth > best.run)) best = { count, run: runWidth, x: (current.from + current.to) / 2 };
  }
  return best.x;
}

/**
 * Reading order. One column: banded. Two columns: lines that cross the gutter (titles, abstract, full-width figures)
 * cut the page into sections, and each section is read left column first, then right.
 */
export function inReadingOrder(lines, width, layout) {
  if (layout !== 'two') return banded(lines);
  const gutter = gutterOf(lines, width);
  const spans = lines.filter((l) => l.x0 < gutter && l.x1 > gutter).sort((a, b) => centre(a) - centre(b));
  const sections = Array.from({ length: spans.length + 1 }, () => ({ left: [], right: [] }));
  const beside = spans.map((s) => [s]);
  for (const line of lines) {
    if (spans.includes(line)) continue;
    // A page number level with a running foot is read with it.
    const level = spans.findIndex((s) => Math.abs(centre(s) - centre(line)) < 0.5 * Math.min(s.y1 - s.y0, line.y1 - line.y0));
    if (level >= 0) beside[level].push(line);
    else sections[spans.filter((s) => centre(s) < centre(line)).length][line.x1 <= gutter ? 'left' : 'right'].push(line);
  }
  return sections.flatMap((s, k) => [...banded(s.left), ...banded(s.right), ...(beside[k] ? banded(beside[k]) : [])]);
}

/** Dark pixels along one row of a rendered page, at least this share of its width without a break, are a rule. */
const ruleShare = 0.25;

/** The horizontal rules of a rendered page (a ruled table's row borders, a box's edges), as { y, x0, x1 } in pixels. */
export async function rulesOf(picture) {
  const { data, info } = await sharp(picture).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const rules = [];
  for (let y = 0; y < height; y++) {
    let [run, best] = [0, { from: 0, to: 0 }];
    for (let x = 0; x <= width; x++) {
      if (x < width && data[(y * width + x) * channels] < 128) run++;
      else {
        if (run > best.to - best.from) best = { from: x - run, to: x };
        run = 0;
      }
    }
    if (best.to - best.from < ruleShare * width) continue;
    // A rule a few pixels thick is one rule.
    const last = rules.at(-1);
    if (last && last.bottom === y - 1 && best.from < last.x1 && best.to > last.x0) last.bottom = y;
    else rules.push({ top: y, bottom: y, x0: best.from, x1: best.to });
  }
  return rules.map((r) => ({ y: (r.top + r.bottom) / 2, x0: r.x0, x1: r.x1 }));
}

/**
 * A ruled table read as its reader reads it: the lines between two rules, when they stand side by side in cells, are
 * one row, read cell by cell left to right and each cell's lines top to bottom. The banded order would put a cell set
 * level with the middle of a cell of two lines between those two lines. `lines` are in the banded order, with boxes
 * in the rendered page's pixels.
 */
export function inTableRows(lines, rules) {
  const rows = new Map();
  for (const line of lines) {
    const [x, y, w, h] = line.box;
    const across = rules.filter((r) => r.x0 <= x + w / 2 && r.x1 >= x + w / 2);
    const above = across.filter((r) => r.y < y + h / 2).at(-1);
    const below = across.find((r) => r.y > y + h / 2);
    if (!above || !below) continue;
    const key = `${above.y} ${below.y}`;
    rows.set(key, [...(rows.get(key) ?? []), line]);
  }
  const inRow = new Map();
  for (const members of rows.values()) {
    // A cell: lines whose stretches across the page overlap, directly or through another of its lines.
    const cells = [];
    for (const line of [...members].sort((a, b) => a.box[0] - b.box[0])) {
      const [x, , w] = line.box;
      const cell = cells.at(-1);
      if (cell && x < cell.right) cell.lines.push(line);
      else cells.push({ right: 0, lines: [line] });
      cells.at(-1).right = Math.max(cells.at(-1).right, x + w);
    }
    // Cells stand side by side, level with each other; a caption above a paragraph between two tables is no row.
    const tops = cells.map((c) => Math.min(...c.lines.map((l) => l.box[1])));
    const bottoms = cells.map((c) => Math.max(...c.lines.map((l) => l.box[1] + l.box[3])));
    if (cells.length < 2 || Math.max(...tops) >= Math.min(...bottoms)) continue;
    const asLayer = (line) => ({ line, x0: line.box[0], y0: line.box[1], y1: line.box[1] + line.box[3] });
    const row = cells.flatMap((c) => banded(c.lines.map(asLayer)).map((l) => l.line));
    for (const line of members) inRow.set(line, line === members[0] ? row : []);
  }
  return lines.flatMap((line) => inRow.get(line) ?? [line]);
}

/** A small seeded generator, so the photos come out the same every time. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A phone photo of a page: turned 2–5°, lit unevenly, slightly blurred, JPEG quality 70. Boxes follow the turn. */
async function photoOf(png, truth, seed) {
  const random = seeded(seed);
  const degrees = (2 + 3 * random()) * (random() < 0.5 ? -1 : 1);
  const { width, height } = truth;
  const t = (degrees * Math.PI) / 180;
  const [c, s] = [Math.cos(t), Math.sin(t)];
  const w = Math.round(width * Math.abs(c) + height * Math.abs(s));
  const h = Math.round(width * Math.abs(s) + height * Math.abs(c));
  const turned = await sharp(png).rotate(degrees, { background: '#d9d4c8' }).toBuffer({ resolveWithObject: true });
  // Light from one side, falling off to about 55 % on the other, with a dim corner.
  const angle = random() * 360;
  const [cx, cy] = [random(), random()];
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${turned.info.width}" height="${turned.info.height}">
    <defs><linearGradient id="g" gradientTransform="rotate(${angle.toFixed(1)} 0.5 0.5)"><stop offset="0" stop-color="#fffaf0"/><stop offset="1" stop-color="#8c8780"/></linearGradient>
    <radialGradient id="r" cx="${cx.toFixed(2)}" cy="${cy.toFixed(2)}" r="0.9"><stop offset="0.4" stop-color="#fff"/><stop offset="1" stop-color="#b8b8b8"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><rect width="100%" height="100%" fill="url(#r)" style="mix-blend-mode:multiply"/></svg>`;
  const lightPng = await sharp(Buffer.from(light)).png().toBuffer();
  const jpeg = await sharp(turned.data).composite([{ input: lightPng, blend: 'multiply' }]).blur(0.9).jpeg({ quality: 70 }).toBuffer();
  const dx = (turned.info.width - w) / 2;
  const dy = (turned.info.height - h) / 2;
  // sharp turns clockwise for a positive angle, about the centre, onto a canvas grown to hold the turned page.
  const map = (x, y) => [(x - width / 2) * c - (y - height / 2) * s + w / 2 + dx, (x - width / 2) * s + (y - height / 2) * c + h / 2 + dy];
  const lines = truth.lines.map((l) => {
    const [x, y, bw, bh] = l.box;
    const corners = [map(x, y), map(x + bw, y), map(x, y + bh), map(x + bw, y + bh)];
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const box = [Math.min(...xs), Math.min(...ys), Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)].map(Math.round);
    return { ...l, box };
  });
  return { jpeg, truth: { ...truth, width: turned.info.width, height: turned.info.height, degrees: Number(degrees.toFixed(2)), lines } };
}

const idOf = (p) => `${p.doc}-${p.page}`;
const groupsOf = (p) => [{ single: 'single column', two: 'two columns', table: 'tables' }[p.layout], p.language === 'zh' ? 'Chinese' : 'English'];

/** Makes whatever of the set is missing; resolves with the index of the pages (also written as index.json). */
export async function setUp({ log = () => {} } = {}) {
  const missing = ensureTools();
  if (missing) throw new Error(missing);
  const pagesDir = path.join(cacheDir, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  const index = [];
  const truths = new Map();
  for (const p of list.pages) {
    const id = idOf(p);
    const truthFile = path.join(pagesDir, `${id}.json`);
    const picture = path.join(pagesDir, `${id}.png`);
    let truth = existsSync(truthFile) && existsSync(picture) ? JSON.parse(readFileSync(truthFile, 'utf8')) : null;
    if (truth?.makeVersion !== makeVersion) {
      log(`making ${id}`);
      const pdf = pdfOf(p.doc);
      const pg = String(p.page);
      run('pdftoppm', ['-r', String(list.dpi), '-f', pg, '-l', pg, '-png', '-singlefile', pdf, picture.slice(0, -4)], quiet);
      const layer = textLayerLines(run('pdftotext', ['-bbox-layout', '-f', pg, '-l', pg, pdf, '-'], quiet));
      const k = list.dpi / 72;
      const meta = await sharp(picture).metadata();
      const lines = inReadingOrder(layer.lines, layer.width, p.layout).map((l) => ({
        text: l.text,
        block: l.block,
        box: [l.x0 * k, l.y0 * k, (l.x1 - l.x0) * k, (l.y1 - l.y0) * k].map(Math.round),
      }));
      const { package: pkg, file } = list.documents[p.doc];
      const version = readFileSync(path.join(cacheDir, 'tree', pkg, '.done'), 'utf8').trim();
      truth = { makeVersion, id, groups: groupsOf(p), layout: p.layout, language: p.language, source: { package: pkg, version, file, page: p.page }, dpi: list.dpi, width: meta.width, height: meta.height, lines };
      if (p.pdf) run('pdfseparate', ['-f', pg, '-l', pg, pdf, path.join(pagesDir, `${id}.pdf`)], quiet);
      writeFileSync(truthFile, JSON.stringify(truth, null, 1));
    }
    truths.set(id, truth);
    index.push({ id, groups: truth.groups, picture: `pages/${id}.png`, truth: `pages/${id}.json`, ...(p.pdf && { pdf: `pages/${id}.pdf` }) });
  }
  for (const { of, seed } of list.photos) {
    const id = `${of}-photo`;
    const truthFile = path.join(pagesDir, `${id}.json`);
    const picture = path.join(pagesDir, `${id}.jpg`);
    let truth = existsSync(truthFile) && existsSync(picture) ? JSON.parse(readFileSync(truthFile, 'utf8')) : null;
    const base = truths.get(of);
    if (truth?.makeVersion !== makeVersion) {
      log(`making ${id}`);
      const photo = await photoOf(path.join(pagesDir, `${of}.png`), base, seed);
      truth = { ...photo.truth, id, groups: ['photos', base.language === 'zh' ? 'Chinese' : 'English'], photoOf: of, seed };
      writeFileSync(picture, photo.jpeg);
      writeFileSync(truthFile, JSON.stringify(truth, null, 1));
    }
    index.push({ id, groups: truth.groups, picture: `pages/${id}.jpg`, truth: `pages/${id}.json` });
  }
  writeFileSync(path.join(cacheDir, 'index.json'), JSON.stringify(index, null, 1));
  return index;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const index = await setUp({ log: console.log });
  console.log(`${index.length} pages ready in ${cacheDir}`);
}
