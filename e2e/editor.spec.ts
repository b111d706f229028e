/*
 * Exercises the text editor from opening to leaving: typing, saving, replacing, the layout above a
 * keyboard, and sending. The first test reaches the editor through a real recognition, the others
 * through openEditor, which pushes the '/edit' route with its arguments in the query. The record
 * id ties the parts together: with a stored record a save lands in its editedResult, which
 * editedText reads back, while id 0 means a text without a record. Locators are scoped to a
 * route's container, because the result screen stays in the document beneath the editor.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { readWord } from '../server/exports/wordReader';
import { callHook, control, openApp } from './support/app';
import { setKeyboard } from './support/keyboard';
import { textPicture } from './support/pictures';
import { recogniseToProScreen } from './support/road';

// The merged-text test reads the clipboard back through navigator.clipboard.readText(), which
// needs the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const pro = (page: Page) => page.locator('[data-route="/ocr_detail_pro"]');
const editor = (page: Page) => page.locator('[data-route="/edit"]');
const field = (page: Page) => editor(page).getByTestId('edit-field');
const action = (page: Page, title: string) => editor(page).getByTestId('action-bar').locator('button', { hasText: title });
/**
 * Takes the last toast in the document, so that an earlier one still fading out is not the one
 * read.
 */
const toast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
const question = (page: Page) => page.getByRole('alertdialog');

/**
 * Asks the app's own record store inside the page. A record without an edit gives null, a missing
 * record undefined, so a null also shows that the record exists.
 */
const editedText = (page: Page, id: number) =>
  page.evaluate(async (i) => (await window.__lqTest.records.getRecord(i))?.editedResult, id);

/** A stored record and the editor opened on it directly, as the history does. */
async function openEditor(page: Page, text: string, withRecord = true): Promise<number> {
  // The record carries only filler values, because the editor takes its text from the route's
  // arguments. Without a record the id is 0.
  const id = withRecord
    ? await page.evaluate(() =>
        window.__lqTest.records.insertRecord({ imageId: 1, imageUrl: '', imageWidth: 1, imageHeight: 1, result: '{}', isBatch: 0, isAccurate: 0, isHandwriting: 0, languageCode: 'CHN_ENG' }),
      )
    : 0;
  // Encoding keeps characters such as '&', '#' or a line break in the text from cutting the query
  // short.
  await callHook(page, 'pushRoute', '/edit?params=' + encodeURIComponent(JSON.stringify({ id, imageUrls: [], text })));
  // Returning only once the text is in the field lets callers type or fill straight away without
  // racing the page's start.
  await expect(field(page)).toHaveValue(text);
  return id;
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('from a result: edit, save, leave without a question; a change asks on both backs, and "保存" stores it', async ({ page }) => {
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(['编辑页面的文字', 'Edit me 2026'], { lineHeight: 160 }));
  // The id comes from the arguments of the last pushed route, so it is read while the result
  // screen is still that route.
  const id = await page.evaluate(() => (window.__lqTest.pushed.at(-1)!.args as { id: number }).id);
  await pro(page).getByTestId('action-bar').locator('button', { hasText: '编辑' }).tap();
  await expect(editor(page)).toBeVisible();
  // Whatever was recognised becomes the baseline for the checks below; only the number of
  // non-empty lines is fixed, not the exact characters.
  const recognised = await field(page).inputValue();
  expect(recognised.split('\n').filter(Boolean)).toHaveLength(2);
  // length counts UTF-16 units and includes the line breaks, so the page's counter has to count
  // the same way.
  await expect(editor(page).getByTestId('char-count')).toHaveText(`${recognised.length}个字符`);

  // Proofreading shows the recognised picture under the text.
  await action(page, '校对').tap();
  await expect(editor(page).getByTestId('proof-pictures').getByRole('img', { name: '识别的图片' })).toBeVisible();
  await editor(page).getByRole('button', { name: '结束校对' }).tap();
  await expect(editor(page).getByTestId('proof-pictures')).toHaveCount(0);

  // Typed text stays focused while typing (no on-screen keyboard here), and nothing is stored until "保存".
  await field(page).tap();
  // End goes to the end of the caret's current line only, so the expected text holds just when the
  // tap has put the caret on the last line.
  await page.keyboard.press('End');
  await page.keyboard.type('，第一次');
  await expect(field(page)).toBeFocused();
  const first = recognised + '，第一次';
  await expect(field(page)).toHaveValue(first);
  expect(await editedText(page, id)).toBeNull();
  await action(page, '保存').tap();
  await expect(toast(page)).toHaveText('已成功保存至历史记录');
  // editedText reads once without retrying, so the toast is awaited first: by the time it shows,
  // the text must be stored.
  expect(await editedText(page, id)).toBe(first);
  await editor(page).getByTestId('back-arrow').tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);

  // The back arrow: the question, then "保存".
  await pro(page).getByTestId('action-bar').locator('button', { hasText: '编辑' }).tap();
  await expect(field(page)).toHaveValue(first);
  // fill() replaces the whole value, so the earlier text is given again in front of the addition.
  await field(page).fill(first + '，第二次');
  await editor(page).getByTestId('back-arrow').tap();
  await expect(question(page)).toContainText('退出后会丢失编辑数据，是否保存？');
  await question(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  expect(await editedText(page, id)).toBe(first + '，第二次');

  // The browser's back: the same question; reopening shows what was saved.
  await pro(page).getByTestId('action-bar').locator('button', { hasText: '编辑' }).tap();
  await expect(field(page)).toHaveValue(first + '，第二次');
  await field(page).fill('第三次');
  await page.goBack();
  await expect(question(page)).toContainText('退出后会丢失编辑数据，是否保存？');
  await question(page).getByRole('button', { name: '保存' }).tap();
  await expect(editor(page)).toHaveCount(0);
  // One step back may remove the editor only; the result screen beneath must remain, as it is used
  // to open the editor again.
  await expect(pro(page)).toBeVisible();
  await pro(page).getByTestId('action-bar').locator('button', { hasText: '编辑' }).tap();
  await expect(field(page)).toHaveValue('第三次');
  expect(await editedText(page, id)).toBe('第三次');
});

test('punctuation to English on a mixed text, and find and replace with its remembered texts', async ({ page }) => {
  await openApp(page);
  // Full-width and ASCII marks are mixed here: the ASCII ones and the spaces after them must come
  // through untouched. Each converted mark becomes exactly one character, so the length stays the
  // same.
  await openEditor(page, '你好，世界！“引号”和‘单引号’（括号）: 已有的, 半角; 问号？');
  const chooseReplace = async (entry: string) => {
    await action(page, '替换').tap();
    await page.getByTestId('action-menu').getByRole('menuitem', { name: entry }).tap();
  };
  await chooseReplace('替换成英文标点');
  const english = '你好,世界!"引号"和\'单引号\'(括号): 已有的, 半角; 问号?';
  await expect(field(page)).toHaveValue(english);
  await expect(editor(page).getByTestId('char-count')).toHaveText(`${english.length}个字符`);

  const dialog = page.getByTestId('find-replace-dialog');
  const find = dialog.getByRole('textbox', { name: '查找' });
  const replace = dialog.getByRole('textbox', { name: '替换' });
  await chooseReplace('自定义替换');
  await expect(find).toBeFocused();
  await expect(find).toHaveValue('');
  // The swap with only the find field filled moves its text over.
  await find.fill('引号');
  await dialog.getByRole('button', { name: '交换查找和替换' }).tap();
  await expect(find).toHaveValue('');
  await expect(replace).toHaveValue('引号');
  // The second swap brings '引号' back into the find field and empties the replace field, which is
  // then filled.
  await dialog.getByRole('button', { name: '交换查找和替换' }).tap();
  // In a JavaScript replacement string '$&' stands for the matched text. Here it must land
  // literally; read as a pattern, it would put '引号' back and the text would look unchanged.
  await replace.fill('$&');
  await dialog.getByRole('button', { name: '替换全部' }).tap();
  await expect(dialog).toHaveCount(0);
  // The expected value uses a function because its returned string is inserted without reading '$'
  // patterns. '引号' occurs twice, once inside '单引号', which becomes '单$&'.
  await expect(field(page)).toHaveValue(english.replaceAll('引号', () => '$&'));

  // It opens with the last texts; an empty find changes nothing and says so.
  await chooseReplace('自定义替换');
  await expect(find).toHaveValue('引号');
  await expect(replace).toHaveValue('$&');
  await find.fill('');
  await dialog.getByRole('button', { name: '替换全部' }).tap();
  await expect(toast(page)).toHaveText('无替换内容');
  await expect(field(page)).toHaveValue(english.replaceAll('引号', () => '$&'));
  // "取消" reports nothing.
  await chooseReplace('自定义替换');
  // The empty find text was remembered too, although it replaced nothing.
  await expect(find).toHaveValue('');
  // '你好' does occur in the text, so a cancel that still replaced would show in the field.
  await find.fill('你好');
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(field(page)).toHaveValue(english.replaceAll('引号', () => '$&'));
});

test('the bar stands on the keyboard, with and without a banner; the field lets go once the keyboard closes', async ({ page }) => {
  await openApp(page);
  await openEditor(page, '键盘上方的按钮');
  // Measured anew on every call, because expect.poll repeats it while the bar is moving.
  const buttonsBottom = async () => (await action(page, '换行').boundingBox())!.y + (await action(page, '换行').boundingBox())!.height;
  const fieldBottom = async () => {
    const b = (await field(page).boundingBox())!;
    return b.y + b.height;
  };
  const barTop = async () => (await editor(page).getByTestId('action-bar').boundingBox())!.y;
  // 390 is the viewport's width, which gives 60.9375 px. It stays unrounded, as the strip's CSS
  // height is compared with it as a string.
  const strip = 390 / 6.4;

  // With the keyboard hidden the buttons stand at the page's bottom edge; it opened, they stand as far above it.
  const resting = await buttonsBottom();
  // The viewport is 844 px high, so the button's bottom edge must lie below 824.
  expect(resting).toBeGreaterThan(844 - 20);
  await field(page).tap();
  await setKeyboard(page, 300);
  // With precision 0, toBeCloseTo accepts a difference of less than half a pixel.
  await expect.poll(buttonsBottom).toBeCloseTo(resting - 300, 0);
  expect(await fieldBottom()).toBeLessThanOrEqual(await barTop());

  await callHook(page, 'setBannerShown', true);
  await expect(page.getByTestId('banner-strip')).toHaveCSS('height', `${strip}px`);
  // The page now ends above the strip; the bar still stands right on the keyboard.
  await expect.poll(buttonsBottom).toBeCloseTo(resting - 300, 0);
  expect(await fieldBottom()).toBeLessThanOrEqual(await barTop());
  await expect(field(page)).toBeFocused();

  // The menu opens over the keyboard, which stays.
  await action(page, '替换').tap();
  await expect(page.getByTestId('action-menu')).toBeVisible();
  await expect(field(page)).toBeFocused();
  // Puts the menu away. The position counts from the backdrop's top left corner; without one, the
  // tap would go to its centre.
  await page.getByTestId('menu-backdrop').tap({ position: { x: 20, y: 200 } });

  await setKeyboard(page, 0);
  // The banner is still shown, so the buttons come to rest one strip height above their first
  // place.
  await expect.poll(buttonsBottom).toBeCloseTo(resting - strip, 0);
  await expect(field(page)).not.toBeFocused();
  expect(await fieldBottom()).toBeLessThanOrEqual(await barTop());

  await callHook(page, 'setBannerShown', false);
  await expect.poll(buttonsBottom).toBeCloseTo(resting, 0);
});

test('merged text: "保存" stores nothing, says why and offers copying; sending works; leaving asks nothing', async ({ page }) => {
  await openApp(page);
  const text = '第一条记录的文字\n第二条记录的文字';
  await openEditor(page, text, false);
  await field(page).fill(text + '\n补充');
  await action(page, '保存').tap();
  const dialog = page.getByTestId('no-record-dialog');
  await expect(dialog).toContainText('没有对应的历史记录');
  // A successful save reports itself in a centre toast, so none may be there.
  await expect(page.locator('ion-toast.lq-center-toast')).toHaveCount(0);
  await dialog.getByRole('button', { name: '复制' }).tap();
  await expect(page.locator('ion-toast.lq-copy-done').getByRole('status')).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text + '\n补充');

  // "发送" sends the field's current text as a Word document.
  const download = page.waitForEvent('download');
  // The wait for the download is already running at this point; started after the taps, it could
  // miss the event.
  await editor(page).getByTestId('send-button').tap();
  await page.getByTestId('share-sheet').locator('button', { hasText: '发送Word文档' }).tap();
  // path() waits until the download has finished. The field's three lines must come back as three
  // paragraphs.
  const { paragraphs } = readWord(readFileSync(await (await download).path()));
  expect(paragraphs).toEqual(['第一条记录的文字', '第二条记录的文字', '补充']);

  // Proofreading without pictures says there are none.
  await action(page, '校对').tap();
  await expect(editor(page).getByTestId('proof-pictures')).toHaveText('这段文字没有可对照的图片');
  await editor(page).getByRole('button', { name: '结束校对' }).tap();

  // An empty text is refused; a picture export without pictures says so.
  await field(page).fill('');
  await expect(editor(page).getByTestId('char-count')).toHaveText('0个字符');
  await editor(page).getByTestId('send-button').tap();
  await page.getByTestId('share-sheet').locator('button', { hasText: '其他应用打开' }).tap();
  await expect(toast(page)).toHaveText('没有可发送的内容！');
  await editor(page).getByTestId('send-button').tap();
  await page.getByTestId('share-sheet').locator('button', { hasText: '(仅图片)' }).tap();
  // The text is still empty here, yet the message is about pictures: this export depends on the
  // pictures and not on the text.
  await expect(toast(page)).toHaveText('没有可发送的图片');

  // The field was changed and not saved, but with no record to save into, the page closes without
  // the question.
  await editor(page).getByTestId('back-arrow').tap();
  await expect(editor(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);
});
