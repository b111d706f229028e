import { describe, expect, it, vi } from 'vitest';
import { settings } from '../common/settings';
import { WeChatStandIn } from '../host/wechat';
import { copyWebAddress, sendMiniProgramCard } from './computerGuideState';

/**
 * The copy resolves unless a test passes its own, so only the refused clipboard needs a second
 * argument.
 */
function guide(weChatInstalled: boolean, copy = vi.fn(async () => undefined)) {
  const weChat = new WeChatStandIn(weChatInstalled);
  const toast = vi.fn();
  return { weChat, toast, copy, deps: { weChat, toast, copy } };
}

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
    expect(ok.copy).toHaveBeenCalledWith(settings.computerVersionUrl);
    expect(ok.toast.mock.calls).toEqual([['复制成功！请发送到电脑浏览器中打开']]);

    const refused = guide(false, vi.fn(async () => Promise.reject(new Error('denied'))));
    await copyWebAddress(refused.deps);
    // copyWebAddress itself has only the success text; the failure text comes from
    // copyOrSayWhyNot, whose false result keeps the success toast from following.
    expect(refused.toast.mock.calls).toEqual([['复制失败']]);
  });
});
