/*
 * Draws pages of text as pictures and pairs each with the lines and paragraphs that should be read
 * from it. Texts are placed by position in an SVG, which is rendered to PNG when `picture` is
 * called and then turned where the page is slanted or sideways. Several pages build the drawing
 * and the expected lines from the same arrays, so a changed text changes both. The order of
 * `lines` matters, because `paragraphs` points into it by index.
 */
import sharp from 'sharp';

/** A page drawn from lines of text, with what a person reads on it. */
export interface SamplePage {
  name: string;
  /** The drawn picture, PNG. */
  picture(): Promise<Buffer>;
  /** The lines in reading order, spaces included. */
  lines: string[];
  /** Paragraphs as lists of indexes into `lines`. */
  paragraphs: number[][];
  /** Drawn turned by a few degrees: the lines' upright boxes then reach over their neighbours' glyphs. */
  slanted?: boolean;
}

/**
 * One run of text at a fixed place. `x` is where the anchor sits, so with "end" the text finishes
 * there: prices anchored at 600 line up on their right edge whatever their length. Unset, the size
 * is 30 and the anchor is the start.
 */
interface Text {
  x: number;
  /** The baseline. */
  y: number;
  text: string;
  size?: number;
  anchor?: 'start' | 'middle' | 'end';
}

/**
 * The ampersand goes first: the other way round, the "&" of a fresh "&lt;" would be escaped again
 * and the page would show "&lt;" instead of "<".
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Builds the SVG at once but renders it only when the returned function is called, anew on each
 * call. `turn` is in degrees clockwise, so a page drawn with 90 needs a further 270 to stand
 * upright.
 */
function draw(width: number, height: number, texts: Text[], turn = 0): () => Promise<Buffer> {
  const body = texts
    .map(
      (t) =>
        `<text x="${t.x}" y="${t.y}" font-family="WenQuanYi Micro Hei" font-size="${t.size ?? 30}" text-anchor="${t.anchor ?? 'start'}" fill="#1a1a1a" xml:space="preserve">${escape(t.text)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fbfaf7"/>${body}</svg>`;
  return async () => {
    const image = sharp(Buffer.from(svg));
    // The page is rendered to pixels first and turned in a second pipeline. A turn of 3 degrees
    // enlarges the canvas, and the new corners take the page's own colour so that no edge shows
    // there. A turn of 0 skips the second pass.
    return (turn ? sharp(await image.png().toBuffer()).rotate(turn, { background: '#fbfaf7' }) : image).png().toBuffer();
  };
}

/**
 * Drawn twice, upright and turned by 90 degrees. Both pages expect the same lines and paragraphs,
 * so the turn must not change the reading.
 */
const receiptTexts: Text[] = [
  { x: 320, y: 60, text: '析字匣便利店', size: 40, anchor: 'middle' },
  { x: 40, y: 140, text: '交易时间 2024-05-18 14:32' },
  { x: 40, y: 190, text: '卡号 6222 8888 1234' },
  { x: 40, y: 240, text: '合计金额 128.50 元' },
  { x: 40, y: 320, text: 'Meeting: Friday 3:00 PM, Room 301', size: 26 },
];
const receiptLines = ['析字匣便利店', '交易时间 2024-05-18 14:32', '卡号 6222 8888 1234', '合计金额 128.50 元', 'Meeting: Friday 3:00 PM, Room 301'];
/**
 * Every line stands alone, although the middle rows are only 50 pixels apart at size 30. The
 * column lines below are 48 apart at the same size and do join, so spacing alone does not settle
 * it.
 */
const receiptParagraphs = [[0], [1], [2], [3], [4]];

// The third line runs one character longer, close to the English beside it.
const left = ['溪水绕门前流过', '青山入户来相见', '晨风吹动了竹林影', '夜月照亮读书台'];
/**
 * Drawn on the same baselines as `left` (130, 178, 226, 274), yet expected after all of it: the
 * columns are read one by one, not row by row. On the upright page the longest left line ends near
 * 30 + 8 × 30 = 270 and this column starts at 290, a gap of about 20 pixels.
 */
const right = ['The river runs past the', 'door, and the green hills', 'come in to visit us; the', 'wind moves the bamboo.'];

const prose = ['The quick brown fox jumps over the lazy dog and', 'keeps running along the river bank until the sun', 'goes down behind the hills.'];
const steps = ['1. Open the settings page', '2. Choose the language you read', '3. Turn on direction detection', '4. Take a picture of the page'];
/**
 * Each cell is a line of its own and each row a paragraph, so the flattened cells take indexes 1
 * to 9 after the heading row. That row's number and date are instead expected as one line, joined
 * by a space.
 */
const items = [
  ['牛奶', '24', '13.00'],
  ['面包', '10', '3.50'],
  ['鸡蛋', '12', '9.60'],
];

/**
 * Text, x and baseline. The entries run down the left column and then the right, which is also the
 * order expected of the reading, so reordering them changes the expected lines.
 */
const contents: [string, number, number][] = [
  ['Introduction ..................... 1', 30, 130],
  ['Getting started .................. 7', 30, 170],
  ['Reading the page ............... 12', 30, 210],
  ['第一章总则 ………………… 3', 420, 130],
  ['第二章安装 ………………… 9', 420, 170],
  ['第三章使用 ………………… 15', 420, 210],
];

/**
 * On each page the paragraphs together name every index of `lines` once, in rising order. A line
 * added to a page needs its index added too, and the later ones moved up.
 */
export const samplePages: SamplePage[] = [
  {
    name: 'a receipt with dates, times and card numbers',
    picture: draw(640, 380, receiptTexts),
    lines: receiptLines,
    paragraphs: receiptParagraphs,
  },
  {
    name: 'a two-column page under a title',
    picture: draw(720, 330, [
      { x: 360, y: 50, text: '山居 · Living in the Hills', size: 34, anchor: 'middle' },
      ...left.map((text, i) => ({ x: 30, y: 130 + i * 48, text })),
      ...right.map((text, i) => ({ x: 290, y: 130 + i * 48, text })),
    ]),
    lines: ['山居 · Living in the Hills', ...left, ...right],
    paragraphs: [[0], [1, 2, 3, 4], [5, 6, 7, 8]],
  },
  {
    name: 'two columns set so close that the detector reads each row as one line',
    picture: draw(700, 160, [
      { x: 20, y: 60, text: '溪水绕门前青山入户' },
      { x: 315, y: 60, text: 'The river runs' },
      { x: 20, y: 120, text: '晨风吹竹影夜月照台' },
      { x: 315, y: 120, text: 'by the door' },
    ]),
    lines: ['溪水绕门前青山入户', '晨风吹竹影夜月照台', 'The river runs', 'by the door'],
    paragraphs: [[0, 1], [2, 3]],
  },
  {
    name: 'a poem with its title and author',
    picture: draw(520, 420, [
      { x: 260, y: 60, text: '山居', size: 44, anchor: 'middle' },
      { x: 260, y: 110, text: '林远', size: 24, anchor: 'middle' },
      ...['溪水绕门前', '青山入户来', '晨风吹竹影', '夜月照书台'].map((text, i) => ({ x: 260, y: 190 + i * 52, text, size: 32, anchor: 'middle' as const })),
    ]),
    lines: ['山居', '林远', '溪水绕门前', '青山入户来', '晨风吹竹影', '夜月照书台'],
    paragraphs: [[0], [1], [2, 3, 4, 5]],
  },
  {
    name: 'an English paragraph across three lines, then evenly spaced numbered lines',
    picture: draw(720, 420, [
      ...prose.map((text, i) => ({ x: 40, y: 60 + i * 38, text, size: 26 })),
      ...steps.map((text, i) => ({ x: 40, y: 220 + i * 42, text, size: 26 })),
    ]),
    lines: [...prose, ...steps],
    paragraphs: [[0, 1, 2], [3], [4], [5], [6]],
  },
  {
    name: 'a receipt’s number and date on one row, and rows of item, count and price',
    picture: draw(640, 300, [
      { x: 40, y: 60, text: 'No.20240315-0087' },
      { x: 600, y: 60, text: '2024-03-15', anchor: 'end' },
      ...items.flatMap(([item, count, price], i) => [
        { x: 40, y: 140 + i * 50, text: item },
        { x: 330, y: 140 + i * 50, text: count, anchor: 'end' as const },
        { x: 600, y: 140 + i * 50, text: price, anchor: 'end' as const },
      ]),
    ]),
    lines: ['No.20240315-0087 2024-03-15', ...items.flat()],
    paragraphs: [[0], [1, 2, 3], [4, 5, 6], [7, 8, 9]],
  },
  {
    name: 'two columns photographed at a slant of 3 degrees',
    picture: draw(760, 400, [
      { x: 380, y: 50, text: '山居 · Living in the Hills', size: 34, anchor: 'middle' },
      ...left.map((text, i) => ({ x: 30, y: 130 + i * 48, text })),
      ...right.map((text, i) => ({ x: 330, y: 130 + i * 48, text })),
    ], 3),
    lines: ['山居 · Living in the Hills', ...left, ...right],
    paragraphs: [[0], [1, 2, 3, 4], [5, 6, 7, 8]],
    slanted: true,
  },
  {
    name: 'two columns of contents, page numbers after dot leaders, a note set to the right',
    picture: draw(760, 290, [
      { x: 30, y: 60, text: '目录 · Contents', size: 34 },
      ...contents.map(([text, x, y]) => ({ x, y, text, size: 24 })),
      { x: 30, y: 250, text: 'See the notes', size: 24 },
      { x: 330, y: 250, text: '(issue 123)', size: 24 },
    ]),
    // The note reaches under the right column, so it follows both.
    lines: ['目录 · Contents', ...contents.map(([text]) => text), 'See the notes (issue 123)'],
    paragraphs: [[0], [1], [2], [3], [4], [5], [6], [7]],
  },
  {
    name: 'a receipt photographed sideways',
    picture: draw(640, 380, receiptTexts, 90),
    lines: receiptLines,
    paragraphs: receiptParagraphs,
  },
];
