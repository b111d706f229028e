/*
 * Checks `resampled` against sharp, the picture library whose filters it follows. A drawn line of
 * text is resized by both to 48 pixels high, and the two RGBA arrays are compared byte by byte.
 * Small differences pass, so the arithmetic need not match to the bit.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { resampled } from './resample';

/** A line of text drawn `height` pixels high, as RGBA. */
async function drawnLine(width: number, height: number) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f4f0e8"/><text x="4" y="${0.78 * height}" font-family="WenQuanYi Micro Hei" font-size="${0.7 * height}" fill="#202060">识别 Line 42, ok</text></svg>`;
  const { data } = await sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), width, height };
}

describe('resampling a line picture to the recogniser’s height', () => {
  // Each case takes its own path through the filters: 30 to 48 high enlarges with the cubic, 90 to
  // 48 shrinks with Lanczos, and 48 to 48 puts each output pixel exactly on its source.
  it.each([
    ['enlarged', 300, 30, 480],
    ['shrunk', 600, 90, 320],
    ['kept', 300, 48, 300],
  ])('gives the pixels the picture library gives when %s', async (_name, width, height, to) => {
    const line = await drawnLine(width, height);
    const expected = await sharp(Buffer.from(line.data), { raw: { width, height, channels: 4 } }).resize({ width: to, height: 48, fit: 'fill' }).raw().toBuffer();
    const actual = resampled(line, to, 48);
    expect([actual.width, actual.height]).toEqual([to, 48]);
    let [sum, worst] = [0, 0];
    actual.data.forEach((v, i) => {
      sum += Math.abs(v - expected[i]);
      worst = Math.max(worst, Math.abs(v - expected[i]));
    });
    // The mean shows a slight shift of the whole picture; the worst shows a single byte far off,
    // which the mean would hide.
    expect(sum / actual.data.length).toBeLessThan(0.5);
    expect(worst).toBeLessThanOrEqual(32);
  });
});
