/*
 * Checks the translation screen in two ways: reached from a recognised picture with the service
 * failing, and opened directly by route with the service answering. Replies for the translate path
 * are set before the app opens, and the server's log then shows which languages and text the app
 * asked for. Both tests depend on the reset in beforeEach, because they compare the whole list of
 * translate requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodeRouteParams } from '../src/common/router';
import { callHook, control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { recogniseToProScreen } from './support/road';
import { Touch } from './support/touch';

// The copy test reads the clipboard back from inside the page, which needs the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const TRANSLATE = '/java/volc/translate';
const screen = (page: Page) => page.locator('[data-route="/translation_page"]');
const centreToast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
/**
 * Cuts each logged body down to three fields, so that toEqual can be strict about languages and
 * text while ignoring whatever else the app sends.
 */
const translateRequests = async (page: Page) =>
  (await control.requests(page.request)).filter((r) => r.path === TRANSLATE).map((r) => {
    const { from, to, text } = r.body as Record<string, unknown>;
    return { from, to, text };
  });

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test('"翻译" on the result screen without a translation service: the server’s message shows and the screen still works', async ({ page, request }) => {
  // An error code with a message and no data. Both requests of this test, the first and the one
  // after the language change, are expected to show this message.
  await control.reply(request, TRANSLATE, { json: { code: 4001, info: '翻译服务未配置' } });
  await openApp(page);
  // A line height of 160 puts the baselines at 80 and 240, where the default of 90 would give 80
  // and 170. The test needs separate boxes, as it taps one and expects a single selection.
  await recogniseToProScreen(page, await textPicture(['需要翻译的一行', '另外一行'], { lineHeight: 160 }));
  const pro = page.locator('[data-route="/ocr_detail_pro"]');
  // The bounding box is in viewport coordinates, which the touch events also use, so the tap lands
  // in the middle of the first box.
  const box = (await pro.locator('.lq-box').first().boundingBox())!;
  const touch = await Touch.on(page);
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(pro.locator('.lq-box-selected')).toHaveCount(1);
  // Line breaks are dropped because the input and the request are expected to hold the selection
  // without them.
  const selected = (await pro.getByTestId('selected-text').textContent())!.replaceAll('\n', '');
  await pro.getByTestId('action-bar').locator('button', { hasText: '翻译' }).click();

  await expect(screen(page)).toBeVisible();
  await expect(screen(page).getByTestId('translation-input')).toHaveValue(selected);
  await expect(screen(page).getByTestId('translation-input')).not.toBeFocused();
  await expect(centreToast(page)).toHaveText('翻译服务未配置');
  await expect(screen(page).getByTestId('translation-result')).toHaveText('');
  await expect(screen(page).getByTestId('translation-waiting')).toHaveCount(0);
  // Opening the screen asks once, with an empty source language and English as the target.
  expect(await translateRequests(page)).toEqual([{ from: '', to: 'en', text: selected }]);

  // Nothing to copy yet: no bar.
  await screen(page).getByTestId('copy-translation').click();
  await expect(page.locator('ion-toast.lq-copy-done')).toHaveCount(0);
  // A change of language asks again, and is told again.
  await screen(page).getByTestId('target-language').click();
  await screen(page).getByTestId('target-language-menu').getByText('日文', { exact: true }).click();
  await expect(screen(page).getByTestId('target-language')).toHaveText('日文');
  // Choosing a language sends the second request by itself, some time after the click, so the log
  // is polled.
  await expect.poll(() => translateRequests(page)).toHaveLength(2);
  await expect(centreToast(page)).toHaveText('翻译服务未配置');

  await screen(page).getByTestId('back-arrow').click();
  await expect(screen(page)).toHaveCount(0);
  await expect(pro).toBeVisible();
});

test('a translation shows, the detected language moves the picker, the swap and the copy work', async ({ page, request }) => {
  // Two single-use replies for one path are consumed in the order they were added: the first
  // answers the opening request, the second the one after the swap.
  await control.reply(request, TRANSLATE, { json: { code: 0, info: '', data: { translation: 'Good morning', detectedSourceLanguage: 'zh' } }, times: 1 });
  await control.reply(request, TRANSLATE, { json: { code: 0, info: '', data: { translation: '早上好', detectedSourceLanguage: '' } }, times: 1 });
  await openApp(page);
  await callHook(page, 'pushRoute', `/translation_page?params=${encodeRouteParams({ text: '早上好' })}`);
  const s = screen(page);
  await expect(s.getByTestId('translation-result')).toHaveText('Good morning');
  // The request went out with an empty source; the picker shows Chinese because the reply detected
  // 'zh'.
  await expect(s.getByTestId('source-language')).toHaveText('中文(简体)');

  await s.getByTestId('swap-languages').click();
  await expect(s.getByTestId('source-language')).toHaveText('英文');
  await expect(s.getByTestId('target-language')).toHaveText('中文(简体)');
  // Waiting for the second result also makes sure that both requests are in the log before it is
  // read. The swap exchanges the languages but leaves the input alone: the second request still
  // carries '早上好', not 'Good morning'.
  await expect(s.getByTestId('translation-result')).toHaveText('早上好');
  expect(await translateRequests(page)).toEqual([
    { from: '', to: 'en', text: '早上好' },
    { from: 'en', to: 'zh', text: '早上好' },
  ]);

  await s.getByTestId('copy-translation').click();
  await expect(page.locator('ion-toast.lq-copy-done').getByRole('status')).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('早上好');
});
