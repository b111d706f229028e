/*
 * Pins down two text tools: the punctuation conversion, where mode 0 gives half-width signs and
 * mode 1 full-width ones, and the literal find and replace. Both are run over tables of input and
 * expected text.
 */
import { describe, expect, it } from 'vitest';
import { convertPunctuation, replaceAllLiteral } from './punctuation';

describe('punctuation conversion', () => {
  it.each([
    // [what, text, mode, expected]
    ['curly double quotes become two straight ones', '他说“好”', 0, '他说"好"'],
    ['straight double quotes all become the opening one', '他说"好"', 1, '他说“好“'],
    ['curly single quotes become straight ones', '‘a’', 0, "'a'"],
    ['straight single quotes all become the opening one', "'a'", 1, '‘a‘'],
    ['full-width commas already there stay', '甲，乙,丙', 1, '甲，乙，丙'],
    ['old and converted commas both become half-width', '甲，乙，丙', 0, '甲,乙,丙'],
    ['every pair of the table, to English', '，：；！？～（）“”‘’', 0, ',:;!?~()""\'\''],
    ['every pair of the table, to Chinese', ',:;!?~()"\'', 1, '，：；！？～（）“‘'],
    ['other characters stay', 'a.b。c、d', 0, 'a.b。c、d'],
    ['an empty text', '', 1, ''],
  ] as const)('%s', (_what, text, mode, expected) => {
    // Straight quotes carry no direction, so mode 1 turns both of a pair into the opening one,
    // while mode 0 folds opening and closing quotes into the same straight sign.
    expect(convertPunctuation(text, mode)).toBe(expected);
  });

  it('to Chinese and back gives the text again when all its punctuation was half-width', () => {
    // Half-width signs only: a full-width comma in the start text would stay in the first step and
    // come back as a half-width one.
    const text = 'Hi, (you): yes; no! why? ~ ok';
    expect(convertPunctuation(convertPunctuation(text, 1), 0)).toBe(text);
  });
});

describe('find and replace', () => {
  it.each([
    // [what, text, find, replacement, expected]
    ['every occurrence', 'a-b-c', '-', '+', 'a+b+c'],
    ['non-overlapping, from the start', 'aaaa a', 'aa', 'b', 'bb a'],
    ['case-sensitive', 'Cat cat CAT', 'cat', 'dog', 'Cat dog CAT'],
    ['an empty replacement deletes', '一、二、三', '、', '', '一二三'],
    ['a find text that does not occur changes nothing', 'abc', 'x', 'y', 'abc'],
    ['an empty find text changes nothing', 'abc', '', 'y', 'abc'],
    ['pattern characters in the find text are plain text', 'a.b*c', '.', '!', 'a!b*c'],
    ['"$&" and "$1" in the replacement stay text', 'ab', 'a', '[$&$1$$]', '[$&$1$$]b'],
    ['the replacement is not searched again', 'ab', 'a', 'aa', 'aab'],
    ['multi-line texts', '第一行\n第二行', '\n', ' ', '第一行 第二行'],
  ] as const)('%s', (_what, text, find, replacement, expected) => {
    // Matches are taken from the left without overlap, so "aaaa" holds "aa" twice and becomes
    // "bb". Sequences such as "$&" have a meaning in the replacement string of JavaScript's own
    // replace, so they are checked to come out unchanged.
    expect(replaceAllLiteral(text, find, replacement)).toBe(expected);
  });
});
