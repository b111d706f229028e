/*
 * Runs TranslationPageState against a hand-driven server, with no screen rendered. Each test
 * builds its own state through setup, acts on it, then answers the recorded requests by index, in
 * whatever order the case needs. Request n in the array is the state's sequence number n + 1,
 * which is what decides whether a late answer still counts. Checks are made on what the pickers
 * and the text would show, on the bodies sent, and on the stubbed toast and copy calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRANSLATE_PATH, TRANSLATION_FAILED, TranslationPageState, type TranslationDeps } from './translationState';

type Reply = Record<string, unknown>;

/** A server whose replies the test sends, one request at a time, in any order. */
function setup(over: Partial<TranslationDeps> = {}) {
  // Filled synchronously: translateText calls post before its first await, so a test can read
  // requests[0] right after start() returns, without waiting.
  const requests: { body: Record<string, unknown>; answer: (r: Reply) => Promise<void> }[] = [];
  const deps: TranslationDeps = {
    post: vi.fn(
      (body: Record<string, unknown>, path: string) =>
        new Promise<Reply>((resolve) => {
          // A wrong path throws inside the promise executor, which rejects the post. The state
          // turns that into a failure toast, and the request is never recorded here.
          expect(path).toBe(TRANSLATE_PATH);
          requests.push({
            body: { ...body },
            answer: async (r) => {
              resolve(r);
              // Lets the state apply the reply.
              await new Promise((d) => setTimeout(d, 0));
            },
          });
        }),
    ),
    toast: vi.fn(),
    copy: vi.fn(async () => undefined),
    copyDone: vi.fn(),
    // The copy test expects exactly this number to reach copyDone.
    copyDoneOpenType: () => 1,
    // Open by default, since the state drops each answer that arrives while this returns false.
    isOpen: () => true,
    ...over,
  };
  const state = new TranslationPageState(deps);
  return { state, deps, requests };
}

/**
 * Left out, the detected language is undefined, and the reader then leaves the source choice
 * alone.
 */
const ok = (translation: unknown, detectedSourceLanguage?: unknown): Reply => ({ code: 0, info: '', data: { translation, detectedSourceLanguage } });

/** What the screen shows and what the next request would carry. */
const shown = (s: TranslationPageState) => ({
  translation: s.translation,
  from: s.source.tag,
  sourcePicker: s.source.shownName,
  to: s.target.tag,
  targetPicker: s.target.shownName,
});

describe('translation replies', () => {
  it('keeps the newest request’s answer when an older one arrives after it', async () => {
    const { state, requests } = setup();
    state.start('你好');
    state.selectTargetLanguage('ja');
    // The first target is 'en' because that is the state's initial choice; no test step sets it.
    expect(requests.map((r) => r.body.to)).toEqual(['en', 'ja']);
    expect(state.waiting).toBe(true);
    await requests[1].answer(ok('こんにちは', 'zh'));
    // Request 2 has set the newest answered number to 2, so this one, number 1, is dropped whole:
    // neither 'Hello' nor the detected 'ko' reaches the state.
    await requests[0].answer(ok('Hello', 'ko'));
    expect(shown(state)).toMatchObject({ translation: 'こんにちは', from: 'zh', to: 'ja' });
    expect(state.waiting).toBe(false);
  });

  it('applies answers that arrive in order, each in its turn', async () => {
    const { state, requests } = setup();
    state.start('你好');
    state.selectTargetLanguage('ja');
    await requests[0].answer(ok('Hello'));
    expect(state.translation).toBe('Hello');
    // One of two requests is answered (1 < 2), so the state still waits although a translation
    // already shows.
    expect(state.waiting).toBe(true);
    await requests[1].answer(ok('こんにちは'));
    expect(state.translation).toBe('こんにちは');
  });

  it('a newer failure is not undone by an older success arriving after it', async () => {
    const { state, deps, requests } = setup();
    state.start('你好');
    state.selectTargetLanguage('ja');
    // A failure counts as an answer too: it raises the newest answered number to 2, so the success
    // of request 1 that follows is ignored and the translation stays empty.
    await requests[1].answer({ code: 4001, info: '翻译服务未配置' });
    await requests[0].answer(ok('Hello'));
    expect(state.translation).toBe('');
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  // Each case starts from a shown translation "Hi" with the source detected as English.
  const cases: { name: string; reply: Reply; translation: string; from: string; sourcePicker: string; toast?: string }[] = [
    { name: 'a translation with a listed detected language moves the picker', reply: ok('你好', 'ja'), translation: '你好', from: 'ja', sourcePicker: '日文' },
    { name: 'an empty detected language keeps the source', reply: ok('你好', ''), translation: '你好', from: 'en', sourcePicker: '英文' },
    { name: 'a detected language outside the list is stored, the picker keeps its entry', reply: ok('你好', 'de'), translation: '你好', from: 'de', sourcePicker: '英文' },
    { name: 'code 0 without "data" changes nothing', reply: { code: 0, info: '' }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: TRANSLATION_FAILED },
    { name: 'code 0 with "data" null changes nothing', reply: { code: 0, data: null }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: TRANSLATION_FAILED },
    { name: 'code 0 without "translation" changes nothing, the detected language too', reply: { code: 0, data: { detectedSourceLanguage: 'ja' } }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: TRANSLATION_FAILED },
    { name: 'a server refusal shows its message and keeps the translation', reply: { code: 4001, info: '翻译服务未配置' }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: '翻译服务未配置' },
    { name: 'a gateway failure shows its message', reply: { code: -1, info: '网络连接超时' }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: '网络连接超时' },
    { name: 'a refusal without a message gets one of its own', reply: { code: 500 }, translation: 'Hi', from: 'en', sourcePicker: '英文', toast: TRANSLATION_FAILED },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { state, deps, requests } = setup();
      state.start('こんにちは');
      await requests[0].answer(ok('Hi', 'en'));
      // Differs from the initial 'en', so it sends the second request. The target is therefore
      // 'zh' in each case, whatever the reply holds, as a failure doesn't roll the choice back.
      state.selectTargetLanguage('zh');
      await requests[1].answer(c.reply);
      // toEqual on the whole snapshot also catches a field that moved when the reply should have
      // changed nothing.
      expect(shown(state)).toEqual({ translation: c.translation, from: c.from, sourcePicker: c.sourcePicker, to: 'zh', targetPicker: '中文(简体)' });
      // The count covers both requests; the first succeeds silently, so a single toast can only
      // come from the case's reply.
      expect(deps.toast).toHaveBeenCalledTimes(c.toast ? 1 : 0);
      if (c.toast) expect(deps.toast).toHaveBeenCalledWith(c.toast);
    });
  }

  it('an unlisted detected language is what the next request sends, and what a swap moves', async () => {
    const { state, requests } = setup();
    state.start('Guten Tag');
    // The source tag becomes 'de' while its picker stays on the initial "detect" entry, because
    // 'de' is not in the list.
    await requests[0].answer(ok('你好', 'de'));
    // The source takes 'en', which is listed, so its picker moves. The target takes 'de', which is
    // not, so its picker stays on 'en'; both end up showing the same name.
    state.swapLanguages();
    expect(requests[1].body).toMatchObject({ from: 'en', to: 'de' });
    // The target picker too keeps its last listed entry.
    expect(shown(state)).toMatchObject({ sourcePicker: '英文', targetPicker: '英文' });
  });

  it('an answer arriving after the screen closed is dropped without a message', async () => {
    let open = true;
    const { state, deps, requests } = setup({ isOpen: () => open });
    state.start('你好');
    // isOpen is asked when the answer arrives, not when the request is sent, so closing in between
    // is enough. The reply is a failure on purpose: on an open screen it would raise a toast.
    open = false;
    await requests[0].answer({ code: -1, info: '网络连接超时' });
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('what sends a request', () => {
  it('an empty text sends nothing on opening; "翻译" sends it all the same', async () => {
    const { state, requests } = setup();
    state.start('');
    expect(requests).toHaveLength(0);
    // Not awaited, because the promise settles only once the test answers, which it doesn't do
    // here. The emptiness check sits in start(), not in translateText().
    void state.translateText();
    expect(requests.map((r) => r.body)).toEqual([{ from: '', to: 'en', text: '' }]);
  });

  it('typing never translates; the request carries the values of the moment it is sent', () => {
    const { state, requests } = setup();
    state.start('一');
    state.setText('一二');
    // setText stores the text and notifies listeners, nothing more, so the count is still the one
    // from start().
    expect(requests).toHaveLength(1);
    void state.translateText();
    expect(requests.map((r) => r.body.text)).toEqual(['一', '一二']);
  });

  it('a picker choice of the tag it holds sends nothing; "自动检测" as the target sends an empty "to" and blocks the swap', () => {
    const { state, requests } = setup();
    state.start('你好');
    // The source starts as '' and the target as 'en', so both choices match the held tags and
    // return early.
    state.selectSourceLanguage('');
    state.selectTargetLanguage('en');
    expect(requests).toHaveLength(1);
    state.selectSourceLanguage('zh');
    state.selectTargetLanguage('');
    expect(requests.map((r) => [r.body.from, r.body.to])).toEqual([
      ['', 'en'],
      ['zh', 'en'],
      ['zh', ''],
    ]);
    // With an empty target the swap returns before changing anything; going through would send the
    // "detect" tag as a source.
    state.swapLanguages();
    expect(requests).toHaveLength(3);
  });

  it('the swap waits for a detected source, then exchanges and translates', async () => {
    const { state, requests } = setup();
    state.start('你好');
    // The source is still '' until an answer names a language, so this swap does nothing. After
    // the reply sets it to 'zh', the same call exchanges 'zh' and 'en'.
    state.swapLanguages();
    expect(requests).toHaveLength(1);
    await requests[0].answer(ok('Hello', 'zh'));
    state.swapLanguages();
    expect(requests[1].body).toMatchObject({ from: 'en', to: 'zh' });
  });
});

describe('copying the translation', () => {
  it('does nothing before there is a translation; then copies it and offers the chosen app', async () => {
    const { state, deps, requests } = setup();
    // An empty translation returns before the clipboard is touched, so neither stub is called.
    await state.copyTranslation();
    expect(deps.copy).not.toHaveBeenCalled();
    expect(deps.copyDone).not.toHaveBeenCalled();
    state.start('你好');
    await requests[0].answer(ok('Hello'));
    await state.copyTranslation();
    expect(deps.copy).toHaveBeenCalledWith('Hello');
    expect(deps.copyDone).toHaveBeenCalledWith(1);
  });

  it('a refused clipboard says so and shows no copy-done bar', async () => {
    // The rejection has to come out as a toast and a false result from the copy helper; that
    // result is what keeps copyTranslation from reaching copyDone.
    const { state, deps, requests } = setup({ copy: vi.fn(async () => Promise.reject(new Error('denied'))) });
    state.start('你好');
    await requests[0].answer(ok('Hello'));
    await state.copyTranslation();
    expect(deps.toast).toHaveBeenCalledWith('复制失败');
    expect(deps.copyDone).not.toHaveBeenCalled();
  });
});
