import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { parseRoutePath } from '../common/router';
import { startWithPreferences } from '../common/testSupport';
import { BannerModel, UserModel } from '../common/models';
import { channelAds } from '../host';
import { WeChatStandIn } from '../host/wechat';
import { HomePageState, type HomeDeps } from './homeState';

const picked = [{ path: '/files/pictures/a.jpg', imageWidth: 800, imageHeight: 600, imageId: 42 }];

function setup(over: Partial<HomeDeps> = {}) {
  const sdk = new WeChatStandIn(false);
  const deps: HomeDeps = {
    user: new UserModel(),
    prefs: AppGlobals.prefs,
    post: vi.fn(async () => ({ code: -1, info: '' })),
    popToHome: vi.fn(),
    banner: new BannerModel(),
    ads: channelAds,
    lifecycle: { observe: () => () => undefined },
    // Ignores the callback it is given and returns a cancel function that does nothing, so no
    // repeating work runs during a test.
    every: () => () => undefined,
    delay: async () => undefined,
    // With false, `openPdfPicker` launches the mini program as 'preview'; the launch test relies
    // on it.
    isRelease: () => false,
    setRootBack: vi.fn(),
    invoke: vi.fn(async () => picked),
    weChat: sdk,
    pushRoute: vi.fn(),
    confirm: vi.fn(async () => true),
    notice: vi.fn(async () => true),
    bottomToast: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    chooseShareTarget: vi.fn(async () => undefined),
    chooseTutorial: vi.fn(async () => undefined),
    now: vi.fn(() => 0),
    exitApp: vi.fn(),
    ...over,
  };
  return { state: new HomePageState(deps), deps, sdk };
}

/**
 * Decodes the first argument of every `pushRoute` call, in call order. It works only while
 * `pushRoute` is a `vi.fn`, since it reads the recorded calls.
 */
const pushed = (deps: HomeDeps) => (deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls.map(([p]) => parseRoutePath(p as string));

beforeEach(async () => {
  await startWithPreferences();
});

describe('picking tiles', () => {
  // Columns are tile index, `maxCount`, `isCamera` and the route opened. Indexes 3, 5, 6 and 7 are
  // absent because those tiles do not go through `pickPictures`.
  it.each([
    [0, 0, true, '/crop_image'],
    [1, 0, false, '/crop_image'],
    [2, 12, false, '/batch_recognize'],
    [4, 0, false, '/crop_image_table'],
  ])('tile %d asks for maxCount %d, camera %s, and opens %s with the whole list', async (index, maxCount, isCamera, route) => {
    const { state, deps } = setup();
    await state.pickPictures(index);
    expect(deps.invoke).toHaveBeenCalledWith('openImagePicker', { maxCount, compressed: true, isCamera });
    const [p] = pushed(deps);
    expect(p.route).toBe(route);
    expect(JSON.parse(p.query.params[0])).toEqual(picked);
  });

  it('the batch tile passes every picture on, in order', async () => {
    // The second picture differs in path and id, so a dropped or swapped entry would fail the
    // comparison.
    const two = [...picked, { ...picked[0], path: '/files/pictures/b.jpg', imageId: 43 }];
    const { state, deps } = setup({ invoke: vi.fn(async () => two) });
    await state.pickPictures(2);
    expect(JSON.parse(pushed(deps)[0].query.params[0])).toEqual(two);
  });

  // The first two answers are stopped by the guard after the await. The rejection is caught inside
  // `pickPictures`, so the awaited call still resolves.
  it.each([
    ['an empty list (cancelled)', async () => []],
    ['no list', async () => null],
    ['a platform error', async () => Promise.reject(new Error('denied'))],
  ])('opens nothing for %s', async (_, invoke) => {
    const { state, deps } = setup({ invoke });
    await state.pickPictures(1);
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });
});

describe('other tiles', () => {
  it('tiles 5 and 6 open the personal centre and the history', () => {
    const { state, deps } = setup();
    state.onTileTap(5);
    state.onTileTap(6);
    expect(deps.pushRoute).toHaveBeenNthCalledWith(1, '/vip_center');
    expect(deps.pushRoute).toHaveBeenNthCalledWith(2, '/history_record');
  });

  it('the rating prompt shows the stored comment text and rates on OK', async () => {
    AppGlobals.prefs.setString('commentText', '喜欢就给个好评吧');
    const { state, deps } = setup();
    await state.showRatingPrompt();
    expect(deps.confirm).toHaveBeenCalledWith({ content: '喜欢就给个好评吧', okText: '给个好评！' });
    expect(deps.invoke).toHaveBeenCalledWith('rateApp');
  });

  it('the rating prompt without a comment text shows no content, and cancel does not rate', async () => {
    const { state, deps } = setup({ confirm: vi.fn(async () => false) });
    await state.showRatingPrompt();
    // No comment text was stored in this test, so the content is passed on as undefined and the
    // button text stays the same.
    expect(deps.confirm).toHaveBeenCalledWith({ content: undefined, okText: '给个好评！' });
    expect(deps.invoke).not.toHaveBeenCalled();
  });
});

describe('PDF to Word', () => {
  it('without WeChat shows the notice and launches nothing', async () => {
    const { state, deps, sdk } = setup();
    await state.openPdfPicker();
    expect(deps.notice).toHaveBeenCalledWith({ content: '该功能需要从微信聊天中选择PDF文件，请先安装并登录您的微信' });
    expect(sdk.shares).toEqual([]);
  });

  it('with WeChat asks first, then launches the mini program at category 3', async () => {
    const sdk = new WeChatStandIn(true);
    const { state, deps } = setup({ weChat: sdk });
    await state.openPdfPicker();
    expect(deps.confirm).toHaveBeenCalledWith({ content: '该功能需要打开微信，从微信聊天中选择要转换的PDF文件', okText: '打开微信' });
    expect(sdk.shares).toEqual([
      expect.objectContaining({ kind: 'launch', path: '/pages/index/index?category=3', miniProgramType: 'preview' }),
    ]);
  });

  it('every launch response opens the PDF page, with its address or without one; other events do not', () => {
    const { state, deps } = setup();
    // Only `type` and `extMsg` decide the outcome, so the error code -2 does not stop the page.
    // The space in the address shows that it survives encoding and decoding.
    state.onMiniProgramResponse({ type: 'launchMiniProgram', extMsg: 'https://f.cn/a b.pdf', errCode: -2 });
    state.onMiniProgramResponse({ type: 'launchMiniProgram' });
    state.onMiniProgramResponse({ type: 'share', extMsg: 'x' });
    // From here even a launch response is dropped, which leaves two routes from four responses.
    state.mounted = false;
    state.onMiniProgramResponse({ type: 'launchMiniProgram', extMsg: 'https://f.cn/b.pdf' });
    const routes = pushed(deps);
    expect(routes.map((r) => r.route)).toEqual(['/pdf2word_page', '/pdf2word_page']);
    expect(routes.map((r) => JSON.parse(r.query.params[0]))).toEqual([{ pdfUrl: 'https://f.cn/a b.pdf' }, {}]);
  });

  it('starts its work once however often the screen mounts', () => {
    const { state, deps, sdk } = setup();
    state.start();
    state.start();
    expect(deps.setRootBack).toHaveBeenCalledTimes(1);
    // Had the second `start` registered the handler again, this one response would push two
    // routes.
    sdk.respond({ type: 'launchMiniProgram', extMsg: 'x' });
    expect(deps.pushRoute).toHaveBeenCalledTimes(1);
  });
});

describe('back key on the home screen', () => {
  it('warns first, leaves on a second press within 1500 ms, and restarts the window after', () => {
    // `lastBackPressMs` starts at 0, so the clock must start at 1500 or later; a smaller value
    // would make the first press count as the second.
    let now = 10_000;
    const { state, deps } = setup({ now: () => now });
    expect(state.confirmExitOnBackTwice()).toBe(false);
    // Exactly 1500 ms is already too late: 11500 - 10000 is not below 1500, so this press warns
    // again and the window restarts at 11500.
    now += 1500;
    expect(state.confirmExitOnBackTwice()).toBe(false);
    // 12999 - 11500 = 1499, which is inside the window; the press returns true without a toast,
    // leaving two toasts in total.
    now += 1499;
    expect(state.confirmExitOnBackTwice()).toBe(true);
    expect(deps.bottomToast).toHaveBeenCalledTimes(2);
    expect(deps.bottomToast).toHaveBeenCalledWith('再按一次退出');
  });

  it('stores a device identifier once', () => {
    const { state } = setup();
    state.ensureDeviceId();
    const id = AppGlobals.prefs.getString('id');
    // The second call must find the stored identifier and leave it; a newly made one would fail
    // the last comparison.
    state.ensureDeviceId();
    expect(id).toMatch(/^\d{18}$/);
    expect(AppGlobals.prefs.getString('id')).toBe(id);
  });
});
