import type { Box, RecognisedLine } from './types';

/** One item of a recognition reply. */
export interface TextItemJson {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  content: string;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const centreY = (box: Box) => box.y + box.height / 2;

/** Top to bottom, then left to right: lines whose middles are within half a line height share a row. */
export function inReadingOrder(lines: RecognisedLine[]): RecognisedLine[] {
  const boxed = lines.filter((l) => l.box);
  const half = median(boxed.map((l) => l.box!.height)) / 2;
  const rows: RecognisedLine[][] = [];
  for (const line of [...boxed].sort((a, b) => centreY(a.box!) - centreY(b.box!))) {
    const row = rows.at(-1);
    if (row && Math.abs(centreY(line.box!) - centreY(row[0].box!)) < half) row.push(line);
    else rows.push([line]);
  }
  for (const row of rows) row.sort((a, b) => a.box!.x - b.box!.x);
  return [...rows.flat(), ...lines.filter((l) => !l.box)];
}

export function itemOf(line: RecognisedLine): TextItemJson {
  return line.box ? { ...line.box, content: line.content } : { content: line.content };
}

/**
 * Paragraphs as lists of item indexes. A new paragraph starts where the gap to the line above is more than 1.2 median
 * line heights, or where the left edge moves by more than two; a line without a box stands alone. Boxes hug the glyphs,
 * so text set at 1.5 lines already leaves gaps of about 0.9 box heights between the lines of one paragraph.
 */
export function paragraphsOf(lines: RecognisedLine[]): number[][] {
  const h = median(lines.filter((l) => l.box).map((l) => l.box!.height));
  const paragraphs: number[][] = [];
  lines.forEach((line, i) => {
    const prev = lines[i - 1]?.box;
    const box = line.box;
    const joins = prev && box && box.y - (prev.y + prev.height) <= 1.2 * h && Math.abs(box.x - prev.x) <= 2 * h;
    if (joins) paragraphs.at(-1)!.push(i);
    else paragraphs.push([i]);
  });
  return paragraphs;
}
