/*
 * Feeds hand-made inputs to the line reader's pure steps, so no model or image file is loaded.
 * Decoding gets a score table, spacing and splitting get characters with stated blanks, and the
 * picture tests draw strokes into RGBA arrays. The line-picture cases run the longest chain: ink
 * columns, then arms, then placement, then spaces, in that order because each takes the result of
 * the one before. Sizes are chosen so that each case falls on a known side of a threshold in line
 * heights.
 */
import { describe, expect, it } from 'vitest';
import { decodeSteps, inkColumns, leaderIn, piecesOf, placed as placedIn, withArms, withSpaces, type PlacedCharacter } from './lineReader';

describe('decoding the recogniser output', () => {
  it('collapses repeats, drops blanks, and keeps where each character was read', () => {
    // An entry's index is its class number, and class 0 must be the blank, because the decoder
    // skips it.
    const dictionary = ['', 'a', 'b', ' '];
    // Classes per step: a a _ a b _ _ space b
    const best = [1, 1, 0, 1, 2, 0, 0, 3, 2];
    const data = new Float32Array(best.length * dictionary.length);
    best.forEach((c, t) => {
      data[t * dictionary.length + c] = 0.9;
    });
    // The blank at step 2 resets the previous class, so the `a` at step 3 is a new character,
    // while steps 0 and 1 merge into one.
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
  pairs.map(([char, blankBefore], i) => ({ char, blankBefore, spaceBefore: blankBefore, from: i * 4, to: i * 4, confidence: 1, blankFrom: 0, blankTo: 0 }));
const text = (chars: { char: string }[]) => chars.map((c) => c.char).join('');

describe('spaces from the blanks between characters', () => {
  // Both blank measures are equal here, so only the limit for the pair matters: 0.27 by default,
  // 0.33 beside a wide character, 0.41 beside a slim one. That is why 0.36 parts 号 from A but 0.34
  // leaves 月1 joined.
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

  it('tells a space between narrow glyphs by the blank left once thin arms count as ink, and beside Chinese by dark ink alone', () => {
    // Blank in dark ink, then with arms: a t's stem stands well clear of the h, its crossbar does not.
    const row = (pairs: [string, number, number][]) => placed(pairs.map(([c, b]) => [c, b])).map((c, i) => ({ ...c, spaceBefore: pairs[i][2] }));
    // The h has 0.31 of dark blank, over the 0.27 limit, but only 0.08 once arms count, so no
    // space goes in.
    expect(text(withSpaces(row([['t', 0, 0], ['h', 0.31, 0.08], ['e', 0.1, 0.1], ['y', 0.1, 0.1], ['t', 0.33, 0.3]])))).toBe('they t');
    expect(text(withSpaces(row([['号', 0, 0], ['A', 0.36, 0.2]])))).toBe('号 A');
  });
});

/** A line picture 48 pixels high on white, with dark and faint strokes in the given columns and rows. */
function linePicture(width: number, strokes: { from: number; to: number; grey: number; top?: number; bottom?: number }[]) {
  const height = 48;
  const rgba = new Uint8Array(width * height * 4).fill(255);
  // Only three bytes of each pixel are filled, which keeps alpha at 255; `to` and `bottom` are
  // exclusive.
  for (const { from, to, grey, top = 8, bottom = 40 } of strokes)
    for (let y = top; y < bottom; y++) for (let x = from; x < to; x++) rgba.fill(grey, 4 * (y * width + x), 4 * (y * width + x) + 3);
  return { data: rgba, width, height };
}

describe('the blank before a character in a line picture', () => {
  const stem = (from: number) => ({ from, to: from + 4, grey: 20 });
  // A t's thin crossbar: three rows, light after smoothing, reaching right from its stem.
  const crossbar = (from: number, length: number, grey = 170) => ({ from, to: from + length, grey, top: 14, bottom: 17 });
  // A table's rule along the whole picture, above or below the cell's line.
  const rule = (top: number, grey = 40) => ({ from: 0, to: 60, grey, top, bottom: top + 2 });

  // An arm must span 4.8 to 12 columns at this height. In the first case the dark blank is columns
  // 14 to 29, 16/48 = 0.33 and a space; the 9-column crossbar cuts it to 7/48 = 0.15, none. A rule
  // left in would ink or tint every column.
  it.each([
    ['a t’s crossbar reaching towards the h', [stem(10), crossbar(14, 9), stem(30)], 'th'],
    ['a word gap after the crossbar', [stem(10), crossbar(14, 9), stem(42)], 't h'],
    ['a smoothed edge, too short for an arm', [stem(10), crossbar(14, 3), stem(30)], 't h'],
    ['a shaded band, too long for an arm', [stem(10), crossbar(14, 16, 200), stem(30)], 't h'],
    ['faint ink that reaches from no stroke', [stem(10), crossbar(16, 9), stem(30)], 't h'],
    ['a word gap between rules above and below', [rule(1), rule(45), stem(10), crossbar(14, 9), stem(42)], 't h'],
    ['a t’s crossbar under a light rule', [rule(1, 180), stem(10), crossbar(14, 9), stem(30)], 'th'],
  ])('%s', (_name, strokes, expected) => {
    const picture = linePicture(60, strokes);
    const ink = inkColumns(picture);
    // The second character's stem must be the last stroke of each case.
    const middles = [stem(10), strokes.at(-1)!].map((s) => (s.from + s.to) / 2);
    // With one column per step, placement takes the rounded middle of `from` and `to + 1`: step 11
    // gives 11.5, which rounds to column 12, the stem's middle.
    const chars = [...expected.replace(' ', '')].map((char, i) => ({ char, from: middles[i] - 1, to: middles[i] - 1, confidence: 1 }));
    expect(text(withSpaces(placedIn(chars, ink, withArms(ink, picture), 1, picture.height)))).toBe(expected);
  });
});

describe('splitting a line at a column gap', () => {
  it('splits where the blank is far wider than the line’s usual one, and not at a wide space', () => {
    // The median blank is 0.14, so the limit is max(0.65, 5 × 0.14) = 0.7: 1.05 splits and 0.42
    // does not.
    const row = placed([['溪', 0], ['水', 0.13], ['户', 0.15], ['T', 1.05], ['h', 0.1], ['e', 0.14], ['r', 0.42], ['i', 0.1]]);
    expect(piecesOf(row).map(text)).toEqual(['溪水户', 'Theri']);
    expect(piecesOf(placed([['a', 0], ['b', 0.5], ['c', 0.12]])).map(text)).toEqual(['abc']);
    // A full-width comma and an opening quote leave about an em of blank between them.
    expect(piecesOf(placed([['字', 0], ['，', 0.1], ['“', 1.1], ['引', 0.1], ['号', 0.1]])).map(text)).toEqual(['字，“引号']);
  });
});

describe('leader dots after a line', () => {
  /** A white strip 30 high with dark squares: `dots` of 3 pixels at a pitch from x = 10 with their middle at `middle`, then a block. */
  function strip(dots: number, pitch: number, middle: number, block = true) {
    const [width, height] = [400, 30];
    const data = new Uint8Array(width * height * 4).fill(255);
    const dark = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data.fill(20, 4 * (y * width + x), 4 * (y * width + x) + 3);
    };
    for (let i = 0; i < dots; i++) dark(10 + i * pitch, middle - 1, 3, 3);
    if (block) dark(20 + dots * pitch, 6, 14, 20);
    // The band follows the picture's own axes from its corner, so distances along it equal x and
    // depths equal y.
    return { image: { data, width, height }, band: { start: [0, 0] as [number, number], along: [1, 0] as [number, number], down: [0, 1] as [number, number], length: width, height } };
  }

  // Twelve dots at pitch 7 end at 10 + 77 + 3 = 90, exclusive, and the block starts at 20 + 84 =
  // 104. Pitch over height picks the text: 7/30 joins the stops, 15/30 is over 0.42 and spaces
  // them. A middle at 15 lies above 25 − 6 = 19, so nine dots become three ellipses.
  it.each([
    ['full stops set close, leading to a page number', strip(12, 7, 24), { text: '.'.repeat(12), from: 10, to: 90, leadsTo: { from: 104, to: 118 } }],
    ['full stops spaced out', strip(6, 15, 24), { text: '. . . . . .', from: 10, to: 88, leadsTo: { from: 110, to: 124 } }],
    ['ellipses at the middle of the line', strip(9, 8, 15), { text: '………', from: 10, to: 77, leadsTo: { from: 92, to: 106 } }],
    ['dots with nothing after them', strip(5, 7, 24, false), { text: '.....', from: 10, to: 41 }],
  ])('%s', (_name, { image, band }, leader) => {
    expect(leaderIn(image, band, 128, 25)).toEqual(leader);
  });

  it('finds none in three dots, which are an ellipsis of the text, nor in specks set unevenly', () => {
    const { image, band } = strip(3, 7, 24);
    // The block is 14 columns wide, over the 9 allowed for a dot, so the count stops at three,
    // below the minimum of four.
    expect(leaderIn(image, band, 128, 25)).toBeNull();
    const specks = strip(0, 0, 24, false);
    // Six bytes darken two neighbouring pixels. The five specks pass the size, gap and count
    // checks, but their steps are 4, 26, 4, 26: the usual step is 26, and 4 is under 0.45 of it.
    for (const x of [10, 14, 40, 44, 70]) for (const y of [23, 24, 25]) specks.image.data.fill(20, 4 * (y * 400 + x), 4 * (y * 400 + x) + 6);
    expect(leaderIn(specks.image, specks.band, 128, 25)).toBeNull();
  });
});
