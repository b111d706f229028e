/*
 * Drives the editor's page state with a fake record store and mocked dialogs, so edits, saving,
 * leaving and focus are checked without a screen. A shared helper builds the model, the state and
 * the dependencies; tests then call the state's methods and read the text, the mocks and the
 * store. The store keeps written texts in a map, which shows that a write landed and not only that
 * it was asked for. Focus tests move a fake clock through the 250 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TextRecord } from '../records';
import {
  editCardPath,
  editLayout,
  EditModel,
  EditPageState,
  LEAVE_QUESTION,
  MERGED_NO_RECORD,
  RECORD_GONE,
  SAVE_FAILED,
  SAVED,
  type EditPageDeps,
  type InsteadOfSaving,
} from './editState';
import { parseRoutePath } from '../common/router';

/** A store holding the records of the given ids, with their edited texts. */
function fakeStore(ids: number[] = [5]) {
  const edited = new Map<number, string>();
  return {
    edited,
    getRecord: vi.fn(async (id: number) => (ids.includes(id) ? ({ id, editedResult: edited.get(id) } as unknown as TextRecord) : undefined)),
    updateEditedResult: vi.fn(async (id: number, text: string) => void edited.set(id, text)),
  };
}

/**
 * Left out, confirm resolves to undefined, which means the question was put away unanswered, and
 * instead means neither copying nor sending was chosen. The defaults use ??, so an id of 0 and an
 * empty text are kept; with || the merged-text case would run with record 5.
 */
function setup(o: { id?: number; text?: string; store?: ReturnType<typeof fakeStore>; confirm?: boolean | undefined; instead?: InsteadOfSaving } = {}) {
  const store = o.store ?? fakeStore();
  const deps = {
    records: store,
    toast: vi.fn(),
    confirm: vi.fn(async () => o.confirm),
    copy: vi.fn(async () => undefined),
    copyDone: vi.fn(),
    copyDoneOpenType: () => 1,
    offerCopyOrSend: vi.fn(async () => o.instead),
    openShareSheet: vi.fn(),
    openFindReplace: vi.fn(),
    // The global is looked up at each call, so the timers of the focus tests land on the fake
    // clock installed by their beforeEach.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  } satisfies EditPageDeps;
  const model = new EditModel({ id: o.id ?? 5, text: o.text ?? '第一行\n第二行', imageUrls: ['http://s/a'] });
  const state = new EditPageState(model, deps);
  const field = { blur: vi.fn() };
  state.attachField(field);
  state.start();
  return { model, state, deps, store, field };
}

const toasts = (deps: { toast: ReturnType<typeof vi.fn> }) => deps.toast.mock.calls.map(([t]) => t);

describe('the line-break toggle', () => {
  // The direction depends on the field: with a line break in it the saved text is joined, without
  // one the saved text comes back whole. Both start from savedText, so '，补充' is gone after the
  // last toggle.
  it('joins the lines, puts them back, and drops what was typed into the joined text', () => {
    const { state } = setup();
    state.toggleLineBreaks();
    expect(state.text).toBe('第一行第二行');
    state.toggleLineBreaks();
    expect(state.text).toBe('第一行\n第二行');
    state.toggleLineBreaks();
    state.typed('第一行第二行，补充');
    state.toggleLineBreaks();
    expect(state.text).toBe('第一行\n第二行');
  });

  it('works from the saved text once saved', async () => {
    const { state } = setup();
    state.typed('甲\n乙\n丙');
    await state.saveEditedText();
    state.toggleLineBreaks();
    expect(state.text).toBe('甲乙丙');
    state.toggleLineBreaks();
    expect(state.text).toBe('甲\n乙\n丙');
  });

  it('a replacement, a conversion or a toggle updates the count at once', () => {
    const { state } = setup({ text: 'a,b\nc' });
    const counts: number[] = [];
    // The listener reads charCount during the notification, so the text must be set before
    // listeners run. The conversion keeps 5 units, as one comma replaces another; the toggle joins
    // the saved text to 4, and 'xyz' for 'a' makes 6.
    state.addListener(() => counts.push(state.charCount));
    state.replacePunctuation(1);
    state.toggleLineBreaks();
    state.applyFindReplace(1, 'a', 'xyz');
    expect(counts).toEqual([5, 4, 6]);
  });
});

describe('saving', () => {
  it('tells success only after the write, and the record holds the text', async () => {
    const { state, deps, store, model } = setup();
    // Assigned only when the mocked write starts, which is after getRecord has resolved. Calling
    // finish before the waitFor below has passed would fail, because it is still undefined.
    let finish!: () => void;
    store.updateEditedResult.mockImplementationOnce(async (id, text) => {
      await new Promise<void>((r) => (finish = r));
      store.edited.set(id, text);
    });
    state.typed('改过的文字');
    const saving = state.saveEditedText();
    await vi.waitFor(() => expect(store.updateEditedResult).toHaveBeenCalled());
    expect(toasts(deps)).toEqual([]);
    expect(state.hasUnsavedChanges).toBe(true);
    finish();
    expect(await saving).toBe('saved');
    expect(toasts(deps)).toEqual([SAVED]);
    expect([store.edited.get(5), model.savedText, state.hasUnsavedChanges]).toEqual(['改过的文字', '改过的文字', false]);
  });

  it('a failed write is told, keeps the text and leaves it unsaved', async () => {
    const { state, deps, store } = setup();
    store.updateEditedResult.mockRejectedValueOnce(new Error('disk I/O error'));
    state.typed('不能丢的文字');
    expect(await state.saveEditedText()).toBe('failed');
    expect(toasts(deps)).toEqual([SAVE_FAILED]);
    expect([state.text, state.hasUnsavedChanges]).toEqual(['不能丢的文字', true]);
  });

  // The rows reach the same outcome by different ways: id 0 is turned away before the store is
  // asked, while id 9 gets undefined from getRecord.
  it.each([
    // [what, record id, records in the store, message]
    ['merged text (id 0)', 0, [5], MERGED_NO_RECORD],
    ['a record no longer stored', 9, [5], RECORD_GONE],
  ])('%s: writes nothing, never says it saved, and offers copying or sending', async (_what, id, ids, message) => {
    for (const [choice, copied, sheet] of [
      ['copy', 1, 0],
      ['send', 0, 1],
      [undefined, 0, 0],
    ] as const) {
      const { state, deps, store } = setup({ id, store: fakeStore(ids), instead: choice });
      expect(await state.saveEditedText()).toBe('noRecord');
      expect(store.updateEditedResult).not.toHaveBeenCalled();
      expect(deps.offerCopyOrSend).toHaveBeenCalledWith(message);
      expect(toasts(deps)).not.toContain(SAVED);
      expect([deps.copy.mock.calls.length, deps.openShareSheet.mock.calls.length]).toEqual([copied, sheet]);
    }
  });
});

describe('leaving', () => {
  // The answer column has three values that must stay apart: true saves and closes only if the
  // save succeeds, false closes at once, undefined keeps the editor open. Treating undefined like
  // false would lose the text when the question is merely put away.
  it.each([
    // [what, id, edit, answer, closes, saved text in the store]
    ['unchanged: no question', 5, undefined, undefined, true, undefined],
    ['changed and changed back: no question', 5, '第一行\n第二行', undefined, true, undefined],
    ['id 0, changed: no question', 0, '别的', undefined, true, undefined],
    ['changed, "保存": saves, then closes', 5, '别的', true, true, '别的'],
    ['changed, "取消": closes without saving', 5, '别的', false, true, undefined],
    ['changed, question put away by back: stays', 5, '别的', undefined, false, undefined],
  ] as const)('%s', async (_what, id, edit, answer, closes, stored) => {
    const { state, deps, store, field } = setup({ id, confirm: answer });
    if (edit !== undefined) {
      // A different text comes first, so the 'changed back' row really passes through an edit. No
      // question follows, because the state compares the current text with savedText.
      state.typed('中间的改动');
      state.typed(edit);
    }
    expect(await state.confirmLeaveEditor()).toBe(closes);
    expect(field.blur).toHaveBeenCalled();
    const asked = id !== 0 && edit !== undefined && edit !== '第一行\n第二行';
    expect(deps.confirm.mock.calls).toEqual(asked ? [[{ content: LEAVE_QUESTION, okText: '保存' }]] : []);
    expect(store.edited.get(5)).toBe(stored);
  });

  it('"保存" whose write fails keeps the editor open with the text', async () => {
    const { state, deps, store } = setup({ confirm: true });
    store.updateEditedResult.mockRejectedValueOnce(new Error('full'));
    state.typed('别的');
    expect(await state.confirmLeaveEditor()).toBe(false);
    expect(toasts(deps)).toEqual([SAVE_FAILED]);
    expect(state.text).toBe('别的');
  });
});

describe('actions', () => {
  it('each button first takes the focus, then acts; copying an empty text still copies', async () => {
    const { state, deps, field, model } = setup({ text: '' });
    await state.editActions[4].perform();
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(deps.copy).toHaveBeenCalledWith('');
    expect(deps.copyDone).toHaveBeenCalledWith(1);
    await state.editActions[1].perform();
    expect([field.blur.mock.calls.length, model.proofreading]).toEqual([2, true]);
    state.endProofreading();
    expect(model.proofreading).toBe(false);
  });

  it('find and replace remembers the last texts, also an empty find, and tells when there is nothing to find', () => {
    const { state, deps } = setup({ text: 'a b a' });
    state.replacePunctuation(2);
    expect(deps.openFindReplace.mock.calls[0].slice(0, 2)).toEqual(['', '']);
    // Taken from the first dialog and called by hand. It can be used again later, because it reads
    // the state's current text when it runs.
    const report = deps.openFindReplace.mock.calls[0][2] as (k: number, f: string, r: string) => void;
    report(1, '', 'x');
    // An empty find is remembered before it is refused, which is why the next dialog opens with ''
    // and 'x' while the field is untouched.
    expect([state.text, toasts(deps)]).toEqual(['a b a', ['无替换内容']]);
    state.replacePunctuation(2);
    expect(deps.openFindReplace.mock.calls[1].slice(0, 2)).toEqual(['', 'x']);
    report(1, 'a', 'c');
    expect(state.text).toBe('c b c');
    expect([state.lastFind, state.lastReplace]).toEqual(['a', 'c']);
  });

  it('the editor card carries the text, its length in UTF-16 units and every picture', () => {
    // '𠀀' lies outside the basic plane and takes two UTF-16 units, so with '字' the length is 3
    // although two characters are seen.
    const { route, query } = parseRoutePath(editCardPath('𠀀字', ['http://s/a', 'http://s/b']));
    expect(route).toBe('/pages/editPage/editPage');
    expect(Object.fromEntries(Object.entries(query).map(([k, [v]]) => [k, v]))).toEqual({
      type: '1',
      imageUrl: '["http://s/a","http://s/b"]',
      editedStrings: '𠀀字',
      charCount: '3',
    });
  });
});

describe('the focus rule', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the field lets go 250 ms after the keyboard closed, not while it is open or before', () => {
    const { state, field } = setup();
    // This build starts a timer too, but when it fires the inset is still 300 and it does nothing.
    // The closing build starts the one that counts: quiet at 249 ms, blur at 250.
    state.afterBuild(300);
    vi.advanceTimersByTime(300);
    state.afterBuild(0);
    vi.advanceTimersByTime(249);
    expect(field.blur).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(field.blur).toHaveBeenCalledTimes(1);
  });

  it('a keyboard that closes and opens again within 250 ms keeps the focus', () => {
    const { state, field } = setup();
    state.afterBuild(300);
    state.afterBuild(0);
    vi.advanceTimersByTime(100);
    // When the earlier timers fire at 250 ms they read the newest inset, 280, and return. The
    // timer from this build ends at 350 ms in the same way.
    state.afterBuild(280);
    vi.advanceTimersByTime(500);
    expect(field.blur).not.toHaveBeenCalled();
  });

  it('without an on-screen keyboard typing keeps the focus; a closed screen does nothing', () => {
    const { state, field } = setup();
    state.afterBuild(0);
    state.typed('a');
    state.afterBuild(0);
    vi.advanceTimersByTime(1000);
    expect(field.blur).not.toHaveBeenCalled();
    state.afterBuild(300);
    state.afterBuild(0);
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(field.blur).not.toHaveBeenCalled();
  });
});

describe('the layout over the keyboard', () => {
  const w = 384; // a strip of 60
  // The strip is 384 / 6.4 = 60. With a banner an open keyboard raises the bar by 300 - 60 = 240;
  // without one the raise is 300 and the spacer grows by the strip to 360. The bottom inset of 34
  // counts only while the keyboard is hidden and no banner is shown.
  it.each([
    // [what, keyboard, banner, expected raise, expected spacer]
    ['keyboard hidden, no banner', 0, false, 0, 60 + 34],
    ['keyboard hidden, banner', 0, true, 0, 60],
    ['keyboard open, no banner', 300, false, 300, 300 + 60],
    ['keyboard open, banner: the keyboard less the strip', 300, true, 240, 300],
  ] as const)('%s', (_what, keyboardInset, bannerShown, raise, spacer) => {
    expect(editLayout({ keyboardInset, bannerShown, screenWidth: w, bottomInset: 34, barHeight: 0 })).toEqual({ barRaise: raise, spacer });
  });

  it('the content never ends under a bar taller than the spacer', () => {
    // The spacer would be 60 here, and the larger of 60 and the bar's 62 wins.
    expect(editLayout({ keyboardInset: 0, bannerShown: true, screenWidth: w, bottomInset: 0, barHeight: 62 }).spacer).toBe(62);
  });
});
