// The ID that the mini program shows for binding it to an account. The app and the server check it
// with this one pattern; it admits "|" as well as upper-case letters and digits.

export const BIND_ID_PATTERN = /^[A-Z|0-9]{8}$/;

export const isBindId = (text: unknown): text is string => typeof text === 'string' && BIND_ID_PATTERN.test(text);

/** The field's text without spaces, as typed or pasted: a copied ID often carries them. */
export const withoutSpaces = (text: string): string => text.replace(/\s+/g, '');
