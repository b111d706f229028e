/*
 * Drives recognition in the browser, from picking a picture to the result screen, and checks three
 * sides of each run: the screens pushed, the records stored in the page and the requests the
 * server saw. Failures are arranged through canned server replies or a page hook, set after the
 * picture is picked and before recognition starts. The last group covers the PDF tile, where a
 * WeChat double in the page records launches and plays back answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, pushed, recogniseButton, records, resultCount } from './support/road';

// The request counts below are absolute, such as exactly one recognition call, so they rely on a
// log that starts afresh for each test.
test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test.describe('single recognition', () => {
  test('pick, rotate and recognise; the record is stored; a second run reuses it; both survive a reload', async ({ page, request }) => {
    const file = await textPicture(['析字匣识别测试', 'Hello OCR 2026']);
    await openApp(page);
    await pickFromAlbum(page, file);

    const picture = page.locator('.lq-crop-picture img');
    const before = await picture.getAttribute('src');
    await page.getByLabel('向右旋转').click();
    // A changed src shows that the turn has been applied; starting recognition sooner could send
    // the picture as it was picked.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);

    await recogniseButton(page).click();
    await expect(page.getByTestId('scan-line')).toBeVisible();
    await expect.poll(() => resultCount(page), { timeout: 30_000 }).toBe(1);
    await expect(page.getByTestId('scan-line')).toHaveCount(0);

    const result = (await pushed(page)).find((p) => p.route.startsWith('/ocr_detail'))!;
    expect(result.route).toBe('/ocr_detail_pro');
    // Spaces are dropped before comparing, so it does not matter where the recogniser puts them:
    // "Hello OCR 2026" is compared as "HelloOCR2026".
    const texts = result.args.itemList.map((i) => (i.content ?? '').replace(/\s/g, ''));
    expect(texts).toEqual(['析字匣识别测试', 'HelloOCR2026']);
    // Turned back upright by the address suffix, with the size swapped.
    const info = result.args;
    // One quarter turn to the right is 90 degrees, and the 270 in the suffix completes the circle:
    // 90 + 270 = 360.
    expect(info.imageUrl).toMatch(/\/storage\/\d{18}\?imageMogr2\/rotate\/270$/);
    expect(info.imageWidth).toBeGreaterThan(info.imageHeight!);

    const [stored] = await records(page);
    expect(stored).toMatchObject({ id: result.args.id, imageUrl: info.imageUrl, imageWidth: info.imageWidth, isBatch: 0, languageCode: 'CHN_ENG' });
    // The record keeps the reply as JSON text, so it is parsed before its two lines are counted.
    expect(JSON.parse(stored.result!).result).toHaveLength(2);

    // Taken before the second run, so that the later log can be compared with it path by path.
    const afterFirst = await control.requests(request);
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="/crop_image"]')).toBeVisible();
    await recogniseButton(page).click();
    await expect.poll(() => resultCount(page)).toBe(2);
    const afterSecond = await control.requests(request);
    const count = (list: { path: string }[], p: string) => list.filter((r) => r.path === p).length;
    // Equal token and upload counts mean the second run asked for neither. The recognition count
    // is a total over both runs, so the 1 belongs to the first run and the second was answered
    // from what was already there.
    expect(count(afterSecond, '/weapp/AndroidQNToken')).toBe(count(afterFirst, '/weapp/AndroidQNToken'));
    expect(count(afterSecond, '/storage/upload')).toBe(count(afterFirst, '/storage/upload'));
    expect(count(afterSecond, '/weapp/RecognizeEngine4')).toBe(1);

    const both = await records(page);
    expect(both).toHaveLength(2);
    expect(both[0].imageUrl).toBe(both[1].imageUrl);

    await page.reload();
    // A reload throws away the page's globals, and records can be read again once the app has put
    // its test object back.
    await page.waitForFunction(() => '__lqTest' in window);
    expect(await records(page)).toHaveLength(2);
  });

  test('a cancelled choice opens nothing', async ({ page }) => {
    await openApp(page);
    // The wait is set up before the click and left unawaited; a chooser opened before anyone
    // listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('tile-1').click();
    await (await chooser).setFiles([]);
    // The picker's input goes once its answer is given.
    await expect(page.getByTestId('host-image-picker')).toHaveCount(0);
    expect(await pushed(page)).toEqual([]);
  });

  test('a double tap on "识别全图" starts one run', async ({ page, request }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['双击测试']));
    // Both clicks happen inside one call in the page, with no round trip between them. Two
    // Playwright clicks would leave a gap in which the button could already be covered or
    // disabled, and the guard would go untested.
    await recogniseButton(page).evaluate((b: HTMLButtonElement) => {
      b.click();
      b.click();
    });
    await expect.poll(() => resultCount(page), { timeout: 30_000 }).toBe(1);
    // Once the overlay has gone the run is over, so the counts below are not read in the middle of
    // it.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    const reqs = await control.requests(request);
    expect(reqs.filter((r) => r.path === '/weapp/RecognizeEngine4')).toHaveLength(1);
    expect(await records(page)).toHaveLength(1);
  });
});

test.describe('recognition failures reach the user and end the scan state', () => {
  // Each case holds a name, a step that arranges the failure and the exact text the user must see.
  // Of these, just the recognition code 2001 shows the server's own info; the token reply carries
  // an info too, yet the general message appears.
  const cases: Array<[string, (page: Page, request: import('@playwright/test').APIRequestContext) => Promise<unknown>, string]> = [
    ['no server', (page) => callHook(page, 'overrideSettings', { serverBaseUrl: 'http://127.0.0.1:9' }), '识别出错，请重试！'],
    ['a token reply of code -1', (_p, r) => control.reply(r, '/weapp/AndroidQNToken', { json: { code: -1, info: '网络连接超时' } }), '识别出错，请重试！'],
    ['a refused upload', (_p, r) => control.reply(r, '/storage/upload', { status: 401, json: { error: 'bad token' } }), '识别出错，请重试！'],
    ['a recognition code', (_p, r) => control.reply(r, '/weapp/RecognizeEngine4', { json: { code: 2001, info: '图片地址无效' } }), '图片地址无效'],
    ['code 0 without data', (_p, r) => control.reply(r, '/weapp/RecognizeEngine4', { json: { code: 0, info: '' } }), '识别出错，请重试！'],
    [
      'code 0 without imageSize',
      (_p, r) => control.reply(r, '/weapp/RecognizeEngine4', { json: { code: 0, data: { result: [{ content: 'a', x: 1, y: 1, width: 1, height: 1 }], direction: 0 } } }),
      '识别出错，请重试！',
    ],
    [
      'code 0 without direction',
      (_p, r) => control.reply(r, '/weapp/RecognizeEngine4', { json: { code: 0, data: { result: [], imageSize: { width: 1, height: 1 } } } }),
      '识别出错，请重试！',
    ],
  ];

  for (const [name, arrange, message] of cases) {
    test(name, async ({ page, request }) => {
      await openApp(page);
      await pickFromAlbum(page, await textPicture([`失败 ${name}`]));
      // Comes after the pick, so the failure meets a picture that is already on the crop screen.
      await arrange(page, request);
      await recogniseButton(page).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText(message, { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await expect(page.getByTestId('scan-line')).toHaveCount(0);
      await dialog.locator('button').click();
      // A failed run leaves no trace: no record is stored and no result screen is pushed, even
      // after the alert is closed.
      expect(await records(page)).toEqual([]);
      expect(await resultCount(page)).toBe(0);
    });
  }

  test('code 1004 signs the user out, tells why, and returns home', async ({ page, request }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['登录过期']));
    await control.reply(request, '/weapp/RecognizeEngine4', { json: { code: 1004, info: '登录已过期，请重新登录' } });
    await recogniseButton(page).click();
    await expect(page.locator('ion-alert').getByText('登录已过期，请重新登录', { exact: true })).toBeVisible({ timeout: 30_000 });
    // Read while the alert is still open: the profile is emptied before the user answers, whereas
    // the return home is checked after the button is pressed.
    expect(await callHook(page, 'profile')).toMatchObject({ phone: '', token: '' });
    await page.locator('ion-alert button').click();
    await expect(page.locator('.lq-page')).toHaveCount(1);
  });
});

test.describe('PDF to Word tile', () => {
  test('without WeChat the user is told to install it', async ({ page }) => {
    await openApp(page);
    // With recording off, the double makes the app act as if WeChat were not installed.
    await page.evaluate(() => (window.__lqTest.weChat().recording = false));
    await page.getByTestId('tile-3').click();
    await expect(page.locator('ion-alert').getByText('该功能需要从微信聊天中选择PDF文件，请先安装并登录您的微信', { exact: true })).toBeVisible();
  });

  test('with WeChat the mini program opens, and its answer with a PDF opens the PDF page', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tile-3').click();
    await page.locator('ion-alert button', { hasText: '打开微信' }).click();
    await expect
      .poll(() => page.evaluate(() => window.__lqTest.weChat().shares))
      .toEqual([expect.objectContaining({ kind: 'launch', path: '/pages/index/index?category=3' })]);
    await page.evaluate(() => window.__lqTest.weChat().respond({ type: 'launchMiniProgram' }));
    await page.evaluate(() => window.__lqTest.weChat().respond({ type: 'launchMiniProgram', extMsg: 'https://f.example/a.pdf' }));
    // Every launch response opens the PDF page, with the address it carries or without one.
    await expect.poll(async () => (await pushed(page)).map((p) => [p.route, p.args.pdfUrl])).toEqual([
      ['/pdf2word_page', undefined],
      ['/pdf2word_page', 'https://f.example/a.pdf'],
    ]);
  });
});
