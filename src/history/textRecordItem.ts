// One stored text record as the history list shows it, and the texts and arguments made from it.
import { paragraphText, partOf } from '../common/paragraphText';
import { decryptStoredText, type TextRecord } from '../records';
import { recognisedItems, type ResultArgs } from '../results';

export interface TextRecordItem {
  createTime: string;
  updateTime: string;
  imageUrl: string;
  thumbnailUrl: string;
  imageWidth: number;
  imageHeight: number;
  result: string;
  /** The editor's text; null when the record was never edited. */
  editedResult: string | null;
  /** The first three recognised lines, each followed by "\n". */
  showContent: string;
  checked: boolean;
  id: number;
  isBatch: number;
  isAccurate: number;
}

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The 200-wide thumbnail of a stored picture, by the storage's suffix rule. */
export function thumbnailUrlOf(imageUrl: string): string {
  return imageUrl + (imageUrl.includes('?') ? '/thumbnail/200x' : '?imageMogr2/thumbnail/200x');
}

/** The preview of a stored result; undefined when the result cannot be read as recognised items. */
export function previewOf(result: string | null): string | undefined {
  if (typeof result !== 'string') return undefined;
  let data: unknown;
  try {
    data = JSON.parse(result);
  } catch {
    return undefined;
  }
  if (!isMap(data) || !Array.isArray(data.result)) return undefined;
  let text = '';
  for (const item of data.result.slice(0, 3)) {
    if (!isMap(item) || typeof item.content !== 'string') return undefined;
    text += item.content + '\n';
  }
  return text;
}

/** A stored row as a list item; undefined for a row the list cannot show (its result unreadable). */
export function readRecordItem(row: TextRecord): TextRecordItem | undefined {
  const showContent = previewOf(row.result);
  if (showContent === undefined) return undefined;
  const stored = row.imageUrl ?? '';
  const imageUrl = decryptStoredText(stored) || stored;
  return {
    createTime: row.createTime ?? '',
    updateTime: row.updateTime ?? '',
    imageUrl,
    thumbnailUrl: thumbnailUrlOf(imageUrl),
    imageWidth: row.imageWidth ?? 0,
    imageHeight: row.imageHeight ?? 0,
    result: row.result ?? '',
    editedResult: row.editedResult,
    showContent,
    checked: false,
    id: row.id,
    isBatch: row.isBatch ?? 0,
    isAccurate: row.isAccurate ?? 0,
  };
}

const contentAt = (items: unknown[], i: unknown): string => {
  const item = typeof i === 'number' ? items[i] : undefined;
  return isMap(item) && typeof item.content === 'string' ? item.content : '';
};

/**
 * A record's text for a merge: the edited text when there is one; else the recognised items, line by
 * line, or paragraph by paragraph (items joined, empty paragraphs left out) when paragraphs are stored.
 */
export function recordText(item: Pick<TextRecordItem, 'editedResult' | 'result'>): string {
  if (item.editedResult !== null) return item.editedResult;
  let data: unknown;
  try {
    data = JSON.parse(item.result);
  } catch {
    return '';
  }
  if (!isMap(data)) return '';
  const items = Array.isArray(data.result) ? data.result : [];
  const paragraphs = Array.isArray(data.paragraphsResult) ? data.paragraphsResult : [];
  if (paragraphs.length === 0) return items.map((_, i) => contentAt(items, i) + '\n').join('');
  let text = '';
  for (const p of paragraphs) {
    const line = paragraphText((Array.isArray(p) ? p : []).map((i) => partOf(typeof i === 'number' ? items[i] : undefined)));
    if (line !== '') text += line + '\n';
  }
  return text;
}

/** What the editor receives for a merge of records, in the order given: no record of its own. */
export function mergeArgs(items: readonly TextRecordItem[]): { id: 0; imageUrls: string[]; text: string } {
  return { id: 0, imageUrls: items.map((i) => i.imageUrl), text: items.map((i) => recordText(i) + '\n\n').join('') };
}

/** The result screen's arguments for a record; undefined when its items cannot be read. */
export function resultArgsOf(item: TextRecordItem): ResultArgs | undefined {
  try {
    const data = JSON.parse(item.result) as Json;
    const paragraphs = Array.isArray(data.paragraphsResult) ? (data.paragraphsResult as number[][]) : [];
    return {
      id: item.id,
      imageUrl: item.imageUrl,
      imageWidth: item.imageWidth,
      imageHeight: item.imageHeight,
      itemList: recognisedItems(data.result),
      paragraphsResult: paragraphs,
    };
  } catch {
    return undefined;
  }
}
