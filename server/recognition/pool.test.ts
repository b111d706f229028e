// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { OcrEngine } from './ocrEngine';
import { RecognitionPool, type PoolOptions } from './pool';
import { busy, readingSide } from './types';

const apiKey = 'abcdefghijklmnop';
/**
 * Month 2 is March, counted from zero, so this clock stands on the day hashed into the token
 * below; the two have to change together.
 */
const now = () => new Date(2024, 2, 1, 12);
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');
const options = { languageType: 'CHN_ENG', handwriting: false, accurate: false };
/**
 * Too short to be a PNG, so the pool counts each of these as `readingSide` × `readingSide` pixels.
 */
const says = (text: string) => Buffer.from(text);

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: a server closes before its directory is removed, and before the pool it
  // was built over.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * `null` leaves out the `reader` option, so the pool loads its default one. `more` is spread last
 * and can override the single worker.
 */
function pool(reader: string | null, more: PoolOptions = {}) {
  const made = new RecognitionPool({
    workers: 1,
    ...(reader && { reader: { module: new URL('./worker.fakes.ts', import.meta.url), name: reader } }),
    ...more,
  });
  cleanups.push(() => made.close());
  return made;
}

/** A server over the pool with one stored picture, and its recognition request. */
async function serverOver(recogniser: RecognitionPool) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-pool-'));
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), testControl: true, recogniser });
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }), () => app.close());
  await app.apiContext.pictures.save('k1', await sharp({ create: { width: 120, height: 60, channels: 3, background: '#fff' } }).png().toBuffer());
  const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken, phone: 'guest-0123456789abcdef', mediaUrl: 'http://127.0.0.1:8080/storage/k1', detectDirection: 1 };
  const ask = async () => (await app.inject({ method: 'POST', url: '/weapp/RecognizeEngine4', payload })).json();
  return Object.assign(ask, { ready: () => app.inject({ method: 'GET', url: '/__control/ready' }) });
}

describe('RecognitionPool', () => {
  it('reads a picture in its worker as the engine on the server thread reads it', async () => {
    const text = (y: number, s: string) => `<text x="24" y="${y}" font-family="WenQuanYi Micro Hei" font-size="36" fill="#000">${s}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="200"><rect width="100%" height="100%" fill="#fff"/>${text(60, '池中识别')}${text(130, 'Pool 2026')}</svg>`;
    const page = await sharp(Buffer.from(svg)).png().toBuffer();
    const lines = await pool(null).recognise(page);
    expect(lines.map((l) => l.content)).toEqual(['池中识别', 'Pool 2026']);
    expect(lines).toEqual(await new OcrEngine({ intraOp: 1 }).recognise(page, options));
    // The caller's bytes stay whole: it may use its picture again.
    expect((await sharp(page).metadata()).width).toBe(520);
  });

  it.each([
    ['the wait and the reading would pass the answer time', 10_000, 2],
    ['the queue is full', 0, 17],
  ])('refuses a request at once with the busy answer when %s', async (_name, meanMs, admitted) => {
    let clock = 0;
    const recogniser = pool('scriptedLineReader', { now: () => clock });
    const first = recogniser.recognise(says('甲'));
    // `recognise` has noted its start before it returns, so moving the clock here makes the first
    // picture take exactly `meanMs`, and the first time measured becomes the mean as it is.
    clock = meanMs;
    await first;
    const started: number[] = [];
    // With a mean of 10 s and one worker, two requests ahead make a third wait 20 s and read for
    // 10 s more, past the limit. With a mean of 0, time refuses nobody: the 17th request sees 16
    // ahead and gets in (16 − 1 < 16), the next sees 17 and does not.
    for (let i = 0; i < admitted; i++) {
      const held = recogniser.admit(async () => {
        started.push(i);
        return recogniser.recognise(says('hold'));
      });
      // Closing the pool in the cleanup rejects these; without a handler they would be unhandled
      // rejections.
      held.catch(() => undefined);
    }
    expect(started).toHaveLength(admitted);
    const ask = await serverOver(recogniser);
    expect(await ask()).toEqual({ code: 2003, info: '识别繁忙，请稍后再试' });
    expect(await recogniser.admit(async () => 'ran')).toBe(busy);
  });

  it.each([
    ['four pictures at once', 4, 'ran'],
    ['one picture at a time', 1, busy],
  ])('counts the pictures its reading budget lets be read at once, not its workers, when it reads %s', async (_name, pictures, answer) => {
    let clock = 0;
    const recogniser = pool('scriptedLineReader', { workers: 4, now: () => clock, readingPixels: pictures * readingSide * readingSide });
    const first = recogniser.recognise(says('甲'));
    clock = 6000;
    await first;
    for (let i = 0; i < 4; i++) recogniser.admit(() => recogniser.recognise(says('hold'))).catch(() => undefined);
    // Each reading is taken for a camera picture, 0.75 of the square. Room for four squares fits 5
    // of them, cut to the 4 workers: a wait of 6 / 4 = 1.5 s, 7.5 s with the reading. Room for one
    // square leaves one reader, and four ahead would mean 24 s of waiting and 6 s of reading.
    expect(await recogniser.admit(async () => 'ran', 36_000_000)).toBe(answer);
  });

  it.each([
    ['three pictures read one after another', { pictures: 3 }, 'ran'],
    ['five pictures read one after another', { pictures: 5 }, busy],
    ['one picture, 15 s after the request came', { spentMs: 15_000 }, 'ran'],
    ['one picture, 20 s after the request came', { spentMs: 20_000 }, busy],
  ])('counts what a request still reads and the time it has spent: %s', async (_name, work, answer) => {
    let clock = 0;
    const recogniser = pool('scriptedLineReader', { now: () => clock });
    const first = recogniser.recognise(says('甲'));
    clock = 6000;
    await first;
    // Nothing is ahead, so no wait is added: 3 × 6 = 18 s fits and 5 × 6 = 30 s does not; 15 + 6 =
    // 21 s fits and 20 + 6 = 26 s does not.
    expect(await recogniser.admit(async () => 'ran', 0, work)).toBe(answer);
  });

  it('refuses a request whose pixels would take the admitted ones past the budget, and admits it once they are answered', async () => {
    const recogniser = pool('scriptedLineReader', { now: () => 0, pixelBudget: 50_000_000 });
    await recogniser.recognise(says('甲'));
    let answer!: () => void;
    const held = recogniser.admit(() => new Promise<string>((resolve) => (answer = () => resolve('held'))), 36_000_000);
    expect(await recogniser.admit(async () => 'small', 10_000_000)).toBe('small');
    // 36 + 36 = 72 million is past the 50; the small request fitted at 46 and has given its pixels
    // back by now.
    expect(await recogniser.admit(async () => 'ran', 36_000_000)).toBe(busy);
    answer();
    expect(await held).toBe('held');
    expect(await recogniser.admit(async () => 'ran', 36_000_000)).toBe('ran');
    // One alone is admitted whatever its size: the picture's own bound is checked elsewhere.
    expect(await recogniser.admit(async () => 'alone', 80_000_000)).toBe('alone');
  });

  it.each([
    ['the pictures being read hold the budget', 1, 'waits'],
    ['there is room in the budget', 2, 'runs'],
  ])('with a worker free, when %s, the next picture %s', async (_name, pictures, second) => {
    const recogniser = pool('scriptedLineReader', { workers: 2, readingPixels: pictures * readingSide * readingSide });
    await recogniser.whenLoaded();
    // Each counts as one square of `readingSide`. With room for one, the second stays queued; with
    // room for two it just fits, as only going past the budget holds a picture back.
    const held = [recogniser.recognise(says('hold')), recogniser.recognise(says('hold'))].map((p) => p.then(String, (e: Error) => e.message));
    // Closing fails the waiting pictures at once, and ends the threads under the running ones.
    await recogniser.close();
    const closed = 'the recognition pool is closed';
    // Only a picture still queued fails with the pool's own message; one already in a thread fails
    // with another when the thread ends.
    expect((await Promise.all(held)).map((m) => (m === closed ? 'waits' : 'runs'))).toEqual(['runs', second]);
  });

  it('admits again once the requests ahead are answered', async () => {
    const recogniser = pool('scriptedLineReader', { now: () => 0 });
    // Sets the mean to 0. On the first guess of 2 s, the last of the 17 would face 16 × 2 + 2 = 34
    // s and be refused.
    await recogniser.recognise(says('甲'));
    const read = (text: string) => recogniser.admit(() => recogniser.recognise(says(text)));
    // As many as a full queue holds, answered; then one more.
    const texts = Array.from({ length: 17 }, (_, i) => `第${i}张`);
    expect(await Promise.all(texts.map(read))).toEqual(texts.map((content) => [{ content, confidence: 1 }]));
    expect(await read('再一张')).toEqual([{ content: '再一张', confidence: 1 }]);
  });

  it('answers an error, and keeps serving, when its worker cannot load the models', async () => {
    const recogniser = pool('failingLineReader');
    await expect(recogniser.recognise(says('甲'))).rejects.toThrow(/models missing/);
    const ask = await serverOver(recogniser);
    expect(await ask()).toEqual({ code: 500, info: '服务器开小差了，请稍后再试' });
    // Asked twice because a failed picture has to give its place back: with one worker, a
    // `running` left at 1 would keep the second request waiting.
    expect(await ask()).toEqual({ code: 500, info: '服务器开小差了，请稍后再试' });
  });

  it.each(['scriptedLineReader', 'failingLineReader'])('is ready for the test control once every thread has tried to load (%s)', async (reader) => {
    const recogniser = pool(reader, { workers: 2 });
    const ask = await serverOver(recogniser);
    await recogniser.whenLoaded();
    expect(recogniser.loaded).toBe(true);
    expect((await ask.ready()).statusCode).toBe(200);
  });

  it('is not ready for the test control while a thread is still loading', async () => {
    const recogniser = pool('endlessLineReader');
    const ask = await serverOver(recogniser);
    // Not `whenLoaded`: its promise stays open until the load ends.
    recogniser.start();
    expect(recogniser.loaded).toBe(false);
    expect((await ask.ready()).statusCode).toBe(503);
  });

  it('loads the models again for the next picture when the first load failed', async () => {
    // One call, and the pool does not retry a picture, so the second load has to come from the
    // worker's side.
    expect(await pool('flakyLineReader').recognise(says('甲'))).toEqual([{ content: '甲', confidence: 1 }]);
  });
});
