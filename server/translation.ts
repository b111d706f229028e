/** A LibreTranslate-compatible service; the key, when there is one, goes only into its requests. */
export interface TranslationService {
  /** Base address: requests go to its "translate" path. */
  url: string;
  key?: string;
  /** Time allowed for the service's whole answer; the app gives up on the server after 30 s. */
  timeoutMs?: number;
}

const defaultTimeoutMs = 15_000;

/** The service from `TRANSLATE_URL` and `TRANSLATE_KEY`; null when no address is set. */
export function translationServiceFrom(env: Record<string, string | undefined>): TranslationService | null {
  const url = env.TRANSLATE_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('TRANSLATE_URL must be an http or https address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('TRANSLATE_URL must be an http or https address');
  const key = env.TRANSLATE_KEY?.trim();
  return { url, ...(key ? { key } : {}) };
}

/**
 * The app's language tags and the service's codes for them. "" is automatic detection. Answers in other spellings that
 * services of this kind use map back to the same tags.
 *
 * | app tag   | service code | also read back |
 * |-----------|--------------|----------------|
 * | ""        | "auto"       |                |
 * | "zh"      | "zh"         | "zh-Hans"      |
 * | "zh-Hant" | "zt"         | "zh-Hant", "zh-TW" |
 * | "en"      | "en"         |                |
 * | "ja"      | "ja"         |                |
 * | "ko"      | "ko"         |                |
 * | "fr"      | "fr"         |                |
 * | "ru"      | "ru"         |                |
 */
const serviceCodes: Record<string, string> = { '': 'auto', zh: 'zh', 'zh-Hant': 'zt', en: 'en', ja: 'ja', ko: 'ko', fr: 'fr', ru: 'ru' };
const otherSpellings: Record<string, string> = { 'zh-hans': 'zh', 'zh-cn': 'zh', 'zh-hant': 'zh-Hant', 'zh-tw': 'zh-Hant' };

export const isAppTag = (tag: string) => Object.hasOwn(serviceCodes, tag);

/** The app's tag for a code the service answered; '' (detect again next time) for a language the app does not offer. */
export function appTagOf(code: string): string {
  const lower = code.toLowerCase();
  const tag = Object.keys(serviceCodes).find((t) => t !== '' && serviceCodes[t] === lower);
  return tag ?? otherSpellings[lower] ?? '';
}

export interface TranslationRequest {
  /** App tags; `from` may be '' (detect). */
  from: string;
  to: string;
  text: string;
}

export type TranslationOutcome = { translation: string; detectedSourceLanguage: string } | { failed: string };

/** Asks the service; every failure (no answer, time-out, an error status, an answer of another shape) is a `failed` reason. */
export async function translate(service: TranslationService, { from, to, text }: TranslationRequest): Promise<TranslationOutcome> {
  const body = { q: text, source: serviceCodes[from], target: serviceCodes[to], format: 'text', ...(service.key ? { api_key: service.key } : {}) };
  const endpoint = new URL('translate', service.url.endsWith('/') ? service.url : `${service.url}/`);
  let response: Response;
  let answer: unknown;
  try {
    response = await fetch(endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(service.timeoutMs ?? defaultTimeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { failed: `status ${response.status}` };
    }
    answer = JSON.parse(await response.text());
  } catch (err) {
    const name = (err as Error).name;
    return { failed: name === 'TimeoutError' ? 'time-out' : name === 'SyntaxError' ? 'not JSON' : 'no answer' };
  }
  type Detected = { language?: unknown } | undefined;
  const { translatedText, detectedLanguage } = (answer ?? {}) as { translatedText?: unknown; detectedLanguage?: Detected | Detected[] };
  if (typeof translatedText !== 'string') return { failed: 'no translatedText' };
  // Some versions answer a list of guesses, the likeliest first.
  const detected = (Array.isArray(detectedLanguage) ? detectedLanguage[0] : detectedLanguage)?.language;
  return { translation: translatedText, detectedSourceLanguage: typeof detected === 'string' ? appTagOf(detected) : from };
}
