/*
 * Checks how the app moves between its screens: what the back key and the browser's back and
 * forward close, what a running recognition does to them, and how unknown, failing or badly
 * configured screens recover. Tests reach a screen by picking a drawn picture and, where needed,
 * recognising it, then press keys and compare what is visible with the depth or the list of pushed
 * routes. Scripted server replies hold a recognition open long enough to act during it.
 * Preferences and the text scale are planted before the app opens, because it reads them as it
 * starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { callHook, control, openApp, seedPreferences, storedText } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, pushed, recogniseButton, recogniseToProScreen, records } from './support/road';

const crop = (page: Page) => page.locator('[data-route="/crop_image"]');
const pro = (page: Page) => page.locator('[data-route="/ocr_detail_pro"]');
/**
 * Counts the screens above home: 0 on the home screen, 1 with the crop screen open, 2 with the
 * result over it.
 */
const depth = (page: Page) => callHook(page, 'depth') as Promise<number>;

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test.describe('the back key closes the topmost overlay first', () => {
  test('the crop screen’s language menu, then the screen', async ({ page }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['返回键测试']));
    await crop(page).getByText('中文/英文', { exact: true }).click();
    const menu = page.getByTestId('language-menu');
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(crop(page)).toBeVisible();
    // The first press must cost only the menu. Depth 1 shows that the crop screen was not popped
    // along with it; the second press brings it to 0.
    expect(await depth(page)).toBe(1);
    await page.keyboard.press('Escape');
    await expect(crop(page)).toHaveCount(0);
    expect(await depth(page)).toBe(0);
  });

  test('the action bar’s menu and the share sheet on the result screen', async ({ page }) => {
    await openApp(page);
    await recogniseToProScreen(page, await textPicture(['菜单返回测试']));
    await pro(page).getByTestId('action-bar').getByText('分段模式').click();
    await expect(page.getByTestId('action-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('action-menu')).toHaveCount(0);
    await pro(page).getByTestId('send-button').click();
    await expect(page.getByTestId('share-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('share-sheet')).toHaveCount(0);
    await expect(pro(page)).toBeVisible();
    // With no overlay left, this press closes the result alone and uncovers the crop screen it was
    // opened from.
    await page.keyboard.press('Escape');
    await expect(pro(page)).toHaveCount(0);
    await expect(crop(page)).toBeVisible();
  });

  // Both overlay kinds come from Ionic rather than from the app's own menus, and the back key has
  // to find them too before it reaches the screen.
  for (const kind of ['actionSheet', 'popover'] as const) {
    test(`an Ionic ${kind} over a screen`, async ({ page }) => {
      await openApp(page);
      await pickFromAlbum(page, await textPicture([`${kind} 测试`]));
      await callHook(page, 'presentIonicOverlay', kind);
      const overlay = page.locator(kind === 'actionSheet' ? 'ion-action-sheet' : 'ion-popover');
      await expect(overlay).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(overlay).toHaveCount(0);
      await expect(crop(page)).toBeVisible();
    });
  }

  test('a notice dialog swallows the back key; the screen under it stays', async ({ page }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['提示返回测试']));
    await callHook(page, 'notice', { content: '第一行\n第二行' });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // The message keeps its line break.
    const message = dialog.getByText('第一行');
    // A height above 30 px stands for two drawn lines; text run together on one line would stay
    // below it.
    expect((await message.boundingBox())!.height).toBeGreaterThan(30);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(crop(page)).toBeVisible();
  });
});

test.describe('back during a recognition', () => {
  test('is blocked while the scan runs, and the result then opens over the crop screen', async ({ page, request }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['识别中返回']));
    // The reply is set before the tap that asks for it. Its 1.5 s delay keeps the loading overlay
    // up while both ways back are tried, and the prepared result lets the run finish without a
    // real recognition.
    await control.reply(request, '/weapp/RecognizeEngine4', { delayMs: 1500, times: 1, json: { code: 0, data: { result: [{ content: '识别中返回', x: 10, y: 10, width: 300, height: 60 }], paragraphsResult: [[0]], imageSize: { width: 900, height: 170 }, direction: 0 } } });
    await recogniseButton(page).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.keyboard.press('Escape');
    // The key and the browser's back take different ways into the app, so both are tried while the
    // scan runs.
    await page.goBack();
    await expect(crop(page)).toBeVisible();
    await expect(pro(page)).toBeVisible({ timeout: 30_000 });
    // Depth 2 is the crop screen plus the result, so neither attempt was saved up and carried out
    // after the run.
    expect(await depth(page)).toBe(2);
  });

  test('a run whose screen has closed opens nothing', async ({ page, request }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['关闭后识别']));
    await control.reply(request, '/weapp/RecognizeEngine4', { delayMs: 1500, times: 1, json: { code: 0, data: { result: [{ content: 'x', x: 1, y: 1, width: 9, height: 9 }], imageSize: { width: 900, height: 170 }, direction: 0 } } });
    await recogniseButton(page).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // The hook closes the screen directly, since the back key is blocked during a run.
    await callHook(page, 'popToHome');
    await expect(crop(page)).toHaveCount(0);
    // The run goes on to store its record, and only then would it open the result.
    await expect.poll(async () => (await records(page)).map((r) => r.result)).toEqual([expect.stringContaining('"content":"x"')]);
    // The crop screen is the only route ever pushed, so a result that opened and closed again
    // would show up here as well.
    expect((await pushed(page)).map((p) => p.route)).toEqual(['/crop_image']);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the browser’s back and forward', () => {
  test('take the same road as the back key, and forward brings the page back', async ({ page }) => {
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['浏览器返回']));
    await page.goBack();
    await expect(crop(page)).toHaveCount(0);
    await page.goForward();
    await expect(crop(page)).toBeVisible();
    // Going forward has to restore the picture too, not just an empty crop screen.
    await expect(crop(page).locator('.lq-crop-picture img')).toBeVisible();
    // A menu open: the browser's back closes it and keeps the screen.
    await crop(page).getByText('中文/英文', { exact: true }).click();
    await page.goBack();
    await expect(page.getByTestId('language-menu')).toHaveCount(0);
    await expect(crop(page)).toBeVisible();
    // The back that closed the menu must not use up the screen's own history step: this second one
    // still has to close the crop screen.
    await page.goBack();
    await expect(crop(page)).toHaveCount(0);
  });

  test('on the home screen the first back warns and the app stays', async ({ page }) => {
    await openApp(page);
    // With no screen above home, the first back only shows the warning; the address is checked
    // afterwards to see that the browser did not leave the app.
    await page.goBack();
    await expect(page.getByText('再按一次退出')).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    expect(page.url()).toMatch(/127\.0\.0\.1/);
  });
});

test.describe('pages that have nothing to show', () => {
  test('"/" shows the home screen; the not-found page has a way back', async ({ page }) => {
    await openApp(page);
    // A path that no route has.
    await callHook(page, 'pushRoute', '/no_such_screen');
    await expect(page.getByTestId('not-found')).toBeVisible();
    await callHook(page, 'pushRoute', '/');
    await expect(page.getByTestId('not-found')).toHaveCount(0);
    await callHook(page, 'pushRoute', '/nowhere');
    // The arrow belongs to the page around the message, not to the message itself, so the search
    // climbs to the enclosing page first. This keeps it from matching arrows on other pages.
    await page.getByTestId('not-found').locator('xpath=ancestor::*[contains(@class,"lq-page")]').getByTestId('back-arrow').click();
    await expect(page.getByTestId('not-found')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a failing screen shows the error page with a way home, and the app goes on', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'pushFailingScreen');
    await expect(page.getByTestId('page-error')).toBeVisible();
    await page.getByTestId('page-error').getByRole('button', { name: '返回首页' }).click();
    await expect(page.getByTestId('page-error')).toHaveCount(0);
    // Picking a picture after the error shows that navigation still works, not only that the error
    // page has closed.
    await pickFromAlbum(page, await textPicture(['出错之后']));
  });

  test('a stored language whose name is not text no longer breaks the crop screen', async ({ page }) => {
    // The name is the number 5 where text is expected. The crop screen must then show its usual
    // "中文/英文" instead of failing while it draws the label.
    await seedPreferences(page, { profile: storedText(JSON.stringify({ recognizeLanguage: { name: 5, code: 'ENG' }, theme: 'light' })) });
    await openApp(page);
    await pickFromAlbum(page, await textPicture(['坏的语言']));
    await expect(crop(page).getByTestId('crop-language')).toHaveText('中文/英文');
  });
});

test.describe('text scale', () => {
  // Shrinking applies in full, 20 × 0.85 = 17, while enlarging does not: 20 × 1.3 would be 26, yet
  // the subtitle has to stay at 20.
  for (const [factor, px] of [
    [1.3, 20],
    [0.85, 17],
  ] as const) {
    test(`a system text scale of ${factor} draws the 20 px subtitle at ${px} px`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the factor is in place when the app
      // first looks for it. Setting it after openApp would come too late for the first drawing.
      await page.addInitScript((f) => ((window as unknown as { __lqTextScale: number }).__lqTextScale = f), factor);
      await openApp(page);
      const size = await page.getByText('快速提取图片中的文字').evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      // Precision 1 allows less than 0.05 px of difference, enough for rounding in the computed
      // font size.
      expect(size).toBeCloseTo(px, 1);
    });
  }
});
