import { expect, type Page } from '@playwright/test';
import type { TextRecord } from '../../src/records';
import type { ResultArgs } from '../../src/results';
import type { TestHooks } from '../../src/testHooks';
import { hookValue } from './app';

export type Pushed = TestHooks['pushed'][number] & { args: ResultArgs & Record<string, unknown> };

export const pushed = (page: Page) => hookValue(page, 'pushed') as Promise<Pushed[]>;

/** The first page of stored text records, newest first, as stored. */
export const records = (page: Page) =>
  page.evaluate(() => window.__lqTest.records.loadRecordPage(0)) as Promise<TextRecord[]>;

/**
 * From the home screen: the album tile, then the file chooser answered with `file`; waits for the crop screen's
 * picture unless the recognition starts by itself, when the screen may already be left behind.
 */
export async function pickFromAlbum(page: Page, file: string, { untilPicture = true } = {}): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-1').click();
  await (await chooser).setFiles(file);
  if (!untilPicture) return;
  await expect(page.locator('[data-route="/crop_image"]')).toBeVisible();
  await expect(page.locator('.lq-crop-picture img')).toBeVisible();
}

export const recogniseButton = (page: Page) => page.locator('[data-route="/crop_image"] button', { hasText: '识别全图' });

export async function resultCount(page: Page): Promise<number> {
  return (await pushed(page)).filter((p) => p.route.startsWith('/ocr_detail')).length;
}

/** Picks the picture, recognises it and waits for the pro result screen. */
export async function recogniseToProScreen(page: Page, file: string): Promise<void> {
  await pickFromAlbum(page, file);
  await recogniseButton(page).click();
  await expect(page.locator('[data-route="/ocr_detail_pro"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-route="/ocr_detail_pro"]').getByRole('img', { name: '识别的图片' })).toBeVisible();
}
