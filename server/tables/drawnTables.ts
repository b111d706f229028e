import sharp from 'sharp';

/** A table to draw: each cell's text ("\n" between its lines), a merged cell's text at its top left. */
export interface TableDrawing {
  cells: { row: number; column: number; text: string; rowSpan?: number; columnSpan?: number }[];
  columnWidths: number[];
  rowHeight: number;
  /** Each cell's border drawn, or none at all. */
  ruled: boolean;
  /** The table's left and right borders left out, as many printed tables have them. */
  openSides?: boolean;
  fontSize?: number;
  /** Rule thickness in pixels. */
  stroke?: number;
  /** Degrees the drawn page is turned by, clockwise, as by a hand holding the camera. */
  turn?: number;
  /** Paper darkening from white at the left to this grey at the right, as under a lamp. */
  shadedTo?: string;
}

export const margin = 24;

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Left edge of each column and top edge of each row, with the far edges last. */
export function edgesOf(drawing: TableDrawing): { xs: number[]; ys: number[] } {
  const xs = drawing.columnWidths.reduce((edges, w) => [...edges, edges.at(-1)! + w], [margin]);
  const rows = Math.max(...drawing.cells.map((c) => c.row + (c.rowSpan ?? 1)));
  const ys = Array.from({ length: rows + 1 }, (_, i) => margin + i * drawing.rowHeight);
  return { xs, ys };
}

/** Draws the table as a PNG, in "WenQuanYi Micro Hei", each cell's lines left-aligned and centred top to bottom. */
export async function drawTable(drawing: TableDrawing): Promise<Buffer> {
  const { xs, ys } = edgesOf(drawing);
  const [width, height] = [xs.at(-1)! + margin, ys.at(-1)! + margin];
  const size = drawing.fontSize ?? 24;
  const parts: string[] = [];
  for (const cell of drawing.cells) {
    const [x0, x1] = [xs[cell.column], xs[cell.column + (cell.columnSpan ?? 1)]];
    const [y0, y1] = [ys[cell.row], ys[cell.row + (cell.rowSpan ?? 1)]];
    if (drawing.ruled) {
      const edges = [[x0, y0, x1, y0], [x0, y1, x1, y1]];
      if (!drawing.openSides || cell.column > 0) edges.push([x0, y0, x0, y1]);
      if (!drawing.openSides || x1 < xs.at(-1)!) edges.push([x1, y0, x1, y1]);
      // Square caps, so rules meet at the corners as a rectangle's do.
      for (const [a, b, c, d] of edges) parts.push(`<line x1="${a}" y1="${b}" x2="${c}" y2="${d}" stroke="#000" stroke-width="${drawing.stroke ?? 2}" stroke-linecap="square"/>`);
    }
    const lines = cell.text.split('\n');
    const first = (y0 + y1) / 2 - ((lines.length - 1) * size * 1.5) / 2 + size * 0.35;
    lines.forEach((line, i) =>
      parts.push(`<text x="${x0 + 10}" y="${first + i * size * 1.5}" font-family="WenQuanYi Micro Hei" font-size="${size}" fill="#000">${escaped(line)}</text>`),
    );
  }
  const paper = drawing.shadedTo
    ? `<defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${drawing.shadedTo}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>`
    : '<rect width="100%" height="100%" fill="#fff"/>';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${paper}${parts.join('')}</svg>`;
  const image = sharp(Buffer.from(svg));
  return (drawing.turn ? image.rotate(drawing.turn, { background: '#ffffff' }) : image).png().toBuffer();
}

/** A ruled table of `rows` × `columns` cells holding names, codes and amounts, the first row a header. */
export function sampleTable(rows: number, columns: number): TableDrawing {
  const words = ['名称', '编号', '数量', '单价', '金额', '备注', '日期', '地区'];
  const cells = [];
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < columns; c++) cells.push({ row: r, column: c, text: r === 0 ? words[c % words.length] : c === 0 ? `项目${r}` : String((r * 37 + c * 11) % 1000).padStart(3, '0') });
  return { cells, columnWidths: Array.from({ length: columns }, () => 120), rowHeight: 48, ruled: true };
}
