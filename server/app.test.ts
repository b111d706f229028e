// @vitest-environment node
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../src/common/settings';
import { buildServer, TokenRegistry, type ServerOptions } from './app';
import { seedAccounts, startTestServer, type TestServerOptions } from './testing';

// Half past midnight here is still the previous day in UTC, so a UTC date would be caught.
process.env.TZ = 'Asia/Shanghai';

const key = 'abcdefghijklmnop';
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Months count from 0, so this is 1 March 2024, 00:30 local time. 2024 is a leap year, which makes
 * yesterday 29 February; the accepted tokens are those of 29 February, 1 March and 2 March.
 */
const now = () => new Date(2024, 2, 1, 0, 30);
/**
 * The fields sent with each app call, with a token valid at `now`. Passing undefined brings the
 * default token back, so a body lacking the field has to come from `withoutToken`.
 */
const common = (apiToken: string | undefined = md5('2024-03-01' + key)) => ({ version: '1.0.0', platform: '0', id: 'device-1', apiToken });
const withoutToken = () => ({ version: '1.0.0', platform: '0', id: 'device-1' });

/**
 * A stack: cleanups run last in, first out. A data folder is registered before the server that
 * uses it, so the server is closed before its folder is deleted.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Comes before the cleanups, because a close that waits on a timer would hang while the fake
  // clock stands still.
  vi.useRealTimers();
  while (cleanups.length) await cleanups.pop()!();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'xizixia-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds a server on its own temporary data folder. The order matters: `files` are written first
 * so that the server finds them when it starts, and `seed` goes in last because it is stored
 * through the running app's own accounts. `options` are spread last, so a test can replace any
 * default, such as the static folder, which by default does not exist and so stands for an app
 * that was not built.
 */
async function setup(
  options: Partial<ServerOptions> = {},
  files: Record<string, string> = {},
  seed: Pick<TestServerOptions, 'sessions' | 'accounts'> = {},
): Promise<FastifyInstance> {
  const dataDir = await tempDir();
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dataDir, name), text);
  const app = await buildServer({ dataDir, apiKey: key, now, staticDir: path.join(dataDir, 'no-dist'), ...options });
  cleanups.push(() => app.close());
  await seedAccounts(app.apiContext.accounts, seed);
  return app;
}

/**
 * Sends a request through `inject`, which needs no open port. `json` stays undefined when the
 * reply is not JSON, so a test that expects JSON fails on its assertion and not on a parse error.
 */
async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body, json: isJson ? res.json() : undefined };
}

const post = (app: FastifyInstance, url: string, payload: unknown) => call(app, { method: 'POST', url, payload: payload as object });

describe('apiToken check', () => {
  // Walks both edges of the three-day window: with the clock at 1 March, the offsets -1, 0 and 1
  // give the three accepted dates, and one day further on either side is refused.
  it.each([
    ['2024-02-29', true],
    ['2024-03-01', true],
    ['2024-03-02', true],
    ['2024-02-28', false],
    ['2024-03-03', false],
  ])('token of %s accepted: %s', async (day, accepted) => {
    const app = await setup();
    const res = await post(app, '/weapp/AndroidQNToken', common(md5(day + key)));
    // A refusal is still HTTP 200; the app reads the failure from `code` in the body.
    expect(res.status).toBe(200);
    if (accepted) expect(res.json).toHaveProperty('uptoken');
    else expect(res.json).toEqual({ code: 1001, info: '请求校验失败' });
  });

  // The digest is compared exactly as lower-case hex, so the right token in upper case fails too.
  // Null stands for a body without the field.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['upper-case', md5('2024-03-01' + key).toUpperCase()],
    ['other key', md5('2024-03-01' + 'ponmlkjihgfedcba')],
  ])('rejects a %s token', async (_name, token) => {
    const app = await setup();
    const body = token === null ? withoutToken() : common(token);
    expect((await post(app, '/weapp/AndroidQNToken', body)).json).toEqual({ code: 1001, info: '请求校验失败' });
  });

  // Neither `now` nor `apiKey` is passed, so this covers the defaults. The date is taken after the
  // server is built; should midnight pass before the call, the token is yesterday's and still
  // accepted.
  it('uses the app settings key and the real clock by default', async () => {
    const dataDir = await tempDir();
    const app = await buildServer({ dataDir });
    cleanups.push(() => app.close());
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect((await post(app, '/weapp/AndroidQNToken', common(md5(today + settings.apiKey)))).json).toHaveProperty('uptoken');
  });
});

describe('/weapp/AndroidQNToken', () => {
  it('answers the upload token and an absolute storage prefix at the top level', async () => {
    const app = await setup({ publicUrl: 'http://files.test:9000' });
    // Asked twice, because each call must issue a token of its own and not hand out one that is
    // already live.
    const ask = () => call(app, { method: 'POST', url: '/weapp/AndroidQNToken', payload: common() });
    const [first, second] = [(await ask()).json, (await ask()).json];
    expect(Object.keys(first).sort()).toEqual(['prefix', 'uptoken']);
    expect(first.prefix).toBe('http://files.test:9000/storage/');
    expect(first.uptoken).not.toBe(second.uptoken);
    expect(app.uploadTokens.isValid(first.uptoken)).toBe(true);
    expect(app.uploadTokens.isValid('made-up')).toBe(false);
  });

  it.each([
    ['the public address', 'https://ocr.example:8443/', 'https://ocr.example:8443/storage/'],
    ['the public address without its path', 'https://ocr.example/app/', 'https://ocr.example/storage/'],
  ])('builds the prefix from %s, not the Host header', async (_name, publicUrl, prefix) => {
    const app = await setup({ publicUrl });
    // The Host header is a loopback name, which the server accepts, so the request reaches the
    // route; neither it nor the forwarded name may show up in the prefix.
    const res = await call(app, { method: 'POST', url: '/weapp/AndroidQNToken', headers: { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' }, payload: common() });
    expect(res.json.prefix).toBe(prefix);
  });

  it('refuses a token past the live ones a device or an address may hold', async () => {
    // All injected calls share one client address. device-1 takes two tokens and is refused a
    // third by its own limit of 2. device-2 then takes the address's third, which also shows that
    // the refused call used up no place. device-3 holds none, yet is refused because the address
    // is at its limit of 3.
    const app = await setup({ uploadTokensPerDevice: 2, uploadTokensPerAddress: 3 });
    const ask = async (id: string) => (await post(app, '/weapp/AndroidQNToken', { ...common(), id })).json;
    const refused = { code: 1005, info: '上传请求过多，请稍后再试' };
    expect([await ask('device-1'), await ask('device-1')]).toEqual([expect.objectContaining({ uptoken: expect.any(String) }), expect.objectContaining({ uptoken: expect.any(String) })]);
    expect(await ask('device-1')).toEqual(refused);
    expect(await ask('device-2')).toHaveProperty('uptoken');
    expect(await ask('device-3')).toEqual(refused);
  });

  // The lifetime's end is exclusive: a token issued at 1,000,000 for 60,000 ms is valid at
  // 1,059,999 and no longer at 1,060,000. The clock is passed in, so no time has to pass.
  it('lets issued tokens expire', () => {
    let t = 1_000_000;
    const tokens = new TokenRegistry(60_000, () => t);
    const token = tokens.issue();
    t += 59_999;
    expect(tokens.isValid(token)).toBe(true);
    t += 1;
    expect(tokens.isValid(token)).toBe(false);
  });
});

describe('/weapp/AndroidTokenLoginFlu2', () => {
  const sessions = { '13800000000': 'tok-1' };
  const login = (phone: unknown, token: unknown) => ({ ...common(), phone, token });
  const ok = { code: 0, info: '' };
  const expired = { code: 1004, info: '登录已过期，请重新登录' };

  // The length of `phone` decides: the longer ones count as guests and pass with an empty token,
  // while 11 characters need a stored session whose token matches. 12 and 11 characters sit on
  // either side of that border. An 11-character phone that is not stored gets the same reply as a
  // wrong token.
  it.each([
    ['guest id', 'guest-0123456789abcdef', '', ok],
    ['12 characters (guest)', '123456789012', '', ok],
    ['empty phone', '', 'tok-1', { code: -1, info: '缺少登录信息' }],
    ['missing phone', undefined, undefined, { code: -1, info: '缺少登录信息' }],
    ['stored phone, right token', '13800000000', 'tok-1', ok],
    ['stored phone, wrong token', '13800000000', 'tok-2', expired],
    ['stored phone, empty token', '13800000000', '', expired],
    ['11 characters, not stored', '12345678901', '', expired],
  ])('%s', async (_name, phone, token, expected) => {
    const app = await setup({}, {}, { sessions });
    // Matched in part, because a successful login also carries the start-up `data`.
    expect((await post(app, '/weapp/AndroidTokenLoginFlu2', login(phone, token))).json).toMatchObject(expected);
  });

  it('starts on an accounts.db that is not a database, answering a guest and telling a phone of a server error', async () => {
    // A broken accounts database must not stop the start-up: guests are answered without it, and
    // only a login that needs a stored session fails. The silent log keeps that expected failure
    // out of the test output.
    const app = await setup({ logLevel: 'silent' }, { 'accounts.db': 'not a database\n'.repeat(200) });
    expect((await post(app, '/weapp/AndroidTokenLoginFlu2', login('guest-0123456789abcdef', ''))).json).toMatchObject(ok);
    expect((await post(app, '/weapp/AndroidTokenLoginFlu2', login('13800000000', 'tok-1'))).json).toEqual({ code: 500, info: '服务器开小差了，请稍后再试' });
  });

  it('hands out the start-up configuration', async () => {
    const app = await setup();
    const { data } = (await post(app, '/weapp/AndroidTokenLoginFlu2', login('guest-0123456789abcdef', ''))).json;
    // The ids are checked by their shape, as strings of 9 or 10 digits, and the texts by type, so
    // their values can change without touching this test; the keys, counts and flags are fixed.
    expect(data).toMatchObject({
      iadPosID: expect.stringMatching(/^\d{9}$/),
      bannerPosID: expect.stringMatching(/^\d{9}$/),
      gdtAppID: expect.stringMatching(/^\d{10}$/),
      recognizeCountKey: 'recognizeCountKey',
      iadShowCountKey: 'iadShowCountKey',
      bannerShowCountKey: 'bannerShowCountKey',
      iadShowMaxCount: 100,
      bannerShowMaxCount: 100,
      commentText: expect.any(String),
      shareText: expect.any(String),
      appleCheck: false,
      updateCode: 0,
    });
  });

  // The expected address is a function because the listening port is known only once the server
  // runs. Unlike the storage prefix, the link keeps the path of the public address.
  it.each([
    ['the public address as given', { publicUrl: 'https://ocr.example/app/' }, () => 'https://ocr.example/app/'],
    ['the listening address without one', {}, (server: { baseUrl: string }) => server.baseUrl],
  ])('gives %s as the download link and the computer address', async (_name, options, expected) => {
    const server = await startTestServer({ apiKey: key, now, ...options });
    cleanups.push(() => server.close());
    const res = await fetch(new URL('weapp/AndroidTokenLoginFlu2', server.baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(login('guest-0123456789abcdef', '')),
    });
    const { data } = await res.json();
    expect([data.downloadLink, data.computerUrl]).toEqual([expected(server), expected(server)]);
    // The app splits the share text into its three card texts.
    expect(data.shareText.split('-')).toHaveLength(3);
  });

  // Only the two fields named in the file change; the others must keep their defaults.
  it('lays config.json over the defaults', async () => {
    const app = await setup({}, { 'config.json': JSON.stringify({ updateCode: 2, appleCheck: true }) });
    const { data } = (await post(app, '/weapp/AndroidTokenLoginFlu2', login('guest-0123456789abcdef', ''))).json;
    expect(data).toMatchObject({ updateCode: 2, appleCheck: true, iadShowMaxCount: 100, recognizeCountKey: 'recognizeCountKey' });
  });
});

describe('server log', () => {
  // Distinct strings, so that a plain text search of the log finds each of them wherever it might
  // turn up.
  const secrets = { token: 'LOGIN-SECRET-1', password: 'PASSWORD-SECRET-2', smsCode: '493817' };

  it.each([
    ['by default', undefined],
    ['at "info"', 'info' as const],
  ])('%s, a failing route writes its path and cause, and nothing the request carried', async (_name, logLevel) => {
    const lines: string[] = [];
    // The session is seeded with the very token that is sent, so the login itself is valid and the
    // broken config.json is what makes the route fail.
    const app = await setup({ logLevel, logStream: { write: (line) => void lines.push(line) } }, { 'config.json': '{oops' }, { sessions: { '13800000000': secrets.token } });
    const res = await post(app, '/weapp/AndroidTokenLoginFlu2?token=QUERY-SECRET-3', { ...common(), phone: '13800000000', ...secrets });
    expect(res.json).toMatchObject({ code: 500 });
    const entries = lines.map((line) => JSON.parse(line));
    // 50 is the logger's number for the error level.
    const failure = entries.find((e) => e.level === 50);
    // The logged path has no query string, which is what keeps QUERY-SECRET-3 out of the entry.
    expect(failure).toMatchObject({ path: '/weapp/AndroidTokenLoginFlu2', msg: expect.stringContaining('is not valid JSON') });
    expect(failure.err.stack).toContain('config.json is not valid JSON');
    // Entries for the requests themselves are expected at "info" only; the default level is not
    // checked for them.
    if (logLevel === 'info') expect(entries.some((e) => e.req?.path === '/weapp/AndroidTokenLoginFlu2')).toBe(true);
    const text = lines.join('');
    // Searches the raw lines and not chosen fields, so a secret inside an error's message or stack
    // would be caught too. The API token is included, as it stays usable for the rest of the day.
    for (const secret of [...Object.values(secrets), 'QUERY-SECRET-3', common().apiToken!]) expect(text).not.toContain(secret);
  });

  it('keeps credential headers out even at its most detailed level', async () => {
    const lines: string[] = [];
    const app = await setup({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) } });
    const headers = { 'content-type': 'multipart/form-data; boundary=b', authorization: 'Bearer AUTH-SECRET-4', cookie: 'session=COOKIE-SECRET-5' };
    await call(app, { method: 'POST', url: '/storage/upload', headers, payload: '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--b--\r\n' });
    // Guards the next check, which would pass on an empty log without proving anything.
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.join('')).not.toMatch(/AUTH-SECRET-4|COOKIE-SECRET-5/);
  });
});

describe('unknown paths and unreadable bodies', () => {
  // The `/__control` paths are here because the test control is off: they must then look like any
  // other path the server does not know.
  it.each([
    ['POST', '/weapp/NotYet'],
    ['PUT', '/weapp/AndroidQNToken'],
    ['GET', '/weapp/AndroidQNToken'],
    ['DELETE', '/'],
    ['GET', '/assets/missing.js'],
    ['POST', '/__control/replies'],
    ['GET', '/__control/requests'],
    ['DELETE', '/__control/replies'],
    ['POST', '/__control/expire-sessions'],
    ['GET', '/__control/sms-outbox'],
  ] as const)('%s %s answers a JSON 404 code', async (method, url) => {
    const app = await setup();
    const res = await call(app, { method, url, payload: method === 'POST' ? { path: '/x', status: 500 } : undefined });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 404, info: '接口暂未开放' });
  });

  // The body is refused for different reasons: it does not parse, it parses to something other
  // than an object, or it comes under a content type that is not read as JSON.
  it.each([
    ['application/json', 'not json'],
    ['application/json', ''],
    ['application/json', '[1,2]'],
    ['text/plain', '"text"'],
    ['application/x-www-form-urlencoded', 'a=1&b=2'],
  ])('%s body %j on a known path is a format error', async (type, payload) => {
    const app = await setup();
    const res = await call(app, { method: 'POST', url: '/weapp/AndroidQNToken', headers: { 'content-type': type }, payload });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: -1, info: '请求格式错误' });
  });

  // The same valid body each time; only the header differs. Browsers let a page post the first
  // three types to another site without a preflight, so reading JSON from application/json alone
  // means that a cross-site call has to ask first. The type's letter case and a charset parameter
  // make no difference.
  it.each([
    ['text/plain', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
  ])('reads a JSON body sent as %s: %s', async (type, read) => {
    const app = await setup();
    const res = await call(app, { method: 'POST', url: '/weapp/AndroidQNToken', headers: { 'content-type': type }, payload: JSON.stringify(common()) });
    expect(res.status).toBe(200);
    if (read) expect(res.json).toHaveProperty('uptoken');
    else expect(res.json).toEqual({ code: -1, info: '请求格式错误' });
  });
});

describe('replies the framework would write itself', () => {
  // These carry a real HTTP error status, 400 or 415, unlike the 200 of the app's own refusals,
  // but the body keeps the `code` and `info` shape that the app reads. "%zz" is not a valid
  // percent escape, so the path cannot be decoded.
  it.each([
    ['a path that is no URL', { method: 'GET', url: '/weapp/%zz' }, 400, { code: -1, info: '请求格式错误' }],
    ...['utf-16', 'ISO-8859-1', '"gbk"'].map((charset) => [
      `a body in ${charset}`,
      { method: 'POST', url: '/weapp/AndroidQNToken', headers: { 'content-type': `application/json; charset=${charset}` }, payload: JSON.stringify(common()) },
      415,
      { code: -1, info: '请求须用 UTF-8 编码' },
    ]),
  ] as [string, InjectOptions, number, object][])('%s is answered in the app shape', async (_name, request, status, body) => {
    const res = await (await setup()).inject(request);
    expect([res.statusCode, res.json()]).toEqual([status, body]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The charset is accepted in either letter case, without its hyphen, and in quotes.
  it.each(['utf-8', 'UTF8', '"utf-8"'])('reads a body in charset %s', async (charset) => {
    const res = await (await setup()).inject({ method: 'POST', url: '/weapp/AndroidQNToken', headers: { 'content-type': `application/json; charset=${charset}` }, payload: JSON.stringify(common()) });
    expect(res.json()).toHaveProperty('uptoken');
  });

  // Sent over a raw socket, because `inject` and `fetch` build well-formed requests and cannot
  // produce these.
  it.each([
    ['a request Node cannot read', 'NOT A REQUEST\r\n\r\n', 400, { code: -1, info: '请求格式错误' }],
    ['a body that never ends', 'POST /weapp/AndroidQNToken HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{', 408, { code: 408, info: '请求超时，请检查网络后重试' }],
    // No browser sends one without a Host, so no page of another site can be behind it: served as HTTP/1.0 is.
    ['a request without Host', 'POST /weapp/Nothing HTTP/1.1\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}', 200, { code: 404, info: '接口暂未开放' }],
  ])('%s is answered in the app shape', async (_name, sent, status, body) => {
    // The second row announces 100 bytes and sends one, so it is this limit of 300 ms that ends
    // the wait with a 408.
    const app = await setup({ requestTimeoutMs: 300 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
    // Registered after the server's own cleanup and so run before it: the socket is gone by the
    // time the server closes.
    cleanups.push(async () => socket.destroy());
    // A socket error without a listener would be thrown and end the test run; the reply is judged
    // by what arrived.
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Listens before anything is written, so a close that comes at once is not missed.
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(sent);
    // The reply is complete once the server closes the connection. The request without Host asks
    // for that with "Connection: close"; otherwise the connection could stay open for another
    // request.
    await closed;
    const [head, text] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(JSON.parse(text)).toEqual(body);
  });
});

describe('calls from web pages', () => {
  // What a browser sends by itself before a cross-origin JSON post: the origin, and the method and
  // headers the page wants to use.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/weapp/AndroidQNToken',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
  const tokenCall = (origin: string) => ({ method: 'POST' as const, url: '/weapp/AndroidQNToken', headers: { origin }, payload: common() });

  it.each([
    ['the dev server', {}, 'http://localhost:5173'],
    ['the dev server by address', {}, 'http://127.0.0.1:5173'],
    ['the public address', { publicUrl: 'https://ocr.example/' }, 'https://ocr.example'],
    ['a configured extra origin', { extraOrigins: ['http://lan-box:3000/'] }, 'http://lan-box:3000'],
  ])('lets %s call and answers its preflights', async (_name, options, origin) => {
    const app = await setup(options);
    const pre = await app.inject(preflight(origin));
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['content-type']).toBeUndefined();
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    const res = await app.inject(tokenCall(origin));
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // The reply differs by origin, so caches must be told not to give one origin's copy to
    // another.
    expect(res.headers.vary).toMatch(/origin/i);
    expect(res.json()).toHaveProperty('uptoken');
  });

  it.each([
    ['another site', {}, 'http://evil.example'],
    ['a look-alike of the dev server', {}, 'http://localhost:51730'],
    ['the dev server over https', {}, 'https://localhost:5173'],
    ['a sandboxed page', {}, 'null'],
    ['the dev server once extra origins are set', { extraOrigins: ['http://lan-box:3000'] }, 'http://localhost:5173'],
    ['the dev server once none are allowed', { extraOrigins: [] }, 'http://localhost:5173'],
  ])('refuses %s without CORS headers', async (_name, options, origin) => {
    // The test control is on only for its request log, which shows at the end whether a call got
    // through.
    const app = await setup({ testControl: true, ...options });
    for (const res of [await app.inject(preflight(origin)), await app.inject(tokenCall(origin))]) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 403, info: '不允许从其他网站调用' });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Refused before any route runs: nothing issued, nothing logged.
    expect(app.testControl!.requests()).toEqual([]);
  });

  // The reply names a fixed list and does not echo the request. The preflight still succeeds; it
  // is the browser that then holds back a call with a header missing from the list.
  it('allows only the headers the app sends, whatever a preflight asks for', async () => {
    const app = await setup();
    const res = await app.inject({ ...preflight('http://localhost:5173'), headers: { ...preflight('http://localhost:5173').headers, 'access-control-request-headers': 'content-type, x-anything, authorization' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-headers']).toBe('content-type, accept');
  });

  // A browser sends a text/plain post without asking first, and missing CORS headers would only
  // hide the reply from the page. The server therefore has to refuse the call itself, before a
  // message is written.
  it('refuses a cross-site form post that needs no preflight', async () => {
    const app = await setup();
    const res = await call(app, {
      method: 'POST',
      url: '/weapp/SendEmailTwo',
      headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
      payload: JSON.stringify({ ...common(), content: 'hi', imageUrls: [], address: 'a@b.example' }),
    });
    expect(res.status).toBe(403);
    // The data folder is new for this test, so an outbox folder in it could only come from this
    // call.
    expect(existsSync(path.join(app.apiContext.store.path('outbox')))).toBe(false);
  });

  // Without an Origin header it is no preflight, so it gets no 204.
  it('answers a bare OPTIONS like any unknown call', async () => {
    const app = await setup();
    expect(await app.inject({ method: 'OPTIONS', url: '/weapp/AndroidQNToken', headers: {} }).then((r) => r.json())).toEqual({ code: 404, info: '接口暂未开放' });
  });
});

describe('names the server is reached at', () => {
  const picture = Buffer.from('89504e470d0a1a0a', 'hex');
  // Puts the picture straight into the store, so that the Host header alone decides whether it can
  // be read.
  const read = async (options: Partial<ServerOptions>, host: string) => {
    const app = await setup(options);
    await app.apiContext.pictures.save('kept.png', picture);
    return app.inject({ method: 'GET', url: '/storage/kept.png', headers: { host } });
  };

  // Only the name counts: ports may differ or be absent, and letter case is ignored, as
  // "OCR.example" shows. Accepted are loopback names, the public address, the `host` option and
  // the hosts of the extra origins.
  it.each([
    ['a loopback name', {}, 'localhost:8080'],
    ['the loopback address', {}, '127.0.0.1:8080'],
    ['the IPv6 loopback address', {}, '[::1]:8080'],
    ['the public address', { publicUrl: 'https://ocr.example/' }, 'OCR.example'],
    ['the name it listens at', { host: 'box.lan' }, 'box.lan:8080'],
    ['the dev server of an extra origin', { extraOrigins: ['http://lan-box:3000'] }, 'lan-box:3000'],
  ])('serves storage at %s', async (_name, options, host) => {
    const res = await read(options, host);
    expect([res.statusCode, res.rawPayload]).toEqual([200, picture]);
  });

  it.each([
    ['another name pointed at this machine', 'evil.example:8080'],
    ['a name that starts like a loopback one', 'localhost.evil.example'],
    ['a user part before another name', 'localhost@evil.example'],
    ['an address this server is not listening at', '10.0.0.7:8080'],
  ])('refuses %s', async (_name, host) => {
    const res = await read({ publicUrl: 'https://ocr.example/' }, host);
    expect([res.statusCode, res.json()]).toEqual([403, { code: 403, info: '不允许通过这个网址访问' }]);
  });
});

describe('security headers', () => {
  // A small built app: one page and one script. The test control is on because one of the pages
  // checked below is served by it.
  const builtApp = async () => {
    const staticDir = await tempDir();
    await mkdir(path.join(staticDir, 'assets'));
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><p>built app</p>');
    await writeFile(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
    return setup({ staticDir, testControl: true });
  };
  const page = { accept: 'text/html' };

  // One row for each kind of answer: a route, an unknown path, refusals and static files. They
  // come from different places in the server, and the header must not depend on which one replied.
  it.each([
    ['an app call', 'POST', '/weapp/AndroidQNToken', {}, common()],
    ['an unknown path', 'GET', '/weapp/none', {}, undefined],
    ['a format error', 'POST', '/weapp/AndroidQNToken', { 'content-type': 'text/plain' }, 'x'],
    ['a refused origin', 'POST', '/weapp/AndroidQNToken', { origin: 'http://evil.example' }, common()],
    ['a script', 'GET', '/assets/main.js', {}, undefined],
    ['a resource', 'GET', '/resource/setting/bindWX-1.jpg', {}, undefined],
    ['the app', 'GET', '/', page, undefined],
  ] as const)('%s is sent with nosniff', async (_name, method, url, headers, payload) => {
    const res = await (await builtApp()).inject({ method, url, headers, payload: payload as object });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The framing policy goes with HTML pages and is not expected on a script. The app shows its
  // tutorials in frames of its own, which 'self' still permits.
  it.each([
    ['the app', '/', true],
    ['a page of the app reloaded', '/bind_wxmp', true],
    ['the app by its file name', '/index.html', true],
    ['a tutorial the app shows', '/resource/tutorial/1.html', true],
    ['a script', '/assets/main.js', false],
    // Stands for another site's page, which any page may frame.
    ['a test page', '/__control/page?title=x', false],
  ])('%s may be framed by its own origin alone: %s', async (_name, url, policy) => {
    const res = await (await builtApp()).inject({ method: 'GET', url, headers: page });
    expect(res.statusCode).toBe(200);
    // Undefined means that the header must be absent, not merely different.
    expect(res.headers['content-security-policy']).toBe(policy ? "frame-ancestors 'self'" : undefined);
  });

  // `setup` points at a static folder that does not exist, so this is the stand-by page, which
  // needs the policy as well.
  it('sends the policy with the page that asks for a build', async () => {
    const res = await (await setup()).inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
  });
});

describe('static app', () => {
  it('serves the built app', async () => {
    const staticDir = await tempDir();
    await mkdir(path.join(staticDir, 'assets'));
    await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><p>built app</p>');
    await writeFile(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
    const app = await setup({ staticDir });
    const index = await call(app, { method: 'GET', url: '/' });
    expect(index).toMatchObject({ status: 200, body: '<!doctype html><p>built app</p>' });
    expect(index.type).toMatch(/^text\/html/);
    const asset = await call(app, { method: 'GET', url: '/assets/main.js' });
    expect(asset).toMatchObject({ status: 200, body: 'console.log(1)' });
    expect(asset.type).toMatch(/javascript/);
    expect((await call(app, { method: 'GET', url: '/../package.json' })).json).toEqual({ code: 404, info: '接口暂未开放' });
  });

  describe('a page of the app opened directly or reloaded', () => {
    const page = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
    const app = async () => {
      const staticDir = await tempDir();
      await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><p>built app</p>');
      return setup({ staticDir, testControl: true });
    };

    // These paths exist only inside the app, so the server answers with index.html and leaves the
    // routing to the page. A query string or a trailing slash does not change that.
    it.each([['/bind_wxmp'], ['/ocr_detail?params=%7B%22id%22%3A1%7D'], ['/history_record/']])('GET %s gets the app', async (url) => {
      const res = await call(await app(), { method: 'GET', url, headers: { accept: page } });
      expect([res.status, res.body]).toEqual([200, '<!doctype html><p>built app</p>']);
      expect(res.type).toMatch(/^text\/html/);
    });

    // Each row misses one condition for getting the page: the path must not look like a file or
    // belong to the server, the request must accept HTML by name, and the method must be GET.
    // Handing out index.html for a missing script would hide the real failure behind a page with
    // status 200.
    it.each([
      ['a missing script', 'GET', '/assets/missing.js', page],
      ['a missing icon', 'GET', '/favicon.ico', page],
      ['an app-server path', 'GET', '/weapp/AndroidQNToken', page],
      ['a missing resource', 'GET', '/resource/cpguide/none.png', page],
      ['a test control path', 'GET', '/__control/replies', page],
      ['a request that asks for no page', 'GET', '/bind_wxmp', '*/*'],
      ['a POST', 'POST', '/bind_wxmp', page],
    ] as const)('%s (%s %s) still gets the JSON 404', async (_name, method, url, accept) => {
      const res = await call(await app(), { method, url, headers: { accept }, payload: method === 'POST' ? {} : undefined });
      expect(res.json).toEqual({ code: 404, info: '接口暂未开放' });
    });

    // Stored pictures differ from other paths in giving a real HTTP 404. The content type may be
    // absent, hence the empty default before matching.
    it('a missing stored picture stays a 404', async () => {
      const res = await call(await app(), { method: 'GET', url: '/storage/nothing', headers: { accept: page } });
      expect(res.status).toBe(404);
      expect(res.type ?? '').not.toMatch(/html/);
    });
  });

  it('asks for a build when there is none', async () => {
    const app = await setup();
    const res = await call(app, { method: 'GET', url: '/' });
    expect(res.status).toBe(200);
    expect(res.type).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
  });

  // The tutorial addresses come from the app's own settings, so changing one there without its
  // file fails here. No build exists in this setup, so the resources must be served without one.
  it.each([
    ...settings.tutorialVideoUrls.map((url) => [url, /^text\/html/]),
    ['/resource/tutorial/tutorial.css', /^text\/css/],
    ['/resource/setting/bindWX-1.jpg', /^image\/jpeg$/],
    ['/resource/setting/bindWX-2.jpg', /^image\/jpeg$/],
  ])('serves the resource %s, which the app links to', async (url, type) => {
    const res = await call(await setup(), { method: 'GET', url: url as string });
    expect([res.status, res.type]).toEqual([200, expect.stringMatching(type)]);
  });
});

describe('test control', () => {
  const setReply = (app: FastifyInstance, reply: object) => post(app, '/__control/replies', reply);

  it('is off unless asked for', async () => {
    const app = await setup();
    expect(app.testControl).toBeNull();
  });

  // `json` and `body` are two ways to give the content. A `json` of null is a reply in itself and
  // not the same as leaving it out, and the status is 200 unless given. The 204 has no content
  // type, so that check is skipped.
  it.each([
    ['status and JSON', { status: 503, json: { code: 9 } }, 503, /^application\/json/, '{"code":9}'],
    ['a JSON array', { json: [1, 'a'] }, 200, /^application\/json/, '[1,"a"]'],
    ['JSON null', { json: null }, 200, /^application\/json/, 'null'],
    ['raw HTML', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 502, /^text\/html/, '<html>bad gateway</html>'],
    ['an empty 204', { status: 204, body: '' }, 204, undefined, ''],
  ])('answers %s instead of the route', async (_name, reply, status, type, body) => {
    const app = await setup({ testControl: true });
    expect((await setReply(app, { path: '/weapp/AndroidQNToken', ...reply })).json).toEqual({ code: 0, info: '' });
    // A bad token: the canned reply comes before every check.
    const res = await post(app, '/weapp/AndroidQNToken', common('bad'));
    expect(res.status).toBe(status);
    if (type) expect(res.type).toMatch(type);
    expect(res.body).toBe(body);
  });

  // The canned reply is looked up before the server decides that a path is unknown, so a test can
  // stand in for a route that does not exist.
  it('answers for paths the server does not have yet', async () => {
    const app = await setup({ testControl: true });
    await setReply(app, { path: '/weapp/Later', json: { code: 0, info: '', data: 1 } });
    expect((await post(app, '/weapp/Later', common())).json).toEqual({ code: 0, info: '', data: 1 });
  });

  it('uses limited replies in order, then the route; a new endless reply replaces the old one', async () => {
    const app = await setup({ testControl: true });
    const path = '/weapp/AndroidQNToken';
    // Replies with `times` queue up: two empty 500s, then code 7 once, and the fourth call falls
    // through to the route, which refuses the bad token with 1001.
    await setReply(app, { path, status: 500, times: 2 });
    await setReply(app, { path, json: { code: 7 }, times: 1 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await post(app, path, common('bad'))).body);
    expect(codes).toEqual(['', '', '{"code":7}', '{"code":1001,"info":"请求校验失败"}']);

    // Without `times` a reply never runs out. The second one takes the first one's place and does
    // not wait behind it, so both calls get "second" until the replies are deleted.
    await setReply(app, { path, json: 'first' });
    await setReply(app, { path, json: 'second' });
    expect((await post(app, path, {})).json).toBe('second');
    expect((await post(app, path, {})).json).toBe('second');
    await call(app, { method: 'DELETE', url: '/__control/replies' });
    expect((await post(app, path, {})).json).toEqual({ code: 1001, info: '请求校验失败' });
  });

  // A reply with nothing but `delayMs` only holds the request back; the route then answers as
  // usual.
  it.each([
    ['delays the normal answer', { delayMs: 5000 }, 200, '{"code":1001,"info":"请求校验失败"}'],
    ['delays a canned answer', { delayMs: 5000, status: 500, body: 'late' }, 500, 'late'],
  ])('%s', async (_name, reply, status, body) => {
    const app = await setup({ testControl: true });
    await setReply(app, { path: '/weapp/AndroidQNToken', ...reply });
    // Faked only after `setReply` has finished, so that call runs on the real clock.
    // `setImmediate` is left real because the loop below relies on it to let the request proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = app.inject({ method: 'POST', url: '/weapp/AndroidQNToken', payload: common('bad') }).then((res) => {
      settled = true;
      return res;
    });
    // The clock may only move once the request is waiting on it.
    while (app.testControl!.requests().length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Stops 1 ms short of the 5000 ms to show that the answer is not early; the next millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  // In order: a path without its leading slash, a status below 100, a count of zero, a negative
  // delay, two contents at once, and a list where an object is expected.
  it.each([
    [{ path: 'weapp/x' }],
    [{ path: '/x', status: 99 }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', delayMs: -1 }],
    [{ path: '/x', json: 1, body: 'x' }],
    [[{ path: '/x' }]],
  ])('refuses the reply %j', async (reply) => {
    const app = await setup({ testControl: true });
    const res = await setReply(app, reply);
    // A wrong instruction gets a real HTTP 400, so a mistake in a test is not taken for one of the
    // app's usual 200 replies.
    expect(res.status).toBe(400);
    expect(res.json.code).toBe(-1);
  });

  // Only the three calls to app paths are kept. Page and icon loads and the control's own calls
  // leave no entry, while a body that does not parse is kept as text and a call given a canned
  // reply is logged like the others.
  it('logs app requests in order until cleared', async () => {
    const app = await setup({ testControl: true });
    await post(app, '/weapp/AndroidQNToken?x=1', common());
    await call(app, { method: 'POST', url: '/weapp/NotYet', headers: { 'content-type': 'application/json' }, payload: '{broken' });
    await call(app, { method: 'GET', url: '/' });
    await call(app, { method: 'GET', url: '/favicon.ico' });
    await setReply(app, { path: '/weapp/AndroidTokenLoginFlu2', status: 500 });
    await post(app, '/weapp/AndroidTokenLoginFlu2', { phone: '1' });

    const log = (await call(app, { method: 'GET', url: '/__control/requests' })).json;
    expect(log).toMatchObject([
      { method: 'POST', path: '/weapp/AndroidQNToken', body: { ...common(), apiToken: '[redacted]' } },
      { method: 'POST', path: '/weapp/NotYet', body: '{broken' },
      { method: 'POST', path: '/weapp/AndroidTokenLoginFlu2', body: { phone: '1' } },
    ]);
    expect(log).toHaveLength(3);
    expect(log.every((r: { at: unknown }) => typeof r.at === 'number')).toBe(true);

    // Emptying the log must not itself leave an entry, nor must the read that follows.
    await call(app, { method: 'DELETE', url: '/__control/requests' });
    expect((await call(app, { method: 'GET', url: '/__control/requests' })).json).toEqual([]);
  });
});

describe('request log of the test control', () => {
  // Secrets are found by field name at any depth, inside objects and lists, and whatever their
  // type: the number 1234 becomes the mark too. An empty token stays empty, since it hides nothing
  // and shows that the caller sent none.
  it.each([
    ['a login', { phone: '13800000000', token: 'tok-1' }, { phone: '13800000000', token: '[redacted]' }],
    ['an empty login token', { phone: '13800000000', token: '' }, { phone: '13800000000', token: '' }],
    ['a password and codes', { phone: '1', password: 'pw', code: '4321', smsCode: 1234, verifyCode: '9' }, { phone: '1', password: '[redacted]', code: '[redacted]', smsCode: '[redacted]', verifyCode: '[redacted]' }],
    ['tokens further in', { user: { loginToken: 'lt', uptoken: 'ut' }, list: [{ token: 't' }] }, { user: { loginToken: '[redacted]', uptoken: '[redacted]' }, list: [{ token: '[redacted]' }] }],
  ])('keeps %s with each secret as a mark', async (_name, fields, kept) => {
    const app = await setup({ testControl: true });
    await post(app, '/weapp/NotYet?token=query-secret', { ...common(), ...fields });
    const [entry] = (await call(app, { method: 'GET', url: '/__control/requests' })).json;
    // `kept` is spread last, so each row states only the fields it adds. The query string is
    // marked by the same names as the body.
    expect(entry).toMatchObject({ query: 'token=[redacted]', body: { ...common(), apiToken: '[redacted]', ...kept } });
  });

  // Here the marks are set in the raw text. An escaped quote belongs to the value, so p\"w is
  // replaced whole; the bare number 4321 becomes a quoted mark; and a value cut off before its
  // closing quote is marked up to the end of the text.
  it.each([
    ['{"phone":"1","token":"tok-1","password":"p\\"w","code":4321,', '{"phone":"1","token":"[redacted]","password":"[redacted]","code":"[redacted]",'],
    ['{"phone":"1","token":"", "apiToken":"cut sho', '{"phone":"1","token":"", "apiToken":"[redacted]"'],
  ])('marks the secrets of a body that is not JSON: %s', async (payload, kept) => {
    const app = await setup({ testControl: true });
    // Sent as a ready string with an explicit content type, so the broken text arrives exactly as
    // written.
    await call(app, { method: 'POST', url: '/weapp/NotYet', headers: { 'content-type': 'application/json' }, payload });
    expect(app.testControl!.requests()[0].body).toBe(kept);
  });
});

describe('slow clients', () => {
  // Each limit is short and the other long, past the bound the test waits: only the one under test can close.
  it.each([
    ['a body that trickles in a byte at a time', { requestTimeoutMs: 300, idleTimeoutMs: 60_000 }, true],
    ['a connection that goes quiet halfway through its body', { requestTimeoutMs: 60_000, idleTimeoutMs: 300 }, false],
  ])('closes %s', async (_name, options, trickle) => {
    // The timeouts belong to the listening server's connections, so the test opens a port and
    // speaks over a socket.
    const app = await setup(options);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as { port: number }).port, '127.0.0.1');
    cleanups.push(async () => socket.destroy());
    // The timer may still write after the server has closed the connection; the error that follows
    // is expected and must not end the run.
    socket.on('error', () => undefined);
    const closed = new Promise<'closed'>((resolve) => socket.on('close', () => resolve('closed')));
    // Announces 100,000 bytes and sends one, so the server goes on waiting for the rest.
    socket.write('POST /weapp/AndroidQNToken HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{');
    // A byte every 20 ms keeps the connection from ever being idle for 300 ms, so only the limit
    // on the whole request can end it. In the other row the timer writes nothing and the idle
    // limit has to act.
    const timer = setInterval(() => trickle && socket.write(' '), 20);
    cleanups.push(async () => clearInterval(timer));
    // Far under the body's own pace (100,000 bytes at one each 20 ms) and under the other limit.
    const bound = new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), 10_000));
    // Both outcomes are strings, so a failure reads "still open" where a bare timeout would say
    // nothing.
    expect(await Promise.race([closed, bound])).toBe('closed');
  });
});

describe('startTestServer', () => {
  it('runs a real server with seeded data and direct control', async () => {
    // Seeds both kinds of login: a session token for a phone and a password for an e-mail account.
    const server = await startTestServer({ apiKey: key, now, sessions: { '13800000000': 'tok-1' }, accounts: { 'a@b.cn': 'secret-1' }, config: { updateCode: 3 } });
    cleanups.push(() => server.close());
    // `baseUrl` ends in a slash, so the paths are given without a leading one and resolve below
    // it.
    const send = (p: string, body: unknown) =>
      fetch(new URL(p, server.baseUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    const login = await (await send('weapp/AndroidTokenLoginFlu2', { ...common(), phone: '13800000000', token: 'tok-1' })).json();
    expect(login).toMatchObject({ code: 0, data: { updateCode: 3 } });
    expect(await (await send('weapp/IosLoginFlu', { ...common(), account: 'a@b.cn', password: 'secret-1' })).json()).toEqual({ code: 0, info: '' });
    const { prefix } = await (await send('weapp/AndroidQNToken', common())).json();
    expect(prefix).toBe(`${server.baseUrl}storage/`);

    await server.setReply('/weapp/AndroidQNToken', { status: 500, body: 'down', times: 1 });
    const failed = await send('weapp/AndroidQNToken', common());
    expect([failed.status, await failed.text()]).toEqual([500, 'down']);
    // The control's refusal surfaces as a rejected promise that names the faulty field, so a bad
    // instruction cannot go unnoticed in a test.
    await expect(server.setReply('/x', { times: -1 })).rejects.toThrow(/times/);

    // The upload token path is listed twice, once answered by the route and once by the canned
    // 500. The `setReply` calls themselves are not in the list.
    expect((await server.requests()).map((r) => r.path)).toEqual(['/weapp/AndroidTokenLoginFlu2', '/weapp/IosLoginFlu', '/weapp/AndroidQNToken', '/weapp/AndroidQNToken']);
    await server.clearRequests();
    expect(await server.requests()).toEqual([]);
  });

  // The origin is built from the port, which is known only after the start. The server's own
  // loopback names stay allowed when a public address is set, but another port on the same machine
  // is another origin and is refused.
  it.each([
    ['its own address', 200, {}, (port: string) => `http://127.0.0.1:${port}`],
    ['its loopback name', 200, {}, (port: string) => `http://localhost:${port}`],
    ['its loopback name, with a public address', 200, { publicUrl: 'https://ocr.example' }, (port: string) => `http://localhost:${port}`],
    ['another port on this machine', 403, {}, () => 'http://127.0.0.1:1'],
  ])('answers a page at %s with %i', async (_name, status, options, originAt) => {
    const server = await startTestServer({ apiKey: key, now, ...options });
    cleanups.push(() => server.close());
    const origin = originAt(new URL(server.baseUrl).port);
    const res = await fetch(new URL('weapp/AndroidQNToken', server.baseUrl), {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify(common()),
    });
    expect(res.status).toBe(status);
    // The prefix follows the public address where one is set, even though the page called from a
    // loopback name. That address is given without a trailing slash here, so one is added.
    const prefix = `${'publicUrl' in options ? `${options.publicUrl}/` : server.baseUrl}storage/`;
    if (status === 200) expect(await res.json()).toMatchObject({ prefix });
  });

  it('removes its data folder on close', async () => {
    const server = await startTestServer();
    await server.close();
    expect(existsSync(server.dataDir)).toBe(false);
  });
});
