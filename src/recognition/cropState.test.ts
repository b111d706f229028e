/*
 * Checks the crop screen from tap to outcome, running the real CropPageState, CropModel and
 * UserModel against fakes for the store, upload, request, dialogs and navigation. A test calls
 * setup, starts a run through run.recognizePicture, then reads the effects from the fakes'
 * recorded calls, from lastRoute and from the model. Profile and preferences live in the shared
 * AppGlobals, so a test sets its values there before the run that reads them, and beforeEach
 * prepares them again. The crop and rotate group uses a smaller setup of its own, and
 * applyDirection is called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../common/AppGlobals';
import type { ReplyMap } from '../common/gateway';
import { UserModel } from '../common/models';
import { parseRoutePath } from '../common/router';
import { startWithPreferences } from '../common/testSupport';
import { recognitionLanguages, type RecognitionLanguage } from '../common/languages';
import { CropModel } from './cropModel';
import { CropPageState } from './cropState';
import { applyDirection, RECOGNITION_ERROR } from './recognise';
import { bumpRecognitionCount } from './recognitionCount';

type Fn = ReturnType<typeof vi.fn>;
interface Fakes {
  findCachedRecord: Fn;
  insertRecord: Fn;
  uploadPicture: Fn;
  post: Fn;
  notice: Fn;
  toast: Fn;
  pushRoute: Fn;
  popToHome: Fn;
  isOpen: Fn;
}
/**
 * A local alias for the fakes, so helpers such as lastRoute can read their mock calls. It is not
 * the type of the same name that cropState imports from recognise.
 */
type RecognitionDeps = Fakes;

/**
 * Both constants depend on the order of recognitionLanguages: the expectations below need code
 * CHN_ENG at index 0 and ENG at index 1.
 */
const CHN = recognitionLanguages[0];
const ENG = recognitionLanguages[1];
const items = [
  { x: 10, y: 20, width: 300, height: 40, content: '析字匣' },
  { x: 10, y: 80, width: 200, height: 40, content: 'Hello' },
];
/**
 * Builds the data part of a successful reply. Overrides replace whole top-level keys, so data({
 * result: [] }) still carries the paragraphs, size and direction.
 */
const data = (over: Record<string, unknown> = {}) => ({
  result: items,
  paragraphsResult: [[0, 1]],
  imageSize: { width: 1000, height: 2000 },
  direction: 0,
  ...over,
});

/**
 * Builds a fresh model, user, fakes and state for one test. An entry in `over` replaces a fake
 * outright, and `reply` is what the request resolves to; passing undefined for it selects the
 * successful default.
 */
function setup(over: Partial<Fakes> = {}, reply: ReplyMap = { code: 0, info: '', data: data() }) {
  const model = new CropModel({ path: '/files/pictures/a.jpg', imageWidth: 1000, imageHeight: 2000, imageId: 42 });
  const user = new UserModel();
  // Record ids start at 1, which keeps a stored record distinct from id 0, the value save returns
  // when the store fails.
  let nextId = 1;
  const deps: Fakes = {
    findCachedRecord: vi.fn(async () => undefined),
    insertRecord: vi.fn(async () => nextId++),
    uploadPicture: vi.fn(async () => {
      // The model must already be marked as recognizing when the upload begins. If it were not,
      // this would throw inside the run, recognizePicture would catch it, and the test would fail
      // later because no record or route appears.
      expect(model.recognizing).toBe(true);
      return 'http://s/storage/k1';
    }),
    post: vi.fn(async () => reply),
    notice: vi.fn(async () => true),
    toast: vi.fn(),
    pushRoute: vi.fn(),
    popToHome: vi.fn(),
    isOpen: vi.fn(() => true),
    ...over,
  };
  const state = new CropPageState(model, {
    user,
    records: { findCachedRecord: deps.findCachedRecord, insertRecord: deps.insertRecord } as never,
    post: deps.post as never,
    host: { invoke: vi.fn() as never },
    upload: deps.uploadPicture as never,
    // The real counter runs here against the shared preferences, which is why tests read
    // recognizeCountKey instead of a mock.
    countRecognition: () => bumpRecognitionCount(AppGlobals.prefs),
    dialogs: { notice: deps.notice as never, toast: deps.toast as never },
    pushRoute: deps.pushRoute as never,
    popToHome: deps.popToHome as never,
    isOpen: deps.isOpen as never,
    isIOS: () => false,
  });
  const run = {
    // Language and handwriting go in before the run because recognizePicture takes its settings
    // once, at the start.
    recognizePicture: (language: RecognitionLanguage, handwriting: boolean) => {
      state.chooseLanguage(language);
      state.setHandwriting(handwriting);
      return state.recognizePicture();
    },
  };
  return { model, user, deps, state, run };
}

/**
 * Reads the most recent pushRoute call and decodes its JSON `params` argument. It throws if
 * nothing was pushed, so tests that expect no navigation check deps.pushRoute themselves.
 */
const lastRoute = (deps: RecognitionDeps) => {
  const calls = (deps.pushRoute as ReturnType<typeof vi.fn>).mock.calls;
  const { route, query } = parseRoutePath(calls[calls.length - 1][0] as string);
  return { route, args: JSON.parse(query.params[0]) };
};

// The 32-character phone gives tests a guest by default; those about a signed-in user overwrite it
// with an 11-digit one.
beforeEach(async () => {
  await startWithPreferences();
  AppGlobals.profile.phone = 'a'.repeat(32);
});

describe('a new recognition', () => {
  it('uploads, asks the server with the settings, stores a record and opens the pro result', async () => {
    const { model, deps, run } = setup();
    await run.recognizePicture(CHN, false);
    expect(deps.post).toHaveBeenCalledWith(
      { mediaUrl: 'http://s/storage/k1', phone: 'a'.repeat(32), recognizeType: 0, languageType: 'CHN_ENG', isAccurate: 0, detectDirection: 1 },
      '/weapp/RecognizeEngine4',
    );
    // The record keeps the whole reply data as JSON, not just the items, so that a later run can
    // rebuild the result page from it.
    expect(deps.insertRecord).toHaveBeenCalledWith({
      imageId: 42,
      imageUrl: 'http://s/storage/k1',
      imageWidth: 1000,
      imageHeight: 2000,
      result: JSON.stringify(data()),
      isBatch: 0,
      isAccurate: 0,
      isHandwriting: 0,
      languageCode: 'CHN_ENG',
    });
    const { route, args } = lastRoute(deps);
    expect(route).toBe('/ocr_detail_pro');
    expect(args).toMatchObject({
      id: 1,
      imageInfo: { imageUrl: 'http://s/storage/k1', imageWidth: 1000, imageHeight: 2000 },
      paragraphsResult: [[0, 1]],
    });
    expect(args.itemList.map((i: { content: string; isSelected: boolean }) => [i.content, i.isSelected])).toEqual([
      ['析字匣', false],
      ['Hello', false],
    ]);
    // The run saves before it navigates, so the route above already carries id 1, and it clears
    // the recognizing flag last.
    expect([model.recognizing, model.recordId]).toEqual([false, 1]);
  });

  it('sends handwriting whatever the language, accuracy, and direction detection off', async () => {
    const { user, deps, run } = setup();
    user.setAccurate(true);
    AppGlobals.profile.detectDirection = false;
    await run.recognizePicture(ENG, true);
    expect(deps.post).toHaveBeenCalledWith(
      expect.objectContaining({ recognizeType: 1, languageType: 'ENG', isAccurate: 1, detectDirection: 0 }),
      '/weapp/RecognizeEngine4',
    );
  });

  // Starting from 1000×2000, a turn of 90 or 270 swaps the size to 2000×1000, while 180 keeps it.
  // Direction 0 adds no rotate suffix. The record and the result page must receive the same
  // address and size.
  it.each([
    [90, 'http://s/storage/k1?imageMogr2/rotate/90', 2000, 1000],
    [180, 'http://s/storage/k1?imageMogr2/rotate/180', 1000, 2000],
    [270, 'http://s/storage/k1?imageMogr2/rotate/270', 2000, 1000],
    [0, 'http://s/storage/k1', 1000, 2000],
  ])('direction %d gives %s at %d×%d', async (direction, url, w, h) => {
    const { deps, run } = setup({}, { code: 0, data: data({ direction }) });
    await run.recognizePicture(CHN, false);
    expect(deps.insertRecord).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: url, imageWidth: w, imageHeight: h }));
    expect(lastRoute(deps).args.imageInfo).toEqual({ imageUrl: url, imageWidth: w, imageHeight: h });
  });

  it('counts recognitions made without accuracy only', async () => {
    const a = setup();
    await a.run.recognizePicture(CHN, false);
    expect(AppGlobals.prefs.getInt('recognizeCountKey')).toBe(1);
    // The second setup has a new model and user but the same preferences, so the counter would
    // reach 2 if an accurate run were counted.
    const b = setup();
    b.user.setPhone('13800000000');
    b.user.setAccurate(true);
    await b.run.recognizePicture(CHN, false);
    expect(AppGlobals.prefs.getInt('recognizeCountKey')).toBe(1);
  });

  it('a second tap while a run is under way starts nothing', async () => {
    const { deps, run } = setup();
    // Both calls begin before either finishes. The first sets `running` before its first await, so
    // the second sees it and returns without touching the store or the upload.
    await Promise.all([run.recognizePicture(CHN, false), run.recognizePicture(CHN, false)]);
    expect(deps.uploadPicture).toHaveBeenCalledTimes(1);
    expect(deps.insertRecord).toHaveBeenCalledTimes(1);
  });
});

describe('who a recognition asks as', () => {
  const GUEST = 'b'.repeat(32);
  const sentPhone = (deps: RecognitionDeps) => (deps.post.mock.calls[0][0] as { phone: string }).phone;

  it('the phone as the request is sent, not as the tap found it', async () => {
    AppGlobals.profile.phone = '';
    const t = setup({
      uploadPicture: vi.fn(async () => {
        // The phone changes while the upload is in progress. Since the request is built after the
        // upload, it must carry GUEST and not the empty phone present at the tap. The closure may
        // use `t` because the upload runs only after setup has returned.
        t.user.setPhone(GUEST);
        return 'http://s/storage/k1';
      }),
    });
    await t.run.recognizePicture(CHN, false);
    expect(sentPhone(t.deps)).toBe(GUEST);
  });

  it('a profile left without a phone goes as the guest identity, and keeps it', async () => {
    AppGlobals.profile.phone = '';
    AppGlobals.guestIdentity = GUEST;
    const { deps, run } = setup();
    await run.recognizePicture(CHN, false);
    // The second value shows that the guest identity is written back to the profile, not merely
    // used for this request.
    expect([sentPhone(deps), AppGlobals.profile.phone]).toEqual([GUEST, GUEST]);
  });
});

describe('result page rule', () => {
  // Columns are phone, result style, returned items and expected route. The last row has a guest
  // and style 1, yet still opens the plain page, because its item has no coordinates.
  it.each([
    ['a guest with style 0', 'a'.repeat(32), 0, items, '/ocr_detail_pro'],
    ['an 11-digit phone with style 0', '13800000000', 0, items, '/ocr_detail'],
    ['an 11-digit phone with style 1', '13800000000', 1, items, '/ocr_detail_pro'],
    ['items without positions', 'a'.repeat(32), 1, [{ content: 'x' }], '/ocr_detail'],
  ])('%s opens %s', async (_, phone, style, result, route) => {
    AppGlobals.profile.phone = phone;
    AppGlobals.profile.resultStyle = style;
    const { deps, run } = setup({}, { code: 0, data: data({ result }) });
    await run.recognizePicture(CHN, false);
    expect(lastRoute(deps).route).toBe(route);
  });

  // Saving comes before opening the page, so an empty result still leaves a record. The run then
  // stops at the empty item list, before pushRoute.
  it('no items: the notice shows, nothing opens, the record is stored', async () => {
    const { deps, run } = setup({}, { code: 0, data: data({ result: [] }) });
    await run.recognizePicture(CHN, false);
    expect(deps.notice).toHaveBeenCalledWith({ content: '未识别到内容' });
    expect(deps.pushRoute).not.toHaveBeenCalled();
    expect(deps.insertRecord).toHaveBeenCalledTimes(1);
  });
});

describe('reusing a stored recognition', () => {
  // The stored address and size already include the 90 degree turn, while the stored data still
  // says direction 90. The reuse path must therefore not apply the direction again, or the picture
  // would be turned twice.
  const row = { id: 5, imageUrl: 'http://s/storage/old?imageMogr2/rotate/90', imageWidth: 2000, imageHeight: 1000, result: JSON.stringify(data({ direction: 90 })) };

  it('takes the stored address, size and result: no upload, no request, no counter, and a new record', async () => {
    const { model, deps, run } = setup({ findCachedRecord: vi.fn(async () => ({ ...row })) });
    await run.recognizePicture(CHN, false);
    // A stored row is looked up by picture together with accuracy, handwriting and language, so
    // changing one of these settings asks for a different row.
    expect(deps.findCachedRecord).toHaveBeenCalledWith({ imageId: 42, isAccurate: 0, isHandwriting: 0, languageCode: 'CHN_ENG' });
    expect(deps.uploadPicture).not.toHaveBeenCalled();
    expect(deps.post).not.toHaveBeenCalled();
    expect(deps.insertRecord).toHaveBeenCalledWith(
      expect.objectContaining({ imageUrl: row.imageUrl, imageWidth: 2000, imageHeight: 1000, result: row.result }),
    );
    expect(lastRoute(deps).args.imageInfo.imageUrl).toBe(row.imageUrl);
    expect(AppGlobals.prefs.getInt('recognizeCountKey')).toBeUndefined();
    expect(model.recognizing).toBe(false);
  });

  // None of these lookups gives a usable result, and each must fall through to a normal upload. A
  // rejection or parse error that escaped the lookup would instead end the run with the error
  // notice and no upload.
  it.each([
    ['an empty result (an unfinished batch item)', async () => ({ ...row, result: '' })],
    ['no row', async () => undefined],
    ['a broken store', async () => Promise.reject(new Error('no database'))],
    ['a result that is not JSON', async () => ({ ...row, result: '{oops' })],
  ])('recognises anew for %s', async (_, findCachedRecord) => {
    const { deps, run } = setup({ findCachedRecord: vi.fn(findCachedRecord) });
    await run.recognizePicture(CHN, false);
    expect(deps.uploadPicture).toHaveBeenCalledTimes(1);
    expect(lastRoute(deps).route).toBe('/ocr_detail_pro');
  });
});

describe('failures end the scan state and say why', () => {
  // Columns are fakes to replace, reply and expected notice. The first row leaves the reply
  // undefined, so setup supplies a successful one and only the empty upload address can cause the
  // failure. A reply with its own text shows that text; the others show RECOGNITION_ERROR.
  it.each([
    ['a failed upload', { uploadPicture: vi.fn(async () => '') }, undefined, RECOGNITION_ERROR],
    ['a gateway failure', {}, { code: -1, info: '网络连接超时' }, '网络连接超时'],
    ['a server code', {}, { code: 2001, info: '图片地址无效' }, '图片地址无效'],
    ['code 0 without data', {}, { code: 0, info: '' }, RECOGNITION_ERROR],
    ['code 0 without imageSize', {}, { code: 0, data: { result: items, direction: 0 } }, RECOGNITION_ERROR],
    ['code 0 without direction', {}, { code: 0, data: { result: items, imageSize: { width: 1, height: 1 } } }, RECOGNITION_ERROR],
  ] as const)('%s', async (_, over, reply, message) => {
    const { model, deps, run } = setup(over as Partial<Fakes>, reply as ReplyMap | undefined);
    await run.recognizePicture(CHN, false);
    expect(model.recognizing).toBe(false);
    expect(deps.notice).toHaveBeenCalledWith({ content: message });
    expect(deps.insertRecord).not.toHaveBeenCalled();
    expect(deps.pushRoute).not.toHaveBeenCalled();
    expect(AppGlobals.prefs.getInt('recognizeCountKey')).toBeUndefined();
  });

  it('code 1004 signs the user out, tells the server’s text and returns home after the button', async () => {
    AppGlobals.profile.phone = '13800000000';
    AppGlobals.profile.token = 't';
    // Calls the callback at once, as if the user had pressed the button, because popToHome is
    // reached only through it.
    const notice = vi.fn(async (o?: { callback?: () => void }) => {
      o?.callback?.();
      return true;
    });
    const { model, deps, run } = setup({ notice }, { code: 1004, info: '登录已过期，请重新登录' });
    await run.recognizePicture(CHN, false);
    expect([AppGlobals.profile.phone, AppGlobals.profile.token, model.recognizing]).toEqual(['', '', false]);
    expect(notice).toHaveBeenCalledWith(expect.objectContaining({ content: '登录已过期，请重新登录' }));
    expect(deps.popToHome).toHaveBeenCalled();
  });

  it('a store that cannot insert still opens the result, as text with no record', async () => {
    const { deps, run } = setup({ insertRecord: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    await run.recognizePicture(CHN, false);
    // With id 0 the result page opens without a record behind it, and the toast tells the user
    // that saving failed.
    expect(lastRoute(deps).args.id).toBe(0);
    expect(deps.toast).toHaveBeenCalled();
  });
});

describe('a run whose screen has closed', () => {
  it('stores its record but opens nothing and tells nothing', async () => {
    // Closing the screen does not cancel the run; isOpen is consulted only before something is
    // shown, so the save still happens.
    const { deps, run } = setup({ isOpen: vi.fn(() => false) });
    await run.recognizePicture(CHN, false);
    expect(deps.insertRecord).toHaveBeenCalledTimes(1);
    expect(deps.pushRoute).not.toHaveBeenCalled();
    expect(deps.notice).not.toHaveBeenCalled();
  });
});

describe('crop and rotate', () => {
  type Invoke = (m: string, a: Record<string, unknown>) => Promise<unknown>;
  // The fake host appends a plus sign to whichever path it receives, so the path shows how many
  // edits were chained: p0, then p0+, then p0++.
  function controls(ios: boolean, invoke = vi.fn<Invoke>(async (_m, a) => ({ path: `${a.imagePath ?? a.originalPath}+`, imageId: 9 }))) {
    const model = new CropModel({ path: 'p0', imageWidth: 800, imageHeight: 600, imageId: 1 });
    const toast = vi.fn();
    const state = new CropPageState(model, {
      user: new UserModel(),
      host: { invoke: invoke as never },
      dialogs: { toast, notice: vi.fn() },
      isIOS: () => ios,
    } as never);
    return { model, invoke, toast, state };
  }

  // On iOS the host gets the running total, 90, 180, then 180 − 90 = 90. Elsewhere it gets each
  // step as asked: 90, 90, −90.
  it.each([
    [true, [90, 180, 90]],
    [false, [90, 90, -90]],
  ])('on iOS %s, +90 +90 −90 sends %j', async (ios, angles) => {
    const { state, invoke } = controls(ios);
    await state.rotate(90);
    await state.rotate(90);
    await state.rotate(-90);
    expect(invoke.mock.calls.map(([, a]) => a.angle)).toEqual(angles);
  });

  it('a crop after a rotation sends the rotated file', async () => {
    const { state, invoke, model } = controls(false);
    await state.rotate(90);
    await state.crop();
    expect(invoke.mock.calls[1]).toEqual(['cropImage', { originalPath: 'p0+' }]);
    expect(model.path).toBe('p0++');
  });

  it('a failed crop shows the toast; a failed rotation is silent but still counts its step', async () => {
    const invoke = vi.fn<Invoke>(async () => Promise.reject(new Error('platform')));
    const { state, toast, model } = controls(true, invoke);
    await state.crop();
    await state.rotate(90);
    expect(toast).toHaveBeenCalledWith('该图片不能裁剪');
    expect(toast).toHaveBeenCalledTimes(1);
    // The total grows before the host is called, so it stays at 90 after the failure although the
    // path is unchanged. On iOS the next step is added to that total.
    expect([state.rotationTotal, model.path]).toEqual([90, 'p0']);
  });

  it('a cancelled crop leaves the picture', async () => {
    const { state, model } = controls(false, vi.fn<Invoke>(async () => null));
    await state.crop();
    expect(model.path).toBe('p0');
  });
});

describe('applyDirection', () => {
  it('swaps the size for odd quarter turns only, and ignores negative directions', () => {
    // 450 degrees is five quarter turns, an odd number, so 1×2 becomes 2×1. The angle goes into
    // the address as given, not reduced to 90.
    expect(applyDirection('u', 1, 2, 450)).toEqual({ address: 'u?imageMogr2/rotate/450', width: 2, height: 1 });
    expect(applyDirection('u', 1, 2, -90)).toEqual({ address: 'u', width: 1, height: 2 });
  });
});
