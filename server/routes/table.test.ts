// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { busy, type Recogniser } from '../recognition';
import { withLoadedPool } from '../testing';
import { drawTable, edgesOf, type TableDrawing } from '../tables/drawnTables';

const apiKey = 'abcdefghijklmnop';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Months count from zero, so 2 is March. This fixed clock has to agree with the date hashed into
 * apiToken below, or requests are refused with 1001 before they reach the table code.
 */
const now = () => new Date(2024, 2, 1, 12);
const apiToken = md5('2024-03-01' + apiKey);
/**
 * A guest identity needs no live session, so a test that names no phone of its own gets past the
 * login check.
 */
const guest = 'guest-0123456789abcdef';
const addressOf = (key: string, suffix = '') => `http://127.0.0.1:8080/storage/${key}${suffix}`;

const noTable = { code: 2004, info: '图片中未识别到表格，请裁剪图片只保留表格区域' };

const pool = withLoadedPool();

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: setup registers the directory's removal before the server's close, so the
  // server is closed before its data directory disappears.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Starts a server on its own temporary directory. The options are spread last, so a test can
 * replace the recogniser, though pool() is still called to build the default.
 */
async function setup(options: Partial<ServerOptions> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-table-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), recogniser: pool(), ...options });
  cleanups.push(() => app.close());
  // The one account session in these tests; the failure case with another token relies on this
  // phone being logged in with a different one.
  app.apiContext.accounts.addSession('13800000000', 'tok-1');
  return app;
}

/**
 * The caller's fields come last and override the valid defaults, which is how a failure case
 * replaces the phone or the apiToken.
 */
const recogniseTable = async (app: FastifyInstance, fields: Record<string, unknown>) => {
  const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken, phone: guest, ...fields };
  return (await app.inject({ method: 'POST', url: '/weapp/RecognizeTableEngine', payload })).json();
};

async function sheetOf(fileData: string) {
  const book = new ExcelJS.Workbook();
  const bytes = Buffer.from(fileData, 'base64');
  // A small Buffer can be a view into a larger shared block, so its .buffer may hold unrelated
  // bytes. Copying into a new Uint8Array gives an ArrayBuffer of exactly the file.
  await book.xlsx.load(new Uint8Array(bytes).buffer);
  return book.worksheets[0];
}

/**
 * Positions come from the nesting: [['甲', '乙']] gives row 0 column 0 and row 0 column 1.
 */
const cellsOf = (rows: string[][]) => rows.flatMap((texts, row) => texts.map((text, column) => ({ row, column, text })));
/**
 * Several texts would change if stored as numbers: 007 would lose its zeros, and the 16-digit
 * value exceeds the 15 digits a spreadsheet keeps.
 */
const people = cellsOf([
  ['姓名', '编号', '金额'],
  ['张三', '007', '1,200.50'],
  ['李四', '6222888812345678', '35'],
  ['王五', 'A-12', '备注'],
]);
/**
 * The empty first row adds no cell but moves the months to row 1, below the header that spans all
 * three columns.
 */
const merged = [{ row: 0, column: 0, text: '季度销售', columnSpan: 3 }, ...cellsOf([[], ['一月', '二月', '三月'], ['120', '98', '双行\n内容']])];
const cities = cellsOf([
  ['城市', '人口', '面积'],
  ['北京', '2189', '16410'],
  ['上海', '2487', '6341'],
  ['广州', '1882', '7434'],
]);

describe('/weapp/RecognizeTableEngine by the engine', () => {
  // The last item of each case lists the merged ranges expected in the spreadsheet; a header over
  // columns 0 to 2 becomes A1:C1.
  it.each<[string, TableDrawing, string[]]>([
    ['a ruled 4 × 3 table', { cells: people, columnWidths: [140, 300, 160], rowHeight: 56, ruled: true }, []],
    ['a merged header and a cell of two lines', { cells: merged, columnWidths: [160, 160, 160], rowHeight: 80, ruled: true }, ['A1:C1']],
    ['a table without rules', { cells: cities, columnWidths: [160, 160, 160], rowHeight: 50, ruled: false }, []],
  ])('reads %s into its cells, row by row, and a spreadsheet of their texts', async (_name, drawing, merges) => {
    const app = await setup();
    await app.apiContext.pictures.save('table', await drawTable(drawing));
    const reply = await recogniseTable(app, { mediaUrl: addressOf('table') });
    expect(reply).toMatchObject({ code: 0, info: '' });
    const { result, fileData } = reply.data;
    // Compared by position, so a drawing must list its cells row by row, in the order the reply
    // gives them.
    expect(result.map((item: { content: string }) => item.content)).toEqual(drawing.cells.map((c) => c.text));

    // Each cell's box is where it is drawn: at its rules, or around where its text starts when there are none.
    const { xs, ys } = edgesOf(drawing);
    drawing.cells.forEach((cell, i) => {
      const { x, y, width, height } = result[i];
      // The right edge follows the span: the merged header starts at xs[0] and ends at xs[3]. The
      // bottom is the next row's edge, so a cell spanning rows would need more here.
      const [left, top, right, bottom] = [xs[cell.column], ys[cell.row], xs[cell.column + (cell.columnSpan ?? 1)], ys[cell.row + 1]];
      // With rules, each side may be off by 2 pixels. Without them, the box only has to contain
      // the point 12 pixels in from the column's left edge, halfway down the row.
      if (drawing.ruled) [x - left, y - top, x + width - right, y + height - bottom].forEach((off) => expect(Math.abs(off)).toBeLessThanOrEqual(2));
      else expect(x < left + 12 && left + 12 < x + width && y < (top + bottom) / 2 && (top + bottom) / 2 < y + height).toBe(true);
    });

    const sheet = await sheetOf(fileData);
    expect(sheet.model.merges).toEqual(merges);
    for (const cell of drawing.cells) {
      // The drawing counts rows and columns from 0, the worksheet from 1.
      const read = sheet.getCell(cell.row + 1, cell.column + 1);
      // '@' is the text format; with the string type it shows that digits were not turned into
      // numbers.
      expect([read.type, read.value, read.numFmt]).toEqual([ExcelJS.ValueType.String, cell.text, '@']);
    }
  });

  it.each([
    ['no text at all', '<rect x="40" y="40" width="200" height="100" fill="none" stroke="#000" stroke-width="2"/>'],
    ['one line of text', '<text x="30" y="80" font-family="WenQuanYi Micro Hei" font-size="28">只有一行文字</text>'],
  ])('answers that a picture with %s holds no table', async (_name, drawn) => {
    const app = await setup();
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="100%" height="100%" fill="#fff"/>${drawn}</svg>`;
    await app.apiContext.pictures.save('page', await sharp(Buffer.from(svg)).png().toBuffer());
    expect(await recogniseTable(app, { mediaUrl: addressOf('page') })).toEqual(noTable);
  });
});

describe('/weapp/RecognizeTableEngine failures', () => {
  /** Stands in for the engine and counts the pictures it was given. */
  const counting = (admit?: Recogniser['admit']) => {
    // An object rather than a bare number, so the caller sees the count grow after this function
    // has returned.
    const seen = { pictures: 0 };
    const recogniser: Recogniser = {
      recognise: async () => {
        seen.pictures++;
        return [];
      },
      ...(admit && { admit }),
    };
    return { recogniser, seen };
  };
  const badAddress = { code: 2001, info: '图片地址无效' };

  // Each case overrides part of a request that is otherwise valid and points at the stored picture
  // k1.
  it.each([
    ['an empty phone', { phone: '' }, { code: 1004, info: '登录已过期，请重新登录' }],
    ['an 11-character phone without a session', { phone: '12345678901' }, { code: 1004, info: '登录已过期，请重新登录' }],
    ['a phone with a session, and another token', { phone: '13800000000', token: 'tok-2' }, { code: 1004, info: '登录已过期，请重新登录' }],
    ['an outside address', { mediaUrl: 'https://pictures.example.com/a.png' }, badAddress],
    ['an escaping key', { mediaUrl: addressOf('..%2Faccounts.db') }, badAddress],
    ['a missing key', { mediaUrl: addressOf('missing') }, badAddress],
    ['an unknown suffix', { mediaUrl: addressOf('k1', '?imageMogr2/crop/1') }, badAddress],
    ['bytes that are no picture', { mediaUrl: addressOf('notes') }, { code: 2002, info: '图片无法识别' }],
    ['a bad apiToken', { apiToken: 'x' }, { code: 1001, info: '请求校验失败' }],
  ])('answers %s without recognising', async (_name, fields, expected) => {
    const { recogniser, seen } = counting();
    const app = await setup({ recogniser });
    // k1 is a real picture, so the unknown suffix is refused for the suffix itself and not for a
    // missing file.
    await app.apiContext.pictures.save('k1', await sharp({ create: { width: 60, height: 40, channels: 3, background: '#fff' } }).png().toBuffer());
    await app.apiContext.pictures.save('notes', Buffer.from('plain text'));
    expect(await recogniseTable(app, { mediaUrl: addressOf('k1'), ...fields })).toEqual(expected);
    expect(seen.pictures).toBe(0);
  });

  it('answers busy when the recogniser cannot take the picture in time', async () => {
    // This admit answers busy without calling the read it is given, which is why the picture count
    // stays at zero.
    const { recogniser, seen } = counting(async () => busy);
    const app = await setup({ recogniser });
    await app.apiContext.pictures.save('k1', await sharp({ create: { width: 60, height: 40, channels: 3, background: '#fff' } }).png().toBuffer());
    expect(await recogniseTable(app, { mediaUrl: addressOf('k1') })).toEqual({ code: 2003, info: '识别繁忙，请稍后再试' });
    expect(seen.pictures).toBe(0);
  });

  it('never fetches the address it is given, and reads its own storage under any host', async () => {
    let hits = 0;
    const outside = createServer((_req, res) => {
      hits++;
      res.end();
    });
    // Port 0 lets the system pick a free port, which is read back below to build the addresses.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => outside.close(resolve)));
    const { port } = outside.address() as AddressInfo;
    const { recogniser } = counting();
    const app = await setup({ recogniser, testControl: true });
    const drawing = { cells: cellsOf([['甲', '乙']]), columnWidths: [100, 100], rowHeight: 50, ruled: true };
    await app.apiContext.pictures.save('k1', await drawTable(drawing));
    // The counting recogniser finds nothing, so the texts in the reply come from these lines,
    // posted for k1 through the control route.
    const lines = [
      { content: '甲', x: 30, y: 30, width: 40, height: 40 },
      { content: '乙', x: 130, y: 30, width: 40, height: 40 },
    ];
    await app.inject({ method: 'POST', url: '/__control/recognitions', payload: { key: 'k1', lines } });
    expect(await recogniseTable(app, { mediaUrl: `http://127.0.0.1:${port}/a.png` })).toEqual(badAddress);
    const reply = await recogniseTable(app, { mediaUrl: `http://127.0.0.1:${port}/storage/k1` });
    // The boxes are the drawn cells, not the text lines: 甲 was given at x 30 with width 40, yet
    // its cell starts at 24 and is 100 wide.
    expect(reply.data.result).toEqual([
      { x: 24, y: 24, width: 100, height: 50, content: '甲' },
      { x: 124, y: 24, width: 100, height: 50, content: '乙' },
    ]);
    // Both requests named the listening port, so zero hits shows that neither the refused address
    // nor the accepted one was fetched.
    expect(hits).toBe(0);
  });
});
