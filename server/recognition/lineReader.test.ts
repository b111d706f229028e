/*
 * Checks, on hand-made values, the steps that turn recogniser scores into text, so no model is
 * loaded. Decoding gets a small score table; spacing and splitting get characters whose blanks are
 * given in line heights, and are compared by their joined text.
 */
import { describe, expect, it } from 'vitest';
import { decodeSteps, piecesOf, withSpaces, type PlacedCharacter } from './lineReader';

describe('decoding the recogniser output', () => {
  it('collapses repeats, drops blanks, and keeps where each character was read', () => {
    const dictionary = ['', 'a', 'b', ' '];
    // Classes per step: a a _ a b _ _ space b
    const best = [1, 1, 0, 1, 2, 0, 0, 3, 2];
    // Scores lie step after step, four to a step, so class 2 at step 4 is index 18; classes left
    // at zero lose to the 0.9.
    const data = new Float32Array(best.length * dictionary.length);
    best.forEach((c, t) => {
      data[t * dictionary.length + c] = 0.9;
    });
    // The blank at step 2 makes the second a a new character. Confidence is not compared: 0.9 held
    // as a 32-bit float no longer equals 0.9.
    expect(decodeSteps(data, best.length, dictionary.length, dictionary).map(({ char, from, to }) => [char, from, to])).toEqual([
      ['a', 0, 1],
      ['a', 3, 3],
      ['b', 4, 4],
      [' ', 7, 7],
      ['b', 8, 8],
    ]);
  });
});

/** Characters with the blank before each, in line heights. */
const placed = (pairs: [string, number][]): PlacedCharacter[] =>
  pairs.map(([char, blankBefore], i) => ({ char, blankBefore, from: i * 4, to: i * 4, confidence: 1, blankFrom: 0, blankTo: 0 }));
const text = (chars: { char: string }[]) => chars.map((c) => c.char).join('');

describe('spaces from the blanks between characters', () => {
  it.each([
    ['digits apart', [['2', 0], ['8', 0.4], ['8', 0.1]], '2 88'],
    ['letters close', [['o', 0], ['m', 0.2]], 'om'],
    ['letters apart', [['y', 0], ['t', 0.31]], 'y t'],
    ['Chinese beside Latin', [['号', 0], ['A', 0.36]], '号 A'],
    ['Chinese beside a slim digit, by its bearings alone', [['月', 0], ['1', 0.34]], '月1'],
    ['Chinese beside Chinese, however far', [['春', 0], ['晓', 0.6]], '春晓'],
    ['full-width punctuation beside Latin', [['，', 0], ['S', 0.6], ['e', 0.1]], '，Se'],
    ['a space the recogniser read itself', [['a', 0], [' ', 0.1], ['b', 0.4]], 'a b'],
  ] as [string, [string, number][], string][])('%s', (_name, pairs, expected) => {
    expect(text(withSpaces(placed(pairs)))).toBe(expected);
  });
});

describe('splitting a line at a column gap', () => {
  it('splits where the blank is far wider than the line’s usual one, and not at a wide space', () => {
    const row = placed([['溪', 0], ['水', 0.13], ['户', 0.15], ['T', 1.05], ['h', 0.1], ['e', 0.14], ['r', 0.42], ['i', 0.1]]);
    // The median blank is 0.14, so a split needs more than 0.7: 1.05 splits, 0.42 does not, and
    // piecesOf adds no space there.
    expect(piecesOf(row).map(text)).toEqual(['溪水户', 'Theri']);
    // Of two blanks the larger, 0.5, is taken as the usual one, which puts the limit at 2.5.
    expect(piecesOf(placed([['a', 0], ['b', 0.5], ['c', 0.12]])).map(text)).toEqual(['abc']);
    // A full-width comma and an opening quote leave about an em of blank between them.
    expect(piecesOf(placed([['字', 0], ['，', 0.1], ['“', 1.1], ['引', 0.1], ['号', 0.1]])).map(text)).toEqual(['字，“引号']);
  });
});
