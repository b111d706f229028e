import type { Page } from '@playwright/test';

/**
 * An on-screen keyboard `height` px tall, as a phone's browser reports one: the visual viewport
 * shrinks by it while the page keeps its size. 0 hides it again.
 */
export async function setKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    if (h > 0) {
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
      Object.defineProperty(vv, 'offsetTop', { configurable: true, get: () => 0 });
    } else {
      // The instance's own values go; the browser's own come back.
      delete (vv as unknown as Record<string, unknown>).height;
      delete (vv as unknown as Record<string, unknown>).offsetTop;
    }
    vv.dispatchEvent(new Event('resize'));
  }, height);
}
