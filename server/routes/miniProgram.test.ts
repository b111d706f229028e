// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { BindMiniProgramState } from '../../src/account/bindMiniProgramState';
import { WeChatStandIn } from '../../src/host/wechat';
import { defaultAccountLimits } from '../accounts';
import { apiTokenFor } from '../apiToken';
import { buildServer } from '../app';
import { textOf } from './login';
import { bindReplies as r } from './miniProgram';

const apiKey = 'abcdefghijklmnop';
const start = new Date(2024, 2, 1, 12).getTime();
const day = 24 * 60 * 60 * 1000;
const phone = '13800000000';
const device = 'device-1';
const ID = 'AB12CD34';
/**
 * The token follows from the phone and the device alone, so a session added by login() and a later
 * post() agree on it without passing it around. For the defaults it is
 * "token-13800000000-device-1".
 */
const tokenOf = (from: string, who: string) => `token-${who}-${from}`;

/**
 * Given the directory of an earlier setup, this opens a second server on the same data and leaves
 * the removal to the setup that made the directory. Finish hooks run in reverse order, so the app
 * is closed before its directory is deleted.
 */
async function setup(dataDir?: string) {
  const dir = dataDir ?? (await mkdtemp(path.join(tmpdir(), 'xizixia-bind-')));
  if (!dataDir) onTestFinished(() => rm(dir, { recursive: true, force: true }));
  // The server reads the time through now(), which looks at this variable on each call, so at()
  // moves the time of a server that is already running.
  let clock = start;
  const now = () => new Date(clock);
  const app = await buildServer({ dataDir: dir, apiKey, now, staticDir: path.join(dir, 'no-dist') });
  onTestFinished(() => app.close());
  const accounts = app.apiContext.accounts;
  /** Posts with the common fields that the app adds, and the token of the phone's session on the device unless given. */
  const post = async (fields: Record<string, unknown>, from = device, remoteAddress = '127.0.0.1') => {
    // The fields are spread last, so a test can replace any of the common ones, the token above
    // all. The default token belongs to the posted phone on the posting device, whether or not a
    // session was added for it.
    const payload = { version: '1.0.0', platform: '0', id: from, apiToken: apiTokenFor(now(), apiKey), token: tokenOf(from, textOf(fields.phone)), ...fields };
    return (await app.inject({ method: 'POST', url: '/weapp/WXBindPhone', payload, remoteAddress })).json() as { code: number; info: string };
  };
  // at() counts from the start, not from the current time, so two calls do not add up.
  return { app, dir, accounts, post, at: (ms: number) => void (clock = start + ms), login: (from = device, who = phone) => accounts.addSession(who, tokenOf(from, who), from) };
}

/** The binding screen's state, posting to the server as the app would, from the device with a session. */
function bindScreen(s: Awaited<ReturnType<typeof setup>>) {
  const deps = {
    weChat: new WeChatStandIn(true),
    post: vi.fn((params: Record<string, unknown>) => s.post(params)),
    phone: () => phone,
    // This is a token even when nobody has logged in, so a test must call login() first for the
    // server to accept the post.
    token: () => tokenOf(device, phone),
    toast: vi.fn(),
    notice: vi.fn(async () => true),
    close: vi.fn(),
  };
  return { state: new BindMiniProgramState(deps), ...deps };
}

describe('the bind ID, checked alike by the app and by the server', () => {
  // What is typed or pasted into the field, and whether the ID it leaves there is one.
  it.each<[string, string, boolean]>([
    ['eight capitals and digits', 'AB12CD34', true],
    ['all digits', '12345678', true],
    ['a "|" among them', 'AB|2CD34', true],
    ['spaces pasted with it, removed', ' AB12 CD34 ', true],
    ['a tab and a full-width space, removed', 'AB12\tCD\u300034', true],
    ['lower case', 'ab12cd34', false],
    ['seven characters', 'AB12CD3', false],
    ['nine characters', 'AB12CD345', false],
    ['a character of neither kind', 'AB12-D34', false],
    ['a full-width letter', 'ＡB12CD34', false],
    ['nothing', '', false],
  ])('%s', async (_, typed, valid) => {
    const s = await setup();
    s.login();
    const screen = bindScreen(s);
    screen.state.setId(typed);
    expect(screen.state.id).not.toMatch(/\s/);
    await screen.state.bindMiniProgram();
    // An ID that fails the check must stop in the app: nothing is posted and one toast is shown. A
    // valid one is posted once, without a toast.
    expect([screen.post.mock.calls.length, screen.toast.mock.calls]).toEqual(valid ? [1, []] : [0, [['请输入正确的ID']]]);
    expect(screen.notice).toHaveBeenCalledTimes(valid ? 1 : 0);
    // The server checks the same text on its own, also where the app would not have sent it.
    expect(await s.post({ phone, openId: screen.state.id })).toEqual(valid ? r.ok : r.badId);
    // For a valid ID the post just above was already the second binding to the same phone, which
    // is answered as ok and changes nothing.
    expect(s.accounts.miniProgramAccount(screen.state.id)).toBe(valid ? phone : undefined);
  });

  it.each([[12345678], [null], [['AB12CD34']]])('the server refuses the ID %j that is not a text', async (openId) => {
    const s = await setup();
    s.login();
    expect(await s.post({ phone, openId })).toEqual(r.badId);
  });
});

describe('/weapp/WXBindPhone', () => {
  type Before = (s: Awaited<ReturnType<typeof setup>>) => unknown;
  const other = '13900000000';
  // In the third column undefined means the token that post() fills in, while '' is really sent as
  // an empty token. The session row moves the clock to exactly 30 days, so a session has already
  // ended at that instant.
  it.each<[string, Before, string | undefined, object]>([
    ['a live session of the phone and its token', (s) => s.login(), undefined, r.ok],
    ['a live session, but no token', (s) => s.login(), '', r.notLoggedIn],
    ['a live session, but a made-up token', (s) => s.login(), 'made-up', r.notLoggedIn],
    ['no session', () => undefined, undefined, r.notLoggedIn],
    ['a session gone past its 30 days', (s) => (s.login(), s.at(30 * day)), undefined, r.notLoggedIn],
    ["another phone's session and token", (s) => s.login(device, other), tokenOf(device, other), r.notLoggedIn],
    ['the ID already bound to this phone', (s) => (s.login(), s.accounts.bindMiniProgram(phone, tokenOf(device, phone), { device }, ID)), undefined, r.ok],
    ['the ID bound to another phone', (s) => (s.login(device, other), s.accounts.bindMiniProgram(other, tokenOf(device, other), { device }, ID), s.login()), undefined, r.boundElsewhere],
  ])('%s', async (_, before, token, expected) => {
    const s = await setup();
    await before(s);
    // The owner is read before the post, so that a refusal can be shown to leave it alone, be it
    // undefined or the other phone.
    const owner = s.accounts.miniProgramAccount(ID);
    // The token key is left out when undefined; as a key holding undefined it would still
    // overwrite the default in post().
    expect(await s.post({ phone, openId: ID, ...(token === undefined ? {} : { token }) })).toEqual(expected);
    expect(s.accounts.miniProgramAccount(ID)).toBe(expected === r.ok ? phone : owner);
  });

  it('keeps the binding in accounts.db across a restart, and a phone may bind several IDs', async () => {
    const first = await setup();
    first.login();
    expect(await first.post({ phone, openId: ID })).toEqual(r.ok);
    expect(await first.post({ phone, openId: '9999|999' })).toEqual(r.ok);
    // The first server is closed before the second opens the same directory, so the bindings found
    // there must have come from disk.
    await first.app.close();
    const again = await setup(first.dir);
    expect([again.accounts.miniProgramAccount(ID), again.accounts.miniProgramAccount('9999|999')]).toEqual([phone, phone]);
  });

  type From = [who: string, from: string, address: string];
  // A row keeps one thing fixed and varies the other two with i, so only that one can gather the
  // refusals. With the device fixed, i = 3 gives phone 13900000003 from 10.0.0.3.
  it.each<[string, (i: number) => From, From]>([
    ['a device', (i) => [`1390000${String(i).padStart(4, '0')}`, device, `10.0.0.${i}`], [phone, 'device-2', '10.0.0.1']],
    ['an address', (i) => [`1390000${String(i).padStart(4, '0')}`, `device-${i}`, '10.0.0.1'], [phone, device, '10.0.0.2']],
  ])(`refuses %s after ${defaultAccountLimits.bindRefusals} refusals in 10 minutes, until they are past`, async (name, refused, free) => {
    const s = await setup();
    const { bindRefusals } = defaultAccountLimits;
    for (let i = 0; i < bindRefusals; i++) {
      const [who, from, address] = refused(i);
      expect(await s.post({ phone: who, openId: ID, token: 'guessed' }, from, address)).toEqual(r.notLoggedIn);
    }
    // The next caller in the row has a phone not used before and gets a real session, so the only
    // ground left for refusing it is the device or address it shares with the earlier ones.
    const [who, from, address] = refused(bindRefusals);
    s.login(from, who);
    s.login(free[1], free[0]);
    const bind = ([phoneOf, fromOf, addressOf]: From, openId: string) => s.post({ phone: phoneOf, openId }, fromOf, addressOf);
    expect([name, await bind([who, from, address], ID)]).toEqual([name, r.tooManyTries]);
    // The free caller binds a different ID; had it taken the first one, the last bind would be
    // answered as bound elsewhere.
    expect(await bind(free, '9999|999')).toEqual(r.ok);
    // The clock has stood still until here, so all the refusals date from the start and exactly
    // ten minutes later they no longer count.
    s.at(10 * 60 * 1000);
    expect(await bind([who, from, address], ID)).toEqual(r.ok);
  });

  it(`holds back the guessers of a phone's token after ${defaultAccountLimits.bindRefusals} refusals in 10 minutes, never the phone's owner`, async () => {
    const s = await setup();
    // Device and address change with each guess, so the phone is what the guesses have in common.
    const guess = (i: number) => s.post({ phone, openId: ID, token: 'guessed' }, `device-${i}`, `10.0.0.${i}`);
    for (let i = 0; i < defaultAccountLimits.bindRefusals; i++) expect(await guess(i)).toEqual(r.notLoggedIn);
    expect(await guess(100)).toEqual(r.tooManyTries);
    // The owner's device and address are new as well, yet the phone is the one under limit: a
    // valid session's token gets through where a guess is held back.
    s.login('device-owner', phone);
    expect(await s.post({ phone, openId: ID }, 'device-owner', '10.0.1.1')).toEqual(r.ok);
  });
});
