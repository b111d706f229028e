// The PDF to Word screen's page state: one conversion by the server, then the host writes the
// document, which the two actions share or open.
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import type { Host } from '../host';
import type { Post } from '../services';
import type { ScreenAction } from './resultActions';

export const PDF2DOCX_PATH = '/java/python/pdf2docx';
export const DOC_ERROR = '文档生成错误，请重试！';
export const CONVERSION_FAILED = '转换失败，请重试';
export const STILL_SAVING = 'Word文件正在保存，请稍候';
export const SAVE_FAILED = 'Word文件保存失败，请返回后重新转换';
/** The name shown and written when the server gives none. */
export const DEFAULT_FILE_NAME = 'PDF转Word.docx';

export type ConversionResult =
  | { kind: 'document'; fileData: string; fileName: string; byteLength: number }
  | { kind: 'failed'; code: unknown; info: string };

/** Bytes that Base64 text decodes to; undefined when it is no Base64 (whitespace is ignored, padding optional). */
export function base64ByteLength(text: string): number | undefined {
  const m = /^([A-Za-z0-9+/]*|[A-Za-z0-9_-]*)(={0,2})$/.exec(text.replace(/[\t\n\f\r ]+/g, ''));
  if (!m) return undefined;
  const [, body, padding] = m;
  const rest = body.length % 4;
  if (rest === 1 || (padding !== '' && (rest === 0 || rest + padding.length !== 4))) return undefined;
  return Math.floor((body.length * 3) / 4);
}

/** "123KB" (whole kilobytes, rounded up), or megabytes with two decimals from 1 MB on. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)}KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)}MB`;
}

/** Reads the conversion reply: a document the host can write, or why there is none. */
export function readConversionReply(reply: Record<string, unknown>): ConversionResult {
  if (reply.code !== 0) {
    const info = typeof reply.info === 'string' && reply.info.trim() !== '' ? reply.info : CONVERSION_FAILED;
    return { kind: 'failed', code: reply.code, info };
  }
  const data = reply.data;
  const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const fileData = map.fileData;
  const byteLength = typeof fileData === 'string' ? base64ByteLength(fileData) : undefined;
  // A success that carries no document is no success.
  if (typeof fileData !== 'string' || !byteLength) return { kind: 'failed', code: reply.code, info: DOC_ERROR };
  const fileName = typeof map.fileName === 'string' && map.fileName.trim() !== '' ? map.fileName : DEFAULT_FILE_NAME;
  return { kind: 'document', fileData, fileName, byteLength };
}

export interface PdfToWordDeps {
  post: Post;
  /** The profile's phone, "" when unset. */
  phone: () => string;
  host: Pick<Host, 'invoke' | 'previewFile' | 'shareFile'>;
  toast: (text: string) => void;
  /** Whether the screen still shows; a conversion finishing after it closed writes no file. */
  isOpen: () => boolean;
}

type FileState = 'none' | 'writing' | 'written' | 'failed';

export class PdfToWordPageState extends ChangeNotifier {
  /** Undefined until the server has answered. */
  result: ConversionResult | undefined;
  filePath: string | undefined;
  private fileState: FileState = 'none';
  private started = false;
  readonly actions: ScreenAction[];

  constructor(private readonly deps: PdfToWordDeps) {
    super();
    this.actions = [
      { id: 'share', title: '分享Word文件', color: 0xff53bf6f, perform: () => this.shareWordFile() },
      { id: 'open', title: '打开Word文件', color: 0xff0097e6, perform: () => this.openWordFile() },
    ];
  }

  /** Once, when the screen first shows: convert, show the outcome, then have the host write the document. */
  async startPdfConversion(pdfUrl: string | undefined): Promise<void> {
    if (this.started) return;
    this.started = true;
    const result = await this.convertPdf(pdfUrl);
    if (!this.deps.isOpen()) return;
    this.result = result;
    this.notifyListeners();
    if (result.kind === 'document') await this.saveWordFile(result);
  }

  async convertPdf(pdfUrl: string | undefined): Promise<ConversionResult> {
    // Without an address the request still goes out, with null under "pdfUrl".
    const reply = await this.deps.post({ pdfUrl: pdfUrl ?? null, phone: this.deps.phone() }, PDF2DOCX_PATH);
    return readConversionReply(reply);
  }

  private async saveWordFile(doc: { fileData: string; fileName: string }): Promise<void> {
    this.fileState = 'writing';
    try {
      const answer = (await this.deps.host.invoke('base64Data2File', { fileData: doc.fileData, fileName: doc.fileName })) as
        | { filePath?: unknown }
        | null;
      const path = answer?.filePath;
      if (typeof path !== 'string' || path === '') throw new Error('the host answered no file path');
      this.filePath = path;
      this.fileState = 'written';
    } catch (e) {
      debugPrint('writing the Word file failed:', e);
      this.fileState = 'failed';
    }
  }

  /** The written file's path; before that, the user is told why nothing happens. */
  private writtenPath(): string | undefined {
    if (this.filePath !== undefined) return this.filePath;
    if (this.fileState === 'writing') this.deps.toast(STILL_SAVING);
    else if (this.fileState === 'failed') this.deps.toast(SAVE_FAILED);
    return undefined;
  }

  shareWordFile(): void {
    const path = this.writtenPath();
    if (path === undefined) return;
    // Called within the tap, so that the browser lets the share sheet open.
    this.deps.host.shareFile(path).catch((e) => {
      debugPrint('sharing the Word file failed:', e);
      this.deps.toast('分享失败');
    });
  }

  openWordFile(): void {
    const path = this.writtenPath();
    if (path === undefined) return;
    this.deps.host.previewFile(path, 'doc').catch((e) => {
      debugPrint('opening the Word file failed:', e);
      this.deps.toast('打开失败');
    });
  }

  onWordFileAction(index: number): void {
    void this.actions[index]?.perform();
  }
}
