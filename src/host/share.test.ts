/*
 * Drives sharing, previewing and the "base64Data2File" method through their fallbacks without a
 * real share sheet, tab or clipboard. The share and preview functions get an environment of mocks,
 * and the tables pair what that environment does with the step that must end the call: sheet,
 * previewer, tab, download, copy or rejection. Tests that need files first install an in-memory
 * store; it is shared module state, so their suites reset it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_CHANNEL, PlatformException } from '../common/channels';
import { BrowserHost } from './browserHost';
import { DOCUMENTS_DIR, MemoryFileStore, readHostFile, setFileStoreForTesting, writeHostFile } from './files';
import { COPIED_TEXT, openFilePreviewer, shareFile, shareText, type PreviewEnv, type ShareEnv } from './share';

/**
 * 'none' leaves the share API out and 'refuses files' makes canShare false for data with files.
 * The last three are the names of the DOMException that share rejects with, which is the field
 * runShareSheet decides on.
 */
type Outcome = 'none' | 'refuses files' | 'shares' | 'AbortError' | 'NotAllowedError' | 'DataError';

function fakeEnv(outcome: Outcome) {
  const env = {
    share:
      outcome === 'none'
        ? undefined
        : vi.fn(async () => {
            // 'refuses files' does not throw here, because its refusal comes from canShare and
            // shareFile then skips the call to share.
            if (outcome !== 'shares' && outcome !== 'refuses files') throw new DOMException('share', outcome);
          }),
    canShare: outcome === 'none' ? undefined : vi.fn((d: ShareData) => !(outcome === 'refuses files' && d.files)),
    download: vi.fn(),
    copyText: vi.fn(async () => undefined),
    toast: vi.fn(),
  } satisfies ShareEnv;
  return env;
}

describe('sharing a file', () => {
  const file = new File([Uint8Array.of(1, 2)], '报告.docx');

  it.each<[Outcome, 'sheet' | 'download' | 'error']>([
    ['none', 'download'],
    ['refuses files', 'download'],
    ['shares', 'sheet'],
    // The user closed the sheet: no failure, and no download behind their back.
    ['AbortError', 'sheet'],
    // Refused for want of a recent tap: the user still gets the file.
    ['NotAllowedError', 'download'],
    ['DataError', 'error'],
  ])('share sheet %s → %s', async (outcome, expected) => {
    const env = fakeEnv(outcome);
    // Not awaited yet, so the same promise can be checked either for its rejection or for null.
    const answer = shareFile(file, env);
    if (expected === 'error') await expect(answer).rejects.toBeInstanceOf(PlatformException);
    else expect(await answer).toBeNull();
    // With 'none' there is no mock to look at, and with 'refuses files' canShare answers false
    // before share is reached.
    if (outcome !== 'none' && outcome !== 'refuses files') {
      expect(env.share).toHaveBeenCalledWith({ files: [file], title: '报告.docx' });
    }
    // The count is 0 for 'error' as well: a DataError must reject without falling back to a
    // download.
    expect(env.download).toHaveBeenCalledTimes(expected === 'download' ? 1 : 0);
    if (expected === 'download') expect(env.download).toHaveBeenCalledWith(file);
    // A download happens quietly in a browser; the user is told where the file went.
    expect(env.toast.mock.calls).toEqual(expected === 'download' ? [['已下载：报告.docx']] : []);
  });
});

describe('"openFilePreviewer"', () => {
  afterEach(() => setFileStoreForTesting(undefined));

  type Seen = 'previewer' | 'sheet' | 'tab' | 'download';
  /** A browser whose previewer and tabs work or fail as told, recording what it was handed. */
  function previewEnv(previewerDraws: boolean, tabOpens: boolean) {
    // Holds the calls in the order they came, each with the name and type of the file it was
    // given, so the order of the fallbacks is compared too.
    const seen: Array<[Seen, string, string]> = [];
    const env = {
      showDocument: vi.fn(async (f: File) => (seen.push(['previewer', f.name, f.type]), previewerDraws)),
      showSpreadsheet: vi.fn(async (f: File) => (seen.push(['sheet', f.name, f.type]), previewerDraws)),
      openTab: vi.fn((f: File) => (seen.push(['tab', f.name, f.type]), tabOpens)),
      download: vi.fn((f: File) => void seen.push(['download', f.name, f.type])),
      toast: vi.fn(),
    } satisfies PreviewEnv;
    return { env, seen };
  }
  const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  const PDF = 'application/pdf';

  // A row gives the file name, the fileType argument, what the browser manages, the calls expected
  // in order, the MIME type and the toast, if one is due. '文档' and '表格' have no extension, so
  // there fileType decides the type.
  it.each<[string, string, { draws?: boolean; tab?: boolean }, Seen[], string, string | undefined]>([
    ['报告.docx', 'doc', { draws: true }, ['previewer'], DOCX, undefined],
    // docx-preview could not read it: the user still gets the file, and is told why.
    ['报告.docx', 'doc', { draws: false }, ['previewer', 'download'], DOCX, '无法预览此文件，已下载：报告.docx'],
    ['文档', 'doc', { draws: true }, ['previewer'], DOCX, undefined],
    ['表格.xlsx', 'xls', { draws: true }, ['sheet'], XLSX, undefined],
    // exceljs could not read it: downloaded, and the user told why.
    ['表格.xlsx', 'xls', { draws: false }, ['sheet', 'download'], XLSX, '无法预览此文件，已下载：表格.xlsx'],
    ['表格', 'xls', { draws: true }, ['sheet'], XLSX, undefined],
    // The extension wins over what the caller thought the file was.
    ['表格.xlsx', 'doc', { draws: true }, ['sheet'], XLSX, undefined],
    ['报告.docx', 'xls', { draws: true }, ['previewer'], DOCX, undefined],
    ['说明.pdf', 'doc', { tab: true }, ['tab'], PDF, undefined],
    ['说明.pdf', 'doc', { tab: false }, ['tab', 'download'], PDF, '无法预览此文件，已下载：说明.pdf'],
  ])('%s with fileType %s (%j) → %j', async (name, fileType, browser, expected, type, toast) => {
    setFileStoreForTesting(new MemoryFileStore());
    // The same four bytes serve for documents, spreadsheets and PDFs, since documentFile takes the
    // type from the name and fileType and not from the content.
    const filePath = await writeHostFile(DOCUMENTS_DIR, name, Uint8Array.of(80, 75, 3, 4));
    // A row sets only the flag that matters to it; the other one counts as a failure.
    const { env, seen } = previewEnv(browser.draws ?? false, browser.tab ?? false);
    expect(await openFilePreviewer({ filePath, fileType }, env)).toBeNull();
    // The download after a failed preview must carry the same name and type as the file the
    // preview was given.
    expect(seen).toEqual(expected.map((what) => [what, name, type]));
    expect(env.toast.mock.calls).toEqual(toast ? [[toast]] : []);
  });

  // In turn: a path in the documents folder with no file behind it, a relative path, a web address
  // and a value that is not a string.
  it.each(['/files/documents/none.docx', '../secret.docx', 'https://a.cn/x.docx', 42])(
    'a path that is no file of the app (%j) fails, and nothing is shown or downloaded',
    async (filePath) => {
      setFileStoreForTesting(new MemoryFileStore());
      // Previewer and tab would both succeed here, so an empty list shows that documentFile
      // rejected before previewFile was entered.
      const { env, seen } = previewEnv(true, true);
      await expect(openFilePreviewer({ filePath, fileType: 'doc' }, env)).rejects.toThrow();
      expect(seen).toEqual([]);
      expect(env.toast).not.toHaveBeenCalled();
    },
  );
});

describe('sharing a text', () => {
  // 'refuses files' has no row, because the fake canShare refuses only data with files and would
  // accept a text.
  it.each<[Outcome, 'sheet' | 'copy' | 'error']>([
    ['none', 'copy'],
    ['shares', 'sheet'],
    ['AbortError', 'sheet'],
    ['NotAllowedError', 'copy'],
    ['DataError', 'error'],
  ])('share sheet %s → %s', async (outcome, expected) => {
    const env = fakeEnv(outcome);
    const answer = shareText('识别的文字', env);
    if (expected === 'error') await expect(answer).rejects.toBeInstanceOf(PlatformException);
    else expect(await answer).toBeNull();
    if (outcome !== 'none') expect(env.share).toHaveBeenCalledWith({ text: '识别的文字' });
    // The copy and its toast go together: after the sheet has run, or after an error, neither may
    // happen.
    expect(env.copyText.mock.calls).toEqual(expected === 'copy' ? [['识别的文字']] : []);
    expect(env.toast.mock.calls).toEqual(expected === 'copy' ? [[COPIED_TEXT]] : []);
  });

  it('a copy that fails is a failure, without the toast', async () => {
    // Without a share API shareText goes straight to the copy, and its rejection must leave the
    // function before the toast is reached.
    const env = { ...fakeEnv('none'), copyText: vi.fn(async () => Promise.reject(new PlatformException('clipboard', 'no'))) };
    await expect(shareText('x', env)).rejects.toBeInstanceOf(PlatformException);
    expect(env.toast).not.toHaveBeenCalled();
  });
});

describe('"base64Data2File"', () => {
  afterEach(() => setFileStoreForTesting(undefined));
  // Calls through BrowserHost rather than base64DataToFile itself, so the dispatch by method name,
  // the { value } wrapper and the host's handling of errors are covered too.
  const call = (args: unknown) => new BrowserHost().invoke({ channel: CUSTOM_CHANNEL, method: 'base64Data2File', args });

  // Only the last segment of the given name is kept: '../../pictures/x.docx' ends up as x.docx in
  // the documents folder, not in pictures.
  it.each([
    ['报告.docx', '/files/documents/报告.docx'],
    ['../../pictures/x.docx', '/files/documents/x.docx'],
    ['a/b.docx', '/files/documents/b.docx'],
  ])('writes the decoded bytes; %j is kept as %j', async (fileName, path) => {
    setFileStoreForTesting(new MemoryFileStore());
    // The first four characters decode to 0, 1, 2 and the padded rest to the single byte 255.
    expect(await call({ fileData: 'AAEC/w==', fileName })).toEqual({ value: { filePath: path } });
    // Reading through the returned path shows that it really opens the file just written.
    expect(Array.from(await readHostFile(path))).toEqual([0, 1, 2, 255]);
  });

  // The kind of the argument is checked before any decoding, so an array gives 'bad_args' while
  // text that does not decode gives 'bad_data'.
  it.each([
    ['text that is no Base64', { fileData: 'AA*B', fileName: 'a.docx' }, 'bad_data'],
    ['no document at all', { fileData: '', fileName: 'a.docx' }, 'bad_data'],
    ['data that is no text', { fileData: [1, 2], fileName: 'a.docx' }, 'bad_args'],
  ])('%s is a platform error that names the method', async (_, args, code) => {
    setFileStoreForTesting(new MemoryFileStore());
    // The messages thrown in base64DataToFile do not contain the method's name, so it has to be
    // added on the way out through the host.
    await expect(call(args)).rejects.toMatchObject({ code, message: expect.stringContaining('base64Data2File') });
  });

  it('a failed write is a platform error, not a path', async () => {
    // Only write fails; the rest of the store behaves as usual, so the error can come from nowhere
    // but the saving step.
    class FullStore extends MemoryFileStore {
      override async write(): Promise<void> {
        throw new Error('disk full');
      }
    }
    setFileStoreForTesting(new FullStore());
    // The store throws a plain Error. It must arrive as a PlatformException that still carries the
    // text 'disk full'.
    await expect(call({ fileData: 'AAEC', fileName: 'a.docx' })).rejects.toMatchObject({
      name: 'PlatformException',
      message: expect.stringMatching(/base64Data2File: cannot write .*disk full/),
    });
  });
});
