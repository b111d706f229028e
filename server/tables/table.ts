import type { Box, RecognisedLine } from '../recognition';
import type { TextItemJson } from '../recognition';
import type { RuledGrid, RuleLine } from './rules';

export interface TableCell {
  row: number;
  column: number;
  rowSpan: number;
  columnSpan: number;
  box: Box;
  /** Its lines top to bottom, one a line; pieces of one line left to right, a space between. */
  content: string;
}

/** A table's size in grid cells and its cells row by row, left to right; a merged cell spans several grid cells. */
export interface Table {
  rows: number;
  columns: number;
  cells: TableCell[];
}

type BoxedLine = RecognisedLine & { box: Box };

const bottom = (box: Box) => box.y + box.height;
const right = (box: Box) => box.x + box.width;

/** Boxes whose heights overlap by more than a third of the smaller, chained: one row of text, top to bottom. */
function textRows<T extends { box: Box }>(items: T[]): { items: T[]; top: number; bottom: number }[] {
  const rows: { items: T[]; top: number; bottom: number }[] = [];
  for (const item of [...items].sort((a, b) => a.box.y - b.box.y)) {
    const row = rows.at(-1);
    if (row && Math.min(row.bottom, bottom(item.box)) - item.box.y > Math.min(item.box.height, row.bottom - row.top) / 3) {
      row.items.push(item);
      row.bottom = Math.max(row.bottom, bottom(item.box));
    } else rows.push({ items: [item], top: item.box.y, bottom: bottom(item.box) });
  }
  return rows;
}

/** A cell's text: its rows of lines top to bottom, each row's pieces left to right. */
export function cellContent(lines: BoxedLine[]): string {
  return textRows(lines)
    .map((row) => [...row.items].sort((a, b) => a.box.x - b.box.x).map((l) => l.content.trim()).join(' '))
    .join('\n');
}

const at = (rule: RuleLine, along: number) => rule.base + rule.slope * along;

/** The ruled grid with each line in the cell that holds its box's centre; lines outside the table are left out. */
export function tableFromGrid(grid: RuledGrid, lines: BoxedLine[]): Table {
  const [rows, columns] = [grid.rows.length - 1, grid.columns.length - 1];
  const owner = new Map<number, number>();
  grid.cells.forEach((cell, index) => {
    for (let i = cell.row; i < cell.row + cell.rowSpan; i++) for (let j = cell.column; j < cell.column + cell.columnSpan; j++) owner.set(i * columns + j, index);
  });
  const held: BoxedLine[][] = grid.cells.map(() => []);
  for (const line of lines) {
    const [cx, cy] = [line.box.x + line.box.width / 2, line.box.y + line.box.height / 2];
    const i = grid.rows.filter((r) => at(r, cx) <= cy).length - 1;
    const j = grid.columns.filter((c) => at(c, cy) <= cx).length - 1;
    if (i >= 0 && i < rows && j >= 0 && j < columns) held[owner.get(i * columns + j)!].push(line);
  }
  return { rows, columns, cells: grid.cells.map((cell, index) => ({ ...cell, content: cellContent(held[index]) })) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[sorted.length >> 1] : 0;
}

/**
 * A table drawn without rules, from where its text stands: rows are rows of text, and columns are parted by gutters,
 * stretches that the boxes of (nearly) no row reach over, as a column's left and right edges leave them whatever its
 * alignment. A line across a gutter, as a heading over two columns, is a merged cell. Null with fewer than two columns.
 */
export function tableFromLines(lines: BoxedLine[]): Table | null {
  const rows = textRows(lines);
  const h = median(lines.map((l) => l.box.height));
  const left = Math.floor(Math.min(...lines.map((l) => l.box.x)));
  const reach = Math.ceil(Math.max(...lines.map((l) => right(l.box)))) - left;
  // How many rows reach over each pixel column.
  const over = new Uint32Array(reach);
  for (const row of rows) {
    const mine = new Uint8Array(reach);
    for (const { box } of row.items) mine.fill(1, Math.floor(box.x) - left, Math.ceil(right(box)) - left);
    mine.forEach((m, x) => (over[x] += m));
  }
  // A heading or a long cell may reach over a gutter in a few rows.
  const crossings = Math.floor(rows.length / 4);
  const gutters: { from: number; to: number }[] = [];
  for (let x = 0; x < reach; ) {
    if (over[x] > crossings) {
      x++;
      continue;
    }
    const from = x;
    while (x < reach && over[x] <= crossings) x++;
    if (x - from >= Math.max(2, h / 4) && from > 0 && x < reach) gutters.push({ from: from + left, to: x + left });
  }
  if (gutters.length === 0) return null;
  const edges = [left, ...gutters.map((g) => (g.from + g.to) / 2), left + reach];
  const columns = edges.length - 1;
  const columnOf = (x: number) => Math.max(0, Math.min(columns - 1, edges.filter((e) => e <= x).length - 1));
  const rowEdges = [rows[0].top, ...rows.slice(1).map((row, i) => (rows[i].bottom + row.top) / 2), rows.at(-1)!.bottom];

  const cells: TableCell[] = [];
  rows.forEach((row, r) => {
    // Each line covers the columns its box reaches into past the gutters' middles; lines covering a column in common share a cell.
    const spans = row.items
      .map((line) => {
        const inner = { from: line.box.x + Math.min(h / 4, line.box.width / 2), to: right(line.box) - Math.min(h / 4, line.box.width / 2) };
        return { line, first: columnOf(inner.from), last: columnOf(inner.to) };
      })
      .sort((a, b) => a.first - b.first);
    const groups: { first: number; last: number; lines: BoxedLine[] }[] = [];
    for (const span of spans) {
      const group = groups.at(-1);
      if (group && span.first <= group.last) {
        group.last = Math.max(group.last, span.last);
        group.lines.push(span.line);
      } else groups.push({ first: span.first, last: span.last, lines: [span.line] });
    }
    const box = (first: number, last: number) => ({ x: edges[first], y: rowEdges[r], width: edges[last + 1] - edges[first], height: rowEdges[r + 1] - rowEdges[r] });
    let column = 0;
    for (const group of groups) {
      for (; column < group.first; column++) cells.push({ row: r, column, rowSpan: 1, columnSpan: 1, box: box(column, column), content: '' });
      cells.push({ row: r, column: group.first, rowSpan: 1, columnSpan: group.last - group.first + 1, box: box(group.first, group.last), content: cellContent(group.lines) });
      column = group.last + 1;
    }
    for (; column < columns; column++) cells.push({ row: r, column, rowSpan: 1, columnSpan: 1, box: box(column, column), content: '' });
  });
  return { rows: rows.length, columns, cells };
}

/** The reply's items: each cell with its box in whole pixels, row by row, left to right. */
export function itemsOf(table: Table): TextItemJson[] {
  return [...table.cells]
    .sort((a, b) => a.row - b.row || a.column - b.column)
    .map(({ box, content }) => {
      const [x, y] = [Math.round(box.x), Math.round(box.y)];
      return { x, y, width: Math.round(box.x + box.width) - x, height: Math.round(box.y + box.height) - y, content };
    });
}
