/** Whether XML 1.0 can carry the character; Word refuses a document holding any other. */
export function isXmlChar(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code !== 0xfffe && code !== 0xffff);
}

/** The text without the characters XML cannot carry. */
export function withoutNonXmlChars(text: string): string {
  let out = '';
  for (const ch of text) if (isXmlChar(ch.codePointAt(0)!)) out += ch;
  return out;
}

export const holdsNonXmlChars = (text: string): boolean => withoutNonXmlChars(text).length !== text.length;
