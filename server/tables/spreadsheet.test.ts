/*
 * Builds a spreadsheet from a small table and loads the bytes back with ExcelJS, so the checks see
 * what a reader of the file would see: cell types and values, formats, merges and sizes.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildSpreadsheet } from './spreadsheet';
import type { Table } from './table';

const box = { x: 0, y: 0, width: 10, height: 10 };
const cell = (row: number, column: number, content: string, columnSpan = 1) => ({ row, column, rowSpan: 1, columnSpan, box, content });

describe('the spreadsheet of a table', () => {
  it('keeps texts as texts, drops what XML cannot carry, and sizes columns and rows to the text', async () => {
    // The first cell spans two columns, so none is listed at row 0, column 1.
    const table: Table = { rows: 2, columns: 3, cells: [cell(0, 0, '季度销售汇总表', 2), cell(0, 2, '=SUM(A1:A2)'), cell(1, 0, '一月\n二月'), cell(1, 1, 'a\u0001b'), cell(1, 2, '')] };
    const book = new ExcelJS.Workbook();
    const bytes = await buildSpreadsheet(table);
    // Copying gives an ArrayBuffer holding just these bytes; a Node Buffer may be a slice of a
    // larger one.
    await book.xlsx.load(new Uint8Array(bytes).buffer);
    const sheet = book.worksheets[0];
    expect(['A1', 'C1', 'A2', 'B2'].map((a) => [sheet.getCell(a).type, sheet.getCell(a).value])).toEqual([
      [ExcelJS.ValueType.String, '季度销售汇总表'],
      [ExcelJS.ValueType.String, '=SUM(A1:A2)'],
      [ExcelJS.ValueType.String, '一月\n二月'],
      [ExcelJS.ValueType.String, 'ab'],
    ]);
    // Empty content leaves the cell without a value, though it still gets the text format checked
    // next.
    expect(sheet.getCell('C2').value).toBeNull();
    expect(['A1', 'C1', 'A2', 'C2'].map((a) => sheet.getCell(a).numFmt)).toEqual(['@', '@', '@', '@']);
    expect(sheet.model.merges).toEqual(['A1:B1']);
    // Seven Chinese characters are fourteen digits wide; the formula-like text eleven.
    expect(sheet.getColumn(1).width! + sheet.getColumn(2).width!).toBeGreaterThanOrEqual(16);
    // Eleven characters and two to spare.
    expect(sheet.getColumn(3).width).toBeGreaterThanOrEqual(13);
    expect(sheet.getRow(2).height).toBeGreaterThanOrEqual(2 * 15);
  });
});
