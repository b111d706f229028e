// The table result screen's model and page state: the spreadsheet written once through the host and
// recorded in the table record, and the two actions that share or open it.
import { debugPrint } from '../common/logger';
import { ChangeNotifier } from '../common/notifier';
import type { TextItem } from '../common/TextItem';
import type { Host } from '../host';
import type { RecordStore } from '../records';
import { base64ByteLength } from './pdfToWordState';
import type { ScreenAction } from './resultActions';
import type { TableResultArgs } from './routes';

export const STILL_SAVING = '表格文件正在保存，请稍候';
export const SAVE_FAILED = '表格文件保存失败，请返回后重新识别';
export const NO_FILE = '没有表格文件，请返回后重新识别';

/** The spreadsheet's file name for a time in milliseconds since the epoch. */
export const spreadsheetFileName = (ms: number) => `LumenQuill-Excel-${Math.trunc(ms)}.xlsx`;

/** The size text shown before "KB": the decoded file's bytes / 1024, two decimals; undefined when it holds no file. */
export function spreadsheetSizeText(fileData: string): string | undefined {
  const bytes = base64ByteLength(fileData);
  return bytes ? (bytes / 1024).toFixed(2) : undefined;
}

export class TableResultModel extends ChangeNotifier {
  readonly id: number | undefined;
  readonly items: TextItem[];
  readonly fileData: string | undefined;
  readonly imageUrl: string;
  fileName: string | undefined;
  filePath: string | undefined;
  fileSize: string | undefined;

  constructor(a: TableResultArgs) {
    super();
    this.id = a.id;
    this.items = a.itemList;
    this.fileData = a.fileData;
    this.imageUrl = a.imageUrl ?? '';
    this.fileName = a.fileInfo.fileName;
    this.filePath = a.fileInfo.filePath;
    this.fileSize = a.fileInfo.fileSize;
  }

  setFileInfo(fileName: string, filePath: string, fileSize: string): void {
    this.fileName = fileName;
    this.filePath = filePath;
    this.fileSize = fileSize;
    this.notifyListeners();
  }
}

export interface TableResultDeps {
  host: Pick<Host, 'invoke' | 'previewFile' | 'shareFile'>;
  records: Pick<RecordStore, 'updateTableRecordFile'>;
  toast: (text: string) => void;
  now: () => number;
}

/** Where the screen's file stands: none to write, being written, written (or received), or not written. */
export type FileState = 'none' | 'writing' | 'written' | 'failed';

export class TableResultPageState extends ChangeNotifier {
  readonly actions: ScreenAction[];
  fileState: FileState;
  private exported = false;

  constructor(
    readonly model: TableResultModel,
    private readonly deps: TableResultDeps,
  ) {
    super();
    this.fileState = model.filePath ? 'written' : 'none';
    this.actions = [
      { id: 'share', title: '分享表格', color: 0xff53bf6f, perform: () => this.shareSpreadsheet() },
      { id: 'open', title: '打开表格', color: 0xff0097e6, perform: () => this.openSpreadsheet() },
    ];
  }

  private setFileState(s: FileState): void {
    this.fileState = s;
    this.notifyListeners();
  }

  private recordFile(fileName: string, filePath: string, fileSize: string): void {
    const id = this.model.id;
    // Id 0 or none: the recognition was not stored, so there is no row to note the file in.
    if (!id) return;
    this.deps.records.updateTableRecordFile({ id, fileName, filePath, fileSize }).catch((e) => debugPrint('table file not recorded:', e));
  }

  /** Once per screen: writes new file data through the host and records it; else records the facts received. */
  async exportSpreadsheet(): Promise<void> {
    if (this.exported) return;
    this.exported = true;
    const m = this.model;
    if (m.fileData === undefined) {
      if (m.filePath) this.recordFile(m.fileName ?? '', m.filePath, m.fileSize ?? '');
      return;
    }
    const fileSize = spreadsheetSizeText(m.fileData);
    if (fileSize === undefined) {
      debugPrint('the spreadsheet data is no Base64 file');
      this.setFileState('failed');
      return;
    }
    const fileName = spreadsheetFileName(this.deps.now());
    this.setFileState('writing');
    let filePath: unknown;
    try {
      const answer = (await this.deps.host.invoke('base64Data2File', { fileData: m.fileData, fileName })) as { filePath?: unknown } | null;
      filePath = answer?.filePath;
    } catch (e) {
      debugPrint('writing the spreadsheet failed:', e);
    }
    // A host that answers no path wrote no file that the record or the buttons could use.
    if (typeof filePath !== 'string' || filePath === '') {
      this.setFileState('failed');
      return;
    }
    this.recordFile(fileName, filePath, fileSize);
    m.setFileInfo(fileName, filePath, fileSize);
    this.setFileState('written');
  }

  /** The file's path; without one, the user is told why nothing happens. */
  private usablePath(): string | undefined {
    const path = this.model.filePath;
    if (path) return path;
    this.deps.toast(this.fileState === 'writing' ? STILL_SAVING : this.fileState === 'failed' ? SAVE_FAILED : NO_FILE);
    return undefined;
  }

  shareSpreadsheet(): void {
    const path = this.usablePath();
    if (path === undefined) return;
    // Called within the tap, so that the browser lets the share sheet open.
    this.deps.host.shareFile(path).catch((e) => {
      debugPrint('sharing the spreadsheet failed:', e);
      this.deps.toast('分享失败');
    });
  }

  openSpreadsheet(): void {
    const path = this.usablePath();
    if (path === undefined) return;
    this.deps.host.previewFile(path, 'xls').catch((e) => {
      debugPrint('opening the spreadsheet failed:', e);
      this.deps.toast('打开失败');
    });
  }

  onTableResultAction(index: number): void {
    void this.actions[index]?.perform();
  }
}
