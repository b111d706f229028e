// One stored table record as the history's table list shows it, and the result screen's arguments made from it.
import { decryptStoredText, type TableRecord } from '../records';
import { recognisedItems, type TableResultArgs } from '../results';
import { thumbnailUrlOf } from './textRecordItem';

export interface TableRecordItem {
  createTime: string;
  imageUrl: string;
  thumbnailUrl: string;
  /** The JSON text of the cell list. */
  result: string;
  /** Every cell's text, each followed by "\n". */
  showContent: string;
  id: number;
  filePath?: string;
  fileSize?: string;
  fileName?: string;
}

/** The preview of a stored cell list; undefined when it is no list of cells that each carry a text. */
export function tablePreviewOf(result: string | null): string | undefined {
  if (typeof result !== 'string') return undefined;
  let cells: unknown;
  try {
    cells = JSON.parse(result);
  } catch {
    return undefined;
  }
  if (!Array.isArray(cells)) return undefined;
  let text = '';
  for (const cell of cells) {
    const content = cell !== null && typeof cell === 'object' ? (cell as { content?: unknown }).content : undefined;
    if (typeof content !== 'string') return undefined;
    text += content + '\n';
  }
  return text;
}

/** A stored row as a list item; undefined for a row the list cannot show (its cells unreadable). */
export function readTableRecordItem(row: TableRecord): TableRecordItem | undefined {
  const showContent = tablePreviewOf(row.result);
  if (showContent === undefined) return undefined;
  const stored = row.imageUrl ?? '';
  const imageUrl = decryptStoredText(stored) || stored;
  return {
    createTime: row.createTime ?? '',
    imageUrl,
    thumbnailUrl: thumbnailUrlOf(imageUrl),
    result: row.result ?? '',
    showContent,
    id: row.id,
    ...(row.filePath !== null && { filePath: row.filePath }),
    ...(row.fileSize !== null && { fileSize: row.fileSize }),
    ...(row.fileName !== null && { fileName: row.fileName }),
  };
}

/**
 * The table result screen's arguments: the stored cells and the facts of the file written earlier,
 * and no file data, so the screen writes no file again. Undefined when the cells cannot be read as
 * recognised items (a key of the wrong type).
 */
export function tableResultArgsOf(item: TableRecordItem): TableResultArgs | undefined {
  try {
    return {
      id: item.id,
      imageUrl: item.imageUrl,
      itemList: recognisedItems(JSON.parse(item.result)),
      fileInfo: { filePath: item.filePath, fileSize: item.fileSize, fileName: item.fileName },
    };
  } catch {
    return undefined;
  }
}
