/*
 * Drives table recognition end to end against the local server, from a generated picture to a
 * spreadsheet opened in the app's previewer. The server's answer is set up through control before
 * the app opens, so recognition returns a known workbook and known cells. What the app shows is
 * then compared with its stored records, the file it wrote and the server's request log. The last
 * test skips recognition and hands a wide workbook straight to the previewer, to check scrolling
 * and pinching. Replies and the request log live on the server, so they are reset before every
 * test.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import type { TableRecord } from '../src/records';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { Touch } from './support/touch';

const TABLE_ENGINE = '/weapp/RecognizeTableEngine';

/** A small real spreadsheet as the server would make it: a merged title over three columns. */
async function spreadsheet(): Promise<Buffer> {
  // The workbook has four rows, with 90 and 85.5 stored as numbers, not text. The title sits in
  // A1, so merging A1:C1 after the rows are in keeps it; the previewer check for a colspan of 3
  // rests on that merge.
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('成绩表');
  ws.addRow(['期末成绩']);
  ws.addRow(['姓名', '语文', '数学']);
  ws.addRow(['张三', 90, 85.5]);
  ws.addRow(['李四', 78, 92]);
  ws.mergeCells('A1:C1');
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/**
 * Ten cells placed on a three-column grid by index: '85.5' has index 6, giving x = 0 and y = 80.
 * The tests compare the number of cells and the order of their contents, so a change here carries
 * through to both.
 */
const CELLS = ['期末成绩', '姓名', '语文', '数学', '张三', '90', '85.5', '李四', '78', '92'].map((content, i) => ({
  x: (i % 3) * 100,
  y: Math.floor(i / 3) * 40,
  width: 100,
  height: 40,
  content,
}));

const cropScreen = (page: Page) => page.locator('[data-route="/crop_image_table"]');
const resultScreen = (page: Page) => page.locator('[data-route="/ocr_detail_table"]');
const reminder = (page: Page) => page.locator('ion-alert', { hasText: '重要提示！' });
const tableRecords = (page: Page) => page.evaluate(() => window.__lqTest.records.queryTableRecords({})) as Promise<TableRecord[]>;
/**
 * Counts what the server has logged for a path since the last reset, so it relies on beforeEach
 * having cleared the log.
 */
const count = async (request: APIRequestContext, path: string) => (await control.requests(request)).filter((r) => r.path === path).length;

/** From the home screen: "表格识别", then the file chooser answered with `file`. */
async function pickTable(page: Page, file: string): Promise<void> {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-4').tap();
  await (await chooser).setFiles(file);
  await expect(cropScreen(page).locator('.lq-crop-picture img')).toBeVisible();
}

/** Taps "识别表格": either the reminder shows (and is closed), or the table result opens. */
async function tapRecognise(page: Page): Promise<'reminder' | 'result'> {
  await cropScreen(page).getByRole('button', { name: '识别表格' }).tap();
  // Whichever screen appears first settles the race. The losing wait goes on in the background,
  // and if it later times out the race has already handled its rejection, so the test doesn't fail
  // for it.
  const outcome = await Promise.race([
    reminder(page).waitFor().then(() => 'reminder' as const),
    resultScreen(page).waitFor({ timeout: 30_000 }).then(() => 'result' as const),
  ]);
  // Both branches end back on the crop screen and wait until the overlay or result has gone.
  // Without that, the next call's race could be won at once by a leftover from this one.
  if (outcome === 'reminder') {
    await reminder(page).getByRole('button', { name: '确定' }).tap();
    await expect(reminder(page)).toHaveCount(0);
  } else {
    await expect(resultScreen(page).getByTestId('table-file-name')).toHaveText(/^LumenQuill-Excel-\d{13}\.xlsx$/);
    await page.keyboard.press('Escape');
    await expect(resultScreen(page)).toHaveCount(0);
  }
  return outcome;
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('a table picture becomes a stored spreadsheet that opens as a table', async ({ page, request }) => {
  const xlsx = await spreadsheet();
  // The workbook travels as Base64 inside the JSON reply, next to the cells. The reply must be
  // registered before the recognise tap that sends the request.
  await control.reply(request, TABLE_ENGINE, { json: { code: 0, info: '', data: { result: CELLS, fileData: xlsx.toString('base64') } } });
  await openApp(page);
  await pickTable(page, await textPicture(['姓名 语文 数学', '张三 90 85.5']));
  await expect(cropScreen(page).getByTestId('table-reminder')).toContainText('请务必使用下方旋转按钮将图片旋转端正！');

  // The first tap ever only reminds.
  await cropScreen(page).getByRole('button', { name: '识别表格' }).tap();
  await expect(reminder(page)).toContainText('尽量裁剪图片只保留表格区域，提高识别率！');
  await reminder(page).getByRole('button', { name: '确定' }).tap();
  // Closing the reminder sends nothing: the request goes out with the second tap.
  expect(await count(request, TABLE_ENGINE)).toBe(0);

  await cropScreen(page).getByRole('button', { name: '识别表格' }).tap();
  const result = resultScreen(page);
  // This is the wait for recognition to finish, hence the longer timeout. The checks after it read
  // a screen that is already filled.
  await expect(result.getByTestId('table-cell-count')).toHaveText(`共识别到${CELLS.length}个单元格`, { timeout: 30_000 });
  const name = result.getByTestId('table-file-name');
  await expect(name).toHaveText(/^LumenQuill-Excel-\d{13}\.xlsx$/);
  // The decoded file's size, not the Base64 text's.
  await expect(result.getByTestId('table-file-size')).toHaveText(`文件大小：${(xlsx.length / 1024).toFixed(2)}KB`);
  // Takes the first logged table request. Only the listed fields are matched, so the app may send
  // others; the picture goes as a storage URL ending in 18 digits, not as bytes.
  const [sent] = (await control.requests(request)).filter((r) => r.path === TABLE_ENGINE);
  expect(sent.body).toMatchObject({ mediaUrl: expect.stringMatching(/\/storage\/\d{18}$/), phone: expect.any(String) });

  const [row] = await tableRecords(page);
  // The record must agree with the screen: the same file name, and the size as a two-decimal
  // string without the unit. A 6656-byte file, for example, is stored as '6.50' and shown as
  // 6.50KB.
  expect(row).toMatchObject({ fileName: await name.textContent(), fileSize: (xlsx.length / 1024).toFixed(2), filePath: expect.stringMatching(/\.xlsx$/) });
  // The record keeps the cells as JSON text, so they are parsed before their contents are
  // compared, order included.
  expect(JSON.parse(row.result!).map((c: { content: string }) => c.content)).toEqual(CELLS.map((c) => c.content));
  // An equal byte length shows that the file on disk is the decoded workbook, neither cut short
  // nor still Base64.
  expect(await page.evaluate((p) => window.__lqTest.readFileBytesLength(p), row.filePath!)).toBe(xlsx.length);

  await result.getByRole('button', { name: '打开表格' }).tap();
  const previewer = page.getByTestId('host-file-previewer');
  await expect(previewer.getByRole('heading')).toHaveText((await name.textContent())!);
  const sheet = previewer.getByTestId('host-sheet');
  for (const text of ['期末成绩', '姓名', '张三', '85.5', '李四', '92']) await expect(sheet.getByRole('cell', { name: text, exact: true })).toBeVisible();
  // The merge of A1:C1 has to survive parsing and come out as one cell over three columns.
  await expect(sheet.getByRole('cell', { name: '期末成绩' })).toHaveAttribute('colspan', '3');
  await previewer.getByRole('button', { name: '返回' }).tap();
  await expect(previewer).toHaveCount(0);
  await expect(result).toBeVisible();
});

test('the reminder shows on the 1st, 3rd and 5th tap only; a recorded table is reused without asking again', async ({ page, request }) => {
  const xlsx = await spreadsheet();
  await control.reply(request, TABLE_ENGINE, { json: { code: 0, info: '', data: { result: CELLS, fileData: xlsx.toString('base64') } } });
  await openApp(page);
  await pickTable(page, await textPicture(['提醒次数']));
  const outcomes = [];
  // The taps must run one after another, since each call starts from the crop screen that the
  // previous one returned to.
  for (let tap = 1; tap <= 7; tap++) outcomes.push(await tapRecognise(page));
  expect(outcomes).toEqual(['reminder', 'result', 'reminder', 'result', 'reminder', 'result', 'result']);
  // The first recognition asked the server; the others reused its recorded file.
  expect(await count(request, TABLE_ENGINE)).toBe(1);
  const rows = await tableRecords(page);
  // Taps 2, 4, 6 and 7 gave results, and each of them stored a record, hence four rows. They share
  // one file path because the recorded file was reused.
  expect(rows).toHaveLength(4);
  expect(new Set(rows.map((r) => r.filePath)).size).toBe(1);
});

test('a wide sheet scrolls both ways inside the phone, keeps its headers in view, and two fingers shrink it to the width', async ({ page }) => {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('宽表');
  ws.columns = Array.from({ length: 12 }, () => ({ width: 14 }));
  // Each cell is named after its place, from R1C1 to R60C12. Lookups need exact matching, as
  // 'R1C1' is also the beginning of 'R1C10', 'R1C11' and 'R1C12'.
  for (let r = 1; r <= 60; r++) ws.addRow(Array.from({ length: 12 }, (_, c) => `R${r}C${c + 1}`));
  const fileData = Buffer.from(await wb.xlsx.writeBuffer()).toString('base64');
  await openApp(page);
  // The host writes the file and answers its path, which the next call needs to open it. No
  // picture or server reply is involved.
  const { filePath } = (await callHook(page, 'invokeHost', 'base64Data2File', { fileData, fileName: '宽表.xlsx' })) as { filePath: string };
  await callHook(page, 'invokeHost', 'openFilePreviewer', { filePath, fileType: 'xls' });

  const body = page.locator('.lq-host-preview-body');
  const table = page.getByTestId('host-sheet');
  await expect(table.getByRole('cell', { name: 'R1C1', exact: true })).toBeVisible();
  // The target lies past the largest possible offset on both axes, so the browser clamps it to the
  // bottom right corner.
  await body.evaluate((b) => b.scrollTo(b.scrollWidth, b.scrollHeight));
  await expect(table.getByRole('cell', { name: 'R60C12', exact: true })).toBeInViewport();
  // The column letters and row numbers stay in view; the page itself never grows past the phone.
  await expect(table.getByRole('columnheader', { name: 'L', exact: true })).toBeInViewport();
  await expect(table.getByRole('rowheader', { name: '60', exact: true })).toBeInViewport();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  const width = async () => (await table.boundingBox())!.width;
  // The table must start at more than twice the 390 px width, or the shrinking below would prove
  // little.
  expect(await width()).toBeGreaterThan(390 * 2);
  // With from = 180 and to = 20 the fingers move together, despite the method's name. They start
  // at x = 15 and 375 and end at 175 and 215, a ratio of 1/9. That is far more than a fit to the
  // width needs.
  await (await Touch.on(page)).pinchOut({ x: 195, y: 400 }, 180, 20);
  await expect.poll(width).toBeLessThanOrEqual(391);
  // The scroll area must shrink along with the table, or empty space would remain to scroll into.
  // One pixel is allowed for rounding.
  await expect.poll(async () => body.evaluate((b) => b.scrollWidth <= b.clientWidth + 1)).toBe(true);
});
