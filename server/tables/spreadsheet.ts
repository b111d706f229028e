import ExcelJS from 'exceljs';
import { withoutNonXmlChars } from '../exports/xmlText';
import type { Table } from './table';

export const spreadsheetMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The most characters a spreadsheet cell holds. */
const maxCellText = 32_767;
/** Column widths, in widths of a digit. */
const [narrowest, widest] = [6, 60];
/** Points a line of text takes in a row at the default font size. */
const lineHeight = 15;

const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
/** How wide a text is in digit widths: a Chinese character takes two. */
const widthOf = (line: string) => [...line].reduce((sum, ch) => sum + (wide.test(ch) ? 2 : 1), 0);

const thin = { style: 'thin' as const };
const border = { top: thin, left: thin, bottom: thin, right: thin };

/**
 * The table as an .xlsx: a sheet row per table row, merged cells merged, every cell text (numFmt "@", the value a
 * string) so "007" and long digit strings stay exactly as read, wrapped at the cell's own line breaks.
 */
export async function buildSpreadsheet(table: Table): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = '析字匣';
  const sheet = book.addWorksheet('表格');
  const widths = new Array<number>(table.columns).fill(narrowest);
  const lines = new Array<number>(table.rows).fill(1);

  for (let r = 0; r < table.rows; r++)
    for (let c = 0; c < table.columns; c++) {
      const cell = sheet.getCell(r + 1, c + 1);
      cell.numFmt = '@';
      cell.border = border;
      cell.alignment = { vertical: 'middle', wrapText: true };
    }
  const texts = table.cells.map((cell) => withoutNonXmlChars(cell.content).slice(0, maxCellText));
  table.cells.forEach((cell, i) => {
    if (texts[i] !== '') sheet.getCell(cell.row + 1, cell.column + 1).value = texts[i];
    if (cell.rowSpan > 1 || cell.columnSpan > 1) sheet.mergeCells(cell.row + 1, cell.column + 1, cell.row + cell.rowSpan, cell.column + cell.columnSpan);
    // A merged cell's lines are shared out over the rows it spans.
    const perRow = Math.ceil(texts[i].split('\n').length / cell.rowSpan);
    for (let r = cell.row; r < cell.row + cell.rowSpan; r++) lines[r] = Math.max(lines[r], perRow);
  });
  // Single columns first; a merged cell then widens the columns it spans only by what they lack between them.
  for (const i of table.cells.map((_, i) => i).sort((a, b) => table.cells[a].columnSpan - table.cells[b].columnSpan)) {
    const { column, columnSpan } = table.cells[i];
    const needed = Math.min(widest, Math.max(...texts[i].split('\n').map(widthOf)) + 2);
    const short = needed - widths.slice(column, column + columnSpan).reduce((sum, w) => sum + w, 0);
    if (short > 0) for (let c = column; c < column + columnSpan; c++) widths[c] = Math.min(widest, widths[c] + short / columnSpan);
  }
  widths.forEach((width, c) => (sheet.getColumn(c + 1).width = Math.ceil(width)));
  lines.forEach((count, r) => {
    if (count > 1) sheet.getRow(r + 1).height = count * lineHeight;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}
