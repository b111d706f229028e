// @vitest-environment node
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readPicture } from './reader';
import type { Direction, RecognisedLine, Recogniser } from './types';

const options = { languageType: 'CHN_ENG', handwriting: false, accurate: false };

/** A recogniser that notes the size of each picture it is given and finds one line, across its top left quarter. */
function noting(direction: Direction) {
  const sizes: [number, number][] = [];
  const lineIn = async (picture: Buffer): Promise<RecognisedLine[]> => {
    const { width, height } = await sharp(picture).metadata();
    sizes.push([width, height]);
    // Read turned, the picture's sides are swapped.
    const [w, h] = direction % 180 ? [height, width] : [width, height];
    // The box is measured in the upright picture: for 1280 × 640 turned by 90, w is 640 and h is
    // 1280, so the line is 320 × 320.
    return [{ content: '字', confidence: 1, box: { x: 0, y: 0, width: w / 2, height: h / 4 }, corners: [[0, 0], [w / 2, 0], [w / 2, h / 4], [0, h / 4]] }];
  };
  const recogniser: Recogniser = {
    recognise: lineIn,
    recogniseUpright: async (picture) => ({ lines: await lineIn(picture), direction }),
  };
  return { recogniser, sizes };
}

describe('readPicture', () => {
  it.each([
    ['read as sent', false, 0],
    ['read turned upright', true, 90],
  ] as const)('gives the recogniser a large picture no larger than the models read, and answers boxes in its full pixels: %s', async (_name, detectDirection, direction) => {
    const stored = await sharp({ create: { width: 4000, height: 2000, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const { recogniser, sizes } = noting(direction);
    const reading = await readPicture(stored, { ops: [], detectDirection, options }, recogniser);
    // A single entry: the picture is handed over once, with both sides at 1280 / 4000 = 0.32 of
    // their stored length.
    expect(sizes).toEqual([[1280, 640]]);
    // The expected box is the found one divided by 0.32: 640 × 160 becomes 2000 × 500 when read as
    // sent, and 320 × 320 becomes 1000 × 1000 when turned upright.
    const [w, h] = direction ? [2000, 4000] : [4000, 2000];
    // `imageSize` keeps the sides as stored, even when the boxes are in the pixels of the turned
    // picture.
    expect(reading).toMatchObject({
      imageSize: { width: 4000, height: 2000 },
      direction,
      result: [{ content: '字', x: 0, y: 0, width: w / 2, height: h / 4 }],
    });
  });
});
