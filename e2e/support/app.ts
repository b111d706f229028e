import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { TestHooks } from '../../src/testHooks';

declare global {
  interface Window {
    __lqTest: TestHooks;
    /** What a test keeps in the page between its steps. */
    [testGlobal: string]: unknown;
  }
}

type Hook = (...args: unknown[]) => unknown;

/** Hands the app the preferences it starts with; a test build writes them through its own store, once per tab. */
export async function seedPreferences(page: Page, prefs: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => Object.assign(window, { __lqSeedPreferences: entries }), prefs);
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
  return page.evaluate(([n, a]) => (window.__lqTest as unknown as Record<string, Hook>)[n as string](...(a as unknown[])), [name, args] as const);
}

export function hookValue(page: Page, name: string): Promise<unknown> {
  return page.evaluate((n) => (window.__lqTest as unknown as Record<string, unknown>)[n], name);
}

/** Signs the phone in on the server from this tab's device, by an SMS code as the login dialog does; answers the login token. */
export async function signInOnServer(page: Page, request: APIRequestContext, phone: string): Promise<string> {
  const post = (fields: Record<string, unknown>, path: string) => callHook(page, 'post', fields, path) as Promise<{ code: number; data?: { token?: string } }>;
  expect((await post({ phone }, '/host/sms/send')).code).toBe(0);
  const messages = (await (await request.get('/__control/sms-outbox')).json()) as { phone: string; code: string }[];
  const code = messages.filter((m) => m.phone === phone).at(-1)!.code;
  expect((await post({ phone, code }, '/host/sms/verify')).code).toBe(0);
  const login = await post({ phone }, '/weapp/AndroidLoginFlu2');
  expect(login.code).toBe(0);
  return login.data!.token!;
}
