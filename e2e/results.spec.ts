/*
 * Drives the recognition result screen through touch and checks what leaves it: clipboard text, a
 * Word file, mail, shares and error toasts. Most tests send a drawn picture through recognition
 * first, while the last one pushes the screen with hand-made lines and paragraphs. They share one
 * server, which is reset before each test. Expected texts come from what the server read or from
 * the pushed lines, so the selection can be followed unchanged into each output.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { readWord } from '../server/exports/wordReader';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { recogniseToProScreen } from './support/road';
import { Touch } from './support/touch';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const pro = (page: Page) => page.locator('[data-route="/ocr_detail_pro"]');
const boxes = (page: Page) => pro(page).locator('.lq-box');

/** The centre of a box on screen. */
async function centreOf(page: Page, index: number) {
  // The box is measured at the moment of the call, in viewport coordinates. Measure again after
  // anything that scrolls the picture or lays the boxes out anew.
  const b = (await boxes(page).nth(index).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2, left: b.x, right: b.x + b.width };
}

async function chooseFromMenu(page: Page, button: string, entry: string) {
  await pro(page).getByTestId('action-bar').locator('button', { hasText: button }).first().click();
  // The exact match keeps a short entry such as "复制" from also matching a longer label that
  // contains it, which would make the click fail as ambiguous.
  await pro(page).getByTestId('action-menu').getByText(entry, { exact: true }).click();
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('the main road: recognise, smear, copy, send a Word document and an e-mail, back home', async ({ page }) => {
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(['主流程第一行文字', 'Second line 2026', '第三行的内容'], { lineHeight: 160 }));
  // What the server read, in screen order: the texts that every later step must carry.
  const read: string[] = await page.evaluate(() => (window.__lqTest.pushed.at(-1)!.args as { itemList: { content: string }[] }).itemList.map((i: { content: string }) => i.content));
  expect(read).toHaveLength(3);
  // Every selected line ends in a newline, the last one included. The panel, the clipboard and the
  // mail are all compared with this same string.
  const selection = `${read[0]}\n${read[1]}\n`;

  // Far apart, each line is its own paragraph: one box per line.
  await expect(boxes(page)).toHaveCount(3);
  await chooseFromMenu(page, '分段模式', '分行模式');
  // The box count is three in both modes here, so only the button's new label proves that the
  // switch happened.
  await expect(pro(page).getByTestId('action-bar').locator('button', { hasText: '分行模式' })).toBeVisible();
  await expect(boxes(page)).toHaveCount(3);

  // One finger smeared along the first box, then down across the second, selects both.
  const touch = await Touch.on(page);
  const first = await centreOf(page, 0);
  const second = await centreOf(page, 1);
  // The finger goes down at a fixed x, 90 px in from the first box's left edge, so the second line
  // has to be wide enough to span that x.
  await touch.smear([
    { x: first.left + 10, y: first.y },
    { x: first.left + 90, y: first.y },
    { x: first.left + 90, y: second.y },
  ]);
  const panel = pro(page).getByTestId('selected-text');
  // The raw textContent is compared because toHaveText normalises white space and would not notice
  // a lost newline.
  await expect.poll(() => panel.evaluate((el) => el.textContent)).toBe(selection);
  await expect(pro(page).locator('.lq-box-selected')).toHaveCount(2);
  await expect(pro(page).getByTestId('selected-panel')).toHaveClass(/lq-pro-panel-open/);

  // A tap on a selected box deselects it; a second tap selects it again.
  await touch.tap({ x: second.x, y: second.y });
  await expect(pro(page).locator('.lq-box-selected')).toHaveCount(1);
  // The second tap also restores the two-line selection that the copy, the document and the mail
  // below depend on.
  await touch.tap({ x: second.x, y: second.y });
  await expect(pro(page).locator('.lq-box-selected')).toHaveCount(2);

  // Copy: the clipboard holds the selection and the copy-done bar shows.
  await chooseFromMenu(page, '复制', '复制');
  await expect(page.locator('ion-toast.lq-copy-done').getByRole('status')).toHaveText('复制成功');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(selection);

  // Send a Word document: the file written opens as Word and holds the text.
  const download = page.waitForEvent('download');
  // The wait for the download is already running before these clicks and is awaited only after
  // them, so a download that starts at once is not missed.
  await pro(page).getByTestId('send-button').click();
  await page.getByTestId('share-sheet').locator('button', { hasText: '发送Word文档' }).click();
  const file = await (await download).path();
  const { paragraphs } = readWord(readFileSync(file));
  // The selection ends in a newline, so cutting it into paragraphs leaves an empty third one.
  expect(paragraphs).toEqual([read[0], read[1], '']);

  // E-mail to a typed address lands in the outbox.
  await pro(page).getByTestId('send-button').click();
  await page.getByTestId('share-sheet').locator('button', { hasText: '到电子邮箱' }).click();
  const field = page.locator('.lq-email-field');
  await expect(field).toBeFocused();
  await field.fill('user @example.cn');
  // The space typed inside the address is gone from the field, and the address without it is what
  // the outbox and the profile must show.
  await expect(field).toHaveValue('user@example.cn');
  await page.locator('.lq-dialog button', { hasText: '发送' }).click();
  await expect(page.locator('ion-toast.lq-center-toast').getByRole('status')).toHaveText('发送成功');
  // The config put this directory into the environment and gave the same one to the server.
  // Reading the disk does not retry, so it has to come after the success toast.
  const outbox = path.join(process.env.E2E_DATA_DIR!, 'outbox');
  const sent = readdirSync(outbox)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')))
    .filter((m) => m.to === 'user@example.cn');
  expect(sent).toHaveLength(1);
  expect(sent[0].content).toBe(selection);
  expect(sent[0].imageUrls[0]).toMatch(/\/storage\/\d{18}/);
  expect(await callHook(page, 'profile')).toMatchObject({ emailAddress: 'user@example.cn' });

  // The side tab returns to the home screen.
  await pro(page).getByTestId('home-side-tab').click();
  await expect(page.locator('.lq-page')).toHaveCount(1);
  await expect(page.getByTestId('home')).toBeVisible();
});

test('two fingers scroll the picture one to one; one finger does not', async ({ page }) => {
  const lines = Array.from({ length: 14 }, (_, i) => `第${i + 1}行滚动测试`);
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(lines, { width: 700, lineHeight: 150 }));
  const viewport = pro(page).getByTestId('pro-viewport');
  const box = (await viewport.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await Touch.on(page);
  await touch.twoFingerDrag(centre, -150, 15);
  const after = await viewport.evaluate((v) => v.scrollTop);
  // The decision takes the first movement (10 px), the content follows the rest exactly.
  expect(after).toBeGreaterThanOrEqual(130);
  // The drag is 150 px and about 10 px go to the decision, so roughly 140 is expected; the two
  // bounds leave 10 px on either side.
  expect(after).toBeLessThanOrEqual(150);
  await touch.drag({ x: centre.x, y: centre.y }, { x: centre.x, y: centre.y - 200 });
  // The position is compared with the one the two-finger drag left, which is well above zero, so a
  // scroll in either direction would show.
  expect(await viewport.evaluate((v) => v.scrollTop)).toBe(after);
});

test('the title rotates its tips, the panel closes on its header, and the picture viewer zooms and closes on a tap', async ({ page }) => {
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(['标题轮换', '面板开关'], { lineHeight: 160 }));
  const title = pro(page).getByTestId('pro-title');
  await expect(title).toHaveText('识别结果');
  // Each text is replaced by the next, so these checks must follow the opening of the screen
  // directly and keep this order.
  await expect(title).toHaveText('单指滑动选词', { timeout: 3000 });
  await expect(title).toHaveText('双指上下拖动', { timeout: 3000 });

  const touch = await Touch.on(page);
  const b = (await boxes(page).first().boundingBox())!;
  await touch.tap({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
  const panel = pro(page).getByTestId('selected-panel');
  await expect(panel).toHaveClass(/lq-pro-panel-open/);
  await panel.locator('.lq-pro-panel-header').click();
  await expect(panel).not.toHaveClass(/lq-pro-panel-open/);
  await panel.locator('.lq-pro-panel-header').click();
  await expect(panel).toHaveClass(/lq-pro-panel-open/);

  // The newest pushed entry still holds the result screen's arguments here, so the picture's
  // address is taken before the viewer is opened.
  const stored = await page.evaluate(() => (window.__lqTest.pushed.at(-1)!.args as { imageUrl: string }).imageUrl);
  await callHook(page, 'pushScreen', 'ImageViewer', { imageUrl: stored, heroTag: '1' });
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.locator('img')).toBeVisible();
  // The first matrix component is the horizontal scale: matrix(2, 0, 0, 2, x, y) gives 2, whatever
  // the shift.
  const scaleOf = () => viewer.locator('.react-transform-component').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  const frame = (await viewer.boundingBox())!;
  await touch.pinchOut({ x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 });
  await expect.poll(scaleOf).toBeGreaterThan(1.5);
  await touch.tap({ x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 });
  await expect(viewer).toHaveCount(0);
  await expect(pro(page)).toBeVisible();
});

test('the share sheet’s failures are told', async ({ page, request }) => {
  await openApp(page);
  await recogniseToProScreen(page, await textPicture(['失败提示'], { lineHeight: 160 }));
  const send = async (option: string) => {
    await pro(page).getByTestId('send-button').click();
    await page.getByTestId('share-sheet').locator('button', { hasText: option }).first().click();
  };
  // An earlier toast may still be on screen when the next one comes, so the last is taken. The
  // locator is evaluated afresh at each check.
  const toast = page.locator('ion-toast.lq-center-toast').getByRole('status').last();

  // Two failing replies are queued because both Word options below ask for the document, and each
  // words the failure differently.
  await control.reply(request, '/weapp/GenerateWordFile', { json: { code: 500, info: '服务器忙' }, times: 2 });
  await send('发送Word文档');
  await expect(toast).toHaveText('文档生成错误，请重试！');
  await send('打开Word文档');
  // A string given to toHaveText must match the whole text, so the longer message from the first
  // option cannot satisfy this check.
  await expect(toast).toHaveText('文档生成错误');

  await control.reply(request, '/weapp/SendEmailTwo', { json: { code: 3001, info: '邮箱地址格式不正确' } });
  await send('到电子邮箱');
  await page.locator('.lq-email-field').fill('bad');
  await page.locator('.lq-dialog button', { hasText: '发送' }).click();
  await expect(toast).toHaveText('发送失败');

  // Closing the e-mail dialog outside sends nothing.
  const before = (await control.requests(request)).length;
  await send('到电子邮箱');
  // A click without a position would land in the middle of the backdrop, where the dialog may
  // cover it.
  await page.getByTestId('dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('.lq-dialog')).toHaveCount(0);
  // The failed attempt above is already in the log, so zero would be the wrong expectation. Mail
  // requests in the whole log must equal those among its first `before` entries.
  expect((await control.requests(request)).filter((r) => r.path === '/weapp/SendEmailTwo')).toHaveLength(
    (await control.requests(request)).slice(0, before).filter((r) => r.path === '/weapp/SendEmailTwo').length,
  );

  // WeChat: the test build's double records the share.
  await send('给微信好友');
  await expect
    .poll(() => page.evaluate(() => window.__lqTest.weChat().shares.map((s: { kind: string }) => s.kind)))
    .toEqual(['text']);
  await page.evaluate(() => (window.__lqTest.weChat().recording = false));
  await send('微信小程序');
  await expect(toast).toHaveText('请先安装微信');
});

test('"分行模式" after a selection shows the lines unselected, with "全选" and the panel closed', async ({ page }) => {
  await openApp(page);
  const itemList = [
    { content: '第一段上半', x: 20, y: 20, width: 300, height: 30 },
    { content: '第一段下半', x: 20, y: 60, width: 300, height: 30 },
    { content: '第二段', x: 20, y: 140, width: 200, height: 30 },
  ];
  // paragraphsResult holds indexes into itemList: [[0, 1], [2]] joins the first two lines, giving
  // two boxes by paragraph and three by line. Here the count itself shows the mode change.
  const params = { id: 1, imageInfo: { imageUrl: '', imageWidth: 390, imageHeight: 300 }, itemList, paragraphsResult: [[0, 1], [2]] };
  await callHook(page, 'pushRoute', `/ocr_detail_pro?params=${encodeURIComponent(JSON.stringify(params))}`);
  await expect(boxes(page)).toHaveCount(2);
  const bar = pro(page).getByTestId('action-bar');
  const panel = pro(page).getByTestId('selected-panel');
  await bar.locator('button', { hasText: '全选' }).click();
  await expect(bar.locator('button', { hasText: '取消全选' })).toBeVisible();
  await expect(panel).toHaveClass(/lq-pro-panel-open/);

  await chooseFromMenu(page, '分段模式', '分行模式');
  await expect(boxes(page)).toHaveCount(3);
  await expect(pro(page).locator('.lq-box-selected')).toHaveCount(0);
  // The pattern is anchored because "取消全选" contains "全选"; a plain text filter would also accept
  // the button in its other state.
  await expect(bar.locator('button', { hasText: /^全选$/ })).toBeVisible();
  await expect(panel).not.toHaveClass(/lq-pro-panel-open/);
  await expect(pro(page).getByTestId('selected-text')).toHaveText('');
  await chooseFromMenu(page, '复制', '复制');
  await expect(page.locator('ion-toast.lq-copy-done')).toBeVisible();
  // With nothing selected, copying takes all the lines. The toast is awaited first so that the
  // clipboard has been written before it is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('第一段上半\n第一段下半\n第二段\n');
});
