// The picture-address cipher: AES-128 in ECB mode with PKCS7 padding, keyed by the
// UTF-8 bytes of the app's 16-character key text, stored as standard Base64 with padding.
import type { ecb as Ecb } from '@noble/ciphers/aes.js';
import { settings } from '../common/settings';

let ecb: typeof Ecb | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the AES code, which builds its tables as it loads: work that start-up leaves until the store
 * opens. The open waits for it, so every record the store reads or writes finds the cipher loaded.
 */
export function loadCipher(): Promise<void> {
  return (loading ??= import('@noble/ciphers/aes.js').then(
    (m) => {
      ecb = m.ecb;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  ));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Strict standard Base64: the alphabet, a length that is a multiple of 4, "=" only at the end. */
function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('not Base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      const last = i + 4 === text.length;
      const v = c === '=' && last && j >= 4 - pad ? 0 : B64_INDEX.get(c);
      if (v === undefined) throw new Error('not Base64');
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

const KEY_BYTES = 16;

/**
 * What is wrong with a key text for this cipher, or undefined when it is usable: its UTF-8 form
 * must be exactly 16 bytes (a 24- or 32-byte key would silently switch to AES-192 or AES-256).
 */
export function cipherKeyProblem(key: string): string | undefined {
  if (new TextEncoder().encode(key).length !== KEY_BYTES) return '应用设置有误：存储密钥必须是16个字节';
  return undefined;
}

/** The cipher on the settings' key; throws the key's problem rather than store anything with a wrong key. */
function cipher() {
  const problem = cipherKeyProblem(settings.apiKey);
  if (problem) throw new Error(problem);
  if (!ecb) throw new Error('the cipher is used before the record store has loaded it');
  return ecb(new TextEncoder().encode(settings.apiKey));
}

/** Enciphers a text for storage; an absent text is given back unchanged. Throws on a wrong key. */
export function encryptStoredText<T extends string | null | undefined>(text: T): T | string {
  if (typeof text !== 'string') return text;
  return toBase64(cipher().encrypt(new TextEncoder().encode(text)));
}

/**
 * Deciphers a stored text; a text that is not one of ours (absent, not Base64, not whole blocks,
 * bad padding) gives "". Throws on a wrong key.
 */
export function decryptStoredText(text: string | null | undefined): string {
  const aes = cipher();
  try {
    if (typeof text !== 'string') return '';
    const bytes = fromBase64(text);
    if (bytes.length === 0 || bytes.length % 16 !== 0) return '';
    return new TextDecoder('utf-8', { fatal: false }).decode(aes.decrypt(bytes));
  } catch {
    return '';
  }
}
