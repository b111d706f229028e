/*
 * Checks when the app starts a session with the server: at launch, again when a hidden page is
 * shown, and on the user's retry after a failure. The tests count requests to the session path and
 * delay or fail its replies, so that the short states in between can be seen.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { control, openApp } from './support/app';

const SESSION = '/weapp/AndroidTokenLoginFlu2';

const sessionStarts = async (request: APIRequestContext) => (await control.requests(request)).filter((r) => r.path === SESSION).length;

/** Hides or shows the page as a tab switch does. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    // configurable lets a later call define the property again; without it, the switch back to
    // visible would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('a hidden page stores when it went away; shown again, it starts the session silently', async ({ page, request }) => {
  await openApp(page);
  await expect.poll(() => sessionStarts(request)).toBe(1);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  const before = Date.now();
  await setVisibility(page, 'hidden');
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.pausedTime'));
  // The stored number carries a type prefix, which slice(2) cuts off: "i:1700000000000" gives
  // 1700000000000.
  await expect.poll(stored).toMatch(/^i:\d+$/);
  expect(Number((await stored())!.slice(2))).toBeGreaterThanOrEqual(before);

  // Keeps the request running for 800 ms, so the missing overlay is checked while there is work it
  // could have announced.
  await control.reply(request, SESSION, { delayMs: 800, times: 1 });
  await setVisibility(page, 'visible');
  await expect.poll(() => sessionStarts(request)).toBe(2);
  // Silent: no overlay while it runs.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('offline, "重试" tries again, and from the third failure the user may go on without a session', async ({ page, request }) => {
  await control.reply(request, SESSION, { status: 500, delayMs: 400 });
  await openApp(page);
  const dialog = page.locator('ion-alert');
  // The first two failures offer just a retry; the third, after the loop, adds the way out.
  for (const tries of [1, 2]) {
    await expect(dialog.getByText('网络连接错误！')).toBeVisible();
    await expect(dialog.getByRole('button')).toHaveText(['重试']);
    expect(await sessionStarts(request)).toBe(tries);
    await dialog.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
  }
  await expect(dialog.getByText('网络连接错误！')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['暂不连接', '重试']);
  await dialog.getByRole('button', { name: '暂不连接' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // Still three: going on without a session sends no further request.
  expect(await sessionStarts(request)).toBe(3);
  // The app goes on without a configuration.
  await page.getByTestId('tile-6').click();
  await expect(page.locator('[data-route="/history_record"]')).toBeVisible();
});
