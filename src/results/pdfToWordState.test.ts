/*
 * Tests how a conversion reply is read, how document sizes are worked out and shown, and how the
 * page state moves from conversion to a written file. The page tests build their state with setup,
 * whose fake host holds back every write until answerWrite is called. That gate lets a test look
 * at the page between the server's answer and the finished file. A test that expects a write to
 * finish must open the gate, or the conversion's promise never settles.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  base64ByteLength,
  CONVERSION_FAILED,
  DEFAULT_FILE_NAME,
  DOC_ERROR,
  formatFileSize,
  PDF2DOCX_PATH,
  PdfToWordPageState,
  readConversionReply,
  SAVE_FAILED,
  STILL_SAVING,
  type PdfToWordDeps,
} from './pdfToWordState';

const b64 = (bytes: number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

describe('the conversion reply', () => {
  // 3000 bytes running through every byte value; as a multiple of three they encode to 4000
  // characters without padding.
  const doc = b64(Array.from({ length: 3000 }, (_, i) => i % 256));
  const cases: [string, Record<string, unknown>, ReturnType<typeof readConversionReply>][] = [
    ['a document', { code: 0, info: '', data: { fileData: doc, fileName: 'a.docx' } }, { kind: 'document', fileData: doc, fileName: 'a.docx', byteLength: 3000 }],
    ['a document without a name gets one', { code: 0, data: { fileData: doc } }, { kind: 'document', fileData: doc, fileName: DEFAULT_FILE_NAME, byteLength: 3000 }],
    ['a server refusal keeps its code and message', { code: 5001, info: 'PDF文件已加密' }, { kind: 'failed', code: 5001, info: 'PDF文件已加密' }],
    ['a gateway failure', { code: -1, info: '网络连接超时' }, { kind: 'failed', code: -1, info: '网络连接超时' }],
    ['a refusal without a message', { code: 3 }, { kind: 'failed', code: 3, info: CONVERSION_FAILED }],
    ['code 0 without "data"', { code: 0, info: '' }, { kind: 'failed', code: 0, info: DOC_ERROR }],
    ['code 0 without "fileData"', { code: 0, data: { fileName: 'a.docx' } }, { kind: 'failed', code: 0, info: DOC_ERROR }],
    ['code 0 with an empty document', { code: 0, data: { fileData: '', fileName: 'a.docx' } }, { kind: 'failed', code: 0, info: DOC_ERROR }],
    ['code 0 with text that is no Base64', { code: 0, data: { fileData: 'not base64!', fileName: 'a.docx' } }, { kind: 'failed', code: 0, info: DOC_ERROR }],
  ];
  for (const [name, reply, expected] of cases) {
    it(name, () => expect(readConversionReply(reply)).toEqual(expected));
  }

  it('the size is that of the decoded bytes, padded or not, wrapped or not', () => {
    // The lengths cover each remainder by three, so the text ends in two, one or no padding signs:
    // 1 byte gives "==", 2 give "=", 3 give none.
    for (const n of [1, 2, 3, 4, 1023, 1024, 1025]) {
      const text = b64(Array.from({ length: n }, () => 7));
      // The same bytes in three spellings: padded, with the padding cut off, and with a line break
      // after every four characters.
      expect([base64ByteLength(text), base64ByteLength(text.replace(/=+$/, '')), base64ByteLength(text.replace(/(.{4})/g, '$1\n'))]).toEqual([n, n, n]);
    }
    // Kilobytes round up, so 1025 bytes already show as 2KB, and 125000 / 1024 = 122.07 shows as
    // 123KB. From one megabyte on, two decimals are kept.
    expect([formatFileSize(1), formatFileSize(1024), formatFileSize(1025), formatFileSize(125_000), formatFileSize(3 * 1024 * 1024)]).toEqual([
      '1KB',
      '1KB',
      '2KB',
      '123KB',
      '3.00MB',
    ]);
  });
});

/** A page state whose server and host calls the test answers. */
function setup(reply: Record<string, unknown>, write: () => Promise<unknown> = async () => ({ filePath: 'lq-host://documents/a.docx' }), over: Partial<PdfToWordDeps> = {}) {
  let answerWrite: (() => void) | undefined;
  // The executor runs at once, so answerWrite is set before setup returns; that is why the "!"
  // below holds.
  const written = new Promise<void>((r) => (answerWrite = r));
  const deps: PdfToWordDeps = {
    post: vi.fn(async () => reply),
    phone: () => '',
    host: {
      invoke: vi.fn(async () => {
        // The write's outcome is produced only after the gate opens, so a rejecting write does not
        // reject early.
        await written;
        return write();
      }) as PdfToWordDeps['host']['invoke'],
      previewFile: vi.fn(async () => undefined),
      shareFile: vi.fn(async () => undefined),
    },
    toast: vi.fn(),
    isOpen: () => true,
    ...over,
  };
  return { state: new PdfToWordPageState(deps), deps, answerWrite: () => answerWrite!() };
}

const good = { code: 0, info: '', data: { fileData: b64([80, 75, 3, 4, 1, 2]), fileName: '报告.docx' } };

describe('the PDF to Word page', () => {
  it('sends the address and the phone; without an address, null', async () => {
    // The refusing reply ends the run before any host write, so the closed gate does not matter
    // here. Passing undefined for the write picks its default.
    const { state, deps } = setup({ code: 1, info: 'x' }, undefined, { phone: () => '13800000000' });
    await state.startPdfConversion(undefined);
    expect(deps.post).toHaveBeenCalledWith({ pdfUrl: null, phone: '13800000000' }, PDF2DOCX_PATH);
    const other = setup({ code: 1, info: 'x' });
    await other.state.startPdfConversion('http://s/storage/1.pdf');
    expect(other.deps.post).toHaveBeenCalledWith({ pdfUrl: 'http://s/storage/1.pdf', phone: '' }, PDF2DOCX_PATH);
  });

  it('share and open before the host has written the file say so and call nothing; afterwards they act on it', async () => {
    const { state, deps, answerWrite } = setup(good);
    const run = state.startPdfConversion('u');
    // The run cannot be awaited yet, as it hangs on the gated write. The result is published
    // before that write starts, so its arrival marks the moment when the file is still being
    // saved.
    await vi.waitFor(() => expect(state.result?.kind).toBe('document'));
    state.onWordFileAction(0);
    state.onWordFileAction(1);
    expect(deps.toast).toHaveBeenCalledTimes(2);
    expect(deps.toast).toHaveBeenCalledWith(STILL_SAVING);
    expect(deps.host.shareFile).not.toHaveBeenCalled();
    expect(deps.host.previewFile).not.toHaveBeenCalled();
    answerWrite();
    await run;
    expect(deps.host.invoke).toHaveBeenCalledWith('base64Data2File', { fileData: good.data.fileData, fileName: '报告.docx' });
    state.onWordFileAction(0);
    state.onWordFileAction(1);
    expect(deps.host.shareFile).toHaveBeenCalledWith('lq-host://documents/a.docx');
    expect(deps.host.previewFile).toHaveBeenCalledWith('lq-host://documents/a.docx', 'doc');
  });

  it('a file the host could not write is reported when the user asks for it', async () => {
    // Two ways to fail: the host rejects, or it answers without a file path. Both must leave the
    // same failed state.
    for (const write of [async () => Promise.reject(new Error('disk full')), async () => ({})]) {
      const { state, deps, answerWrite } = setup(good, write);
      // Opened beforehand, so that awaiting the conversion also waits for the write to end.
      answerWrite();
      await state.startPdfConversion('u');
      // The failed write itself shows no toast; the message comes with this tap.
      state.onWordFileAction(1);
      expect(deps.toast).toHaveBeenCalledWith(SAVE_FAILED);
      expect(deps.host.previewFile).not.toHaveBeenCalled();
    }
  });

  it('a failed conversion writes nothing, and the actions have no file to act on', async () => {
    const { state, deps } = setup({ code: 5001, info: 'PDF文件已加密' });
    await state.startPdfConversion('u');
    expect(state.result).toEqual({ kind: 'failed', code: 5001, info: 'PDF文件已加密' });
    expect(deps.host.invoke).not.toHaveBeenCalled();
  });

  it('converts once however often the screen starts, and writes nothing once it has closed', async () => {
    let open = true;
    const { state, deps, answerWrite } = setup(good, undefined, {
      post: vi.fn(async () => {
        // The screen closes while the server is still working, so the check after the reply finds
        // it closed.
        open = false;
        return good;
      }),
      isOpen: () => open,
    });
    // With the gate open, a write started by mistake would finish and fail the last expectation
    // instead of hanging the test.
    answerWrite();
    // The second call returns at once, because the started flag is set before the first call
    // reaches its first await.
    await Promise.all([state.startPdfConversion('u'), state.startPdfConversion('u')]);
    expect(deps.post).toHaveBeenCalledTimes(1);
    expect(deps.host.invoke).not.toHaveBeenCalled();
  });
});
