import type { FastifyRequest } from 'fastify';
import type { RouteGroup } from '../api';
import { guestLoginPhoneOf, isPhone, type Accounts, type Caller, type CodeCheck } from '../accounts';
import type { JsonObject } from '../json';
import { clientAddress } from '../limits';
import { readStartupConfig } from '../startupConfig';

/** Phones longer than this are guest identities made up by the device. */
const maxPhoneLength = 11;

export const expiredLogin = { code: 1004, info: '登录已过期，请重新登录' };

export const loginReplies = {
  ok: { code: 0, info: '' },
  badPhone: { code: 4201, info: '手机号格式错误' },
  tooOften: { code: 4202, info: '发送太频繁，请稍后再试' },
  wrongCode: { code: 4203, info: '验证码错误' },
  codeExpired: { code: 4204, info: '验证码已过期，请重新获取' },
  wrongPassword: { code: 4206, info: '账号或密码错误' },
  notLoggedIn: { code: 4207, info: '未登录或登录已过期' },
  noOneClickLogin: { code: 4208, info: '本机号码一键登录不可用，请用短信验证码登录' },
  tooManyTries: { code: 4209, info: '尝试次数过多，请稍后再试' },
  tooManyWrongCodes: { code: 4209, info: '该手机号验证码错误次数过多，请24小时后再试或用密码登录' },
  unverified: { code: 1004, info: '请先验证手机号' },
};

export const isGuestPhone = (phone: string) => [...phone].length > maxPhoneLength;

export const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The device the app says it is (the common "id"); every device without one counts as the same one. */
export const deviceOf = (body: JsonObject) => textOf(body.id);

/** The device a request names and the address it came from, which the limits count apart. */
export const callerOf = (body: JsonObject, request: FastifyRequest): Caller => ({ device: deviceOf(body), address: clientAddress(request) });

/** Whether the text is what this device's guest logs in with (the start of its guest identity). */
export const isGuestLoginOf = (phone: string, deviceId: string) => phone === guestLoginPhoneOf(deviceId);

/**
 * Whether the phone holds a live session: an account's, or the guest session of the request's device when the phone
 * is that device's guest login. Without a token, any of them will do.
 */
export function hasLiveSession(accounts: Accounts, phone: string, token: string | undefined, deviceId: string): boolean {
  return accounts.hasSession(phone, token) || (isGuestLoginOf(phone, deviceId) && accounts.hasGuestSession(deviceId, token));
}

const codeReplies: Record<CodeCheck, (typeof loginReplies)[keyof typeof loginReplies]> = {
  right: loginReplies.ok,
  wrong: loginReplies.wrongCode,
  expired: loginReplies.codeExpired,
  'too many tries': loginReplies.tooManyTries,
  'phone locked': loginReplies.tooManyWrongCodes,
};

/**
 * Logins: an SMS code or a password verifies an account for one device for a while, and only then does that device
 * get a login token for it. The two "/host/sms" paths stand in for the phone's own SMS, which a browser cannot send.
 */
export const loginRoutes: RouteGroup = (api) => {
  const { accounts, sms } = api.ctx;

  api.post('/host/sms/send', async ({ body, request }) => {
    const { phone } = body;
    if (!isPhone(phone)) return loginReplies.badPhone;
    const reserved = accounts.reserveCode(phone, callerOf(body, request));
    if (reserved === 'too often') return loginReplies.tooOften;
    try {
      await sms.sendCode(phone, reserved.code, api.ctx.now());
    } catch (err) {
      // Not sent, so neither kept nor counted: asking again at once is fine.
      reserved.withdraw();
      throw err;
    }
    return loginReplies.ok;
  });

  api.post('/host/sms/verify', async ({ body, request }) => {
    const { phone, code } = body;
    if (!isPhone(phone)) return loginReplies.badPhone;
    const checked = accounts.checkCode(phone, callerOf(body, request), typeof code === 'number' ? String(code) : textOf(code));
    return codeReplies[checked];
  });

  api.post('/weapp/AndroidLoginFlu2', async ({ body, request }) => {
    const phone = textOf(body.phone);
    const device = deviceOf(body);
    // A guest needs no verification; its session is the device's own and no account's, and is kept, so it is counted.
    if (isGuestLoginOf(phone, device)) {
      if (!api.ctx.limits.guestLogins.take(request, device)) return loginReplies.tooManyTries;
      return { ...loginReplies.ok, data: { token: accounts.issueGuestToken(device).token } };
    }
    const issued = accounts.issueToken(phone, device);
    if (issued === 'too many tries') return loginReplies.tooManyTries;
    return issued === 'unverified' ? loginReplies.unverified : { ...loginReplies.ok, data: { token: issued.token } };
  });

  api.post('/weapp/IosLoginFlu', async ({ body, request }) => {
    const checked = await accounts.checkPassword(textOf(body.account), textOf(body.password), callerOf(body, request));
    if (checked === 'too many tries') return loginReplies.tooManyTries;
    return checked === 'right' ? loginReplies.ok : loginReplies.wrongPassword;
  });

  api.post('/weapp/MiaoYanVerify', async () => loginReplies.noOneClickLogin);

  api.post('/weapp/AndroidTokenLoginFlu2', async ({ body }) => {
    const phone = textOf(body.phone);
    if (phone === '') return { code: -1, info: '缺少登录信息' };
    if (!isGuestPhone(phone) && !hasLiveSession(accounts, phone, textOf(body.token), deviceOf(body))) return expiredLogin;
    return { ...loginReplies.ok, data: await readStartupConfig(api.ctx.store, api.ctx.publicAddress()) };
  });

  // Deleting an account sends this same request, so the server cannot tell the two apart: the session ends, the account stays.
  api.post('/weapp/AndroidLogoutFlu2', async ({ body }) => {
    const phone = textOf(body.phone);
    const token = textOf(body.token);
    if (phone === '' || token === '') return loginReplies.notLoggedIn;
    const ended = accounts.endSession(phone, token) || (isGuestLoginOf(phone, deviceOf(body)) && accounts.endGuestSession(deviceOf(body), token));
    return ended ? loginReplies.ok : loginReplies.notLoggedIn;
  });
};
