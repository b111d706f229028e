/*
 * Drives the home screen's menu and the mini-program binding screen, and judges them by what the
 * user sees, by the WeChat calls recorded in the page and by the requests the server logged. The
 * app takes its share texts and download link from the session reply, so tests that need known
 * values replace that reply before the app opens. The last group walks through the same screens in
 * the light and the dark scheme and saves pictures of them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { callHook, control, openApp, seedPreferences, signInOnServer, storedText } from './support/app';

// The tests read the clipboard back through the page, which the browser allows only with this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const SESSION = '/weapp/AndroidTokenLoginFlu2';
const BIND = '/weapp/WXBindPhone';
const LINK = 'https://dl.example/xizixia';

const home = (page: Page) => page.locator('[data-route="/"]');
const bindScreen = (page: Page) => page.locator('[data-route="/bind_wxmp"]');
/** The host's web view, shown over the whole app. */
const webView = (page: Page) => page.getByTestId('system-webview');
/**
 * An earlier toast may still be in the page when the next one appears, so the last one is read.
 */
const toast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
const shares = (page: Page) => page.evaluate(() => window.__lqTest.weChat().shares);
const sent = async (request: APIRequestContext, path: string) => (await control.requests(request)).filter((r) => r.path === path);

/** Opens the app with the session's configuration carrying this share text and the download link. */
async function openWithShareConfig(page: Page, request: APIRequestContext, shareText: string) {
  // Set before the app opens, because the session request goes out during the start.
  await control.reply(request, SESSION, { json: { code: 0, info: '', data: { downloadLink: LINK, shareText, updateCode: 0 } } });
  await openApp(page);
  // The stored link shows that the configuration has arrived; sharing sooner could use values from
  // before it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.downloadLink'))).toBe(storedText(LINK));
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

async function share(page: Page, option: string) {
  await home(page).getByRole('button', { name: '分享给好友' }).click();
  const dialog = page.getByTestId('share-app-dialog');
  await expect(dialog).toContainText('将软件分享给好友');
  await dialog.getByRole('button', { name: option }).click();
  // Waits until the dialog is gone, so that a following share can reach the home button again.
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test.describe('home menu', () => {
  test('contact support launches the mini program, and "设置" opens the settings route', async ({ page }) => {
    await openApp(page);
    await home(page).getByRole('button', { name: '联系客服' }).click();
    await expect.poll(() => shares(page)).toEqual([{ kind: 'launch', userName: expect.any(String), path: '/pages/index/index?category=1', miniProgramType: 'release' }]);
    // With recording off the app behaves as if WeChat were not installed, and the same button ends
    // in a toast.
    await page.evaluate(() => (window.__lqTest.weChat().recording = false));
    await home(page).getByRole('button', { name: '联系客服' }).click();
    await expect(toast(page)).toHaveText('请先安装微信');

    await home(page).getByRole('button', { name: '设置' }).click();
    await expect(page.locator('[data-route="/setting"]')).toBeVisible();
    await expect(page.getByTestId('not-found')).toHaveCount(0);
  });

  test('shares the app with the session\'s texts, copies the link, and says when WeChat is missing', async ({ page, request }) => {
    // The text is split at its hyphens: the first part is the title and the second the description
    // for a friend, the third is the title for the timeline. The fourth must turn up in neither
    // share.
    await openWithShareConfig(page, request, '好友标题-好友描述-朋友圈标题-不发送');
    await share(page, '微信好友');
    await share(page, '微信朋友圈');
    const [chat, timeline] = (await shares(page)) as { thumbnail: string }[];
    // The timeline card has an empty description and must reuse the friend card's thumbnail. The
    // thumbnail has to be a full http address, since it is fetched below.
    expect([chat, timeline]).toEqual([
      { kind: 'webPage', url: LINK, title: '好友标题', description: '好友描述', thumbnail: expect.stringMatching(/^http.*\.png$/), scene: 'session' },
      { kind: 'webPage', url: LINK, title: '朋友圈标题', description: '', thumbnail: chat.thumbnail, scene: 'timeline' },
    ]);
    // The card's thumbnail is the app's own logo.
    expect((await request.get(chat.thumbnail)).headers()['content-type']).toBe('image/png');

    await share(page, '复制下载链接');
    await expect(toast(page)).toHaveText('复制成功！');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);

    await page.evaluate(() => (window.__lqTest.weChat().recording = false));
    await share(page, '微信好友');
    await expect(toast(page)).toHaveText('请先安装微信');
    // Still the two shares from the start of the test: neither copying the link nor the refused
    // share adds one.
    expect(await shares(page)).toHaveLength(2);

    // A tap beside the dialog closes it and shares nothing.
    await home(page).getByRole('button', { name: '分享给好友' }).click();
    // Clicks near the backdrop's corner, because a click without a position lands in the middle,
    // where the dialog can be in the way.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('share-app-dialog')).toHaveCount(0);
  });

  test('by default the download link is the local server\'s own address', async ({ page, baseURL }) => {
    await openApp(page);
    // No session reply is set here, so the link is the one the server gives by itself: the base
    // address with a slash at its end.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.downloadLink'))).toBe(storedText(`${baseURL}/`));
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await share(page, '复制下载链接');
    await expect(toast(page)).toHaveText('复制成功！');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/`);
  });

  test('"给个好评！" on the rating prompt says that a browser cannot rate', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await page.getByTestId('tile-7').click();
    await page.locator('ion-alert button', { hasText: '给个好评！' }).click();
    await expect(toast(page)).toHaveText('浏览器中无法评分');
  });

  test('a tutorial opens its own page in the app\'s web view', async ({ page }) => {
    await openApp(page);
    await home(page).getByRole('button', { name: '使用教程' }).click();
    const dialog = page.getByTestId('tutorial-dialog');
    await expect(dialog).toContainText('查看视频教程');
    // A list of texts checks the number and the order of the buttons too, so an extra tutorial
    // fails here.
    await expect(dialog.getByRole('button')).toHaveText(['文字识别教程', '文字批量识别教程', '表格识别教程']);
    await dialog.getByRole('button', { name: '表格识别教程' }).click();
    await expect(webView(page).getByTestId('webview-title')).toHaveText('表格识别教程');
    // The title belongs to the web view and this heading to the page inside its frame, so together
    // they show that the matching page really loaded.
    await expect(webView(page).frameLocator('[data-testid="webview-frame"]').getByTestId('tutorial-heading')).toHaveText('表格识别教程');
  });
});

test.describe('mini-program binding', () => {
  test('refuses a malformed ID with a toast, and binds a pasted one for the signed-in phone', async ({ page, request }) => {
    const phone = '13712340001';
    await openApp(page);
    const token = await signInOnServer(page, request, phone);
    // The server's token goes into the stored profile, and the reload makes the app start again
    // with it. The poll below holds the test until the app's own profile names this phone.
    await seedPreferences(page, { profile: storedText(JSON.stringify({ phone, token })) });
    await page.reload();
    await page.waitForFunction(() => '__lqTest' in window);
    await expect.poll(async () => (await callHook(page, 'profile')) as { phone: string }).toMatchObject({ phone });

    await callHook(page, 'pushRoute', '/bind_wxmp');
    const screen = bindScreen(page);
    await expect(screen.locator('[data-loaded="1"]')).toHaveCount(2);
    const field = screen.getByRole('textbox', { name: '小程序ID' });
    await field.fill('ab12cd34');
    await screen.getByRole('button', { name: '绑定' }).click();
    await expect(toast(page)).toHaveText('请输入正确的ID');
    // The malformed ID is stopped in the app, so no binding request may have reached the server.
    expect(await sent(request, BIND)).toEqual([]);

    await field.fill('');
    // Typed key by key, so the field handles each character as it comes. It drops the spaces:
    // eleven typed characters leave the eight of "AB12CD34".
    await field.pressSequentially(' AB12 CD34 ');
    await expect(field).toHaveValue('AB12CD34');
    await screen.getByRole('button', { name: '绑定' }).click();
    const notice = page.locator('ion-alert');
    await expect(notice).toContainText('绑定成功');
    // The log masks the token, so this proves that one was sent but not which one.
    expect((await sent(request, BIND)).map((r) => r.body)).toEqual([expect.objectContaining({ phone, token: '[redacted]', openId: 'AB12CD34' })]);
    await notice.getByRole('button', { name: '确定' }).click();
    await expect(screen).toHaveCount(0);
  });

  test('a refused binding leaves the screen as it was', async ({ page, request }) => {
    await openApp(page);
    await callHook(page, 'pushRoute', '/bind_wxmp');
    const screen = bindScreen(page);
    await screen.getByRole('textbox', { name: '小程序ID' }).fill('AB12CD34');
    await screen.getByRole('button', { name: '绑定' }).click();
    // A guest has no session on the server.
    await expect.poll(async () => (await sent(request, BIND)).length).toBe(1);
    // The server logs the request before the app has handled the answer. Without this wait, the
    // check for no alert could pass too early.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen.getByRole('textbox', { name: '小程序ID' })).toHaveValue('AB12CD34');
  });
});

test.describe('screens in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    // The pictures are only saved, not compared with earlier ones; the test fails only when a step
    // or an expectation between them does.
    test(`${scheme}: the home menu, its two dialogs, a tutorial and the binding screen`, async ({ page, request }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openWithShareConfig(page, request, '好友标题-好友描述-朋友圈标题');
      await page.screenshot({ path: info.outputPath(`home-menu-${scheme}.png`) });
      await home(page).getByRole('button', { name: '分享给好友' }).click();
      await expect(page.getByTestId('share-app-dialog')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`share-dialog-${scheme}.png`) });
      await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
      await home(page).getByRole('button', { name: '使用教程' }).click();
      await expect(page.getByTestId('tutorial-dialog')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`tutorial-dialog-${scheme}.png`) });
      await page.getByTestId('tutorial-dialog').getByRole('button', { name: '文字识别教程' }).click();
      // Waits for the heading inside the frame, or the picture could show a page that is still
      // blank.
      await expect(webView(page).frameLocator('[data-testid="webview-frame"]').getByTestId('tutorial-heading')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`tutorial-page-${scheme}.png`) });
      // The web view lies over the whole app, so it has to close before the binding screen can be
      // pictured.
      await webView(page).getByTestId('back-arrow').click();
      await expect(webView(page)).toHaveCount(0);
      await callHook(page, 'pushRoute', '/bind_wxmp');
      await expect(bindScreen(page).locator('[data-loaded="1"]')).toHaveCount(2);
      await bindScreen(page).getByRole('textbox', { name: '小程序ID' }).fill('AB12CD34');
      await page.screenshot({ path: info.outputPath(`bind-screen-${scheme}.png`) });
    });
  }
});
