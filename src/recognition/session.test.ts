/*
 * Runs a `Session` against a plain view object and mocked collaborators. A test chooses the reply
 * that `post` gives, calls `startSession` or `startUp`, then checks the view's flags,
 * `AppGlobals`, the preferences and the dialogs asked for. The mocked dialogs resolve without
 * pressing anything, so tests call the captured `callback` or `onOk` themselves. Preferences and
 * platform are shared between tests and are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { md5Hex, type ReplyMap } from '../common/gateway';
import { establishIdentity } from '../common/identity';
import { UserModel } from '../common/models';
import { setPlatformForTesting } from '../common/platform';
import { startWithPreferences } from '../common/testSupport';
import { Session, type SessionDeps, type SessionView } from './session';

/**
 * The ids, keys and limits all differ, so a value stored in the wrong place shows up. `shareText`
 * is left out on purpose for the check that absent texts are removed, and `updateCode` 0 brings up
 * no update prompt.
 */
const config = {
  iadPosID: '111111111',
  bannerPosID: '222222222',
  gdtAppID: '3333333333',
  recognizeCountKey: 'rc9',
  iadShowCountKey: 'ic9',
  bannerShowCountKey: 'bc9',
  iadShowMaxCount: 5,
  bannerShowMaxCount: 6,
  commentText: '给个好评吧',
  downloadLink: 'https://d.example/app',
  computerUrl: 'https://pc.example/',
  appleCheck: true,
  updateCode: 0,
};

/**
 * Passing undefined as `reply` selects the default success, which lets a test change only `over`.
 * An override of `post` also bypasses the recording into `loading`.
 */
function setup(reply: ReplyMap = { code: 0, info: '', data: config }, over: Partial<SessionDeps> = {}) {
  const view: SessionView = { sessionLoading: false, configLoaded: false, appleCheck: false, notifyListeners: vi.fn() };
  const loading: boolean[] = [];
  const deps: SessionDeps = {
    post: vi.fn(async () => {
      // Samples the overlay flag at the moment of each request. The flag is down again once
      // `startSession` resolves, so its value during the request could not be seen afterwards.
      loading.push(view.sessionLoading);
      return reply;
    }),
    invoke: vi.fn(async () => 1),
    notice: vi.fn(async () => true),
    confirm: vi.fn(async () => true),
    popToHome: vi.fn(),
    setUpAds: vi.fn(async () => undefined),
    delay: async () => undefined,
    // Outside a release build the counter keys and limits of the reply are not taken over; tests
    // for those pass true.
    isRelease: () => false,
    prefs: AppGlobals.prefs,
    ...over,
  };
  return { view, deps, loading, session: new Session(view, new UserModel(), deps) };
}

beforeEach(async () => {
  // The tests expect to read what follows "s:"; the guest phone below, for instance, is the hash
  // of the digits alone.
  await startWithPreferences({ id: 's:171234567890112345', shareText: 's:old' });
  // Some tests switch the platform, and the setting would otherwise carry over into the next test.
  setPlatformForTesting('web');
});

describe('session start', () => {
  it('a profile left without a phone by a sign-out goes as the guest identity made at launch, and keeps it', async () => {
    // The guest identity has to exist before the phone is blanked, because the session is expected
    // to fall back to it.
    await establishIdentity(new UserModel());
    const guest = md5Hex('171234567890112345');
    AppGlobals.profile.phone = '';
    const { deps, session } = setup();
    await session.startSession();
    expect(AppGlobals.profile.phone).toBe(guest);
    expect(deps.post).toHaveBeenCalledWith(expect.objectContaining({ phone: guest, token: '' }), '/weapp/AndroidTokenLoginFlu2');
  });

  it('takes the configuration: ad values, texts (absent ones removed), flags; counters only in a release build', async () => {
    const { view, deps, loading, session } = setup();
    await session.startSession();
    expect(loading).toEqual([true]);
    expect([AppGlobals.interstitialSlotId, AppGlobals.bannerSlotId, AppGlobals.adAppId]).toEqual(['111111111', '222222222', '3333333333']);
    // The reply carries 'rc9' and 5, but this is not a release build, so the key and the limit
    // keep their own values.
    expect([AppGlobals.recognizeCountPrefKey, AppGlobals.interstitialMaxShows]).toEqual(['recognizeCountKey', 100]);
    expect(AppGlobals.prefs.getString('commentText')).toBe('给个好评吧');
    expect(AppGlobals.prefs.getString('computerUrl')).toBe('https://pc.example/');
    expect(AppGlobals.prefs.containsKey('shareText')).toBe(false);
    // Off iOS the flag is always false.
    expect([view.configLoaded, view.appleCheck, view.sessionLoading, AppGlobals.prefs.getBool('appleCheck')]).toEqual([true, false, false, false]);
    expect(deps.setUpAds).toHaveBeenCalled();

    // The same reply in a release build does replace the counter key and both limits.
    const release = setup(undefined, { isRelease: () => true });
    await release.session.startSession();
    expect([AppGlobals.recognizeCountPrefKey, AppGlobals.interstitialMaxShows, AppGlobals.bannerMaxShows]).toEqual(['rc9', 5, 6]);
  });

  it('keeps appleCheck on iOS', async () => {
    setPlatformForTesting('ios');
    const { view, session } = setup();
    await session.startSession();
    expect(view.appleCheck).toBe(true);
  });

  it('a failure at start-up offers a retry that shows the overlay again', async () => {
    const { view, deps, loading, session } = setup({ code: -1, info: '网络连接超时' });
    await session.startSession();
    expect(view.sessionLoading).toBe(false);
    const notice = (deps.notice as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(notice).toMatchObject({ content: '网络连接错误！', buttonText: '重试' });
    // The button's callback gives the test no promise to await, so the second request is waited
    // for. The second true in `loading` shows that the overlay was up again for the retry.
    notice.callback();
    await vi.waitFor(() => expect(loading).toEqual([true, true]));
    expect(view.configLoaded).toBe(false);
  });

  it('a failure on a return to the foreground is silent', async () => {
    const { deps, loading, session } = setup({ code: -1, info: '网络连接超时' });
    await session.startSession({ interactive: false });
    // One entry proves that the request was sent; its false proves that the overlay stayed down.
    expect(loading).toEqual([false]);
    expect(deps.notice).not.toHaveBeenCalled();
  });

  it('code 1004 signs out and tells why, even silently; its button returns home and sets up ads', async () => {
    AppGlobals.profile.phone = '13800000000';
    const { deps, session } = setup({ code: 1004, info: '登录已过期' });
    // Code 1004 is the exception to silence: another failure code with `interactive: false` shows
    // no notice, while this one still signs out and explains.
    await session.startSession({ interactive: false });
    expect(AppGlobals.profile.phone).toBe('');
    const notice = (deps.notice as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(notice.content).toBe('登录已过期');
    notice.callback();
    expect(deps.popToHome).toHaveBeenCalled();
    expect(deps.setUpAds).toHaveBeenCalled();
  });

  // Code 1 uses a dialog that can be declined, code 2 a notice with a single button. `as const`
  // keeps the second column narrow enough to index `deps`.
  it.each([
    [1, 'confirm'],
    [2, 'notice'],
  ] as const)('update code %d shows the %s prompt, which opens the link', async (updateCode, kind) => {
    const { deps, session } = setup({ code: 0, data: { ...config, updateCode } });
    await session.startSession();
    const call = (deps[kind] as ReturnType<typeof vi.fn>).mock.calls[0][0];
    expect(call.title).toBe('有新的版本可以更新哦！');
    // The confirm dialog carries its action in `onOk` and the notice in `callback`; whichever is
    // present is pressed.
    (call.onOk ?? call.callback)();
    expect(deps.invoke).toHaveBeenCalledWith('updateApp', { url: 'https://d.example/app' });
    // The notice has to stay open after its button is pressed, so opening the link does not
    // dismiss the prompt.
    if (kind === 'notice') expect(call.closeOnPress).toBe(false);
  });

  it('acts on no update code silently', async () => {
    const { deps, session } = setup({ code: 0, data: { ...config, updateCode: 2 } });
    await session.startSession({ interactive: false });
    expect(deps.notice).not.toHaveBeenCalled();
  });

  it('off Android, starts only when the phone-state answer is 1', async () => {
    // The platform is 'web' here, and the answer 0 must stop the start before any request; the
    // default mock answers 1.
    const no = setup(undefined, { invoke: vi.fn(async () => 0) });
    await no.session.startUp();
    expect(no.deps.post).not.toHaveBeenCalled();
    const yes = setup();
    await yes.session.startUp();
    expect(yes.deps.post).toHaveBeenCalledTimes(1);
  });
});

describe('session replies', () => {
  const retry = { notices: ['网络连接错误！'] };
  const signedOut = { notices: ['登录已过期'], signedOut: true };
  // Columns are the case name, the reply, `interactive` and the expected outcome. A field left out
  // of the outcome means no configuration, no ad set-up, no notice and an unchanged phone. Code 0
  // succeeds only with an object as data; a list, a text or nothing counts as a failure.
  it.each([
    ['code 0 with its data', { code: 0, data: config }, true, { configLoaded: true, ads: 1 }],
    ['code 0 with its data, silently', { code: 0, data: config }, false, { configLoaded: true, ads: 1 }],
    ['code 0 without data', { code: 0, info: '' }, true, retry],
    ['code 0 with a list as data', { code: 0, data: [config] }, true, retry],
    ['code 0 with text as data, silently', { code: 0, data: 'config' }, false, {}],
    ['code 1004', { code: 1004, info: '登录已过期' }, true, signedOut],
    ['code 1004, silently', { code: 1004, info: '登录已过期' }, false, signedOut],
    ['another code', { code: 500, info: '服务器错误' }, true, retry],
    ['another code, silently', { code: 500, info: '服务器错误' }, false, {}],
    ['a request that throws', new Error('offline'), true, retry],
  ] as const)('%s', async (_, reply, interactive, expected: { configLoaded?: boolean; ads?: number; notices?: readonly string[]; signedOut?: boolean }) => {
    AppGlobals.profile.phone = '13800000000';
    // An `Error` in the table becomes a `post` that rejects, which replaces the mock that would
    // have returned the reply.
    const thrown = reply instanceof Error ? { post: vi.fn(async () => Promise.reject(reply)) } : {};
    const { view, deps, session } = setup(reply as ReplyMap, thrown);
    await session.startSession({ interactive });
    expect(view.sessionLoading).toBe(false);
    expect(view.configLoaded).toBe(expected.configLoaded ?? false);
    expect(deps.setUpAds).toHaveBeenCalledTimes(expected.ads ?? 0);
    expect((deps.notice as ReturnType<typeof vi.fn>).mock.calls.map(([o]) => o.content)).toEqual(expected.notices ?? []);
    expect(AppGlobals.profile.phone).toBe(expected.signedOut ? '' : '13800000000');
  });

  // The flag ends up true only when the platform is iOS and the reply says true; a missing value
  // on iOS gives false.
  it.each([
    ['ios', true, true],
    ['ios', undefined, false],
    ['android', true, false],
    ['web', true, false],
  ] as const)('on %s a reply with appleCheck %s sets it %s, in the state and the preferences', async (platform, appleCheck, expected) => {
    setPlatformForTesting(platform);
    // An undefined `appleCheck` still overwrites the true in `config`, so that row tests a reply
    // without the flag.
    const { view, session } = setup({ code: 0, data: { ...config, appleCheck } });
    await session.startSession();
    expect([view.appleCheck, AppGlobals.prefs.getBool('appleCheck')]).toEqual([expected, expected]);
  });

  it('a silent start does not hide the overlay of an interactive one still waiting', async () => {
    // Holds the resolver of each pending request in the order sent, so the test decides which
    // answer arrives first.
    const replies: Array<(r: ReplyMap) => void> = [];
    const { view, session } = setup(undefined, { post: () => new Promise((resolve) => replies.push(resolve)) });
    const shown = session.startSession({ interactive: true });
    const silent = session.startSession({ interactive: false });
    // Both starts must have reached `post` before either is answered; index 0 is then the
    // interactive one and index 1 the silent one.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]({ code: 0, data: config });
    await silent;
    // The silent start has finished, but the overlay belongs to the interactive one and comes down
    // only after its own reply.
    expect(view.sessionLoading).toBe(true);
    replies[0]({ code: -1, info: '' });
    await shown;
    expect(view.sessionLoading).toBe(false);
  });

  it('after three failures in a row the notice also lets the user go on without a session; a success starts the count again', async () => {
    // Each request takes one reply from the front: three failures, a success that resets the
    // count, then one more failure.
    const replies: ReplyMap[] = [{ code: -1 }, { code: -1 }, { code: -1 }, { code: 0, data: config }, { code: -1 }];
    const { deps, session } = setup(undefined, { post: vi.fn(async () => replies.shift()!) });
    const notice = deps.notice as ReturnType<typeof vi.fn>;
    const confirm = deps.confirm as ReturnType<typeof vi.fn>;
    await session.startSession();
    notice.mock.calls[0][0].callback();
    await vi.waitFor(() => expect(notice).toHaveBeenCalledTimes(2));
    notice.mock.calls[1][0].callback();
    // The third failure in a row asks through `confirm` instead of `notice`, which adds the choice
    // to go on without connecting.
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    const wayOut = confirm.mock.calls[0][0];
    expect(wayOut).toMatchObject({ content: '网络连接错误！', okText: '重试', cancelText: '暂不连接' });

    wayOut.onOk();
    // Ad set-up marks the fourth reply as handled. Starting the next session earlier could run
    // before the failure count was reset.
    await vi.waitFor(() => expect(deps.setUpAds).toHaveBeenCalled());
    await session.startSession();
    // The fifth reply is the first failure of a new count, so it brings a third plain notice and
    // no second `confirm`.
    expect(notice).toHaveBeenCalledTimes(3);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
