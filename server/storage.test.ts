// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type ServerOptions } from './app';

const apiKey = 'abcdefghijklmnop';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/**
 * Undone in reverse order of registration by the hook below, so a socket is destroyed before its
 * app closes, and the app closes before the data folder it uses is deleted.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Noon on 1 March 2024 in local time (month 2 is March). The clock is shared by the whole file and
 * not reset between tests: the expired-token case moves it on by an hour, to 13:00, and later
 * tests carry on from there. It has to stay on this day, because issueToken signs with the literal
 * date 2024-03-01.
 */
let clock = new Date(2024, 2, 1, 12).getTime();

/**
 * Builds an app on a fresh temporary folder. The options are spread last, so a test can replace
 * any default, and staticDir names a folder that is not created. The session added here lets a
 * test check afterwards that the accounts database still answers.
 */
async function setup(options: Partial<ServerOptions> = {}) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-storage-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const app = await buildServer({ dataDir, apiKey, now: () => new Date(clock), staticDir: path.join(dataDir, 'no-dist'), ...options });
  cleanups.push(() => app.close());
  app.apiContext.accounts.addSession('13800000000', 'secret-login-token');
  return { app, dataDir };
}

/**
 * The request is signed with the MD5 of the clock's day followed by the API key, and the day is
 * written out here, so changing the date of `clock` means changing this string too.
 */
async function issueToken(app: FastifyInstance): Promise<string> {
  const apiToken = md5('2024-03-01' + apiKey);
  return (await app.inject({ method: 'POST', url: '/weapp/AndroidQNToken', payload: { version: '1.0.0', platform: '0', id: 'd', apiToken } })).json().uptoken;
}

/** Posts a form as a browser's FormData would send it. */
async function upload(app: FastifyInstance, fields: { token?: string; key?: string; file?: Buffer }) {
  const form = new FormData();
  // Compared with undefined rather than tested for truth, so that an empty key is still sent as a
  // field; the refused-key test relies on that for its '' case.
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  if (fields.file) form.append('file', new Blob([new Uint8Array(fields.file)], { type: 'image/png' }), 'picture.png');
  // This request is not sent anywhere. It only encodes the form, which yields the body bytes
  // together with a content-type header naming the matching boundary; both have to come from the
  // same encoding or the server could not split the parts.
  const request = new Request('http://localhost/storage/upload', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: '/storage/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  // Answers that are not JSON leave `json` undefined instead of failing in the parser, so a test
  // can still look at the status.
  const isJson = String(res.headers['content-type']).startsWith('application/json');
  return { status: res.statusCode, json: isJson ? res.json() : undefined };
}

/**
 * Takes a new token for each call, since a successful upload uses its token up, and checks the
 * status so that a failed preparation shows here and not in a later read.
 */
async function store(app: FastifyInstance, key: string, file: Buffer) {
  const res = await upload(app, { token: await issueToken(app), key, file });
  expect(res.status).toBe(200);
}

/**
 * Keeps the raw bytes, because decoding a picture to text would damage it and break the byte
 * comparisons.
 */
const read = async (app: FastifyInstance, url: string) => {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, type: String(res.headers['content-type']), headers: res.headers, body: res.rawPayload };
};

/** 400 × 240 with a red square in the top-left corner, so a turn shows where that corner went. */
let picture: Buffer;
let jpeg: Buffer;
beforeAll(async () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240"><rect width="400" height="240" fill="#fff"/><rect width="40" height="40" fill="#f00"/></svg>';
  picture = await sharp(Buffer.from(svg)).png().toBuffer();
  jpeg = await sharp(picture).jpeg().toBuffer();
});

const sizeOf = async (bytes: Buffer) => {
  const { width, height } = await sharp(bytes).metadata();
  return [width, height];
};

describe('upload', () => {
  it('stores the file under its key and answers its key, SHA-1 and size', async () => {
    const { app, dataDir } = await setup();
    const res = await upload(app, { token: await issueToken(app), key: '170000000000012345', file: picture });
    expect(res).toEqual({ status: 200, json: { key: '170000000000012345', hash: sha1(picture), size: picture.length } });
    expect(await readFile(path.join(dataDir, 'storage', '170000000000012345'))).toEqual(picture);
  });

  it.each([
    ['no token', async () => undefined],
    ['a forged token', async () => 'made-up-token'],
    ['an expired token', async (app: FastifyInstance) => {
      // A token exactly one hour old must already be refused. The server reads the time through
      // the `now` function given in setup, so moving the shared clock is enough and nothing has to
      // wait.
      const token = await issueToken(app);
      clock += 60 * 60 * 1000;
      return token;
    }],
    ['a token already used', async (app: FastifyInstance) => {
      // The first upload succeeds under another key, so the refusal that follows can only be due
      // to the spent token, not to a key already taken.
      const token = await issueToken(app);
      await upload(app, { token, key: 'first', file: picture });
      return token;
    }],
  ])('refuses %s with 401', async (_name, tokenFor) => {
    const { app, dataDir } = await setup();
    const res = await upload(app, { token: await tokenFor(app), key: 'k1', file: picture });
    expect(res.status).toBe(401);
    expect(res.json.error).toEqual(expect.any(String));
    // The storage folder is created only when a file is received, so a refused upload may leave
    // none; a failed listing therefore counts as empty.
    expect(await readdir(path.join(dataDir, 'storage')).catch(() => [])).not.toContain('k1');
  });

  // Each key breaks the pattern of one letter or digit followed by up to 127 letters, digits,
  // dots, underscores or hyphens. The 129 x's are one character over the limit, and '%2e%2e'
  // checks that a percent sign is refused as it stands.
  it.each(['..', '../accounts.db', 'a/b', 'a\\b', '.hidden', '', 'x'.repeat(129), 'a b', '%2e%2e', '图片', '-lead'])(
    'refuses the key %j with 400 and writes nothing',
    async (key) => {
      const { app, dataDir } = await setup();
      const res = await upload(app, { token: await issueToken(app), key, file: picture });
      expect(res.status).toBe(400);
      expect(await readdir(path.join(dataDir, 'storage')).catch(() => [])).toEqual([]);
      // Not even an empty storage folder may appear, which shows that the key is checked before
      // receiving starts. Names beginning with accounts.db are left out because the running app
      // keeps its database there.
      expect((await readdir(dataDir)).filter((name) => !name.startsWith('accounts.db'))).toEqual([]);
      // The session can still be found, so a key such as '../accounts.db' did not replace the
      // database.
      expect(app.apiContext.accounts.hasSession('13800000000', 'secret-login-token')).toBe(true);
    },
  );

  it.each([
    ['no file', {}, 400],
    ['an empty file', { file: Buffer.alloc(0) }, 400],
  ])('refuses a form with %s', async (_name, fields, status) => {
    const { app } = await setup();
    expect((await upload(app, { token: await issueToken(app), key: 'k1', ...fields })).status).toBe(status);
  });

  it('refuses a body that is not a form', async () => {
    const { app } = await setup();
    // An object payload is sent as JSON, so the token and key are valid but arrive in the wrong
    // kind of body.
    const res = await app.inject({ method: 'POST', url: '/storage/upload', payload: { token: await issueToken(app), key: 'k1' } });
    expect([res.statusCode, typeof res.json().error]).toEqual([400, 'string']);
  });

  it('keeps a stored object: the same bytes again are fine, other bytes are refused', async () => {
    const { app } = await setup();
    await store(app, 'k1', picture);
    // Both repeats fail to link because k1 exists, and the SHA-1 then decides: equal bytes give
    // 'same' and 200, different ones give 'taken' and 409. The final read confirms that the first
    // bytes are still in place.
    expect((await upload(app, { token: await issueToken(app), key: 'k1', file: picture })).status).toBe(200);
    expect((await upload(app, { token: await issueToken(app), key: 'k1', file: jpeg })).status).toBe(409);
    expect((await read(app, '/storage/k1')).body).toEqual(picture);
  });
});

/** A multipart body as the app's form sends it: fields in the order given, the file part last when present. */
function formBody(fields: [name: string, value: string][], file?: Buffer, boundary = 'form-boundary-x') {
  const field = ([name, value]: [string, string]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The head ends right after the blank line of the file part's headers, so the next byte sent is
  // the first byte of the file.
  const head = Buffer.from(fields.map(field).join('') + (file ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n` : ''));
  // The line break before a boundary belongs to the boundary, not to the file. It is added only
  // after a file, since each plain field already ends with its own.
  const tail = Buffer.from(`${file ? '\r\n' : ''}--${boundary}--\r\n`);
  return { head, file: file ?? Buffer.alloc(0), tail, type: `multipart/form-data; boundary=${boundary}` };
}

/** An HTTP/1.1 connection written by hand, so a test can stop sending halfway. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  // Bytes received but not yet handed out as a response. Whatever follows one response stays here
  // for the next call.
  let received = Buffer.alloc(0);
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk) => {
    received = Buffer.concat([received, chunk]);
    // The list is emptied before anyone is woken, so a reader that finds its response still
    // incomplete can queue again for the next chunk.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Without a listener, an 'error' event, such as a connection reset, would be thrown and bring
  // down the test run.
  socket.on('error', () => undefined);
  cleanups.push(async () => socket.destroy());
  /** The next whole response: status and body. */
  const response = async (): Promise<{ status: number; body: string }> => {
    // Tries to cut one response out of the buffer and otherwise waits for more data. A response is
    // whole once the header end, the 4 bytes of the blank line and the announced body length are
    // in; a missing Content-Length counts as 0. It does not notice a closed connection, so callers
    // that may get no answer race it against a timer.
    for (;;) {
      const end = received.indexOf('\r\n\r\n');
      if (end !== -1) {
        const head = received.subarray(0, end).toString();
        const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0);
        if (received.length >= end + 4 + length) {
          const body = received.subarray(end + 4, end + 4 + length).toString();
          received = received.subarray(end + 4 + length);
          return { status: Number(head.split(' ')[1]), body };
        }
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // `send` resolves when the write callback runs, even if the write failed, so a test learns of a
  // lost connection from the missing response and not from here.
  return { socket, response, closed, send: (data: string | Buffer) => new Promise<void>((resolve) => socket.write(data, () => resolve())) };
}

/** Starts a form upload and sends all but the rest of the file; answers the connection and what is left to send. */
async function startUpload(port: number, fields: [string, string][], file: Buffer, sentOfFile: number) {
  const form = formBody(fields, file);
  const connection = rawConnection(port);
  // The announced length covers the complete body although only part of it is sent, so the server
  // keeps expecting the remainder that is returned as `rest`.
  const length = form.head.length + form.file.length + form.tail.length;
  await connection.send(`POST /storage/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.type}\r\nContent-Length: ${length}\r\n\r\n`);
  await connection.send(Buffer.concat([form.head, form.file.subarray(0, sentOfFile)]));
  return { ...connection, rest: Buffer.concat([form.file.subarray(sentOfFile), form.tail]) };
}

/**
 * Resolves instead of rejecting, so a lost race shows up as 'no answer' in the failed expectation.
 */
const noAnswer = (ms: number) => new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms));

/** The temporaries and objects in the storage folder. */
const storedNames = (dataDir: string) => readdir(path.join(dataDir, 'storage')).catch(() => [] as string[]);

describe('upload, read as it arrives', () => {
  const big = Buffer.alloc(1024 * 1024, 7);

  async function listening(options: Partial<ServerOptions> = {}) {
    const { app, dataDir } = await setup(options);
    // A real socket is needed here, because `inject` hands over its payload as a whole and cannot
    // pause halfway. Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, dataDir, port: (app.server.address() as { port: number }).port };
  }

  it.each([
    ['a forged token', () => [['token', 'made-up-token'], ['key', 'k1']], 401],
    ['the file before the token and key', () => [], 400],
    ['a bad key', (token: string) => [['token', token], ['key', '../k1']], 400],
  ] as const)('answers %s before the file is read, and the connection goes on', async (_name, fieldsOf, status) => {
    const { app, dataDir, port } = await listening();
    // Only 64 KB of the 1 MB file goes out, so a server that waited for the whole file would give
    // no answer. In the row without fields the file part comes first in the body.
    const sending = await startUpload(port, fieldsOf(await issueToken(app)) as [string, string][], big, 64 * 1024);
    // The rest of the file is never sent until the answer is in.
    const answer = await Promise.race([sending.response(), noAnswer(5000)]);
    expect(answer).toMatchObject({ status });
    expect(JSON.parse((answer as { body: string }).body).error).toEqual(expect.any(String));
    expect(await storedNames(dataDir)).toEqual([]);
    // The remainder follows after the answer, then a second request on the same connection. Its
    // 404 shows that the server read past the unwanted bytes; otherwise they would be taken for
    // the start of the next request.
    await sending.send(sending.rest);
    await sending.send('GET /storage/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await sending.response()).status).toBe(404);
  });

  it('answers a file over 20 MB once it passes the bound, keeps nothing, and the connection goes on', async () => {
    const { app, dataDir, port } = await listening();
    // The file is 20 MB plus 256 KB and the last 128 KB are held back. The server thus has 128 KB
    // more than the bound allows, but not the end of the file, when it has to answer.
    const huge = Buffer.alloc(20 * 1024 * 1024 + 256 * 1024, 1);
    const sending = await startUpload(port, [['token', await issueToken(app)], ['key', 'k1']], huge, huge.length - 128 * 1024);
    const answer = await Promise.race([sending.response(), noAnswer(5000)]);
    expect(answer).toEqual({ status: 413, body: JSON.stringify({ error: 'the file is larger than 20 MB' }) });
    await sending.send(sending.rest);
    await sending.send('GET /storage/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect((await sending.response()).status).toBe(404);
    expect(await storedNames(dataDir)).toEqual([]);
  });

  it('writes the file to disk as it arrives, and stores it whole once it has all come', async () => {
    const { app, dataDir, port } = await listening();
    const sending = await startUpload(port, [['token', await issueToken(app)], ['key', 'k1']], big, big.length / 2);
    // Half the file has been sent, so a dot-named temporary of more than 0 bytes proves that data
    // reaches the disk before the upload ends. Polling is needed because the write happens some
    // time after the send.
    await vi.waitFor(async () => {
      const [temp] = await storedNames(dataDir);
      expect(temp).toMatch(/^\..*\.tmp$/);
      expect((await stat(path.join(dataDir, 'storage', temp))).size).toBeGreaterThan(0);
    }, 5000);
    await sending.send(sending.rest);
    expect(JSON.parse((await sending.response()).body)).toEqual({ key: 'k1', hash: sha1(big), size: big.length });
    // The temporary has to be gone by the time the answer arrives, since commit removes it after
    // linking the file to its key.
    expect(await storedNames(dataDir)).toEqual(['k1']);
    expect(sha1(await readFile(path.join(dataDir, 'storage', 'k1')))).toBe(sha1(big));
  });

  it('keeps nothing of a client that stops halfway, and its token still works', async () => {
    const { app, dataDir, port } = await listening();
    const token = await issueToken(app);
    const sending = await startUpload(port, [['token', token], ['key', 'k1']], big, big.length / 2);
    // Waits for the temporary so that the connection is cut while the file is being received.
    // Cutting earlier could pass without testing any clean-up.
    await vi.waitFor(async () => expect(await storedNames(dataDir)).toHaveLength(1), 5000);
    sending.socket.destroy();
    await vi.waitFor(async () => expect(await storedNames(dataDir)).toEqual([]), 5000);
    // Only a completed upload spends the token, so a client whose connection broke can try again
    // with the one it has.
    expect((await upload(app, { token, key: 'k1', file: picture })).status).toBe(200);
  });

  it('lets one token serve one upload at a time', async () => {
    const { app, dataDir, port } = await listening();
    const token = await issueToken(app);
    const first = await startUpload(port, [['token', token], ['key', 'k1']], big, big.length / 2);
    await vi.waitFor(async () => expect(await storedNames(dataDir)).toHaveLength(1), 5000);
    // Refused while the first upload still holds the token, and refused again below because that
    // upload then succeeded and spent it.
    expect((await upload(app, { token, key: 'k2', file: picture })).status).toBe(401);
    await first.send(first.rest);
    expect((await first.response()).status).toBe(200);
    expect((await upload(app, { token, key: 'k2', file: picture })).status).toBe(401);
  });

  it.each([
    ['without its closing boundary', (f: ReturnType<typeof formBody>) => Buffer.concat([f.head, f.file]), 400],
    ['cut off inside the file', (f: ReturnType<typeof formBody>) => Buffer.concat([f.head, f.file.subarray(0, 1000)]), 400],
    ['cut off inside a field', (f: ReturnType<typeof formBody>) => f.head.subarray(0, 60), 400],
    ['with a file over 20 MB', (f: ReturnType<typeof formBody>) => Buffer.concat([f.head, Buffer.alloc(20 * 1024 * 1024 + 1), f.tail]), 413],
  ])('refuses a form %s with a clear error, keeps nothing and leaves the token', async (_name, bodyOf, status) => {
    const { app, dataDir } = await setup();
    const token = await issueToken(app);
    const form = formBody([['token', token], ['key', 'k1']], big);
    const res = await app.inject({ method: 'POST', url: '/storage/upload', headers: { 'content-type': form.type }, payload: bodyOf(form) });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await storedNames(dataDir)).toEqual([]);
    expect((await upload(app, { token, key: 'k1', file: picture })).status).toBe(200);
  });
});

describe('picture reads', () => {
  it('serves the stored bytes with their type and a long cache lifetime', async () => {
    const { app } = await setup();
    await store(app, 'p.png', picture);
    await store(app, 'p.jpg', jpeg);
    // The type is found from the bytes and not from the key. SVG markup is not recognised as a
    // picture and is served as plain binary data.
    await store(app, 'notes', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    const png = await read(app, '/storage/p.png');
    expect([png.status, png.type, png.body]).toEqual([200, 'image/png', picture]);
    expect(png.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await read(app, '/storage/p.jpg')).type).toBe('image/jpeg');
    expect((await read(app, '/storage/notes')).type).toBe('application/octet-stream');
  });

  // Angles count modulo a full turn, so -270 and 450 both act as 90 and swap the sides. A
  // thumbnail does not enlarge: 720x leaves the width at 400. Turning comes before scaling: 240 ×
  // 400 reduced to width 200 gives a height of 400 × 200 / 240 = 333. The imageView2 form fills
  // its exact size, even when that is taller than the original.
  it.each([
    ['imageMogr2/rotate/90', [240, 400]],
    ['imageMogr2/rotate/-270', [240, 400]],
    ['imageMogr2/rotate/180', [400, 240]],
    ['imageMogr2/rotate/450', [240, 400]],
    ['imageMogr2/rotate/360', [400, 240]],
    ['imageMogr2/rotate/0', [400, 240]],
    ['imageMogr2/thumbnail/200x', [200, 120]],
    ['imageMogr2/thumbnail/720x', [400, 240]],
    ['imageMogr2/rotate/90/thumbnail/200x', [200, 333]],
    ['imageMogr2/rotate/270/thumbnail/720x', [240, 400]],
    ['imageView2/1/w/400/h/320', [400, 320]],
    ['imageView2/1/w/100/h/100', [100, 100]],
  ])('?%s gives a picture of %j', async (suffix, size) => {
    const { app } = await setup();
    await store(app, 'k1', picture);
    const res = await read(app, `/storage/k1?${suffix}`);
    expect([res.status, res.type]).toEqual([200, 'image/png']);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await sizeOf(res.body)).toEqual(size);
  });

  // Size alone cannot tell 90 from 270. The square is 40 pixels wide, so after 90 degrees
  // clockwise it covers x 200 to 239 and y 0 to 39 of a 240 × 400 picture, and (235, 4) lies well
  // inside it.
  it.each([
    ['imageMogr2/rotate/90', [235, 4]],
    ['imageMogr2/rotate/270', [4, 395]],
    ['imageMogr2/rotate/180', [395, 235]],
  ])('?%s turns clockwise: the red corner ends up at %j', async (suffix, [x, y]) => {
    const { app } = await setup();
    await store(app, 'k1', picture);
    const { data, info } = await sharp((await read(app, `/storage/k1?${suffix}`)).body).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels are stored row by row with `channels` bytes each. For (235, 4) at width 240 that
    // is pixel 4 × 240 + 235 = 1195. The exact colour can be expected because PNG loses nothing.
    const at = (y * info.width + x) * info.channels;
    expect([data[at], data[at + 1], data[at + 2]]).toEqual([255, 0, 0]);
  });

  it('keeps JPEG as JPEG', async () => {
    const { app } = await setup();
    await store(app, 'k1', jpeg);
    const res = await read(app, '/storage/k1?imageMogr2/rotate/90/thumbnail/200x');
    expect(res.type).toBe('image/jpeg');
    expect(await sizeOf(res.body)).toEqual([200, 333]);
  });

  it.each([
    'imageMogr2',
    'imageMogr2/rotate/abc',
    'imageMogr2/rotate/90/',
    'imageMogr2/thumbnail/200',
    'imageMogr2/thumbnail/0x',
    'imageMogr2/crop/10x10',
    'imageView2/2/w/400/h/320',
    'imageView2/1/w/400',
    'imageView2/1/w/99999/h/320',
    'x=1',
    // Only the forms the app builds: one quarter-turn rotation, then one of its two thumbnails.
    'imageMogr2/rotate/45',
    'imageMogr2/rotate/-30',
    'imageMogr2/rotate/90/rotate/90',
    'imageMogr2/thumbnail/200x/thumbnail/200x',
    'imageMogr2/thumbnail/200x/rotate/90',
    'imageMogr2/thumbnail/300x',
    'imageMogr2/thumbnail/0200x',
    'imageMogr2/rotate/90/thumbnail/720x/thumbnail/200x',
    'imageMogr2' + '/rotate/45'.repeat(18),
    'imageView2/1/w/400/h/320/rotate/90',
  ])('refuses the suffix %j with 400', async (suffix) => {
    const { app } = await setup();
    await store(app, 'k1', picture);
    const res = await read(app, `/storage/k1?${suffix}`);
    expect([res.status, res.type]).toEqual([400, 'application/json; charset=utf-8']);
    // Picture reads report failures as `code` and `info`, whereas uploads use a single `error`
    // field.
    expect(JSON.parse(res.body.toString())).toEqual({ code: 400, info: '不支持的图片处理参数' });
  });

  it('refuses a picture with more pixels than it processes, before decoding it', async () => {
    const { app } = await setup();
    // A small JPEG whose header claims 20000 × 20000: 400 megapixels if it were decoded.
    const huge = Buffer.from(jpeg);
    // FF C0 marks the frame header of a baseline JPEG. After the 2 marker bytes come 2 of length
    // and 1 of precision, so the height is at offset 5 and the width at 7. The bytes are a copy,
    // which leaves the shared `jpeg` intact for other tests.
    const frame = huge.indexOf(Buffer.from([0xff, 0xc0]));
    huge.writeUInt16BE(20000, frame + 5);
    huge.writeUInt16BE(20000, frame + 7);
    await store(app, 'huge', huge);
    for (const suffix of ['imageMogr2/rotate/90', 'imageMogr2/thumbnail/200x', 'imageView2/1/w/400/h/320']) {
      const res = await read(app, `/storage/huge?${suffix}`);
      expect([res.status, res.type]).toEqual([413, 'application/json; charset=utf-8']);
    }
    // Without a suffix nothing is decoded, so the pixel limit does not apply and the bytes are
    // served as stored.
    expect((await read(app, '/storage/huge')).body).toEqual(huge);
  });

  it('refuses a picture as busy while others hold the pixel budget, and processes it once they are done', async () => {
    // 1000 × 800 each: a budget of 1.5 of them takes one at a time.
    const { app } = await setup({ picturePixelBudget: 1_200_000 });
    await store(app, 'big', await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#369' } }).jpeg().toBuffer());
    // The widths differ so that each request is a variant of its own and has to be processed. The
    // first runs with 800,000 pixels in hand; a second would make 1,600,000, over the 1,200,000
    // allowed. Which one wins is not fixed, hence the sorted statuses.
    const wave = await Promise.all([1, 2, 3].map((k) => read(app, `/storage/big?imageView2/1/w/${100 + k}/h/80`)));
    expect(wave.map((r) => r.status).sort()).toEqual([200, 503, 503]);
    const refused = wave.find((r) => r.status === 503)!;
    expect([refused.type, JSON.parse(refused.body.toString())]).toEqual(['application/json; charset=utf-8', { code: 503, info: '图片处理繁忙，请稍后再试' }]);
    expect((await read(app, '/storage/big?imageView2/1/w/102/h/80')).status).toBe(200);
  });

  // Two RGB pictures make 1,600,000 of the 2,000,000 and a third would make 2,400,000. A 16-bit
  // RGBA pixel takes 8 bytes instead of 3, so a second such picture no longer fits beside the
  // first, which is let through because it is alone.
  it.each([
    ['8-bit RGB', { channels: 3 as const, depth: 8 }, [200, 200, 503]],
    ['16-bit RGBA', { channels: 4 as const, depth: 16 }, [200, 503, 503]],
  ])('counts the memory a %s picture decodes to against the budget', async (_name, { channels, depth }, statuses) => {
    // 1000 × 800 each: a budget of 2.5 RGB ones takes two at a time, of pixels that decode to more, one.
    const { app } = await setup({ picturePixelBudget: 2_000_000 });
    const pixels = sharp({ create: { width: 1000, height: 800, channels, background: '#369' } });
    await store(app, 'big', await (depth === 16 ? pixels.toColourspace('rgb16') : pixels).png({ compressionLevel: 1 }).toBuffer());
    const wave = await Promise.all([1, 2, 3].map((k) => read(app, `/storage/big?imageView2/1/w/${100 + k}/h/80`)));
    expect(wave.map((r) => r.status).sort()).toEqual(statuses);
  });

  // The rows also fix the order of the checks: a refused suffix gives 400 even on a file that is
  // no picture, so 422 is left for valid suffixes. In '..%2F' the slash is encoded so that it
  // arrives as part of the key.
  it.each([
    ['a missing key', '/storage/nothing', 404],
    ['a missing key with a suffix', '/storage/nothing?imageMogr2/rotate/90', 404],
    ['a file that is not a picture, with a suffix', '/storage/notes?imageMogr2/rotate/90', 422],
    ['a file that is not a picture, with a refused suffix', '/storage/notes?imageMogr2/rotate/45', 400],
    ['an escaping key', '/storage/..%2Faccounts.db', 400],
    ['a hidden name', '/storage/.hidden', 400],
    ['a path below a key', '/storage/k1/x', 400],
  ])('answers %s with a JSON %i', async (_name, url, status) => {
    const { app } = await setup();
    await store(app, 'notes', Buffer.from('plain text'));
    await store(app, 'k1', picture);
    const res = await read(app, url);
    expect([res.status, res.type]).toEqual([status, 'application/json; charset=utf-8']);
    // SQLite database files begin with this text, so finding it would mean the accounts database
    // had been served.
    expect(res.body.toString()).not.toContain('SQLite format');
  });
});

describe('request log of the storage', () => {
  it('records uploads without the file or token, and every picture read with its raw suffix', async () => {
    const { app } = await setup({ testControl: true });
    const token = await issueToken(app);
    await upload(app, { token, key: 'k1', file: picture });
    await read(app, '/storage/k1');
    await read(app, '/storage/k1?imageMogr2/rotate/90/thumbnail/200x');
    await read(app, '/storage/k1?imageView2/1/w/400/h/320');
    // Leaves out the request that issued the token, which is logged as well but is not part of the
    // storage.
    const log = app.testControl!.requests().filter((r) => r.path.startsWith('/storage/'));
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/storage/upload',
        body: { key: 'k1', hasToken: true, file: { filename: 'picture.png', mimetype: 'image/png', size: picture.length, sha1: sha1(picture) } },
        at: expect.any(Number),
      },
      { method: 'GET', path: '/storage/k1', body: null, at: expect.any(Number) },
      { method: 'GET', path: '/storage/k1', query: 'imageMogr2/rotate/90/thumbnail/200x', body: null, at: expect.any(Number) },
      { method: 'GET', path: '/storage/k1', query: 'imageView2/1/w/400/h/320', body: null, at: expect.any(Number) },
    ]);
    // The log notes only that a token was present, through `hasToken`; its value must not turn up
    // in any entry.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('lets a test fail an upload or a read on purpose', async () => {
    const { app } = await setup({ testControl: true });
    app.testControl!.setReply('/storage/upload', { status: 503, body: 'busy', times: 1 });
    expect((await upload(app, { token: await issueToken(app), key: 'k1', file: picture })).status).toBe(503);
    await store(app, 'k1', picture);
    // The reply is set for the bare path and still applies to a read with a suffix. With `times:
    // 1` it is used up by the first read, so the second reaches the real storage.
    app.testControl!.setReply('/storage/k1', { status: 500, body: '', times: 1 });
    expect((await read(app, '/storage/k1?imageMogr2/thumbnail/200x')).status).toBe(500);
    expect((await read(app, '/storage/k1?imageMogr2/thumbnail/200x')).status).toBe(200);
  });
});
