/*
 * Checks where paragraphText puts a space between parts: the text on both sides of a break decides
 * for stacked lines, the boxes decide for cells of one row.
 */
import { describe, expect, it } from 'vitest';
import { paragraphText, type ParagraphPart } from './paragraphText';

/** Lines one under another, 30 high, each 40 below the last. */
const stacked = (...lines: string[]): ParagraphPart[] => lines.map((content, i) => ({ content, x: 20, y: 10 + 40 * i, width: 300, height: 30 }));

describe('joining a paragraph’s lines', () => {
  // Stacked boxes span 10 to 40 and 50 to 80, so they share no height and the characters alone
  // decide. A final hyphen is not among the Latin endings, hence no space after it.
  it.each([
    ['English words across a break', stacked('concepts to', 'LaTeX and more'), 'concepts to LaTeX and more'],
    ['digits meeting letters', stacked('release 3', '19 notes'), 'release 3 19 notes'],
    ['a sentence ending before the break', stacked('the end.', 'Next one'), 'the end. Next one'],
    ['a hyphen kept as it stands', stacked('improv-', 'ing the state'), 'improv-ing the state'],
    ['Chinese across a break', stacked('春眠不觉', '晓，处处闻啼鸟'), '春眠不觉晓，处处闻啼鸟'],
    ['Chinese meeting Latin', stacked('使用', 'Word 文档'), '使用Word 文档'],
    ['lines without boxes', [{ content: 'no box' }, { content: 'here' }], 'no box here'],
    ['a line that brings its own space', stacked('ends with ', 'space'), 'ends with space'],
    ['an empty line skipped', stacked('a', '', 'b'), 'a b'],
  ])('%s', (_name, parts, text) => {
    expect(paragraphText(parts)).toBe(text);
  });

  it('parts the cells of a row by spaces, in the order they stand, and their next row as lines', () => {
    const row = (y: number, ...cells: [string, number][]) => cells.map(([content, x]) => ({ content, x, y, width: 60, height: 30 }));
    // '牛奶' does not end in Latin, so this space comes from the boxes: full shared height, and 200
    // lies beyond 20 + 30.
    expect(paragraphText([...row(10, ['牛奶', 20], ['2', 200], ['6.50', 300])])).toBe('牛奶 2 6.50');
    expect(paragraphText([...row(10, ['No.20240315-0087', 20]), ...row(12, ['2024-03-15', 300])])).toBe('No.20240315-0087 2024-03-15');
    // The last two cells share x but no height, so they join as wrapped Chinese.
    expect(paragraphText([...row(10, ['品名', 20], ['全脂', 300]), ...row(50, ['牛奶', 300])])).toBe('品名 全脂牛奶');
  });
});
