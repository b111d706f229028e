// The standard security handler, as far as a reader without a password needs it: the file key the empty user
// password opens, and each stream deciphered with it. Plain JavaScript, for the parser's thread.
import { Buffer } from 'node:buffer';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/** What a password shorter than 32 bytes is padded with. */
const passwordPadding = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');

const md5 = (...parts) => createHash('md5').update(Buffer.concat(parts)).digest();

/** RC4, written out since OpenSSL 3 may leave it out. */
export function rc4(key, data) {
  const s = Uint8Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let k = 0, i = 0, j = 0; k < data.length; k++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[k] = data[k] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

/** The file key of revisions 2 to 4, `bytes` long, from a password and the document's entries. */
export function legacyFileKey(password, { O, P, id, R, bytes, encryptMetadata }) {
  const permissions = Buffer.alloc(4);
  permissions.writeInt32LE(P);
  const padded = Buffer.concat([password, passwordPadding]).subarray(0, 32);
  let key = md5(padded, O.subarray(0, 32), permissions, id, R >= 4 && !encryptMetadata ? Buffer.alloc(4, 0xff) : Buffer.alloc(0));
  if (R >= 3) for (let i = 0; i < 50; i++) key = md5(key.subarray(0, bytes));
  return key.subarray(0, bytes);
}

/** The /U entry a file key of revisions 2 to 4 gives; from revision 3 only its first 16 bytes are compared. */
export function legacyUserEntry(key, R, id) {
  if (R === 2) return rc4(key, passwordPadding);
  let entry = md5(passwordPadding, id);
  for (let i = 0; i < 20; i++) entry = rc4(key.map((b) => b ^ i), entry);
  return Buffer.concat([entry, Buffer.alloc(16)]);
}

/** The hash of revisions 5 and 6 (revision 5 takes a single SHA-256), 32 bytes. */
export function passwordHash(R, password, salt, userEntry = Buffer.alloc(0)) {
  let k = createHash('sha256').update(Buffer.concat([password, salt, userEntry])).digest();
  if (R === 5) return k;
  let e = Buffer.alloc(1);
  for (let round = 0; round < 64 || e[e.length - 1] > round - 32; round++) {
    const cipher = createCipheriv('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32)).setAutoPadding(false);
    const block = Buffer.concat([password, k, userEntry]);
    e = Buffer.concat([cipher.update(Buffer.concat(Array(64).fill(block))), cipher.final()]);
    // The first 16 bytes as a number, modulo 3, is their sum modulo 3, since 256 is 1 modulo 3.
    const next = ['sha256', 'sha384', 'sha512'][e.subarray(0, 16).reduce((sum, b) => sum + b, 0) % 3];
    k = createHash(next).update(e).digest();
  }
  return k.subarray(0, 32);
}

/** The key of one object's stream: revisions 5 and 6 use the file key itself. */
export function objectKey(fileKey, V, aes, number, generation) {
  if (V >= 5) return fileKey;
  const id = Buffer.from([number & 255, (number >> 8) & 255, (number >> 16) & 255, generation & 255, (generation >> 8) & 255]);
  return md5(fileKey, id, aes ? Buffer.from('sAlT') : Buffer.alloc(0)).subarray(0, Math.min(fileKey.length + 5, 16));
}

const empty = Buffer.alloc(0);

/**
 * The key the empty user password opens the document with, or null when it needs a real password or uses what this
 * does not know. `entries` are the encryption dictionary's, its strings as bytes; `id` the first of the trailer's /ID.
 */
export function emptyPasswordKey({ filter, V, R, bits, O, U, UE, P, encryptMetadata, id }) {
  if (filter !== 'Standard' || !O || !U) return null;
  if (V === 5 && (R === 5 || R === 6) && UE?.length >= 32 && U.length >= 48) {
    if (!passwordHash(R, empty, U.subarray(32, 40)).equals(U.subarray(0, 32))) return null;
    const decipher = createDecipheriv('aes-256-cbc', passwordHash(R, empty, U.subarray(40, 48)), Buffer.alloc(16)).setAutoPadding(false);
    return Buffer.concat([decipher.update(UE.subarray(0, 32)), decipher.final()]);
  }
  if (![1, 2, 4].includes(V) || R < 2 || R > 4 || P === undefined) return null;
  const bytes = V === 1 ? 5 : Math.max(5, Math.min(16, Math.floor(bits / 8)));
  const key = legacyFileKey(empty, { O, P, id, R, bytes, encryptMetadata });
  const expected = legacyUserEntry(key, R, id);
  return expected.subarray(0, R === 2 ? 32 : 16).equals(U.subarray(0, R === 2 ? 32 : 16)) ? key : null;
}

/** A stream's bytes deciphered: RC4, or AES in CBC after its 16-byte IV (a damaged padding is kept, not refused). */
export function decipherStream(method, key, data) {
  if (method === 'V2') return rc4(key, data);
  if (data.length < 32) return empty;
  const decipher = createDecipheriv(key.length === 32 ? 'aes-256-cbc' : 'aes-128-cbc', key, data.subarray(0, 16)).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(data.subarray(16, 16 + Math.floor((data.length - 16) / 16) * 16)), decipher.final()]);
  const pad = plain[plain.length - 1];
  return pad >= 1 && pad <= 16 ? plain.subarray(0, plain.length - pad) : plain;
}
