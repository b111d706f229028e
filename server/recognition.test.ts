// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { sharedRecognitionPool, type RecognisedLine, type Recogniser } from './recognition';
import { samplePages } from './recognition/samplePages';
import { startTestServer, withLoadedPool } from './testing';

const apiKey = 'abcdefghijklmnop';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * Months count from 0, so this is noon on 1 March 2024 in local time. The server gets the same
 * clock, and its day has to match the date hashed into apiToken below.
 */
const now = () => new Date(2024, 2, 1, 12);
const apiToken = md5('2024-03-01' + apiKey);
const guest = 'guest-0123456789abcdef';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: setup pushes the folder's removal before the app's close, so the app is
  // closed before its data directory goes. Each step is awaited before the next one starts.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Builds a server on a fresh data directory with two known phones: 13800000000 has a live session
 * with tok-1, and the session of 13900000000 with tok-9 has expired. The failure rows below depend
 * on exactly these.
 */
async function setup(options: Partial<ServerOptions> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-recognition-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  // The options come last so a test can replace a default, such as testControl or the recogniser.
  // The static folder is a path that is not created here, so no built front end is needed.
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), testControl: true, ...options });
  cleanups.push(() => app.close());
  app.apiContext.accounts.addSession('13800000000', 'tok-1');
  app.apiContext.accounts.addSession('13900000000', 'tok-9');
  app.apiContext.accounts.expireSessions('13900000000');
  return app;
}

/** Stands in for the engine and keeps what it was given. */
function fakeRecogniser(lines: RecognisedLine[] = []) {
  // Filled with the bytes as the server hands them over, after a turn asked for in the address.
  // Its length tells how many readings got past the registered answers and the checks.
  const pictures: Buffer[] = [];
  // Has recognise alone, without recogniseUpright or admit, which a Recogniser may leave out.
  const recogniser: Recogniser = {
    recognise: async (picture) => {
      pictures.push(picture);
      return lines;
    },
  };
  return { recogniser, pictures };
}

const recognise = async (app: FastifyInstance, fields: Record<string, unknown>) => {
  // A complete, valid request by a guest; the fields come last and win over it. A field set to
  // undefined drops out of the JSON, which is how the row without a phone is made.
  const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken, phone: guest, recognizeType: 0, languageType: 'CHN_ENG', isAccurate: 0, detectDirection: 1, ...fields };
  return (await app.inject({ method: 'POST', url: '/weapp/RecognizeEngine4', payload })).json();
};

/**
 * Answers the HTTP status beside the body, unlike recognise, because a refused registration is
 * told by its 400 as well as by code -1.
 */
const register = async (app: FastifyInstance, answer: unknown) => {
  const res = await app.inject({ method: 'POST', url: '/__control/recognitions', payload: answer as object });
  return { status: res.statusCode, json: res.json() };
};

/**
 * The host and port need not be those of the server under test, which is called through inject and
 * does not listen. The key goes in unescaped, so a row can pass text like ..%2F through as it
 * stands.
 */
const addressOf = (key: string, suffix = '') => `http://127.0.0.1:8080/storage/${key}${suffix}`;

let picture: Buffer;
beforeAll(async () => {
  // Wider than high, so a quarter turn shows in the size: 400 by 240 becomes 240 by 400. It is
  // blank, so any text in a reply comes from a registration or the fake recogniser.
  picture = await sharp({ create: { width: 400, height: 240, channels: 3, background: '#fff' } }).png().toBuffer();
});

// Set at 1.5 lines: a gap of 0.9 box heights within the paragraph, 1.5 before the next.
const lines = [
  { content: '第一行', x: 10, y: 10, width: 200, height: 30 },
  { content: '第二行', x: 10, y: 67, width: 180, height: 30 },
  { content: '另起一段', x: 10, y: 142, width: 150, height: 30 },
];

describe('/weapp/RecognizeEngine4 with registered answers', () => {
  it('answers a registered picture with its items, paragraphs, size and direction', async () => {
    const app = await setup();
    await app.apiContext.pictures.save('k1', picture);
    // Registered by its storage key, but the reply names the SHA-1 of the stored bytes, which is
    // what a later picture is matched by.
    expect(await register(app, { key: 'k1', lines, direction: 90 })).toEqual({ status: 200, json: { code: 0, info: '', sha1: sha1(picture) } });
    expect(await recognise(app, { mediaUrl: addressOf('k1') })).toEqual({
      code: 0,
      info: '',
      data: { result: lines, paragraphsResult: [[0, 1], [2]], imageSize: { width: 400, height: 240 }, direction: 90 },
    });
  });

  it.each([
    ['direction detection off', { detectDirection: 0 }, { direction: 0, imageSize: { width: 400, height: 240 } }],
    ['a rotation suffix', { mediaUrl: addressOf('k1', '?imageMogr2/rotate/90') }, { direction: 90, imageSize: { width: 240, height: 400 } }],
    ['another host', { mediaUrl: 'https://files.example.com:9000/storage/k1' }, { direction: 90, imageSize: { width: 400, height: 240 } }],
    ['a named phone with a session', { phone: '13800000000' }, { direction: 90 }],
    ['a named phone with its token', { phone: '13800000000', token: 'tok-1' }, { direction: 90 }],
  ])('with %s', async (_name, fields, data) => {
    const app = await setup();
    await app.apiContext.pictures.save('k1', picture);
    // The hash is sent in upper case to show that its case does not matter for the match. The
    // picture is saved under k1, yet the registration does not mention that key.
    await register(app, { sha1: sha1(picture).toUpperCase(), lines, direction: 90 });
    // A row's fields may replace the address. With the rotation suffix the answer is still found
    // and the registered direction stays 90, while the size is that of the turned picture. Rows
    // list just the parts they are about, hence toMatchObject.
    expect(await recognise(app, { mediaUrl: addressOf('k1'), ...fields })).toMatchObject({ code: 0, data });
  });

  it('takes a given size and paragraphs, and lines without boxes, even for bytes that are no picture', async () => {
    const app = await setup();
    const bytes = Buffer.from('not a picture');
    await app.apiContext.pictures.save('k1', bytes);
    // These bytes have no size to measure, so the registered one has to be used. Unregistered text
    // bytes are answered with code 2002 in the failure tests below.
    await register(app, { sha1: sha1(bytes), lines: ['甲', { content: '乙' }], paragraphsResult: [[0, 1]], imageSize: { width: 1000, height: 2000 } });
    expect((await recognise(app, { mediaUrl: addressOf('k1') })).data).toEqual({
      result: [{ content: '甲' }, { content: '乙' }],
      paragraphsResult: [[0, 1]],
      imageSize: { width: 1000, height: 2000 },
      direction: 0,
    });
  });

  it.each([
    ['neither sha1 nor key', { lines: [] }],
    ['both sha1 and key', { sha1: 'a'.repeat(40), key: 'k1', lines: [] }],
    ['a short sha1', { sha1: 'abc', lines: [] }],
    ['a key with no picture', { key: 'missing', lines: [] }],
    ['an unsafe key', { key: '../accounts.db', lines: [] }],
    ['no lines', { key: 'k1' }],
    ['a line without content', { key: 'k1', lines: [{ x: 1, y: 1, width: 1, height: 1 }] }],
    ['half a box', { key: 'k1', lines: [{ content: 'a', x: 1, y: 1 }] }],
    ['a paragraph index out of range', { key: 'k1', lines: ['a'], paragraphsResult: [[1]] }],
    ['a direction of 45', { key: 'k1', lines: [], direction: 45 }],
    ['a size of 0', { key: 'k1', lines: [], imageSize: { width: 0, height: 10 } }],
    ['a list', [{ key: 'k1', lines: [] }]],
  ])('refuses a registration with %s', async (_name, answer) => {
    const app = await setup();
    // Saved first, so the rows that name k1 are refused for their own fault and not for a missing
    // picture.
    await app.apiContext.pictures.save('k1', picture);
    const res = await register(app, answer);
    // The wording of the error is left open; it just has to be text.
    expect([res.status, res.json.code, typeof res.json.info]).toEqual([400, -1, 'string']);
  });

  it('hands other pictures to the recogniser behind, as the suffix shows them, and orders its lines, a line’s pieces as one', async () => {
    // Boxes of one size, so the positions alone decide. A and B start 2 pixels apart in height and
    // join into one line. C starts 108 pixels below B's bottom edge, which opens a paragraph, and
    // D follows C after 2 pixels, which continues it.
    const box = (x: number, y: number) => ({ x, y, width: 100, height: 30 });
    const { recogniser, pictures } = fakeRecogniser([
      { content: 'C', confidence: 0.99, box: box(10, 150) },
      { content: 'B', confidence: 0.99, box: box(200, 12) },
      { content: 'A', confidence: 0.99, box: box(10, 10) },
      { content: 'D', confidence: 0.99, box: box(10, 182) },
    ]);
    const app = await setup({ recogniser });
    await app.apiContext.pictures.save('k1', picture);
    await register(app, { key: 'k1', lines: ['known'] });
    // With the registration gone, the same picture has to reach the recogniser. If clearing did
    // nothing, the reply would hold "known".
    await app.inject({ method: 'DELETE', url: '/__control/recognitions' });
    const { data } = await recognise(app, { mediaUrl: addressOf('k1', '?imageMogr2/rotate/270'), detectDirection: 0 });
    expect(data.result.map((i: { content: string }) => i.content)).toEqual(['A B', 'C', 'D']);
    expect(data.paragraphsResult).toEqual([[0], [1, 2]]);
    expect(data.imageSize).toEqual({ width: 240, height: 400 });
    expect(pictures).toHaveLength(1);
    // The turn in the suffix is applied before the recogniser sees the picture, so it gets the
    // bytes at 240 by 400 and not the stored 400 by 240.
    expect(await sharp(pictures[0]).metadata()).toMatchObject({ width: 240, height: 400 });
  });

  it('has no registrations when the test control is off', async () => {
    const { recogniser, pictures } = fakeRecogniser([{ content: 'engine', confidence: 0.99, box: { x: 1, y: 1, width: 90, height: 20 } }]);
    const app = await setup({ recogniser, testControl: false });
    await app.apiContext.pictures.save('k1', picture);
    // The control route answers as an unopened interface, so nothing is registered and the next
    // request gets the engine's line. Here code 404 is read from the body.
    expect((await register(app, { key: 'k1', lines: ['known'] })).json).toEqual({ code: 404, info: '接口暂未开放' });
    expect((await recognise(app, { mediaUrl: addressOf('k1') })).data.result).toEqual([{ x: 1, y: 1, width: 90, height: 20, content: 'engine' }]);
    expect(pictures).toHaveLength(1);
  });

  it('is registered and cleared through startTestServer too', async () => {
    const { recogniser, pictures } = fakeRecogniser();
    const server = await startTestServer({ apiKey, now, recogniser });
    cleanups.push(() => server.close());
    await mkdir(path.join(server.dataDir, 'storage'));
    // Written straight into the storage folder under its key, because this server is used from
    // outside and not through its apiContext.
    await writeFile(path.join(server.dataDir, 'storage', 'k1'), picture);
    const ask = async () => {
      const body = { version: '1.0.0', platform: '0', id: 'd', apiToken, phone: guest, mediaUrl: `${server.baseUrl}storage/k1`, detectDirection: 0 };
      // A real HTTP request this time, with the address built from the server's own base URL, so
      // the path through the socket is covered as well.
      return (await fetch(new URL('weapp/RecognizeEngine4', server.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
    };
    expect(await server.registerRecognition({ key: 'k1', lines: ['甲'] })).toBe(sha1(picture));
    // Neither sha1 nor key is given; the helper has to turn the refusal into a rejection that
    // carries the server's text, which names sha1.
    await expect(server.registerRecognition({ lines: [] })).rejects.toThrow(/sha1/);
    expect((await ask()).data.result).toEqual([{ content: '甲' }]);
    await server.clearRecognitions();
    expect((await ask()).data.result).toEqual([]);
    // Two requests but one reading: the first was answered from the registration, the second,
    // after clearing, by the fake with its empty list.
    expect(pictures).toHaveLength(1);
  });
});

describe('/weapp/RecognizeEngine4 failures', () => {
  const expired = { code: 1004, info: '登录已过期，请重新登录' };
  const badAddress = { code: 2001, info: '图片地址无效' };
  const unreadable = { code: 2002, info: '图片无法识别' };

  // The default phone is a guest and passes, so the phone rows fail by what they change. An empty
  // token counts as a wrong one, whereas a request that leaves the token out passes on the phone's
  // session, as a row further up shows.
  it.each([
    ['an empty phone', { phone: '' }, expired],
    ['no phone', { phone: undefined }, expired],
    ['an 11-character phone without a session', { phone: '12345678901' }, expired],
    ['a phone whose session has expired', { phone: '13900000000' }, expired],
    ['a phone with a session, and another token', { phone: '13800000000', token: 'tok-9' }, expired],
    ['a phone with a session, and an empty token', { phone: '13800000000', token: '' }, expired],
    ['an outside address', { mediaUrl: 'https://pictures.example.com/a.png' }, badAddress],
    ['another path', { mediaUrl: 'http://127.0.0.1:8080/other/k1' }, badAddress],
    ['a path below a key', { mediaUrl: addressOf('k1', '/x') }, badAddress],
    ['an escaping key', { mediaUrl: addressOf('..%2Faccounts.db') }, badAddress],
    ['a missing key', { mediaUrl: addressOf('missing') }, badAddress],
    ['the bare prefix', { mediaUrl: addressOf('') }, badAddress],
    ['an unknown suffix', { mediaUrl: addressOf('k1', '?imageMogr2/crop/1') }, badAddress],
    ['a file address', { mediaUrl: 'file:///work/storage/k1' }, badAddress],
    ['a relative address', { mediaUrl: '/storage/k1' }, badAddress],
    ['a number', { mediaUrl: 7 }, badAddress],
    ['bytes that are no picture', { mediaUrl: addressOf('notes') }, unreadable],
    ['a cut-off picture', { mediaUrl: addressOf('half') }, unreadable],
    ['a bad apiToken', { apiToken: 'x' }, { code: 1001, info: '请求校验失败' }],
  ])('answers %s', async (_name, fields, expected) => {
    const { recogniser, pictures } = fakeRecogniser();
    const app = await setup({ recogniser });
    await app.apiContext.pictures.save('k1', picture);
    await app.apiContext.pictures.save('notes', Buffer.from('plain text'));
    // The first half of a real PNG: its header is intact and still states a size, so the fault
    // shows only when the pixels are read.
    await app.apiContext.pictures.save('half', picture.subarray(0, picture.length >> 1));
    expect(await recognise(app, { mediaUrl: addressOf('k1'), ...fields })).toEqual(expected);
    // Refused before any reading: the fake was not called, for bad sessions and addresses as much
    // as for broken pictures.
    expect(pictures).toEqual([]);
  });

  it('never fetches the address it is given', async () => {
    let hits = 0;
    const outside = createServer((_req, res) => {
      hits++;
      res.end();
    });
    // Port 0 lets the system pick a free one, which is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => outside.close(resolve)));
    const { port } = outside.address() as AddressInfo;
    const app = await setup();
    await app.apiContext.pictures.save('k1', picture);
    await register(app, { key: 'k1', lines: ['甲'] });
    expect(await recognise(app, { mediaUrl: `http://127.0.0.1:${port}/a.png` })).toEqual(badAddress);
    // The same outside host, but with a storage path: the key is looked up in the server's own
    // storage, so k1 is answered with its registration and the outside server still sees no
    // request.
    expect(await recognise(app, { mediaUrl: `http://127.0.0.1:${port}/storage/k1` })).toMatchObject({ code: 0 });
    expect(hits).toBe(0);
  });
});

describe('recognition by the engine', () => {
  // Both drawn on the page and expected back, in this order. The mix of Chinese, Latin letters and
  // digits makes one page cover them together.
  const texts = ['析字匣识别测试', 'Hello OCR 2026', '第二段落'];
  const pool = withLoadedPool();
  let page: Buffer;
  beforeAll(async () => {
    // Two lines close together, then a third after a wide gap.
    const text = (y: number, s: string) => `<text x="24" y="${y}" font-family="WenQuanYi Micro Hei" font-size="36" fill="#000">${s}</text>`;
    // Baselines at 60, 108 and 220: the steps of 48 and 112 pixels make the first two lines one
    // paragraph and the third another. The last baseline leaves 40 pixels to the lower edge.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="260"><rect width="100%" height="100%" fill="#fff"/>${text(60, texts[0])}${text(108, texts[1])}${text(220, texts[2])}</svg>`;
    page = await sharp(Buffer.from(svg)).png().toBuffer();
  });

  it.each([
    [0, 0],
    [90, 270],
    [180, 180],
    [270, 90],
  ])('reads a page turned %i° and finds the turn of %i° that makes it upright', async (turn, direction) => {
    // Test control is off, so the engine itself must produce the reading.
    const app = await setup({ testControl: false, recogniser: pool() });
    await app.apiContext.pictures.save('page', turn ? await sharp(page).rotate(turn).png().toBuffer() : page);
    const reply = await recognise(app, { mediaUrl: addressOf('page') });
    // The turn and the direction add up to 360 or, for the unturned page, to 0. The size is that
    // of the picture as sent, so quarter turns give 260 by 520, although the boxes below refer to
    // the upright page.
    expect(reply).toMatchObject({ code: 0, info: '', data: { direction, imageSize: turn % 180 ? { width: 260, height: 520 } : { width: 520, height: 260 } } });
    const { result, paragraphsResult } = reply.data;
    expect(result.map((i: { content: string }) => i.content)).toEqual(texts);
    expect(paragraphsResult).toEqual([[0, 1], [2]]);
    // Boxes are for the upright page: whole pixels, one line of 36-pixel text each, top to bottom at the left margin.
    for (const item of result) {
      // Compares the order of the keys too, which toEqual on the objects would ignore.
      expect(Object.keys(item)).toEqual(['x', 'y', 'width', 'height', 'content']);
      expect([item.x, item.y, item.width, item.height].every(Number.isInteger)).toBe(true);
      // The text is drawn from x 24, so the left edge may be off by 8 pixels either way.
      expect(item.x).toBeGreaterThanOrEqual(16);
      expect(item.x).toBeLessThanOrEqual(32);
      expect(item.height).toBeGreaterThan(20);
      expect(item.height).toBeLessThan(50);
      // Measured against the upright width of 520 for the turned pages too; a box left in the
      // coordinates of the picture as sent would be likely to fail here.
      expect(item.x + item.width).toBeLessThanOrEqual(520);
    }
    // The first box has to end above the start of the second, so neighbouring lines do not share
    // pixels rows.
    expect(result[0].y + result[0].height).toBeLessThanOrEqual(result[1].y);
    expect(result[1].width).toBeGreaterThan(200);
  });

  it.each([
    [90, 270],
    [180, 180],
  ])('finds the turn of a dim, blurred photo turned %i° and reads it once, upright', async (turn, direction) => {
    const pool = sharedRecognitionPool();
    const reads: string[] = [];
    // Passes each call on to the pool and notes which way it came in, so the test can tell one
    // upright reading from a trial reading followed by another.
    const counting: Recogniser = {
      recognise: (picture) => {
        reads.push('as sent');
        return pool.recognise(picture);
      },
      recogniseUpright: (picture) => {
        reads.push('upright');
        return pool.recogniseUpright(picture);
      },
    };
    const app = await setup({ recogniser: counting });
    // The linear step maps black to 100 and white to about 215 (0.45 × 255 + 100), which leaves
    // less than half the contrast. Blur and JPEG come after it, so the engine gets soft edges and
    // compression noise as well.
    await app.apiContext.pictures.save('photo', await sharp(page).rotate(turn).linear(0.45, 100).blur(0.7).jpeg({ quality: 60 }).toBuffer());
    const { data } = await recognise(app, { mediaUrl: addressOf('photo') });
    expect(data.direction).toBe(direction);
    // Dimmed, the rare 匣 may read as 画; the other lines read whole.
    expect(data.result.map((i: { content: string }) => i.content).slice(1)).toEqual(texts.slice(1));
    // One entry means the turn was found within that single call, with no separate reading of the
    // picture as sent.
    expect(reads).toEqual(['upright']);
  });

  it('reads words with a t in a fine serif face whole, and the spaces between them', async () => {
    // Set small, the crossbar of a t is lighter than its stem, and the blank after the stem about a space wide.
    const lines = ['At the start of this, the theory that they thought', 'it is the other path; I am there with them'];
    const text = (y: number, s: string) => `<text x="16" y="${y}" font-family="Latin Modern Roman" font-size="16" fill="#111">${s}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="90"><rect width="100%" height="100%" fill="#fff"/>${text(34, lines[0])}${text(64, lines[1])}</svg>`;
    // No recogniser is passed, so the server reads with the one it sets up by itself.
    const app = await setup({ testControl: false });
    await app.apiContext.pictures.save('page', await sharp(Buffer.from(svg)).png().toBuffer());
    const { data } = await recognise(app, { mediaUrl: addressOf('page') });
    expect(data.result.map((i: { content: string }) => i.content)).toEqual(lines);
  });

  it.each(samplePages.map((page) => [page.name, page] as const))('reads %s as a person does, spaces, order and paragraphs', async (_name, page) => {
    const app = await setup({ testControl: false, recogniser: pool() });
    // Drawn once and kept, as the border check below needs the very pixels that were sent.
    const drawn = await page.picture();
    await app.apiContext.pictures.save('page', drawn);
    const { data } = await recognise(app, { mediaUrl: addressOf('page') });
    expect(data.result.map((i: { content: string }) => i.content)).toEqual(page.lines);
    expect(data.paragraphsResult).toEqual(page.paragraphs);
    // Boxes are given for the upright page, so on a turned picture they would point at the wrong
    // pixels. Slanted pages are left out of the border check as well; their text and paragraphs
    // are already checked above.
    if (data.direction !== 0 || page.slanted) return;
    // Every box clears its glyphs: no dark pixel lies on its border.
    const { data: pixels, info } = await sharp(drawn).greyscale().raw().toBuffer({ resolveWithObject: true });
    // One byte a pixel, row after row, dark below half of the grey range. The clamp is needed
    // because x + width lies one past the last column when a box touches the edge: on a 520 wide
    // page, 520 is read as 519.
    const dark = (x: number, y: number) => pixels[Math.min(info.height - 1, y) * info.width + Math.min(info.width - 1, x)] < 128;
    for (const { x, y, width, height, content } of data.result) {
      // Top and bottom rows, then the left and right columns. The lower and right lines are taken
      // at y + height and x + width, just outside the box, so a glyph that runs over the edge is
      // caught there.
      const border = [...Array(width).keys()].flatMap((i) => [dark(x + i, y), dark(x + i, y + height)]);
      border.push(...[...Array(height).keys()].flatMap((i) => [dark(x, y + i), dark(x + width, y + i)]));
      // The line's text is the message, so a failure names the box it belongs to.
      expect(border.includes(true), content).toBe(false);
    }
  });

  it('answers an empty reading for a picture without text', async () => {
    const app = await setup({ testControl: false, recogniser: pool() });
    await app.apiContext.pictures.save('blank', await sharp({ create: { width: 300, height: 200, channels: 3, background: '#fff' } }).jpeg().toBuffer());
    // No text is a valid result and not an unreadable picture: code 0 with empty lists, the
    // measured size and direction 0, although direction detection is on.
    expect(await recognise(app, { mediaUrl: addressOf('blank') })).toEqual({
      code: 0,
      info: '',
      data: { result: [], paragraphsResult: [], imageSize: { width: 300, height: 200 }, direction: 0 },
    });
  });
});
