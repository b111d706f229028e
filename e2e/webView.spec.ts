/*
 * Drives the app's web view, its overlay for the host's web pages and its computer-version guide
 * in a browser, mostly through the app's test hooks instead of taps. Each test opens the app
 * first, because the hooks live in its window, then pushes a route or calls the host and reads the
 * outcome from the DOM. The pages shown come from the local server, whose query sets their title
 * and whether they allow framing. The last group walks the same screens in both colour schemes and
 * leaves screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';

// The guide test reads the clipboard back with readText, which the browser would refuse without
// this grant.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The last match is the newest push, so a screen still in the DOM from an earlier one cannot make
 * the locator ambiguous.
 */
const webView = (page: Page) => page.locator('[data-route="/web_view"]').last();
const guide = (page: Page) => page.locator('[data-route="/computer_guide"]');
const toast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();

/** A test page of the local server at an origin; "localhost" is another origin than the app's "127.0.0.1". */
const testPage = (origin: string, query: Record<string, string>) => `${origin}/__control/page?${new URLSearchParams(query)}`;
const otherOrigin = (baseURL: string) => baseURL.replace('127.0.0.1', 'localhost');

// A failure another spec left for the session start would cover these screens with its notice.
test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

/** Keeps every value the web view's bar shows, from before the screen is pushed. */
async function recordBar(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Each call puts a new array here. An observer from an earlier call goes on writing to the
    // array it closed over, so one round's values do not leak into the next.
    window.__barValues = seen;
    // The body is watched because the bar does not exist yet: childList notices it being added,
    // the attribute filter its later values. Reading the bar from the test could miss a value
    // shown for a moment.
    new MutationObserver(() => {
      const bar = [...document.querySelectorAll('[data-testid="webview-progress"]')].at(-1);
      const v = bar?.getAttribute('aria-valuenow');
      // Repeats are dropped, since any added node wakes the observer: 0, 0.1, 0.1, 0 is kept as 0,
      // 0.1, 0.
      if (v !== undefined && v !== null && seen.at(-1) !== v) seen.push(v);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
  return () => page.evaluate(() => window.__barValues as string[]);
}

/**
 * Both parts are encoded because the address has a query of its own; a bare "&framing=deny" would
 * be read as a parameter of the route.
 */
const pushWebView = (page: Page, title: string, url: string) =>
  callHook(page, 'pushRoute', `/web_view?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`);

test.describe('web view', () => {
  test('a page of our own and one of another origin show under their title, and the bar goes away once loaded', async ({ page, baseURL }) => {
    await openApp(page);
    for (const [title, url, heading] of [
      ['本站页面', testPage(baseURL!, { title: '协议正文' }), '协议正文'],
      ['外站页面', testPage(otherOrigin(baseURL!), { title: '外部正文' }), '外部正文'],
    ]) {
      const bar = await recordBar(page);
      await pushWebView(page, title, url);
      await expect(webView(page).getByTestId('webview-title')).toHaveText(title);
      await expect(webView(page).frameLocator('[data-testid="webview-frame"]').getByTestId('page-heading')).toHaveText(heading);
      // The heading has been awaited first, so this 0 is the bar after loading and not the one
      // before it; the recorded values are complete enough to read now.
      await expect(webView(page).getByTestId('webview-progress')).toHaveAttribute('aria-valuenow', '0');
      const values = await bar();
      // 0.1 shows that the bar did start, which the final 0 alone would not. The address is the
      // failure message, to tell the two rounds apart.
      expect(values, url).toContain('0.1');
      expect(values.at(-1), url).toBe('0');
      await expect(webView(page).getByTestId('webview-refused')).toHaveCount(0);
      await callHook(page, 'popToHome');
    }
  });

  test('the host\'s web pages open over the whole app, titled by the page; the back arrow closes them', async ({ page, baseURL }) => {
    await openApp(page);
    await callHook(page, 'invokeHost', 'openSystemWebView', { url: testPage(baseURL!, { title: '使用教程' }) });
    const systemView = page.getByTestId('system-webview');
    await expect(systemView.getByTestId('webview-title')).toHaveText('使用教程');
    await expect(systemView.frameLocator('[data-testid="webview-frame"]').getByTestId('page-heading')).toHaveText('使用教程');
    // Both outcomes become text inside the page: the rejection gives its message, while a wrongly
    // opened address gives "opened" and fails the match below.
    const refused = await page.evaluate(() => window.__lqTest.invokeHost('openSystemWebView', { url: 'file:///etc/hosts' }).then(() => 'opened', (e: Error) => e.message));
    expect(refused).toMatch(/not allowed/);
    // Over the app, not on its page stack.
    expect(await callHook(page, 'depth')).toBe(0);
    await systemView.getByTestId('back-arrow').click();
    await expect(systemView).toHaveCount(0);
    await expect(page.locator('[data-route="/"]').first()).toBeVisible();
  });

  test('a page that refuses to be framed is offered in a new tab', async ({ page, baseURL, context }) => {
    await openApp(page);
    const url = testPage(baseURL!, { title: '不可嵌入', framing: 'deny' });
    await pushWebView(page, '不可嵌入', url);
    const refused = webView(page).getByTestId('webview-refused');
    await expect(refused).toContainText('该页面无法在应用内打开');
    await expect(webView(page).getByTestId('webview-progress')).toHaveAttribute('aria-valuenow', '0');
    // The wait for the new tab starts before the click; begun afterwards, it could miss a tab that
    // opened at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), refused.getByRole('button', { name: '在浏览器中打开' }).click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(url);
    await expect(tab.getByTestId('page-heading')).toHaveText('不可嵌入');
  });
});

test.describe('computer-version guide', () => {
  test('copies the web address, shows every picture, sends the card, and asks for WeChat without it', async ({ page, request, baseURL }) => {
    await openApp(page);
    // The session's configuration gives the local server's own address.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.computerUrl'))).toBe(`s:${baseURL}/`);
    await callHook(page, 'pushRoute', '/computer_guide');
    const screen = guide(page);
    const address = await screen.getByTestId('computer-address').textContent();
    expect(address).toBe(`${baseURL}/`);
    // Whole, on a line of its own under its label rather than broken after "http://".
    const lines = await screen.getByTestId('computer-address').evaluate((el) => new Set([...el.getClientRects()].map((r) => Math.round(r.top))).size);
    // An inline element has one client rect for each line it spans, so the distinct rounded tops
    // count its lines: tops of 100.2 and 100.4 are one line.
    expect(lines).toBe(1);
    await screen.getByRole('button', { name: '点击复制' }).click();
    await expect(toast(page)).toHaveText('复制成功！请发送到电脑浏览器中打开');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    const pictures = screen.locator('img');
    await expect(pictures).toHaveCount(5);
    await expect(screen.locator('[data-loaded="1"]')).toHaveCount(5);
    // A broken picture has a natural width of 0. evaluateAll does not retry, so the wait for five
    // loaded marks has to come first.
    expect(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true, true]);

    const send = screen.getByRole('button', { name: '发送到电脑微信' });
    await send.click();
    await expect.poll(() => page.evaluate(() => window.__lqTest.weChat().shares.length)).toBe(1);
    const [share] = await page.evaluate(() => window.__lqTest.weChat().shares);
    expect(share).toMatchObject({ kind: 'miniProgram', card: { path: '/pages/index/index', miniProgramType: 'release' } });
    // The card's thumbnail is a picture of the resource server.
    const thumbnail = await request.get((share as { card: { thumbnailUrl: string } }).card.thumbnailUrl);
    expect(thumbnail.headers()['content-type']).toBe('image/png');

    // With recording off the app behaves as if WeChat were missing. The count stays at 1 below, so
    // the second press shared nothing.
    await page.evaluate(() => (window.__lqTest.weChat().recording = false));
    await send.click();
    await expect(toast(page)).toHaveText('请先安装微信');
    expect(await page.evaluate(() => window.__lqTest.weChat().shares.length)).toBe(1);
  });
});

test.describe('screens in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the guide, a web page and a refused one`, async ({ page, baseURL }, info) => {
      // Set before the app opens, so that its first render already has the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await callHook(page, 'pushRoute', '/computer_guide');
      await expect(guide(page).locator('[data-loaded="1"]')).toHaveCount(5);
      // The send bar stays at the bottom edge, over the scrolling column.
      const bar = await guide(page).getByRole('button', { name: '发送到电脑微信' }).boundingBox();
      // The button's lower edge is y + height, for example 788 + 56 = 844, so the expected number
      // depends on the viewport's height.
      expect(Math.round(bar!.y + bar!.height)).toBe(844);
      // The pictures are kept in the test's output folder to be looked at; no stored image is
      // compared with them.
      await page.screenshot({ path: info.outputPath(`computer-guide-${scheme}.png`) });
      // The column scrolls inside its own element, so scrolling the window would leave the end of
      // the guide out of the next picture.
      await guide(page).getByTestId('computer-guide').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: info.outputPath(`computer-guide-end-${scheme}.png`) });
      await callHook(page, 'popToHome');
      await pushWebView(page, '隐私政策', testPage(baseURL!, { title: '隐私政策正文' }));
      await expect(webView(page).frameLocator('[data-testid="webview-frame"]').getByTestId('page-heading')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`web-view-${scheme}.png`) });
      await callHook(page, 'popToHome');
      await pushWebView(page, '不可嵌入', testPage(baseURL!, { title: '不可嵌入', framing: 'deny' }));
      await expect(webView(page).getByTestId('webview-refused')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`web-view-refused-${scheme}.png`) });
    });
  }
});
