/*
 * Drives the SMS calls through the browser host's custom channel, so the method name, the posted
 * body and the reduction to true or false are tested together. The test server is given a reply
 * per path and later asked which requests it saw. Further tests cover a dead server, the debug log
 * and the one-click login answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CUSTOM_CHANNEL } from '../common/channels';
import { setDebugPrintEnabled } from '../common/logger';
import { overrideSettings } from '../common/settings';
import { withTestServer } from '../common/testServer';
import { BrowserHost } from './browserHost';
import { SMS_SEND_PATH, SMS_VERIFY_PATH } from './sms';

const server = withTestServer({ id: 's:device-42' });
const host = new BrowserHost();
const invoke = async (method: string, args: Record<string, unknown> | null) => (await host.invoke({ channel: CUSTOM_CHANNEL, method, args })).value;

describe('SMS codes through the local server', () => {
  it.each([
    ['getVerifyCode', SMS_SEND_PATH, { phone: '13800138000' }],
    ['commitVerifyCode', SMS_VERIFY_PATH, { phone: '13800138000', code: '0427' }],
  ])('%s posts to %s with the device id, and answers true only for code 0', async (method, path, args) => {
    const answers = [];
    // Code 0 counts just with a good status: the third reply carries code 0 under status 500 and
    // must still give false, as must a body that is not JSON.
    for (const reply of [{ json: { code: 0 } }, { json: { code: 4203, info: '验证码错误' } }, { status: 500, json: { code: 0 } }, { body: 'not json' }]) {
      await server().setReply(path, reply);
      answers.push(await invoke(method, args));
    }
    expect(answers).toEqual([true, false, false, false]);
    const sent = (await server().requests()).filter((r) => r.path === path);
    // The server's request log keeps a code only as a mark.
    expect(sent[0].body).toMatchObject({ phone: '13800138000', id: 'device-42' });
    // So the fields are checked by name here, which shows that "code" was posted without needing
    // its value.
    expect(Object.keys(sent[0].body as object)).toEqual(expect.arrayContaining(Object.keys(args)));
  });

  it('answers false when no server listens', async () => {
    overrideSettings({ serverBaseUrl: 'http://127.0.0.1:9' });
    expect(await invoke('getVerifyCode', { phone: '13800138000' })).toBe(false);
  });

  it('never prints the code it checks', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setDebugPrintEnabled(true);
    try {
      await server().setReply(SMS_VERIFY_PATH, { json: { code: 0 } });
      await invoke('commitVerifyCode', { phone: '13800138000', code: '0427' });
      const printed = log.mock.calls.flat().join('\n');
      // The path must be in the log: it proves that printing was on, since the next check would
      // also pass on an empty log.
      expect(printed).toContain('/host/sms/verify');
      expect(printed).not.toContain('0427');
    } finally {
      setDebugPrintEnabled(false);
      log.mockRestore();
    }
  });

  it('the one-click page is not there: the login goes on to the dialog', async () => {
    expect(await invoke('openPhoneAuthPage', null)).toEqual({ code: 1, data: {} });
  });
});
