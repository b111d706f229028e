import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, settings } from '../common/settings';
import { WeChatStandIn } from '../host/wechat';
import { computerAddress, copyWebAddress, sendMiniProgramCard } from './computerGuideState';

const SERVER_SENT = 'https://pc.example/';

/**
 * The stored preferences hold a server-sent address unless a test passes its own, so the copy
 * tests do not depend on the build's settings.
 */
function guide(weChatInstalled: boolean, copy = vi.fn(async () => undefined), stored: Record<string, string> = { computerUrl: SERVER_SENT }) {
  const weChat = new WeChatStandIn(weChatInstalled);
  const toast = vi.fn();
  return { weChat, toast, copy, deps: { weChat, toast, copy, prefs: { getString: (key: string) => stored[key] } } };
}

/**
 * Copied before any test runs, so that a later override cannot alter the values to be restored.
 */
const built = { ...settings };
afterEach(() => overrideSettings(built));

describe('computer-version guide', () => {
  it('without WeChat only "请先安装微信" shows; with it the release card is shared, in any build', async () => {
    const absent = guide(false);
    await sendMiniProgramCard(absent.deps);
    expect(absent.toast.mock.calls).toEqual([['请先安装微信']]);

    const present = guide(true);
    await sendMiniProgramCard(present.deps);
    expect(present.toast).not.toHaveBeenCalled();
    expect(present.weChat.shares).toEqual([
      {
        kind: 'miniProgram',
        card: expect.objectContaining({
          userName: settings.miniProgramId,
          path: '/pages/index/index',
          miniProgramType: 'release',
          thumbnailUrl: expect.stringMatching(/^https?:\/\/.*\/resource\/share\.png$/),
          webPageUrl: settings.miniProgramFallbackPage,
        }),
      },
    ]);
  });

  it('copies the web address, and says so only when the clipboard took it', async () => {
    const ok = guide(false);
    await copyWebAddress(ok.deps);
    expect(ok.copy).toHaveBeenCalledWith(SERVER_SENT);
    expect(ok.toast.mock.calls).toEqual([['复制成功！请发送到电脑浏览器中打开']]);

    // The clipboard's rejection must end in the failure toast alone: the success text depends on
    // the copy having gone through.
    const refused = guide(false, vi.fn(async () => Promise.reject(new Error('denied'))));
    await copyWebAddress(refused.deps);
    expect(refused.toast.mock.calls).toEqual([['复制失败']]);
  });

  it.each([
    ['the server sent', { computerUrl: SERVER_SENT }, '', SERVER_SENT],
    ['the build chose, before any session', {}, 'https://build.example/', 'https://build.example/'],
    ["the app's server, by default", {}, '', 'http://127.0.0.1:8080/'],
  ])('shows the address %s', (_name, stored, fromBuild, expected) => {
    // Both settings are fixed in every row, so the result shows the order of preference: stored
    // address, then build address, then the server's base with "/" added.
    overrideSettings({ computerVersionUrl: fromBuild, serverBaseUrl: 'http://127.0.0.1:8080' });
    expect(computerAddress({ getString: (key) => (stored as Record<string, string>)[key] })).toBe(expected);
  });
});
