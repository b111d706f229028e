/*
 * Pins down the pure selection helpers: which text a selection yields, how lines merge into
 * paragraph items or boxes, and which box a point hits. Each case builds its own items through the
 * two helpers below, since selection lives in a mutable flag on the item that the cases and
 * switchSelectAll write in place. Expected texts end every item with a line break, the last one
 * included.
 */
import { describe, expect, it } from 'vitest';
import {
  boxIndexAt,
  buildParagraphBoxes,
  buildParagraphItems,
  collectSelectedText,
  copyText,
  switchSelectAll,
  tappedBoxIndex,
  textForExport,
  translationText,
} from './selection';
import { newLayoutKey, type TextItem } from '../common/TextItem';

/**
 * The default size of 100 by 20 is part of the expected numbers in the out-of-range paragraph
 * case.
 */
const box = (content: string, x: number, y: number, w = 100, h = 20, isSelected = false): TextItem => ({
  layoutKey: newLayoutKey(),
  content,
  x,
  y,
  width: w,
  height: h,
  isSelected,
});

/**
 * A function rather than a shared array, so flags set in one case cannot leak into the next.
 */
const three = () => [box('a', 0, 0), box('b', 0, 30), box('c', 0, 60)];

describe('texts of the selection', () => {
  it.each([
    ['none selected, no fallback', [false, false, false], false, ''],
    ['none selected, fallback', [false, false, false], true, 'a\nb\nc\n'],
    ['two selected', [true, false, true], true, 'a\nc\n'],
  ])('collectSelectedText with %s', (_, flags, fallback, out) => {
    const shown = three();
    flags.forEach((f, i) => (shown[i].isSelected = f));
    expect(collectSelectedText(shown, fallback)).toBe(out);
  });

  it('textForExport prefers the selection text, then the selected, then all', () => {
    const shown = three();
    expect(textForExport('', shown)).toBe('a\nb\nc\n');
    shown[1].isSelected = true;
    expect(textForExport('', shown)).toBe('b\n');
    // The middle item is still selected here, yet the non-empty selection text wins.
    expect(textForExport('kept\n', shown)).toBe('kept\n');
  });

  // For value 1 the selection text acts only as a switch: empty copies every shown item even with
  // flags set, while non-empty copies the flagged items, not the text itself. An unknown value
  // such as 7 copies nothing.
  it.each([
    [0, '', [true, false, false], 'a\n'],
    [0, 'S', [true, false, false], 'S'],
    [1, '', [true, false, true], 'a\nb\nc\n'],
    [1, 'S', [true, false, true], 'a\nc\n'],
    [7, 'S', [true, false, true], ''],
  ])('copy value %d with S=%j', (value, s, flags, out) => {
    const shown = three();
    flags.forEach((f, i) => (shown[i].isSelected = f));
    expect(copyText(value, s, shown)).toBe(out);
  });

  it('translation takes only the selected items', () => {
    const shown = three();
    expect(translationText(shown)).toBe('');
    shown[2].isSelected = true;
    expect(translationText(shown)).toBe('c\n');
  });

  it('select all, then none, flips the title and ends with nothing selected', () => {
    const shown = three();
    const on = switchSelectAll('全选', shown);
    expect(on).toEqual({ title: '取消全选', selectedText: 'a\nb\nc\n' });
    // The returned title is passed back in because it alone decides the direction; the flags are
    // not consulted.
    const off = switchSelectAll(on.title, shown);
    expect(off).toEqual({ title: '全选', selectedText: '' });
    expect(shown.every((b) => b.isSelected === false)).toBe(true);
  });
});

describe('paragraph boxes', () => {
  it('are the bounding boxes of their lines, with the contents joined in paragraph order', () => {
    const lines = [box('第一', 10, 10, 100, 20), box('行', 5, 40, 200, 20), box('二', 50, 100, 30, 10)];
    // Members [1, 0] put the second line's content first. The right edge is max(10+100, 5+200) =
    // 205 and the bottom max(10+20, 40+20) = 60, hence 200 by 50 from (5, 10).
    const [p1, p2] = buildParagraphBoxes(lines, [[1, 0], [2]]);
    expect(p1).toMatchObject({ content: '行第一', x: 5, y: 10, width: 200, height: 50, x1: 5, y1: 10, x2: 205, y2: 60, isSelected: false });
    expect(p2).toMatchObject({ content: '二', x: 50, y: 100, width: 30, height: 10 });
    expect(p1.layoutKey).not.toBe(p2.layoutKey);
  });

  it('skip empty and out-of-range paragraphs instead of drawing from sentinel values', () => {
    const lines = [box('a', 10, 10)];
    const boxes = buildParagraphBoxes(lines, [[], [5], [0, 9]]);
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({ content: 'a', x: 10, y: 10, width: 100, height: 20 });
  });
});

describe('paragraph items of the plain screen', () => {
  it('join their lines as they run on, carry no position, and skip paragraphs with no known line', () => {
    // The first line starts selected to show that its paragraph item does not inherit the flag.
    const lines = [{ ...box('第一行', 10, 10), isSelected: true }, box('second', 5, 40), box('三', 50, 100), box('concepts to', 5, 130), box('LaTeX', 5, 160)];
    const items = buildParagraphItems(lines, [[0, 1], [], [7], [2], [3, 4]]);
    expect(items.map((i) => i.content)).toEqual(['第一行second', '三', 'concepts to LaTeX']);
    for (const i of items) expect(i).toEqual({ layoutKey: i.layoutKey, content: i.content, isSelected: false });
  });
});

describe('hit tests', () => {
  // The two boxes share the square from 50 to 100, so (75, 75) lies in both and tells the two
  // search orders apart.
  const overlapping = () => [box('under', 0, 0, 100, 100), box('over', 50, 50, 100, 100)];

  it('a smear takes the first box strictly containing the point; the border selects nothing', () => {
    const shown = overlapping();
    expect(boxIndexAt(shown, 75, 75)).toBe(0);
    expect(boxIndexAt(shown, 0, 10)).toBe(-1);
    expect(boxIndexAt(shown, 120, 120)).toBe(1);
    expect(boxIndexAt(shown, 500, 500)).toBe(-1);
  });

  it('a tap toggles the box drawn on top', () => {
    expect(tappedBoxIndex(overlapping(), 75, 75)).toBe(1);
    expect(tappedBoxIndex(overlapping(), 10, 10)).toBe(0);
  });
});
