// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiTokenFor } from '../apiToken';
import { buildServer, type ServerOptions } from '../app';
import { seedAccounts } from '../testing';
import { codeTries, defaultAccountLimits } from '../accounts';
import { loginReplies as r, expiredLogin } from './login';

/**
 * The server built in setup and the apiToken that post works out must use the same key, so both
 * take it from here.
 */
const apiKey = 'abcdefghijklmnop';
/**
 * Months count from 0, so the 2 is March, and the hour is noon in the machine's own time zone.
 * Tests give times as milliseconds after this moment.
 */
const start = new Date(2024, 2, 1, 12).getTime();
const second = 1000;
const minute = 60 * second;
const day = 24 * 60 * minute;
const phone = '13800000000';

/**
 * What setup hands to a test: the running server, its data folder, and helpers tied to that server
 * and its clock.
 */
interface Server {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock to this long after the start. */
  at(ms: number): void;
  /**
   * An undefined device falls back to the default one, while null and '' are sent as given, and
   * deviceOf reads both as ''. The reply is the parsed JSON body; the HTTP status is not checked.
   */
  post(path: string, fields: Record<string, unknown>, device?: string | null, address?: string): Promise<{ code: number; info: string; data?: Record<string, unknown> }>;
  /** The code of the newest text message to the phone. */
  lastCode(to?: string): Promise<string>;
}

/**
 * Starts a server on a new temporary folder with a clock that moves only by at(), then adds the
 * accounts that have passwords. The options are spread last, so a test can pass dataDir to reopen
 * an earlier server's files or to start on a folder it has prepared.
 */
async function setup(options: Partial<ServerOptions> = {}, passwords: Record<string, string> = {}): Promise<Server> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-login-'));
  // Registered before the hook that closes the app. Vitest runs these hooks in reverse order, so
  // the app lets go of its files before the folder is removed, and the folder goes even when
  // buildServer throws.
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  let clock = start;
  // Reads the clock afresh on each call, so at() takes effect at once both in the running server
  // and in the apiToken of the next request.
  const now = () => new Date(clock);
  const app = await buildServer({ dataDir, apiKey, now, staticDir: path.join(dataDir, 'no-dist'), ...options });
  onTestFinished(() => app.close());
  await seedAccounts(app.apiContext.accounts, { accounts: passwords });
  return {
    app,
    dataDir,
    // Counts from the start, not from the current time: at(minute) followed by at(3 * minute)
    // stands at 3 minutes, not 4.
    at: (ms) => void (clock = start + ms),
    post: async (url, fields, device = 'device-1', remoteAddress = '127.0.0.1') => {
      // The apiToken is made anew from the moved clock for each request, so a test that jumps
      // ahead by days still sends a current one. The fields come last and can therefore replace a
      // common field.
      const payload = { version: '1.0.0', platform: '0', id: device, apiToken: apiTokenFor(now(), apiKey), ...fields };
      return (await app.inject({ method: 'POST', url, payload, remoteAddress })).json();
    },
    // Reads the code from the messages the server wrote, since no reply carries it. It rejects
    // when the phone has had no message, so a caller that may come before any send has to catch
    // that.
    lastCode: async (to = phone) => (await app.apiContext.sms.messages()).filter((m) => m.phone === to).at(-1)!.code,
  };
}

/** A code other than the right one. */
const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');

/**
 * Fails the test unless a token is given. The account must first have been verified for this
 * device, or be the device's own guest login, and for an account each call uses up one
 * verification.
 */
const tokenOf = async (s: Server, account: string, device?: string) => {
  const reply = await s.post('/weapp/AndroidLoginFlu2', { phone: account }, device);
  expect(reply).toMatchObject({ ...r.ok, data: { token: expect.any(String) } });
  return reply.data!.token as string;
};

/**
 * Sends from the default device even when the token was given to another one. That works for
 * accounts because hasSession goes by phone and token alone; guest tokens need the device that got
 * them.
 */
const tokenLogin = (s: Server, account: string, token: string) => s.post('/weapp/AndroidTokenLoginFlu2', { phone: account, token });

/** Verifies the phone for the device by a code, as the login screen does. */
async function verifyBySms(s: Server, to = phone, device?: string) {
  // The server sends one code per phone and device in 60 s, so a test that calls this twice for
  // the same pair has to move the clock in between, or this line fails.
  expect(await s.post('/host/sms/send', { phone: to }, device)).toEqual(r.ok);
  expect(await s.post('/host/sms/verify', { phone: to, code: await s.lastCode(to) }, device)).toEqual(r.ok);
}

/**
 * One request of a scenario, made at a time counted from the start. A verify step names which code
 * to give, not its digits, because the digits are known only once the server has sent the message.
 */
type Step =
  | { at: number; send: string; device?: string; expect: object }
  | { at: number; verify: 'right' | 'wrong' | 'the first'; phone?: string; device?: string; expect: object };

describe('/host/sms/send and /host/sms/verify', () => {
  const send = (at: number, expected: object, to = phone, device?: string): Step => ({ at, send: to, device, expect: expected });
  const verify = (at: number, code: 'right' | 'wrong' | 'the first', expected: object, device?: string): Step => ({ at, verify: code, device, expect: expected });
  // Each of these expects "wrong code", so n must stay within the five tries a code allows; a
  // sixth would be answered as expired.
  const tries = (n: number, at: number) => Array.from({ length: n }, () => verify(at, 'wrong', r.wrongCode));
  // The index becomes the eleventh digit, so n may be at most 10: i = 9 still gives a valid phone,
  // while i = 10 would give twelve digits and be refused.
  const phones = (n: number, at: number) => Array.from({ length: n }, (_, i) => send(at, r.ok, `1390000000${i}`));

  // The rows test both sides of each limit. A second code is refused at 59 s and sent at 60 s. Ten
  // codes at 0 make the device's eleventh fail at 30 minutes, and at 60 minutes the ten have
  // dropped out of the hour, so the next one goes through.
  it.each<[string, Step[]]>([
    ['a right code, used up once right', [send(0, r.ok), verify(4 * minute, 'right', r.ok), verify(4 * minute, 'right', r.codeExpired)]],
    ['no code sent', [verify(0, 'wrong', r.codeExpired)]],
    ['one code a phone in 60 s', [send(0, r.ok), send(59 * second, r.tooOften), send(60 * second, r.ok)]],
    ['other phones in the same 60 s', [send(0, r.ok), send(1, r.ok, '13900000000')]],
    ['ten codes a device an hour, whatever the phones', [...phones(10, 0), send(30 * minute, r.tooOften), send(60 * minute, r.ok), send(60 * minute, r.ok, '13900000000', 'device-2')]],
    ['five tries a code', [send(0, r.ok), ...tries(5, 0), verify(0, 'right', r.codeExpired)]],
    ['a right code after four wrong ones', [send(0, r.ok), ...tries(4, 0), verify(0, 'right', r.ok)]],
    ['a code five minutes old', [send(0, r.ok), verify(5 * minute, 'right', r.codeExpired)]],
    // The other device does not use up the code's tries either.
    ['a code sent for another device', [send(0, r.ok), ...Array.from({ length: 6 }, () => verify(0, 'right', r.codeExpired, 'device-2')), verify(0, 'right', r.ok)]],
    ['a code replaced by a newer one', [send(0, r.ok), send(minute, r.ok), verify(minute, 'the first', r.wrongCode), verify(minute, 'right', r.ok)]],
    ['a code asked for the phone from another device, which leaves the first working', [send(0, r.ok), send(0, r.ok, phone, 'device-2'), verify(0, 'the first', r.ok)]],
  ])('%s', async (_name, steps) => {
    const s = await setup();
    let first: string | undefined;
    for (const [i, step] of steps.entries()) {
      s.at(step.at);
      let reply;
      if ('send' in step) {
        reply = await s.post('/host/sms/send', { phone: step.send }, step.device);
        // Keeps the first code sent in the scenario, whatever is sent later, for the steps that
        // give back 'the first'.
        first ??= await s.lastCode(step.send);
      } else {
        // With no message yet, lastCode rejects and '0000' stands in, so the row without a sent
        // code still has something to give: a 'wrong' step then sends '0001'.
        const right = await s.lastCode(step.phone ?? phone).catch(() => '0000');
        // otherThan adds 1 and wraps at 10,000, so 0041 becomes 0042 and 9999 becomes 0000: four
        // digits still, and sure to differ from the right code.
        const code = step.verify === 'right' ? right : step.verify === 'wrong' ? otherThan(right) : first!;
        // A newer code that happens to equal the first one leaves nothing to tell apart.
        if (step.verify === 'the first' && code === right) continue;
        reply = await s.post('/host/sms/verify', { phone: step.phone ?? phone, code }, step.device);
      }
      // The step's index is compared along with the reply so that a failure shows which step of
      // the scenario broke.
      expect([i, reply]).toEqual([i, step.expect]);
    }
  });

  // The phone must be a string of exactly eleven digits. The number 13800000000 has the right
  // digits but the wrong type, so it is refused, although a code may come as a number.
  it.each([['1380000000'], ['23800000000'], ['138000000001'], ['138 0000 000'], [13800000000], [null]])('refuses the phone %j', async (bad) => {
    const s = await setup();
    expect(await s.post('/host/sms/send', { phone: bad })).toEqual(r.badPhone);
    expect(await s.post('/host/sms/verify', { phone: bad, code: '1234' })).toEqual(r.badPhone);
    // The phone is checked before a code is reserved or sent, so a refused request leaves no
    // message behind.
    expect(await s.app.apiContext.sms.messages()).toEqual([]);
  });

  // The second row lowers the daily limit to 7, which is no multiple of the five tries a code
  // allows, so the limit is reached partway through a code. It also passes another limit as
  // undefined, which must not disturb the count.
  it.each<[number, Partial<ServerOptions>]>([
    [defaultAccountLimits.wrongCodesPerPhoneDay, {}],
    [7, { accountLimits: { wrongCodesPerPhoneDay: 7, failedCodeChecksHour: undefined } }],
  ])('checks a phone no more after %i wrong codes in a day from any devices and addresses', async (wrongCodesPerPhoneDay, options) => {
    const s = await setup(options);
    for (let i = 0; i < wrongCodesPerPhoneDay; i++) {
      // A code takes only codeTries wrong answers, so a new device and address ask for the next
      // one. With a limit of 7, i = 0 to 4 come from device-0 and i = 5 and 6 from device-1.
      // Changing the device also avoids the 60 s wait between codes.
      const [device, address] = [`device-${Math.floor(i / codeTries)}`, `10.0.0.${Math.floor(i / codeTries)}`];
      if (i % codeTries === 0) expect(await s.post('/host/sms/send', { phone }, device, address)).toEqual(r.ok);
      expect(await s.post('/host/sms/verify', { phone, code: otherThan(await s.lastCode()) }, device, address)).toEqual(r.wrongCode);
    }
    // Gives the right code from a device and address that made none of the wrong tries, so a
    // refusal can come only from the phone's own count. The send must succeed even then: a locked
    // phone still gets codes, but they are not checked.
    const fresh = async (to: string) => {
      expect(await s.post('/host/sms/send', { phone: to }, 'device-x', '10.0.1.1')).toEqual(r.ok);
      return s.post('/host/sms/verify', { phone: to, code: await s.lastCode(to) }, 'device-x', '10.0.1.1');
    };
    expect(await fresh(phone)).toEqual(r.tooManyWrongCodes);
    // Another phone passes from the same device and address, which shows that the lock belongs to
    // the phone.
    expect(await fresh('13900000000')).toEqual(r.ok);
    s.at(day);
    expect(await fresh(phone)).toEqual(r.ok);
  });

  it("still checks the codes of a device the phone has logged in on, a few a day, when others' wrong codes have closed it", async () => {
    const s = await setup({ accountLimits: { wrongCodesPerPhoneDay: 2 } });
    const login = async (device: string, address: string, right = true) => {
      expect(await s.post('/host/sms/send', { phone }, device, address)).toEqual(r.ok);
      const code = await s.lastCode();
      return s.post('/host/sms/verify', { phone, code: right ? code : otherThan(code) }, device, address);
    };
    expect(await login('device-owner', '10.0.0.1')).toEqual(r.ok);
    // The token makes this a device the phone has logged in on, which is what later sets it apart
    // from device-new.
    await tokenOf(s, phone, 'device-owner');
    for (const i of [1, 2]) expect(await login(`device-${i}`, `10.0.1.${i}`, false)).toEqual(r.wrongCode);
    expect(await login('device-new', '10.0.2.1')).toEqual(r.tooManyWrongCodes);
    // The owner's device asked for a code at 0, so it has to wait out the 60 s before the next. It
    // then comes from a new address, so it is the device that is recognised.
    s.at(minute);
    expect(await login('device-owner', '10.0.3.1')).toEqual(r.ok);
  });

  it.each<[string, (i: number) => [string, string]]>([
    ['an address, whatever the devices', (i) => [`device-${i}`, '10.0.0.1']],
    ['a device, whatever the addresses', (i) => ['device-1', `10.0.0.${i}`]],
  ])('limits the failed checks of %s in an hour', async (_name, from) => {
    const s = await setup();
    const { failedCodeChecksHour } = defaultAccountLimits;
    // No code has been sent, so each check is answered as expired, and such checks count as
    // failures too.
    for (let i = 0; i < failedCodeChecksHour; i++) expect(await s.post('/host/sms/verify', { phone, code: '1234' }, ...from(i))).toEqual(r.codeExpired);
    // The next pair in the series: it shares the device or address that has used up its failures,
    // while the other half is new. The limit must therefore follow the shared half.
    const [device, address] = from(failedCodeChecksHour);
    const sendAndVerify = async () => {
      expect(await s.post('/host/sms/send', { phone }, device, address)).toEqual(r.ok);
      return s.post('/host/sms/verify', { phone, code: await s.lastCode() }, device, address);
    };
    expect(await sendAndVerify()).toEqual(r.tooManyTries);
    s.at(60 * minute);
    expect(await sendAndVerify()).toEqual(r.ok);
  });

  it('limits the codes an address asks for in an hour, whatever the devices', async () => {
    const s = await setup();
    const { codesPerAddressHour } = defaultAccountLimits;
    // Each number gets its own phone and device, so the limits per phone and per device stay out
    // of play and the address alone reaches its limit. Four padded digits keep the phone at
    // eleven.
    const ask = (i: number, address: string) => s.post('/host/sms/send', { phone: `1390000${String(i).padStart(4, '0')}` }, `device-${i}`, address);
    for (let i = 0; i < codesPerAddressHour; i++) expect(await ask(i, '10.0.0.1')).toEqual(r.ok);
    expect(await ask(codesPerAddressHour, '10.0.0.1')).toEqual(r.tooOften);
    // The same phone and device that were just refused succeed at once from another address, so a
    // refused request starts no 60 s wait.
    expect(await ask(codesPerAddressHour, '10.0.0.2')).toEqual(r.ok);
    s.at(60 * minute);
    expect(await ask(codesPerAddressHour + 1, '10.0.0.1')).toEqual(r.ok);
  });

  it('checks a code sent before a restart, with a pepper file only the server may read', async () => {
    const first = await setup();
    await first.post('/host/sms/send', { phone });
    const code = await first.lastCode();
    // The first server must let go of the database before the second opens the same folder.
    await first.app.close();
    const again = await setup({ dataDir: first.dataDir });
    expect(await again.post('/host/sms/verify', { phone, code })).toEqual(r.ok);
    // The mode also holds the file type, so the mask keeps just the nine permission bits. 0600
    // lets the owner read and write and gives nobody else access.
    expect((await stat(path.join(first.dataDir, 'accounts.db-pepper'))).mode & 0o777).toBe(0o600);
  });

  it('writes each message whole as one file, named by time and phone', async () => {
    const s = await setup();
    s.at(5 * second);
    await s.post('/host/sms/send', { phone });
    const folder = path.join(s.dataDir, 'sms-outbox');
    const names = await readdir(folder);
    // The list must hold exactly one name, so a leftover temporary file would fail here as well.
    expect(names).toEqual([expect.stringMatching(new RegExp(`^${start + 5 * second}-${phone}-[0-9a-f]+\\.json$`))]);
    const message = JSON.parse(await readFile(path.join(folder, names[0]), 'utf8'));
    expect(message).toEqual({ phone, code: expect.stringMatching(/^\d{4}$/), text: expect.any(String), sentAt: new Date(start + 5 * second).toISOString() });
    // The 5 minutes in the text are the lifetime that the row 'a code five minutes old' tests, so
    // the two have to change together.
    expect(message.text).toBe(`【析字匣】您的验证码是${message.code}，5分钟内有效。`);
  });
});

describe('/weapp/AndroidLoginFlu2', () => {
  // Each row prepares a state and names the account to ask for. All get the same reply, which does
  // not tell why the device is unverified. Exactly ten minutes after verifying is already too
  // late.
  it.each<[string, (s: Server) => Promise<unknown>, string]>([
    ['nothing verified', async () => undefined, phone],
    ['a code sent but not given back', (s) => s.post('/host/sms/send', { phone }), phone],
    ['a wrong code', async (s) => (await s.post('/host/sms/send', { phone }), s.post('/host/sms/verify', { phone, code: otherThan(await s.lastCode()) })), phone],
    ['a phone verified on another device', (s) => verifyBySms(s, phone, 'device-2'), phone],
    ['another phone verified', (s) => verifyBySms(s, '13900000000'), phone],
    ['a verification ten minutes old', async (s) => (await verifyBySms(s), s.at(10 * minute)), phone],
    ['no phone', (s) => verifyBySms(s), ''],
  ])('gives no token for %s', async (_name, before, account) => {
    const s = await setup();
    await before(s);
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone: account })).toEqual(r.unverified);
  });

  it('gives one token for each verification, which then logs that phone in', async () => {
    const s = await setup();
    s.at(9 * minute);
    await verifyBySms(s);
    // The verification was made at 9 minutes, so it is 1 ms short of ten minutes old here and
    // still counts.
    s.at(19 * minute - 1);
    const token = await tokenOf(s, phone);
    // 43 characters of URL-safe Base64 without padding carry 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Giving the token used up the verification, so the same request a moment later is refused.
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone })).toEqual(r.unverified);
    expect(await tokenLogin(s, phone, token)).toMatchObject({ ...r.ok, data: { updateCode: 0 } });
    expect(await tokenLogin(s, '13900000000', token)).toEqual(expiredLogin);

    s.at(20 * minute);
    await verifyBySms(s);
    const again = await tokenOf(s, phone);
    expect(again).not.toBe(token);
    // An earlier login stands beside a later one.
    expect((await tokenLogin(s, phone, token)).code).toBe(0);
  });

  it('keeps only a hash of the token', async () => {
    const s = await setup();
    await verifyBySms(s);
    const token = await tokenOf(s, phone);
    // The prefix also takes in the files beside the database, where the newest writes may still
    // be.
    const files = (await readdir(s.dataDir)).filter((name) => name.startsWith('accounts.db'));
    const bytes = await Promise.all(files.map((name) => readFile(path.join(s.dataDir, name))));
    // Finding the hash proves that the search sees what was stored; without it, the check that the
    // token is absent could pass on files that lack the session.
    expect(bytes.some((b) => b.includes(createHash('sha256').update(token).digest('hex')))).toBe(true);
    expect(bytes.some((b) => b.includes(token))).toBe(false);
  });

  it('refuses a device after 20 failures in 10 minutes, until they are past', async () => {
    const s = await setup();
    for (let i = 0; i < 20; i++) expect(await s.post('/weapp/AndroidLoginFlu2', { phone })).toEqual(r.unverified);
    await verifyBySms(s);
    // The device is now verified but still refused, because its failures are counted before the
    // verification is looked at.
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone })).toEqual(r.tooManyTries);
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone: '13900000000' }, 'device-2')).toEqual(r.unverified);
    s.at(10 * minute);
    // The failures and the earlier verification were both made at 0, so both have run out at ten
    // minutes and a new code is needed.
    await verifyBySms(s);
    await tokenOf(s, phone);
  });
});

describe('guest logins', () => {
  /** What a device's guest logs in with: the first 11 characters of the MD5 of its id. */
  const guestOf = (device: string) => createHash('md5').update(device).digest('hex').slice(0, 11);
  // Unlike tokenLogin, this names the device, because a guest session is looked up by the device's
  // id and not by the phone.
  const tokenLoginFrom = (s: Server, account: string, token: string, device: string) => s.post('/weapp/AndroidTokenLoginFlu2', { phone: account, token }, device);

  it("gives the device's guest a token without a code; it logs that guest in from that device only, until the next guest login or a logout", async () => {
    const s = await setup();
    const guest = guestOf('device-1');
    const first = await tokenOf(s, guest);
    expect((await tokenLoginFrom(s, guest, first, 'device-1')).code).toBe(0);
    expect(await tokenLoginFrom(s, guest, first, 'device-2')).toEqual(expiredLogin);
    expect(await tokenLoginFrom(s, phone, first, 'device-1')).toEqual(expiredLogin);

    // A device has one guest session at a time, so this new token ends the first.
    const second = await tokenOf(s, guest);
    expect(await tokenLoginFrom(s, guest, first, 'device-1')).toEqual(expiredLogin);
    expect(await s.post('/weapp/AndroidLogoutFlu2', { phone: guest, token: second })).toEqual(r.ok);
    expect(await tokenLoginFrom(s, guest, second, 'device-1')).toEqual(expiredLogin);
  });

  it.each([
    ["another device's guest", () => guestOf('device-2'), 'device-1'],
    ['the whole guest identity', () => createHash('md5').update('device-1').digest('hex'), 'device-1'],
    ['a device without an id', () => guestOf(''), ''],
  ])('gives no token to %s', async (_name, account, device) => {
    const s = await setup();
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone: account() }, device)).toEqual(r.unverified);
  });

  it("gives no session of an account whose phone a device's guest login reads as", async () => {
    // A device id whose guest login is a mainland phone number, as someone could search for.
    let device = '';
    // Eleven hex characters form such a phone when the first is 1 and the other ten are digits,
    // about one id in 1,760, so the search is short. It tries the same ids in the same order on
    // each run.
    for (let i = 0; !/^1\d{10}$/.test(guestOf(device)); i++) device = `crafted-${i}`;
    const victim = guestOf(device);
    const s = await setup();
    await verifyBySms(s, victim, 'device-2');
    const own = await tokenOf(s, victim, 'device-2');

    // The login route tests for the device's guest before it looks for an account, so this request
    // gets a guest token although the text is also another account's phone.
    const guestToken = await tokenOf(s, victim, device);
    const { accounts } = s.app.apiContext;
    // Account sessions and guest sessions are kept apart: the guest token opens nothing under the
    // phone, with or without the token itself being asked for.
    expect([accounts.hasSession(victim, guestToken), accounts.hasSessionFromDevice(victim, device)]).toEqual([false, false]);
    expect(await tokenLoginFrom(s, victim, guestToken, 'device-2')).toEqual(expiredLogin);
    expect(await s.post('/weapp/WXBindPhone', { phone: victim, openId: 'ABCD1234' }, device)).toMatchObject({ code: 4302 });
    // The account's own login is untouched.
    expect((await tokenLoginFrom(s, victim, own, 'device-2')).code).toBe(0);
  });
});

describe('login tokens', () => {
  it.each([
    [30, 'by default', undefined],
    [2, 'when set so', 2],
  ])('last %i days %s', async (days, _name, loginTokenDays) => {
    // The first row passes undefined explicitly, which has to give the default of 30 days just as
    // leaving the option out would.
    const s = await setup({ loginTokenDays });
    await verifyBySms(s);
    const token = await tokenOf(s, phone);
    // The token was given at 0, so it holds until 1 ms before the full number of days. The login
    // made here does not extend it, as the check 1 ms later shows.
    s.at(days * day - 1);
    expect((await tokenLogin(s, phone, token)).code).toBe(0);
    s.at(days * day);
    expect(await tokenLogin(s, phone, token)).toEqual(expiredLogin);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %s days at start-up', async (loginTokenDays) => {
    // The server refuses to start, so the error comes out of setup itself, before any request.
    await expect(setup({ loginTokenDays })).rejects.toThrow(/days a login token lasts must be a whole number from 1/);
  });

  // Each row builds the logout request from the real token, gives the reply to the first attempt,
  // and says whether the token must still work afterwards.
  it.each([
    ['that token, once', (token: string) => ({ phone, token }), r.ok, false],
    ['another token', () => ({ phone, token: 'made-up' }), r.notLoggedIn, true],
    ['another phone', (token: string) => ({ phone: '13900000000', token }), r.notLoggedIn, true],
    ['no token', () => ({ phone, token: '' }), r.notLoggedIn, true],
    ['no phone', (token: string) => ({ token }), r.notLoggedIn, true],
  ])('logging out with %s', async (_name, fields, reply, stillIn) => {
    const s = await setup();
    await verifyBySms(s);
    const token = await tokenOf(s, phone);
    s.at(10 * minute);
    await verifyBySms(s, phone, 'device-2');
    const otherDevice = await tokenOf(s, phone, 'device-2');
    expect(await s.post('/weapp/AndroidLogoutFlu2', fields(token))).toEqual(reply);
    // A repeat is refused in each row: in the first because the session has ended, in the others
    // because the request never matched one.
    expect(await s.post('/weapp/AndroidLogoutFlu2', fields(token))).toEqual(r.notLoggedIn);
    expect(await tokenLogin(s, phone, token)).toMatchObject(stillIn ? r.ok : expiredLogin);
    // The other device stays logged in either way.
    expect((await tokenLogin(s, phone, otherDevice)).code).toBe(0);
  });

  it('cannot log out of a session that has expired', async () => {
    const s = await setup({ loginTokenDays: 1 });
    await verifyBySms(s);
    const token = await tokenOf(s, phone);
    s.at(day);
    expect(await s.post('/weapp/AndroidLogoutFlu2', { phone, token })).toEqual(r.notLoggedIn);
  });
});

describe('/weapp/IosLoginFlu', () => {
  const passwords = { [phone]: 'right-pass', 'user@example.com': 'pass-word' };

  it.each([
    ['a phone and its password', phone, 'right-pass', r.ok],
    ['an address and its password', 'user@example.com', 'pass-word', r.ok],
    ['an address in other letters', 'User@Example.COM', 'pass-word', r.ok],
    ['a wrong password', phone, 'right-pasS', r.wrongPassword],
    ["another account's password", phone, 'pass-word', r.wrongPassword],
    ['an unknown account', '13900000000', 'right-pass', r.wrongPassword],
    ['no password', phone, '', r.wrongPassword],
    ['an account that is no phone or address', 'admin', 'right-pass', r.wrongPassword],
  ])('%s', async (_name, account, password, reply) => {
    const s = await setup({}, passwords);
    expect(await s.post('/weapp/IosLoginFlu', { account, password })).toEqual(reply);
    // A right password only marks the account as verified for the device; the token comes from
    // this second request. After a wrong one the device stays unverified. The rows hold r.ok
    // itself, so comparing by identity is enough.
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone: account })).toEqual(reply === r.ok ? expect.objectContaining(r.ok) : r.unverified);
  });

  it('has no password for an account made by a code', async () => {
    const s = await setup();
    await verifyBySms(s);
    await tokenOf(s, phone);
    // An account made by a code has no password, and an empty one must not count as a match for
    // that.
    expect(await s.post('/weapp/IosLoginFlu', { account: phone, password: '' })).toEqual(r.wrongPassword);
  });

  it('verifies the account for the device that gave the password, for 10 minutes', async () => {
    const s = await setup({}, passwords);
    await s.post('/weapp/IosLoginFlu', { account: phone, password: 'right-pass' });
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone }, 'device-2')).toEqual(r.unverified);
    s.at(10 * minute);
    expect(await s.post('/weapp/AndroidLoginFlu2', { phone })).toEqual(r.unverified);
  });

  it('lets the owner in after wrong passwords for the account from many devices and addresses', async () => {
    const s = await setup({}, passwords);
    // Twelve failures, each from its own device and address, so no pair builds up a count. The
    // account as a whole is not locked by them.
    for (let i = 0; i < 12; i++) expect(await s.post('/weapp/IosLoginFlu', { account: phone, password: 'guess' }, `device-${i}`, `10.0.0.${i}`)).toEqual(r.wrongPassword);
    expect(await s.post('/weapp/IosLoginFlu', { account: phone, password: 'right-pass' }, 'device-x', '10.0.1.1')).toEqual(r.ok);
  });

  // Each row gives the number of wrong passwords let through, the device and address of the i-th
  // attempt, and a pair that the hold must not touch.
  it.each<[string, number, (i: number) => [string, string], [string, string]]>([
    ['a device', defaultAccountLimits.passwordFailuresPerDevice, () => ['device-1', '10.0.0.1'], ['device-2', '10.0.0.1']],
    ['an address', defaultAccountLimits.passwordFailuresPerAddress, (i) => [`device-${i}`, '10.0.0.1'], ['device-x', '10.0.0.2']],
  ])('holds back %s past its wrong passwords for the account, a minute and then twice as long each time', async (_name, free, from, other) => {
    const s = await setup({}, passwords);
    const attempt = (password: string, [device, address]: [string, string]) => s.post('/weapp/IosLoginFlu', { account: phone, password }, device, address);
    for (let i = 0; i < free; i++) expect(await attempt('guess', from(i))).toEqual(r.wrongPassword);
    const next = from(free);
    expect(await attempt('right-pass', next)).toEqual(r.tooManyTries);
    // The right password from the other pair works, yet the held one is still refused at 59.999 s,
    // so one caller's success does not lift another's hold.
    expect(await attempt('right-pass', other)).toEqual(r.ok);
    s.at(minute - 1);
    expect(await attempt('right-pass', next)).toEqual(r.tooManyTries);
    s.at(minute);
    // The first hold ends at 1 minute, so this guess is checked again, and being wrong it starts a
    // hold of 2 minutes. That one ends at 1 + 2 = 3 minutes, which the checks on both sides of
    // that moment confirm.
    expect(await attempt('guess', next)).toEqual(r.wrongPassword);
    s.at(3 * minute - 1);
    expect(await attempt('right-pass', next)).toEqual(r.tooManyTries);
    s.at(3 * minute);
    expect(await attempt('right-pass', next)).toEqual(r.ok);
  });

  it.each([
    ['a device after 20 wrong passwords for any accounts', 20, (i: number) => [`1390000${String(i).padStart(4, '0')}`, 'device-1'], 'device-1'],
  ])('refuses %s, the right one too, for 15 minutes', async (_name, limit, wrong, device) => {
    const s = await setup({}, passwords);
    for (let i = 0; i < limit; i++) {
      // Each guess is for another account, so no single account gathers failures from the device;
      // the device's total alone reaches 20.
      const [account, from] = wrong(i);
      expect(await s.post('/weapp/IosLoginFlu', { account, password: 'guess' }, from)).toEqual(r.wrongPassword);
    }
    const right = () => s.post('/weapp/IosLoginFlu', { account: phone, password: 'right-pass' }, device);
    expect(await right()).toEqual(r.tooManyTries);
    s.at(15 * minute - 1);
    expect(await right()).toEqual(r.tooManyTries);
    s.at(15 * minute);
    expect(await right()).toEqual(r.ok);
  });

  it('refuses an address that tried a password on many accounts, the right one too, for an hour, and no other address', async () => {
    // A low limit keeps the loop short. Each failure uses a new account and a new device, so the
    // address's hourly total is the one count that reaches 3.
    const s = await setup({ accountLimits: { passwordFailuresPerAddressHour: 3 } }, passwords);
    const sprayer = '10.0.0.9';
    for (let i = 0; i < 3; i++) {
      expect(await s.post('/weapp/IosLoginFlu', { account: `1390000${String(i).padStart(4, '0')}`, password: 'guess' }, `device-${i}`, sprayer)).toEqual(r.wrongPassword);
    }
    const right = (address: string) => s.post('/weapp/IosLoginFlu', { account: phone, password: 'right-pass' }, 'device-x', address);
    expect(await right(sprayer)).toEqual(r.tooManyTries);
    expect(await right('10.0.0.10')).toEqual(r.ok);
    s.at(60 * minute);
    expect(await right(sprayer)).toEqual(r.ok);
  });

  it("forgets an account's wrong passwords once the right one is given", async () => {
    const s = await setup({}, passwords);
    const attempt = (password: string, i: number) => s.post('/weapp/IosLoginFlu', { account: phone, password }, `device-${i}`);
    for (let i = 0; i < 9; i++) await attempt('guess', i);
    expect(await attempt('right-pass', 9)).toEqual(r.ok);
    // All attempts share the default address, so without the reset at the right password the two
    // runs of nine would add up to 18 failures for this account.
    for (let i = 10; i < 19; i++) expect(await attempt('guess', i)).toEqual(r.wrongPassword);
    expect(await attempt('right-pass', 19)).toEqual(r.ok);
  });
});

describe('the accounts database on a troubled disk', () => {
  /** A data folder where this name is taken by a folder. */
  async function blocked(name: string) {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-login-'));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    // A folder of that name keeps the server from creating its own file there. It has to exist
    // before setup starts the server.
    await mkdir(path.join(dataDir, name));
    const lines: string[] = [];
    return { s: await setup({ dataDir, logStream: { write: (line) => void lines.push(line) } }), lines };
  }

  it('logs in where no shared-memory file can be made beside it', async () => {
    const { s, lines } = await blocked('accounts.db-shm');
    await verifyBySms(s);
    await tokenOf(s, phone);
    // The server must manage without the file silently: nothing at all may be logged, not even a
    // warning.
    expect(lines).toEqual([]);
  });
});

describe('/weapp/MiaoYanVerify', () => {
  it('says one-tap login is not available here', async () => {
    const s = await setup();
    expect(await s.post('/weapp/MiaoYanVerify', { token: 'carrier-token' })).toEqual(r.noOneClickLogin);
  });
});

describe('secrets of logins', () => {
  /** The process's own fields of a log line, which no request can put anything into. */
  const ownFields = new Set(['level', 'time', 'pid', 'hostname', 'responseTime']);

  /** Whether the text turns up in the log: as a value or inside one, not as part of a longer number. */
  const appearsIn = (lines: string[], secret: string) => {
    // A digit on either side rules out a match, so the code 1234 is found in "code=1234" but not
    // in 912345. The secret goes into the pattern unescaped, so it must hold no characters that
    // are special in a regular expression.
    const alone = new RegExp(`(^|\\D)${secret}(\\D|$)`);
    // Searches nested objects and arrays to any depth, skipping the process's own fields. A number
    // has to equal the secret as a whole.
    const found = (value: unknown): boolean =>
      typeof value === 'string'
        ? alone.test(value)
        : typeof value === 'number'
          ? String(value) === secret
          : typeof value === 'object' && value !== null && Object.entries(value).some(([name, field]) => !ownFields.has(name) && found(field));
    return lines.some((line) => found(JSON.parse(line)));
  };

  it('never shows a code, a password or a login token in the log or the test control', async () => {
    const lines: string[] = [];
    // The trace level lets everything the server logs through, and the test control records the
    // request bodies, so both places can be searched.
    const s = await setup({ logLevel: 'trace', logStream: { write: (line) => void lines.push(line) }, testControl: true }, { [phone]: 'right-pass' });
    await s.post('/host/sms/send', { phone });
    const code = await s.lastCode();
    await s.post('/host/sms/verify', { phone, code: otherThan(code) });
    await s.post('/host/sms/verify', { phone, code });
    const token = await tokenOf(s, phone);
    await tokenLogin(s, phone, token);
    await s.post('/weapp/IosLoginFlu', { account: phone, password: 'right-pass' });
    await s.post('/weapp/AndroidLogoutFlu2', { phone, token });

    // An empty log would pass the search below, so this makes sure there was something to search.
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of [code, otherThan(code), 'right-pass', token]) expect(appearsIn(lines, secret)).toBe(false);
    const recorded = s.app.testControl!.requests().map((request) => request.body);
    // The two verify requests are the ones with a code field. The field stays in the record with a
    // placeholder as its value, for a wrong code as much as for the right one.
    expect(recorded.filter((body) => JSON.stringify(body).includes('"code"'))).toEqual([
      expect.objectContaining({ phone, code: '[redacted]' }),
      expect.objectContaining({ phone, code: '[redacted]' }),
    ]);
    // The quotes make this look for a whole JSON string, so the same digits inside a phone or a
    // time do not count as a find.
    for (const secret of [code, otherThan(code), 'right-pass', token]) expect(JSON.stringify(recorded)).not.toContain(`"${secret}"`);
  });
});

describe('test control of logins', () => {
  it('expires a phone on the server, whatever the app holds', async () => {
    const s = await setup({ testControl: true });
    await verifyBySms(s);
    const token = await tokenOf(s, phone);
    const expire = (payload: object) => s.app.inject({ method: 'POST', url: '/__control/expire-sessions', payload });
    // The reply counts the sessions ended: the one login made above. A request that names no phone
    // gets status 400.
    expect((await expire({ phone })).json()).toEqual({ code: 0, info: '', expired: 1 });
    expect(await tokenLogin(s, phone, token)).toEqual(expiredLogin);
    expect((await expire({})).statusCode).toBe(400);
  });

  it('lists the messages written, oldest first', async () => {
    const s = await setup({ testControl: true });
    await s.post('/host/sms/send', { phone });
    s.at(minute);
    await s.post('/host/sms/send', { phone: '13900000000' });
    const listed = (await s.app.inject({ method: 'GET', url: '/__control/sms-outbox' })).json();
    expect(listed.map((m: { phone: string }) => m.phone)).toEqual([phone, '13900000000']);
  });
});
