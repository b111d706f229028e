/*
 * Checks small pure helpers shared across the app: the theme choice, the text scale limit, the
 * arguments for opening WeChat or QQ, and the masking of secrets in debug output.
 */
import { describe, expect, it } from 'vitest';
import { isDarkTheme } from './AppRoot';
import { openAppArgs } from './feedback';
import { redact, redactText } from './logger';
import { clampTextScale } from './textScale';
import { settings } from './settings';

describe('theme', () => {
  // The system flag counts only in system mode, so light stays light on a dark system.
  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('mode %s with a dark system %s is dark: %s', (mode, system, dark) => {
    expect(isDarkTheme(mode, system)).toBe(dark);
  });
});

describe('text scale clamp', () => {
  // Enlargement is capped at 1, while a smaller factor such as 0.85 passes through.
  it.each([
    [1.3, 1],
    [0.85, 0.85],
    [1, 1],
  ])('%d draws at %d', (f, out) => expect(clampTextScale(f)).toBe(out));
  it('leaves a factor that is not a number', () => expect(clampTextScale(NaN)).toBeNaN());
});

describe('openApp arguments of the copy-done bar', () => {
  it.each([
    [0, true, { packageName: 'com.tencent.mm', url: 'weixin://' }],
    [1, true, { packageName: 'com.tencent.mobileqq', url: 'mqq://' }],
    [undefined, true, { packageName: 'com.tencent.mobileqq', url: 'mqq://' }],
    [0, false, { url: 'weixin://' }],
    [2, false, { url: settings.qqChatUrl }],
  ])('open type %s on Android %s', (type, android, args) => {
    expect(openAppArgs(type, android)).toEqual(args);
  });

  it('the QQ chat address is a wpa chat', () => {
    const u = new URL(settings.qqChatUrl);
    expect(u.protocol).toBe('mqq:');
    expect(u.searchParams.get('chat_type')).toBe('wpa');
    expect(u.searchParams.get('uin')).toMatch(/^\d+$/);
  });
});

describe('debug printing', () => {
  it('hides every secret key at any depth', () => {
    const out = JSON.stringify(redact({ phone: '1', token: 'a', data: { uptoken: 'b', list: [{ password: 'c' }] }, apiToken: 'd' }));
    // The secrets are the single letters a to d, so a quoted one left in the output means that a
    // value slipped through at some depth.
    expect(out).not.toMatch(/"[abcd]"/);
    expect(out).toContain('"phone":"1"');
  });

  it('hides secrets inside a reply text', () => {
    // The escaped quote inside the uptoken must not end the match, or the rest of the secret would
    // remain in the text.
    const text = redactText('{"code":0,"uptoken":"u\\"x","data":{"token":"t"},"info":"ok"}');
    expect(text).toBe('{"code":0,"uptoken":"***","data":{"token":"***"},"info":"ok"}');
  });

  it('hides an SMS code sent as text, and keeps the numeric codes of replies', () => {
    expect(JSON.stringify(redact({ phone: '13800138000', code: '4821' }))).toBe('{"phone":"13800138000","code":"***"}');
    expect(redactText('{"phone":"13800138000","code":"4821"}')).toBe('{"phone":"13800138000","code":"***"}');
    expect(JSON.stringify(redact({ code: 4203, info: '验证码错误' }))).toContain('"code":4203');
  });
});
