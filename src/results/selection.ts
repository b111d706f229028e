import { paragraphText } from '../common/paragraphText';
import { newLayoutKey, type TextItem } from '../common/TextItem';

/** The contents of the items, each followed by a line break. */
export function joinContents(items: readonly TextItem[]): string {
  let s = '';
  for (const it of items) s += (it.content ?? '') + '\n';
  return s;
}

/** The selected shown boxes' contents; with nothing selected, all of them when asked, else "". */
export function collectSelectedText(shown: readonly TextItem[], fallbackToAll = false): string {
  const selected = shown.filter((b) => b.isSelected === true);
  if (selected.length > 0) return joinContents(selected);
  return fallbackToAll ? joinContents(shown) : '';
}

/** The text the actions and exports send: the selection's text, else the selected, else all shown. */
export function textForExport(selectedText: string, shown: readonly TextItem[]): string {
  return selectedText !== '' ? selectedText : collectSelectedText(shown, true);
}

/** Each paragraph's lines that exist, in the paragraph's order. */
function paragraphLines(lines: readonly TextItem[], paragraphs: readonly (readonly number[])[]): TextItem[][] {
  return paragraphs.map((members) => members.map((i) => lines[i]).filter((l): l is TextItem => l !== undefined));
}

/** One unplaced item per paragraph, its lines' contents joined as they run on; unknown lines are skipped. */
export function buildParagraphItems(lines: readonly TextItem[], paragraphs: readonly (readonly number[])[]): TextItem[] {
  return paragraphLines(lines, paragraphs)
    .filter((parts) => parts.length > 0)
    .map((parts) => ({ layoutKey: newLayoutKey(), content: paragraphText(parts), isSelected: false }));
}

/** One box per paragraph: its lines' contents joined, and their bounding box. Empty or unknown lines are skipped. */
export function buildParagraphBoxes(lines: readonly TextItem[], paragraphs: readonly (readonly number[])[]): TextItem[] {
  const boxes: TextItem[] = [];
  for (const parts of paragraphLines(lines, paragraphs)) {
    const placed = parts.filter((l) => l.x !== undefined && l.y !== undefined && l.width !== undefined && l.height !== undefined);
    if (placed.length === 0) continue;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const l of placed) {
      left = Math.min(left, l.x!);
      top = Math.min(top, l.y!);
      right = Math.max(right, l.x! + l.width!);
      bottom = Math.max(bottom, l.y! + l.height!);
    }
    boxes.push({
      layoutKey: newLayoutKey(),
      content: paragraphText(parts),
      isSelected: false,
      x: left,
      y: top,
      width: right - left,
      height: bottom - top,
      x1: left,
      y1: top,
      x2: right,
      y2: bottom,
    });
  }
  return boxes;
}

const strictlyInside = (b: TextItem, px: number, py: number) =>
  b.x !== undefined &&
  b.y !== undefined &&
  b.width !== undefined &&
  b.height !== undefined &&
  b.x < px &&
  px < b.x + b.width &&
  b.y < py &&
  py < b.y + b.height;

/** The first box that strictly contains the point, or -1: what a smear selects. */
export function boxIndexAt(shown: readonly TextItem[], px: number, py: number): number {
  for (let i = 0; i < shown.length; i++) if (strictlyInside(shown[i], px, py)) return i;
  return -1;
}

/** The box a tap toggles: the last one drawn under the finger (drawn on top), border included. */
export function tappedBoxIndex(shown: readonly TextItem[], px: number, py: number): number {
  for (let i = shown.length - 1; i >= 0; i--) {
    const b = shown[i];
    if (b.x === undefined || b.y === undefined || b.width === undefined || b.height === undefined) continue;
    if (b.x <= px && px <= b.x + b.width && b.y <= py && py <= b.y + b.height) return i;
  }
  return -1;
}

/** The text of "翻译": the selected shown items only. */
export function translationText(shown: readonly TextItem[]): string {
  return collectSelectedText(shown, false);
}

/** The text of "复制" (value 0) and "换行后复制" (value 1). */
export function copyText(value: unknown, selectedText: string, shown: readonly TextItem[]): string {
  if (value === 0) return textForExport(selectedText, shown);
  if (value === 1) return selectedText === '' ? joinContents(shown) : collectSelectedText(shown, false);
  return '';
}

/** "全选" selects every shown item, anything else clears them; answers the new title and selection text. */
export function switchSelectAll(title: string, shown: TextItem[]): { title: string; selectedText: string } {
  const all = title === '全选';
  for (const b of shown) b.isSelected = all;
  return { title: all ? '取消全选' : '全选', selectedText: collectSelectedText(shown, false) };
}
