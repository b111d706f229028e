/*
 * Exercises what the feature pages share: the stored profile and theme, dialogs, toasts and the
 * page stack. Most tests open the app and then call a hook inside the page instead of walking
 * through a feature. A dialog's hook returns while the dialog is still open and the answers gather
 * in `results`, so tests read that list afterwards and compare it whole, order included.
 * Preferences have to be seeded before `openApp`, because they apply at launch.
 */
import { expect, test } from '@playwright/test';
import { callHook, hookValue, openApp, seedPreferences, storedText } from './support/app';

test.describe('start-up', () => {
  test('a stored dark theme applies at start-up', async ({ page }) => {
    await seedPreferences(page, { profile: storedText(JSON.stringify({ theme: 'dark' })) });
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    // The class alone does not show that the dark palette's styles are loaded; the computed black
    // background does.
    expect(await page.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(0, 0, 0)');
    // The banner strip keeps its light colour in the dark theme.
    expect(await page.getByTestId('banner-strip').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(250, 250, 250)');
  });

  test('"follow the system" follows prefers-color-scheme, live', async ({ page }) => {
    // Starting from light makes the later switch a real change, which the app must follow without
    // a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await seedPreferences(page, { profile: storedText(JSON.stringify({ theme: 'system' })) });
    await openApp(page);
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  });

  test('a broken stored profile is ignored and the app starts with the defaults', async ({ page }) => {
    // This is valid JSON but an array, so parsing it succeeds and only a look at its shape can
    // reject it.
    await seedPreferences(page, { profile: storedText('["not", "a", "profile"]') });
    await openApp(page);
    // Nothing of it is kept; the launch gives the empty profile the guest identity.
    expect(await callHook(page, 'profile')).toMatchObject({ phone: expect.stringMatching(/^[0-9a-f]{32}$/), token: null, theme: null });
  });

  test('the "/" page records the screen metrics', async ({ page }) => {
    await openApp(page);
    expect(await callHook(page, 'metrics')).toMatchObject({ screenWidth: 390, screenHeight: 844, appBarBottom: 56 });
  });
});

test.describe('dialogs and feedback', () => {
  test('the confirm dialog: outside taps do nothing, the back key closes it with no answer, buttons answer', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'confirm', { content: '确定删除这条记录吗？' });
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading')).toHaveText('提示');
    await expect(dialog.getByText('确定删除这条记录吗？', { exact: true })).toBeVisible();
    const buttons = dialog.getByRole('button');
    await expect(buttons).toHaveText(['取消', '确定']);
    expect(await buttons.first().evaluate((b) => getComputedStyle(b).color)).toBe('rgb(244, 67, 54)');

    // A tap outside the dialog, on the dimmed page.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Escape stands for the back key. Closing that way is recorded as `none`, distinct from the
    // `false` that `取消` gives.
    await expect.poll(() => hookValue(page, 'results')).toEqual(['none']);

    await callHook(page, 'confirm', { title: '删除', okText: '删除' });
    // The title is also `删除`, so the locator has to be limited to buttons.
    await page.locator('ion-alert button', { hasText: '删除' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await callHook(page, 'confirm', {});
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    // The list runs across all three dialogs: `none` from Escape, `true` from the `删除` button,
    // `false` from `取消`.
    await expect.poll(() => hookValue(page, 'results')).toEqual(['none', true, false]);
  });

  test('the notice dialog ignores the back key and closes before its callback', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'notice', { content: '网络连接错误！', buttonText: '重试' });
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('heading')).toHaveText('提示');
    await page.keyboard.press('Escape');
    // Two frames later the dialog would be closing had the key reached it.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(dialog).toBeVisible();
    // Ionic puts this class on an overlay that is not presented, so it can reveal a dismissal that
    // the visibility check might miss.
    await expect(dialog).not.toHaveClass(/overlay-hidden/);
    await dialog.locator('button', { hasText: '重试' }).click();
    await expect(dialog).toHaveCount(0);
    // The order is what counts: `true` from the closing comes first, then the callback's entry.
    await expect.poll(() => hookValue(page, 'results')).toEqual([true, 'notice-callback']);
  });

  test('a notice that stays open calls back on every press', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'notice', { title: '有新的版本可以更新哦！', buttonText: '去更新', closeOnPress: false });
    const button = page.locator('ion-alert button', { hasText: '去更新' });
    await button.click();
    await button.click();
    await expect(page.locator('ion-alert')).toBeVisible();
    // Two presses give two callbacks and no `true`, which a notice adds when it closes.
    expect(await hookValue(page, 'results')).toEqual(['notice-callback', 'notice-callback']);
  });

  test('a centre toast shows in the middle and goes by itself', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'toast', '请输入正确的邮箱地址');
    const toast = page.locator('ion-toast.lq-center-toast');
    const message = page.getByText('请输入正确的邮箱地址');
    await expect(message).toBeVisible();
    const box = (await message.boundingBox())!;
    // The viewport is 844 high, so its middle is 422 and the message's centre must lie between 362
    // and 482. A box at 400 with height 40 has its centre at 420, which is 2 off.
    expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(60);
    expect(await message.evaluate((m) => getComputedStyle(m).fontSize)).toBe('14px');
    await expect(toast).toHaveCount(0, { timeout: 5000 });
  });

  test('the copy-done bar shows "复制成功" with its action; a browser has no WeChat or QQ to open, and says so', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // With `window.open` replaced by a recorder, an attempt to start another app lands in this
      // list instead of opening a window; the list must still be empty at the end.
      (window as Window).opened = [];
      window.open = ((url: string) => void (window.opened as string[]).push(url)) as unknown as typeof window.open;
    });
    // A locator is looked up anew at every use, and `last()` takes the last match, as the WeChat
    // message may still be there when the QQ one appears.
    const said = page.locator('ion-toast.lq-center-toast').getByRole('status').last();
    // 0 offers WeChat and 1, further down, offers QQ.
    await callHook(page, 'copyDone', 0);
    const bar = page.locator('ion-toast.lq-copy-done');
    await expect(bar.getByText('复制成功')).toBeVisible();
    const action = bar.getByRole('button', { name: '打开微信' });
    expect(await action.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(76, 175, 80)');
    await action.click();
    await expect(said).toHaveText('请先安装微信');

    await callHook(page, 'copyDone', 1);
    await page.locator('ion-toast.lq-copy-done').getByRole('button', { name: '打开QQ' }).click();
    await expect(said).toHaveText('请先安装QQ');
    expect(await page.evaluate(() => (window as Window).opened)).toEqual([]);
    await expect(page.locator('ion-toast.lq-copy-done')).toHaveCount(0, { timeout: 4000 });
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: a toast is opaque, so no text of the page shows through it`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      // The first toast of the run: its element loads with it, and the toast still shows.
      await callHook(page, 'toast', '复制成功！请发送到电脑浏览器中打开');
      const wrapper = page.locator('ion-toast.lq-center-toast .toast-wrapper');
      await expect(page.getByText('复制成功！请发送到电脑浏览器中打开')).toBeVisible();
      // Fully faded in, over the tiles of the home screen.
      await expect.poll(() => wrapper.evaluate((w) => getComputedStyle(w).opacity)).toBe('1');
      const [background, text] = await wrapper.evaluate((w) => [getComputedStyle(w).backgroundColor, getComputedStyle(w).color]);
      // A computed colour with an alpha below 1 is written `rgba(...)`, so the `rgb(` start is
      // what shows an opaque background. The element's opacity is a separate value, waited for
      // above.
      expect(background).toMatch(/^rgb\(/);
      expect(text).toBe('rgb(255, 255, 255)');
      await page.screenshot({ path: info.outputPath(`toast-${scheme}.png`) });
    });
  }
});

test.describe('navigation', () => {
  test('pushed pages stack over a home page that stays mounted; popToHome returns to "/"', async ({ page }) => {
    await openApp(page);
    // Keeps the element itself and not a selector: a home page that was unmounted and built again
    // would match the selector but be a different node.
    await page.evaluate(() => ((window as Window).homeMarker = document.querySelector('[data-route="/"]')));
    await callHook(page, 'pushRoute', '/history_record');
    // A name without its leading slash has to reach the same page as `/setting`.
    await callHook(page, 'pushRoute', 'setting');
    await expect(page.locator('[data-route="/setting"]')).toBeVisible();
    await expect(page.getByTestId('not-found')).toHaveCount(0);
    expect(await page.evaluate(() => (window.homeMarker as Element).isConnected)).toBe(true);
    expect(await page.locator('.lq-page').count()).toBe(3);
    await callHook(page, 'popToHome');
    await expect(page.locator('.lq-page')).toHaveCount(1);
    expect(await page.evaluate(() => document.querySelector('[data-route="/"]') === (window as Window).homeMarker)).toBe(true);
  });

  test('a direct link to a route, or a reload, opens the app and never shows the server\'s JSON', async ({ page }) => {
    // The second path carries `{"id":1}` as its encoded arguments. Both are loaded straight from
    // the server, which has to answer with the app.
    for (const path of ['/bind_wxmp', '/ocr_detail?params=%7B%22id%22%3A1%7D']) {
      await page.goto(path);
      await expect(page.locator('[data-route="/"]').first()).toBeVisible();
      await page.reload();
      await expect(page.getByTestId('home')).toBeVisible();
      // Checked once the home page is up, since the absence of a text proves nothing on a page
      // still loading.
      await expect(page.getByText('接口暂未开放')).toHaveCount(0);
    }
  });

  test('the back key pops the top page but never "/"', async ({ page }) => {
    await openApp(page);
    await callHook(page, 'pushRoute', '/computer_guide');
    await expect(page.locator('[data-route="/computer_guide"]')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('.lq-page')).toHaveCount(1);
    // Home is the only page left, so this press has nothing to pop and must leave it in place.
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="/"]')).toBeVisible();
  });

  test('arguments that cannot be decoded show a clear page, and the app goes on', async ({ page }) => {
    await openApp(page);
    // The parameter decodes to `{broken`, which is not JSON.
    await callHook(page, 'pushRoute', '/ocr_detail_pro?params=%7Bbroken');
    await expect(page.getByTestId('bad-arguments')).toContainText('页面参数有误');
    // This one decodes well, but a `javascript:` address has to be turned down as an argument too.
    await callHook(page, 'pushRoute', '/web_view?title=x&url=' + encodeURIComponent('javascript:alert(1)'));
    // Two, because the first page stays in the stack under the second; the two presses below
    // remove one each.
    await expect(page.getByTestId('bad-arguments')).toHaveCount(2);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('.lq-page')).toHaveCount(1);
  });
});
