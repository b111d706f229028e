/*
 * Checks how worksheets become grids of text for the previewer, and the helpers for cell text,
 * ranges and column labels. The grid tests build a workbook with exceljs, send it through the
 * .xlsx format and turn the result into tables, so merges, widths and hidden states come from a
 * file that was really read. The helpers are called directly with plain values.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { cellText, columnLetters, parseRange, sheetTable, workbookTables, type SheetCell } from './sheetTable';

/** Builds a workbook, writes it as an .xlsx and reads it back, as the previewer gets it. */
async function roundTrip(build: (wb: ExcelJS.Workbook) => void): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  build(wb);
  const read = new ExcelJS.Workbook();
  // Loading into a second workbook keeps anything that lives only in the first one's memory out of
  // the tests.
  await read.xlsx.load(await wb.xlsx.writeBuffer());
  return read;
}

/**
 * A covered place stays null, which keeps it apart from a cell whose text is empty.
 */
const texts = (rows: (SheetCell | null)[][]) => rows.map((r) => r.map((c) => (c === null ? null : c.text)));
/**
 * Rows come first: '2x1' is two rows high and one column wide.
 */
const spans = (rows: (SheetCell | null)[][]) => rows.map((r) => r.map((c) => (c === null ? null : `${c.rowSpan}x${c.colSpan}`)));

describe('a sheet as a table', () => {
  it('keeps every text, spans merged ranges and covers the rest of each range', async () => {
    const wb = await roundTrip((w) => {
      const ws = w.addWorksheet('成绩');
      ws.addRow(['姓名', '科目', null, '备注']);
      ws.addRow([null, '语文', '数学', null]);
      ws.addRow(['张三', 95, 88.5, '第一行\n第二行']);
      ws.addRow(['<b>李四</b>', 70, 60, '']);
      ws.mergeCells('B1:C1');
      ws.mergeCells('A1:A2');
      ws.mergeCells('D1:D2');
    });
    const t = sheetTable(wb.worksheets[0]);
    expect(t.name).toBe('成绩');
    expect(texts(t.rows)).toEqual([
      ['姓名', '科目', null, '备注'],
      [null, '语文', '数学', null],
      ['张三', '95', '88.5', '第一行\n第二行'],
      // Markup stays text.
      ['<b>李四</b>', '70', '60', ''],
    ]);
    // B1:C1 gives '1x2' with null to its right; A1:A2 and D1:D2 give '2x1' with null below.
    expect(spans(t.rows).slice(0, 2)).toEqual([
      ['2x1', '1x2', null, '2x1'],
      [null, '1x1', '1x1', null],
    ]);
    expect(t.rows[2].map((c) => c!.numeric)).toEqual([false, true, true, false]);
    expect(t.clipped).toBe(false);
  });

  it('ends at the last cell with text or merge, and clips a sheet beyond the limits', async () => {
    const wb = await roundTrip((w) => {
      const ws = w.addWorksheet('S');
      ws.getCell('C5').value = 'x';
      // Styled but empty cells further out are no content.
      ws.getCell('H9').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
      ws.mergeCells('A6:B7');
    });
    const t = sheetTable(wb.worksheets[0]);
    // C5 reaches row 5 and column 3, the merge A6:B7 row 7 and column 2; the larger of each makes
    // 7 by 3.
    expect([t.rows.length, t.rows[0].length]).toEqual([7, 3]);
    expect(t.rows[4][2]!.text).toBe('x');

    const clipped = sheetTable(wb.worksheets[0], { rows: 6, columns: 2 });
    expect([clipped.rows.length, clipped.rows[0].length, clipped.clipped]).toEqual([6, 2, true]);
    // A merge that reaches past the shown rows spans only what is shown.
    expect(spans(clipped.rows)[5]).toEqual(['1x2', null]);
  });

  it('fits the sheet’s column widths to a phone', async () => {
    const wb = await roundTrip((w) => {
      const ws = w.addWorksheet('S');
      ws.columns = [{ width: 2 }, {}, { width: 100 }];
      ws.addRow(['a', 'b', 'c']);
    });
    // Width 2 gives 2 * 7 + 5 = 19, raised to 40; the default 8.43 gives 64; 100 gives 705, cut to
    // 240.
    expect(sheetTable(wb.worksheets[0]).columnWidths).toEqual([40, 64, 240]);
  });

  it('leaves hidden sheets out and keeps the order of the others', async () => {
    const wb = await roundTrip((w) => {
      w.addWorksheet('一').addRow(['1']);
      w.addWorksheet('隐藏', { state: 'hidden' }).addRow(['2']);
      w.addWorksheet('三').addRow(['3']);
    });
    expect(workbookTables(wb).map((t) => t.name)).toEqual(['一', '三']);
  });

  it('an empty sheet has no rows', async () => {
    const wb = await roundTrip((w) => void w.addWorksheet('空'));
    // Without text or merges the last row stays 0, so no row is built.
    expect(sheetTable(wb.worksheets[0]).rows).toEqual([]);
  });
});

describe('cell text', () => {
  // The percentage is 0.125 * 100 with '%' appended; the format is only searched for a percent
  // sign, its decimals are not applied. Dates show a time only when it is not midnight UTC.
  it.each<[string, ExcelJS.CellValue, string | undefined, string]>([
    ['a float kept to 15 digits', 0.1 + 0.2, undefined, '0.3'],
    ['a percentage', 0.125, '0.0%', '12.5%'],
    ['a date', new Date(Date.UTC(2024, 4, 6)), undefined, '2024-05-06'],
    ['a date and time', new Date(Date.UTC(2024, 4, 6, 7, 8)), undefined, '2024-05-06 07:08'],
    ['rich text', { richText: [{ text: '粗' }, { text: '体' }] }, undefined, '粗体'],
    ['a formula, by its result', { formula: 'A1*2', result: 4 }, undefined, '4'],
    ['a formula without a result', { formula: 'A1*2' } as ExcelJS.CellValue, undefined, ''],
    ['a link, by its text', { text: '网址', hyperlink: 'https://example.com' }, undefined, '网址'],
    ['an error', { error: '#N/A' }, undefined, '#N/A'],
    ['a flag', true, undefined, 'TRUE'],
  ])('%s', (_, value, numFmt, text) => {
    expect(cellText(value, numFmt)).toBe(text);
  });
});

describe('addresses', () => {
  // AA is 1 * 26 + 1 = 27. The swapped corners of 'C4:A1' are put in order, and 'A0' fits the
  // pattern but fails because rows start at 1.
  it.each([
    ['A1', { top: 1, left: 1, bottom: 1, right: 1 }],
    ['$B$2:$AA$10', { top: 2, left: 2, bottom: 10, right: 27 }],
    ['C4:A1', { top: 1, left: 1, bottom: 4, right: 3 }],
    ['A0', undefined],
    ['1A', undefined],
  ])('%s', (range, corners) => {
    expect(parseRange(range)).toEqual(corners);
  });

  it('labels columns as a spreadsheet does', () => {
    // The values sit where a label changes length or its last letter wraps: 26 is 'Z', 27 is 'AA',
    // and 703 is the first with three letters.
    expect([1, 26, 27, 52, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AZ', 'AAA']);
  });
});
