import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { callHook, openApp } from './support/app';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const COPIED = '已复制到剪贴板，可粘贴到其他应用';

/** Every byte value, so any re-encoding on the way shows. */
const DOCUMENT = Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
/** Base64 as a server sends it, wrapped in lines. */
const DOCUMENT_BASE64 = Buffer.from(DOCUMENT).toString('base64').replace(/.{76}/g, '$&\n');

const invoke = (page: Page, method: string, args?: Record<string, unknown>) => callHook(page, 'invokeHost', method, args);

async function writeDocument(page: Page, fileName: string): Promise<string> {
  const answer = (await invoke(page, 'base64Data2File', { fileData: DOCUMENT_BASE64, fileName })) as { filePath: string };
  return answer.filePath;
}

const downloadedBytes = async (d: Download) => Array.from(readFileSync(await d.path()));

/** Records the type of every object address the page makes, to see what a document is handed out as. */
async function recordBlobTypes(page: Page) {
  await page.addInitScript(() => {
    const types: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob | MediaSource) => {
      types.push((b as Blob).type);
      return create(b);
    };
    Object.assign(window, { __blobTypes: types });
  });
}
const lastBlobType = (page: Page) => page.evaluate(() => (window as any).__blobTypes.at(-1) as string);

type SheetOutcome = 'shares' | 'AbortError' | 'NotAllowedError' | 'DataError';

/** A Web Share API that records what it is handed and ends as the test says. */
async function stubShareSheet(page: Page) {
  await page.addInitScript(() => {
    const w = window as any;
    w.__shared = [];
    w.__sheetOutcome = 'shares';
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (d: ShareData) => Boolean(d.text || d.files?.length),
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        const files = await Promise.all(
          (d.files ?? []).map(async (f) => ({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) })),
        );
        w.__shared.push({ title: d.title, text: d.text, files });
        if (w.__sheetOutcome !== 'shares') throw new DOMException('stub', w.__sheetOutcome);
      },
    });
  });
}
const setSheetOutcome = (page: Page, o: SheetOutcome) => page.evaluate((v) => ((window as any).__sheetOutcome = v), o);
const shared = (page: Page) => page.evaluate(() => (window as any).__shared.splice(0));

/** Counts the downloads the page starts. */
function watchDownloads(page: Page): Download[] {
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

    for (const [hostile, kept] of [
      ['../../pictures/evil.docx', '/files/documents/evil.docx'],
      ['a/b.docx', '/files/documents/b.docx'],
    ]) {
      expect(await writeDocument(page, hostile)).toBe(kept);
    }
    expect(await callHook(page, 'fileBytes', '/files/pictures/evil.docx')).toEqual([]);
    expect(await writeDocument(page, '')).toMatch(/^\/files\/documents\/document-\d{13}$/);

    await invoke(page, 'deleteAllCache');
    expect(await callHook(page, 'fileBytes', path)).toEqual(DOCUMENT);
  });

  test('text that is no Base64 is a platform error', async ({ page }) => {
    await openApp(page);
    await expect(invoke(page, 'base64Data2File', { fileData: '**not base64**', fileName: 'a.docx' })).rejects.toThrow(/base64Data2File/);
  });
});

test.describe('file previewer', () => {
  test('downloads a document under its name, with its bytes and its type', async ({ page }) => {
    await recordBlobTypes(page);
    await openApp(page);
    for (const [name, fileType, type, saved] of [
      ['报告.docx', 'doc', DOCX_TYPE, '报告.docx'],
      ['LumenQuill-Excel-1700000000000.xlsx', 'xls', XLSX_TYPE, 'LumenQuill-Excel-1700000000000.xlsx'],
      // Without an extension the type comes from "fileType", and the browser names the download by it.
      ['表格', 'xls', XLSX_TYPE, '表格.xlsx'],
    ]) {
      const filePath = await writeDocument(page, name);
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
});

test.describe('system share without a share sheet (this Chromium has none)', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a file is downloaded', async ({ page }) => {
    await openApp(page);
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

  for (const clipboardApi of ['works', 'refuses']) {
    test(`a text is copied to the clipboard and the user is told so (clipboard API ${clipboardApi})`, async ({ page }) => {
      if (clipboardApi === 'refuses') {
        // Then the older copy command has to do it.
        await page.addInitScript(() => {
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
      await expect(page.locator('ion-toast.lq-center-toast .toast-message')).toHaveText(COPIED);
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
    await setSheetOutcome(page, 'AbortError');
    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    expect(await shared(page)).toEqual([
      { title: '报告.docx', files: [sheetFile] },
      { title: '报告.docx', files: [sheetFile] },
    ]);
    expect(downloads).toHaveLength(0);

    await setSheetOutcome(page, 'NotAllowedError');
    const download = page.waitForEvent('download');
    expect(await invoke(page, 'shareFileViaSystem', { filePath })).toBeNull();
    expect(await downloadedBytes(await download)).toEqual(DOCUMENT);

    await setSheetOutcome(page, 'DataError');
    await expect(invoke(page, 'shareFileViaSystem', { filePath })).rejects.toThrow(/shareFileViaSystem/);
  });

  test('a text goes to the sheet and not to the clipboard; a closed sheet answers null; a failing one is an error', async ({ page }) => {
    await stubShareSheet(page);
    await openApp(page);
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    expect(await invoke(page, 'shareTextViaSystem', { text: '识别结果' })).toBeNull();
    await setSheetOutcome(page, 'AbortError');
    expect(await invoke(page, 'shareTextViaSystem', { text: '第二次' })).toBeNull();
    expect(await shared(page)).toEqual([
      { text: '识别结果', files: [] },
      { text: '第二次', files: [] },
    ]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await expect(page.locator('ion-toast.lq-center-toast')).toHaveCount(0);

    await setSheetOutcome(page, 'DataError');
    await expect(invoke(page, 'shareTextViaSystem', { text: 'x' })).rejects.toThrow(/shareTextViaSystem/);
  });
});
