/*
 * Runs PdfPickerWeChat against a fake environment, with no file chooser, server or screen
 * involved. Each test gets its own instance from setup, which records the responses sent to a
 * listener and counts how often the busy layer is shown and hidden. A launch resolves before the
 * file is handled, so outcomes are read only after pageWork has settled. The cases cover a stored
 * PDF, choices and uploads that end without an answer, and calls that must reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildUrlWithQuery } from '../common/router';
import { settings } from '../common/settings';
import type { WeChatResponse } from './index';
import {
  MAX_PDF_BYTES,
  NOT_A_PDF_TEXT,
  PDF_TOO_LARGE_TEXT,
  PDF_UPLOAD_FAILED_TEXT,
  PdfPickerWeChat,
  type PdfPickerEnv,
} from './pdfMiniProgram';

const pdfPage = buildUrlWithQuery('/pages/index/index', { category: 3 });
/**
 * The nine-character header is padded with spaces to the asked size, one byte each, so pdf() has
 * 40 bytes and pdf(MAX_PDF_BYTES + 1) is one byte over the limit while still passing the header
 * check.
 */
const pdf = (size = 40) => new File([new TextEncoder().encode('%PDF-1.4\n'.padEnd(size, ' '))], 'a.pdf', { type: 'application/pdf' });

function setup(over: Partial<PdfPickerEnv> = {}) {
  const busy = { shown: 0, hidden: 0 };
  const env: PdfPickerEnv = {
    choose: vi.fn(async () => pdf()),
    uploadToken: vi.fn(async () => ({ token: 't1', prefix: 'http://s/storage/' })),
    upload: vi.fn(async (_bytes: Blob, key: string) => ({ code: 0 as const, key })),
    newKey: () => '177000000000012345',
    toast: vi.fn(),
    busy: () => {
      busy.shown++;
      return () => busy.hidden++;
    },
    ...over,
  };
  const sdk = new PdfPickerWeChat(env);
  const responses: WeChatResponse[] = [];
  sdk.onResponse((r) => responses.push(r));
  /** Launches the PDF page and waits until the stand-in has answered or given up. */
  const launch = async () => {
    expect(await sdk.launchMiniProgram(settings.miniProgramId, pdfPage, 'preview')).toBe(true);
    await sdk.pageWork;
  };
  return { sdk, env, responses, launch, busy };
}

describe('the PDF page of the mini program stand-in', () => {
  it('says WeChat is installed, stores the chosen PDF and answers the launch with its address', async () => {
    const { sdk, env, responses, launch, busy } = setup();
    expect(await sdk.isInstalled()).toBe(true);
    await launch();
    // The upload fake echoes its key, so the address is the granted prefix followed by the fixed
    // new key and ".pdf".
    expect(responses).toEqual([{ type: 'launchMiniProgram', errCode: 0, extMsg: 'http://s/storage/177000000000012345.pdf' }]);
    const [bytes, key, token] = (env.upload as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([key, token, (bytes as Blob).size, (bytes as Blob).type]).toEqual(['177000000000012345.pdf', 't1', 40, 'application/pdf']);
    expect(busy).toEqual({ shown: 1, hidden: 1 });
    expect(env.toast).not.toHaveBeenCalled();
  });

  // Each row holds the test name, the overrides and the one expected toast; undefined means no
  // toast.
  const refusals: [string, Partial<PdfPickerEnv>, string | undefined][] = [
    ['a closed chooser answers nothing and says nothing', { choose: async () => undefined }, undefined],
    ['a picture is refused with a clear message', { choose: async () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10])], 'a.pdf') }, NOT_A_PDF_TEXT],
    ['an empty file is refused', { choose: async () => new File([], 'a.pdf') }, NOT_A_PDF_TEXT],
    ['a PDF larger than the storage takes is refused before uploading', { choose: async () => pdf(MAX_PDF_BYTES + 1) }, PDF_TOO_LARGE_TEXT],
    ['no upload token', { uploadToken: async () => undefined }, PDF_UPLOAD_FAILED_TEXT],
    ['the storage refuses the file', { upload: async () => ({ code: 401, info: 'upload token missing' }) }, PDF_UPLOAD_FAILED_TEXT],
    ['the storage cannot be reached', { upload: async () => Promise.reject(new Error('offline')) }, PDF_UPLOAD_FAILED_TEXT],
  ];
  for (const [name, over, message] of refusals) {
    it(name, async () => {
      // Rows that end before an upload token is asked for leave both busy counts at 0; the last
      // three bring each to 1, since the layer is hidden in a finally block.
      const { env, responses, launch, busy } = setup(over);
      await launch();
      expect(responses).toEqual([]);
      expect((env.toast as ReturnType<typeof vi.fn>).mock.calls).toEqual(message ? [[message]] : []);
      // The busy layer never stays up.
      expect(busy.shown).toBe(busy.hidden);
    });
  }

  it('every other call fails, so nothing is claimed as sent', async () => {
    const { sdk, env } = setup();
    const calls = [
      sdk.shareText('t', 'session'),
      sdk.shareImage('http://s/a.png', 'session'),
      sdk.shareWebPage({ url: 'u', title: 't', description: 'd', thumbnail: 'i' }, 'timeline'),
      sdk.shareMiniProgram({ userName: settings.miniProgramId, path: pdfPage, miniProgramType: 'preview', title: '', description: '', thumbnailUrl: '', webPageUrl: '' }),
      sdk.launchMiniProgram(settings.miniProgramId, buildUrlWithQuery('/pages/index/index', { category: 1 }), 'preview'),
      sdk.launchMiniProgram('gh_other', pdfPage, 'preview'),
    ];
    // allSettled waits for each outcome, where Promise.all would report just the first rejection.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(Array(calls.length).fill('rejected'));
    // The last two launches carry another category and another user name; both are turned down
    // before the chooser would open.
    expect(env.choose).not.toHaveBeenCalled();
  });
});
