/*
 * Taps into the app while its session start may still be running and checks that it already acts
 * as its guest: recognition requests carry the guest identity as their phone, and the personal
 * centre offers the login. The last test starts from a stored session that the server refuses and
 * expects the same identity afterwards. The expected value is computed from the device identifier
 * in local storage, then compared with the server's request log or the app's profile.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { callHook, control, seedPreferences, storedText } from './support/app';
import { knownPictures } from './support/pictures';
import { recogniseButton } from './support/road';

const RECOGNITION = '/weapp/RecognizeEngine4';

async function choose(page: Page, tile: string, files: string[]): Promise<void> {
  // Listening starts before the tap, since a chooser that opened during the tap would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(tile).tap();
  await (await chooser).setFiles(files);
}

/** The guest identity of this tab's device: the MD5 of the device identifier stored under "id". */
async function guestIdentity(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.id'));
  expect(stored).toMatch(/^s:\d{18}$/);
  // Drops the leading "s:" and hashes the 18 digits alone, so "s:123456789012345678" is hashed as
  // "123456789012345678". The match above fails on null, which makes the non-null assertion hold.
  return createHash('md5').update(stored!.slice(2)).digest('hex');
}

/**
 * The home screen as soon as its tiles show, without waiting for the session start. By then the device
 * already goes as its guest: the profile stored before the first screen holds the guest identity.
 */
async function openAtOnce(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-route="/"]').getByTestId('tile-1')).toBeVisible();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.profile'));
  // A missing profile is read as an empty object, so the test fails on an undefined phone and not
  // on a parse error.
  expect((JSON.parse(stored?.slice(2) ?? '{}') as { phone?: string }).phone).toBe(await guestIdentity(page));
}

/** The phones that the recognition requests carried. */
const recognitionPhones = async (request: APIRequestContext) =>
  (await control.requests(request)).filter((r) => r.path === RECOGNITION).map((r) => (r.body as { phone?: unknown }).phone);

test.beforeEach(async ({ request }) => {
  // The tests compare the complete list of recognition requests, so one left by an earlier test
  // would fail them.
  await control.reset(request);
  await request.delete('/__control/recognitions');
});

test('a picture recognised at once opens its result, asked as the guest', async ({ page, request }) => {
  const [file] = await knownPictures(request, ['刚打开就识别']);
  await openAtOnce(page);
  await choose(page, 'tile-1', [file]);
  await recogniseButton(page).tap();
  const pro = page.locator('[data-route="/ocr_detail_pro"]');
  await expect(pro).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A list of one also proves that the picture was sent once, with no repeat under another phone.
  expect(await recognitionPhones(request)).toEqual([await guestIdentity(page)]);
});

test('a batch of two started at once recognises both', async ({ page, request }) => {
  const files = await knownPictures(request, ['批量第一张', '批量第二张']);
  await openAtOnce(page);
  await choose(page, 'tile-2', files);
  const batch = page.locator('[data-route="/batch_recognize"]');
  await expect(batch.getByRole('button', { name: '查看' })).toHaveCount(2, { timeout: 30_000 });
  await expect(batch.getByRole('button', { name: '重试' })).toHaveCount(0);
  const guest = await guestIdentity(page);
  expect(await recognitionPhones(request)).toEqual([guest, guest]);
});

test('the personal centre opened at once offers the login', async ({ page }) => {
  await openAtOnce(page);
  await page.getByTestId('tile-5').tap();
  const centre = page.locator('[data-route="/vip_center"]');
  await expect(centre.getByTestId('personal-name')).toHaveText('点击登录');
  await centre.getByTestId('personal-header').tap();
  await expect(page.getByTestId('login-dialog')).toBeVisible();
  expect(((await callHook(page, 'profile')) as { phone: string }).phone).toBe(await guestIdentity(page));
});

test('signed out by the server at start-up, the next recognition goes as the guest', async ({ page, request }) => {
  await seedPreferences(page, { profile: storedText(JSON.stringify({ phone: '13900000077', token: 'no-longer-valid' })) });
  const [file] = await knownPictures(request, ['退出后再识别']);
  // openAtOnce does not fit here: it expects the guest identity in the stored profile as soon as
  // the tiles show, while this start begins with the seeded phone.
  await page.goto('/');
  const notice = page.locator('ion-alert');
  await expect(notice.getByText('登录已过期，请重新登录')).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).tap();
  await expect(notice).toHaveCount(0);

  await choose(page, 'tile-1', [file]);
  await recogniseButton(page).tap();
  await expect(page.locator('[data-route="/ocr_detail_pro"]')).toBeVisible({ timeout: 30_000 });
  expect(await recognitionPhones(request)).toEqual([await guestIdentity(page)]);
});
