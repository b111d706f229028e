/*
 * Picks pictures through a real file chooser and follows a batch from its tiles to the stored
 * records and the pages opened from it. Each test sets a reply for the recognition request first,
 * then picks the pictures, which starts the recognition, and compares the screen with `records` or
 * `pushed`. The replies are set outside the page, so they are reset before each test; the last
 * test sets one with no `times`.
 */
import { expect, test, type Page } from '@playwright/test';
import { control, openApp } from './support/app';
import { knownPictures, textPicture } from './support/pictures';
import { pushed, records } from './support/road';

/**
 * Lookups start from the route's own element because stacked pages stay in the DOM, and the batch,
 * the result page and the editor each have a `back-arrow`.
 */
const batch = (page: Page) => page.locator('[data-route="/batch_recognize"]');
const tile = (page: Page, i: number) => batch(page).getByTestId(`batch-item-${i}`);
/**
 * Kept to the bar's class because the tiles can have a button with the same label, as with `反选`
 * after selecting all.
 */
const bar = (page: Page, label: string) => batch(page).locator('.lq-batch-bar button', { hasText: label });
const question = (page: Page) => page.getByRole('alertdialog');

async function pickBatch(page: Page, files: string[]): Promise<void> {
  // The wait starts before the tap and is awaited after it; awaiting it here would block, since
  // the tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-2').tap();
  await (await chooser).setFiles(files);
  await expect(batch(page)).toBeVisible();
  await expect(batch(page).locator('.lq-batch-tile')).toHaveCount(files.length);
}

/** The batch's records, oldest first. */
const batchRecords = async (page: Page) => (await records(page)).filter((r) => r.isBatch === 1).reverse();

test.beforeEach(async ({ request }) => {
  await control.reset(request);
  await request.delete('/__control/recognitions');
});

test('a batch of three with one failure: retry, view, select all, merge into the editor; leaving asks first', async ({ page, request }) => {
  const lines = ['第一张图片的文字', '第二张图片的文字', '第三张图片的文字'];
  const files = await knownPictures(request, lines);
  // Whichever picture is asked about first is refused once.
  await control.reply(request, '/weapp/RecognizeEngine4', { json: { code: 2001, info: '图片地址无效' }, times: 1 });
  await openApp(page);
  await pickBatch(page, files);
  await expect(batch(page).getByText('识别中...').first()).toBeVisible();

  const retry = batch(page).getByRole('button', { name: '重试' });
  await expect(retry).toHaveCount(1, { timeout: 30_000 });
  await expect(batch(page).getByRole('button', { name: '查看' })).toHaveCount(2, { timeout: 30_000 });
  // No message for a failed item: its button says it.
  await expect(question(page)).toHaveCount(0);
  await expect(batch(page).getByText('识别中...')).toHaveCount(0);
  // The placeholders were stored at once; the failed one is still empty.
  const before = await batchRecords(page);
  expect(before).toHaveLength(3);
  expect(before.filter((r) => r.result === '')).toHaveLength(1);

  await expect(bar(page, '全选')).toBeVisible();
  // The refusal was set for one request and is used up, so this second attempt gets the usual
  // answer.
  await retry.tap();
  await expect(batch(page).getByRole('button', { name: '查看' })).toHaveCount(3, { timeout: 30_000 });
  const after = await batchRecords(page);
  // A retry has to fill the placeholder it belongs to; a new id here would mean that it had stored
  // another record.
  expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
  // The order is that of picking, not of finishing: the retried picture finished last but keeps
  // its place.
  expect(after.map((r) => JSON.parse(r.result!).result[0].content)).toEqual(lines);

  // "查看" opens the picture's result; its back returns to the batch without a question.
  await tile(page, 1).getByRole('button', { name: '查看' }).tap();
  const pro = page.locator('[data-route="/ocr_detail_pro"]');
  await expect(pro).toBeVisible();
  expect((await pushed(page)).at(-1)!.args).toMatchObject({ id: after[1].id, itemList: [expect.objectContaining({ content: lines[1] })] });
  await pro.getByTestId('back-arrow').tap();
  await expect(pro).toHaveCount(0);

  await bar(page, '全选').tap();
  await expect(bar(page, '反选')).toBeVisible();
  // Three tiles and the bar make four.
  await expect(batch(page).getByRole('button', { name: '反选' })).toHaveCount(4);
  await bar(page, '合并').tap();
  const field = page.locator('[data-route="/edit"]').getByTestId('edit-field');
  // Each text is followed by three line breaks, the last one included, so the field does not end
  // with the third text itself.
  await expect(field).toHaveValue(lines.map((l) => `${l}\n\n\n`).join(''));
  expect((await pushed(page)).at(-1)!.args).toMatchObject({ id: 0 });
  await page.locator('[data-route="/edit"]').getByTestId('back-arrow').tap();

  await batch(page).getByTestId('back-arrow').tap();
  await expect(question(page).getByText('退出后识别结果可在历史记录中查看，确定退出？')).toBeVisible();
  await question(page).getByRole('button', { name: '取消' }).tap();
  await expect(question(page)).toHaveCount(0);
  await expect(batch(page)).toBeVisible();
  await page.goBack();
  await question(page).getByRole('button', { name: '确定' }).tap();
  await expect(batch(page)).toHaveCount(0);
  await expect(page.locator('[data-route="/"]')).toBeVisible();
});

test('merge with nothing selected says so; "全选" before anything is done says so too', async ({ page, request }) => {
  const files = await knownPictures(request, ['尚未完成']);
  // Holds the only picture back for 3 s, and both taps have to land in that time: once it is done,
  // `全选` would have something to select.
  await control.reply(request, '/weapp/RecognizeEngine4', { delayMs: 3000, times: 1 });
  await openApp(page);
  await pickBatch(page, files);
  const toast = page.locator('ion-toast.lq-center-toast');
  await bar(page, '全选').tap();
  await expect(toast.getByText('还没有识别完成的图片')).toBeVisible();
  await bar(page, '合并').tap();
  await expect(toast.getByText('请勾选识别结果')).toBeVisible();
  // `合并` without a selection must not open the editor, so the batch itself is the only route
  // pushed.
  expect((await pushed(page)).map((p) => p.route)).toEqual(['/batch_recognize']);
});

test('leaving while a picture is still being recognised: its record fills in afterwards', async ({ page, request }) => {
  const lines = ['离开后才识别完', '先识别完的图片'];
  const files = await knownPictures(request, lines);
  // The first request is held back for a while, then answered as usual.
  await control.reply(request, '/weapp/RecognizeEngine4', { delayMs: 4000, times: 1 });
  await openApp(page);
  await pickBatch(page, files);
  await expect(tile(page, 1).getByRole('button', { name: '查看' })).toBeVisible({ timeout: 30_000 });
  await expect(tile(page, 0).getByText('识别中...')).toBeVisible();

  await batch(page).getByTestId('back-arrow').tap();
  await question(page).getByRole('button', { name: '确定' }).tap();
  await expect(batch(page)).toHaveCount(0);
  // The records come oldest first, so this one belongs to the first tile, whose request is still
  // held.
  const [late] = await batchRecords(page);
  expect(late.result).toBe('');

  // The batch page is gone, so the result has to be written without it. `?? ''` makes a missing
  // record or a null result count as not filled yet, and the polling goes on; `toContain` is used
  // because the text sits inside the stored JSON.
  await expect
    .poll(async () => (await page.evaluate((id) => window.__lqTest.records.getRecord(id), late.id))?.result ?? '', { timeout: 30_000 })
    .toContain(lines[0]);
  const filled = await page.evaluate((id) => window.__lqTest.records.getRecord(id), late.id);
  expect(filled!.imageUrl).toMatch(/\/storage\/\d{18}$/);
});

test('thirteen pictures chosen for a batch: the first twelve are kept, and the user is told so', async ({ page, request }) => {
  const files = await Promise.all(Array.from({ length: 13 }, (_, i) => textPicture([`第${i + 1}张`])));
  // No recognition is needed here: every request is refused at once.
  await control.reply(request, '/weapp/RecognizeEngine4', { json: { code: 2001, info: '图片地址无效' } });
  await openApp(page);
  // Done by hand and not through `pickBatch`, which would wait for thirteen tiles and fail at
  // twelve.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-2').tap();
  await (await chooser).setFiles(files);
  await expect(page.locator('ion-toast.lq-center-toast').getByText('最多选择12张图片，已保留前12张')).toBeVisible();
  await expect(batch(page).locator('.lq-batch-tile')).toHaveCount(12);
});
