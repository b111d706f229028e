/*
 * Checks the search for ruled grids by drawing tables whose layout is known and expecting that
 * layout back. Each drawing becomes a PNG, passes an optional photo step, and is turned grey and
 * perhaps shrunk before the search, with line height and text boxes scaled to match. Grids come
 * back in the searched picture's pixels, so positions can be compared with the drawing just where
 * nothing was shrunk or turned.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Box } from '../recognition';
import { drawTable, edgesOf, type TableDrawing } from './drawnTables';
import { analysedGrey, greyPictureOf } from './reader';
import { findRuledGrid, tooManyCells, type RuledGrid } from './rules';

/** Rows of texts as single cells, row by row. */
const cellsOf = (rows: string[][]) => rows.flatMap((texts, row) => texts.map((text, column) => ({ row, column, text })));

const people = cellsOf([
  ['姓名', '编号', '金额'],
  ['张三', '007', '1,200.50'],
  ['李四', '6222888812345678', '35'],
  ['王五', 'A-12', '备注'],
]);
/**
 * Unchanged, the drawing is 648 × 272 pixels: widths 140 + 300 + 160 and four rows of 56, plus a
 * margin of 24 on every side.
 */
const table = (changes: Partial<TableDrawing> = {}): TableDrawing => ({ cells: people, columnWidths: [140, 300, 160], rowHeight: 56, ruled: true, ...changes });
/** The engine's boxes for 24-pixel text are about this high. */
const lineHeight = 43;

/** The grid found in the drawn table, looked at as the server does, given the height of the engine's lines in it. */
async function gridOf(drawing: TableDrawing, { height = lineHeight, maxCells = 2000, textBoxes = [] as Box[], photo = (png: Buffer) => Promise.resolve(png) } = {}) {
  // At the default height of 43 the factor 48 / 43 is capped at 1, and 648 pixels is under the
  // 3000 limit, so the picture keeps its size.
  const grey = await analysedGrey(await greyPictureOf(await photo(await drawTable(drawing))), height);
  return findRuledGrid(grey.picture, height * grey.scale, maxCells, textBoxes.map((b) => ({ x: b.x * grey.scale, y: b.y * grey.scale, width: b.width * grey.scale, height: b.height * grey.scale })));
}

/** Boxes where the engine finds each cell's text: from just inside its left edge, in the middle of its height. */
function textBoxesOf(drawing: TableDrawing): Box[] {
  // Row spans are ignored when the middle is worked out, so this suits drawings of single cells.
  const { xs, ys } = edgesOf(drawing);
  return drawing.cells.map((c) => ({ x: xs[c.column] + 6, y: (ys[c.row] + ys[c.row + 1]) / 2 - 20, width: 40, height: 40 }));
}

/**
 * Spans left out of a drawing count as 1, as the search reports them, and sorting makes the order
 * of listing irrelevant.
 */
const shape = (cells: { row: number; column: number; rowSpan?: number; columnSpan?: number }[]) =>
  cells.map((c) => [c.row, c.column, c.rowSpan ?? 1, c.columnSpan ?? 1]).sort((a, b) => a[0] - b[0] || a[1] - b[1]);

describe('finding a ruled table', () => {
  // The empty first row yields no cells but moves the others to rows 1 and 2, leaving row 0 for
  // the merged header.
  const merged = cellsOf([[], ['一月', '二月', '三月'], ['120', '98', '双行\n内容']]);
  // In the last case the cell at row 2, column 0 is dropped and the one above it spans both rows,
  // so eleven cells are expected.
  it.each([
    ['a plain 4 × 3 table', table()],
    ['rules 5 pixels thick', table({ stroke: 5 })],
    ['hairlines on paper shaded to grey', table({ stroke: 1, shadedTo: '#888' })],
    ['a header merged over three columns', table({ cells: [{ row: 0, column: 0, text: '季度销售', columnSpan: 3 }, ...merged], columnWidths: [160, 160, 160] })],
    ['a cell spanning two rows', table({ cells: people.filter((c) => !(c.column === 0 && c.row === 2)).map((c) => (c.column === 0 && c.row === 1 ? { ...c, rowSpan: 2 } : c)) })],
  ])('finds the cells of %s where they are drawn', async (_name, drawing) => {
    const grid = (await gridOf(drawing)) as RuledGrid;
    expect(shape(grid.cells)).toEqual(shape(drawing.cells));
    const { xs, ys } = edgesOf(drawing);
    for (const cell of grid.cells) {
      const [x0, x1, y0, y1] = [xs[cell.column], xs[cell.column + cell.columnSpan], ys[cell.row], ys[cell.row + cell.rowSpan]];
      const { x, y, width, height } = cell.box;
      for (const [found, drawn] of [[x, x0], [y, y0], [x + width, x1], [y + height, y1]]) expect(Math.abs(found - drawn)).toBeLessThanOrEqual(2);
    }
  });

  it('follows rules that a turned page has skewed', async () => {
    const grid = (await gridOf(table({ turn: 1.5 }))) as RuledGrid;
    expect(shape(grid.cells)).toEqual(shape(people));
    // Turned clockwise, a rule's right end is lower, and the rules stay as far apart as drawn.
    expect(grid.rows.every((r) => Math.abs(r.slope - Math.tan((1.5 * Math.PI) / 180)) < 0.005)).toBe(true);
    // Bases are taken at x = 0, where small slope errors weigh most; comparing near the middle of
    // the page, at x = 300, keeps them out of the spacing.
    const middle = grid.rows.map((r) => r.base + r.slope * 300);
    for (let i = 1; i < middle.length; i++) expect(Math.abs(middle[i] - middle[i - 1] - 56)).toBeLessThan(3);
  });

  it('finds the cells in a photo: hairlines turned 2.5°, shaded, blurred, enlarged, looked at smaller and compressed', async () => {
    // The engine's lines in it are about 100 high, so the search looks at the photo at half its size.
    const photo = (png: Buffer) => sharp(png).resize({ width: 1800 }).blur(1.2).jpeg({ quality: 55 }).toBuffer();
    // 48 / 100 is raised to the least factor 0.5, so the 1800-pixel photo is searched at 900. Its
    // pixels no longer match the drawing's, hence the check of layout alone.
    const grid = (await gridOf(table({ turn: 2.5, shadedTo: '#999', stroke: 1 }), { height: 100, photo })) as RuledGrid;
    expect(shape(grid.cells)).toEqual(shape(people));
  });

  it('reaches past open sides to the text standing there', async () => {
    const drawing = table({ openSides: true });
    const grid = (await gridOf(drawing, { textBoxes: textBoxesOf(drawing) })) as RuledGrid;
    expect(shape(grid.cells)).toEqual(shape(people));
    // The first text starts 6 inside the undrawn edge and the added edge stands 2 pixels before
    // it: 24 + 6 - 2 = 28, which is 4 past the drawn position.
    expect(Math.abs(grid.cells[0].box.x - (edgesOf(drawing).xs[0] + 4))).toBeLessThanOrEqual(1);
  });

  it('takes text over the table as a row of its own, across it', async () => {
    const drawing = table();
    const title = { x: 250, y: 2, width: 100, height: 20 };
    const grid = (await gridOf(drawing, { textBoxes: [title, ...textBoxesOf(drawing)] })) as RuledGrid;
    // No column rule runs above the top rule, so the three grid cells beside the title join into
    // one, and every drawn row moves down by one.
    expect(shape(grid.cells)).toEqual([[0, 0, 1, 3], ...shape(people).map(([r, ...rest]) => [r + 1, ...rest])]);
  });

  // Two rules each way make four, short of the five needed. That count comes before edges are
  // added for text, so the title cannot turn the frame into a two-row table.
  const frame = table({ cells: [{ row: 0, column: 0, text: '甲  乙\n丙  丁' }], columnWidths: [300], rowHeight: 120 });
  it.each<[string, TableDrawing, number, Box[]]>([
    ['text without rules', table({ ruled: false }), lineHeight, []],
    ['large characters full of strokes', table({ ruled: false, cells: cellsOf([['田口回目', '唱圃器', '品晶']]), fontSize: 60 }), 108, []],
    ['a frame alone, with a title over it', frame, lineHeight, [{ x: 100, y: 2, width: 100, height: 20 }, ...textBoxesOf(frame)]],
  ])('finds no table in %s', async (_name, drawing, height, textBoxes) => {
    expect(await gridOf(drawing, { height, textBoxes })).toBeNull();
  });

  it('gives up past the most cells', async () => {
    // 60 × 40 makes 2400 grid cells, over the default 2000 but not over a limit of exactly 2400.
    // The height of 12 matters: at 43, rules closer than 21.5 would be merged, and these are 20
    // apart.
    const cells = cellsOf(Array.from({ length: 60 }, () => Array<string>(40).fill('')));
    const drawing = { cells, columnWidths: Array<number>(40).fill(20), rowHeight: 20, ruled: true };
    expect(await gridOf(drawing, { height: 12 })).toBe(tooManyCells);
    expect(((await gridOf(drawing, { height: 12, maxCells: 2400 })) as RuledGrid).cells).toHaveLength(2400);
  });
});
