/*
 * Drives the crop screen in a browser, from a picture picked out of the album up to the start of
 * recognition. Both tests enter the same way: open the app, then pick a freshly drawn text
 * picture. Preferences have to be seeded before openApp, since the app reads them at start-up.
 */
import { expect, test } from '@playwright/test';
import { callHook, control, openApp, seedPreferences, storedText } from './support/app';
import { textPicture } from './support/pictures';
import { pickFromAlbum, pushed } from './support/road';

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('the crop screen: languages, handwriting, accuracy, crop and cancel', async ({ page }) => {
  await openApp(page);
  await pickFromAlbum(page, await textPicture(['裁剪界面']));
  const crop = page.locator('[data-route="/crop_image"]');

  const languageButton = crop.getByRole('button', { name: '中文/英文' });
  await languageButton.click();
  const names = page.getByTestId('language-menu').getByRole('menuitem');
  await expect(names).toHaveText(['中文/英文', '英文', '日语', '韩语', '法语', '西班牙语', '葡萄牙语', '德语', '意大利语', '俄语']);
  // The menu sits 20 px left of the button and 40 px below its top, its entries 35 px high.
  const button = (await languageButton.boundingBox())!;
  const menu = (await page.getByTestId('language-menu').boundingBox())!;
  expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([Math.round(button.x - 20), Math.round(button.y + 40)]);
  expect((await names.first().boundingBox())!.height).toBeCloseTo(35, 0);
  // hasText matches substrings, so both '中文/英文' and '英文' pass the filter; last() takes the plain
  // English entry.
  await names.filter({ hasText: '英文' }).last().click();
  await expect(crop.getByTestId('crop-language')).toHaveText('英文');
  await expect(crop.locator('ion-toggle', { hasText: '手写识别' })).toHaveCount(0);

  // The accurate switch is saved at once for the current user.
  await crop.locator('ion-toggle', { hasText: '精准识别' }).click();
  // isAccurate is a map keyed by phone, so the switch is looked up under the profile's own phone.
  // While the map is null this gives undefined, and the poll goes on.
  const accurateForUser = async () => {
    const p = (await callHook(page, 'profile')) as { phone: string; isAccurate: Record<string, boolean> | null };
    return p.isAccurate?.[p.phone];
  };
  await expect.poll(accurateForUser).toBe(true);

  // Cropping through the host's page: cancel keeps the picture, "完成" replaces it.
  const picture = crop.locator('.lq-crop-picture img');
  const before = await picture.getAttribute('src');
  await crop.locator('button', { hasText: '裁剪' }).click();
  await page.locator('button', { hasText: '取消' }).last().click();
  await expect(page.getByTestId('host-crop-page')).toHaveCount(0);
  // The host's page is gone by now and the source must be the old one; after "完成" a new source has
  // to be waited for.
  expect(await picture.getAttribute('src')).toBe(before);
  await crop.locator('button', { hasText: '裁剪' }).click();
  await page.locator('button', { hasText: '完成' }).click();
  await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
});

test('with "recognise directly" on, the recognition starts by itself', async ({ page }) => {
  await seedPreferences(page, { profile: storedText(JSON.stringify({ isRecognizeDirectly: true })) });
  await openApp(page);
  await pickFromAlbum(page, await textPicture(['自动识别']), { untilPicture: false });
  // No button is pressed: the pushed routes are polled until one starts with '/ocr_detail', which
  // '/ocr_detail_pro' does too.
  await expect.poll(async () => (await pushed(page)).some((p) => p.route.startsWith('/ocr_detail')), { timeout: 30_000 }).toBe(true);
});
