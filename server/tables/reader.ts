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

const scaled = (grid: RuledGrid, by: number): RuledGrid => ({
  rows: grid.rows.map((r) => ({ base: r.base * by, slope: r.slope })),
  columns: grid.columns.map((c) => ({ base: c.base * by, slope: c.slope })),
  cells: grid.cells.map((c) => ({ ...c, box: { x: c.box.x * by, y: c.box.y * by, width: c.box.width * by, height: c.box.height * by } })),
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
  const transformed = await transformPicture(stored, ops, { format: 'png', quick: true });
  const picture = typeof transformed === 'string' ? null : transformed;
  if (!picture && !known) return 'unreadable';
  const [lines, grey] = await Promise.all([known ? known.lines : recogniser.recognise(picture!.data, options), picture && greyPictureOf(picture.data)]);
  const boxed = lines.filter((l): l is RecognisedLine & { box: Box } => l.box !== undefined && l.content.trim() !== '');
  if (boxed.length === 0) return 'no table';

  const found = grey ? await workers.findGrid(grey.picture, median(boxed.map((l) => l.box.height)) * grey.scale, maxCells) : null;
  if (found === tooManyCells) return tooManyCells;
  // A frame alone around the text is no ruled table: its columns are read from the text.
  const table = found && found.cells.length >= 2 ? tableFromGrid(scaled(found, 1 / grey!.scale), boxed) : tableFromLines(boxed);
  if (!table || table.cells.length < 2 || table.cells.every((c) => c.content === '')) return 'no table';
  if (table.rows * table.columns > maxCells) return tooManyCells;
  return { table };
}
