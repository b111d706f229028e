/*
 * Checks how a device's language tag ends up as displayed text: parsed, resolved to a supported
 * locale, matched to a table, with English as the last resort.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages, isSupportedLocale, loadDeviceMessages, parseLocale } from './messages';

describe('message catalogue', () => {
  it.each([
    ['zh-Hans-CN', '你好，世界！', '识别全图'],
    ['zh-CN', '你好，世界！', '识别全图'],
    ['en-US', 'Hello World!', 'Scan'],
    ['fr-FR', 'Hello World!', 'Scan'],
  ])('a device in %s greets with %s', (tag, greeting, scan) => {
    const m = loadDeviceMessages(tag);
    expect([m.hellowWorld, m.lookup('scan')]).toEqual([greeting, scan]);
    expect(AppMessages.of()).toBe(m);
  });

  it('supports a locale by its language only, deprecated codes replaced', () => {
    expect(isSupportedLocale(parseLocale('zh-Hant-TW'))).toBe(true);
    expect(isSupportedLocale(parseLocale('fr'))).toBe(false);
    // iw is first replaced by he, which is not on the supported list either.
    expect(isSupportedLocale(parseLocale('iw'))).toBe(false);
  });

  it('falls back to English when a table lacks the locale', () => {
    // load skips resolveSupportedLocale, so de reaches the table search and finds none.
    expect(AppMessages.load({ languageCode: 'de' }).lookup('translate')).toBe('Translate');
  });
});
