/*
 * Drives the binding screen's state against stubbed services and checks the request it posts, the
 * overlay flag it publishes and what follows each kind of reply. The server's answer is an open
 * promise, so a test can look at the state in mid-request. A test therefore starts the binding
 * without awaiting it, gives the reply, and only then awaits the run; awaiting first would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoticeOptions } from '../common/feedback';
import type { ReplyMap } from '../common/gateway';
import { settings } from '../common/settings';
import { WeChatStandIn } from '../host/wechat';
import { BindMiniProgramState } from './bindMiniProgramState';

/** The screen's state with a reply held until the test gives it. */
function screen(phone = '13800000000', token = phone === '' ? '' : 'login-token') {
  // Replaced by the promise's resolver once `post` runs; a reply given before the request is lost.
  let answer: (r: ReplyMap) => void = () => undefined;
  const deps = {
    weChat: new WeChatStandIn(true),
    post: vi.fn((_params: Record<string, unknown>, _path: string) => new Promise<ReplyMap>((resolve) => (answer = resolve))),
    phone: () => phone,
    token: () => token,
    toast: vi.fn(),
    // Pressing the notice's button: it closes, then runs its callback.
    notice: vi.fn(async (o: NoticeOptions) => (o.callback?.(), true)),
    close: vi.fn(),
  };
  const state = new BindMiniProgramState(deps);
  const seen: boolean[] = [];
  state.addListener(() => seen.push(state.loading));
  // `reply` looks `answer` up when called; handing out `answer` itself would fix the initial
  // no-op.
  return { state, deps, seen, reply: (r: ReplyMap) => answer(r) };
}

describe('binding the mini program', () => {
  it('posts the phone and the ID under the overlay; bound, the notice closes the screen', async () => {
    const s = screen();
    s.state.setId('AB12CD34');
    const run = s.state.bindMiniProgram();
    expect(s.state.loading).toBe(true);
    expect(s.deps.post).toHaveBeenCalledWith({ phone: '13800000000', token: 'login-token', openId: 'AB12CD34' }, '/weapp/WXBindPhone');
    s.reply({ code: 0, info: '' });
    await run;
    // `setId` notifies as well, which gives the first false; the true and the last false are the
    // request's start and end.
    expect(s.seen).toEqual([false, true, false]);
    expect(s.deps.notice).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: expect.stringContaining('绑定') }));
    expect(s.deps.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { code: 4303, info: '该ID已绑定其他账号' }],
    ['a failed exchange', { code: -1, info: '网络连接超时' }],
  ])('after %s the overlay goes and the screen stays, without a message', async (_, answer) => {
    const s = screen();
    s.state.setId('AB12CD34');
    const run = s.state.bindMiniProgram();
    s.reply(answer);
    await run;
    expect(s.state.loading).toBe(false);
    // The state returns on a non-zero code before the notice, and its toast is only for a
    // malformed ID, so all three stay uncalled.
    expect([s.deps.notice.mock.calls, s.deps.toast.mock.calls, s.deps.close.mock.calls]).toEqual([[], [], []]);
  });

  it('sends an empty phone and token when no one is signed in', async () => {
    const s = screen('');
    s.state.setId('AB12CD34');
    // Left pending on purpose: the post is made before the method first yields, so the call is
    // already recorded on the next line.
    void s.state.bindMiniProgram();
    expect(s.deps.post.mock.calls[0][0]).toEqual({ phone: '', token: '', openId: 'AB12CD34' });
  });

  it('"打开小程序" launches the released mini program at its first page', () => {
    const s = screen();
    s.state.openMiniProgram();
    expect(s.deps.weChat.shares).toEqual([{ kind: 'launch', userName: settings.miniProgramId, path: '/pages/index/index', miniProgramType: 'release' }]);
  });
});
