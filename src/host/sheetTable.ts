// What the file previewer draws of a worksheet: its cells as text in a grid, merged ranges as one
// cell spanning rows and columns, and the sheet's column widths fitted to a phone.
import type { CellValue, Workbook, Worksheet } from 'exceljs';

export interface SheetCell {
  text: string;
  rowSpan: number;
  colSpan: number;
  align?: 'left' | 'center' | 'right';
  bold?: boolean;
  /** Numbers and dates sit at the right when the sheet gives no alignment, as in a spreadsheet. */
  numeric: boolean;
}

export interface SheetTable {
  name: string;
  /** Width in px of each shown column, from A. */
  columnWidths: number[];
  /** One entry per shown row, from row 1; null where a merged cell above or to the left covers the place. */
  rows: (SheetCell | null)[][];
  /** The sheet had more rows or columns than are shown. */
  clipped: boolean;
}

export const SHEET_LIMITS = { rows: 1000, columns: 100 };

/** Narrower or wider columns make no sense on a phone; a long text wraps in its cell. */
const MIN_COLUMN_PX = 40;
const MAX_COLUMN_PX = 240;
/** The sheet's own default, 8.43 characters. */
const DEFAULT_COLUMN_CHARS = 8.43;

/** "A" → 1, "AB" → 28. */
function columnNumber(letters: string): number {
  let n = 0;
  for (const c of letters.toUpperCase()) n = n * 26 + (c.charCodeAt(0) - 64);
  return n;
}

/** "A", "B", … "Z", "AA": the label over a column. */
export function columnLetters(n: number): string {
  let s = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) s = String.fromCharCode(65 + ((k - 1) % 26)) + s;
  return s;
}

/** "B2:C4" (or "$B$2:$C$4", or one cell) as its corners; undefined for anything else. */
export function parseRange(range: string): { top: number; left: number; bottom: number; right: number } | undefined {
  const m = /^\$?([A-Za-z]{1,3})\$?(\d+)(?::\$?([A-Za-z]{1,3})\$?(\d+))?$/.exec(range.trim());
  if (!m) return undefined;
  const [a, b] = [
    { col: columnNumber(m[1]), row: Number(m[2]) },
    { col: columnNumber(m[3] ?? m[1]), row: Number(m[4] ?? m[2]) },
  ];
  if (a.row < 1 || b.row < 1) return undefined;
  return { top: Math.min(a.row, b.row), left: Math.min(a.col, b.col), bottom: Math.max(a.row, b.row), right: Math.max(a.col, b.col) };
}

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return '';
  // The sheet's dates carry no zone: they are read as UTC.
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const h = d.getUTCHours(), m = d.getUTCMinutes(), s = d.getUTCSeconds();
  return h || m || s ? `${day} ${pad(h)}:${pad(m)}${s ? ':' + pad(s) : ''}` : day;
}

function numberText(n: number, numFmt: string | undefined): string {
  if (!Number.isFinite(n)) return String(n);
  // Fifteen digits, as a spreadsheet keeps: 0.1 + 0.2 shows as 0.3.
  const plain = (v: number) => String(Number(v.toPrecision(15)));
  if (numFmt && /%/.test(numFmt.replace(/"[^"]*"/g, ''))) return plain(n * 100) + '%';
  return plain(n);
}

/** A cell's value as the text it shows; formulas show their last result. */
export function cellText(value: CellValue | undefined, numFmt?: string): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, numFmt);
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE';
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'object') {
    const v = value as unknown as Record<string, unknown>;
    if (Array.isArray(v.richText)) return v.richText.map((r: { text?: unknown }) => (typeof r?.text === 'string' ? r.text : '')).join('');
    if ('error' in v && typeof v.error === 'string') return v.error;
    if ('formula' in v || 'sharedFormula' in v) return cellText(v.result as CellValue | undefined, numFmt);
    if ('text' in v) return cellText(v.text as CellValue, numFmt);
  }
  return '';
}

function isNumeric(value: CellValue | undefined): boolean {
  if (typeof value === 'number' || value instanceof Date) return true;
  if (value && typeof value === 'object' && ('formula' in value || 'sharedFormula' in value)) {
    return isNumeric((value as { result?: CellValue }).result);
  }
  return false;
}

function alignOf(horizontal: string | undefined): SheetCell['align'] {
  if (horizontal === 'left' || horizontal === 'right') return horizontal;
  if (horizontal === 'center' || horizontal === 'centerContinuous') return 'center';
  return undefined;
}

/** A column's width in px from the sheet's width in characters. */
function columnPx(chars: number | undefined): number {
  const px = Math.round((chars ?? DEFAULT_COLUMN_CHARS) * 7 + 5);
  return Math.min(MAX_COLUMN_PX, Math.max(MIN_COLUMN_PX, px));
}

/** The grid of one worksheet, from A1 to its last cell with text (or merge), within `limits`. */
export function sheetTable(ws: Worksheet, limits = SHEET_LIMITS): SheetTable {
  const merges = (ws.model.merges ?? []).map(parseRange).filter((r) => r !== undefined);
  let lastRow = 0;
  let lastCol = 0;
  ws.eachRow({ includeEmpty: false }, (row, r) => {
    row.eachCell({ includeEmpty: false }, (cell, c) => {
      if (cellText(cell.value, cell.numFmt) === '') return;
      lastRow = Math.max(lastRow, r);
      lastCol = Math.max(lastCol, c);
    });
  });
  for (const m of merges) {
    lastRow = Math.max(lastRow, m.bottom);
    lastCol = Math.max(lastCol, m.right);
  }
  const rowCount = Math.min(lastRow, limits.rows);
  const colCount = Math.min(lastCol, limits.columns);

  const rows: (SheetCell | null)[][] = [];
  for (let r = 1; r <= rowCount; r++) {
    const cells: (SheetCell | null)[] = [];
    const row = ws.findRow(r);
    for (let c = 1; c <= colCount; c++) {
      const cell = row?.findCell(c);
      cells.push({
        text: cell ? cellText(cell.value, cell.numFmt) : '',
        rowSpan: 1,
        colSpan: 1,
        numeric: cell ? isNumeric(cell.value) : false,
        ...(alignOf(cell?.alignment?.horizontal) && { align: alignOf(cell?.alignment?.horizontal) }),
        ...(cell?.font?.bold && { bold: true }),
      });
    }
    rows.push(cells);
  }
  // A merged range shows as its top-left cell spanning what is shown of the range; the rest is covered.
  for (const m of merges) {
    if (m.top > rowCount || m.left > colCount) continue;
    const bottom = Math.min(m.bottom, rowCount);
    const right = Math.min(m.right, colCount);
    const master = rows[m.top - 1][m.left - 1];
    if (!master) continue;
    master.rowSpan = bottom - m.top + 1;
    master.colSpan = right - m.left + 1;
    for (let r = m.top; r <= bottom; r++) {
      for (let c = m.left; c <= right; c++) if (r !== m.top || c !== m.left) rows[r - 1][c - 1] = null;
    }
  }
  const columnWidths = Array.from({ length: colCount }, (_, i) => columnPx(ws.getColumn(i + 1).width));
  return { name: ws.name, columnWidths, rows, clipped: lastRow > rowCount || lastCol > colCount };
}

/** The sheets a reader of the workbook sees: the hidden ones are left out. */
export function workbookTables(wb: Workbook, limits = SHEET_LIMITS): SheetTable[] {
  return wb.worksheets.filter((ws) => ws.state !== 'hidden' && ws.state !== 'veryHidden').map((ws) => sheetTable(ws, limits));
}
