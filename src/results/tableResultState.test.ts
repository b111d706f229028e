/*
 * Checks how the table result screen obtains its spreadsheet file and what its share and open
 * buttons do at each stage. With file data, exportSpreadsheet measures it, has the host write it,
 * then updates the record and the model; without data it only records a file that was already
 * received. The buttons read the model's path, and when there is none they choose a toast from
 * fileState. Host, records, toast and clock are fakes, so calls can be counted and no real file is
 * needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../common/channels';
import type { TableResultArgs } from './routes';
import { NO_FILE, SAVE_FAILED, spreadsheetSizeText, STILL_SAVING, TableResultModel, TableResultPageState } from './tableResultState';

const NOW = 1_700_000_000_123;
/**
 * Must carry the same digits as NOW, because the state builds the name from the injected clock.
 */
const NAME = 'LumenQuill-Excel-1700000000123.xlsx';
/** 2048 Base64 characters: 1536 bytes. */
const DATA = 'A'.repeat(2048);

function setup(args: Partial<TableResultArgs>, answer: () => Promise<unknown> = async () => ({ filePath: `/files/documents/${NAME}` })) {
  const deps = {
    host: { invoke: vi.fn(answer), previewFile: vi.fn(async () => undefined), shareFile: vi.fn(async () => undefined) },
    records: { updateTableRecordFile: vi.fn(async () => undefined) },
    toast: vi.fn(),
    now: () => NOW,
  };
  const model = new TableResultModel({ id: 5, imageUrl: 'u', itemList: [], fileInfo: {}, ...args });
  // The cast switches off type checking for the fakes, so a dependency the state newly uses must
  // be added to deps by hand or it fails only at run time.
  return { model, deps, state: new TableResultPageState(model, deps as never) };
}

describe('the spreadsheet size', () => {
  // Four bytes are 4 / 1024 KB, which rounds to '0.00' and still counts as a file; undefined is
  // kept for data that holds none. 4 * 1024 * 1024 characters decode to 3 * 1024 * 1024 bytes,
  // hence 3072.00 KB.
  it.each([
    // The decoded file's size, not the Base64 text's length.
    ['2048 characters', DATA, '1.50'],
    ['four bytes', 'AAEC/w==', '0.00'],
    ['lines wrapped', 'AAEC\n/w==', '0.00'],
    ['3 MB', 'A'.repeat(4 * 1024 * 1024), '3072.00'],
    ['nothing', '', undefined],
    ['no Base64', 'not base64!', undefined],
  ])('%s → %s', (_, data, size) => {
    expect(spreadsheetSizeText(data)).toBe(size);
  });
});

describe('writing the spreadsheet', () => {
  it('new file data: written once under the time’s name, recorded with its decoded size, shown on the card', async () => {
    const { state, deps, model } = setup({ fileData: DATA });
    // The second call starts while the first still waits for the host. The exported flag is set
    // before any await, so it returns at once and a single write results.
    await Promise.all([state.exportSpreadsheet(), state.exportSpreadsheet()]);
    expect(deps.host.invoke.mock.calls).toEqual([['base64Data2File', { fileData: DATA, fileName: NAME }]]);
    const file = { id: 5, fileName: NAME, filePath: `/files/documents/${NAME}`, fileSize: '1.50' };
    expect(deps.records.updateTableRecordFile.mock.calls).toEqual([[file]]);
    expect([model.fileName, model.filePath, model.fileSize, state.fileState]).toEqual([NAME, file.filePath, '1.50', 'written']);
  });

  // All three end in the same check: a rejected write is caught and leaves the path undefined,
  // which is refused just like an empty or absent one.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty path', async () => ({ filePath: '' })],
    ['no path', async () => null],
    ['a failed write', async () => Promise.reject(new PlatformException('bad_data', 'no'))],
  ])('%s: nothing is recorded, the card keeps what it had, the buttons say why', async (_, answer) => {
    const { state, deps, model } = setup({ fileData: DATA }, answer);
    await state.exportSpreadsheet();
    expect(deps.records.updateTableRecordFile).not.toHaveBeenCalled();
    expect([model.fileName, model.filePath, model.fileSize, state.fileState]).toEqual([undefined, undefined, undefined, 'failed']);
    state.shareSpreadsheet();
    state.openSpreadsheet();
    expect(deps.toast.mock.calls).toEqual([[SAVE_FAILED], [SAVE_FAILED]]);
    expect([deps.host.shareFile, deps.host.previewFile].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  it('data that is no Base64 reaches no host and no record', async () => {
    // The size is computed before the host is called, and an undefined size stops the export
    // there.
    const { state, deps } = setup({ fileData: '%%%' });
    await state.exportSpreadsheet();
    expect([deps.host.invoke, deps.records.updateTableRecordFile].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(state.fileState).toBe('failed');
  });

  it('a record that was never stored (id 0) gets no update, but the file is written and usable', async () => {
    const { state, deps } = setup({ id: 0, fileData: DATA });
    // Id 0 only skips the record update; the model still receives the path, which is what the open
    // button needs.
    await state.exportSpreadsheet();
    expect(deps.records.updateTableRecordFile).not.toHaveBeenCalled();
    state.openSpreadsheet();
    expect(deps.host.previewFile).toHaveBeenCalledWith(`/files/documents/${NAME}`, 'xls');
  });

  it('the buttons pressed while the file is being written say so and do nothing else', async () => {
    let finish!: (v: unknown) => void;
    const { state, deps } = setup({ fileData: DATA }, () => new Promise((r) => (finish = r)));
    // Deliberately not awaited. The call runs synchronously as far as the host's promise, so on
    // return fileState is already 'writing' and finish is assigned.
    const writing = state.exportSpreadsheet();
    state.shareSpreadsheet();
    state.openSpreadsheet();
    expect(deps.toast.mock.calls).toEqual([[STILL_SAVING], [STILL_SAVING]]);
    expect([deps.host.shareFile, deps.host.previewFile].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    finish({ filePath: '/files/documents/x.xlsx' });
    // The model gets its path only after the host's answer has been processed, so sharing before
    // this await would still show the saving toast.
    await writing;
    state.shareSpreadsheet();
    expect(deps.host.shareFile).toHaveBeenCalledWith('/files/documents/x.xlsx');
  });
});

describe('opened without file data', () => {
  const facts = { filePath: '/files/documents/a.xlsx', fileSize: '5.20', fileName: 'a.xlsx' };

  it('the received facts go into the record unchanged and the buttons use them; no file is written', async () => {
    // No fileData is given, so the export takes the branch that only records. The path is in the
    // model from construction on, which makes the buttons usable even before the export.
    const { state, deps } = setup({ fileInfo: facts });
    await state.exportSpreadsheet();
    expect(deps.host.invoke).not.toHaveBeenCalled();
    expect(deps.records.updateTableRecordFile.mock.calls).toEqual([[{ id: 5, ...facts }]]);
    state.shareSpreadsheet();
    state.openSpreadsheet();
    expect(deps.host.shareFile).toHaveBeenCalledWith(facts.filePath);
    expect(deps.host.previewFile).toHaveBeenCalledWith(facts.filePath, 'xls');
  });

  it('no file at all: nothing is recorded and the buttons say there is none', async () => {
    const { state, deps } = setup({});
    await state.exportSpreadsheet();
    expect(deps.records.updateTableRecordFile).not.toHaveBeenCalled();
    state.openSpreadsheet();
    expect(deps.toast.mock.calls).toEqual([[NO_FILE]]);
  });

  it('a file that is gone tells the user', async () => {
    const { state, deps } = setup({ fileInfo: facts });
    deps.host.previewFile.mockRejectedValueOnce(new PlatformException('not_found', 'gone'));
    state.openSpreadsheet();
    // openSpreadsheet returns nothing to await and the rejection is handled later, so the toast
    // has to be polled for.
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith('打开失败'));
  });
});
