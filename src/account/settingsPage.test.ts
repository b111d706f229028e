/*
 * Tests the settings list in two halves. `settingRows` is checked as a pure result of profile,
 * theme and fetched values, reduced to one short text per row. `SettingsPageState` runs with fake
 * dependencies that record their calls in order, so a tap can be compared with the exact effects
 * it causes. In both, `start` comes first, because the models and `AppGlobals.prefs` rest on the
 * preferences it sets up.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { ThemeModel, UserModel } from '../common/models';
import { startWithPreferences } from '../common/testSupport';
import { SettingsPageState, settingRows, type SettingsDeps } from './settingsPage';

const PHONE = '13912345678';
const GUEST = 'e10adc3949ba59abbe56e057f20f883e';
type Profile = Record<string, unknown>;
/**
 * The same values `SettingsPageState` holds before anything has been fetched.
 */
const loaded = { cacheSize: '0K', versionText: '', adPersonalization: true };

async function start(profile: Profile | undefined, prefs: Record<string, string> = {}) {
  // Without a profile the key is left out altogether, which is how a fresh install is told from an
  // empty profile.
  await startWithPreferences(profile ? { profile: 's:' + JSON.stringify(profile), ...prefs } : prefs);
  return { user: new UserModel(), theme: new ThemeModel() };
}

/** Each row as shown: a switch as on/off, a value row as its text, the section bar as its title. */
async function shown(profile: Profile | undefined) {
  const { user, theme } = await start(profile);
  return settingRows(user, theme, loaded).map((r) => (r.kind === 'switch' ? (r.on ? 'on' : 'off') : r.kind === 'value' ? r.value : `[${r.title}]`));
}

/**
 * The last six rows, from the privacy policy to the advertising switch. They depend on `loaded` or
 * fixed texts and not on the profile, so all cases share them.
 */
const tail = ['', '五星好评鼓励', '0K', '', '注销您的账号', 'on'];

describe('settingRows', () => {
  it.each<[string, Profile | undefined, string[]]>([
    ['a fresh install', undefined, ['off', 'off', '显示文字位置', '[通用设置]', 'on', '跟随系统', '中文/英文', '微信', '', ...tail]],
    [
      'a phone with every setting changed',
      { phone: PHONE, isRecognizeDirectly: true, isAccurate: { [PHONE]: true }, resultStyle: 0, detectDirection: false, theme: 'dark', recognizeLanguage: { name: '英文', code: 'ENG' }, copyDoneOpenType: 1, emailAddress: 'a@b.cn' },
      ['on', 'on', '显示条目', '[通用设置]', 'off', '开启', '英文', 'QQ', 'a@b.cn', ...tail],
    ],
    ['a guest whose accurate switch was on for another phone', { phone: GUEST, isAccurate: { [PHONE]: true }, theme: 'light', resultStyle: 1 }, ['off', 'off', '显示文字位置', '[通用设置]', 'on', '关闭', '中文/英文', '微信', '', ...tail]],
    ['no phone, though "default" says on', { isAccurate: { default: true }, theme: 'other', copyDoneOpenType: 0 }, ['off', 'off', '显示文字位置', '[通用设置]', 'on', '跟随系统', '中文/英文', '微信', '', ...tail]],
  ])('%s', async (_, profile, rows) => {
    expect(await shown(profile)).toEqual(rows);
  });

  it('shows what the screen fetched, and the cleared values at once after a sign-out', async () => {
    const { user, theme } = await start({ phone: PHONE, isRecognizeDirectly: true, recognizeLanguage: { name: '英文', code: 'ENG' } });
    // A function rather than a list, so that the rows are built again after `clearLogin`.
    const rows = () => settingRows(user, theme, { cacheSize: '1.50M', versionText: 'Debug 1.0.0', adPersonalization: false });
    expect(rows().slice(-4)).toMatchObject([{ value: '1.50M' }, { value: 'Debug 1.0.0' }, { danger: true }, { on: false, divider: false }]);
    user.clearLogin();
    // Position 6 is the language row although its `SettingRow` index is 5: the section bar takes
    // position 3 and shifts everything below it by one.
    expect([rows()[0], rows()[6]]).toMatchObject([{ on: false }, { value: '中文/英文' }]);
  });
});

function state(o: Partial<SettingsDeps> = {}) {
  const calls: string[] = [];
  const deps: SettingsDeps = {
    user: new UserModel(),
    prefs: AppGlobals.prefs,
    invoke: async (m) => {
      calls.push(m);
      // Answers "2.00M" until a `deleteAllCache` has been recorded and "0K" afterwards, as a host
      // that really cleared its cache would.
      return m === 'getTotalCacheSize' ? (calls.includes('deleteAllCache') ? '0K' : '2.00M') : null;
    },
    pushRoute: (p) => void calls.push(p),
    toast: (t) => void calls.push(`toast ${t}`),
    askEmailAddress: async () => undefined,
    confirmDeleteAccount: async () => void calls.push('confirmDeleteAccount'),
    version: async () => '2.3.4',
    release: false,
    serverAddress: (p) => 'http://server.test' + p,
    ...o,
  };
  // Overrides in `o` replace the recording fakes, so a replaced `invoke` leaves no trace in
  // `calls`.
  return { s: new SettingsPageState(deps), calls };
}

/**
 * Waits for a timer task, by which time the chained promise callbacks of the fakes have run. It is
 * needed because `onOptionTap` and `open` return nothing to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsPageState', () => {
  // Rows 0, 1, 3 and 13 are switches and 11 only shows the version, so a tap on them does nothing.
  // Row 7 opens the e-mail dialog, which has its own test below.
  it.each<[number, string[]]>([
    [0, []],
    [1, []],
    [2, ['/result_style']],
    [3, []],
    [4, ['/theme_setting']],
    [5, ['/recognize_language_setting']],
    [6, ['/open_type_setting']],
    [8, ['/web_view?title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96&url=http%3A%2F%2Fserver.test%2Fprotocol%2Fprivacy-policy-android.html']],
    [9, ['rateApp']],
    [10, ['deleteAllCache', 'getTotalCacheSize', 'toast 清理完成']],
    [11, []],
    [12, ['confirmDeleteAccount']],
    [13, []],
  ])('a tap on row %i does %j', async (index, calls) => {
    await start(undefined);
    const t = state();
    // The table holds plain numbers, which the `SettingRow` union wouldn't accept without the
    // cast.
    t.s.onOptionTap(index as never);
    await settle();
    expect(t.calls).toEqual(calls);
  });

  it.each<[boolean, string]>([
    [true, 'Version 2.3.4'],
    [false, 'Debug 2.3.4'],
  ])('a release build %s shows "%s"; the cache size replaces "0K" once the host answers', async (release, text) => {
    // Stores false for the advertising switch, so the change from the initial true proves that
    // `open` read it.
    await start(undefined, { isOpen: 'b:0' });
    const t = state({ release });
    expect([t.s.cacheSize, t.s.versionText, t.s.adPersonalization]).toEqual(['0K', '', true]);
    t.s.open();
    await settle();
    expect([t.s.cacheSize, t.s.versionText, t.s.adPersonalization]).toEqual(['2.00M', text, false]);
  });

  it('a host that does not answer the cache size leaves "0K"; clearing still reports done', async () => {
    await start(undefined);
    // Every host call rejects here, both the deletion and the size query; the toast must still
    // appear, and nothing may be thrown.
    const t = state({ invoke: async () => Promise.reject(new Error('no host')) });
    t.s.open();
    await t.s.clearCache();
    expect([t.s.cacheSize, t.calls]).toEqual(['0K', ['toast 清理完成']]);
  });

  // An empty answer is a real one and clears the address; only undefined, a cancelled dialog,
  // keeps the old one.
  it.each<[string | undefined, string]>([
    ['new@b.cn', 'new@b.cn'],
    ['', ''],
    [undefined, 'old@b.cn'],
  ])('the e-mail dialog answering %j leaves the address %j', async (answer, address) => {
    await start({ emailAddress: 'old@b.cn' });
    const ask = vi.fn(async () => answer);
    const t = state({ askEmailAddress: ask });
    await t.s.editEmailAddress();
    // The nested list shows that the dialog was asked once, with the current address as its
    // initial text.
    expect([ask.mock.calls, AppGlobals.profile.emailAddress]).toEqual([[['old@b.cn']], address]);
  });
});
