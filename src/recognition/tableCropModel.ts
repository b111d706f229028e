import { CropModel } from './cropModel';

/** The facts of a spreadsheet written for an earlier recognition of the same picture. */
export interface TableFileFacts {
  filePath?: string;
  fileSize?: string;
  fileName?: string;
}

/** The table crop screen's picture and recognition state; its size fields go unused. */
export class TableCropModel extends CropModel {
  filePath: string | undefined;
  fileSize: string | undefined;
  fileName: string | undefined;

  /** Takes over the file of a reused recognition. */
  setFileFacts(f: TableFileFacts): void {
    this.filePath = f.filePath;
    this.fileSize = f.fileSize;
    this.fileName = f.fileName;
  }
}
