import type { Box, RecognisedLine } from './types';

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

/** A horizontal stretch of the page: a column's extent, or the stretch a band's lines cover. */
interface Span {
  from: number;
  to: number;
}

/** Lines whose heights overlap, chained: one row of the page, possibly across several columns. */
interface Band {
  lines: number[];
  top: number;
  bottom: number;
  /** The stretches its boxes cover, left to right, merged where closer than a gutter. */
  spans: Span[];
}

/** A run of bands that share one set of columns. */
interface Section {
  columns: Span[];
  bands: Band[];
  /** Columns of flowing text are read one after another; narrow ones (a receipt's prices, a table) row by row. */
  byColumn: boolean;
}

/** Where each line sits on the page. */
interface Place {
  section: number;
  column: number;
  /** The extent of the line's column within its section. */
  span: Span;
}

/** Columns of flowing text are at least this many line heights wide; narrower ones are a table's. */
const textColumn = 4;

/**
 * The stretches covered by one row's boxes. Boxes the detector found apart stay apart even where their padding
 * overlaps a little; only a box lying mostly over another (an accent, a stacked mark) joins its stretch.
 */
function spansOf(boxes: Box[]): Span[] {
  const spans: Span[] = [];
  for (const box of [...boxes].sort((a, b) => a.x - b.x)) {
    const last = spans.at(-1);
    if (last && last.to - box.x > Math.min(box.width, last.to - last.from) / 2) last.to = Math.max(last.to, right(box));
    else spans.push({ from: box.x, to: right(box) });
  }
  return spans;
}

const overlap = (a: Span, b: Span) => Math.max(0, Math.min(a.to, b.to) - Math.max(a.from, b.from));

/** The column a stretch lies over most, or -1 when it lies over none. */
function columnOf(span: Span, columns: Span[]): number {
  let best = -1;
  columns.forEach((c, i) => {
    if (overlap(c, span) > (best === -1 ? 0 : overlap(columns[best], span))) best = i;
  });
  return best;
}

/**
 * A band fits a section's columns when every stretch of it lies over one column, and no two stretches over the
 * same one; a stretch lying well over two columns (a title across both) does not fit.
 */
function fits(band: Band, columns: Span[]): boolean {
  const used = new Set<number>();
  for (const span of band.spans) {
    const column = columnOf(span, columns);
    if (column === -1 || used.has(column)) return false;
    const width = span.to - span.from;
    if (columns.some((c, i) => i !== column && overlap(c, span) > Math.min(width, c.to - c.from) / 4)) return false;
    used.add(column);
  }
  return true;
}

/** Widens the section's columns by the band's stretches; a single column takes any stretch, even one beside it. */
function widen(columns: Span[], band: Band): void {
  for (const span of band.spans) {
    const column = columns[Math.max(0, columnOf(span, columns))];
    column.from = Math.min(column.from, span.from);
    column.to = Math.max(column.to, span.to);
  }
}

/** Finds the rows, columns and sections of the boxed lines. */
function analyse(lines: RecognisedLine[]): { sections: Section[]; places: Map<number, Place>; lineHeight: number } {
  const boxed = lines.flatMap((line, i) => (line.box ? [i] : []));
  const h = median(boxed.map((i) => lines[i].box!.height));
  const boxOf = (i: number) => lines[i].box!;

  const bands: Band[] = [];
  for (const i of [...boxed].sort((a, b) => boxOf(a).y - boxOf(b).y)) {
    const box = boxOf(i);
    const band = bands.at(-1);
    // Lines share a row when they overlap by more than a third of the smaller height.
    if (band && Math.min(band.bottom, bottom(box)) - box.y > Math.min(box.height, band.bottom - band.top) / 3) {
      band.lines.push(i);
      band.bottom = Math.max(band.bottom, bottom(box));
    } else bands.push({ lines: [i], top: box.y, bottom: bottom(box), spans: [] });
  }
  for (const band of bands) band.spans = spansOf(band.lines.map(boxOf));

  const sections: Section[] = [];
  for (const band of bands) {
    const section = sections.at(-1);
    // A single column grows by any band of one stretch; columns take the bands that fit them.
    const joins = section && (section.columns.length === 1 ? band.spans.length === 1 : fits(band, section.columns));
    if (joins) {
      section.bands.push(band);
      widen(section.columns, band);
    } else sections.push({ columns: band.spans.map((s) => ({ ...s })), bands: [band], byColumn: false });
  }

  const places = new Map<number, Place>();
  sections.forEach((section, s) => {
    section.byColumn = section.columns.length > 1 && section.bands.length > 1 && section.columns.every((c) => c.to - c.from >= textColumn * h);
    for (const band of section.bands)
      for (const i of band.lines) {
        const box = boxOf(i);
        const column = Math.max(0, columnOf({ from: box.x, to: right(box) }, section.columns));
        places.set(i, { section: s, column, span: section.columns[column] });
      }
  });
  return { sections, places, lineHeight: h };
}

/**
 * The lines in the order a person reads them: sections of the page top to bottom; within a section of flowing columns,
 * each column top to bottom and the columns left to right; within any other, row by row, left to right. A title across
 * the columns is a section of its own and stays in place. Lines without a box come last.
 */
export function inReadingOrder(lines: RecognisedLine[]): RecognisedLine[] {
  const { sections, places } = analyse(lines);
  const order: number[] = [];
  for (const section of sections) {
    const indexes = section.bands.flatMap((band) => [...band.lines].sort((a, b) => lines[a].box!.x - lines[b].box!.x));
    if (section.byColumn) {
      for (let c = 0; c < section.columns.length; c++) order.push(...indexes.filter((i) => places.get(i)!.column === c));
    } else order.push(...indexes);
  }
  return [...order.map((i) => lines[i]), ...lines.filter((l) => !l.box)];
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

/**
 * Whether the line before ended where its column does. Chinese wraps after any character, so its lines run to the
 * column's edge; Latin text wraps between words, so a line ended early only when the next line's first word would
 * have fitted after it.
 */
function runsOn(a: RecognisedLine, b: RecognisedLine, column: Span, h: number): boolean {
  const room = column.to - right(a.box!);
  if (!latin(a.content)) return room <= shortLine * h;
  const firstWord = b.content.split(' ')[0];
  const wordWidth = (b.box!.width * ([...firstWord].length + 1)) / Math.max(1, [...b.content].length);
  return room < wordWidth + h / 2;
}

function isCentredHeading(box: Box, column: Span, h: number): boolean {
  const width = column.to - column.from;
  return box.width < centredShare * width && Math.abs(box.x + box.width / 2 - (column.from + column.to) / 2) < h / 2 && box.x - column.from > h;
}

/**
 * Paragraphs as lists of item indexes, for lines in reading order. A line continues the paragraph of the line before
 * it when both are in the same column, the gap between them is about the paragraph's line spacing, their type is of
 * one size, the line before runs on to the column's edge, and their left edges line up (or the line before is an
 * indented first line). A short centred line is a heading and stands alone, as does a line without a box.
 */
export function paragraphsOf(lines: RecognisedLine[]): number[][] {
  const { places } = analyse(lines);
  const paragraphs: number[][] = [];
  let lineGap = 0;
  lines.forEach((line, i) => {
    const prev = lines[i - 1];
    const [a, b] = [prev?.box, line.box];
    const [pa, pb] = [places.get(i - 1), places.get(i)];
    let joins = false;
    if (a && b && pa && pb && pa.section === pb.section && pa.column === pb.column) {
      const h = Math.min(a.height, b.height);
      const paragraph = paragraphs.at(-1)!;
      const gap = b.y - bottom(a);
      const indented = paragraph.length === 1 && a.x - b.x > h / 2 && a.x - b.x <= maxIndent * h;
      joins =
        gap <= paragraphGap * h &&
        gap > -h / 2 &&
        (paragraph.length === 1 || gap <= lineGap + gapGrowth * h) &&
        Math.max(a.height, b.height) <= sizeChange * h &&
        !isCentredHeading(a, pa.span, h) &&
        !isCentredHeading(b, pb.span, h) &&
        runsOn(prev, line, pa.span, h) &&
        (Math.abs(a.x - b.x) <= h || indented);
      if (joins && paragraph.length === 1) lineGap = gap;
    }
    if (joins) paragraphs.at(-1)!.push(i);
    else paragraphs.push([i]);
  });
  return paragraphs;
}
