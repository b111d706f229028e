import type { APIRequestContext, Page } from '@playwright/test';

/** Seeds preferences before the app starts, as the platform store would hold them. */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('lq-seeded')) return;
    sessionStorage.setItem('lq-seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('CapacitorStorage.' + k, v);
  }, prefs);
}

export const storedText = (text: string) => 's:' + text;

/** Opens the app and waits for the home page. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-route="/"]').first().waitFor();
  await page.waitForFunction(() => '__lqTest' in window);
}

/** Test control of the local server. */
export const control = {
  reply: (request: APIRequestContext, path: string, reply: Record<string, unknown>) =>
    request.post('/__control/replies', { data: { path, ...reply } }),
  reset: async (request: APIRequestContext) => {
    await request.delete('/__control/replies');
    await request.delete('/__control/requests');
  },
  requests: async (request: APIRequestContext) =>
    (await (await request.get('/__control/requests')).json()) as Array<{ path: string; body: unknown }>,
};

/** Runs a test hook of the app: window.__lqTest[name](...args). */
export function callHook(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as any).__lqTest[n as string](...(a as unknown[])), [name, args] as const);
}

export function hookValue(page: Page, name: string): Promise<unknown> {
  return page.evaluate((n) => (window as any).__lqTest[n], name);
}
