/*
 * Checks the road from the PDF tile on the home screen to a Word file open in the previewer, and
 * the ways it can end early: a failed conversion, a file of another type, and no WeChat. The
 * control server answers the conversion with a prepared reply and records the requests, so a test
 * can compare what the screen shows with what was sent. How WeChat behaves is set by an init
 * script before the app opens, or changed on the test object afterwards.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { Document, Packer, Paragraph } from 'docx';
import { control, openApp } from './support/app';
import { textPicture } from './support/pictures';
import { pushed, recogniseToProScreen } from './support/road';

const PDF2DOCX = '/java/python/pdf2docx';
/**
 * Runs as the file loads. mkdtempSync adds random characters to the prefix, so workers that load
 * this file in parallel do not share a folder.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'xizixia-pdf-'));

/** A small PDF of one empty page; the conversion itself is the server's. */
function pdfFile(): string {
  // Each call writes the same bytes to the same path, so a test can call it again without harm and
  // compare the upload with the file on disk.
  const file = path.join(dir, '合同.pdf');
  writeFileSync(
    file,
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  );
  return file;
}

async function wordDocument(lines: string[]): Promise<Buffer> {
  // Builds a real .docx with one paragraph for each line, because the previewer has to read it and
  // show its text.
  return Packer.toBuffer(new Document({ sections: [{ children: lines.map((text) => new Paragraph({ text })) }] }));
}

/** The WeChat stand-in the app builds at start-up. */
const useStandIn = (page: Page, mode: string) => page.addInitScript((m) => Object.assign(window, { __lqWeChatStandIn: m }), mode);

const screen = (page: Page) => page.locator('[data-route="/pdf2word_page"]');
/**
 * last() picks one toast when several match. An assertion on a locator that matches more than one
 * element would fail.
 */
const centreToast = (page: Page) => page.locator('ion-toast.lq-center-toast').getByRole('status').last();
const conversions = async (request: APIRequestContext) => (await control.requests(request)).filter((r) => r.path === PDF2DOCX);

/** From the home screen: "PDF转Word", "打开微信", and the stand-in's chooser answered with `file`. */
async function choosePdf(page: Page, file: string): Promise<void> {
  // The wait starts before the clicks and is awaited after them. Awaiting it here would block,
  // since the clicks below are what open the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tile-3').click();
  await page.locator('ion-alert button', { hasText: '打开微信' }).click();
  await (await chooser).setFiles(file);
}

test.beforeEach(async ({ request }) => {
  await control.reset(request);
});

test.describe('with the picker stand-in', () => {
  // Runs after the file's own beforeEach and before the test body, so the mode is set by the time
  // openApp loads the page.
  test.beforeEach(async ({ page }) => useStandIn(page, 'picker'));

  test('a PDF chosen in the picker is stored, converted, and its Word file opens in the previewer', async ({ page, request }) => {
    const word = await wordDocument(['转换后的第一段', 'The second paragraph']);
    // The delay holds the conversion open for 0.8 s, long enough for the loading text to be seen.
    // The file travels as base64 inside the JSON.
    await control.reply(request, PDF2DOCX, { json: { code: 0, info: '', data: { fileData: word.toString('base64'), fileName: '合同.docx' } }, delayMs: 800 });
    await openApp(page);
    const pdf = pdfFile();
    await choosePdf(page, pdf);

    await expect(page.getByTestId('loading-overlay').getByText('转换中...')).toBeVisible();
    await expect(screen(page).getByTestId('word-file-name')).toHaveText('合同.docx');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The size is that of the decoded file, rounded up to whole KB: 7,300 bytes give 7.13 and show
    // as 8KB. The base64 text would be about a third longer.
    await expect(screen(page).getByTestId('word-file-size')).toHaveText(`文件大小：${Math.ceil(word.length / 1024)}KB`);

    // The server was asked with the address of the stored PDF, which holds the chosen bytes.
    const [sent] = await conversions(request);
    const { pdfUrl, phone } = sent.body as { pdfUrl: string; phone: unknown };
    // The stored name is 18 digits and the extension, so the Chinese name of the chosen file does
    // not appear in the address.
    expect(pdfUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/storage\/\d{18}\.pdf$/);
    expect(typeof phone).toBe('string');
    expect(Buffer.from(await (await request.get(pdfUrl)).body())).toEqual(readFileSync(pdf));

    await screen(page).getByRole('button', { name: '打开Word文件' }).click();
    const previewer = page.getByTestId('host-file-previewer');
    await expect(previewer.getByRole('heading')).toHaveText('合同.docx');
    await expect(previewer.getByText('转换后的第一段')).toBeVisible();
    await previewer.getByRole('button', { name: '返回' }).click();
    await expect(previewer).toHaveCount(0);
    await screen(page).getByTestId('back-arrow').click();
    await expect(page.getByTestId('home')).toBeVisible();
    // Home is the one page left, so the conversion screen was removed and not just covered.
    await expect(page.locator('.lq-page')).toHaveCount(1);
  });

  test('a failed conversion shows the server’s message and no file card', async ({ page, request }) => {
    // The failure is told by a non-zero code in the JSON, and info carries the sentence the screen
    // has to show.
    await control.reply(request, PDF2DOCX, { json: { code: 5001, info: 'PDF文件已加密，无法转换' } });
    await openApp(page);
    await choosePdf(page, pdfFile());
    await expect(screen(page).getByTestId('conversion-failed')).toContainText('PDF文件已加密，无法转换');
    await expect(screen(page).getByTestId('word-file-card')).toHaveCount(0);
    await expect(screen(page).getByTestId('action-bar')).toHaveCount(0);
  });

  test('a file that is not a PDF is refused with a message and nothing opens', async ({ page, request }) => {
    await openApp(page);
    await choosePdf(page, await textPicture(['不是PDF']));
    // The message is awaited first. The two lists below are read once, so they must be read after
    // the app has refused the file.
    await expect(centreToast(page)).toHaveText('所选文件不是PDF文件，请重新选择');
    expect((await pushed(page)).map((p) => p.route)).toEqual([]);
    expect((await control.requests(request)).map((r) => r.path)).not.toContain('/storage/upload');
  });

  test('shares to WeChat fail honestly: the app says "发送失败"', async ({ page }) => {
    await openApp(page);
    await recogniseToProScreen(page, await textPicture(['微信发送'], { lineHeight: 160 }));
    await page.locator('[data-route="/ocr_detail_pro"]').getByTestId('send-button').click();
    await page.getByTestId('share-sheet').locator('button', { hasText: '给微信好友' }).first().click();
    await expect(centreToast(page)).toHaveText('发送失败');
  });
});

// Stands outside the group above, so no picker mode is set for it, but the reset at the top of the
// file still runs.
test('without the picker stand-in the tile tells the user to install WeChat, and nothing else happens', async ({ page, request }) => {
  await openApp(page);
  // The test build's recording double stands in for a phone without WeChat.
  await page.evaluate(() => (window.__lqTest.weChat().recording = false));
  let choosers = 0;
  // Counts from before the click, so a chooser opened at any point of the flow would be noticed.
  page.on('filechooser', () => choosers++);
  await page.getByTestId('tile-3').click();
  const notice = page.locator('ion-alert');
  await expect(notice.getByText('该功能需要从微信聊天中选择PDF文件，请先安装并登录您的微信', { exact: true })).toBeVisible();
  // The click needs exactly one match, so it also shows that the notice has a single button.
  await notice.locator('button').click();
  await expect(notice).toHaveCount(0);
  expect(choosers).toBe(0);
  expect((await pushed(page)).map((p) => p.route)).toEqual([]);
  expect(await page.evaluate(() => window.__lqTest.weChat().shares)).toEqual([]);
  expect((await control.requests(request)).map((r) => r.path)).not.toContain(PDF2DOCX);
});
