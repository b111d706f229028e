/*
 * Checks a table recognition from the tap to the opened result, with mocks in place of the host,
 * the server, the record store and the router. The tap counter is tested on its own against a
 * PreferenceStore over a memory backend, because its rule has to hold across restarts. The
 * recognition tests build a fresh model, state and set of mocks through setup, call
 * recognizeTable, then read the recorded calls and the decoded route. In the failing cases, what
 * must not be called counts as much as the notice that is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend, PreferenceStore } from '../common/preferences';
import { parseRoutePath } from '../common/router';
import { encryptStoredText, type TableRecord } from '../records';
import { RECOGNITION_ERROR } from './recognise';
import { TableCropModel } from './tableCropModel';
import { countTableTap, TABLE_ALERT_COUNT_KEY, TableCropPageState, TABLE_REMINDER } from './tableCropState';

const cells = [
  { x: 0, y: 0, width: 100, height: 30, content: '姓名' },
  { x: 100, y: 0, width: 100, height: 30, content: '成绩' },
];
const ADDRESS = 'http://s/storage/k1';

describe('the reminder on "识别表格"', () => {
  // Each tap reads the count the one before it wrote, so the array lists the answers in tap order.
  const taps = (prefs: PreferenceStore, n: number) => Array.from({ length: n }, () => countTableTap(prefs));

  it('shows on the 1st, 3rd and 5th tap ever, counted in the preferences across restarts', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await PreferenceStore.open(backend);
    expect(taps(first, 4)).toEqual([true, false, true, false]);
    // countTableTap does not wait for its setInt, so the test waits here before a second store
    // opens on the same backend.
    await first.flush();
    // A restart: the count goes on from what was stored.
    const second = await PreferenceStore.open(backend);
    // The stored count is 4 here, so the fifth tap is due (4 is even and below 5); 5, 6 and 7 are
    // not, 6 being even but past the limit. Eight taps leave 8 stored, since reminders count as
    // taps too.
    expect(taps(second, 4)).toEqual([true, false, false, false]);
    expect(second.getInt(TABLE_ALERT_COUNT_KEY)).toBe(8);
  });

  // An absent or unreadable count is taken as 0 and a negative one is raised to 0, so all three
  // act like a first tap. 1000 is even, so only the limit of 5 keeps it from being due.
  it.each([
    ['absent', {}, true],
    ['a text (unreadable as a count)', { tableAlertCount: 's:3' }, true],
    ['a negative count', { tableAlertCount: 'i:-3' }, true],
    ['past the fifth tap', { tableAlertCount: 'i:1000' }, false],
  ])('a stored count that is %s', async (_, initial, due) => {
    const prefs = await PreferenceStore.open(new MemoryPreferenceBackend(initial));
    expect(countTableTap(prefs)).toBe(due);
  });
});

type Fn = ReturnType<typeof vi.fn>;

/**
 * Builds a state whose defaults lead to a successful new recognition. The default count of 1 is
 * odd, so no reminder gets in the way, and since setInt is a mock that stores nothing, every later
 * tap in the same test reads 1 again.
 */
function setup(o: { stored?: Partial<TableRecord>; reply?: Record<string, unknown>; upload?: string; count?: number } = {}) {
  const model = new TableCropModel({ path: '/files/pictures/t.jpg', imageId: 42 });
  let nextId = 7;
  // Every edit adds a "+" to the path and answers picture 99, so a test can tell from the path how
  // many edits were made and whether the new id was taken over.
  const invoke = vi.fn(async (_m: string, a: Record<string, unknown>) => ({ path: `${a.imagePath ?? a.originalPath}+`, imageId: 99 }));
  const deps = {
    host: { invoke },
    dialogs: { notice: vi.fn(async () => true), toast: vi.fn() },
    records: {
      queryTableRecords: vi.fn(async () => (o.stored ? [{ id: 3, imageId: 42, createTime: null, imageUrl: null, result: null, filePath: null, fileSize: null, fileName: null, ...o.stored }] : [])),
      insertTableRecord: vi.fn(async () => nextId++),
    },
    post: vi.fn(async () => o.reply ?? { code: 0, info: '', data: { result: cells, fileData: 'UEsDBA==' } }),
    upload: vi.fn(async () => o.upload ?? ADDRESS),
    prefs: { getInt: () => o.count ?? 1, setInt: vi.fn() },
    user: { phoneToSend: () => '13800000000', clearLogin: vi.fn() },
    pushRoute: vi.fn(),
    popToHome: vi.fn(),
    // The run opens the result, and shows its notices other than the one for code 1004, only while
    // this answers true.
    isOpen: () => true,
  };
  const state = new TableCropPageState(model, deps as never);
  const loading: string[] = [];
  // Records the text at each notification. Setting a text that is already shown notifies nobody,
  // so the list is not a full record of the calls that set it.
  state.addListener(() => loading.push(state.loadingText));
  // Decodes the first opened route only; a test that opens a second result has to read that call
  // itself.
  const pushed = () => {
    const calls = (deps.pushRoute as Fn).mock.calls;
    if (calls.length === 0) return undefined;
    const { route, query } = parseRoutePath(calls[0][0] as string);
    return { route, args: JSON.parse(query.params[0]) };
  };
  return { model, deps, state, pushed, loading, invoke };
}

describe('a table recognition', () => {
  it('a due reminder only shows the red notice: nothing is looked up, uploaded or stored', async () => {
    // A count of 2 makes this the third tap: it is due, and 3 is written back before the notice
    // shows.
    const { state, deps } = setup({ count: 2 });
    await state.recognizeTable();
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ title: '重要提示！', titleColor: '#F44336', content: TABLE_REMINDER });
    expect(deps.prefs.setInt).toHaveBeenCalledWith('tableAlertCount', 3);
    expect([deps.records.queryTableRecords, deps.upload, deps.post].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('uploads, asks the server, stores the cells and opens the result with the file data', async () => {
    const { state, deps, model, pushed, loading } = setup();
    await state.recognizeTable();
    expect(deps.records.queryTableRecords).toHaveBeenCalledWith({ imageId: 42 });
    expect(deps.post).toHaveBeenCalledWith({ mediaUrl: ADDRESS, phone: '13800000000' }, '/weapp/RecognizeTableEngine');
    expect(deps.records.insertTableRecord).toHaveBeenCalledWith({ imageId: 42, imageUrl: ADDRESS, result: JSON.stringify(cells) });
    const { route, args } = pushed()!;
    expect(route).toBe('/ocr_detail_table');
    // The id 7 is the first one insertTableRecord hands out; it reaches the route through the
    // model's recordId, so the record has to be stored before the result opens.
    expect(args).toMatchObject({ id: 7, imageInfo: { imageUrl: ADDRESS }, fileData: 'UEsDBA==', fileInfo: {} });
    expect(args.itemList.map((i: { content: string; isSelected: boolean }) => [i.content, i.isSelected])).toEqual([
      ['姓名', false],
      ['成绩', false],
    ]);
    expect(loading).toContain('正在识别...');
    expect(model.recognizing).toBe(false);
  });

  it('reuses a recognition whose spreadsheet was recorded: no upload or request, a new record, the earlier file', async () => {
    // The address is stored enciphered, while the expectations below use the plain one: the run
    // deciphers it before it stores the new record and opens the result.
    const stored = { imageUrl: encryptStoredText('http://s/storage/old'), result: JSON.stringify(cells), filePath: '/files/documents/a.xlsx', fileSize: '5.20', fileName: 'a.xlsx' };
    const { state, deps, pushed, loading } = setup({ stored });
    await state.recognizeTable();
    expect([deps.upload, deps.post].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(deps.records.insertTableRecord).toHaveBeenCalledWith({ imageId: 42, imageUrl: 'http://s/storage/old', result: JSON.stringify(cells) });
    const { args } = pushed()!;
    // A reuse has no spreadsheet bytes to hand on, only the facts of the file written earlier.
    expect(args.fileData).toBeUndefined();
    expect(args).toMatchObject({ id: 7, imageInfo: { imageUrl: 'http://s/storage/old' }, fileInfo: { filePath: '/files/documents/a.xlsx', fileSize: '5.20', fileName: 'a.xlsx' } });
    expect(loading).not.toContain('正在识别...');
  });

  // The first two rows are turned down for their falsy path before the cells are parsed. In the
  // third the path is fine, but JSON.parse throws, and the look-up catches that and answers
  // undefined.
  it.each([
    ['never recorded', { filePath: null }],
    // Older versions recorded the empty path of a file the host never wrote.
    ['recorded empty', { filePath: '' }],
    ['with unreadable cells', { filePath: '/files/documents/a.xlsx', result: '{broken' }],
  ])('a stored recognition whose file was %s is recognised again', async (_, over) => {
    const { state, deps, pushed } = setup({ stored: { result: JSON.stringify(cells), ...over } });
    await state.recognizeTable();
    expect(deps.upload).toHaveBeenCalledTimes(1);
    expect(pushed()!.args.fileData).toBe('UEsDBA==');
  });

  it('after a rotation the host is sent the step and the look-up uses the rotated picture', async () => {
    const { state, deps, invoke, model } = setup();
    await state.rotate(90);
    await state.rotate(90);
    // Two quarter turns send 90 twice, not 90 and then 180, because the state passes each step on
    // unchanged.
    expect(invoke.mock.calls.map(([, a]) => a.angle)).toEqual([90, 90]);
    await state.recognizeTable();
    expect(deps.records.queryTableRecords).toHaveBeenCalledWith({ imageId: 99 });
    // One "+" for each rotation: the second started from the picture the first had answered, and
    // the upload takes the latest one.
    expect(deps.upload).toHaveBeenCalledWith('/files/pictures/t.jpg++');
    expect(model.imageUrl).toBe(ADDRESS);
  });

  it('a new recognition after a reuse does not carry the earlier file along', async () => {
    const stored = { result: JSON.stringify(cells), filePath: '/files/documents/a.xlsx', fileSize: '5.20', fileName: 'a.xlsx' };
    const { state, deps, pushed } = setup({ stored });
    await state.recognizeTable();
    // The mock look-up ignores the id it is given, so it would find the stored row again even for
    // a changed picture; emptying it forces a new recognition.
    deps.records.queryTableRecords.mockResolvedValue([]);
    await state.crop();
    await state.recognizeTable();
    const last = JSON.parse(parseRoutePath((deps.pushRoute as Fn).mock.calls[1][0]).query.params[0]);
    expect(last.fileInfo).toEqual({});
    // Confirms that the first run really was a reuse; otherwise the empty fileInfo above would
    // prove nothing about clearing the earlier file.
    expect(pushed()!.args.fileInfo.filePath).toBe('/files/documents/a.xlsx');
  });
});

describe('a table recognition that fails', () => {
  // The empty upload ends the run before any request. The other three fail on the reply: a code
  // other than 0 shows the server's text if there is one, and a success whose result is not a list
  // is turned into a failure.
  it.each<[string, Parameters<typeof setup>[0], string]>([
    ['an empty upload', { upload: '' }, RECOGNITION_ERROR],
    ['a network failure', { reply: { code: -1, info: '网络连接超时' } }, '网络连接超时'],
    ['an error without text', { reply: { code: 5 } }, RECOGNITION_ERROR],
    ['a success without cells', { reply: { code: 0, info: '', data: { fileData: 'UEsDBA==' } } }, RECOGNITION_ERROR],
  ])('%s: a notice, nothing stored, nothing opened', async (_, o, text) => {
    const { state, deps, model } = setup(o);
    await state.recognizeTable();
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ content: text });
    expect([deps.records.insertTableRecord, deps.pushRoute].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(model.recognizing).toBe(false);
  });

  it('code 1004 signs the user out, tells the server’s text and returns home after the button', async () => {
    const { state, deps } = setup({ reply: { code: 1004, info: '登录已失效' } });
    await state.recognizeTable();
    expect(deps.user.clearLogin).toHaveBeenCalled();
    // The notice mock is declared without parameters, so its calls are typed as empty and need the
    // cast before the argument can be read.
    const [[notice]] = deps.dialogs.notice.mock.calls as unknown as [[{ content: string; callback: () => void }]];
    expect(notice.content).toBe('登录已失效');
    // The mock never presses the button, so the test runs the callback by hand; the return home
    // happens only there, while the login is cleared before the notice shows.
    notice.callback();
    expect(deps.popToHome).toHaveBeenCalled();
    expect(deps.records.insertTableRecord).not.toHaveBeenCalled();
  });

  // An empty list is still a list, so the reply counts as a success and is stored as "[]" before
  // the check for something to show stops the route from opening.
  it('no cells: stored all the same, and "未识别到内容" shows in place of the result', async () => {
    const { state, deps } = setup({ reply: { code: 0, info: '', data: { result: [], fileData: 'UEsDBA==' } } });
    await state.recognizeTable();
    expect(deps.records.insertTableRecord).toHaveBeenCalledWith({ imageId: 42, imageUrl: ADDRESS, result: '[]' });
    expect(deps.dialogs.notice).toHaveBeenCalledWith({ content: '未识别到内容' });
    expect(deps.pushRoute).not.toHaveBeenCalled();
  });
});
