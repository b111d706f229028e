// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { guestLoginPhoneOf } from './accounts';
import { replies } from './api';
import { buildServer } from './app';

const apiKey = 'abcdefghijklmnop';
/**
 * Months count from zero, so 2 is March and the local date is the 2024-03-01 hashed into the token
 * below. The server is given this same clock.
 */
const now = () => new Date(2024, 2, 1, 12);
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');
/**
 * Sent in the `phone` field. Recognition is expected to work for this value without the database,
 * and to fail for the number below.
 */
const guest = 'guest-0123456789abcdef';
const phone = '13800000000';
// What a disk fault or a stray copy leaves: no SQLite header, so the database cannot be read at all.
const garbage = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 151 + 7) % 256));

const cleanups: (() => Promise<unknown>)[] = [];
// Reverse order closes a server before the data directory it uses is removed, because the test
// registers the directory's cleanup first.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The stub recogniser finds no text, so any text in an answer comes from one registered through
 * the control routes. `log` is a function because lines keep arriving: each call parses those
 * written so far, one JSON object per write.
 */
async function start(dataDir: string) {
  const lines: string[] = [];
  const app = await buildServer({
    dataDir,
    apiKey,
    now,
    staticDir: path.join(dataDir, 'dist'),
    testControl: true,
    recogniser: { recognise: async () => [] },
    logStream: { write: (line) => void lines.push(line) },
  });
  cleanups.push(() => app.close());
  return { app, log: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>) };
}

/**
 * Answers the parsed body and drops the HTTP status, so comparisons are on the reply's content.
 * `fields` is spread last and can override the common ones.
 */
const post = async (app: FastifyInstance, url: string, fields: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url, payload: { version: '1.0.0', platform: '0', id: 'd', apiToken, ...fields } })).json();

async function upload(app: FastifyInstance, key: string, file: Buffer) {
  // The upload token comes from the API first, so this also exercises that route with the damaged
  // database.
  const { uptoken } = await post(app, '/weapp/AndroidQNToken', {});
  const form = new FormData();
  form.append('token', uptoken);
  form.append('key', key);
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'picture.png');
  // This request is not sent. It encodes the form, giving a body and a content-type header that
  // share the same multipart boundary, which `inject` then passes on.
  const request = new Request('http://localhost/storage/upload', { method: 'POST', body: form });
  const res = await app.inject({ method: 'POST', url: '/storage/upload', headers: { 'content-type': request.headers.get('content-type')! }, payload: Buffer.from(await request.arrayBuffer()) });
  return res.statusCode;
}

/**
 * Without a token the property is left out altogether, so the two recognition rows for `phone`
 * cover a request that lacks one and a request that carries one. The address names the picture
 * stored as k1.
 */
const recognition = (who: string, token?: string) => ({ phone: who, ...(token === undefined ? {} : { token }), mediaUrl: 'http://127.0.0.1:8080/storage/k1', recognizeType: 0, languageType: 'CHN_ENG', isAccurate: 0, detectDirection: 0 });

describe('a server whose accounts database is damaged', () => {
  it('starts, says so once in its log, serves what needs no accounts, answers the rest as a server error and keeps the file', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-damaged-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const file = path.join(dataDir, 'accounts.db');
    // The damaged file has to be in place before the server starts, since the test is about what
    // opening it does.
    await writeFile(file, garbage);
    await mkdir(path.join(dataDir, 'dist'));
    await writeFile(path.join(dataDir, 'dist', 'index.html'), '<!doctype html><title>app</title>');

    const { app, log } = await start(dataDir);
    const startLog = log();
    expect(startLog).toHaveLength(1);
    // Level 50 is an error in the Fastify logger's scale. The reason is expected as plain text,
    // with no `err` object beside it.
    expect(startLog[0]).toMatchObject({ level: 50, file, reason: 'file is not a database' });
    expect(startLog[0]).not.toHaveProperty('err');
    expect(startLog[0].msg).toContain(file);

    // The app's page, the picture storage and a guest's recognition.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe('<!doctype html><title>app</title>');
    const picture = await sharp({ create: { width: 200, height: 120, channels: 3, background: '#fff' } }).png().toBuffer();
    expect(await upload(app, 'k1', picture)).toBe(200);
    const read = await app.inject({ method: 'GET', url: '/storage/k1' });
    expect([read.statusCode, read.rawPayload.equals(picture)]).toEqual([200, true]);
    const answer = [{ content: '第一行', x: 10, y: 10, width: 150, height: 30 }];
    // Registering by key reads the stored picture to compute its SHA-1, so the upload must come
    // first. The picture is blank white and the stub finds nothing, so the line in the guest's
    // answer can come from this registration alone.
    expect((await app.inject({ method: 'POST', url: '/__control/recognitions', payload: { key: 'k1', lines: answer } })).statusCode).toBe(200);
    expect(await post(app, '/weapp/RecognizeEngine4', recognition(guest))).toMatchObject({ code: 0, data: { result: [{ content: '第一行' }] } });

    // Everything that reads or writes the accounts.
    const needingAccounts: [string, Record<string, unknown>][] = [
      ['/host/sms/send', { phone }],
      ['/host/sms/verify', { phone, code: '1234' }],
      ['/weapp/AndroidLoginFlu2', { phone }],
      ['/weapp/AndroidLoginFlu2', { phone: guestLoginPhoneOf('d') }],
      ['/weapp/IosLoginFlu', { account: phone, password: 'secret-1' }],
      ['/weapp/AndroidTokenLoginFlu2', { phone, token: 'tok-1' }],
      ['/weapp/AndroidLogoutFlu2', { phone, token: 'tok-1' }],
      ['/weapp/WXBindPhone', { phone, token: 'tok-1', openId: 'AB12CD34' }],
      ['/weapp/RecognizeEngine4', recognition(phone)],
      ['/weapp/RecognizeEngine4', recognition(phone, 'tok-1')],
    ];
    // Sent one after another, so the log lines checked below come in the same order. Pairing each
    // reply with its URL makes a mismatch name the route.
    for (const [url, fields] of needingAccounts) expect([url, await post(app, url, fields)]).toEqual([url, replies.serverError]);
    // The send request above failed without leaving a message in the outbox.
    expect(await app.apiContext.sms.messages()).toEqual([]);
    // Past the start line, the log holds exactly one line per failed request, which also shows
    // that the page, upload and guest requests before them logged nothing.
    expect(log().slice(1).map((line) => line.msg)).toEqual(needingAccounts.map(([url]) => `POST ${url} failed: ${file} cannot be opened as the accounts database: file is not a database`));

    // Closed before the comparison, so a write made on shutdown would show up as well.
    await app.close();
    expect(await readFile(file)).toEqual(garbage);

    // Its owner puts it aside; the next start makes a fresh one and logs in again.
    await rm(file);
    const again = await start(dataDir);
    // The same call that failed above now succeeds on the same data directory, and the empty log
    // shows that the start raised no complaint this time.
    expect(await post(again.app, '/host/sms/send', { phone })).toEqual({ code: 0, info: '' });
    expect(again.log()).toEqual([]);
  });
});
