/*
 * Exercises the host's file methods from the page: writing a Base64 document, previewing it, and
 * sharing files or texts through the system. Most tests first write a document through the host
 * and pass the path it answers to the method under test. The outcome is then seen as a preview
 * layer, a browser download, a clipboard text or a call to a stubbed share sheet. A plain byte
 * pattern stands for documents that cannot be drawn, and a real Word file is built where the
 * preview must succeed. Stubs and recorders are installed before the app opens, because they take
 * effect only when a page loads.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { buildWordFile } from '../server/exports/wordFile';
import { callHook, openApp } from './support/app';
import { Touch } from './support/touch';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const COPIED = '已复制到剪贴板，可粘贴到其他应用';

/** Every byte value, so any re-encoding on the way shows. */
const DOCUMENT = Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
/** Base64 as a server sends it, wrapped in lines. */
const DOCUMENT_BASE64 = Buffer.from(DOCUMENT).toString('base64').replace(/.{76}/g, '$&\n');

const invoke = (page: Page, method: string, args?: Record<string, unknown>) => callHook(page, 'invokeHost', method, args);

async function writeDocument(page: Page, fileName: string): Promise<string> {
  // The host picks the final path and may change the name, so callers use the answer instead of
  // building a path themselves.
  const answer = (await invoke(page, 'base64Data2File', { fileData: DOCUMENT_BASE64, fileName })) as { filePath: string };
  return answer.filePath;
}

/** A real Word document as the server makes it, written through the host; answers its path and name. */
async function writeWordDocument(page: Page, lines: string[]): Promise<{ filePath: string; fileName: string }> {
  // Uses the server's own builder with a fixed time, which is 6 May 2024 because months count from
  // 0. The builder also chooses the file name.
  const { fileData, fileName } = await buildWordFile(lines.join('\n'), new Date(2024, 4, 6, 7, 8, 9));
  const answer = (await invoke(page, 'base64Data2File', { fileData: fileData.toString('base64'), fileName })) as { filePath: string };
  return { filePath: answer.filePath, fileName };
}

/**
 * Asking for the path waits until the download has finished, so the bytes read are complete.
 */
const downloadedBytes = async (d: Download) => Array.from(readFileSync(await d.path()));

/** Records the type of every object address the page makes, to see what a document is handed out as. */
async function recordBlobTypes(page: Page) {
  // Runs in each new document ahead of the app's scripts, so it must be registered before the app
  // is opened.
  await page.addInitScript(() => {
    const types: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    // Notes the type and hands the blob on to the real function, so downloads still work while
    // being watched.
    URL.createObjectURL = (b: Blob | MediaSource) => {
      types.push((b as Blob).type);
      return create(b);
    };
    Object.assign(window, { __blobTypes: types });
  });
}
/**
 * Answers the newest type only, so it must be read after the download it is meant for.
 */
const lastBlobType = (page: Page) => page.evaluate(() => (window.__blobTypes as string[]).at(-1) as string);

type SheetOutcome = 'shares' | 'AbortError' | 'NotAllowedError' | 'DataError';

/** A Web Share API that records what it is handed and ends as the test says. */
async function stubShareSheet(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __sheetOutcome: string };
    w.__shared = [];
    // Sharing succeeds until a test sets another outcome.
    w.__sheetOutcome = 'shares';
    // Placed on the prototype because this browser has no such methods of its own; the app then
    // finds them as if they were built in.
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      // Agrees to a text or at least one file; an empty file list alone counts as nothing to
      // share.
      value: (d: ShareData) => Boolean(d.text || d.files?.length),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        // File objects cannot be passed back to the test, so name, type and contents are copied
        // into plain values.
        const files = await Promise.all(
          (d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) })),
        );
        // Recorded before the outcome is decided, so a sheet that was closed or failed still shows
        // what it was given.
        w.__shared.push({ title: d.title, text: d.text, files });
        // The outcome becomes the exception's name, which is how the Web Share API tells a closed
        // sheet from a refused or failed one.
        if (w.__sheetOutcome !== 'shares') throw new DOMException('stub', w.__sheetOutcome);
      },
    });
  });
}
const setSheetOutcome = (page: Page, o: SheetOutcome) => page.evaluate((v) => ((window as Window).__sheetOutcome = v), o);
/**
 * Empties the list while reading it, so a second call answers only what was shared since the
 * first.
 */
const shared = (page: Page) => page.evaluate(() => (window.__shared as unknown[]).splice(0));

/** Counts the downloads the page starts. */
function watchDownloads(page: Page): Download[] {
  // The returned array keeps filling as downloads start, so it has to be requested before the
  // action and checked after it.
  const seen: Download[] = [];
  page.on('download', (d) => seen.push(d));
  return seen;
}

test.describe('documents from the server', () => {
  test('are written with the decoded bytes under a safe name in the documents folder, and outlive the cache', async ({ page }) => {
    await openApp(page);
    const path = await writeDocument(page, '报告.docx');
    expect(path).toBe('/files/documents/报告.docx');
    expect(await callHook(page, 'fileBytes', path)).toEqual(DOCUMENT);

    // Only the last part of a name survives: "../../pictures/evil.docx" becomes "evil.docx" in the
    // documents folder, and "a/b.docx" becomes "b.docx".
    for (const [hostile, kept] of [
      ['../../pictures/evil.docx', '/files/documents/evil.docx'],
      ['a/b.docx', '/files/documents/b.docx'],
    ]) {
      expect(await writeDocument(page, hostile)).toBe(kept);
    }
    // The path that the first name was pointing at must hold no bytes.
    expect(await callHook(page, 'fileBytes', '/files/pictures/evil.docx')).toEqual([]);
    expect(await writeDocument(page, '')).toMatch(/^\/files\/documents\/document-\d{13}$/);

    await invoke(page, 'deleteAllCache');
    // Clearing the cache must not touch written documents, since their paths may be used again
    // later.
    expect(await callHook(page, 'fileBytes', path)).toEqual(DOCUMENT);
  });

  test('text that is no Base64 is a platform error', async ({ page }) => {
    await openApp(page);
    // The rejection has to name the method, so a failure can be traced to the call that caused it.
    await expect(invoke(page, 'base64Data2File', { fileData: '**not base64**', fileName: 'a.docx' })).rejects.toThrow(/base64Data2File/);
  });
});

test.describe('file previewer', () => {
  test('downloads a document under its name, with its bytes and its type', async ({ page }) => {
    await recordBlobTypes(page);
    await openApp(page);
    // Each row gives the name, the file type passed in, the expected media type and the name the
    // browser saves under. The byte pattern is no real document, so even the Word row ends in a
    // download.
    for (const [name, fileType, type, saved] of [
      ['报告.docx', 'doc', DOCX_TYPE, '报告.docx'],
      ['LumenQuill-Excel-1700000000000.xlsx', 'xls', XLSX_TYPE, 'LumenQuill-Excel-1700000000000.xlsx'],
      // Without an extension the type comes from "fileType", and the browser names the download by it.
      ['表格', 'xls', XLSX_TYPE, '表格.xlsx'],
    ]) {
      const filePath = await writeDocument(page, name);
      // Started before the call and awaited after it; waiting only afterwards could miss a
      // download that had already begun.
      const download = page.waitForEvent('download');
      expect(await invoke(page, 'openFilePreviewer', { filePath, fileType })).toBeNull();
      const d = await download;
      expect(d.suggestedFilename()).toBe(saved);
      expect(await downloadedBytes(d)).toEqual(DOCUMENT);
      expect(await lastBlobType(page)).toBe(type);
    }
  });

  test('a missing file is a platform error', async ({ page }) => {
    await openApp(page);
    await expect(invoke(page, 'openFilePreviewer', { filePath: '/files/documents/none.docx', fileType: 'doc' })).rejects.toThrow(
      /openFilePreviewer/,
    );
  });

  const LINES = ['第一段：识别出的文字', 'Second paragraph in English'];

  // The same test runs once for each way of closing, so the button and the key must leave the app
  // in the same state.
  for (const [how, leave] of [
    ['the back arrow', (page: Page) => page.getByTestId('host-file-previewer').getByRole('button', { name: '返回' }).click()],
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`shows a Word document inside the app, fitted to the phone's width, until ${how} closes it`, async ({ page }) => {
      await openApp(page);
      const downloads = watchDownloads(page);
      const { filePath, fileName } = await writeWordDocument(page, LINES);
      expect(await invoke(page, 'openFilePreviewer', { filePath, fileType: 'doc' })).toBeNull();
      const previewer = page.getByTestId('host-file-previewer');
      // Shown by the time the method answers.
      expect(await previewer.isVisible()).toBe(true);
      await expect(previewer.getByRole('heading')).toHaveText(fileName);
      for (const line of LINES) await expect(previewer.getByText(line)).toBeVisible();

      const width = page.viewportSize()!.width;
      // The page must lie inside the screen and fill more than nine tenths of it: on a screen 400
      // wide, between 360 and 400.
      const sheet = (await previewer.locator('section.docx').first().boundingBox())!;
      expect(sheet.x).toBeGreaterThanOrEqual(0);
      expect(sheet.x + sheet.width).toBeLessThanOrEqual(width);
      expect(sheet.width).toBeGreaterThan(width * 0.9);
      const back = (await previewer.getByRole('button', { name: '返回' }).boundingBox())!;
      // Takes the smaller side, so neither the width nor the height of the button may be under 44.
      expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(44);

      await leave(page);
      await expect(previewer).toHaveCount(0);
      await expect(page.locator('[data-route="/"]').first()).toBeVisible();
      // No download may have started, which shows that the preview did not fall back to saving the
      // file.
      expect(downloads).toHaveLength(0);
    });
  }

  test('two fingers enlarge the pages to read them, and bring them back no smaller than the width', async ({ page }) => {
    await openApp(page);
    const { filePath } = await writeWordDocument(page, LINES);
    await invoke(page, 'openFilePreviewer', { filePath, fileType: 'doc' });
    const previewer = page.getByTestId('host-file-previewer');
    const sheet = previewer.locator('section.docx').first();
    // The width before any gesture is the yardstick for both the enlarging and the return.
    const fitted = (await sheet.boundingBox())!.width;
    const touch = await Touch.on(page);
    const centre = { x: 195, y: 400 };

    // Going from 30 to 120 is a spread of four times; the check asks for more than 2.5 times,
    // which leaves room for losses along the gesture.
    await touch.pinchOut(centre, 30, 120);
    await expect.poll(async () => (await sheet.boundingBox())!.width).toBeGreaterThan(fitted * 2.5);
    const scroll = await previewer.locator('.lq-host-preview-body').evaluate((b) => ({ left: b.scrollLeft, wide: b.scrollWidth > b.clientWidth }));
    expect(scroll.wide).toBe(true);
    // Enlarged around the fingers, not from the left edge.
    expect(scroll.left).toBeGreaterThan(0);
    // The pages grew, not the whole screen.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    await expect(previewer.getByRole('button', { name: '返回' })).toBeInViewport();

    // From 150 down to 20 is a factor of 7.5, more than undoes the first gesture. Ending exactly
    // at the fitted width therefore shows that the pages stop shrinking there.
    await touch.pinchOut(centre, 150, 20);
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.width)).toBe(Math.round(fitted));
  });

  test('covers an open dialog, and the back key closes the previewer before the dialog', async ({ page }) => {
    await openApp(page);
    const { filePath } = await writeWordDocument(page, LINES);
    await callHook(page, 'confirm', { content: '对话框仍在下面' });
    const dialogText = page.getByText('对话框仍在下面');
    await expect(dialogText).toBeVisible();
    await invoke(page, 'openFilePreviewer', { filePath, fileType: 'doc' });
    const previewer = page.getByTestId('host-file-previewer');
    const box = (await dialogText.boundingBox())!;
    // Visibility checks do not notice that something lies on top, so the browser is asked which
    // element is uppermost at the middle of the dialog's text.
    const onTop = await page.evaluate(
      ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="host-file-previewer"]')),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(onTop).toBe(true);
    // One key press may close one layer only: the previewer goes and the dialog below stays.
    await page.keyboard.press('Escape');
    await expect(previewer).toHaveCount(0);
    await expect(dialogText).toBeVisible();
  });

  test('a spreadsheet or a Word file that cannot be drawn is downloaded and the user is told so', async ({ page }) => {
    await openApp(page);
    // Both files hold the byte pattern. The first is of a kind that is not drawn at all, the
    // second claims to be a Word file but cannot be parsed.
    for (const [name, fileType] of [
      ['表格.xlsx', 'xls'],
      ['损坏.docx', 'doc'],
    ]) {
      const filePath = await writeDocument(page, name);
      const download = page.waitForEvent('download');
      expect(await invoke(page, 'openFilePreviewer', { filePath, fileType })).toBeNull();
      expect((await download).suggestedFilename()).toBe(name);
      await expect(page.getByText(`无法预览此文件，已下载：${name}`)).toBeVisible();
      await expect(page.getByTestId('host-file-previewer')).toHaveCount(0);
    }
  });
});

test.describe('system share without a share sheet (this Chromium has none)', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a file is downloaded', async ({ page }) => {
    await openApp(page);
    // Confirms the condition this group depends on; a browser that had a share sheet would take
    // another path.
    expect(await page.evaluate(() => [typeof navigator.share, typeof navigator.canShare])).toEqual(['undefined', 'undefined']);
    const filePath = await writeDocument(page, '报告.docx');
    const download = page.waitForEvent('download');
    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    const d = await download;
    expect(d.suggestedFilename()).toBe('报告.docx');
    expect(await downloadedBytes(d)).toEqual(DOCUMENT);
    await expect(page.getByText('已下载：报告.docx')).toBeVisible();
    await expect(invoke(page, 'shareFileViaSystem', { filePath: '/files/documents/none.docx' })).rejects.toThrow(/shareFileViaSystem/);
  });

  // Covers both ways of copying, and the text and the message must be the same whichever one did
  // the work.
  for (const clipboardApi of ['works', 'refuses']) {
    test(`a text is copied to the clipboard and the user is told so (clipboard API ${clipboardApi})`, async ({ page }) => {
      if (clipboardApi === 'refuses') {
        // Then the older copy command has to do it.
        await page.addInitScript(() => {
          // Only writing is refused. Reading still works, so the test can check what the fallback
          // copied.
          Object.defineProperty(Clipboard.prototype, 'writeText', {
            configurable: true,
            value: () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
          });
        });
      }
      await openApp(page);
      const text = '第一行\n第二行 with ASCII';
      expect(await invoke(page, 'shareTextViaSystem', { text })).toBeNull();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
      await expect(page.locator('ion-toast.lq-center-toast').getByRole('status')).toHaveText(COPIED);
    });
  }
});

test.describe('system share with a share sheet', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a file goes to the sheet with its name, type and bytes; a closed sheet answers null; a refused one downloads', async ({ page }) => {
    await stubShareSheet(page);
    await openApp(page);
    const downloads = watchDownloads(page);
    const filePath = await writeDocument(page, '报告.docx');
    const sheetFile = { name: '报告.docx', type: DOCX_TYPE, bytes: DOCUMENT };

    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    // A closed sheet arrives as an AbortError and is the user's choice, so the method answers null
    // just as after a successful share.
    await setSheetOutcome(page, 'AbortError');
    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    // Two entries for two calls: the closed sheet received the same file as the successful one,
    // and neither call shared twice.
    expect(await shared(page)).toEqual([
      { title: '报告.docx', files: [sheetFile] },
      { title: '报告.docx', files: [sheetFile] },
    ]);
    // Checked before the next step, because a closed sheet must not lead to a download while a
    // refused one must.
    expect(downloads).toHaveLength(0);

    await setSheetOutcome(page, 'NotAllowedError');
    const download = page.waitForEvent('download');
    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    expect(await downloadedBytes(await download)).toEqual(DOCUMENT);

    // An error that is neither a closed nor a refused sheet is passed on to the caller instead of
    // being covered by a download.
    await setSheetOutcome(page, 'DataError');
    await expect(invoke(page, 'shareFileViaSystem', { filePath })).rejects.toThrow(/shareFileViaSystem/);
  });

  test('a text goes to the sheet and not to the clipboard; a closed sheet answers null; a failing one is an error', async ({ page }) => {
    await stubShareSheet(page);
    await openApp(page);
    // Leaves a known text on the clipboard, so any copying by the later shares would show.
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    expect(await invoke(page, 'shareTextViaSystem', { text: '识别结果' })).toBeNull();
    await setSheetOutcome(page, 'AbortError');
    expect(await invoke(page, 'shareTextViaSystem', { text: '第二次' })).toBeNull();
    expect(await shared(page)).toEqual([
      { text: '识别结果', files: [] },
      { text: '第二次', files: [] },
    ]);
    // The marker is still there, and no toast follows, so neither the shared nor the cancelled
    // text took the clipboard route.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await expect(page.locator('ion-toast.lq-center-toast')).toHaveCount(0);

    await setSheetOutcome(page, 'DataError');
    await expect(invoke(page, 'shareTextViaSystem', { text: 'x' })).rejects.toThrow(/shareTextViaSystem/);
  });
});
