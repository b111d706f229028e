/*
 * Opens the setting sub-screens directly by route, makes choices and checks that these take effect
 * at once, reach the stored profile and, for theme, survive a reload. The language and result
 * style are followed further, into the request and the result screen of a real recognition. The
 * small helpers share one idea: a screen is found by its route, and its current choice is the
 * radio marked as checked. The last group takes screenshots of the screens in both themes.
 */
import { expect, test, type Page } from '@playwright/test';
import { callHook, control, openApp, seedPreferences, signInOnServer, storedText } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, recogniseButton } from './support/road';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * The name must match exactly: "显示条目" may not be met by a longer label that contains it.
 */
const choice = (page: Page, route: string, name: string) => screen(page, route).getByRole('radio', { name, exact: true });
const marked = (page: Page, route: string) => screen(page, route).locator('[role="radio"][aria-checked="true"]');
const profile = (page: Page) => callHook(page, 'profile') as Promise<Record<string, unknown>>;
const html = (page: Page) => page.locator('html');

async function open(page: Page, route: string) {
  await callHook(page, 'pushRoute', route);
  // The screen is loaded on its first opening; until then its page is empty.
  await expect(screen(page, route).getByRole('radiogroup')).toBeVisible();
}

async function back(page: Page, route: string) {
  await page.goBack();
  // Waits until the page has left the document, so the next opening of the same route cannot match
  // the one going away.
  await expect(screen(page, route)).toHaveCount(0);
}

/** Waits for the page's push and any bar's slide to come to rest. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('night mode: "开启" darkens the app at once and stays marked over a reload', async ({ page }) => {
  // The default choice follows the system, so the system is set to light first; otherwise the dark
  // class could be there before anything is chosen.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await open(page, '/theme_setting');
  await expect(marked(page, '/theme_setting')).toHaveText('跟随系统');
  await expect(html(page)).not.toHaveClass(/ion-palette-dark/);

  await choice(page, '/theme_setting', '开启').click();
  await expect(html(page)).toHaveClass(/ion-palette-dark/);
  await expect(marked(page, '/theme_setting')).toHaveText('开启');
  expect((await profile(page)).theme).toBe('dark');

  await page.reload();
  await page.locator('[data-route="/"]').first().waitFor();
  await page.waitForFunction(() => '__lqTest' in window);
  // Checked before the setting screen is opened, which shows that start-up applies the stored
  // theme by itself.
  await expect(html(page)).toHaveClass(/ion-palette-dark/);
  await open(page, '/theme_setting');
  await expect(marked(page, '/theme_setting')).toHaveText('开启');

  await choice(page, '/theme_setting', '关闭').click();
  await expect(html(page)).not.toHaveClass(/ion-palette-dark/);
});

test('the language and the result style chosen reach the next recognition', async ({ page, context, request }) => {
  // The result style holds only for a user signed in with a phone number, so the phone gets a live session first.
  const phone = '13912345678';
  await openApp(page);
  // The first page serves to obtain a token that the server knows. It is then closed, and a new
  // page in the same context gets phone and token in its profile before the app opens, so that the
  // app starts signed in.
  const token = await signInOnServer(page, request, phone);
  await page.close();
  const app = await context.newPage();
  await seedPreferences(app, { profile: storedText(JSON.stringify({ phone, token })) });
  await openApp(app);

  await open(app, '/recognize_language_setting');
  await expect(marked(app, '/recognize_language_setting')).toHaveText('中文/英文');
  await choice(app, '/recognize_language_setting', '英文').click();
  await expect(marked(app, '/recognize_language_setting')).toHaveText('英文');
  await back(app, '/recognize_language_setting');

  await open(app, '/result_style');
  const styles = screen(app, '/result_style');
  // Both pictures must have loaded before they are measured; an image that failed or is still
  // loading has a naturalWidth of 0.
  await expect(styles.locator('[data-loaded="1"]')).toHaveCount(2);
  expect(await styles.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
  await expect(marked(app, '/result_style')).toHaveText('显示文字位置');
  await choice(app, '/result_style', '显示条目').click();
  await expect(marked(app, '/result_style')).toHaveText('显示条目');
  // Both choices are read from one profile, so the second must not have overwritten the first. The
  // style "显示条目" is stored as 0.
  expect(await profile(app)).toMatchObject({ phone, recognizeLanguage: { code: 'ENG' }, resultStyle: 0 });
  await back(app, '/result_style');

  await pickFromAlbum(app, await textPicture(['Hello settings 2026']));
  await recogniseButton(app).click();
  // The stored 0 leads to the plain result route; the other style would open /ocr_detail_pro,
  // which must stay absent.
  await expect(screen(app, '/ocr_detail')).toBeVisible({ timeout: 30_000 });
  await expect(screen(app, '/ocr_detail_pro')).toHaveCount(0);
  const recognitions = (await control.requests(request)).filter((r) => r.path === '/weapp/RecognizeEngine4');
  // Comparing the whole list also proves that a single recognition was sent.
  expect(recognitions.map((r) => (r.body as { languageType?: string }).languageType)).toEqual(['ENG']);
});

test('"QQ" is marked and previewed as "复制成功" with "打开QQ", again on every tap', async ({ page }) => {
  await openApp(page);
  // Each bar shown, and how each went: "timeout" once its time is up, none when taken away.
  await page.evaluate(() => {
    const bars: { dismissed?: string }[] = [];
    // The listeners keep adding to the array that this global points to, so bars dismissed later
    // are still recorded in it.
    window.__copyBars = bars;
    document.addEventListener('ionToastDidPresent', (e) => {
      if ((e.target as Element).matches('.lq-copy-done')) bars.push({});
    });
    document.addEventListener('ionToastDidDismiss', (e) => {
      if ((e.target as Element).matches('.lq-copy-done')) bars.at(-1)!.dismissed = (e as CustomEvent<{ role?: string }>).detail.role ?? 'taken away';
    });
  });
  // evaluate returns a copy of the array, so it is fetched anew at each look; a stored copy would
  // never change.
  const bars = () => page.evaluate(() => window.__copyBars as { dismissed?: string }[]);
  await open(page, '/open_type_setting');
  await expect(marked(page, '/open_type_setting')).toHaveText('微信');

  await choice(page, '/open_type_setting', 'QQ').click();
  await expect(marked(page, '/open_type_setting')).toHaveText('QQ');
  const bar = page.locator('ion-toast.lq-copy-done');
  await expect(bar).toContainText('复制成功');
  const action = bar.getByRole('button', { name: '打开QQ' });
  await expect(action).toBeVisible();
  // Computed styles give colours as rgb(): 50, 148, 240 is #3294F0.
  expect(await action.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(50, 148, 240)');
  expect((await profile(page)).copyDoneOpenType).toBe(1);

  // QQ is already the marked choice, yet the tap must show a second bar, which makes the count 2.
  await choice(page, '/open_type_setting', 'QQ').click();
  await expect.poll(async () => (await bars()).length).toBe(2);
  await expect(action).toBeVisible();

  // The bar is the screen's own: it goes with the screen.
  await back(page, '/open_type_setting');
  // A bar that ran out of time would say "timeout" here, so this tells leaving with the screen
  // from merely expiring.
  await expect.poll(async () => (await bars()).at(-1)?.dismissed).toBe('taken away');
});

test.describe('screens in both themes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: the four setting sub-screens`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      for (const [route, name] of [
        ['/theme_setting', 'theme'],
        ['/recognize_language_setting', 'language'],
        ['/open_type_setting', 'open-type'],
        ['/result_style', 'result-style'],
      ]) {
        await open(page, route);
        if (route === '/result_style') await expect(screen(page, route).locator('[data-loaded="1"]')).toHaveCount(2);
        if (route === '/open_type_setting') {
          // Brings up the preview bar, so that it is part of the picture taken.
          await choice(page, route, 'QQ').click();
          await expect(page.locator('ion-toast.lq-copy-done').getByRole('button', { name: '打开QQ' })).toBeVisible();
        }
        // Without this wait a screenshot could catch a page or bar halfway through its slide.
        await settled(page);
        // Name and scheme together keep the files apart, for example setting-theme-light.png and
        // setting-theme-dark.png.
        await page.screenshot({ path: info.outputPath(`setting-${name}-${scheme}.png`) });
        await back(page, route);
      }
    });
  }
});
