// How a reading of a page compares with the page's truth: characters, lines wherever they are, the order of the
// lines, and the words glued where a paragraph's lines were joined.

const codes = (s) => Int32Array.from(s, (c) => c.codePointAt(0));

/**
 * The last row of the edit table turning `a` into `b`: at j, the fewest edits turning all of `a` into `b`'s first j
 * characters, or into any stretch of `b` ending at j when `anywhere`.
 */
function lastRow(a, b, anywhere) {
  const [x, y] = [codes(a), codes(b)];
  let row = new Int32Array(y.length + 1).map((_, j) => (anywhere ? 0 : j));
  let next = new Int32Array(y.length + 1);
  for (let i = 1; i <= x.length; i++) {
    next[0] = i;
    const xi = x[i - 1];
    for (let j = 1; j <= y.length; j++) {
      const d = row[j - 1] + (xi === y[j - 1] ? 0 : 1);
      next[j] = Math.min(d, row[j] + 1, next[j - 1] + 1);
    }
    [row, next] = [next, row];
  }
  return row;
}

/** Edit distance between two strings, by code point. */
export const distance = (a, b) => lastRow(a, b, false).at(-1);

/**
 * The best place of a line anywhere in a text: the fewest edits turning the line into some stretch of the text, and
 * where that stretch ends. The place taken is the first after `after` within `slack` edits of the best and at most
 * `found` edits, so a repeated line (a cell repeated down a table's column, a short cell found inside a longer one) is
 * paired in turn, not with a copy further on that happens to read an edit better; with none, the best place.
 */
export function findIn(line, text, after = -1, slack = 0, found = Infinity) {
  const row = lastRow(line, text, true);
  const length = [...line].length;
  let errors = Infinity;
  for (const e of row) errors = Math.min(errors, e);
  let end = -1;
  const good = Math.min(errors + slack, found);
  for (let j = after + 1; j < row.length && end < 0; j++) if (row[j] <= good) end = j;
  // That stretch's own best end, a few characters on.
  for (let j = end + 1; end >= 0 && j < Math.min(row.length, end + length + 1); j++) if (row[j] < row[end]) end = j;
  if (end < 0) end = row.indexOf(errors);
  return { errors: Math.min(errors, length), end };
}

const cjk = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\u3000-\\u303f\\uff00-\\uffef';
const blankBesideCjk = new RegExp(`\\s+(?=[${cjk}])|(?<=[${cjk}])\\s+`, 'gu');

/**
 * Text as it is compared: compatibility forms folded (full-width letters, ligatures), every run of blanks one space,
 * and no blank next to a Chinese character, where the page's text layer and the readers disagree without a reader
 * seeing any difference.
 */
export function normalise(text) {
  return text.normalize('NFKC').replace(blankBesideCjk, '').replace(/\s+/g, ' ').trim();
}

/** Lines this long or longer take part in the order; shorter ones (page numbers, "同上") are found anywhere. */
const orderedLength = 4;
/** A line is found when at most this share of it had to be edited. */
const foundErrors = 0.4;
/**
 * A copy of a line read up to this many edits worse than the best (a cell's two spaces lost, a digit for a letter) is
 * still paired in its turn; more, and a line of a page that repeats its phrases might be paired with another line.
 */
const pairingSlack = 2;

/**
 * Compares one reading with the truth.
 * - characters: edits between the whole texts in reading order (lines joined by a space);
 * - lines: each truth line looked for anywhere in the read text, whatever the order or the line breaks;
 * - order: of all pairs of truth lines, the share that are both found and found in the same order (pairwise);
 * - glued: the truth's joins between two Latin words at a line end, inside a paragraph, that the paragraph copy
 *   runs together (of those the copy shows either way). The lines' boxes must be the upright page's.
 */
export function compare(truthLines, readLines, paragraphCopies) {
  const truthText = normalise(truthLines.map((l) => l.text).join(' '));
  const readText = normalise(readLines.join(' '));
  const chars = [...truthText].length;
  const charErrors = Math.min(chars, distance(truthText, readText));

  let [lineChars, lineErrors, after] = [0, 0, -1];
  const places = truthLines.map((l) => {
    const text = normalise(l.text);
    const length = [...text].length;
    const most = Math.floor(foundErrors * length);
    const found = length ? findIn(text, readText, after, pairingSlack, most) : { errors: 0, end: -1 };
    lineChars += length;
    lineErrors += found.errors;
    const ok = length > 0 && found.errors <= most;
    if (ok) after = found.end;
    return { ordered: length >= orderedLength, ok, end: found.end };
  });
  const ordered = places.filter((p) => p.ordered);
  let [pairs, inOrder] = [0, 0];
  for (let i = 0; i < ordered.length; i++)
    for (let j = i + 1; j < ordered.length; j++) {
      pairs++;
      if (ordered[i].ok && ordered[j].ok && ordered[i].end < ordered[j].end) inOrder++;
    }

  const copy = paragraphCopies.map((p) => p.normalize('NFKC').replace(/\s+/g, ' ')).join('\n');
  let [joins, glued] = [0, 0];
  for (let i = 0; i + 1 < truthLines.length; i++) {
    const [line, next] = [truthLines[i], truthLines[i + 1]];
    // Pieces of one row (a link, a change of font) are not a line end.
    if (line.block !== next.block || next.box[1] < line.box[1] + line.box[3] / 2) continue;
    const a = truthLines[i].text.normalize('NFKC').split(/\s+/).at(-1);
    const b = truthLines[i + 1].text.normalize('NFKC').split(/\s+/)[0];
    if (!/[A-Za-z]{2}[.,;:)]?$/.test(a) || !/^[A-Za-z]{2}/.test(b)) continue;
    const spaced = copy.includes(`${a} ${b}`);
    const together = copy.includes(`${a}${b}`);
    if (spaced || together) joins++;
    if (together && !spaced) glued++;
  }

  return { chars, charErrors, lineChars, lineErrors, pairs, inOrder, order: pairs ? inOrder / pairs : 1, joins, glued };
}
