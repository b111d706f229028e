import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import type { ReplyMap } from '../common/gateway';
import { parseRoutePath } from '../common/router';
import { startWithPreferences } from '../common/testSupport';
import { channelHost, type MethodChannel } from '../host';
import { WeChatStandIn } from '../host/wechat';
import { Exports, cardThumbnailUrl, proCardItems, proCardPath, weChatPictureUrl, type ExportDeps, type ExportSource } from './exports';
import { newLayoutKey } from '../common/TextItem';

type Invoke = (method: string, args?: Record<string, unknown>) => Promise<unknown>;
type Deps = ExportDeps & { invoke: Invoke };

function setup(text = 'a\nb\n', over: Partial<Omit<Deps, 'host'>> = {}, source: Partial<ExportSource> = {}) {
  const sdk = new WeChatStandIn(true);
  // Settled before the host is built, because the host closes over it. By default only the file
  // write answers with a path; other methods give null.
  const invoke: Invoke = over.invoke ?? vi.fn(async (method: string) => (method === 'base64Data2File' ? { filePath: '/files/documents/x.docx' } : null));
  // The host's calls all reach the one recorded channel.
  const host = channelHost({} as never, { custom: { invokeMethod: (m: string, a?: Record<string, unknown>) => invoke(m, a) } as unknown as MethodChannel, ads: {} as never });
  // Overrides replace the defaults, and invoke is set last, so the function a test inspects is the
  // one the host calls.
  const deps: Deps = {
    weChat: sdk,
    host,
    // Read when asked for, so a test may change the profile after setup.
    emailAddress: () => AppGlobals.profile.emailAddress ?? '',
    toast: vi.fn(),
    post: vi.fn(async (_p: Record<string, unknown>, path: string): Promise<ReplyMap> =>
      path === '/weapp/GenerateWordFile' ? { code: 0, data: { fileData: 'UEsDBA==', fileName: '析字匣-1.docx' } } : { code: 0 },
    ),
    askEmailAddress: vi.fn(async () => 'me@example.cn'),
    rememberEmailAddress: vi.fn(),
    isRelease: () => false,
    ...over,
    invoke,
  };
  const exports = new Exports(
    { text: () => text, imageUrls: () => ['http://s/storage/k?imageMogr2/rotate/90'], cardPath: () => '/pages/p?x=1', refuseEmptyText: false, ...source },
    deps,
  );
  return { sdk, deps, exports };
}

const toasts = (deps: Deps) => (deps.toast as ReturnType<typeof vi.fn>).mock.calls.map(([t]) => t);

beforeEach(async () => {
  await startWithPreferences();
});

describe('WeChat exports', () => {
  // The limit counts characters, not bytes: 512 of '字' pass although they take 1536 bytes in
  // UTF-8, and 513 are refused with advice to use Word.
  it.each([
    [512, 1, []],
    [513, 0, ['发送的内容过长！请用Word文档发送']],
  ])('a text of %d characters is shared %d times', async (n, shares, told) => {
    const { sdk, deps, exports } = setup('字'.repeat(n));
    await exports.run('wechatText');
    expect(sdk.shares).toHaveLength(shares);
    expect(toasts(deps)).toEqual(told);
    if (shares) expect(sdk.shares[0]).toMatchObject({ kind: 'text', scene: 'session' });
  });

  it.each(['wechatText', 'wechatImage', 'wechatMiniProgram'] as const)('%s without WeChat says to install it', async (type) => {
    const { sdk, deps, exports } = setup();
    sdk.recording = false;
    await exports.run(type);
    expect(toasts(deps)).toEqual(['请先安装微信']);
  });

  it('shares the 720-wide picture, and the card with its cropped thumbnail', async () => {
    const { sdk, exports } = setup();
    await exports.run('wechatImage');
    await exports.run('wechatMiniProgram');
    expect(sdk.shares[0]).toMatchObject({ kind: 'image', imageUrl: 'http://s/storage/k?imageMogr2/rotate/90/thumbnail/720x' });
    expect(sdk.shares[1]).toMatchObject({
      kind: 'miniProgram',
      card: {
        path: '/pages/p?x=1',
        miniProgramType: 'preview',
        title: '来自：析字匣App的文字识别结果',
        description: '图片文字识别结果',
        thumbnailUrl: 'http://s/storage/k?imageView2/1/w/400/h/320',
      },
    });
  });

  // An address with imageMogr2 steps gets the thumbnail step appended, so the rotation is kept;
  // one without a query starts a new one. The card's thumbnail has its own query in both rows,
  // without the earlier steps.
  it.each([
    ['http://s/k', 'http://s/k?imageMogr2/thumbnail/720x', 'http://s/k?imageView2/1/w/400/h/320'],
    ['http://s/k?imageMogr2/rotate/90', 'http://s/k?imageMogr2/rotate/90/thumbnail/720x', 'http://s/k?imageView2/1/w/400/h/320'],
  ])('picture addresses of %s', (url, picture, thumb) => {
    expect([weChatPictureUrl(url), cardThumbnailUrl(url)]).toEqual([picture, thumb]);
  });
});

describe('the pro card', () => {
  it('sends boxes in units of a picture 750 wide, whatever the screen', () => {
    const shown = [{ layoutKey: newLayoutKey(), content: 'a', isSelected: true, x: 37.5, y: 75, width: 187.5, height: 18.75, x1: 1, y1: 2, x2: 3, y2: 4 }];
    const [item] = proCardItems(shown, 1500, 375);
    // With a screen 375 wide the factor is 750 / 375 = 2, so x 37.5 becomes 75 and height 18.75
    // becomes 37.5. The corner values are sent as null, and layoutKey must stay out, since toEqual
    // refuses an extra key with a value.
    expect(item).toEqual({ x: 75, y: 150, width: 375, height: 37.5, content: 'a', isSelected: true, x1: null, y1: null, x2: null, y2: null });
    // The boxes on screen must keep their own units, so scaling has to work on copies.
    expect(shown[0].x).toBe(37.5);
  });

  it('puts its fields in order in the page query', () => {
    const path = proCardPath({ imageUrl: 'u', shown: [], paragraphs: [[0]], imageWidth: 1500, imageHeight: 900, screenWidth: 375 });
    const { route, query } = parseRoutePath(path);
    expect(route).toBe('/pages/ocrDetail/ocrDetail');
    // Object.keys follows insertion order for such keys, so this checks the order in the address
    // too.
    expect(Object.keys(query)).toEqual(['type', 'homeType', 'mediaUrl', 'items', 'paragraphsResult', 'isShow', 'imageSize']);
    expect(JSON.parse(query.imageSize[0])).toEqual({ width: 1500, height: 900 });
    expect(JSON.parse(query.mediaUrl[0])).toEqual(['u']);
  });
});

describe('e-mail', () => {
  it('remembers the confirmed address, even an empty one, and sends the text and picture', async () => {
    // An empty string is a confirmed answer and undefined a cancelled one, so the two must not be
    // told apart by truthiness.
    const { deps, exports } = setup('t\n', { askEmailAddress: vi.fn(async () => '') });
    AppGlobals.profile.emailAddress = 'old@example.cn';
    await exports.run('email');
    expect(deps.askEmailAddress).toHaveBeenCalledWith('old@example.cn');
    expect(deps.rememberEmailAddress).toHaveBeenCalledWith('');
    expect(deps.post).toHaveBeenCalledWith({ imageUrls: ['http://s/storage/k?imageMogr2/rotate/90'], address: '', content: 't\n' }, '/weapp/SendEmailTwo');
    expect(toasts(deps)).toEqual(['发送成功']);
  });

  it('a cancelled dialog sends nothing; a failed reply says so', async () => {
    const cancelled = setup('t', { askEmailAddress: vi.fn(async () => undefined) });
    await cancelled.exports.run('email');
    expect(cancelled.deps.post).not.toHaveBeenCalled();
    const failed = setup('t', { post: vi.fn(async () => ({ code: -1, info: '网络连接超时' })) });
    await failed.exports.run('email');
    expect(toasts(failed.deps)).toEqual(['发送失败']);
  });
});

describe('Word documents', () => {
  it('writes the server’s file through the host and shares or opens it', async () => {
    const { deps, exports } = setup();
    await exports.run('sendWordDoc');
    await exports.run('openWordDoc');
    const invoke = deps.invoke as ReturnType<typeof vi.fn>;
    // One list checks the order across both runs: the file is written before it is shared or
    // opened, and the second run writes it again, reusing nothing from the first.
    expect(invoke.mock.calls).toEqual([
      ['base64Data2File', { fileData: 'UEsDBA==', fileName: '析字匣-1.docx' }],
      ['shareFileViaSystem', { filePath: '/files/documents/x.docx' }],
      ['base64Data2File', { fileData: 'UEsDBA==', fileName: '析字匣-1.docx' }],
      ['openFilePreviewer', { filePath: '/files/documents/x.docx', fileType: 'doc' }],
    ]);
    expect(toasts(deps)).toEqual([]);
  });

  // A refused reply is worded differently for sending and opening. An empty path counts as a
  // failure even though the write resolved, and in the last row the mock lets the write pass so
  // that the failure comes from the share.
  it.each([
    ['a server code (send)', 'sendWordDoc', { post: vi.fn(async () => ({ code: 500, info: 'x' })) }, '文档生成错误，请重试！'],
    ['a server code (open)', 'openWordDoc', { post: vi.fn(async () => ({ code: 500, info: 'x' })) }, '文档生成错误'],
    ['an empty file path', 'openWordDoc', { invoke: vi.fn(async () => ({ filePath: '' })) }, '文档生成错误，请重试！'],
    ['a failed write', 'sendWordDoc', { invoke: vi.fn(async () => Promise.reject(new Error('disk'))) }, '文档生成错误，请重试！'],
    [
      'a failed share',
      'sendWordDoc',
      { invoke: vi.fn(async (m: string) => (m === 'base64Data2File' ? { filePath: '/f' } : Promise.reject(new Error('no share')))) },
      '文档生成错误，请重试！',
    ],
  ] as const)('%s is told', async (_, type, over, told) => {
    const { deps, exports } = setup('t', over as Partial<Deps>);
    await exports.run(type);
    expect(toasts(deps)).toEqual([told]);
  });
});

describe('other apps and the editor’s empty text', () => {
  it('sends the text to the system share; a failure is told', async () => {
    const ok = setup('hello');
    await ok.exports.run('toOtherApps');
    expect(ok.deps.invoke).toHaveBeenCalledWith('shareTextViaSystem', { text: 'hello' });
    const failing = setup('hello', { invoke: vi.fn(async () => Promise.reject(new Error('x'))) });
    // The rejection has to be caught inside run, or this await would throw before the message is
    // checked.
    await failing.exports.run('toOtherApps');
    expect(toasts(failing.deps)).toEqual(['发送失败']);
  });

  it.each(['wechatText', 'sendWordDoc', 'openWordDoc', 'toOtherApps'] as const)('an editor with no text refuses %s', async (type) => {
    const { deps, exports, sdk } = setup('', {}, { refuseEmptyText: true });
    await exports.run(type);
    expect(toasts(deps)).toEqual(['没有可发送的内容！']);
    expect(deps.invoke).not.toHaveBeenCalled();
    expect(sdk.shares).toEqual([]);
  });

  it('a result screen sends an empty text unchanged', async () => {
    // The helper sets refuseEmptyText to false by default, and that flag is what separates this
    // from the refused case above.
    const { deps, exports } = setup('');
    await exports.run('toOtherApps');
    expect(deps.invoke).toHaveBeenCalledWith('shareTextViaSystem', { text: '' });
  });
});
