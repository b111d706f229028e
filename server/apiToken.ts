import { createHash } from 'node:crypto';

/** The local calendar date as "yyyy-MM-dd". */
export function localDateText(date: Date): string {
  const y = String(date.getFullYear()).padStart(4, '0');
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function apiTokenFor(date: Date, apiKey: string): string {
  return createHash('md5').update(localDateText(date) + apiKey, 'utf8').digest('hex');
}

/** Accepts the tokens of yesterday, today and tomorrow, so clocks either side of midnight agree. */
export function isValidApiToken(token: unknown, apiKey: string, now: Date): boolean {
  if (typeof token !== 'string' || token === '') return false;
  for (const offset of [-1, 0, 1]) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
    if (apiTokenFor(day, apiKey) === token) return true;
  }
  return false;
}
