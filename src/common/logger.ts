// Debug printing: development builds only, and never a secret.
type Env = { DEV?: boolean; MODE?: string };
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

let enabled = env.DEV === true || (env.MODE === undefined && typeof process !== 'undefined' && process.env?.LQ_DEBUG === '1');

/** Keys whose values never reach the console. */
export const SECRET_KEYS = new Set(['token', 'password', 'uptoken', 'apiToken']);

// A "code" given as text is an SMS verification code; the replies' own codes are numbers.
const isSecret = (key: string, v: unknown) => SECRET_KEYS.has(key) || (key === 'code' && typeof v === 'string');

/** A copy of the value with every secret key's value replaced, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecret(k, v) ? '***' : redact(v, depth + 1);
  }
  return out;
}

/** Redacts secrets inside a text that holds JSON, such as a reply body. */
export function redactText(text: string): string {
  return text.replace(/("(?:token|password|uptoken|apiToken|code)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

function describe(v: unknown): string {
  if (typeof v === 'string') return redactText(v);
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try {
    return JSON.stringify(redact(v));
  } catch {
    return String(v);
  }
}

/** Prints to the debug console in development builds. */
export function debugPrint(...parts: unknown[]): void {
  if (!enabled) return;
  console.log(parts.map(describe).join(' '));
}

export function isDebugPrintEnabled(): boolean {
  return enabled;
}

/** Tests switch printing on to check what would be printed. */
export function setDebugPrintEnabled(on: boolean): void {
  enabled = on;
}
