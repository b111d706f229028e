/*
 * Draws a page of three text lines, turns it, and reads it through `readPicture` with the models
 * of `OcrEngine`, checking both the text and how often the detector ran. One engine serves all the
 * cases, so its models load once. Each case first reads the upright page, and only then starts
 * counting the model runs.
 */
import { InferenceSession } from 'onnxruntime-node';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OcrEngine } from './ocrEngine';
import { readPicture } from './reader';

const texts = ['析字匣识别测试', 'Hello OCR 2026', '第二段落'];
const engine = new OcrEngine({ intraOp: 1 });
const request = { ops: [], detectDirection: true, options: { languageType: 'CHN_ENG', handwriting: false, accurate: false } };

async function page(): Promise<Buffer> {
  const text = (y: number, s: string) => `<text x="24" y="${y}" font-family="WenQuanYi Micro Hei" font-size="36" fill="#000">${s}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="260"><rect width="100%" height="100%" fill="#fff"/>${text(60, texts[0])}${text(108, texts[1])}${text(220, texts[2])}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading a picture the right way up', () => {
  it.each([
    [0, 1],
    [90, 2],
    [180, 2],
  ])('finds the turn of a page turned %i° from the reading’s own detection, with %i detector runs in all', async (turn, detections) => {
    const upright = await page();
    const picture = turn ? await sharp(upright).rotate(turn).png().toBuffer() : upright;
    await engine.recognise(upright, request.options);
    // Set after the reading above, so neither loading the models nor that reading enters the
    // count. Sessions take `run` from this prototype, and the spy still calls the real one.
    const run = vi.spyOn((InferenceSession as unknown as { prototype: Pick<InferenceSession, 'run'> }).prototype, 'run');
    const reading = await readPicture(picture, request, engine);
    expect(reading?.result.map((r) => r.content)).toEqual(texts);
    // The detector answers a map of the picture; the recogniser, classes along a line.
    const outputs = await Promise.all(run.mock.results.map((r) => r.value as Promise<InferenceSession.ReturnType>));
    expect(outputs.filter((o) => Object.values(o)[0].dims.length === 4)).toHaveLength(detections);
  });
});
