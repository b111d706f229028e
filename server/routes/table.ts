/*
 * Answers a table recognition request with the cells found in a stored picture and a spreadsheet
 * of the same cells. requestedPicture checks the caller and loads the picture, then readTable
 * runs, through the recogniser's admit when it has one. An outcome without a usable table ends in
 * its own coded reply, so the workers build a spreadsheet only for a table that was read.
 */
import type { RouteGroup } from '../api';
import { busy } from '../recognition';
import { itemsOf, maxCells, readTable, sharedTableWorkers, tooManyCells } from '../tables';
import { requestedPicture, tooBusy, unreadable } from './recognition';

const noTable = { code: 2004, info: '图片中未识别到表格，请裁剪图片只保留表格区域' };
const tooLarge = { code: 2005, info: `表格超过 ${maxCells} 个单元格，请分块裁剪后识别` };

/** Table recognition: a picture of this storage becomes its cells and a spreadsheet of them. */
export const tableRoutes: RouteGroup = (api) => {
  const workers = sharedTableWorkers();

  api.post('/weapp/RecognizeTableEngine', async ({ body, request }) => {
    const picture = await requestedPicture(api.ctx, { body, request });
    if (!('stored' in picture)) return picture;
    const { stored, ops } = picture;

    const { recogniser } = api.ctx;
    const read = () => readTable(stored, ops, { recogniser, workers });
    // admit gets the read as a function not yet started, so it can answer busy before any work is
    // done.
    const reading = await (recogniser.admit?.(read) ?? read());
    if (reading === busy) return tooBusy;
    if (reading === 'unreadable') return unreadable;
    if (reading === 'no table') return noTable;
    if (reading === tooManyCells) return tooLarge;
    const { table } = reading;
    request.log.info({ rows: table.rows, columns: table.columns, cells: table.cells.length }, 'table recognised');
    const file = await workers.spreadsheet(table);
    return { code: 0, info: '', data: { result: itemsOf(table), fileData: file.toString('base64') } };
  });
};
