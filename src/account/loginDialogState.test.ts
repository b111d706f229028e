/*
 * Drives LoginDialogState through code requests, the countdown button, SMS login and password
 * login, with the clock and timers under the test's control. Every test gets a fresh state,
 * preference store and recording host from setup, then checks the host calls, the toasts and the
 * stored request time. Two separate limits on code requests run through the tests: the countdown,
 * which belongs to the open dialog, and the 60 s throttle, which lives in the preferences and
 * outlasts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_CHANNEL } from '../common/channels';
import { MemoryPreferenceBackend, PreferenceStore } from '../common/preferences';
import { RecordingHost } from '../host/recordingHost';
import { LoginDialogState, PASSWORD_LOGIN_PATH, realTimers, VERIFY_CODE_TIME, type LoginDialogDeps } from './loginDialogState';

/**
 * Months count from 0 in Date.UTC, so this is 5 January 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0);
const PHONE = '13800138000';

/** A reply or host answer that the test releases when it wants. */
function later<T>() {
  // A promise runs its executor at once, so release is set before the function returns, which is
  // what the "!" asserts.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/**
 * An omitted lastRequest or appleCheck leaves the preference unset, which is a different case from
 * a stored 0 or false. The host accepts every code request and code check unless a test replaces
 * the answer afterwards.
 */
async function setup(o: { ios?: boolean; appleCheck?: boolean; lastRequest?: number; post?: LoginDialogDeps['post'] } = {}) {
  const prefs = await PreferenceStore.open(new MemoryPreferenceBackend());
  if (o.lastRequest !== undefined) prefs.setInt(VERIFY_CODE_TIME, o.lastRequest);
  if (o.appleCheck !== undefined) prefs.setBool('appleCheck', o.appleCheck);
  const host = new RecordingHost().answer('getVerifyCode', true).answer('commitVerifyCode', true);
  const toasts: string[] = [];
  const deps: LoginDialogDeps = {
    prefs,
    invoke: (method, args) => host.invoke(CUSTOM_CHANNEL, method, args),
    post: o.post ?? vi.fn(async () => ({ code: 0 })),
    toast: (t) => toasts.push(t),
    // Looks the time up on every call, so vi.setSystemTime and advancing the fake timers both move
    // the state's clock.
    now: () => Date.now(),
    timers: realTimers,
    ios: o.ios ?? false,
    onLogin: vi.fn(),
    close: vi.fn(),
    focusPhone: vi.fn(),
    unfocus: vi.fn(),
  };
  const state = new LoginDialogState(deps);
  return { state, deps, host, prefs, toasts };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Gives the rows that count back from NOW exact ages; on a running clock the cases at 1.999 s
  // and 59.999 s could tip over.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('asking for a code', () => {
  // The remaining time is rounded up to whole seconds: 30.5 s ago leaves 29.5 s, told as 30, and
  // 59.999 s ago still leaves 1. Under 2 s a tap is dropped silently, and from 60 s on a new code
  // is sent.
  it.each([
    ['no request yet', undefined, 'sent', undefined],
    ['1.999 s ago', NOW - 1999, 'nothing', undefined],
    ['2 s ago', NOW - 2000, 'toast', '58秒后重试'],
    ['30.5 s ago', NOW - 30_500, 'toast', '30秒后重试'],
    ['45.2 s ago', NOW - 45_200, 'toast', '15秒后重试'],
    ['59.999 s ago', NOW - 59_999, 'toast', '1秒后重试'],
    ['60 s ago', NOW - 60_000, 'sent', undefined],
    // A clock set back must not block codes for good.
    ['an hour from now', NOW + 3_600_000, 'sent', undefined],
  ])('last request %s: %s', async (_, lastRequest, outcome, toast) => {
    const { state, host, toasts } = await setup({ lastRequest });
    state.setPhone(PHONE);
    await state.requestVerifyCode();
    // The outcome "nothing" expects neither a host call nor a toast, which sets it apart from the
    // throttled case that tells the wait.
    expect(host.callsOf('getVerifyCode').map((c) => c.args)).toEqual(outcome === 'sent' ? [{ phone: PHONE }] : []);
    expect(toasts).toEqual(outcome === 'sent' ? ['验证码已发送'] : outcome === 'toast' ? [toast] : []);
  });

  it.each([
    ['23800138000', '手机号格式错误'],
    ['1380013800a', '手机号格式错误'],
    ['1380013800', '手机号格式错误'],
    ['+8613800138000', '手机号格式错误'],
    ['13800138000', '验证码已发送'],
  ])('phone %s: %s', async (phone, toast) => {
    const { state, toasts, prefs } = await setup();
    state.setPhone(phone);
    await state.requestVerifyCode();
    expect(toasts).toEqual([toast]);
    // A refused number must leave the stored time unset, so that a typing mistake does not start
    // the 60 s wait.
    expect(prefs.getInt(VERIFY_CODE_TIME)).toBe(toast === '验证码已发送' ? NOW : undefined);
  });

  it('stores the time of the request, then the time of the answer, or 0 when sending failed', async () => {
    const { state, host, prefs, toasts } = await setup();
    const answer = later<boolean>();
    // Replaces the immediate true from setup with a promise that the test holds, so that the state
    // between request and answer can be seen.
    host.answer('getVerifyCode', () => answer.promise);
    state.setPhone(PHONE);
    const asked = state.requestVerifyCode();
    // Stored before the host has answered, so the throttle already holds while the request is on
    // its way.
    expect(prefs.getInt(VERIFY_CODE_TIME)).toBe(NOW);
    vi.setSystemTime(NOW + 700);
    answer.release(true);
    await asked;
    // Overwritten with the time of the answer, so the 60 s count from there: a code answered at
    // 700 ms blocks new ones until 60.7 s after the tap.
    expect(prefs.getInt(VERIFY_CODE_TIME)).toBe(NOW + 700);

    const again = await setup();
    again.host.answer('getVerifyCode', false);
    again.state.setPhone(PHONE);
    await again.state.requestVerifyCode();
    // With 0 stored, the last request lies far more than 60 s back, so a failed send does not
    // throttle the next try.
    expect(again.prefs.getInt(VERIFY_CODE_TIME)).toBe(0);
    expect(again.toasts).toEqual(['发送失败']);
    expect(toasts).toEqual(['验证码已发送']);
  });

  it('a host that fails counts as not sent', async () => {
    const { state, host, toasts, prefs } = await setup();
    host.fail('getVerifyCode');
    state.setPhone(PHONE);
    await state.requestVerifyCode();
    expect(toasts).toEqual(['发送失败']);
    // A rejected host call must end in the same toast and stored 0 as the answer false, and must
    // not reject out of requestVerifyCode.
    expect(prefs.getInt(VERIFY_CODE_TIME)).toBe(0);
  });

  it('ignores taps while the request is on its way, even once the 2 s have passed', async () => {
    const { state, host, toasts } = await setup();
    const answer = later<boolean>();
    host.answer('getVerifyCode', () => answer.promise);
    state.setPhone(PHONE);
    const first = state.requestVerifyCode();
    // Can be awaited although the first request is still open, because an ignored tap returns
    // without waiting for the host.
    await state.requestVerifyCode();
    // At 3 s the silent 2 s window is over, and the throttle alone would answer with a wait of 57
    // s. The single toast expected below shows that the open request is checked first.
    vi.setSystemTime(NOW + 3000);
    await state.requestVerifyCode();
    answer.release(true);
    await first;
    expect(host.callsOf('getVerifyCode')).toHaveLength(1);
    expect(toasts).toEqual(['验证码已发送']);
  });
});

describe('the get-code button', () => {
  // Folds label and state into one string, so each expectation covers both.
  const button = (s: LoginDialogState) => `${s.codeButton.label}${s.codeButton.active ? '' : ' (inactive)'}`;

  it('counts 60 down to 0 a second at a time, then offers a new code', async () => {
    const { state } = await setup();
    state.setPhone(PHONE);
    await state.requestVerifyCode();
    // The label does not change on sending; the countdown shows first with the tick one second
    // later.
    expect(button(state)).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    // After n seconds the label reads 61 - n: 60 after 1 s, 42 after 19 s and 1 after 60 s. The
    // new offer comes at 61 s.
    expect(button(state)).toBe('60s后重试 (inactive)');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(button(state)).toBe('42s后重试 (inactive)');
    await vi.advanceTimersByTimeAsync(41_000);
    expect(button(state)).toBe('1s后重试 (inactive)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(button(state)).toBe('重新获取');
    // The countdown must clear its own timer at the end, or it would go on ticking behind the open
    // dialog.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays inactive after "发送失败" until the countdown ends, though the stored time is 0', async () => {
    const { state, host, toasts } = await setup();
    host.answer('getVerifyCode', false);
    state.setPhone(PHONE);
    await state.requestVerifyCode();
    await vi.advanceTimersByTimeAsync(5000);
    // 61 - 5 = 56: a failed send starts the same countdown as a successful one.
    expect(button(state)).toBe('56s后重试 (inactive)');
    await state.requestVerifyCode();
    // The stored 0 would let this request through, so it is the running countdown that holds it
    // back.
    expect(host.callsOf('getVerifyCode')).toHaveLength(1);
    expect(toasts).toEqual(['发送失败']);
  });

  it('switching panels resets the button while the 60 s throttle still holds', async () => {
    // Both options are needed for the password panel to be offered, and with it a second panel to
    // switch to.
    const { state, toasts } = await setup({ ios: true, appleCheck: true });
    state.setPhone(PHONE);
    await state.requestVerifyCode();
    await vi.advanceTimersByTimeAsync(10_000);
    state.togglePanel();
    expect(state.showSmsPanel).toBe(false);
    state.togglePanel();
    expect(button(state)).toBe('获取验证码');
    await state.requestVerifyCode();
    // The button looks ready again, but the stored time is 10 s old, so the throttle answers with
    // 60 - 10 = 50.
    expect(toasts).toEqual(['验证码已发送', '50秒后重试']);
    expect(state.phone).toBe(PHONE);
  });

  it('closing drops the countdown; the throttle outlives the dialog', async () => {
    const first = await setup();
    first.state.setPhone(PHONE);
    await first.state.requestVerifyCode();
    first.state.close();
    // A timer left behind would go on updating a dialog that is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(first.deps.close).toHaveBeenCalledTimes(1);
    vi.setSystemTime(NOW + 30_500);
    // Each setup opens its own store, so the stored time is carried over by hand, as the app's
    // preferences would keep it between two dialogs.
    const second = await setup({ lastRequest: first.prefs.getInt(VERIFY_CODE_TIME) });
    second.state.setPhone(PHONE);
    await second.state.requestVerifyCode();
    expect(second.toasts).toEqual(['30秒后重试']);
  });
});

describe('SMS login', () => {
  it.each([
    ['1380013800', '1234', true, '请输入正确的手机号'],
    // The length alone is checked here, not the pattern of the code request.
    ['23800138000', '123', true, '请输入4位验证码'],
    ['13800138000', '', true, '请输入4位验证码'],
    ['13800138000', '1234', false, '请勾选同意协议政策'],
  ])('phone %s, code "%s", agreed %s: %s, and no check', async (phone, code, agreed, toast) => {
    // The agreement box starts ticked on iOS, so the ios option serves here to set it.
    const { state, host, toasts, deps } = await setup({ ios: agreed });
    state.setPhone(phone);
    state.setCode(code);
    await state.loginWithSmsCode();
    expect(toasts).toEqual([toast]);
    expect(host.callsOf('commitVerifyCode')).toEqual([]);
    // Only the missing agreement takes the focus away; after a wrong phone or code the user stays
    // in the field to correct it.
    expect(deps.unfocus).toHaveBeenCalledTimes(toast === '请勾选同意协议政策' ? 1 : 0);
  });

  // Characters other than 0 to 9 are dropped before the text is cut to four: cutting "12a34" first
  // would leave "12a3" and so only "123". Full-width digits do not count as digits, so nothing is
  // left of the last sample.
  it.each([
    ['12a34', '1234'],
    ['123456', '1234'],
    ['１２３', ''],
  ])('the code field turns "%s" into "%s"', async (typed, kept) => {
    const { state } = await setup();
    state.setCode(typed);
    expect(state.code).toBe(kept);
  });

  it('the box starts ticked on iOS only, and each tap flips it', async () => {
    expect((await setup({ ios: true })).state.agreed).toBe(true);
    const { state } = await setup({ ios: false });
    expect(state.agreed).toBe(false);
    state.toggleAgreed();
    expect(state.agreed).toBe(true);
  });

  it.each([
    [true, ['验证成功'], 1],
    [false, ['验证码错误'], 0],
  ])('the host answering %s', async (accepted, toasts, logins) => {
    const s = await setup({ ios: true });
    s.host.answer('commitVerifyCode', accepted);
    s.state.setPhone(PHONE);
    // The leading zero must survive to the host, so the code has to stay a string throughout.
    s.state.setCode('0427');
    await s.state.loginWithSmsCode();
    expect(s.host.callsOf('commitVerifyCode').map((c) => c.args)).toEqual([{ phone: PHONE, code: '0427' }]);
    expect(s.toasts).toEqual(toasts);
    expect(s.deps.onLogin).toHaveBeenCalledTimes(logins);
    if (logins) expect(s.deps.onLogin).toHaveBeenCalledWith(PHONE);
    // Login and closing go together: an accepted code does both once, a wrong one does neither and
    // leaves the dialog open for another try.
    expect(s.deps.close).toHaveBeenCalledTimes(logins);
  });

  it('a double tap on "验证登录" sends one check', async () => {
    const s = await setup({ ios: true });
    const answer = later<boolean>();
    s.host.answer('commitVerifyCode', () => answer.promise);
    s.state.setPhone(PHONE);
    s.state.setCode('0427');
    const first = s.state.loginWithSmsCode();
    // Returns at once while the first check is pending; if it waited for the host as well, the
    // test would hang here, since the answer is released only afterwards.
    await s.state.loginWithSmsCode();
    answer.release(true);
    await first;
    expect(s.host.callsOf('commitVerifyCode')).toHaveLength(1);
    expect(s.deps.onLogin).toHaveBeenCalledTimes(1);
  });
});

describe('password login', () => {
  it('is offered on iOS with "appleCheck" true only', async () => {
    expect((await setup({ ios: true, appleCheck: true })).state.passwordLoginOffered).toBe(true);
    expect((await setup({ ios: true })).state.passwordLoginOffered).toBe(false);
    expect((await setup({ ios: false, appleCheck: true })).state.passwordLoginOffered).toBe(false);
  });

  it.each([
    ['abcde', '123456', ['账号格式不正确'], 0],
    ['abcdef', '12345', ['密码格式不正确'], 0],
    ['a@b.cn', '123456', ['登录成功！'], 1],
  ])('account "%s", password "%s"', async (account, password, toasts, posts) => {
    const s = await setup({ ios: true, appleCheck: true });
    s.state.setAccount(account);
    s.state.setPassword(password);
    await s.state.loginWithPassword();
    expect(s.toasts).toEqual(toasts);
    // A field of the wrong length is refused before anything is sent, so the server sees no
    // request.
    expect(s.deps.post).toHaveBeenCalledTimes(posts);
    if (posts) {
      expect(s.deps.post).toHaveBeenCalledWith({ account, password }, PASSWORD_LOGIN_PATH);
      // The account as typed is handed on as the login, in the place where SMS login passes the
      // phone.
      expect(s.deps.onLogin).toHaveBeenCalledWith(account);
    }
  });

  it('covers the dialog while the server checks, ignores a second tap, and stays open when refused', async () => {
    const reply = later<Record<string, unknown>>();
    const post = vi.fn(() => reply.promise);
    const s = await setup({ ios: true, appleCheck: true, post });
    s.state.setAccount('13800138000');
    s.state.setPassword('secret1');
    const first = s.state.loginWithPassword();
    // Already true before the first await, so no second tap can slip in between the tap and the
    // overlay.
    expect(s.state.loading).toBe(true);
    await s.state.loginWithPassword();
    reply.release({ code: 4206, info: '账号或密码错误' });
    await first;
    expect(post).toHaveBeenCalledTimes(1);
    expect(s.state.loading).toBe(false);
    // The toast is the dialog's own text; the info in the server's reply is not shown.
    expect(s.toasts).toEqual(['账号密码错误！']);
    expect(s.deps.close).not.toHaveBeenCalled();
    // What was typed is kept, so a refused user can correct the password without entering the
    // account again.
    expect(s.state.account).toBe('13800138000');
  });
});

describe('the rest of the dialog', () => {
  it.each([
    [true, '/protocol/privacy-policy.html'],
    [false, '/protocol/privacy-policy-android.html'],
  ])('the policy link on iOS %s opens %s', async (ios, url) => {
    const { state, host } = await setup({ ios });
    state.openPolicyPage();
    // The two platforms have separate policy pages, and the address passed on is a path without a
    // host.
    expect(host.callsOf('openSystemWebView').map((c) => c.args)).toEqual([{ url }]);
  });

  it('gives the phone field the focus 300 ms after opening', async () => {
    const { state, deps } = await setup();
    state.focusPhoneField();
    // Stopping 1 ms short and then advancing by that 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(deps.focusPhone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.focusPhone).toHaveBeenCalledTimes(1);
  });
});
