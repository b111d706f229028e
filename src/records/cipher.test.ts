/*
 * Compares the picture-address cipher with two independent sources, fixed `openssl` vectors and
 * `nodeEncrypt`, and then feeds it texts and keys it has to refuse. The state shared by all tests
 * is `settings.apiKey`: the cipher reads it again on each call, so a test changes the key with
 * `overrideSettings` alone, and the hooks set `KEY` before a test and put the former key back
 * after it.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from '../common/settings';
import { cipherKeyProblem, decryptStoredText, encryptStoredText } from './cipher';

const KEY = '0123456789abcdef';
let savedKey: string;

beforeEach(() => {
  savedKey = settings.apiKey;
  overrideSettings({ apiKey: KEY });
});
afterEach(() => overrideSettings({ apiKey: savedKey }));

/** The same transformation by node:crypto (OpenSSL), independent of the code under test. */
function nodeEncrypt(bytes: Uint8Array, padding = true): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY, 'utf8'), null);
  // With padding off, `final()` throws unless the input fills whole blocks, so a caller passing
  // `false` must supply a multiple of 16 bytes.
  c.setAutoPadding(padding);
  return Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}

describe('picture-address cipher', () => {
  it('matches fixed vectors computed with openssl enc -aes-128-ecb', () => {
    expect(encryptStoredText('https://oss.example.com/pic/2024/01/abc.jpg')).toBe(
      '6RlDv5uRNmE/IyZD+J+Y2dEQ4Tdv6iNh5iWsXgQVx2b8dEsAR5Ra5KhN4HmkHlvN',
    );
    expect(encryptStoredText('')).toBe('N3Ii4GGpJMWRzZwn6hY+1A==');
    expect(encryptStoredText('图片地址')).toBe('aalWImSz0oRWnw6PBKjwlw==');
    expect(decryptStoredText('6RlDv5uRNmE/IyZD+J+Y2dEQ4Tdv6iNh5iWsXgQVx2b8dEsAR5Ra5KhN4HmkHlvN')).toBe(
      'https://oss.example.com/pic/2024/01/abc.jpg',
    );
  });

  // Lengths 15, 16 and 17 straddle the block border: 15 bytes take one byte of padding and stay
  // one block, 16 and 17 both grow to two.
  it.each(['a', 'x'.repeat(15), 'y'.repeat(16), 'z'.repeat(17), 'storage/图片/1.png', '🙂 emoji'])(
    'agrees with node:crypto and reads back: %j',
    (text) => {
      const enc = encryptStoredText(text);
      expect(enc).toBe(nodeEncrypt(new TextEncoder().encode(text)));
      expect(decryptStoredText(enc)).toBe(text);
    },
  );

  it('pads a text of a whole number of blocks with a full block', () => {
    expect(Buffer.from(encryptStoredText('y'.repeat(16)), 'base64')).toHaveLength(32);
  });

  it('is deterministic: no salt, no initialisation vector', () => {
    expect(encryptStoredText('same')).toBe(encryptStoredText('same'));
  });

  it('gives an absent text back unchanged and deciphers it as ""', () => {
    expect(encryptStoredText(null)).toBeNull();
    expect(encryptStoredText(undefined)).toBeUndefined();
    expect(decryptStoredText(null)).toBe('');
    expect(decryptStoredText(undefined)).toBe('');
  });

  it('deciphers what is not one of its texts as ""', () => {
    expect(decryptStoredText('')).toBe('');
    // Fails on length alone: 35 characters are not a multiple of 4.
    expect(decryptStoredText('https://oss.example.com/pic/abc.jpg')).toBe(''); // a plain address
    expect(decryptStoredText('QUJD')).toBe(''); // Base64, but 3 bytes
    expect(decryptStoredText('not base64!')).toBe('');
    expect(decryptStoredText('N3Ii4GGpJMWRzZwn6hY+1A=')).toBe(''); // bad Base64 length
    // a whole block whose last byte is not valid padding
    expect(decryptStoredText(nodeEncrypt(new Uint8Array(16).fill(0x41), false))).toBe('');
  });

  it('replaces malformed UTF-8 with the replacement character', () => {
    // 0xff never occurs in valid UTF-8, so it becomes U+FFFD, while 0x41 still reads as "A". The
    // padding is good here, which is why the result is not "".
    expect(decryptStoredText(nodeEncrypt(Uint8Array.of(0xff, 0x41)))).toBe('\uFFFDA');
  });

  it('uses the key text of the settings', () => {
    const enc = encryptStoredText('addr');
    overrideSettings({ apiKey: 'fedcba9876543210' });
    // The wrong key normally ends in bad padding and "", but a chance valid padding would give
    // garbage, so the test only excludes the original text.
    expect(decryptStoredText(enc)).not.toBe('addr');
    const d = createDecipheriv('aes-128-ecb', Buffer.from('fedcba9876543210'), null);
    const mine = encryptStoredText('addr');
    expect(Buffer.concat([d.update(Buffer.from(mine, 'base64')), d.final()]).toString()).toBe('addr');
  });

});

describe('the key', () => {
  const MESSAGE = '应用设置有误：存储密钥必须是16个字节';

  it.each([
    ['empty', ''],
    ['short', 'short'],
    ['15 bytes', 'x'.repeat(15)],
    ['17 bytes', 'x'.repeat(17)],
    ['24 bytes (AES-192)', 'x'.repeat(24)],
    ['32 bytes (AES-256)', 'x'.repeat(32)],
    ['16 characters, 20 bytes', '密钥0123456789abcd'],
  ])('refuses a key that is not 16 bytes: %s', (_name, key) => {
    // In the last case the two Chinese characters take 3 bytes each: 6 + 14 = 20 bytes from 16
    // characters.
    expect(cipherKeyProblem(key)).toBe(MESSAGE);
    overrideSettings({ apiKey: key });
    expect(() => encryptStoredText('addr')).toThrow(MESSAGE);
    // A well-formed stored text still throws, because `decryptStoredText` builds its cipher before
    // entering the `try` that turns failures into "".
    expect(() => decryptStoredText('N3Ii4GGpJMWRzZwn6hY+1A==')).toThrow(MESSAGE);
  });

  it('takes any key of 16 UTF-8 bytes, counted in bytes', () => {
    // "é" takes 2 bytes in UTF-8, so 8 characters make the 16 bytes.
    const key = 'é'.repeat(8);
    expect(cipherKeyProblem(KEY)).toBeUndefined();
    expect(cipherKeyProblem(key)).toBeUndefined();
    overrideSettings({ apiKey: key });
    const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
    expect(encryptStoredText('addr')).toBe(Buffer.concat([c.update('addr'), c.final()]).toString('base64'));
  });
});
