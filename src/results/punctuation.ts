// The editor's punctuation conversion and find and replace: plain text matching, never patterns.

/** [English (half-width), Chinese (full-width)], always walked in this order. */
export const PUNCTUATION_PAIRS: readonly (readonly [string, string])[] = [
  [',', '\uFF0C'],
  [':', '\uFF1A'],
  [';', '\uFF1B'],
  ['!', '\uFF01'],
  ['?', '\uFF1F'],
  ['~', '\uFF5E'],
  ['(', '\uFF08'],
  [')', '\uFF09'],
  ['"', '\u201C'],
  ['"', '\u201D'],
  ["'", '\u2018'],
  ["'", '\u2019'],
];

/** 0: Chinese punctuation to English; 1: English to Chinese. */
export type PunctuationMode = 0 | 1;

/**
 * Every non-overlapping occurrence of `find`, left to right, replaced by `replacement` taken as it
 * is ("$&" and "$1" stay text). An empty `find` changes nothing.
 */
export function replaceAllLiteral(text: string, find: string, replacement: string): string {
  if (find === '') return text;
  return text.split(find).join(replacement);
}

export function convertPunctuation(text: string, mode: PunctuationMode): string {
  let out = text;
  for (const [english, chinese] of PUNCTUATION_PAIRS) {
    out = mode === 0 ? replaceAllLiteral(out, chinese, english) : replaceAllLiteral(out, english, chinese);
  }
  return out;
}
