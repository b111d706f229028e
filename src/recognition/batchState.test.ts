/*
 * Runs `BatchPageState` against the record store, with upload, gateway, dialogs and navigation
 * replaced by mocks that a test can override. `setup` builds the state together with a ledger of
 * placeholder holds; a test then starts the batch, waits until no item is still recognising, and
 * looks at the item states, the stored records and the mock calls. The groups follow a batch
 * through its life: the first run, failure and retry, the phone sent, the holds, and finally
 * viewing, merging and leaving.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyMap } from '../common/gateway';
import { recognitionLanguages } from '../common/languages';
import { RecordDatabase } from '../records';
import { count, withMemoryStore } from '../records/testSupport';
import { FAILED, FINISHED, RECOGNIZING } from './batchModel';
import { BatchPageState, batchStateFor, LEAVE_QUESTION, NOTHING_SELECTED, type BatchDeps } from './batchState';
import { NOTHING_RECOGNISED } from './recognise';

withMemoryStore();
// Record counts below are absolute numbers, so a test must not see records left by the one before
// it.
beforeEach(() => RecordDatabase.initDatabase());

/**
 * The position matters: the assertions expect index 1 to carry the code 'ENG' and index 0
 * 'CHN_ENG'.
 */
const ENG = recognitionLanguages[1];
/**
 * `over` is spread last, so a test can replace a field or blank it with undefined. Direction 0
 * leaves address and size as they are.
 */
const data = (content: string, over: Record<string, unknown> = {}) => ({
  result: [{ x: 1, y: 2, width: 30, height: 10, content }],
  paragraphsResult: [[0]],
  imageSize: { width: 1000, height: 2000 },
  direction: 0,
  ...over,
});
/**
 * The image ids differ (500, 501, ...) so that the cache lookup by image id does not give one
 * picture the result of another. The index must stay a single digit, because the upload mock takes
 * one character of the path.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/p/${i}.jpg`, imageWidth: 100.4, imageHeight: 200, imageId: 500 + i }));
const ok = (d: unknown): ReplyMap => ({ code: 0, info: '', data: d });
const paramsOf = (path: string) => JSON.parse(decodeURIComponent(path.slice(path.indexOf('?params=') + 8)));

function setup(n: number, over: Partial<BatchDeps> = {}) {
  // Counts holds per record id: a release deletes the entry when the count is 1 and otherwise
  // lowers it, so a record held twice stays in the map until both holds are released.
  const held = new Map<number, number>();
  const holdPlaceholders = vi.fn((ids: readonly number[]) => {
    for (const id of ids) held.set(id, (held.get(id) ?? 0) + 1);
    return () => ids.forEach((id) => (held.get(id) === 1 ? held.delete(id) : held.set(id, held.get(id)! - 1)));
  });
  let open = true;
  const deps: BatchDeps = {
    records: { ...RecordDatabase, holdPlaceholders },
    post: vi.fn(async (params: Record<string, unknown>) => ok(data(`text of ${String(params.mediaUrl)}`))),
    countRecognition: vi.fn(),
    upload: vi.fn(async (path: string) => `http://s/storage/${path.slice(3, 4)}`),
    settings: () => ({ language: ENG, detectDirection: true }),
    user: { phone: '13800000000', resultStyle: 0, phoneToSend: () => '13800000000' },
    dialogs: { notice: vi.fn(async () => true), toast: vi.fn(), confirm: vi.fn(async () => true) },
    pushRoute: vi.fn(),
    // Reads `open` at call time, so `close()` also affects runs that are already under way.
    isOpen: () => open,
    sleep: vi.fn(async () => undefined),
    ...over,
  };
  // The state keeps this same `deps` object, which is why a test can swap a member of `t.deps`
  // later and have the next retry use it.
  const state = new BatchPageState(pictures(n), deps);
  // Failed items count as settled too, so callers still have to check which state was reached.
  // With no pictures it passes at once.
  const settled = () => vi.waitFor(() => expect(state.model.items.every((i) => i.recognizeState !== RECOGNIZING)).toBe(true));
  return { state, deps, held, close: () => (open = false), settled };
}

const stored = (id: number | undefined) => RecordDatabase.getRecord(id!);

describe('a batch run', () => {
  it('starts once however often it is asked, with one placeholder per picture stored before the last one is recognised', async () => {
    const placeholdersAtLastUpload: number[] = [];
    const t = setup(3, {
      upload: vi.fn(async (path: string) => {
        // The third upload starts after the loop has stored the third placeholder, so the count
        // seen here must already be 3.
        if (path === '/p/2.jpg') placeholdersAtLastUpload.push(await count('Record'));
        return `http://s/storage/${path.slice(3, 4)}`;
      }),
    });
    t.state.start();
    t.state.start();
    await t.settled();
    // Three pictures have two gaps, as there is no pause after the last. A second batch from the
    // repeated `start()` would double this number.
    expect(t.deps.sleep).toHaveBeenCalledTimes(2);
    expect(t.deps.sleep).toHaveBeenCalledWith(300);
    expect(placeholdersAtLastUpload).toEqual([3]);
    expect(await count('Record')).toBe(3);
    for (const [i, item] of t.state.model.items.entries()) {
      expect(item.recognizeState).toBe(FINISHED);
      const r = await stored(item.id);
      // The size comes from the reply's `imageSize`, which replaced the picture's own 100.4 by
      // 200.
      expect(r).toMatchObject({ imageId: 500 + i, imageUrl: `http://s/storage/${i}`, imageWidth: 1000, imageHeight: 2000, isBatch: 1, isAccurate: 1, isHandwriting: 0, languageCode: 'ENG' });
      expect(JSON.parse(r!.result!).result[0].content).toBe(`text of http://s/storage/${i}`);
    }
    const request = vi.mocked(t.deps.post).mock.calls[0][0];
    expect(request).toMatchObject({ recognizeType: 0, isAccurate: 1, languageType: 'ENG', phone: '13800000000', detectDirection: 1 });
    expect(t.deps.countRecognition).not.toHaveBeenCalled();
  });

  it('gives the same page the same state, so a remounted screen finds its batch started', () => {
    const page = {};
    const create = vi.fn(() => setup(1).state);
    // States are kept by the identity of the page object, so the second call gets the stored state
    // and does not run `create`.
    expect(batchStateFor(page, create)).toBe(batchStateFor(page, create));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('reuses a stored recognition without uploading; the placeholder receives its address and result', async () => {
    // Matches what the batch looks for: image id 500, accurate, no handwriting, 'ENG'. `isBatch`
    // is 0, so a result from outside a batch serves as well. The item's own placeholder has the
    // same image id but an empty result, and must not be taken for a hit.
    const earlier = await RecordDatabase.insertRecord({
      imageId: 500, imageUrl: 'http://s/storage/old?imageMogr2/rotate/90', imageWidth: 2000, imageHeight: 1000,
      result: JSON.stringify(data('stored')), isBatch: 0, isAccurate: 1, isHandwriting: 0, languageCode: 'ENG',
    });
    const t = setup(1);
    t.state.start();
    await t.settled();
    expect(t.deps.upload).not.toHaveBeenCalled();
    const item = t.state.model.items[0];
    // The cached result is copied into the item's own placeholder; the earlier record is not
    // adopted.
    expect(item.id).not.toBe(earlier);
    expect(await stored(item.id)).toMatchObject({ imageUrl: 'http://s/storage/old?imageMogr2/rotate/90', imageWidth: 2000, imageHeight: 1000, result: JSON.stringify(data('stored')) });
    expect(item.recognizeResult).toEqual(data('stored'));
  });

  it('turns the address and size by the direction found', async () => {
    const t = setup(1, { post: vi.fn(async () => ok(data('x', { direction: 90 }))) });
    t.state.start();
    await t.settled();
    // The reply says 1000 by 2000 with direction 90, so width and height change places and the
    // address gets the rotation suffix.
    expect(await stored(t.state.model.items[0].id)).toMatchObject({ imageUrl: 'http://s/storage/0?imageMogr2/rotate/90', imageWidth: 2000, imageHeight: 1000 });
  });
});

describe('a failed item ends in "重试", whatever failed, and a retry fills its own record', () => {
  // Each entry breaks one step of a run. In the last one no placeholder exists, so the item is
  // marked failed without `recognizeItem` being called and has no id.
  const cases: Array<[string, Partial<BatchDeps>]> = [
    ['an upload without an address', { upload: vi.fn(async () => '') }],
    ['a host error during the upload', { upload: vi.fn(async () => Promise.reject(new Error('platform error'))) }],
    ['a reply with another code', { post: vi.fn(async () => ({ code: 2001, info: '图片地址无效' })) }],
    ['a reply without "imageSize"', { post: vi.fn(async () => ok(data('x', { imageSize: undefined }))) }],
    ['a reply without "direction"', { post: vi.fn(async () => ok(data('x', { direction: undefined }))) }],
    ['a gateway that throws', { post: vi.fn(async () => Promise.reject(new Error('boom'))) }],
    ['a store that cannot complete the record', { records: { ...RecordDatabase, updateRecordResult: vi.fn(async () => Promise.reject(new Error('disk full'))) } }],
    ['a store that cannot store the placeholder', { records: { ...RecordDatabase, insertRecord: vi.fn(async () => Promise.reject(new Error('disk full'))) } }],
  ];
  for (const [name, failing] of cases) {
    it(name, async () => {
      const t = setup(1, failing);
      t.state.start();
      await t.settled();
      const item = t.state.model.items[0];
      expect(item.recognizeState).toBe(FAILED);
      expect(t.deps.dialogs.notice).not.toHaveBeenCalled();
      // A failed run leaves the placeholder's result empty, also when the update itself was
      // refused.
      if (item.id !== undefined) expect((await stored(item.id))!.result).toBe('');

      // The cause goes away; "重试" recognises the picture into a record of its own.
      Object.assign(t.deps, { upload: setup(0).deps.upload, post: setup(0).deps.post, records: { ...RecordDatabase } });
      const id = item.id;
      // A run leaves `running` before its item is marked failed, so a retry is accepted as soon as
      // FAILED can be seen. It sets the item to RECOGNIZING synchronously, which the next line
      // relies on.
      t.state.retry(0);
      expect(item.recognizeState).toBe(RECOGNIZING);
      await t.settled();
      expect(item.recognizeState).toBe(FINISHED);
      if (id !== undefined) expect(item.id).toBe(id);
      expect((await stored(item.id))!.result).toContain('text of http://s/storage/0');
      // One record in total shows that the retry filled the existing placeholder, or stored the
      // first one where none had been written.
      expect(await count('Record')).toBe(1);
    });
  }
});

describe('who a batch asks as', () => {
  const GUEST = 'a'.repeat(32);
  const states = (t: ReturnType<typeof setup>) => t.state.model.items.map((i) => i.recognizeState);

  it('reads the phone as each request is sent, and "重试" reads the settings again', async () => {
    let phone = '';
    let language = ENG;
    // The server refuses a request without a phone.
    const post = vi.fn(async (params: Record<string, unknown>) => (params.phone === '' ? { code: 1004, info: '登录已过期，请重新登录' } : ok(data('x'))));
    const t = setup(2, {
      post,
      // Both `settings` and the `phone` getter read the outer variables on each call. A plain
      // `phone` property would keep the empty string and the retry would fail again.
      settings: () => ({ language, detectDirection: true }),
      user: { get phone() { return phone; }, resultStyle: 1, phoneToSend: () => phone },
    });
    t.state.start();
    await t.settled();
    expect(states(t)).toEqual([FAILED, FAILED]);

    phone = GUEST;
    language = recognitionLanguages[0];
    t.state.retry(0);
    t.state.retry(1);
    await t.settled();
    expect(states(t)).toEqual([FINISHED, FINISHED]);
    expect(post.mock.calls.map(([p]) => [p.phone, p.languageType])).toEqual([['', 'ENG'], ['', 'ENG'], [GUEST, 'CHN_ENG'], [GUEST, 'CHN_ENG']]);
  });

  it('a phone that comes while the picture uploads goes with the request', async () => {
    let phone = '';
    // The phone changes inside the upload, after the run has begun, so the request carries it only
    // if it is read after the upload returns.
    const t = setup(1, {
      upload: vi.fn(async () => ((phone = GUEST), 'http://s/storage/0')),
      user: { get phone() { return phone; }, resultStyle: 1, phoneToSend: () => phone },
    });
    t.state.start();
    await t.settled();
    expect(vi.mocked(t.deps.post).mock.calls[0][0].phone).toBe(GUEST);
  });
});

describe('placeholder holds', () => {
  it('holds each placeholder while its item runs and lets it go when the item is done', async () => {
    let answer!: (r: ReplyMap) => void;
    // The second picture's request stays open until `answer` is called, which keeps one item
    // running while the other is done.
    const t = setup(2, {
      post: vi.fn(async (params: Record<string, unknown>) =>
        params.mediaUrl === 'http://s/storage/1' ? new Promise<ReplyMap>((resolve) => (answer = resolve)) : ok(data('a'))),
    });
    t.state.start();
    await vi.waitFor(() => expect(t.state.model.items[0].recognizeState).toBe(FINISHED));
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Item 0 has released its hold on completion; item 1 still waits for its reply.
    expect([...t.held.keys()]).toEqual([t.state.model.items[1].id]);
    answer(ok(data('b')));
    await t.settled();
    expect(t.held.size).toBe(0);
  });

  it('keeps a failed item held while the screen is open, and lets it go once the screen has closed', async () => {
    const t = setup(1, { upload: vi.fn(async () => '') });
    t.state.start();
    await t.settled();
    // Only a successful run releases its own hold. A failed one keeps it for a retry until
    // `endBatch`.
    expect(t.held.size).toBe(1);
    t.close();
    t.state.endBatch();
    expect(t.held.size).toBe(0);
  });

  it('a run that outlives its screen still fills its record, then lets it go', async () => {
    let answer!: (r: ReplyMap) => void;
    const t = setup(1, { post: vi.fn(() => new Promise<ReplyMap>((resolve) => (answer = resolve))) });
    t.state.start();
    await vi.waitFor(() => expect(answer).toBeDefined());
    t.close();
    t.state.endBatch();
    // `endBatch` passes over items in `running`, so this hold outlives the screen and goes when
    // the late reply has been stored.
    expect(t.held.size).toBe(1);
    answer(ok(data('late')));
    await t.settled();
    expect((await stored(t.state.model.items[0].id))!.result).toContain('late');
    expect(t.held.size).toBe(0);
  });

  it('a retry after the placeholder was let go and cleared stores a new one', async () => {
    const t = setup(1, { upload: vi.fn(async () => '') });
    t.state.start();
    await t.settled();
    t.state.endBatch();
    // The item still remembers the deleted record's id. The retry takes a hold on that id first,
    // finds no record behind it, and then inserts a new placeholder whose hold replaces the first.
    await RecordDatabase.deleteRecords([t.state.model.items[0].id!]);
    t.deps.upload = setup(0).deps.upload;
    t.state.retry(0);
    await t.settled();
    const item = t.state.model.items[0];
    expect(item.recognizeState).toBe(FINISHED);
    expect((await stored(item.id))!.result).toContain('text of');
  });
});

describe('view, merge and leave', () => {
  async function finished(results: Array<Record<string, unknown>>) {
    // Replies are handed out in the order of the requests, so result i belongs to picture i as
    // long as requests go out in picture order.
    let n = 0;
    const t = setup(results.length, { post: vi.fn(async () => ok(results[n++])) });
    t.state.start();
    await t.settled();
    return t;
  }

  it('opens a result by the rule without the style setting, and tells when nothing was recognised', async () => {
    // Three kinds of result: an item with a position, an item with text alone, and no items.
    const t = await finished([data('有位置'), data('', { result: [{ content: '无位置' }] }), data('', { result: [] })]);
    const view = (i: number) => {
      t.state.openBatchItem(i);
      return vi.mocked(t.deps.pushRoute).mock.calls.at(-1)?.[0];
    };
    const pro = view(0)!;
    // An 11-character phone with result style 0 would get the plain screen from a single recognition.
    expect(pro.startsWith('/ocr_detail_pro?params=')).toBe(true);
    expect(paramsOf(pro)).toMatchObject({ id: t.state.model.items[0].id, imageInfo: { imageUrl: 'http://s/storage/0', imageWidth: 1000, imageHeight: 2000 }, paragraphsResult: [[0]] });
    expect(view(1)!.startsWith('/ocr_detail?params=')).toBe(true);
    // Forgets the two screens opened above, so the next check sees only what the empty result
    // does.
    vi.mocked(t.deps.pushRoute).mockClear();
    t.state.openBatchItem(2);
    expect(t.deps.pushRoute).not.toHaveBeenCalled();
    expect(t.deps.dialogs.notice).toHaveBeenCalledWith({ content: NOTHING_RECOGNISED });
  });

  it('merges the selected texts in selection order into the editor with record id 0; nothing selected is told', async () => {
    const t = await finished([data('零'), data('一'), data('二')]);
    t.state.mergeSelected();
    expect(t.deps.dialogs.toast).toHaveBeenCalledWith(NOTHING_SELECTED);
    expect(t.deps.pushRoute).not.toHaveBeenCalled();
    // Item 2 is picked before item 0, so an order by index would show up in both the text and the
    // addresses.
    t.state.model.toggleSelected(2);
    t.state.model.toggleSelected(0);
    t.state.mergeSelected();
    const path = vi.mocked(t.deps.pushRoute).mock.calls[0][0];
    expect(path.startsWith('/edit?params=')).toBe(true);
    expect(paramsOf(path)).toEqual({ id: 0, imageUrls: ['http://s/storage/2', 'http://s/storage/0'], text: '二\n\n\n零\n\n\n' });
  });

  it('leaves only when the user confirms', async () => {
    const t = setup(0);
    // The first two answers are no and undefined, and the third call falls back to the default
    // mock's true. Only a strict true lets the screen close.
    vi.mocked(t.deps.dialogs.confirm).mockResolvedValueOnce(false).mockResolvedValueOnce(undefined);
    expect(await t.state.confirmLeave()).toBe(false);
    expect(await t.state.confirmLeave()).toBe(false);
    expect(await t.state.confirmLeave()).toBe(true);
    expect(t.deps.dialogs.confirm).toHaveBeenCalledWith({ content: LEAVE_QUESTION });
  });
});
