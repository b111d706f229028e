// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { segment } from './segmentation';

/**
 * Building blocks picked for where cuts go wrong: several scripts, repeated marks, graphemes made
 * of many code points, characters with combining marks or variation selectors, and different kinds
 * of whitespace.
 */
const pieces = [
  ...['我们', '北京大学', '识别', '字', '東京', 'に', 'ます', '안녕', 'สวัสดี', 'привет', 'Hello', "don't", 'OCR', '3.14', '2024'],
  ...[',', '.', '!', '?', '，', '。', '！', '……', '——', '“', '》', '-', '+', '$'],
  ...['😀', '👍🏽', '👨‍👩‍👧', '🇨🇳', '1️⃣', 'e\u0301', '葛\u{E0100}', '中\uFE0F', '𠀀'],
  ...[' ', '  ', '\t', '\n', '\r\n', '\u3000', '\u00a0'],
];

/** A small deterministic generator, so that a failing text is the same on every run. */
function randomTexts(count: number, seed: number): string[] {
  let state = seed;
  const next = (below: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Takes the upper 16 bits, since the low bits of such a generator repeat after short cycles.
    // The result lies from 0 to below - 1, so next(40) gives texts of up to 39 pieces.
    return (state >>> 16) % below;
  };
  return Array.from({ length: count }, () => Array.from({ length: next(40) }, () => pieces[next(pieces.length)]).join(''));
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const graphemeStarts = (text: string) => new Set(Array.from(graphemes.segment(text), (s) => s.index));

describe('segment', () => {
  it('gives back any text whole, in tokens that keep only trailing whitespace and split no grapheme', async () => {
    for (const text of randomTexts(300, 7)) {
      const tokens = await segment(text);
      const about = JSON.stringify({ text, tokens });
      expect(tokens.join(''), about).toBe(text.trimStart());
      const starts = graphemeStarts(text.trimStart());
      let offset = 0;
      for (const token of tokens) {
        // After its trailing whitespace is cut off, a token must be non-empty and hold no
        // whitespace inside.
        expect(token.trimEnd(), about).toMatch(/^\S+$/u);
        expect(starts.has(offset), about).toBe(true);
        // Offsets count UTF-16 units, as the segmenter's index does.
        offset += token.length;
      }
    }
  });
});
