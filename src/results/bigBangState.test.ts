/*
 * Checks how picked words are joined, and how the big bang screen loads, copies and translates
 * them. Each screen test builds a real model and page state over mocked dependencies through
 * setup, then drives the state as the screen would and looks at the recorded calls. The cases
 * cover a good answer, several kinds of bad answer, an answer after closing and a failed copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseRoutePath } from '../common/router';
import type { ReplyMap } from '../common/gateway';
import { BigBangModel, BigBangPageState, joinSelectedContents } from './bigBangState';

/**
 * An Error as the reply makes the post reject, which stands for a network failure; anything else
 * is the answer itself. The open function is asked at each check, so a test can close the screen
 * halfway.
 */
function setup(reply: ReplyMap | Error, open = () => true) {
  const post = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const deps = {
    post,
    pushRoute: vi.fn(),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    copyDone: vi.fn(),
    // Having no open type exercises the fallback: the copy-done call is then expected with 0.
    copyDoneOpenType: () => undefined,
    isOpen: open,
  };
  const model = new BigBangModel('原文');
  const state = new BigBangPageState(model, deps);
  return { model, state, deps };
}

const words = (...w: string[]): ReplyMap => ({ code: 0, info: '', items: w.map((item) => ({ item })) });

describe('picked tokens', () => {
  // The second column lists picked indexes in picking order. Picking [2, 0] still gives '我们去',
  // because the join walks the tokens and not the picks.
  it.each([
    [['我们', '今天', '去', '北京大学'], [2, 0], '我们去'],
    [['Hello ', 'big ', 'world', '!'], [0, 2, 3], 'Hello world!'],
    [['用', 'OCR ', '识别', 'English ', 'words'], [1, 2, 3, 4], 'OCR 识别English words'],
    [['一', '二'], [], ''],
  ])('%j picking %j joins in screen order as %j', (tokens, picked, joined) => {
    const items = tokens.map((content, i) => ({ layoutKey: String(i), content, isSelected: picked.includes(i) }));
    expect(joinSelectedContents(items)).toBe(joined);
  });
});

describe('the big bang screen', () => {
  it('asks once for the words, shows them unpicked, and copies the picked ones in screen order', async () => {
    const { state, model, deps } = setup(words('我们', '今天', '去'));
    // The second call starts while the first is still waiting, so this also proves that the guard
    // is set before the answer arrives.
    await Promise.all([state.loadTokens(), state.loadTokens()]);
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(deps.post).toHaveBeenCalledWith({ text: '原文' }, '/weapp/Bigbang');
    expect([model.loading, state.tokens.map((t) => [t.content, t.isSelected])]).toEqual([
      false,
      [
        ['我们', false],
        ['今天', false],
        ['去', false],
      ],
    ]);
    // toBe compares identity: the model and the chips hold the same array, so a flag set through
    // one is seen through the other.
    expect(model.tokens).toBe(state.tokens);
    // Picked last word first, so that the copied '我们去' can only come from screen order.
    state.chips.toggle(state.tokens[2]);
    state.chips.toggle(state.tokens[0]);
    await state.onBigBangAction(1);
    expect(deps.copy).toHaveBeenCalledWith('我们去');
    expect(deps.copyDone).toHaveBeenCalledWith(0);
    state.onBigBangAction(0);
    // The route carries its arguments as JSON in the params query value, so the path is parsed
    // before comparing.
    const [p] = deps.pushRoute.mock.calls.map(([path]) => parseRoutePath(path as string));
    expect([p.route, JSON.parse(p.query.params[0])]).toEqual(['/translation_page', { text: '我们去' }]);
  });

  it.each([
    ['a failure code', { code: 500, info: '服务器错误' }],
    ['no items', { code: 0, info: '' }],
    ['items of the wrong shape', { code: 0, items: [null, 3, { item: 5 }, { item: '' }] }],
    ['a network error', new Error('offline')],
  ])('%s ends loading with no tokens; both buttons then only tell', async (_name, reply) => {
    // The cast lets malformed replies past the type checker, since their shapes are the point of
    // these cases.
    const { state, model, deps } = setup(reply as ReplyMap | Error);
    await state.loadTokens();
    expect([model.loading, state.tokens]).toEqual([false, []]);
    await state.onBigBangAction(1);
    await state.onBigBangAction(0);
    expect(deps.toast.mock.calls).toEqual([['请选择要复制的条目'], ['请选择要翻译的条目']]);
    expect(deps.copy).not.toHaveBeenCalled();
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the screen closed is dropped', async () => {
    let open = true;
    const { state, model } = setup(words('迟到'), () => open);
    const loading = state.loadTokens();
    // The request is already under way here; only its answer finds the screen closed.
    open = false;
    await loading;
    expect(state.tokens).toEqual([]);
    expect(model.tokens).toBeUndefined();
  });

  it('a failed copy says so and shows no copy-done bar', async () => {
    const { state, deps } = setup(words('词'));
    await state.loadTokens();
    state.chips.toggle(state.tokens[0]);
    // Only the next copy fails, with the rejection a refused clipboard would give.
    deps.copy.mockRejectedValueOnce(new Error('denied'));
    await state.onBigBangAction(1);
    expect([deps.toast.mock.calls, deps.copyDone.mock.calls]).toEqual([[['复制失败']], []]);
  });
});
