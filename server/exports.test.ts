// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { WordWorkers } from './exports';
import { readWord } from './exports/wordReader';

// Half past midnight here is still the previous day in UTC, so a file name in UTC would be caught.
process.env.TZ = 'Asia/Shanghai';

const key = 'abcdefghijklmnop';
/**
 * Months count from zero, so 2 is March: the pinned clock reads 00:30:05 on 1 March in Shanghai,
 * which is 16:30:05 on 29 February in UTC. The file name and the token's date below are written
 * out by hand, so they must change together with this moment.
 */
const now = () => new Date(2024, 2, 1, 0, 30, 5);
const fileName = '析字匣-20240301003005.docx';
/**
 * MD5 over the local date followed by the key. The server is started with the same key and clock,
 * so this one token suits every request here; a date taken in UTC would be 2024-02-29 and give
 * another hash.
 */
const apiToken = createHash('md5').update('2024-03-01' + key).digest('hex');
const megabytes2 = 2 * 1024 * 1024;

/**
 * Shared by `start`, `post` and the clean-up, so a test must await `start` before it posts.
 */
let server: TestServer | undefined;
// Spies are undone first, because one test replaces a method on a prototype that later tests also
// use. Clearing the variable keeps a test that starts no server, such as those of the workers,
// from closing the previous one again.
afterEach(async () => {
  vi.restoreAllMocks();
  await server?.close();
  server = undefined;
});

async function start(): Promise<TestServer> {
  server = await startTestServer({ apiKey: key, now });
  return server;
}

/**
 * The leading slash is cut because the base URL already ends in one. `fields` is spread last, so a
 * test can add to the common fields or override them.
 */
async function post(path: string, fields: Record<string, unknown>) {
  const res = await fetch(server!.baseUrl + path.slice(1), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version: '1.0.0', platform: '0', id: 'device-1', apiToken, ...fields }),
  });
  const text = await res.text();
  // The body is read once as text and parsed only when the reply says it is JSON; a plain-text
  // reply such as "down" leaves `json` undefined instead of throwing.
  return { status: res.status, text, json: res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : undefined };
}

describe('/weapp/GenerateWordFile', () => {
  it('answers a Word document with one paragraph per line, in a Chinese font, named by the local time', async () => {
    await start();
    // Mixes both kinds of line break with an empty line, leading spaces, a tab, a surrogate pair
    // and XML markup, each of which must come back unchanged from the document.
    const res = await post('/weapp/GenerateWordFile', { content: '第一行 Hello\n\n  第三行\t有制表符\r\n😀 & <b>"引号"</b>' });
    expect(res.json).toEqual({ code: 0, info: '', data: { fileData: expect.any(String), fileName } });
    const { paragraphs, files } = readWord(Buffer.from(res.json.data.fileData, 'base64'));
    expect(paragraphs).toEqual(['第一行 Hello', '', '  第三行\t有制表符', '😀 & <b>"引号"</b>']);
    expect(files.get('word/document.xml')).toContain('w:eastAsia="Microsoft YaHei"');
    expect(files.get('word/fontTable.xml')).toMatch(/<w:font w:name="Microsoft YaHei"><w:altName w:val="SimSun"\/>/);
  });

  // A break separates paragraphs rather than ending them, so a lone one gives two empty paragraphs
  // and empty text still gives one. The three characters XML 1.0 forbids are dropped without a
  // replacement, which leaves "abcd".
  it.each([
    ['empty', '', ['']],
    ['only a line break', '\n', ['', '']],
    ['characters XML cannot hold', 'a\u0000b\u000Bc\uFFFFd', ['abcd']],
  ])('%s content still gives a valid document', async (_name, content, expected) => {
    await start();
    const res = await post('/weapp/GenerateWordFile', { content });
    expect(res.json.code).toBe(0);
    expect(readWord(Buffer.from(res.json.data.fileData, 'base64')).paragraphs).toEqual(expected);
  });

  // The limit counts bytes, not characters: 字 takes three bytes in UTF-8, so 699,051 of them make
  // 2,097,153 bytes, one more than 2 MB, though the string's length is only a third of that.
  it.each([
    ['missing', {}, { code: -1, info: '请求格式错误' }],
    ['a number', { content: 42 }, { code: -1, info: '请求格式错误' }],
    ['a list', { content: ['a'] }, { code: -1, info: '请求格式错误' }],
    ['over 2 MB of UTF-8 though fewer characters', { content: '字'.repeat(Math.ceil((megabytes2 + 1) / 3)) }, { code: 413, info: '内容过长' }],
  ])('content %s is refused', async (_name, fields, expected) => {
    await start();
    expect((await post('/weapp/GenerateWordFile', fields)).json).toEqual(expected);
  });

  it('takes content of exactly 2 MB', async () => {
    await start();
    expect((await post('/weapp/GenerateWordFile', { content: 'a'.repeat(megabytes2) })).json.code).toBe(0);
  });
});

describe('long documents', () => {
  const address = 'a@example.com';

  // With n breaks there are n + 1 paragraphs: 19,999 give the permitted 20,000 and 20,000 give one
  // too many. CR LF must count as one break, or the 19,999 pairs would come to 39,999 lines. The
  // cases of 2 MB are exactly at the byte limit, so it is the paragraph limit that refuses them.
  it.each([
    ['/weapp/GenerateWordFile', '20,000 lines', 0, 'x\n'.repeat(19_999) + 'x'],
    ['/weapp/GenerateWordFile', '20,001 lines', 413, '\n'.repeat(20_000)],
    ['/weapp/GenerateWordFile', '20,001 lines ended by CR', 413, '\r'.repeat(20_000)],
    ['/weapp/GenerateWordFile', '2 MB of line breaks', 413, '\n'.repeat(megabytes2)],
    ['/weapp/SendEmailTwo', '20,000 lines ended by CR LF', 0, '\r\n'.repeat(19_999)],
    ['/weapp/SendEmailTwo', '2 MB of line breaks', 413, '\r\n'.repeat(megabytes2 / 2)],
  ])('%s takes at most 20,000 paragraphs: %s answers code %i', async (path, _name, code, content) => {
    const { outbox } = await start();
    const res = await post(path, { content, address, imageUrls: [] });
    expect(res.json.code).toBe(code);
    if (code === 413) expect(res.json).toEqual({ code: 413, info: '内容过长' });
    if (path === '/weapp/GenerateWordFile' && code === 0) expect(readWord(Buffer.from(res.json.data.fileData, 'base64')).paragraphs).toHaveLength(20_000);
    // Only an accepted mail leaves an entry; a refused one must not write anything first.
    expect(await outbox()).toHaveLength(path === '/weapp/SendEmailTwo' && code === 0 ? 1 : 0);
  });

  it.each(['/weapp/GenerateWordFile', '/weapp/SendEmailTwo'])('%s builds a long document while the server goes on answering', async (path) => {
    const { requests } = await start();
    const content = Array.from({ length: 20_000 }, (_, i) => `第${i}行：识别出来的一行文字 with some Latin text`).join('\n');
    const order: string[] = [];
    // The real method is kept before the spy replaces it; calling it through the prototype inside
    // the mock would recurse without end.
    const build = WordWorkers.prototype.build;
    vi.spyOn(WordWorkers.prototype, 'build').mockImplementation(function (this: WordWorkers, ...args) {
      return build.apply(this, args).finally(() => order.push('built'));
    });
    // Deliberately not awaited, so that the token request below can be sent while the document is
    // still being built.
    const long = post(path, { content, address, imageUrls: [] }).then((res) => order.push(`long: ${res.json.code}`));
    // Once the server has taken up the long request, another one is asked.
    while (!(await requests()).some((r) => r.path === path)) await new Promise((resolve) => setImmediate(resolve));
    await post('/weapp/AndroidQNToken', {}).then((res) => order.push(`token: ${typeof res.json.uptoken}`));
    await long;
    // The token's answer comes before "built", which it could not if the build held up the
    // server's event loop until it was done.
    expect(order).toEqual(['token: string', 'built', 'long: 0']);
  });
});

describe('Word workers', () => {
  // Answers each job by its text: "exit" ends the worker, "fail" reports a failure, anything else is its file name.
  const standIn = new URL(
    'data:text/javascript,' +
      encodeURIComponent(`
        import { parentPort } from 'node:worker_threads';
        parentPort.on('message', ({ content }) => {
          if (content === 'exit') process.exit(3);
          parentPort.postMessage(content === 'fail' ? { error: 'no good' } : { fileData: new ArrayBuffer(1), fileName: content });
        });`),
  );
  // Waits for all jobs and keeps their order, turning a rejection into its message, so one failed
  // job does not hide the results of the rest.
  const names = (jobs: Promise<{ fileName: string }>[]) => Promise.allSettled(jobs).then((all) => all.map((r) => (r.status === 'fulfilled' ? r.value.fileName : String(r.reason))));

  it('fails the job of a worker that stops or fails, and goes on with the others', async () => {
    const workers = new WordWorkers(1, 60_000, standIn);
    const jobs = ['a', 'exit', 'b', 'fail', 'c'].map((content) => workers.build(content, new Date()));
    expect(await names(jobs)).toEqual(['a', 'Error: the Word worker stopped with exit code 3', 'b', 'Error: the Word file could not be built: no good', 'c']);
  });

  it('starts again after letting its idle workers go', async () => {
    const workers = new WordWorkers(2, 0, standIn);
    expect(await names([workers.build('a', new Date()), workers.build('b', new Date())])).toEqual(['a', 'b']);
    // Threads end asynchronously, so the count is polled until it reaches zero; "c" then needs a
    // freshly started worker.
    await vi.waitFor(() => expect(workers.live).toBe(0));
    expect(await names([workers.build('c', new Date())])).toEqual(['c']);
  });
});

/** The headers of a MIME entity (unfolded) and its body. */
function entity(text: string): { headers: Map<string, string>; body: string } {
  // The first empty line ends the headers, and the 4 added below skips its two CR LF pairs. Names
  // are stored in lower case, and cutting at the first colon keeps later ones, as in the time of a
  // Date header.
  const split = text.indexOf('\r\n\r\n');
  const headers = new Map<string, string>();
  for (const line of text.slice(0, split).replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body: text.slice(split + 4) };
}

/**
 * The trailing `\s*` also swallows the space between neighbouring encoded words, so a long subject
 * split into several is joined without gaps.
 */
const decodeWords = (text: string) =>
  text.replace(/=\?UTF-8\?B\?([^?]*)\?=\s*/g, (_word, data: string) => Buffer.from(data, 'base64').toString('utf8')).trim();

describe('/weapp/SendEmailTwo', () => {
  const content = '识别结果\n第二行 <b>';
  const links = ['http://127.0.0.1:8080/storage/a.jpg?imageMogr2/rotate/90', 'https://cdn.example.com/b.png'];
  const longLink = `https://cdn.example.com/${'a'.repeat(2048 - 28)}.png`;
  const imageUrls = [links[0], '', 'ftp://files.example.com/c.png', 'javascript:alert(1)', 7, links[1]];

  it('writes the message with the text, the picture links and the Word file to the outbox', async () => {
    const { outbox, dataDir } = await start();
    const address = 'Reader.One+ocr@mail.example.com.cn';
    expect((await post('/weapp/SendEmailTwo', { imageUrls, address, content })).json).toEqual({ code: 0, info: '发送成功' });
    const entries = await outbox();
    expect(entries).toEqual([
      {
        to: address,
        subject: '析字匣识别结果',
        content,
        imageUrls: links,
        attachment: fileName,
        at: now().toISOString(),
        message: expect.stringMatching(/^\d{17}-\d{6}-[0-9a-f]{12}\.eml$/),
      },
    ]);

    const eml = await readFile(path.join(dataDir, 'outbox', entries[0].message), 'utf8');
    // Chinese text must therefore travel encoded, in the headers as well as in the bodies.
    expect([...eml].every((ch) => ch.charCodeAt(0) < 0x80)).toBe(true);
    const message = entity(eml);
    expect(message.headers.get('to')).toBe(address);
    expect(message.headers.get('from')).toMatch(/<no-reply@example\.com>$/);
    expect(decodeWords(message.headers.get('subject')!)).toBe('析字匣识别结果');
    // The header gives local time with its offset, while `at` in the outbox entry is the same
    // moment in UTC.
    expect(message.headers.get('date')).toBe('Fri, 01 Mar 2024 00:30:05 +0800');
    const boundary = /^multipart\/mixed; boundary="([^"]+)"$/.exec(message.headers.get('content-type')!)![1];
    // Splitting leaves the text before the first boundary at the front and the closing "--" at the
    // end; the slice below drops both, and `slice(2)` removes the CR LF after each boundary.
    const parts = message.body.split(`--${boundary}`);
    expect(parts.at(-1)).toBe('--\r\n');
    const [text, attachment] = parts.slice(1, -1).map((part) => entity(part.slice(2)));

    expect(text.headers.get('content-type')).toBe('text/plain; charset=UTF-8');
    expect(Buffer.from(text.body, 'base64').toString('utf8')).toBe(`识别结果\r\n第二行 <b>\r\n\r\n图片：${links[0]}\r\n图片：${links[1]}`);
    expect(attachment.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent(fileName)};`);
    expect(decodeWords(/ name="([^"]+)"/.exec(attachment.headers.get('content-type')!)![1])).toBe(fileName);
    expect(readWord(Buffer.from(attachment.body, 'base64')).paragraphs).toEqual(['识别结果', '第二行 <b>']);

    await post('/weapp/SendEmailTwo', { imageUrls: [], address, content: '' });
    const [first, second] = await outbox();
    expect(second).toMatchObject({ content: '', imageUrls: [] });
    // The clock is pinned, so both messages carry the same time and their names must differ by
    // something else.
    expect(second.message).not.toBe(first.message);
  });

  // The first two long addresses sit on either side of a limit: 64 + 1 + 185 + 4 is 254 characters
  // and passes, 255 fails. The part before the @ may have 64 characters, not 65. Line breaks must
  // be refused because the address is written into the To header, where one would begin a new
  // header.
  it.each([
    ['a@b.co', 0],
    [`${'a'.repeat(64)}@${'b'.repeat(185)}.com`, 0],
    [`${'a'.repeat(64)}@${'b'.repeat(186)}.com`, 3001],
    [`${'a'.repeat(65)}@example.com`, 3001],
    ['', 3001],
    ['a b@example.com', 3001],
    ['a@b@example.com', 3001],
    ['victim@example.com\r\nBcc: all@example.com', 3001],
    ['victim@example.com\r\nBcc: all', 3001],
    ['victim@example.com\nSubject: x', 3001],
    ['Eve <eve@example.com>', 3001],
    ['a,b@example.com', 3001],
    ['a@localhost', 3001],
    ['a@example..com', 3001],
    ['.a@example.com', 3001],
    [42, 3001],
  ])('address %j answers code %i', async (address, code) => {
    const { outbox } = await start();
    const res = await post('/weapp/SendEmailTwo', { imageUrls: [], address, content: '正文' });
    expect(res.json).toEqual(code === 0 ? { code: 0, info: '发送成功' } : { code: 3001, info: '邮箱地址格式不正确' });
    expect(await outbox()).toHaveLength(code === 0 ? 1 : 0);
  });

  it.each([
    ['content not text', { imageUrls: [], content: null }, { code: -1, info: '请求格式错误' }],
    ['imageUrls not a list', { imageUrls: 'http://a.example.com/x.png', content: '' }, { code: -1, info: '请求格式错误' }],
    ['content over 2 MB', { imageUrls: [], content: 'a'.repeat(megabytes2 + 1) }, { code: 413, info: '内容过长' }],
    ['1001 picture addresses', { imageUrls: Array.from({ length: 1001 }, () => 7), content: '' }, { code: 413, info: '图片地址过多，最多 1000 个' }],
    ['a picture address over 2048 characters', { imageUrls: [longLink + 'x'], content: '' }, { code: 413, info: '图片地址过长，每个最多 2048 个字符' }],
  ])('%s is refused and nothing is written', async (_name, fields, expected) => {
    const { outbox } = await start();
    expect((await post('/weapp/SendEmailTwo', { address: 'a@example.com', ...fields })).json).toEqual(expected);
    expect(await outbox()).toEqual([]);
  });

  it('takes 1000 picture addresses of 2048 characters', async () => {
    const { outbox } = await start();
    const imageUrls = Array.from({ length: 1000 }, () => longLink);
    expect((await post('/weapp/SendEmailTwo', { address: 'a@example.com', imageUrls, content: '' })).json).toEqual({ code: 0, info: '发送成功' });
    expect((await outbox())[0].imageUrls).toEqual(imageUrls);
  });
});

describe('test control', () => {
  it('answers canned replies on both paths before doing the work', async () => {
    const { setReply, outbox, requests } = await start();
    await setReply('/weapp/GenerateWordFile', { json: { code: 500, info: '服务器开小差了' }, times: 1 });
    await setReply('/weapp/SendEmailTwo', { status: 503, body: 'down' });
    expect((await post('/weapp/GenerateWordFile', { content: 'x' })).json).toEqual({ code: 500, info: '服务器开小差了' });
    expect((await post('/weapp/GenerateWordFile', { content: 'x' })).json.code).toBe(0);
    expect(await post('/weapp/SendEmailTwo', { imageUrls: [], address: 'a@example.com', content: 'x' })).toMatchObject({ status: 503, text: 'down' });
    // The canned 503 has no `times`, so it stays in force, and the empty outbox shows that the
    // reply was sent before any mail was written.
    expect(await outbox()).toEqual([]);
    // Requests answered by a canned reply are recorded too, hence three entries although only one
    // did real work.
    expect((await requests()).map((r) => r.path)).toEqual(['/weapp/GenerateWordFile', '/weapp/GenerateWordFile', '/weapp/SendEmailTwo']);
  });
});
