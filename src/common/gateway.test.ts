/*
 * Checks the request gateway against a running test server, and its pure helpers against fixed
 * values. A posting case typically sets a reply for a path or points the base address elsewhere,
 * posts, then compares the mapped reply, the caller's map or the printed text. A failed exchange
 * is expected as an ordinary reply map, not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiTokenFor, formatDateTime, md5Hex, postToServer } from './gateway';
import * as logger from './logger';
import { overrideSettings, settings } from './settings';
import { startWithPreferences } from './testSupport';
import { withTestServer } from './testServer';

// A connection that the client opens and never uses would hold the server's close until it times out.
const server = withTestServer({ id: 's:171234567890112345' }, { connectTimeoutMs: 30000, receiveTimeoutMs: 30000 });

const PATH = '/weapp/RecognizeEngine4';

// The rows follow the checks in order. A status outside 200–299 is refused before its body is
// read, so 500 carrying code 0 still gives -1; another 2xx keeps its own status as the code. At
// 200 the body must parse to a plain object, which the array fails, and then a code or uptoken key
// lets the map through unchanged.
describe('postToServer', () => {
  it.each([
    ['code 1004', { status: 200, json: { code: 1004, info: '登录已过期' } }, { code: 1004, info: '登录已过期' }],
    ['uptoken without code', { status: 200, json: { uptoken: 'u', prefix: 'p/' } }, { uptoken: 'u', prefix: 'p/' }],
    ['an object with neither key', { status: 200, json: { result: [] } }, { code: -1, info: '服务器错误' }],
    ['a JSON array', { status: 200, json: [{ code: 0 }] }, { code: -1, info: '网络连接超时' }],
    ['an HTML body', { status: 200, body: '<html><body>oops</body></html>', contentType: 'text/html' }, { code: -1, info: '网络连接超时' }],
    ['status 204', { status: 204, body: '' }, { code: 204, info: '网络连接错误' }],
    ['status 500', { status: 500, json: { code: 0 } }, { code: -1, info: '网络连接超时' }],
  ])('maps %s', async (_, reply, expected) => {
    await server().setReply(PATH, reply);
    expect(await postToServer({ mediaUrl: 'x' }, PATH)).toEqual(expected);
  });

  it('answers the time-out reply when no server listens', async () => {
    overrideSettings({ serverBaseUrl: 'http://127.0.0.1:9' });
    expect(await postToServer({}, PATH)).toEqual({ code: -1, info: '网络连接超时' });
  });

  it('answers the time-out reply when the server is slower than the time-out', async () => {
    overrideSettings({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    // The reply takes 1500 ms against limits of 150 ms, so a timer aborts the exchange first; a
    // delay below the limits would let code 0 through.
    await server().setReply(PATH, { delayMs: 1500, json: { code: 0 } });
    expect(await postToServer({}, PATH)).toEqual({ code: -1, info: '网络连接超时' });
  });

  it('adds the common fields to the caller’s own map and sends them', async () => {
    const params: Record<string, unknown> = { phone: '13800000000' };
    const reply = await postToServer(params, '/weapp/AndroidTokenLoginFlu2');
    expect(params).toEqual({
      phone: '13800000000',
      version: settings.appVersion,
      platform: '1',
      id: '171234567890112345',
      apiToken: apiTokenFor(new Date()),
    });
    // toEqual ignores key order, so this pins it: the caller's field first, then the common ones
    // in the order they are assigned.
    expect(Object.keys(params)).toEqual(['phone', 'version', 'platform', 'id', 'apiToken']);
    const [sent] = await server().requests();
    // The request log keeps the request token as a mark.
    expect(sent.body).toEqual({ ...params, apiToken: '[redacted]' });
    // The real server accepted the request token.
    expect(reply.code).not.toBe(1001);
  });

  it('sends "id" as null before one is stored, and keeps the fields when the request fails', async () => {
    await startWithPreferences();
    overrideSettings({ serverBaseUrl: 'http://127.0.0.1:9' });
    const params: Record<string, unknown> = {};
    await postToServer(params, PATH);
    // The fields are written before the request goes out, so a refused connection leaves them in
    // the map. A missing id becomes null rather than undefined, because JSON.stringify would drop
    // an undefined key.
    expect(params.id).toBeNull();
    expect(params.apiToken).toMatch(/^[0-9a-f]{32}$/);
  });

  it('prints the exchange without any secret value', async () => {
    const lines: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation((s: string) => void lines.push(s));
    logger.setDebugPrintEnabled(true);
    try {
      await server().setReply(PATH, { json: { code: 0, uptoken: 'UPTOKEN-SECRET', data: { token: 'TOKEN-SECRET' } } });
      await postToServer({ token: 'LOGIN-SECRET', password: 'PASSWORD-SECRET' }, PATH);
    } finally {
      // The switch is module state, so it is reset even when the exchange throws.
      logger.setDebugPrintEnabled(false);
      log.mockRestore();
    }
    const out = lines.join('\n');
    // Without these two checks, a run that printed nothing would pass the loop below.
    expect(out).toContain(`url:${PATH}\nparams:`);
    expect(out).toContain('res:');
    for (const secret of ['UPTOKEN-SECRET', 'TOKEN-SECRET', 'LOGIN-SECRET', 'PASSWORD-SECRET', apiTokenFor(new Date())]) {
      expect(out).not.toContain(secret);
    }
  });
});

describe('request token', () => {
  it('changes at local midnight and stays the same within a day', () => {
    // Months count from zero, so 2 is March; the two moments are two seconds apart but format as
    // 2024-03-05 and 2024-03-06.
    const before = new Date(2024, 2, 5, 23, 59, 59);
    const after = new Date(2024, 2, 6, 0, 0, 1);
    expect(apiTokenFor(before)).not.toBe(apiTokenFor(after));
    expect(apiTokenFor(new Date(2024, 2, 5, 0, 0, 0))).toBe(apiTokenFor(before));
    expect(apiTokenFor(before)).toBe(md5Hex('2024-03-05' + settings.apiKey));
  });
});

// The Chinese row holds only when the text is hashed as UTF-8 bytes.
describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('of %j is %s', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });
});

describe('formatDateTime', () => {
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9), 'yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    [new Date(2024, 2, 5, 7, 8, 9), 'yyyy-MM-dd', '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59, 0), 'dd/MM/yyyy HH:mm', '31/12/2024 23:59'],
  ])('%s with %s', (date, pattern, out) => {
    expect(formatDateTime(date, pattern)).toBe(out);
  });

  it('writes a three-digit year unpadded', () => {
    const d = new Date(2024, 2, 5);
    d.setFullYear(987);
    // Month and day are padded to two digits, the year is not.
    expect(formatDateTime(d, 'yyyy-MM-dd')).toBe('987-03-05');
  });
});
