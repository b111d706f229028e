import { afterEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_CHANNEL, PlatformException } from '../common/channels';
import { BrowserHost } from './browserHost';
import { MemoryFileStore, readHostFile, setFileStoreForTesting } from './files';
import { COPIED_TEXT, shareFile, shareText, type ShareEnv } from './share';

type Outcome = 'none' | 'refuses files' | 'shares' | 'AbortError' | 'NotAllowedError' | 'DataError';

function fakeEnv(outcome: Outcome) {
  const env = {
    share:
      outcome === 'none'
        ? undefined
        : vi.fn(async () => {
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
    const answer = shareFile(file, env);
    if (expected === 'error') await expect(answer).rejects.toBeInstanceOf(PlatformException);
    else expect(await answer).toBeNull();
    if (outcome !== 'none' && outcome !== 'refuses files') {
      expect(env.share).toHaveBeenCalledWith({ files: [file], title: '报告.docx' });
    }
    expect(env.download).toHaveBeenCalledTimes(expected === 'download' ? 1 : 0);
    if (expected === 'download') expect(env.download).toHaveBeenCalledWith(file);
    // A download happens quietly in a browser; the user is told where the file went.
    expect(env.toast.mock.calls).toEqual(expected === 'download' ? [['已下载：报告.docx']] : []);
  });
});

describe('sharing a text', () => {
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
    expect(env.copyText.mock.calls).toEqual(expected === 'copy' ? [['识别的文字']] : []);
    expect(env.toast.mock.calls).toEqual(expected === 'copy' ? [[COPIED_TEXT]] : []);
  });

  it('a copy that fails is a failure, without the toast', async () => {
    const env = { ...fakeEnv('none'), copyText: vi.fn(async () => Promise.reject(new PlatformException('clipboard', 'no'))) };
    await expect(shareText('x', env)).rejects.toBeInstanceOf(PlatformException);
    expect(env.toast).not.toHaveBeenCalled();
  });
});

describe('"base64Data2File"', () => {
  afterEach(() => setFileStoreForTesting(undefined));
  const call = (args: unknown) => new BrowserHost().invoke({ channel: CUSTOM_CHANNEL, method: 'base64Data2File', args });

  it.each([
    ['报告.docx', '/files/documents/报告.docx'],
    ['../../pictures/x.docx', '/files/documents/x.docx'],
    ['a/b.docx', '/files/documents/b.docx'],
  ])('writes the decoded bytes; %j is kept as %j', async (fileName, path) => {
    setFileStoreForTesting(new MemoryFileStore());
    expect(await call({ fileData: 'AAEC/w==', fileName })).toEqual({ value: { filePath: path } });
    expect(Array.from(await readHostFile(path))).toEqual([0, 1, 2, 255]);
  });

  it.each([
    ['text that is no Base64', { fileData: 'AA*B', fileName: 'a.docx' }, 'bad_data'],
    ['no document at all', { fileData: '', fileName: 'a.docx' }, 'bad_data'],
    ['data that is no text', { fileData: [1, 2], fileName: 'a.docx' }, 'bad_args'],
  ])('%s is a platform error that names the method', async (_, args, code) => {
    setFileStoreForTesting(new MemoryFileStore());
    await expect(call(args)).rejects.toMatchObject({ code, message: expect.stringContaining('base64Data2File') });
  });

  it('a failed write is a platform error, not a path', async () => {
    class FullStore extends MemoryFileStore {
      override async write(): Promise<void> {
        throw new Error('disk full');
      }
    }
    setFileStoreForTesting(new FullStore());
    await expect(call({ fileData: 'AAEC', fileName: 'a.docx' })).rejects.toMatchObject({
      name: 'PlatformException',
      message: expect.stringMatching(/base64Data2File: cannot write .*disk full/),
    });
  });
});
