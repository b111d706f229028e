import { paragraphText } from '../../src/common/paragraphText';
import type { Box, Point, RecognisedLine } from './types';

/** One item of a recognition reply. */
export interface TextItemJson {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  content: string;
}

export function itemOf(line: RecognisedLine): TextItemJson {
  return line.box ? { ...line.box, content: line.content } : { content: line.content };
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const right = (box: Box) => box.x + box.width;
const bottom = (box: Box) => box.y + box.height;
const middleY = (box: Box) => box.y + box.height / 2;
const middleX = (box: Box) => box.x + box.width / 2;

const distance = (a: Point, b: Point) => Math.hypot(b[0] - a[0], b[1] - a[1]);
const lengthOf = ([tl, tr, br, bl]: Point[]) => (distance(tl, tr) + distance(bl, br)) / 2;
const heightOf = ([tl, tr, br, bl]: Point[]) => (distance(tl, bl) + distance(tr, br)) / 2;

/**
 * The page's slant in radians, clockwise: the middle of its lines' own slants, each line weighing by its length.
 * Only lines much longer than high tell their slant well.
 */
export function skewOf(lines: readonly RecognisedLine[]): number {
  const slants = lines.flatMap(({ corners: c }) => {
    if (!c || c.length !== 4 || lengthOf(c) < 2 * heightOf(c)) return [];
    const [tl, tr, br, bl] = c;
    return [{ angle: Math.atan2(tr[1] - tl[1] + br[1] - bl[1], tr[0] - tl[0] + br[0] - bl[0]), weight: lengthOf(c) }];
  });
  if (slants.length === 0) return 0;
  slants.sort((a, b) => a.angle - b.angle);
  let half = slants.reduce((sum, s) => sum + s.weight, 0) / 2;
  for (const s of slants) if ((half -= s.weight) <= 0) return s.angle;
  return slants.at(-1)!.angle;
}

/**
 * Each line's box in the page's own frame: its middle turned back by the page's slant, and as long and as high as its
 * text, so that the lines of a slanted page lie level and apart as they do on paper.
 */
function pageBoxes(lines: readonly RecognisedLine[]): (Box | undefined)[] {
  const skew = skewOf(lines);
  const [cos, sin] = [Math.cos(skew), Math.sin(skew)];
  const turned = (x: number, y: number): Point => [x * cos + y * sin, -x * sin + y * cos];
  return lines.map(({ box, corners }) => {
    if (corners?.length === 4) {
      const [cx, cy] = turned(corners.reduce((s, c) => s + c[0], 0) / 4, corners.reduce((s, c) => s + c[1], 0) / 4);
      const [width, height] = [lengthOf(corners), heightOf(corners)];
      return width >= height ? { x: cx - width / 2, y: cy - height / 2, width, height } : { x: cx - height / 2, y: cy - width / 2, width: height, height: width };
    }
    if (!box || skew === 0) return box;
    const [cx, cy] = turned(middleX(box), middleY(box));
    return { x: cx - box.width / 2, y: cy - box.height / 2, width: box.width, height: box.height };
  });
}

/** Columns of flowing text are at least this many line heights wide; narrower ones are a table's. */
const textColumn = 4;
/** Side by side, columns of which one does not fill its lines this far are a table's. */
const textFill = 0.6;
/** A blank stripe between columns begins at least this many line heights wide, and goes on while this wide: a line may reach a little into it. */
const minGutter = 0.5;
const keptGutter = 0.1;
/** ... with at least this many lines beside it on either side. */
const gutterLines = 2;
/** A blank band across the page this many line heights high ends every gutter. */
const sectionGap = 2;
/** Gutters running along this share of a section's height part its columns. */
const sectionShare = 0.8;

/** A blank vertical stripe between lines, and the lines along either side of it. */
interface Gutter {
  from: number;
  to: number;
  top: number;
  bottom: number;
  left: Set<number>;
  right: Set<number>;
}

/**
 * The blank stripes that run down between the lines, found by sweeping down the page: at each height the lines there
 * leave blanks between them, and a stripe goes on while it stays wide enough in a blank. Those with lines
 * on both sides are gutters.
 */
function guttersOf(ids: number[], boxes: Box[], h: number): Gutter[] {
  const leftEdge = Math.min(...ids.map((i) => boxes[i].x));
  const rightEdge = Math.max(...ids.map((i) => right(boxes[i])));
  const ys = [...new Set(ids.flatMap((i) => [boxes[i].y, bottom(boxes[i])]))].sort((a, b) => a - b);
  const [wide, narrowest] = [minGutter * h, keptGutter * h];
  let open: Gutter[] = [];
  const done: Gutter[] = [];
  for (let k = 0; k + 1 < ys.length; k++) {
    const [y0, y1] = [ys[k], ys[k + 1]];
    const across = ids.filter((i) => boxes[i].y < y1 && bottom(boxes[i]) > y0).sort((a, b) => boxes[a].x - boxes[b].x);
    // A wide blank band across the page parts it: no gutter goes on below it.
    if (across.length === 0 && y1 - y0 > sectionGap * h) {
      done.push(...open);
      open = [];
      continue;
    }
    // The blanks at this height, each with the lines that end and begin it.
    const blanks: { from: number; to: number; before?: number; after?: number }[] = [];
    let [end, endLine] = [leftEdge, undefined as number | undefined];
    for (const i of across) {
      if (boxes[i].x > end) blanks.push({ from: end, to: boxes[i].x, before: endLine, after: i });
      if (right(boxes[i]) > end) [end, endLine] = [right(boxes[i]), i];
    }
    if (end < rightEdge) blanks.push({ from: end, to: rightEdge, before: endLine });
    const next: Gutter[] = [];
    for (const g of open) {
      let goesOn = false;
      for (const b of blanks) {
        const [from, to] = [Math.max(g.from, b.from), Math.min(g.to, b.to)];
        if (to - from < narrowest) continue;
        // Narrowed, it goes on as a stripe of its own: the wider one ends here, with the lines beside it so far.
        if (from === g.from && to === g.to) goesOn = true;
        const same = next.find((o) => o.from === from && o.to === to);
        const kept = same ?? { from, to, top: g.top, bottom: y1, left: new Set(g.left), right: new Set(g.right) };
        if (same) {
          kept.top = Math.min(kept.top, g.top);
          for (const i of g.left) kept.left.add(i);
          for (const i of g.right) kept.right.add(i);
        } else next.push(kept);
        if (b.before !== undefined) kept.left.add(b.before);
        if (b.after !== undefined) kept.right.add(b.after);
      }
      if (!goesOn) done.push(g);
    }
    // A blank wider than what goes on through it may begin a gutter of its own, below a line that narrowed the other.
    for (const b of blanks) {
      if (b.to - b.from < wide || next.some((o) => o.from === b.from && o.to === b.to)) continue;
      next.push({ from: b.from, to: b.to, top: y0, bottom: y1, left: new Set(b.before === undefined ? [] : [b.before]), right: new Set(b.after === undefined ? [] : [b.after]) });
    }
    for (const g of next) g.bottom = y1;
    open = next;
  }
  return [...done, ...open].flatMap((g) => {
    // The lines beside it: those ending before it, and those beginning where it ends, not further right.
    const right = [...g.right].filter((i) => boxes[i].x <= g.to + h / 2);
    if (g.left.size < gutterLines || right.length < gutterLines) return [];
    const [left, beside] = [[...g.left].map((i) => boxes[i]), [...g.left, ...right].map((i) => boxes[i])];
    // From where lines stand on both sides of it to the last line beside it.
    const top = Math.max(g.top, Math.min(...left.map((b) => b.y)), Math.min(...right.map((i) => boxes[i].y)));
    return [{ ...g, right: new Set(right), top, bottom: Math.min(g.bottom, Math.max(...beside.map(bottom))) }];
  });
}

/** Lines read one after another, top to bottom: one column of a section, or a page of one column. */
interface ColumnBlock {
  kind: 'column';
  /** Rows top to bottom; a row's pieces left to right. */
  rows: number[][];
}

/** Lines of narrow columns side by side (a table, a receipt) read row by row; each row is a paragraph. */
interface TableBlock {
  kind: 'table';
  rows: number[][];
}

type Block = ColumnBlock | TableBlock;

const overlapY = (a: Box, b: Box) => Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
/** Two boxes side by side on one row: they share more than half the smaller height. */
const sideBySide = (a: Box, b: Box) => overlapY(a, b) > Math.min(a.height, b.height) / 2;

/** Lines of one row stand less than this share of the table's line pitch apart, middle to middle. */
const rowShare = 0.75;

/**
 * A table's rows, top to bottom: a line joins the row above when it stands level with one of the row's lines, their
 * middles less than `rowShare` of the pitch apart. A cell set level with the middle of a cell of two lines stands half
 * a pitch from each, so it keeps the three in one row, while the next row stands a whole pitch away, even where the
 * rows are set as close as a cell's lines and their boxes reach into each other.
 */
function rowsOf(ids: number[], boxes: Box[], pitch: number): number[][] {
  const rows: number[][] = [];
  for (const i of [...ids].sort((a, b) => boxes[a].y - boxes[b].y)) {
    const row = rows.at(-1);
    if (row?.some((j) => Math.abs(middleY(boxes[i]) - middleY(boxes[j])) < rowShare * pitch)) row.push(i);
    else rows.push([i]);
  }
  return rows;
}

/** How far apart a table's lines stand down each column, middle to middle: the usual step from one to the next below it. */
function pitchOf(columns: number[][], boxes: Box[], h: number): number {
  const steps = columns.flatMap((c) => {
    const middles = c.map((i) => middleY(boxes[i])).sort((a, b) => a - b);
    // Pieces of one line read apart stand level, no step down.
    return middles.slice(1).map((m, k) => m - middles[k]).filter((step) => step > h / 2);
  });
  return steps.length ? median(steps) : 2 * h;
}

/** A column's lines in rows: a line and the pieces beside it (a page number, a note set to the right) make one row. */
function columnOf(ids: number[], boxes: Box[]): ColumnBlock {
  const rows: number[][] = [];
  for (const i of [...ids].sort((a, b) => middleY(boxes[a]) - middleY(boxes[b]))) {
    const row = rows.at(-1);
    if (row && sideBySide(boxes[row.at(-1)!], boxes[i])) row.push(i);
    else rows.push([i]);
  }
  for (const row of rows) row.sort((a, b) => boxes[a].x - boxes[b].x);
  return { kind: 'column', rows };
}

const extentOf = (ids: number[], boxes: Box[]) => Math.max(...ids.map((i) => right(boxes[i]))) - Math.min(...ids.map((i) => boxes[i].x));
/** How far a column's lines run across it, in the middle: flowing text fills its lines, a table's cells mostly do not. */
const fillOf = (ids: number[], boxes: Box[], led: Set<number>) => median(ids.filter((i) => !led.has(i)).map((i) => boxes[i].width)) / extentOf(ids, boxes);

/**
 * The page cut into blocks in reading order. The tallest gutter parts the lines beside it into columns, with those above
 * and below it laid out on their own: so a title across the columns stays above them, and the page may change its
 * number of columns further down. Where every column is wide and its lines run across it, each is read to
 * its end before the next; otherwise the section is a table.
 */
function blocksOf(ids: number[], boxes: Box[], h: number, led: Set<number>): Block[] {
  if (ids.length === 0) return [];
  const gutters = guttersOf(ids, boxes, h);
  if (gutters.length === 0) return [columnOf(ids, boxes)];
  const g = gutters.reduce((a, b) => (b.bottom - b.top > a.bottom - a.top ? b : a));
  const above = ids.filter((i) => middleY(boxes[i]) < g.top);
  const below = ids.filter((i) => middleY(boxes[i]) > g.bottom);
  const inside = ids.filter((i) => !above.includes(i) && !below.includes(i));
  const height = g.bottom - g.top;
  const parts = guttersOf(inside, boxes, h)
    .filter((o) => o.bottom - o.top >= sectionShare * height)
    .map((o) => (o.from + o.to) / 2)
    .sort((a, b) => a - b);
  const columnAt = (i: number) => parts.filter((x) => x < middleX(boxes[i])).length;
  const columns = Array.from({ length: parts.length + 1 }, (_, c) => inside.filter((i) => columnAt(i) === c)).filter((c) => c.length > 0);
  let middle: Block[];
  if (columns.length > 1 && columns.every((c) => extentOf(c, boxes) >= textColumn * h) && columns.every((c) => fillOf(c, boxes, led) >= textFill))
    middle = columns.flatMap((c) => blocksOf(c, boxes, h, led));
  else {
    // A row's cells left to right, a cell's lines top to bottom.
    const cells = (row: number[]) => Array.from({ length: parts.length + 1 }, (_, c) => columnOf(row.filter((i) => columnAt(i) === c), boxes).rows.flat());
    const rows = rowsOf(inside, boxes, pitchOf(columns, boxes, h)).map((row) => cells(row).flat());
    middle = [{ kind: 'table', rows }];
  }
  return [...blocksOf(above, boxes, h, led), ...middle, ...blocksOf(below, boxes, h, led)];
}

/** Where each line sits: its block, and the horizontal stretch of that block's lines. */
interface Place {
  block: number;
  /** The row, within a table. */
  row: number;
  from: number;
  to: number;
}

/** Dots leading the eye along a line to what stands at its end: a page number, a price. */
const leaders = /(?:\.\s?){3,}$|…+$|(?:·\s?){3,}$/u;
/** An entry of a table of contents: leaders between its title and its page. */
const leadersWithin = /(?:\.\s?){4,}|…{2,}|(?:·\s?){4,}/u;
/** How far, in line heights, a line's leaders may end before what they lead to. */
const leaderReach = 4;

/** A line ending in leaders reaches to the piece they lead to, so no gutter parts them; answers those pieces. */
function reachingLeaders(lines: readonly RecognisedLine[], boxes: (Box | undefined)[], h: number): Set<number> {
  const led = new Set<number>();
  lines.forEach((line, i) => {
    const box = boxes[i];
    if (!box || !leaders.test(line.content)) return;
    const ends = boxes
      .flatMap((b, j) => (b && j !== i && sideBySide(box, b) && b.x >= right(box) - h / 2 && b.x - right(box) <= leaderReach * h ? [j] : []))
      .sort((a, b) => boxes[a]!.x - boxes[b]!.x);
    if (ends.length === 0) return;
    boxes[i] = { ...box, width: right(boxes[ends[0]]!) - box.x };
    led.add(ends[0]);
  });
  return led;
}

function analyse(lines: readonly RecognisedLine[]) {
  const frame = pageBoxes(lines);
  const boxed = lines.flatMap((_, i) => (frame[i] ? [i] : []));
  const h = median(boxed.map((i) => frame[i]!.height));
  const led = reachingLeaders(lines, frame, h);
  const boxes = frame as Box[];
  const blocks = blocksOf(boxed, boxes, h, led);
  const places = new Map<number, Place>();
  blocks.forEach((block, b) => {
    const ids = block.rows.flat();
    const [from, to] = [Math.min(...ids.map((i) => boxes[i].x)), Math.max(...ids.map((i) => right(boxes[i])))];
    block.rows.forEach((row, r) => {
      for (const i of row) places.set(i, { block: b, row: r, from, to });
    });
  });
  return { blocks, places, boxes, lineHeight: h };
}

/** The pieces of one row of a column as one line: their texts in order, parted by a space, and the box around them. */
function joined(pieces: RecognisedLine[]): RecognisedLine {
  if (pieces.length === 1) return pieces[0];
  const boxes = pieces.map((p) => p.box!);
  const [x, y] = [Math.min(...boxes.map((b) => b.x)), Math.min(...boxes.map((b) => b.y))];
  const box = { x, y, width: Math.max(...boxes.map(right)) - x, height: Math.max(...boxes.map(bottom)) - y };
  const chars = pieces.map((p) => [...p.content].length);
  const confidence = pieces.reduce((sum, p, i) => sum + p.confidence * chars[i], 0) / Math.max(1, chars.reduce((a, b) => a + b, 0));
  const [first, last] = [pieces[0].corners, pieces.at(-1)!.corners];
  const corners = pieces.every((p) => p.corners?.length === 4) ? [first![0], last![1], last![2], first![3]] : undefined;
  const content = pieces.map((p) => p.content.trim()).join(' ');
  return corners ? { content, confidence, box, corners } : { content, confidence, box };
}

/**
 * The lines in the order a person reads them: sections of the page top to bottom; within a section of flowing columns,
 * each column top to bottom and the columns left to right; within a table, row by row, each row's cells left to right
 * and a cell's lines top to bottom. The pieces of a column's line that the engine read apart (a page number set to the
 * right) are one line again. Lines without a box come last.
 */
export function inReadingOrder(lines: RecognisedLine[]): RecognisedLine[] {
  const { blocks } = analyse(lines);
  const order = blocks.flatMap((block) =>
    block.kind === 'column' ? block.rows.map((row) => joined(row.map((i) => lines[i]))) : block.rows.flat().map((i) => lines[i]),
  );
  return [...order, ...lines.filter((l) => !l.box)];
}

/** Heights differ by more than this ratio: another size of type, so another paragraph. */
const sizeChange = 1.3;
/** A gap between lines wider than this many line heights starts a new paragraph. */
const paragraphGap = 1.0;
/** Wider than the paragraph's own line gap by this many line heights: a new paragraph. */
const gapGrowth = 0.5;
/** A line of Chinese ending more than this many line heights short of its column's right edge ends its paragraph. */
const shortLine = 1.5;
/** A first line indented by up to this many line heights still begins the paragraph that follows it. */
const maxIndent = 4;
/** A line narrower than this share of its column, and centred in it, is a heading of its own. */
const centredShare = 0.75;

const latin = (text: string) => (text.match(/[A-Za-z]/g)?.length ?? 0) * 2 > [...text].length;
/** A numbered or bulleted line begins an item of a list. */
const listItem =
  /^\s*(?:[(（]?(?:\d{1,3}|[a-zA-Z]|[ivxIVX]{1,4})[.)．）、](?![\dA-Za-z.])|[(（](?:\d{1,3}|[一二三四五六七八九十]{1,3})[)）]|[一二三四五六七八九十]{1,3}[、．.]|[•·●○■□◆▪–*]|-\s|第[一二三四五六七八九十百\d]+[章节条款部分])/u;

/**
 * Whether the line before ended where its column does. Chinese wraps after any character, so its lines run to the
 * column's edge; Latin text wraps between words, so a line ended early only when the next line's first word would
 * have fitted after it.
 */
function runsOn(a: RecognisedLine, boxA: Box, b: RecognisedLine, boxB: Box, columnEnd: number, h: number): boolean {
  const room = columnEnd - right(boxA);
  if (!latin(a.content)) return room <= shortLine * h;
  const firstWord = b.content.split(' ')[0];
  const wordWidth = (boxB.width * ([...firstWord].length + 1)) / Math.max(1, [...b.content].length);
  return room < wordWidth + h / 2;
}

function isCentredHeading(box: Box, place: Place, h: number): boolean {
  const width = place.to - place.from;
  return box.width < centredShare * width && Math.abs(middleX(box) - (place.from + place.to) / 2) < h / 2 && box.x - place.from > h;
}

/**
 * Paragraphs as lists of item indexes, for lines in reading order. A table's row is one paragraph. In a column, a line
 * continues the paragraph of the line before it when the gap between them is about the paragraph's line spacing, their
 * type is of one size, the line before runs on to the column's edge, their left edges line up (or the line before is
 * an indented first line), it does not begin an item of a list, and the line before is no entry with leaders. A short centred line is a heading and stands
 * alone, as does a line without a box.
 */
export function paragraphsOf(lines: RecognisedLine[]): number[][] {
  const { places, boxes, blocks } = analyse(lines);
  const paragraphs: number[][] = [];
  let lineGap = 0;
  lines.forEach((line, i) => {
    const [a, b] = [boxes[i - 1], boxes[i]];
    const [pa, pb] = [places.get(i - 1), places.get(i)];
    let joins = false;
    if (a && b && pa && pb && pa.block === pb.block) {
      const h = Math.min(a.height, b.height);
      const paragraph = paragraphs.at(-1)!;
      const gap = b.y - bottom(a);
      const indented = paragraph.length === 1 && a.x - b.x > h / 2 && a.x - b.x <= maxIndent * h;
      if (blocks[pb.block].kind === 'table') joins = pa.row === pb.row;
      else {
        joins =
          gap <= paragraphGap * h &&
          gap > -h / 2 &&
          (paragraph.length === 1 || gap <= lineGap + gapGrowth * h) &&
          Math.max(a.height, b.height) <= sizeChange * h &&
          !isCentredHeading(a, pa, h) &&
          !isCentredHeading(b, pb, h) &&
          !listItem.test(line.content) &&
          !leaders.test(lines[i - 1].content) &&
          !leadersWithin.test(lines[i - 1].content) &&
          runsOn(lines[i - 1], a, line, b, pa.to, h) &&
          (Math.abs(a.x - b.x) <= h || indented);
        if (joins && paragraph.length === 1) lineGap = gap;
      }
    }
    if (joins) paragraphs.at(-1)!.push(i);
    else paragraphs.push([i]);
  });
  return paragraphs;
}

/** The text of each paragraph of the lines, in reading order, its lines joined as they run on. */
export function paragraphTexts(lines: RecognisedLine[]): string[] {
  const ordered = inReadingOrder(lines);
  return paragraphsOf(ordered).map((members) => paragraphText(members.map((i) => ({ content: ordered[i].content, ...ordered[i].box }))));
}
