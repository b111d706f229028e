/*
 * Checks how recognised lines are put in reading order and grouped into paragraphs, on pages built
 * by hand from texts, positions and sizes. `line` makes a level line, and `slanted` turns one as a
 * tilted photo would. `read` passes the lines through `inReadingOrder` and hands the answer to
 * `paragraphsOf`, so the paragraph numbers expected from it index the ordered lines, not the page
 * as listed. Several pages list their lines out of order, so that input order cannot pass for the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { inReadingOrder, paragraphsOf, paragraphTexts, skewOf } from './layout';
import type { RecognisedLine } from './types';

/** A line of `content` whose box starts at (x, y); 30 high, and as wide as its characters at 30 (Latin at 15). */
function line(content: string, x: number, y: number, size = 30, width?: number): RecognisedLine {
  // The width decides gutters, columns and line ends, so changing a text can change a result: '牛奶'
  // is 2 × 30 = 60 wide, '6.50' is 4 × 15 = 60.
  const w = width ?? [...content].reduce((sum, c) => sum + (/[\u2e80-\u9fff]/u.test(c) ? size : size / 2), 0);
  return { content, confidence: 0.99, box: { x, y, width: w, height: size } };
}

/** The line as a camera at a slant sees it: turned by `degrees` clockwise about the picture's corner, with its corners. */
function slanted(l: RecognisedLine, degrees: number): RecognisedLine {
  const t = (degrees * Math.PI) / 180;
  const { x, y, width, height } = l.box!;
  // The corners must run top left, top right, bottom right, bottom left, as `skewOf` and
  // `pageBoxes` take them apart in that order. With y growing downwards, a positive angle turns
  // clockwise.
  const corners = [[x, y], [x + width, y], [x + width, y + height], [x, y + height]].map(([px, py]) => [px * Math.cos(t) - py * Math.sin(t), px * Math.sin(t) + py * Math.cos(t)] as [number, number]);
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  // The upright box around the turned corners: 420 by 30 at 3 degrees becomes 420 × sin 3° + 30 ×
  // cos 3°, about 52 high.
  const box = { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  return { ...l, box, corners };
}

const read = (lines: RecognisedLine[]) => {
  const ordered = inReadingOrder(lines);
  return { order: ordered.map((l) => l.content), paragraphs: paragraphsOf(ordered) };
};

describe('reading order', () => {
  it('reads a two-column page column by column, with the title over both in place', () => {
    // The left column ends at 20 + 9 × 30 = 290 and the right begins at 330, leaving a gutter that
    // the title (200 to 360) and the footer (20 to 530) both cross.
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
    // Each column is 60 wide, under the 4 × 30 = 120 that flowing text needs, so the section is a
    // table.
    const receipt = [line('牛奶', 20, 10), line('6.50', 300, 12), line('面包', 20, 50), line('3.00', 300, 51), line('合计', 20, 90), line('9.50', 300, 90)];
    expect(read(receipt)).toEqual({ order: ['牛奶', '6.50', '面包', '3.00', '合计', '9.50'], paragraphs: [[0, 1], [2, 3], [4, 5]] });
  });

  it('keeps lines without a box, after the boxed ones, each alone', () => {
    const lines = [{ content: '无框', confidence: 1 }, line('第二行', 20, 60), line('第一行', 20, 10)];
    expect(read(lines)).toEqual({ order: ['第一行', '第二行', '无框'], paragraphs: [[0, 1], [2]] });
  });
});

describe('reading order of harder pages', () => {
  // Two columns of 12 lines each, 40 apart; the right column's lines sit half a line lower than the left's.
  const left = Array.from({ length: 12 }, (_, i) => line(`Left column line ${String(i + 1).padStart(2, '0')} runs on`, 40, 100 + 40 * i, 30, 420));
  const right = Array.from({ length: 12 }, (_, i) => line(`Right column line ${String(i + 1).padStart(2, '0')} runs on`, 520, 120 + 40 * i, 30, 420));
  // The right column is listed first, so the left one leads only if the layout puts it there.
  const columns = [line('Two Columns Under One Title', 300, 20, 40), ...right, ...left];

  it('reads offset columns each to its end, and keeps the order on a page turned 3 degrees', () => {
    const expected = ['Two Columns Under One Title', ...left.map((l) => l.content), ...right.map((l) => l.content)];
    expect(read(columns).order).toEqual(expected);
    const photo = columns.map((l) => slanted(l, 3));
    // The slant makes each box about twice as tall as its text: every line overlaps the next.
    expect(photo[1].box!.height).toBeGreaterThan(50);
    expect(skewOf(photo)).toBeCloseTo((3 * Math.PI) / 180, 5);
    // Only texts and paragraph indexes are compared, since the boxes of the two pages differ.
    expect(read(photo)).toEqual(read(columns));
    // The boxes answered stay the picture's.
    expect(inReadingOrder(photo)[1].box).toEqual(photo.find((l) => l.content === left[0].content)!.box);
  });

  it('keeps a page number after dot leaders, and a note set to the right, in their line and their column', () => {
    // The leaders end at x + 380, 10 before the page number, within the reach that ties the two
    // together.
    const toc = (text: string, page: string, x: number, y: number) => [line(`${text} ${'.'.repeat(40 - text.length)}`, x, y, 30, 380), line(page, x + 390, y)];
    const page = [
      ...toc('Introduction', '1', 40, 100),
      ...toc('Getting started', '7', 40, 140),
      ...toc('Options', '12', 40, 180),
      line('See the notes', 40, 220),
      line('(issue 123)', 300, 220),
      ...[0, 1, 2, 3, 4, 5].map((i) => line(`The right column line ${i + 1} runs on to here`, 520, 100 + 40 * i, 30, 420)),
    ];
    // Each run of dots is 40 less the title's length: 'Introduction' has 12 letters, so 28 dots.
    expect(read(page).order).toEqual([
      `Introduction ${'.'.repeat(28)} 1`,
      `Getting started ${'.'.repeat(25)} 7`,
      `Options ${'.'.repeat(33)} 12`,
      'See the notes (issue 123)',
      ...[1, 2, 3, 4, 5, 6].map((i) => `The right column line ${i} runs on to here`),
    ]);
  });

  it('reads a table’s rows in turn, a cell of two lines top to bottom, each row one paragraph', () => {
    // The usual step down a column is 50, so a row takes middles less than 37.5 apart: '牛奶' stands
    // 14 from both lines beside it, while '面包' stands 46 below '第二行' and starts a new row.
    const table = [
      line('名称', 40, 100),
      line('说明', 300, 100),
      line('牛奶', 40, 160),
      line('第二行', 300, 174),
      line('第一行', 300, 146),
      line('面包', 40, 220),
      line('早餐用', 300, 220),
      line('合计', 40, 270),
      line('两样', 300, 270),
    ];
    expect(read(table)).toEqual({
      order: ['名称', '说明', '牛奶', '第一行', '第二行', '面包', '早餐用', '合计', '两样'],
      paragraphs: [[0, 1], [2, 3, 4], [5, 6], [7, 8]],
    });
  });

  it.each([
    ['24 high, sharing less than half of either line with the cell set level with their middle', 24],
    ['29 high, reaching into the next row', 29],
  ])('keeps a cell set level with the middle of its neighbour’s two lines in their row, rows as close as lines, boxes %s', (_name, size) => {
    // Rows 25 apart, as are a cell's lines.
    const cell = (content: string, x: number, y: number) => line(content, x, y, size);
    // Both columns are wide enough for flowing text; the right one's fill, 4 characters of 10 or
    // 0.4, is under 0.6 and makes this a table. With a pitch of 25, rows take middles under 18.75
    // apart: 'mv foo bar' is 12.5 from both its lines, the next row 25 away.
    const table = [
      cell('cp foo bar', 40, 100),
      cell('复制文件', 300, 100),
      cell('将文件移动到新的位置', 300, 125),
      cell('mv foo bar', 40, 137.5),
      cell('并且改名', 300, 150),
      cell('rm foo', 40, 175),
      cell('删除文件', 300, 175),
    ];
    expect(read(table)).toEqual({
      order: ['cp foo bar', '复制文件', 'mv foo bar', '将文件移动到新的位置', '并且改名', 'rm foo', '删除文件'],
      paragraphs: [[0, 1], [2, 3, 4], [5, 6]],
    });
  });

  it('answers the paragraphs’ texts: a receipt’s row parted by spaces, its number and date as one line', () => {
    // The gutters start at the items, at 80, so the number and date above them form a column row,
    // joined with a space.
    const receipt = [
      line('No.20240315-0087', 40, 20),
      line('2024-03-15', 420, 22),
      ...[['牛奶', '2', '13.00'], ['面包', '1', '3.50'], ['鸡蛋', '12', '9.60']].flatMap(([item, count, price], i) => [
        line(item, 40, 80 + 40 * i),
        line(count, 300, 80 + 40 * i),
        line(price, 500, 80 + 40 * i),
      ]),
    ];
    expect(paragraphTexts(receipt)).toEqual(['No.20240315-0087 2024-03-15', '牛奶 2 13.00', '面包 1 3.50', '鸡蛋 12 9.60']);
  });
});

describe('paragraphs', () => {
  it('joins an English paragraph across three lines, with spaces, and keeps evenly spaced numbered lines apart', () => {
    // The first line ends 6 short of the column, too little for 'keeps' at about 71, so the text
    // runs on.
    const prose = [
      line('The quick brown fox jumps over the lazy dog and', 40, 100, 24, 560),
      line('keeps running along the river bank until the sun', 40, 130, 24, 566),
      line('goes down.', 40, 160, 24, 120),
    ];
    expect(paragraphTexts(prose)).toEqual(['The quick brown fox jumps over the lazy dog and keeps running along the river bank until the sun goes down.']);
    // Gaps, edges and line ends would all let these lines join; the leading number alone keeps
    // them apart.
    const numbered = Array.from({ length: 10 }, (_, i) => line(`${i + 1}. 打开设置页面并选择第${i + 1}项的内容`, 40, 100 + 40 * i));
    expect(paragraphsOf(numbered)).toEqual(numbered.map((_, i) => [i]));
  });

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
    // The lines go in already in order, without `inReadingOrder`. The indented and ragged cases
    // expect one unbroken paragraph. In the last case the gap of 23 is within one line height, but
    // exceeds the paragraph's own 2 plus 15. 'Short ending.' leaves 180 free, where 'Paragraph'
    // needs 150 + 15, so it ended early.
    expect(paragraphsOf(lines)).toEqual(paragraphs);
  });
});
