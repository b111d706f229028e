/*
 * Exercises the settings list: its switches, cache size, policy page, sub-screens, e-mail address
 * and layout. Rows are addressed by index through helpers that look at the topmost settings page,
 * since two can be open at once. Tests change something through the interface, or behind it
 * through page hooks, and then read the row's value and often the profile, to see that both agree.
 */
import { expect, test, type Page } from '@playwright/test';
import { callHook, control, openApp } from './support/app';

const settingsPage = (page: Page) => page.locator('[data-route="/setting"]');
/**
 * last() picks the upper page when two settings screens are stacked. After going back, the same
 * locator points to the one beneath.
 */
const row = (page: Page, index: number) => settingsPage(page).last().getByTestId(`setting-${index}`);
const value = (page: Page, index: number) => row(page, index).locator('.lq-setting-value');
const switchOf = (page: Page, index: number) => row(page, index).getByRole('switch');
const toast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
const profile = (page: Page) => callHook(page, 'profile') as Promise<Record<string, unknown>>;

async function openSettings(page: Page) {
  await callHook(page, 'pushRoute', '/setting');
  // The screen is loaded on its first opening; until then its page is empty.
  await expect(row(page, 13)).toBeVisible();
}

/** Each switch as on or off, top to bottom. */
const switches = (page: Page) => Promise.all([0, 1, 3, 13].map((i) => switchOf(page, i).isChecked()));

/** A cache size text in bytes: "0K", "4.89KB", "1.50MB". */
function sizeBytes(text: string): number {
  // The empty cache is written without a B, so the pattern below would reject it.
  if (text === '0K') return 0;
  const m = /^([\d.]+)([KMGT])B$/.exec(text);
  if (!m) throw new Error(`not a cache size: ${text}`);
  // The leading space takes index 0, so K is 1 and M is 2: "4.89KB" is 4.89 * 1024, about 5007
  // bytes, and "1.50MB" is 1.5 * 1024 * 1024 = 1572864.
  return Number(m[1]) * 1024 ** (' KMGT'.indexOf(m[2]));
}

async function cacheSomething(page: Page, name: string, length: number) {
  // Built on the page's own origin, so the page has to be open before anything is cached.
  const address = new URL(`/storage/${name}`, page.url()).href;
  // A length of 5000 stores 5004 bytes, four fixed ones and the filler; the remainder keeps each
  // filler value within a byte.
  await callHook(page, 'cachePicture', address, [0x89, 0x50, 0x4e, 0x47, ...Array.from({ length }, (_, i) => i % 256)]);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('each switch flips only by its switch, and what it says is kept over a reload', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // The defaults of a fresh install, in the order of rows 0, 1, 3 and 13. Each value is inverted
  // further down, so a switch that did nothing would show.
  expect(await switches(page)).toEqual([false, false, true, true]);
  // The titles do nothing.
  for (const i of [0, 1, 3, 13]) await row(page, i).locator('.lq-setting-title').click();
  expect(await switches(page)).toEqual([false, false, true, true]);

  for (const i of [0, 1, 3, 13]) await switchOf(page, i).click();
  await expect.poll(() => switches(page)).toEqual([true, true, false, false]);
  // Start-up gives a fresh install its guest identity, under which the accurate switch holds.
  const saved = await profile(page);
  // The accurate setting is a map keyed by phone, so the key is taken from the saved profile and
  // not written into the test.
  expect(saved).toMatchObject({ isRecognizeDirectly: true, isAccurate: { [saved.phone as string]: true }, detectDirection: false });

  await page.reload();
  await page.locator('[data-route="/"]').first().waitFor();
  await page.waitForFunction(() => '__lqTest' in window);
  await openSettings(page);
  expect(await switches(page)).toEqual([true, true, false, false]);
  // Turned back on after the reload, which covers the other direction of this switch.
  await switchOf(page, 13).click();
  await expect(switchOf(page, 13)).toBeChecked();
});

test('"清除缓存" shows the cache size, clears it and shows the smaller size', async ({ page }) => {
  await openApp(page);
  await cacheSomething(page, 'settings-cache', 5000);
  await openSettings(page);
  // The size can arrive after the row is shown; waiting for something other than "0K" keeps the
  // reading below from coming too early.
  await expect(value(page, 10)).not.toHaveText('0K');
  const before = sizeBytes((await value(page, 10).textContent())!);
  expect(before).toBeGreaterThan(4000);
  await row(page, 10).click();
  // The toast marks the end of the clearing, so the size is read after it. The cache need not be
  // empty then, just smaller than before.
  await expect(toast(page)).toHaveText('清理完成');
  const after = sizeBytes((await value(page, 10).textContent())!);
  expect(after).toBeLessThan(before);
  await expect(value(page, 11)).toHaveText(/^(Version|Debug) \S+$/);
});

test('"隐私政策" shows the policy page of the app\'s server in the web view', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await row(page, 8).click();
  const webView = page.locator('[data-route="/web_view"]').last();
  await expect(webView.getByTestId('webview-title')).toHaveText('隐私政策');
  await expect(webView.getByTestId('webview-frame')).toHaveAttribute('src', /\/protocol\/privacy-policy-android\.html$/);
  // Looks inside the frame, because a correct src alone would not show that the page was served.
  await expect(webView.frameLocator('[data-testid="webview-frame"]').locator('h1')).toContainText('隐私政策（Android）');
});

test('a value row opens its sub-screen, and the choice made there shows on return', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await openSettings(page);
  for (const [index, route, label, chosen] of [
    [4, '/theme_setting', '跟随系统', '开启'],
    [5, '/recognize_language_setting', '中文/英文', '英文'],
    [6, '/open_type_setting', '微信', 'QQ'],
    [2, '/result_style', '显示文字位置', '显示条目'],
  ] as const) {
    await expect(value(page, index)).toHaveText(label);
    await row(page, index).click();
    const sub = page.locator(`[data-route="${route}"]`);
    await sub.getByRole('radio', { name: chosen, exact: true }).click();
    await page.goBack();
    // The sub-screen must be gone before the row is read, so the value is the one shown on return.
    // Each round expects the default label first and the chosen one last, for example "微信" and
    // then "QQ".
    await expect(sub).toHaveCount(0);
    await expect(value(page, index)).toHaveText(chosen);
  }
});

test('what changed while a page covered the settings shows when they are on top again', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // The starting point for the last check: nothing is cached yet, so a later size must come from
  // what is stored while the page is covered.
  await expect(value(page, 10)).toHaveText('0K');
  // A second settings screen over the first turns the ad switch off; the cache grows meanwhile.
  await openSettings(page);
  await expect(settingsPage(page)).toHaveCount(2);
  // Acts on the upper of the two screens; the lower one is not touched and has to pick up the
  // change when it is uncovered.
  await switchOf(page, 13).click();
  await expect(switchOf(page, 13)).not.toBeChecked();
  await cacheSomething(page, 'while-covered', 5000);
  await page.goBack();
  // With one page left, the helpers now read the first screen, the one that was covered.
  await expect(settingsPage(page)).toHaveCount(1);
  await expect(switchOf(page, 13)).not.toBeChecked();
  await expect(value(page, 10)).not.toHaveText('0K');
});

test('the e-mail row saves the address typed, shown at once', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await row(page, 7).click();
  const field = page.locator('.lq-email-field');
  await field.fill('me@example.cn');
  await page.getByRole('button', { name: '保存' }).click();
  // The row is checked as well as the profile, so a value that was saved but not redrawn would
  // fail here.
  await expect(value(page, 7)).toHaveText('me@example.cn');
  expect((await profile(page)).emailAddress).toBe('me@example.cn');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the list at phone size, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    await openSettings(page);
    // The version text is filled in later; measuring before it arrives would miss its width.
    await expect(value(page, 11)).not.toHaveText('');
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
    // Every row fits the width: no value pushes its chevron off the screen.
    const overflow = await settingsPage(page).locator('.lq-setting-row').evaluateAll((rows) => rows.filter((r) => r.scrollWidth > r.clientWidth).length);
    // A row overflows when its content is wider than its box, so zero means that no row was
    // counted.
    expect(overflow).toBe(0);
    // The ad switch sits right under account deletion, with no divider between them.
    await expect(row(page, 13)).toHaveCSS('border-top-width', '0px');
    // The row above keeps its top divider, which shows that the missing line belongs to row 13
    // alone of these two.
    await expect(row(page, 12)).not.toHaveCSS('border-top-width', '0px');
    await page.screenshot({ path: test.info().outputPath(`settings-${scheme}.png`) });
  });
}
