import sharp from 'sharp';
import type { Box, RecognisedLine, Recogniser } from '../recognition';
import { transformPicture, type PictureOp } from '../storage/pictures';
import { tooManyCells, type GreyPicture, type RuledGrid } from './rules';
import { tableFromGrid, tableFromLines, type Table } from './table';
import type { TableWorkers } from './workers';

/** Most grid cells a table may have: each is a cell of the reply and of the spreadsheet. */
export const maxCells = 2000;
/** Rules are looked for with the longer side at most this long: a rule stays several pixels thick in any photo. */
const analysedSide = 3000;
/**
 * Lines of text taller than this are looked at smaller, down to `leastScale`, so the search costs what the table holds
 * rather than what the camera took; a hairline keeps half its darkness.
 */
const analysedLineHeight = 48;
const leastScale = 0.5;

const options = { languageType: 'CHN_ENG', handwriting: false, accurate: false };

export type TableReading = { table: Table } | 'unreadable' | 'no table' | typeof tooManyCells;

/** The picture in grey at no more than `analysedSide`, and its scale to the picture. */
export async function greyPictureOf(png: Buffer): Promise<{ picture: GreyPicture; scale: number }> {
  const { width = 1, height = 1 } = await sharp(png).metadata();
  const scale = Math.min(1, analysedSide / Math.max(width, height));
  let image = sharp(png).flatten({ background: '#ffffff' }).toColourspace('b-w');
  if (scale < 1) image = image.resize({ width: Math.max(1, Math.round(width * scale)) });
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { picture: { data, width: info.width, height: info.height }, scale: info.width / width };
}

/** The grey picture as the rules are looked for in it, given the height of its lines of text in picture pixels. */
export async function analysedGrey(grey: { picture: GreyPicture; scale: number }, lineHeight: number): Promise<{ picture: GreyPicture; scale: number }> {
  const factor = Math.max(leastScale, Math.min(1, analysedLineHeight / (lineHeight * grey.scale)));
  if (factor >= 0.9) return grey;
  const { data, width, height } = grey.picture;
  const out = await sharp(data, { raw: { width, height, channels: 1 } })
    .resize({ width: Math.max(1, Math.round(width * factor)) })
    // Resized, raw pixels of one channel come out as three unless told.
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { picture: { data: out.data, width: out.info.width, height: out.info.height }, scale: (grey.scale * out.info.width) / width };
}

const scaledBox = (box: Box, by: number): Box => ({ x: box.x * by, y: box.y * by, width: box.width * by, height: box.height * by });

const scaled = (grid: RuledGrid, by: number): RuledGrid => ({
  rows: grid.rows.map((r) => ({ base: r.base * by, slope: r.slope })),
  columns: grid.columns.map((c) => ({ base: c.base * by, slope: c.slope })),
  cells: grid.cells.map((c) => ({ ...c, box: scaledBox(c.box, by) })),
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * Reads the table in a stored picture, as its address suffix shows it: the text by the recogniser, the cells from the
 * picture's rules, or from where the text stands when it has none. 'no table' when it holds no text, or fewer than two
 * cells or text in none of them.
 */
export async function readTable(
  stored: Buffer,
  ops: PictureOp[],
  { recogniser, workers }: { recogniser: Recogniser; workers: TableWorkers },
): Promise<TableReading> {
  const known = recogniser.knownAnswer?.(stored);
  // No larger than the rules are looked for in, and decoded no larger than that needs: a camera's full picture is
  // never held decoded, and the recogniser scales to less still.
  const transformed = await transformPicture(stored, ops, { format: 'png', quick: true, maxSide: analysedSide });
  const picture = typeof transformed === 'string' ? null : transformed;
  if (!picture && !known) return 'unreadable';
  const [lines, grey] = await Promise.all([known ? known.lines : recogniser.recognise(picture!.data, options), picture && greyPictureOf(picture.data)]);
  // Known answers stand in the stored picture's pixels; the picture read was scaled.
  const by = known && picture ? picture.scaled.width / picture.width : 1;
  const boxed = lines
    .filter((l): l is RecognisedLine & { box: Box } => l.box !== undefined && l.content.trim() !== '')
    .map((l) => (by === 1 ? l : { ...l, box: scaledBox(l.box, by) }));
  if (boxed.length === 0) return 'no table';

  const lineHeight = median(boxed.map((l) => l.box.height));
  const analysed = grey && (await analysedGrey(grey, lineHeight));
  const found = analysed ? await workers.findGrid(analysed.picture, lineHeight * analysed.scale, maxCells, boxed.map((l) => scaledBox(l.box, analysed.scale))) : null;
  if (found === tooManyCells) return tooManyCells;
  const table = found ? tableFromGrid(scaled(found, 1 / analysed!.scale), boxed) : tableFromLines(boxed);
  if (!table || table.cells.length < 2 || table.cells.every((c) => c.content === '')) return 'no table';
  if (table.rows * table.columns > maxCells) return tooManyCells;
  return { table };
}
