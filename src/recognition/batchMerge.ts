// The merge of selected batch results into one text for the editor. Stored results come from the
// server or an older record, so an entry that cannot be read is skipped rather than written out.
import { paragraphText, partOf } from '../common/paragraphText';
import type { BatchItem } from './batchModel';

function contentOf(entry: unknown): string | undefined {
  if (entry === null || typeof entry !== 'object') return undefined;
  const c = (entry as { content?: unknown }).content;
  return typeof c === 'string' ? c : undefined;
}

/** The paragraphs of a result that can be read: lists of indexes of existing items. */
export function readableParagraphs(paragraphs: unknown, itemCount: number): number[][] {
  if (!Array.isArray(paragraphs)) return [];
  return paragraphs
    .filter((p): p is unknown[] => Array.isArray(p))
    .map((p) => p.filter((i): i is number => Number.isInteger(i) && (i as number) >= 0 && (i as number) < itemCount));
}

/** One result's text: its paragraphs, each on a line, or its items line by line when it has none. */
export function resultText(data: Record<string, unknown>): string {
  const entries = Array.isArray(data.result) ? data.result : [];
  const paragraphs = data.paragraphsResult;
  if (!Array.isArray(paragraphs) || paragraphs.length === 0) {
    return entries.map(contentOf).filter((c) => c !== undefined).map((c) => c + '\n').join('');
  }
  return readableParagraphs(paragraphs, entries.length)
    .map((p) => paragraphText(p.map((i) => partOf(entries[i]))))
    .filter((text) => text !== '')
    .map((text) => text + '\n')
    .join('');
}

/** The selected items' texts in selection order, each followed by an empty line, and their picture addresses. */
export function mergeResults(items: readonly BatchItem[], selected: readonly number[]): { text: string; imageUrls: string[] } {
  let text = '';
  const imageUrls: string[] = [];
  for (const index of selected) {
    const item = items[index];
    if (!item) continue;
    text += resultText(item.recognizeResult) + '\n\n';
    imageUrls.push(item.imageUrl);
  }
  return { text, imageUrls };
}
