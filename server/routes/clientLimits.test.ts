// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { guestLoginPhoneOf } from '../accounts';
import { buildServer } from '../app';
import type { ClientLimits } from './clientLimits';

const apiKey = 'abcdefghijklmnop';
const apiToken = createHash('md5').update('2024-03-01' + apiKey).digest('hex');
/**
 * Month 2 is March in `Date`, so the clock starts at local noon on the day hashed into `apiToken`.
 * It is shared by the whole file and never set back; the five cases that move it add a minute
 * each, which keeps it within that day.
 */
let clock = new Date(2024, 2, 1, 12).getTime();
const guest = 'guest-0123456789abcdef';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last in, first out: the server closes before the data folder it was given is removed.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Gives each test its own folder and server, since the tests reuse the same device ids and
 * addresses and need counts that start from nothing. Limits not passed keep their defaults. The
 * session added here is the one that the "phone with its login token" case relies on.
 */
async function setup(clientLimits: Partial<ClientLimits>) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-limits-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const app = await buildServer({ dataDir, apiKey, now: () => new Date(clock), staticDir: path.join(dataDir, 'no-dist'), clientLimits });
  cleanups.push(() => app.close());
  app.apiContext.accounts.addSession('13800000000', 'tok-1');
  return app;
}

/**
 * `fields` is spread last, so an `id` in it replaces "device-1". Passing undefined for `from`
 * gives the default address.
 */
const post = async (app: FastifyInstance, url: string, fields: Record<string, unknown>, from = '203.0.113.7') => {
  const payload = { version: '1.0.0', platform: '0', id: 'device-1', apiToken, ...fields };
  return (await app.inject({ method: 'POST', url, payload, remoteAddress: from })).json();
};

/**
 * The address has room for one more than a device, so a single device meets its own limit first
 * and a second device can then fill the address.
 */
const rate = { perDevice: 2, perAddress: 3, windowMs: 60_000 };

describe.each([
  {
    what: 'e-mails',
    limit: 'mails',
    url: '/weapp/SendEmailTwo',
    fields: { imageUrls: [], address: 'a@example.com', content: '正文' },
    done: { code: 0, info: '发送成功' },
    refused: { code: 429, info: '发送太频繁，请稍后再试' },
  },
  {
    what: 'upload tokens',
    limit: 'uploads',
    url: '/weapp/AndroidQNToken',
    fields: {},
    done: { uptoken: expect.any(String) },
    refused: { code: 429, info: '上传太频繁，请稍后再试' },
  },
  // No picture is named, so a counted guest is answered that; the count comes first.
  ...['/weapp/RecognizeEngine4', '/weapp/RecognizeTableEngine'].map((url) => ({
    what: `guests of ${url}`,
    limit: 'guestRecognitions',
    url,
    fields: { phone: guest },
    done: { code: 2001, info: '图片地址无效' },
    refused: { code: 2006, info: '未登录时识别太频繁，请稍后再试或登录后使用' },
  })),
  {
    what: 'guest logins',
    limit: 'guestLogins',
    url: '/weapp/AndroidLoginFlu2',
    // The guest phone is derived from the device id, so it is worked out for each request, where
    // the other cases send fixed fields.
    fields: (id: string) => ({ phone: guestLoginPhoneOf(id) }),
    done: { code: 0, data: { token: expect.any(String) } },
    refused: { code: 4209, info: '尝试次数过多，请稍后再试' },
  },
] as const)('$what per device and per client address', ({ limit, url, fields, done, refused }) => {
  it('refuse past either limit, count a device apart from its address, and allow again once the window has passed', async () => {
    const app = await setup({ [limit]: rate });
    const send = (id: string, from?: string) => post(app, url, { ...(typeof fields === 'function' ? fields(id) : fields), id }, from);
    expect(await send('device-1')).toMatchObject(done);
    expect(await send('device-1')).toMatchObject(done);
    // A fresh device id does not reset the address's count.
    expect(await send('device-1')).toEqual(refused);
    // Passes only because the refused third request was counted nowhere: the address stands at 2,
    // and this brings it to 3.
    expect(await send('device-2')).toMatchObject(done);
    // This device has sent nothing yet, so it is the full address that refuses it.
    expect(await send('device-3')).toEqual(refused);
    expect(await send('device-4', '198.51.100.9')).toMatchObject(done);
    // Moves on by exactly one window, so an event is already forgotten when its age equals
    // `windowMs`.
    clock += rate.windowMs;
    expect(await send('device-1')).toMatchObject(done);
  });
});

describe('recognitions that no account token vouches for are counted as guests', () => {
  // The answer to a request that gets past the limit, as these name no picture.
  const badAddress = { code: 2001, info: '图片地址无效' };
  it.each([
    ['a guest identity', () => ({ phone: guest }), true],
    ['a phone named without its token', () => ({ phone: '13800000000' }), true],
    ['a guest login, even with its token', (app: FastifyInstance) => ({ phone: guestLoginPhoneOf('device-1'), token: app.apiContext.accounts.issueGuestToken('device-1').token }), true],
    ['a phone with its login token', () => ({ phone: '13800000000', token: 'tok-1' }), false],
  ])('%s', async (_name, fields, counted) => {
    // With room for one event, the second of two equal requests tells whether the first was
    // counted.
    const app = await setup({ guestRecognitions: { perDevice: 1, perAddress: 1, windowMs: 60_000 } });
    // Worked out after the server is built, because the guest login case needs a token issued by
    // that server's own accounts.
    const ask = fields(app);
    expect(await post(app, '/weapp/RecognizeEngine4', ask)).toEqual(badAddress);
    expect(await post(app, '/weapp/RecognizeEngine4', ask)).toEqual(counted ? { code: 2006, info: '未登录时识别太频繁，请稍后再试或登录后使用' } : badAddress);
  });
});
