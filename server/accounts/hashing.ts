import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';

/** A new login token: 32 random bytes as base64url. */
export const newLoginToken = () => randomBytes(32).toString('base64url');

/** Only this is stored of a login token, so a copy of the database logs nobody in. */
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

const pepperLength = 32;

/**
 * The pepper of code hashes in this file, readable by the owner alone; made when missing, or remade when it was left
 * short (only codes pending then stop working). Kept on disk so that codes sent before a restart still check.
 */
export function readOrMakePepper(file: string): Buffer {
  let pepper: Buffer | undefined;
  try {
    pepper = readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} cannot be read as the pepper of SMS codes: ${(err as Error).message}`, { cause: err });
  }
  if (pepper?.length === pepperLength) return pepper;
  const made = randomBytes(pepperLength);
  writeFileSync(file, made, { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/** A code's hash tied to its phone and to a pepper kept outside the database, so the database alone cannot be tried against. */
export const codeHash = (pepper: Buffer, phone: string, code: string) => createHmac('sha256', pepper).update(`${phone}\n${code}`, 'utf8').digest('hex');

/** Equal texts, compared in a time that does not tell how much of them matched. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const scryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 64;

const derive = (password: string, salt: Buffer, params: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** "scrypt$N$r$p$salt$key" with a fresh 16-byte salt; salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = scryptParams;
  const key = await derive(password, salt, scryptParams);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Unknown accounts are checked against this, so they take as long to refuse as a wrong password.
let standIn: Promise<string> | undefined;
const standInHash = () => (standIn ??= hashPassword(randomBytes(16).toString('hex')));

/** Whether the password matches a stored hash; a missing or unreadable hash matches nothing, in the same time. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const readable = parts.length === 6 && parts[0] === 'scrypt' && parts.slice(1, 4).every((n) => /^[1-9]\d{0,9}$/.test(n));
  const [, N, r, p, salt, key] = (readable ? parts : (await standInHash()).split('$')) as string[];
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) }).catch(() => null);
  return readable && actual !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}
