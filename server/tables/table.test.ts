import { describe, expect, it } from 'vitest';
import type { RuledGrid } from './rules';
import { itemsOf, tableFromGrid, tableFromLines } from './table';

const line = (content: string, x: number, y: number, width = 60, height = 30) => ({ content, confidence: 0.99, box: { x, y, width, height } });
const texts = (table: { cells: { row: number; column: number; rowSpan: number; columnSpan: number; content: string }[] } | null) =>
  table?.cells.map((c) => `${c.row},${c.column} ${c.rowSpan}×${c.columnSpan} ${c.content}`);

describe('cells of a ruled grid', () => {
  // Rules at y = 0, 100, 200 and at x = 0, 200, 400, the middle one slanting right by a tenth of a pixel a pixel down.
  const grid = (cells: RuledGrid['cells']): RuledGrid => ({
    rows: [0, 100, 200].map((base) => ({ base, slope: 0 })),
    columns: [
      { base: 0, slope: 0 },
      { base: 200, slope: 0.1 },
      { base: 400, slope: 0 },
    ],
    cells,
  });
  const cell = (row: number, column: number, columnSpan = 1) => ({ row, column, rowSpan: 1, columnSpan, box: { x: column * 200, y: row * 100, width: columnSpan * 200, height: 100 } });

  it('holds each line where its centre is, lines of a cell top to bottom and pieces of a line left to right', () => {
    const lines = [
      line('下', 20, 55),
      line('上', 20, 15),
      line('右', 320, 22),
      line('左', 230, 20),
      // Centred at x = 225, y = 165: right of the slanting rule there (216.5), so in the second column.
      line('斜', 195, 150),
      // Centred at x = 215: left of it, so in the first column, though right of where the rule starts.
      line('左斜', 185, 150),
      line('表外', 20, 230),
    ];
    const table = tableFromGrid(grid([cell(0, 0), cell(0, 1), cell(1, 0), cell(1, 1)]), lines);
    expect(texts(table)).toEqual(['0,0 1×1 上\n下', '0,1 1×1 左 右', '1,0 1×1 左斜', '1,1 1×1 斜']);
  });

  it('gathers the lines of a merged cell from every grid cell it spans', () => {
    const table = tableFromGrid(grid([cell(0, 0, 2), cell(1, 0), cell(1, 1)]), [line('季度', 250, 30), line('销售', 60, 30), line('一月', 20, 130)]);
    expect(texts(table)).toEqual(['0,0 1×2 销售 季度', '1,0 1×1 一月', '1,1 1×1 ']);
    expect(itemsOf(table)[0]).toEqual({ x: 0, y: 0, width: 400, height: 100, content: '销售 季度' });
  });
});

describe('cells of a table without rules', () => {
  it('parts columns at the gutters whatever their alignment, and leaves empty cells where a row has no text', () => {
    // Names on the left, amounts to the right, notes centred.
    const lines = [
      line('名称', 10, 10),
      line('金额', 240, 10),
      line('备注', 400, 10),
      line('苹果', 10, 50, 40),
      line('12.50', 250, 50, 50),
      line('新到', 410, 50, 40),
      line('香蕉', 10, 90, 40),
      line('7.00', 260, 90, 40),
    ];
    const table = tableFromLines(lines);
    expect(texts(table)).toEqual(['0,0 1×1 名称', '0,1 1×1 金额', '0,2 1×1 备注', '1,0 1×1 苹果', '1,1 1×1 12.50', '1,2 1×1 新到', '2,0 1×1 香蕉', '2,1 1×1 7.00', '2,2 1×1 ']);
    // Cells meet in the gutters' middles and the rows' gaps.
    expect(itemsOf(table!).slice(3, 5)).toEqual([
      { x: 10, y: 45, width: 145, height: 40, content: '苹果' },
      { x: 155, y: 45, width: 195, height: 40, content: '12.50' },
    ]);
  });

  it('takes a heading over two columns as a merged cell', () => {
    const rows = [0, 1, 2, 3].map((r) => [line(`甲${r}`, 10, 60 + r * 40), line(`乙${r}`, 200, 60 + r * 40)]).flat();
    const table = tableFromLines([line('两栏标题横跨', 40, 15, 200), ...rows]);
    expect(texts(table)?.slice(0, 3)).toEqual(['0,0 1×2 两栏标题横跨', '1,0 1×1 甲0', '1,1 1×1 乙0']);
  });

  it('finds no table in lines of one column', () => {
    expect(tableFromLines([line('第一行', 10, 10, 200), line('第二行', 10, 50, 150)])).toBeNull();
  });
});
