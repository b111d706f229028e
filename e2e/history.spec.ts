import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, pushed, recogniseButton } from './support/road';
import { Touch } from './support/touch';

/**
 * A recognised line in the form the control endpoint takes. The box fields are optional in the
 * type, but knownPicture fills in all four.
 */
type Line = { content: string; x?: number; y?: number; width?: number; height?: number };

/** Draws a picture of the lines and registers them as its recognition, boxes where they are drawn. */
async function knownPicture(request: APIRequestContext, lines: string[], paragraphsResult?: number[][]): Promise<string> {
  const file = await textPicture(lines);
  // The hash is taken over the finished file's bytes, so the registration belongs to exactly this
  // picture.
  const sha1 = createHash('sha1').update(readFileSync(file)).digest('hex');
  // The boxes step down by 90 and are 60 high: the first spans y 30 to 90, the second 120 to 180,
  // so they do not overlap.
  const boxed: Line[] = lines.map((content, i) => ({ content, x: 40, y: 30 + i * 90, width: 700, height: 60 }));
  // paragraphsResult lists the line indexes of each paragraph: [[0, 1], [2, 3]] means two
  // paragraphs of two lines. If it is not given, the key is left out of the request.
  const r = await request.post('/__control/recognitions', { data: { sha1, lines: boxed, ...(paragraphsResult && { paragraphsResult }) } });
  expect(r.ok()).toBe(true);
  return file;
}

/**
 * Starts and ends on the home page, so calls can follow one another. It goes home only once the
 * result screen is visible, because leaving earlier could cut the recognition short.
 */
async function recognise(page: Page, file: string): Promise<void> {
  await pickFromAlbum(page, file);
  await recogniseButton(page).click();
  await expect(page.locator('[data-route="/ocr_detail_pro"]')).toBeVisible({ timeout: 30_000 });
  await callHook(page, 'popToHome');
  await expect(page.locator('.lq-page')).toHaveCount(1);
}

const history = (page: Page) => page.locator('[data-route="/history_record"]');
const rows = (page: Page) => history(page).locator('.lq-hist-tile');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
/**
 * Reads the rows once without retrying, so after a change callers wrap it in expect.poll. Trailing
 * white space is cut, which lets expected texts end with their last line.
 */
const previews = async (page: Page) => (await history(page).locator('.lq-hist-preview').allInnerTexts()).map((t) => t.trimEnd());
/**
 * The pattern is anchored at both ends, so a label that merely contains the name does not match.
 * The name goes in unescaped and must therefore hold no regular expression characters.
 */
const chip = (page: Page, name: string) => history(page).getByTestId('label-chip').filter({ hasText: new RegExp(`^${name}$`) });
const chipNames = (page: Page) => history(page).getByTestId('label-chip').allInnerTexts();
const selectedChip = (page: Page) => history(page).locator('.lq-label-chip-selected');
const alert = (page: Page) => page.locator('ion-alert');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Callers read the rows and chips straight after this, so it waits for the label chooser as well
 * as the page. It needs the home page on top, where the tile is.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('tile-6').click();
  await expect(history(page)).toBeVisible();
  await expect(history(page).getByTestId('label-chooser')).toBeVisible();
}

/** One finger held still on the label's chip until its actions show, then lifted. */
async function openLabelActions(page: Page, chip: Locator): Promise<void> {
  const box = (await chip.boundingBox())!;
  await (await Touch.on(page)).longPress({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, () => expect(page.getByTestId('label-actions')).toBeVisible());
}

async function swipe(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  // A row still sliding back takes no new drag.
  await expect(target).not.toHaveAttribute('style', /transform/);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends of the drag stay inside the row. For a row at x 0 that is 390 wide, left runs from
  // 350 to 20 and right from 60 to 370.
  const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + 20] : [box.x + 60, box.x + box.width - 20];
  await (await Touch.on(page)).drag({ x: from, y }, { x: to, y }, 16);
}

/** Types into the name dialog's field (in place of what it holds), or leaves it as it is, and confirms. */
async function nameLabel(page: Page, typed: string | undefined, confirm: string): Promise<void> {
  const dialog = page.getByTestId('label-name-dialog');
  await expect(dialog).toBeVisible();
  const field = dialog.getByRole('textbox', { name: '标签名称' });
  // undefined keeps the text already in the field, whereas an empty string clears it and confirms
  // an empty name.
  if (typed !== undefined) {
    await field.fill('');
    // Typing key by key makes the field handle each character as it comes, including the space in
    // '工 作'.
    await field.pressSequentially(typed);
  }
  await dialog.getByRole('button', { name: confirm }).click();
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
  // Registered recognitions are cleared by a request of their own, in addition to the reset.
  await request.delete('/__control/recognitions');
});

test('history: labels, moves, swipes, merge and "全部删除", and what survives a reload', async ({ page, request }) => {
  test.setTimeout(120_000);
  const a = await knownPicture(request, ['甲一行', '甲二行'], [[0], [1]]);
  const b = await knownPicture(request, ['乙一行']);
  const c = await knownPicture(request, ['丙一', '丙二', '丙三', '丙四'], [[0, 1], [2, 3]]);
  await openApp(page);
  for (const file of [a, b, c]) await recognise(page, file);

  await openHistory(page);
  await expect(rows(page)).toHaveCount(3);
  expect(await previews(page)).toEqual(['丙一\n丙二\n丙三', '乙一行', '甲一行\n甲二行']);
  // Each thumbnail comes from the picture storage by its suffix.
  await expect(history(page).locator('[data-testid="record-thumb"] [data-loaded="1"]')).toHaveCount(3);
  expect(await chipNames(page)).toEqual(['全部']);

  // A label of two ticked records; ASCII spaces never reach the name.
  await row(page, '丙一').getByTestId('record-tick').click();
  await row(page, '甲一行').getByTestId('record-tick').click();
  await history(page).getByTestId('create-label').click();
  await nameLabel(page, '', '创建');
  await expect(toast(page, '请输入标签名称')).toBeVisible();
  await nameLabel(page, '全部', '创建');
  await expect(toast(page, '标签名称已存在')).toBeVisible();
  await nameLabel(page, '工 作', '创建');
  await expect(page.getByTestId('label-name-dialog')).toHaveCount(0);
  await expect.poll(() => chipNames(page)).toEqual(['全部', '工作']);
  await expect(history(page).locator('[aria-checked="true"]')).toHaveCount(2);
  await chip(page, '工作').click();
  await expect.poll(() => previews(page)).toEqual(['丙一\n丙二\n丙三', '甲一行\n甲二行']);
  await expect(history(page).locator('[aria-checked="true"]')).toHaveCount(0);

  // Renamed: its own name is refused, a new one taken.
  await openLabelActions(page, chip(page, '工作'));
  await page.getByTestId('label-actions').getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('label-name-dialog').getByRole('textbox')).toHaveValue('工作');
  await nameLabel(page, undefined, '更改');
  await expect(toast(page, '标签名称已存在').last()).toBeVisible();
  await nameLabel(page, '重要', '更改');
  await expect.poll(() => chipNames(page)).toEqual(['全部', '重要']);
  await expect(selectedChip(page)).toHaveText('重要');

  // Deleted while selected: the list goes back to every record.
  await openLabelActions(page, chip(page, '重要'));
  await page.getByTestId('label-actions').getByRole('button', { name: '删除' }).click();
  await expect(alert(page)).toContainText('确定删除此标签？');
  await alert(page).getByRole('button', { name: '删除' }).click();
  await expect.poll(() => chipNames(page)).toEqual(['全部']);
  await expect(selectedChip(page)).toHaveText('全部');
  await expect(rows(page)).toHaveCount(3);

  // A right swipe with no label says to make one; with one, it moves the row there.
  await swipe(page, row(page, '乙一行'), 'right');
  await expect(toast(page, '请先新建标签')).toBeVisible();
  await history(page).getByTestId('create-label').click();
  await nameLabel(page, '收藏', '创建');
  await expect.poll(() => chipNames(page)).toEqual(['全部', '收藏']);
  await swipe(page, row(page, '乙一行'), 'right');
  const move = page.getByTestId('move-dialog');
  await expect(move.getByRole('button')).toHaveText(['收藏', '新建标签']);
  await move.getByRole('button', { name: '收藏' }).click();
  await expect(selectedChip(page)).toHaveText('收藏');
  await expect.poll(() => previews(page)).toEqual(['乙一行']);

  // A left swipe deletes a row after asking; a row ticked below it stays ticked.
  await chip(page, '全部').click();
  await expect(rows(page)).toHaveCount(3);
  await row(page, '甲一行').getByTestId('record-tick').click();
  await swipe(page, row(page, '乙一行'), 'left');
  await expect(alert(page)).toContainText('删除后不可恢复，确定删除这条记录？');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, '甲一行').getByTestId('record-tick')).toHaveAttribute('aria-checked', 'true');

  // Merged in ticking order into the editor, as a text of no record.
  await row(page, '丙一').getByTestId('record-tick').click();
  await history(page).getByTestId('bar-merge').click();
  await expect.poll(async () => (await pushed(page)).at(-1)?.route).toBe('/edit');
  const merged = (await pushed(page)).at(-1)!.args as unknown as { id: number; imageUrls: string[]; text: string };
  const urls = await page.evaluate(async () => [(await window.__lqTest.records.getRecord(1))?.imageUrl, (await window.__lqTest.records.getRecord(3))?.imageUrl]);
  expect(urls[0]).toMatch(/\/storage\//);
  expect(merged).toEqual({ id: 0, imageUrls: urls, text: '甲一行\n甲二行\n\n\n丙一丙二\n丙三丙四\n\n\n' });
  await page.locator('.lq-page').last().getByTestId('back-arrow').click();
  await expect(history(page)).toBeVisible();

  // What survives a reload.
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  await openHistory(page);
  expect(await previews(page)).toEqual(['丙一\n丙二\n丙三', '甲一行\n甲二行']);
  expect(await chipNames(page)).toEqual(['全部', '收藏']);
  await chip(page, '收藏').click();
  await expect(history(page).getByTestId('empty-list')).toBeVisible();

  // "全部删除" empties the text records; the labels stay, also after a reload.
  await chip(page, '全部').click();
  await expect(rows(page)).toHaveCount(2);
  await history(page).getByTestId('delete-all').click();
  await expect(alert(page)).toContainText('删除后不可恢复，确认删除所有文字记录吗？');
  await alert(page).getByRole('button', { name: '确定' }).click();
  await expect(history(page).getByTestId('empty-list')).toBeVisible();
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  await openHistory(page);
  await expect(history(page).getByTestId('empty-list')).toBeVisible();
  expect(await chipNames(page)).toEqual(['全部', '收藏']);
});

test('history: opening records, the fading bar and the tabs', async ({ page, request }) => {
  const file = await knownPicture(request, ['打开记录', '第二行']);
  await openApp(page);
  await recognise(page, file);
  await openHistory(page);
  // A locator is resolved at each use, so it still finds the row after the tabs have been
  // switched.
  const only = rows(page).first();

  // "删除" and "移入" show only while a row is ticked; faded out they take no tap.
  const del = history(page).getByTestId('bar-delete');
  await expect(del).toBeHidden();
  await only.getByTestId('record-tick').click();
  await expect(del).toBeVisible();
  await expect(history(page).getByTestId('bar-move')).toBeVisible();

  // The table tab and back: the text tab is as it was.
  await history(page).getByRole('tab', { name: '表格记录' }).click();
  await expect(history(page).getByTestId('empty-list')).toBeVisible();
  await history(page).getByRole('tab', { name: '文字记录' }).click();
  await expect(only.getByTestId('record-tick')).toHaveAttribute('aria-checked', 'true');
  await only.getByTestId('record-tick').click();
  await expect(del).toBeHidden();

  // The thumbnail opens the result screen, its picture flying there.
  await only.getByTestId('record-thumb').click();
  const pro = page.locator('[data-route="/ocr_detail_pro"]');
  await expect(pro).toBeVisible();
  const opened = (await pushed(page)).at(-1)!;
  // This test's store starts empty, so its only record has id 1. toMatchObject compares just the
  // named fields and leaves the boxes of the lines aside.
  expect(opened.args).toMatchObject({ id: 1, itemList: [{ content: '打开记录' }, { content: '第二行' }] });
  await pro.getByTestId('back-arrow').click();
  await expect(history(page)).toBeVisible();

  // Once edited, a row tap opens the editor with the edited text (after the list loads again).
  await page.evaluate(() => window.__lqTest.records.updateEditedResult(1, '改过的文字'));
  // The edit went straight into the store behind the open list, so the screen is left and opened
  // again to load it.
  await history(page).getByTestId('back-arrow').click();
  await openHistory(page);
  await expect(rows(page).first()).toContainText('已编辑');
  await rows(page).first().locator('.lq-hist-preview').click();
  await expect.poll(async () => (await pushed(page)).at(-1)?.route).toBe('/edit');
  // The picture's address must equal the one the result screen was given, so that the editor has
  // the same picture for proofreading.
  expect((await pushed(page)).at(-1)!.args).toMatchObject({ id: 1, text: '改过的文字', imageUrls: [opened.args.imageUrl] });
});

test('in a second tab the history says why it waits for the first tab, and the way back stays open', async ({ context, request }) => {
  const first = await context.newPage();
  await openApp(first);
  await recognise(first, await knownPicture(request, ['第一个窗口的记录']));

  const second = await context.newPage();
  await openApp(second);
  const notice = second.getByRole('alertdialog');
  await expect(notice).toContainText('析字匣已在另一个窗口打开');
  await notice.getByRole('button', { name: '知道了' }).click();
  const waiting = history(second).getByTestId('store-waiting');
  for (const back of [() => second.keyboard.press('Escape'), () => history(second).getByTestId('back-arrow').click()]) {
    await second.getByTestId('tile-6').click();
    await expect(waiting).toContainText('析字匣已在另一个窗口打开');
    await back();
    await expect(history(second)).toHaveCount(0);
  }

  // Once the first tab has gone, the history opens its records here, untouched.
  await second.getByTestId('tile-6').click();
  await expect(waiting).toBeVisible();
  await first.close();
  await expect.poll(() => previews(second)).toEqual(['第一个窗口的记录']);
});

/** The pool's own header at the start of each of its files: it names the file the slot holds. */
const POOL_HEADER = 4096;

/**
 * Random bytes over every file of the store past the pool's header, so the pool still knows each
 * file by its name; answers the first bytes written over record.db, or why nothing was written.
 */
function damageStoreFiles(page: Page): Promise<number[] | string> {
  return page.evaluate(async (header) => {
    try {
      const root = await navigator.storage.getDirectory();
      const slots = await (await root.getDirectoryHandle('.record-store')).getDirectoryHandle('.opaque');
      let written: number[] | string = 'no record.db';
      for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const file = await handle.getFile();
        if (file.size <= header) continue;
        const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer()).split('\0')[0];
        const noise = new Uint8Array(file.size - header);
        for (let at = 0; at < noise.length; at += 65536) crypto.getRandomValues(noise.subarray(at, at + 65536));
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: header, data: noise });
        await writable.close();
        if (name === '/record.db') written = Array.from(noise.subarray(0, 64));
      }
      return written;
    } catch (e) {
      return String(e); // the worker of the page just left may still hold the files
    }
  }, POOL_HEADER);
}

test('a damaged record file is kept aside, the user is told once, and a new file takes the recognitions', async ({ page, request }) => {
  test.setTimeout(90_000);
  await openApp(page);
  await recognise(page, await knownPicture(request, ['损坏前的记录']));

  // Away from the app, so that its worker lets go of the files.
  await page.goto('/__control/requests');
  let written: number[] | string = '';
  await expect.poll(async () => (written = await damageStoreFiles(page)), { timeout: 10_000 }).toEqual(expect.any(Array));

  await page.goto('/');
  await page.waitForFunction(() => '__lqTest' in window);
  const notice = page.getByRole('alertdialog');
  await expect(notice).toContainText('以前的历史记录无法读取');
  const kept = /record-damaged-[\d-]+\.db/.exec(await notice.innerText())?.[0];
  expect(kept).toBeDefined();
  await notice.getByRole('button', { name: '知道了' }).click();
  // The damaged bytes are kept under the name the notice gave.
  const keptBytes = await page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('record-damaged');
    const file = await (await dir.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
  }, kept!);
  expect(keptBytes).toEqual(written);

  await openHistory(page);
  await expect(history(page).getByTestId('empty-list')).toBeVisible();
  await history(page).getByTestId('back-arrow').click();
  await recognise(page, await knownPicture(request, ['损坏后的记录']));
  await openHistory(page);
  expect(await previews(page)).toEqual(['损坏后的记录']);

  // Told once: after a reload the new file opens without a word.
  await page.reload();
  await page.waitForFunction(() => '__lqTest' in window);
  await openHistory(page);
  expect(await previews(page)).toEqual(['损坏后的记录']);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
