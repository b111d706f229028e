/** A line of a paragraph: its text and, when it was located, its box in the picture. */
export interface ParagraphPart {
  content?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** Latin text, or the punctuation that ends a Latin word, before a line break. */
const latinEnd = /[\p{Script=Latin}\d.,;:!?%)\]'"’”]$/u;
const latinStart = /^[\p{Script=Latin}\d([‘“]/u;

/** The second box stands beside the first, on its row: a cell after a cell, not a line under a line. */
function besides(a: ParagraphPart, b: ParagraphPart): boolean {
  if (a.x === undefined || a.y === undefined || a.width === undefined || a.height === undefined) return false;
  if (b.x === undefined || b.y === undefined || b.width === undefined || b.height === undefined) return false;
  const shared = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return shared > Math.min(a.height, b.height) / 2 && b.x >= a.x + a.width / 2;
}

/**
 * A paragraph's text from its lines in order. Cells of one row are parted by a space; lines one under another are
 * joined as they run on: Chinese wraps between any two characters, so with nothing between, while Latin text wraps
 * between words, so with one space where Latin meets Latin. A hyphen at a line's end stays as it is.
 */
export function paragraphText(parts: readonly ParagraphPart[]): string {
  let text = '';
  parts.forEach((part, i) => {
    const content = part.content ?? '';
    if (i > 0 && text !== '' && content !== '') {
      const spaced = besides(parts[i - 1], part) || (latinEnd.test(text) && latinStart.test(content));
      if (spaced && !/\s$/.test(text) && !/^\s/.test(content)) text += ' ';
    }
    text += content;
  });
  return text;
}

/** A stored item read as a paragraph's line: its text and the parts of its box that are numbers. */
export function partOf(item: unknown): ParagraphPart {
  if (item === null || typeof item !== 'object') return {};
  const o = item as Record<string, unknown>;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return { content: typeof o.content === 'string' ? o.content : undefined, x: number(o.x), y: number(o.y), width: number(o.width), height: number(o.height) };
}
