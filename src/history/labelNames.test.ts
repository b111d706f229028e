import { describe, expect, it } from 'vitest';
import { labelNameProblem, withoutSpaces } from './labelNames';

describe('label names', () => {
  const chips = ['全部', '工作', 'A'];
  it.each([
    ['', '请输入标签名称'],
    ['x'.repeat(20), undefined],
    ['x'.repeat(21), '标签名称过长'],
    // Counted in UTF-16 units: ten characters outside the basic plane are 20 units, one more is 22.
    ['😀'.repeat(10), undefined],
    ['😀'.repeat(10) + 'a', '标签名称过长'],
    ['标'.repeat(20), undefined],
    ['全部', '标签名称已存在'],
    ['工作', '标签名称已存在'],
    ['a', undefined],
    ['工作2', undefined],
  ])('%j → %s', (name, problem) => {
    expect(labelNameProblem(name, chips)).toBe(problem);
  });

  it.each([
    ['a b', 'ab'],
    ['   ', ''],
    [' 工 作 ', '工作'],
    // Only the ASCII space goes; the full-width one is a character of the name.
    ['a\u3000b', 'a\u3000b'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(withoutSpaces(typed)).toBe(kept);
  });
});
