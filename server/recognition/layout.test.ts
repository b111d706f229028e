import { describe, expect, it } from 'vitest';
import { inReadingOrder, paragraphsOf } from './layout';
import type { RecognisedLine } from './types';

/** A line of `content` whose box starts at (x, y); 30 high, and as wide as its characters at 30 (Latin at 15). */
function line(content: string, x: number, y: number, size = 30, width?: number): RecognisedLine {
  const w = width ?? [...content].reduce((sum, c) => sum + (/[\u2e80-\u9fff]/u.test(c) ? size : size / 2), 0);
  return { content, confidence: 0.99, box: { x, y, width: w, height: size } };
}

const read = (lines: RecognisedLine[]) => {
  const ordered = inReadingOrder(lines);
  return { order: ordered.map((l) => l.content), paragraphs: paragraphsOf(ordered) };
};

describe('reading order', () => {
  it('reads a two-column page column by column, with the title over both in place', () => {
    const page = [
      line('双栏标题', 200, 10, 40),
      line('左栏第一行文字内容', 20, 80),
      line('This right column is', 330, 82),
      line('左栏第二行文字内容', 20, 120),
      line('read after the left.', 330, 121),
      line('左栏第三行', 20, 160),
      line('页脚横跨两栏的说明文字页脚横跨两栏', 20, 240),
    ];
    expect(read(page)).toEqual({
      order: ['双栏标题', '左栏第一行文字内容', '左栏第二行文字内容', '左栏第三行', 'This right column is', 'read after the left.', '页脚横跨两栏的说明文字页脚横跨两栏'],
      paragraphs: [[0], [1, 2, 3], [4, 5], [6]],
    });
  });

  it('reads narrow columns (a receipt, a table) row by row, each row one paragraph', () => {
    const receipt = [line('牛奶', 20, 10), line('6.50', 300, 12), line('面包', 20, 50), line('3.00', 300, 51), line('合计', 20, 90), line('9.50', 300, 90)];
    expect(read(receipt)).toEqual({ order: ['牛奶', '6.50', '面包', '3.00', '合计', '9.50'], paragraphs: [[0, 1], [2, 3], [4, 5]] });
  });

  it('keeps lines without a box, after the boxed ones, each alone', () => {
    const lines = [{ content: '无框', confidence: 1 }, line('第二行', 20, 60), line('第一行', 20, 10)];
    expect(read(lines)).toEqual({ order: ['第一行', '第二行', '无框'], paragraphs: [[0, 1], [2]] });
  });
});

describe('paragraphs', () => {
  const full = 'Paragraph text runs on to';
  it.each([
    ['a wide gap', [line('正文第一行的文字内容', 20, 10), line('正文第二行', 20, 45), line('另起一段的文字', 20, 130)], [[0, 1], [2]]],
    ['a change of type size', [line('大号标题文字', 20, 10, 44), line('正文内容正文内容正文内容', 20, 64)], [[0], [1]]],
    ['an indented first line', [line('首行缩进两字的段落', 80, 10), line('第二行从左边开始的文字', 20, 45), line('第三行', 20, 80)], [[0, 1, 2]]],
    ['a centred short line (a heading)', [line('居中标题', 140, 10), line('正文从左边开始的一整行文字', 20, 45), line('第二行正文', 20, 80)], [[0], [1, 2]]],
    ['a Chinese line ending short of the column', [line('第一段只有一行', 20, 10), line('第二段的一整行文字内容', 20, 45)], [[0], [1]]],
    ['a ragged Latin line whose next word would not have fitted', [line(full, 20, 10), line('the next line, where', 20, 45), line('ends here.', 20, 80)], [[0, 1, 2]]],
    ['a Latin line that ended early on purpose', [line('Short ending.', 20, 10), line(full, 20, 45)], [[0], [1]]],
    ['a gap far wider than the paragraph’s own spacing', [line('紧密排列的第一行', 20, 10), line('紧密排列的第二行', 20, 42), line('紧密排列的第三行', 20, 95)], [[0, 1], [2]]],
  ])('start anew at %s', (_name, lines, paragraphs) => {
    expect(paragraphsOf(lines)).toEqual(paragraphs);
  });
});
