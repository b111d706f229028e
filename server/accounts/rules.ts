import { createHash } from 'node:crypto';
import { isPlausibleAddress } from '../exports/mail';

/** A mainland mobile number as the app's login screen takes it. */
export const isPhone = (text: unknown): text is string => typeof text === 'string' && /^1\d{10}$/.test(text);

/**
 * The phone a device's guest logs in with: the first 11 characters of its guest identity, the MD5 of the
 * device's id; none for a device without an id.
 */
export function guestLoginPhoneOf(deviceId: string): string | undefined {
  return deviceId === '' ? undefined : createHash('md5').update(deviceId, 'utf8').digest('hex').slice(0, 11);
}

export const minPasswordLength = 6;
/** Longer ones are refused unhashed, so a huge body cannot keep the hashing busy. */
export const maxPasswordLength = 256;

/**
 * The account a text names: a phone as it is, an e-mail address in lower case (people type them either way);
 * null for anything else.
 */
export function accountOf(text: unknown): string | null {
  if (isPhone(text)) return text;
  return isPlausibleAddress(text) ? text.toLowerCase() : null;
}

/** Why a password cannot be set, or null when it can. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < minPasswordLength) return `a password needs at least ${minPasswordLength} characters`;
  if (password.length > maxPasswordLength) return `a password has at most ${maxPasswordLength} characters`;
  return null;
}
