import type { Jieba } from '@node-rs/jieba';

let loading: Promise<Jieba> | undefined;

/** The Chinese dictionary, read on the first segmentation rather than at start-up: building it takes about 0.3 s. */
function dictionary(): Promise<Jieba> {
  loading ??= Promise.all([import('@node-rs/jieba'), import('@node-rs/jieba/dict.js')]).then(([{ Jieba }, { dict }]) => Jieba.withDict(dict));
  return loading;
}

const words = new Intl.Segmenter(undefined, { granularity: 'word' });

const cjkRun = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}ー]+/gu;
const kana = /[\p{Script=Hiragana}\p{Script=Katakana}ー]/u;
// A variation selector or combining mark goes with the character before it, whichever run or cut it fell into.
const markStart = /^[\p{M}\u200C\u200D]/u;
const blank = /^\s+$/u;
const punctuation = /^\p{P}$/u;

interface Run {
  text: string;
  /** Han characters only: cut with the dictionary; anything else goes to the word segmenter. */
  chinese: boolean;
}

/** Runs of Han and kana (Japanese when any kana is among them) and runs of everything else, in text order. */
function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  let end = 0;
  for (const match of text.matchAll(cjkRun)) {
    if (match.index > end) runs.push({ text: text.slice(end, match.index), chinese: false });
    runs.push({ text: match[0], chinese: !kana.test(match[0]) });
    end = match.index + match[0].length;
  }
  if (end < text.length) runs.push({ text: text.slice(end), chinese: false });
  return runs;
}

/** The word segmenter is slow to start on a text, and Chinese text has a lone mark between most of its runs. */
function wordsOf(text: string): string[] {
  return text.length === 1 ? [text] : Array.from(words.segment(text), (s) => s.segment);
}

/**
 * The text's words, punctuation marks and symbols in order, each carrying the whitespace that follows it, so that the
 * tokens joined together give back the text without its leading whitespace. A token never splits a grapheme.
 */
export async function segment(text: string): Promise<string[]> {
  const runs = runsOf(text);
  const jieba = runs.some((run) => run.chinese) ? await dictionary() : null;
  const tokens: string[] = [];
  // The mark the last token is a run of, while it has no whitespace yet: "……" stays one token.
  let repeating: string | null = null;
  for (const run of runs) {
    // Without the HMM only dictionary words are joined: an unknown name falls apart into characters the user can still
    // pick together, where a wrong guess (这是) could not be picked apart.
    const pieces = run.chinese ? jieba!.cut(run.text, false) : wordsOf(run.text);
    for (const piece of pieces) {
      const last = tokens.length - 1;
      const isBlank = blank.test(piece);
      if (last >= 0 && (isBlank || markStart.test(piece) || piece === repeating)) {
        tokens[last] += piece;
        if (piece !== repeating) repeating = null;
      } else if (!isBlank) {
        tokens.push(piece);
        repeating = punctuation.test(piece) ? piece : null;
      }
      // Leading whitespace has no token to go with and is dropped.
    }
  }
  return tokens;
}
