import { isPlausibleAddress } from '../exports/mail';

/** A mainland mobile number as the app's login screen takes it. */
export const isPhone = (text: unknown): text is string => typeof text === 'string' && /^1\d{10}$/.test(text);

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
