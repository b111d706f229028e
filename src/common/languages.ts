export interface RecognitionLanguage {
  name: string;
  code: string;
}

/** The languages that the server recognises, in the order the screens list them; the first is the default. */
export const recognitionLanguages: readonly Readonly<RecognitionLanguage>[] = Object.freeze([
  { name: '中文/英文', code: 'CHN_ENG' },
  { name: '英文', code: 'ENG' },
  { name: '日语', code: 'JAP' },
  { name: '韩语', code: 'KOR' },
  { name: '法语', code: 'FRE' },
  { name: '西班牙语', code: 'SPA' },
  { name: '葡萄牙语', code: 'POR' },
  { name: '德语', code: 'GER' },
  { name: '意大利语', code: 'ITA' },
  { name: '俄语', code: 'RUS' },
].map((l) => Object.freeze(l)));

/** A fresh copy of the default language, for storing in the profile. */
export function defaultRecognitionLanguage(): RecognitionLanguage {
  return { ...recognitionLanguages[0] };
}

/** Only Chinese with English offers handwriting. */
export function supportsHandwriting(code: string | undefined): boolean {
  return code === 'CHN_ENG';
}
