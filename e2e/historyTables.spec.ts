import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TableRecord } from '../src/records';
import { control, openApp } from './support/app';
import { pushed } from './support/road';
import { Touch } from './support/touch';

const history = (page: Page) => page.locator('[data-route="/history_record"]');
const rows = (page: Page) => history(page).locator('.lq-hist-tile');
const tableTab = (page: Page) => history(page).locator('.lq-hist-tab-page:not([hidden])');
const alert = (page: Page) => page.locator('ion-alert');
const tableRecords = (page: Page) => page.evaluate(() => window.__lqTest.records.queryTableRecords({})) as Promise<TableRecord[]>;

/** Stores a table record of these cells (and, when given, the facts of its file); answers its id. */
async function storeTable(page: Page, imageId: number, texts: string[], file?: { fileName: string; filePath: string; fileSize: string }): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so they travel as
  // one serialised tuple.
  return page.evaluate(
    async ([imageId, texts, file]) => {
      // Puts the texts side by side in one row: four texts get x = 0, 100, 200 and 300, all at y =
      // 0.
      const cells = texts.map((content, i) => ({ content, x: i * 100, y: 0, width: 100, height: 40 }));
      const id = await window.__lqTest.records.insertTableRecord({ imageId, imageUrl: `/storage/t${imageId}.jpg`, result: JSON.stringify(cells) });
      // The file facts need a second call because the id they are stored under exists only after
      // the insert.
      if (file) await window.__lqTest.records.updateTableRecordFile({ id, ...file });
      return id;
    },
    [imageId, texts, file] as const,
  );
}

async function openTableTab(page: Page): Promise<void> {
  await page.getByTestId('tile-6').click();
  await expect(history(page)).toBeVisible();
  await history(page).getByRole('tab', { name: '表格记录' }).click();
}

/** Paces of a drag, in ms between its 16 moves: a flick, or a finger that takes its time. */
const QUICK = 2;
const SLOW = 40;

/** Drags the row sideways by `share` of its width (centred, so clear of the screen edge's back swipe), at the pace given. */
async function swipe(page: Page, target: Locator, direction: 'left' | 'right', share: number, msPerStep: number): Promise<void> {
  // A row still sliding back takes no new drag.
  await expect(target).not.toHaveAttribute('style', /transform/);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const dx = box.width * share * (direction === 'left' ? -1 : 1);
  const from = box.x + box.width / 2 - dx / 2;
  await (await Touch.on(page)).drag({ x: from, y }, { x: from + dx, y }, 16, msPerStep);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('the table tab lists table records; a tap opens one with its stored file, the thumbnail does nothing', async ({ page }) => {
  await openApp(page);
  const file = { fileName: '成绩.xlsx', filePath: '/files/成绩.xlsx', fileSize: '6.25' };
  const id = await storeTable(page, 1, ['姓名', '语文', '张三', '90'], file);
  const empty = await storeTable(page, 2, []);
  await openTableTab(page);

  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toHaveAttribute('data-key', `key_${empty}`);
  const row = history(page).getByTestId(`table-record-${id}`);
  await expect(row.locator('.lq-hist-preview')).toHaveText('姓名\n语文\n张三\n90');
  await expect(row.locator('.lq-hist-date')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

  // A record without cells only says so.
  await rows(page).first().locator('.lq-hist-preview').click();
  await expect(alert(page)).toContainText('未识别到内容');
  await alert(page).getByRole('button').click();
  await expect(alert(page)).toHaveCount(0);

  // The thumbnail opens nothing: the row's tap after it opens the one screen.
  const before = (await pushed(page)).length;
  await row.getByTestId('record-thumb').click();
  await row.locator('.lq-hist-preview').click();
  const result = page.locator('[data-route="/ocr_detail_table"]');
  await expect(result.getByTestId('table-file-name')).toHaveText('成绩.xlsx');
  expect((await pushed(page)).slice(before).map((p) => p.route)).toEqual(['/ocr_detail_table']);
  await expect(result.getByTestId('table-file-size')).toHaveText('文件大小：6.25KB');
  await expect(result.getByTestId('table-cell-count')).toHaveText('共识别到4个单元格');
  const opened = (await pushed(page)).at(-1)!;
  expect(opened.route).toBe('/ocr_detail_table');
  expect(opened.args).toMatchObject({ id, fileInfo: file });
  expect(opened.args.fileData).toBeUndefined();
  // No file was written again: the record still names the file it had.
  await expect(result.getByTestId('table-file-note')).toHaveCount(0);
  expect((await tableRecords(page)).find((r) => r.id === id)).toMatchObject(file);
});

test('a swipe either way deletes a table record after asking; "全部删除" empties the tab', async ({ page }) => {
  await openApp(page);
  for (let i = 1; i <= 3; i++) await storeTable(page, i, [`表${i}`]);
  await openTableTab(page);
  await expect(rows(page)).toHaveCount(3);

  // A medium drag is never left open: flicked either way it asks, and "取消" puts the row back;
  // dragged slowly it slides back without a word.
  const second = rows(page).filter({ hasText: '表2' });
  const preview = second.locator('.lq-hist-preview');
  const restX = (await preview.boundingBox())!.x;
  const atRest = () => expect.poll(async () => (await preview.boundingBox())!.x).toBe(restX);
  for (const direction of ['right', 'left'] as const) {
    await swipe(page, second, direction, 0.3, QUICK);
    await expect(alert(page)).toContainText('删除后不可恢复，确定删除这条记录？');
    await alert(page).getByRole('button', { name: '取消' }).click();
    await expect(alert(page)).toHaveCount(0);
    await atRest();
    await swipe(page, second, direction, 0.3, SLOW);
    await atRest();
    await expect(alert(page)).toHaveCount(0);
  }
  await expect(rows(page)).toHaveCount(3);

  // Dragged past its threshold, however slowly, a row asks; "确定" deletes it.
  await swipe(page, second, 'left', 0.5, SLOW);
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect.poll(async () => (await tableRecords(page)).map((r) => r.id)).toEqual([3, 1]);

  await swipe(page, rows(page).filter({ hasText: '表3' }), 'right', 0.7, QUICK);
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveText([/表1/]);
  await expect(alert(page)).toHaveCount(0);

  await history(page).getByTestId('delete-all').click();
  await expect(alert(page)).toContainText('删除后不可恢复，确认删除所有表格记录吗？');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(tableTab(page).getByTestId('empty-list')).toBeVisible();
  await expect.poll(() => tableRecords(page)).toEqual([]);

  // Back on the table tab after the text tab, the list loads afresh.
  await storeTable(page, 9, ['新表']);
  await history(page).getByRole('tab', { name: '文字记录' }).click();
  await history(page).getByRole('tab', { name: '表格记录' }).click();
  await expect(rows(page)).toHaveText([/新表/]);
});

test('table records load 20 at a time as the list scrolls to its end', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    // With 25 records, newest first, the first 20 are ids 25 to 6, so record 1 belongs to the
    // second load.
    for (let i = 1; i <= 25; i++) await window.__lqTest.records.insertTableRecord({ imageId: i, imageUrl: `/storage/t${i}.jpg`, result: `[{"content":"第${i}表"}]` });
  });
  await openTableTab(page);
  const list = history(page).getByTestId('table-record-list');
  await expect(list).toBeVisible();
  await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
  // Being attached is enough, since the newly added row may still lie below the visible part of
  // the list.
  await expect(history(page).getByTestId('table-record-1')).toBeAttached({ timeout: 5_000 });
});
