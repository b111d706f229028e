/*
 * Checks how stored recognition data becomes plain text, first for one result and then for several
 * selected items. The table gives `resultText` both good and unreadable data and compares exact
 * strings, because the line ends are part of the result. The last test sends items through
 * `mergeResults`, where selection order and the gap between texts count.
 */
import { describe, expect, it } from 'vitest';
import { batchItemFromPicture } from './batchModel';
import { mergeResults, resultText } from './batchMerge';

const abc = [{ content: 'a' }, { content: 'b' }, { content: 'c' }];

describe('resultText', () => {
  // In the out-of-range row three items allow indexes 0 to 2, so [[0, 3], [-1], [1.5, 2]] shrinks
  // to [[0], [], [2]], and the emptied paragraph writes no line.
  it.each<[string, Record<string, unknown>, string]>([
    ['items line by line without paragraphs', { result: abc }, 'a\nb\nc\n'],
    ['items line by line with an empty paragraph list', { result: abc, paragraphsResult: [] }, 'a\nb\nc\n'],
    ['Chinese lines of a paragraph joined with nothing between', { result: [{ content: '甲' }, { content: '乙' }], paragraphsResult: [[0, 1]] }, '甲乙\n'],
    ['English lines of a paragraph joined by a space', { result: abc, paragraphsResult: [[0, 1], [2]] }, 'a b\nc\n'],
    ['paragraphs in their own order', { result: abc, paragraphsResult: [[2], [1, 0]] }, 'c\nb a\n'],
    ['an empty paragraph skipped', { result: [{ content: 'a' }, { content: '' }], paragraphsResult: [[0], [], [1]] }, 'a\n'],
    // Bad data: the unreadable entry goes, the rest stays.
    ['indexes out of range skipped', { result: abc, paragraphsResult: [[0, 3], [-1], [1.5, 2]] }, 'a\nc\n'],
    ['a paragraph that is not a list skipped', { result: abc, paragraphsResult: [7, [1]] }, 'b\n'],
    ['items without a text "content" skipped', { result: [{ x: 1 }, null, { content: 5 }, { content: 'd' }] }, 'd\n'],
    ['items without a text "content" skipped in paragraphs', { result: [{ x: 1 }, { content: 'd' }], paragraphsResult: [[0], [0, 1]] }, 'd\n'],
    ['paragraphs that are not a list read as none', { result: abc, paragraphsResult: 'x' }, 'a\nb\nc\n'],
    ['no item list at all', { paragraphsResult: [[0]] }, ''],
  ])('%s', (_name, data, text) => {
    expect(resultText(data)).toBe(text);
  });
});

describe('mergeResults', () => {
  it('takes the selected items in selection order, each text followed by an empty line, with their addresses', () => {
    const items = ['一', '二', '三'].map((content, i) => ({
      ...batchItemFromPicture({ path: `/p/${i}` }),
      imageUrl: `u${i}`,
      recognizeResult: { result: [{ content }] },
    }));
    // `resultText` ends '三' with one line end and the merge adds two more, hence three after each
    // text.
    expect(mergeResults(items, [2, 0])).toEqual({ text: '三\n\n\n一\n\n\n', imageUrls: ['u2', 'u0'] });
  });
});
