/*
 * Checks what the models store, when they save and whom they tell. UserModel and ThemeModel keep
 * no settings of their own but work on AppGlobals.profile, so the preferences are started before
 * each test. Writes of the "profile" preference count as saves and calls of a mock listener as
 * notifications, and many expectations pair the two. BannerModel has its own state and is checked
 * by its height and notifications.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from './AppGlobals';
import { BannerModel, ThemeModel, UserModel } from './models';
import type { MemoryPreferenceBackend } from './preferences';
import { ScreenMetrics } from './screenMetrics';
import { startWithPreferences, storedProfile } from './testSupport';

let backend: MemoryPreferenceBackend;
let user: UserModel;
let notified: ReturnType<typeof vi.fn<() => void>>;

/** Counts saves: each writes the "profile" preference once. */
function countSaves() {
  // The spy still calls the real setString, so the profile is written as usual. A test does its
  // unrelated setup before calling countSaves, to keep those saves out of the count.
  const spy = vi.spyOn(AppGlobals.prefs, 'setString');
  return () => spy.mock.calls.filter(([k]) => k === 'profile').length;
}

beforeEach(async () => {
  backend = await startWithPreferences();
  user = new UserModel();
  notified = vi.fn<() => void>();
  // This listens to the model itself; phoneChanges is a separate notifier and does not reach this
  // mock.
  user.addListener(notified);
});

describe('UserModel', () => {
  it('answers the defaults on a fresh install, and the first isAccurateOn creates {"default": false}', async () => {
    expect([user.phone, user.emailAddress, user.copyDoneOpenType, user.isRecognizeDirectly]).toEqual(['', '', 0, false]);
    expect([user.detectDirectionEnabled, user.resultStyle]).toEqual([true, 1]);
    expect(user.currentRecognizeLanguage).toEqual({ name: '中文/英文', code: 'CHN_ENG' });
    // Without a phone this read also writes: it creates the isAccurate map and sets "default" to
    // false, which the next line sees.
    expect(user.isAccurateOn()).toBe(false);
    expect(AppGlobals.profile.isAccurate).toEqual({ default: false });
  });

  // Apart from the address, each first value equals what the getter answers when nothing is
  // stored. It is still saved, because the setter compares with the stored field, and undefined
  // differs from every value.
  it.each([
    ['setRecognizeDirectly', false, true],
    ['setDetectDirection', true, false],
    ['setEmailAddress', 'a@b.cn', 'c@d.cn'],
    ['setCopyDoneOpenType', 0, 1],
    ['setResultStyle', 1, 0],
  ] as const)('%s saves and notifies when unset or changed, and does nothing for the same value', (setter, first, second) => {
    const saves = countSaves();
    // The cast lets one call fit setters of different parameter types, and call keeps user as
    // this, which the setter needs to reach the profile.
    const set = (v: unknown) => (user[setter] as (v: unknown) => void).call(user, v);
    set(first);
    expect([saves(), notified.mock.calls.length]).toEqual([1, 1]);
    set(first);
    expect([saves(), notified.mock.calls.length]).toEqual([1, 1]);
    set(second);
    expect([saves(), notified.mock.calls.length]).toEqual([2, 2]);
  });

  it.each(['setPhone', 'setToken'] as const)('%s saves a change but never notifies', (setter) => {
    const saves = countSaves();
    user[setter]('13800000000');
    user[setter]('13800000000');
    expect([saves(), notified.mock.calls.length]).toEqual([1, 0]);
  });

  it('rememberEmailAddress saves every time without notifying', () => {
    const saves = countSaves();
    user.rememberEmailAddress('a@b.cn');
    user.rememberEmailAddress('a@b.cn');
    expect([saves(), notified.mock.calls.length, user.emailAddress]).toEqual([2, 0, 'a@b.cn']);
  });

  it('setRecognizeLanguage saves and notifies even unchanged; CHN_ENG turns handwriting off', () => {
    const saves = countSaves();
    // Written straight to the profile, so it adds no save; the three saves expected below come
    // from the three setRecognizeLanguage calls.
    AppGlobals.profile.handWriting = true;
    user.setRecognizeLanguage({ name: '英文', code: 'ENG' });
    expect(AppGlobals.profile.handWriting).toBe(true);
    user.setRecognizeLanguage({ name: '中文/英文', code: 'CHN_ENG' });
    user.setRecognizeLanguage({ name: '中文/英文', code: 'CHN_ENG' });
    expect([saves(), notified.mock.calls.length, AppGlobals.profile.handWriting]).toEqual([3, 3, false]);
  });

  it('setAccurate keys the switch by phone, saves always and notifies on a change only', async () => {
    user.setPhone('13800000000');
    const saves = countSaves();
    user.setAccurate(true);
    user.setAccurate(true);
    expect([saves(), notified.mock.calls.length, user.isAccurateOn()]).toEqual([2, 1, true]);
    expect(AppGlobals.profile.isAccurate).toEqual({ '13800000000': true });
    user.clearLogin();
    // clearLogin removes the entry of the phone that was signed in, so the switch does not outlive
    // the login.
    expect(AppGlobals.profile.isAccurate).toEqual({});
    user.setPhone('13900000000');
    expect(user.isAccurateOn()).toBe(false);
  });

  it('without a phone the switch reads false whatever "default" holds', () => {
    user.setAccurate(true);
    // The map has to be checked before isAccurateOn is called, since that call sets "default" back
    // to false.
    expect(AppGlobals.profile.isAccurate).toEqual({ default: true });
    expect(user.isAccurateOn()).toBe(false);
  });

  it('clearLogin with no phone stored does nothing at all', () => {
    const saves = countSaves();
    user.clearLogin();
    expect([saves(), notified.mock.calls.length]).toEqual([0, 0]);
  });

  it('clearLogin resets the sign-in fields, saves and notifies, also for an empty phone', async () => {
    // An empty phone is stored here, which differs from none at all: clearLogin returns early only
    // for undefined.
    user.setPhone('');
    Object.assign(AppGlobals.profile, {
      token: 't',
      isRecognizeDirectly: true,
      handWriting: true,
      recognizeLanguage: { name: '英文', code: 'ENG' },
      emailAddress: 'keep@me.cn',
    });
    user.clearLogin();
    expect(notified).toHaveBeenCalledTimes(1);
    // The address is not a sign-in field, so clearLogin leaves it as it was.
    expect(await storedProfile(backend)).toMatchObject({
      phone: '',
      token: '',
      isRecognizeDirectly: false,
      handWriting: false,
      recognizeLanguage: { name: '中文/英文', code: 'CHN_ENG' },
      emailAddress: 'keep@me.cn',
    });
  });

  it('what shows the phone is told of every change of it, setPhone and clearLogin included; the model listeners are not told of setPhone', () => {
    const phoneSeen: string[] = [];
    user.phoneChanges.addListener(() => phoneSeen.push(user.phone));
    user.setPhone('a'.repeat(32));
    user.setPhone('a'.repeat(32));
    user.setPhone('13800000000');
    user.clearLogin();
    // Four calls give three entries: the repeated setPhone changes nothing, and clearLogin tells
    // phoneChanges because the phone it blanks was not empty.
    expect(phoneSeen).toEqual(['a'.repeat(32), '13800000000', '']);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a signed-in phone', '13800000000', 'g'.repeat(32), '13800000000'],
    ['no phone, with the guest identity made at launch', '', 'g'.repeat(32), 'g'.repeat(32)],
    ['no phone, before any guest identity is made', '', undefined, ''],
  ])('a request carries %s as its phone', async (_name, phone, guest, sent) => {
    user.setPhone(phone);
    // Set in every case, undefined included, so that no case depends on the identity an earlier
    // one left behind.
    AppGlobals.guestIdentity = guest;
    expect(user.phoneToSend()).toBe(sent);
    // The profile keeps what was sent.
    expect(((await storedProfile(backend)) as { phone: string }).phone).toBe(sent);
  });

  it('two instances see the same profile', () => {
    new UserModel().setResultStyle(0);
    expect(user.resultStyle).toBe(0);
  });
});

describe('ThemeModel', () => {
  // An unknown theme such as "sepia" is stored as given and falls back to "system" only when read.
  it.each([
    ['dark', 'dark', '开启'],
    ['light', 'light', '关闭'],
    ['system', 'system', '跟随系统'],
    ['sepia', 'system', '跟随系统'],
  ])('theme %s gives mode %s and label %s', (theme, mode, label) => {
    const model = new ThemeModel();
    model.setTheme(theme);
    expect([model.themeModeFromProfile, model.themeModeLabel]).toEqual([mode, label]);
  });

  it('unset theme follows the system; setTheme saves and notifies every time', () => {
    const model = new ThemeModel();
    expect(model.themeModeFromProfile).toBe('system');
    const saves = countSaves();
    const l = vi.fn<() => void>();
    model.addListener(l);
    model.setTheme('dark');
    model.setTheme('dark');
    expect([saves(), l.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('BannerModel', () => {
  it('sizes the strip at screen width / 6.4 and notifies only when shown changes', () => {
    ScreenMetrics.recordMetrics({ width: 360, height: 640, top: 24, bottom: 0 });
    const banner = new BannerModel();
    const l = vi.fn<() => void>();
    banner.addListener(l);
    banner.setBannerShown(true);
    // 360 / 6.4 = 56.25. Hiding the strip sets the height to 0.
    expect([banner.shown, banner.height, l.mock.calls.length]).toEqual([true, 56.25, 1]);
    // A repeated call works out the height again but tells nobody, because shown stays the same.
    banner.setBannerShown(true);
    expect(l).toHaveBeenCalledTimes(1);
    banner.setBannerShown(false);
    expect([banner.shown, banner.height, l.mock.calls.length]).toEqual([false, 0, 2]);
    banner.setBannerShown(false);
    expect(l).toHaveBeenCalledTimes(2);
  });
});
