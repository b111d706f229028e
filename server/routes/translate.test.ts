// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { translationServiceFrom, type TranslationService } from '../translation';

const apiKey = 'abcdefghijklmnop';
const now = () => new Date(2024, 2, 1, 12);
/**
 * MD5 of the day and the key, the day being the one the pinned clock gives: month 2 counts from
 * zero, so it is March. The two must change together.
 */
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');

const cleanups: (() => Promise<unknown>)[] = [];
// Runs the clean-ups last in, first out, so an app is closed before the data folder it uses is
// deleted.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

type Answer = (res: ServerResponse, body: Record<string, unknown>) => void;

/**
 * Builds an answer that ignores the request and sends a fixed value. JSON.stringify drops
 * undefined fields, which is how the cases with no detection get a reply without detectedLanguage.
 */
const json = (value: unknown, status = 200): Answer => (res) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));

/** A stand-in translation service on a free port that keeps what it was sent. */
async function fakeService(answer: Answer = json({ translatedText: 'translated' })) {
  const received: Received[] = [];
  const server = createServer(async (req: IncomingMessage, res) => {
    let text = '';
    for await (const chunk of req) text += chunk;
    const body = JSON.parse(text);
    received.push({ method: req.method!, url: req.url!, contentType: req.headers['content-type'], body });
    answer(res, body);
  });
  // Port 0 lets the system choose a free port, so address() is only useful after the listen
  // callback has fired.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Connections are cut before close, because close waits for open ones and the case that never
  // answers would otherwise hold the clean-up.
  cleanups.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

/**
 * Starts an app on its own empty data folder. The translation argument is passed straight in, so
 * null stands for a server with no service configured.
 */
async function setup(translation: TranslationService | null) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-translate-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), translation });
  cleanups.push(() => app.close());
  return app;
}

const translateCall = async (app: FastifyInstance, fields: Record<string, unknown>) => {
  // The caller's fields are spread last, so a case can replace a default: { to: '' } wins over
  // 'en', while the token stays valid.
  const payload = { from: '', to: 'en', text: '你好', version: '1.0.0', platform: '0', id: 'd', apiToken, ...fields };
  const res = await app.inject({ method: 'POST', url: '/java/volc/translate', payload });
  return { status: res.statusCode, json: res.json() };
};

const failed = { code: 4005, info: '翻译失败，请稍后再试' };

describe('/java/volc/translate forwarding', () => {
  it.each([
    ['', 'en', 'auto', 'en'],
    ['zh', 'en', 'zh', 'en'],
    ['zh-Hant', 'ja', 'zt', 'ja'],
    ['en', 'zh-Hant', 'en', 'zt'],
    ['ko', 'fr', 'ko', 'fr'],
    ['ru', 'zh', 'ru', 'zh'],
  ])('from %j to %j asks the service from %j to %j', async (from, to, source, target) => {
    const service = await fakeService();
    // The address has a path and a trailing slash on purpose: '/libre/' must lead to
    // '/libre/translate', with the path kept and no doubled slash.
    const app = await setup({ url: `${service.url}/libre/` });
    expect((await translateCall(app, { from, to, text: '第一行\n第二行' })).json).toMatchObject({ code: 0, data: { translation: 'translated' } });
    // Comparing the whole list also proves that one call makes one request, and that without a
    // configured key the body has no api_key field.
    expect(service.received).toEqual([
      { method: 'POST', url: '/libre/translate', contentType: 'application/json', body: { q: '第一行\n第二行', source, target, format: 'text' } },
    ]);
  });

  it('sends the key only when one is configured', async () => {
    const service = await fakeService();
    const app = await setup({ url: service.url, key: 'secret-key' });
    await translateCall(app, {});
    expect(service.received[0].body).toEqual({ q: '你好', source: 'auto', target: 'en', format: 'text', api_key: 'secret-key' });
  });

  it.each([
    ['a detected service code', { language: 'zt', confidence: 90 }, '', 'zh-Hant'],
    ['another spelling of a language', { language: 'zh-Hans', confidence: 90 }, '', 'zh'],
    ['the likeliest of a list', [{ language: 'ja' }, { language: 'zh' }], '', 'ja'],
    ['a language the app does not offer', { language: 'de' }, '', ''],
    ['no detection, with a chosen source', undefined, 'ko', 'ko'],
    ['no detection, detecting', undefined, '', ''],
  ])('maps back %s', async (_name, detectedLanguage, from, detectedSourceLanguage) => {
    const service = await fakeService(json({ translatedText: 'Hello', detectedLanguage }));
    const app = await setup({ url: service.url });
    // The language reported back is in the app's own tags: 'zt' returns as 'zh-Hant', and a
    // language outside the app's list becomes an empty string. With no detection the chosen source
    // is echoed, so 'ko' stays 'ko'.
    expect((await translateCall(app, { from })).json).toEqual({ code: 0, info: '', data: { translation: 'Hello', detectedSourceLanguage } });
  });
});

describe('/java/volc/translate without asking the service', () => {
  it('answers that translation is not configured', async () => {
    const app = await setup(null);
    expect(await translateCall(app, {})).toEqual({ status: 200, json: { code: 4001, info: '翻译服务未配置' } });
  });

  // The cases follow the order of the route's checks. An empty tag passes the language check
  // because it means "detect" as a source, so an empty target gets 4003 and not 4002. A blank text
  // or equal languages succeed with the text unchanged.
  it.each([
    ['an unknown source', { from: 'de' }, { code: 4002, info: '不支持这种语言，请重新选择' }],
    ['an unknown target', { to: 'zh-CN' }, { code: 4002, info: '不支持这种语言，请重新选择' }],
    ['"detect" as the target', { to: '' }, { code: 4003, info: '请选择要翻译成的语言' }],
    ['a text over 5000 characters', { text: '字'.repeat(5001) }, { code: 4004, info: '翻译内容过长，最多 5000 字' }],
    ['a text that is not text', { text: 5 }, { code: -1, info: '请求格式错误' }],
    ['an empty text', { text: ' ' }, { code: 0, info: '', data: { translation: ' ', detectedSourceLanguage: '' } }],
    ['the same source and target', { from: 'en', to: 'en', text: 'Hi' }, { code: 0, info: '', data: { translation: 'Hi', detectedSourceLanguage: 'en' } }],
  ])('%s', async (_name, fields, reply) => {
    const service = await fakeService();
    const app = await setup({ url: service.url });
    expect((await translateCall(app, fields)).json).toEqual(reply);
    // The service is running and reachable here, so an empty list shows that the route itself
    // decided to answer without it.
    expect(service.received).toEqual([]);
  });

  it('sends a text of exactly 5000 characters', async () => {
    const service = await fakeService();
    const app = await setup({ url: service.url });
    // The emoji takes two UTF-16 units, so this text has a length of 10000 but counts as 5000
    // characters. Counting with text.length would refuse it with 4004.
    expect((await translateCall(app, { text: '😀'.repeat(5000) })).json.code).toBe(0);
    expect(service.received).toHaveLength(1);
  });
});

describe('/java/volc/translate when the service fails', () => {
  // Each answer fails at a different stage: the status, the JSON parsing, the missing field, the
  // redirect or the wait. The client must see the same reply for them all, with HTTP status 200.
  it.each<[string, Answer]>([
    ['an error status', json({ error: 'zt is not supported' }, 400)],
    ['a server error', (res) => res.writeHead(500).end('oops')],
    ['an answer that is not JSON', (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html>')],
    ['JSON without a translation', json({ error: 'quota' })],
    // Not followed: the server asks no address but the configured one.
    ['a redirect', (res) => (res.req.url === '/translate' ? res.writeHead(307, { location: '/moved' }).end() : json({ translatedText: 'moved' })(res, {}))],
    ['no answer in time', () => undefined],
  ])('answers a clear failure for %s', async (_name, answer) => {
    const service = await fakeService(answer);
    // The short limit lets the case that never answers finish after about 300 ms.
    const app = await setup({ url: service.url, timeoutMs: 300 });
    expect(await translateCall(app, {})).toEqual({ status: 200, json: failed });
  });

  it('answers a clear failure when the service is down', async () => {
    const service = await fakeService();
    // Takes the service's own clean-up off the list and runs it, leaving an address where nothing
    // listens. It has to happen before setup, which pushes clean-ups of its own that pop would
    // then take instead.
    await cleanups.pop()!();
    const app = await setup({ url: service.url });
    expect(await translateCall(app, {})).toEqual({ status: 200, json: failed });
  });
});

describe('translationServiceFrom', () => {
  it('reads the address and the optional key', () => {
    // A missing variable and a blank one both mean that translation is off, which the route
    // reports as 4001.
    expect(translationServiceFrom({})).toBeNull();
    expect(translationServiceFrom({ TRANSLATE_URL: ' ' })).toBeNull();
    expect(translationServiceFrom({ TRANSLATE_URL: 'http://127.0.0.1:5000' })).toEqual({ url: 'http://127.0.0.1:5000' });
    expect(translationServiceFrom({ TRANSLATE_URL: 'https://t.example/api/', TRANSLATE_KEY: 'k' })).toEqual({ url: 'https://t.example/api/', key: 'k' });
  });

  // The first value has no scheme at all and the second has one that is neither http nor https.
  // Both stop the set-up with an error and do not quietly turn translation off.
  it.each(['t.example', 'ftp://t.example/'])('refuses %j, without repeating it', (url) => {
    expect(() => translationServiceFrom({ TRANSLATE_URL: url })).toThrow('TRANSLATE_URL must be an http or https address');
  });
});
