// Names of the request fields that carry secrets, and their redaction; imports nothing of ours.

/** What a secret's value becomes wherever it is kept or logged, so a reader still sees that it was sent. */
export const redactedMark = '[redacted]';

/** Fields of the app's requests (and of forms it may send) whose values are secrets. */
export const secretFields = ['password', 'token', 'uptoken', 'apiToken', 'loginToken', 'code', 'smsCode', 'verifyCode'] as const;

const secretNames = new Set<string>(secretFields);

/** A copy with each non-empty secret value replaced by the mark, at any depth; the shape is kept. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [name, secretNames.has(name) && field !== undefined && field !== null && field !== '' ? redactedMark : redactSecrets(field)]),
  );
}

/** The same for a body that was not JSON: each `"secret": "…"` (also one cut short) or `secret=…` in the text. */
export function redactSecretsInText(text: string): string {
  const names = secretFields.join('|');
  return text
    .replace(new RegExp(`("(?:${names})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)+"?|-?\\d[\\d.eE+-]*)`, 'g'), `$1"${redactedMark}"`)
    .replace(new RegExp(`(^|[&?])((?:${names})=)[^&]+`, 'g'), `$1$2${redactedMark}`);
}

/**
 * Paths for the log's redaction: headers that carry credentials (a plugin's trace lines hold a request's headers),
 * request bodies, and secret fields at the top or one level down ("code" left out, for it also names an error's code).
 */
export const secretLogPaths = [
  ...['authorization', 'cookie', 'proxy-authorization'].flatMap((header) => [`headers["${header}"]`, `*.headers["${header}"]`]),
  'body',
  '*.body',
  ...secretFields.filter((field) => field !== 'code').flatMap((field) => [field, `*.${field}`]),
];
