// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';

const apiKey = 'abcdefghijklmnop';
/**
 * Months count from 0, so this is noon on 1 March 2024 in local time, the day written into
 * `apiToken`. The two must change together.
 */
const now = () => new Date(2024, 2, 1, 12);
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');

let app: FastifyInstance;
let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-bigbang-'));
  // The static directory is a path inside the fresh temporary folder that is not created here.
  app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist') });
});
afterAll(async () => {
  // The server is closed before the data directory it was given is deleted.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

const segmentCall = async (fields: Record<string, unknown>) => {
  // The fields come last, so a case can replace a default as well as add `text`; an empty object
  // sends no text at all.
  const payload = { version: '1.0.0', platform: '0', id: 'd', apiToken, ...fields };
  const res = await app.inject({ method: 'POST', url: '/weapp/Bigbang', payload });
  return { status: res.statusCode, json: res.json() };
};

describe('/weapp/Bigbang', () => {
  it.each([
    ['a Chinese sentence', '我们今天去北京大学', ['我们', '今天', '去', '北京大学']],
    ['a name the dictionary does not know, into its characters', '小明硕士毕业于中国科学院', ['小', '明', '硕士', '毕业', '于', '中国科学院']],
    ['an English sentence', 'Hello world! How are you?', ['Hello ', 'world', '! ', 'How ', 'are ', 'you', '?']],
    ['punctuation followed by a space', 'hello, world', ['hello', ', ', 'world']],
    [
      'Chinese, English and digits',
      '我们用OCR识别English words, 很方便，价格3.5元',
      ['我们', '用', 'OCR', '识别', 'English ', 'words', ', ', '很', '方便', '，', '价格', '3.5', '元'],
    ],
    ['lines and runs of marks', '  第一行……\n第二行——完。\r\n', ['第一行', '……\n', '第二行', '——', '完', '。\r\n']],
    ['Chinese quotation marks', '他说：“《析字匣》”', ['他', '说', '：', '“', '《', '析', '字', '匣', '》', '”']],
    ['emoji', '👍🏽好😀😀 👨‍👩‍👧🇨🇳', ['👍🏽', '好', '😀', '😀 ', '👨‍👩‍👧', '🇨🇳']],
    [
      'Japanese, Korean and Thai',
      '東京に住んでいます。안녕하세요 세계!สวัสดีครับ',
      ['東京', 'に', '住', 'んで', 'い', 'ます', '。', '안녕하세요 ', '세계', '!', 'สวัสดี', 'ครับ'],
    ],
    ['marks that belong to their letter', '葛\u{E0100}城 e\u0301', ['葛\u{E0100}', '城 ', 'e\u0301']],
    ['an empty text', '', []],
    ['whitespace only', ' \n\t\u3000', []],
  ])('cuts %s', async (_name, text, tokens) => {
    const { status, json } = await segmentCall({ text });
    expect(status).toBe(200);
    expect(json).toEqual({ code: 0, info: '', items: tokens.map((item) => ({ item })) });
    // Checks the table's own tokens: joined, they must give back the text without its leading
    // whitespace. Trailing spaces and line breaks thus belong to a token, as in '。\r\n', and
    // whitespace alone leaves none.
    expect(tokens.join('')).toBe(text.trimStart());
  });

  it('takes a text of exactly 10000 characters, counting each emoji as one', async () => {
    // Each emoji takes two UTF-16 units, so this string has a length of 20000; a limit measured by
    // `length` would refuse it.
    const { json } = await segmentCall({ text: '😀'.repeat(10000) });
    expect(json.code).toBe(0);
    expect(json.items).toHaveLength(10000);
  });

  it.each([
    ['a text over 10000 characters', { text: '字'.repeat(10001) }, { code: 4101, info: '分词内容过长，最多 10000 字' }],
    ['a text that is not text', { text: 5 }, { code: -1, info: '请求格式错误' }],
    ['no text', {}, { code: -1, info: '请求格式错误' }],
  ])('refuses %s', async (_name, fields, reply) => {
    // Refusals also arrive with HTTP status 200; only `code` and `info` tell them apart from an
    // answer. Comparing the whole reply also rules out an `items` list beside the error.
    expect(await segmentCall(fields)).toEqual({ status: 200, json: reply });
  });
});
