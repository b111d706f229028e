import type { RouteGroup } from '../api';
import { busy } from '../recognition';
import { parsePictureSuffix } from '../storage/pictures';
import { storageAddressOf } from '../storage/pictureStore';
import { itemsOf, maxCells, readTable, sharedTableWorkers, tooManyCells } from '../tables';
import { expiredLogin, isGuestPhone, sessionTokenOf } from './login';
import { badAddress, tooBusy, unreadable } from './recognition';

const noTable = { code: 2004, info: '图片中未识别到表格，请裁剪图片只保留表格区域' };
const tooLarge = { code: 2005, info: `表格超过 ${maxCells} 个单元格，请分块裁剪后识别` };

/** Table recognition: a picture of this storage becomes its cells and a spreadsheet of them. */
export const tableRoutes: RouteGroup = (api) => {
  const workers = sharedTableWorkers();

  // The request carries no login token, so a named phone passes when it has a session at all.
  api.post('/weapp/RecognizeTableEngine', async ({ body, request }) => {
    const phone = typeof body.phone === 'string' ? body.phone : '';
    if (phone === '' || (!isGuestPhone(phone) && (await sessionTokenOf(api.ctx.store, phone)) === undefined)) return expiredLogin;

    // Only this storage's own objects are read; an outside address is never fetched.
    const address = storageAddressOf(body.mediaUrl);
    const ops = address && parsePictureSuffix(address.suffix);
    const stored = address && ops ? await api.ctx.pictures.read(address.key) : null;
    if (!stored) return badAddress;

    const { recogniser } = api.ctx;
    const read = () => readTable(stored, ops!, { recogniser, workers });
    const reading = await (recogniser.admit?.(read) ?? read());
    if (reading === busy) return tooBusy;
    if (reading === 'unreadable') return unreadable;
    if (reading === 'no table') return noTable;
    if (reading === tooManyCells) return tooLarge;
    const { table } = reading;
    request.log.info({ key: address!.key, rows: table.rows, columns: table.columns, cells: table.cells.length }, 'table recognised');
    const file = await workers.spreadsheet(table);
    return { code: 0, info: '', data: { result: itemsOf(table), fileData: file.toString('base64') } };
  });
};
