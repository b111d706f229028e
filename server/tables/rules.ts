import type { Box } from '../recognition';

/** A greyscale picture, one byte a pixel, row after row. */
export interface GreyPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A straight rule: across = base + slope × along (a horizontal rule's y at x, a vertical rule's x at y). */
export interface RuleLine {
  base: number;
  slope: number;
}

export interface GridCell {
  row: number;
  column: number;
  rowSpan: number;
  columnSpan: number;
  box: Box;
}

/** The rules of a ruled table, top to bottom and left to right, and its cells with merged ones spanning. */
export interface RuledGrid {
  rows: RuleLine[];
  columns: RuleLine[];
  cells: GridCell[];
}

export const tooManyCells = 'too many cells';

interface Rule extends RuleLine {
  /** Dark pixels of the rule across it, as drawn. */
  thickness: number;
  /** 1 where the rule runs, along it. */
  covered: Uint8Array;
  /** Pixels covered. */
  length: number;
}

/** Rows (or columns) this far either side are taken together, so a slightly skewed rule still makes long runs. */
const spread = 2;
/** Neighbourhood of a block of this many pixels gives the paper's brightness there. */
const block = 32;
/**
 * The paper's brightness in a block is that of its brightest pixels of this share: text and rules darken less than
 * this much of a block, while a block across the edge of a page or a shadow follows the larger side.
 */
const brightShare = 0.4;
/** Candidates kept per direction, longest first: a busy photo must not make the crossing checks quadratic in noise. */
const maxCandidates = 400;
/** Share of a grid edge that must be drawn for it to part two cells. */
const drawnShare = 0.6;

/** The paper's brightness in each block. */
function paperLevels(picture: GreyPicture): { levels: Float32Array; across: number; down: number } {
  const { data, width, height } = picture;
  const across = Math.ceil(width / block);
  const down = Math.ceil(height / block);
  const levels = new Float32Array(across * down);
  const histogram = new Uint32Array(256);
  for (let by = 0; by < down; by++)
    for (let bx = 0; bx < across; bx++) {
      histogram.fill(0);
      const [x1, y1] = [Math.min(width, (bx + 1) * block), Math.min(height, (by + 1) * block)];
      for (let y = by * block; y < y1; y++) for (let x = bx * block; x < x1; x++) histogram[data[y * width + x]]++;
      let rest = Math.ceil(((x1 - bx * block) * (y1 - by * block)) * brightShare);
      let level = 255;
      while (level > 0 && (rest -= histogram[level]) > 0) level--;
      levels[by * across + bx] = level;
    }
  return { levels, across, down };
}

/**
 * 1 where a pixel is clearly darker than the paper around it (a fifth, and at least 24 levels), 0 elsewhere: a shadow
 * over part of a photo darkens the paper and the ink alike.
 */
export function darkPixels(picture: GreyPicture): Uint8Array {
  const { data, width, height } = picture;
  const { levels, across, down } = paperLevels(picture);
  const mask = new Uint8Array(width * height);
  // The paper's level is interpolated between block centres: down each column of blocks once a row, then along the row.
  const blockOf = new Int32Array(width);
  const shareOf = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const f = Math.min(across - 1, Math.max(0, (x + 0.5) / block - 0.5));
    blockOf[x] = Math.min(across - 2, Math.floor(f));
    shareOf[x] = across > 1 ? f - blockOf[x] : 0;
  }
  const row = new Float32Array(across + 1);
  for (let y = 0; y < height; y++) {
    const f = Math.min(down - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const [by, ty] = [Math.floor(f), f - Math.floor(f)];
    const below = Math.min(down - 1, by + 1);
    for (let bx = 0; bx < across; bx++) row[bx] = levels[by * across + bx] * (1 - ty) + levels[below * across + bx] * ty;
    row[across] = row[across - 1];
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const b = blockOf[x] < 0 ? 0 : blockOf[x];
      const paper = row[b] + (row[b + 1] - row[b]) * shareOf[x];
      mask[i] = data[i] <= (paper > 120 ? paper * 0.8 : paper - 24) ? 1 : 0;
    }
  }
  return mask;
}

/** The picture's columns as rows: vertical rules become horizontal ones. */
function transposed(mask: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[x * height + y] = mask[y * width + x];
  return out;
}

/**
 * The horizontal rules of a mask: bands of adjacent rows holding runs of dark pixels at least `minRun` long (each row
 * seen together with `spread` rows either side), thin enough for a rule rather than a filled stretch.
 */
function horizontalRules(mask: Uint8Array, width: number, height: number, minRun: number, maxThickness: number): Rule[] {
  const rules: Rule[] = [];
  const near = new Uint16Array(width);
  let band: { covered: Uint8Array; n: number; sx: number; sy: number; sxx: number; sxy: number } | null = null;
  const close = () => {
    if (!band) return;
    let length = 0;
    for (const c of band.covered) length += c;
    const thickness = band.n / Math.max(1, length) - 2 * spread;
    if (thickness <= maxThickness) {
      const { n, sx, sy, sxx, sxy } = band;
      const d = n * sxx - sx * sx;
      const slope = d > 0 ? (n * sxy - sx * sy) / d : 0;
      rules.push({ base: (sy - slope * sx) / n, slope, thickness: Math.max(1, thickness), covered: band.covered, length });
    }
    band = null;
  };
  for (let y = 0; y < height + spread; y++) {
    // Per column, the dark pixels of rows y - spread to y + spread.
    const [enter, leave] = [y + spread, y - spread - 1];
    for (let x = 0; x < width; x++) {
      if (enter < height) near[x] += mask[enter * width + x];
      if (leave >= 0) near[x] -= mask[leave * width + x];
    }
    if (y >= height) continue;
    let found = false;
    for (let x = 0; x < width; ) {
      if (!near[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && near[x]) x++;
      const length = x - start;
      if (length < minRun) continue;
      band ??= { covered: new Uint8Array(width), n: 0, sx: 0, sy: 0, sxx: 0, sxy: 0 };
      band.covered.fill(1, start, x);
      // Sums over the run's pixels, in closed form.
      const sum = ((start + x - 1) * length) / 2;
      const squares = ((x - 1) * x * (2 * x - 1) - (start - 1) * start * (2 * start - 1)) / 6;
      band.n += length;
      band.sx += sum;
      band.sy += y * length;
      band.sxx += squares;
      band.sxy += y * sum;
      found = true;
    }
    if (!found) close();
  }
  close();
  return rules.sort((a, b) => b.length - a.length).slice(0, maxCandidates);
}

const at = (rule: RuleLine, along: number) => rule.base + rule.slope * along;

/** Where a horizontal and a vertical rule cross, as (x, y). */
function crossing(row: RuleLine, column: RuleLine): [number, number] {
  const y = (row.base + row.slope * column.base) / (1 - row.slope * column.slope);
  return [at(column, y), y];
}

function coveredNear(covered: Uint8Array, along: number, reach: number): boolean {
  for (let i = Math.max(0, Math.floor(along - reach)); i <= Math.min(covered.length - 1, Math.ceil(along + reach)); i++) if (covered[i]) return true;
  return false;
}

const reachOf = (a: Rule, b: Rule) => spread + 3 + Math.max(a.thickness, b.thickness);

function meets(row: Rule, column: Rule): boolean {
  const [x, y] = crossing(row, column);
  const reach = reachOf(row, column);
  return coveredNear(row.covered, x, reach) && coveredNear(column.covered, y, reach);
}

/** Keeps the rules that cross at least two of the other direction's kept rules: a table's, not a stray line or a stroke. */
function crossingRules(rows: Rule[], columns: Rule[]): [Rule[], Rule[]] {
  for (;;) {
    const keptRows = rows.filter((r) => columns.filter((c) => meets(r, c)).length >= 2);
    const keptColumns = columns.filter((c) => keptRows.filter((r) => meets(r, c)).length >= 2);
    if (keptRows.length === rows.length && keptColumns.length === columns.length) return [rows, columns];
    [rows, columns] = [keptRows, keptColumns];
  }
}

/** In order across, with rules closer than `apart` at `middle` (a double rule, a thick one read twice) taken as one. */
function inOrder(rules: Rule[], middle: number, apart: number): Rule[] {
  const sorted = [...rules].sort((a, b) => at(a, middle) - at(b, middle));
  const out: Rule[] = [];
  for (const rule of sorted) {
    const last = out.at(-1);
    if (!last || at(rule, middle) - at(last, middle) >= apart) {
      out.push(rule);
      continue;
    }
    const covered = last.covered.map((c, i) => c | rule.covered[i]);
    const thickness = Math.max(last.thickness, rule.thickness);
    out[out.length - 1] = { base: (last.base + rule.base) / 2, slope: (last.slope + rule.slope) / 2, thickness, covered, length: covered.reduce((s, c) => s + c, 0) };
  }
  return out;
}

/** Whether a rule is drawn along most of the stretch from `from` to `to` (along it) in the mask, ends left out. */
function drawn(mask: Uint8Array, width: number, rule: Rule, from: number, to: number, vertical: boolean, margin: number): boolean {
  const reach = Math.ceil(rule.thickness / 2) + 1;
  let [seen, inked] = [0, 0];
  for (let t = Math.ceil(from + margin); t <= Math.floor(to - margin); t++) {
    const across = Math.round(at(rule, t));
    let ink = false;
    for (let d = -reach; d <= reach && !ink; d++) {
      const [x, y] = vertical ? [across + d, t] : [t, across + d];
      if (x >= 0 && x < width && y >= 0 && y * width + x < mask.length) ink = mask[y * width + x] === 1;
    }
    seen++;
    if (ink) inked++;
  }
  return seen === 0 || inked >= drawnShare * seen;
}

/** Cells of the grid: grid cells joined wherever the rule between them is missing, grown until each group is a rectangle. */
function cellsOf(mask: Uint8Array, width: number, rows: Rule[], columns: Rule[]): GridCell[] {
  const [m, n] = [rows.length - 1, columns.length - 1];
  const parent = Array.from({ length: m * n }, (_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const join = (a: number, b: number) => {
    parent[find(a)] = find(b);
  };
  const cross = (i: number, j: number) => crossing(rows[i], columns[j]);
  for (let i = 0; i < m; i++)
    for (let j = 1; j < n; j++) {
      const margin = reachOf(rows[i], columns[j]);
      if (!drawn(mask, width, columns[j], cross(i, j)[1], cross(i + 1, j)[1], true, margin)) join(i * n + j - 1, i * n + j);
    }
  for (let i = 1; i < m; i++)
    for (let j = 0; j < n; j++) {
      const margin = reachOf(rows[i], columns[j]);
      if (!drawn(mask, width, rows[i], cross(i, j)[0], cross(i, j + 1)[0], false, margin)) join((i - 1) * n + j, i * n + j);
    }
  for (let changed = true; changed; ) {
    changed = false;
    const bounds = new Map<number, [number, number, number, number]>();
    for (let p = 0; p < m * n; p++) {
      const [i, j, b] = [Math.floor(p / n), p % n, bounds.get(find(p))];
      bounds.set(find(p), b ? [Math.min(b[0], i), Math.min(b[1], j), Math.max(b[2], i), Math.max(b[3], j)] : [i, j, i, j]);
    }
    for (const [root, [i0, j0, i1, j1]] of bounds)
      for (let i = i0; i <= i1; i++)
        for (let j = j0; j <= j1; j++)
          if (find(i * n + j) !== find(root)) {
            join(i * n + j, root);
            changed = true;
          }
  }
  // Groups are rectangles now, so the first grid cell met of each, row by row, is its top left.
  const cells: GridCell[] = [];
  const done = new Set<number>();
  for (let p = 0; p < m * n; p++) {
    const root = find(p);
    if (done.has(root)) continue;
    done.add(root);
    const [i, j] = [Math.floor(p / n), p % n];
    let [i1, j1] = [i, j];
    while (i1 + 1 < m && find((i1 + 1) * n + j) === root) i1++;
    while (j1 + 1 < n && find(i * n + j1 + 1) === root) j1++;
    const corners = [cross(i, j), cross(i, j1 + 1), cross(i1 + 1, j), cross(i1 + 1, j1 + 1)];
    const xs = corners.map((c) => c[0]);
    const ys = corners.map((c) => c[1]);
    const [x, y] = [Math.min(...xs), Math.min(...ys)];
    cells.push({ row: i, column: j, rowSpan: i1 - i + 1, columnSpan: j1 - j + 1, box: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y } });
  }
  return cells;
}

/** An edge drawn by no rule, parallel to the table's outer rule `like`. */
const openEdge = (like: Rule, base: number): Rule => ({ base, slope: like.slope, thickness: 1, covered: new Uint8Array(0), length: 0 });

/**
 * The rules with an edge added on each side where text stands beyond the outer rule, within the rules of the other
 * direction: a table whose outer border is left open (often its left and right), or a title over the table, which
 * becomes a row of its own.
 */
function withOpenSides(rows: Rule[], columns: Rule[], boxes: Box[], width: number, height: number): [Rule[], Rule[]] {
  const pad = 2;
  const [top, bottom, left, right] = [rows[0], rows.at(-1)!, columns[0], columns.at(-1)!];
  const texts = boxes.map((box) => ({ box, x: box.x + box.width / 2, y: box.y + box.height / 2 }));
  const besideRows = texts.filter((t) => at(top, t.x) < t.y && t.y < at(bottom, t.x));
  const besideColumns = texts.filter((t) => at(left, t.y) < t.x && t.x < at(right, t.y));
  // Each edge's base is where the farthest text's box ends, brought back along the outer rule's slant.
  const edge = (out: typeof texts, like: Rule, reach: (t: (typeof texts)[number]) => number, farther: 1 | -1, limit: number) => {
    if (out.length === 0) return [];
    const far = farther * Math.max(...out.map((t) => farther * reach(t)));
    return [openEdge(like, Math.max(0, Math.min(limit - 1, far + farther * pad)))];
  };
  return [
    [
      ...edge(besideColumns.filter((t) => t.y < at(top, t.x)), top, (t) => t.box.y - top.slope * t.x, -1, height),
      ...rows,
      ...edge(besideColumns.filter((t) => t.y > at(bottom, t.x)), bottom, (t) => t.box.y + t.box.height - bottom.slope * t.x, 1, height),
    ],
    [
      ...edge(besideRows.filter((t) => t.x < at(left, t.y)), left, (t) => t.box.x - left.slope * t.y, -1, width),
      ...columns,
      ...edge(besideRows.filter((t) => t.x > at(right, t.y)), right, (t) => t.box.x + t.box.width - right.slope * t.y, 1, width),
    ],
  ];
}

/**
 * The ruled table in a picture, found from the runs of dark pixels: rules are longer than a line of text is high
 * (`lineHeight`, in this picture's pixels), so no stroke of a character passes for one, and cross at least two rules of
 * the other direction. `textBoxes`, the recognised lines' boxes, show where the table reaches past its outer rules.
 * Null when the rules make fewer than two cells; `tooManyCells` past `maxCells` grid cells.
 */
export function findRuledGrid(picture: GreyPicture, lineHeight: number, maxCells: number, textBoxes: Box[] = []): RuledGrid | typeof tooManyCells | null {
  const { width, height } = picture;
  const mask = darkPixels(picture);
  const minRun = Math.max(12, Math.round(lineHeight));
  const maxThickness = Math.max(6, 0.4 * lineHeight);
  const [candidateRows, candidateColumns] = [
    horizontalRules(mask, width, height, minRun, maxThickness),
    horizontalRules(transposed(mask, width, height), height, width, minRun, maxThickness),
  ];
  const [crossingRows, crossingColumns] = crossingRules(candidateRows, candidateColumns);
  const ruledRows = inOrder(crossingRows, width / 2, lineHeight / 2);
  const ruledColumns = inOrder(crossingColumns, height / 2, lineHeight / 2);
  // A frame alone around the text is no ruled table: its columns are for the text to show.
  if (ruledRows.length < 2 || ruledColumns.length < 2 || ruledRows.length + ruledColumns.length < 5) return null;
  const [rows, columns] = withOpenSides(ruledRows, ruledColumns, textBoxes, width, height);
  if ((rows.length - 1) * (columns.length - 1) > maxCells) return tooManyCells;
  const line = ({ base, slope }: Rule): RuleLine => ({ base, slope });
  return { rows: rows.map(line), columns: columns.map(line), cells: cellsOf(mask, width, rows, columns) };
}
