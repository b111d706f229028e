/*
 * Checks inTableRows on hand-placed boxes and rules, with no page rendered: lines go in already
 * banded, and only the order of their texts is compared.
 */
import { describe, expect, it } from 'vitest';
import { inTableRows } from './setup.mjs';

const line = (text, x, y, width = 200, height = 20) => ({ text, box: [x, y, width, height] });
const texts = (lines) => lines.map((l) => l.text);

describe('the reading order of a ruled table', () => {
  // Rules across the table above each row; the page's banded order, top to bottom.
  const rules = [90, 120, 170, 200].map((y) => ({ y, x0: 80, x1: 900 }));
  // Between the rules at 120 and 170 the centres are 132, 144 and 156: steps of 12 exceed half the
  // height of 20, so banding sets the command between the two lines beside it.
  const banded = [
    line('命令', 100, 95),
    line('说明', 500, 95),
    line('将一个现有文件移动到', 500, 122),
    line('mv foo bar', 100, 134),
    line('新的位置', 500, 146),
    line('cd', 100, 175),
    line('切换目录', 500, 175),
    line('表 1: 常用命令', 300, 215),
  ];

  it('reads a cell set level with the middle of a cell of two lines before both of them, and leaves other rows as they stand', () => {
    expect(texts(inTableRows(banded, rules))).toEqual(['命令', '说明', 'mv foo bar', '将一个现有文件移动到', '新的位置', 'cd', '切换目录', '表 1: 常用命令']);
  });

  it('keeps lines between two rules that stand in no row of cells as they stand: a box of one column, a caption above a paragraph', () => {
    const note = [line('注意', 100, 95, 60), line('这一段说明写在两条线之间', 100, 122, 600), line('第二行', 100, 146, 100)];
    expect(texts(inTableRows(note, rules))).toEqual(texts(note));
    // Apart across the page, these make two cells, but the caption ends at 142 and the paragraph
    // starts at 146, so they share no height.
    const captionAbove = [line('表 1: 常用命令', 400, 122), line('例如，试试下面的命令。', 100, 146)];
    expect(texts(inTableRows(captionAbove, rules))).toEqual(texts(captionAbove));
  });
});
