import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TableRecord } from '../src/records';
import { control, openApp } from './support/app';
import { pushed } from './support/road';
import { Touch } from './support/touch';

const history = (page: Page) => page.locator('[data-route="/history_record"]');
const rows = (page: Page) => history(page).locator('ion-item-sliding');
const tableTab = (page: Page) => history(page).locator('.lq-hist-tab-page:not([hidden])');
const alert = (page: Page) => page.locator('ion-alert');
const tableRecords = (page: Page) => page.evaluate(() => window.__lqTest.records.queryTableRecords({})) as Promise<TableRecord[]>;

/** Stores a table record of these cells (and, when given, the facts of its file); answers its id. */
async function storeTable(page: Page, imageId: number, texts: string[], file?: { fileName: string; filePath: string; fileSize: string }): Promise<number> {
  return page.evaluate(
    async ([imageId, texts, file]) => {
      const cells = texts.map((content, i) => ({ content, x: i * 100, y: 0, width: 100, height: 40 }));
      const id = await window.__lqTest.records.insertTableRecord({ imageId, imageUrl: `/storage/t${imageId}.jpg`, result: JSON.stringify(cells) });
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

async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  // A row that has just slid back takes no new drag until it has come to rest.
  await expect(target).not.toHaveClass(/item-sliding-closing/);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 20] : [box.x + 60, box.x + box.width - 20];
  await (await Touch.on(page)).drag({ x: from, y }, { x: to, y }, 16);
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

  await swipe(page, rows(page).filter({ hasText: '表2' }), 'right');
  await expect(alert(page)).toContainText('删除后不可恢复，确定删除这条记录？');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);

  await swipe(page, rows(page).filter({ hasText: '表2' }), 'left');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect.poll(async () => (await tableRecords(page)).map((r) => r.id)).toEqual([3, 1]);

  await swipe(page, rows(page).filter({ hasText: '表3' }), 'right');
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
    for (let i = 1; i <= 25; i++) await window.__lqTest.records.insertTableRecord({ imageId: i, imageUrl: `/storage/t${i}.jpg`, result: `[{"content":"第${i}表"}]` });
  });
  await openTableTab(page);
  const list = history(page).getByTestId('table-record-list');
  await expect(list).toBeVisible();
  await list.evaluate((l) => l.scrollTo(0, l.scrollHeight));
  await expect(history(page).getByTestId('table-record-1')).toBeAttached({ timeout: 5_000 });
});
