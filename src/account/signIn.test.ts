/*
 * Runs the sign-in flows against a scripted server, a recording host and dialogs that only note
 * what they were asked to show. No dialog presses its own buttons: a test does so by calling the
 * recorded `onOk`, `callback` or login callback. Such calls give nothing to await, so their
 * results are polled with `vi.waitFor` unless they are due at once. The checks then compare the
 * requests sent, the user's phone and token, and the dialogs shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import { CUSTOM_CHANNEL } from '../common/channels';
import type { ConfirmOptions, NoticeOptions } from '../common/feedback';
import type { ReplyMap } from '../common/gateway';
import { UserModel } from '../common/models';
import { startWithPreferences } from '../common/testSupport';
import { RecordingHost } from '../host/recordingHost';
import { LOGIN_PATH, LOGOUT_PATH, ONE_CLICK_VERIFY_PATH, SignInFlows } from './signIn';

/**
 * Thirty-two characters against the phone's eleven; the deletion cases further down turn on that
 * difference in length.
 */
const GUEST = '0123456789abcdef0123456789abcdef';
const PHONE = '13800138000';
const signedIn = { code: 0, info: '', data: { token: 'tk-1' } };

/** The server: each path answers its queue of replies in turn (the last one repeats), or waits when told to. */
function fakeServer(replies: Record<string, ReplyMap[] | 'wait'>) {
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const post = async (body: Record<string, unknown>, path: string): Promise<ReplyMap> => {
    // The body is copied so that a later change to the caller's object cannot rewrite the record,
    // and recorded before any reply is chosen, so waiting and unanswered requests are listed too.
    sent.push({ path, body: { ...body } });
    const queue = replies[path];
    // A promise that never settles: a flow that awaits this path stays in mid-request for the rest
    // of the test, so the test must not await it.
    if (queue === 'wait') return new Promise(() => undefined);
    if (!queue) throw new Error(`no reply for ${path}`);
    // With replies [a, b] the first request takes a and leaves [b], which then answers the second
    // and later ones. The shift changes the caller's array, so a list with several replies serves
    // one test only.
    return queue.length > 1 ? queue.shift()! : queue[0];
  };
  return { post, sent, bodies: (path: string) => sent.filter((s) => s.path === path).map((s) => s.body) };
}

function setup(o: { replies?: Record<string, ReplyMap[] | 'wait'>; android?: boolean; method?: boolean; phone?: string; token?: string } = {}) {
  const user = new UserModel();
  if (o.phone !== undefined) user.setPhone(o.phone);
  if (o.token !== undefined) user.setToken(o.token);
  // Without replies of its own a test has an answer for the login path alone; a request to another
  // path rejects.
  const server = fakeServer(o.replies ?? { [LOGIN_PATH]: [signedIn] });
  // Code 1 is the declined answer, so a one-click login ends at the login dialog unless a test
  // gives the host another answer.
  const host = new RecordingHost().answer('openPhoneAuthPage', { code: 1, data: {} });
  const notices: NoticeOptions[] = [];
  const confirms: ConfirmOptions[] = [];
  const toasts: string[] = [];
  const onLogins: ((text: string) => void)[] = [];
  const deps = {
    user,
    post: server.post,
    invoke: (method: string, args?: Record<string, unknown>) => host.invoke(CUSTOM_CHANNEL, method, args),
    dialogs: {
      // Resolves as if the notice had been seen but does not run its callback, so a test can check
      // the state before and after the button.
      notice: async (n: NoticeOptions = {}) => (notices.push(n), true),
      confirm: async (c: ConfirmOptions = {}) => (confirms.push(c), undefined),
      toast: (t: string) => void toasts.push(t),
    },
    android: o.android ?? false,
    showLoginDialog: (onLogin: (text: string) => void) => void onLogins.push(onLogin),
    chooseLoginMethod: vi.fn(async () => o.method),
    closePersonalCentre: vi.fn(),
    popToHome: vi.fn(),
    delay: vi.fn(async () => undefined),
  };
  const flows = new SignInFlows(deps);
  return { flows, deps, user, server, host, notices, confirms, toasts, onLogins };
}

beforeEach(async () => {
  await startWithPreferences();
});

describe('one-click login', () => {
  it('logs in the number that the server read from the carrier’s answer', async () => {
    // Two exchanges in a row: the `data` of the host's answer becomes the body of the
    // verification, and the text in that reply's `data` becomes the phone of the login request.
    const s = setup({ phone: GUEST, replies: { [ONE_CLICK_VERIFY_PATH]: [{ code: 0, data: PHONE }], [LOGIN_PATH]: [signedIn] } });
    s.host.answer('openPhoneAuthPage', { code: 0, data: { carrierToken: 'ct-9' } });
    await s.flows.startLogin();
    expect(s.server.bodies(ONE_CLICK_VERIFY_PATH)).toEqual([{ carrierToken: 'ct-9' }]);
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: PHONE }]);
    expect([s.user.phone, s.user.token]).toEqual([PHONE, 'tk-1']);
    expect(s.onLogins).toHaveLength(0);
  });

  // In the first and last rows the server would have given a valid number, so the absent login
  // shows that the host's answer alone stopped the flow. In the third row `data` is an object
  // holding the phone, which does not count as a number.
  it.each([
    ['the user declined', { code: 1, data: {} }, { code: 0, data: PHONE }],
    ['the carrier authorised, the server refused', { code: 0, data: {} }, { code: 4208, info: '一键登录验证失败' }],
    ['the server answered no number', { code: 0, data: {} }, { code: 0, data: { phone: PHONE } }],
    ['the host failed', 'fail', { code: 0, data: PHONE }],
  ] as const)('%s: the login dialog, and no login', async (_, hostAnswer, verified) => {
    const s = setup({ phone: GUEST, replies: { [ONE_CLICK_VERIFY_PATH]: [verified] } });
    if (hostAnswer === 'fail') s.host.fail('openPhoneAuthPage');
    else s.host.answer('openPhoneAuthPage', hostAnswer);
    await s.flows.oneClickLogin();
    expect(s.onLogins).toHaveLength(1);
    expect(s.server.bodies(LOGIN_PATH)).toEqual([]);
    expect(s.notices).toEqual([]);
  });

  it('the dialog’s text, a phone or an account, is what gets logged in', async () => {
    const s = setup({ phone: GUEST });
    s.flows.ensurePhoneLogin();
    s.onLogins[0]('a@b.cn');
    // The dialog's callback returns nothing, so the login it starts can only be seen through its
    // effect on the user.
    await vi.waitFor(() => expect(s.user.phone).toBe('a@b.cn'));
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: 'a@b.cn' }]);
  });

  it('no dialog for a user signed in with a phone', () => {
    const s = setup({ phone: PHONE });
    s.flows.ensurePhoneLogin();
    expect(s.onLogins).toHaveLength(0);
  });
});

describe('the login request', () => {
  // A marker compared by identity below: this very object means the retry dialog, while another
  // object lists what the notice must contain.
  const retry = { retry: true } as const;
  // The columns are the reply, the phone and token left afterwards, and what is shown. Failed
  // replies leave the guest identity in place; code 1004 is the exception, as it empties the phone
  // and gives a notice instead of a retry.
  it.each([
    ['code 0 with a token', signedIn, PHONE, 'tk-1', undefined],
    ['code 0 without data', { code: 0, info: '' }, GUEST, '', retry],
    ['code 0 with data but no text token', { code: 0, data: { token: 7 } }, GUEST, '', retry],
    ['a gateway failure', { code: -1, info: '网络连接超时' }, GUEST, '', retry],
    ['code 1004', { code: 1004, info: '请先验证手机号' }, '', '', { content: '请先验证手机号' }],
  ])('%s', async (_, reply, phone, token, shown) => {
    const s = setup({ phone: GUEST, replies: { [LOGIN_PATH]: [reply] } });
    await s.flows.requestLogin(PHONE);
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: PHONE }]);
    expect([s.user.phone, s.user.token]).toEqual([phone, token]);
    expect(s.flows.loading).toBe(false);
    // A failure offers "重试" and, beside it, the default "取消" as a way out; no message.
    expect(s.confirms).toEqual(shown === retry ? [{ okText: '重试', onOk: expect.any(Function) }] : []);
    expect(s.notices).toEqual(shown && shown !== retry ? [expect.objectContaining(shown)] : []);
  });

  it('keeps the user who they were while the server answers', async () => {
    const s = setup({ phone: GUEST, replies: { [LOGIN_PATH]: 'wait' } });
    const seen: boolean[] = [];
    s.flows.addListener(() => seen.push(s.flows.loading));
    // Not awaited, since this login never gets its reply; the checks look at the moment between
    // request and answer.
    void s.flows.requestLogin(PHONE);
    await vi.waitFor(() => expect(s.server.sent).toHaveLength(1));
    expect(s.flows.loading).toBe(true);
    expect(seen).toEqual([true]);
    expect(AppGlobals.profile.phone).toBe(GUEST);
  });

  it('"重试" sends the same phone again; 1004’s button goes back home', async () => {
    const s = setup({ phone: GUEST, replies: { [LOGIN_PATH]: [{ code: -1, info: '网络连接超时' }, { code: 1004, info: '登录已过期' }] } });
    await s.flows.requestLogin(PHONE);
    s.confirms[0].onOk!();
    // The second reply is the 1004, so the notice appearing proves that the retry has completed.
    await vi.waitFor(() => expect(s.notices).toHaveLength(1));
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: PHONE }, { phone: PHONE }]);
    // Going home belongs to the notice's button, not to the reply, so nothing may have moved yet.
    expect(s.deps.popToHome).not.toHaveBeenCalled();
    s.notices[0].callback!();
    expect(s.deps.popToHome).toHaveBeenCalledTimes(1);
  });
});

describe('the guest login', () => {
  const guestLogin = async (replies: ReplyMap[]) => {
    // Choosing false in the method dialog means the guest login; together with code -1 and a
    // platform other than Android this is the path that leads to it.
    const s = setup({ phone: GUEST, method: false, replies: { [LOGIN_PATH]: replies } });
    await s.flows.startLogin(-1);
    return s;
  };

  it('logs in the first 11 characters of the guest identity, and keeps them with the token', async () => {
    const s = await guestLogin([signedIn]);
    // For this identity the phone sent is "0123456789a"; the same eleven characters then replace
    // the full identity as the user's phone.
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: GUEST.slice(0, 11) }]);
    expect([s.user.phone, s.user.token]).toEqual([GUEST.slice(0, 11), 'tk-1']);
  });

  it('refused, also after "重试", it tells why and leaves the guest identity, signing nobody out', async () => {
    const s = await guestLogin([{ code: -1, info: '网络连接超时' }, { code: 1004, info: '请先验证手机号' }]);
    s.confirms[0].onOk!();
    // Exact equality matters here: unlike the notice for a phone login, this one carries no
    // callback, so its button does not lead home.
    await vi.waitFor(() => expect(s.notices).toEqual([{ content: '请先验证手机号' }]));
    expect(s.server.bodies(LOGIN_PATH)).toEqual([{ phone: GUEST.slice(0, 11) }, { phone: GUEST.slice(0, 11) }]);
    expect([s.user.phone, s.deps.popToHome.mock.calls.length]).toEqual([GUEST, 0]);
  });
});

describe('starting a login', () => {
  // The columns are Android or not, the start code, the answer of the method dialog and the
  // outcome. The dialog is asked only for code -1 outside Android; the other cases go straight to
  // one-click.
  it.each([
    ['Android, code -1', true, -1, undefined, 'one-click'],
    ['elsewhere, code 0', false, 0, undefined, 'one-click'],
    ['elsewhere, code -1, one-click chosen', false, -1, true, 'one-click'],
    ['elsewhere, code -1, guest chosen', false, -1, false, 'guest'],
    ['elsewhere, code -1, closed', false, -1, undefined, 'nothing'],
  ])('%s: %s', async (_, android, code, method, outcome) => {
    const s = setup({ phone: GUEST, android, method });
    await s.flows.startLogin(code);
    expect(s.deps.chooseLoginMethod).toHaveBeenCalledTimes(!android && code === -1 ? 1 : 0);
    expect(s.host.callsOf('openPhoneAuthPage')).toHaveLength(outcome === 'one-click' ? 1 : 0);
    // The guest logs in the first 11 characters of its identity as the phone.
    expect(s.server.bodies(LOGIN_PATH)).toEqual(outcome === 'guest' ? [{ phone: GUEST.slice(0, 11) }] : []);
  });

  it.each([
    ['signed in', PHONE],
    ['signed out', ''],
  ])('%s: nothing starts', async (_, phone) => {
    // The method dialog would choose one-click here, so a login started by mistake would show up
    // both in that mock and in the host's calls.
    const s = setup({ phone, method: true });
    await s.flows.startLogin(-1);
    expect(s.deps.chooseLoginMethod).not.toHaveBeenCalled();
    expect(s.host.calls).toEqual([]);
  });

  it.each([
    [1, 1],
    [0, 0],
    [-1, 0],
  ])('route code %i starts %i login(s) by itself, after 400 ms', async (code, starts) => {
    const s = setup({ phone: GUEST });
    await s.flows.autoStartLogin(code);
    // The stubbed delay resolves at once, so the 400 ms are checked as an argument and not waited
    // for. The wait comes with each code, also those that start nothing.
    expect(s.deps.delay).toHaveBeenCalledWith(400);
    expect(s.host.callsOf('openPhoneAuthPage')).toHaveLength(starts);
  });
});

describe('signing out and deleting the account', () => {
  it('logout asks first, then signs out at once without waiting for the server, and closes the personal centre', async () => {
    const s = setup({ phone: PHONE, token: 'tk-1', replies: { [LOGOUT_PATH]: 'wait' } });
    // Gives the profile an accuracy entry first; otherwise the empty `isAccurate` below would not
    // prove that signing out cleared it.
    s.user.setAccurate(true);
    await s.flows.confirmLogout();
    expect(s.confirms).toEqual([expect.objectContaining({ content: '确定退出登录？', okText: '退出' })]);
    expect(s.server.sent).toEqual([]);
    s.confirms[0].onOk!();
    // Checked without waiting, right after the button. The body still holds the old phone and
    // token although the user is already cleared, so the request must take them before the
    // sign-out does.
    expect(s.server.bodies(LOGOUT_PATH)).toEqual([{ phone: PHONE, token: 'tk-1' }]);
    expect([s.user.phone, s.user.token, AppGlobals.profile.isAccurate]).toEqual(['', '', {}]);
    expect(s.deps.closePersonalCentre).toHaveBeenCalledTimes(1);
  });

  // The length decides: 11 characters or fewer lead to the confirmation, while the guest's 32 lead
  // to the notice.
  it.each([
    ['a phone', PHONE, 'confirm'],
    ['nobody (0 characters is at most 11)', '', 'confirm'],
    ['a guest', GUEST, 'notice'],
  ])('deletion asked by %s: a %s', async (_, phone, shown) => {
    const s = setup({ phone });
    await s.flows.confirmDeleteAccount();
    if (shown === 'confirm') expect(s.confirms).toEqual([expect.objectContaining({ content: '注销账号后会清空您的数据，确定注销账号？', okText: '确定' })]);
    else expect(s.notices).toEqual([{ content: '您未登录任何账号，无法进行注销账号操作！' }]);
  });

  it.each([
    ['confirmed', { code: 0, info: '' }, ['您的账号已注销'], []],
    ['refused', { code: 4207, info: '未登录或登录已过期' }, [], [{ content: '未登录或登录已过期' }]],
    ['not reached', { code: -1, info: '网络连接超时' }, [], [{ content: '网络连接超时' }]],
  ])('deletion %s by the server', async (_, reply, toasts, notices) => {
    const s = setup({ phone: PHONE, token: 'tk-1', replies: { [LOGOUT_PATH]: [reply] } });
    await s.flows.deleteAccount();
    expect(s.server.bodies(LOGOUT_PATH)).toEqual([{ phone: PHONE, token: 'tk-1' }]);
    // The same for all three replies: the user is signed out on this device even when the server
    // refuses or cannot be reached. Only the message differs, a toast for success and a notice
    // with the server's text otherwise.
    expect([s.user.phone, s.user.token]).toEqual(['', '']);
    expect(s.toasts).toEqual(toasts);
    expect(s.notices).toEqual(notices);
    // Unlike logout, deletion leaves the personal centre alone.
    expect(s.deps.closePersonalCentre).not.toHaveBeenCalled();
  });

  it('says nothing of the deletion before the server answers', async () => {
    const s = setup({ phone: PHONE, token: 'tk-1', replies: { [LOGOUT_PATH]: 'wait' } });
    void s.flows.deleteAccount();
    // The request has gone out but stays unanswered, which separates the two effects: the sign-out
    // is already done, while the toast still waits for the reply.
    await vi.waitFor(() => expect(s.server.sent).toHaveLength(1));
    expect(s.toasts).toEqual([]);
    expect(s.user.phone).toBe('');
  });
});
