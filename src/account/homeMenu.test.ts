import { describe, expect, it, vi } from 'vitest';
import { settings } from '../common/settings';
import { WeChatStandIn } from '../host/wechat';
import { HomeMenu, NO_DOWNLOAD_LINK_TEXT, type MenuChoice } from './homeMenu';

const LINK = 'https://dl.example/app';

/**
 * Both dialogs answer with the same choice, and leaving it out means that the dialog was closed
 * without one. Passing prefs replaces the whole store, so a test that gives only a share text has
 * no download link.
 */
function menu(o: { prefs?: Record<string, string>; choice?: MenuChoice; weChat?: WeChatStandIn; release?: boolean } = {}) {
  const weChat = o.weChat ?? new WeChatStandIn(true);
  const deps = {
    weChat,
    prefs: { getString: (key: string) => (o.prefs ?? { downloadLink: LINK })[key] },
    invoke: vi.fn(async () => null),
    isRelease: () => o.release ?? false,
    pushRoute: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    chooseShareTarget: vi.fn(async () => o.choice),
    chooseTutorial: vi.fn(async () => o.choice),
  };
  return { menu: new HomeMenu(deps), deps, weChat };
}

const builtIn = {
  chat: '【推荐】《析字匣》办公|效率，图片扫描转文字，免费不限次数！',
  description: '文字识别快速、精准，还支持批量识别、手写文字识别、表格识别，进一步提升工作效率',
  timeline: '【推荐】《析字匣》办公|效率，图片扫描转文字，超级好用，而且免费不限次数！',
};

describe('sharing the app', () => {
  it.each([
    ['no share text stored', undefined, builtIn],
    ['three parts', '标题-描述-朋友圈', { chat: '标题', description: '描述', timeline: '朋友圈' }],
    ['more than three parts: the first three', '标题-描述-朋友圈-多余', { chat: '标题', description: '描述', timeline: '朋友圈' }],
    ['fewer than three parts: the built-in text', '标题-描述', builtIn],
  ])('%s', async (_, shareText, expected) => {
    // The key is left out altogether when there is no share text, as in a store that never
    // received one.
    const prefs = { downloadLink: LINK, ...(shareText === undefined ? {} : { shareText }) };
    // The chosen target is fixed per menu, so the chat and the timeline card each need a menu of
    // their own.
    const chat = menu({ prefs, choice: 0 });
    await chat.menu.shareApp();
    const timeline = menu({ prefs, choice: 1 });
    await timeline.menu.shareApp();
    // The thumbnail must be a full http address and not a data URL. The character after "logo" may
    // be a dot or a hyphen, which admits both logo.png and a file name with a suffix added by the
    // build.
    const thumbnail = expect.stringMatching(/^http:.*\/logo[-.]/);
    expect([...chat.weChat.shares, ...timeline.weChat.shares]).toEqual([
      { kind: 'webPage', url: LINK, title: expected.chat, description: expected.description, thumbnail, scene: 'session' },
      { kind: 'webPage', url: LINK, title: expected.timeline, description: '', thumbnail, scene: 'timeline' },
    ]);
    // No toast follows a share that went through; only failures speak.
    expect([...chat.deps.toast.mock.calls, ...timeline.deps.toast.mock.calls]).toEqual([]);
  });

  it('"复制下载链接" copies the link and says so; a refused copy says that instead', async () => {
    const ok = menu({ choice: 2 });
    await ok.menu.shareApp();
    expect(ok.deps.copy).toHaveBeenCalledWith(LINK);
    expect(ok.deps.toast.mock.calls).toEqual([['复制成功！']]);
    expect(ok.weChat.shares).toEqual([]);

    const refused = menu({ choice: 2 });
    refused.deps.copy.mockRejectedValueOnce(new Error('denied'));
    await refused.menu.shareApp();
    expect(refused.deps.toast.mock.calls).toEqual([['复制失败']]);
  });

  // All three choices run, because the link is checked before the choice is looked at. The share
  // text is stored here, so the missing link alone must stop them.
  it.each([0, 1, 2] as const)('choice %d before any download link is stored only says so', async (choice) => {
    const m = menu({ prefs: { shareText: '标题-描述-朋友圈' }, choice });
    await m.menu.shareApp();
    expect(m.deps.toast.mock.calls).toEqual([[NO_DOWNLOAD_LINK_TEXT]]);
    expect(m.weChat.shares).toEqual([]);
    expect(m.deps.copy).not.toHaveBeenCalled();
  });

  it('closing the dialog without an option does nothing', async () => {
    const m = menu({ choice: undefined });
    await m.menu.shareApp();
    await m.menu.showTutorials();
    // The default link is stored in this case, so it is the missing choice that stops shareApp.
    expect([m.weChat.shares, m.deps.toast.mock.calls, m.deps.copy.mock.calls, m.deps.invoke.mock.calls]).toEqual([[], [], [], []]);
  });

  it('tells why a card did not go: WeChat missing, or the send failing', async () => {
    // The menu does not ask for WeChat beforehand: it tries the call, and asks whether WeChat is
    // installed only once the call has failed, to pick between the two texts.
    const missing = menu({ choice: 0, weChat: new WeChatStandIn(false) });
    await missing.menu.shareApp();
    expect(missing.deps.toast.mock.calls).toEqual([['请先安装微信']]);

    const failing = new WeChatStandIn(true);
    // WeChat counts as installed here, so the rejected call leads to the general failure text and
    // not to the request to install it.
    failing.shareWebPage = () => Promise.reject(new Error('sdk error'));
    const failed = menu({ choice: 1, weChat: failing });
    await failed.menu.shareApp();
    expect(failed.deps.toast.mock.calls).toEqual([['发送失败']]);
  });
});

describe('the rest of the menu', () => {
  it.each([
    [false, 'preview'],
    [true, 'release'],
  ])('contact support launches the mini program at category 1 (release build %s: %s)', async (release, miniProgramType) => {
    const m = menu({ release });
    m.menu.select(0);
    // select() drops the promise of its action and leaves nothing to await, so the test polls
    // until the launch is recorded.
    await vi.waitFor(() => expect(m.weChat.shares).toHaveLength(1));
    expect(m.weChat.shares).toEqual([{ kind: 'launch', userName: settings.miniProgramId, path: '/pages/index/index?category=1', miniProgramType }]);
  });

  it('without WeChat, contact support asks for it', async () => {
    const m = menu({ weChat: new WeChatStandIn(false) });
    await m.menu.contactSupport();
    expect(m.deps.toast.mock.calls).toEqual([['请先安装微信']]);
  });

  it('"设置" opens the settings', () => {
    const m = menu();
    // Opening the settings is synchronous, so the route can be checked right after select().
    m.menu.select(2);
    expect(m.deps.pushRoute).toHaveBeenCalledWith('/setting');
  });

  it.each([0, 1, 2] as const)('tutorial %d opens its own page in the web view', async (choice) => {
    const m = menu({ choice });
    await m.menu.showTutorials();
    // The choice is used directly as the index into the tutorial addresses, so their order must
    // match that of the dialog's options.
    expect(m.deps.invoke.mock.calls).toEqual([['openSystemWebView', { url: settings.tutorialVideoUrls[choice] }]]);
  });
});
