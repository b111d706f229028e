export type MessageKey = 'hellowWorld' | 'scan' | 'translate';

const tables: Record<string, Record<MessageKey, string>> = {
  en: { hellowWorld: 'Hello World!', scan: 'Scan', translate: 'Translate' },
  zh_Hans_CN: { hellowWorld: '你好，世界！', scan: '识别全图', translate: '翻译' },
};

const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
export const SUPPORTED_LANGUAGES = ['en', 'zh'];

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Parses a BCP 47 tag such as "zh-Hans-CN" or "en_US". */
export function parseLocale(tag: string): AppLocale {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const languageCode = (parts[0] ?? 'en').toLowerCase();
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const p of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(p)) scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(p)) countryCode = p.toUpperCase();
  }
  return { languageCode, scriptCode, countryCode };
}

const canonicalLanguage = (code: string) => DEPRECATED_LANGUAGES[code] ?? code;

/** The catalogue delegate supports a locale by its language code alone. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return SUPPORTED_LANGUAGES.includes(canonicalLanguage(locale.languageCode));
}

/** The supported locale a device's locale resolves to: the first one when nothing matches. */
export function resolveSupportedLocale(locale: AppLocale): AppLocale {
  const lang = canonicalLanguage(locale.languageCode);
  if (lang === 'zh') return { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };
  return { languageCode: 'en' };
}

/** The table name for a locale: the best match among the tables, or none. */
export function messageTableFor(locale: AppLocale): string | undefined {
  const lang = canonicalLanguage(locale.languageCode);
  const name = locale.countryCode
    ? [lang, locale.scriptCode, locale.countryCode].filter(Boolean).join('_')
    : lang;
  const candidates = [name];
  if (locale.countryCode) candidates.push(`${lang}_${locale.countryCode}`);
  candidates.push(lang);
  return candidates.find((c) => c in tables);
}

/** The app's message catalogue; lookups fall back to the English text. */
export class AppMessages {
  private static current = new AppMessages(undefined);

  private constructor(readonly tableName: string | undefined) {}

  static load(locale: AppLocale): AppMessages {
    AppMessages.current = new AppMessages(messageTableFor(locale));
    return AppMessages.current;
  }

  static of(): AppMessages {
    return AppMessages.current;
  }

  lookup(key: MessageKey): string {
    const table = this.tableName ? tables[this.tableName] : undefined;
    return table?.[key] ?? tables.en[key];
  }

  get hellowWorld(): string {
    return this.lookup('hellowWorld');
  }
}

/** Loads the catalogue for the device's locale. */
export function loadDeviceMessages(tag: string): AppMessages {
  return AppMessages.load(resolveSupportedLocale(parseLocale(tag)));
}
